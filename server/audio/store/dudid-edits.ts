// Versioned edits of a stored book: the transaction around an action of book-edits.ts. The SQL
// lives in the store, reached through the port below, so this module imports nothing from Node
// at run time.
import { z } from 'zod';
import { applyEdit, type CompletedRun, type EditBody } from '../book-edits.ts';
import { parseDudid, type DudidBook, type DudidDetail } from '../dudid-model.ts';
import { fail } from '../errors.ts';

export type StoredBook = { book: DudidBook; version: number };

// What mutate needs of the store; DudidStore implements it with SQLite.
export interface BookEditPort {
  // BEGIN IMMEDIATE ... COMMIT, ROLLBACK on any failure.
  transaction<T>(work: () => T): T;
  // The book in reach of the user (FORBIDDEN, NOT_FOUND), freshly parsed from its row.
  readStored(user: string, org: string, bookId: string): StoredBook;
  completedRun(bookId: string, chapterId: string, runId: string): CompletedRun | null;
  basis(book: DudidBook, chapterId: string): string;
  // Keeps the stored JSON of that version as a history row and writes the new state.
  writeVersion(book: DudidBook, previousVersion: number): void;
  audit(user: string, org: string, action: string, bookId: string, details: object): void;
  // committed false: inside the transaction, nothing may be remembered yet.
  detailOf(book: DudidBook, committed: boolean): DudidDetail;
  committed(book: DudidBook): void;
}

export const editVersionSchema = z.number().int().min(1);

export function mutate(
  store: BookEditPort,
  user: string,
  org: string,
  bookId: string,
  version: unknown,
  action: unknown,
  body: EditBody,
): DudidDetail {
  const expected = parseDudid(editVersionSchema, version);
  const name = typeof action === 'string' ? action : undefined;
  const detail = store.transaction(() => {
    const stored = store.readStored(user, org, bookId);
    if (stored.version !== expected) fail('DUDID_VERSION_CONFLICT');
    const book = stored.book;
    const now = new Date().toISOString();
    const outcome = applyEdit(book, name, body, {
      user,
      now,
      basis: (current, chapterId) => store.basis(current, chapterId),
      completedRun: (chapterId, runId) => store.completedRun(book.id, chapterId, runId),
    });
    book.version = stored.version + 1;
    book.updatedAt = now;
    store.writeVersion(book, stored.version);
    const details =
      outcome.chapterId === undefined
        ? { version: book.version }
        : { version: book.version, chapterId: outcome.chapterId };
    store.audit(user, org, `dudid_${name}`, book.id, details);
    // Built inside the transaction: an answer that cannot be built rolls the edit back.
    return store.detailOf(book, false);
  });
  store.committed(detail.book);
  return detail;
}
