// The book member of a detail answer, with each chapter's staleness, and the runs read beside it.
import { createHash } from 'node:crypto';
import type { DudidBook, DudidDetail, DudidDirection, DudidRun } from '../dudid-model.ts';
import type { DudidErrorCode } from '../errors.ts';
import { canonicalVoicePlan } from '../voice-edit.ts';
import type { RunRow } from './statements.ts';
import { readJson } from './stored-book.ts';

export type MarkedBook = DudidDetail['book'];

// One stored version as answered. It follows from the row alone, so it may be kept under the
// version's key; like every answer its book is read, never changed.
export type BookAnswer = {
  book: MarkedBook;
  // Each chapter's current digest by chapter id, for the runs' staleness.
  current: ReadonlyMap<string, string>;
  // The length of the stored JSON, the measure of the parsed book in the cache.
  size: number;
  // The book member as sent, once it has been sent: serialised once per version.
  json?: Buffer;
  // The runs member as last sent, under the tag of the whole answer it belonged to.
  runs?: { tag: string; json: Buffer };
};

// An answer's tag: the book's stored version and every column of its runs as read, in order. A
// version's row never changes (every edit raises it), and the rest of the answer follows from
// these, so equal tags mean equal answers. Each part is a JSON text, which ends where it ends,
// and JSON keeps unpaired surrogates apart from U+FFFD.
export function answerTag(
  head: { id: string; version: number; updated_at: string },
  rows: readonly RunRow[],
): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([head.id, head.version, head.updated_at]));
  for (const row of rows) hash.update(JSON.stringify(row));
  return hash.digest('base64url');
}

// Staleness, never stored: a direction whose basis is not the chapter's current digest. Marks
// the chapters in place: a copy of a book of several megabytes would only cost time and memory.
export function bookAnswer(book: DudidBook, bases: readonly string[], size: number): BookAnswer {
  book.chapters.forEach((chapter, index) => {
    chapter.stale = chapter.direction !== null && chapter.basis !== bases[index];
  });
  return {
    book: book as MarkedBook,
    current: new Map(book.chapters.map((chapter, index) => [chapter.id, bases[index]])),
    size,
  };
}

// A run whose stored result or diagnostic cannot be read is answered as failed with its own
// code, so one damaged run row never locks its book away.
function readRun(
  row: RunRow,
): { original: DudidDirection | null; diagnostic: DudidRun['diagnostic'] } | null {
  const result = row.result_json === null ? null : readJson(row.result_json);
  const diagnostic = row.diagnostic_json === null ? null : readJson(row.diagnostic_json);
  if (result?.ok === false || diagnostic?.ok === false) return null;
  return {
    original: (result?.value ?? null) as DudidDirection | null,
    diagnostic: (diagnostic?.value ?? null) as DudidRun['diagnostic'],
  };
}

// Runs in the order read, each with its staleness and its plan in the book's voices.

export function runAnswers(rows: readonly RunRow[], answer: BookAnswer): DudidRun[] {
  return rows.map((row): DudidRun => {
    const read = readRun(row);
    const original = read?.original ?? null;
    const result = original?.voicePlan
      ? { ...original, voicePlan: canonicalVoicePlan(original.voicePlan, answer.book) }
      : original;
    return {
      id: row.id,
      chapterId: row.chapter_id,
      status: read ? row.status : 'failed',
      originalResult: original,
      result,
      diagnostic: read?.diagnostic ?? null,
      basis: row.basis,
      error: read ? row.error : ('DUDID_RUN_DAMAGED' satisfies DudidErrorCode),
      model: row.model,
      createdAt: row.created_at,
      stale: answer.current.get(row.chapter_id) !== row.basis,
    };
  });
}
