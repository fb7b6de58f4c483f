/*
 * Checks the plan, highlighter and roster rules as plain function calls, without rendering or
 * mocks: a plan or state goes in and the returned one is compared. The server model functions run
 * for real, so refusals here are the model's own errors. Most plan cases share one German text and
 * three voices, and their numbers are character offsets into that text.
 */
import { describe, expect, it } from 'vitest';
import { voiceColors, type DudidVoice, type VoicePlan } from '../../server/audio/dudid-model.ts';
import { voicePlanIssues } from '../../server/audio/anchor-review.ts';
import { suggestMainVoices } from '../../server/audio/voice-edit.ts';
import {
  addPlanVoice,
  appendPassage,
  assignTyped,
  availableCharacters,
  canAddPlanVoice,
  canAppendPassage,
  canAssignTyped,
  canRename,
  initialMarkerState,
  locationLabels,
  markerReducer,
  markSelection,
  passageChoices,
  passageHeading,
  passageIssues,
  passageReview,
  renameInDraft,
  renameOutcome,
  setPassageOccurrence,
  setPassageQuote,
  setPassageVoice,
  sharedText,
  trimmedName,
  tryAssignTyped,
  UNDO_LIMIT,
  withoutRename,
  type MarkerState,
} from './voice-rules.ts';
import { addCharacter, canAddCharacter, demoted, promoted, rosterGroups } from './voice-roster.ts';

/**
 * Offsets used below: 'Regen' starts at 4, 'fiel' at 10, the first 'Anna' at 16, 'Tom' at 36.
 * Changing the text shifts them and breaks the expected ranges.
 */
const text = 'Der Regen fiel. Anna sagte: „Komm.“ Tom schwieg. Dann ging Anna.';
const narrator: DudidVoice = { name: 'Erzähler', color: '#8ecbff' };
const anna: DudidVoice = { name: 'Anna', color: '#ffb3c7' };
const tom: DudidVoice = { name: 'Tom', color: '#a9e6ac' };

/**
 * Builds a passage with offsets. The occurrence is fixed at 1, so the slice must be the first
 * place of its quote: 16 to 20 works for 'Anna', the later 'Anna' would not. Without manual the
 * key is absent, not false.
 */
function bound(start: number, end: number, voice: string, manual = false) {
  const passage = { quote: text.slice(start, end), occurrence: 1, voice, start, end };
  return manual ? { ...passage, manual: true } : passage;
}

/**
 * Reduces passages to offsets, voice and flag, so that a missing manual reads as false and quotes
 * need not be repeated.
 */
const ranges = (plan: VoicePlan) => plan.passages.map((p) => [p.start, p.end, p.voice, p.manual === true]);

describe('marking in the highlighter', () => {
  const plan: VoicePlan = {
    voices: [narrator, anna],
    passages: [bound(0, 16, 'Erzähler'), bound(16, 36, 'Anna')],
  };

  it('makes a selection across a passage bound one manual passage and shortens the neighbours', () => {
    // The selection 10 to 20 crosses the bound at 16, so both neighbours lose part of their range.
    // Tom is missing from the plan and has to be taken from the available voices before the range
    // is assigned.
    const next = markSelection(text, plan, [narrator, anna, tom], { start: 10, end: 20 }, 'Tom');
    expect(ranges(next)).toEqual([
      [0, 10, 'Erzähler', false],
      [10, 20, 'Tom', true],
      [20, 36, 'Anna', false],
    ]);
    // The clicked character came in with its book colour.
    expect(next.voices).toEqual([narrator, anna, tom]);
  });

  it('clears inside a passage: two passages and one cleared range remain', () => {
    // The empty name means clearing: no voice is added, and Anna's 16 to 36 falls apart into 16 to
    // 20 and 25 to 36.
    const next = markSelection(text, plan, [narrator, anna], { start: 20, end: 25 }, '');
    expect(ranges(next)).toEqual([
      [0, 16, 'Erzähler', false],
      [16, 20, 'Anna', false],
      [25, 36, 'Anna', false],
    ]);
    // The cleared range is recorded in the plan itself and not just left as a gap between
    // passages.
    expect(next.cleared).toEqual([{ start: 20, end: 25 }]);
  });

  it('starts from an empty plan when there is none and refuses on an invalid older plan', () => {
    expect(ranges(markSelection(text, null, [anna], { start: 0, end: 3 }, 'Anna'))).toEqual([
      [0, 3, 'Anna', true],
    ]);
    // Its quote does not occur in the text and it has no offsets, so the model cannot place the
    // passage.
    const broken: VoicePlan = {
      voices: [anna],
      passages: [{ quote: 'fehlt', occurrence: 1, voice: 'Anna' }],
    };
    // markSelection lets the model's error through, so a caller has to catch it. The call is
    // wrapped in a function so that expect can observe the throw.
    expect(() => markSelection(text, broken, [anna], { start: 0, end: 3 }, 'Anna')).toThrow();
  });
});

