/*
 * Tests the API handler over real HTTP with a real database, while the route modules are replaced
 * by stubs that report their own name and raw parameters. A test can set one shared override to
 * make whichever stub is reached throw, answer differently or inspect its context; it is cleared
 * after each test. Most groups share one API and one listening server, and the lifetime tests
 * build their own because they close and reopen the database. Together they pin the order guard,
 * health, routing, body, handler, and the mapping of failures to answers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as z from 'zod';
import { DudidError } from './audio/errors.ts';
import { createDudidApi, type DudidApi } from './api.ts';
import type { RouteContext } from './routes/context.ts';
import { guardCases, listen, pageHeaders, send, type Listening } from '../test/support/test-requests.ts';

// The route modules are filled in elsewhere; here each handler only reports that it was reached.
const hooks = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so their factories can use only what vi.hoisted
  // has already made. The state is an object that is changed in place: stubs look up the override
  // when called, so a test can set it long after the mocks were built.
  const state: { override: null | ((name: string, ctx: RouteContext) => unknown) } = { override: null };
  // Builds a module's exports from a list of names. A list has to name each handler the importing
  // code uses, since Vitest throws on access to an export that a mock lacks.
  const handlers = (names: string[]) =>
    Object.fromEntries(
      names.map((name) => [
        name,
        async (ctx: RouteContext) =>
          state.override
            ? state.override(name, ctx)
            : { status: 200, body: { route: name, params: ctx.params } },
      ]),
    );
  return { state, handlers };
});
// The API module does not import these handlers itself; they are reached through the direction
// router, which stays real here.
vi.mock('./routes/books.ts', () =>
  hooks.handlers([
    'listBooksRoute',
    'createBookRoute',
    'readBookRoute',
    'patchBookRoute',
    'deleteBookRoute',
    'bookHistoryRoute',
    'historicalBookRoute',
  ]),
);
vi.mock('./routes/generate.ts', () => hooks.handlers(['generateRoute']));
// Serves both routers: the prompt handlers are called from the plug-in's own rows, the book
// handlers from the direction router.
vi.mock('./routes/pickups.ts', () =>
  hooks.handlers([
    'listBookPickupsRoute',
    'createBookPickupRoute',
    'importBookPickupsRoute',
    'updateBookPickupRoute',
    'deleteBookPickupRoute',
    'listPromptPickupsRoute',
    'createPromptPickupRoute',
    'updatePromptPickupRoute',
    'deletePromptPickupRoute',
  ]),
);
vi.mock('./routes/settings.ts', () =>
  hooks.handlers(['readSettingsRoute', 'saveSettingsRoute', 'testSettingsRoute']),
);
vi.mock('./routes/backup.ts', () => hooks.handlers(['exportBackupRoute', 'importBackupRoute']));
vi.mock('./routes/packages.ts', () =>
  hooks.handlers(['importSpeakerPackageRoute', 'exportSpeakerPackageRoute']),
);
vi.mock('./routes/library.ts', () =>
  hooks.handlers([
    'libraryRoute',
    'listPeopleRoute',
    'createPersonRoute',
    'updatePersonRoute',
    'saveCreditsRoute',
    'readPromptRoute',
    'createPromptRoute',
    'updatePromptRoute',
  ]),
);

const MiB = 1024 * 1024;
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

// A JSON string of exactly `size` bytes.
const jsonOfSize = (size: number) =>
  Buffer.concat([Buffer.from('"'), Buffer.alloc(size - 2, 0x61), Buffer.from('"')]);

let root: string;
let dataDir: string;
let api: DudidApi;
let service: Listening;

beforeAll(async () => {
  // Real files on disk are needed, because the lifetime tests look for the write-ahead log beside
  // the database.
  root = mkdtempSync(path.join(tmpdir(), 'dudid-api-'));
  dataDir = path.join(root, 'data');
  api = createDudidApi({ dataDir });
  service = await listen((req, res) =>
    api.handle(req, res, () => {
      // A status and text the API does not use, so a test can tell that a request was handed on.
      res.writeHead(418);
      res.end('static');
    }),
  );
});

afterAll(async () => {
  // The server closes first: a request arriving after api.close would open the database again,
  // inside a folder about to be removed.
  await service.close();
  api.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  // Without this, an override that throws would leak into the next test and make its handler fail.
  hooks.state.override = null;
});

/**
 * Sends the headers the guard accepts. Methods other than GET and HEAD get an empty object as body
 * by default, because a route that reads its body answers INVALID_JSON when there is none. An
 * explicit empty string is kept, since ?? replaces only null and undefined.
 */
