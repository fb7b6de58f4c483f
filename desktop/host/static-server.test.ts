/*
 * Runs the host server over a small folder of pages and fonts and checks routing, file access,
 * headers, timeouts and request bodies. The server is shared by both groups: requests under
 * `/dudid-api` are answered by a small handler, and the rest go on through `next` to the pages.
 * Files that must stay unreachable are placed inside and beside the page folder, and requests are
 * sent with raw paths to try to reach them. The second group also watches the connections, to
 * measure how much of a body was read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pageHeaders } from '../../server/page-policy.ts';
import { expectRefusedUnread } from '../../test/support/drip-feed.ts';
import { send, stall } from '../../test/support/test-requests.ts';
import { startHostServer, type HostServer } from './static-server.ts';

let dir: string;
let server: HostServer;
const apiCalls: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  const pages = path.join(dir, 'dist');
  mkdirSync(path.join(pages, 'assets'), { recursive: true });
  mkdirSync(path.join(dir, 'fonts'));
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Sorvane Zuzuv Ivizuviru</title>');
  writeFileSync(path.join(pages, 'assets', 'app.js'), 'console.log(1)');
  // This file lies inside the served folder, so its 404 must come from a rule about the name and
  // not from the folder boundary.
  writeFileSync(path.join(pages, '.env'), 'SECRET=1');
  writeFileSync(path.join(dir, 'fonts', 'NotoSans-Regular.ttf'), 'ttf');
  // One level above the pages: the target of the `..` paths in the table below.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await startHostServer(
    (req, res, next) => {
      // Calling `next` hands the request to the page and file part of the server.
      if (!req.url?.startsWith('/dudid-api')) return next();
      apiCalls.push(req.url);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    },
    { pages, fonts: path.join(dir, 'fonts') },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// A raw request, so that the path reaches the server exactly as written.
type Got = { status: number; type: string; body: string; headers: http.IncomingHttpHeaders };
function get(rawPath: string, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    // The URL supplies host and port, while `path` replaces its path unchanged. A URL parser would
    // resolve `..` before sending and the traversal cases would test nothing.
    const req = http.request(`${server.origin}/`, { method, path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host server', () => {
  it('listens on 127.0.0.1 only, on a port of the system', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Port 0 asks the system for a free port; the origin must carry the port actually given.
    expect(server.origin).not.toBe('http://127.0.0.1:0');
  });

  it('hands /dudid-api to the service first', async () => {
    await expect(get('/dudid-api/health')).resolves.toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(apiCalls).toContain('/dudid-api/health');
  });

  // A path without an extension, such as `/studio/book`, gets the index page, while a missing file
  // with one gets 404. `%2e` is a dot, `%2f` a slash and `%5c` a backslash, so those rows become
  // `..` paths after decoding. `/%E0%A4%A` ends in an incomplete escape that cannot be decoded,
  // and must still give an answer.
  it.each<[string, number, string | RegExp]>([
    ['/', 200, /<title>Sorvane/],
    ['/studio/book', 200, /<title>Sorvane/],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/fonts/NotoSans-Regular.ttf', 200, 'ttf'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/missing.png', 404, 'Not Found'],
    ['/../secret.txt', 404, 'Not Found'],
    ['/%2e%2e/secret.txt', 404, 'Not Found'],
    ['/assets%2f..%2f..%2fsecret.txt', 404, 'Not Found'],
    ['/..%5csecret.txt', 404, 'Not Found'],
    ['/.env', 404, 'Not Found'],
    ['/fonts/../../secret.txt', 404, 'Not Found'],
    ['/%E0%A4%A', 404, 'Not Found'],
  ])('GET %s answers %i', async (requestPath, status, body) => {
    const answer = await get(requestPath);
    expect(answer.status).toBe(status);
    if (typeof body === 'string') expect(answer.body).toBe(body);
    else expect(answer.body).toMatch(body);
  });

  it('gives types and refuses other methods', async () => {
    expect((await get('/assets/app.js')).type).toBe('text/javascript; charset=utf-8');
    // HEAD gets the status of GET with no body.
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it.each(['/', '/studio/book', '/assets/app.js', '/fonts/NotoSans-Regular.ttf', '/missing.png', '/.env'])(
    'sends the window policy, frame protection and nosniff with %s',
    async (requestPath) => {
      // Error answers are in the list too, since they must carry the same headers as pages.
      expect((await get(requestPath)).headers).toMatchObject(pageHeaders);
    },
  );

  it('closes a connection whose request headers stop arriving, after 30 seconds', async () => {
    const port = Number(new URL(server.origin).port);
    // The text lacks the blank line that ends the headers, so the server keeps waiting. The
    // 40-second limit leaves room to see the close at about 30 seconds, and the test's own limit
    // of 45 seconds lies above both.
    const { closedAfterMs } = await stall(port, `GET / HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`, 40_000);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeGreaterThan(29_000);
    expect(closedAfterMs).toBeLessThan(32_000);
    // The server still answers others after dropping the stalled connection.
    expect((await get('/')).status).toBe(200);
  }, 45_000);
});

describe('bodies sent to pages and files', () => {
  // What the server took off the wire, per connection, when it closed.
  const taken: number[] = [];
  const record = (socket: Socket) => socket.once('close', () => taken.push(socket.bytesRead));
  // The listener is attached for this group and removed with the same function, so connections of
  // other tests are not recorded by it.
  beforeAll(() => void server.server.on('connection', record));
  afterAll(() => void server.server.off('connection', record));

  // 200 MiB, or 209,715,200 bytes: large enough that reading the body would show clearly in
  // `bytesRead`.
  const huge = 200 * 1024 * 1024;
  // The chunked row declares no length, so it must be refused by the header alone. POST gives 405
  // and not 413: the method is judged before the body.
  it.each([
    ['GET', '/', `content-length: ${huge}`, 413],
    ['GET', '/assets/app.js', 'transfer-encoding: chunked', 413],
    ['HEAD', '/', `content-length: ${huge}`, 413],
    ['POST', '/', `content-length: ${huge}`, 405],
  ])('%s %s with %s is refused unread and the connection closed', async (method, target, header, status) => {
    const port = Number(new URL(server.origin).port);
    // The blank line completes the headers, so the server can decide before body bytes arrive.
    const head = `${method} ${target} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${header}\r\n\r\n`;
    await expectRefusedUnread(port, head, huge, status, taken);
  });

  // The counterpart to the refusals: a `content-length` header by itself is no reason to refuse,
  // since a length of 0 announces no body.
  it('serves a GET that declares an empty body as before', async () => {
    const port = Number(new URL(server.origin).port);
    const answer = await send(port, {
      path: '/',
      headers: [
        ['host', `127.0.0.1:${port}`],
        ['content-length', '0'],
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/<title>Sorvane/);
  });
});
