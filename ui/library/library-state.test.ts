/*
 * Checks the reducers and small rules behind the library, people and speaker package views as
 * plain functions, with no rendering and no requests. The library tests replay a list of actions
 * from a state that already holds an overview, then inspect the result or feed it one more action.
 * The people tests chain reducer calls by hand and derive the request to send from the open form.
 * Where an action must be ignored, the test expects the very same state object back, not merely an
 * equal one.
 */
import { initialLibraryState, isLibraryDirty, libraryReducer, type LibraryAction } from './library-state.ts';
import { canSaveProfile, initialPeopleState, peopleReducer, profileRequest } from './people-state.ts';
import type { LibraryOverview, Person } from './library-rules.ts';
import {
  canDownload,
  cueManner,
  downloadCount,
  eligibleChapterIds,
  readingCounts,
  toggleSelection,
} from './speaker-package-rules.ts';

/**
 * Document d1 has a credits entry and d2 has none, so the tests can reach both the stored choices
 * and the null fallback.
 */
const overview: LibraryOverview = {
  books: [],
  prompts: [],
  people: [],
  credits: [{ documentId: 'd1', authorId: 'a', speakerId: null }],
};

/**
 * The overview is set up front because openCredits leaves the state unchanged while none is
 * loaded. The reducer copies instead of mutating, so the shared initial state and overview stay
 * intact between tests.
 */
const run = (actions: LibraryAction[]) =>
  actions.reduce(libraryReducer, { ...initialLibraryState, overview });

describe('library state', () => {
  it('opens one credits form at a time with the document’s credits, or empty', () => {
    const open = run([{ type: 'openCredits', documentId: 'd1' }]);
    expect(open.credits).toEqual({ documentId: 'd1', authorId: 'a', speakerId: null });
    expect(libraryReducer(open, { type: 'openCredits', documentId: 'd2' })).toBe(open);
    // This starts from a fresh state, since a form open for d1 would block the one for d2.
    expect(run([{ type: 'openCredits', documentId: 'd2' }]).credits).toEqual({
      documentId: 'd2',
      authorId: null,
      speakerId: null,
    });
  });

  it('a failed credits save keeps the form and its choices; a saved one closes it', () => {
    const failed = run([
      { type: 'openCredits', documentId: 'd1' },
      { type: 'editCredits', field: 'speakerId', value: 's' },
      { type: 'creditsSaving' },
      { type: 'creditsFailed', failure: new Error('HTTP_500') },
    ]);
    // The author comes from the stored entry and the speaker from the edit, so editing one field
    // must leave the other alone.
    expect(failed.credits).toEqual({ documentId: 'd1', authorId: 'a', speakerId: 's' });
    // Failure clears the saving mark, which would otherwise keep closeCredits blocked. The view
    // stays dirty because the form is still open.
    expect([failed.saving, isLibraryDirty(failed)]).toEqual([null, true]);
    const saved = libraryReducer(failed, {
      type: 'creditsSaved',
      credits: { documentId: 'd1', authorId: 'a', speakerId: 's' },
    });
    // The saved credits replace the old d1 entry: withCredits filters by document id before
    // appending, so the list keeps one entry instead of growing to two.
    expect([saved.credits, saved.overview?.credits]).toEqual([
      null,
      [{ documentId: 'd1', authorId: 'a', speakerId: 's' }],
    ]);
  });

  it('cannot close the form while its save runs; a shown preview makes the view dirty', () => {
    const saving = run([{ type: 'openCredits', documentId: 'd1' }, { type: 'creditsSaving' }]);
    expect(libraryReducer(saving, { type: 'closeCredits' }).credits).not.toBeNull();
    expect(isLibraryDirty(run([{ type: 'preview', shown: true }]))).toBe(true);
    expect(isLibraryDirty(run([]))).toBe(false);
  });
});

describe('earlier versions of damaged books', () => {
  const versions = [{ id: 'h1', version: 1, created_at: '2026-01-01T00:00:00.000Z' }];

  it('keep an answer only while it is still asked for', () => {
    const loading = run([{ type: 'versionsLoading', id: 'b1' }]);
    expect(loading.versions).toEqual({ b1: { status: 'loading' } });
    const loaded = libraryReducer(loading, { type: 'versionsLoaded', id: 'b1', versions });
    // An answer is taken only while the entry's status is 'loading', so the first one to arrive
    // settles it.
    expect(loaded.versions.b1).toEqual({ status: 'loaded', versions });
    // A late second answer, or one for a book never asked for, changes nothing.
    expect(libraryReducer(loaded, { type: 'versionsFailed', id: 'b1' })).toBe(loaded);
    expect(libraryReducer(loaded, { type: 'versionsLoaded', id: 'b2', versions })).toBe(loaded);
  });

  it('are asked for afresh once the library loads again; an answer from before is dropped', () => {
    const loading = run([{ type: 'versionsLoading', id: 'b1' }]);
    const reloaded = libraryReducer(loading, { type: 'loaded', overview });
    // Loading an overview empties the version lists. The late answer for b1 then finds no
    // 'loading' entry and is dropped.
    expect(reloaded.versions).toEqual({});
    expect(libraryReducer(reloaded, { type: 'versionsLoaded', id: 'b1', versions })).toBe(reloaded);
  });

  it('a failed load can be retried', () => {
    const failed = run([
      { type: 'versionsLoading', id: 'b1' },
      { type: 'versionsFailed', id: 'b1' },
    ]);
    expect(failed.versions.b1).toEqual({ status: 'failed' });
    // The second versionsLoading overwrites 'failed' with 'loading'; without it the answer that
    // follows would be ignored. An empty list still counts as loaded.
    const again = run([
      { type: 'versionsLoading', id: 'b1' },
      { type: 'versionsFailed', id: 'b1' },
      { type: 'versionsLoading', id: 'b1' },
      { type: 'versionsLoaded', id: 'b1', versions: [] },
    ]);
    expect(again.versions.b1).toEqual({ status: 'loaded', versions: [] });
  });
});

