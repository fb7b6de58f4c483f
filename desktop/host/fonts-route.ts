import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { staticFiles } from './static-server.ts';

const fontsFolder = fileURLToPath(new URL('../../fonts', import.meta.url));

// The development and preview servers serve fonts/ under /fonts/ as the host does, with the same path checks.
export function fontsRoute(root: string = fontsFolder): Plugin {
  const serve = staticFiles({ pages: root });
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const url = req.url ?? '';
    if (!url.startsWith('/fonts/')) {
      next();
      return;
    }
    const rest = url.slice('/fonts'.length);
    // Only files: the page fallback of the static server has no place here.
    if (!path.posix.extname(rest.split('?')[0])) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    req.url = rest;
    serve(req, res);
  };
  return {
    name: 'sorvane-regie-fonts',
    configureServer: (server) => void server.middlewares.use(handle),
    configurePreviewServer: (server) => void server.middlewares.use(handle),
  };
}
