// Unpaired surrogates, sent as JSON escapes, read back exactly in every record through the real
// service, and survive a backup's export and restore.
import { randomUUID } from 'node:crypto';
import type { BackupDocument } from './backup.ts';
import type { DudidDetail } from './audio/dudid-model.ts';
import { startRun } from './audio/store/dudid-runs.ts';
import { dudidStore } from './audio/store/dudid-store.ts';
import { exactFields } from './audio/store/exact-texts.ts';
import { bookInput } from '../test/support/book-fixtures.ts';
import {
  apiFolder,
  seedLibrary,
  withoutIdentifiers,
  type ApiFolder,
} from '../test/support/library-fixtures.ts';

// A high half alone, a low half alone, the two in the wrong order; beside a proper pair.
const odd = ['Gr\ud800üße', 'Ende\udfff', '\udc00\ud800 vertauscht'];
/**
 * The emoji takes two UTF-16 units, a high half followed by its low half, so this text is
 * well-formed and needs no entry in exact_texts.
 */
const pair = 'Sonne 😀';

const folders: ApiFolder[] = [];
/**
 * Listed as soon as it is made, so the folder is closed even when the test fails halfway.
 */
async function folder(): Promise<ApiFolder> {
  const made = await apiFolder('dudid-exact-');
  folders.push(made);
  return made;
}
afterEach(async () => {
  for (const made of folders.splice(0)) await made.close();
});

/**
 * Asks the table itself, as the API answers carry the texts and not the entries kept beside them.
 */
const exactRows = (from: ApiFolder) =>
  from.database().db.prepare('SELECT table_name, fields_json FROM exact_texts ORDER BY rowid').all();

describe('exactFields', () => {
  // The last column is what has to be kept: only the fields with an unpaired half, or null when
  // there is none. In the second case b holds a proper pair and is left out.
  it.each([
    ['well-formed texts and null', { a: pair, b: 'plain', c: null }, null],
    ['an unpaired half', { a: odd[0], b: pair }, { a: odd[0] }],
    ['halves in the wrong order', { a: odd[2] }, { a: odd[2] }],
  ])('keeps %s', (_name, fields, kept) => {
    const json = exactFields(fields);
    // Parsed before comparing, so the test does not depend on how the JSON is spelled; null is
    // compared as it is.
    expect(json === null ? null : JSON.parse(json)).toEqual(kept);
  });
});

/**
 * Hides TypeScript's built-in Record within this module. Each entry describes one kind of stored
 * record for the shared tests below: sent and changed are the fields expected after create and
 * update. update is a function because its route needs the id that creation hands out, and read
 * resolves to an object with a read field, which the tests cast.
 */
type Record = {
  name: string;
  create: { route: string; body: object };
  update: (id: string) => { route: string; body: object };
  read: (from: ApiFolder, id: string) => Promise<unknown>;
  sent: object;
  changed: object;
};

/**
 * The order counts: the backup test at the end takes the speaker text as records[0] and the person
 * as records[1].
 */
const records: Record[] = [
  {
    name: 'a speaker text',
    create: { route: '/prompts', body: { title: odd[0], text: `${odd[1]}\n${pair}`, fileName: odd[2] } },
    // Version 1 is that of a record just created, so this update fits only as the first one after
    // creation.
    update: (id) => ({
      route: `/prompts/${id}`,
      body: { title: odd[2], text: odd[0], fileName: 'neu.txt', version: 1 },
    }),
    read: async (from, id) => {
      const read = (await from.call('GET', `/prompts/${id}`)).json as object;
      // The library list is a second way to the title, so the odd text has to come back whole
      // there as well as from the record's own route.
      const { prompts } = (await from.call('GET', '/library')).json as {
        prompts: { id: string; title: string }[];
      };
      return { read, listedTitle: prompts.find((entry) => entry.id === id)?.title };
    },
    sent: { title: odd[0], text: `${odd[1]}\n${pair}`, fileName: odd[2] },
    changed: { title: odd[2], text: odd[0], fileName: 'neu.txt' },
  },
  {
    name: 'a person',
    create: { route: '/people', body: { name: odd[0], role: 'speaker', bio: odd[1], notes: odd[2] } },
    update: (id) => ({
      route: `/people/${id}`,
      body: { name: odd[1], role: 'both', bio: pair, notes: '', version: 1 },
    }),
    read: async (from, id) => {
      // The person is picked out of the list of all people. If missing, read is undefined and the
      // comparison with the sent fields fails.
      const people = ((await from.call('GET', '/people')).json as { people: { id: string }[] }).people;
      return { read: people.find((person) => person.id === id) };
    },
    sent: { name: odd[0], role: 'speaker', bio: odd[1], notes: odd[2] },
    changed: { name: odd[1], role: 'both', bio: pair, notes: '' },
  },
];

