/*
 * Fires generated requests at two local servers and checks the answers against fixed rules. The
 * first suite mounts the whole API on a temporary data folder and sends mixed methods, paths,
 * headers and bodies, asking of each answer a known status and a JSON body, with errors given as a
 * bare code. The second mounts readBody alone and uses JSON.parse as the measure of what it should
 * return. The generators are plain values, except headers, which needs the port and so is called
 * once the server listens.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDudidApi, type DudidApi } from './api.ts';
import { readBody, sendFailure, writeJson } from './http.ts';
import { listen, send, type Answer, type Listening } from '../test/support/test-requests.ts';

// Every row of the route table, with {id} and {x} filled in by the generator, and paths beside it.
const rows: [string, string][] = [
  ['GET', '/health'],
  ['POST', '/speaker-packages/import'],
  ['POST', '/speaker-packages/export'],
  ['GET', '/library'],
  ['GET', '/people'],
  ['POST', '/people'],
  ['PUT', '/people/{id}'],
  ['PUT', '/credits'],
  ['GET', '/prompts/{id}'],
  ['POST', '/prompts'],
  ['PUT', '/prompts/{id}'],
  ['GET', '/prompts/{id}/pickups'],
  ['POST', '/prompts/{id}/pickups'],
  ['PATCH', '/prompts/{id}/pickups/{x}'],
  ['DELETE', '/prompts/{id}/pickups/{x}'],
  ['GET', '/backup'],
  ['POST', '/backup'],
  ['GET', '/settings'],
  ['POST', '/settings'],
  ['POST', '/settings/test'],
  ['GET', '/books'],
  ['POST', '/books'],
  ['GET', '/books/{id}'],
  ['PATCH', '/books/{id}'],
  ['DELETE', '/books/{id}'],
  ['GET', '/books/{id}/history'],
  ['GET', '/books/{id}/history/{x}'],
  ['POST', '/books/{id}/generate'],
  ['GET', '/books/{id}/pickups'],
  ['POST', '/books/{id}/pickups'],
  ['POST', '/books/{id}/pickups/import'],
  ['PATCH', '/books/{id}/pickups/{x}'],
  ['DELETE', '/books/{id}/pickups/{x}'],
];
/**
 * Adds near misses to the known shapes: one segment too many, a trailing slash, the bare prefix,
 * and 'x', which gives /dudid-apix.
 */
const templates = [
  ...rows.map(([, template]) => template),
  '/books/{id}/generate/{x}',
  '/books/',
  '',
  'x',
  '/{id}',
];

