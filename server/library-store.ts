// Speaker texts, people and credits, and the library overview that lists them beside the books.
import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { dudidStore } from './audio/store/dudid-store.ts';
import { parseDudid } from './audio/dudid-model.ts';
import { fail } from './audio/errors.ts';
import {
  promptInputSchema,
  savedPromptSchema,
  personInputSchema,
  personSchema,
  creditsSchema,
  versionField,
  type SavedPrompt,
  type Person,
  type Credits,
  type PromptSummary,
  type LibraryOverview,
} from './audio/library-records.ts';
import { localUser, localWorkspace, preparedPerConnection, type LocalDudidDatabase } from './database.ts';
import { exactColumn, exactJoin, exactTexts, withExact, type WithExact } from './audio/store/exact-texts.ts';
import { prepare } from './audio/store/sqlite.ts';

export {
  MAX_FILE_NAME_CHARS,
  MAX_PERSON_NAME_CHARS,
  MAX_PERSON_NOTE_CHARS,
  MAX_RECORD_ID_CHARS,
  PERSON_ROLES,
  promptInputSchema,
  savedPromptSchema,
  personInputSchema,
  personSchema,
  creditsSchema,
} from './audio/library-records.ts';
export type {
  PromptInput,
  SavedPrompt,
  PersonInput,
  Person,
  Credits,
  PromptSummary,
  LibraryOverview,
} from './audio/library-records.ts';

/**
 * The membership check takes both fields; org also limits which books are listed and may receive
 * credits.
 */
export type LibraryScope = { user: string; org: string };

/**
 * Rows as the statements return them, with the column names of the tables; promptOf and personOf
 * turn them into the records callers see.
 */
type PromptRow = Omit<SavedPrompt, 'fileName' | 'updatedAt'> & { file_name: string; updated_at: string };
type PersonRow = Omit<Person, 'updatedAt'> & { updated_at: string };

/**
 * Public methods check access first, then parse their input, and only then touch records. A write
 * does its lookups and its changes inside one transaction, so a new method that writes should keep
 * that order.
 */
export class LibraryStore {
  readonly #database: LocalDudidDatabase;
  readonly #scope: LibraryScope;
  readonly #sql: ReturnType<typeof prepareStatements>;
  readonly #exact: ReturnType<typeof exactTexts>;

  constructor(database: LocalDudidDatabase, scope: LibraryScope = { user: localUser, org: localWorkspace }) {
    this.#database = database;
    this.#scope = scope;
    this.#sql = statements(database);
    this.#exact = exactTexts(database.db);
  }

  /**
   * Asked on each call instead of once in the constructor, so a store can be built for a scope
   * that is then refused. The statements for texts, people and credits take no workspace, which
   * leaves this check as their only tie to the scope.
   */
  #access(): void {
    if (!this.#database.membership(this.#scope.user, this.#scope.org)) fail('FORBIDDEN');
  }

  list(): LibraryOverview {
    this.#access();
    return {
      books: dudidStore(this.#database).list(this.#scope.user, this.#scope.org),
      prompts: this.#sql.promptSummaries.all().map((row) => withExact(row)),
      people: this.#people(),
      credits: this.#sql.credits.all(),
    };
  }

  people(): Person[] {
    this.#access();
    return this.#people();
  }

  /**
   * Shared by people() and list(), which have both checked access by then.
   */
  #people(): Person[] {
    // The exact texts are merged in while the row still has its column names, since they are saved
    // under those names; renaming comes after. The schema then checks what was stored before it
    // leaves the store.
    return this.#sql.people.all().map((row) => parseDudid(personSchema, personOf(withExact(row))));
  }

  read(id: string): SavedPrompt {
    this.#access();
    const row = this.#sql.prompt.get(id);
    if (!row) fail('NOT_FOUND');
    return parseDudid(savedPromptSchema, promptOf(withExact(row)));
  }

