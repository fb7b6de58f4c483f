/*
 * Fixes by example when the panel counts as changed, when generating and adopting are barred, what
 * each proposal shows and which texts appear. The functions are called with plain objects and
 * their answers compared, so nothing is rendered or requested. A chapter comes without a direction
 * or with one taken from run r1, and a run's id decides whether it is that source or a new
 * proposal. Most cases overlay fields on the initial state, while the correction, colour and
 * discard cases reach theirs through reducer actions, in the order a user would trigger them.
 */
import { describe, expect, it } from 'vitest';
import { emptyDirection, type DudidDirection, type DudidRun } from '../../server/audio/dudid-model.ts';
import {
  adoptDisabled,
  candidateReason,
  colorAdjustedVoices,
  colorChangesOf,
  consentText,
  correctionEdit,
  correctionSelector,
  diagnosticDuration,
  directionChanged,
  generateDisabled,
  headerBadgeClass,
  initialPanelState,
  nonEmptyLines,
  panelDirty,
  panelQuestions,
  panelReducer,
  proposalsOpen,
  runCandidates,
  runStatusText,
  showsDiagnostics,
  type PanelChapter,
  type PanelState,
} from './panel-rules.ts';
import type { StudioAiSettings } from './studio-rules.ts';

/**
 * The default cue quote and "Der Regen hörte auf." must stay in this text, and "Nicht im Text."
 * must stay out of it. Otherwise cases about adoption would gain or lose an anchor problem and
 * fail for a reason unrelated to what they check.
 */
const text = 'Anna stand am Fenster. Tom kam nicht. Der Regen hörte auf.';

/**
 * The const on kind keeps the literal type; as a plain string the object would no longer fit the
 * cues of a direction.
 */
const cue = (quote: string) => ({
  quote,
  occurrence: 1,
  label: 'A',
  kind: 'text' as const,
  intent: 'i',
  delivery: 'd',
  pace: '',
  pause: '',
  emphasis: '',
  reason: '',
});

/**
 * Each call builds a new object, so expectations against it need toEqual; toBe holds only where a
 * test passes one stored object through. A quote missing from the text gives a direction with an
 * anchor problem.
 */
const direction = (quote = 'Tom kam nicht.'): DudidDirection => ({
  ...emptyDirection(),
  goal: 'g',
  cues: [cue(quote)],
});

/**
 * The extra fields are spread last, so they replace defaults even with null, as the failed run
 * without a result needs.
 */
const run = (id: string, extra: Partial<DudidRun> = {}): DudidRun => ({
  id,
  chapterId: 'c',
  status: 'completed',
  originalResult: null,
  result: direction(),
  diagnostic: null,
  error: null,
  basis: 'b',
  model: 'm',
  createdAt: '2026-12-31T01:00:00.000Z',
  stale: false,
  ...extra,
});

const bare: PanelChapter = { text, direction: null };
/**
 * The source id matches run('r1'), which makes that run the source proposal in the cases below;
 * any other id stands for a new proposal.
 */
const drafted: PanelChapter = { text, direction: direction(), sourceRunId: 'r1' };

/**
 * The change is laid over the initial state without passing the reducer. A case can therefore hold
 * colour changes while its working direction is still untouched, a state the color action would
 * not produce.
 */
const state = (chapter: PanelChapter, change: Partial<PanelState> = {}): PanelState => ({
  ...initialPanelState(chapter),
  ...change,
});

describe('direction changed and panel dirty', () => {
  // The last two columns are the expected "changed" and "dirty". Correcting a run or typing
  // answers leaves the direction unchanged but still makes the panel dirty, so one flag cannot
  // stand for both.
  it.each([
    ['untouched chapter without direction', bare, {}, false, false],
    ['editor opened on a chapter without direction', bare, { editorShown: true }, true, true],
    ['untouched saved direction', drafted, {}, false, false],
    ['edited goal', drafted, { working: { ...direction(), goal: 'neu' } }, true, true],
    ['a colour change alone', drafted, { colorChanges: [{ name: 'Anna', color: '#000000' }] }, true, true],
    ['a run being corrected', drafted, { correctedRun: 'r1' }, false, true],
    ['answers typed', drafted, { answersDirty: true }, false, true],
  ])('%s', (_name, chapter, change, changed, dirty) => {
    const current = state(chapter, change);
    expect(directionChanged(current, chapter)).toBe(changed);
    expect(panelDirty(current, chapter)).toBe(dirty);
  });
});

