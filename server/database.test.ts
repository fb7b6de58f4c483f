/*
 * Exercises LocalDudidDatabase on real SQLite files in a temporary folder: what opening creates
 * and configures, who may write audit entries, and how transactions commit, roll back and lock. A
 * new root is made before each test, and openAt notes every database it hands out so that
 * afterEach can close them before the folder goes. Results are mostly checked in the tables
 * through the raw connection, so a method's own answer is not taken as proof that a row was or was
 * not stored.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { DudidError } from './audio/errors.ts';
import { LocalDudidDatabase, localUser, localWorkspace } from './database.ts';

let root: string;
const open: LocalDudidDatabase[] = [];

// mkdtempSync appends random characters to the prefix, so test runs side by side work on separate
// files.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-db-'));
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. Closing comes before the removal because Windows does not delete a file that is still
  // open.
  for (const database of open.splice(0)) database.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The instance is listed only once the constructor has returned. If that throws, it has closed its
 * own connection, and nothing is left for afterEach.
 */
function openAt(dir = path.join(root, 'data')): LocalDudidDatabase {
  const database = new LocalDudidDatabase(dir);
  open.push(database);
  return database;
}

/**
 * The table name goes into the SQL as text because a placeholder cannot stand for an identifier;
 * pass fixed names only.
 */