// Percent-encodes raw bytes, so any text (lone surrogates and control characters included) can travel in a path.
const encodeBytes = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) =>
    /[A-Za-z0-9._~-]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).padStart(2, '0')}`,
  ).join('');

/**
 * The fixed entries bypass encodeBytes, so malformed escapes such as %zz stay raw. No branch can
 * yield a $, which replace() would treat as a pattern when the path is built.
 */
const segment = fc.oneof(
  fc.uuid(),
  fc.constantFrom('..', '.', '%', '%zz', '%00', '%2F', 'history', 'generate', ';a=b', '@', '~'),
  fc.string({ unit: 'binary', maxLength: 12 }).map((text) => encodeBytes(Buffer.from(text, 'utf8'))),
  fc.uint8Array({ maxLength: 8 }).map(encodeBytes),
);

const anyMethod = fc.constantFrom(
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
  'OPTIONS',
  'TRACE',
  'PROPFIND',
);

// Mostly a row's own method and path shape, so that bodies reach the handlers.
const request = fc
  .tuple(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...rows) },
      { weight: 1, arbitrary: fc.tuple(anyMethod, fc.constantFrom(...templates)) },
    ),
    segment,
    segment,
    fc.option(fc.string({ maxLength: 8 }).map((q) => `?${encodeBytes(Buffer.from(q))}`)),
  )
  .map(([[method, template], id, x, query]) => ({
    method,
    path: `/dudid-api${template.replace('{id}', id).replace('{x}', x)}${query ?? ''}`,
  }));

/**
 * Printable ASCII, so a generated value cannot contain the line break that would end its header.
 */
const visible = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 30,
});

const extraHeaders = fc.array(fc.tuple(fc.stringMatching(/^x-[a-z]{1,8}$/), visible), { maxLength: 3 });

// Mostly what the page sends, so that bodies reach the routes; sometimes anything the guard must refuse.
const headers = (port: number) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .record({
          host: fc.constantFrom(`127.0.0.1:${port}`, `localhost:${port}`),
          type: fc.constantFrom('application/json', 'application/json; charset=utf-8'),
          extra: extraHeaders,
        })
        .map(({ host, type, extra }): [string, string][] => [
          ['host', host],
          ['origin', `http://${host}`],
          ['content-type', type],
          ['sec-fetch-site', 'same-origin'],
          ...extra,
        ]),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({
          host: fc.constantFrom(`127.0.0.1:${port}`, '127.0.0.1', `[::1]:${port}`, 'x'),
          origin: fc.constantFrom('page', 'none', 'http://evil.example', 'null'),
          type: fc.constantFrom('application/json', 'text/plain', 'none'),
          site: fc.constantFrom('same-origin', 'cross-site', 'absent'),
          extra: extraHeaders,
        })
        .map(({ host, origin, type, site, extra }) => {
          // 'none' and 'absent' leave the header out, while 'null' is sent as that text, as
          // browsers do for an opaque origin. 'page' builds the origin from the chosen host, so
          // the two agree even for host 'x'.
          const list: [string, string][] = [['host', host]];
          if (origin !== 'none') list.push(['origin', origin === 'page' ? `http://${host}` : origin]);
          if (type !== 'none') list.push(['content-type', type]);
          if (site !== 'absent') list.push(['sec-fetch-site', site]);
          return [...list, ...extra];
        }),
    },
  );

const jsonText = fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value) ?? 'null');

/**
 * Ranges from no body to very deep nesting. The cut drops at least one character: 12 becomes 1,
 * which is still valid, or nothing. Depth 3 gives [[[]]] or {"a":{"a":{"a": left open; depths near
 * 200,000 would expose a recursive parser or checker that runs out of stack.
 */
const body = fc.oneof(
  fc.constant(undefined),
  jsonText,
  jsonText.chain((text) => fc.nat({ max: Math.max(0, text.length - 1) }).map((cut) => text.slice(0, cut))),
  fc.nat({ max: 200_000 }).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
  fc.nat({ max: 200_000 }).map((depth) => '{"a":'.repeat(depth)),
  fc.constantFrom('1e999999', '-0', '123456789012345678901234567890', '"\\ud800"', '{"__proto__":{"x":1}}'),
  fc
    .record({
      version: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      action: fc.oneof(fc.string(), fc.integer(), fc.array(fc.string())),
      chapterId: fc.oneof(fc.uuid(), fc.integer()),
      consent: fc.oneof(fc.boolean(), fc.string()),
    })
    .map((value) => JSON.stringify(value)),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
);

