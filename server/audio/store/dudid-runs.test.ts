/*
 * Checks startRun and finishRun against a real database that is made anew for each test and closed
 * after it. The tests put books and runs in through the store and then read the run table with
 * plain SQL, so they see what was written and not just what was answered. The startRun tests pin
 * the order of its checks, the reuse of a run by its request key and the two size limits at their
 * edge. Book versions are passed by hand: a new book stands at 1 and an edit through mutate adds
 * one, while starting a run adds none.
 */
import { randomUUID } from 'node:crypto';
import {
  bookInput,
  insertRun,
  tempDatabase,
  type TempDatabase,
} from '../../../test/support/book-fixtures.ts';
import { LocalDudidDatabase } from '../../database.ts';
import { MAX_CHAPTER_CHARS, type DudidDirection } from '../dudid-model.ts';
import { finishRun, MAX_CONTEXT_CHARS, startRun } from './dudid-runs.ts';
import { dudidStore, type DudidStore } from './dudid-store.ts';

const user = 'local-owner';
const org = 'local-workspace';
const model = 'gpt-test';

let temp: TempDatabase;
let store: DudidStore;

beforeEach(() => {
  temp = tempDatabase('dudid-runs-');
  store = dudidStore(temp.database);
});
afterEach(() => temp.close());

/**
 * Answers just the ids, in the order of the texts, so chapters[0] is the chapter titled "Kapitel
 * 1". The book is left at version 1, which is the expected version the tests then pass to
 * startRun.
 */
function newBook(texts: string[]) {
  const detail = store.create(user, org, {
    title: 'Buch',
    chapters: texts.map((text, index) => ({ title: `Kapitel ${index + 1}`, text })),
  });
  return { id: detail.book.id, chapters: detail.book.chapters.map((chapter) => chapter.id) };
}

/**
 * The query has no ORDER BY, so tests look at the content of a row only while the table holds a
 * single one and otherwise compare just the number of rows.
 */
const runRows = () => temp.database.db.prepare('SELECT * FROM dudid_runs').all() as Record<string, unknown>[];

const direction: DudidDirection = {
  goal: 'Ziel',
  arc: 'Kurve',
  continuity: 'Notiz',
  cues: [],
  questions: [],
  profileSuggestions: [],
};

