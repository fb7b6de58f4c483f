/*
 * Drives the book store's edits through mutate on a temporary database and checks both the answer
 * and the rows behind it. The shared detail holds the latest answer: edit sends the version found
 * there and stores the new answer back, so successive edits chain without naming versions. Calls
 * made straight to the store leave detail as it was, which the conflict and refusal tests rely on.
 * Before each test a new book of three chapters is created at version 1, and standardBook adds
 * three edits where a test needs chapters in different states.
 */
import { isDudidError } from '../errors.ts';
import { dudidStore, type DudidStore } from './dudid-store.ts';
import type { DudidBook, DudidDetail, DudidDirection, DudidSummary } from '../dudid-model.ts';
import {
  bookInput,
  directionFor,
  fixtureVoices,
  insertRun,
  tempDatabase,
  type TempDatabase,
} from '../../../test/support/book-fixtures.ts';

/**
 * The fixture database must know this user as a member of this workspace; another workspace name
 * is answered with FORBIDDEN.
 */
const user = 'local-owner';
const org = 'local-workspace';

let temp: TempDatabase;
let store: DudidStore;
let detail: DudidDetail;

/**
 * These read detail at each call. A book or chapter kept in a constant would still show the state
 * before the next edit.
 */
const book = (): DudidDetail['book'] => detail.book;
const chapterId = (index: number) => detail.book.chapters[index].id;
const chapter = (index: number) => detail.book.chapters[index];

/**
 * Detail is assigned after mutate returns, so a refused edit leaves it on the last good state and
 * its version can be used again.
 */
function edit(action: string | undefined, fields: Record<string, unknown> = {}): DudidDetail {
  detail = store.mutate(user, org, book().id, book().version, action, { action, ...fields });
  return detail;
}

/**
 * Gives every outcome as a string: the code of a coded error, the text of any other error, or "no
 * failure". What the run returns is ignored, so a returned code counts as no failure.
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
 * Everything an edit writes: the book row, the kept earlier versions and the number of audit
 * entries. Two equal traces mean that nothing was stored in between. The database holds a single
 * book, so the queries need no condition.
 */
function trace() {
  const db = temp.database.db;
  return {
    row: db.prepare('SELECT data_json, version, updated_at FROM dudid_books').all(),
    history: db.prepare('SELECT id, version, data_json FROM dudid_history ORDER BY version').all(),
    audit: db.prepare('SELECT COUNT(*) AS n FROM audit_log').get(),
  };
}

const text = (index: number) => chapter(index).text;
/**
 * Returns a copy with one voice recoloured in the plan alone. The direction must have a voice
 * plan, and the name is compared exactly, without the voice key.
 */
const withPlanColor = (direction: DudidDirection, name: string, color: string): DudidDirection => ({
  ...direction,
  voicePlan: {
    ...direction.voicePlan!,
    voices: direction.voicePlan!.voices.map((voice) => (voice.name === name ? { ...voice, color } : voice)),
  },
});

// The palette starts as Erzähler, Anna and Tom, in that order; the palette tests below spell out
// their names and colours.
beforeEach(() => {
  temp = tempDatabase();
  store = dudidStore(temp.database);
  detail = store.create(user, org, bookInput(3, 400, { voices: fixtureVoices }));
});

afterEach(() => temp.close());

// Chapter 0 approved with a voice plan; chapter 1 a draft with a question; chapter 2 empty.
function standardBook(): void {
  // The order matters. Approving chapter 0 changes the context of the later chapters, so a
  // direction saved in chapter 1 before that would already be stale. Together the three edits take
  // the book from version 1 to 4.
  edit('direction', { chapterId: chapterId(0), direction: directionFor(text(0)) });
  edit('approve', { chapterId: chapterId(0) });
  edit('direction', {
    chapterId: chapterId(1),
    direction: directionFor(text(1), { plan: false, questions: ['Wie alt ist Tom?'] }),
  });
}

