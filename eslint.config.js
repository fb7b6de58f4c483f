import js from '@eslint/js';
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers: desktop/ -> server/ -> server/audio/, and ui/ -> the pure modules of server/audio/.
// Tests run in Node beside their module and may reach further.
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const builtin = 'Node built-ins stay out of this layer.';
const noDesktop = { regex: '(^|/)desktop/', message: 'Only the host imports desktop/.' };
const noUi = { regex: '(^|/)ui/', message: 'The service does not import the window.' };

const restricted = (paths, patterns) => ({ 'no-restricted-imports': ['error', { paths, patterns }] });
// Code that also runs in the window: no Node built-in (SQLite among them), and the given patterns.
const browserSafe = (...patterns) =>
  restricted(
    builtinModules.map((name) => ({ name, message: builtin })),
    [{ group: ['node:*'], message: builtin }, ...patterns],
  );

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'release',
      'test-results',
      'playwright-report',
      '.dudid',
      'desktop/midi-remote',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['server/**/*.ts'], ignores: tests, rules: restricted([], [noDesktop, noUi]) },
  {
    // The pure direction model, shared by the window and the service: siblings and plain
    // libraries only. The store and the generation sit in folders of their own below it.
    files: ['server/audio/*.ts'],
    ignores: tests,
    rules: browserSafe({
      regex: '^(\\.\\./|\\./[^/]+/)',
      message: 'A pure module imports only its siblings in server/audio/.',
    }),
  },
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    ignores: tests,
    rules: browserSafe(noDesktop, {
      regex: '(^|/)server/(?!audio/[^/]+$)',
      message: 'The window imports only the pure modules of server/audio/.',
    }),
  },
);
