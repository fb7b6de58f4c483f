import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import * as z from 'zod';
import { apiPrefix, defaultBodyLimit, largeBodyLimit } from './audio/api-contract.ts';
import { DudidError, isDudidError } from './audio/errors.ts';
import { declaredLength, expectBody } from './stalled-requests.ts';
import { storageFailure } from './storage-failure.ts';

export { apiPrefix, defaultBodyLimit, largeBodyLimit };

// A header that was sent more than once is no exact match for anything.
function single(req: IncomingMessage, name: string): string | undefined {
  const values = req.headersDistinct[name];
  return values?.length === 1 ? values[0] : undefined;
}

// Only the page served from this very connection's address may call, and only it may change data.
export function requestAllowed(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  if (port === undefined) return false;
  const host = single(req, 'host');
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
  if (req.headersDistinct['sec-fetch-site']?.includes('cross-site')) return false;
  const pageOrigin = `http://${host}`;
  const origins = req.headersDistinct.origin;
  const origin = single(req, 'origin');
  if (origins !== undefined && origin !== pageOrigin) return false;
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    if (origin !== pageOrigin) return false;
    if (!single(req, 'content-type')?.startsWith('application/json')) return false;
  }
  return true;
}

// Reads and parses the JSON body; stops reading as soon as the limit is passed.
export function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const stop = (failure: unknown) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', stop);
      req.off('close', onClose);
      reject(failure);
    };
    const tooLarge = () => {
      req.pause();
      stop(new DudidError('REQUEST_TOO_LARGE'));
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) tooLarge();
      else chunks.push(chunk);
    };
    const onEnd = () => {
      req.off('close', onClose);
      req.off('error', stop);
      let value: unknown;
      try {
        const bytes = Buffer.concat(chunks, total);
        // Replacing broken bytes would store text the sender never wrote.
        if (!isUtf8(bytes)) throw new Error('not UTF-8');
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        reject(new DudidError('INVALID_JSON'));
        return;
      }
      resolve(value);
    };
    const onClose = () => stop(new Error('request closed before its body ended'));

    if (req.readableEnded) {
      reject(new Error('request body already consumed'));
      return;
    }
    // A declared length over the limit is refused before a single byte is read.
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      req.pause();
      reject(new DudidError('REQUEST_TOO_LARGE'));
      return;
    }
    // The body's deadline grows with what this reader takes.
    expectBody(req, limit);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', stop);
    req.once('close', onClose);
  });
}

export function announcesBody(req: IncomingMessage): boolean {
  return declaredLength(req) !== 0;
}

// A body was announced and not read to its end: it is not drained, the connection closes.
function bodyLeftUnread(req: IncomingMessage): boolean {
  return !req.readableEnded && announcesBody(req);
}

// Writes one compact JSON answer in one piece. Serialising first keeps a bad value from half an answer.
export function writeJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  writeBytes(res, status, [Buffer.from(JSON.stringify(body) ?? 'null', 'utf8')], headers);
}

// Writes JSON serialised before, in its pieces, under its entity tag; a 304 carries the tag and
// no body. The window names the tag itself, so no-store keeps every cache out of it.
export function writeTagged(
  res: ServerResponse,
  status: 200 | 304,
  etag: string,
  json: readonly Uint8Array[] | null,
): void {
  writeBytes(res, status, status === 304 ? null : json, { etag });
}

function writeBytes(
  res: ServerResponse,
  status: number,
  pieces: readonly Uint8Array[] | null,
  more: OutgoingHttpHeaders,
): void {
  let length = 0;
  for (const piece of pieces ?? []) length += piece.length;
  const headers: OutgoingHttpHeaders =
    pieces === null
      ? { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...more }
      : {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'content-length': length,
          'x-content-type-options': 'nosniff',
          ...more,
        };
  if (bodyLeftUnread(res.req)) headers.connection = 'close';
  res.writeHead(status, headers);
  if (pieces === null || pieces.length < 2) {
    res.end(pieces?.[0]);
    return;
  }
  // One write of all pieces, without copying them into one buffer first.
  res.cork();
  for (const piece of pieces) res.write(piece);
  res.end();
}

// If-None-Match: "*" or a list of entity tags, compared weakly (RFC 9110, 13.1.2).
export function noneMatch(req: IncomingMessage, etag: string): boolean {
  const value = req.headers['if-none-match'];
  if (value === undefined) return false;
  if (value.trim() === '*') return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  for (const [, tag] of value.matchAll(/(?:W\/)?("[^"]*")/g)) if (tag === opaque) return true;
  return false;
}

const codePattern = /^[A-Z][A-Z0-9_]*$/;

// Only the system's own codes reach the page; library and runtime messages never do.
export function failureCode(error: unknown): string {
  const storage = storageFailure(error);
  if (storage) return storage;
  if (isDudidError(error)) return codePattern.test(error.code) ? error.code : 'INTERNAL_ERROR';
  if (error instanceof z.core.$ZodError) return 'DUDID_INVALID_INPUT';
  return 'INTERNAL_ERROR';
}

export function failureStatus(code: string): number {
  if (code.startsWith('FORBIDDEN')) return 403;
  if (code === 'NOT_FOUND') return 404;
  if (code === 'DUDID_VERSION_CONFLICT') return 409;
  if (code === 'REQUEST_TOO_LARGE') return 413;
  return 400;
}

// The one place where a failure becomes an answer.
export function sendFailure(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    // Part of an answer is out: nothing more can be said, only the connection ended.
    if (!res.writableEnded) res.destroy();
    return;
  }
  const code = failureCode(error);
  writeJson(res, failureStatus(code), { error: code });
}