describe('markerReducer', () => {
  // The number goes into the voice name, which makes the plans in the undo list distinguishable.
  const plan = (n: number): VoicePlan => ({ voices: [{ name: `V${n}`, color: '#000000' }], passages: [] });

  it.each<[string, MarkerState, Parameters<typeof markerReducer>[1], Partial<MarkerState>]>([
    [
      'a selection replaces the last one',
      initialMarkerState,
      { type: 'select', selection: { start: 2, end: 5 } },
      { selection: { start: 2, end: 5 } },
    ],
    [
      'a collapsed selection keeps the last one',
      { ...initialMarkerState, selection: { start: 2, end: 5 } },
      { type: 'select', selection: { start: 4, end: 4 } },
      { selection: { start: 2, end: 5 } },
    ],
    [
      'an assignment keeps the plan before it and clears the failure',
      { ...initialMarkerState, failed: true },
      { type: 'assigned', before: null },
      { undo: [null], failed: false },
    ],
    ['a failure shows the error line', initialMarkerState, { type: 'failed' }, { failed: true, undo: [] }],
    [
      'undo drops the newest plan',
      { ...initialMarkerState, undo: [plan(1), plan(2)] },
      { type: 'undone' },
      { undo: [plan(1)] },
    ],
  ])('%s', (_name, state, action, expected) => {
    // toMatchObject checks just the listed fields, but a listed array must match in full, so the
    // undo lists are compared with their exact length.
    expect(markerReducer(state, action)).toMatchObject(expected);
  });

  it('after twenty-one assignments keeps the last twenty plans', () => {
    let state = initialMarkerState;
    // Pushes plan(0) to plan(20), one more than the limit, so plan(0) falls out and plan(1)
    // becomes the oldest entry.
    for (let i = 0; i < 21; i += 1) state = markerReducer(state, { type: 'assigned', before: plan(i) });
    expect(state.undo).toHaveLength(UNDO_LIMIT);
    expect(state.undo[0]).toEqual(plan(1));
    expect(state.undo[19]).toEqual(plan(20));
  });
});

