// A data folder of the version before pickups opens, gains the table and keeps what it held.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { createDudidApi } from '../../api.ts';
import type { DudidDetail } from '../dudid-model.ts';
import type { Pickup } from '../pickups.ts';
import { storedBook } from '../../../test/support/book-fixtures.ts';
import { apiCall, listen, type Answer } from '../../../test/support/test-requests.ts';

/**
 * One request to the service that served has opened, with the port already filled in, so a test
 * names just the method, the route and the body.
 */
type Call = (method: string, route: string, body?: unknown) => Promise<Answer>;

// Every table and index as the version before pickups created them, column for column.
const previousSchema = `
CREATE TABLE users (id TEXT PRIMARY KEY);
CREATE TABLE organizations (id TEXT PRIMARY KEY);
CREATE TABLE audit_log (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, organization_id TEXT NOT NULL,
  action TEXT NOT NULL, entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, details_json TEXT NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE dudid_books (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL REFERENCES organizations (id),
  owner_user_id TEXT NOT NULL REFERENCES users (id), data_json TEXT NOT NULL, version INTEGER NOT NULL,
  updated_at TEXT NOT NULL);
CREATE INDEX dudid_org ON dudid_books (organization_id, owner_user_id);
CREATE INDEX dudid_books_head ON dudid_books (id, organization_id, owner_user_id, version, updated_at);
CREATE INDEX dudid_books_recent ON dudid_books (organization_id, updated_at, owner_user_id, version, id);
CREATE TABLE dudid_history (id TEXT PRIMARY KEY, book_id TEXT NOT NULL REFERENCES dudid_books (id),
  version INTEGER NOT NULL, data_json TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX dudid_history_book ON dudid_history (book_id);
CREATE TABLE dudid_runs (id TEXT PRIMARY KEY, book_id TEXT NOT NULL REFERENCES dudid_books (id),
  chapter_id TEXT NOT NULL, request_key TEXT NOT NULL, basis TEXT NOT NULL, status TEXT NOT NULL,
  result_json TEXT, error TEXT, model TEXT NOT NULL, created_at TEXT NOT NULL, diagnostic_json TEXT,
  UNIQUE (book_id, request_key));
CREATE TABLE prompt_documents (id TEXT PRIMARY KEY, title TEXT NOT NULL, text TEXT NOT NULL,
  file_name TEXT NOT NULL, version INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE people (id TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, bio TEXT NOT NULL,
  notes TEXT NOT NULL, version INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE library_credits (document_id TEXT PRIMARY KEY, author_id TEXT REFERENCES people (id),
  speaker_id TEXT REFERENCES people (id));
CREATE TABLE exact_texts (table_name TEXT NOT NULL, row_id TEXT NOT NULL, fields_json TEXT NOT NULL,
  PRIMARY KEY (table_name, row_id));
INSERT INTO users VALUES ('local-owner');
INSERT INTO organizations VALUES ('local-workspace');
`;

/**
 * The parent of the test's data folder, new for each test, so no database file carries over from
 * one to the next.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-pickup-migrate-'));
});

afterEach(() => {
  // Takes the database with it, along with whatever else SQLite left in the folder; force keeps a
  // missing folder from failing the cleanup.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the old folder with plain SQL and not through the service, which would create the new
 * table itself. Returns the book so that the test can compare what the service reads with what was
 * stored.
 */
function writePreviousFolder(dir: string) {
  mkdirSync(dir);
  const book = storedBook({ chapters: 2, totalChars: 600, cues: 2 });
  const db = new DatabaseSync(path.join(dir, 'dudid.sqlite'));
  db.exec(previousSchema);
  // Values go in by position, in the column order of previousSchema. The version and the time
  // stand both inside the JSON and in their own columns, and both come from the same book.
  db.prepare('INSERT INTO dudid_books VALUES (?, ?, ?, ?, ?, ?)').run(
    book.id,
    'local-workspace',
    'local-owner',
    JSON.stringify(book),
    book.version,
    book.updatedAt,
  );
  // The text has "im" at offset 5, right after "Bald " with its space; the pickup on this text
  // below relies on that.
  db.prepare('INSERT INTO prompt_documents VALUES (?, ?, ?, ?, ?, ?)').run(
    'p1',
    'Trailer',
    'Bald im Handel.',
    '',
    1,
    '2025-01-01T00:00:00.000Z',
  );
  // Closed before the service opens the same file, so the two connections do not overlap.
  db.close();
  return book;
}

