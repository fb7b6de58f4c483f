// The direction books in the local database: one row of JSON per book, a history row for
// every replaced version, and the runs read beside them.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { LocalDudidDatabase } from '../database.ts';
import { collectGarbage } from '../memory.ts';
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
  type DudidProfile,
  type DudidRun,
  type DudidRunStatus,
  type DudidVoice,
} from './dudid-model.ts';
import { fail } from './errors.ts';
import { jsonBytes, rebaseStoredObject, storedObject, Utf8Parts, writeSpreadJson } from './json-bytes.ts';
import { objectMembers, spreadLayout, type ItemSpan, type Span, type SpreadLayout } from './json-spans.ts';
import { canonicalVoicePlan, type VoiceBook } from './voice-edit.ts';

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

type BookRow = {
  id: string;
  owner_user_id: string;
  data: Buffer;
  version: number;
  updated_at: string;
};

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
type MarkedBook = DudidDetail['book'];

// The `book` member of a detail answer as UTF-8 bytes (the stored book with its staleness flags),
// with what the runs beside it are read against.
type BookAnswer = {
  id: string;
  parts: readonly Buffer[];
  bytes: number;
  // Each chapter's current digest by chapter id.
  current: ReadonlyMap<string, string>;
  // A copy of what mapping a run's plan onto the book reads of it.
  voices: VoiceBook;
  // The stored JSON the answer was cut from, which an edit of this version starts from, and
  // where its chapters lie in it once that is known.
  source: AnswerSource | null;
};

type AnswerSource = {
  bytes: Buffer;
  layout?: SpreadLayout | null;
  // The digest walk over these bytes, for an edit that leaves every chapter as it was.
  walk?: BytesWalk;
};