// Each case starts from standardBook, may make further edits of its own, and then has one call
// refused. The tables must look the same before and after that call.
describe('every refusal leaves no trace', () => {
  type Case = {
    code: string;
    // Runs the edit that must fail; may prepare state first with edit().
    run: () => unknown;
  };
  // Returns the call without making it. The book's version is read when the call runs, so edits
  // made while preparing a case are counted in. The version falls back with ??, so an explicit 0
  // is really sent and not replaced by the current one.
  const patch =
    (action: string | undefined, fields: Record<string, unknown> = {}, version?: number) =>
    () =>
      store.mutate(user, org, book().id, version ?? book().version, action, { action, ...fields });

  // Functions, because the book and its chapter ids do not exist until the hook before each test
  // has run; the names alone are needed to list the tests. After standardBook the book is at
  // version 4, so version 1 is a real older version while 0 is no version at all.
  const cases: Record<string, () => Case> = {
    'version zero': () => ({ code: 'DUDID_INVALID_INPUT', run: patch('rename', { title: 'x' }, 0) }),
    'an older version': () => ({ code: 'DUDID_VERSION_CONFLICT', run: patch('rename', { title: 'x' }, 1) }),
    'another workspace': () => ({
      code: 'FORBIDDEN',
      // Goes straight to the store, because patch always names the fixture's own workspace and
      // book.
      run: () => store.mutate(user, 'elsewhere', book().id, book().version, 'rename', { title: 'x' }),
    }),
    'an unknown book': () => ({
      code: 'NOT_FOUND',
      run: () => store.mutate(user, org, 'nope', 1, 'rename', { title: 'x' }),
    }),
    'answers without chapterId': () => ({
      code: 'CHAPTER_NOT_FOUND',
      run: patch('answers', { answers: [] }),
    }),
    'split of an existing chapter': () => ({
      code: 'DUDID_SOURCE_LOCKED',
      run: patch('split', { chapterId: chapterId(0) }),
    }),
    'split of an unknown chapter': () => ({
      code: 'CHAPTER_NOT_FOUND',
      run: patch('split', { chapterId: 'x' }),
    }),
    'source, merge and move': () => ({
      code: 'DUDID_SOURCE_LOCKED',
      // The first two actions and a first try of the third are checked inside. If one gives
      // another code, this returns normally, which the caller sees as "no failure", and the case
      // fails. The last call throws, and its code is the one compared.
      run: () => {
        for (const action of ['source', 'merge', 'move']) {
          const code = codeOf(patch(action, { chapterId: chapterId(1), text: 'neu' }));
          if (code !== 'DUDID_SOURCE_LOCKED') return code;
        }
        return patch('source', { chapterId: chapterId(1) })();
      },
    }),
    'append without chapter': () => ({ code: 'DUDID_SOURCE_LOCKED', run: patch('append', { text: 'mehr' }) }),
    'an unknown action': () => ({ code: 'INVALID_ACTION', run: patch('explode') }),
    'no action': () => ({ code: 'INVALID_ACTION', run: patch(undefined) }),
    'voicePlan without chapter': () => ({
      code: 'CHAPTER_NOT_FOUND',
      run: patch('voicePlan', { voicePlan: { voices: [], passages: [] } }),
    }),
    'rename to blanks': () => ({ code: 'DUDID_INVALID_INPUT', run: patch('rename', { title: '   ' }) }),
    'voices with one key twice': () => ({
      code: 'DUDID_VOICE_DUPLICATE',
      run: patch('voices', {
        voices: [
          { name: 'Lena', color: '#000000' },
          { name: ' LENA ', color: '#ffffff' },
        ],
      }),
    }),
    'a palette past 100 voices': () => ({
      code: 'DUDID_INVALID_INPUT',
      run: patch('voices', {
        voices: Array.from({ length: 100 }, (_, i) => ({ name: `Figur ${i}`, color: '#123456' })),
      }),
    }),
    'profile with a field missing': () => ({
      code: 'DUDID_INVALID_INPUT',
      run: patch('profile', { profile: { ...book().profile, synopsis: undefined } }),
    }),
    'profile with duplicate voices': () => ({
      code: 'DUDID_VOICE_DUPLICATE',
      run: patch('profile', { profile: book().profile, voices: [fixtureVoices[0], fixtureVoices[0]] }),
    }),
    'profile naming an unknown main character': () => ({
      code: 'DUDID_VOICE_UNKNOWN',
      run: patch('profile', {
        profile: { ...book().profile, style: 'neu' },
        mainVoiceNames: ['Tom', 'Greta'],
      }),
    }),
    'renameVoice of an unknown name': () => ({
      code: 'DUDID_VOICE_UNKNOWN',
      run: patch('renameVoice', { from: 'Greta', to: 'Grete' }),
    }),
    'renameVoice onto another character': () => ({
      code: 'DUDID_VOICE_DUPLICATE',
      run: patch('renameVoice', { from: 'Anna', to: 'tom' }),
    }),
    'direction whose cue is not in the text': () => {
      // The rest of the direction is valid for this text, so the changed cue is the single reason
      // for the refusal.
      const direction = directionFor(text(2));
      direction.cues[0] = { ...direction.cues[0], quote: 'nirgends im Text' };
      return {
        code: 'DUDID_QUOTE_NOT_FOUND',
        run: patch('direction', { chapterId: chapterId(2), direction }),
      };
    },
    'direction with overlapping passages': () => {
      const direction = directionFor(text(2));
      const [first] = direction.voicePlan!.passages;
      // The copy covers exactly the same range for another voice, the plainest form of overlap.
      direction.voicePlan!.passages.push({ ...first, voice: 'Tom' });
      return { code: 'DUDID_VOICE_OVERLAP', run: patch('direction', { chapterId: chapterId(2), direction }) };
    },
    'direction with 61 cues': () => ({
      code: 'DUDID_INVALID_INPUT',
      run: patch('direction', { chapterId: chapterId(2), direction: directionFor(text(2), { cues: 61 }) }),
    }),
    'colour change of an unknown character': () => ({
      code: 'DUDID_VOICE_UNKNOWN',
      run: patch('direction', {
        chapterId: chapterId(2),
        direction: directionFor(text(2)),
        colorChanges: [{ name: 'Greta', color: '#000000' }],
      }),
    }),
    'voicePlan with a cleared range past the text': () => ({
      code: 'DUDID_SELECTION_INVALID',
      run: patch('voicePlan', {
        chapterId: chapterId(2),
        voicePlan: { voices: [], passages: [], cleared: [{ start: 0, end: text(2).length + 1 }] },
      }),
    }),
    'adopt of an unknown run': () => ({
      code: 'RUN_NOT_FOUND',
      run: patch('adopt', { chapterId: chapterId(2), runId: 'nope' }),
    }),
    'adopt of a run of another chapter': () => {
      // A usable run with a current basis, but made for chapter 1. Asking for it under chapter 2
      // gives the same answer as an id that does not exist.
      const runId = insertRun(temp.database, {
        bookId: book().id,
        chapterId: chapterId(1),
        basis: store.basis(book(), chapterId(1)),
        result: directionFor(text(1)),
      });
      return { code: 'RUN_NOT_FOUND', run: patch('adopt', { chapterId: chapterId(2), runId }) };
    },
    'adopt of a failed run': () => {
      // Chapter and basis are right here, so the refusal comes from the run having failed without
      // a result.
      const runId = insertRun(temp.database, {
        bookId: book().id,
        chapterId: chapterId(2),
        basis: store.basis(book(), chapterId(2)),
        status: 'failed',
        error: 'AI_TIMEOUT',
      });
      return { code: 'RUN_NOT_FOUND', run: patch('adopt', { chapterId: chapterId(2), runId }) };
    },
    'adopt of a run from before a profile change': () => {
      // The basis must be taken before the profile edit below. That edit moves the chapter's
      // digest, so the run then answers a context that no longer exists.
      const runId = insertRun(temp.database, {
        bookId: book().id,
        chapterId: chapterId(2),
        basis: store.basis(book(), chapterId(2)),
        result: directionFor(text(2)),
      });
      edit('profile', { profile: { ...book().profile, narrator: 'warm' } });
      return { code: 'DUDID_STALE', run: patch('adopt', { chapterId: chapterId(2), runId }) };
    },
    'approve without direction': () => ({
      code: 'DUDID_DIRECTION_REQUIRED',
      run: patch('approve', {
        chapterId: chapterId(2),
        reviewedCurrentContext: true,
        reviewedQuestions: true,
      }),
    }),
    'approve with an empty delivery': () => {
      // Blanks and line breaks count as empty. Saving such a draft is allowed; the approval is
      // where completeness is demanded, so the edit below succeeds and the approve fails.
      const direction = directionFor(text(2));
      direction.cues[1] = { ...direction.cues[1], delivery: '  \n' };
      edit('direction', { chapterId: chapterId(2), direction });
      return { code: 'DUDID_DIRECTION_INCOMPLETE', run: patch('approve', { chapterId: chapterId(2) }) };
    },
    'approve with an empty continuity': () => {
      edit('direction', {
        chapterId: chapterId(2),
        direction: { ...directionFor(text(2)), continuity: ' ' },
      });
      return { code: 'DUDID_DIRECTION_INCOMPLETE', run: patch('approve', { chapterId: chapterId(2) }) };
    },
    'approve with open questions': () => ({
      code: 'DUDID_QUESTIONS_OPEN',
      run: patch('approve', { chapterId: chapterId(1), reviewedQuestions: 'yes' }),
    }),
    'approve of a stale chapter without review': () => {
      // The profile edit makes the approved chapter stale. The request then sends 1 as its review
      // mark, and a value that is merely truthy does not count: the mark has to be true itself.
      edit('profile', { profile: { ...book().profile, narrator: 'warm' } });
      return {
        code: 'DUDID_STALE',
        run: patch('approve', { chapterId: chapterId(0), reviewedCurrentContext: 1 }),
      };
    },
    'a resolved answer without answer': () => ({
      code: 'DUDID_INVALID_INPUT',
      run: patch('answers', {
        chapterId: chapterId(1),
        answers: [{ question: 'Wie alt ist Tom?', answer: ' ', status: 'resolved' }],
      }),
    }),
    'recording without boolean': () => ({
      code: 'DUDID_INVALID_INPUT',
      run: patch('recording', { chapterId: chapterId(0), recorded: 'true' }),
    }),
  };

  it.each(Object.keys(cases))('%s', (name) => {
    standardBook();
    const prepared = cases[name]();
    // Taken after the case was built, because several cases edit the book or insert a run first
    // and those writes are meant to stay.
    const before = trace();
    expect(codeOf(prepared.run)).toBe(prepared.code);
    expect(trace()).toEqual(before);
  });
});