describe('review section edits', () => {
  // 'ja' starts at 0, 15 and 31, so occurrence 2 is the range 15 to 17 stored in the plan below.
  const twice = 'ja, sagte sie, ja und nochmals ja.';
  const plan: VoicePlan = {
    voices: [anna],
    passages: [{ quote: 'ja', occurrence: 2, voice: 'Anna', start: 15, end: 17 }],
  };

  it('choosing a character adds it, keeps the offsets and marks the passage manual', () => {
    // The quote and its place do not change here, so the offsets 15 and 17 stay valid. The quote
    // and occurrence edits below have to drop them.
    const next = setPassageVoice(plan, [anna, tom], 0, 'Tom');
    expect(next.voices).toEqual([anna, tom]);
    expect(next.passages[0]).toEqual({ ...plan.passages[0], voice: 'Tom', manual: true });
  });

  // The old occurrence 2 is limited to the number of places and then raised to at least 1: three
  // places give 2, one place gives 1, and no place gives 1 instead of 0.
  it.each([
    ['a quote that occurs three times keeps occurrence 2', 'ja', 2],
    ['a quote that occurs once limits the occurrence to 1', 'sagte', 1],
    ['a quote that occurs nowhere gets occurrence 1', 'nein', 1],
  ])('editing the quote: %s and drops the offsets', (_name, quote, occurrence) => {
    expect(setPassageQuote(twice, plan, 0, quote).passages[0]).toEqual({
      quote,
      occurrence,
      voice: 'Anna',
      manual: true,
    });
  });

  it('choosing a place sets the occurrence and drops the offsets', () => {
    // Occurrence 3 starts at 31. Keeping 15 and 17 would still point at the second place.
    expect(setPassageOccurrence(plan, 0, 3).passages[0]).toEqual({
      quote: 'ja',
      occurrence: 3,
      voice: 'Anna',
      manual: true,
    });
  });

  it('labels every place of a quote with its surroundings', () => {
    // The text is shorter than the 45 characters shown on either side, so each label holds all of
    // it. The ellipses are added even when nothing is cut off.
    expect(locationLabels(twice, 'ja')).toEqual([
      '1. …【ja】, sagte sie, ja und nochmals ja.…',
      '2. …ja, sagte sie, 【ja】 und nochmals ja.…',
      '3. …ja, sagte sie, ja und nochmals 【ja】.…',
    ]);
  });

  it('heads an entry with its number, voice and the first 70 characters of its quote', () => {
    // The index counts from 0 and the heading from 1, so index 4 gives '5.'.
    expect(passageHeading(4, { quote: 'x'.repeat(90), occurrence: 1, voice: 'Tom' })).toBe(
      `5. Tom · ${'x'.repeat(70)}`,
    );
  });

  it('shows the shared text of two overlapping passages, cut after 350 characters', () => {
    // The passages cover 0 to 500 and 100 to 600. They share 100 to 500, which is 400 times 'b',
    // so the result is cut at 350 and gets an ellipsis.
    const long = `${'a'.repeat(100)}${'b'.repeat(400)}${'c'.repeat(100)}`;
    const a = { quote: long.slice(0, 500), occurrence: 1, voice: 'Anna' };
    const b = { quote: long.slice(100, 600), occurrence: 1, voice: 'Tom' };
    expect(sharedText(long, a, b)).toBe(`${'b'.repeat(350)}…`);
    // Here the ranges are 4 to 14 and 10 to 20. The shared part 10 to 14 is short enough to come
    // back whole, without an ellipsis.
    expect(
      sharedText(
        text,
        { quote: 'Regen fiel', occurrence: 1, voice: 'A' },
        { quote: 'fiel. Anna', occurrence: 1, voice: 'B' },
      ),
    ).toBe('fiel');
  });

  it('offers the passage’s own voice first when it is not available', () => {
    // 'anna' matches Anna by key, so no second entry is put in front; Lea matches nobody and is.
    expect(passageChoices([anna, tom], 'anna')).toEqual(['Anna', 'Tom']);
    expect(passageChoices([anna, tom], 'Lea')).toEqual(['Lea', 'Anna', 'Tom']);
  });

  it('appends a passage over the first 80 characters with the first plan voice, when allowed', () => {
    // appendPassage reads the name of the first plan voice, so it must not be called on a plan
    // without voices. This check is what rules that out.
    expect(canAppendPassage({ voices: [], passages: [] })).toBe(false);
    expect(appendPassage('z'.repeat(100), { voices: [tom, anna], passages: [] }).passages).toEqual([
      { quote: 'z'.repeat(80), occurrence: 1, voice: 'Tom' },
    ]);
  });
});

