import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { standaloneApi } from './server/api.ts';
import { apiPrefix } from './server/http.ts';
import { fontsRoute } from './desktop/host/fonts-route.ts';
import { refuseBody } from './desktop/host/static-server.ts';

// The pages and files of the development and preview servers take no body, as the host's do.
function noBodies(): Plugin {
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if ((req.url ?? '').startsWith(apiPrefix) || !refuseBody(req, res)) next();
  };
  return {
    name: 'sorvane-regie-no-bodies',
    configureServer: (server) => void server.middlewares.use(handle),
    configurePreviewServer: (server) => void server.middlewares.use(handle),
  };
}

// index.html names favicon.svg; whatever asks for /favicon.ico without reading the page gets the
// program's own icon, written beside index.html so the host and the preview serve it as a file.
function faviconIco(): Plugin {
  const icon = () => readFileSync(new URL('./desktop/icon/sorvane.ico', import.meta.url));
  return {
    name: 'sorvane-regie-favicon-ico',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icon() });
    },
    configureServer: (server) =>
      void server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/favicon.ico') return next();
        res.writeHead(200, { 'content-type': 'image/x-icon', 'cache-control': 'no-cache' }).end(icon());
      }),
  };
}

export default defineConfig({
  plugins: [react(), standaloneApi(), noBodies(), fontsRoute(), faviconIco()],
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
