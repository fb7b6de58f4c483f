import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fail } from './audio/errors.ts';
import { migrateDudid } from './audio/store/dudid-migrate.ts';
import { exactTextsTable } from './audio/store/exact-texts.ts';
import { migratePickups } from './audio/store/pickup-store.ts';
import { sorvaneDataRoot } from './paths.ts';
import { prepare, type Statement } from './audio/store/sqlite.ts';

export const localUser = 'local-owner';
export const localWorkspace = 'local-workspace';

export type Membership = 'organization_admin';

// The book tables refer to these two rows, so they come first.
const identityTables = `
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS organizations (id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS audit_log (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  details_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

// Column order matters: the backup restore writes these tables positionally.
const libraryTables = `
CREATE TABLE IF NOT EXISTS prompt_documents (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  file_name TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS people (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  bio TEXT NOT NULL,
  notes TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS library_credits (
  document_id TEXT PRIMARY KEY,
  author_id TEXT REFERENCES people (id),
  speaker_id TEXT REFERENCES people (id)
);
`;

export class LocalDudidDatabase {
  readonly db: DatabaseSync;
  readonly #insertAudit: Statement<[string, string, string, string, string, string, string, string]>;

  constructor(dataDir: string = sorvaneDataRoot()) {
    const root = path.resolve(dataDir);
    const file = path.join(root, 'dudid.sqlite');
    refuseForeignFile(file);
    keepPrivate(root, file);
    // No wait inside the driver: it would hold up every other request. A write that meets a
    // lock held elsewhere fails at once and is tried again without blocking (whileBusy).
    this.db = new DatabaseSync(file, { timeout: 0 });
    try {
      this.db.exec('PRAGMA foreign_keys = ON');
      this.db.exec('PRAGMA journal_mode = WAL');
      // A book is one row of several megabytes, read and written whole: a larger page cache
      // would only keep its overflow pages, which are never read twice in a row.
      this.db.exec('PRAGMA cache_size = -2000');
      this.transaction(() => {
        this.db.exec(identityTables);
        this.db.prepare('INSERT OR IGNORE INTO users (id) VALUES (?)').run(localUser);
        this.db.prepare('INSERT OR IGNORE INTO organizations (id) VALUES (?)').run(localWorkspace);
        migrateDudid(this.db);
        this.db.exec(libraryTables);
        this.db.exec(exactTextsTable);
        migratePickups(this.db);
      });
      this.#insertAudit = prepare(
        this.db,
        'INSERT INTO audit_log (id, user_id, organization_id, action, entity_type, entity_id, details_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  membership(user: string, org: string): Membership | null {
    return user === localUser && org === localWorkspace ? 'organization_admin' : null;
  }

  audit(
    user: string,
    org: string,
    action: string,
    entityType: string,
    entityId: string,
    details?: object,
  ): void {
    if (!this.membership(user, org)) fail('FORBIDDEN');
    this.#insertAudit.run(
      randomUUID(),
      user,
      org,
      action,
      entityType,
      entityId,
      JSON.stringify(details ?? {}),
      new Date().toISOString(),
    );
  }

  // Takes the write lock up front so a version check and the write that follows cannot be overtaken.
  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      if (isPromiseLike(result)) {
        // The commit would run before the awaited part and split the work in two.
        throw new TypeError('transaction work must not wait');
      }
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // The work's failure is what the caller learns, even when the rollback fails as well.
      try {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
      } catch {
        // SQLite has rolled back itself or will at the next statement.
      }
      throw error;
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

// A file that is there but is no database is the user's, whatever it holds: SQLite itself would
// take a one-byte file for an empty database and write over it. An empty file is a new database.
function refuseForeignFile(file: string): void {
  const head = Buffer.alloc(sqliteHeader.length);
  let read: number;
  try {
    const fd = openSync(file, 'r');
    try {
      read = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Missing, or unreadable: opening it says which.
    return;
  }
  if (read > 0 && !(read === head.length && head.equals(sqliteHeader))) fail('STORAGE_FAILED');
}

// Manuscripts are readable by this account only: the folder 0700, the database and its -wal
// and -shm files 0600 (SQLite gives those two the database file's mode). Existing ones are
// tightened too. Windows has no such modes; its per-user profile keeps others out.
function keepPrivate(root: string, file: string): void {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  tighten(root, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) tighten(name, 0o600);
  }
}

// A folder of another owner or a file system without modes stays as it is, and usable.
function tighten(name: string, mode: number): void {
  try {
    chmodSync(name, mode);
  } catch {
    // Nothing more private can be had here.
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

// Statements prepared once per open connection, by whichever store first asks for them.
export function preparedPerConnection<T>(prepareAll: (db: DatabaseSync) => T): (db: DatabaseSync) => T {
  const prepared = new WeakMap<DatabaseSync, T>();
  return (db) => {
    let found = prepared.get(db);
    if (!found) {
      found = prepareAll(db);
      prepared.set(db, found);
    }
    return found;
  };
}
