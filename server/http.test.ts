/*
 * Checks over real local connections how request bodies are read as JSON and how answers and
 * failures are written. Small servers pass each request to readBody and send back the parsed value
 * or, through sendFailure, the error, so a case judges the reader by the answer that reaches the
 * client. One server also has a body deadline, to show how the reader and the connection timer end
 * a request together. Where an ordinary client would stop too early or send too regularly, raw
 * text is written to the socket instead.
 */
import { connect } from 'node:net';
import { readBody, sendFailure, writeJson } from './http.ts';
import { bodyTimeLimitMs, closeStalledRequests } from './stalled-requests.ts';
import { drip } from '../test/support/drip-feed.ts';
import { listen, send, type Listening } from '../test/support/test-requests.ts';

// Echoes what readBody made of the request, or the failure's answer.
let echo: Listening;
// Bytes the server took off the wire for the probe request, recorded when its connection closes.
const consumed: number[] = [];
const limit = 64 * 1024;

beforeAll(async () => {
  echo = await listen((req, res) => {
    // Only the raw client below sends this header, so other requests leave the list alone. The
    // count is read at close, when it is final.
    if (req.headers['x-probe']) req.socket.once('close', () => consumed.push(req.socket.bytesRead));
    readBody(req, limit).then(
      // Lists are only named: a deep one would not serialise back.
      (value) => writeJson(res, 200, { value: Array.isArray(value) ? 'list' : value }),
      (error) => sendFailure(res, error),
    );
  });
});

afterAll(() => echo.close());

/**
 * Without a piece size the body's length is declared in advance; with one, the body goes out in
 * chunks of that many bytes and the reader has to count for itself.
 */
const post = (body: string | Buffer, chunked?: number) =>
  send(echo.port, { method: 'POST', path: '/', headers: [['host', 'x']], body, chunked });

describe('readBody', () => {
  // 65,534 letters and two quotes make exactly 65,536 bytes.
  const exact = `"${'a'.repeat(limit - 2)}"`;

  it.each([
    ['exactly the limit', exact, undefined],
    ['exactly the limit in pieces', exact, 1000],
  ])('reads %s', async (_name, body, chunked) => {
    const answer = await post(body, chunked);
    expect(answer.status).toBe(200);
    expect((answer.json as { value: string }).value).toHaveLength(limit - 2);
  });

  it.each([
    ['declared', undefined],
    ['streamed', 1000],
  ])('refuses one byte more (%s length) with 413', async (_name, chunked) => {
    // The added space leaves the JSON valid, so byte 65,537 is the only ground for refusal.
    const answer = await post(`${exact} `, chunked);
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: 'REQUEST_TOO_LARGE' });
  });

  it('stops reading an oversized body even when the sender goes on sending', async () => {
    // A raw client that ignores the answer and keeps writing, as a hostile one would.
    const socket = connect(echo.port, '127.0.0.1');
    // One HTTP chunk: 10000 is hexadecimal for the 65,536 spaces that follow.
    const piece = Buffer.concat([Buffer.from(`10000\r\n`), Buffer.alloc(0x10000, 0x20), Buffer.from('\r\n')]);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    // The server may reset the connection while this side still writes. An error event without a
    // listener would bring the test run down.
    socket.on('error', () => {});
    socket.write('POST / HTTP/1.1\r\nhost: x\r\nx-probe: 1\r\ntransfer-encoding: chunked\r\n\r\n');
    let sent = 0;
    const pump = () => {
      while (sent < 40 * 1024 * 1024 && !socket.destroyed) {
        sent += 0x10000;
        // write returns false once its buffer is full. Waiting for drain keeps memory flat, and if
        // the server has stopped reading, the pump simply rests here.
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
    };
    pump();
    await vi.waitFor(() => expect(answer).toContain('REQUEST_TOO_LARGE'));
    // Leaves time after the answer in which a server that went on reading would run up its count.
    // Up to 40 MiB are on offer, and less than 8 MiB may have been taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.destroy();
    await vi.waitFor(() => expect(consumed).toHaveLength(1));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(consumed[0]).toBeLessThan(8 * 1024 * 1024);
  });

  // The last three put their bad bytes between quotes (0x22), so a lenient decoder would make a
  // valid JSON string of them. The byte order mark stands before a valid {}, so dropping it
  // quietly would turn the refusal into a 200.
  it.each([
    ['an empty body', '', 'INVALID_JSON'],
    ['white space only', ' \n\t', 'INVALID_JSON'],
    ['truncated JSON', '{"a":[1,2', 'INVALID_JSON'],
    ['two documents', '{} {}', 'INVALID_JSON'],
    ['a byte order mark', Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), 'INVALID_JSON'],
    ['a lone invalid byte', Buffer.from([0xff]), 'INVALID_JSON'],
    ['invalid UTF-8 in a string', Buffer.from([0x22, 0xc3, 0x28, 0x22]), 'INVALID_JSON'],
    ['an encoded surrogate', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]), 'INVALID_JSON'],
    ['an overlong slash', Buffer.from([0x22, 0xc0, 0xaf, 0x22]), 'INVALID_JSON'],
  ])('answers %s with %s', async (_name, body, code) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: code });
  });

  // 1e999999 parses to Infinity, which JSON writes as null, and the long integer is rounded to the
  // nearest double. The nested list is 60,000 bytes long, within the limit, so its depth alone is
  // on trial.
  it.each([
    ['a huge number', '1e999999', null],
    ['a long integer', '123456789012345678901234567890', 1.2345678901234568e29],
    ['a deeply nested list', `${'['.repeat(30_000)}${']'.repeat(30_000)}`, 'list'],
    ['four-byte UTF-8', Buffer.from('"𝄞 ü"'), '𝄞 ü'],
    ['a string', '"plain"', 'plain'],
  ])('parses %s', async (_name, body, expected) => {
    const answer = await post(body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ value: expected });
  });

  it('reads a character whose bytes arrive in separate pieces', async () => {
    // One byte per piece splits the four bytes of the first character and the two of the second.
    // Decoding each piece by itself would break both.
    const answer = await post('"𝄞ü"', 1);
    expect(answer.json).toEqual({ value: '𝄞ü' });
  });
});

