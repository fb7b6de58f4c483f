// Pickups in the local database: one row each, on a book chapter or on a speaker text. They are
// records of their own beside the book, so noting one never moves the book's version.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { parseDudid, type DudidChapter } from '../dudid-model.ts';
import { fail } from '../errors.ts';
import { versionField } from '../library-records.ts';
import {
  MAX_PICKUPS,
  comparePickups,
  isLineStart,
  newBookPickupSchema,
  newPromptPickupSchema,
  pickupChangeSchema,
  pickupImportSchema,
  type Pickup,
  type PickupImportAnswer,
  type UnmatchedPickup,
} from '../pickups.ts';
import type { BookDatabase } from './book-database.ts';
import { chapterTextDigest } from './dudid-digest.ts';
import { dudidStore } from './dudid-store.ts';
import {
  exactColumn,
  exactJoin,
  exactTexts,
  withExact,
  type ExactTexts,
  type WithExact,
} from './exact-texts.ts';
import { prepare } from './sqlite.ts';

// After the book and library tables, which it refers to. The owners' rows take their pickups
// with them; the book deletion removes them itself first, with their exact texts.
export const pickupTables = `
CREATE TABLE IF NOT EXISTS pickups (
  id TEXT PRIMARY KEY,
  book_id TEXT REFERENCES dudid_books (id) ON DELETE CASCADE,
  prompt_id TEXT REFERENCES prompt_documents (id) ON DELETE CASCADE,
  chapter_id TEXT,
  text_offset INTEGER NOT NULL,
  line TEXT NOT NULL,
  take_seconds REAL,
  note TEXT NOT NULL,
  done INTEGER NOT NULL CHECK (done IN (0, 1)),
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((book_id IS NULL) <> (prompt_id IS NULL)),
  CHECK ((book_id IS NULL) = (chapter_id IS NULL))
);
CREATE INDEX IF NOT EXISTS pickups_book ON pickups (book_id);
CREATE INDEX IF NOT EXISTS pickups_prompt ON pickups (prompt_id);
`;

// Creates the table where an earlier version's file has none. Safe to run on every opening.
export function migratePickups(db: DatabaseSync): void {
  // IF NOT EXISTS looks at the name alone: a table that is already there keeps its columns, so a
  // later change to them would need a step of its own.
  db.exec(pickupTables);
}

/**
 * A row as SQLite returns it. The table's CHECK rules hold here: exactly one of book_id and
 * prompt_id is set, chapter_id is set exactly when book_id is, and done is 0 or 1.
 */
export type PickupRow = {
  id: string;
  book_id: string | null;
  prompt_id: string | null;
  chapter_id: string | null;
  text_offset: number;
  line: string;
  take_seconds: number | null;
  note: string;
  done: number;
  created_at: string;
  version: number;
  updated_at: string;
};

/**
 * Whose pickups a query is about. The column picks between two prepared statements and is not put
 * into SQL text; the id is bound as a parameter.
 */
type Owner = { column: 'book_id' | 'prompt_id'; id: string };

/**
 * Expects a row that has been through withExact; straight from the columns, a text with an
 * unpaired surrogate would come out changed.
 */
export function pickupOf(row: PickupRow): Pickup {
  return {
    id: row.id,
    bookId: row.book_id,
    promptId: row.prompt_id,
    chapterId: row.chapter_id,
    offset: row.text_offset,
    line: row.line,
    takeSeconds: row.take_seconds,
    note: row.note,
    done: row.done === 1,
    createdAt: row.created_at,
    version: row.version,
    updatedAt: row.updated_at,
  };
}

// The row's values in column order, for the insert.
export function pickupValues(pickup: Pickup) {
  // The insert binds by position, so this order must match the column list of insertPickupSql. "as
  // const" makes it a tuple, from which the statement takes the type of each parameter.
  return [
    pickup.id,
    pickup.bookId,
    pickup.promptId,
    pickup.chapterId,
    pickup.offset,
    pickup.line,
    pickup.takeSeconds,
    pickup.note,
    pickup.done ? 1 : 0,
    pickup.createdAt,
    pickup.version,
    pickup.updatedAt,
  ] as const;
}