  // Without an id this creates, whatever id or version the body carries.
  save(input: unknown, id?: string): SavedPrompt {
    this.#access();
    const sent = parseDudid(promptInputSchema, input);
    // Null marks a creation. An update must bring its version, and without one it fails as invalid
    // input before the id is even looked up.
    const expected = id === undefined ? null : parseDudid(versionField, input).version;
    // Reading the stored version and writing the next one belong to one transaction; otherwise two
    // saves could both pass the check on the same version and one would be lost.
    return this.#database.transaction(() => {
      if (id !== undefined) {
        const stored = this.#sql.promptVersion.get(id);
        if (!stored) fail('NOT_FOUND');
        // The sender must have seen the latest state: with 2 stored, a save carrying 1 is refused.
        if (stored.version !== expected) fail('DUDID_VERSION_CONFLICT');
      }
      // The sent fields come first, so the id, version and time set here win over them. An update
      // that carried 3 is stored as 4.
      const record: SavedPrompt = {
        ...sent,
        id: id ?? randomUUID(),
        version: expected === null ? 1 : expected + 1,
        updatedAt: new Date().toISOString(),
      };
      // Shared by both statements, in column order. The insert takes the id before these values,
      // the update after them for its WHERE. Three neighbours are strings, so the compiler would
      // not notice a swap.
      const values = [record.title, record.text, record.fileName, record.version, record.updatedAt] as const;
      if (id === undefined) this.#sql.insertPrompt.run(record.id, ...values);
      else this.#sql.updatePrompt.run(...values, record.id);
      // Keys are column names, hence file_name. This must follow every write of the row, within
      // the same transaction, because reading joins the two again.
      const exact = { title: record.title, text: record.text, file_name: record.fileName };
      if (id === undefined) this.#exact.added('prompt_documents', record.id, exact);
      else this.#exact.updated('prompt_documents', record.id, exact);
      return record;
    });
  }

  /**
   * Follows the same steps as save. An update replaces the whole person: a biography or notes left
   * out are parsed as empty strings and overwrite what was stored.
   */
  savePerson(input: unknown, id?: string): Person {
    this.#access();
    const sent = parseDudid(personInputSchema, input);
    const expected = id === undefined ? null : parseDudid(versionField, input).version;
    return this.#database.transaction(() => {
      if (id !== undefined) {
        const stored = this.#sql.personVersion.get(id);
        if (!stored) fail('NOT_FOUND');
        if (stored.version !== expected) fail('DUDID_VERSION_CONFLICT');
      }
      const record: Person = {
        ...sent,
        id: id ?? randomUUID(),
        version: expected === null ? 1 : expected + 1,
        updatedAt: new Date().toISOString(),
      };
      const values = [
        record.name,
        record.role,
        record.bio,
        record.notes,
        record.version,
        record.updatedAt,
      ] as const;
      if (id === undefined) this.#sql.insertPerson.run(record.id, ...values);
      else this.#sql.updatePerson.run(...values, record.id);
      // The role is left out: it is one of a fixed set of words, not free text.
      const exact = { name: record.name, bio: record.bio, notes: record.notes };
      if (id === undefined) this.#exact.added('people', record.id, exact);
      else this.#exact.updated('people', record.id, exact);
      return record;
    });
  }

  // No version: the last save wins. The role is not examined; the window offers fitting people.
  saveCredits(input: unknown): Credits {
    this.#access();
    const credits = parseDudid(creditsSchema, input);
    return this.#database.transaction(() => {
      // A document is either a book of this workspace or a speaker text; the version query serves
      // here merely to show that the text exists.
      const known =
        this.#sql.bookExists.get(credits.documentId, this.#scope.org) ??
        this.#sql.promptVersion.get(credits.documentId);
      if (!known) fail('NOT_FOUND');
      // Null credits nobody and needs no lookup.
      for (const person of [credits.authorId, credits.speakerId]) {
        if (person !== null && !this.#sql.personVersion.get(person)) fail('NOT_FOUND');
      }
      // One row per document: a second save replaces both people, so whoever should stay must be
      // sent again.
      this.#sql.upsertCredits.run(credits.documentId, credits.authorId, credits.speakerId);
      return credits;
    });
  }
}