describe('startRun', () => {
  it('records a running run with the chapter digest and hands over what the call needs', () => {
    const book = newBook(bookInput(2).chapters.map((chapter) => chapter.text));
    const key = randomUUID();
    // The second chapter is used so that the context has an earlier one to report: "Kapitel 1" has
    // no approved direction and is listed as missing, which does not stop the run.
    const started = startRun(store, user, org, book.id, book.chapters[1], 1, key, model);
    // Narrows the union to its created form; without the throw the compiler would not allow
    // reading chapter, context or book below.
    if (!started.created) throw new Error('expected a new run');
    expect(started.chapter.id).toBe(book.chapters[1]);
    expect(started.context.missing).toEqual(['Kapitel 1']);
    // Comparing the whole row with toEqual also pins the columns that must still be null while the
    // run is open.
    expect(runRows()).toEqual([
      {
        id: started.runId,
        book_id: book.id,
        chapter_id: book.chapters[1],
        request_key: key,
        basis: store.basis(started.book, book.chapters[1]),
        status: 'running',
        result_json: null,
        error: null,
        model,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        diagnostic_json: null,
      },
    ]);
    // Starting names the version but does not raise it.
    expect(store.detail(user, org, book.id).book.version).toBe(1);
  });

  it('answers the same run for a repeated key, even after the book moved on', () => {
    const book = newBook(['Erster Text.', 'Zweiter Text.']);
    const key = randomUUID();
    const first = startRun(store, user, org, book.id, book.chapters[0], 1, key, model);
    // The rename lifts the book to version 2, so the version 1 passed again below would be refused
    // if the key were not looked up first.
    store.mutate(user, org, book.id, 1, 'rename', { title: 'Neu' });
    finishRun(store, first.runId, null, 'DUDID_AI_NETWORK', { elapsedMs: 3 });
    // Stale version, other chapter, finished run: the key alone decides.
    expect(startRun(store, user, org, book.id, book.chapters[1], 1, key, model)).toEqual({
      runId: first.runId,
      created: false,
    });
    expect(runRows()).toHaveLength(1);
  });

  it('refuses a second run while the chapter has one running, not another chapter', () => {
    const book = newBook(['Erster Text.', 'Zweiter Text.']);
    startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model);
    expect(() => startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model)).toThrow(
      'DUDID_RUNNING',
    );
    // Version 1 is still right here because the run started above did not change the book.
    expect(startRun(store, user, org, book.id, book.chapters[1], 1, randomUUID(), model).created).toBe(true);
    expect(runRows()).toHaveLength(2);
  });

  // A field left out falls back to a valid value in the call below, so each row of the table
  // breaks one condition only.
  type Change = Partial<{ key: string; version: number; chapter: string; book: string; user: string }>;
  it.each<[string, Change, string]>([
    ['a key that is no UUID', { key: 'key-1' }, 'DUDID_INVALID_INPUT'],
    ['a stale version', { version: 2 }, 'DUDID_VERSION_CONFLICT'],
    ['an unknown chapter', { chapter: randomUUID() }, 'CHAPTER_NOT_FOUND'],
    ['an unknown book', { book: randomUUID() }, 'NOT_FOUND'],
    ['another user', { user: 'someone' }, 'FORBIDDEN'],
  ])('refuses %s and records nothing', (_name, change, code) => {
    const book = newBook(['Text.']);
    const call = () =>
      startRun(
        store,
        change.user ?? user,
        org,
        change.book ?? book.id,
        change.chapter ?? book.chapters[0],
        change.version ?? 1,
        change.key ?? randomUUID(),
        model,
      );
    // With a string, toThrow looks for it within the error's message, so the code has to be part
    // of that message.
    expect(call).toThrow(code);
    expect(runRows()).toEqual([]);
  });

  // Two faults at once: the earlier test decides the code.
  it.each<[string, string, () => () => unknown]>([
    [
      'a missing book with a key that is no UUID',
      'NOT_FOUND',
      () => () => startRun(store, user, org, randomUUID(), randomUUID(), 1, 'key-1', model),
    ],
    [
      'a key that is no UUID on a stale version',
      'DUDID_INVALID_INPUT',
      () => {
        const book = newBook(['Text.']);
        return () => startRun(store, user, org, book.id, book.chapters[0], 2, 'key-1', model);
      },
    ],
    [
      'a stale version and an unknown chapter',
      'DUDID_VERSION_CONFLICT',
      () => {
        const book = newBook(['Text.']);
        return () => startRun(store, user, org, book.id, randomUUID(), 2, randomUUID(), model);
      },
    ],
    [
      'an over-long chapter that has a running run',
      'DUDID_CHAPTER_TOO_LONG',
      () => {
        // The running row is inserted directly, since startRun would refuse this chapter for its
        // length and could never create it.
        const book = newBook(['y'.repeat(MAX_CHAPTER_CHARS + 1)]);
        insertRun(temp.database, {
          bookId: book.id,
          chapterId: book.chapters[0],
          basis: 'b',
          status: 'running',
        });
        return () => startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model);
      },
    ],
    [
      'a running run and a context over the limit',
      'DUDID_RUNNING',
      () => {
        const book = newBook(['Erster Text.', 'Zweiter Text.']);
        // This run has to start before the answers are added, while the context is still small
        // enough to be accepted.
        startRun(store, user, org, book.id, book.chapters[1], 1, randomUUID(), model);
        // 16 answers of 4000 characters make 64,000, past the limit of 60,000 even before the
        // questions and the JSON punctuation are counted.
        const answers = Array.from({ length: 16 }, (_, i) => ({
          question: `Frage ${i}?`,
          answer: 'a'.repeat(4000),
          status: 'resolved',
        }));
        // The answers raise the book to version 2, hence the 2 below; they belong to the first
        // chapter but count in the context of the second.
        store.mutate(user, org, book.id, 1, 'answers', { chapterId: book.chapters[0], answers });
        return () => startRun(store, user, org, book.id, book.chapters[1], 2, randomUUID(), model);
      },
    ],
  ])('refuses %s with the earlier code', (_name, code, arrange) => {
    // The table is built before beforeEach has set the store, so the rows hold functions, and
    // books are made only here. Counting rows after this step lets the cases that begin with a
    // running run expect 1 instead of 0.
    const call = arrange();
    const before = runRows().length;
    expect(call).toThrow(code);
    expect(runRows()).toHaveLength(before);
  });

  it('sends a chapter of exactly the limit and refuses one unit more', () => {
    const book = newBook(['x'.repeat(MAX_CHAPTER_CHARS), 'y'.repeat(MAX_CHAPTER_CHARS + 1)]);
    expect(startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model).created).toBe(true);
    expect(() => startRun(store, user, org, book.id, book.chapters[1], 1, randomUUID(), model)).toThrow(
      'DUDID_CHAPTER_TOO_LONG',
    );
  });

  it('measures the context as JSON text and refuses it one character past the limit', () => {
    const book = newBook(['Erster Text.', 'Zweiter Text.']);
    // Saves 15 answers, 14 of 4000 characters and a last one of variable length, and measures the
    // second chapter's context by the same sum as startRun. The letter "a" needs no escape in
    // JSON, so one more letter adds exactly one to the result.
    const withAnswers = (version: number, last: number) => {
      const answers = Array.from({ length: 15 }, (_, i) => ({
        question: `Frage ${i}?`,
        answer: 'a'.repeat(i === 14 ? last : 4000),
        status: 'resolved',
      }));
      store.mutate(user, org, book.id, version, 'answers', { chapterId: book.chapters[0], answers });
      const context = store.context(store.readStored(user, org, book.id).book, book.chapters[1]);
      return JSON.stringify(context.prior).length + JSON.stringify(context.confirmedClarifications).length;
    };
    // The probe measures everything around the last answer. Had it come to 58,000, the next call
    // would use 1000 + 60,000 - 58,000 = 3000 letters and land on the limit exactly.
    const probe = withAnswers(1, 1000);
    expect(withAnswers(2, 1000 + MAX_CONTEXT_CHARS - probe)).toBe(MAX_CONTEXT_CHARS);
    expect(startRun(store, user, org, book.id, book.chapters[1], 3, randomUUID(), model).created).toBe(true);

    expect(withAnswers(3, 1001 + MAX_CONTEXT_CHARS - probe)).toBe(MAX_CONTEXT_CHARS + 1);
    // Asks for the first chapter because the second has a running run since the accepted start
    // above and would be refused with DUDID_RUNNING. A chapter's own resolved answers count in its
    // context too.
    expect(() => startRun(store, user, org, book.id, book.chapters[0], 4, randomUUID(), model)).toThrow(
      'DUDID_CONTEXT_TOO_LONG',
    );
  });
});