describe('generation is possible only with consent, settings and a short chapter', () => {
  const ollama: StudioAiSettings = { provider: 'ollama', model: 'x' };
  const consented = state(bare, { consent: true });
  // Rows differ from "all set" in one condition at a time, so a failing row names the condition
  // concerned. The length limit is inclusive: 80000 characters still pass, 80001 do not.
  it.each([
    ['all set', consented, [], ollama, false, text, false],
    ['no consent', state(bare), [], ollama, false, text, true],
    ['busy', consented, [], ollama, true, text, true],
    ['settings not loaded', consented, [], null, false, text, true],
    [
      'provider disabled',
      consented,
      [],
      { provider: 'disabled', model: '' } satisfies StudioAiSettings,
      false,
      text,
      true,
    ],
    ['a run running', consented, [run('r', { status: 'running' })], ollama, false, text, true],
    ['editor opened', state(bare, { consent: true, editorShown: true }), [], ollama, false, text, true],
    ['exactly 80000 characters', consented, [], ollama, false, 'x'.repeat(80_000), false],
    ['one character more', consented, [], ollama, false, 'x'.repeat(80_001), true],
  ])('%s', (_name, current, runs, settings, busy, chapterText, disabled) => {
    // Only the chapter passed here gets the row's text; the state was built from the bare chapter,
    // so the length has to be read from the chapter.
    expect(generateDisabled(current, { ...bare, text: chapterText }, runs, { busy, settings })).toBe(
      disabled,
    );
  });
});

describe('proposals', () => {
  it('lists an anchor problem of a run and blocks its adoption until it is corrected', () => {
    const broken = run('r2', { result: direction('Nicht im Text.') });
    const [candidate] = runCandidates([broken], bare, state(bare));
    // The index is the cue's position in the run's direction, here the first and only one.
    expect(candidate.issues).toEqual([{ section: 'cue', index: 0, reason: 'quote' }]);
    expect(adoptDisabled(candidate, state(bare), bare, false)).toBe(true);

    const reducer = panelReducer(bare);
    let current = reducer(state(bare), { type: 'correct', run: broken, target: candidate.issues[0] });
    expect(current.correctedRun).toBe('r2');
    // The correction replaces the working direction and leaves the run's own result as it was. The
    // candidate's issues vanish below because they are found in the shown working copy, not in the
    // stored result.
    current = reducer(current, { type: 'working', direction: direction() });
    const [corrected] = runCandidates([broken], bare, current);
    expect(corrected.shown).toEqual(direction());
    expect(corrected.issues).toEqual([]);
  });

  // The last two columns are "blocked" and "adoption disabled". They part for the source proposal,
  // which is not blocked and still cannot be adopted. Confirming the replacement lifts the block
  // of a new proposal but not that of a stale one.
  it.each([
    ['a new proposal on a chapter without direction', bare, false, run('r2'), false, false],
    ['a new proposal over a direction, not confirmed', drafted, false, run('r2'), true, true],
    ['a new proposal over a direction, confirmed', drafted, true, run('r2'), false, false],
    ['a stale proposal', drafted, true, run('r2', { stale: true }), true, true],
    ['the source proposal', drafted, false, run('r1'), false, true],
  ])('%s', (_name, chapter, replace, candidateRun, blocked, adoptOff) => {
    const current = state(chapter, { replace });
    const [candidate] = runCandidates([candidateRun], chapter, current);
    expect(candidate.blocked).toBe(blocked);
    expect(adoptDisabled(candidate, current, chapter, false)).toBe(adoptOff);
  });

  it.each([
    ['a new proposal on a chapter without direction', bare, {}, run('r2'), null],
    ['over a direction, not confirmed', drafted, {}, run('r2'), 'Erst nach dem Haken bei'],
    ['over a direction, confirmed', drafted, { replace: true }, run('r2'), null],
    [
      'a stale proposal',
      drafted,
      { replace: true },
      run('r2', { stale: true }),
      'Dieser Vorschlag ist veraltet',
    ],
    ['unsaved answers', bare, { answersDirty: true }, run('r2'), 'Speichere zuerst deine Antworten'],
    [
      'an anchor problem',
      bare,
      {},
      run('r2', { result: direction('Nicht im Text.') }),
      'Korrigiere vor der Übernahme',
    ],
  ] as const)('the reason beside the greyed commands: %s', (_name, chapter, changes, candidateRun, start) => {
    const current = state(chapter, changes);
    const [candidate] = runCandidates([candidateRun], chapter, current);
    const reason = candidateReason(candidate, current, chapter, 'adopt');
    // A null start means no reason and an enabled command. The other rows compare only the
    // beginning of the sentence, so its remainder may be reworded freely.
    if (start === null) {
      expect(reason).toBeNull();
      expect(adoptDisabled(candidate, current, chapter, false)).toBe(false);
    } else {
      expect(reason?.startsWith(start)).toBe(true);
      expect(adoptDisabled(candidate, current, chapter, false)).toBe(true);
    }
  });

  it('shows the source proposal as the working copy, and its saved state while another run is corrected', () => {
    const working = { ...direction(), goal: 'bearbeitet' };
    const runs = [run('r2', { result: direction('Der Regen hörte auf.') }), run('r1')];
    const own = runCandidates(runs, drafted, state(drafted, { working }));
    // toBe demands the working object itself, not an equal copy. Candidates keep the order of the
    // runs, so index 1 is r1, the source.
    expect(own[1].shown).toBe(working);
    // Correcting r2 hands it the working copy, so r1 has to fall back to the chapter's saved
    // direction; otherwise both proposals would show the same edits.
    const other = runCandidates(runs, drafted, state(drafted, { working, correctedRun: 'r2' }));
    expect(other[0].shown).toBe(working);
    expect(other[1].shown).toEqual(drafted.direction);
  });

  // Runs are listed newest first. With r1 as source, a completed r2 in front opens the section,
  // while a failed r3 in front does not.
  it.each([
    ['no direction yet', bare, [run('r1')], {}, true],
    ['the latest run is the source', drafted, [run('r1')], {}, false],
    ['the latest run is new', drafted, [run('r2'), run('r1')], {}, true],
    ['the latest run failed', drafted, [run('r3', { status: 'failed' }), run('r1')], {}, false],
    ['a correction is open', drafted, [run('r1')], { correctedRun: 'r1' }, true],
  ])('section open: %s', (_name, chapter, runs, change, open) => {
    expect(proposalsOpen(chapter, runs, state(chapter, change))).toBe(open);
  });
});