describe('names', () => {
  // JavaScript's own trim removes U+FEFF but leaves U+0085 in place, so the rows with U+0085 would
  // fail if trimmedName used it. Names made of such characters alone must come out as ''.
  it.each([
    ['Anna', 'Anna'],
    ['  Lea\u0085', 'Lea'],
    ['\u0085', ''],
    ['\ufeff \u0085', ''],
  ])('trimmedName(%j) is %j, as the model stores it', (name, expected) => {
    expect(trimmedName(name)).toBe(expected);
  });

  // The last row uses a new, non-blank name, so the voice limit is the one reason left for
  // refusing it.
  it.each<[string, VoicePlan, string, boolean]>([
    ['a new name', { voices: [anna], passages: [] }, 'Lea', true],
    ['a name of another case', { voices: [anna], passages: [] }, ' ANNA ', false],
    ['a blank name', { voices: [anna], passages: [] }, '\u0085\ufeff', false],
    [
      'a 101st voice',
      { voices: Array.from({ length: 100 }, (_, i) => ({ name: `V${i}`, color: '#000000' })), passages: [] },
      'Lea',
      false,
    ],
  ])('"Figur ergänzen" for %s: %s', (_name, plan, name, allowed) => {
    expect(canAddPlanVoice(plan, name)).toBe(allowed);
  });

  it('adds the known voice of the key, or a new one in the next palette colour', () => {
    const plan: VoicePlan = { voices: [anna], passages: [] };
    // The known Tom is added with his stored spelling and colour, not as typed.
    expect(addPlanVoice(plan, [tom], ' tom ').voices).toEqual([anna, tom]);
    // Lea is unknown, so her colour comes from the number of voices already in the plan: one voice
    // gives index 1.
    expect(addPlanVoice(plan, [tom], ' Lea ').voices).toEqual([anna, { name: 'Lea', color: voiceColors[1] }]);
  });

  // The disabled flag blocks book renames but not draft ones. Blank and unchanged names are
  // refused before the kind is looked at, and unchanged means exactly equal after trimming, not
  // equal by key.
  it.each<[string, 'book' | 'draft', string, boolean, boolean]>([
    ['book rename with a new name', 'book', 'Toni', false, true],
    ['book rename while renames are disabled', 'book', 'Toni', true, false],
    ['draft rename while book renames are disabled', 'draft', 'Toni', true, true],
    ['the unchanged name', 'draft', 'Tom', false, false],
    ['a blank name', 'book', ' \u0085', false, false],
  ])('rename: %s', (_name, kind, typed, disabled, allowed) => {
    expect(canRename(kind, 'Tom', typed, disabled)).toBe(allowed);
  });

  it('renames in the draft unless the new name belongs to a known voice', () => {
    const plan: VoicePlan = {
      voices: [anna, { name: 'Lea', color: '#000000' }],
      passages: [bound(16, 20, 'Lea')],
    };
    // The passage has to follow the rename, or it would name a voice the plan no longer has.
    expect(renameInDraft(plan, [anna], 'Lea', 'Leonie')?.passages[0].voice).toBe('Leonie');
    expect(renameInDraft(plan, [anna], 'Lea', 'anna')).toBeNull();
    // Tom is not in this plan, yet his name is refused because he is among the known voices.
    expect(renameInDraft(plan, [anna, tom], 'Lea', 'Tom')).toBeNull();
    // A blank name matches no known voice, so this null comes from the model's error, which
    // renameInDraft catches.
    expect(renameInDraft(plan, [anna], 'Lea', '\u0085')).toBeNull();
  });

  it('assigns by a typed name, bringing in the known voice, and refuses on an invalid plan', () => {
    // ' tom' finds the known Tom, and the passage gets the stored spelling. Anna stays out of the
    // plan because she was not named.
    const next = assignTyped(text, null, [anna, tom], { start: 36, end: 39 }, ' tom');
    expect(next.voices).toEqual([tom]);
    expect(ranges(next)).toEqual([[36, 39, 'Tom', true]]);
    const broken: VoicePlan = {
      voices: [anna],
      passages: [{ quote: 'nirgends', occurrence: 1, voice: 'Anna' }],
    };
    // Each refused call breaks a single condition, in turn the plan, the name and the selection;
    // the last call breaks none.
    expect(canAssignTyped(text, broken, { start: 0, end: 3 }, 'Anna')).toBe(false);
    expect(canAssignTyped(text, null, { start: 0, end: 3 }, '\u0085')).toBe(false);
    expect(canAssignTyped(text, null, { start: 3, end: 3 }, 'Anna')).toBe(false);
    expect(canAssignTyped(text, null, { start: 0, end: 3 }, 'Anna')).toBe(true);
  });

  it('lets a book colour win over a plan colour among the available characters', () => {
    // ANNA and Anna share a key, and the book's entry comes first in the merge, so its spelling
    // and colour stay. Tom exists in the plan alone and is appended.
    expect(
      availableCharacters([anna], { voices: [{ name: 'ANNA', color: '#000000' }, tom], passages: [] }),
    ).toEqual([anna, tom]);
  });
});

