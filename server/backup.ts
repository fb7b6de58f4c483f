// The backup document: every record of the workspace in one JSON value, and its restore as a
// copy under new identifiers beside whatever is already stored.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { z } from 'zod';
import type { RestoreSummary } from './audio/api-contract.ts';
import { mainNames } from './audio/book-edits.ts';
import {
  MAX_BOOK_CHARS,
  MAX_CHAPTERS,
  MAX_TITLE_CHARS,
  MAX_VOICE_ALIASES,
  MAX_VOICES,
  MIN_CHAPTERS,
  DUDID_RUN_STATUSES,
  dudidDiagnosticSchema,
  dudidDirectionSchema,
  dudidProfileSchema,
  dudidVoiceSchema,
  parseDudid,
  questionAnswersSchema,
  unitString,
  voiceAliasSchema,
  type DudidBook,
  type DudidVoice,
} from './audio/dudid-model.ts';
import { DudidError, fail, isDudidError, type DudidErrorCode } from './audio/errors.ts';
import { pickupSchema, type Pickup } from './audio/pickups.ts';
import {
  insertPickupSql,
  pickupExactFields,
  pickupOf,
  pickupValues,
  type PickupRow,
} from './audio/store/pickup-store.ts';
import { readJson, readableTitle, type ReadJson } from './audio/store/stored-book.ts';
import { localUser, localWorkspace, preparedPerConnection, type LocalDudidDatabase } from './database.ts';
import {
  MAX_RECORD_ID_CHARS,
  creditsSchema,
  personSchema,
  savedPromptSchema,
  type Credits,
  type Person,
  type SavedPrompt,
} from './library-store.ts';
import { exactColumn, exactJoin, exactTexts, withExact, type WithExact } from './audio/store/exact-texts.ts';
import { prepare } from './audio/store/sqlite.ts';

/**
 * newerVersion compares this value before it looks at the version. Changing it would turn every
 * document exported so far into BACKUP_INVALID.
 */
export const BACKUP_FORMAT = 'sorvane-regie-backup';
// 3 added pickups. The list is optional, so every earlier document still restores; the number
// moved all the same, because an installation before it would drop the list without a word.
export const BACKUP_VERSION = 3;
/**
 * The caps are inclusive and are applied by backupDocumentSchema: 1000 books pass, 1001 are
 * refused as BACKUP_INVALID.
 */
export const MAX_BACKUP_BOOKS = 1000;
export const MAX_BACKUP_HISTORY = 100_000;
export const MAX_BACKUP_RUNS = 100_000;
export const MAX_BACKUP_PROMPTS = 1000;
export const MAX_BACKUP_PEOPLE = 10_000;
/**
 * Equals the caps for books and speaker texts together, 1000 + 1000, because a document can have
 * at most one credits row.
 */
export const MAX_BACKUP_CREDITS = 2000;
export const MAX_BACKUP_PICKUPS = 100_000;

/**
 * Only the length is restricted. An identifier need not be a UUID, so a value like 'weg' passes
 * here and is refused only if it refers to nothing.
 */
const recordId = unitString(1, MAX_RECORD_ID_CHARS);
/**
 * The shared base for whole numbers. Calling min returns a new schema, so version can start at 1
 * and revision at 0 without affecting each other.
 */
const count = z.number().int();

/**
 * z.object drops keys it does not list. A field added to chapters must be added here as well, or a
 * restore loses it without an error.
 */
const backupChapterSchema = z.object({
  id: recordId,
  title: unitString(1, MAX_TITLE_CHARS),
  text: unitString(1, MAX_BOOK_CHARS),
  sourceRevision: count.min(1),
  direction: dudidDirectionSchema.nullable(),
  basis: z.string().nullable(),
  revision: count.min(0),
  approvedAt: z.string().nullable(),
  approvedBy: z.string().nullable(),
  sourceRunId: z.string().optional(),
  questionAnswers: questionAnswersSchema.optional(),
  recordedAt: z.string().nullable().optional(),
  recordedBy: z.string().nullable().optional(),
});

/**
 * Used for current books and for the earlier versions inside history, by the export as well as the
 * restore. Tightening a rule therefore does more than refuse old documents: the export will also
 * replace or leave out stored books that break it.
 */
