// The direction books in the local database: one row of JSON per book, a history row for
// every replaced version, and the runs read beside them.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { newBookSchema, type DudidHistoryListEntry } from '../api-contract.ts';
import { mainNames, type CompletedRun, type EditBody } from '../book-edits.ts';
import type { DudidContext } from '../dudid-context.ts';
import {
  MAX_BOOK_CHARS,
  emptyProfile,
  parseDudid,
  voiceKey,
  type DamagedBookSummary,
  type DudidBook,
  type DudidChapter,
  type DudidDetail,
  type DudidListEntry,
  type DudidVoice,
} from '../dudid-model.ts';
import { fail } from '../errors.ts';
import { answerTag, bookAnswer, runAnswers, type BookAnswer } from './book-answer.ts';
import type { BookDatabase } from './book-database.ts';
import { summaryOf, type DudidSummary } from './book-summary.ts';
import { bookBases, chapterBasis, dudidContext } from './dudid-digest.ts';
import { mutate, type BookEditPort, type StoredBook } from './dudid-edits.ts';
import { exactTexts, withExact, type ExactTexts } from './exact-texts.ts';
import { LruCache } from './lru-cache.ts';
import { prepareStatements, type BookHead, type BookStatements, type RunRow } from './statements.ts';
import { readJson, readableTitle, storedBookOf } from './stored-book.ts';

export type { DudidSummary } from './book-summary.ts';

const MANAGER_ROLES = new Set(['organization_admin', 'editor']);

const expectedVersionSchema = z.number().int().min(1);

// Answers kept, each measured twice by the length of its stored JSON, once for the parsed book
// and once for the bytes sent, whether made yet or not: one book at the limits (about 12 million
// characters) or several smaller ones. The window reads the open book again every few seconds
// while one of its runs is running. Parsed books are live heap, and the collector lets garbage
// grow with the live heap before it runs, so more would cost more than it holds.
const ANSWER_BUDGET = 32 * 1024 * 1024;
const answerSize = (answer: BookAnswer): number =>
  answer.size + (answer.json?.length ?? answer.size) + (answer.runs?.json.length ?? 0);

// The detail answer around its two members, as JSON.stringify writes it.
const OPEN = Buffer.from('{"book":');
const BETWEEN = Buffer.from(',"runs":');
const CLOSE = Buffer.from('}');

// A book's answer as sent: its tag, and its JSON in pieces, made only when asked for, in the
// same turn as the tag was read.
export type TaggedDetail = { tag: string; json: () => Buffer[] };
// List entries are small; they are counted.
const SUMMARY_LIMIT = 512;
// Whether an earlier version can be read: a history row never changes, so its answer is kept.
const READABLE_LIMIT = 4096;

// A stored row never changes under the same version (every edit raises it), so what follows
// from its JSON alone may be kept under its id, version and time.
const versionKey = (id: string, version: number, updatedAt: string): string =>
  `${id}\n${version}\n${updatedAt}`;
const headKey = (head: BookHead): string => versionKey(head.id, head.version, head.updated_at);
const bookKey = (book: DudidBook): string => versionKey(book.id, book.version, book.updatedAt);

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

export class DudidStore implements BookEditPort {
  readonly database: BookDatabase;
  readonly #statements: BookStatements;
  // Run and history texts that their columns cannot hold as sent.
  readonly exact: ExactTexts;
  readonly #answers = new LruCache<string, BookAnswer>(ANSWER_BUDGET, answerSize);
  readonly #summaries = new LruCache<string, DudidSummary>(SUMMARY_LIMIT, () => 1);
  readonly #readable = new LruCache<string, boolean>(READABLE_LIMIT, () => 1);
  // The length of the JSON a book object was read from or written as.
  readonly #sizes = new WeakMap<DudidBook, number>();
  // Answers built inside a transaction, kept only once it has committed.
  readonly #pending = new WeakMap<DudidBook, BookAnswer>();

  constructor(database: BookDatabase) {
    this.database = database;
    this.#statements = prepareStatements(database.db);
    this.exact = exactTexts(database.db);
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

  // Whether the book is there and in reach of the user (FORBIDDEN, NOT_FOUND), without reading it.
  reach(user: string, org: string, bookId: string): void {
    this.#head(user, org, bookId);
  }

  // A row that cannot be read as a book answers DUDID_BOOK_DAMAGED, and only for that book.
  #parse(json: string, bookId: string): DudidBook {
    const book = storedBookOf(readJson(json), bookId);
    if (book === null) fail('DUDID_BOOK_DAMAGED');
    this.#sizes.set(book, json.length);
    return book;
  }