describe('character roster', () => {
  const voices = [narrator, anna, tom];

  it('sorts characters into main and supporting by key', () => {
    // Main names match despite letter case and outer spaces, and the groups follow the order of
    // voices, not of the main names.
    expect(rosterGroups(voices, ['erzähler', ' TOM'])).toEqual({ main: [narrator, tom], supporting: [anna] });
    expect(demoted(['Erzähler', 'tom'], 'Tom')).toEqual(['Erzähler']);
    expect(promoted(['Erzähler'], 'Anna')).toEqual(['Erzähler', 'Anna']);
  });

  it.each([
    ['a new name', 'Lea', true],
    ['a name differing only in letter case', 'anna', false],
    ['a blank name', ' \u0085 ', false],
  ])('"Figur hinzufügen" for %s: %s', (_name, name, allowed) => {
    expect(canAddCharacter(voices, name)).toBe(allowed);
  });

  it('adds a character in the palette colour of its place, as main or supporting', () => {
    // Three voices exist, so the new one takes the palette colour at index 3. The name is stored
    // trimmed in both lists.
    expect(addCharacter(voices, ['Erzähler'], ' Lea ', 'main')).toEqual({
      voices: [...voices, { name: 'Lea', color: voiceColors[3] }],
      mainNames: ['Erzähler', 'Lea'],
    });
    // A supporting character is not listed anywhere as such; it is simply absent from mainNames.
    expect(addCharacter(voices, ['Erzähler'], 'Lea', 'supporting').mainNames).toEqual(['Erzähler']);
  });

  it.each([
    [5, 3],
    [12, 4],
  ])('with %i chapters the suggestion needs evidence in %i', (chapters, threshold) => {
    const lea = { name: 'Lea', color: '#000000' };
    // Anna appears in exactly the threshold number of chapters and Lea in one fewer. With 5
    // chapters that is 3 against 2, with 12 it is 4 against 3, so the expected list pins the limit
    // from both sides.
    const list = Array.from({ length: chapters }, (_, i) => ({
      text: `${i < threshold ? 'Anna ' : ''}${i < threshold - 1 ? 'Lea ' : ''}Regen.`,
    }));
    // Erzähler is expected although no chapter text contains the name; Tom is not mentioned either
    // and is left out.
    expect(suggestMainVoices(list, [narrator, anna, lea, tom])).toEqual(['Erzähler', 'Anna']);
  });
});