export const backupBookSchema = z
  .object({
    speakerPackage: z.boolean().optional(),
    id: recordId,
    title: unitString(1, MAX_TITLE_CHARS),
    workId: z.string().nullable(),
    version: count.min(1),
    profileRevision: count.min(1),
    profile: dudidProfileSchema,
    chapters: z.array(backupChapterSchema).min(MIN_CHAPTERS).max(MAX_CHAPTERS),
    updatedAt: z.string(),
    voices: z.array(dudidVoiceSchema).max(MAX_VOICES).optional(),
    // Kept only when it still names voices of the book (see keptMainNames); otherwise left out.
    mainVoiceNames: z.unknown().optional(),
    voiceAliases: z.array(voiceAliasSchema).max(MAX_VOICE_ALIASES).optional(),
  })
  .superRefine((book, ctx) => {
    // The limit on a single chapter text cannot catch a long book: two chapters of 1,200,000
    // characters pass one by one but make 2,400,000 together, over the limit of 2,000,000.
    let total = 0;
    const ids = new Set<string>();
    for (const chapter of book.chapters) {
      total += chapter.text.length;
      ids.add(chapter.id);
    }
    if (total > MAX_BOOK_CHARS)
      ctx.addIssue({ code: 'custom', message: 'book too long', path: ['chapters'] });
    // Repeated identifiers collapse in the set: a, b, a gives size 2 for three chapters. Pickups
    // find their chapter by this id, so it must be unique within the book, though not across
    // books.
    if (ids.size !== book.chapters.length) {
      ctx.addIssue({ code: 'custom', message: 'chapter id repeated', path: ['chapters'] });
    }
  });
type BackupBook = z.output<typeof backupBookSchema>;

/**
 * data_json stays plain text at this stage. importBackup parses it later, so that broken JSON is
 * reported as INVALID_JSON and a wrong shape as BACKUP_INVALID.
 */
const historyRowSchema = z.object({
  id: recordId,
  book_id: recordId,
  version: count.min(1),
  data_json: z.string(),
  created_at: z.string(),
});
export type BackupHistoryRow = z.output<typeof historyRowSchema>;

/**
 * diagnostic_json may be missing altogether as well as null; the restore stores null for both. As
 * in history, the JSON columns are only checked as text here.
 */
const runRowSchema = z.object({
  id: recordId,
  book_id: recordId,
  chapter_id: recordId,
  request_key: recordId,
  basis: z.string(),
  status: z.enum(DUDID_RUN_STATUSES),
  result_json: z.string().nullable(),
  error: z.string().nullable(),
  model: z.string(),
  created_at: z.string(),
  diagnostic_json: z.string().nullable().optional(),
});
export type BackupRunRow = z.output<typeof runRowSchema>;

// A pickup follows its book or speaker text, and a book's names one of that book's chapters.
const backupPickupSchema = pickupSchema.superRefine((pickup, ctx) => {
  // Equal answers mean that both owners are null or both are set, and either is refused. With a
  // book and a speaker text the comparison is false === false, which raises the issue.
  if ((pickup.bookId === null) === (pickup.promptId === null)) {
    ctx.addIssue({ code: 'custom', message: 'one owner', path: ['bookId'] });
  }
  // A chapter is required exactly when there is a book. A book without a chapter gives false !==
  // true and a speaker text with one gives true !== false; both are refused.
  if ((pickup.bookId === null) !== (pickup.chapterId === null)) {
    ctx.addIssue({ code: 'custom', message: 'chapter of a book', path: ['chapterId'] });
  }
});

/**
 * The accepted versions are spelled out, so raising BACKUP_VERSION also needs a new literal here,
 * or the export would write documents that the restore refuses. exportedAt is not listed and so is
 * not needed for a restore. The version does not decide which lists are read: any list that is
 * present gets restored.
 */