// Serialised answers of stored versions, bounded by their total size, least recently used out
// first. The window reads the open book again every few seconds while a run is running.
class AnswerCache {
  readonly #entries = new Map<string, BookAnswer>();
  readonly #limit: number;
  #bytes = 0;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get(key: string): BookAnswer | undefined {
    const answer = this.#entries.get(key);
    if (answer !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, answer);
    }
    return answer;
  }

  set(key: string, answer: BookAnswer): void {
    this.#delete(key);
    if (answer.bytes > this.#limit) return;
    this.#entries.set(key, answer);
    this.#bytes += answer.bytes;
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.#limit) break;
      this.#delete(oldest);
    }
  }

  holds(bookId: string): boolean {
    for (const answer of this.#entries.values()) if (answer.id === bookId) return true;
    return false;
  }

  // Every version of the book: once it is written or deleted, none of them can be asked for again.
  forget(bookId: string): void {
    for (const [key, answer] of this.#entries) if (answer.id === bookId) this.#delete(key);
  }

  #delete(key: string): void {
    const answer = this.#entries.get(key);
    if (answer === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= answer.bytes;
  }
}

// The stored JSON as just written, with where its chapters lie in it when that is known.
// `whole`: every chapter was copied unchanged from the bytes the book was read from.
type WrittenBook = { json: Buffer | string; layout: SpreadLayout | null; whole: boolean };

const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;
// Books from this size on are worth a collection when a version of them is replaced.
const COLLECT_AFTER_BYTES = 4 * 1024 * 1024;
const detailHead = Buffer.from('{"book":');
const staleTails = {
  after: { true: Buffer.from(',"stale":true}'), false: Buffer.from(',"stale":false}') },
  alone: { true: Buffer.from('"stale":true}'), false: Buffer.from('"stale":false}') },
};

// The marked book serialised as JSON.stringify would, in blocks; null for a book that is no
// plain data object (its answer is then serialised whole when it is written).
function bookParts(book: MarkedBook, sizeHint: number | undefined): Buffer[] | null {
  const out = new Utf8Parts(
    sizeHint === undefined ? undefined : sizeHint + book.chapters.length * 16 + 65536,
  );
  return writeSpreadJson(out, book, 'chapters') ? out.finish() : null;
}

// The answer's book member cut from stored JSON: the same bytes with each chapter's flag added
// at its end, as JSON.stringify adds a new member last.
function flaggedParts(json: Buffer, layout: SpreadLayout, walk: BytesWalk): Buffer[] {
  const parts: Buffer[] = [];
  let from = 0;
  layout.items.forEach((item, index) => {
    const tails = item.members.length === 0 ? staleTails.alone : staleTails.after;
    parts.push(json.subarray(from, item.end - 1), tails[walk.stale[index] ? 'true' : 'false']);
    from = item.end;
  });
  parts.push(json.subarray(from));
  return parts;
}

// What the digest walk over stored chapters found, in book order.
type BytesWalk = {
  bases: string[];
  stale: boolean[];
  chapters: ChapterSummary[];
};

const continuityHead = Buffer.from('{"continuity":');
const objectTail = Buffer.from('}');
const emptyObject = Buffer.from('{}');

// A stored chapter as far as the digest reads it: its direction, most of its bytes, is parsed
// down to its continuity note.
function digestChapter(json: Buffer, item: ItemSpan): DudidChapter {
  const direction = item.members.find((member) => member.name === 'direction');
  const inner = direction === undefined ? null : objectMembers(json, direction.start);
  if (direction === undefined || inner === null) {
    return JSON.parse(json.toString('utf8', item.start, item.end)) as DudidChapter;
  }
  // JSON keeps the last of repeated names.
  const continuity = inner.members.filter((member) => member.name === 'continuity').at(-1);
  const note =
    continuity === undefined
      ? [emptyObject]
      : [continuityHead, json.subarray(continuity.start, continuity.end), objectTail];
  const text = Buffer.concat([
    json.subarray(item.start, direction.start),
    ...note,
    json.subarray(direction.end, item.end),
  ]);
  return JSON.parse(text.toString('utf8')) as DudidChapter;
}

// Every chapter's digest and staleness. Each chapter is parsed on its own from its bytes and let
// go once the walk has passed it. Null when a chapter carries a stored flag: its answer is then
// serialised from the parsed book.
function walkStored(json: Buffer, layout: SpreadLayout, profile: DudidProfile): BytesWalk | null {
  if (layout.items.some((item) => item.members.some((member) => member.name === 'stale'))) return null;
  const walk: BytesWalk = { bases: [], stale: [], chapters: [] };
  const directed: boolean[] = [];
  function* chapters(): Generator<DudidChapter> {
    for (const item of layout.items) {
      const chapter = digestChapter(json, item);
      walk.chapters.push(chapterSummary(chapter));
      directed.push(chapter.direction !== null);
      yield chapter;
    }
  }
  walk.bases = bookBases({ profile, chapters: chapters() });
  walk.stale = directed.map((has, index) => has && walk.chapters[index].basis !== walk.bases[index]);
  return walk;
}

const emptyList = Buffer.from('[]');

// The stored book without its chapters, which stand as an empty list in their place.
function storedHead(json: Buffer, list: Span): DudidBook {
  const head = Buffer.concat([json.subarray(0, list.start), emptyList, json.subarray(list.end)]);
  return JSON.parse(head.toString('utf8')) as DudidBook;
}

// A stored version read from its bytes: its head and the digest walk over its chapters. Null
// when it has to be parsed whole.
function readStoredBytes(json: Buffer): { layout: SpreadLayout; head: DudidBook; walk: BytesWalk } | null {
  const layout = spreadLayout(json, 'chapters');
  if (layout === null) return null;
  const head = storedHead(json, layout.list);
  const walk = walkStored(json, layout, head.profile);
  return walk === null ? null : { layout, head, walk };
}

// A database in UTF-16 answers with text, which is taken to UTF-8 here.
const utf8Bytes = (data: Buffer | string): Buffer =>
  typeof data === 'string' ? Buffer.from(data, 'utf8') : data;

// The stored book for an edit: what each chapter holds in objects and arrays (its direction
// above all) is parsed only when the edit reads it, and written back as its stored bytes when
// it does not.
function editableBook(json: Buffer, layout: SpreadLayout): DudidBook {
  const book = storedHead(json, layout.list);
  book.chapters = layout.items.map((item) => storedObject(json, item) as unknown as DudidChapter);
  return book;
}

function parseAnswer(answer: BookAnswer): MarkedBook {
  return JSON.parse(Buffer.concat(answer.parts, answer.bytes).toString('utf8')) as MarkedBook;
}

// A detail whose book member is serialised already: the book is parsed from those bytes only
// when read (or is the object they were made from), and the answer writer takes the bytes and
// serialises only the runs. Like every detail it is an answer: read it, do not change it.
function preparedDetail(answer: BookAnswer, runs: DudidRun[], book?: MarkedBook): DudidDetail {
  let value = book;
  let prepared = true;
  const detail = {
    get book(): MarkedBook {
      return (value ??= parseAnswer(answer));
    },
    set book(next: MarkedBook) {
      value = next;
      prepared = false;
    },
    runs,
  };
  Object.defineProperty(detail, jsonBytes, {
    value: (): Buffer[] => {
      if (!prepared) return [Buffer.from(JSON.stringify(detail))];
      const json = JSON.stringify(detail.runs);
      return [detailHead, ...answer.parts, Buffer.from(json === undefined ? '}' : `,"runs":${json}}`)];
    },
  });
  return detail;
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
function markStale(book: DudidBook, bases: readonly string[]): MarkedBook {
  book.chapters.forEach((chapter, index) => {
    chapter.stale = chapter.direction !== null && chapter.basis !== bases[index];
  });
  return book as MarkedBook;
}

// What a list entry and the answers read of each chapter.
type ChapterSummary = {
  id: string;
  title: string;
  characters: number;
  approved: boolean;
  recorded: boolean;
  basis: unknown;
};

const chapterSummary = (chapter: DudidChapter): ChapterSummary => ({
  id: chapter.id,
  title: chapter.title,
  characters: typeof chapter.text === 'string' ? chapter.text.length : 0,
  approved: chapter.approvedAt != null,
  recorded: chapter.recordedAt != null,
  basis: chapter.basis,
});

function summaryOf(
  book: DudidBook,
  chapters: readonly ChapterSummary[],
  bases: readonly string[],
): DudidSummary {
  let characters = 0;
  let approvedCount = 0;
  let recordedCount = 0;
  chapters.forEach((chapter, index) => {
    characters += chapter.characters;
    if (chapter.approved && chapter.basis === bases[index]) approvedCount += 1;
    if (chapter.recorded) recordedCount += 1;
  });
  return {
    id: book.id,
    title: book.title,
    updatedAt: book.updatedAt,
    version: book.version,
    speakerPackage: book.speakerPackage === true,
    chapterCount: chapters.length,
    chapterTitles: chapters.map((chapter) => chapter.title),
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
  readonly #answers = new AnswerCache(ANSWER_CACHE_BYTES);
  readonly #pendingAnswers = new WeakMap<DudidBook, BookAnswer>();
  // The stored size of a book object read from its row, and the JSON a book object was just written as.
  readonly #sizes = new WeakMap<DudidBook, number>();
  readonly #written = new WeakMap<DudidBook, WrittenBook>();
  // The digest walk over the bytes a book object for an edit was read from, with its profile.
  readonly #readWalks = new WeakMap<DudidBook, { walk: BytesWalk; profile: string }>();
  // Bytes handed over as TEXT are taken as they are, so they must be in the database's encoding.
  readonly #utf8: boolean;

  constructor(database: LocalDudidDatabase) {
    this.database = database;
    this.#db = database.db;
    this.#utf8 = this.#db.pragma('encoding', { simple: true }) === 'UTF-8';
    this.#statements = prepare(this.#db, this.#utf8);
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
    const row = this.#row(user, org, bookId);
    return { book: this.#parse(row.data), version: row.version };
  }

  #row(user: string, org: string, bookId: string): BookRow {
    const row = this.#reach(user, org, this.#statements.book.get(bookId, org));
    return { ...row, data: utf8Bytes(row.data) };
  }

  #parse(json: Buffer): DudidBook {
    const book = JSON.parse(json.toString('utf8')) as DudidBook;
    this.#sizes.set(book, json.length);
    return book;
  }

  // The book in reach of the user for one edit, from the bytes of the last answer for this
  // version when there is one. What a chapter holds in objects and arrays is parsed as the edit
  // reads it.
  readForEdit(user: string, org: string, bookId: string): StoredBook {
    const head = this.#head(user, org, bookId);
    let source = this.#answers.get(rowKey(head))?.source ?? null;
    if (source === null) {
      const row = this.#row(user, org, bookId);
      if (row.version !== head.version) fail('DUDID_VERSION_CONFLICT');
      source = { bytes: row.data };
    }
    source.layout ??= spreadLayout(source.bytes, 'chapters');
    const book =
      source.layout === null ? this.#parse(source.bytes) : editableBook(source.bytes, source.layout);
    this.#sizes.set(book, source.bytes.length);
    if (source.walk !== undefined) {
      this.#readWalks.set(book, { walk: source.walk, profile: JSON.stringify(book.profile) });
    }
    return { book, version: head.version };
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
    const answer = this.#pendingAnswers.get(book);
    if (answer !== undefined) this.#answers.set(VersionCache.key(book), answer);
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
        summary = this.#summary(utf8Bytes(row.data), key);
        this.#summaries.set(key, summary);
      }
      return { ...summary, chapterTitles: [...summary.chapterTitles] };
    });
  }

  // The list entry of a stored version, from its bytes like a first read.
  #summary(json: Buffer, key: string): DudidSummary {
    const read = readStoredBytes(json);
    if (read === null) {
      const book = this.#parse(json);
      return summaryOf(book, book.chapters.map(chapterSummary), this.#basesOf(book, true));
    }
    this.#bases.set(key, read.walk.bases);
    return summaryOf(read.head, read.walk.chapters, read.walk.bases);
  }

  // A version answered before is not read or parsed again: its book member is a function of
  // the row alone, and only the runs beside it are read afresh.
  detail(user: string, org: string, bookId: string): DudidDetail {
    // Reading the version walks the row past its JSON, so it is skipped when nothing could match.
    if (this.#answers.holds(bookId)) {
      const head = this.#head(user, org, bookId);
      const answer = this.#answers.get(rowKey(head));
      if (answer !== undefined) return preparedDetail(answer, this.#runsOf(answer));
    }
    const row = this.#row(user, org, bookId);
    const key = rowKey(row);
    // Cut from the stored bytes: the book is never held whole as objects.
    const read = readStoredBytes(row.data);
    if (read === null) return this.#detail(this.#parse(row.data), true, key);
    this.#bases.set(key, read.walk.bases);
    const answer = this.#answerOf(read.head, row.data, read.layout, read.walk);
    this.#answers.set(key, answer);
    return preparedDetail(answer, this.#runsOf(answer));
  }

  // The answer cut from stored bytes; `book` gives the id and the voices, which are copied.
  #answerOf(book: DudidBook, json: Buffer, layout: SpreadLayout, walk: BytesWalk): BookAnswer {
    const parts = flaggedParts(json, layout, walk);
    return {
      id: book.id,
      parts,
      bytes: parts.reduce((sum, part) => sum + part.length, 0),
      current: new Map(walk.chapters.map((chapter, index) => [chapter.id, walk.bases[index]])),
      voices: { voices: structuredClone(book.voices), voiceAliases: structuredClone(book.voiceAliases) },
      source: { bytes: json, layout, walk },
    };
  }

  // The answer for a stored book: chapters marked with their staleness (in place, so the
  // caller hands the object over), runs newest first. Inside an open transaction, pass
  // committed false so nothing is cached for a version that may still roll back.
  detailOf(book: DudidBook, committed = true): DudidDetail {
    return this.#detail(book, committed, VersionCache.key(book));
  }

  #detail(book: DudidBook, committed: boolean, key: string): DudidDetail {
    const written = this.#written.get(book);
    this.#written.delete(book);
    const layout = written?.layout;
    if (written !== undefined && layout != null && layout.items.length === book.chapters.length) {
      // Just written: the answer is cut from those bytes, so a direction the edit did not
      // read is not parsed for it either.
      const json = written.json as Buffer;
      // Chapters copied unchanged under the same profile keep the digests they had.
      const read = this.#readWalks.get(book);
      const walk =
        written.whole &&
        read !== undefined &&
        read.walk.chapters.length === layout.items.length &&
        read.profile === JSON.stringify(book.profile)
          ? read.walk
          : walkStored(json, layout, book.profile);
      if (walk !== null) {
        if (committed) this.#bases.set(key, walk.bases);
        else this.#pending.set(book, walk.bases);
        book.chapters.forEach((chapter, index) => {
          (chapter as MarkedBook['chapters'][number]).stale = walk.stale[index];
        });
        const answer = this.#answerOf(book, json, layout, walk);
        return this.#keep(book, answer, committed, key, book as MarkedBook);
      }
    }
    const bases = this.#basesOf(book, committed);
    const marked = markStale(book, bases);
    const parts = bookParts(marked, this.#sizes.get(book));
    const answer: BookAnswer = {
      id: book.id,
      parts: parts ?? [],
      bytes: parts?.reduce((sum, part) => sum + part.length, 0) ?? 0,
      current: new Map(book.chapters.map((chapter, index) => [chapter.id, bases[index]])),
      voices: { voices: structuredClone(book.voices), voiceAliases: structuredClone(book.voiceAliases) },
      source: null,
    };
    if (parts === null) return { book: marked, runs: this.#runsOf(answer) };
    return this.#keep(book, answer, committed, key, marked);
  }

  // Inside an open transaction the answer waits for the commit before it is remembered.
  #keep(
    book: DudidBook,
    answer: BookAnswer,
    committed: boolean,
    key: string,
    marked: MarkedBook,
  ): DudidDetail {
    const runs = this.#runsOf(answer);
    if (committed) this.#answers.set(key, answer);
    else this.#pendingAnswers.set(book, answer);
    return preparedDetail(answer, runs, marked);
  }

  // Runs newest first, each with its staleness and its plan in the book's voices.
  #runsOf(answer: BookAnswer): DudidRun[] {
    return this.#statements.runs.all(answer.id).map((row): DudidRun => {
      const original = row.result_json === null ? null : (JSON.parse(row.result_json) as DudidDirection);
      const result = original?.voicePlan
        ? { ...original, voicePlan: canonicalVoicePlan(original.voicePlan, answer.voices) }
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
        stale: answer.current.get(row.chapter_id) !== row.basis,
      };
    });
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
    const stored = this.#storedJson(book);
    this.transaction(() => {
      this.#statements.insertBook.run(book.id, org, user, stored.json, book.version, book.updatedAt);
      this.database.audit(user, org, 'dudid_created', 'dudid_book', book.id);
    });
    this.#written.set(book, stored);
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
      this.#answers.forget(bookId);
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
    this.#answers.forget(book.id);
    const stored = this.#storedJson(book);
    const layout = stored.layout;
    if (layout !== null && layout.items.length === book.chapters.length) {
      book.chapters.forEach((chapter, index) =>
        rebaseStoredObject(chapter, stored.json as Buffer, layout.items[index]),
      );
      // Nothing holds the replaced version's bytes now but garbage; SQLite is about to take two
      // copies of the new ones, so they are handed back first.
      if (stored.json.length >= COLLECT_AFTER_BYTES) collectGarbage();
    }
    // The previous state is copied inside the database, byte for byte as it was stored.
    const kept = this.#statements.keepHistory.run(randomUUID(), book.updatedAt, book.id, previousVersion);
    const written = this.#statements.updateBook.run(
      stored.json,
      book.version,
      book.updatedAt,
      book.id,
      previousVersion,
    );
    // Inside BEGIN IMMEDIATE nothing can have moved the row; a miss would be a lost write.
    if (kept.changes !== 1 || written.changes !== 1) fail('DUDID_VERSION_CONFLICT');
    this.#written.set(book, stored);
  }

  // JSON.stringify(book) as UTF-8 bytes, written chapter by chapter, so no string of the whole
  // book is built; the text itself when the book is no plain data object.
  #storedJson(book: DudidBook): WrittenBook {
    const size = this.#sizes.get(book);
    // Room for the stored size and some growth, so the bytes usually stay in one block.
    const out = new Utf8Parts(size === undefined ? undefined : size + (size >> 3) + 65536);
    let whole = true;
    if (!this.#utf8 || !writeSpreadJson(out, book, 'chapters', (_i, _s, _e, copied) => (whole &&= copied))) {
      return { json: JSON.stringify(book), layout: null, whole: false };
    }
    const json = out.whole();
    return { json, layout: spreadLayout(json, 'chapters'), whole };
  }

  audit(user: string, org: string, action: string, bookId: string, details: object): void {
    this.database.audit(user, org, action, 'dudid_book', bookId, details);
  }
}

