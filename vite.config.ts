import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { standaloneApi } from './server/api.ts';
import { fontsRoute } from './desktop/host/fonts-route.ts';

export default defineConfig({
  plugins: [react(), standaloneApi(), fontsRoute()],
  server: {
    host: '127.0.0.1',
    port: 4190,
    strictPort: true,
    fs: {
      deny: [
        '.env',
        '.env.*',
        '**/.git/**',
        '**/.dudid/**',
        '**/.operator/**',
        '**/private-extraction/**',
        '*.pem',
      ],
    },
  },
  preview: {
    host: '127.0.0.1',
    port: 4190,
    strictPort: true,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