export const backupDocumentSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  books: z.array(backupBookSchema).max(MAX_BACKUP_BOOKS),
  history: z.array(historyRowSchema).max(MAX_BACKUP_HISTORY),
  runs: z.array(runRowSchema).max(MAX_BACKUP_RUNS),
  // A version 1 document has none of these three.
  prompts: z.array(savedPromptSchema).max(MAX_BACKUP_PROMPTS).optional().default([]),
  people: z.array(personSchema).max(MAX_BACKUP_PEOPLE).optional().default([]),
  credits: z.array(creditsSchema).max(MAX_BACKUP_CREDITS).optional().default([]),
  // Documents before version 3 have none.
  pickups: z.array(backupPickupSchema).max(MAX_BACKUP_PICKUPS).optional().default([]),
});

/**
 * The shape that the export writes, stricter than what the restore accepts: the version is the
 * current one, and all lists are present even when empty.
 */
export type BackupDocument = {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: string;
  books: DudidBook[];
  history: BackupHistoryRow[];
  runs: (Omit<BackupRunRow, 'diagnostic_json'> & { diagnostic_json: string | null })[];
  prompts: SavedPrompt[];
  people: Person[];
  credits: Credits[];
  pickups: Pickup[];
};

/**
 * title is null when none could be read from the stored row, so whoever shows the report has to be
 * ready to name a book by its id.
 */
export type BackupBookNote = { id: string; title: string | null };

// What the export could not carry as stored: books replaced by their newest restorable earlier
// version, books left out (with every record naming them), and single earlier versions left out.
export type BackupReport = {
  replaced: BackupBookNote[];
  omitted: BackupBookNote[];
  /**
   * Holds only versions that broke a rule themselves. Versions that go because their book was
   * omitted, or because an older one took its place, are not listed.
   */
  omittedVersions: (BackupBookNote & { version: number })[];
  // Runs whose stored result or diagnostic the restore would refuse.
  omittedRuns: number;
  // Pickups the restore would refuse: a field out of its bounds, or a chapter the book lacks.
  omittedPickups: number;
};

export type BackupExport = { document: BackupDocument; report: BackupReport };

export type BackupScope = { user: string; org: string };

const localScope: BackupScope = { user: localUser, org: localWorkspace };

function access(database: LocalDudidDatabase, scope: BackupScope): void {
  // Comes first in both export and restore, so a scope without membership is refused before
  // anything is read or validated.
  if (!database.membership(scope.user, scope.org)) fail('FORBIDDEN');
}

// A stored book as the restore will take it: its own rules, and the id of its row.
function restorableBook(read: ReadJson, bookId: string): DudidBook | null {
  // The schema is used only as a test. The stored value is passed on rather than the parsed one,
  // so keys that the schema does not know stay in the exported document.
  if (!read.ok || !backupBookSchema.safeParse(read.value).success) return null;
  const book = read.value as DudidBook;
  // convertBook refuses an earlier version whose id differs from its row's book_id, so the same
  // mismatch has to count as not restorable here.
  return book.id === bookId ? book : null;
}

function restorableJson(text: string | null | undefined, schema: z.ZodType): boolean {
  // Nothing stored is fine, since the restore accepts null in these columns. The loose comparison
  // covers undefined too.
  if (text == null) return true;
  const read = readJson(text);
  return read.ok && schema.safeParse(read.value).success;
}

/**
 * The two schemas must stay the ones that importBackup applies to these columns. If they drift
 * apart, the export writes runs on which a later restore fails as a whole.
 */
function restorableRun(run: { result_json: string | null; diagnostic_json?: string | null }): boolean {
  return (
    restorableJson(run.result_json, dudidDirectionSchema) &&
    restorableJson(run.diagnostic_json, dudidDiagnosticSchema)
  );
}

/**
 * Discards the report, so a caller that must tell the user about replaced or missing records needs
 * exportBackupWithReport instead.
 */
export function exportBackup(database: LocalDudidDatabase, scope: BackupScope = localScope): BackupDocument {
  return exportBackupWithReport(database, scope).document;
}