type BookHead = { id: string; owner_user_id: string; version: number; updated_at: string };

const rowKey = (row: BookHead): string =>
  VersionCache.key({ id: row.id, version: row.version, updatedAt: row.updated_at });

function prepare(db: Database.Database, utf8: boolean) {
  return {
    head: db.prepare<[string, string], BookHead>(
      'SELECT id, owner_user_id, version, updated_at FROM dudid_books INDEXED BY dudid_books_head WHERE id = ? AND organization_id = ?',
    ),
    // The JSON as the bytes it is stored in, so no string of the whole book is built.
    book: db.prepare<[string, string], BookRow>(
      `SELECT id, owner_user_id, ${utf8 ? 'CAST(data_json AS BLOB)' : 'data_json'} AS data, version, updated_at FROM dudid_books WHERE id = ? AND organization_id = ?`,
    ),
    bookById: db.prepare<[string, number, string], { data: Buffer }>(
      `SELECT ${utf8 ? 'CAST(data_json AS BLOB)' : 'data_json'} AS data FROM dudid_books WHERE id = ? AND version = ? AND updated_at = ?`,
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
    // The JSON goes in as UTF-8 bytes taken as TEXT, or as text.
    insertBook: db.prepare<[string, string, string, Buffer | string, number, string]>(
      'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, CAST(? AS TEXT), ?, ?)',
    ),
    keepHistory: db.prepare<[string, string, string, number]>(
      'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) SELECT ?, id, version, data_json, ? FROM dudid_books WHERE id = ? AND version = ?',
    ),
    updateBook: db.prepare<[Buffer | string, number, string, string, number]>(
      'UPDATE dudid_books SET data_json = CAST(? AS TEXT), version = ?, updated_at = ? WHERE id = ? AND version = ?',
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