  // The book in reach of the user, freshly parsed from its row (FORBIDDEN, NOT_FOUND,
  // DUDID_BOOK_DAMAGED): an edit changes its own copy, never an answer handed out before.
  readStored(user: string, org: string, bookId: string): StoredBook {
    const row = this.#reach(user, org, this.#statements.book.get(bookId, org));
    return { book: this.#parse(row.data_json, row.id), version: row.version };
  }

  // --- reads ---------------------------------------------------------------------------

  // A damaged book is listed as such; every other book as before.
  list(user: string, org: string): DudidListEntry[] {
    const { manager } = this.access(user, org);
    const heads = this.#statements.list.all(org, manager ? 1 : 0, user);
    return heads.map((head) => {
      const summary = this.#summary(head);
      return summary.damaged ? { ...summary } : { ...summary, chapterTitles: [...summary.chapterTitles] };
    });
  }

  // Read and checked once per stored version. A damaged row is read again each time: it is rare,
  // and a row mended outside the program under the same version is then listed as it is.
  #summary(head: BookHead): DudidListEntry {
    const key = headKey(head);
    const kept = this.#summaries.get(key);
    if (kept !== undefined) return kept;
    // One book in memory at a time; its row is read with the version it is keyed by.
    const row = this.#statements.bookByVersion.get(head.id, head.version, head.updated_at);
    if (!row) fail('DUDID_VERSION_CONFLICT');
    const read = readJson(row.data_json);
    const book = storedBookOf(read, head.id);
    if (book === null) return damagedSummary(head, readableTitle(read));
    const summary = summaryOf(book, bookBases(book));
    this.#summaries.set(key, summary);
    return summary;
  }

  // A version answered before is not read or parsed again; only its runs are read afresh.
  detail(user: string, org: string, bookId: string): DudidDetail {
    const head = this.#head(user, org, bookId);
    const cached = this.#answers.get(headKey(head));
    if (cached !== undefined) return this.#detailFrom(cached);
    return this.detailOf(this.readStored(user, org, bookId).book);
  }

  // The detail as sent. The tag costs the head and the runs, nothing of the book; the JSON of an
  // unchanged answer is the bytes sent before, and an unchanged version's book is serialised once.
  tagged(user: string, org: string, bookId: string): TaggedDetail {
    const head = this.#head(user, org, bookId);
    const rows = this.#runRows(bookId);
    const tag = answerTag(head, rows);
    const json = (): Buffer[] => {
      const key = headKey(head);
      const answer = this.#answers.get(key) ?? this.#answer(this.readStored(user, org, bookId).book);
      answer.json ??= Buffer.from(JSON.stringify(answer.book), 'utf8');
      let runs = answer.runs?.tag === tag ? answer.runs.json : undefined;
      if (runs === undefined) {
        runs = Buffer.from(JSON.stringify(runAnswers(rows, answer)), 'utf8');
        // Runs that would push the version out of the cache are sent, not kept.
        answer.runs = undefined;
        if (answerSize(answer) + runs.length <= ANSWER_BUDGET) answer.runs = { tag, json: runs };
      }
      // Measured again with what it now holds.
      if (this.#answers.get(key) === answer) this.#answers.set(key, answer);
      return [OPEN, answer.json, BETWEEN, runs, CLOSE];
    };
    return { tag, json };
  }

  // The answer for a stored book: chapters marked with their staleness (in place, so the
  // caller hands the object over), runs newest first. Inside an open transaction, pass
  // committed false so nothing is kept for a version that may still roll back.
  detailOf(book: DudidBook, committed = true): DudidDetail {
    return this.#detailFrom(this.#answer(book, committed));
  }

  #answer(book: DudidBook, committed = true): BookAnswer {
    const size = this.#sizes.get(book) ?? JSON.stringify(book).length;
    const answer = bookAnswer(book, bookBases(book), size);
    if (committed) this.#answers.set(bookKey(book), answer);
    else this.#pending.set(book, answer);
    return answer;
  }