// All lists are read in one transaction, so the document shows one moment. The document stays
// restorable: a book or earlier version the restore would refuse is never written into it.
export function exportBackupWithReport(
  database: LocalDudidDatabase,
  scope: BackupScope = localScope,
): BackupExport {
  access(database, scope);
  const sql = statements(database);
  return database.transaction(() => {
    const report: BackupReport = {
      replaced: [],
      omitted: [],
      omittedVersions: [],
      omittedRuns: 0,
      omittedPickups: 0,
    };
    const history = sql.history.all(scope.org).map((row) => withExact(row));
    // Each earlier version is checked once and let go: only the verdict is kept.
    const restorable = history.map((row) => restorableBook(readJson(row.data_json), row.book_id) !== null);
    // Maps a book to its highest version that passed. With versions 1 and 2 intact and 3 broken,
    // the entry ends as 2, whatever order the rows come in.
    const newestRestorable = new Map<string, BackupHistoryRow>();
    history.forEach((row, index) => {
      const newest = newestRestorable.get(row.book_id);
      if (restorable[index] && (newest === undefined || row.version > newest.version)) {
        newestRestorable.set(row.book_id, row);
      }
    });

    const books: DudidBook[] = [];
    // Filled for all books, also intact ones, because an omitted earlier version is later reported
    // under the title of its current book.
    const titles = new Map<string, string | null>();
    // A replaced book keeps only the versions before the one that stands in for it.
    const below = new Map<string, number>();
    // Books with neither a usable current state nor a usable earlier one. History, runs, credits
    // and pickups all consult this set, since a record left behind would name a missing book and
    // make the restore refuse the document.
    const omitted = new Set<string>();
    for (const row of sql.books.all(scope.org)) {
      const read = readJson(row.data_json);
      const title = readableTitle(read);
      titles.set(row.id, title);
      const book = restorableBook(read, row.id);
      const newest = newestRestorable.get(row.id);
      if (book !== null) {
        books.push(book);
      } else if (newest !== undefined) {
        // Parsed a second time because only the verdict was kept from the first. It cannot fail
        // here: the map holds only rows whose text was read and accepted.
        books.push(JSON.parse(newest.data_json) as DudidBook);
        // The book now carries the content and version number of that earlier row, so the row
        // itself must not appear in history as well.
        below.set(row.id, newest.version);
        report.replaced.push({ id: row.id, title });
      } else {
        omitted.add(row.id);
        report.omitted.push({ id: row.id, title });
      }
    }

    const keptHistory = history.filter((row, index) => {
      if (omitted.has(row.book_id) || row.version >= (below.get(row.book_id) ?? Infinity)) return false;
      if (!restorable[index]) {
        const title = titles.get(row.book_id) ?? null;
        // The filter fills the report as it goes, so it must run exactly once over the history.
        report.omittedVersions.push({ id: row.book_id, title, version: row.version });
      }
      return restorable[index];
    });

    const document: BackupDocument = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: new Date().toISOString(),
      books,
      history: keptHistory,
      runs: sql.runs
        .all(scope.org)
        .filter((run) => {
          // Not counted in omittedRuns, because the report already lists the book that these runs
          // belong to.
          if (omitted.has(run.book_id)) return false;
          if (restorableRun(run)) return true;
          // Only the run is lost. Its book stays, and a chapter that names it as source loses that
          // reference on restore.
          report.omittedRuns += 1;
          return false;
        })
        .map((run) => withExact(run)),
      prompts: sql.prompts.all().map((row) => withExact(row, { file_name: 'fileName' })),
      people: sql.people.all().map((row) => withExact(row)),
      credits: sql.credits.all().filter((row) => !omitted.has(row.documentId)),
      pickups: [],
    };
    // Built from the exported books, not the stored ones. If an earlier version stands in for a
    // book, a pickup on a chapter added since then has nothing to point to and is counted as
    // omitted.
    const chapters = new Map(
      books.map((book) => [book.id, new Set(book.chapters.map((chapter) => chapter.id))]),
    );
    for (const row of sql.pickups.all(scope.org)) {
      if (row.book_id !== null && omitted.has(row.book_id)) continue;
      const pickup = pickupOf(withExact(row));
      // The schema comes first because it guarantees a chapter id wherever there is a book, which
      // the cast relies on. Comparing with true turns the undefined of a missing map entry into
      // false.
      const restorable =
        backupPickupSchema.safeParse(pickup).success &&
        (pickup.bookId === null || chapters.get(pickup.bookId)?.has(pickup.chapterId as string) === true);
      if (restorable) document.pickups.push(pickup);
      else report.omittedPickups += 1;
    }
    return { document, report };
  });
}

