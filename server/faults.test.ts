// The real service on a real database file, on a bad day: a full disk, a lock held by another
// program, stalled and endless bodies, broken text, other accounts on the machine. Each case
// checks the answer, that nothing changed, and that the service then works as usual.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { createDudidApi } from './api.ts';
import { LocalDudidDatabase } from './database.ts';
import { closeStalledRequests } from './stalled-requests.ts';
import { bookInput } from '../test/support/book-fixtures.ts';
import { apiFolder, snapshot, type ApiFolder } from '../test/support/library-fixtures.ts';
import {
  apiCall,
  flood,
  listen,
  pageHeaders,
  requestHead,
  send,
  stall,
  type Answer,
} from '../test/support/test-requests.ts';

/**
 * Holds just the fields the cases below read. Answers are cast to it unchecked, so the status has
 * to be asserted before a value taken through it means anything.
 */
type Created = { book: { id: string; title: string; version: number } };

/**
 * Creates the book through the HTTP route and asserts 201, so that a broken set-up fails here and
 * not in a later step. The cases rely on a new book having version 1.
 */
async function createBook(folder: ApiFolder, chapters = 1, chars = 400): Promise<Created['book']> {
  const answer = await folder.call('POST', '/books', bookInput(chapters, chars));
  expect(answer.status).toBe(201);
  return (answer.json as Created).book;
}

/**
 * The version is the one the sender takes for current. After a successful rename it goes from 1 to
 * 2; after a refused one it is still 1, which is why a case can send the same body twice.
 */
const rename = (version: number, title: string) => ({ version, action: 'rename', title });

// A tmpfs needs root; CI runs as root. Elsewhere this case cannot be built honestly.
function tryMount(dir: string, size: string): string | null {
  // The result is a reason for skipping, or null once the mount stands. getuid does not exist on
  // Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'not running as root on Linux';
  try {
    // execFileSync throws when the command exits with an error, so a refused mount ends in the
    // catch and becomes a skip reason. Piped stdio keeps the command's own messages out of the
    // test output.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `mount refused: ${String(error)}`;
  }
}

describe('a full disk', () => {
  // The mount is made while the cases are being collected, not in a beforeAll, because skipIf
  // needs the result at the moment the case is registered. The folder therefore exists even when
  // the case is skipped, and afterAll removes it either way.
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'dudid-full-'));
  const refused = tryMount(mountPoint, '8m');
  if (refused) console.warn(`full-disk test skipped: ${refused}`);

  afterAll(() => {
    // Unmounting comes first: a folder that is still a mount point cannot be removed.
    if (!refused) execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it.skipIf(refused !== null)(
    'answers STORAGE_FULL, changes nothing, and writes again once space is free',
    async () => {
      const dataDir = path.join(mountPoint, 'data');
      // The AI settings live in the data root's private folder.
      const savedRoot = process.env.DUDID_DATA_DIR;
      // This variable belongs to the whole process, so it has to be put back in the finally block
      // or later cases would write their settings to a folder that is gone.
      process.env.DUDID_DATA_DIR = dataDir;
      const api = createDudidApi({ dataDir });
      const server = await listen((req, res) => api.handle(req, res, () => res.end()));
      const call = (method: string, route: string, body?: unknown) =>
        apiCall(server.port, method, route, body);
      // A second connection to the same database, opened while there is still space. Snapshots
      // taken through it show the stored state without relying on the service's answers.
      const side = new LocalDudidDatabase(dataDir);
      const filler = path.join(mountPoint, 'filler');
      try {
        expect((await call('POST', '/books', bookInput(1))).status).toBe(201);
        const before = snapshot(side);

        // Down to the last byte, so that no small write still fits.
        const fd = openSync(filler, 'w');
        // The inner loops have no exit but the error. Blocks of 64 KiB fill the 8 MiB in at most
        // 128 writes, 4096-byte blocks fill what is left over, and single bytes take the rest.
        try {
          for (const size of [64 * 1024, 4096, 1]) {
            try {
              for (;;) writeSync(fd, Buffer.alloc(size));
            } catch (error) {
              // Another error code fails the case here instead of passing for a full disk.
              expect((error as { code?: string }).code).toBe('ENOSPC');
            }
          }
        } finally {
          // Linux keeps a removed file's blocks until its last descriptor is closed, so without
          // this the rmSync below would free no space.
          closeSync(fd);
        }

        // The same body is refused now and accepted after the filler is gone, so the freed space
        // is what makes the difference.
        const big = bookInput(4, 100_000);
        // Both requests are awaited one after the other, and both are over before the first
        // assertion.
        const failures: [string, Answer][] = [
          ['a new book', await call('POST', '/books', big)],
          ['AI settings', await call('POST', '/settings', { provider: 'disabled', model: 'm' })],
        ];
        for (const [what, answer] of failures) {
          // The label is compared along with the answer so that a failure message names the
          // request it came from.
          expect([what, answer.status, answer.json]).toEqual([what, 400, { error: 'STORAGE_FULL' }]);
        }
        // Reading goes on, and the failed writes left no trace.
        const listed = await call('GET', '/books');
        expect((listed.json as { books: unknown[] }).books).toHaveLength(1);
        expect(snapshot(side)).toEqual(before);

        rmSync(filler);
        expect((await call('POST', '/books', big)).status).toBe(201);
        // One book from the start plus the one just accepted make two. A remnant of the refused
        // attempt would show as a third.
        expect(((await call('GET', '/books')).json as { books: unknown[] }).books).toHaveLength(2);
        expect((await call('POST', '/settings', { provider: 'disabled', model: 'm' })).status).toBe(200);
      } finally {
        // Everything open on the mount has to be closed here, as umount in afterAll fails while a
        // file on it is in use.
        side.close();
        await server.close();
        api.close();
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was unset before has to be deleted.
        if (savedRoot === undefined) delete process.env.DUDID_DATA_DIR;
        else process.env.DUDID_DATA_DIR = savedRoot;
      }
    },
    30_000,
  );
});