describe('versions, history and audit', () => {
  it('raises the version and keeps the stored state even when nothing changes', () => {
    const title = book().title;
    const storedBefore = temp.database.db.prepare('SELECT data_json FROM dudid_books').get()?.data_json;
    // The padded title is trimmed back to the stored one, so the content does not change. The edit
    // still counts and goes from version 1 to 2.
    edit('rename', { title: `  ${title}  ` });
    expect(book()).toMatchObject({ title, version: 2 });
    const history = temp.database.db
      .prepare('SELECT version, data_json, created_at FROM dudid_history')
      .all();
    // The history keeps the replaced state as the very JSON text that was stored, under its old
    // version 1. Its time is that of the edit that replaced it, not the time that version was
    // made.
    expect(history).toEqual([{ version: 1, data_json: storedBefore, created_at: book().updatedAt }]);
    const row = temp.database.db.prepare('SELECT version, updated_at, data_json FROM dudid_books').get() as {
      version: number;
      updated_at: string;
      data_json: string;
    };
    expect(row.version).toBe(2);
    expect(row.updated_at).toBe(book().updatedAt);
    // Version and time are kept twice, in columns and inside the JSON, and the two must agree.
    expect(JSON.parse(row.data_json)).toMatchObject({ version: 2, updatedAt: book().updatedAt });
    // Staleness is worked out on reading and marked on the book in memory. Written to the row it
    // would go out of date with the next edit of another chapter or the profile.
    expect(row.data_json).not.toContain('"stale"');
  });

  it.each([
    ['without chapterId', () => ({}), () => ({ version: 2 })],
    [
      'with a valid chapterId',
      () => ({ chapterId: chapterId(1) }),
      () => ({ version: 2, chapterId: chapterId(1) }),
    ],
    ['with an unknown chapterId', () => ({ chapterId: 'nope' }), () => ({ version: 2 })],
  ])('audits a rename %s', (_name, fields, details) => {
    // A rename does not need a chapter, so an unknown id is no error; it is just left out of the
    // audit entry.
    edit('rename', { title: 'Neu', ...fields() });
    const entry = temp.database.db
      .prepare(
        "SELECT action, entity_type, entity_id, details_json FROM audit_log WHERE action <> 'dudid_created'",
      )
      .get();
    // The details are compared as JSON text, so the order of the members counts: version first,
    // then chapterId.
    expect(entry).toEqual({
      action: 'dudid_rename',
      entity_type: 'dudid_book',
      entity_id: book().id,
      details_json: JSON.stringify(details()),
    });
  });

  it('rolls the whole edit back when it fails after the writes, and remembers nothing of it', () => {
    standardBook();
    const before = trace();
    const shown = store.detail(user, org, book().id);
    // Makes the audit entry fail once, at a point where the book and its history have already been
    // written inside the transaction.
    vi.spyOn(temp.database, 'audit').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    // The error is not one of the coded ones and passes through mutate unchanged, so codeOf gives
    // its text.
    expect(codeOf(() => edit('profile', { profile: { ...book().profile, style: 'anders' } }))).toMatch(
      /disk full/,
    );
    expect(trace()).toEqual(before);
    // Reads through the store again, not just the tables, so an answer remembered from the
    // rolled-back edit would show up here.
    expect(store.detail(user, org, book().id)).toEqual(shown);
    // The count would drop to 0 if the new profile were still in use, because chapter 0's approval
    // would then no longer match its digest.
    expect(store.list(user, org)[0]).toMatchObject({ version: shown.book.version, approvedCount: 1 });
  });

  it('lets only the first of two edits from one version through', () => {
    // Read once and sent twice. The first rename raises the book to version 2, so the second still
    // names version 1 and is refused instead of overwriting the first.
    const version = book().version;
    store.mutate(user, org, book().id, version, 'rename', { title: 'Erste' });
    expect(codeOf(() => store.mutate(user, org, book().id, version, 'rename', { title: 'Zweite' }))).toBe(
      'DUDID_VERSION_CONFLICT',
    );
    expect(store.detail(user, org, book().id).book.title).toBe('Erste');
  });
});

