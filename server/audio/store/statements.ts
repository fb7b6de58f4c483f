// The book store's SQL and the rows it reads.
import type Database from 'better-sqlite3';
import type { DudidRunStatus } from '../dudid-model.ts';

export type BookHead = { id: string; owner_user_id: string; version: number; updated_at: string };
export type BookRow = BookHead & { data_json: string };

export type RunRow = {
  id: string;
  chapter_id: string;
  status: DudidRunStatus;
  result_json: string | null;
  error: string | null;
  model: string;
  basis: string;
  created_at: string;
  diagnostic_json: string | null;
};

export type DudidHistoryEntry = { id: string; version: number; created_at: string };

export function prepareStatements(db: Database.Database) {
  return {
    // Version checks read the covering index, not the book's JSON pages.
    head: db.prepare<[string, string], BookHead>(
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books INDEXED BY dudid_books_head WHERE id = ? AND organization_id = ?',
    ),
    book: db.prepare<[string, string], BookRow>(
      'SELECT id, owner_user_id, data_json, version, updated_at FROM dudid_books WHERE id = ? AND organization_id = ?',
    ),
    bookByVersion: db.prepare<[string, number, string], { data_json: string }>(
      'SELECT data_json FROM dudid_books WHERE id = ? AND version = ? AND updated_at = ?',
    ),
    list: db.prepare<[string, number, string], BookHead>(
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books WHERE organization_id = ? AND (? = 1 OR owner_user_id = ?) ORDER BY updated_at DESC, rowid DESC',
    ),
    runs: db.prepare<[string], RunRow>(
      'SELECT id, chapter_id, status, result_json, error, model, basis, created_at, diagnostic_json FROM dudid_runs WHERE book_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    completedRun: db.prepare<[string, string, string], { basis: string; result_json: string | null }>(
      "SELECT basis, result_json FROM dudid_runs WHERE id = ? AND book_id = ? AND chapter_id = ? AND status = 'completed'",
    ),
    running: db.prepare<[string], { id: string }>(
      "SELECT id FROM dudid_runs WHERE book_id = ? AND status = 'running' LIMIT 1",
    ),
    history: db.prepare<[string], DudidHistoryEntry>(
      'SELECT id, version, created_at FROM dudid_history WHERE book_id = ? ORDER BY version DESC, created_at DESC',
    ),
    historical: db.prepare<[string, string], { data_json: string }>(
      'SELECT data_json FROM dudid_history WHERE id = ? AND book_id = ?',
    ),
    insertBook: db.prepare<[string, string, string, string, number, string]>(
      'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The previous state is copied inside the database, byte for byte as it was stored.
    keepHistory: db.prepare<[string, string, string, number]>(
      'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) SELECT ?, id, version, data_json, ? FROM dudid_books WHERE id = ? AND version = ?',
    ),
    updateBook: db.prepare<[string, number, string, string, number]>(
      'UPDATE dudid_books SET data_json = ?, version = ?, updated_at = ? WHERE id = ? AND version = ?',
    ),
    deleteRuns: db.prepare<[string]>('DELETE FROM dudid_runs WHERE book_id = ?'),
    deleteHistory: db.prepare<[string]>('DELETE FROM dudid_history WHERE book_id = ?'),
    deleteCredits: db.prepare<[string]>('DELETE FROM library_credits WHERE document_id = ?'),
    deleteBook: db.prepare<[string]>('DELETE FROM dudid_books WHERE id = ?'),
  };
}

export type BookStatements = ReturnType<typeof prepareStatements>;
