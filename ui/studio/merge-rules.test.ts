/*
 * Checks three-way merging of studio edits: each merge takes the saved state both sides started
 * from (base), my edits and their newer state, and gives back a merged value plus a list of
 * conflicts. The rule under test is that a change made on one side is taken over, while on a real
 * clash mine stays in the merged value and theirs goes into a conflict. Small builders make the
 * cues, directions and voice plans, and tables of cases run through the merge functions. Two
 * shared checks look for lost values and overlapping passages. The last section feeds merge
 * results to takeTheirs and keepMine, where conflict paths must follow the entries they name.
 */
import { describe, expect, it } from 'vitest';
import { passageOffset } from '../../server/audio/anchors.ts';
import {
  emptyProfile,
  type ClearedRange,
  type DudidCue,
  type DudidDirection,
  type DudidProfile,
  type QuestionAnswer,
  type VoicePassage,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import {
  conflictsAt,
  conflictsBeside,
  isPassage,
  keepMine,
  mergeAnswers,
  mergeDirection,
  mergeField,
  mergeProfile,
  mergeTitle,
  mergeVoicePlan,
  mergeWorkspaceEdits,
  takeTheirs,
  unsavedAnswers,
  type MergeConflict,
  type MergeResult,
} from './merge-rules.ts';
import type { WorkspaceEdits } from './studio-rules.ts';

// --- Fixtures ------------------------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  // Freezes from the inside out. Module code runs in strict mode, so a merge that writes into one
  // of its inputs throws a TypeError here instead of quietly altering a fixture. A value that
  // contains itself would recurse without end.
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// The primitive values inside a value, as JSON text.
function leaves(value: unknown, into = new Set<string>()): Set<string> {
  // A side that is undefined, such as the deleted side of a conflict, adds no leaf, so a deletion
  // by itself is not counted as a lost value.
  if (value === undefined) return into;
  if (value === null || typeof value !== 'object') {
    // The JSON form keeps types apart: the number 1 is stored as 1, the string as "1" with its
    // quotes.
    into.add(JSON.stringify(value));
    return into;
  }
  // Walks values and not keys, so a record keyed by question contributes its entries but not the
  // key texts. Where a leaf sat is forgotten too.
  for (const inner of Object.values(value)) leaves(inner, into);
  return into;
}

// Every value either side wrote that was not in base: mine's are in the merged value, theirs'
// are in it or in a conflict.
function expectNothingLost(base: unknown, mine: unknown, theirs: unknown, result: MergeResult<unknown>) {
  // Leaves already in base are skipped below, so a deleted or moved old value is not demanded
  // back; the expected results of the cases cover those.
  const old = leaves(base);
  const merged = leaves(result.merged);
  const reported = leaves(result.conflicts.map((conflict) => [conflict.mine, conflict.theirs]));
  // A conflict is not enough for mine: a new value of mine has to be in the merged result itself,
  // because the user is still editing it.
  for (const leaf of leaves(mine)) if (!old.has(leaf)) expect(merged, `mine ${leaf}`).toContain(leaf);
  for (const leaf of leaves(theirs)) {
    // Theirs may be in either place. With base 'a', mine 'mein' and theirs 'ihr', the merged value
    // holds 'mein' and the conflict has to hold 'ihr'.
    if (!old.has(leaf)) expect(merged.has(leaf) || reported.has(leaf), `theirs ${leaf}`).toBe(true);
  }
}

/**
 * The label comes from the quote argument, and the extras are spread last. A cue that later gets
 * another quote by spreading therefore keeps its old label, which makes the quote the one field
 * that changed.
 */
const cue = (quote: string, extra: Partial<DudidCue> = {}): DudidCue => ({
  quote,
  occurrence: 1,
  label: `Hinweis ${quote}`,
  kind: 'text',
  intent: '',
  delivery: '',
  pace: '',
  pause: '',
  emphasis: '',
  reason: '',
  ...extra,
});

/**
 * The voicePlan key is left out unless a test passes it. Passing voicePlan: undefined does create
 * the key, which the tests on removed plans make use of.
 */
const direction = (extra: Partial<DudidDirection> = {}): DudidDirection => ({
  goal: '',
  arc: '',
  continuity: '',
  cues: [],
  questions: [],
  profileSuggestions: [],
  ...extra,
});

// Offsets: "Anna sagte:" 0–11, "Komm her." 12–21, "Bert lachte." 22–34, "Anna ging hinaus." 35–52.
const text = 'Anna sagte: Komm her. Bert lachte. Anna ging hinaus.';

const passage = (quote: string, voice: string, occurrence = 1): VoicePassage => {
  // The offset is looked up in the shared text instead of typed in, so fixture and text cannot
  // drift apart. Occurrences count from 1: 'Anna' gives 0 for the first and 35 for the second.
  const start = passageOffset(text, { quote, occurrence });
  // Without this, a misspelt quote would give a passage starting at -1, and the overlap cases
  // would compare meaningless ranges.
  if (start === -1) throw new Error(`not in the text: ${quote}`);
  // The end is exclusive: "Komm her." starts at 12, has 9 characters and ends at 21.
  return { quote, occurrence, voice, start, end: start + quote.length };
};
/**
 * A passage without offsets, which can be placed only by finding its quote and occurrence in the
 * text.
 */
const bare = (quote: string, voice: string, occurrence = 1): VoicePassage => ({ quote, occurrence, voice });

/**
 * The plans built by plan() share this one list, so the voices agree on both sides and add no
 * conflict to the passage cases.
 */
const voices = [
  { name: 'Anna', color: '#111111' },
  { name: 'Bert', color: '#222222' },
  { name: 'Erzähler', color: '#333333' },
];
/**
 * The cleared key is set only when a list is given. An empty list counts as given and is kept as
 * [].
 */
const plan = (passages: VoicePassage[], cleared?: ClearedRange[]): VoicePlan =>
  cleared ? { voices, passages, cleared } : { voices, passages };

/**
 * Gives passages and cleared ranges one form for comparison. A passage is located anew from quote
 * and occurrence even if it carries offsets, so one without offsets can be checked in the same
 * way.
 */
function rangeOf(mark: VoicePassage | ClearedRange): { start: number; end: number } {
  if (!isPassage(mark)) return mark;
  const start = passageOffset(text, mark);
  return { start, end: start + mark.quote.length };
}

/**
 * Fails when a passage shares a character with another passage or with a cleared range. Two
 * cleared ranges may overlap, since both say the same thing about the text. A missing plan has
 * nothing to compare and passes.
 */
function expectNoOverlap(merged: VoicePlan | undefined) {
  const ranges = [...(merged?.passages ?? []), ...(merged?.cleared ?? [])].map((mark) => ({
    mark,
    ...rangeOf(mark),
  }));
  for (const a of ranges) {
    for (const b of ranges) {
      // The map above wraps each mark in a new object, so this identity test skips a mark against
      // itself but still compares two equal passages listed twice.
      if (a === b || (!isPassage(a.mark) && !isPassage(b.mark))) continue;
      // Ranges are half-open, so neighbours may touch: 12–21 and 21–22 share no character, because
      // 21 < 21 is false.
      expect(a.start < b.end && b.start < a.end, `${JSON.stringify(a)} / ${JSON.stringify(b)}`).toBe(false);
    }
  }
}

/**
 * Builds the expected conflict for two values that cannot both stand. An undefined side means that
 * side deleted the entry.
 */
const value = (path: MergeConflict['path'], mine: unknown, theirs: unknown): MergeConflict => ({
  kind: 'value',
  path,
  mine,
  theirs,
});

// --- The field rule ------------------------------------------------------------------------

describe('the field rule', () => {
  // The columns are base, mine, theirs, the merged value and the expected conflict. The last row
  // shows that a removal is a change like any other: mine still equals base, so their undefined
  // wins without a conflict.
  it.each([
    ['neither changed it', 'a', 'a', 'a', 'a', undefined],
    ['only mine changed it', 'a', 'mein', 'a', 'mein', undefined],
    ['only theirs changed it', 'a', 'a', 'ihr', 'ihr', undefined],
    ['both changed it alike', 'a', 'neu', 'neu', 'neu', undefined],
    ['both changed it differently', 'a', 'mein', 'ihr', 'mein', { theirs: 'ihr' }],
    ['a value appears on both sides', undefined, 'mein', 'ihr', 'mein', { theirs: 'ihr' }],
    ['only theirs removed it', 'a', 'a', undefined, undefined, undefined],
  ])('%s', (_name, base, mine, theirs, merged, conflict) => {
    const result = mergeField<string | undefined>(base, mine, theirs);
    // The two shapes also assert that no conflict is reported where none is expected. toEqual
    // treats a key holding undefined like a missing key, which matters for the row where the value
    // was removed.
    expect(result).toEqual(conflict ? { value: merged, conflict } : { value: merged });
    // States the rule apart from the table: a side that moved away from base must be found again,
    // as the value or as the conflict's theirs.
    for (const side of [mine, theirs]) {
      if (side !== base) expect([result.value, result.conflict?.theirs]).toContain(side);
    }
  });

  it('compares by JSON shape, not by key order or identity', () => {
    // Mine has the same keys and values as base in another order, so it counts as unchanged and
    // their b: 3 is taken. A comparison by identity or by raw JSON text would report a conflict
    // here.
    expect(mergeField({ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 1, b: 3 })).toEqual({ value: { a: 1, b: 3 } });
  });

  it('takes a comparison of its own', () => {
    // With case ignored, 'A' is no change from 'a', so 'b' is the only change and wins. Under the
    // default comparison both sides would have changed.
    const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    expect(mergeField('a', 'A', 'b', sameText)).toEqual({ value: 'b' });
  });
});

// --- Direction -----------------------------------------------------------------------------

describe('chapter direction fields', () => {
  it('merges goal, arc and continuity each by the field rule', () => {
    // One field for each situation: goal is changed by me, continuity by them, and arc by both, so
    // arc alone ends up in a conflict.
    const base = direction({ goal: 'Ziel', arc: 'Bogen', continuity: 'Anschluss' });
    const mine = direction({ goal: 'Mein Ziel', arc: 'Mein Bogen', continuity: 'Anschluss' });
    const theirs = direction({ goal: 'Ziel', arc: 'Ihr Bogen', continuity: 'Ihr Anschluss' });
    const result = mergeDirection(base, mine, theirs, text);
    expect(result.merged).toEqual(
      direction({ goal: 'Mein Ziel', arc: 'Mein Bogen', continuity: 'Ihr Anschluss' }),
    );
    expect(result.conflicts).toEqual([value(['arc'], 'Mein Bogen', 'Ihr Bogen')]);
    expectNothingLost(base, mine, theirs, result);
  });

  it('reads a missing saved direction as empty', () => {
    // With no saved direction at all, null on both other sides stands for a direction with empty
    // fields. Everything in mine is then an addition and comes back as it is.
    const mine = direction({ goal: 'Neu', cues: [cue('Anna')] });
    expect(mergeDirection(null, mine, null, text)).toEqual({ merged: mine, conflicts: [] });
    const theirs = direction({ goal: 'Dort', cues: [cue('Bert')] });
    // Base is still null but they have saved something meanwhile. Both goals differ from the empty
    // one, so they clash; the two cues have different quotes, so both stay, mine first.
    const result = mergeDirection(null, mine, theirs, text);
    expect(result.merged.cues).toEqual([cue('Anna'), cue('Bert')]);
    expect(result.conflicts).toEqual([value(['goal'], 'Neu', 'Dort')]);
  });
});

describe('cues', () => {
  const anna = cue('Anna');
  const bert = cue('Bert');
  const clara = cue('Clara');
  // Copies the cue before changing it, so anna, bert and clara stay the same for the other rows.
  const with_ = (base: DudidCue, extra: Partial<DudidCue>) => ({ ...base, ...extra });

  it.each<[string, DudidCue[], DudidCue[], DudidCue[], DudidCue[], MergeConflict[]]>([
    [
      'matched by quote and occurrence when reordered',
      [anna, bert],
      [bert, with_(anna, { intent: 'mein' })],
      [anna, with_(bert, { intent: 'ihr' })],
      [with_(bert, { intent: 'ihr' }), with_(anna, { intent: 'mein' })],
      [],
    ],
    [
      'the same quote at another occurrence is another cue',
      [anna, with_(anna, { occurrence: 2 })],
      [anna, with_(anna, { occurrence: 2, intent: 'mein' })],
      [with_(anna, { intent: 'ihr' }), with_(anna, { occurrence: 2 })],
      [with_(anna, { intent: 'ihr' }), with_(anna, { occurrence: 2, intent: 'mein' })],
      [],
    ],
    [
      'matched by position where the quote changed',
      [anna, bert],
      [with_(anna, { quote: 'Anna sagte' }), bert],
      [with_(anna, { intent: 'ihr' }), bert],
      [with_(anna, { quote: 'Anna sagte', intent: 'ihr' }), bert],
      [],
    ],
    ['added by me', [anna], [anna, clara], [anna], [anna, clara], []],
    [
      'added there, placed after the cue it follows there',
      [anna, bert],
      [with_(anna, { intent: 'mein' }), bert],
      [anna, clara, bert],
      [with_(anna, { intent: 'mein' }), clara, bert],
      [],
    ],
    [
      'added on both sides differently: both kept',
      [],
      [clara],
      [with_(clara, { label: 'Anders' })],
      [clara, with_(clara, { label: 'Anders' })],
      [],
    ],
    ['added alike on both sides: once', [], [clara], [clara], [clara], []],
    ['deleted by me, unchanged there', [anna, bert], [bert], [anna, bert], [bert], []],
    ['deleted there, unchanged by me', [anna, bert], [anna, bert], [anna], [anna], []],
    [
      'deleted there, changed by me: mine kept and reported',
      [anna, bert],
      [anna, with_(bert, { intent: 'mein' })],
      [anna],
      [anna, with_(bert, { intent: 'mein' })],
      [value(['cues', 1], with_(bert, { intent: 'mein' }), undefined)],
    ],
    [
      'deleted by me, changed there: theirs kept and reported',
      [anna, bert],
      [bert],
      [with_(anna, { intent: 'ihr' }), bert],
      [with_(anna, { intent: 'ihr' }), bert],
      [value(['cues', 0], undefined, with_(anna, { intent: 'ihr' }))],
    ],
    [
      'both changed fields: each field merged, each conflict reported',
      [anna],
      [with_(anna, { label: 'Mein', intent: 'mein', kind: 'question' })],
      [with_(anna, { label: 'Ihr', intent: 'ihr', pace: 'langsam', kind: 'question' })],
      [with_(anna, { label: 'Mein', intent: 'mein', pace: 'langsam', kind: 'question' })],
      [value(['cues', 0, 'label'], 'Mein', 'Ihr'), value(['cues', 0, 'intent'], 'mein', 'ihr')],
    ],
    [
      'quote and occurrence stay together',
      [anna],
      [with_(anna, { quote: 'Anna sagte' })],
      [with_(anna, { occurrence: 2 })],
      [with_(anna, { quote: 'Anna sagte' })],
      [value(['cues', 0, 'quote'], 'Anna sagte', 'Anna'), value(['cues', 0, 'occurrence'], 1, 2)],
    ],
  ])('%s', (_name, base, mine, theirs, merged, conflicts) => {
    // Frozen inputs make each row also a test that the merge builds new lists and cues instead of
    // editing the ones it was given.
    const [b, m, t] = deepFreeze([
      direction({ cues: base }),
      direction({ cues: mine }),
      direction({ cues: theirs }),
    ]);
    const result = mergeDirection(b, m, t, text);
    expect(result.merged.cues).toEqual(merged);
    expect(result.conflicts).toEqual(conflicts);
    expectNothingLost(b, m, t, result);
  });
});

describe('questions and profile suggestions', () => {
  it.each([
    ['additions of both: mine first, then theirs', ['A?'], ['A?', 'M?'], ['A?', 'T?'], ['A?', 'M?', 'T?']],
    ['removed there, kept by me', ['A?', 'B?'], ['B?', 'A?'], ['B?'], ['B?']],
    ['removed by me, kept there', ['A?', 'B?'], ['B?'], ['A?', 'B?', 'T?'], ['B?', 'T?']],
    ['added alike on both sides', [], ['N?'], ['N?'], ['N?']],
    ["my lines as typed, theirs' repeats once", [], ['M?', '', 'M?'], ['T?', 'T?'], ['M?', '', 'M?', 'T?']],
  ])('%s', (_name, base, mine, theirs, merged) => {
    // Both fields follow the same rule, so each row runs once for each of them.
    for (const field of ['questions', 'profileSuggestions'] as const) {
      const inputs = [
        direction({ [field]: base }),
        direction({ [field]: mine }),
        direction({ [field]: theirs }),
      ];
      const result = mergeDirection(inputs[0], inputs[1], inputs[2], text);
      expect(result.merged[field]).toEqual(merged);
      expect(result.conflicts).toEqual([]);
    }
  });
});

// --- Voice plan ----------------------------------------------------------------------------

describe('voice passages', () => {
  // Together with the two passages below, this covers the first three sentences without overlap.
  // The base or either side picks from them as its case needs.
  const annaSays = passage('Anna sagte:', 'Erzähler');
  const come = passage('Komm her.', 'Anna');
  const bertLaughs = passage('Bert lachte.', 'Erzähler');
  // Covers 17–26 and so cuts into two others: it shares 17–21 with "Komm her." (12–21) and 22–26
  // with "Bert lachte." (22–34).
  const across = passage('her. Bert', 'Bert');

  // Passages and conflicts are compared in order. A case without cleared expects the merged plan
  // to have no cleared ranges.
  type Case = {
    name: string;
    base: VoicePlan;
    mine: VoicePlan;
    theirs: VoicePlan;
    passages: VoicePassage[];
    cleared?: ClearedRange[];
    conflicts: MergeConflict[];
  };
  // Their mark was kept out, so it has no index in the merged plan and the path stops at the plan.
  // The conflict carries the mark itself, its range in the text, and those marks of mine that
  // stand in its way.
  const overlap = (
    theirs: VoicePassage | ClearedRange,
    mine: (VoicePassage | ClearedRange)[],
  ): MergeConflict => ({ kind: 'overlap', path: ['voicePlan'], theirs, range: rangeOf(theirs), mine });

  it.each<Case>([
    {
      name: 'passages added apart on both sides are both kept',
      base: plan([]),
      mine: plan([come]),
      theirs: plan([bertLaughs]),
      passages: [come, bertLaughs],
      conflicts: [],
    },
    {
      name: 'a passage of theirs overlapping mine is kept out and reported',
      base: plan([]),
      mine: plan([come]),
      theirs: plan([across]),
      passages: [come],
      conflicts: [overlap(across, [come])],
    },
    {
      name: 'only they changed the voice',
      base: plan([come]),
      mine: plan([come]),
      theirs: plan([{ ...come, voice: 'Bert' }]),
      passages: [{ ...come, voice: 'Bert' }],
      conflicts: [],
    },
    {
      name: 'both changed the voice differently: mine stays, theirs beside it',
      base: plan([come]),
      mine: plan([{ ...come, voice: 'Bert' }]),
      theirs: plan([{ ...come, voice: 'Erzähler', manual: true }]),
      passages: [{ ...come, voice: 'Bert' }],
      conflicts: [overlap({ ...come, voice: 'Erzähler', manual: true }, [{ ...come, voice: 'Bert' }])],
    },
    {
      name: 'matched by quote and occurrence where one side has no offsets',
      base: plan([bare('Anna', 'Anna', 2)]),
      mine: plan([bare('Anna', 'Bert', 2)]),
      theirs: plan([passage('Anna', 'Anna', 2)]),
      passages: [{ ...passage('Anna', 'Anna', 2), voice: 'Bert' }],
      conflicts: [],
    },
    {
      name: 'deleted there, unchanged by me',
      base: plan([come, bertLaughs]),
      mine: plan([come, bertLaughs]),
      theirs: plan([bertLaughs]),
      passages: [bertLaughs],
      conflicts: [],
    },
    {
      name: 'deleted there, changed by me: mine kept and reported',
      base: plan([come]),
      mine: plan([{ ...come, voice: 'Bert' }]),
      theirs: plan([]),
      passages: [{ ...come, voice: 'Bert' }],
      conflicts: [value(['voicePlan', 'passages', 0], { ...come, voice: 'Bert' }, undefined)],
    },
    {
      name: 'deleted by me, changed there: theirs kept and reported',
      base: plan([come, bertLaughs]),
      mine: plan([come]),
      theirs: plan([come, { ...bertLaughs, voice: 'Bert' }]),
      passages: [come, { ...bertLaughs, voice: 'Bert' }],
      conflicts: [value(['voicePlan', 'passages', 1], undefined, { ...bertLaughs, voice: 'Bert' })],
    },
    {
      name: 'deleted by me and marked anew, changed there: theirs kept out beside mine',
      base: plan([come]),
      mine: plan([across]),
      theirs: plan([{ ...come, voice: 'Erzähler' }]),
      passages: [across],
      conflicts: [overlap({ ...come, voice: 'Erzähler' }, [across])],
    },
    {
      name: 'ranges cleared on both sides are kept, overlapping or not',
      base: plan([]),
      mine: plan([], [{ start: 0, end: 15 }]),
      theirs: plan(
        [],
        [
          { start: 10, end: 21 },
          { start: 35, end: 52 },
        ],
      ),
      passages: [],
      cleared: [
        { start: 0, end: 15 },
        { start: 10, end: 21 },
        { start: 35, end: 52 },
      ],
      conflicts: [],
    },
    {
      name: 'a cleared range that the other side re-marked is gone',
      base: plan([], [{ start: 12, end: 34 }]),
      mine: plan([], [{ start: 12, end: 34 }]),
      theirs: plan([come], [{ start: 22, end: 34 }]),
      passages: [come],
      cleared: [{ start: 22, end: 34 }],
      conflicts: [],
    },
    {
      name: 'a range cleared there over my new passage is kept out',
      base: plan([]),
      mine: plan([come]),
      theirs: plan([], [{ start: 10, end: 25 }]),
      passages: [come],
      conflicts: [overlap({ start: 10, end: 25 }, [come])],
    },
    {
      name: 'a passage there inside a range I cleared is kept out',
      base: plan([annaSays]),
      mine: plan([annaSays], [{ start: 12, end: 34 }]),
      theirs: plan([annaSays, bertLaughs]),
      passages: [annaSays],
      cleared: [{ start: 12, end: 34 }],
      conflicts: [overlap(bertLaughs, [{ start: 12, end: 34 }])],
    },
  ])('$name', ({ base, mine, theirs, passages, cleared, conflicts }) => {
    // The plans are merged as part of a direction, which is why the expected paths begin with
    // 'voicePlan'. Calling mergeVoicePlan directly gives paths without that first step.
    const [b, m, t] = deepFreeze([
      direction({ voicePlan: base }),
      direction({ voicePlan: mine }),
      direction({ voicePlan: theirs }),
    ]);
    const result = mergeDirection(b, m, t, text);
    expect(result.merged.voicePlan?.passages).toEqual(passages);
    expect(result.merged.voicePlan?.cleared).toEqual(cleared);
    expect(result.conflicts).toEqual(conflicts);
    // Holds for each case, whatever its table row lists: a mark of theirs that would break this
    // rule must have become a conflict.
    expectNoOverlap(result.merged.voicePlan);
    expectNothingLost(b, m, t, result);
  });

  it('unites the voices by name; mine keeps its colour and theirs is reported', () => {
    // Both sides moved Anna away from this colour, so the colours clash. Clara and Dora are each
    // new on one side and are both added, mine before theirs.
    const base = { voices: [{ name: 'Anna', color: '#111111' }], passages: [] };
    const mine = {
      voices: [
        { name: 'Anna', color: '#aaaaaa' },
        { name: 'Clara', color: '#cccccc' },
      ],
      passages: [],
    };
    const theirs = {
      voices: [
        { name: 'Anna', color: '#bbbbbb' },
        { name: 'Dora', color: '#dddddd' },
      ],
      passages: [],
    };
    const result = mergeVoicePlan(base, mine, theirs, text);
    expect(result.merged?.voices).toEqual([...mine.voices, { name: 'Dora', color: '#dddddd' }]);
    // The index is Anna's place in the merged voices. Clara and Dora cause no conflict, as nobody
    // else touched them.
    expect(result.conflicts).toEqual([value(['voices', 0, 'color'], '#aaaaaa', '#bbbbbb')]);
    expectNothingLost(base, mine, theirs, result);
  });

  it('takes a name written otherwise as the same character, in my writing', () => {
    // Names are matched without regard to case or surrounding spaces. The spelling ' ANNA ' is
    // dropped without a conflict; a difference in colour would still have been reported.
    const mine = { voices: [{ name: 'Anna', color: '#aaaaaa' }], passages: [] };
    const theirs = { voices: [{ name: ' ANNA ', color: '#aaaaaa' }], passages: [] };
    expect(mergeVoicePlan(undefined, mine, theirs, text)).toEqual({ merged: mine, conflicts: [] });
  });

  // The columns are base, mine, theirs and merged. In the last row my removal of the whole plan
  // counts as deleting "Komm her.", which they left alone, but their new "Bert lachte." survives,
  // so there is a plan again with that one passage.
  it.each([
    ['no plan anywhere', undefined, undefined, undefined, undefined],
    ['removed by me, unchanged there', plan([come]), undefined, plan([come]), undefined],
    ['removed there, unchanged by me', plan([come]), plan([come]), undefined, undefined],
    ['made there only', undefined, undefined, plan([come]), plan([come])],
    ['removed by me, changed there', plan([come]), undefined, plan([come, bertLaughs]), plan([bertLaughs])],
  ])('a plan %s', (_name, base, mine, theirs, merged) => {
    const result = mergeDirection(
      direction({ voicePlan: base }),
      direction({ voicePlan: mine }),
      direction({ voicePlan: theirs }),
      text,
    );
    expect(result.merged.voicePlan).toEqual(merged);
    // toEqual cannot tell a missing key from one set to undefined, so the key is checked by
    // itself. The inputs do carry voicePlan: undefined, and the merge must not pass that on.
    expect('voicePlan' in result.merged).toBe(merged !== undefined);
  });
});

// --- Answers, profile, title, roster -------------------------------------------------------

describe('question answers', () => {
  const entry = (question: string, answer: string, status: QuestionAnswer['status'] = 'resolved') => ({
    question,
    answer,
    status,
  });
  // The form of a question nobody has answered. Comparing with it lets typing that was undone
  // count as no change.
  const open = (question: string) => entry(question, '', 'open');

  it.each<
    [string, QuestionAnswer[], Record<string, QuestionAnswer>, QuestionAnswer[], object, MergeConflict[]]
  >([
    ['only I answered', [], { 'A?': entry('A?', 'mein') }, [], { 'A?': entry('A?', 'mein') }, []],
    ['only they answered', [], {}, [entry('A?', 'ihr')], {}, []],
    ['both answered alike: nothing left unsaved', [], { 'A?': entry('A?', 'x') }, [entry('A?', 'x')], {}, []],
    [
      'both answered differently',
      [entry('A?', 'alt')],
      { 'A?': entry('A?', 'mein', 'open') },
      [entry('A?', 'ihr')],
      { 'A?': entry('A?', 'mein', 'open') },
      [value(['A?'], entry('A?', 'mein', 'open'), entry('A?', 'ihr'))],
    ],
    ['my typing undone, answered there', [], { 'A?': open('A?') }, [entry('A?', 'ihr')], {}, []],
    [
      'questions apart merge apart',
      [entry('A?', 'alt'), entry('B?', 'alt')],
      { 'A?': entry('A?', 'mein') },
      [entry('A?', 'alt'), entry('B?', 'ihr')],
      { 'A?': entry('A?', 'mein') },
      [],
    ],
  ])('%s', (_name, base, edited, theirs, merged, conflicts) => {
    const result = mergeAnswers(base, edited, theirs);
    expect(result.merged).toEqual(merged);
    expect(result.conflicts).toEqual(conflicts);
    // What the window lists: the newer saved answers with the merge on top.
    // A question without a saved answer reads as open and unanswered.
    const listed = (saved: QuestionAnswer[]) =>
      Object.fromEntries(
        [...Object.keys(edited), ...saved.map((each) => each.question)].map((question) => [
          question,
          saved.find((each) => each.question === question) ?? open(question),
        ]),
      );
    // The merged record leaves out answers that need no saving, so by itself it would seem to have
    // lost theirs. Laying it over their saved list gives the full set to check.
    const shown = { ...listed(theirs), ...result.merged };
    // Base is listed with its open questions too, so that their empty answer and the status 'open'
    // count as old values. Otherwise the row with undone typing would demand both in a result that
    // rightly holds their resolved 'ihr'.
    expectNothingLost([base, listed(base)], edited, theirs, { merged: shown, conflicts: result.conflicts });
  });

  it('leaves nothing unsaved once a saved answer is taken over', () => {
    const theirs = [entry('A?', 'ihr')];
    // Base has no answer to 'A?', and both sides wrote a different one, which leaves exactly one
    // conflict to resolve.
    const result = mergeAnswers([], { 'A?': entry('A?', 'mein') }, theirs);
    const taken = takeTheirs(result, result.conflicts[0]);
    expect(taken).toEqual({ merged: { 'A?': entry('A?', 'ihr') }, conflicts: [] });
    // After taking theirs the record still has an entry for 'A?', but it equals the saved answer.
    // unsavedAnswers compares the two and drops it, so nothing is written again.
    expect(unsavedAnswers(taken.merged, theirs)).toEqual({});
  });
});

describe('profile and title', () => {
  // Starts from an empty profile, so a row shows just the fields it is about and the rest equal
  // base.
  const profile = (extra: Partial<DudidProfile>) => ({ ...emptyProfile(), ...extra });

  // The columns are mine, theirs, merged and conflicts; base is an empty profile throughout. In
  // the last row both sides set style to 'gleich', which is agreement and not a conflict, so only
  // characters is reported.
  it.each([
    ['only mine', profile({ style: 'mein' }), profile({}), profile({ style: 'mein' }), []],
    ['only theirs', profile({}), profile({ narrator: 'ihr' }), profile({ narrator: 'ihr' }), []],
    [
      'different fields on each side',
      profile({ style: 'mein' }),
      profile({ synopsis: 'ihr' }),
      profile({ style: 'mein', synopsis: 'ihr' }),
      [],
    ],
    [
      'the same field on both sides',
      profile({ characters: 'mein', style: 'gleich' }),
      profile({ characters: 'ihr', style: 'gleich' }),
      profile({ characters: 'mein', style: 'gleich' }),
      [value(['characters'], 'mein', 'ihr')],
    ],
  ])('profile: %s', (_name, mine, theirs, merged, conflicts) => {
    const base = emptyProfile();
    const result = mergeProfile(base, mine, theirs);
    expect(result).toEqual({ merged, conflicts });
    expectNothingLost(base, mine, theirs, result);
  });

  // The title is itself the merged value and not a field of something, so its conflict has the
  // empty path.
  it.each([
    ['unchanged', 'Buch', 'Buch', 'Buch', []],
    ['renamed by me', 'Mein Buch', 'Buch', 'Mein Buch', []],
    ['renamed there', 'Buch', 'Ihr Buch', 'Ihr Buch', []],
    ['renamed alike', 'Neu', 'Neu', 'Neu', []],
    ['renamed differently', 'Mein Buch', 'Ihr Buch', 'Mein Buch', [value([], 'Mein Buch', 'Ihr Buch')]],
  ])('title: %s', (_name, mine, theirs, merged, conflicts) => {
    expect(mergeTitle('Buch', mine, theirs)).toEqual({ merged, conflicts });
  });
});

describe('roster edits', () => {
  const edits = (extra: Partial<WorkspaceEdits>): WorkspaceEdits => ({
    profile: emptyProfile(),
    voices: [{ name: 'Anna', color: '#111111' }],
    mainVoiceNames: ['Anna'],
    ...extra,
  });

  it('merges the profile by field, voices by name and the main names as an ordered set', () => {
    // Base has Anna as the one voice and the one main name. Both sides then change all three
    // parts, so one call shows the three rules side by side.
    const base = edits({});
    const mine = edits({
      profile: { ...emptyProfile(), style: 'mein' },
      voices: [
        { name: 'Anna', color: '#aaaaaa' },
        { name: 'Clara', color: '#cccccc' },
      ],
      mainVoiceNames: ['Clara', 'Anna'],
    });
    const theirs = edits({
      profile: { ...emptyProfile(), style: 'ihr', narrator: 'ihr' },
      voices: [
        { name: 'ANNA', color: '#bbbbbb' },
        { name: 'Dora', color: '#dddddd' },
      ],
      mainVoiceNames: ['dora'],
    });
    const result = mergeWorkspaceEdits(base, mine, theirs);
    expect(result.merged).toEqual({
      profile: { ...emptyProfile(), style: 'mein', narrator: 'ihr' },
      voices: [...mine.voices, { name: 'Dora', color: '#dddddd' }],
      mainVoiceNames: ['Clara', 'dora'],
    });
    // Paths start with the part they belong to. Narrator was changed by them alone and is missing
    // here, and so are the main names, which merge without conflicts.
    expect(result.conflicts).toEqual([
      value(['profile', 'style'], 'mein', 'ihr'),
      value(['voices', 0, 'color'], '#aaaaaa', '#bbbbbb'),
    ]);
  });

  it('a main name is one name whatever its case', () => {
    const result = mergeWorkspaceEdits(
      edits({ mainVoiceNames: [] }),
      edits({ mainVoiceNames: ['Anna'] }),
      edits({ mainVoiceNames: ['anna'] }),
    );
    // Both sides added the same name in different case. It is listed once, in my spelling.
    expect(result.merged.mainVoiceNames).toEqual(['Anna']);
  });
});

// --- Resolving -----------------------------------------------------------------------------

describe('taking their state, or keeping mine', () => {
  const anna = cue('Anna');
  const bert = cue('Bert');
  const clara = cue('Clara');

  // The third column is the expected list of cues. Bert was changed by me alone, so his 'mein'
  // stays whichever way the conflict about Anna is settled.
  it.each<[string, 'take' | 'keep', DudidCue[]]>([
    [
      'taken: their field',
      'take',
      [
        { ...anna, intent: 'ihr' },
        { ...bert, intent: 'mein' },
      ],
    ],
    [
      'kept: my field',
      'keep',
      [
        { ...anna, intent: 'mein' },
        { ...bert, intent: 'mein' },
      ],
    ],
  ])('a field conflict %s', (_name, how, expected) => {
    const result = mergeDirection(
      direction({ cues: [anna, bert] }),
      direction({
        cues: [
          { ...anna, intent: 'mein' },
          { ...bert, intent: 'mein' },
        ],
      }),
      direction({ cues: [{ ...anna, intent: 'ihr' }, bert] }),
      text,
    );
    // The conflict lies at ['cues', 0, 'intent']. Asking with the shorter path of the cue finds it
    // as well, so the conflicts of a cue can be looked up without naming the field.
    const conflict = conflictsAt(result.conflicts, ['cues', 0])[0];
    const next = how === 'take' ? takeTheirs(result, conflict) : keepMine(result, conflict);
    expect(next.merged.cues).toEqual(expected);
    expect(next.conflicts).toEqual([]);
  });

  // Paths hold indexes, so removing a cue has to renumber the conflicts after it. Here Anna at 0
  // goes, Clara moves from 2 to 1, and her pace conflict must move with her or it would point past
  // the end of the list.
  it('a cue deleted there goes, and the conflicts behind it follow their cues', () => {
    const base = direction({ cues: [anna, bert, clara] });
    const mine = direction({ cues: [{ ...anna, intent: 'mein' }, bert, { ...clara, pace: 'mein' }] });
    const theirs = direction({ cues: [bert, { ...clara, pace: 'ihr' }] });
    // The result is frozen too: resolving a conflict must return a new result and leave the old
    // one as it was.
    const result = deepFreeze(mergeDirection(base, mine, theirs, text));
    expect(result.conflicts).toEqual([
      value(['cues', 0], { ...anna, intent: 'mein' }, undefined),
      value(['cues', 2, 'pace'], 'mein', 'ihr'),
    ]);
    const first = takeTheirs(result, result.conflicts[0]);
    expect(first.merged.cues).toEqual([bert, { ...clara, pace: 'mein' }]);
    expect(first.conflicts).toEqual([value(['cues', 1, 'pace'], 'mein', 'ihr')]);
    // Continues from the first outcome with that outcome's own conflict. The one in the original
    // result still says index 2.
    const second = takeTheirs(first, first.conflicts[0]);
    expect(second).toEqual({ merged: { ...mine, cues: [bert, { ...clara, pace: 'ihr' }] }, conflicts: [] });
  });

  it('a cue I deleted and they changed stays when taken, and goes when mine is kept', () => {
    const result = mergeDirection(
      direction({ cues: [anna, bert] }),
      direction({ cues: [bert] }),
      direction({ cues: [{ ...anna, intent: 'ihr' }, bert] }),
      text,
    );
    // Their changed Anna is already in the merged list, put back by the merge. Taking theirs
    // therefore only settles the conflict, while keeping mine, which is undefined, has to delete
    // her.
    const conflict = result.conflicts[0];
    expect(takeTheirs(result, conflict).merged.cues).toEqual([{ ...anna, intent: 'ihr' }, bert]);
    expect(keepMine(result, conflict).merged.cues).toEqual([bert]);
  });

  it('their passage replaces the overlapped ones of mine; the plan stays free of overlaps', () => {
    const come = passage('Komm her.', 'Anna');
    const bertLaughs = passage('Bert lachte.', 'Erzähler');
    const across = passage('her. Bert', 'Bert');
    const later = passage('Anna ging hinaus.', 'Anna');
    const base = direction({ voicePlan: plan([later], [{ start: 0, end: 11 }]) });
    const mine = direction({
      voicePlan: plan(
        [come, bertLaughs, { ...later, voice: 'Bert' }],
        [
          { start: 0, end: 11 },
          { start: 21, end: 22 },
        ],
      ),
    });
    const theirs = direction({ voicePlan: plan([across], [{ start: 0, end: 11 }]) });
    const result = deepFreeze(mergeDirection(base, mine, theirs, text));
    // The overlap lists all three marks of mine that 17–26 touches, the cleared gap among them.
    // The cleared range 0–11 is the same everywhere and lies outside.
    expect(result.conflicts).toEqual([
      value(['voicePlan', 'passages', 2], { ...later, voice: 'Bert' }, undefined),
      {
        kind: 'overlap',
        path: ['voicePlan'],
        theirs: across,
        range: { start: 17, end: 26 },
        mine: [come, bertLaughs, { start: 21, end: 22 }],
      },
    ]);
    // Finds the overlap by one of my passages it touches. The deletion conflict concerns another
    // passage and is not returned.
    expect(conflictsBeside(result.conflicts, come)).toEqual([result.conflicts[1]]);

    const taken = takeTheirs(result, result.conflicts[1]);
    // Taking theirs removes both overlapped passages and the cleared gap in one step, and their
    // passage goes in at its place in the text. Leaving any of the three would make the plan
    // overlap.
    expect(taken.merged.voicePlan).toEqual(
      plan([across, { ...later, voice: 'Bert' }], [{ start: 0, end: 11 }]),
    );
    expectNoOverlap(taken.merged.voicePlan);
    // The deletion conflict still names the moved passage.
    expect(taken.conflicts).toEqual([
      value(['voicePlan', 'passages', 1], { ...later, voice: 'Bert' }, undefined),
    ]);
    // The renumbered path must hit the right entry: index 1 is now my last sentence, and taking
    // their deletion leaves just their passage.
    expect(takeTheirs(taken, taken.conflicts[0]).merged.voicePlan?.passages).toEqual([across]);
  });

  it('a passage of mine replaced by theirs takes its own conflict with it', () => {
    const come = passage('Komm her.', 'Anna');
    const across = passage('her. Bert', 'Bert');
    const later = passage('Anna ging hinaus.', 'Anna');
    // Mine changed "Komm her." and "Anna ging"; they deleted both and marked across the first.
    const result = mergeVoicePlan(
      plan([come, later]),
      plan([
        { ...come, voice: 'Bert' },
        { ...later, voice: 'Bert' },
      ]),
      plan([across]),
      text,
    );
    // The order counts, as the overlap is picked by its index 2 below. The first two are my
    // changed passages that they deleted.
    expect(result.conflicts.map((conflict) => conflict.kind)).toEqual(['value', 'value', 'overlap']);
    const taken = takeTheirs(result, result.conflicts[2]);
    expect(taken.merged?.passages).toEqual([across, { ...later, voice: 'Bert' }]);
    // Once my "Komm her." has given way to their passage, its deletion conflict has nothing left
    // to decide and disappears. The one for the last sentence stays at index 1, because one
    // passage went and one came in before it.
    expect(taken.conflicts).toEqual([value(['passages', 1], { ...later, voice: 'Bert' }, undefined)]);
  });

  it('a range they cleared replaces my passages there and joins the cleared ranges', () => {
    const come = passage('Komm her.', 'Anna');
    // Their range 3–25 covers my passage at 12–21, which makes the conflict. It also meets my
    // cleared 0–5, but two cleared ranges do not conflict.
    const result = mergeVoicePlan(
      plan([]),
      plan([come], [{ start: 0, end: 5 }]),
      plan([], [{ start: 3, end: 25 }]),
      text,
    );
    const taken = takeTheirs(result, result.conflicts[0]);
    // Taking their range cuts mine back to the part outside it, 0–5 becoming 0–3, so the two lists
    // join without repeating 3–5.
    expect(taken.merged).toEqual(
      plan(
        [],
        [
          { start: 0, end: 3 },
          { start: 3, end: 25 },
        ],
      ),
    );
    // The merged plan already has my state, so keeping mine just drops the conflict.
    expect(keepMine(result, result.conflicts[0])).toEqual({ merged: result.merged, conflicts: [] });
  });

  it('a conflict the result no longer holds changes nothing', () => {
    const result = mergeTitle('Buch', 'Mein', 'Ihr');
    const done = takeTheirs(result, result.conflicts[0]);
    expect(done).toEqual({ merged: 'Ihr', conflicts: [] });
    // toBe asks for the very same object, not an equal one. A second click on a settled conflict
    // thus does nothing, and the caller can see that by identity.
    expect(takeTheirs(done, result.conflicts[0])).toBe(done);
    expect(keepMine(done, result.conflicts[0])).toBe(done);
  });
});