const expectSoundAnswer = (answer: Answer, sentMethod: string) => {
  // 500 is missing from the list, so an unexpected exception that surfaces as one fails the run.
  expect([200, 201, 202, 400, 403, 404, 405, 409, 413]).toContain(answer.status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  if (sentMethod === 'HEAD') return;
  if (answer.status >= 400) {
    // toEqual allows no second field with a value, and the pattern wants capitals, digits and
    // underscores: INVALID_JSON passes, a sentence from an exception does not.
    expect(answer.json).toEqual({ error: expect.stringMatching(/^[A-Z][A-Z0-9_]*$/) });
  } else {
    expect(answer.json).toEqual(expect.any(Object));
  }
};

describe('bad input on every route', () => {
  let root: string;
  let api: DudidApi;
  let service: Listening;
  const savedDataDir = process.env.DUDID_DATA_DIR;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'dudid-fuzz-'));
    // Routes that keep files of their own (the AI settings) find them under the data root too.
    process.env.DUDID_DATA_DIR = path.join(root, 'data');
    api = createDudidApi();
    // A request the API passes on gets a bare end with no JSON content type of its own, which
    // expectSoundAnswer rejects.
    service = await listen((req, res) => api.handle(req, res, () => res.end()));
  });

  afterAll(async () => {
    await service.close();
    api.close();
    // Assigning undefined to process.env would store the text 'undefined', so a variable that was
    // unset is deleted.
    if (savedDataDir === undefined) delete process.env.DUDID_DATA_DIR;
    else process.env.DUDID_DATA_DIR = savedDataDir;
    rmSync(root, { recursive: true, force: true });
  });

  it('never crashes, never leaks a message, and keeps answering health', async () => {
    // The runs share one API and data folder, so what one creates the next may meet. fast-check
    // stops by itself after 30 seconds, well inside the 60-second test timeout.
    await fc.assert(
      fc.asyncProperty(request, headers(service.port), body, async ({ method, path }, list, sent) => {
        const answer = await send(service.port, { method, path, headers: list, body: sent });
        expectSoundAnswer(answer, method);
      }),
      { numRuns: 400, interruptAfterTimeLimit: 30_000 },
    );
    const health = await send(service.port, {
      path: '/dudid-api/health',
      headers: [['host', `127.0.0.1:${service.port}`]],
    });
    expect(health.json).toMatchObject({ ok: true });
  }, 60_000);
});

describe('body reader against JSON.parse', () => {
  let service: Listening;
  // Small enough for the string generator below to cross: 4094 letters plus two quotes make
  // exactly 4096 bytes, which must be read, and 4095 letters make 4097, which must be refused.
  const limit = 4096;

  beforeAll(async () => {
    service = await listen((req, res) =>
      readBody(req, limit).then(
        (value) => writeJson(res, 200, { value }),
        (error) => sendFailure(res, error),
      ),
    );
  });

  afterAll(() => service.close());

  it('reads what JSON.parse reads, up to the limit, and nothing else', async () => {
    const bytes = fc.oneof(
      jsonText.map((text) => Buffer.from(text)),
      fc.uint8Array({ maxLength: 40 }).map((array) => Buffer.from(array)),
      fc.nat({ max: 6000 }).map((size) => Buffer.from(`"${'a'.repeat(size)}"`)),
    );
    await fc.assert(
      fc.asyncProperty(bytes, fc.option(fc.integer({ min: 1, max: 700 })), async (sent, piece) => {
        // A null piece leaves the chunked option unset. The expectations below ignore piece, so
        // the way the body is sent must not change the answer.
        const answer = await send(service.port, {
          method: 'POST',
          path: '/',
          headers: [['host', 'x']],
          body: sent,
          chunked: piece ?? undefined,
        });
        // Size is judged before content: an oversized body must give this code even though it is
        // valid JSON.
        if (sent.length > limit) {
          expect(answer.json).toEqual({ error: 'REQUEST_TOO_LARGE' });
          return;
        }
        let expected: unknown;
        try {
          // toString replaces malformed UTF-8 with U+FFFD, so bad bytes inside a string are
          // expected to be read that way too. An empty body makes JSON.parse throw and so must
          // answer INVALID_JSON.
          expected = JSON.parse(sent.toString('utf8'));
        } catch {
          expect(answer.json).toEqual({ error: 'INVALID_JSON' });
          return;
        }
        expect(answer.status).toBe(200);
        // The answer went through JSON once more, which turns -0 into 0.
        expect(answer.json).toEqual({ value: JSON.parse(JSON.stringify(expected) ?? 'null') });
      }),
      { numRuns: 300, interruptAfterTimeLimit: 20_000 },
    );
  }, 40_000);
});
