// The book store's SQL and the rows it reads.
import type { DatabaseSync } from 'node:sqlite';
import type { DudidHistoryEntry } from '../api-contract.ts';
import type { DudidRunStatus } from '../dudid-model.ts';
import { exactColumn, exactJoin, type WithExact } from './exact-texts.ts';
import { prepare } from './sqlite.ts';

/**
 * The head and list queries read these four columns, so opening a list or comparing versions never
 * pulls in the book's JSON text.
 */
export type BookHead = { id: string; owner_user_id: string; version: number; updated_at: string };
export type BookRow = BookHead & { data_json: string };

/**
 * One row of the runs query. The query also selects exactColumn, which is why its row type is
 * WithExact<RunRow> and not this type alone.
 */
export type RunRow = {
  id: string;
  chapter_id: string;
  status: DudidRunStatus;
  /**
   * The completedRun query types this column as nullable too, so a reader has to handle null even
   * after filtering on the status 'completed'.
   */
  result_json: string | null;
  error: string | null;
  model: string;
  basis: string;
  created_at: string;
  diagnostic_json: string | null;
};

/**
 * All statements are prepared at once, when this is called. SQLite compiles SQL against the
 * existing schema, so the tables have to be there first, and so does the index dudid_books_head:
 * INDEXED BY fails when the named index is missing instead of falling back to another plan.
 */
export function prepareStatements(db: DatabaseSync) {
  // Parameters bind by position, and the tuple types can't tell two strings apart, so keep each
  // tuple in the order of its question marks. In list the number is a switch: 1 returns the
  // organization's books of all owners, 0 only those of the owner given last. In updateBook the
  // second value is the new version and the last one the expected version; if the row has moved
  // on, no row changes. keepHistory selects by the old version too, so it has to run before
  // updateBook raises it, or it copies nothing.
  return {
    // Version checks read the covering index, not the book's JSON pages.
    head: prepare<[string, string], BookHead>(
      db,
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books INDEXED BY dudid_books_head WHERE id = ? AND organization_id = ?',
    ),
    book: prepare<[string, string], BookRow>(
      db,
      'SELECT id, owner_user_id, data_json, version, updated_at FROM dudid_books WHERE id = ? AND organization_id = ?',
    ),
    bookByVersion: prepare<[string, number, string], { data_json: string }>(
      db,
      'SELECT data_json FROM dudid_books WHERE id = ? AND version = ? AND updated_at = ?',
    ),
    list: prepare<[string, number, string], BookHead>(
      db,
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books WHERE organization_id = ? AND (? = 1 OR owner_user_id = ?) ORDER BY updated_at DESC, rowid DESC',
    ),
    runs: prepare<[string], WithExact<RunRow>>(
      db,
      `SELECT id, chapter_id, status, result_json, error, model, basis, created_at, diagnostic_json, ${exactColumn} FROM dudid_runs ${exactJoin('dudid_runs')} WHERE book_id = ? ORDER BY created_at DESC, dudid_runs.rowid DESC`,
    ),
    completedRun: prepare<[string, string, string], { basis: string; result_json: string | null }>(
      db,
      "SELECT basis, result_json FROM dudid_runs WHERE id = ? AND book_id = ? AND chapter_id = ? AND status = 'completed'",
    ),
    running: prepare<[string], { id: string }>(
      db,
      "SELECT id FROM dudid_runs WHERE book_id = ? AND status = 'running' LIMIT 1",
    ),
    history: prepare<[string], WithExact<DudidHistoryEntry>>(
      db,
      `SELECT id, version, created_at, ${exactColumn} FROM dudid_history ${exactJoin('dudid_history')} WHERE book_id = ? ORDER BY version DESC, created_at DESC`,
    ),
    historical: prepare<[string, string], { data_json: string }>(
      db,
      'SELECT data_json FROM dudid_history WHERE id = ? AND book_id = ?',
    ),
    insertBook: prepare<[string, string, string, string, number, string]>(
      db,
      'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The previous state is copied inside the database, byte for byte as it was stored.
    keepHistory: prepare<[string, string, string, number]>(
      db,
      'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) SELECT ?, id, version, data_json, ? FROM dudid_books WHERE id = ? AND version = ?',
    ),
    updateBook: prepare<[string, number, string, string, number]>(
      db,
      'UPDATE dudid_books SET data_json = ?, version = ?, updated_at = ? WHERE id = ? AND version = ?',
    ),
    deleteRuns: prepare<[string]>(db, 'DELETE FROM dudid_runs WHERE book_id = ?'),
    deleteHistory: prepare<[string]>(db, 'DELETE FROM dudid_history WHERE book_id = ?'),
    deleteCredits: prepare<[string]>(db, 'DELETE FROM library_credits WHERE document_id = ?'),
    deletePickups: prepare<[string]>(db, 'DELETE FROM pickups WHERE book_id = ?'),
    deleteBook: prepare<[string]>(db, 'DELETE FROM dudid_books WHERE id = ?'),
  };
}

/**
 * Derived from the function, so a statement added above is typed here without a second list to
 * maintain.
 */
export type BookStatements = ReturnType<typeof prepareStatements>;
