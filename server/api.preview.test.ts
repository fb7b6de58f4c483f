/*
 * Checks the API as the real preview server serves it, with real route handlers and a real
 * database in a temporary folder. One server is started for the whole run and the tests share its
 * database, so their order matters: health runs while no data folder exists, later calls open the
 * database, and the last test shuts the server down. Requests go over a real socket through the
 * test-request helpers. The data folder is passed through DUDID_DATA_DIR, which is put back at the
 * end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { preview, type PreviewServer } from 'vite';
import { pageHeaders as windowHeaders } from './page-policy.ts';
import { guardCases, pageHeaders, requestHead, send, stall } from '../test/support/test-requests.ts';

// The real preview server from the project's own configuration, as `npm run preview` starts it.
const MiB = 1024 * 1024;
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const savedDataDir = process.env.DUDID_DATA_DIR;

let root: string;
let dataDir: string;
let server: PreviewServer;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-preview-'));
  dataDir = path.join(root, 'data');
  // Set before the server starts and left in place for the whole run, because the database opens
  // only at the first request that needs it.
  process.env.DUDID_DATA_DIR = dataDir;
  // An empty page folder: these checks need only the API, not a build.
  mkdirSync(path.join(root, 'pages'));
  // No configuration file is named, so Vite loads the project's own one, and the API plug-in with
  // it. Port 0 lets the system pick a free port, which is read back below.
  server = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir: path.join(root, 'pages') },
  });
  port = (server.httpServer.address() as AddressInfo).port;
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned.
  await server?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (savedDataDir === undefined) delete process.env.DUDID_DATA_DIR;
  else process.env.DUDID_DATA_DIR = savedDataDir;
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, route: string, body?: string | Buffer) =>
  send(port, { method, path: `/dudid-api${route}`, headers: pageHeaders(port), body });

describe('npm run preview', () => {
  it('answers health with the product and the package version, before any data folder exists', async () => {
    const answer = await call('GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, product: 'Sorvane Zuzuv Ivizuviru', version });
    expect(existsSync(dataDir)).toBe(false);
  });

  it.each(guardCases)('guard: $name', async ({ method, headers, allowed }) => {
    const sent = headers(port);
    const answer = await send(port, { method, path: '/dudid-api/health', headers: sent });
    if (allowed) {
      expect(answer.status).toBe(200);
    } else if (!sent.some(([name]) => name.toLowerCase() === 'host')) {
      // The HTTP server itself refuses an HTTP/1.1 request without host before any handler runs.
      expect(answer.status).toBe(400);
    } else {
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: 'FORBIDDEN_ORIGIN' });
    }
  });

  it.each([
    ['PUT', '/books', 404, 'NOT_FOUND'],
    ['GET', '/nothing', 404, 'NOT_FOUND'],
    ['PUT', '/books/b1', 405, 'METHOD_NOT_ALLOWED'],
    ['GET', '/books/b1/generate', 405, 'METHOD_NOT_ALLOWED'],
    ['GET', '/prompts', 405, 'METHOD_NOT_ALLOWED'],
  ])('%s %s answers %i', async (method, route, status, code) => {
    const answer = await call(method, route, method === 'GET' ? undefined : '{}');
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: code });
  });

  it('reads a body of exactly 12 MiB and refuses one byte more with 413', async () => {
    // Two quotes around size - 2 letters give a valid JSON string of exactly size bytes: 12 MiB is
    // 12,582,912 bytes, of which 12,582,910 are filling.
    const body = (size: number) =>
      Buffer.concat([Buffer.from('"'), Buffer.alloc(size - 2, 0x61), Buffer.from('"')]);
    const exact = await call('POST', '/books', body(12 * MiB));
    // Only the size limit and the parsing are pinned here; what the real handler makes of a bare
    // string is left open.
    expect(exact.status).not.toBe(413);
    expect(exact.json).not.toEqual({ error: 'INVALID_JSON' });
    const over = await call('POST', '/books', body(12 * MiB + 1));
    expect(over.status).toBe(413);
    expect(over.json).toEqual({ error: 'REQUEST_TOO_LARGE' });
  });

  it('answers an empty PATCH body with 400 INVALID_JSON', async () => {
    const answer = await call('PATCH', '/books/b1', '');
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'INVALID_JSON' });
  });

  it('sends the window policy with pages and nosniff with every API answer', async () => {
    // The page folder is empty, so the status is not checked, only the headers.
    const page = await send(port, { path: '/', headers: [['host', `127.0.0.1:${port}`]] });
    expect(page.headers).toMatchObject(windowHeaders);
    for (const route of ['/books', '/settings', '/health']) {
      expect((await call('GET', route)).headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('closes a request whose body stops arriving, after 30 seconds, and stores nothing', async () => {
    // Ten bytes of the body are sent and then nothing more.
    const start = requestHead(port, 'POST', '/books', 1000) + '{"title":"';
    // The helper's 40 seconds and the test's 45 both exceed the expected 30, so a connection that
    // stays open fails the checks instead of the test timeout.
    const { closedAfterMs } = await stall(port, start, 40_000);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeGreaterThan(29_000);
    expect(closedAfterMs).toBeLessThan(32_000);
    // The list must be empty, so the earlier 12 MiB POST must not have stored a book either.
    expect((await call('GET', '/books')).json).toEqual({ books: [] });
  }, 45_000);

  // Relies on earlier tests having opened the database: run alone, it would find no file to read.
  it('has created the database with its identity rows, and closes it with the server', async () => {
    const file = path.join(dataDir, 'dudid.sqlite');
    const reader = new DatabaseSync(file, { readOnly: true });
    try {
      expect(reader.prepare('SELECT id FROM users').all()).toEqual([{ id: 'local-owner' }]);
      expect(reader.prepare('SELECT id FROM organizations').all()).toEqual([{ id: 'local-workspace' }]);
    } finally {
      // Closed before the server, so that the server's connection is the last one and its closing
      // removes the log.
      reader.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(true);
    await server.close();
    // Closing the last connection checkpoints and removes the write-ahead log.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
