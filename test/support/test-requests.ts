// Test helpers: a real loopback server and a raw client that sends exactly the headers it is given.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';

/**
 * The caller owns the server and has to await close(), or the open socket can keep the test
 * process alive.
 */
export type Listening = { port: number; server: http.Server; close: () => Promise<void> };

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Listening> {
  // Node would answer a missing host itself; the guard must see such requests.
  const server = http.createServer({ requireHostHeader: false }, handler);
  // Port 0 lets the system pick a free port, so parallel tests don't collide. The number is known
  // only once listening has begun, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      // Cuts open connections first; otherwise the callback of server.close would wait for
      // requests that a test left unfinished.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { port, server, close };
}

/**
 * `json` is undefined when the text doesn't parse, as with an empty body; a body of `null` gives
 * null, so the two can be told apart.
 */
export type Answer = {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
};

export type Raw = {
  method?: string;
  path: string;
  // Sent as given, in order; nothing is added (no host unless listed).
  headers?: [string, string][];
  body?: string | Buffer;
  // Body sent in pieces of this size without a content-length.
  chunked?: number;
  // A pause before each further piece.
  pauseMs?: number;
};

/**
 * Resolves with the answer whatever its status and rejects only on a connection error. The header
 * pairs are flattened into one list of names and values, which keeps their order and lets a name
 * occur twice, where an object would hold it once. Without an agent, each call opens its own
 * connection.
 */
export function send(port: number, raw: Raw): Promise<Answer> {
  const body = raw.body === undefined ? undefined : Buffer.from(raw.body);
  // A copy, because the length header is added below and the caller's array must stay as it is.
  const headers = [...(raw.headers ?? [])];
  if (body !== undefined) {
    // The length is that of the buffer, in bytes: 'é' counts as 2. An empty text is still a body
    // and announces 0, while undefined adds no header at all.
    headers.push(raw.chunked ? ['transfer-encoding', 'chunked'] : ['content-length', String(body.length)]);
  }
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: raw.method ?? 'GET',
        path: raw.path,
        headers: headers.flat(),
        setHost: false,
        agent: false,
      },
      (response) => {
        // Set as soon as the head arrives. From here on the response's own events settle the
        // promise, and an error on the request no longer rejects it.
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Decoded only once all chunks are joined, since a character of several bytes may be
          // split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // Left undefined: the caller checks it.
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
        response.on('error', reject);
      },
    );
    // A server that refuses a large body closes while the rest is still being sent.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Three ways to finish: no body, a chunked body written piece by piece, or the whole body at
    // once.
    if (body === undefined) request.end();
    else if (raw.chunked) writeInPieces(request, body, raw.chunked, raw.pauseMs);
    else request.end(body);
  });
}

/**
 * Writes the body in pieces and then ends the request, coming back to `next` after a pause or a
 * drain. `offset` lives outside `next`, so each call goes on where the last one stopped. An empty
 * body goes straight to end().
 */
function writeInPieces(request: http.ClientRequest, body: Buffer, size: number, pauseMs?: number): void {
  let offset = 0;
  const next = () => {
    while (offset < body.length) {
      // subarray stops at the end of the body, so 10 bytes in pieces of 4 go out as 4, 4 and 2.
      const piece = body.subarray(offset, offset + size);
      offset += piece.length;
      // The server may have closed during a pause or while the buffer drained; writing on would
      // only raise further errors.
      if (request.destroyed) return;
      const flowing = request.write(piece);
      // No pause follows the last piece. When a pause is asked for, it takes the place of waiting
      // for drain.
      if (pauseMs !== undefined && offset < body.length) {
        setTimeout(next, pauseMs);
        return;
      }
      if (!flowing) {
        request.once('drain', next);
        return;
      }
    }
    request.end();
  };
  next();
}

// The headers the page itself sends on a change.
export function pageHeaders(port: number, host = `127.0.0.1:${port}`): [string, string][] {
  return [
    ['host', host],
    ['origin', `http://${host}`],
    ['content-type', 'application/json'],
  ];
}

/**
 * `headers` is a function because the port is known only after listen(). `allowed` is the outcome
 * the guard is expected to give.
 */
export type GuardCase = {
  name: string;
  method: string;
  headers: (port: number) => [string, string][];
  allowed: boolean;
};

const local = (port: number) => `127.0.0.1:${port}`;
/**
 * Puts the correct host first and adds the given pairs after it, so a case differs from a plain
 * request only in what it lists.
 */
const withHost = (port: number, ...more: [string, string][]): [string, string][] => [
  ['host', local(port)],
  ...more,
];
/**
 * Has its own host, origin and content type. Pairs added behind it don't replace these, they are
 * sent in addition.
 */
const change = (port: number, type = 'application/json'): [string, string][] => [
  ['host', local(port)],
  ['origin', `http://${local(port)}`],
  ['content-type', type],
];