function promptOf(row: PromptRow): SavedPrompt {
  return {
    title: row.title,
    text: row.text,
    fileName: row.file_name,
    id: row.id,
    version: row.version,
    updatedAt: row.updated_at,
  };
}

function personOf(row: PersonRow): Person {
  return {
    name: row.name,
    role: row.role,
    bio: row.bio,
    notes: row.notes,
    id: row.id,
    version: row.version,
    updatedAt: row.updated_at,
  };
}

/**
 * The type parameters list the placeholders in order and must change together with the SQL. Times
 * are ISO strings in UTC, so sorting them as text sorts them by time; rowid settles equal times
 * and equal names, and is qualified because the query joins a second table.
 */
function prepareStatements(db: DatabaseSync) {
  return {
    // length() counts characters as the database sees them; the overview shows that figure.
    promptSummaries: prepare<[], WithExact<PromptSummary>>(
      db,
      `SELECT id, title, length(text) AS characters, version, updated_at AS updatedAt, ${exactColumn} FROM prompt_documents ${exactJoin('prompt_documents')} ORDER BY updated_at DESC, prompt_documents.rowid DESC`,
    ),
    prompt: prepare<[string], WithExact<PromptRow>>(
      db,
      `SELECT id, title, text, file_name, version, updated_at, ${exactColumn} FROM prompt_documents ${exactJoin('prompt_documents')} WHERE id = ?`,
    ),
    promptVersion: prepare<[string], { version: number }>(
      db,
      'SELECT version FROM prompt_documents WHERE id = ?',
    ),
    insertPrompt: prepare<[string, string, string, string, number, string]>(
      db,
      'INSERT INTO prompt_documents (id, title, text, file_name, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updatePrompt: prepare<[string, string, string, number, string, string]>(
      db,
      'UPDATE prompt_documents SET title = ?, text = ?, file_name = ?, version = ?, updated_at = ? WHERE id = ?',
    ),
    people: prepare<[], WithExact<PersonRow>>(
      db,
      `SELECT id, name, role, bio, notes, version, updated_at, ${exactColumn} FROM people ${exactJoin('people')} ORDER BY name COLLATE NOCASE, people.rowid`,
    ),
    personVersion: prepare<[string], { version: number }>(db, 'SELECT version FROM people WHERE id = ?'),
    insertPerson: prepare<[string, string, string, string, string, number, string]>(
      db,
      'INSERT INTO people (id, name, role, bio, notes, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updatePerson: prepare<[string, string, string, string, number, string, string]>(
      db,
      'UPDATE people SET name = ?, role = ?, bio = ?, notes = ?, version = ?, updated_at = ? WHERE id = ?',
    ),
    credits: prepare<[], Credits>(
      db,
      'SELECT document_id AS documentId, author_id AS authorId, speaker_id AS speakerId FROM library_credits ORDER BY rowid',
    ),
    bookExists: prepare<[string, string], { id: string }>(
      db,
      'SELECT id FROM dudid_books WHERE id = ? AND organization_id = ?',
    ),
    upsertCredits: prepare<[string, string | null, string | null]>(
      db,
      'INSERT INTO library_credits (document_id, author_id, speaker_id) VALUES (?, ?, ?) ON CONFLICT (document_id) DO UPDATE SET author_id = excluded.author_id, speaker_id = excluded.speaker_id',
    ),
  };
}

/**
 * A prepared statement belongs to the connection that prepared it, so the set is looked up by
 * connection and not by store or scope.
 */
const preparedFor = preparedPerConnection(prepareStatements);
const statements = (database: LocalDudidDatabase) => preparedFor(database.db);