describe('people state', () => {
  // The slash in the id shows that profileRequest hands the id over raw in params, beside the
  // route pattern, and does not build it into a path.
  const stored: Person = {
    id: 'p/1',
    name: 'Anna',
    role: 'author',
    bio: 'b',
    notes: '',
    version: 4,
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('a new form starts empty with both roles; every edit marks it dirty', () => {
    const open = peopleReducer(initialPeopleState, { type: 'open', person: null });
    expect([open.form?.draft, open.form?.dirty, canSaveProfile(open)]).toEqual([
      { name: '', role: 'both', bio: '', notes: '' },
      false,
      false,
    ]);
    // Two spaces are an edit, so the form turns dirty, yet a blank name still cannot be saved.
    const edited = peopleReducer(open, { type: 'edit', changes: { name: '  ' } });
    expect([edited.form?.dirty, canSaveProfile(edited)]).toEqual([true, false]);
  });

  it('a stored person is sent whole with its version; a new one is posted', () => {
    const open = peopleReducer(initialPeopleState, { type: 'open', person: stored });
    // The body carries the version the form was opened with, 4 here, but neither the id nor
    // updatedAt.
    expect(profileRequest(open.form!)).toEqual({
      route: 'PUT /people/:id',
      params: { id: 'p/1' },
      body: { name: 'Anna', role: 'author', bio: 'b', notes: '', version: 4 },
    });
    const fresh = peopleReducer(initialPeopleState, { type: 'open', person: null });
    expect(profileRequest(fresh.form!).route).toBe('POST /people');
  });

  it('a failed save keeps the open form; a saved person replaces or joins the list', () => {
    const loaded = peopleReducer(initialPeopleState, { type: 'loaded', people: [stored] });
    const editing = peopleReducer(peopleReducer(loaded, { type: 'open', person: stored }), {
      type: 'edit',
      changes: { name: 'Anna B.' },
    });
    const failed = peopleReducer(peopleReducer(editing, { type: 'saving' }), {
      type: 'failed',
      failure: new Error('DUDID_VERSION_CONFLICT'),
    });
    expect([failed.form?.draft.name, failed.saving]).toEqual(['Anna B.', false]);
    const saved = peopleReducer(failed, {
      type: 'saved',
      person: { ...stored, name: 'Anna B.', version: 5 },
    });
    // The person is matched by id: p/1 is replaced in place and the form closes, while the unknown
    // p2 below is appended.
    expect([saved.form, saved.people?.map((entry) => entry.name)]).toEqual([null, ['Anna B.']]);
    const added = peopleReducer(saved, { type: 'saved', person: { ...stored, id: 'p2', name: 'Ben' } });
    expect(added.people?.map((entry) => entry.id)).toEqual(['p/1', 'p2']);
  });
});

describe('speaker package rules', () => {
  // All parts are empty, yet this still counts as a direction: eligibility asks whether one is
  // present, not what it holds.
  const direction = { goal: '', arc: '', continuity: '', cues: [], questions: [], profileSuggestions: [] };
  // Chapters b, c and d each miss exactly one condition: b is stale, c is not approved and d has
  // no direction.
  const chapters = [
    { id: 'a', direction, approvedAt: '2026-01-01T00:00:00.000Z', stale: false },
    { id: 'b', direction, approvedAt: '2026-01-01T00:00:00.000Z', stale: true },
    { id: 'c', direction, approvedAt: null, stale: false },
    { id: 'd', direction: null, approvedAt: '2026-01-01T00:00:00.000Z', stale: false },
    { id: 'e', direction, approvedAt: '2026-01-01T00:00:00.000Z', stale: false },
  ];

  it('only approved, current chapters with a direction are eligible, in book order', () => {
    expect(eligibleChapterIds(chapters)).toEqual(['a', 'e']);
  });

  // A selection keeps the order of clicking, not book order: adding a to ['e'] gives ['e', 'a'].
  it.each([
    ['switching on appends', ['e'], 'a', true, ['e', 'a']],
    ['switching off removes', ['a', 'e'], 'a', false, ['e']],
  ])('%s', (_name, selection, id, on, expected) => {
    expect(toggleSelection(selection, id, on)).toEqual(expected);
  });

  it.each([
    ['complete book counts all chapters', true, [], 5, true],
    ['a selection counts itself', false, ['a'], 1, true],
    ['nothing without the complete book', false, [], 0, false],
  ])('%s', (_name, complete, selection, count, enabled) => {
    // The 5 is the book's chapter count. It is the result when the complete book is chosen, even
    // with an empty selection; otherwise the selection's length counts, and 0 disables the
    // download.
    expect([downloadCount(5, complete, selection), canDownload(complete, selection)]).toEqual([
      count,
      enabled,
    ]);
  });

  it('counts of a text-only chapter are 0; a cue’s manner joins the non-empty parts', () => {
    expect(readingCounts({ direction: null })).toEqual({ cues: 0, passages: 0 });
    // The pause of one space is treated as empty, so no stray separator appears between the two
    // remaining parts.
    expect(cueManner({ pace: 'langsam', pause: ' ', emphasis: 'Regen' })).toBe('langsam · Regen');
  });
});