describe('colour changes', () => {
  it('keeps one change per character, newest first, and colours the working plan', () => {
    const reducer = panelReducer(drafted);
    let current = reducer(state(drafted), { type: 'color', name: 'Anna', color: '#111111' });
    current = reducer(current, { type: 'color', name: 'Tom', color: '#222222' });
    current = reducer(current, { type: 'color', name: 'anna', color: '#333333' });
    // "anna" replaces the earlier entry for "Anna" although the case differs, and takes the front
    // place, so the list holds two entries after three actions.
    expect(current.colorChanges).toEqual([
      { name: 'anna', color: '#333333' },
      { name: 'Tom', color: '#222222' },
    ]);
    // The working plan matches the exact spelling instead: the change for "anna" neither recolours
    // "Anna", which keeps #111111, nor adds a third voice.
    expect(current.working.voicePlan?.voices).toEqual([
      { name: 'Anna', color: '#111111' },
      { name: 'Tom', color: '#222222' },
    ]);
    expect(current.editorShown).toBe(true);
    // A change applies to exactly its own name.
    expect(colorAdjustedVoices([{ name: 'Anna', color: '#ffffff' }], current.colorChanges)).toEqual([
      { name: 'Anna', color: '#ffffff' },
      { name: 'Tom', color: '#222222' },
    ]);
  });

  it('discarding returns to the saved direction and forgets the colour changes', () => {
    const reducer = panelReducer(bare);
    let current = reducer(state(bare), { type: 'color', name: 'Anna', color: '#111111' });
    current = reducer(current, { type: 'discard' });
    // The chapter has no saved direction, so discarding leads back to an empty one. toMatchObject
    // checks just these four fields.
    expect(current).toMatchObject({
      working: emptyDirection(),
      editorShown: false,
      colorChanges: [],
      correctedRun: null,
    });
  });
});

