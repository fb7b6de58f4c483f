/*
 * Runs closeStalledRequests on real HTTP servers and checks when a connection is ended and what
 * the client had received by then. The trickle and steady upload tests share one server and the
 * bodies map, whose entries show that a handler saw a body end. The upgrade test and the second
 * group start servers of their own and close them in a finally block. Connections that must be
 * ended stand beside ones that must survive: a steady upload, an upgraded socket and a slow
 * answer.
 */
import http from 'node:http';
import type net from 'node:net';
import { bodyTimeLimitMs, closeStalledRequests } from './stalled-requests.ts';
import { drip } from '../test/support/drip-feed.ts';
import { listen, send, type Listening } from '../test/support/test-requests.ts';

// Small limits keep the tests fast; every trickle below comes faster than the limit, so a
// time-out that restarted with each byte would never end these connections.
const limitMs = 400;
/**
 * In bytes a second: a declared body of 32 KiB adds 1000 ms to the base, so its deadline is 400 +
 * 1000 = 1400 ms.
 */
const rate = 32 * 1024;
// How late a deadline may fire on a loaded machine.
const slack = 1500;

describe('closeStalledRequests', () => {
  let server: Listening;
  // Per request target: how many body bytes the handler saw before the body ended.
  const bodies = new Map<string, number>();
  beforeAll(async () => {
    server = await listen((req, res) => {
      let bytes = 0;
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        // Runs only once the whole body is in, so a missing key means the body was cut off.
        bodies.set(req.url ?? '', bytes);
        res.end(`got ${bytes}`);
      });
    });
    // Attached after the handler above, yet its request listener runs first because it is
    // prepended.
    closeStalledRequests(server.server, limitMs, rate);
  });
  afterAll(() => server.close());

  const get = 'GET / HTTP/1.1\r\nhost: x\r\n\r\n';
  it.each([
    ['header lines from the connection on', 'GET / HTTP/1.1\r\nhost: x\r\n', 'x-a: b\r\n', false],
    ['empty lines before any request', '', '\r\n', false],
    ['header lines of a second request', `${get}GET / HTTP/1.1\r\nhost: x\r\n`, 'x-a: b\r\n', true],
    ['empty lines after an answer', get, '\r\n', true],
  ])('ends %s at the headers limit with a 408', async (_name, start, piece, keptAlive) => {
    const result = await drip(server.port, start, piece, 100, limitMs + 5000);
    expect(result.closedAtMs).not.toBeNull();
    // A kept-alive connection's next headers are due from the end of the previous answer.
    const from = keptAlive ? (result.answeredAtMs ?? Infinity) : 0;
    // A missing answer time makes this minus infinity, so the lower bound fails instead of passing
    // by accident.
    const took = (result.closedAtMs ?? 0) - from;
    // The 30 ms of leeway is there because the server starts its timer on its own events, not at
    // the moment the test counts from; a close after 370 ms still passes.
    expect(took).toBeGreaterThanOrEqual(limitMs - 30);
    expect(took).toBeLessThan(limitMs + slack);
    if (keptAlive) expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
    // Not anchored at the start, since on a kept-alive connection the 408 follows the first
    // answer.
    expect(result.received).toMatch(/HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n$/);
  });

  it.each([
    ['a declared body of 32 KiB', 'content-length: 32768', 'a', bodyTimeLimitMs(32 * 1024, limitMs, rate)],
    // No reader said how much it takes, so the body gets the base time only.
    ['a chunked body', 'transfer-encoding: chunked', '1\r\na\r\n', limitMs],
  ])('ends %s that trickles in, at its deadline from the headers', async (name, header, piece, deadline) => {
    // The encoded row name gives each case its own key in bodies.
    const target = `/${encodeURIComponent(name)}`;
    const head = `POST ${target} HTTP/1.1\r\nhost: x\r\n${header}\r\n\r\n`;
    const result = await drip(server.port, head, piece, 100, deadline + 5000);
    expect(result.closedAtMs).not.toBeNull();
    expect(result.closedAtMs).toBeGreaterThanOrEqual(deadline - 30);
    expect(result.closedAtMs).toBeLessThan(deadline + slack);
    expect(result.received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(bodies.has(target)).toBe(false);
  });

  it('takes a body that comes slowly but at the minimum rate, past the base time', async () => {
    const size = 64 * 1024;
    const piece = Buffer.alloc(8 * 1024, 0x61);
    const began = performance.now();
    // Twice the minimum rate: 8 KiB every 125 ms, about a second in all.
    const answer = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: '/steady', agent: false },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(`${response.statusCode} ${text}`));
        },
      );
      request.on('error', reject);
      // Must be set before the first write, which fixes the headers. Without it the body would go
      // out chunked and get only the 400 ms base instead of 400 + 2000 = 2400 ms.
      request.setHeader('content-length', size);
      let sent = 0;
      const next = () => {
        // The first piece goes at once, so eight pieces need seven waits: 7 × 125 = 875 ms, past
        // the base and well within 2400 ms.
        request.write(piece);
        sent += piece.length;
        if (sent < size) setTimeout(next, 125);
        else request.end();
      };
      next();
    });
    // Guards the test itself: an upload done within the base time would prove nothing about the
    // rate.
    expect(performance.now() - began).toBeGreaterThan(limitMs);
    expect(answer).toBe(`200 got ${size}`);
  });

  it('leaves a connection that left HTTP by an upgrade alone', async () => {
    const upgrades = await listen(() => {});
    closeStalledRequests(upgrades.server, limitMs, rate);
    // An upgrade raises no request event, so the headers timer from the connection's start keeps
    // running. It fires at 400 ms and must then leave the socket alone.
    upgrades.server.on('upgrade', (_req, socket: net.Socket) => {
      socket.write('HTTP/1.1 101 Switching Protocols\r\nupgrade: echo\r\nconnection: upgrade\r\n\r\n');
      socket.on('data', (data) => socket.write(data));
      // Sockets of an HTTP server stay half open after the client's end, so this side has to be
      // ended too.
      socket.on('end', () => socket.end());
    });
    try {
      const head = 'GET / HTTP/1.1\r\nhost: x\r\nupgrade: echo\r\nconnection: upgrade\r\n\r\n';
      const result = await drip(upgrades.port, head, '', 1000, limitMs * 4);
      expect(result.closedAtMs).toBeNull();
      expect(result.received).toMatch(/^HTTP\/1\.1 101 /);
    } finally {
      await upgrades.close();
    }
  });
});

