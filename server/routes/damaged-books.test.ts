// One book row damaged in the database, the other books and the routes around it as the window
// meets them through the real service.
import { randomUUID } from 'node:crypto';
import type { BackupDocument } from '../backup.ts';
import type { DudidBook } from '../audio/dudid-model.ts';
import {
  apiFolder,
  seedLibrary,
  type ApiFolder,
  type SeededLibrary,
} from '../../test/support/library-fixtures.ts';

/**
 * Both are made anew before each test, so a row damaged in one test is intact again in the next.
 */
let folder: ApiFolder;
let seeded: SeededLibrary;

beforeEach(async () => {
  folder = await apiFolder('dudid-damaged-');
  seeded = seedLibrary(folder.database());
});
afterEach(() => folder.close());

/**
 * Reads the stored text directly from the table, past the service. The id has to belong to an
 * existing row, because the result is used without a check for undefined.
 */
const storedJson = (id: string) =>
  (
    folder.database().db.prepare('SELECT data_json FROM dudid_books WHERE id = ?').get(id) as {
      data_json: string;
    }
  ).data_json;

/**
 * Overwrites the JSON alone. The row's version and time columns keep their values, which is why a
 * damaged book can still be listed as version 4. The table name is part of the SQL text, since a
 * placeholder cannot stand for one, and its type admits only these two tables.
 */
function damageRow(table: 'dudid_books' | 'dudid_history', id: string, json: string): void {
  folder.database().db.prepare(`UPDATE ${table} SET data_json = ? WHERE id = ?`).run(json, id);
}

/**
 * The ids come oldest first, so index 0 is version 1; the history route lists them the other way
 * round.
 */
const historyIds = (bookId: string) =>
  (
    folder
      .database()
      .db.prepare('SELECT id FROM dudid_history WHERE book_id = ? ORDER BY version')
      .all(bookId) as { id: string }[]
  ).map((row) => row.id);

/**
 * The last member is the title the damaged book is expected to be listed with: null where the
 * stored text yields none, the stored title where the JSON still parses and only the chapters are
 * broken.
 */
type Damage = [name: string, damage: (json: string) => string, title: string | null];

// The first seeded book, version 4, titled after its fixture.
const damages: Damage[] = [
  ['invalid JSON', () => '{bad', null],
  ['an empty object', () => '{}', null],
  [
    'chapters that are no list',
    (json) => JSON.stringify({ ...JSON.parse(json), chapters: { length: 1 } }),
    'Der lange Regen',
  ],
  [
    'a chapter text that is no text',
    (json) => {
      // Only the second chapter is broken, so a check that looks at the first one alone would take
      // this book for intact.
      const book = JSON.parse(json) as DudidBook;
      (book.chapters[1] as { text: unknown }).text = ['Kapitel'];
      return JSON.stringify(book);
    },
    'Der lange Regen',
  ],
];