describe('readBody against the body deadline', () => {
  // Small limits: the deadline of a body of the full 64 KiB is 300 ms + 2 s.
  const limitMs = 300;
  // Bytes per second. A declared 16 KiB body thus gets 300 ms + 500 ms = 800 ms.
  const rate = 32 * 1024;
  let server: Listening;
  const failures: unknown[] = [];
  beforeAll(async () => {
    server = await listen((req, res) => {
      readBody(req, limit).then(
        (value) => writeJson(res, 200, { length: typeof value === 'string' ? value.length : null }),
        (error: unknown) => {
          failures.push(error);
          sendFailure(res, error);
        },
      );
    });
    closeStalledRequests(server.server, limitMs, rate);
  });
  afterAll(() => server.close());

  const head = (header: string) =>
    `POST / HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n${header}\r\n\r\n`;
  // One space arrives every 50 ms, far more often than the 300 ms limit on silence, so only the
  // deadline for the whole body can end these requests. Spaces are harmless white space to JSON.
  it.each([
    // Without a declared length the reader's limit sets the time.
    [
      'a chunked body',
      head('transfer-encoding: chunked'),
      '1\r\n \r\n',
      bodyTimeLimitMs(limit, limitMs, rate),
    ],
    [
      'a declared body of 16 KiB',
      head('content-length: 16384'),
      ' ',
      bodyTimeLimitMs(16 * 1024, limitMs, rate),
    ],
  ])(
    'stops %s that trickles in at its deadline and closes with a 408',
    async (_name, start, piece, deadline) => {
      // Both rows share the list, and the check at the end expects exactly one entry.
      failures.length = 0;
      const result = await drip(server.port, start, piece, 50, deadline + 5000);
      expect(result.closedAtMs).toBeGreaterThanOrEqual(deadline - 30);
      expect(result.closedAtMs).toBeLessThan(deadline + 1500);
      // The pattern ends at the blank line after the headers: the answer has no body, and no
      // second answer follows it.
      expect(result.received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n$/);
      // The reader's promise must be rejected too, and once only; left pending, it would keep the
      // handler waiting for good.
      await vi.waitFor(() => expect(failures).toHaveLength(1));
    },
  );

  it('reads a chunked body of the full limit sent at twice the minimum rate', async () => {
    const body = `"${'a'.repeat(limit - 2)}"`;
    // 8 KiB every 100 ms: about 0.8 s, past the base time.
    const began = performance.now();
    const answer = await send(server.port, {
      method: 'POST',
      path: '/',
      headers: [
        ['host', 'x'],
        ['content-type', 'application/json'],
      ],
      body,
      chunked: 8 * 1024,
      pauseMs: 100,
    });
    // Shows that the body outlasted the 300 ms base time, so it was accepted thanks to the share
    // of time its size earns.
    expect(performance.now() - began).toBeGreaterThan(limitMs);
    expect([answer.status, answer.json]).toEqual([200, { length: limit - 2 }]);
  });
});

describe('sendFailure', () => {
  it('sends nothing more once an answer has begun, and ends the connection', async () => {
    const server = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // No length was declared, so Node sends this in chunks. The client can then tell a
      // connection cut off before the final chunk from a finished answer, and send rejects.
      res.write('{"partial":');
      sendFailure(res, new Error('late'));
    });
    try {
      await expect(send(server.port, { path: '/', headers: [['host', 'x']] })).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});

describe('writeJson', () => {
  const bodies = new Map<string, unknown>();
  let server: Listening;
  beforeAll(async () => {
    server = await listen((req, res) => writeJson(res, 200, bodies.get(req.url ?? '')));
  });
  afterAll(() => server.close());

  // The body cannot travel in the request, as undefined has no JSON form, so it is left in the map
  // under a path of its own: /0, /1 and so on. The server looks it up there.
  const answer = async (body: unknown) => {
    const path = `/${bodies.size}`;
    bodies.set(path, body);
    return send(server.port, { path, headers: [['host', 'x']] });
  };

  // Characters of one, three and four bytes, repeated to 1.8 million UTF-16 units, so that block
  // borders have many chances to fall inside one. The lone surrogate in the list has no UTF-8
  // form; JSON.stringify writes it as an ASCII escape.
  const long = 'Er sagt „Hallo“, 😀 und geht. '.repeat(60_000);
  it.each([
    ['a small answer', { ok: true, text: 'Größe' }],
    ['nothing JSON can write', undefined],
    ['a long answer over several blocks', { text: long, list: [long.slice(3, 70_001), '\ud800'] }],
    ['a long ASCII answer', { text: 'x'.repeat(200_000) }],
  ])('writes %s as the UTF-8 of its compact JSON with its exact length', async (_name, body) => {
    // JSON.stringify returns undefined for undefined, and the answer is then expected to be null.
    const expected = JSON.stringify(body) ?? 'null';
    const { status, headers, text } = await answer(body);
    expect(status).toBe(200);
    expect(text).toBe(expected);
    // The header counts bytes, not characters: "Größe" has 5 characters but 7 bytes. A count too
    // small would cut the answer short.
    expect(headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});
