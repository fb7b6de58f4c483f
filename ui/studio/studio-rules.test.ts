/*
 * Covers the studio's rules without rendering: chapter choice and labels, saving the profile, file
 * names, cue defaults, the state reducer, reloading and carried drafts. The chapter and book
 * helpers build small records whose fields the cases override. The reducer tests start from
 * initialStudioState and feed in one action after another; where nothing may change, they compare
 * object identity instead of content.
 */
import { describe, expect, it } from 'vitest';
import { emptyDirection, emptyProfile, type DudidDetail } from '../../server/audio/dudid-model.ts';
import { canAddCue, newCue, occurrenceValue } from './cue-rules.ts';
import {
  chapterNumber,
  chapterStateLabel,
  historyFileName,
  initialEdits,
  pdfFileName,
  profileSaveEnabled,
  reloadStep,
  selectedChapterId,
  workspaceDirty,
} from './studio-rules.ts';
import { heldCopy, initialStudioState, studioReducer } from './studio-state.ts';

type Book = DudidDetail['book'];
/**
 * Starts without direction, approval or recording. extra is spread last, so a case replaces just
 * the fields it names.
 */
const chapter = (id: string, extra: Partial<Book['chapters'][number]> = {}): Book['chapters'][number] => ({
  id,
  title: `Kapitel ${id}`,
  text: 'Anna geht.',
  sourceRevision: 1,
  direction: null,
  basis: null,
  revision: 0,
  approvedAt: null,
  approvedBy: null,
  stale: false,
  ...extra,
});
/**
 * mainVoiceNames is left out, which profileSaveEnabled takes as a reason to allow saving. Cases
 * that need an unchanged book with nothing to save pass an empty array.
 */
const book = (extra: Partial<Book> = {}): Book => ({
  id: 'b',
  title: 'Buch',
  workId: null,
  version: 1,
  profileRevision: 1,
  profile: emptyProfile(),
  chapters: [chapter('1'), chapter('2')],
  updatedAt: '2026-12-31T00:00:00.000Z',
  ...extra,
});

describe('chapter list', () => {
  it.each([
    ['stored id of a chapter', '2', '2'],
    ['stored id of no chapter', 'gone', '1'],
    ['nothing stored', null, '1'],
  ])('%s', (_name, stored, selected) => {
    expect(selectedChapterId(book().chapters, stored)).toBe(selected);
  });

  it.each([
    [1, '01'],
    [99, '99'],
    [100, '100'],
    [101, '101'],
  ])('number %i', (position, shown) => {
    // padStart fills up to two characters and never cuts, so 1 becomes 01 while 100 keeps its
    // three digits.
    expect(chapterNumber(position)).toBe(shown);
  });

  // The first case sets stale, approvedAt and direction together, so it fails if chapterStateLabel
  // ever asks for the approval before the stale mark.
  it.each([
    [
      'stale wins over approval',
      { stale: true, approvedAt: 'x', direction: emptyDirection() },
      'Erneut prüfen',
    ],
    ['approved', { approvedAt: 'x', direction: emptyDirection() }, 'Freigegeben'],
    ['draft', { direction: emptyDirection() }, 'Entwurf'],
    ['nothing', {}, 'Noch keine Vodur'],
  ])('%s', (_name, extra, label) => {
    expect(chapterStateLabel(chapter('1', extra))).toBe(label);
  });
});

describe('profile tab', () => {
  it.each([
    ['stored main names, unchanged', book({ mainVoiceNames: [] }), {}, false, false],
    ['no stored main names: saving stores the suggestion', book(), {}, false, true],
    ['a profile field typed', book({ mainVoiceNames: [] }), { style: 'neu' }, true, true],
  ])('%s', (_name, saved, profile, dirty, enabled) => {
    const edits = initialEdits(saved);
    const edited = { ...edits, profile: { ...edits.profile, ...profile } };
    // With no stored names, the edits and the comparison both derive them through
    // initialMainVoiceNames. The suggestion therefore does not count as a change, and dirty stays
    // false although saving is enabled.
    expect(workspaceDirty(saved, edited, false)).toBe(dirty);
    expect(profileSaveEnabled(saved, edited, false)).toBe(enabled);
    // busy is asked first and blocks saving even in the case with a typed field.
    expect(profileSaveEnabled(saved, edited, true)).toBe(false);
  });
});

describe('file names', () => {
  it('names the history download and the PDFs by their slugs', () => {
    // The slug turns ä into a and blanks into hyphens; in the PDF name below it also drops the
    // quotation marks around the chapter title.
    expect(historyFileName('Die Bärenhöhle', 3)).toBe('Vodur-Die-Barenhohle-Stand-3.json');
    expect(pdfFileName('Die Bärenhöhle', '„Kapitel 1“', 'Sprecherfassung')).toBe(
      'Die-Barenhohle-Kapitel-1-Sprecherfassung.pdf',
    );
  });
});