describe('approval and staleness', () => {
  const stale = () => book().chapters.map((each) => each.stale);
  const approved = () => book().chapters.map((each) => each.approvedAt !== null);
  // Not the same as counting approved: the list counts an approval just while the chapter's basis
  // matches its current digest, whereas approvedAt stays set on a stale chapter.
  const approvedCount = () => (store.list(user, org)[0] as DudidSummary).approvedCount;

  it('withdraws the approval on a new direction and lets a current draft be approved', () => {
    standardBook();
    const revision = chapter(0).revision;
    // A new direction needs a new approval, even though the chapter's context did not change and
    // it is not stale. That is why the approve below passes without a review mark.
    edit('direction', { chapterId: chapterId(0), direction: directionFor(text(0), { cues: 1 }) });
    expect(chapter(0)).toMatchObject({
      approvedAt: null,
      approvedBy: null,
      revision: revision + 1,
      stale: false,
    });
    edit('approve', { chapterId: chapterId(0) });
    expect(chapter(0)).toMatchObject({ approvedBy: user, stale: false });
  });

  it('makes every direction stale on a profile change until it is approved with review', () => {
    standardBook();
    const basis = chapter(0).basis;
    edit('profile', { profile: { ...book().profile, pronunciation: 'Tom wie Thomas' } });
    expect(book().profileRevision).toBe(2);
    // Chapter 2 has no direction, and without one there is nothing that could be stale.
    expect(stale()).toEqual([true, true, false]);
    // With the review mark, approving takes over the current digest as the chapter's basis, which
    // ends its staleness. Chapter 1 was not reviewed and stays stale.
    edit('approve', { chapterId: chapterId(0), reviewedCurrentContext: true });
    expect(chapter(0).basis).not.toBe(basis);
    expect(stale()).toEqual([false, true, false]);
  });

  it('leaves profileRevision alone when the same profile is saved', () => {
    edit('profile', { profile: { ...book().profile } });
    // The two counters differ: profileRevision rises with new profile content, the version with
    // each stored edit.
    expect(book()).toMatchObject({ profileRevision: 1, version: 2 });
  });

  it('makes an approved later chapter stale when an earlier one is approved, keeping its approval', () => {
    const direction = (index: number) => directionFor(text(index), { plan: false });
    edit('direction', { chapterId: chapterId(0), direction: direction(0) });
    edit('direction', { chapterId: chapterId(1), direction: direction(1) });
    // A later chapter may be approved while an earlier one is still a draft. The draft is then
    // listed as missing in the context of the chapters after it.
    edit('approve', { chapterId: chapterId(1) });
    expect(approvedCount()).toBe(1);
    const before = store.context(book(), chapterId(2));
    expect(before.missing).toEqual([chapter(0).title]);

    // Chapter 0 now enters the context of chapter 1 as a prior chapter, so the digest chapter 1
    // was approved on is no longer its current one.
    edit('approve', { chapterId: chapterId(0) });
    expect(stale()).toEqual([false, true, false]);
    expect(approved()).toEqual([true, true, false]);
    // Still 1, but for another chapter: chapter 0 has come in and the stale chapter 1 has dropped
    // out, although both have an approval time.
    expect(approvedCount()).toBe(1);
    const after = store.context(book(), chapterId(2));
    expect(after.prior.map((entry) => entry.id)).toEqual([chapterId(0)]);
    // A stale approval is not passed on as context. Chapter 1 counts as missing for chapter 2
    // until it is approved again.
    expect(after.missing).toEqual([chapter(1).title]);
  });

  it('keeps the approval for open answers and withdraws it when an answer is resolved', () => {
    standardBook();
    edit('approve', { chapterId: chapterId(1), reviewedQuestions: true });
    // The digests of all three chapters, to tell which of them an answer reaches.
    const bases = book().chapters.map((each) => store.basis(book(), each.id));
    const question = 'Wie alt ist Tom?';

    edit('answers', {
      chapterId: chapterId(1),
      answers: [{ question, answer: 'vielleicht 40', status: 'open' }],
    });
    expect(approved()).toEqual([true, true, false]);
    // An open answer is a note and not part of any context, so no digest moves and the approval
    // can stay.
    expect(book().chapters.map((each) => store.basis(book(), each.id))).toEqual(bases);

    edit('answers', { chapterId: chapterId(1), answers: [{ question, answer: ' 40 ', status: 'resolved' }] });
    expect(chapter(1).questionAnswers).toEqual([{ question, answer: '40', status: 'resolved' }]);
    expect(approved()).toEqual([true, false, false]);
    const now = book().chapters.map((each) => store.basis(book(), each.id));
    // A resolved answer reaches its own chapter and the ones after it, never an earlier one:
    // chapter 0 keeps its digest while those of chapters 1 and 2 change.
    expect(now[0]).toBe(bases[0]);
    expect(now[1]).not.toBe(bases[1]);
    expect(now[2]).not.toBe(bases[2]);
    expect(store.context(book(), chapterId(2)).confirmedClarifications).toEqual([
      { chapterId: chapterId(1), chapterTitle: chapter(1).title, question, answer: '40' },
    ]);
  });

  // Book-wide settings and annotations leave a chapter's revision, approval and basis alone.
  it.each<[string, () => [string, Record<string, unknown>]]>([
    ['rename', () => ['rename', { title: 'Anders' }]],
    ['profile with new content', () => ['profile', { profile: { ...book().profile, synopsis: 'Regen.' } }]],
    ['voices', () => ['voices', { voices: [{ name: 'anna', color: '#000000' }] }]],
    ['recording', () => ['recording', { chapterId: chapterId(0), recorded: true }]],
  ])('leaves an approved chapter as it was on %s', (_name, request) => {
    standardBook();
    // Staleness is left out on purpose. New profile content does make the chapter stale, but by
    // moving the current digest; the basis stored with the chapter stays as it was.
    const keep = ({ revision, approvedAt, approvedBy, basis }: DudidDetail['book']['chapters'][number]) => ({
      revision,
      approvedAt,
      approvedBy,
      basis,
    });
    const before = keep(chapter(0));
    const version = book().version;
    edit(...request());
    expect(keep(chapter(0))).toEqual(before);
    expect(book().version).toBe(version + 1);
  });

  it('keeps a stale direction stale while it is edited', () => {
    standardBook();
    edit('profile', { profile: { ...book().profile, narrator: 'warm' } });
    const basis = chapter(1).basis;
    edit('direction', { chapterId: chapterId(1), direction: directionFor(text(1), { plan: false }) });
    // Editing must not move the basis of a stale direction. If it did, any small change would end
    // the staleness without someone having reviewed the new context.
    expect(chapter(1)).toMatchObject({ basis, stale: true });
  });
});