describe('a file that is no database', () => {
  // The 16 bytes at the start of a SQLite 3 file: 15 characters and a zero byte.
  const header = Buffer.from('SQLite format 3\0', 'latin1');

  // Every route that opens the database refuses, no byte or mode of the file changes, and no
  // journal appears beside it.
  async function refusedAndKept(bytes: Buffer, mode: number): Promise<void> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-damaged-'));
    const file = path.join(dataDir, 'dudid.sqlite');
    writeFileSync(file, bytes);
    // Both kinds of file start at 0644, so the mode argument tells them apart: 0644 means left
    // alone, 0600 means tightened. An explicit chmod is needed because the umask may narrow the
    // mode of a newly written file.
    chmodSync(file, 0o644);
    const api = createDudidApi({ dataDir });
    const server = await listen((req, res) => api.handle(req, res, () => res.end()));
    try {
      for (const [method, route] of [
        ['GET', '/books'],
        ['GET', '/library'],
        ['POST', '/books'],
        ['GET', '/backup'],
      ]) {
        const answer = await apiCall(
          server.port,
          method,
          route,
          method === 'POST' ? bookInput(1) : undefined,
        );
        expect([method, route, answer.status, answer.json]).toEqual([
          method,
          route,
          400,
          { error: 'STORAGE_FAILED' },
        ]);
      }
      expect(readFileSync(file).equals(bytes)).toBe(true);
      // The exact listing would also reveal a -wal, -shm or -journal file left by one of the four
      // requests.
      expect(readdirSync(dataDir)).toEqual(['dudid.sqlite']);
      // The mask drops the file-type bits and keeps the permissions.
      if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(mode);
      expect((await apiCall(server.port, 'GET', '/health')).status).toBe(200);
      // Once the file is put aside, the next request starts afresh.
      rmSync(file);
      // This is the same api instance that refused the earlier requests. Had it remembered the
      // failed opening, the answer would be 400 again.
      expect((await apiCall(server.port, 'POST', '/books', bookInput(1))).status).toBe(201);
    } finally {
      await server.close();
      api.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it.each([
    ['repeated bytes', Buffer.alloc(8192, 0x5a)],
    ['a text file', Buffer.from('Kapitel 1\nDer Nebel lag über der Stadt.\n'.repeat(40))],
    ['random bytes', randomBytes(5000)],
    // SQLite itself would take this for an empty database and write over it.
    ['a single byte', Buffer.from([0])],
    ['fewer bytes than a header', Buffer.from('SQLite')],
  ])('answers STORAGE_FAILED for %s, leaves it as it is, and keeps serving', async (_name, bytes) => {
    // None of these begins with the full SQLite header, so the permissions must stay as they were
    // too.
    await refusedAndKept(bytes, 0o644);
  });

  // A damaged database is still a database of manuscripts: it is made private like any other.
  it('answers STORAGE_FAILED for a database header followed by noise, and changes no byte', async () => {
    // 16 header bytes and 4080 random ones make a file of 4096 bytes that begins like a database
    // but cannot be read as one.
    await refusedAndKept(Buffer.concat([header, randomBytes(4080)]), 0o600);
  });

  it('opens an empty file as a new database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-empty-'));
    // SQLite takes a file of length zero for a new database. Unlike the single byte above, there
    // is no content here that could be lost.
    writeFileSync(path.join(dataDir, 'dudid.sqlite'), '');
    const api = createDudidApi({ dataDir });
    const server = await listen((req, res) => api.handle(req, res, () => res.end()));
    try {
      expect((await apiCall(server.port, 'POST', '/books', bookInput(1))).status).toBe(201);
    } finally {
      await server.close();
      api.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a write lock held by another program', () => {
  let folder: ApiFolder;
  let holder: DatabaseSync;
  beforeEach(async () => {
    folder = await apiFolder('dudid-locked-');
    // SQLite's locks hold between connections, even inside one process, so a second connection is
    // enough to play the other program.
    holder = new DatabaseSync(path.join(folder.dir, 'dudid.sqlite'));
  });
  afterEach(async () => {
    // A case that fails halfway can leave the transaction open. The check is needed because
    // ROLLBACK without a transaction throws.
    if (holder.isTransaction) holder.exec('ROLLBACK');
    holder.close();
    await folder.close();
  });

  it('answers STORAGE_BUSY within the short wait, serves health meanwhile, and then writes', async () => {
    const book = await createBook(folder);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would lock nothing until its first
    // statement.
    holder.exec('BEGIN IMMEDIATE');

    const order: string[] = [];
    const started = performance.now();
    // Deliberately not awaited: the request has to be hanging on the lock while health is asked.
    const write = folder.call('PATCH', `/books/${book.id}`, rename(1, 'Neu')).then((answer) => {
      order.push('write');
      return { answer, ms: performance.now() - started };
    });
    // 60 ms lets the write reach the lock, yet is well short of the 150 ms it must at least wait,
    // so health is asked in the middle of that wait.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const asked = performance.now();
    const health = folder.call('GET', '/health').then((answer) => {
      order.push('health');
      return { answer, ms: performance.now() - asked };
    });
    const [written, healthy] = await Promise.all([write, health]);

    expect(healthy.answer.status).toBe(200);
    // If the wait blocked the event loop, health would be answered only after the write gave up,
    // some 90 ms or more after it was asked, and the order below would be reversed.
    expect(healthy.ms).toBeLessThan(50);
    expect(order).toEqual(['health', 'write']);
    expect(written.answer.status).toBe(400);
    expect(written.answer.json).toEqual({ error: 'STORAGE_BUSY' });
    // The lower bound shows that the service waited for the lock and did not give up at the first
    // try; the upper one, that the wait ends.
    expect(written.ms).toBeGreaterThanOrEqual(150);
    expect(written.ms).toBeLessThan(1000);
    // Reading needs no write lock: the book is there, unchanged.
    const read = await folder.call('GET', `/books/${book.id}`);
    expect((read.json as Created).book).toMatchObject({ title: book.title, version: 1 });

    holder.exec('ROLLBACK');
    // The same version is accepted now because the refused write did not raise it: 1 becomes 2.
    const after = await folder.call('PATCH', `/books/${book.id}`, rename(1, 'Neu'));
    expect(after.status).toBe(200);
    expect((after.json as Created).book).toMatchObject({ title: 'Neu', version: 2 });
  });

  it('writes when the lock is released during the wait', async () => {
    const book = await createBook(folder);
    holder.exec('BEGIN IMMEDIATE');
    // The timer runs in the same process as the service, so it can fire only if the wait leaves
    // the event loop free. At 60 ms it falls within the wait of at least 150 ms measured above.
    setTimeout(() => holder.exec('ROLLBACK'), 60);
    const answer = await folder.call('PATCH', `/books/${book.id}`, rename(1, 'Neu'));
    expect(answer.status).toBe(200);
    expect((answer.json as Created).book.version).toBe(2);
  });

  it('answers STORAGE_BUSY for the first opening too, and opens at the next request', async () => {
    const fresh = mkdtempSync(path.join(tmpdir(), 'dudid-locked-open-'));
    const first = new LocalDudidDatabase(fresh);
    first.db.exec('BEGIN IMMEDIATE');
    // Creating the api under the lock succeeds; the refusal comes with the first request. That
    // request must not spoil the instance, since the second one has to open the same folder.
    const api = createDudidApi({ dataDir: fresh });
    const server = await listen((req, res) => api.handle(req, res, () => res.end()));
    try {
      const locked = await apiCall(server.port, 'POST', '/books', bookInput(1));
      expect([locked.status, locked.json]).toEqual([400, { error: 'STORAGE_BUSY' }]);
      first.db.exec('ROLLBACK');
      expect((await apiCall(server.port, 'POST', '/books', bookInput(1))).status).toBe(201);
    } finally {
      first.close();
      await server.close();
      api.close();
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});

describe('stalled and endless bodies', () => {
  const idleMs = 300;
  let folder: ApiFolder;
  beforeAll(async () => {
    folder = await apiFolder('dudid-stalled-');
    // Set once on the Node server behind the folder, so the slow body and the floods below run
    // under the same limit as the stalled requests.
    closeStalledRequests(folder.server.server, idleMs);
  });
  afterAll(() => folder.close());

  // Each function returns the text the client sends before it falls silent. The port is passed in
  // because the server does not exist yet when this table is built.
  it.each([
    [
      'a body that stops after 10 of 1000 bytes',
      (port: number) => requestHead(port, 'POST', '/books', 1000) + '{"title":"',
    ],
    [
      'headers that stop halfway',
      (port: number) => `POST /dudid-api/books HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`,
    ],
    ['no request at all', () => ''],
    [
      'a second request on a kept-alive connection whose body stops',
      (port: number) =>
        `GET /dudid-api/books HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n` +
        requestHead(port, 'POST', '/books', 1000) +
        '{"title":"',
    ],
  ])('closes %s after the idle limit and stores nothing', async (_name, start) => {
    const { closedAfterMs, received } = await stall(folder.server.port, start(folder.server.port), 5000);
    // Checked first so that a connection still open after the 5 s of watching fails plainly. The
    // accepted range is 280 to 1800 ms: a little slack for timer rounding below, more for a busy
    // machine above.
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeGreaterThanOrEqual(idleMs - 20);
    expect(closedAfterMs).toBeLessThan(idleMs + 1500);
    // The kept-alive case rightly receives the answer to its first request, so received cannot be
    // expected to be empty; only a created book is ruled out.
    expect(received).not.toContain('201 Created');
    const listed = await folder.call('GET', '/books');
    expect((listed.json as { books: unknown[] }).books).toEqual([]);
  });

  it('keeps a body that arrives slowly but steadily', async () => {
    const body = Buffer.from(JSON.stringify(bookInput(1)));
    // At most six pieces with pauses of 100 ms take about half a second in all, longer than the
    // 300 ms limit, while no single pause comes near it. A limit on the whole request instead of
    // on silence would fail here.
    const answer = await send(folder.server.port, {
      method: 'POST',
      path: '/dudid-api/books',
      headers: pageHeaders(folder.server.port),
      body,
      chunked: Math.ceil(body.length / 6),
      pauseMs: 100,
    });
    expect(answer.status).toBe(201);
    // The stalled cases expect an empty list in this shared folder, so the book has to go again.
    await folder.call('DELETE', `/books/${(answer.json as Created).book.id}`, { version: 1 });
  });

  it.each([
    ['POST', '/settings/test'],
    ['GET', '/books'],
  ])('%s %s, which reads no body, answers and closes instead of draining 200 MiB', async (method, route) => {
    const declared = 200 * 1024 * 1024;
    const { head, sent, closed } = await flood(folder.server.port, method, route, declared, 10_000);
    expect(head).toMatch(/^HTTP\/1\.1 (200|400) /);
    expect(head.toLowerCase()).toContain('connection: close');
    expect(closed).toBe(true);
    // A quarter is 50 MiB. The bound is generous because the sender can push data into socket
    // buffers that the service does not read.
    expect(sent).toBeLessThan(declared / 4);
    expect((await folder.call('GET', '/health')).status).toBe(200);
  });
});

describe('a body that is not UTF-8', () => {
  let folder: ApiFolder;
  beforeAll(async () => {
    folder = await apiFolder('dudid-utf8-');
  });
  afterAll(() => folder.close());

  // 0xff and 0xfe occur nowhere in UTF-8, and 0xc3 opens a two-byte character that 0x28 cannot
  // finish.
  const broken = Buffer.from([0xff, 0xfe, 0xc3, 0x28]);
  // The JSON around the broken bytes is well formed. A decoder that put replacement characters in
  // their place would yield a valid title and store it, so only strict decoding leads to the
  // refusal.
  const withBytes = (before: string, after: string) =>
    Buffer.concat([Buffer.from(before), broken, Buffer.from(after)]);
  const raw = (method: string, route: string, body: Buffer) =>
    send(folder.server.port, {
      method,
      path: `/dudid-api${route}`,
      headers: pageHeaders(folder.server.port),
      body,
    });

  it('answers INVALID_JSON for a new book and for an edit, and stores nothing', async () => {
    const book = await createBook(folder);
    // Taken once the book exists, so that the PATCH has a real target and the right version, and
    // the bytes alone can be what is refused.
    const before = snapshot(folder.database());
    const chapters = JSON.stringify(bookInput(1).chapters);
    const answers = [
      await raw('POST', '/books', withBytes('{"title":"', `","chapters":${chapters}}`)),
      await raw('PATCH', `/books/${book.id}`, withBytes('{"version":1,"action":"rename","title":"A', '"}')),
      await raw('POST', '/people', withBytes('{"name":"', '","role":"author","bio":"","notes":""}')),
    ];
    for (const answer of answers)
      expect([answer.status, answer.json]).toEqual([400, { error: 'INVALID_JSON' }]);
    expect(snapshot(folder.database())).toEqual(before);

    // Characters of two and four bytes pass by the same route. Version 1 still fits, so the
    // refused edit did not count.
    const renamed = await raw(
      'PATCH',
      `/books/${book.id}`,
      Buffer.from('{"version":1,"action":"rename","title":"Grüße 𝄞"}'),
    );
    expect((renamed.json as Created).book.title).toBe('Grüße 𝄞');
  });
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  let root: string;
  let savedMask: number;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'dudid-modes-'));
    // Under this mask a folder made with default modes gets 755 and a file 644, so the expected
    // 700 and 600 cannot come about by themselves. The mask applies to the whole process and is
    // restored after each case.
    savedMask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(savedMask);
    rmSync(root, { recursive: true, force: true });
  });

  // The empty name stands for the folder itself. statSync throws for a file that does not exist,
  // so this also demands that both side files are there.
  const modes = (dir: string) =>
    Object.fromEntries(
      ['', 'dudid.sqlite', 'dudid.sqlite-wal', 'dudid.sqlite-shm'].map((name) => [
        name || 'folder',
        (statSync(path.join(dir, name)).mode & 0o777).toString(8),
      ]),
    );
  const privateModes = {
    folder: '700',
    'dudid.sqlite': '600',
    'dudid.sqlite-wal': '600',
    'dudid.sqlite-shm': '600',
  };

  async function firstRequest(dataDir: string): Promise<void> {
    const api = createDudidApi({ dataDir });
    const server = await listen((req, res) => api.handle(req, res, () => res.end()));
    try {
      expect((await apiCall(server.port, 'POST', '/books', bookInput(1))).status).toBe(201);
      // Has to be read before the api closes: SQLite removes the -wal and -shm files when the last
      // connection to a database closes.
      expect(modes(dataDir)).toEqual(privateModes);
    } finally {
      await server.close();
      api.close();
    }
  }

  it('creates the data folder 0700 and the database files 0600 under a umask of 022', async () => {
    await firstRequest(path.join(root, 'data'));
  });

  it('tightens a folder and a database that others could read', async () => {
    const dataDir = path.join(root, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    const old = new DatabaseSync(path.join(dataDir, 'dudid.sqlite'));
    // WAL mode and a first write bring the two side files into being; without them the chmod below
    // would fail. The connection stays open during the request so that they remain.
    old.exec('PRAGMA journal_mode = WAL');
    old.exec('CREATE TABLE kept (n INTEGER)');
    for (const name of ['dudid.sqlite', 'dudid.sqlite-wal', 'dudid.sqlite-shm']) {
      chmodSync(path.join(dataDir, name), 0o644);
    }
    try {
      await firstRequest(dataDir);
    } finally {
      old.close();
    }
  });
});
