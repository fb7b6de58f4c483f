// Pickups through the real service on 127.0.0.1, stored in a real database in a temporary folder.
import { createHash, randomUUID } from 'node:crypto';
import type { BackupDocument } from '../backup.ts';
import type { DudidDetail } from '../audio/dudid-model.ts';
import { MAX_PICKUPS, type Pickup, type PickupImportAnswer } from '../audio/pickups.ts';
import type { SavedPrompt } from '../library-store.ts';
import { apiFolder, seedLibrary, type ApiFolder } from '../../test/support/library-fixtures.ts';
import { send } from '../../test/support/test-requests.ts';

/**
 * The offsets in the tests count UTF-16 units of these texts, so changing a word moves them. In
 * the first text 'Anna' starts at 22, in the third 'Morgen' starts at 3. The emoji in the second
 * takes units 15 and 16, which puts 'Die Tür' at 30.
 */
const texts = [
  'Es regnet seit Tagen.\nAnna wartet am Fenster.\n',
  'Tom kommt spät 😀 nach Hause.\nDie Tür knarrt.\n',
  'Am Morgen ist es still.\n',
];
/**
 * Paired with the texts by index. createBook and the import entries both rely on that pairing.
 */
const titles = ['Regen', 'Heimkehr', 'Morgen'];

const folders: ApiFolder[] = [];
async function folder(): Promise<ApiFolder> {
  // Each call starts a service with a data folder of its own, so a test can hold two that share
  // nothing, as the package and backup tests do.
  const made = await apiFolder('dudid-pickups-');
  folders.push(made);
  return made;
}
afterEach(async () => {
  // Taking the folders out of the list while closing them keeps the next test from closing them a
  // second time.
  for (const made of folders.splice(0)) await made.close();
});

/**
 * Fewer chapters may be passed, but not more than there are titles, as the title is looked up by
 * index.
 */
async function createBook(from: ApiFolder, chapters = texts): Promise<DudidDetail['book']> {
  const answer = await from.call('POST', '/books', {
    title: 'Der lange Regen',
    chapters: chapters.map((text, index) => ({ title: titles[index], text })),
  });
  expect(answer.status).toBe(201);
  return (answer.json as DudidDetail).book;
}

async function createPrompt(from: ApiFolder, text = texts[1]): Promise<SavedPrompt> {
  const answer = await from.call('POST', '/prompts', { title: 'Trailer', text });
  expect(answer.status).toBe(201);
  return answer.json as SavedPrompt;
}

/**
 * Reads the table past the service and counts the pickups of all owners, so a row stored under the
 * wrong one would show up as well.
 */
const countRows = (from: ApiFolder) =>
  (from.database().db.prepare('SELECT count(*) AS n FROM pickups').get() as { n: number }).n;

// What a pickup route needs of its owner: where its pickups live, the text they point into and
// the body of a new pickup at an offset of that text.
type Place = { base: string; text: string; body: (offset: number, more?: object) => object };
type Owner = { name: string; place: (from: ApiFolder) => Promise<Place> };

const owners: Owner[] = [
  {
    name: 'a book chapter',
    // Uses the middle chapter, whose text holds the emoji. The speaker text defaults to the same
    // text, so both owners can run the same cases.
    place: async (from) => {
      const book = await createBook(from);
      const chapter = book.chapters[1];
      return {
        base: `/books/${book.id}/pickups`,
        text: chapter.text,
        // The extra fields are spread last and win over the defaults. That is how a case sends a
        // wrong type, such as the offset '0' in place of 0.
        body: (offset, more = {}) => ({
          chapterId: chapter.id,
          offset,
          line: chapter.text.slice(offset, offset + 20),
          takeSeconds: 12.5,
          ...more,
        }),
      };
    },
  },
  {
    name: 'a speaker text',
    // A speaker text is a single text, so its pickups name no chapter. That is the one difference
    // in the body.
    place: async (from) => {
      const prompt = await createPrompt(from);
      return {
        base: `/prompts/${prompt.id}/pickups`,
        text: prompt.text,
        body: (offset, more = {}) => ({
          offset,
          line: prompt.text.slice(offset, offset + 20),
          takeSeconds: 12.5,
          ...more,
        }),
      };
    },
  },
];

