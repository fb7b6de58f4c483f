/*
 * Starts a Vite preview server on a temporary page folder and sends it requests that announce a
 * 200 MiB body, expecting a refusal. A listener on the server records how many bytes each
 * connection had read when it closed, and the test hands that shared list to the helper with the
 * expected status. Setup points the data folder variable into the temporary folder before the
 * server starts, and teardown puts it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { expectRefusedUnread } from '../test/support/drip-feed.ts';

// The preview server from the project's own configuration: its pages refuse a body as the host's do.
const savedDataDir = process.env.DUDID_DATA_DIR;
let root: string;
let server: PreviewServer;
let port: number;
const taken: number[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-preview-bodies-'));
  process.env.DUDID_DATA_DIR = path.join(root, 'data');
  mkdirSync(path.join(root, 'pages'));
  writeFileSync(path.join(root, 'pages', 'index.html'), '<!doctype html><title>Seite</title>');
  server = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir: path.join(root, 'pages') },
  });
  port = (server.httpServer.address() as AddressInfo).port;
  server.httpServer.on('connection', (socket: Socket) =>
    socket.once('close', () => taken.push(socket.bytesRead)),
  );
});

afterAll(async () => {
  // The server is undefined when setup failed before preview() returned; the cleanup below still
  // has to run.
  await server?.close();
  // Assigning undefined to an environment variable stores the text 'undefined', so one that was
  // unset has to be deleted.
  if (savedDataDir === undefined) delete process.env.DUDID_DATA_DIR;
  else process.env.DUDID_DATA_DIR = savedDataDir;
  rmSync(root, { recursive: true, force: true });
});

describe('bodies sent to the preview server’s pages', () => {
  const huge = 200 * 1024 * 1024;
  it.each([
    ['GET', '/', 413],
    ['POST', '/', 405],
    ['GET', '/fonts/NotoSans-Regular.ttf', 413],
  ])('%s %s with 200 MiB is refused unread and the connection closed', async (method, target, status) => {
    const head = `${method} ${target} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-length: ${huge}\r\n\r\n`;
    await expectRefusedUnread(port, head, huge, status, taken);
  });
});
