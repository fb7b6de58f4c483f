/*
 * Runs the request functions against real HTTP servers on the loopback address, to pin down what
 * callers see when a connection fails or a read is aborted. Each test picks how its server
 * behaves, and starting that server records its address in a shared origin that the stubbed fetch
 * resolves paths against. A server must therefore be listening before a request is sent. Tables of
 * request functions hold them to the same error behaviour.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, revalidatedRequest, SERVICE_UNREACHABLE, workspaceRequest } from './api.ts';
import { downloadBackup } from './backup.ts';
import { errorMessage } from './errors.ts';
import { translate } from './language.ts';

// Real connections on 127.0.0.1: the window's relative addresses go to the server at hand.
const realFetch = globalThis.fetch;
let origin = '';

/**
 * Port 0 lets the system choose a free port, so the real number can be read only once the server
 * is listening.
 */
function pointAt(server: Server): void {
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Starts a server but does not register it for cleanup; a caller that leaves it running has to
 * push it onto open.
 */
async function listening(handle: (res: ServerResponse) => void): Promise<Server> {
  const server = createServer((_req, res) => handle(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAt(server);
  return server;
}

const open: Server[] = [];

beforeEach(() => {
  // Node's fetch refuses relative addresses, so the path is completed here. The origin is read per
  // call, and init is passed on so that abort signals reach the real fetch.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(new URL(url, origin), init));
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // splice(0) empties the list as it hands the servers over, so none is closed a second time after
  // a later test.
  for (const server of open.splice(0)) {
    // close waits for open connections to end. The tests that leave an answer hanging would stall
    // the cleanup without this.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

// A port that was just listened on and closed again: the connection is refused.
async function refusingPort(): Promise<void> {
  const server = await listening((res) => res.end());
  await new Promise((resolve) => server.close(resolve));
}

/**
 * downloadBackup takes no signal, which is why the abort tests filter it out.
 */
const requests = [
  ['apiRequest', (signal?: AbortSignal) => apiRequest('GET /settings', { signal })],
  ['workspaceRequest', (signal?: AbortSignal) => workspaceRequest('w', 'GET /books', { signal })],
  [
    'revalidatedRequest',
    (signal?: AbortSignal) =>
      revalidatedRequest('w', 'GET /books/:id', { params: { id: 'b1' }, signal }, null),
  ],
  ['downloadBackup', () => downloadBackup()],
] as const;

describe('a service that does not answer', () => {
  it.each(requests)('%s fails with the window code for a refused connection', async (_name, send) => {
    await refusingPort();
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toEqual(new Error(SERVICE_UNREACHABLE));
    // The original network error stays reachable as the cause, although the message is replaced by
    // the code.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(translate(errorMessage(failure), 'de')).toBe(
      'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.',
    );
    expect(translate(errorMessage(failure), 'en')).toBe(
      'The program cannot reach its local service. Please restart it.',
    );
  });

  it.each(requests)('%s fails with it when the answer breaks off mid-body', async (_name, send) => {
    open.push(
      await listening((res) => {
        // Promises 100 bytes but sends 9, so the body is still incomplete when the socket is
        // destroyed. The head has gone out by then, and the failure falls on reading the text
        // rather than on fetch.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"books":');
        setTimeout(() => res.destroy(), 20);
      }),
    );
    await expect(send()).rejects.toEqual(new Error(SERVICE_UNREACHABLE));
  });
});

describe('an aborted read', () => {
  const reads = requests.filter(([name]) => name !== 'downloadBackup');

  it.each(reads)('%s stays an abort while it waits for the answer', async (_name, send) => {
    // The handler never responds, so the abort arrives while fetch itself is still pending.
    open.push(await listening(() => undefined));
    const control = new AbortController();
    const pending = send(control.signal).catch((error: unknown) => error);
    setTimeout(() => control.abort(), 50);
    expect(await pending).toMatchObject({ name: 'AbortError' });
  });

  it.each(reads)('%s stays an abort while it reads the body', async (_name, send) => {
    open.push(
      await listening((res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // The body is left open, so the request can end only through the abort, here while the
        // text is being read.
        res.write('{"books":');
      }),
    );
    const control = new AbortController();
    const pending = send(control.signal).catch((error: unknown) => error);
    setTimeout(() => control.abort(), 50);
    expect(await pending).toMatchObject({ name: 'AbortError' });
  });

  it.each(reads)('%s aborted before it is sent stays an abort, service or not', async (_name, send) => {
    // With nothing listening, a connection attempt would end as SERVICE_UNREACHABLE; the abort has
    // to take precedence.
    await refusingPort();
    const control = new AbortController();
    control.abort();
    await expect(send(control.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