// The texts a TEXT column could change: a restored chapter keeps its own id, which may be any text.
export function pickupExactFields(pickup: Pickup): Record<string, string | null> {
  // The keys are column names, not the names of Pickup, because withExact writes the values back
  // onto the row before pickupOf renames them. A null chapter id is skipped by exactFields.
  return { chapter_id: pickup.chapterId, line: pickup.line, note: pickup.note };
}

export const insertPickupSql =
  'INSERT INTO pickups (id, book_id, prompt_id, chapter_id, text_offset, line, take_seconds, note, done, created_at, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

type PickupValues = ReturnType<typeof pickupValues>;

/**
 * The names need no table prefix in the join, since exact_texts has no column of the same name.
 */
const columns =
  'id, book_id, prompt_id, chapter_id, text_offset, line, take_seconds, note, done, created_at, version, updated_at';

function prepareStatements(db: DatabaseSync) {
  // The join is a LEFT JOIN, so a row without an exact entry is still found, with exact_json null.
  // The WHERE clauses are appended to this text.
  const read = `SELECT ${columns}, ${exactColumn} FROM pickups ${exactJoin('pickups')}`;
  return {
    ofBook: prepare<[string], WithExact<PickupRow>>(db, `${read} WHERE book_id = ?`),
    ofPrompt: prepare<[string], WithExact<PickupRow>>(db, `${read} WHERE prompt_id = ?`),
    oneOfBook: prepare<[string, string], WithExact<PickupRow>>(db, `${read} WHERE id = ? AND book_id = ?`),
    oneOfPrompt: prepare<[string, string], WithExact<PickupRow>>(
      db,
      `${read} WHERE id = ? AND prompt_id = ?`,
    ),
    countOfBook: prepare<[string], { n: number }>(db, 'SELECT count(*) AS n FROM pickups WHERE book_id = ?'),
    countOfPrompt: prepare<[string], { n: number }>(
      db,
      'SELECT count(*) AS n FROM pickups WHERE prompt_id = ?',
    ),
    promptText: prepare<[string], WithExact<{ id: string; text: string }>>(
      db,
      `SELECT id, text, ${exactColumn} FROM prompt_documents ${exactJoin('prompt_documents')} WHERE id = ?`,
    ),
    insert: prepare<[...PickupValues]>(db, insertPickupSql),
    update: prepare<[string, number, number, string, string]>(
      db,
      'UPDATE pickups SET note = ?, done = ?, version = ?, updated_at = ? WHERE id = ?',
    ),
    remove: prepare<[string]>(db, 'DELETE FROM pickups WHERE id = ?'),
  };
}

/**
 * One set of statements per connection, held weakly so that the cache does not keep a discarded
 * connection alive.
 */
const prepared = new WeakMap<DatabaseSync, ReturnType<typeof prepareStatements>>();

function statements(db: DatabaseSync) {
  let found = prepared.get(db);
  if (!found) {
    found = prepareStatements(db);
    prepared.set(db, found);
  }
  return found;
}

// The same pickup, whichever installation stored it: a second import of one file adds nothing.
const sameness = (pickup: Pick<Pickup, 'chapterId' | 'offset' | 'line' | 'createdAt'>) =>
  JSON.stringify([pickup.chapterId, pickup.offset, pickup.line, pickup.createdAt]);

/**
 * Reads and changes pickups for both kinds of owner. Methods that take input parse it first, then
 * check access and limits and write inside one transaction. The public methods come in pairs, for
 * books and for speaker texts, and meet in the private helpers that work on an Owner.
 */
export class PickupStore {
  readonly #database: BookDatabase;
  readonly #sql: ReturnType<typeof prepareStatements>;
  readonly #exact: ExactTexts;

  constructor(database: BookDatabase) {
    this.#database = database;
    this.#sql = statements(database.db);
    this.#exact = exactTexts(database.db);
  }

  // --- access --------------------------------------------------------------------------

  // The book's chapters as the detail read has them: kept per version, so a key press in the
  // teleprompter does not parse the whole book again (FORBIDDEN, NOT_FOUND, DUDID_BOOK_DAMAGED).
  #chapters(user: string, org: string, bookId: string): readonly DudidChapter[] {
    return dudidStore(this.#database).detail(user, org, bookId).book.chapters;
  }

