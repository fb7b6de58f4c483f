/*
 * Exercises export and restore against temporary databases. A seeded source is exported to a
 * document, the document is restored into another database, and that one is exported again so that
 * both documents can be compared. The restore tests cover new identifiers, remapped references and
 * documents of versions 1 and 2. The refusal tests damage a fresh document in one place, then
 * expect a certain error code and an unchanged target. Databases made by fresh are held in one
 * shared list, which the hook after each test closes and empties.
 */
import { randomUUID } from 'node:crypto';
import { dudidStore } from './audio/store/dudid-store.ts';
import type { DudidBook } from './audio/dudid-model.ts';
import { exportBackup, importBackup, type BackupDocument } from './backup.ts';
import { tempDatabase, type TempDatabase } from '../test/support/book-fixtures.ts';
import { seedLibrary, snapshot, withoutIdentifiers } from '../test/support/library-fixtures.ts';

/**
 * Shared by the tests here, so a database must be opened through fresh to be closed at the end of
 * its test.
 */
const open: TempDatabase[] = [];
function fresh(): TempDatabase {
  const made = tempDatabase('dudid-backup-');
  open.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the list while handing its entries to the loop, so the next test starts with
  // none and no database is closed a second time.
  for (const made of open.splice(0)) made.close();
});

// A document from a seeded folder; each test changes its own copy.
function seededDocument(): BackupDocument {
  const source = fresh();
  seedLibrary(source.database);
  // The clone is separate from whatever the export returned, so a test can overwrite nested fields
  // such as d.books[0].chapters[1].id freely.
  return structuredClone(exportBackup(source.database));
}

/**
 * Gives one list per book with one flag per chapter. The flags are read through the store, because
 * being stale is not a field of the exported document and can only be compared this way.
 */
function staleMarks(made: TempDatabase): boolean[][] {
  const store = dudidStore(made.database);
  // The list is turned round before the details are read, and the test that looks at index 0
  // relies on that order: it expects the book with three chapters there.
  return store
    .list('local-owner', 'local-workspace')
    .reverse()
    .map((summary) => store.detail('local-owner', 'local-workspace', summary.id))
    .map((detail) => detail.book.chapters.map((chapter) => chapter.stale));
}