/**
 * The declared return type never lets the compiler narrow after a call: past the check on promptId
 * in importBackup, the value counts as a string.
 */
function invalid(): never {
  return fail('BACKUP_INVALID');
}

// A document of this format from a later version is named as such; anything else that breaks a
// rule of the document, down to an earlier book or a run's result, is no valid backup.
function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  try {
    return parseDudid(schema, value);
  } catch (error) {
    // Only the error for invalid input is renamed. Anything else, such as a programming mistake
    // inside a schema, goes on unchanged and is not blamed on the document.
    if (isDudidError(error) && error.code === 'DUDID_INVALID_INPUT') throw new DudidError('BACKUP_INVALID');
    throw error;
  }
}

/**
 * Has to run before the schema, which would reject version 4 as merely invalid. With the right
 * format, 4 and 40 count as newer; 2.5 and '3' do not and end as BACKUP_INVALID.
 */
function newerVersion(value: unknown): boolean {
  // typeof null is 'object', hence the second test. A list gets past this line but has no format,
  // so it is not taken for a newer document.
  if (typeof value !== 'object' || value === null) return false;
  const { format, version } = value as { format?: unknown; version?: unknown };
  return format === BACKUP_FORMAT && Number.isInteger(version) && (version as number) > BACKUP_VERSION;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Kept apart from BACKUP_INVALID: this code means that the text is no JSON at all, while JSON
    // of the wrong shape is caught by checked.
    return fail('INVALID_JSON');
  }
}

// Restored main characters survive only while they still name voices of the restored book.
function keptMainNames(names: unknown, voices: readonly DudidVoice[]): string[] | undefined {
  if (names === undefined) return undefined;
  // mainNames throws on a list it does not accept. Catching that costs the book its main
  // characters but lets the restore go on, where an error would refuse the whole document.
  try {
    return mainNames(names, voices);
  } catch {
    return undefined;
  }
}

/**
 * Serves current books and earlier versions alike, so both end up with the same new book id and
 * the same mapping of runs. The given book is not changed; a new object is returned.
 */
function convertBook(
  book: BackupBook,
  expectedId: string,
  newId: string,
  runIds: ReadonlyMap<string, string>,
): DudidBook {
  // Matters for earlier versions, where expectedId is the row's book_id. For a current book the
  // caller passes the book's own id, so the check cannot fail.
  if (book.id !== expectedId) invalid();
  const converted = {
    ...book,
    id: newId,
    workId: null,
    chapters: book.chapters.map((chapter) => {
      if (chapter.sourceRunId === undefined) return chapter;
      // The map covers the runs of the entire document. A source run that is not among them has no
      // new identifier, and keeping the old one would leave a reference to nothing in this copy.
      const mapped = runIds.get(chapter.sourceRunId);
      // Overriding in a spread keeps the field in its place.
      if (mapped !== undefined) return { ...chapter, sourceRunId: mapped };
      const { sourceRunId: _gone, ...rest } = chapter;
      return rest;
    }),
  };
  const main = keptMainNames(book.mainVoiceNames, book.voices ?? []);
  // The spread above has copied the value just as it was sent, and the schema accepts anything
  // there. It must be deleted or overwritten, or an unchecked value would be stored.
  if (main === undefined) delete converted.mainVoiceNames;
  else converted.mainVoiceNames = main;
  return converted as DudidBook;
}

/**
 * For a, b, a the set has size 2 against a length of 3, so the answer is false. An empty list is
 * distinct.
 */
function distinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

/**
 * id and book_id keep the values of the document; only newId and newBookId may be written to the
 * database.
 */
type PlannedRun = BackupRunRow & { newId: string; newBookId: string };

