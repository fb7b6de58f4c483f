import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const requestIdleLimitMs = 30_000;

/**
 * Closes a connection whose request headers or body stop arriving for the limit. A request
 * that has arrived whole is left alone while it is answered, however long that takes (an AI
 * connection test may); between requests the server's keep-alive time-out still applies.
 */
export function closeStalledRequests(server: Server, idleMs = requestIdleLimitMs): void {
  const answering = new WeakMap<Socket, IncomingMessage>();
  server.on('connection', (socket: Socket) => socket.setTimeout(idleMs));
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    // The server clears the socket's time-out when a kept-alive connection brings a new request.
    socket.setTimeout(idleMs);
    answering.set(socket, req);
    res.once('close', () => {
      if (answering.get(socket) === req) answering.delete(socket);
    });
  });
  // With a listener here the server no longer ends a timed-out connection itself.
  server.on('timeout', (socket: Socket) => {
    if (answering.get(socket)?.complete) return;
    socket.destroy();
  });
}