// The folder behind the real service; closed again before the next opening.
async function served<T>(dir: string, work: (call: Call) => Promise<T>): Promise<T> {
  // Opening the api on the folder is the step under test: nothing else here brings the old file up
  // to date.
  const api = createDudidApi({ dataDir: dir });
  const service = await listen((req, res) => api.handle(req, res, () => res.end()));
  try {
    return await work((method, route, body) => apiCall(service.port, method, route, body));
  } finally {
    // The listener stops before the api closes, so no request can reach an api that is already
    // closed. Both run even when an expectation inside work fails, which leaves the folder free to
    // be removed.
    await service.close();
    api.close();
  }
}

describe('a data folder from before pickups', () => {
  it('opens with its books and speaker texts, takes pickups and keeps them across openings', async () => {
    const dir = path.join(root, 'data');
    const book = writePreviousFolder(dir);
    // The second chapter, so a pickup that landed on the first one by default would show up in the
    // comparison after reopening.
    const chapter = book.chapters[1];

    const made = await served(dir, async (call) => {
      const read = await call('GET', `/books/${book.id}`);
      expect(read.status).toBe(200);
      expect((read.json as DudidDetail).book.chapters.map((each) => each.text)).toEqual(
        book.chapters.map((each) => each.text),
      );
      expect((await call('GET', '/prompts/p1')).json).toMatchObject({ title: 'Trailer', version: 1 });
      // An empty list and not an error: the table has to exist already at the first opening,
      // before anything is written to it.
      expect((await call('GET', `/books/${book.id}/pickups`)).json).toEqual({ pickups: [] });

      const created = await call('POST', `/books/${book.id}/pickups`, {
        chapterId: chapter.id,
        offset: 4,
        line: chapter.text.slice(4, 40),
        takeSeconds: 61.5,
      });
      expect(created.status).toBe(201);
      // The other kind of owner, with takeSeconds null: together the two requests cover a row with
      // a book and a chapter and a row with neither.
      const onPrompt = await call('POST', '/prompts/p1/pickups', {
        offset: 5,
        line: 'im Handel.',
        takeSeconds: null,
      });
      expect(onPrompt.status).toBe(201);
      // Handed out of the first opening so the second can compare the whole pickup, including its
      // id, times and version.
      return (created.json as { pickup: Pickup }).pickup;
    });

    // A second opening runs the migration on a file that already has the table, so this also shows
    // that it leaves existing rows alone.
    await served(dir, async (call) => {
      expect((await call('GET', `/books/${book.id}/pickups`)).json).toEqual({ pickups: [made] });
      expect(((await call('GET', '/prompts/p1/pickups')).json as { pickups: Pickup[] }).pickups).toHaveLength(
        1,
      );
      // The migrated file enforces the new table's references like a fresh one.
      expect((await call('DELETE', `/books/${book.id}`, { version: book.version })).status).toBe(200);
    });

    // Looks at the file directly, after the service has let go of it, to see what the deletion
    // left behind.
    const db = new DatabaseSync(path.join(dir, 'dudid.sqlite'));
    try {
      // Two pickups were stored; the book's went with the book, the one on the speaker text stays.
      expect(db.prepare('SELECT book_id, prompt_id FROM pickups').all()).toEqual([
        { book_id: null, prompt_id: 'p1' },
      ]);
      // The index SQLite makes for the primary key has a name starting with sqlite_, so the
      // pattern leaves it out and finds the table and its two named indexes.
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'pickups%' ORDER BY name").all(),
      ).toEqual([{ name: 'pickups' }, { name: 'pickups_book' }, { name: 'pickups_prompt' }]);
      expect(() =>
        db.exec(
          "PRAGMA foreign_keys = ON; INSERT INTO pickups VALUES ('x', 'gone', NULL, 'c', 0, '', NULL, '', 0, 't', 1, 't')",
        ),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });
});