describe('closeStalledRequests with answers that take long', () => {
  it('leaves a request that has arrived whole alone while its answer takes longer than the limit', async () => {
    const server = await listen((req, res) => {
      // Without a reader the request would never emit end and no answer would be sent.
      req.resume();
      req.on('end', () => setTimeout(() => res.end('late'), 600));
    });
    closeStalledRequests(server.server, 150);
    try {
      // One request without a body and one with, because only a body gets a second deadline. Both
      // answers come after 600 ms, four times the limit.
      const answers = await Promise.all([
        send(server.port, { path: '/', headers: [['host', 'x']] }),
        send(server.port, { method: 'POST', path: '/', headers: [['host', 'x']], body: '{}' }),
      ]);
      expect(answers.map((answer) => [answer.status, answer.text])).toEqual([
        [200, 'late'],
        [200, 'late'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('still lets the keep-alive time-out end an idle connection, without a 408', async () => {
    const server = await listen((_req, res) => res.end('ok'));
    server.server.keepAliveTimeout = 100;
    // Far beyond the 3500 ms bound below, so a close within that bound cannot come from the
    // headers deadline.
    closeStalledRequests(server.server, 5000);
    try {
      const result = await drip(server.port, 'GET / HTTP/1.1\r\nhost: x\r\n\r\n', '', 60_000, 4000);
      // Node adds a second of grace to its keep-alive time-out.
      expect(result.closedAtMs).not.toBeNull();
      expect(result.closedAtMs).toBeLessThan(3500);
      expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
      expect(result.received).not.toContain('408');
    } finally {
      await server.close();
    }
  });
});