describe('export', () => {
  it('writes the fields in their fixed order and every column of history and runs', () => {
    const source = fresh();
    seedLibrary(source.database);
    const document = exportBackup(source.database);
    // Object.keys gives string keys in the order they were set, and toEqual compares arrays by
    // position. Moving a field in the export therefore fails here just as dropping one does.
    expect(Object.keys(document)).toEqual([
      'format',
      'version',
      'exportedAt',
      'books',
      'history',
      'runs',
      'prompts',
      'people',
      'credits',
      'pickups',
    ]);
    // Rows are checked by their first entry only, so the seeded library must hold at least one
    // record of a kind for its check to work.
    expect(Object.keys(document.history[0])).toEqual(['id', 'book_id', 'version', 'data_json', 'created_at']);
    expect(Object.keys(document.runs[0])).toEqual([
      'id',
      'book_id',
      'chapter_id',
      'request_key',
      'basis',
      'status',
      'result_json',
      'error',
      'model',
      'created_at',
      'diagnostic_json',
    ]);
    expect(Object.keys(document.prompts[0])).toEqual([
      'id',
      'title',
      'text',
      'fileName',
      'version',
      'updatedAt',
    ]);
    expect(Object.keys(document.people[0])).toEqual([
      'id',
      'name',
      'role',
      'bio',
      'notes',
      'version',
      'updatedAt',
    ]);
    expect(Object.keys(document.pickups[0])).toEqual([
      'id',
      'bookId',
      'promptId',
      'chapterId',
      'offset',
      'line',
      'takeSeconds',
      'note',
      'done',
      'createdAt',
      'version',
      'updatedAt',
    ]);
    // The number is written out instead of taken from BACKUP_VERSION, so raising the constant
    // fails here until the expectation is changed too.
    expect(document).toMatchObject({ format: 'sorvane-regie-backup', version: 3 });
    expect(document.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('restore', () => {
  it('gives the same content under new identifiers, with every chapter as current or stale as before', () => {
    const source = fresh();
    seedLibrary(source.database);
    const document = exportBackup(source.database);
    const target = fresh();

    // The import gets a clone, which keeps document usable as the expected value below whatever
    // happens to the argument.
    expect(importBackup(target.database, structuredClone(document))).toEqual({
      imported: 2,
      importedPrompts: 2,
      importedPeople: 2,
      importedPickups: 3,
    });
    const restored = exportBackup(target.database);

    // Collects the records whose own id must change. History rows are left out, and credits have
    // no id of their own.
    const records = (from: BackupDocument) => [
      ...from.books,
      ...from.runs,
      ...from.prompts,
      ...from.people,
      ...from.pickups,
    ];
    // An identifier is looked up among those of all kinds, so a restored run that took over a
    // book's old id would be noticed as well.
    const sourceIds = records(document).map((record) => record.id);
    for (const record of records(restored)) {
      expect(sourceIds).not.toContain(record.id);
    }
    // The only change of content: the run that was running comes back interrupted.
    const expected = withoutIdentifiers(document) as { runs: { status: string; error: string | null }[] };
    // The seeded run at index 2 is the one still running. Only its status and error are replaced;
    // the rest of the row has to come back unchanged.
    expected.runs[2] = { ...expected.runs[2], status: 'interrupted', error: 'DUDID_INTERRUPTED' };
    expect(withoutIdentifiers(restored)).toEqual(expected);
    expect(staleMarks(target)).toEqual(staleMarks(source));
    // Comparing source and target alone would also pass if both had lost their marks. The written
    // list proves that the seed really holds a stale chapter: the third of three.
    expect(staleMarks(target)[0]).toEqual([false, false, true]);

    const audit = target.database.db.prepare('SELECT * FROM audit_log').all() as Record<string, string>[];
    // The target was not seeded, so the restore itself must account for the single entry: one for
    // the whole document, not one per record.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'backup_imported', entity_type: 'backup' });
    expect(JSON.parse(audit[0].details_json)).toEqual({ books: 2, prompts: 2, people: 2, pickups: 3 });
  });

  it('adds a second copy beside the first when the same document is restored twice', () => {
    const document = seededDocument();
    const target = fresh();
    importBackup(target.database, structuredClone(document));
    importBackup(target.database, structuredClone(document));
    const restored = exportBackup(target.database);

    expect(restored.books).toHaveLength(4);
    expect(new Set(restored.books.map((book) => book.id)).size).toBe(4);
    // The seed has three runs, so two restores must give six different identifiers. A size of 3
    // would mean that the second copy reused those of the first.
    expect(new Set(restored.runs.map((run) => run.id)).size).toBe(6);
    expect(new Set(restored.prompts.map((prompt) => prompt.id)).size).toBe(4);
    expect(new Set(restored.people.map((person) => person.id)).size).toBe(4);
    expect(restored.history).toHaveLength(6);
    const chapterIds = (book: DudidBook) => book.chapters.map((chapter) => chapter.id);
    // Chapter identifiers are unique only within a book, so both copies keep them. Index 2 is the
    // second copy of the first book, since the export lists books in the order they were stored.
    expect(chapterIds(restored.books[2])).toEqual(chapterIds(restored.books[0]));
    expect(chapterIds(restored.books[0])).toEqual(chapterIds(document.books[0]));
  });

  it('maps every reference to the new identifiers', () => {
    const document = seededDocument();
    const target = fresh();
    importBackup(target.database, structuredClone(document));
    const restored = exportBackup(target.database);
    // Restoring keeps the order of the lists, which is why the tests can name a record by its
    // position before and after.
    const [book, plain] = restored.books;

    expect(book.workId).toBeNull();
    expect(book.chapters[0].sourceRunId).toBe(restored.runs[0].id);
    expect(restored.runs.map((run) => run.book_id)).toEqual([book.id, book.id, book.id]);
    expect(restored.history.map((row) => row.book_id)).toEqual([book.id, book.id, book.id]);
    // An earlier version is stored as JSON text, so its identifiers have to be rewritten inside
    // that text too. The row's book_id alone would not show whether this was done.
    const earlier = JSON.parse(restored.history[0].data_json) as DudidBook;
    expect(earlier).toMatchObject({ id: book.id, version: 1 });
    expect(earlier.chapters[0].sourceRunId).toBe(restored.runs[0].id);
    // The first entry belongs to a book and the second to a speaker text, so both ways of
    // resolving documentId are covered, along with an author that is null.
    expect(restored.credits).toEqual([
      { documentId: book.id, authorId: restored.people[1].id, speakerId: restored.people[0].id },
      { documentId: restored.prompts[0].id, authorId: null, speakerId: restored.people[0].id },
    ]);
    // A pickup follows its book or speaker text; its chapter keeps its id, as chapters do.
    expect(restored.pickups.map((pickup) => [pickup.bookId, pickup.promptId, pickup.chapterId])).toEqual([
      [book.id, null, book.chapters[1].id],
      [book.id, null, book.chapters[0].id],
      [null, restored.prompts[0].id, null],
    ]);
    expect(plain.title).toBe('Stille Wasser');
  });

  it('restores a version 1 document without speaker texts, people or credits', () => {
    const { format, books, history, runs } = seededDocument();
    const target = fresh();
    // The document is built from five fields, so exportedAt is absent as well and must not be
    // required. History and runs are restored too, but the summary has no counts for them.
    expect(importBackup(target.database, { format, version: 1, books, history, runs })).toEqual({
      imported: 2,
      importedPrompts: 0,
      importedPeople: 0,
      importedPickups: 0,
    });
  });

  it('restores a version 2 document, made before pickups, with everything it holds', () => {
    // Taking pickups out by destructuring leaves the key absent, which is what makes the schema
    // fall back to its empty list.
    const { pickups: _none, ...rest } = seededDocument();
    const target = fresh();
    expect(importBackup(target.database, { ...rest, version: 2 })).toEqual({
      imported: 2,
      importedPrompts: 2,
      importedPeople: 2,
      importedPickups: 0,
    });
    const restored = exportBackup(target.database);
    expect(restored.pickups).toEqual([]);
    expect(restored.credits).toHaveLength(2);
  });

  it('drops a source run that the document does not hold and keeps a run that was running interrupted', () => {
    const document = seededDocument();
    // A fresh UUID matches none of the document's runs, so the reference cannot be mapped to a new
    // identifier.
    document.books[0].chapters[0].sourceRunId = randomUUID();
    const target = fresh();
    importBackup(target.database, document);
    const restored = exportBackup(target.database);
    // The key itself must be gone, which is stricter than having no value: toHaveProperty would
    // still find a key set to undefined.
    expect(restored.books[0].chapters[0]).not.toHaveProperty('sourceRunId');
    expect(restored.runs[2]).toMatchObject({ status: 'interrupted', error: 'DUDID_INTERRUPTED' });
  });

  // Each row gives the test name, the value sent and the value expected back. In the first, 'anna'
  // and 'Anna' come back as the single name 'Anna'; in the second, one unknown name costs the
  // whole list, including the valid 'Anna'.
  it.each([
    ['keeps main characters that name voices of the book', ['anna', 'Anna', 'Tom'], ['Anna', 'Tom']],
    ['drops main characters naming a voice the book lacks', ['Anna', 'Niemand'], undefined],
    ['drops main characters that are no list of names', 'Anna', undefined],
  ])('%s', (_name, sent, kept) => {
    const document = seededDocument();
    // The cast lets the third row send a plain string where the type of the book wants a list.
    (document.books[0] as { mainVoiceNames?: unknown }).mainVoiceNames = sent;
    const target = fresh();
    importBackup(target.database, document);
    expect(exportBackup(target.database).books[0].mainVoiceNames).toEqual(kept);
  });
});

/**
 * breakDocument either changes the document in place and returns undefined, or returns a value to
 * import instead. The test tells the two apart by undefined alone, so null counts as a
 * replacement.
 */
type Breakage = [name: string, code: string, breakDocument: (document: BackupDocument) => unknown];

/**
 * Changes in place are wrapped in void because an assignment yields its value: without it, the id
 * just assigned would be imported as if it were the document. The cases go from the outer fields
 * through single records and embedded JSON to references between records. 'version 4 of another
 * format' expects BACKUP_INVALID, since a version means something only within this format.
 */
const breakages: Breakage[] = [
  ['another format', 'BACKUP_INVALID', (d) => ({ ...d, format: 'sorvane-backup' })],
  ['version 4', 'BACKUP_VERSION_UNSUPPORTED', (d) => ({ ...d, version: 4 })],
  ['a version far ahead', 'BACKUP_VERSION_UNSUPPORTED', (d) => ({ ...d, version: 40 })],
  ['version 0', 'BACKUP_INVALID', (d) => ({ ...d, version: 0 })],
  ['a version that is no whole number', 'BACKUP_INVALID', (d) => ({ ...d, version: 2.5 })],
  ['a version given as text', 'BACKUP_INVALID', (d) => ({ ...d, version: '3' })],
  ['version 4 of another format', 'BACKUP_INVALID', (d) => ({ ...d, format: 'sorvane-backup', version: 4 })],
  ['no format', 'BACKUP_INVALID', ({ format: _format, ...d }) => d],
  ['an empty object', 'BACKUP_INVALID', () => ({})],
  ['a list', 'BACKUP_INVALID', (d) => [d]],
  ['a text', 'BACKUP_INVALID', () => 'sorvane-regie-backup'],
  ['null', 'BACKUP_INVALID', () => null],
  ['no run list', 'BACKUP_INVALID', ({ runs: _runs, ...d }) => d],
  ['a book without chapters', 'BACKUP_INVALID', (d) => void (d.books[1].chapters = [])],
  [
    'a chapter identifier twice in one book',
    'BACKUP_INVALID',
    (d) => void (d.books[0].chapters[1].id = d.books[0].chapters[0].id),
  ],
  [
    'more than 2,000,000 characters in a book',
    'BACKUP_INVALID',
    (d) => void (d.books[1].chapters[0].text = 'x'.repeat(2_000_001)),
  ],
  [
    'an unknown run status',
    'BACKUP_INVALID',
    (d) => void ((d.runs[0] as { status: string }).status = 'paused'),
  ],
  ['a speaker text of only spaces', 'BACKUP_INVALID', (d) => void (d.prompts[0].text = ' \n ')],
  [
    'a person with another role',
    'BACKUP_INVALID',
    (d) => void ((d.people[0] as { role: string }).role = 'editor'),
  ],
  [
    'an earlier book that breaks a field rule',
    'BACKUP_INVALID',
    (d) => void (d.history[0].data_json = JSON.stringify({ ...d.books[0], version: 0 })),
  ],
  [
    'a run result that is no direction',
    'BACKUP_INVALID',
    (d) => void (d.runs[0].result_json = JSON.stringify({ goal: 1 })),
  ],
  [
    'a diagnostic outside its bounds',
    'BACKUP_INVALID',
    (d) => void (d.runs[1].diagnostic_json = JSON.stringify({ elapsedMs: -1 })),
  ],
  ['an earlier book that is no JSON', 'INVALID_JSON', (d) => void (d.history[0].data_json = '{"id":')],
  ['a run result that is no JSON', 'INVALID_JSON', (d) => void (d.runs[0].result_json = 'nicht json')],
  ['a diagnostic that is no JSON', 'INVALID_JSON', (d) => void (d.runs[1].diagnostic_json = '{')],
  ['two books with one identifier', 'BACKUP_INVALID', (d) => void (d.books[1].id = d.books[0].id)],
  ['two runs with one identifier', 'BACKUP_INVALID', (d) => void (d.runs[1].id = d.runs[0].id)],
  [
    'two speaker texts with one identifier',
    'BACKUP_INVALID',
    (d) => void (d.prompts[1].id = d.prompts[0].id),
  ],
  ['two people with one identifier', 'BACKUP_INVALID', (d) => void (d.people[1].id = d.people[0].id)],
  ['a speaker text with a book identifier', 'BACKUP_INVALID', (d) => void (d.prompts[0].id = d.books[1].id)],
  [
    'one document credited twice',
    'BACKUP_INVALID',
    (d) => void (d.credits[1].documentId = d.credits[0].documentId),
  ],
  [
    'credits for a document not in the backup',
    'BACKUP_INVALID',
    (d) => void (d.credits[0].documentId = 'weg'),
  ],
  ['credits naming a missing speaker', 'BACKUP_INVALID', (d) => void (d.credits[0].speakerId = randomUUID())],
  ['a history row of a missing book', 'BACKUP_INVALID', (d) => void (d.history[0].book_id = randomUUID())],
  ['a run of a missing book', 'BACKUP_INVALID', (d) => void (d.runs[0].book_id = randomUUID())],
  [
    'an earlier book that names another book',
    'BACKUP_INVALID',
    (d) => void (d.history[0].data_json = JSON.stringify(d.books[1])),
  ],
  [
    'two runs of one book with one request key',
    'BACKUP_INVALID',
    (d) => void (d.runs[1].request_key = d.runs[0].request_key),
  ],
  ['two pickups with one identifier', 'BACKUP_INVALID', (d) => void (d.pickups[1].id = d.pickups[0].id)],
  ['a pickup of a missing book', 'BACKUP_INVALID', (d) => void (d.pickups[0].bookId = randomUUID())],
  [
    'a pickup of a missing speaker text',
    'BACKUP_INVALID',
    (d) => void (d.pickups[2].promptId = randomUUID()),
  ],
  [
    'a pickup on a chapter of another book',
    'BACKUP_INVALID',
    (d) => void (d.pickups[0].chapterId = d.books[1].chapters[0].id),
  ],
  [
    'a pickup of a book and a speaker text at once',
    'BACKUP_INVALID',
    (d) => void (d.pickups[2].bookId = d.books[0].id),
  ],
  ['a book pickup without a chapter', 'BACKUP_INVALID', (d) => void (d.pickups[0].chapterId = null)],
  [
    'a speaker text pickup naming a chapter',
    'BACKUP_INVALID',
    (d) => void (d.pickups[2].chapterId = d.books[0].chapters[0].id),
  ],
  ['a pickup line over 160 units', 'BACKUP_INVALID', (d) => void (d.pickups[0].line = 'x'.repeat(161))],
  ['a pickup at a negative offset', 'BACKUP_INVALID', (d) => void (d.pickups[0].offset = -1)],
  [
    'a pickup whose done is no boolean',
    'BACKUP_INVALID',
    (d) => void ((d.pickups[0] as { done: unknown }).done = 1),
  ],
];

describe('a refused restore', () => {
  it.each(breakages)(
    'fails on %s with %s and leaves the database exactly as it was',
    (_name, code, breakDocument) => {
      const document = seededDocument();
      const result = breakDocument(document);
      // An explicit comparison is needed here: with ??, the case that returns null would import
      // the intact document and not fail.
      const broken = result === undefined ? document : result;
      const target = fresh();
      // The target already holds a library, so the snapshots would also reveal a refused restore
      // that altered or removed existing records.
      seedLibrary(target.database);
      const before = snapshot(target.database);
      // Matching on code keeps the cases independent of the wording of the error message.
      expect(() => importBackup(target.database, broken)).toThrow(expect.objectContaining({ code }));
      expect(snapshot(target.database)).toEqual(before);
    },
  );

  it('rolls back everything already written when a late insert fails', () => {
    const document = seededDocument();
    const target = fresh();
    const before = snapshot(target.database);
    // Runs are written last; failing there must take the people, texts and books with it.
    target.database.db.exec(
      "CREATE TRIGGER no_runs BEFORE INSERT ON dudid_runs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open. The equal
    // snapshots therefore show that the surrounding transaction took back the people, texts,
    // books, credits and history written before the first run.
    expect(() => importBackup(target.database, document)).toThrow('disk full');
    expect(snapshot(target.database)).toEqual(before);
  });

  it('refuses every workspace but the local one', () => {
    const target = fresh();
    // The user is the valid local one and only the organisation differs, so the refusal must come
    // from the pair and not from an unknown user.
    expect(() =>
      importBackup(target.database, seededDocument(), { user: 'local-owner', org: 'other' }),
    ).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(() => exportBackup(target.database, { user: 'local-owner', org: 'other' })).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
  });
});