describe('review panel edits', () => {
  const lea: DudidVoice = { name: 'Lea', color: '#000000' };
  // With Anna as the one known voice in the cases below, Anna counts as a book voice and Lea
  // exists in the draft alone.
  const draft: VoicePlan = { voices: [anna, lea], passages: [bound(16, 20, 'Lea')] };

  it.each([
    ['a book voice goes to the owner with the trimmed name', 'Anna', ' Annika ', 'book', 'Annika'],
    ['a draft voice is renamed in the plan', 'Lea', 'Leonie', 'draft', 'Leonie'],
    ['a draft voice may not take a known name', 'Lea', 'anna', 'refused', null],
    ['a draft voice may not take a blank name', 'Lea', '\u0085', 'refused', null],
  ])('%s', (_case, from, typed, kind, to) => {
    // The old name decides the branch: a known one returns the request for the owner without
    // touching the plan, any other is tried in the draft.
    const outcome = renameOutcome(draft, [anna], from, typed);
    // Asserted before the two conditions below, which would otherwise skip their checks silently
    // on a wrong kind.
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'book') expect(outcome).toEqual({ kind: 'book', from, to });
    if (outcome.kind === 'draft') expect(outcome.plan.passages[0].voice).toBe(to);
  });

  it('forgets the typed rename of one voice by its key', () => {
    // The record is keyed by voiceKey, so ' Anna' removes the entry 'anna'.
    expect(withoutRename({ anna: 'Annika', tom: 'Thomas' }, ' Anna')).toEqual({ tom: 'Thomas' });
    // A name without an entry leaves the others as they are.
    expect(withoutRename({ tom: 'Thomas' }, 'Lea')).toEqual({ tom: 'Thomas' });
  });

  // tryAssignTyped does not test the range itself. Both refusals are errors thrown by the model
  // and turned into null.
  it.each([
    ['a free range', { start: 36, end: 39 }, true],
    ['an empty range', { start: 3, end: 3 }, false],
    ['a range past the text', { start: 0, end: text.length + 5 }, false],
  ])('assigning %s by a typed name', (_case, selection, assigned) => {
    expect(tryAssignTyped(text, null, [tom], selection, 'Tom') !== null).toBe(assigned);
  });

  // The first two passages share 10 to 16, which is 'fiel. ' with its trailing space. The third
  // has a quote that is not in the text and a voice missing from voices, so it triggers two flags
  // at once.
  const overlapping: VoicePlan = {
    voices: [narrator, anna],
    passages: [
      bound(0, 16, 'Erzähler'),
      bound(10, 20, 'Anna'),
      { quote: 'nirgends', occurrence: 1, voice: 'Lea' },
    ],
  };
  // Computed once for the whole plan; passageIssues then picks the entries of one passage by
  // section and index.
  const issues = voicePlanIssues(overlapping, text);

  // The overlap is reported from both sides, each passage naming the other. Passage 2 has issues
  // but no overlap, so its overlaps is null.
  it.each([
    [
      0,
      { unresolved: false, problem: true, unknownVoice: false },
      [{ index: 1, voice: 'Anna', shared: 'fiel. ' }],
    ],
    [
      1,
      { unresolved: false, problem: true, unknownVoice: false },
      [{ index: 0, voice: 'Erzähler', shared: 'fiel. ' }],
    ],
    [2, { unresolved: true, problem: true, unknownVoice: true }, null],
  ])('reviews passage %i', (index, flags, overlaps) => {
    expect(passageReview(text, overlapping, index, passageIssues(issues, index))).toEqual({
      ...flags,
      overlaps,
    });
  });

  it('gives a passage without issues no flags', () => {
    // Without an overlap issue the result is null, not an empty list.
    const plan: VoicePlan = { voices: [anna], passages: [bound(16, 20, 'Anna')] };
    expect(passageReview(text, plan, 0, passageIssues(voicePlanIssues(plan, text), 0))).toEqual({
      unresolved: false,
      problem: false,
      unknownVoice: false,
      overlaps: null,
    });
  });
});
