/*
 * Exercises the book store on a real SQLite file: creating, reading, editing, removing, access
 * rights and the exact text of its answers. Each test starts with an empty database and a store on
 * it; several blocks add a book in a beforeEach of their own. Tests act through the store and then
 * compare with rows read or written by plain SQL. Where edits follow one another, a local helper
 * passes the version of the last answer and keeps the new one, so their order matters. A second
 * DudidStore on the same database stands for a reader that has nothing from earlier calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { LocalDudidDatabase } from '../../database.ts';
import { isDudidError } from '../errors.ts';
import { DudidStore, dudidStore } from './dudid-store.ts';
import { MAX_BOOK_CHARS, type DudidBook, type DudidDetail, type DudidSummary } from '../dudid-model.ts';
import { finishRun } from './dudid-runs.ts';
import { bookBases } from './dudid-digest.ts';
import {
  bookInput,
  directionFor,
  fixtureVoices,
  insertRun,
  proseText,
  storedBook,
  tempDatabase,
  type TempDatabase,
} from '../../../test/support/book-fixtures.ts';

const user = 'local-owner';
const org = 'local-workspace';

let temp: TempDatabase;
let store: DudidStore;

beforeEach(() => {
  temp = tempDatabase();
  store = dudidStore(temp.database);
});
afterEach(() => temp.close());

/**
 * Turns every outcome into a string: the code of a coded error, the text of another error, or "no
 * failure" when the call returned. A failing comparison then shows which of the three happened.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return isDudidError(error) ? error.code : `not coded: ${String(error)}`;
  }
  return 'no failure';
}

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * an identifier.
 */