describe('cue editor defaults', () => {
  it('anchors a new cue at the chapter start', () => {
    // Of 100 characters the quote takes the first 80; the four of 'kurz' further down stay whole.
    expect(newCue('x'.repeat(100), 'Neuer Abschnitt')).toEqual({
      quote: 'x'.repeat(80),
      occurrence: 1,
      label: 'Neuer Abschnitt',
      kind: 'interpretation',
      intent: '',
      delivery: '',
      pace: '',
      pause: '',
      emphasis: '',
      reason: '',
    });
    expect(newCue('kurz', 'L').quote).toBe('kurz');
  });

  // Blank input gives 0, which lies below the 1 that a new cue starts with.
  it.each([
    ['', 0],
    ['3', 3],
    ['  ', 0],
  ])('occurrence %j', (input, value) => {
    expect(occurrenceValue(input)).toBe(value);
  });

  it('stops adding at 60 cues', () => {
    const cue = newCue('Anna', 'L');
    // With 59 cues the sixtieth may still be added, with 60 no further one.
    expect(canAddCue({ ...emptyDirection(), cues: Array(59).fill(cue) })).toBe(true);
    expect(canAddCue({ ...emptyDirection(), cues: Array(60).fill(cue) })).toBe(false);
  });
});

describe('studio state', () => {
  // Each call builds a new book object, so the identity checks below can tell the open book from
  // one just read.
  const detail = (version: number, title = 'Buch'): DudidDetail => ({
    book: book({ version, title }),
    runs: [],
  });

  it('takes a saved change into the open book and the list, and clears dirty', () => {
    let state = studioReducer(initialStudioState(false), { type: 'opened', book: detail(1) });
    state = studioReducer(state, { type: 'books', books: [{ id: 'b', title: 'Buch', chapterCount: 2 }] });
    // Set beforehand, so that the false expected at the end must come from the changed action.
    state = studioReducer(state, { type: 'dirty', dirty: true });
    state = studioReducer(state, { type: 'changed', book: detail(2, 'Neu') });
    expect(state).toMatchObject({ dirty: false, books: [{ id: 'b', title: 'Neu', chapterCount: 2 }] });
    expect(state.book?.book.version).toBe(2);
  });

  it('drops polled runs of a book that is no longer open', () => {
    const state = studioReducer(initialStudioState(false), { type: 'opened', book: detail(1) });
    // Returning the very same state object lets React skip the render; a copy with equal content
    // would fail here.
    expect(studioReducer(state, { type: 'runs', bookId: 'other', runs: [] })).toBe(state);
  });

  it('keeps the open book when a poll answers the runs it shows, and takes other runs', () => {
    const state = studioReducer(initialStudioState(false), { type: 'opened', book: detail(1) });
    expect(studioReducer(state, { type: 'runs', bookId: 'b', runs: state.book!.runs })).toBe(state);
    expect(studioReducer(state, { type: 'runs', bookId: 'b', runs: [] }).book?.runs).toEqual([]);
  });

  it.each([
    ['the same version read again', detail(1), true],
    ['a newer version', detail(2), false],
  ])('holds the runs of %s, and the open book only for the same version', (_name, value, same) => {
    const open = detail(1);
    // The answer gets a runs array of its own, distinct from the one in the open detail, so toBe
    // shows which of the two was kept.
    const answer = { value: { ...value, runs: [] }, etag: '"t"' };
    const held = heldCopy(answer, open);
    expect(held.value.runs).toBe(answer.value.runs);
    expect(held.etag).toBe('"t"');
    // Version 1 against the open version 1 keeps the open book object; version 2 against 1 takes
    // the one from the answer.
    expect(held.value.book).toBe(same ? open.book : answer.value.book);
  });

  it('keeps the failure until it is dismissed or a new action starts', () => {
    let state = studioReducer(initialStudioState(false), { type: 'failed', error: new Error('X') });
    // The result is not assigned, so state still holds the error when the next action starts and
    // clears it.
    expect(studioReducer(state, { type: 'busy', busy: false }).error).not.toBeNull();
    state = studioReducer(state, { type: 'busy', busy: true });
    expect(state.error).toBeNull();
  });
});

describe('reloading the saved book', () => {
  const conflict = new Error('DUDID_VERSION_CONFLICT');
  // Without typed input the failure makes no difference. With typed input only the version
  // conflict carries it over; no failure or another one asks the user first.
  it.each([
    ['nothing typed, no failure', false, null, 'reopen'],
    ['nothing typed, after a conflict', false, conflict, 'reopen'],
    ['typed input after a conflict', true, conflict, 'carry'],
    ['typed input, no failure', true, null, 'confirm'],
    ['typed input after another failure', true, new Error('DUDID_BOOK_DAMAGED'), 'confirm'],
    ['typed input after a failure that is not an error code', true, new Error('Failed to fetch'), 'confirm'],
  ] as const)('%s', (_name, dirty, failure, step) => {
    expect(reloadStep(dirty, failure)).toBe(step);
  });
});

describe('carried drafts', () => {
  it('restore the typed direction only in the panel of the same chapter', async () => {
    const { initialPanelState } = await import('./panel-rules.ts');
    const { panelDraft, withPanelDraft } = await import('./studio-drafts.ts');
    const saved = { text: 'Anna geht.', direction: emptyDirection() };
    const typed = {
      ...initialPanelState(saved),
      working: { ...emptyDirection(), goal: 'getippt' },
      tab: 'cues' as const,
    };
    const draft = panelDraft('c1', typed);
    // panelDraft does not copy consent, so the restored panel keeps the false of its fresh
    // starting state.
    expect(withPanelDraft(initialPanelState(saved), 'c1', draft)).toMatchObject({
      working: { goal: 'getippt' },
      tab: 'cues',
      consent: false,
    });
    // The draft names c1, so withPanelDraft returns the fresh state for c2 untouched, with its
    // empty goal.
    expect(withPanelDraft(initialPanelState(saved), 'c2', draft).working.goal).toBe('');
  });
});
