import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { announcesBody } from '../../server/http.ts';
import { pageHeaders } from '../../server/page-policy.ts';
import { closeStalledRequests } from '../../server/stalled-requests.ts';

export type ApiHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wasm': 'application/wasm',
};

export type StaticRoots = {
  /** The built pages. */
  pages: string;
  /** The fonts, served under /fonts/ when the build does not carry them itself. */
  fonts?: string;
};

/**
 * Resolves a request path inside a root. Null for anything that could leave it: encoded
 * separators, NUL, dot segments and hidden names are refused rather than normalised away.
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const resolved = path.resolve(root, ...segments);
  const base = path.resolve(root);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

async function fileAt(file: string | null): Promise<{ file: string; info: Stats } | null> {
  if (!file) return null;
  try {
    const info = await stat(file);
    return info.isFile() ? { file, info } : null;
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...pageHeaders,
    'content-type': 'text/plain; charset=utf-8',
    ...extra,
  });
  res.end(text);
}

/**
 * Pages and files take no body: a request that announces one is answered at once and its
 * connection closed, so that the body is never read (Node would drain it to keep the connection).
 */
export function refuseBody(req: IncomingMessage, res: ServerResponse): boolean {
  if (!announcesBody(req)) return false;
  if (req.method === 'GET' || req.method === 'HEAD')
    plain(res, 413, 'Content Too Large', { connection: 'close' });
  else plain(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD', connection: 'close' });
  return true;
}

/** Serves the built pages: index.html for the root and for page addresses without a file name. */
export function staticFiles(roots: StaticRoots): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void (async () => {
      if (refuseBody(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        plain(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
        return;
      }
      const pathname = (req.url ?? '/').split('?')[0].split('#')[0] || '/';
      const inside = resolveInside(roots.pages, pathname);
      if (!inside) {
        // Hidden names, dot segments and bad encodings: refused, never answered with the page.
        plain(res, 404, 'Not Found');
        return;
      }
      let found = await fileAt(inside);
      if (!found && roots.fonts && pathname.startsWith('/fonts/')) {
        found = await fileAt(resolveInside(roots.fonts, pathname.slice('/fonts'.length)));
      }
      const wantsPage =
        !path.posix.extname(pathname) && (pathname === '/' || !pathname.startsWith('/assets/'));
      if (!found && wantsPage) found = await fileAt(path.join(roots.pages, 'index.html'));
      if (!found) {
        plain(res, 404, 'Not Found');
        return;
      }
      const extension = path.extname(found.file).toLowerCase();
      const immutable = pathname.startsWith('/assets/');
      res.writeHead(200, {
        ...pageHeaders,
        'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        'content-length': String(found.info.size),
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(found.file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    })().catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  };
}

export type HostServer = {
  server: http.Server;
  origin: string;
  close(): Promise<void>;
};

/** The loopback server: the service first, the built pages for everything it passes on. */
export async function startHostServer(api: ApiHandler, roots: StaticRoots): Promise<HostServer> {
  const files = staticFiles(roots);
  const server = http.createServer((req, res) => {
    try {
      api(req, res, () => files(req, res));
    } catch {
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });
  server.keepAliveTimeout = 5000;
  closeStalledRequests(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server reported no port');
  let closing: Promise<void> | null = null;
  return {
    server,
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}