const call = (method: string, route: string, body?: string | Buffer, chunked?: number) =>
  send(service.port, {
    method,
    path: `/dudid-api${route}`,
    headers: pageHeaders(service.port),
    body: body ?? (method === 'GET' || method === 'HEAD' ? undefined : '{}'),
    chunked,
  });

describe('request guard', () => {
  it.each(guardCases)('$name', async ({ method, headers, allowed }) => {
    const answer = await send(service.port, {
      method,
      path: '/dudid-api/health',
      headers: headers(service.port),
    });
    if (allowed) {
      expect(answer.status).toBe(200);
    } else {
      // Here a request without a host must also get the API's own 403, unlike in the preview test,
      // where the HTTP server answers 400 first.
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: 'FORBIDDEN_ORIGIN' });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Only the host header is sent. Had the handler been reached, its error would have come back as
  // INTERNAL_ERROR and the comparison would fail.
  it('refuses before routing, so a refused change reaches no handler', async () => {
    hooks.state.override = () => {
      throw new Error('handler reached');
    };
    const answer = await send(service.port, {
      method: 'DELETE',
      path: '/dudid-api/books/b1',
      headers: [['host', `127.0.0.1:${service.port}`]],
      body: '{"version":1}',
    });
    expect(answer.json).toEqual({ error: 'FORBIDDEN_ORIGIN' });
  });
});

describe('health', () => {
  // Health is decided by the path alone, before the method is looked at, and the query is cut off
  // first.
  it.each(['GET', 'POST', 'DELETE', 'OPTIONS'])('answers %s with the product and version', async (method) => {
    const answer = await call(method, '/health?probe=1');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, product: 'Sorvane Zuzuv Ivizuviru', version });
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });

  it('leaves paths outside the prefix to the next handler', async () => {
    // The path is not normalised: it still starts with the prefix, so the API keeps it, and
    // "/../index.html" matches no row.
    const dotted = await call('GET', '/../index.html');
    expect(dotted.json).toEqual({ error: 'NOT_FOUND' });
    const outside = await send(service.port, { path: '/index.html', headers: pageHeaders(service.port) });
    expect(outside).toMatchObject({ status: 418, text: 'static' });
  });
});

