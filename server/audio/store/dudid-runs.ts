// Generation runs in the book store's run table: starting one with its checks and its request
// key, and recording the outcome of a running one. A run never changes its book.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { z } from 'zod';
import type { DudidContext } from '../dudid-context.ts';
import {
  MAX_CHAPTER_CHARS,
  type DudidBook,
  type DudidChapter,
  type DudidDiagnostic,
  type DudidDirection,
} from '../dudid-model.ts';
import type { DudidStore } from './dudid-store.ts';
import { fail } from '../errors.ts';
import { prepare } from './sqlite.ts';

// Approved continuity plus confirmed answers, as JSON text, beyond which nothing is sent.
export const MAX_CONTEXT_CHARS = 60_000;

const requestKeySchema = z.uuid();

export type StartedRun =
  | { runId: string; created: false }
  | { runId: string; created: true; book: DudidBook; chapter: DudidChapter; context: DudidContext };

function statements(db: DatabaseSync) {
  return {
    byKey: prepare<[string, string], { id: string }>(
      db,
      'SELECT id FROM dudid_runs WHERE book_id = ? AND request_key = ?',
    ),
    running: prepare<[string, string], { id: string }>(
      db,
      "SELECT id FROM dudid_runs WHERE book_id = ? AND chapter_id = ? AND status = 'running' LIMIT 1",
    ),
    insert: prepare<[string, string, string, string, string, string, string]>(
      db,
      "INSERT INTO dudid_runs (id, book_id, chapter_id, request_key, basis, status, result_json, error, model, created_at, diagnostic_json) VALUES (?, ?, ?, ?, ?, 'running', NULL, NULL, ?, ?, NULL)",
    ),
    // Only a running run takes an outcome; an interrupted one stays interrupted.
    finish: prepare<[string, string | null, string | null, string | null, string]>(
      db,
      "UPDATE dudid_runs SET status = ?, result_json = ?, error = ?, diagnostic_json = ? WHERE id = ? AND status = 'running'",
    ),
  };
}

const prepared = new WeakMap<DatabaseSync, ReturnType<typeof statements>>();

function statementsOf(store: DudidStore): ReturnType<typeof statements> {
  const db = store.database.db;
  let found = prepared.get(db);
  if (!found) {
    found = statements(db);
    prepared.set(db, found);
  }
  return found;
}

// Reads, tests and inserts under the write lock, so one request key yields one run.
export function startRun(
  store: DudidStore,
  user: string,
  org: string,
  bookId: string,
  chapterId: string,
  expectedVersion: number,
  requestKey: string,
  model: string,
): StartedRun {
  const sql = statementsOf(store);
  return store.transaction((): StartedRun => {
    const stored = store.readStored(user, org, bookId);
    if (!requestKeySchema.safeParse(requestKey).success) fail('DUDID_INVALID_INPUT');
    // A repeated request answers its run even when the book has moved on since.
    const existing = sql.byKey.get(bookId, requestKey);
    if (existing) return { runId: existing.id, created: false };
    if (stored.version !== expectedVersion) fail('DUDID_VERSION_CONFLICT');
    const book = stored.book;
    const chapter = book.chapters.find((candidate) => candidate.id === chapterId);
    if (!chapter) fail('CHAPTER_NOT_FOUND');
    if (chapter.text.length > MAX_CHAPTER_CHARS) fail('DUDID_CHAPTER_TOO_LONG');
    if (sql.running.get(bookId, chapterId)) fail('DUDID_RUNNING');
    const context = store.context(book, chapterId);
    const contextChars =
      JSON.stringify(context.prior).length + JSON.stringify(context.confirmedClarifications).length;
    if (contextChars > MAX_CONTEXT_CHARS) fail('DUDID_CONTEXT_TOO_LONG');
    const runId = randomUUID();
    sql.insert.run(runId, bookId, chapterId, requestKey, context.basis, model, new Date().toISOString());
    store.exact.added('dudid_runs', runId, { chapter_id: chapterId, model });
    return { runId, created: true, book, chapter, context };
  });
}

// Records the outcome of a running run; answers whether it did. Any other run is left alone.
export function finishRun(
  store: DudidStore,
  runId: string,
  result: DudidDirection | null,
  error: string | null,
  diagnostic: DudidDiagnostic | null,
): boolean {
  const changed = statementsOf(store).finish.run(
    error !== null ? 'failed' : 'completed',
    result === null ? null : JSON.stringify(result),
    error,
    diagnostic === null ? null : JSON.stringify(diagnostic),
    runId,
  );
  return changed.changes === 1;
}