// Every host form, sec-fetch-site, origin, method and content-type case the guard distinguishes.
export const guardCases: GuardCase[] = [
  { name: 'host 127.0.0.1 with the port', method: 'GET', headers: (p) => withHost(p), allowed: true },
  {
    name: 'host localhost with the port',
    method: 'GET',
    headers: (p) => [['host', `localhost:${p}`]],
    allowed: true,
  },
  { name: 'header names in capitals', method: 'GET', headers: (p) => [['HOST', local(p)]], allowed: true },
  { name: 'no host', method: 'GET', headers: () => [], allowed: false },
  { name: 'host without port', method: 'GET', headers: () => [['host', '127.0.0.1']], allowed: false },
  { name: 'localhost without port', method: 'GET', headers: () => [['host', 'localhost']], allowed: false },
  {
    name: 'IPv6 loopback with the port',
    method: 'GET',
    headers: (p) => [['host', `[::1]:${p}`]],
    allowed: false,
  },
  { name: 'another port', method: 'GET', headers: (p) => [['host', `127.0.0.1:${p + 1}`]], allowed: false },
  { name: 'another name', method: 'GET', headers: (p) => [['host', `example.com:${p}`]], allowed: false },
  {
    name: 'localhost in capitals',
    method: 'GET',
    headers: (p) => [['host', `LOCALHOST:${p}`]],
    allowed: false,
  },
  {
    name: 'numeric form of the address',
    method: 'GET',
    // 127 * 2^24 + 1 = 2130706433, the same address written as one number.
    headers: (p) => [['host', `2130706433:${p}`]],
    allowed: false,
  },
  {
    name: 'port with a leading zero',
    method: 'GET',
    headers: (p) => [['host', `127.0.0.1:0${p}`]],
    allowed: false,
  },
  { name: 'trailing dot', method: 'GET', headers: (p) => [['host', `localhost.:${p}`]], allowed: false },
  {
    name: 'host sent twice',
    method: 'GET',
    // Both values are correct; the repetition alone is the reason to refuse. It relies on send()
    // passing duplicate headers through.
    headers: (p) => [
      ['host', local(p)],
      ['host', local(p)],
    ],
    allowed: false,
  },
  {
    name: 'sec-fetch-site same-origin',
    method: 'GET',
    headers: (p) => withHost(p, ['sec-fetch-site', 'same-origin']),
    allowed: true,
  },
  {
    name: 'sec-fetch-site none',
    method: 'GET',
    headers: (p) => withHost(p, ['sec-fetch-site', 'none']),
    allowed: true,
  },
  {
    name: 'sec-fetch-site same-site',
    method: 'GET',
    headers: (p) => withHost(p, ['sec-fetch-site', 'same-site']),
    allowed: true,
  },
  {
    name: 'sec-fetch-site cross-site',
    method: 'GET',
    headers: (p) => withHost(p, ['sec-fetch-site', 'cross-site']),
    allowed: false,
  },
  {
    name: 'cross-site even with the page origin',
    method: 'GET',
    // Host and origin would pass on their own, as the next case shows, so this pins that
    // sec-fetch-site is looked at as well.
    headers: (p) => withHost(p, ['origin', `http://${local(p)}`], ['sec-fetch-site', 'cross-site']),
    allowed: false,
  },
  {
    name: 'GET with the page origin',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', `http://${local(p)}`]),
    allowed: true,
  },
  {
    name: 'GET with the localhost page origin',
    method: 'GET',
    headers: (p) => [
      ['host', `localhost:${p}`],
      ['origin', `http://localhost:${p}`],
    ],
    allowed: true,
  },
  {
    name: 'origin of the other loopback name',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', `http://localhost:${p}`]),
    allowed: false,
  },
  {
    name: 'foreign origin',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', 'http://evil.example']),
    allowed: false,
  },
  { name: 'origin null', method: 'GET', headers: (p) => withHost(p, ['origin', 'null']), allowed: false },
  {
    name: 'https origin',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', `https://${local(p)}`]),
    allowed: false,
  },
  {
    name: 'scheme in capitals',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', `HTTP://${local(p)}`]),
    allowed: false,
  },
  {
    name: 'origin with a trailing slash',
    method: 'GET',
    headers: (p) => withHost(p, ['origin', `http://${local(p)}/`]),
    allowed: false,
  },
  { name: 'HEAD without origin', method: 'HEAD', headers: (p) => withHost(p), allowed: true },
  { name: 'POST from the page', method: 'POST', headers: (p) => change(p), allowed: true },
  {
    name: 'content type with charset',
    method: 'POST',
    // A parameter after the type is accepted, whereas the type itself in capitals is refused
    // further down.
    headers: (p) => change(p, 'application/json; charset=utf-8'),
    allowed: true,
  },
  {
    name: 'workspace header is not read',
    method: 'PUT',
    // The extra header must make no difference to the outcome, whatever its value.
    headers: (p) => [...change(p), ['x-sorvane-organization', 'someone-else']],
    allowed: true,
  },
  { name: 'PATCH from the page', method: 'PATCH', headers: (p) => change(p), allowed: true },
  { name: 'DELETE from the page', method: 'DELETE', headers: (p) => change(p), allowed: true },
  {
    name: 'POST without origin',
    method: 'POST',
    // The type is right and only the origin is absent. The GET and HEAD cases pass without one, so
    // this pins the stricter rule for changes.
    headers: (p) => withHost(p, ['content-type', 'application/json']),
    allowed: false,
  },
  {
    name: 'POST with a foreign origin',
    method: 'POST',
    headers: (p) => withHost(p, ['origin', 'http://evil.example'], ['content-type', 'application/json']),
    allowed: false,
  },
  { name: 'PATCH as text/plain', method: 'PATCH', headers: (p) => change(p, 'text/plain'), allowed: false },
  {
    name: 'POST as a form',
    method: 'POST',
    headers: (p) => change(p, 'application/x-www-form-urlencoded'),
    allowed: false,
  },
  {
    name: 'content type in capitals',
    method: 'POST',
    headers: (p) => change(p, 'Application/JSON'),
    allowed: false,
  },
  {
    name: 'POST without content type',
    method: 'POST',
    headers: (p) => withHost(p, ['origin', `http://${local(p)}`]),
    allowed: false,
  },
  {
    name: 'DELETE without origin',
    method: 'DELETE',
    headers: (p) => withHost(p, ['content-type', 'application/json']),
    allowed: false,
  },
  { name: 'OPTIONS without origin', method: 'OPTIONS', headers: (p) => withHost(p), allowed: false },
  {
    name: 'origin sent twice',
    method: 'PUT',
    // change() already holds this very origin, so the request carries it twice with equal values.
    headers: (p) => [...change(p), ['origin', `http://${local(p)}`]],
    allowed: false,
  },
];