describe('route table', () => {
  // Parameters are expected exactly as sent. "p%2F1" stays one segment because paths are split
  // without decoding, so decoding is left to the handler. The slashes in "?sort=/x/y" do not
  // count, as the query is removed before matching.
  it.each([
    ['POST', '/speaker-packages/import', 'importSpeakerPackageRoute', []],
    ['POST', '/speaker-packages/export', 'exportSpeakerPackageRoute', []],
    ['GET', '/library', 'libraryRoute', []],
    ['GET', '/people', 'listPeopleRoute', []],
    ['POST', '/people', 'createPersonRoute', []],
    ['PUT', '/people/p%2F1', 'updatePersonRoute', ['p%2F1']],
    ['PUT', '/credits', 'saveCreditsRoute', []],
    ['GET', '/prompts/a%20b', 'readPromptRoute', ['a%20b']],
    ['POST', '/prompts', 'createPromptRoute', []],
    ['PUT', '/prompts/t1', 'updatePromptRoute', ['t1']],
    ['GET', '/prompts/t1/pickups', 'listPromptPickupsRoute', ['t1']],
    ['POST', '/prompts/t1/pickups', 'createPromptPickupRoute', ['t1']],
    ['PATCH', '/prompts/t1/pickups/k%201', 'updatePromptPickupRoute', ['t1', 'k%201']],
    ['DELETE', '/prompts/t1/pickups/k1', 'deletePromptPickupRoute', ['t1', 'k1']],
    ['GET', '/backup', 'exportBackupRoute', []],
    ['POST', '/backup', 'importBackupRoute', []],
    ['GET', '/settings', 'readSettingsRoute', []],
    ['POST', '/settings', 'saveSettingsRoute', []],
    ['POST', '/settings/test', 'testSettingsRoute', []],
    ['GET', '/books?sort=/x/y', 'listBooksRoute', []],
    ['POST', '/books', 'createBookRoute', []],
    ['GET', '/books/b%C3%BC', 'readBookRoute', ['b%C3%BC']],
    ['PATCH', '/books/b1', 'patchBookRoute', ['b1']],
    ['DELETE', '/books/b1', 'deleteBookRoute', ['b1']],
    ['GET', '/books/b1/history', 'bookHistoryRoute', ['b1']],
    ['GET', '/books/b1/history/h1?x=1', 'historicalBookRoute', ['b1', 'h1']],
    ['POST', '/books/b1/generate', 'generateRoute', ['b1']],
    ['GET', '/books/b1/pickups', 'listBookPickupsRoute', ['b1']],
    ['POST', '/books/b1/pickups', 'createBookPickupRoute', ['b1']],
    ['POST', '/books/b1/pickups/import', 'importBookPickupsRoute', ['b1']],
    ['PATCH', '/books/b1/pickups/k1?x=1', 'updateBookPickupRoute', ['b1', 'k1']],
    ['DELETE', '/books/b1/pickups/k1', 'deleteBookPickupRoute', ['b1', 'k1']],
  ])('%s %s reaches %s', async (method, route, handler, params) => {
    const answer = await call(method, route);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ route: handler, params });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // A known path with a wrong method gives 405, an unknown shape 404. Empty segments match
  // nothing, so "/people/" and "/books//history" are 404. PUT on "/books" is 404 while PUT on
  // "/books/b1" is 405, as the direction router decides. The route "x/health" makes the path
  // "/dudid-apix/health", which still begins with the prefix and so gets the API's 404 instead of
  // going to the next handler.
  it.each([
    ['GET', '/speaker-packages/import', 405],
    ['PUT', '/speaker-packages/export', 405],
    ['POST', '/library', 405],
    ['HEAD', '/library', 405],
    ['DELETE', '/people', 405],
    ['GET', '/people/p1', 405],
    ['PUT', '/people', 405],
    ['GET', '/credits', 405],
    ['GET', '/prompts', 405],
    ['POST', '/prompts/t1', 405],
    ['DELETE', '/prompts/t1', 405],
    ['PUT', '/backup', 405],
    ['PUT', '/settings', 405],
    ['GET', '/settings/test', 405],
    ['PUT', '/books', 404],
    ['DELETE', '/books', 404],
    ['PUT', '/books/b1', 405],
    ['POST', '/books/b1', 405],
    ['POST', '/books/b1/history', 405],
    ['DELETE', '/books/b1/history/h1', 405],
    ['GET', '/books/b1/generate', 405],
    ['POST', '/books/b1/generate/extra', 405],
    ['GET', '/books/b1/generate/extra', 405],
    ['GET', '/books/', 404],
    ['GET', '/books//history', 404],
    ['GET', '/books/b1/', 404],
    ['GET', '/books/b1/other', 404],
    ['GET', '/books/b1/history/h1/more', 404],
    ['POST', '/books/b1/generate/x/y', 404],
    ['GET', '/people/', 404],
    ['PUT', '/people/a/b', 404],
    ['GET', '/prompts/a/b', 404],
    ['PUT', '/prompts/t1/pickups', 405],
    ['GET', '/prompts/t1/pickups/k1', 405],
    ['GET', '/prompts/t1/pickups/', 404],
    ['GET', '/prompts//pickups', 404],
    ['DELETE', '/prompts/t1/pickups/k1/more', 404],
    ['DELETE', '/books/b1/pickups', 405],
    ['GET', '/books/b1/pickups/k1', 405],
    ['GET', '/books/b1/pickups/import', 405],
    ['PATCH', '/books/b1/pickups/k1/more', 404],
    ['GET', '', 404],
    ['GET', 'x/health', 404],
    ['GET', '/health/', 404],
    ['GET', '/HEALTH', 404],
    ['GET', '/unknown', 404],
  ])('%s %s answers %i', async (method, route, status) => {
    // If a row wrongly matched, this error would turn the answer into 400, which none of the cases
    // expects.
    hooks.state.override = () => {
      throw new Error('handler reached');
    };
    const answer = await call(method, route);
    expect(answer.status).toBe(status);
    // An answer to HEAD carries no body, so there is no JSON to compare.
    if (method !== 'HEAD') {
      expect(answer.json).toEqual({ error: status === 404 ? 'NOT_FOUND' : 'METHOD_NOT_ALLOWED' });
    }
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('request bodies', () => {
  // Both routers are tested at the ordinary limit of 12 MiB, and the two large imports above it:
  // 50 MiB passes, 100 MiB and one byte does not. The fourth value sets the size of the pieces
  // sent: at 256 KiB, 12 MiB is exactly 48 pieces, so the byte that breaks the limit comes only
  // after them.
  it.each([
    ['POST', '/books', 12 * MiB, undefined, 200],
    ['POST', '/books', 12 * MiB + 1, undefined, 413],
    ['PATCH', '/books/b1', 12 * MiB + 1, 256 * 1024, 413],
    ['PUT', '/people/p1', 12 * MiB + 1, undefined, 413],
    ['POST', '/backup', 50 * MiB, 1024 * 1024, 200],
    ['POST', '/speaker-packages/import', 50 * MiB, undefined, 200],
    ['POST', '/speaker-packages/import', 100 * MiB + 1, 1024 * 1024, 413],
  ])('%s %s with %i bytes (pieces of %s) answers %i', async (method, route, size, chunked, status) => {
    const answer = await call(method, route, jsonOfSize(size), chunked);
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.json).toEqual({ error: 'REQUEST_TOO_LARGE' });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // The rest of an oversized body may still be on its way, so the connection is not kept for
      // another request.
      expect(answer.headers.connection).toBe('close');
    }
  });

  // An empty body counts as invalid JSON, also for DELETE, so a client has to send a body with it.
  // The rows cover both routers, since each has to parse the body before calling a handler.
  it.each([
    ['PATCH', '/books/b1', ''],
    ['DELETE', '/books/b1', ''],
    ['POST', '/settings', '{"provider":'],
    ['PUT', '/credits', '\u00ef\u00bb\u00bf{}'],
    ['POST', '/books/b1/generate', 'undefined'],
  ])('%s %s with %j answers INVALID_JSON before the handler runs', async (method, route, body) => {
    hooks.state.override = () => {
      throw new Error('handler reached');
    };
    const answer = await call(method, route, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'INVALID_JSON' });
  });

  // The body is deliberately not JSON: had it been read, the answer would be 400.
  it.each([
    ['GET', '/books'],
    ['POST', '/settings/test'],
  ])('%s %s does not read the body', async (method, route) => {
    const answer = await send(service.port, {
      method,
      path: `/dudid-api${route}`,
      headers: pageHeaders(service.port),
      body: 'not json',
    });
    expect(answer.status).toBe(200);
  });

  it('hands the handler the parsed body, once', async () => {
    hooks.state.override = async (_name, ctx) => {
      const first = ctx.body();
      // The same promise must come back, not just an equal value, because a request stream can be
      // consumed only once. A failed check in here surfaces as an INTERNAL_ERROR answer, which
      // then fails the comparison below.
      expect(ctx.body()).toBe(first);
      return { status: 200, body: await first };
    };
    const answer = await call('PATCH', '/books/b1', '{"title":"aüb"}');
    // The umlaut takes two bytes in UTF-8, so this also checks the decoding of the body and the
    // encoding of the answer.
    expect(answer.json).toEqual({ title: 'aüb' });
  });
});

describe('error mapping', () => {
  // Stands for text that must not reach a client, such as a local path; the pattern checked below
  // looks for the word "secret" in the raw answer.
  const secret = 'secret-detail /home/someone/.dudid';
  // Each case gives a name, what the handler does, and the expected status and code. Coded
  // failures keep their code and the code picks the status, with 400 for the rest: DUDID_STALE
  // gives 400, FORBIDDEN_SOMETHING 403. Anything without a presentable code becomes
  // INTERNAL_ERROR. The last three cases fail only after the handler has returned: JSON cannot
  // hold a BigInt, undefined has no status, and Node refuses a status below 100. No part of the
  // answer may have been sent by then.
  const cases: [string, (ctx: RouteContext) => unknown, number, string][] = [
    ['a version conflict', () => fail('DUDID_VERSION_CONFLICT'), 409, 'DUDID_VERSION_CONFLICT'],
    ['a missing record', () => fail('NOT_FOUND'), 404, 'NOT_FOUND'],
    ['no membership', () => fail('FORBIDDEN'), 403, 'FORBIDDEN'],
    ['any FORBIDDEN code', () => fail('FORBIDDEN_SOMETHING'), 403, 'FORBIDDEN_SOMETHING'],
    ['a size failure', () => fail('REQUEST_TOO_LARGE'), 413, 'REQUEST_TOO_LARGE'],
    ['another code', () => fail('DUDID_STALE'), 400, 'DUDID_STALE'],
    ['an unfinished handler', () => fail('NOT_IMPLEMENTED'), 400, 'NOT_IMPLEMENTED'],
    ['a coded failure whose code is prose', () => fail(secret), 400, 'INTERNAL_ERROR'],
    [
      'a schema failure',
      () => z.object({ title: z.string() }).parse({ title: 1 }),
      400,
      'DUDID_INVALID_INPUT',
    ],
    [
      'a plain error',
      () => {
        throw new Error(secret);
      },
      400,
      'INTERNAL_ERROR',
    ],
    [
      'an error with a library code',
      () => {
        // Carrying a code property is not enough: system and library errors have one too, and
        // theirs must not be shown.
        throw Object.assign(new Error(secret), { code: 'ENOENT' });
      },
      400,
      'INTERNAL_ERROR',
    ],
    ['a SQLite error', (ctx) => ctx.db.db.prepare('SELECT * FROM secret_table').all(), 400, 'INTERNAL_ERROR'],
    [
      'a SQLite constraint',
      (ctx) => ctx.db.db.prepare("INSERT INTO users (id) VALUES ('local-owner')").run(),
      400,
      'INTERNAL_ERROR',
    ],
    [
      'a thrown string',
      () => {
        throw secret;
      },
      400,
      'INTERNAL_ERROR',
    ],
    ['an answer that cannot be serialised', () => ({ status: 200, body: { n: 1n } }), 400, 'INTERNAL_ERROR'],
    ['no answer at all', () => undefined, 400, 'INTERNAL_ERROR'],
    ['a nonsense status', () => ({ status: 99, body: {} }), 400, 'INTERNAL_ERROR'],
  ];

  // The two routers call their handlers in different places, so each failure is raised through
  // both.
  describe.each([
    ['a plug-in route', 'GET', '/library'],
    ['a direction-router route', 'PATCH', '/books/b1'],
  ])('on %s', (_family, method, route) => {
    it.each(cases)('%s answers %i %s', async (_name, raise, status, code) => {
      // The stub's name is ignored, since each case calls a single route.
      hooks.state.override = (_handler, ctx) => raise(ctx);
      const answer = await call(method, route);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: code });
      // Searches the raw text, so a leak in any field of the answer is caught, not only in the
      // error code.
      expect(answer.text).not.toMatch(/secret|SQLITE|ENOENT|no such table/i);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });
  });

  // Any code, also one outside the list: the mapping holds for whatever a fault throws.
  function fail(code: string): never {
    throw new DudidError<string>(code);
  }
});