const count = (database: LocalDudidDatabase, table: string) =>
  (database.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The query names no order, so a caller that compares several entries has to sort them itself.
 */
const auditRows = (database: LocalDudidDatabase) =>
  database.db.prepare('SELECT * FROM audit_log').all() as Record<string, string>[];

// Column lists are a contract: the backup restore writes these tables by position.
const schema: [string, string[]][] = [
  ['users', ['id']],
  ['organizations', ['id']],
  [
    'audit_log',
    ['id', 'user_id', 'organization_id', 'action', 'entity_type', 'entity_id', 'details_json', 'created_at'],
  ],
  ['dudid_books', ['id', 'organization_id', 'owner_user_id', 'data_json', 'version', 'updated_at']],
  ['dudid_history', ['id', 'book_id', 'version', 'data_json', 'created_at']],
  [
    'dudid_runs',
    [
      'id',
      'book_id',
      'chapter_id',
      'request_key',
      'basis',
      'status',
      'result_json',
      'error',
      'model',
      'created_at',
      'diagnostic_json',
    ],
  ],
  ['prompt_documents', ['id', 'title', 'text', 'file_name', 'version', 'updated_at']],
  ['people', ['id', 'name', 'role', 'bio', 'notes', 'version', 'updated_at']],
  ['library_credits', ['document_id', 'author_id', 'speaker_id']],
  ['exact_texts', ['table_name', 'row_id', 'fields_json']],
  [
    'pickups',
    [
      'id',
      'book_id',
      'prompt_id',
      'chapter_id',
      'text_offset',
      'line',
      'take_seconds',
      'note',
      'done',
      'created_at',
      'version',
      'updated_at',
    ],
  ],
];

describe('opening', () => {
  it('creates the folder, the file and every table in order, with one identity row each', () => {
    const dir = path.join(root, 'nested', 'missing', 'data');
    const database = openAt(dir);
    expect(existsSync(path.join(dir, 'dudid.sqlite'))).toBe(true);
    const tables = database.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all()
      .map((row) => row.name);
    // rowid in sqlite_master follows the order of creation in the constructor: identity tables,
    // book tables, library tables, exact_texts, pickups. The comparison also fails on an extra
    // table, so a new one needs its entry at the right place in schema.
    expect(tables).toEqual(schema.map(([table]) => table));
    // table_info lists columns as declared, so a swapped, renamed or appended column fails here
    // before a positional write can put values in the wrong place.
    for (const [table, columns] of schema) {
      expect(
        database.db
          .prepare(`PRAGMA table_info(${table})`)
          .all()
          .map((c) => (c as { name: string }).name),
      ).toEqual(columns);
    }
    // The order inside the index counts: with organization_id first, a search by organization
    // alone can use it too.
    expect(
      database.db
        .prepare('PRAGMA index_info(dudid_org)')
        .all()
        .map((c) => (c as { name: string }).name),
    ).toEqual(['organization_id', 'owner_user_id']);
    expect(database.db.prepare('SELECT id FROM users').all()).toEqual([{ id: localUser }]);
    expect(database.db.prepare('SELECT id FROM organizations').all()).toEqual([{ id: localWorkspace }]);
  });

  it('runs with a write-ahead log and enforced references', () => {
    const database = openAt();
    // foreign_keys and busy_timeout belong to a connection and not to the file, so they have to be
    // asked of the very connection the class opened.
    const pragma = (name: string) => database.db.prepare(`PRAGMA ${name}`).get();
    expect(pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
    // A lock held elsewhere fails at once; whileBusy does the waiting.
    expect(pragma('busy_timeout')).toEqual({ timeout: 0 });
    // A negative size counts KiB instead of pages: -2000 is about 2 MB whatever the page size.
    expect(pragma('cache_size')).toEqual({ cache_size: -2000 });
    const book = database.db.prepare(
      "INSERT INTO dudid_books VALUES (?, ?, 'local-owner', '{}', 1, '2026-01-01T00:00:00.000Z')",
    );
    // The owner is the seeded user in both calls, so the workspace alone decides. The refused
    // insert leaves no row, which keeps 'b1' free for the next one.
    expect(() => book.run('b1', 'another-workspace')).toThrow(/FOREIGN KEY/);
    book.run('b1', localWorkspace);
    // 'b1' is a stored book by now, so the refusal can only come from the author 'nobody', who is
    // not in people. A NULL speaker is not checked.
    expect(() =>
      database.db.prepare("INSERT INTO library_credits VALUES ('b1', 'nobody', NULL)").run(),
    ).toThrow(/FOREIGN KEY/);
    // The credited document may be a book or a speaker text, so it carries no reference.
    database.db.prepare("INSERT INTO library_credits VALUES ('any-document', NULL, NULL)").run();
  });

  it('keeps one identity row each and every stored row when opened again', () => {
    const first = openAt();
    first.audit(localUser, localWorkspace, 'dudid_created', 'dudid_book', 'b1');
    first.close();
    // The constructor runs over a filled file here: IF NOT EXISTS and OR IGNORE make it pass over
    // the identity tables and rows already there.
    const second = openAt();
    expect(count(second, 'users')).toBe(1);
    expect(count(second, 'organizations')).toBe(1);
    expect(count(second, 'audit_log')).toBe(1);
  });

  // A plain file stands where a parent folder is needed. The header check swallows its own failure
  // to open the path, so it is the mkdir after it that throws, before any connection exists.
  it('fails when the folder cannot be created', () => {
    const blocker = path.join(root, 'file');
    writeFileSync(blocker, '');
    expect(() => openAt(path.join(blocker, 'data'))).toThrow();
  });

  // DatabaseSync itself throws when closed twice, so close asks isOpen first. afterEach relies on
  // that too, being the third call here.
  it('closes once and tolerates a second close', () => {
    const database = openAt();
    database.close();
    database.close();
    expect(database.db.isOpen).toBe(false);
  });
});

describe('membership and audit', () => {
  it.each([
    [localUser, localWorkspace, 'organization_admin'],
    [localUser, 'another-workspace', null],
    ['someone', localWorkspace, null],
    ['', '', null],
  ])('%j in %j is %j', (user, org, role) => {
    expect(openAt().membership(user, org)).toBe(role);
  });

  it('writes one entry with a fresh id, the details as JSON and the time', () => {
    const database = openAt();
    const before = new Date().toISOString();
    database.audit(localUser, localWorkspace, 'dudid_approve', 'dudid_book', 'b1', {
      version: 3,
      chapterId: 'c',
    });
    database.audit(localUser, localWorkspace, 'dudid_deleted', 'dudid_book', 'b1');
    // 'dudid_approve' sorts before 'dudid_deleted', which fixes the entry each name stands for.
    const [approve, deleted] = auditRows(database).sort((a, b) => a.action.localeCompare(b.action));
    expect(approve).toMatchObject({
      user_id: localUser,
      organization_id: localWorkspace,
      action: 'dudid_approve',
      entity_type: 'dudid_book',
      entity_id: 'b1',
      details_json: '{"version":3,"chapterId":"c"}',
    });
    // Without details audit stores an empty object, as details_json is NOT NULL and should still
    // parse.
    expect(deleted.details_json).toBe('{}');
    expect(approve.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(approve.id).not.toBe(deleted.id);
    expect(approve.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // ISO times in UTC share one length and layout, so comparing them as text compares the times.
    // Both may fall in the same millisecond, hence >= and not >.
    expect(approve.created_at >= before).toBe(true);
  });

  it.each([
    [localUser, 'another-workspace'],
    ['someone', localWorkspace],
  ])('refuses %j in %j with FORBIDDEN and writes nothing', (user, org) => {
    const database = openAt();
    // audit checks the membership before it runs the insert, so a refusal needs no rollback. Only
    // the code is compared, which leaves the message free to change.
    expect(() => database.audit(user, org, 'dudid_created', 'dudid_book', 'b1')).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    expect(count(database, 'audit_log')).toBe(0);
  });
});

describe('transaction', () => {
  const insertPerson = (database: LocalDudidDatabase, id: string) =>
    database.db
      .prepare("INSERT INTO people VALUES (?, 'Name', 'speaker', '', '', 1, '2026-01-01T00:00:00.000Z')")
      .run(id);

  it('commits and answers the result of the work', () => {
    const database = openAt();
    const result = database.transaction(() => {
      insertPerson(database, 'p1');
      return 'done';
    });
    expect(result).toBe('done');
    expect(count(database, 'people')).toBe(1);
    expect(database.db.isTransaction).toBe(false);
  });

  it.each([
    ['a coded failure', () => new DudidError('DUDID_VERSION_CONFLICT')],
    ['a plain error', () => new Error('broken')],
  ])('rolls back every statement on %s and passes it on unchanged', (_name, make) => {
    const database = openAt();
    // Made once and kept, because toBe below asks for the same object: a wrapped or copied error
    // would fail.
    const failure = make();
    let caught: unknown;
    try {
      database.transaction(() => {
        insertPerson(database, 'p1');
        // audit opens no transaction of its own, so its entry belongs to the surrounding one and
        // disappears together with the person.
        database.audit(localUser, localWorkspace, 'dudid_created', 'dudid_book', 'p1');
        throw failure;
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(count(database, 'people')).toBe(0);
    expect(count(database, 'audit_log')).toBe(0);
    expect(database.db.isTransaction).toBe(false);
  });

  it('rolls back when a statement inside fails', () => {
    const database = openAt();
    expect(() =>
      database.transaction(() => {
        insertPerson(database, 'p1');
        // The repeated id breaks the primary key. SQLite undoes only the failing statement and
        // leaves the transaction open, so the first row goes only through the ROLLBACK in
        // transaction.
        insertPerson(database, 'p1');
      }),
    ).toThrow(/UNIQUE/);
    expect(count(database, 'people')).toBe(0);
  });

  it('takes the write lock at its start', () => {
    const database = openAt();
    // It takes a second connection to meet the lock, and the path has to match openAt's default
    // folder.
    const other = new DatabaseSync(path.join(root, 'data', 'dudid.sqlite'));
    try {
      database.transaction(() => {
        // Nothing written yet, yet another connection cannot begin writing.
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      });
      // The same statement succeeds after the commit, which shows the lock was released.
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
  });

  it.each([
    ['nested', (database: LocalDudidDatabase) => database.transaction(() => 1)],
    ['waiting', async () => 1],
  ])('refuses %s work and rolls back', (_name, inner) => {
    const database = openAt();
    expect(() =>
      database.transaction(() => {
        insertPerson(database, 'p1');
        // Nested work fails at its own BEGIN IMMEDIATE, as SQLite allows no transaction inside
        // another. The async function returns a promise, which transaction recognises by its then
        // and refuses before COMMIT. Either way the outer catch has to remove the person inserted
        // above.
        return inner(database);
      }),
    ).toThrow();
    expect(count(database, 'people')).toBe(0);
    expect(database.db.isTransaction).toBe(false);
  });
});