describe.each(records)('$name', (record) => {
  it('reads back exactly as sent, after creation and after an update', async () => {
    const from = await folder();
    const created = await from.call('POST', record.create.route, record.create.body);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject(record.sent);
    const { id } = created.json as { id: string };
    const first = (await record.read(from, id)) as { read: object; listedTitle?: string };
    expect(first.read).toMatchObject(record.sent);
    // Only the speaker text supplies a listed title; for a person there is nothing to compare.
    if (first.listedTitle !== undefined) expect(first.listedTitle).toBe(odd[0]);

    const update = record.update(id);
    expect((await from.call('PUT', update.route, update.body)).status).toBe(200);
    // The update moves the odd texts around: a person's bio goes from an unpaired half to a proper
    // pair, the name from one odd text to another. An exact text left over from the first version
    // would show here.
    expect(((await record.read(from, id)) as { read: object }).read).toMatchObject(record.changed);
  });

  it('keeps no entry beside a record whose texts are all well-formed again', async () => {
    const from = await folder();
    const { id } = (await from.call('POST', record.create.route, record.create.body)).json as { id: string };
    // One entry for the whole record, although three of its fields are odd: they share one
    // fields_json.
    expect(exactRows(from)).toHaveLength(1);
    // Builds on the update's body and puts the well-formed text into its string fields. version
    // stays a number, and role keeps its value because it names a choice and is no free text.
    const plain = Object.fromEntries(
      Object.entries(record.update(id).body).map(([key, value]) => [
        key,
        typeof value === 'string' && key !== 'role' ? pair : value,
      ]),
    );
    expect((await from.call('PUT', record.update(id).route, plain)).status).toBe(200);
    expect(exactRows(from)).toEqual([]);
  });
});

