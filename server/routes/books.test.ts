/*
 * Runs the book routes against a real service on one temporary data folder that all tests here
 * share. Books pile up in that folder, so tests that need a book create their own and address it
 * by id; the first test has to stay first, because it expects the list to hold its book alone.
 * Edits name the version they were made against, and the tests follow that number as it rises. The
 * later tests also change run rows through a second database connection and check that the
 * answer's tag changes with them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDudidApi, type DudidApi } from '../api.ts';
import type { DudidDetail } from '../audio/dudid-model.ts';
import { LocalDudidDatabase } from '../database.ts';
import { apiCall, listen, pageHeaders, send, type Listening } from '../../test/support/test-requests.ts';
import { bookInput, directionFor, insertRun } from '../../test/support/book-fixtures.ts';

let root: string;
let api: DudidApi;
let service: Listening;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-book-routes-'));
  api = createDudidApi({ dataDir: root });
  // The callback ends the response, so a request the API hands on would not leave the client
  // waiting.
  service = await listen((req, res) => api.handle(req, res, () => res.end()));
});

afterAll(async () => {
  // The listener stops before the API behind it closes, and the folder goes last, once both are
  // done with its files.
  await service.close();
  api.close();
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, route: string, body?: unknown) => apiCall(service.port, method, route, body);

/**
 * Posts a fresh book with two chapters. It starts at version 1, which is the number the first edit
 * of a test has to name.
 */
async function created(): Promise<DudidDetail> {
  const answer = await call('POST', '/books', bookInput(2, 200));
  expect(answer.status).toBe(201);
  return answer.json as DudidDetail;
}

