/*
 * Runs the matching test files in forked Node processes, without a DOM by default.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * A .tsx test is found only under ui; elsewhere no pattern matches it.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: [
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'desktop/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'test/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