describe('runs and history', () => {
  // A restored chapter keeps its own id, which may hold any text; its runs name it.
  async function restoredWithOddRun(from: ApiFolder): Promise<BackupDocument> {
    // The library is seeded in a folder of its own, so whatever the target holds afterwards came
    // through the restore.
    const source = await folder();
    seedLibrary(source.database());
    const document = (await source.call('GET', '/backup')).json as BackupDocument;
    const book = document.books[0];
    const oldId = book.chapters[0].id;
    book.chapters[0].id = odd[0];
    // Runs spell the field chapter_id and pickups chapterId. Both have to follow the rename, or
    // they would name a chapter the book no longer has.
    for (const run of document.runs) {
      if (run.chapter_id === oldId) run.chapter_id = odd[0];
    }
    for (const pickup of document.pickups) {
      if (pickup.chapterId === oldId) pickup.chapterId = odd[0];
    }
    // The odd texts go to different columns, and model and error to different runs, so the tests
    // can tell which of them came back.
    document.runs[0].model = odd[1];
    document.runs[1].error = odd[2];
    document.history[0].created_at = odd[1];
    expect((await from.call('POST', '/backup', document)).status).toBe(200);
    return document;
  }

  it('answer a restored run and history entry exactly, the run naming its chapter', async () => {
    const from = await folder();
    await restoredWithOddRun(from);
    const books = ((await from.call('GET', '/books')).json as { books: { id: string; title: string }[] })
      .books;
    // Found by its title, so the test does not depend on the book keeping its id through the
    // restore.
    const bookId = (books.find((book) => book.title === 'Der lange Regen') as { id: string }).id;
    const detail = (await from.call('GET', `/books/${bookId}`)).json as DudidDetail;
    expect(detail.book.chapters[0].id).toBe(odd[0]);
    // The odd model marks the document's first run. The next check relies on that run belonging to
    // the first chapter, whose id was replaced.
    const run = detail.runs.find((entry) => entry.model === odd[1]);
    expect(run?.chapterId).toBe(odd[0]);
    expect(detail.runs.map((entry) => entry.error)).toContain(odd[2]);
    const history = ((await from.call('GET', `/books/${bookId}/history`)).json as { history: object[] })
      .history;
    expect(history).toContainEqual(expect.objectContaining({ version: 1, created_at: odd[1] }));
    // A pickup names the odd chapter exactly, and sorts by it as the book does.
    const { pickups } = (await from.call('GET', `/books/${bookId}/pickups`)).json as {
      pickups: { chapterId: string }[];
    };
    expect(pickups.map((pickup) => pickup.chapterId)).toEqual([odd[0], detail.book.chapters[1].id]);
  });

  it('keep an odd chapter id and model in a new run', async () => {
    const from = await folder();
    await restoredWithOddRun(from);
    const store = dudidStore(from.database());
    const book = store
      .list('local-owner', 'local-workspace')
      .find((entry) => entry.title === 'Der lange Regen') as { id: string; version: number };
    // startRun is called on the store directly, so nothing is generated and the new run is still
    // 'running' when it is read back. The version comes from the list just read, and the fresh
    // UUID serves as the request key.
    const started = startRun(
      store,
      'local-owner',
      'local-workspace',
      book.id,
      odd[0],
      book.version,
      randomUUID(),
      odd[2],
    );
    const detail = store.detail('local-owner', 'local-workspace', book.id);
    expect(detail.runs.find((run) => run.id === started.runId)).toMatchObject({
      chapterId: odd[0],
      model: odd[2],
      status: 'running',
    });
  });

  it('leave nothing behind when their book is deleted', async () => {
    const from = await folder();
    await restoredWithOddRun(from);
    const { books } = (await from.call('GET', '/books')).json as { books: { id: string; version: number }[] };
    // Every book goes, each with the version just listed, because the final check expects the
    // whole table to be empty.
    for (const book of books) {
      expect((await from.call('DELETE', `/books/${book.id}`, { version: book.version })).status).toBe(200);
    }
    // An entry names its row by table name and id, which no foreign key can follow across several
    // tables. Deleting a book therefore has to clear the entries of its runs and history
    // explicitly.
    expect(exactRows(from)).toEqual([]);
  });
});

describe('a backup of odd texts', () => {
  it('exports and restores every one of them exactly', async () => {
    const source = await folder();
    await source.call('POST', '/prompts', records[0].create.body);
    await source.call('POST', '/people', records[1].create.body);
    // The title stands after the spread so that it replaces the one from bookInput.
    await source.call('POST', '/books', { ...bookInput(1), title: odd[1] });
    const exported = await source.call('GET', '/backup');
    const document = exported.json as BackupDocument;
    expect(document.prompts[0]).toMatchObject(records[0].sent);
    expect(document.people[0]).toMatchObject(records[1].sent);
    expect(document.books[0].title).toBe(odd[1]);
    // Escaped in the text itself, never replaced.
    expect(exported.text).toContain('Gr\\ud800üße');
    // U+FFFD is what encoding to UTF-8 puts in place of a lone half; finding it would mean a text
    // had left unescaped.
    expect(exported.text).not.toContain('\ufffd');

    const target = await folder();
    // The exported text is posted as it came and not the parsed document, so the restore meets the
    // very escapes the export wrote.
    expect((await target.call('POST', '/backup', exported.text)).status).toBe(200);
    const again = (await target.call('GET', '/backup')).json as BackupDocument;
    // Identifiers are taken out on both sides, which leaves the restore free to hand out new ones
    // while the rest has to match.
    expect(withoutIdentifiers(again)).toEqual(withoutIdentifiers(document));
  });
});