// Runs the whole block once for each owner, so a rule added here has to hold for books and speaker
// texts alike.
describe.each(owners)('pickups of $name', ({ place }) => {
  it('are created, listed, changed and deleted, each change against the version it was made on', async () => {
    const from = await folder();
    const { base, text, body } = await place(from);
    // 30 in the shared text. Only 16 units follow, so the slice of 20 in the body stops at the end
    // of the text.
    const second = text.indexOf('Die Tür');

    // The later place is noted first, so that the listing below can only come out right if it is
    // sorted by offset.
    const made = await from.call('POST', base, body(second, { takeSeconds: null }));
    expect(made.status).toBe(201);
    const { pickup } = made.json as { pickup: Pickup };
    expect(pickup).toMatchObject({
      offset: second,
      line: 'Die Tür knarrt.\n',
      takeSeconds: null,
      note: '',
      done: false,
      version: 1,
    });
    expect(pickup.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A pickup that was never changed carries the same time twice.
    expect(pickup.updatedAt).toBe(pickup.createdAt);
    const first = ((await from.call('POST', base, body(0))).json as { pickup: Pickup }).pickup;
    expect(first.takeSeconds).toBe(12.5);

    const listed = (await from.call('GET', base)).json as { pickups: Pickup[] };
    expect(listed.pickups.map((entry) => entry.id)).toEqual([first.id, pickup.id]);

    // Sends the note alone. The done mark must stay as it was, and the next change sends done
    // alone and must keep the note. Each accepted change raises the version by one, here from 1 to
    // 2 and then to 3.
    const noted = await from.call('PATCH', `${base}/${pickup.id}`, { version: 1, note: 'Zu leise.' });
    expect([noted.status, (noted.json as { pickup: Pickup }).pickup]).toEqual([
      200,
      { ...pickup, note: 'Zu leise.', version: 2, updatedAt: expect.any(String) },
    ]);
    const done = await from.call('PATCH', `${base}/${pickup.id}`, { version: 2, done: true });
    expect((done.json as { pickup: Pickup }).pickup).toMatchObject({
      note: 'Zu leise.',
      done: true,
      version: 3,
    });
    // The pickup stands at version 3 by now, so a change made on version 2 is refused instead of
    // overwriting the newer state.
    const stale = await from.call('PATCH', `${base}/${pickup.id}`, { version: 2, done: false });
    expect([stale.status, stale.json]).toEqual([409, { error: 'DUDID_VERSION_CONFLICT' }]);

    const staleDelete = await from.call('DELETE', `${base}/${pickup.id}`, { version: 2 });
    expect([staleDelete.status, staleDelete.json]).toEqual([409, { error: 'DUDID_VERSION_CONFLICT' }]);
    // Passing with version 3 also shows that the refused change and the refused delete did not
    // raise the version.
    const deleted = await from.call('DELETE', `${base}/${pickup.id}`, { version: 3 });
    expect([deleted.status, deleted.json]).toEqual([200, { deleted: pickup.id }]);
    expect(((await from.call('GET', base)).json as { pickups: Pickup[] }).pickups).toEqual([first]);
    // Once the row is gone the answer is 404 and no longer a version conflict, even with the last
    // valid version.
    const gone = await from.call('PATCH', `${base}/${pickup.id}`, { version: 3, done: false });
    expect([gone.status, gone.json]).toEqual([404, { error: 'NOT_FOUND' }]);
  });

  // The first three cases are whole numbers that only the text can rule out, and they get the
  // offset code. The others fail on the shape of the body alone. The emoji starts at 15, so offset
  // 16 would cut it in half. A field set to undefined drops out of the JSON, which is how the take
  // time goes missing; null is allowed, absence is not.
  it.each<[string, string, (place: Place) => unknown]>([
    ['an offset at the end of the text', 'PICKUP_OFFSET_OUT_OF_RANGE', (p) => p.body(p.text.length)],
    ['an offset past the end', 'PICKUP_OFFSET_OUT_OF_RANGE', (p) => p.body(p.text.length + 5)],
    [
      'an offset between the halves of a surrogate pair',
      'PICKUP_OFFSET_OUT_OF_RANGE',
      (p) => p.body(p.text.indexOf('😀') + 1),
    ],
    ['a negative offset', 'DUDID_INVALID_INPUT', (p) => p.body(-1)],
    ['a fractional offset', 'DUDID_INVALID_INPUT', (p) => p.body(1.5)],
    ['an offset as text', 'DUDID_INVALID_INPUT', (p) => p.body(0, { offset: '0' })],
    ['a line of 161 units', 'DUDID_INVALID_INPUT', (p) => p.body(0, { line: '😀'.repeat(80) + 'x' })],
    ['a line that is no text', 'DUDID_INVALID_INPUT', (p) => p.body(0, { line: 12 })],
    ['a negative take time', 'DUDID_INVALID_INPUT', (p) => p.body(0, { takeSeconds: -0.5 })],
    ['a take time as text', 'DUDID_INVALID_INPUT', (p) => p.body(0, { takeSeconds: '3' })],
    ['no take time', 'DUDID_INVALID_INPUT', (p) => ({ ...p.body(0), takeSeconds: undefined })],
    ['a list', 'DUDID_INVALID_INPUT', () => []],
  ])('refuse %s with %s and store nothing', async (_name, code, sent) => {
    const from = await folder();
    const target = await place(from);
    const answer = await from.call('POST', target.base, sent(target));
    expect([answer.status, answer.json]).toEqual([400, { error: code }]);
    // An answer of 400 alone would not show that the check came before the insert.
    expect(countRows(from)).toBe(0);
  });

  // Length counts UTF-16 units and not visible characters: 80 emojis of two units each make 160.
  // One more unit is refused in the table above.
  it('take a line of exactly 160 units', async () => {
    const from = await folder();
    const target = await place(from);
    const answer = await from.call('POST', target.base, target.body(0, { line: '😀'.repeat(80) }));
    expect(answer.status).toBe(201);
  });

  // Versions start at 1, so 0 is bad input and answers 400, not the 409 of a stale version. A
  // version on its own is refused too, since it changes nothing.
  it.each<[string, object, number, string]>([
    ['nothing to change', { version: 1 }, 400, 'DUDID_INVALID_INPUT'],
    ['no version', { done: true }, 400, 'DUDID_INVALID_INPUT'],
    ['version 0', { version: 0, done: true }, 400, 'DUDID_INVALID_INPUT'],
    ['done as text', { version: 1, done: 'ja' }, 400, 'DUDID_INVALID_INPUT'],
    ['a note of 2001 units', { version: 1, note: 'x'.repeat(2001) }, 400, 'DUDID_INVALID_INPUT'],
    ['a note that is no text', { version: 1, note: null }, 400, 'DUDID_INVALID_INPUT'],
  ])('refuse a change with %s and keep the pickup as it was', async (_name, change, status, code) => {
    const from = await folder();
    const target = await place(from);
    const { pickup } = (await from.call('POST', target.base, target.body(0))).json as { pickup: Pickup };
    const answer = await from.call('PATCH', `${target.base}/${pickup.id}`, change);
    expect([answer.status, answer.json]).toEqual([status, { error: code }]);
    // Compares the whole pickup, version and updatedAt included, so a refused change may not even
    // touch those.
    expect(((await from.call('GET', target.base)).json as { pickups: Pickup[] }).pickups).toEqual([pickup]);
  });

  // A lone surrogate has no UTF-8 form and would be replaced when written as plain text. JSON can
  // still carry it as an escape, so the request delivers it whole and the store has to give it
  // back unchanged.
  it('keep a note of 2000 units and texts with unpaired surrogates exactly', async () => {
    const from = await folder();
    const target = await place(from);
    const { pickup } = (await from.call('POST', target.base, target.body(0, { line: 'Gr\ud800üße' })))
      .json as {
      pickup: Pickup;
    };
    // 'Ende' and the lone surrogate are 5 units, and with 1995 more the note has exactly the 2000
    // allowed.
    const note = `Ende\udfff${'x'.repeat(1995)}`;
    expect((await from.call('PATCH', `${target.base}/${pickup.id}`, { version: 1, note })).status).toBe(200);
    const [read] = ((await from.call('GET', target.base)).json as { pickups: Pickup[] }).pickups;
    expect([read.line, read.note]).toEqual(['Gr\ud800üße', note]);
    expect((await from.call('DELETE', `${target.base}/${pickup.id}`, { version: 2 })).status).toBe(200);
    // Both the line and the note were odd texts. Deleting the pickup must leave nothing of either
    // behind in exact_texts.
    expect(from.database().db.prepare('SELECT * FROM exact_texts').all()).toEqual([]);
  });

  it('stop at the limit of pickups per book or speaker text, storing nothing more', async () => {
    const from = await folder();
    const target = await place(from);
    const { pickup } = (await from.call('POST', target.base, target.body(0))).json as { pickup: Pickup };
    // Fills the table by copying one row under new ids, which spares a request for each. The
    // SELECT has to give the columns of the table in their order, so a column added to pickups
    // must be added here as well.
    const copy = from
      .database()
      .db.prepare(
        'INSERT INTO pickups SELECT ?, book_id, prompt_id, chapter_id, text_offset, line, take_seconds, note, done, created_at, version, updated_at FROM pickups WHERE id = ?',
      );
    // Counts from 1 because the pickup made through the service is already the first. Afterwards
    // the owner holds exactly MAX_PICKUPS.
    for (let n = 1; n < MAX_PICKUPS; n += 1) copy.run(randomUUID(), pickup.id);
    const answer = await from.call('POST', target.base, target.body(0));
    expect([answer.status, answer.json]).toEqual([400, { error: 'PICKUP_LIMIT_REACHED' }]);
    expect(countRows(from)).toBe(MAX_PICKUPS);
  });
});

describe('pickups and their owners', () => {
  // The places are sent out of order on purpose, and 0/22 twice, so neither the order of insertion
  // nor the offset alone gives the expected list.
  it('are listed in chapter order, then by offset, whatever order they were made in', async () => {
    const from = await folder();
    const book = await createBook(from);
    const base = `/books/${book.id}/pickups`;
    const at = (chapter: number, offset: number) => ({
      chapterId: book.chapters[chapter].id,
      offset,
      line: book.chapters[chapter].text.slice(offset, offset + 10),
      takeSeconds: null,
    });
    for (const [chapter, offset] of [
      [2, 3],
      [0, 22],
      [1, 0],
      [0, 0],
      [2, 0],
      [0, 22],
    ]) {
      expect((await from.call('POST', base, at(chapter, offset))).status).toBe(201);
    }
    const { pickups } = (await from.call('GET', base)).json as { pickups: Pickup[] };
    // Turns a chapter id back into its position in the book, so the expected list can be written
    // as plain pairs.
    const chapterIndex = (id: string | null) => book.chapters.findIndex((chapter) => chapter.id === id);
    expect(pickups.map((pickup) => [chapterIndex(pickup.chapterId), pickup.offset])).toEqual([
      [0, 0],
      [0, 22],
      [0, 22],
      [1, 0],
      [2, 0],
      [2, 3],
    ]);
    // Two pickups of one line come in the order they were made.
    expect(pickups[1].createdAt <= pickups[2].createdAt).toBe(true);
    // Noting a pickup leaves the book as it was.
    expect(((await from.call('GET', `/books/${book.id}`)).json as DudidDetail).book.version).toBe(1);
  });

  // The book exists in all of these cases, so a chapter that is not part of it is a fault of the
  // body and answers 400, not 404. The last two cases fail before any chapter is looked up.
  it.each<[string, (book: DudidDetail['book'], other: DudidDetail['book']) => object, number, string]>([
    [
      'a chapter of another book',
      (_book, other) => ({ chapterId: other.chapters[0].id, offset: 0, line: '', takeSeconds: null }),
      400,
      'CHAPTER_NOT_FOUND',
    ],
    [
      'an unknown chapter',
      () => ({ chapterId: randomUUID(), offset: 0, line: '', takeSeconds: null }),
      400,
      'CHAPTER_NOT_FOUND',
    ],
    ['no chapter', () => ({ offset: 0, line: '', takeSeconds: null }), 400, 'DUDID_INVALID_INPUT'],
    [
      'a chapter id that is no text',
      () => ({ chapterId: 7, offset: 0, line: '', takeSeconds: null }),
      400,
      'DUDID_INVALID_INPUT',
    ],
  ])('refuse a book pickup on %s', async (_name, sent, status, code) => {
    const from = await folder();
    const book = await createBook(from);
    // A real chapter of a real book. Finding the chapter somewhere in the database is not enough;
    // it must belong to the book in the path.
    const other = await createBook(from, ['Ein anderes Buch.\n']);
    const answer = await from.call('POST', `/books/${book.id}/pickups`, sent(book, other));
    expect([answer.status, answer.json]).toEqual([status, { error: code }]);
    expect(countRows(from)).toBe(0);
  });

  it('answer NOT_FOUND for an unknown owner and for a pickup asked for under another owner', async () => {
    const from = await folder();
    const book = await createBook(from);
    const other = await createBook(from);
    const prompt = await createPrompt(from);
    const body = { chapterId: book.chapters[0].id, offset: 0, line: 'Es', takeSeconds: null };
    const { pickup } = (await from.call('POST', `/books/${book.id}/pickups`, body)).json as {
      pickup: Pickup;
    };
    // The first four name owners that do not exist. The last four name existing owners and a real
    // pickup with its right version, so only the owner in the path is wrong. Both kinds get the
    // same answer.
    const cases: [string, string, object | undefined][] = [
      ['GET', `/books/${randomUUID()}/pickups`, undefined],
      ['POST', `/books/${randomUUID()}/pickups`, body],
      ['GET', `/prompts/${randomUUID()}/pickups`, undefined],
      ['POST', `/prompts/${randomUUID()}/pickups`, { offset: 0, line: '', takeSeconds: null }],
      ['PATCH', `/books/${other.id}/pickups/${pickup.id}`, { version: 1, done: true }],
      ['DELETE', `/books/${other.id}/pickups/${pickup.id}`, { version: 1 }],
      ['PATCH', `/prompts/${prompt.id}/pickups/${pickup.id}`, { version: 1, done: true }],
      ['DELETE', `/prompts/${prompt.id}/pickups/${pickup.id}`, { version: 1 }],
    ];
    for (const [method, route, sent] of cases) {
      const answer = await from.call(method, route, sent);
      // Method and route are compared along with the answer so that a failure names the case it
      // came from.
      expect([method, route, answer.status, answer.json]).toEqual([
        method,
        route,
        404,
        { error: 'NOT_FOUND' },
      ]);
    }
    // The refused changes and deletes must not have reached the pickup under its true owner.
    expect(
      ((await from.call('GET', `/books/${book.id}/pickups`)).json as { pickups: Pickup[] }).pickups,
    ).toEqual([pickup]);
  });

  it('go with their book when it is deleted, exact texts included, and leave other books alone', async () => {
    const from = await folder();
    const book = await createBook(from);
    const kept = await createBook(from);
    // The lone surrogate at the end of the line makes the pickup need an entry in exact_texts, so
    // the deletion has something to clear there.
    const odd = (id: string, chapterId: string) =>
      from.call('POST', `/books/${id}/pickups`, { chapterId, offset: 0, line: 'Es\ud800', takeSeconds: 1 });
    expect((await odd(book.id, book.chapters[0].id)).status).toBe(201);
    expect((await odd(book.id, book.chapters[2].id)).status).toBe(201);
    expect((await odd(kept.id, kept.chapters[0].id)).status).toBe(201);

    // Version 1 is still right after two pickups, because noting one does not raise the version of
    // the book.
    expect((await from.call('DELETE', `/books/${book.id}`, { version: 1 })).status).toBe(200);
    const rows = from.database().db.prepare('SELECT book_id FROM pickups').all();
    expect(rows).toEqual([{ book_id: kept.id }]);
    // Three odd lines were stored, two of them in the deleted book. The one left belongs to the
    // kept book.
    expect(from.database().db.prepare('SELECT count(*) AS n FROM exact_texts').get()).toEqual({ n: 1 });
    const answer = await from.call('GET', `/books/${book.id}/pickups`);
    expect([answer.status, answer.json]).toEqual([404, { error: 'NOT_FOUND' }]);
  });

  // A pickup in a book that can no longer be read must not become stuck: ticking it off and
  // removing it have to work without the text of the book.
  it('of a damaged book can still be changed and deleted, though not listed or added', async () => {
    const from = await folder();
    const book = await createBook(from);
    const base = `/books/${book.id}/pickups`;
    const body = { chapterId: book.chapters[0].id, offset: 0, line: 'Es', takeSeconds: null };
    const { pickup } = (await from.call('POST', base, body)).json as { pickup: Pickup };
    // Under a new version, as any write outside the program that the caches must not hide.
    from
      .database()
      .db.prepare('UPDATE dudid_books SET data_json = ?, version = 2 WHERE id = ?')
      .run('{bad', book.id);

    // The same body was accepted before the damage, so the refusal comes from the book alone.
    for (const [method, sent] of [
      ['GET', undefined],
      ['POST', body],
    ] as const) {
      const answer = await from.call(method, base, sent);
      expect([method, answer.status, answer.json]).toEqual([method, 400, { error: 'DUDID_BOOK_DAMAGED' }]);
    }
    expect((await from.call('PATCH', `${base}/${pickup.id}`, { version: 1, done: true })).status).toBe(200);
    expect((await from.call('DELETE', `${base}/${pickup.id}`, { version: 2 })).status).toBe(200);
  });

  it('go with their speaker text when its row is deleted', async () => {
    const from = await folder();
    const prompt = await createPrompt(from);
    await from.call('POST', `/prompts/${prompt.id}/pickups`, { offset: 0, line: 'Tom', takeSeconds: null });
    // Deletes the row directly, so no code of the service runs. The database itself has to take
    // the pickups along.
    from.database().db.prepare('DELETE FROM prompt_documents WHERE id = ?').run(prompt.id);
    expect(countRows(from)).toBe(0);
  });
});

describe('the guard in front of the pickup routes', () => {
  // Real rows for every route to point at, so that each request would find its target if the guard
  // let it through.
  type Target = { book: DudidDetail['book']; prompt: SavedPrompt; pickup: Pickup; promptPickup: Pickup };
  // Path and body are functions because the ids are known only inside the test. Every pickup route
  // belongs in this list; one that is missing is not checked for refusals.
  const routes: [string, (t: Target) => string, (t: Target) => object | undefined][] = [
    ['GET', (t) => `/books/${t.book.id}/pickups`, () => undefined],
    [
      'POST',
      (t) => `/books/${t.book.id}/pickups`,
      (t) => ({ chapterId: t.book.chapters[0].id, offset: 0, line: '', takeSeconds: null }),
    ],
    ['POST', (t) => `/books/${t.book.id}/pickups/import`, () => ({ pickups: [] })],
    ['PATCH', (t) => `/books/${t.book.id}/pickups/${t.pickup.id}`, () => ({ version: 1, done: true })],
    ['DELETE', (t) => `/books/${t.book.id}/pickups/${t.pickup.id}`, () => ({ version: 1 })],
    ['GET', (t) => `/prompts/${t.prompt.id}/pickups`, () => undefined],
    ['POST', (t) => `/prompts/${t.prompt.id}/pickups`, () => ({ offset: 0, line: '', takeSeconds: null })],
    [
      'PATCH',
      (t) => `/prompts/${t.prompt.id}/pickups/${t.promptPickup.id}`,
      () => ({ version: 1, note: 'x' }),
    ],
    ['DELETE', (t) => `/prompts/${t.prompt.id}/pickups/${t.promptPickup.id}`, () => ({ version: 1 })],
  ];
  // Each sender is wrong in one respect only. The first has the right host and a wrong origin, the
  // second is right in both but marked cross-site, and the third sends a wrong host with no origin
  // at all. The port is passed in because it is known only once the service runs.
  const refusals: [string, (port: number) => [string, string][]][] = [
    [
      'a foreign origin',
      (port) => [
        ['host', `127.0.0.1:${port}`],
        ['origin', 'http://evil.example'],
        ['content-type', 'application/json'],
      ],
    ],
    [
      'a cross-site request',
      (port) => [
        ['host', `127.0.0.1:${port}`],
        ['origin', `http://127.0.0.1:${port}`],
        ['content-type', 'application/json'],
        ['sec-fetch-site', 'cross-site'],
      ],
    ],
    [
      'another host name',
      (port) => [
        ['host', `example.com:${port}`],
        ['content-type', 'application/json'],
      ],
    ],
  ];

  it('refuses every route for every refused sender and changes nothing', async () => {
    const from = await folder();
    const book = await createBook(from);
    const prompt = await createPrompt(from);
    const pickup = (
      (
        await from.call('POST', `/books/${book.id}/pickups`, {
          chapterId: book.chapters[0].id,
          offset: 0,
          line: 'Es',
          takeSeconds: null,
        })
      ).json as { pickup: Pickup }
    ).pickup;
    const promptPickup = (
      (
        await from.call('POST', `/prompts/${prompt.id}/pickups`, {
          offset: 0,
          line: 'Tom',
          takeSeconds: null,
        })
      ).json as { pickup: Pickup }
    ).pickup;
    const target = { book, prompt, pickup, promptPickup };
    // Full rows in a fixed order, so an altered, added or missing pickup would show in the
    // comparison at the end.
    const before = from.database().db.prepare('SELECT * FROM pickups ORDER BY rowid').all();

    // Nine routes with three senders each make 27 requests. The two deletes come before other
    // requests in the list, which does no harm as long as none of them gets through.
    for (const [method, route, body] of routes) {
      for (const [name, headers] of refusals) {
        const sent = body(target);
        // Sent with send and not through the folder's call, because the test has to choose every
        // header itself. The path therefore needs the /dudid-api prefix written out.
        const answer = await send(from.server.port, {
          method,
          path: `/dudid-api${route(target)}`,
          headers: headers(from.server.port),
          body: sent === undefined ? undefined : JSON.stringify(sent),
        });
        expect([method, route(target), name, answer.status, answer.json]).toEqual([
          method,
          route(target),
          name,
          403,
          { error: 'FORBIDDEN_ORIGIN' },
        ]);
      }
    }
    // A change from the page itself without the JSON content type is refused too.
    const plainText = await send(from.server.port, {
      method: 'PATCH',
      path: `/dudid-api/books/${book.id}/pickups/${pickup.id}`,
      headers: [
        ['host', `127.0.0.1:${from.server.port}`],
        ['origin', `http://127.0.0.1:${from.server.port}`],
        ['content-type', 'text/plain'],
      ],
      body: JSON.stringify({ version: 1, done: true }),
    });
    expect(plainText.status).toBe(403);
    expect(from.database().db.prepare('SELECT * FROM pickups ORDER BY rowid').all()).toEqual(before);
  });

  it('refuses a body over the limit before reading it', async () => {
    const from = await folder();
    const book = await createBook(from);
    // Passed as a ready string. It is valid JSON of a little over 12 MiB with an empty list of
    // pickups, so size is the only reason to refuse it.
    const answer = await from.call(
      'POST',
      `/books/${book.id}/pickups/import`,
      `{"pickups":[],"pad":"${'x'.repeat(12 * 1024 * 1024)}"}`,
    );
    expect([answer.status, answer.json]).toEqual([413, { error: 'REQUEST_TOO_LARGE' }]);
  });
});

// The digest as the window takes it: SHA-256 over TextEncoder's bytes.
async function windowDigest(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  // The padding keeps two digits for small bytes: 10 becomes '0a' and not 'a'. Without it the
  // digest could fall short of 64 digits and match no chapter.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('the import of pickups from a speaker package', () => {
  // Takes the digest with Node's own hash, while windowDigest uses Web Crypto. Both hash the UTF-8
  // bytes and give the same lowercase hex.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  // By default title, digest and line all come from the same chapter, so an entry matches unless a
  // case overrides one of them.
  const entry = (chapter: number, offset: number, more: object = {}) => ({
    chapterTitle: titles[chapter],
    chapterDigest: digest(texts[chapter]),
    offset,
    line: texts[chapter].slice(offset, offset + 12),
    takeSeconds: 30,
    note: '',
    done: false,
    createdAt: '2026-03-01T10:00:00.000Z',
    ...more,
  });

  it('places each entry by the title and text of its chapter and says why the rest were not', async () => {
    const from = await folder();
    const book = await createBook(from);
    // Entry 0 gives its time with an offset, and 11:00+01:00 is stored as 10:00Z. Entry 1 has
    // blanks around its title and an uppercase digest and still matches. Entries 2 and 3 pair the
    // title of one chapter with the text of another. Entry 4 points just past its text, at 24 of
    // 24 units. Entry 5 leaves out the optional fields.
    const sent = [
      entry(1, 0, { note: 'Atmer', done: true, createdAt: '2026-03-01T11:00:00+01:00' }),
      entry(0, 22, { chapterTitle: `  ${titles[0]} `, chapterDigest: digest(texts[0]).toUpperCase() }),
      entry(1, 0, { chapterDigest: digest(texts[0]) }),
      entry(1, 0, { chapterTitle: titles[0] }),
      entry(2, texts[2].length),
      entry(2, 0, { takeSeconds: undefined, note: undefined, done: undefined }),
    ];
    const answer = await from.call('POST', `/books/${book.id}/pickups/import`, { pickups: sent });
    expect(answer.status).toBe(200);
    const { imported, unmatched } = answer.json as PickupImportAnswer;
    // The answer comes in chapter order and not in the order sent: entry 1 stands before entry 0.
    expect(imported.map((pickup) => [pickup.chapterId, pickup.offset])).toEqual([
      [book.chapters[0].id, 22],
      [book.chapters[1].id, 0],
      [book.chapters[2].id, 0],
    ]);
    expect(imported[1]).toMatchObject({
      bookId: book.id,
      promptId: null,
      line: texts[1].slice(0, 12),
      takeSeconds: 30,
      note: 'Atmer',
      done: true,
      createdAt: '2026-03-01T10:00:00.000Z',
      version: 1,
    });
    // What the entry left out is filled in as no take time, an empty note and not done.
    expect(imported[2]).toMatchObject({ takeSeconds: null, note: '', done: false });
    // The index is the position in the list that was sent. Title and text must both match, which
    // is why entries 2 and 3 find no chapter although each half exists in the book.
    expect(unmatched.map(({ index, reason }) => [index, reason])).toEqual([
      [2, 'CHAPTER_NOT_FOUND'],
      [3, 'CHAPTER_NOT_FOUND'],
      [4, 'PICKUP_OFFSET_OUT_OF_RANGE'],
    ]);
    expect(unmatched[0]).toMatchObject({ chapterTitle: titles[1], offset: 0, line: sent[2].line });
    const listed = ((await from.call('GET', `/books/${book.id}/pickups`)).json as { pickups: Pickup[] })
      .pickups;
    expect(listed).toEqual(imported);

    // The same file again adds nothing.
    const again = (await from.call('POST', `/books/${book.id}/pickups/import`, { pickups: sent }))
      .json as PickupImportAnswer;
    // Entry 1 is recognised as stored in spite of its blanks and uppercase digest. Entries that
    // failed the first time keep their first reason.
    expect(again.imported).toEqual([]);
    expect(again.unmatched.map(({ index, reason }) => [index, reason])).toEqual([
      [0, 'PICKUP_ALREADY_STORED'],
      [1, 'PICKUP_ALREADY_STORED'],
      [2, 'CHAPTER_NOT_FOUND'],
      [3, 'CHAPTER_NOT_FOUND'],
      [4, 'PICKUP_OFFSET_OUT_OF_RANGE'],
      [5, 'PICKUP_ALREADY_STORED'],
    ]);
    expect(countRows(from)).toBe(3);
  });

  // The whole round trip: the studio exports a book, the speaker imports it and notes pickups, and
  // the notes go back to the studio. The copy has an id of its own, so only chapter titles and
  // texts tie the two books together.
  it('brings pickups made on a speaker copy of the book back to the book, by the digest the window takes', async () => {
    const studio = await folder();
    const { bookIds } = seedLibrary(studio.database());
    // No chapter is chosen, which is accepted here because completeBook takes the whole book
    // along.
    const pkg = await studio.call('POST', '/speaker-packages/export', {
      bookId: bookIds[0],
      chapterIds: [],
      completeBook: true,
    });
    expect(pkg.status).toBe(200);
    const speaker = await folder();
    const copyId = ((await speaker.call('POST', '/speaker-packages/import', pkg.json)).json as { id: string })
      .id;
    const copy = ((await speaker.call('GET', `/books/${copyId}`)).json as DudidDetail).book;
    // Noted from the last chapter to the first. The listing sorts them, so made[0] is the one in
    // chapter 0 and made[1] the one in chapter 2.
    for (const [chapter, offset] of [
      [2, 5],
      [0, 0],
    ]) {
      const text = copy.chapters[chapter].text;
      await speaker.call('POST', `/books/${copyId}/pickups`, {
        chapterId: copy.chapters[chapter].id,
        offset,
        line: text.slice(offset, offset + 30),
        takeSeconds: 4,
      });
    }
    const made = ((await speaker.call('GET', `/books/${copyId}/pickups`)).json as { pickups: Pickup[] })
      .pickups;
    // Builds each entry from the speaker's copy alone, without ids. The digest is taken over the
    // copied text, so a single unit changed on the way would leave the entry unmatched.
    const entries = await Promise.all(
      made.map(async (pickup) => {
        const chapter = copy.chapters.find(
          (each) => each.id === pickup.chapterId,
        ) as (typeof copy.chapters)[0];
        return {
          chapterTitle: chapter.title,
          chapterDigest: await windowDigest(chapter.text),
          offset: pickup.offset,
          line: pickup.line,
          takeSeconds: pickup.takeSeconds,
          note: pickup.note,
          done: pickup.done,
          createdAt: pickup.createdAt,
        };
      }),
    );

    const original = ((await studio.call('GET', `/books/${bookIds[0]}`)).json as DudidDetail).book;
    const answer = await studio.call('POST', `/books/${bookIds[0]}/pickups/import`, { pickups: entries });
    const { imported, unmatched } = answer.json as PickupImportAnswer;
    expect(unmatched).toEqual([]);
    // The chapter ids are those of the studio's own book, while the times are still those of the
    // speaker's notes.
    expect(imported.map((pickup) => [pickup.chapterId, pickup.offset, pickup.createdAt])).toEqual([
      [original.chapters[0].id, 0, made[0].createdAt],
      [original.chapters[2].id, 5, made[1].createdAt],
    ]);
  });

  // A malformed entry fails the whole request with 400, unlike a well-formed one that finds no
  // place, which is reported as unmatched under a 200. A list longer than MAX_PICKUPS counts as
  // bad input, even for an empty book. In the last case a single entry stands where the list
  // belongs.
  it.each<[string, unknown]>([
    ['a digest that is not 64 hex digits', { pickups: [entry(0, 0, { chapterDigest: 'abc' })] }],
    ['an entry without its time', { pickups: [entry(0, 0, { createdAt: undefined })] }],
    ['a time that is no ISO time', { pickups: [entry(0, 0, { createdAt: 'gestern' })] }],
    ['an empty chapter title', { pickups: [entry(0, 0, { chapterTitle: ' ' })] }],
    ['a line over 160 units', { pickups: [entry(0, 0, { line: 'x'.repeat(161) })] }],
    [
      'more entries than a book may hold',
      { pickups: Array.from({ length: MAX_PICKUPS + 1 }, () => entry(0, 0)) },
    ],
    ['no list', { pickups: entry(0, 0) }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const from = await folder();
    const book = await createBook(from);
    const answer = await from.call('POST', `/books/${book.id}/pickups/import`, body);
    expect([answer.status, answer.json]).toEqual([400, { error: 'DUDID_INVALID_INPUT' }]);
    expect(countRows(from)).toBe(0);
  });

  it('stores nothing when the book would pass its limit', async () => {
    const from = await folder();
    const book = await createBook(from);
    // Offsets repeat every 20 entries, and the times keep those apart: entries 0 and 20 differ in
    // nothing else. Were they taken for the same pickup, the book would not be full. Date.UTC
    // carries seconds over, so 75 becomes 00:01:15.
    const many = Array.from({ length: MAX_PICKUPS }, (_, n) =>
      entry(0, n % 20, { createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString() }),
    );
    expect((await from.call('POST', `/books/${book.id}/pickups/import`, { pickups: many })).status).toBe(200);
    // Both entries would fit their chapters. The limit is an error for the request as a whole and
    // not a reason listed under unmatched.
    const answer = await from.call('POST', `/books/${book.id}/pickups/import`, {
      pickups: [entry(1, 0), entry(0, 0)],
    });
    expect([answer.status, answer.json]).toEqual([400, { error: 'PICKUP_LIMIT_REACHED' }]);
    expect(countRows(from)).toBe(MAX_PICKUPS);
  });
});

describe('pickups in a backup', () => {
  it('travel with their book and speaker text through export and restore', async () => {
    const source = await folder();
    const book = await createBook(source);
    const prompt = await createPrompt(source);
    // Keeps the pickups as they were first answered, at version 1. The change that follows is not
    // in this list and has to be added to what is expected.
    const made = [
      await source.call('POST', `/books/${book.id}/pickups`, {
        chapterId: book.chapters[2].id,
        offset: 3,
        line: 'Morgen',
        takeSeconds: 8,
      }),
      await source.call('POST', `/prompts/${prompt.id}/pickups`, {
        offset: 0,
        line: 'Tom',
        takeSeconds: null,
      }),
    ].map((answer) => (answer.json as { pickup: Pickup }).pickup);
    await source.call('PATCH', `/books/${book.id}/pickups/${made[0].id}`, {
      version: 1,
      note: 'Neu',
      done: true,
    });

    const exported = await source.call('GET', '/backup');
    // The report header is sent only when the backup had something to report.
    expect(exported.headers).not.toHaveProperty('x-sorvane-backup-report');
    const target = await folder();
    // Passes the text on exactly as it was exported, without parsing it and writing it again.
    const restored = await target.call('POST', '/backup', exported.text);
    expect(restored.json).toMatchObject({ imported: 1, importedPrompts: 1, importedPickups: 2 });

    const library = (await target.call('GET', '/library')).json as {
      books: { id: string }[];
      prompts: { id: string }[];
    };
    // The ids are read from the target, as a restored book or speaker text need not keep the one
    // it had.
    const [bookId, promptId] = [library.books[0].id, library.prompts[0].id];
    const bookPickups = ((await target.call('GET', `/books/${bookId}/pickups`)).json as { pickups: Pickup[] })
      .pickups;
    const promptPickups = (
      (await target.call('GET', `/prompts/${promptId}/pickups`)).json as { pickups: Pickup[] }
    ).pickups;
    // Picks the fields a restore has to preserve. The ids of pickup and owner are left out, and so
    // is updatedAt.
    const content = ({ offset, line, takeSeconds, note, done, createdAt, version }: Pickup) => ({
      offset,
      line,
      takeSeconds,
      note,
      done,
      createdAt,
      version,
    });
    // The version travels too, so the changed pickup arrives at 2 and does not start again at 1.
    expect(bookPickups.map(content)).toEqual([{ ...content(made[0]), note: 'Neu', done: true, version: 2 }]);
    // The chapter keeps its id through the restore, and the pickup still points to it under the
    // book id of the target.
    expect(bookPickups[0]).toMatchObject({ bookId, chapterId: book.chapters[2].id });
    expect(promptPickups.map(content)).toEqual([content(made[1])]);
    expect(promptPickups[0].id).not.toBe(made[1].id);
    // The restored copy takes changes like any other.
    const changed = await target.call('PATCH', `/prompts/${promptId}/pickups/${promptPickups[0].id}`, {
      version: 1,
      done: true,
    });
    expect(changed.status).toBe(200);
  });

  it('restores a backup made before pickups, through the service', async () => {
    const source = await folder();
    await createBook(source);
    const document = (await source.call('GET', '/backup')).json as BackupDocument;
    // Turns a current backup into an older one by setting version 2 and dropping the pickups key
    // altogether. An empty list would not test the same thing.
    const { pickups: _none, ...older } = { ...document, version: 2 };
    const target = await folder();
    const answer = await target.call('POST', '/backup', older);
    expect([answer.status, answer.json]).toEqual([
      200,
      { imported: 1, importedPrompts: 0, importedPeople: 0, importedPickups: 0 },
    ]);
  });

  it('leaves out a stored pickup the restore would refuse and says so', async () => {
    const source = await folder();
    const book = await createBook(source);
    const body = { chapterId: book.chapters[0].id, offset: 0, line: 'Es', takeSeconds: null };
    const kept = ((await source.call('POST', `/books/${book.id}/pickups`, body)).json as { pickup: Pickup })
      .pickup;
    // The same body as before. Two equal pickups made through this route are two rows, unlike in
    // the import, where a repeated entry is passed over.
    const broken = ((await source.call('POST', `/books/${book.id}/pickups`, body)).json as { pickup: Pickup })
      .pickup;
    // Written outside the program: a line longer than any the service stores.
    source.database().db.prepare('UPDATE pickups SET line = ? WHERE id = ?').run('x'.repeat(400), broken.id);

    const exported = await source.call('GET', '/backup');
    // The report travels as JSON in a header and gives only the number of pickups left out, not
    // which ones.
    expect(JSON.parse(exported.headers['x-sorvane-backup-report'] as string)).toEqual({
      replaced: [],
      omitted: [],
      omittedVersions: [],
      omittedPickups: 1,
    });
    // One bad row costs only itself; the sound pickup of the same book stays in the backup.
    expect((exported.json as BackupDocument).pickups.map((pickup) => pickup.id)).toEqual([kept.id]);
    const target = await folder();
    // With the bad row left out at export, the file restores without being refused.
    expect((await target.call('POST', '/backup', exported.text)).json).toMatchObject({ importedPickups: 1 });
  });
});
