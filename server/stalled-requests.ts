import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A request's headers must be in within this; a body gets this much plus its size's time. */
export const requestTimeLimitMs = 30_000;
/** The slowest upload still taken, in bytes a second: 42 s for 12 MiB, 130 s for 100 MiB. */
export const minimumBodyRate = 1024 * 1024;

export function bodyTimeLimitMs(bytes: number, limitMs = requestTimeLimitMs, rate = minimumBodyRate): number {
  return limitMs + (bytes / rate) * 1000;
}

// What Node itself sends when its own request time-out ends a connection.
const timeoutAnswer = 'HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

const bodyReaders = new WeakMap<IncomingMessage, (limit: number) => void>();

/**
 * Tells the deadline how many bytes the reader of this body takes. Only a body sent without a
 * declared length needs it: a declared one gets the time of its declared size.
 */
export function expectBody(req: IncomingMessage, limit: number): void {
  bodyReaders.get(req)?.(limit);
}

// The body's declared size; null when it comes chunked or its length cannot be read.
export function declaredLength(req: IncomingMessage): number | null {
  if (req.headers['transfer-encoding'] !== undefined) return null;
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(length) && length >= 0 ? length : null;
}

// The parser lets go of a socket that was upgraded (the development server's live reload): it
// carries no more HTTP requests and is no longer ours to time.
function upgraded(socket: Socket): boolean {
  return (socket as Socket & { parser?: unknown }).parser === null;
}

type Connection = {
  socket: Socket;
  headers: NodeJS.Timeout | null;
  // Answers begun and not yet finished, in the order of their requests.
  open: Set<ServerResponse>;
  latest: IncomingMessage | null;
};

/**
 * Ends connections whose requests arrive too slowly, by total deadlines that no trickle of bytes
 * extends: the headers within `limitMs` of the connection's start or of the previous answer's
 * end, and a body within `limitMs` plus its size at `rate` bytes a second from its headers. A
 * request that has arrived whole is left alone while it is answered, however long that takes
 * (an AI connection test may); between requests the server's keep-alive time-out still applies.
 */
export function closeStalledRequests(
  server: Server,
  limitMs = requestTimeLimitMs,
  rate = minimumBodyRate,
): void {
  const connections = new WeakMap<Socket, Connection>();

  const end = (connection: Connection) => {
    const { socket, open } = connection;
    if (socket.destroyed || upgraded(socket)) return;
    // A 408 only where it cannot be mistaken for part of an answer.
    const quiet = open.size <= 1 && [...open].every((res) => !res.headersSent);
    if (quiet && socket.writable) socket.write(timeoutAnswer);
    socket.destroy();
  };

  const awaitHeaders = (connection: Connection) => {
    if (connection.headers || connection.socket.destroyed) return;
    connection.headers = setTimeout(() => end(connection), limitMs).unref();
  };

  // The next request's headers are due once every answer is out and the last body is in.
  const settle = (connection: Connection) => {
    const { latest } = connection;
    if (connection.open.size === 0 && (!latest || latest.complete)) awaitHeaders(connection);
  };

  const watch = (socket: Socket): Connection => {
    let connection = connections.get(socket);
    if (!connection) {
      connection = { socket, headers: null, open: new Set(), latest: null };
      connections.set(socket, connection);
      const known = connection;
      socket.once('close', () => {
        if (known.headers) clearTimeout(known.headers);
        known.headers = null;
      });
    }
    return connection;
  };

  const watchBody = (connection: Connection, req: IncomingMessage) => {
    const started = performance.now();
    const declared = declaredLength(req);
    let bytes = declared ?? 0;
    let timer: NodeJS.Timeout | null = null;
    const done = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      bodyReaders.delete(req);
    };
    const schedule = () => {
      if (timer) clearTimeout(timer);
      const left = started + bodyTimeLimitMs(bytes, limitMs, rate) - performance.now();
      timer = setTimeout(
        () => {
          timer = null;
          if (!req.complete) end(connection);
        },
        Math.max(0, left),
      ).unref();
    };
    if (declared === null) {
      bodyReaders.set(req, (limit) => {
        if (timer === null || limit <= bytes) return;
        bytes = limit;
        schedule();
      });
    }
    // Closed after its end or with its connection, whichever comes first.
    req.once('close', done);
    schedule();
  };

  server.on('connection', (socket: Socket) => awaitHeaders(watch(socket)));
  // Ahead of the server's own handler, which may start reading the body at once.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = watch(req.socket);
    if (connection.headers) clearTimeout(connection.headers);
    connection.headers = null;
    connection.latest = req;
    connection.open.add(res);
    if (declaredLength(req) !== 0) watchBody(connection, req);
    res.once('close', () => {
      connection.open.delete(res);
      settle(connection);
    });
    req.once('end', () => settle(connection));
  });
}