describe.each(damages)('a book row with %s', (_name, damage, title) => {
  let bookId: string;
  let intactId: string;

  beforeEach(() => {
    // The outer beforeEach has already seeded the folder at this point, so the damage is made from
    // the book's own stored text.
    [bookId, intactId] = seeded.bookIds;
    damageRow('dudid_books', bookId, damage(storedJson(bookId)));
  });

  // Built on each call, because bookId gets its value only in beforeEach. Compared with toEqual,
  // it also shows that the entry has no further values, such as a chapter count.
  const damagedEntry = () => ({
    id: bookId,
    title,
    damaged: true,
    version: 4,
    updatedAt: expect.any(String),
  });

  it('is listed as damaged beside the intact book, in the list and the library', async () => {
    for (const route of ['/books', '/library']) {
      const answer = await folder.call('GET', route);
      expect(answer.status).toBe(200);
      const books = (answer.json as { books: Record<string, unknown>[] }).books;
      expect(books.find((book) => book.id === bookId)).toEqual(damagedEntry());
      expect(books.find((book) => book.id === intactId)).toMatchObject({
        title: 'Stille Wasser',
        chapterCount: 1,
        speakerPackage: false,
      });
      expect(books.find((book) => book.id === intactId)).not.toHaveProperty('damaged');
    }
  });

  it('refuses to open, edit, generate or pack it, and writes nothing', async () => {
    const before = storedJson(bookId);
    // The elements are awaited one after another, so the requests do not overlap. Those that name
    // a version name the right one, 4, so the refusal is due to the damage and not to a version
    // conflict.
    const refused = [
      await folder.call('GET', `/books/${bookId}`),
      await folder.call('PATCH', `/books/${bookId}`, { version: 4, action: 'rename', title: 'Neu' }),
      await folder.call('POST', `/books/${bookId}/generate`, {
        chapterId: randomUUID(),
        version: 4,
        requestKey: randomUUID(),
        consent: true,
        provider: 'openai',
        model: 'gpt-test',
      }),
      await folder.call('POST', '/speaker-packages/export', { bookId, chapterIds: [], completeBook: true }),
    ];
    for (const answer of refused) {
      expect([answer.status, answer.json]).toEqual([400, { error: 'DUDID_BOOK_DAMAGED' }]);
    }
    // The same text as before shows that no refused call repaired, replaced or removed the row.
    expect(storedJson(bookId)).toBe(before);
    expect((await folder.call('GET', `/books/${intactId}`)).status).toBe(200);
  });

  it('lists its versions with whether each is readable, and answers each readable one', async () => {
    // The current book is version 4, so three earlier versions are stored. The middle one is
    // broken, which leaves a readable version on either side of it.
    const [first, second, third] = historyIds(bookId);
    damageRow('dudid_history', second, '{"title":');
    const history = await folder.call('GET', `/books/${bookId}/history`);
    expect(history.status).toBe(200);
    // Newest first, the reverse of historyIds. The readable flag is expected here because the book
    // itself is damaged; a test below checks that it is gone once the book is mended.
    expect((history.json as { history: unknown[] }).history).toEqual([
      { id: third, version: 3, created_at: expect.any(String), readable: true },
      { id: second, version: 2, created_at: expect.any(String), readable: false },
      { id: first, version: 1, created_at: expect.any(String), readable: true },
    ]);
    const readable = await folder.call('GET', `/books/${bookId}/history/${third}`);
    expect(readable.status).toBe(200);
    expect((readable.json as { book: DudidBook }).book).toMatchObject({ id: bookId, version: 3 });
    const unreadable = await folder.call('GET', `/books/${bookId}/history/${second}`);
    expect([unreadable.status, unreadable.json]).toEqual([400, { error: 'DUDID_BOOK_DAMAGED' }]);
  });

  it('is deleted with its row version, with its runs, history and credits', async () => {
    // The book's JSON may not even parse, so the version to compare with is the row's own: 3 is
    // refused as outdated, and 4 is accepted although the book cannot be opened.
    const stale = await folder.call('DELETE', `/books/${bookId}`, { version: 3 });
    expect(stale.status).toBe(409);
    const removed = await folder.call('DELETE', `/books/${bookId}`, { version: 4 });
    expect([removed.status, removed.json]).toEqual([200, { deleted: bookId }]);
    // Counts the rows of one table that name the book in the given column.
    const left = (table: string, column: string) =>
      folder.database().db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(bookId);
    for (const [table, column] of [
      ['dudid_books', 'id'],
      ['dudid_history', 'book_id'],
      ['dudid_runs', 'book_id'],
      ['library_credits', 'document_id'],
    ]) {
      // The table name is compared along with the count, so a failure tells which table kept rows.
      expect([table, left(table, column)]).toEqual([table, { n: 0 }]);
    }
    const books = ((await folder.call('GET', '/books')).json as { books: { id: string }[] }).books;
    expect(books.map((book) => book.id)).toEqual([intactId]);
  });
});