// Validates and converts the whole document first, then writes it in one transaction.
export function importBackup(
  database: LocalDudidDatabase,
  value: unknown,
  scope: BackupScope = localScope,
): RestoreSummary {
  access(database, scope);
  // Before the general check, so that the user learns of a document from a later version instead
  // of a damaged one.
  if (newerVersion(value)) fail('BACKUP_VERSION_UNSUPPORTED');
  const document = checked(backupDocumentSchema, value);

  // New identifiers are assigned before anything is converted, because books refer to runs while
  // runs, history, credits and pickups refer to books. The maps also serve as tests for duplicates
  // and missing records below.
  const bookIds = new Map(document.books.map((book) => [book.id, randomUUID()]));
  const runIds = new Map(document.runs.map((run) => [run.id, randomUUID()]));
  const promptIds = new Map(document.prompts.map((prompt) => [prompt.id, randomUUID()]));
  const personIds = new Map(document.people.map((person) => [person.id, randomUUID()]));
  const pickupIds = new Map(document.pickups.map((pickup) => [pickup.id, randomUUID()]));

  // A repeated key overwrites its earlier entry, so two books with one id give a map of size 1 for
  // a list of 2.
  if (bookIds.size !== document.books.length || runIds.size !== document.runs.length) invalid();
  if (promptIds.size !== document.prompts.length || personIds.size !== document.people.length) invalid();
  // Credits name their document by id without saying whether it is a book or a speaker text. An id
  // used by both would make that ambiguous.
  for (const id of promptIds.keys()) if (bookIds.has(id)) invalid();
  if (!distinct(document.credits.map((row) => row.documentId))) invalid();
  for (const row of document.credits) {
    if (!bookIds.has(row.documentId) && !promptIds.has(row.documentId)) invalid();
    for (const person of [row.authorId, row.speakerId]) {
      // An author or speaker may be null, meaning that none is credited; an id that is given must
      // belong to a person in the document.
      if (person !== null && !personIds.has(person)) invalid();
    }
  }
  for (const row of document.history) if (!bookIds.has(row.book_id)) invalid();
  for (const run of document.runs) if (!bookIds.has(run.book_id)) invalid();
  // The table keeps request keys unique per book; a doubled pair would only fail at the insert.
  if (!distinct(document.runs.map((run) => JSON.stringify([run.book_id, run.request_key])))) invalid();
  if (pickupIds.size !== document.pickups.length) invalid();
  // Keyed by the old book ids, as pickups still carry those. Looking up a chapter within its own
  // book refuses a pickup that names a chapter of another one.
  const chapterIds = new Map(
    document.books.map((book) => [book.id, new Set(book.chapters.map((chapter) => chapter.id))]),
  );
  // Restored as stored: a speaker text edited since may have moved a pickup past its end.
  const pickups = document.pickups.map((pickup): Pickup => {
    if (pickup.bookId !== null) {
      // A missing book and a missing chapter both give a falsy result here, so one test covers the
      // two cases.
      if (!chapterIds.get(pickup.bookId)?.has(pickup.chapterId as string)) invalid();
      return {
        ...pickup,
        id: pickupIds.get(pickup.id) as string,
        bookId: bookIds.get(pickup.bookId) as string,
      };
    }
    // The schema allows exactly one owner, so without a book promptId cannot be null, and the cast
    // holds.
    const promptId = promptIds.get(pickup.promptId as string);
    if (promptId === undefined) invalid();
    return { ...pickup, id: pickupIds.get(pickup.id) as string, promptId };
  });

  const books = document.books.map((book) => {
    const newId = bookIds.get(book.id) as string;
    return convertBook(book, book.id, newId, runIds);
  });
  const history = document.history.map((row) => {
    // An earlier version has to meet the same rules as a current book. One broken row refuses the
    // whole restore, which is why the export leaves such rows out.
    const earlier = checked(backupBookSchema, parseJson(row.data_json));
    const newBookId = bookIds.get(row.book_id) as string;
    // The text is written anew from the converted book, so the identifiers inside it agree with
    // the new ones in the columns.
    return { row, json: JSON.stringify(convertBook(earlier, row.book_id, newBookId, runIds)), newBookId };
  });
  const runs = document.runs.map((run): PlannedRun => {
    // The parsed result is serialised again, so what gets stored is what passed the schema and not
    // the text as it was sent.
    const result =
      run.result_json === null
        ? null
        : JSON.stringify(checked(dudidDirectionSchema, parseJson(run.result_json)));
    const diagnostic =
      run.diagnostic_json == null
        ? null
        : JSON.stringify(checked(dudidDiagnosticSchema, parseJson(run.diagnostic_json)));
    // A restored run is never resumed or sent again.
    const running = run.status === 'running';
    // The spread comes first so that the fields after it win. An interrupted run gets the matching
    // error code in place of its own; other runs keep status and error as they were.
    return {
      ...run,
      status: running ? 'interrupted' : run.status,
      error: running ? ('DUDID_INTERRUPTED' satisfies DudidErrorCode) : run.error,
      result_json: result,
      diagnostic_json: diagnostic,
      newId: runIds.get(run.id) as string,
      newBookId: bookIds.get(run.book_id) as string,
    };
  });

  const sql = statements(database);
  const exact = exactTexts(database.db);
  // Validation and conversion are finished by now. What can still fail is the writing itself, and
  // then the transaction takes back all of it.
  return database.transaction(() => {
    // People, speaker texts and books go in before the credits, history, runs and pickups that
    // refer to them. Keep that order when adding another kind of record.
    for (const person of document.people) {
      const id = personIds.get(person.id) as string;
      // Registered under the new identifier, the same one as the row. The export reads these texts
      // back through exactJoin and withExact.
      exact.added('people', id, { name: person.name, bio: person.bio, notes: person.notes });
      sql.insertPerson.run(
        id,
        person.name,
        person.role,
        person.bio,
        person.notes,
        person.version,
        person.updatedAt,
      );
    }
    for (const prompt of document.prompts) {
      const id = promptIds.get(prompt.id) as string;
      // The keys are column names, hence file_name; the export maps it back to fileName.
      exact.added('prompt_documents', id, {
        title: prompt.title,
        text: prompt.text,
        file_name: prompt.fileName,
      });
      sql.insertPrompt.run(id, prompt.title, prompt.text, prompt.fileName, prompt.version, prompt.updatedAt);
    }
    for (const book of books) {
      // Version and time are stored twice, in the JSON and in their own columns. Both come from
      // the same converted book and so agree.
      sql.insertBook.run(book.id, scope.org, scope.user, JSON.stringify(book), book.version, book.updatedAt);
    }
    for (const row of document.credits) {
      const person = (id: string | null) => (id === null ? null : (personIds.get(id) as string));
      // At most one of the two maps can hold the id, as checked above, so the order of the lookups
      // does not matter.
      const documentId = (bookIds.get(row.documentId) ?? promptIds.get(row.documentId)) as string;
      sql.insertCredits.run(documentId, person(row.authorId), person(row.speakerId));
    }
    for (const { row, json, newBookId } of history) {
      // No map is needed for these identifiers, because nothing in the document refers to a
      // history row.
      const id = randomUUID();
      sql.insertHistory.run(id, newBookId, row.version, json, row.created_at);
      exact.added('dudid_history', id, { created_at: row.created_at });
    }
    for (const run of runs) {
      // run is the planned run, so error is already the adjusted one and matches what the insert
      // below writes.
      exact.added('dudid_runs', run.newId, {
        chapter_id: run.chapter_id,
        request_key: run.request_key,
        basis: run.basis,
        error: run.error,
        model: run.model,
        created_at: run.created_at,
      });
      // The values are positional and must follow the column list of insertRun. Most are strings,
      // so the compiler would not notice two of them swapped.
      sql.insertRun.run(
        run.newId,
        run.newBookId,
        run.chapter_id,
        run.request_key,
        run.basis,
        run.status,
        run.result_json,
        run.error,
        run.model,
        run.created_at,
        run.diagnostic_json ?? null,
      );
    }
    for (const pickup of pickups) {
      // The pickup already carries its new id and the new id of its owner from the conversion
      // above, so no lookup is left to do here.
      sql.insertPickup.run(...pickupValues(pickup));
      exact.added('pickups', pickup.id, pickupExactFields(pickup));
    }
    const summary = {
      books: books.length,
      prompts: document.prompts.length,
      people: document.people.length,
      pickups: pickups.length,
    };
    // Called inside the transaction, after the last insert, so a restore that fails earlier never
    // reaches it. The id passed is a fresh one and leads to none of the restored records.
    database.audit(scope.user, scope.org, 'backup_imported', 'backup', randomUUID(), summary);
    return {
      imported: summary.books,
      importedPrompts: summary.prompts,
      importedPeople: summary.people,
      importedPickups: summary.pickups,
    };
  });
}