// A call as the page makes it: its own origin, a JSON body (a string is sent as it is).
export function apiCall(port: number, method: string, route: string, body?: unknown): Promise<Answer> {
  // A text goes out unchanged, which lets a test send broken JSON; to send a JSON text, the caller
  // has to quote it. undefined sends no body, while null is sent as `null`.
  return send(port, {
    method,
    path: `/dudid-api${route}`,
    headers: pageHeaders(port),
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

// Sends the given start of a request and then nothing more: when did the server close, if it did
// within `waitMs`, and what came back.
export function stall(
  port: number,
  start: string,
  waitMs: number,
): Promise<{ closedAfterMs: number | null; received: string }> {
  return new Promise((resolve) => {
    // Taken before connecting, so closedAfterMs includes the time to connect.
    const began = performance.now();
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    // The server kept the connection for the whole wait. destroy() still leads to a 'close' event
    // afterwards, but the promise is settled by then and keeps null.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closedAfterMs: null, received });
    }, waitMs);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // An 'error' event without a listener would be thrown and end the test run. 'close' follows it
    // and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: performance.now() - began, received });
    });
  });
}

// The head of a request as the page sends it, announcing a body of `length` bytes.
export function requestHead(port: number, method: string, route: string, length: number): string {
  // Written out by hand so that the announced length needn't match what follows: stall() can send
  // this head and no body, and flood() its own pieces. The blank line at the end closes the head.
  const origin = `http://127.0.0.1:${port}`;
  return (
    `${method} /dudid-api${route} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\norigin: ${origin}\r\n` +
    `content-type: application/json\r\ncontent-length: ${length}\r\n\r\n`
  );
}

// Sends a body of `length` bytes as fast as the server takes it, until the server closes or
// `waitMs` passes: the answer's head and how much of the body went out.
export function flood(
  port: number,
  method: string,
  route: string,
  length: number,
  waitMs: number,
): Promise<{ head: string; sent: number; closed: boolean }> {
  return new Promise((resolve) => {
    const piece = Buffer.alloc(256 * 1024, 0x20);
    // Counts whole pieces of 262144 bytes handed to the socket, whether or not they have left its
    // buffer. A `length` of 600000 therefore ends at 786432.
    let sent = 0;
    let head = '';
    const socket = net.connect(port, '127.0.0.1');
    // The first call decides the result. Destroying the socket raises 'close' and calls this
    // again, which no longer changes anything.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ head, sent, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    const pump = () => {
      while (sent < length && !socket.destroyed) {
        sent += piece.length;
        // write() returns false when the socket's buffer is full. Waiting for drain ties the pace
        // to the server's reading, so `sent` stays close to what it took instead of reaching
        // `length` at once.
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    // The head has to go first. Both writes may come before the connection stands, as the socket
    // holds them back until then.
    socket.write(requestHead(port, method, route, length));
    pump();
    socket.on('data', (chunk: Buffer) => {
      // Keeps only the first chunk, up to the blank line; later data is read and dropped so that
      // the socket goes on to its close.
      if (!head) head = chunk.toString('latin1').split('\r\n\r\n')[0];
    });
    // A server that closes in the middle of the body often causes a write error here. It is
    // expected, and the 'close' after it gives the result.
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
  });
}