const count = (table: string) =>
  (temp.database.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('create', () => {
  // Spreads an exact total over the chapters, the last one taking the remainder of the division.
  // For 10 characters in 3 chapters, per is 3 and the texts get 3, 3 and 4.
  const big = (chapters: number, total: number) => {
    const per = Math.floor(total / chapters);
    return {
      title: 'Groß',
      chapters: Array.from({ length: chapters }, (_, i) => ({
        title: `K${i}`,
        text: 'x'.repeat(i === chapters - 1 ? total - per * (chapters - 1) : per),
      })),
    };
  };

  // Inputs are functions, so the large texts are built only when their case runs. The duplicate
  // case pairs the fixture's Anna with " ANNA", which shows that voice names are compared without
  // outer blanks and without regard to case.
  it.each([
    ['301 chapters', () => bookInput(301, 10), 'DUDID_INVALID_INPUT'],
    ['one character over the book limit', () => big(2, MAX_BOOK_CHARS + 1), 'DUDID_BOOK_TOO_LONG'],
    [
      'a text of only spaces and line breaks',
      () => ({ title: 'a', chapters: [{ title: 'b', text: ' \n\t ' }] }),
      'DUDID_INVALID_INPUT',
    ],
    ['no chapters', () => ({ title: 'a', chapters: [] }), 'DUDID_INVALID_INPUT'],
    ['a blank title', () => bookInput(1, 10, { title: '  ' }), 'DUDID_INVALID_INPUT'],
    [
      'a chapter title of 201 units',
      () => ({ title: 'a', chapters: [{ title: 'é'.repeat(201), text: 'b' }] }),
      'DUDID_INVALID_INPUT',
    ],
    ['a work link', () => bookInput(1, 10, { workId: 'w-1' }), 'WORK_LINK_NOT_SUPPORTED'],
    ['an unknown language', () => bookInput(1, 10, { language: 'fr' }), 'DUDID_INVALID_INPUT'],
    [
      'two voices of one key',
      () => bookInput(1, 10, { voices: [fixtureVoices[1], { name: ' ANNA', color: '#000000' }] }),
      'DUDID_VOICE_DUPLICATE',
    ],
    [
      'a main name without voice',
      () => bookInput(1, 10, { voices: fixtureVoices, mainVoiceNames: ['Greta'] }),
      'DUDID_VOICE_UNKNOWN',
    ],
    ['a body that is no object', () => [], 'DUDID_INVALID_INPUT'],
  ])('refuses %s and inserts nothing', (_name, input, code) => {
    expect(codeOf(() => store.create(user, org, input()))).toBe(code);
    // The audit log is counted along with the books: a refused creation must leave no entry there
    // either.
    expect([count('dudid_books'), count('audit_log')]).toEqual([0, 0]);
  });

  it('accepts 300 chapters with exactly the book limit', () => {
    // Both limits are inclusive; 301 chapters or one character more are refused in the table
    // above.
    const detail = store.create(user, org, big(300, MAX_BOOK_CHARS));
    expect(detail.book.chapters).toHaveLength(300);
  });

  it('stores the chapters as sent and answers a fresh detail', () => {
    // Leading and trailing blanks, a CRLF, typographic quotes and an emoji must all come back
    // unchanged. Only titles are trimmed, as "  Titel  " and " Eins " show below.
    const text = '  \n Kapitel 1\r\nEr sagt „Hallo“. 😀  ';
    const detail = store.create(user, org, {
      title: '  Titel  ',
      workId: '',
      voices: fixtureVoices,
      mainVoiceNames: ['anna', 'ERZÄHLER', 'Anna'],
      chapters: [{ title: ' Eins ', text }],
      extra: 'dropped',
    });
    expect(detail.runs).toEqual([]);
    // Main names take the spelling of the voice they match and repeated ones are dropped: anna,
    // ERZÄHLER, Anna becomes Anna, Erzähler, in the order of first mention.
    expect(detail.book).toMatchObject({
      title: 'Titel',
      workId: null,
      version: 1,
      profileRevision: 1,
      voices: fixtureVoices,
      mainVoiceNames: ['Anna', 'Erzähler'],
    });
    expect(detail.book).not.toHaveProperty('extra');
    // toEqual fixes the full set of fields a new chapter has, so a field added to chapters has to
    // be added here too. The pattern for the id accepts only a version 4 UUID.
    expect(detail.book.chapters[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      title: 'Eins',
      text,
      sourceRevision: 1,
      direction: null,
      basis: null,
      revision: 0,
      approvedAt: null,
      approvedBy: null,
      stale: false,
    });
    expect(detail.book.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const row = temp.database.db.prepare('SELECT * FROM dudid_books').get();
    // Version and update time are stored as columns as well as inside the JSON, and the column
    // must carry the same time as the answered book.
    expect(row).toEqual({
      id: detail.book.id,
      organization_id: org,
      owner_user_id: user,
      data_json: expect.any(String),
      version: 1,
      updated_at: detail.book.updatedAt,
    });
    const audit = temp.database.db
      .prepare('SELECT action, entity_type, entity_id, details_json FROM audit_log')
      .all();
    expect(audit).toEqual([
      { action: 'dudid_created', entity_type: 'dudid_book', entity_id: detail.book.id, details_json: '{}' },
    ]);
    // The history holds only versions that an edit has replaced, so a new book has no entry yet.
    expect(count('dudid_history')).toBe(0);
  });

  it.each([
    [undefined, 'Ruhig und atmosphärisch; Kontraste gezielt einsetzen.'],
    ['de', 'Ruhig und atmosphärisch; Kontraste gezielt einsetzen.'],
    ['en', 'Calm and atmospheric; use contrasts deliberately.'],
  ])('takes the profile defaults of language %s', (language, style) => {
    // An undefined language gets the same German defaults as "de".
    const detail = store.create(user, org, bookInput(1, 20, { language }));
    expect(detail.book.profile.style).toBe(style);
    // Without main names in the input the field is absent, not an empty list, whereas voices is an
    // empty list.
    expect(detail.book).not.toHaveProperty('mainVoiceNames');
    expect(detail.book.voices).toEqual([]);
  });
});

describe('reading', () => {
  let detail: DudidDetail;
  const bookId = () => detail.book.id;

  beforeEach(() => {
    detail = store.create(user, org, bookInput(3, 300, { voices: fixtureVoices }));
  });

  // Replaces detail with the answer of each edit, so the next edit passes the current version.
  // Calling mutate directly between two edits would make the later one fail as a version conflict.
  const edit = (action: string, fields: Record<string, unknown>) => {
    detail = store.mutate(user, org, bookId(), detail.book.version, action, { ...fields });
  };

  it('answers runs newest first with their staleness and mapped voices', () => {
    const [first, second] = detail.book.chapters;
    const proposal = directionFor(first.text);
    // The proposal spells the third voice differently and gives it another colour, to tell the
    // stored proposal from the one mapped to the book's voices.
    proposal.voicePlan!.voices[2] = { name: 'TOM', color: '#000000' };
    const basis = store.basis(detail.book, first.id);
    const older = insertRun(temp.database, {
      bookId: bookId(),
      chapterId: first.id,
      basis,
      result: proposal,
      createdAt: '2024-01-01T00:00:00.000Z',
    });
    // This run carries the digest of the first chapter although it belongs to the second, so it
    // has to come out stale.
    const newer = insertRun(temp.database, {
      bookId: bookId(),
      chapterId: second.id,
      basis,
      status: 'failed',
      error: 'AI_TIMEOUT',
      createdAt: '2024-01-02T00:00:00.000Z',
    });
    // Its chapter is not in the book, so there is no current digest to match and the run counts as
    // stale. It is inserted last but dated earliest, which shows that the order comes from the
    // date and not from insertion.
    const gone = insertRun(temp.database, {
      bookId: bookId(),
      chapterId: 'removed-chapter',
      basis,
      status: 'interrupted',
      createdAt: '2023-12-31T00:00:00.000Z',
    });
    const runs = store.detail(user, org, bookId()).runs;
    expect(runs.map((run) => [run.id, run.stale])).toEqual([
      [newer, true],
      [older, false],
      [gone, true],
    ]);
    // originalResult keeps the proposal as it was recorded, while result replaces "TOM" and its
    // black with the book's own Tom and his colour.
    expect(runs[1].originalResult?.voicePlan?.voices[2]).toEqual({ name: 'TOM', color: '#000000' });
    expect(runs[1].result?.voicePlan?.voices[2]).toEqual({ name: 'Tom', color: '#a9e6ac' });
    expect(runs[0]).toMatchObject({
      result: null,
      originalResult: null,
      diagnostic: null,
      error: 'AI_TIMEOUT',
    });

    // The run row is not touched here. It turns stale because the new synopsis changes the
    // chapter's digest, which is compared on reading.
    edit('profile', { profile: { ...detail.book.profile, synopsis: 'Regen.' } });
    expect(store.detail(user, org, bookId()).runs[1].stale).toBe(true);
  });

  it('lists summaries newest first with current approvals and recordings', () => {
    // Created after the other book and still listed second, because the edits below give that one
    // the later update time.
    const other = store.create(user, org, bookInput(1, 50, { title: 'Zweites' }));
    const [first] = detail.book.chapters;
    edit('direction', { chapterId: first.id, direction: directionFor(first.text) });
    edit('approve', { chapterId: first.id });
    edit('recording', { chapterId: detail.book.chapters[2].id, recorded: true });
    const summaries = store.list(user, org);
    expect(summaries.map((summary) => summary.id)).toEqual([bookId(), other.book.id]);
    // Version 4 is the creation plus three edits, and 900 characters are three chapters of 300.
    expect(summaries[0]).toEqual({
      id: bookId(),
      title: detail.book.title,
      updatedAt: detail.book.updatedAt,
      version: 4,
      speakerPackage: false,
      chapterCount: 3,
      chapterTitles: ['Kapitel 1', 'Kapitel 2', 'Kapitel 3'],
      characters: 900,
      approvedCount: 1,
      recordedCount: 1,
    });
    // A new style changes the digests, so the approval given before it no longer counts, although
    // nobody withdrew it.
    edit('profile', { profile: { ...detail.book.profile, style: 'anders' } });
    expect((store.list(user, org)[0] as DudidSummary).approvedCount).toBe(0);
  });

  it('keeps every earlier version in the history', () => {
    // Taken from the row before any edit, to compare it later with what the history gives back for
    // version 1.
    const created = JSON.parse(
      temp.database.db.prepare('SELECT data_json FROM dudid_books').get()?.data_json as string,
    );
    // The titles a, b and c belong to versions 2, 3 and 4. The current version 4 is not in the
    // history, so the newest entry is version 3 with title b.
    for (const title of ['a', 'b', 'c']) edit('rename', { title });
    const history = store.history(user, org, bookId());
    expect(history.map((entry) => entry.version)).toEqual([3, 2, 1]);
    // The list leaves out the stored JSON; the content of an entry is read through historical.
    expect(Object.keys(history[0])).toEqual(['id', 'version', 'created_at']);
    expect(store.historical(user, org, bookId(), history[2].id)).toEqual(created);
    expect(store.historical(user, org, bookId(), history[0].id)).toMatchObject({ title: 'b', version: 3 });

    const other = store.create(user, org, bookInput(1, 10));
    // The entry exists but belongs to another book, and that is answered just like an unknown
    // entry.
    expect(codeOf(() => store.historical(user, org, other.book.id, history[0].id))).toBe('NOT_FOUND');
    expect(codeOf(() => store.historical(user, org, bookId(), 'nope'))).toBe('NOT_FOUND');
  });

  it('answers the context of a chapter and refuses an unknown one', () => {
    // Earlier chapters without an approved direction are named in book order; the chapter itself
    // is not among them.
    const context = store.context(detail.book, detail.book.chapters[2].id);
    expect(context).toEqual({
      prior: [],
      missing: ['Kapitel 1', 'Kapitel 2'],
      confirmedClarifications: [],
      basis: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(codeOf(() => store.context(detail.book, 'nope'))).toBe('CHAPTER_NOT_FOUND');
  });

  it('lists a run left running as interrupted after the database is opened again', () => {
    const id = insertRun(temp.database, {
      bookId: bookId(),
      chapterId: detail.book.chapters[0].id,
      basis: 'x',
      status: 'running',
    });
    // Closing leaves the row as running; it is the next opening of the same directory that marks
    // it interrupted.
    temp.database.close();
    const reopened = new LocalDudidDatabase(temp.dir);
    try {
      const runs = dudidStore(reopened).detail(user, org, bookId()).runs;
      expect(runs).toEqual([
        expect.objectContaining({ id, status: 'interrupted', error: 'DUDID_INTERRUPTED' }),
      ]);
    } finally {
      reopened.close();
    }
  });
});

describe('remove', () => {
  let detail: DudidDetail;
  // The rename brings the book to version 2 and gives it a history entry, so that removal has more
  // than the book row to delete.
  beforeEach(() => {
    detail = store.create(user, org, bookInput(2, 100));
    detail = store.mutate(user, org, detail.book.id, 1, 'rename', { title: 'Neu' });
  });

  // The audit log stands last on purpose: a removal adds an entry to it, and the test below cuts
  // it off with slice(0, 4).
  const tables = ['dudid_books', 'dudid_history', 'dudid_runs', 'library_credits', 'audit_log'];
  const counts = () => tables.map(count);

  // "2" would be the current version, but as text it is refused as invalid input and not converted
  // to a number.
  it.each([
    ['the previous version', () => 1, 'DUDID_VERSION_CONFLICT'],
    ['a version of zero', () => 0, 'DUDID_INVALID_INPUT'],
    ['a version as text', () => '2', 'DUDID_INVALID_INPUT'],
  ])('refuses %s and deletes nothing', (_name, version, code) => {
    const before = counts();
    expect(codeOf(() => store.remove(user, org, detail.book.id, version()))).toBe(code);
    expect(counts()).toEqual(before);
  });

  it('refuses while a run is running', () => {
    insertRun(temp.database, {
      bookId: detail.book.id,
      chapterId: detail.book.chapters[0].id,
      basis: 'x',
      status: 'running',
    });
    const before = counts();
    // The version is the current one, so the running run alone stands in the way.
    expect(codeOf(() => store.remove(user, org, detail.book.id, 2))).toBe('DUDID_RUNNING');
    expect(counts()).toEqual(before);
  });

  it('deletes the book with its runs, history and credits', () => {
    // A second book that must survive; its row and its credit are the two ones in the expected
    // counts of 1, 0, 0 and 1.
    const keep = store.create(user, org, bookInput(1, 10));
    insertRun(temp.database, { bookId: detail.book.id, chapterId: detail.book.chapters[0].id, basis: 'x' });
    temp.database.db
      .prepare('INSERT INTO library_credits (document_id) VALUES (?), (?)')
      .run(detail.book.id, keep.book.id);
    expect(store.remove(user, org, detail.book.id, 2)).toEqual({ deleted: detail.book.id });
    expect(counts().slice(0, 4)).toEqual([1, 0, 0, 1]);
    expect(codeOf(() => store.detail(user, org, detail.book.id))).toBe('NOT_FOUND');
    // The highest rowid is the entry written last, here the one for the removal.
    const last = temp.database.db
      .prepare('SELECT action, entity_id FROM audit_log ORDER BY rowid DESC')
      .get();
    expect(last).toEqual({ action: 'dudid_deleted', entity_id: detail.book.id });
  });
});

describe('access', () => {
  // Each row changes either the user or the organization. The historical case names an entry that
  // does not exist and still gets FORBIDDEN, so membership is tested before the entry is looked
  // up.
  it.each([
    ['list', (s: DudidStore) => s.list(user, 'elsewhere')],
    ['detail', (s: DudidStore, id: string) => s.detail(user, 'elsewhere', id)],
    ['create', (s: DudidStore) => s.create(user, 'elsewhere', bookInput(1, 10))],
    ['history', (s: DudidStore, id: string) => s.history('someone', org, id)],
    ['historical', (s: DudidStore, id: string) => s.historical('someone', org, id, 'x')],
    ['remove', (s: DudidStore, id: string) => s.remove(user, 'elsewhere', id, 1)],
  ])('refuses %s without membership', (_name, run) => {
    const { book } = store.create(user, org, bookInput(1, 10));
    expect(codeOf(() => run(store, book.id))).toBe('FORBIDDEN');
  });

  it('shows a member who is no manager only the books they own', () => {
    const db = temp.database.db;
    db.prepare("INSERT INTO users (id) VALUES ('speaker-1')").run();
    const mine = store.create(user, org, bookInput(1, 10, { title: 'Fremd' }));
    const theirs = store.create(user, org, bookInput(1, 10, { title: 'Eigen' }));
    // Hands the second book over directly in the table, which leaves the first one as the only
    // book the usual user owns.
    db.prepare("UPDATE dudid_books SET owner_user_id = 'speaker-1' WHERE id = ?").run(theirs.book.id);
    vi.spyOn(temp.database, 'membership').mockImplementation(((who: string) =>
      who === 'speaker-1' ? 'speaker' : 'organization_admin') as never);
    expect(store.list('speaker-1', org).map((summary) => summary.title)).toEqual(['Eigen']);
    // A member who may not see a book gets the answer for a missing one, not FORBIDDEN as someone
    // without membership does.
    expect(codeOf(() => store.detail('speaker-1', org, mine.book.id))).toBe('NOT_FOUND');
    expect(store.detail('speaker-1', org, theirs.book.id).book.title).toBe('Eigen');
    // An administrator sees both books, including the one now owned by speaker-1.
    expect(store.list(user, org)).toHaveLength(2);
  });
});

it('keeps the digests of texts with escapes and characters outside the BMP stable across reads', () => {
  // Holds a real tab next to a backslash followed by the letter n, and a lone surrogate.
  // JSON.stringify writes that surrogate as an escape, so it survives being stored as text.
  const text = `Er rief: "Halt!"\\n\t${proseText(200)}\r\n😀 ü \ud800 /`;
  const { book } = store.create(user, org, {
    title: 't',
    chapters: [
      { title: '„T“\t1', text },
      { title: 'b', text: 'c' },
    ],
  });
  // Takes the digest from the book as create answered it; below it is computed again from the book
  // read back and must be the same.
  const first = store.context(book, book.chapters[1].id).basis;
  const again = store.detail(user, org, book.id).book;
  expect(again.chapters[0].text).toBe(text);
  expect(store.context(again, again.chapters[1].id).basis).toBe(first);
});

describe('answers of stored versions', () => {
  // What the answer writer sends for a detail.
  const sent = (detail: DudidDetail) => JSON.stringify(detail);
  // What a GET sends: the bytes kept for the answer's tag.
  const sentTagged = (bookId: string) =>
    Buffer.concat(store.tagged(user, org, bookId).json()).toString('utf8');
  // The answer made from the stored row with nothing but JSON.parse, the digests and
  // JSON.stringify: what every way the store builds it must send.
  const fresh = (bookId: string) => {
    const book = JSON.parse(row(bookId).json) as DudidDetail['book'];
    const bases = bookBases(book);
    book.chapters.forEach((chapter, index) => {
      // A chapter without direction is never stale. On a chapter that has no such flag yet, the
      // assignment adds it as the last key, and that position matters because the results are
      // compared as text.
      chapter.stale = chapter.direction !== null && chapter.basis !== bases[index];
    });
    // The runs come from a separate store, so nothing the tested one holds from earlier calls can
    // enter the expected value.
    const { runs } = new DudidStore(temp.database).detail(user, org, bookId);
    return JSON.stringify({ book, runs });
  };
  // typeof tells text from a blob, which the JSON alone would not show.
  const row = (bookId: string) =>
    temp.database.db
      .prepare('SELECT data_json AS json, typeof(data_json) AS type FROM dudid_books WHERE id = ?')
      .get(bookId) as { json: string; type: string };
  // The stored form of an answered book: the flags added for the answer taken off again.
  const storedForm = (book: DudidDetail['book']) =>
    JSON.stringify({
      ...book,
      chapters: book.chapters.map((chapter) => {
        // Works on a copy, since deleting the flag from the chapter itself would change the detail
        // that the test goes on to compare.
        const copy: Partial<typeof chapter> = { ...chapter };
        delete copy.stale;
        return copy;
      }),
    });

  let detail: DudidDetail;
  const bookId = () => detail.book.id;
  const edit = (action: string, fields: Record<string, unknown>) => {
    detail = store.mutate(user, org, bookId(), detail.book.version, action, { ...fields });
  };

  beforeEach(() => {
    // Typographic quotes and an emoji make the length in bytes differ from the length in
    // characters, so mixing the two up would show in the comparison.
    detail = store.create(user, org, {
      ...bookInput(3, 400, { voices: fixtureVoices }),
      title: '„Der Regen“ 😀',
    });
  });

  it.each([
    ['after creating', () => {}],
    ['after a rename', () => edit('rename', { title: 'Neu \ud800' })],
    [
      'after a direction and its approval',
      () => {
        const [first] = detail.book.chapters;
        edit('direction', { chapterId: first.id, direction: directionFor(first.text) });
        edit('approve', { chapterId: first.id });
      },
    ],
    [
      'after a profile change that leaves a direction stale',
      () => {
        // The direction is saved with the digest of that moment. The new synopsis then changes the
        // digest, so the answer has to carry a true flag.
        const [first] = detail.book.chapters;
        edit('direction', { chapterId: first.id, direction: directionFor(first.text) });
        edit('profile', { profile: { ...detail.book.profile, synopsis: 'Später.' } });
      },
    ],
    [
      'after a recording mark',
      () => edit('recording', { chapterId: detail.book.chapters[1].id, recorded: true }),
    ],
    [
      'after an approval, a rename and resolved answers that move the later digests',
      () => {
        const [first, second] = detail.book.chapters;
        edit('direction', { chapterId: first.id, direction: directionFor(first.text) });
        edit('approve', { chapterId: first.id });
        edit('direction', { chapterId: second.id, direction: directionFor(second.text) });
        edit('rename', { title: 'Zwischendurch' });
        // The second chapter already has a direction when these answers are resolved on the first,
        // so its digest changes without the chapter itself being edited.
        const answers = [{ question: 'Wer spricht?', answer: 'Anna', status: 'resolved' }];
        edit('answers', { chapterId: first.id, answers });
      },
    ],
    [
      'after palette changes that reach every plan',
      () => {
        // Every edit replaces detail, but the loop keeps running over the chapters it began with;
        // only their ids and texts are used, and those stay the same.
        detail.book.chapters.forEach((chapter) =>
          edit('direction', { chapterId: chapter.id, direction: directionFor(chapter.text) }),
        );
        edit('voices', { voices: [{ name: 'Anna', color: '#123456' }] });
        edit('renameVoice', { from: 'Tom', to: 'Thomas' });
      },
    ],
  ])('answers %s with the same bytes as a fresh read, first and when repeated', (_name, change) => {
    change();
    // Computed after the change and from the stored row, so the comparisons below test the answers
    // against what was really written.
    const expected = fresh(bookId());
    // The answer the change itself gave, then a first and a repeated read of that version.
    expect(sent(detail)).toBe(expected);
    const first = store.detail(user, org, bookId());
    const again = store.detail(user, org, bookId());
    expect(sent(first)).toBe(expected);
    expect(sent(again)).toBe(expected);
    // Also compares the object itself, since callers read its fields and do not only send its
    // text.
    expect(again.book).toEqual(JSON.parse(expected).book);
    expect(sentTagged(bookId())).toBe(expected);
    expect(sentTagged(bookId())).toBe(expected);
    // What was stored is the book as JSON.stringify writes it, as text.
    expect(row(bookId())).toEqual({ json: storedForm(detail.book), type: 'text' });
  });

  it('answers the new version once an edit is written', () => {
    // Reads the old version twice before the edit, so that anything kept from those reads would
    // show up as a wrong answer afterwards.
    store.detail(user, org, bookId());
    const before = sent(store.detail(user, org, bookId()));
    edit('rename', { title: 'Anders' });
    const after = store.detail(user, org, bookId());
    expect(after.book).toMatchObject({ title: 'Anders', version: 2 });
    expect(sent(after)).toBe(fresh(bookId()));
    expect(sent(after)).not.toBe(before);
  });

  it('reads a version written past the store afresh', () => {
    store.detail(user, org, bookId());
    const book = JSON.parse(row(bookId()).json) as DudidBook;
    // Version and time are set in the JSON and in the columns alike, as an edit through the store
    // would leave them.
    Object.assign(book, { title: 'Von außen', version: 2, updatedAt: '2030-01-01T00:00:00.000Z' });
    temp.database.db
      .prepare('UPDATE dudid_books SET data_json = ?, version = 2, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(book), book.updatedAt, bookId());
    const read = store.detail(user, org, bookId());
    expect(read.book).toMatchObject({ title: 'Von außen', version: 2 });
    expect(sent(read)).toBe(fresh(bookId()));
  });

  it('keeps the answer of a version that an edit failed on as it was', () => {
    const [first] = detail.book.chapters;
    const before = sent(store.detail(user, org, bookId()));
    // The direction is set on the chapter before the unknown colour change fails the edit.
    const failing = () =>
      edit('direction', {
        chapterId: first.id,
        direction: directionFor(first.text),
        colorChanges: [{ name: 'Niemand', color: '#000000' }],
      });
    expect(codeOf(failing)).toBe('DUDID_VOICE_UNKNOWN');
    // The edit changes a chapter before it fails, so this would differ if that change had reached
    // the row or an object used for later answers.
    expect(sent(store.detail(user, org, bookId()))).toBe(before);
    expect(before).toBe(fresh(bookId()));
  });

  it('answers a deleted book as missing', () => {
    store.detail(user, org, bookId());
    store.detail(user, org, bookId());
    store.remove(user, org, bookId(), detail.book.version);
    // The two reads before the removal must not leave an answer behind that is still given once
    // the row is gone.
    expect(codeOf(() => store.detail(user, org, bookId()))).toBe('NOT_FOUND');
  });

  it('answers the runs as they stand, before and after a run finishes', () => {
    const [first] = detail.book.chapters;
    // The run gets the chapter's current digest, which is why it is not stale once it has
    // finished.
    const runId = insertRun(temp.database, {
      bookId: bookId(),
      chapterId: first.id,
      basis: store.basis(detail.book, first.id),
      status: 'running',
    });
    const running = store.detail(user, org, bookId());
    expect(running.runs.map((run) => run.status)).toEqual(['running']);
    expect(sent(store.detail(user, org, bookId()))).toBe(fresh(bookId()));
    expect(sentTagged(bookId())).toBe(fresh(bookId()));

    const proposal = directionFor(first.text);
    proposal.voicePlan!.voices[1] = { name: 'ANNA', color: '#000000' };
    // Finishing a run does not change the book's version, so an answer reused for that version
    // alone would still show the run as running.
    expect(finishRun(store, runId, proposal, null, null)).toBe(true);
    const finished = store.detail(user, org, bookId());
    expect(finished.runs[0]).toMatchObject({ status: 'completed', stale: false });
    expect(finished.runs[0].result?.voicePlan?.voices[1]).toEqual(fixtureVoices[1]);
    expect(sent(finished)).toBe(fresh(bookId()));
    expect(sentTagged(bookId())).toBe(fresh(bookId()));
  });

  it('keeps a staleness flag found in the stored row in its place', () => {
    const book = JSON.parse(row(bookId()).json) as DudidBook;
    const { id, ...rest } = book.chapters[0];
    // Puts the flag second among the keys and sets it to true, which is wrong for a chapter
    // without direction. Its place and its value can then be checked separately.
    book.chapters[0] = { id, stale: true, ...rest };
    temp.database.db
      .prepare('UPDATE dudid_books SET data_json = ? WHERE id = ?')
      .run(JSON.stringify(book), bookId());
    // The row changed while its version stayed at 1, so a new store is used that has not seen this
    // version before.
    const other = new DudidStore(temp.database);
    const read = other.detail(user, org, bookId());
    expect(Object.keys(read.book.chapters[0]).slice(0, 2)).toEqual(['id', 'stale']);
    // The place of the key comes from the row, but the value is worked out anew.
    expect(read.book.chapters[0].stale).toBe(false);
    expect(sent(read)).toBe(JSON.stringify({ book: read.book, runs: read.runs }));
    // An edit writes the row again as it was read.
    const renamed = other.mutate(user, org, bookId(), 1, 'rename', { title: 'Neu' });
    expect(sent(renamed)).toBe(fresh(bookId()));
    expect(renamed.book.chapters[0].stale).toBe(false);
    // The stored true is still there after the rename: the value computed for the answer is not
    // written back into the row.
    expect(JSON.parse(row(bookId()).json).chapters[0].stale).toBe(true);
  });

  // Rows another program version or a restore may have written: the same JSON in other bytes.
  it.each([
    ['indented', (json: string) => JSON.stringify(JSON.parse(json), null, 2)],
    [
      'with every non-ASCII unit escaped',
      (json: string) =>
        json.replace(/[\u007f-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`),
    ],
  ])('reads and edits a row stored %s', (_name, reform) => {
    detail.book.chapters.forEach((chapter) =>
      edit('direction', { chapterId: chapter.id, direction: directionFor(chapter.text) }),
    );
    const [first, second] = detail.book.chapters;
    edit('approve', { chapterId: first.id });
    const stored = reform(row(bookId()).json);
    temp.database.db.prepare('UPDATE dudid_books SET data_json = ? WHERE id = ?').run(stored, bookId());

    const other = new DudidStore(temp.database);
    const read = other.detail(user, org, bookId());
    // Compares parsed values and not text, so an answer may differ in its bytes here as long as it
    // means the same.
    expect(JSON.parse(sent(read))).toEqual(JSON.parse(fresh(bookId())));
    const renamed = other.mutate(user, org, bookId(), read.book.version, 'rename', { title: 'Neu' });
    expect(JSON.parse(sent(renamed))).toEqual(JSON.parse(fresh(bookId())));
    // Written again in the compact form.
    expect(row(bookId()).json).toBe(storedForm(renamed.book));
    // The second direction was made before the first chapter was approved. The approval is
    // therefore sent with reviewedCurrentContext, and afterwards the chapter is not stale.
    const approved = other.mutate(user, org, bookId(), renamed.book.version, 'approve', {
      chapterId: second.id,
      reviewedCurrentContext: true,
    });
    // The third direction was made before the second chapter's approval handed its note on.
    expect(approved.book.chapters.map((chapter) => chapter.stale)).toEqual([false, false, true]);
    expect(JSON.parse(sent(approved))).toEqual(JSON.parse(fresh(bookId())));
  });

  it('serves a large book alike', () => {
    // The row is inserted directly and not through create, so the first read meets a book this
    // store has never handled.
    const book = storedBook({ chapters: 40, totalChars: 200_000, cues: 20 });
    temp.database.db
      .prepare(
        'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(book.id, org, user, JSON.stringify(book), book.version, book.updatedAt);
    const expected = fresh(book.id);
    expect(sent(store.detail(user, org, book.id))).toBe(expected);
    expect(sent(store.detail(user, org, book.id))).toBe(expected);
    // The edit follows two reads of the same version and must neither carry over their old text
    // nor write the added flags into the row.
    const renamed = store.mutate(user, org, book.id, 1, 'rename', { title: 'Groß' });
    expect(sent(renamed)).toBe(fresh(book.id));
    expect(row(book.id).json).toBe(storedForm(renamed.book));
  });
});

describe('a database kept in UTF-16', () => {
  it('reads, edits and lists books as a UTF-8 one does', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dudid-utf16-'));
    const raw = new DatabaseSync(path.join(dir, 'dudid.sqlite'));
    // SQLite accepts another encoding only while the database is still empty. Creating a table
    // fixes it in the file, so both steps have to come before the store's database opens it.
    raw.exec("PRAGMA encoding = 'UTF-16le'");
    raw.exec('CREATE TABLE placeholder (x)');
    raw.close();
    const database = new LocalDudidDatabase(dir);
    try {
      // Confirms that opening kept the encoding; otherwise the rest would pass on a UTF-8 database
      // and prove nothing.
      expect(database.db.prepare('PRAGMA encoding').get()).toEqual({ encoding: 'UTF-16le' });
      const utf16 = dudidStore(database);
      const created = utf16.create(user, org, { ...bookInput(2, 300), title: '„Größe“ 😀 \ud800' });
      const [first] = created.book.chapters;
      const id = created.book.id;
      // Creation is version 1, and the direction, approval and rename bring the book to 4, the
      // version expected in the stored JSON below.
      let detail = utf16.mutate(user, org, id, 1, 'direction', {
        chapterId: first.id,
        direction: directionFor(first.text),
      });
      detail = utf16.mutate(user, org, id, detail.book.version, 'approve', { chapterId: first.id });
      detail = utf16.mutate(user, org, id, detail.book.version, 'rename', { title: 'Zwei ü' });
      const stored = database.db.prepare('SELECT data_json FROM dudid_books').get()?.data_json as string;
      const again = new DudidStore(database).detail(user, org, id);
      // The round trip reduces the answered book to plain JSON values, the form in which the other
      // store reads it from the row.
      expect(again.book).toEqual(JSON.parse(JSON.stringify(detail.book)));
      expect(again.book.chapters.map((chapter) => chapter.stale)).toEqual([false, false]);
      expect(JSON.parse(stored)).toMatchObject({ title: 'Zwei ü', version: 4 });
      // The rename came after the approval and leaves it current, so the list still counts one
      // approved chapter.
      expect(new DudidStore(database).list(user, org)).toMatchObject([
        { id, title: 'Zwei ü', chapterCount: 2, approvedCount: 1 },
      ]);
    } finally {
      // The database is closed before its directory is deleted, since some platforms refuse to
      // remove a file that is still open. This directory was made by the test itself, so afterEach
      // does not clear it.
      database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
