/*
 * Brings a database to the current schema in three steps: create the tables and indexes that are
 * absent, add the diagnostic column where the run table lacks it, then mark runs still recorded as
 * running as interrupted. The order matters, since the later steps need dudid_runs to exist.
 */
import type { DatabaseSync } from 'node:sqlite';
import { prepare } from './sqlite.ts';

/**
 * IF NOT EXISTS leaves an existing table as it is, even when its columns differ, so a new column
 * needs its own ALTER TABLE step.
 */
const bookTables = `
CREATE TABLE IF NOT EXISTS dudid_books (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations (id),
  owner_user_id TEXT NOT NULL REFERENCES users (id),
  data_json TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dudid_org ON dudid_books (organization_id, owner_user_id);
-- Version checks and the list read these columns without walking a book's JSON pages.
CREATE INDEX IF NOT EXISTS dudid_books_head ON dudid_books (id, organization_id, owner_user_id, version, updated_at);
CREATE INDEX IF NOT EXISTS dudid_books_recent ON dudid_books (organization_id, updated_at, owner_user_id, version, id);
CREATE TABLE IF NOT EXISTS dudid_history (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL REFERENCES dudid_books (id),
  version INTEGER NOT NULL,
  data_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- History is read per book and checked on every book deletion; without this each is a full scan.
CREATE INDEX IF NOT EXISTS dudid_history_book ON dudid_history (book_id);
CREATE TABLE IF NOT EXISTS dudid_runs (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL REFERENCES dudid_books (id),
  chapter_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  basis TEXT NOT NULL,
  status TEXT NOT NULL,
  result_json TEXT,
  error TEXT,
  model TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (book_id, request_key)
);
`;

// Creates and upgrades the book, history and run tables. Safe to run on every opening.
export function migrateDudid(db: DatabaseSync): void {
  db.exec(bookTables);
  const columns = prepare<[], { name: string }>(db, 'PRAGMA table_info(dudid_runs)').all();
  // The CREATE TABLE text omits this column, so new and older files both gain it here, in last
  // place. The check is needed because SQLite rejects adding a column twice.
  if (!columns.some((column) => column.name === 'diagnostic_json')) {
    db.exec('ALTER TABLE dudid_runs ADD COLUMN diagnostic_json TEXT');
  }
  // A run cut off by the end of the process is never resumed: its provider call may already be paid for.
  db.prepare(
    "UPDATE dudid_runs SET status = 'interrupted', error = 'DUDID_INTERRUPTED' WHERE status = 'running'",
  ).run();
}