describe('palette and voice plans', () => {
  // Name and colour in one string, so a single comparison covers order, spelling and colour of the
  // whole list.
  const palette = () => book().voices?.map((voice) => `${voice.name} ${voice.color}`);
  const planOf = (index: number) =>
    chapter(index).direction?.voicePlan?.voices.map((v) => `${v.name} ${v.color}`);

  it('keeps a palette voice left out by a profile save at the end', () => {
    edit('profile', {
      profile: book().profile,
      voices: [
        { name: 'Tom', color: '#000000' },
        { name: 'Lena', color: '#111111' },
      ],
      mainVoiceNames: ['tom', 'TOM', 'lena'],
    });
    // The sent voices come first, in the order sent, then those left out, in their old order. A
    // save that leaves a voice out therefore cannot remove it.
    expect(palette()).toEqual(['Tom #000000', 'Lena #111111', 'Erzähler #8ecbff', 'Anna #ffb3c7']);
    // The names are matched by voice key and stored in the palette's spelling, so "tom" and "TOM"
    // become one "Tom".
    expect(book().mainVoiceNames).toEqual(['Tom', 'Lena']);
  });

  it('stores the palette colour for a known character and a new character with its own', () => {
    // A colour changed inside the plan alone has no effect for a character the palette knows.
    // Recolouring takes an explicit entry in colorChanges, as the next test sends.
    const direction = withPlanColor(directionFor(text(0)), 'Anna', '#000000');
    direction.voicePlan!.voices.push({ name: 'Greta', color: '#222222' });
    // Another letter case gives the same voice key, so the plan is stored with the palette's
    // spelling and no second narrator appears.
    direction.voicePlan!.voices[0].name = 'ERZÄHLER';
    edit('direction', { chapterId: chapterId(0), direction });
    expect(planOf(0)).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'Tom #a9e6ac', 'Greta #222222']);
    expect(palette()).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'Tom #a9e6ac', 'Greta #222222']);
  });

  it('carries explicit colour changes into the palette and every chapter', () => {
    standardBook();
    edit('direction', { chapterId: chapterId(2), direction: directionFor(text(2)) });
    const approvedAt = chapter(0).approvedAt;
    const revision = chapter(0).revision;
    edit('direction', {
      chapterId: chapterId(2),
      direction: withPlanColor(directionFor(text(2)), 'Anna', '#000000'),
      colorChanges: [{ name: 'anna', color: '#000000' }],
    });
    // An explicit change brings its own spelling along: the palette and the plans now say "anna".
    expect(palette()).toContain('anna #000000');
    expect(planOf(0)).toContain('anna #000000');
    expect(planOf(2)).toContain('anna #000000');
    // The new colour is written into chapter 0's plan as well, but it changes nothing that was
    // approved, so approval and revision stay.
    expect(chapter(0)).toMatchObject({ approvedAt, revision });
  });

  it('puts sent voices first and gives every chapter plan the palette voice of the same key', () => {
    standardBook();
    edit('voices', {
      voices: [
        { name: 'tom', color: '#000000' },
        { name: 'Greta', color: '#111111' },
      ],
    });
    // Voices that were not sent stay behind the sent ones, so they also count towards the
    // palette's limit: 100 new names on top of these three would make 103, which is refused.
    expect(palette()).toEqual(['tom #000000', 'Greta #111111', 'Erzähler #8ecbff', 'Anna #ffb3c7']);
    // The plan keeps its own members and order and takes over just spelling and colour. Greta is
    // in the palette but not added to a plan that never listed her.
    expect(planOf(0)).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'tom #000000']);
  });

  it('applies colour changes on adopt, also to a character the proposal brings in', () => {
    standardBook();
    const proposal = directionFor(text(2));
    // Greta is known from the proposal alone. The colour change below may still name her, because
    // the voices of the adopted direction count as known.
    proposal.voicePlan!.voices.push({ name: 'Greta', color: '#123456' });
    const runId = insertRun(temp.database, {
      bookId: book().id,
      chapterId: chapterId(2),
      basis: store.basis(book(), chapterId(2)),
      result: proposal,
    });
    edit('adopt', {
      chapterId: chapterId(2),
      runId,
      colorChanges: [
        { name: 'TOM', color: '#000000' },
        { name: 'greta', color: '#222222' },
      ],
    });
    expect(palette()).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'TOM #000000', 'greta #222222']);
    // Greta joins the palette and the plan of the adopting chapter; chapter 0 just gets Tom's new
    // spelling and colour.
    expect(planOf(0)).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'TOM #000000']);
    expect(planOf(2)).toEqual(['Erzähler #8ecbff', 'Anna #ffb3c7', 'TOM #000000', 'greta #222222']);
  });

  it('renames a voice everywhere and withdraws the approvals of the chapters that list it', () => {
    standardBook();
    const revisions = book().chapters.map((each) => each.revision);
    edit('renameVoice', { from: 'Anna', to: ' Hanna ' });
    expect(palette()).toContain('Hanna #ffb3c7');
    // The rename is remembered with the trimmed new name; the colour stays with the character.
    expect(book().voiceAliases).toEqual([{ from: 'Anna', to: 'Hanna' }]);
    expect(chapter(0).direction?.voicePlan?.passages.some((p) => p.voice === 'Hanna')).toBe(true);
    // Only chapter 0 lists Anna. Chapter 1 was saved without a voice plan and chapter 2 has no
    // direction, so their revisions do not move.
    expect(book().chapters.map((each) => each.revision)).toEqual([
      revisions[0] + 1,
      revisions[1],
      revisions[2],
    ]);
    expect(chapter(0).approvedAt).toBeNull();
  });

  it('saves a voice plan on a chapter without direction as the empty direction with that plan', () => {
    const plan = directionFor(text(2)).voicePlan!;
    edit('voicePlan', { chapterId: chapterId(2), voicePlan: plan });
    // The chapter gets its first direction through the plan. It therefore starts on the current
    // digest and is not stale, although its goal, arc and continuity are still empty.
    expect(chapter(2)).toMatchObject({
      direction: { goal: '', arc: '', continuity: '', cues: [], questions: [], profileSuggestions: [] },
      revision: 1,
      basis: store.basis(book(), chapterId(2)),
      stale: false,
    });
    expect(chapter(2).direction?.voicePlan?.passages).toHaveLength(plan.passages.length);
  });

  it('adopts a proposal without undoing a manual passage', () => {
    const own = directionFor(text(2));
    // The user gave the first passage to Tom by hand.
    own.voicePlan!.passages[0] = { ...own.voicePlan!.passages[0], voice: 'Tom', manual: true };
    edit('direction', { chapterId: chapterId(2), direction: own });
    const proposal = directionFor(text(2));
    // The AI wrote a known character in other letter case and colour.
    proposal.voicePlan!.voices[1] = { name: 'anna', color: '#000000' };
    const runId = insertRun(temp.database, {
      bookId: book().id,
      chapterId: chapterId(2),
      basis: store.basis(book(), chapterId(2)),
      result: proposal,
    });
    edit('adopt', { chapterId: chapterId(2), runId });
    const plan = chapter(2).direction!.voicePlan!;
    // The proposal gives the first passage to another voice, but a passage marked manual wins over
    // it and keeps its place at 0.
    expect(plan.passages[0]).toMatchObject({ voice: 'Tom', manual: true, start: 0 });
    expect(plan.voices.find((voice) => voice.name === 'Anna')?.color).toBe('#ffb3c7');
    // Revision 2 comes from the save by hand and the adoption. The chapter also remembers the run
    // its direction came from.
    expect(chapter(2)).toMatchObject({ sourceRunId: runId, revision: 2, approvedAt: null, stale: false });
    expect(detail.runs.map((run) => run.id)).toEqual([runId]);
    // The same run is answered in two forms: result has its plan put into the book's spelling and
    // colours, originalResult shows what was stored.
    expect(detail.runs[0].result?.voicePlan?.voices[1]).toEqual({ name: 'Anna', color: '#ffb3c7' });
    expect(detail.runs[0].originalResult?.voicePlan?.voices[1]).toEqual({ name: 'anna', color: '#000000' });
  });

  it('adopts the corrected proposal when one is sent', () => {
    const runId = insertRun(temp.database, {
      bookId: book().id,
      chapterId: chapterId(2),
      basis: store.basis(book(), chapterId(2)),
      result: directionFor(text(2)),
    });
    // The sent direction replaces the run's own result completely. It has no voice plan, so the
    // chapter ends with an empty one and the run's plan is not used to fill the gap.
    const corrected = { ...directionFor(text(2), { plan: false }), goal: 'Korrigiert' };
    edit('adopt', { chapterId: chapterId(2), runId, direction: corrected });
    expect(chapter(2).direction).toMatchObject({
      goal: 'Korrigiert',
      voicePlan: { voices: [], passages: [] },
    });
  });
});