  /**
   * Called for its refusal as much as for its result: the Owner is handed out after reach has
   * returned. Unlike #chapters it does not ask for the book's content.
   */
  #reachBook(user: string, org: string, bookId: string): Owner {
    dudidStore(this.#database).reach(user, org, bookId);
    return { column: 'book_id', id: bookId };
  }

  // Speaker texts belong to the workspace, like the rest of the library.
  #promptText(user: string, org: string, promptId: string): string {
    // Membership comes first, so someone outside the workspace gets the same answer whether or not
    // the text exists.
    if (!this.#database.membership(user, org)) fail('FORBIDDEN');
    const row = this.#sql.promptText.get(promptId);
    if (!row) fail('NOT_FOUND');
    return withExact(row).text;
  }

  /**
   * The rows come in no promised order, as the queries have no ORDER BY; the methods that return a
   * list sort it.
   */
  #rows(owner: Owner): Pickup[] {
    const rows =
      owner.column === 'book_id' ? this.#sql.ofBook.all(owner.id) : this.#sql.ofPrompt.all(owner.id);
    return rows.map((row) => pickupOf(withExact(row)));
  }

  #count(owner: Owner): number {
    const row =
      owner.column === 'book_id'
        ? this.#sql.countOfBook.get(owner.id)
        : this.#sql.countOfPrompt.get(owner.id);
    // count(*) yields a row even for an owner without pickups; the fallback satisfies the type of
    // get.
    return row?.n ?? 0;
  }

  /**
   * The owner is part of the lookup, so having access to one book does not open the pickups of
   * another through their ids.
   */
  #one(owner: Owner, pickupId: string): Pickup {
    const row =
      owner.column === 'book_id'
        ? this.#sql.oneOfBook.get(pickupId, owner.id)
        : this.#sql.oneOfPrompt.get(pickupId, owner.id);
    // A pickup of another book or text answers like one that does not exist.
    if (!row) fail('NOT_FOUND');
    return pickupOf(withExact(row));
  }

  /**
   * Two writes that belong together, so callers run it inside a transaction. For a note with an
   * unpaired surrogate, the row holds the replacement character and the exact entry the text as
   * sent; well-formed texts get no entry.
   */
  #insert(pickup: Pickup): void {
    this.#sql.insert.run(...pickupValues(pickup));
    this.#exact.added('pickups', pickup.id, pickupExactFields(pickup));
  }

  // --- books ---------------------------------------------------------------------------

  bookPickups(user: string, org: string, bookId: string): Pickup[] {
    // Maps each chapter id to its place in the book, for sorting. Reading the chapters also checks
    // access, so this has to come before the rows are read.
    const order = new Map(this.#chapters(user, org, bookId).map((chapter, index) => [chapter.id, index]));
    return this.#rows({ column: 'book_id', id: bookId }).sort(comparePickups(order));
  }

  addToBook(user: string, org: string, bookId: string, input: unknown): Pickup {
    const sent = parseDudid(newBookPickupSchema, input);
    // The text of a chapter is locked once the book exists, so it can be checked before the write.
    const chapter = this.#chapters(user, org, bookId).find((each) => each.id === sent.chapterId);
    if (!chapter) fail('CHAPTER_NOT_FOUND');
    if (!isLineStart(chapter.text, sent.offset)) fail('PICKUP_OFFSET_OUT_OF_RANGE');
    return this.#database.transaction(() => {
      // Access is checked again here because the chapters above were read before the transaction
      // began.
      const owner = this.#reachBook(user, org, bookId);
      // Counted in the same transaction as the insert, so no other writer can fill the last place
      // in between. With one place left the pickup still goes in; at the limit it is refused.
      if (this.#count(owner) >= MAX_PICKUPS) fail('PICKUP_LIMIT_REACHED');
      return this.#insertNew({ bookId, promptId: null, chapterId: chapter.id }, sent);
    });
  }

  changeOfBook(user: string, org: string, bookId: string, pickupId: string, input: unknown): Pickup {
    // The access check is passed as a function so that #change runs it inside its transaction and
    // not before.
    return this.#change(() => this.#reachBook(user, org, bookId), pickupId, input);
  }

  removeOfBook(
    user: string,
    org: string,
    bookId: string,
    pickupId: string,
    input: unknown,
  ): { deleted: string } {
    return this.#remove(() => this.#reachBook(user, org, bookId), pickupId, input);
  }

  // Each entry goes to the first chapter, in book order, with its title and the digest of its
  // text; the rest come back with their reason. Nothing is stored when the book would pass
  // the limit.
  importToBook(user: string, org: string, bookId: string, input: unknown): PickupImportAnswer {
    const sent = parseDudid(pickupImportSchema, input);
    const chapters = this.#chapters(user, org, bookId);
    const byTitleAndText = new Map<string, DudidChapter>();
    for (const chapter of chapters) {
      // Title and digest are joined as a JSON array, which keeps the boundary between them clear.
      // The book's title is trimmed here, while an entry's title is compared as the schema returns
      // it.
      const key = JSON.stringify([chapter.title.trim(), chapterTextDigest(chapter.text)]);
      // Keeps the earlier of two chapters with equal title and text; a plain set would let the
      // later one win.
      if (!byTitleAndText.has(key)) byTitleAndText.set(key, chapter);
    }
    return this.#database.transaction(() => {
      const owner = this.#reachBook(user, org, bookId);
      // Starts with the pickups the book already has and grows with each accepted entry, so a
      // pickup listed twice in one file is also stored once.
      const stored = new Set(this.#rows(owner).map(sameness));
      const now = new Date().toISOString();
      const imported: Pickup[] = [];
      const unmatched: UnmatchedPickup[] = [];
      // A return inside this callback ends the current entry, not the import: an entry that cannot
      // be placed does not stop the others.
      sent.pickups.forEach((entry, index) => {
        const chapter = byTitleAndText.get(JSON.stringify([entry.chapterTitle, entry.chapterDigest]));
        if (!chapter) {
          // The index is the entry's position in the sent list, so the caller can tell which one
          // is meant even when two look alike.
          unmatched.push({ ...entry, index, reason: 'CHAPTER_NOT_FOUND' });
          return;
        }
        if (!isLineStart(chapter.text, entry.offset)) {
          unmatched.push({ ...entry, index, reason: 'PICKUP_OFFSET_OUT_OF_RANGE' });
          return;
        }
        // The id is new, while note, done and createdAt come from the entry. createdAt must stay
        // as sent, because sameness compares it: a fresh time would make a repeated import store
        // everything again.
        const pickup: Pickup = {
          id: randomUUID(),
          bookId,
          promptId: null,
          chapterId: chapter.id,
          offset: entry.offset,
          line: entry.line,
          takeSeconds: entry.takeSeconds,
          note: entry.note,
          done: entry.done,
          createdAt: entry.createdAt,
          version: 1,
          updatedAt: now,
        };
        // Note, done and takeSeconds are not part of the key. An entry that differs from a stored
        // pickup just in its note counts as already stored, and the stored note stays.
        const key = sameness(pickup);
        if (stored.has(key)) {
          unmatched.push({ ...entry, index, reason: 'PICKUP_ALREADY_STORED' });
          return;
        }
        stored.add(key);
        imported.push(pickup);
      });
      // Comes before the first insert and counts what would really be added. With 3 pickups stored
      // and a file of 5, of which 2 are already there, the sum is 3 + 3 = 6.
      if (this.#count(owner) + imported.length > MAX_PICKUPS) fail('PICKUP_LIMIT_REACHED');
      for (const pickup of imported) this.#insert(pickup);
      // Written in the same transaction as the pickups, and also when nothing could be imported.
      this.#database.audit(user, org, 'pickups_imported', 'dudid_book', bookId, {
        imported: imported.length,
        unmatched: unmatched.length,
      });
      // The rows went in in the order of the file; the answer is sorted by chapter order, as
      // bookPickups does.
      const order = new Map(chapters.map((chapter, index) => [chapter.id, index]));
      return { imported: imported.sort(comparePickups(order)), unmatched };
    });
  }

  // --- speaker texts -------------------------------------------------------------------

  promptPickups(user: string, org: string, promptId: string): Pickup[] {
    // The text itself is not needed here; the call refuses a missing membership or an unknown
    // text, which would otherwise look like an empty list.
    this.#promptText(user, org, promptId);
    // Pickups on a speaker text have no chapter, so there is no chapter order to pass.
    return this.#rows({ column: 'prompt_id', id: promptId }).sort(comparePickups(new Map()));
  }

  addToPrompt(user: string, org: string, promptId: string, input: unknown): Pickup {
    const sent = parseDudid(newPromptPickupSchema, input);
    return this.#database.transaction(() => {
      // Read inside the write lock: a speaker text, unlike a chapter, can be edited.
      const text = this.#promptText(user, org, promptId);
      if (!isLineStart(text, sent.offset)) fail('PICKUP_OFFSET_OUT_OF_RANGE');
      const owner: Owner = { column: 'prompt_id', id: promptId };
      if (this.#count(owner) >= MAX_PICKUPS) fail('PICKUP_LIMIT_REACHED');
      return this.#insertNew({ bookId: null, promptId, chapterId: null }, sent);
    });
  }

  changeOfPrompt(user: string, org: string, promptId: string, pickupId: string, input: unknown): Pickup {
    return this.#change(() => this.#reachPrompt(user, org, promptId), pickupId, input);
  }

  removeOfPrompt(
    user: string,
    org: string,
    promptId: string,
    pickupId: string,
    input: unknown,
  ): { deleted: string } {
    return this.#remove(() => this.#reachPrompt(user, org, promptId), pickupId, input);
  }

  // A new pickup as sent, with its owner; nothing of it is noted yet.
  #insertNew(
    owner: Pick<Pickup, 'bookId' | 'promptId' | 'chapterId'>,
    sent: Pick<Pickup, 'offset' | 'line' | 'takeSeconds'>,
  ): Pickup {
    // One reading of the clock for both times, so a pickup that was never changed has equal
    // createdAt and updatedAt.
    const now = new Date().toISOString();
    const pickup: Pickup = {
      id: randomUUID(),
      ...owner,
      offset: sent.offset,
      line: sent.line,
      takeSeconds: sent.takeSeconds,
      note: '',
      done: false,
      createdAt: now,
      version: 1,
      updatedAt: now,
    };
    this.#insert(pickup);
    return pickup;
  }

  #reachPrompt(user: string, org: string, promptId: string): Owner {
    this.#promptText(user, org, promptId);
    return { column: 'prompt_id', id: promptId };
  }

  // --- both ----------------------------------------------------------------------------

  // Fields not sent keep their value; every change raises the version.
  #change(reach: () => Owner, pickupId: string, input: unknown): Pickup {
    // Parsed before the transaction, so malformed input is refused without opening one.
    const sent = parseDudid(pickupChangeSchema, input);
    return this.#database.transaction(() => {
      // reach() runs before the lookup, so a missing right to the owner is reported ahead of a
      // missing pickup.
      const stored = this.#one(reach(), pickupId);
      // The caller sends the version it last saw. If two windows both hold version 3, the first
      // change makes it 4 and the second is refused instead of overwriting it.
      if (stored.version !== sent.version) fail('DUDID_VERSION_CONFLICT');
      // The fallback applies to null and undefined alone, so an empty note clears the text and
      // done false reopens the pickup.
      const changed: Pickup = {
        ...stored,
        note: sent.note ?? stored.note,
        done: sent.done ?? stored.done,
        version: stored.version + 1,
        updatedAt: new Date().toISOString(),
      };
      this.#sql.update.run(changed.note, changed.done ? 1 : 0, changed.version, changed.updatedAt, pickupId);
      // Passes all three texts although just the note can change: the exact entry is replaced or
      // removed as a whole, so leaving out the chapter id or the line would lose their exact
      // values.
      this.#exact.updated('pickups', pickupId, pickupExactFields(changed));
      return changed;
    });
  }

  #remove(reach: () => Owner, pickupId: string, input: unknown): { deleted: string } {
    const { version } = parseDudid(versionField, input);
    return this.#database.transaction(() => {
      const stored = this.#one(reach(), pickupId);
      if (stored.version !== version) fail('DUDID_VERSION_CONFLICT');
      // exact_texts has no foreign key to pickups, so deleting the row alone would leave its entry
      // behind.
      this.#exact.removed('pickups', pickupId);
      this.#sql.remove.run(pickupId);
      return { deleted: pickupId };
    });
  }
}

/**
 * One store per database object, held weakly like the statements above.
 */
const stores = new WeakMap<BookDatabase, PickupStore>();

export function pickupStore(database: BookDatabase): PickupStore {
  let store = stores.get(database);
  if (!store) {
    store = new PickupStore(database);
    stores.set(database, store);
  }
  return store;
}
