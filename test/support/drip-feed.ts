// Raw clients that send a request slowly or hugely, to test the server's time and size limits.
import net from 'node:net';
import { expect, vi } from 'vitest';

export type Dripped = {
  // Milliseconds from the connection's start; null when the server did not close within the wait.
  closedAtMs: number | null;
  // When the first bytes of an answer came back, if any did.
  answeredAtMs: number | null;
  received: string;
};

/**
 * Sends `start` at once, then `piece` every `everyMs` until the server closes the connection or
 * `waitMs` passes.
 */
export function drip(
  port: number,
  start: string | Buffer,
  piece: string | Buffer,
  everyMs: number,
  waitMs: number,
): Promise<Dripped> {
  return new Promise((resolve) => {
    let began = 0;
    let answeredAtMs: number | null = null;
    let received = '';
    let ticker: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      began = performance.now();
      if (start.length > 0) socket.write(start);
      ticker = setInterval(() => socket.write(piece), everyMs);
    });
    const finish = (closedAtMs: number | null) => {
      clearInterval(ticker);
      clearTimeout(timer);
      socket.destroy();
      resolve({ closedAtMs, answeredAtMs, received });
    };
    const timer = setTimeout(() => finish(null), waitMs);
    socket.on('data', (chunk: Buffer) => {
      answeredAtMs ??= performance.now() - began;
      received += chunk.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(performance.now() - began));
  });
}

/**
 * Sends `head` and then `total` bytes as fast as the server takes them, until the server closes
 * or `waitMs` passes: the answer's first line and when the server closed.
 */
export function flood(
  port: number,
  head: string,
  total: number,
  waitMs: number,
): Promise<{ status: string; received: string; closedAtMs: number | null }> {
  return new Promise((resolve) => {
    const piece = Buffer.alloc(256 * 1024, 0x20);
    const began = performance.now();
    let sent = 0;
    let received = '';
    const socket = net.connect(port, '127.0.0.1');
    const finish = (closedAtMs: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: received.split('\r\n')[0], received, closedAtMs });
    };
    const timer = setTimeout(() => finish(null), waitMs);
    const pump = () => {
      while (sent < total && !socket.destroyed) {
        sent += piece.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.write(head);
    pump();
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => finish(performance.now() - began));
  });
}

/**
 * Floods a path with a body of `total` bytes and checks that it was refused with `status`,
 * closed at once, and that the server read at most a little of it (`taken` holds what the
 * server's sockets read, filled in by the caller's server).
 */
export async function expectRefusedUnread(
  port: number,
  head: string,
  total: number,
  status: number,
  taken: number[],
): Promise<void> {
  taken.length = 0;
  const result = await flood(port, head, total, 20_000);
  expect(result.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(result.received.toLowerCase()).toContain('connection: close');
  expect(result.closedAtMs).not.toBeNull();
  expect(result.closedAtMs).toBeLessThan(5000);
  await vi.waitFor(() => expect(taken).toHaveLength(1));
  expect(taken[0]).toBeLessThan(2 * 1024 * 1024);
}