/**
 * All reading queries sort by rowid, so records come out in the order they were stored, and a
 * second restored copy follows the first. Queries that join the exact texts name the table before
 * rowid, since the joined table may have one too.
 */
function prepareStatements(db: DatabaseSync) {
  // Tables without an organisation column are limited through their book. The fragment holds one
  // placeholder, so a query using it takes the organisation as its single parameter.
  const ofWorkspace = 'book_id IN (SELECT id FROM dudid_books WHERE organization_id = ?)';
  // The type arguments give the bound values and the shape of a row. They are written by hand
  // beside the SQL, so a changed column list means changing both.
  return {
    books: prepare<[string], { id: string; data_json: string }>(
      db,
      'SELECT id, data_json FROM dudid_books WHERE organization_id = ? ORDER BY rowid',
    ),
    history: prepare<[string], WithExact<BackupHistoryRow>>(
      db,
      `SELECT id, book_id, version, data_json, created_at, ${exactColumn} FROM dudid_history ${exactJoin('dudid_history')} WHERE ${ofWorkspace} ORDER BY dudid_history.rowid`,
    ),
    runs: prepare<[string], WithExact<BackupDocument['runs'][number]>>(
      db,
      `SELECT id, book_id, chapter_id, request_key, basis, status, result_json, error, model, created_at, diagnostic_json, ${exactColumn} FROM dudid_runs ${exactJoin('dudid_runs')} WHERE ${ofWorkspace} ORDER BY dudid_runs.rowid`,
    ),
    prompts: prepare<[], WithExact<SavedPrompt>>(
      db,
      `SELECT id, title, text, file_name AS fileName, version, updated_at AS updatedAt, ${exactColumn} FROM prompt_documents ${exactJoin('prompt_documents')} ORDER BY prompt_documents.rowid`,
    ),
    people: prepare<[], WithExact<Person>>(
      db,
      `SELECT id, name, role, bio, notes, version, updated_at AS updatedAt, ${exactColumn} FROM people ${exactJoin('people')} ORDER BY people.rowid`,
    ),
    credits: prepare<[], Credits>(
      db,
      'SELECT document_id AS documentId, author_id AS authorId, speaker_id AS speakerId FROM library_credits ORDER BY rowid',
    ),
    // Of the workspace's books, and of the speaker texts, which belong to every workspace.
    pickups: prepare<[string], WithExact<PickupRow>>(
      db,
      `SELECT id, book_id, prompt_id, chapter_id, text_offset, line, take_seconds, note, done, created_at, version, updated_at, ${exactColumn} FROM pickups ${exactJoin('pickups')} WHERE book_id IS NULL OR ${ofWorkspace} ORDER BY pickups.rowid`,
    ),
    insertPickup: prepare<[...ReturnType<typeof pickupValues>]>(db, insertPickupSql),
    insertPerson: prepare<[string, string, string, string, string, number, string]>(
      db,
      'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertPrompt: prepare<[string, string, string, string, number, string]>(
      db,
      'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertBook: prepare<[string, string, string, string, number, string]>(
      db,
      'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertCredits: prepare<[string, string | null, string | null]>(
      db,
      'INSERT INTO library_credits (document_id, author_id, speaker_id) VALUES (?, ?, ?)',
    ),
    insertHistory: prepare<[string, string, number, string, string]>(
      db,
      'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertRun: prepare<
      [
        string,
        string,
        string,
        string,
        string,
        string,
        string | null,
        string | null,
        string,
        string,
        string | null,
      ]
    >(
      db,
      'INSERT INTO dudid_runs (id, book_id, chapter_id, request_key, basis, status, result_json, error, model, created_at, diagnostic_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
  };
}

const preparedFor = preparedPerConnection(prepareStatements);
/**
 * Export and restore both fetch their statements here, by the connection of the database they were
 * given, so they work on that connection and no other.
 */
const statements = (database: LocalDudidDatabase) => preparedFor(database.db);
