import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDudidApi, type DudidApi } from '../api.ts';
import type { DudidDetail } from '../audio/dudid-model.ts';
import { apiCall, listen, type Listening } from '../../test/support/test-requests.ts';
import { bookInput, directionFor } from '../../test/support/book-fixtures.ts';

let root: string;
let api: DudidApi;
let service: Listening;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dudid-book-routes-'));
  api = createDudidApi({ dataDir: root });
  service = await listen((req, res) => api.handle(req, res, () => res.end()));
});

afterAll(async () => {
  await service.close();
  api.close();
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, route: string, body?: unknown) => apiCall(service.port, method, route, body);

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

    const renamed = await call('PATCH', `/books/${id}`, { version: 2, action: 'rename', title: 'Neu' });
    expect((renamed.json as DudidDetail).book).toMatchObject({ title: 'Neu', version: 3 });

    const read = await call('GET', `/books/${id}`);
    expect(read.status).toBe(200);
    expect((read.json as DudidDetail).book.chapters.map((each) => each.stale)).toEqual([false, false]);

    const list = await call('GET', '/books');
    expect(list.json).toEqual({ books: [expect.objectContaining({ id, title: 'Neu', version: 3 })] });

    const history = await call('GET', `/books/${id}/history`);
    const entries = (history.json as { history: { id: string; version: number }[] }).history;
    expect(entries.map((entry) => entry.version)).toEqual([2, 1]);
    const first = await call('GET', `/books/${id}/history/${entries[1].id}`);
    expect(first.status).toBe(200);
    expect((first.json as { book: unknown }).book).toMatchObject({
      id,
      version: 1,
      title: 'Der lange Regen',
    });
    expect(JSON.stringify(first.json)).not.toContain('"stale"');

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
    const body = method === 'GET' ? undefined : { version: 1, action: 'rename', title: 'x' };
    expect((await call(method, route, body)).json).toEqual({ error: 'NOT_FOUND' });
  });

  it('takes the id from the path unchanged, without percent-decoding', async () => {
    const { book } = await created();
    const encoded = book.id.replace('-', '%2D');
    expect((await call('GET', `/books/${encoded}`)).status).toBe(404);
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
      const seeded = await call('PATCH', `/books/${id}`, {
        version: 1,
        action: 'voices',
        voices: plan.voices,
      });
      expect(seeded.status).toBe(200);
      for (const edit of edits) {
        const answer = await call('PATCH', `/books/${id}`, { version: 2, ...edit });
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
      expect((await call('GET', `/books/${id}`)).json).toMatchObject({ book: { version: 2 } });
    },
  );

  it('stores a character name trimmed of NEXT LINE and byte-order marks', async () => {
    const { book } = await created();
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
