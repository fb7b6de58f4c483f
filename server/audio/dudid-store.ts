// The direction books in the local database: one row of JSON per book, a history row for
// every replaced version, and the runs read beside them.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { LocalDudidDatabase } from '../database.ts';
import type { DudidContext } from './dudid-context.ts';
import { bookBases, chapterBasis, dudidContext } from './dudid-digest.ts';
import {
  mainNames,
  mutate,
  type BookEditPort,
  type CompletedRun,
  type EditBody,
  type StoredBook,
} from './dudid-edits.ts';
import {
  MAX_BOOK_CHARS,
  MAX_CHAPTERS,
  MAX_MAIN_VOICE_NAMES,
  MAX_TITLE_CHARS,
  MAX_VOICES,
  MIN_CHAPTERS,
  chapterTextSchema,
  dudidVoiceSchema,
  emptyProfile,
  parseDudid,
  voiceKey,
  voiceNameSchema,
  unitString,
  type DudidBook,
  type DudidChapter,
  type DudidDetail,
  type DudidDirection,
  type DudidRun,
  type DudidRunStatus,
  type DudidVoice,
} from './dudid-model.ts';
import { fail } from './errors.ts';
import { canonicalVoicePlan } from './voice-edit.ts';

export { migrateDudid } from './dudid-migrate.ts';

export type DudidSummary = {
  id: string;
  title: string;
  updatedAt: string;
  version: number;
  speakerPackage: boolean;
  chapterCount: number;
  chapterTitles: string[];
  characters: number;
  approvedCount: number;
  recordedCount: number;
};

export type DudidHistoryEntry = { id: string; version: number; created_at: string };

const MANAGER_ROLES = new Set(['organization_admin', 'editor']);

const createInputSchema = z.object({
  title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  workId: z.string().nullable().optional(),
  language: z.enum(['de', 'en']).optional(),
  voices: z.array(dudidVoiceSchema).max(MAX_VOICES).optional(),
  mainVoiceNames: z.array(voiceNameSchema).max(MAX_MAIN_VOICE_NAMES).optional(),
  chapters: z
    .array(
      z.object({
        title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
        // Stored exactly as sent: the anchors count from its first unit.
        text: chapterTextSchema,
      }),
    )
    .min(MIN_CHAPTERS)
    .max(MAX_CHAPTERS),
});
export type DudidCreateInput = z.input<typeof createInputSchema>;

const expectedVersionSchema = z.number().int().min(1);

type BookRow = { id: string; owner_user_id: string; data_json: string; version: number; updated_at: string };