describe('recording marks', () => {
  it('keeps the first mark and clears both fields when unmarked', () => {
    edit('recording', { chapterId: chapterId(0), recorded: true });
    const first = { recordedAt: chapter(0).recordedAt, recordedBy: chapter(0).recordedBy };
    expect(first.recordedBy).toBe(user);
    // Marking twice must not move the time or the person of the first mark, so a repeated request
    // does no harm.
    edit('recording', { chapterId: chapterId(0), recorded: true });
    expect(chapter(0)).toMatchObject(first);
    expect((store.list(user, org)[0] as DudidSummary).recordedCount).toBe(1);
    edit('recording', { chapterId: chapterId(0), recorded: false });
    expect(chapter(0)).toMatchObject({ recordedAt: null, recordedBy: null });
  });
});

// The stored form after edits is still a valid record: backups and packages validate it.
it('stores books that pass their own record rules', async () => {
  const { dudidBookSchema } = await import('../dudid-model.ts');
  standardBook();
  // These two edits put fields into the record that a plain book lacks, a voice alias and
  // recording marks, so the schema is tried on them too.
  edit('renameVoice', { from: 'Tom', to: 'Thomas' });
  edit('recording', { chapterId: chapterId(1), recorded: true });
  // Reads the raw row and not the detail answer, which also carries the staleness that is never
  // stored.
  const stored = JSON.parse(
    temp.database.db.prepare('SELECT data_json FROM dudid_books').get()?.data_json as string,
  ) as DudidBook;
  expect(dudidBookSchema.safeParse(stored).success).toBe(true);
});