describe('database lifetime', () => {
  it('opens at the first request that needs it, closes with close, and opens again', async () => {
    const dir = path.join(root, 'lifetime');
    // An API of its own, because closing the shared one would disturb the other tests' database.
    const own = createDudidApi({ dataDir: dir });
    const server = await listen((req, res) => own.handle(req, res, () => res.end()));
    const get = (route: string) =>
      send(server.port, { path: `/dudid-api${route}`, headers: pageHeaders(server.port) });
    try {
      expect((await get('/health')).status).toBe(200);
      // The health answer must come without the data folder being created.
      expect(existsSync(dir)).toBe(false);
      expect((await get('/books')).status).toBe(200);
      // The log file beside the database serves as the sign that a connection is open.
      expect(existsSync(path.join(dir, 'dudid.sqlite-wal'))).toBe(true);
      own.close();
      // The last connection closing checkpoints and removes the write-ahead log.
      expect(existsSync(path.join(dir, 'dudid.sqlite-wal'))).toBe(false);
      expect((await get('/books')).status).toBe(200);
      expect(existsSync(path.join(dir, 'dudid.sqlite-wal'))).toBe(true);
    } finally {
      await server.close();
      // May be the second close in a row; with nothing open, close does nothing.
      own.close();
    }
  });

  it('answers health when the data folder cannot be created, and retries the opening', async () => {
    // A plain file stands where the parent folder should be, so creating the data folder inside it
    // fails.
    const blocker = path.join(root, 'blocker');
    writeFileSync(blocker, 'a file where a folder should be');
    const own = createDudidApi({ dataDir: path.join(blocker, 'data') });
    const server = await listen((req, res) => own.handle(req, res, () => res.end()));
    const get = (route: string) =>
      send(server.port, { path: `/dudid-api${route}`, headers: pageHeaders(server.port) });
    try {
      const health = await get('/health');
      expect(health.json).toMatchObject({ ok: true, version });
      const books = await get('/books');
      // The failed opening comes back as an ordinary failure answer and the server keeps running.
      expect(books.status).toBe(400);
      expect(books.json).toEqual({ error: 'INTERNAL_ERROR' });
      // With the file gone the folder can be created. The same API object must recover, so a
      // failed opening must not be remembered.
      rmSync(blocker);
      expect((await get('/books')).status).toBe(200);
    } finally {
      await server.close();
      own.close();
    }
  });

  it('reads the version from the given application folder once', () => {
    const appRoot = path.join(root, 'app');
    mkdirSync(appRoot);
    writeFileSync(path.join(appRoot, 'package.json'), '{"version":"9.8.7"}');
    const own = createDudidApi({ appRoot, dataDir: path.join(root, 'unused') });
    // Changed after creation, so a version read again later would show 0.0.0.
    writeFileSync(path.join(appRoot, 'package.json'), '{"version":"0.0.0"}');
    expect(own.version).toBe('9.8.7');
    // A missing package.json fails at creation, not at the first request.
    expect(() => createDudidApi({ appRoot: path.join(root, 'missing') })).toThrow();
  });
});