describe('the backup of a library with a damaged book', () => {
  // Gives the parsed report, or undefined when the answer has no such header.
  const reportOf = (headers: Record<string, unknown>) => {
    const value = headers['x-sorvane-backup-report'];
    return typeof value === 'string' ? JSON.parse(value) : undefined;
  };

  // Imports a backup into a folder of its own and returns what came of it, with the titles sorted
  // so that the listing order does not matter. The status is returned for the caller to check, and
  // the folder is closed even when a request throws.
  async function restoredInFresh(text: string) {
    const target = await apiFolder('dudid-damaged-target-');
    try {
      const answer = await target.call('POST', '/backup', text);
      const titles = ((await target.call('GET', '/books')).json as { books: { title: string }[] }).books
        .map((book) => book.title)
        .sort();
      return { status: answer.status, summary: answer.json, titles };
    } finally {
      await target.close();
    }
  }

  it('carries no report while every book is intact', async () => {
    const answer = await folder.call('GET', '/backup');
    expect(answer.status).toBe(200);
    expect(answer.headers).not.toHaveProperty('x-sorvane-backup-report');
  });

  it('carries the newest readable earlier version in its place, with its records, and says so', async () => {
    const [bookId] = seeded.bookIds;
    // Only the id of version 3 is needed: with that version broken as well, version 2 is the
    // newest one that can still be read.
    const [, , third] = historyIds(bookId);
    // The title says it in the report: non-ASCII escaped, so the value is a valid header.
    const json = storedJson(bookId);
    // The text remains valid JSON with a usable title, so the report can name the book; chapters
    // being a number is what makes it unreadable.
    damageRow(
      'dudid_books',
      bookId,
      JSON.stringify({ ...JSON.parse(json), title: 'Grüße aus Köln ☂', chapters: 7 }),
    );
    damageRow('dudid_history', third, '{bad');
    const answer = await folder.call('GET', '/backup');
    expect(answer.status).toBe(200);
    const raw = answer.headers['x-sorvane-backup-report'] as string;
    expect(raw).toMatch(/^[\x20-\x7e]+$/);
    // The report has the title of the damaged row, while the book in the document keeps the title
    // of version 2.
    expect(reportOf(answer.headers)).toEqual({
      replaced: [{ id: bookId, title: 'Grüße aus Köln ☂' }],
      omitted: [],
      omittedVersions: [],
    });
    const document = answer.json as BackupDocument;
    const stand = document.books.find((book) => book.id === bookId);
    expect(stand).toMatchObject({ version: 2, title: 'Der lange Regen (Fassung 2)' });
    // Only the versions before the one standing in, and every run and credit as stored.
    expect(document.history.filter((row) => row.book_id === bookId).map((row) => row.version)).toEqual([1]);
    expect(document.runs.filter((run) => run.book_id === bookId)).toHaveLength(3);
    expect(document.credits.map((row) => row.documentId)).toContain(bookId);
    expect(document.pickups.filter((pickup) => pickup.bookId === bookId)).toHaveLength(2);

    // The export can be restored like any other: a fresh folder takes both books, one of them as
    // its version 2, and all three pickups.
    expect(await restoredInFresh(answer.text)).toEqual({
      status: 200,
      summary: { imported: 2, importedPrompts: 2, importedPeople: 2, importedPickups: 3 },
      titles: ['Der lange Regen (Fassung 2)', 'Stille Wasser'],
    });
  });

  it('leaves out a book without readable versions and every record naming it', async () => {
    const [bookId, intactId] = seeded.bookIds;
    damageRow('dudid_books', bookId, '{}');
    // This text parses, so these versions count as unreadable for what they contain and not for
    // broken JSON. With all of them damaged, no version is left to take the book's place.
    for (const id of historyIds(bookId)) damageRow('dudid_history', id, '{"chapters":[]}');
    // An unreadable earlier version of an intact book is left out on its own.
    const intact = JSON.parse(storedJson(intactId)) as DudidBook;
    const version = folder
      .database()
      .db.prepare(
        'INSERT INTO dudid_history (id, book_id, version, data_json, created_at) VALUES (?, ?, ?, ?, ?)',
      );
    version.run(randomUUID(), intactId, 1, '{bad', '2024-01-01T00:00:00.000Z');
    // This row is readable and has to stay in the document, while the broken version 1 beside it
    // is left out.
    version.run(
      randomUUID(),
      intactId,
      2,
      JSON.stringify({ ...intact, version: 2 }),
      '2024-01-02T00:00:00.000Z',
    );

    const answer = await folder.call('GET', '/backup');
    // The empty object holds no title, so the omitted book is reported with null. The intact book
    // appears only under omittedVersions, with the number of the version that is missing.
    expect(reportOf(answer.headers)).toEqual({
      replaced: [],
      omitted: [{ id: bookId, title: null }],
      omittedVersions: [{ id: intactId, title: 'Stille Wasser', version: 1 }],
    });
    const document = answer.json as BackupDocument;
    // Turned into one text, so the id would be found under whatever key a record names the book.
    const named = JSON.stringify([
      document.books,
      document.history,
      document.runs,
      document.credits,
      document.pickups,
    ]);
    expect(named).not.toContain(bookId);
    expect(document.history.map((row) => [row.book_id, row.version])).toEqual([[intactId, 2]]);
    // The speaker text's credits stay.
    expect(document.credits.map((row) => row.documentId)).toEqual([seeded.promptIds[0]]);

    // One pickup of three is imported, because the other two belong to the book that was left out.
    expect(await restoredInFresh(answer.text)).toEqual({
      status: 200,
      summary: { imported: 1, importedPrompts: 2, importedPeople: 2, importedPickups: 1 },
      titles: ['Stille Wasser'],
    });
  });
});