describe('book routes', () => {
  it('creates, edits, lists, reads the history of and deletes a book', async () => {
    const detail = await created();
    const id = detail.book.id;
    const chapter = detail.book.chapters[0];

    const directed = await call('PATCH', `/books/${id}`, {
      version: 1,
      action: 'direction',
      chapterId: chapter.id,
      direction: directionFor(chapter.text),
    });
    expect(directed.status).toBe(200);
    expect((directed.json as DudidDetail).book).toMatchObject({ version: 2 });

    // A successful edit raises the version by one: the direction edit turned 1 into 2, so the
    // rename has to name 2 and yields 3.
    const renamed = await call('PATCH', `/books/${id}`, { version: 2, action: 'rename', title: 'Neu' });
    expect((renamed.json as DudidDetail).book).toMatchObject({ title: 'Neu', version: 3 });

    const read = await call('GET', `/books/${id}`);
    expect(read.status).toBe(200);
    expect((read.json as DudidDetail).book.chapters.map((each) => each.stale)).toEqual([false, false]);

    const list = await call('GET', '/books');
    expect(list.json).toEqual({ books: [expect.objectContaining({ id, title: 'Neu', version: 3 })] });

    const history = await call('GET', `/books/${id}/history`);
    const entries = (history.json as { history: { id: string; version: number }[] }).history;
    // The history holds the versions before the current one, newest first. The book is at 3, so
    // the entries are 2 and 1, and entries[1] is the book as it was created.
    expect(entries.map((entry) => entry.version)).toEqual([2, 1]);
    const first = await call('GET', `/books/${id}/history/${entries[1].id}`);
    expect(first.status).toBe(200);
    expect((first.json as { book: unknown }).book).toMatchObject({
      id,
      version: 1,
      title: 'Der lange Regen',
    });
    // The stale mark belongs to the read of the current book. Searching the whole text finds the
    // key at any depth of the historical one.
    expect(JSON.stringify(first.json)).not.toContain('"stale"');

    // Version 2 is one behind the current 3. The conflict has to leave the book in place, or the
    // delete that follows would find nothing.
    const conflict = await call('DELETE', `/books/${id}`, { version: 2 });
    expect([conflict.status, conflict.json]).toEqual([409, { error: 'DUDID_VERSION_CONFLICT' }]);
    const deleted = await call('DELETE', `/books/${id}`, { version: 3 });
    expect([deleted.status, deleted.json]).toEqual([200, { deleted: id }]);
    expect((await call('GET', `/books/${id}`)).status).toBe(404);
  });

  it.each([
    ['a PATCH without version', 'PATCH', { action: 'rename', title: 'x' }, 400, 'DUDID_INVALID_INPUT'],
    [
      'a PATCH with version 0',
      'PATCH',
      { version: 0, action: 'rename', title: 'x' },
      400,
      'DUDID_INVALID_INPUT',
    ],
    [
      'a PATCH with a fractional version',
      'PATCH',
      { version: 1.5, action: 'rename' },
      400,
      'DUDID_INVALID_INPUT',
    ],
    ['a PATCH body that is a list', 'PATCH', [1], 400, 'DUDID_INVALID_INPUT'],
    [
      'a PATCH with a bad title',
      'PATCH',
      { version: 1, action: 'rename', title: '' },
      400,
      'DUDID_INVALID_INPUT',
    ],
    [
      'a PATCH against an old version',
      'PATCH',
      { version: 7, action: 'rename', title: 'x' },
      409,
      'DUDID_VERSION_CONFLICT',
    ],
    [
      'a PATCH with an action as a list',
      'PATCH',
      { version: 1, action: ['rename'], title: 'x' },
      400,
      'INVALID_ACTION',
    ],
    ['an append', 'PATCH', { version: 1, action: 'append' }, 400, 'DUDID_SOURCE_LOCKED'],
    ['a DELETE without version', 'DELETE', {}, 400, 'DUDID_INVALID_INPUT'],
  ])('answers %s with its code', async (_name, method, body, status, error) => {
    // Each row gets its own book at version 1, so version 7 cannot match, and the read at the end
    // would show 2 if a refused request had been stored.
    const { book } = await created();
    const answer = await call(method, `/books/${book.id}`, body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
    expect((await call('GET', `/books/${book.id}`)).json).toMatchObject({ book: { version: 1 } });
  });

  it.each([
    ['GET', '/books/nope'],
    ['GET', '/books/nope/history'],
    ['GET', '/books/nope/history/x'],
    ['PATCH', '/books/nope'],
    ['DELETE', '/books/nope'],
  ])('answers %s %s for an unknown book with 404', async (method, route) => {
    // The body is well formed for both methods, so the answer comes from the unknown id and not
    // from the body check. A DELETE needs only the version; the loose schema lets the other keys
    // pass.
    const body = method === 'GET' ? undefined : { version: 1, action: 'rename', title: 'x' };
    expect((await call(method, route, body)).json).toEqual({ error: 'NOT_FOUND' });
  });

  it('takes the id from the path unchanged, without percent-decoding', async () => {
    const { book } = await created();
    // replace with a plain string changes just the first hyphen. Decoded, the segment would be the
    // real id again, so the 404 shows that it is compared as it was sent.
    const encoded = book.id.replace('-', '%2D');
    expect((await call('GET', `/books/${encoded}`)).status).toBe(404);
    // The query string does not become part of the captured id, so the book is still found.
    expect((await call('GET', `/books/${book.id}?x=1`)).status).toBe(200);
  });

  // String.prototype.trim keeps U+0085 and U+FEFF; voiceKey reads such names as blank.
  it.each(['\u0085', '\ufeff', ' \u0085\ufeff\u0085 '])(
    'refuses the character name %j that voiceKey reads as blank, in every action that takes one',
    async (blank) => {
      const detail = await created();
      const { id } = detail.book;
      const chapter = detail.book.chapters[0];
      const direction = directionFor(chapter.text);
      const plan = direction.voicePlan!;
      // The blank name goes to a different place in each edit: the voice list, the main voices
      // beside a profile, a direction's voice plan and the target of a rename.
      const edits = [
        { action: 'voices', voices: [{ name: blank, color: '#8ecbff' }] },
        { action: 'profile', profile: detail.book.profile, mainVoiceNames: [blank] },
        {
          action: 'direction',
          chapterId: chapter.id,
          direction: {
            ...direction,
            voicePlan: { ...plan, voices: [...plan.voices, { name: blank, color: '#8ecbff' }] },
          },
        },
        { action: 'renameVoice', from: plan.voices[0].name, to: blank },
      ];
      // The plan's voices are stored first, so renameVoice starts from a name the book has and is
      // refused for the new one. This edit raises the version to 2, which the refused edits then
      // name correctly.
      const seeded = await call('PATCH', `/books/${id}`, {
        version: 1,
        action: 'voices',
        voices: plan.voices,
      });
      expect(seeded.status).toBe(200);
      for (const edit of edits) {
        const answer = await call('PATCH', `/books/${id}`, { version: 2, ...edit });
        // The action stands in the compared list so that a failure tells which edit of the loop it
        // was.
        expect([edit.action, answer.status, answer.json]).toEqual([
          edit.action,
          400,
          { error: 'DUDID_INVALID_INPUT' },
        ]);
      }
      const create = await call(
        'POST',
        '/books',
        bookInput(1, 50, { voices: [{ name: blank, color: '#8ecbff' }] }),
      );
      expect([create.status, create.json]).toEqual([400, { error: 'DUDID_INVALID_INPUT' }]);
      // Still version 2: none of the refused edits was stored.
      expect((await call('GET', `/books/${id}`)).json).toMatchObject({ book: { version: 2 } });
    },
  );

  it('stores a character name trimmed of NEXT LINE and byte-order marks', async () => {
    const { book } = await created();
    // Both characters stand in front of the name and one behind it, so trimming has to strip a mix
    // of them at the start and not one kind alone.
    const answer = await call('PATCH', `/books/${book.id}`, {
      version: 1,
      action: 'voices',
      voices: [{ name: '\ufeff\u0085Lea\u0085', color: '#8ecbff' }],
    });
    expect((answer.json as DudidDetail).book.voices).toEqual([{ name: 'Lea', color: '#8ecbff' }]);
  });

  it('refuses a create body with a non-empty work link', async () => {
    const answer = await call('POST', '/books', bookInput(1, 10, { workId: 'w' }));
    expect([answer.status, answer.json]).toEqual([400, { error: 'WORK_LINK_NOT_SUPPORTED' }]);
  });
});

describe('reading a book again by its tag', () => {
  // Sends a read with the page's usual headers, and the If-None-Match header only when a non-empty
  // value is given.
  const read = (id: string, ifNoneMatch?: string) =>
    send(service.port, {
      path: `/dudid-api/books/${id}`,
      headers: [
        ...pageHeaders(service.port),
        ...(ifNoneMatch ? [['if-none-match', ifNoneMatch] as [string, string]] : []),
      ],
    });
  // Writes run rows past the service, as a second connection to the same file.
  let side: LocalDudidDatabase;
  beforeAll(async () => {
    await created();
    side = new LocalDudidDatabase(root);
  });
  // An inner afterAll runs before the outer one, so this connection is closed before the data
  // folder is removed.
  afterAll(() => side.close());

  // Each function makes the request header out of the tag the service sent. If-None-Match compares
  // weakly, so the W/ prefix still matches; without its quotes the text is no entity tag, and the
  // answer comes in full.
  it.each([
    ['the same tag', (etag: string) => etag, 304],
    ['the tag weak', (etag: string) => `W/${etag}`, 304],
    ['the tag in a list', (etag: string) => `"other", ${etag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"other"', 200],
    ['the tag unquoted', (etag: string) => etag.slice(1, -1), 200],
  ])('answers If-None-Match with %s by %i', async (_name, header, status) => {
    const { book } = await created();
    const full = await read(book.id);
    // The quotes are part of the tag as sent, which is why one row above can cut them off with
    // slice(1, -1).
    const etag = full.headers.etag!;
    expect(etag).toMatch(/^"[\w-]{43}"$/);
    expect(full.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });

    const again = await read(book.id, header(etag));
    expect(again.status).toBe(status);
    // The tag and both protective headers have to be there in either case, on a 304 as well as on
    // a full answer.
    expect(again.headers).toMatchObject({
      etag,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // A 304 has neither body nor content type, while a 200 must repeat the text of the first read.
    if (status === 304) {
      expect(again.text).toBe('');
      expect(again.headers['content-type']).toBeUndefined();
    } else {
      expect(again.text).toBe(full.text);
    }
  });

  it('answers a tag for a book that is not there with 404', async () => {
    // The star matches whatever exists, so a 404 shows that the book is looked up before the tag
    // is compared.
    expect((await read('nope', '*')).status).toBe(404);
  });

  // Turns a statement with the run id as its one parameter into a function that runs it on the
  // second connection, so the change does not pass through the service.
  const runStatement = (sql: string) => (runId: string) => {
    side.db.prepare(sql).run(runId);
  };
  // The rename goes through the service; the other changes write run rows directly. The last two
  // leave the run's status and the book's version alone, so a tag made from those two values would
  // stay the same and fail the test.
  it.each([
    [
      'a rename raises the version',
      async (detail: DudidDetail) => {
        await call('PATCH', `/books/${detail.book.id}`, { version: 1, action: 'rename', title: 'Neu' });
      },
    ],
    [
      'a run starts',
      async (detail: DudidDetail) => {
        // The run inserted before the first read belongs to the first chapter, so the additional
        // one is put on the second.
        const chapter = detail.book.chapters[1];
        insertRun(side, {
          bookId: detail.book.id,
          chapterId: chapter.id,
          basis: chapter.id,
          status: 'running',
        });
      },
    ],
    [
      'a run ends',
      (_detail: DudidDetail, runId: string) =>
        runStatement(`UPDATE dudid_runs SET status = 'completed', result_json = '{}' WHERE id = ?`)(runId),
    ],
    [
      'a run fails',
      (_detail: DudidDetail, runId: string) =>
        runStatement(`UPDATE dudid_runs SET status = 'failed', error = 'DUDID_AI_QUOTA' WHERE id = ?`)(runId),
    ],
    [
      'only a result changes',
      (_detail: DudidDetail, runId: string) =>
        runStatement(`UPDATE dudid_runs SET result_json = '{"a":1}' WHERE id = ?`)(runId),
    ],
    [
      'only a diagnostic changes',
      (_detail: DudidDetail, runId: string) =>
        runStatement(`UPDATE dudid_runs SET diagnostic_json = '{}' WHERE id = ?`)(runId),
    ],
  ])('sends the whole answer under a new tag when %s', async (_name, change) => {
    const detail = await created();
    const chapter = detail.book.chapters[0];
    // A running run is there before the first read, so that the changes that end, fail or edit a
    // run have a row to update.
    const runId = insertRun(side, {
      bookId: detail.book.id,
      chapterId: chapter.id,
      basis: chapter.id,
      status: 'running',
    });
    const before = await read(detail.book.id);
    const etag = before.headers.etag!;
    // The tag has to hold while nothing changes. Without this check, a tag that is new on every
    // read would pass the comparison further down.
    expect((await read(detail.book.id, etag)).status).toBe(304);

    await change(detail, runId);
    const after = await read(detail.book.id, etag);
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.text).not.toBe(before.text);
    // The changed answer is exactly what a plain read sends, and is itself unchanged from now on.
    expect(after.text).toBe((await call('GET', `/books/${detail.book.id}`)).text);
    expect((await read(detail.book.id, after.headers.etag)).status).toBe(304);
  });
});
