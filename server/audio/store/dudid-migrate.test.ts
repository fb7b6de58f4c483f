/*
 * Checks the schema upgrade along two routes: opening a directory that holds an older database
 * file through LocalDudidDatabase, and calling migrateDudid directly on a bare database. Each test
 * works in its own temporary directory, whose path is shared through root and which is removed
 * afterwards. Both read their results through the runs helper, which selects diagnostic_json and
 * so works only once the upgrade has added that column.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { LocalDudidDatabase } from '../../database.ts';
import { migrateDudid } from './dudid-migrate.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-migrate-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// A database as an earlier version left it: runs without diagnostics, one of them cut off while running.
function writeOlderDatabase(file: string): void {
  const db = new DatabaseSync(file);
  // Parents are inserted before children, because node:sqlite enforces foreign keys by default.
  // The history table, the dudid_org index and the diagnostic_json column are left out so that the
  // upgrade has something to add.
  db.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY);
    CREATE TABLE organizations (id TEXT PRIMARY KEY);
    INSERT INTO users VALUES ('local-owner');
    INSERT INTO organizations VALUES ('local-workspace');
    CREATE TABLE dudid_books (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL REFERENCES organizations (id),
      owner_user_id TEXT NOT NULL REFERENCES users (id), data_json TEXT NOT NULL, version INTEGER NOT NULL,
      updated_at TEXT NOT NULL);
    CREATE TABLE dudid_runs (id TEXT PRIMARY KEY, book_id TEXT NOT NULL REFERENCES dudid_books (id),
      chapter_id TEXT NOT NULL, request_key TEXT NOT NULL, basis TEXT NOT NULL, status TEXT NOT NULL,
      result_json TEXT, error TEXT, model TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (book_id, request_key));
    INSERT INTO dudid_books VALUES ('b1', 'local-workspace', 'local-owner', '{"title":"Alt"}', 4, '2025-01-01T00:00:00.000Z');
    INSERT INTO dudid_runs VALUES
      ('r-running', 'b1', 'c1', 'k1', 'basis1', 'running', NULL, NULL, 'm', '2025-01-01T00:00:01.000Z'),
      ('r-done', 'b1', 'c1', 'k2', 'basis1', 'completed', '{"goal":"x"}', NULL, 'm', '2025-01-01T00:00:02.000Z'),
      ('r-failed', 'b1', 'c1', 'k3', 'basis1', 'failed', NULL, 'AI_TIMEOUT', 'm', '2025-01-01T00:00:03.000Z');
  `);
  db.close();
}

/**
 * ORDER BY id fixes the row order, so whole arrays can be compared: r-done, r-failed, r-running.
 */
const runs = (db: DatabaseSync) =>
  db.prepare('SELECT id, status, error, result_json, diagnostic_json FROM dudid_runs ORDER BY id').all();

describe('migrateDudid', () => {
  it('adds diagnostics as the last run column and marks running runs interrupted, keeping the rest', () => {
    const dir = path.join(root, 'data');
    mkdirSync(dir);
    writeOlderDatabase(path.join(dir, 'dudid.sqlite'));

    const database = new LocalDudidDatabase(dir);
    try {
      const columns = database.db.prepare('PRAGMA table_info(dudid_runs)').all() as { name: string }[];
      // ALTER TABLE appends its column at the end. The INSERTs without column names in the next
      // test depend on that position: their eleventh value is the diagnostic.
      expect(columns.at(-1)?.name).toBe('diagnostic_json');
      expect(runs(database.db)).toEqual([
        {
          id: 'r-done',
          status: 'completed',
          error: null,
          result_json: '{"goal":"x"}',
          diagnostic_json: null,
        },
        { id: 'r-failed', status: 'failed', error: 'AI_TIMEOUT', result_json: null, diagnostic_json: null },
        {
          id: 'r-running',
          status: 'interrupted',
          error: 'DUDID_INTERRUPTED',
          result_json: null,
          diagnostic_json: null,
        },
      ]);
      expect(database.db.prepare('SELECT data_json FROM dudid_books').get()).toEqual({
        data_json: '{"title":"Alt"}',
      });
      // The history table and the index were missing in the older file.
      expect(
        database.db
          .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('dudid_history', 'dudid_org')")
          .get(),
      ).toEqual({ n: 2 });
    } finally {
      // Runs even when an expectation throws, so the file is no longer open when afterEach deletes
      // the directory.
      database.close();
    }
  });

  it('is idempotent and leaves finished runs alone on later openings', () => {
    const db = new DatabaseSync(path.join(root, 'bare.sqlite'));
    try {
      // The migration references users and organizations but does not create them, so both tables
      // and the rows 'u' and 'o' must exist before a book can be inserted.
      db.exec(
        "CREATE TABLE users (id TEXT PRIMARY KEY); CREATE TABLE organizations (id TEXT PRIMARY KEY); INSERT INTO users VALUES ('u'); INSERT INTO organizations VALUES ('o');",
      );
      migrateDudid(db);
      // With no rows yet, this repeat tests the schema steps alone: a second ALTER TABLE for the
      // same column would throw.
      migrateDudid(db);
      db.exec(`
        INSERT INTO dudid_books VALUES ('b1', 'o', 'u', '{}', 1, 't');
        INSERT INTO dudid_runs VALUES ('r1', 'b1', 'c1', 'k1', 'x', 'failed', NULL, 'AI_REFUSED', 'm', 't', '{"a":1}');
        INSERT INTO dudid_runs VALUES ('r2', 'b1', 'c1', 'k2', 'x', 'running', NULL, NULL, 'm', 't', NULL);
      `);
      // Now there are rows to act on: r2 is running and changes, while r1 is failed and must keep
      // both AI_REFUSED and its diagnostic.
      migrateDudid(db);
      expect(runs(db)).toEqual([
        { id: 'r1', status: 'failed', error: 'AI_REFUSED', result_json: null, diagnostic_json: '{"a":1}' },
        {
          id: 'r2',
          status: 'interrupted',
          error: 'DUDID_INTERRUPTED',
          result_json: null,
          diagnostic_json: null,
        },
      ]);
      // One run per request key and book: a resent request never starts a second provider call.
      expect(() =>
        db.exec(
          "INSERT INTO dudid_runs VALUES ('r3', 'b1', 'c2', 'k1', 'x', 'running', NULL, NULL, 'm', 't', NULL)",
        ),
      ).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