  // Called once the edit that produced this book object has committed.
  committed(book: DudidBook): void {
    const answer = this.#pending.get(book);
    if (answer !== undefined) this.#answers.set(bookKey(book), answer);
  }

  #detailFrom(answer: BookAnswer): DudidDetail {
    return { book: answer.book, runs: runAnswers(this.#runRows(answer.book.id), answer) };
  }

  #runRows(bookId: string): RunRow[] {
    return this.#statements.runs.all(bookId).map((row) => withExact(row));
  }

  history(user: string, org: string, bookId: string): DudidHistoryListEntry[] {
    const head = this.#head(user, org, bookId);
    const entries: DudidHistoryListEntry[] = this.#statements.history
      .all(bookId)
      .map((row) => withExact(row));
    if (!this.#summary(head).damaged) return entries;
    return entries.map((entry) => ({ ...entry, readable: this.#historyReadable(bookId, entry.id) }));
  }

  #historyReadable(bookId: string, historyId: string): boolean {
    const key = `${bookId}\n${historyId}`;
    let readable = this.#readable.get(key);
    if (readable === undefined) {
      const row = this.#statements.historical.get(historyId, bookId);
      readable = row !== undefined && storedBookOf(readJson(row.data_json), bookId) !== null;
      this.#readable.set(key, readable);
    }
    return readable;
  }

  // The stored state of that version, unchanged (no staleness flags); an unreadable version
  // answers DUDID_BOOK_DAMAGED, the others still answer.
  historical(user: string, org: string, bookId: string, historyId: string): DudidBook {
    this.#head(user, org, bookId);
    const row = this.#statements.historical.get(historyId, bookId);
    if (!row) fail('NOT_FOUND');
    const book = storedBookOf(readJson(row.data_json), bookId);
    if (book === null) fail('DUDID_BOOK_DAMAGED');
    return book;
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
    const sent = parseDudid(newBookSchema, input);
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
    const json = JSON.stringify(book);
    this.transaction(() => {
      this.#statements.insertBook.run(book.id, org, user, json, book.version, book.updatedAt);
      this.database.audit(user, org, 'dudid_created', 'dudid_book', book.id);
    });
    this.#sizes.set(book, json.length);
    return this.detailOf(book);
  }

  remove(user: string, org: string, bookId: string, expectedVersion: unknown): { deleted: string } {
    const expected = parseDudid(expectedVersionSchema, expectedVersion);
    return this.transaction(() => {
      const head = this.#head(user, org, bookId);
      if (head.version !== expected) fail('DUDID_VERSION_CONFLICT');
      if (this.#statements.running.get(bookId)) fail('DUDID_RUNNING');
      this.exact.removeOfBook(bookId);
      this.#statements.deleteRuns.run(bookId);
      this.#statements.deleteHistory.run(bookId);
      this.#statements.deleteCredits.run(bookId);
      this.#statements.deletePickups.run(bookId);
      this.#statements.deleteBook.run(bookId);
      this.#forget(bookId);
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
    const json = JSON.stringify(book);
    const kept = this.#statements.keepHistory.run(randomUUID(), book.updatedAt, book.id, previousVersion);
    const written = this.#statements.updateBook.run(
      json,
      book.version,
      book.updatedAt,
      book.id,
      previousVersion,
    );
    // Inside BEGIN IMMEDIATE nothing can have moved the row; a miss would be a lost write.
    if (kept.changes !== 1 || written.changes !== 1) fail('DUDID_VERSION_CONFLICT');
    this.#sizes.set(book, json.length);
    this.#forget(book.id);
  }

  // Once a book is written or deleted, none of its earlier versions can be asked for again.
  #forget(bookId: string): void {
    this.#answers.deleteWhere((_key, answer) => answer.book.id === bookId);
  }

  audit(user: string, org: string, action: string, bookId: string, details: object): void {
    this.database.audit(user, org, action, 'dudid_book', bookId, details);
  }
}

function damagedSummary(head: BookHead, title: string | null): DamagedBookSummary {
  return { id: head.id, title, damaged: true, version: head.version, updatedAt: head.updated_at };
}

// One store per open database, so its statements are prepared once.
const stores = new WeakMap<BookDatabase, DudidStore>();

export function dudidStore(database: BookDatabase): DudidStore {
  let store = stores.get(database);
  if (!store) {
    store = new DudidStore(database);
    stores.set(database, store);
  }
  return store;
}