// A stored row never changes under the same version (every edit raises it), so what follows
// from its JSON alone may be kept under (id, version, updatedAt). Bounded, oldest out first.
class VersionCache<T> {
  readonly #entries = new Map<string, T>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  static key(book: { id: string; version: number; updatedAt: string }): string {
    return `${book.id}\n${book.version}\n${book.updatedAt}`;
  }

  get(key: string): T | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value as string);
  }
}
type RunRow = {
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

export function newChapter(title: string, text: string): DudidChapter {
  return {
    id: randomUUID(),
    title,
    text,
    sourceRevision: 1,
    direction: null,
    basis: null,
    revision: 0,
    approvedAt: null,
    approvedBy: null,
  };
}

// Staleness, never stored: a direction whose basis is not the chapter's current digest. Marks
// the chapters in place: a copy of a book of several megabytes would only cost time and memory.
function markStale(book: DudidBook, bases: readonly string[]): DudidDetail['book'] {
  book.chapters.forEach((chapter, index) => {
    chapter.stale = chapter.direction !== null && chapter.basis !== bases[index];
  });
  return book as DudidDetail['book'];
}

function summaryOf(book: DudidBook, bases: readonly string[]): DudidSummary {
  let characters = 0;
  let approvedCount = 0;
  let recordedCount = 0;
  book.chapters.forEach((chapter, index) => {
    characters += chapter.text.length;
    if (chapter.approvedAt != null && chapter.basis === bases[index]) approvedCount += 1;
    if (chapter.recordedAt != null) recordedCount += 1;
  });
  return {
    id: book.id,
    title: book.title,
    updatedAt: book.updatedAt,
    version: book.version,
    speakerPackage: book.speakerPackage === true,
    chapterCount: book.chapters.length,
    chapterTitles: book.chapters.map((chapter) => chapter.title),
    characters,
    approvedCount,
    recordedCount,
  };
}

export class DudidStore implements BookEditPort {
  readonly database: LocalDudidDatabase;
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;
  // Digests and summaries of stored versions; the studio polls the open book and the list.
  readonly #bases = new VersionCache<readonly string[]>(64);
  readonly #summaries = new VersionCache<DudidSummary>(512);
  // Digests computed for a book object inside a transaction, cached only once it has committed.
  readonly #pending = new WeakMap<DudidBook, readonly string[]>();

  constructor(database: LocalDudidDatabase) {
    this.database = database;
    this.#db = database.db;
    this.#statements = prepare(this.#db);
  }

  // --- access --------------------------------------------------------------------------

  // Managers reach every book of the workspace, other members only their own.
  access(user: string, org: string): { manager: boolean } {
    const role: string | null = this.database.membership(user, org);
    if (!role) fail('FORBIDDEN');
    return { manager: MANAGER_ROLES.has(role) };
  }

  #reach<R extends { owner_user_id: string }>(user: string, org: string, row: R | undefined): R {
    const { manager } = this.access(user, org);
    // A book out of reach answers like one that does not exist.
    if (!row || (!manager && row.owner_user_id !== user)) fail('NOT_FOUND');
    return row;
  }

  #head(user: string, org: string, bookId: string): BookHead {
    return this.#reach(user, org, this.#statements.head.get(bookId, org));
  }

  // The book in reach of the user, freshly parsed from its row (FORBIDDEN, NOT_FOUND).
  readStored(user: string, org: string, bookId: string): StoredBook {
    const row = this.#reach(user, org, this.#statements.book.get(bookId, org));
    return { book: JSON.parse(row.data_json) as DudidBook, version: row.version };
  }

  // --- digests -------------------------------------------------------------------------

  // Every chapter's current digest, from the cache when this stored version was seen before.
  #basesOf(book: DudidBook, committed: boolean): readonly string[] {
    const key = VersionCache.key(book);
    let bases = committed ? this.#bases.get(key) : undefined;
    if (bases === undefined || bases.length !== book.chapters.length) {
      bases = bookBases(book);
      if (committed) this.#bases.set(key, bases);
      else this.#pending.set(book, bases);
    }
    return bases;
  }

  // Called once the edit that produced this book object has committed.
  committed(book: DudidBook): void {
    const bases = this.#pending.get(book);
    if (bases !== undefined) this.#bases.set(VersionCache.key(book), bases);
  }

  // --- reads ---------------------------------------------------------------------------

  list(user: string, org: string): DudidSummary[] {
    const { manager } = this.access(user, org);
    const heads = this.#statements.list.all(org, manager ? 1 : 0, user);
    return heads.map((head) => {
      const key = VersionCache.key({ id: head.id, version: head.version, updatedAt: head.updated_at });
      let summary = this.#summaries.get(key);
      if (summary === undefined) {
        // One book in memory at a time; its row is read with the version it is keyed by.
        const row = this.#statements.bookById.get(head.id, head.version, head.updated_at);
        if (!row) fail('DUDID_VERSION_CONFLICT');
        const book = JSON.parse(row.data_json) as DudidBook;
        summary = summaryOf(book, this.#basesOf(book, true));
        this.#summaries.set(key, summary);
      }
      return { ...summary, chapterTitles: [...summary.chapterTitles] };
    });
  }

  detail(user: string, org: string, bookId: string): DudidDetail {
    return this.detailOf(this.readStored(user, org, bookId).book);
  }

  // The answer for a stored book: chapters marked with their staleness (in place, so the
  // caller hands the object over), runs newest first. Inside an open transaction, pass
  // committed false so nothing is cached for a version that may still roll back.
  detailOf(book: DudidBook, committed = true): DudidDetail {
    const bases = this.#basesOf(book, committed);
    const current = new Map(book.chapters.map((chapter, index) => [chapter.id, bases[index]]));
    const runs = this.#statements.runs.all(book.id).map((row): DudidRun => {
      const original = row.result_json === null ? null : (JSON.parse(row.result_json) as DudidDirection);
      const result = original?.voicePlan
        ? { ...original, voicePlan: canonicalVoicePlan(original.voicePlan, book) }
        : original;
      return {
        id: row.id,
        chapterId: row.chapter_id,
        status: row.status,
        originalResult: original,
        result,
        diagnostic: row.diagnostic_json === null ? null : JSON.parse(row.diagnostic_json),
        basis: row.basis,
        error: row.error,
        model: row.model,
        createdAt: row.created_at,
        stale: current.get(row.chapter_id) !== row.basis,
      };
    });
    return { book: markStale(book, bases), runs };
  }

  history(user: string, org: string, bookId: string): DudidHistoryEntry[] {
    this.#head(user, org, bookId);
    return this.#statements.history.all(bookId);
  }

  // The stored state of that version, unchanged (no staleness flags).
  historical(user: string, org: string, bookId: string, historyId: string): DudidBook {
    this.#head(user, org, bookId);
    const row = this.#statements.historical.get(historyId, bookId);
    if (!row) fail('NOT_FOUND');
    return JSON.parse(row.data_json) as DudidBook;
  }

  context(book: DudidBook, chapterId: string): DudidContext {
    return dudidContext(book, chapterId);
  }

  basis(book: DudidBook, chapterId: string): string {
    return chapterBasis(book, chapterId);
  }

  mainNames(names: unknown, voices: readonly DudidVoice[]): string[] {
    return mainNames(names, voices);
  }

  completedRun(bookId: string, chapterId: string, runId: string): CompletedRun | null {
    const row = this.#statements.completedRun.get(runId, bookId, chapterId);
    if (!row) return null;
    return { basis: row.basis, result: row.result_json === null ? null : JSON.parse(row.result_json) };
  }

  // --- changes -------------------------------------------------------------------------

  create(user: string, org: string, input: unknown): DudidDetail {
    this.access(user, org);
    const sent = parseDudid(createInputSchema, input);
    let total = 0;
    for (const chapter of sent.chapters) total += chapter.text.length;
    if (total > MAX_BOOK_CHARS) fail('DUDID_BOOK_TOO_LONG');
    const voices = sent.voices ?? [];
    if (new Set(voices.map((voice) => voiceKey(voice.name))).size !== voices.length) {
      fail('DUDID_VOICE_DUPLICATE');
    }
    if (sent.workId) fail('WORK_LINK_NOT_SUPPORTED');

    const book: DudidBook = {
      id: randomUUID(),
      title: sent.title,
      workId: null,
      version: 1,
      profileRevision: 1,
      profile: emptyProfile(sent.language === 'en' ? 'en' : 'de'),
      chapters: sent.chapters.map((chapter) => newChapter(chapter.title, chapter.text)),
      updatedAt: new Date().toISOString(),
      voices,
    };
    if (sent.mainVoiceNames !== undefined) book.mainVoiceNames = mainNames(sent.mainVoiceNames, voices);

    // The row and its audit entry go in together or not at all.
    this.transaction(() => {
      this.#statements.insertBook.run(book.id, org, user, JSON.stringify(book), book.version, book.updatedAt);
      this.database.audit(user, org, 'dudid_created', 'dudid_book', book.id);
    });
    return this.detailOf(book);
  }

  remove(user: string, org: string, bookId: string, expectedVersion: unknown): { deleted: string } {
    const expected = parseDudid(expectedVersionSchema, expectedVersion);
    return this.transaction(() => {
      const head = this.#head(user, org, bookId);
      if (head.version !== expected) fail('DUDID_VERSION_CONFLICT');
      if (this.#statements.running.get(bookId)) fail('DUDID_RUNNING');
      this.#statements.deleteRuns.run(bookId);
      this.#statements.deleteHistory.run(bookId);
      this.#statements.deleteCredits.run(bookId);
      this.#statements.deleteBook.run(bookId);
      this.database.audit(user, org, 'dudid_deleted', 'dudid_book', bookId);
      return { deleted: bookId };
    });
  }

  mutate(
    user: string,
    org: string,
    bookId: string,
    version: unknown,
    action: unknown,
    body: EditBody,
  ): DudidDetail {
    return mutate(this, user, org, bookId, version, action, body);
  }

  transaction<T>(work: () => T): T {
    return this.database.transaction(work);
  }

  writeVersion(book: DudidBook, previousVersion: number): void {
    // The previous state is copied inside the database, byte for byte as it was stored.
    const kept = this.#statements.keepHistory.run(randomUUID(), book.updatedAt, book.id, previousVersion);
    const written = this.#statements.updateBook.run(
      JSON.stringify(book),
      book.version,
      book.updatedAt,
      book.id,
      previousVersion,
    );
    // Inside BEGIN IMMEDIATE nothing can have moved the row; a miss would be a lost write.
    if (kept.changes !== 1 || written.changes !== 1) fail('DUDID_VERSION_CONFLICT');
  }

  audit(user: string, org: string, action: string, bookId: string, details: object): void {
    this.database.audit(user, org, action, 'dudid_book', bookId, details);
  }
}

type BookHead = { id: string; owner_user_id: string; version: number; updated_at: string };

function prepare(db: Database.Database) {
  return {
    head: db.prepare<[string, string], BookHead>(
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books WHERE id = ? AND organization_id = ?',
    ),
    book: db.prepare<[string, string], BookRow>(
      'SELECT id, owner_user_id, data_json, version, updated_at FROM dudid_books WHERE id = ? AND organization_id = ?',
    ),
    bookById: db.prepare<[string, number, string], { data_json: string }>(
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

// One store per open database, so its statements are prepared once.
const stores = new WeakMap<LocalDudidDatabase, DudidStore>();

export function dudidStore(database: LocalDudidDatabase): DudidStore {
  let store = stores.get(database);
  if (!store) {
    store = new DudidStore(database);
    stores.set(database, store);
  }
  return store;
}