describe('finishRun', () => {
  // The status follows from the error alone: null gives completed, any code gives failed. The JSON
  // is compared as text, so the order of its keys counts as well.
  it.each([
    ['a result', direction, null, null, { status: 'completed', result_json: JSON.stringify(direction) }],
    [
      'a failure',
      null,
      'DUDID_AI_TIMEOUT',
      { elapsedMs: 12_000, requestId: 'req_1' },
      {
        status: 'failed',
        error: 'DUDID_AI_TIMEOUT',
        diagnostic_json: '{"elapsedMs":12000,"requestId":"req_1"}',
      },
    ],
  ])('records %s of a running run', (_name, result, error, diagnostic, row) => {
    const book = newBook(['Text.']);
    const { runId } = startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model);
    expect(finishRun(store, runId, result, error, diagnostic)).toBe(true);
    expect(runRows()[0]).toMatchObject(row);
  });

  it('changes nothing once a run is no longer running, and an interrupted one stays so', () => {
    const book = newBook(['Text.']);
    const { runId } = startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model);
    finishRun(store, runId, direction, null, null);
    // The update matches only rows that are still running, so it touches none here and the answer
    // is false.
    expect(finishRun(store, runId, null, 'DUDID_AI_NETWORK', { elapsedMs: 1 })).toBe(false);
    expect(runRows()[0]).toMatchObject({ status: 'completed', error: null });

    // The completed run no longer blocks the chapter, so a second one may start on it.
    const second = startRun(store, user, org, book.id, book.chapters[0], 1, randomUUID(), model);
    // A restart in between: the next opening marks it interrupted.
    temp.database.close();
    const reopened = new LocalDudidDatabase(temp.dir);
    try {
      // Prepared statements are kept per database handle, so the reopened one gets its own set and
      // not those of the closed handle.
      const after = dudidStore(reopened);
      expect(finishRun(after, second.runId, direction, null, null)).toBe(false);
      const row = reopened.db
        .prepare('SELECT status, error, result_json FROM dudid_runs WHERE id = ?')
        .get(second.runId);
      expect(row).toEqual({ status: 'interrupted', error: 'DUDID_INTERRUPTED', result_json: null });
    } finally {
      reopened.close();
    }
  });
});