describe('texts and lists', () => {
  // Durations round to the nearest second: 900 ms gives 1, which rules out rounding down, and 1499
  // ms gives 1, which rules out rounding up. Zero is a real duration and is still printed.
  it.each([
    [{ elapsedMs: 900, httpStatus: 429 }, '1 s · HTTP 429'],
    [{ elapsedMs: 1499 }, '1 s'],
    [{ elapsedMs: 0 }, '0 s'],
  ])('duration %j', (diagnostic, expected) => {
    expect(diagnosticDuration(diagnostic)).toBe(expected);
  });

  // An unknown error code and a missing one both end in the general failure text.
  it.each([
    [run('r', { status: 'running' }), 'Das Kapitel wird analysiert.'],
    [run('r', { status: 'failed', error: 'DUDID_AI_QUOTA' }), 'Der KI-Anbieter meldet ein ausgeschöpftes'],
    [run('r', { status: 'failed', error: 'SOMETHING_ELSE' }), 'Analyse fehlgeschlagen.'],
    [run('r', { status: 'interrupted', error: null }), 'Analyse fehlgeschlagen.'],
  ])('status line of %#', (latest, start) => {
    expect(runStatusText(latest).startsWith(start)).toBe(true);
  });

  it('keeps only trimmed non-empty lines', () => {
    expect(nonEmptyLines(['  Eins ', '', 'Zwei\n\n  ', '\nDrei'])).toEqual(['Eins', 'Zwei', 'Drei']);
  });

  it('asks the saved questions, then those of the newest completed run', () => {
    const chapter = { ...drafted, direction: { ...direction(), questions: ['A?'] } };
    const runs = [
      run('r3', { status: 'failed', result: null }),
      run('r2', { result: { ...direction(), questions: ['B?'] } }),
      run('r1', { result: { ...direction(), questions: ['C?'] } }),
    ];
    // The failed r3 is passed over, r2 is the newest completed run, and the question of the older
    // r1 is left out.
    expect(panelQuestions(chapter, runs)).toEqual(['A?', 'B?']);
  });
});

describe('panel parts', () => {
  it.each([
    [{ section: 'cue' as const, index: 2, reason: 'quote' as const }, '[data-regie-cue="2"]'],
    [{ section: 'passage' as const, index: 0, reason: 'overlap' as const }, '[data-regie-passage="0"]'],
    [{ section: 'voices' as const, index: 0, reason: 'duplicateVoice' as const }, '.dudid-voices'],
  ])('the correction editor shows issue %j at %s', (issue, selector) => {
    expect(correctionSelector(issue)).toBe(selector);
  });

  // Staleness outranks approval when a chapter has both.
  it.each([
    ['stale and approved', { stale: true, approvedAt: '2026-12-31T01:00:00.000Z' }, 'badge badge-stale'],
    ['approved', { stale: false, approvedAt: '2026-12-31T01:00:00.000Z' }, 'badge badge-approved'],
    ['a draft', { stale: false, approvedAt: null }, 'badge'],
  ])('the header badge of %s', (_case, chapter, className) => {
    expect(headerBadgeClass(chapter)).toBe(className);
  });

  // Settings that are not loaded get the wording about costs, so a possible charge is not
  // concealed meanwhile.
  it.each<[string, StudioAiSettings | null, string]>([
    ['a local model', { provider: 'ollama', model: 'x' }, 'lokales Modell'],
    ['the cloud', { provider: 'openai', model: 'x' }, 'API-Kosten'],
    ['settings not loaded', null, 'API-Kosten'],
  ])('consent for %s', (_case, settings, words) => {
    expect(consentText(settings)).toContain(words);
  });

  it.each([
    ['running', false],
    ['completed', false],
    ['failed', true],
    ['interrupted', true],
  ] as const)('a latest run %s shows diagnostics: %s', (status, shown) => {
    expect(showsDiagnostics(run('r', { status }))).toBe(shown);
  });

  it('shows no diagnostics without a run', () => {
    expect(showsDiagnostics(undefined)).toBe(false);
  });

  const anna = { name: 'Anna', color: '#000000' };
  // The run id picks the action: r1 is the source, so its correction is saved as the direction,
  // while r2 is adopted under its run id.
  it.each([
    ['the saved direction without colour changes', 'r1', [], { action: 'direction' }],
    ['the saved direction with a colour change', 'r1', [anna], { action: 'direction', colorChanges: [anna] }],
    ['a proposal', 'r2', [], { action: 'adopt', runId: 'r2' }],
    ['a proposal with a colour change', 'r2', [anna], { action: 'adopt', runId: 'r2', colorChanges: [anna] }],
  ])('saving a correction of %s', (_case, runId, colorChanges, expected) => {
    const working = { ...direction(), goal: 'korrigiert' };
    const current = state(drafted, { working, colorChanges, correctedRun: runId });
    const [candidate] = runCandidates([run(runId)], drafted, current);
    // Without colour changes the edit carries no list at all, not an empty one, which toEqual
    // would tell apart.
    expect(correctionEdit(candidate, current)).toEqual({ ...expected, direction: working });
    expect(colorChangesOf(current)).toEqual(colorChanges.length > 0 ? { colorChanges } : {});
  });
});