describe('the caches around a damaged row', () => {
  it('keeps no damaged verdict: a row mended under the same version is listed and opens', async () => {
    const [bookId] = seeded.bookIds;
    const json = storedJson(bookId);
    damageRow('dudid_books', bookId, '{bad');
    // Asks the service again on every call, so it shows what the list says at that moment.
    const entry = async () =>
      ((await folder.call('GET', '/books')).json as { books: Record<string, unknown>[] }).books.find(
        (book) => book.id === bookId,
      );
    expect(await entry()).toMatchObject({ damaged: true });
    // Reading the history while the row is damaged gives a cache the chance to keep that state;
    // the checks at the end of the test would then fail.
    expect((await folder.call('GET', `/books/${bookId}/history`)).status).toBe(200);
    // The old text returns while the row's version stays 4, so a cache that goes by the version
    // alone could not tell the two states apart.
    damageRow('dudid_books', bookId, json);
    expect(await entry()).toMatchObject({ version: 4, chapterCount: 3 });
    expect(await entry()).not.toHaveProperty('damaged');
    expect((await folder.call('GET', `/books/${bookId}`)).status).toBe(200);
    const history = (await folder.call('GET', `/books/${bookId}/history`)).json as { history: object[] };
    expect(history.history[0]).not.toHaveProperty('readable');
  });

  it('answers DUDID_BOOK_DAMAGED for an edit of a row damaged after it was read, and lists a repaired row again', async () => {
    const [bookId] = seeded.bookIds;
    const json = storedJson(bookId);
    // Both reads come before the damage, so whatever the service remembers of this book describes
    // the intact row when it breaks.
    expect((await folder.call('GET', '/books')).status).toBe(200);
    expect((await folder.call('GET', `/books/${bookId}`)).status).toBe(200);
    damageRow('dudid_books', bookId, '{bad');
    const edit = await folder.call('PATCH', `/books/${bookId}`, {
      version: 4,
      action: 'rename',
      title: 'Neu',
    });
    // The edit names the right version, yet it must be refused for the row as it is now and not be
    // applied to a copy remembered from the earlier reads.
    expect([edit.status, edit.json]).toEqual([400, { error: 'DUDID_BOOK_DAMAGED' }]);

    // Repaired under a new version, the book is listed and opens again.
    const repaired = { ...JSON.parse(json), version: 5, updatedAt: new Date().toISOString() };
    // The JSON, the version column and the time column are written together, so the row agrees
    // with the book stored in it.
    folder
      .database()
      .db.prepare('UPDATE dudid_books SET data_json = ?, version = 5, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(repaired), repaired.updatedAt, bookId);
    const books = ((await folder.call('GET', '/books')).json as { books: Record<string, unknown>[] }).books;
    expect(books.find((book) => book.id === bookId)).toMatchObject({ version: 5, chapterCount: 3 });
    expect((await folder.call('GET', `/books/${bookId}`)).status).toBe(200);
  });
});

describe('a damaged run row', () => {
  // The column name is part of the SQL text and limited by its type to these two; the value and
  // the id go in as parameters.
  const damageRun = (id: string, column: 'result_json' | 'diagnostic_json', value: string) =>
    folder.database().db.prepare(`UPDATE dudid_runs SET ${column} = ? WHERE id = ?`).run(value, id);

  // The number picks the seeded run to damage, a different one in each row. as const keeps the
  // column names as literal types, which damageRun requires.
  it.each([
    ['a result that is no JSON', 0, 'result_json', '{bad'],
    ['a diagnostic that is no JSON', 1, 'diagnostic_json', '{"elapsedMs":'],
  ] as const)(
    'with %s fails alone: its book opens and backs up without it',
    async (_name, index, column, value) => {
      const [bookId] = seeded.bookIds;
      const runId = seeded.runIds[index];
      damageRun(runId, column, value);

      const opened = await folder.call('GET', `/books/${bookId}`);
      expect(opened.status).toBe(200);
      const runs = (opened.json as { runs: { id: string; status: string; error: string | null }[] }).runs;
      expect(runs).toHaveLength(3);
      // The result and the diagnostic are both expected as null, although only one of the two
      // columns was damaged.
      expect(runs.find((run) => run.id === runId)).toMatchObject({
        status: 'failed',
        error: 'DUDID_RUN_DAMAGED',
        result: null,
        diagnostic: null,
      });

      const backup = await folder.call('GET', '/backup');
      // The report counts the run without naming it. There is no omittedPickups, because a count
      // of zero is not written.
      expect(JSON.parse(backup.headers['x-sorvane-backup-report'] as string)).toEqual({
        replaced: [],
        omitted: [],
        omittedVersions: [],
        omittedRuns: 1,
      });
      const document = backup.json as BackupDocument;
      expect(document.runs.map((run) => run.id)).not.toContain(runId);
      // The seeded book has three runs, so two left means that only the damaged one was dropped.
      expect(document.runs).toHaveLength(2);
      // A fresh folder has to accept the document, which shows that leaving out the run did not
      // make the backup invalid.
      const target = await apiFolder('dudid-damaged-run-target-');
      try {
        expect((await target.call('POST', '/backup', backup.text)).status).toBe(200);
      } finally {
        await target.close();
      }
    },
  );
});
