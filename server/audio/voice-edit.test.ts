/*
 * Tests the edits of voice plans: assigning or clearing a range, merging a new proposal with
 * manual corrections, renaming characters, and finding which characters appear in a chapter.
 * Example tables fix exact offsets, limits and error codes; most inputs are deeply frozen, so that
 * an edit has to build new objects. The properties at the end run random edits on random texts and
 * compare the plan, one text unit at a time, with a simple array model. Both halves share the
 * helpers for building passages and counting occurrences, which do not use the edited module and
 * so give an independent answer.
 */
import fc from 'fast-check';
import { passageOffset, quoteOffset } from './anchors.ts';
import {
  validateVoicePlan,
  voiceColors,
  voiceKey,
  type DudidBook,
  type DudidChapter,
  type DudidVoice,
  type VoiceAlias,
  type VoicePassage,
  type VoicePlan,
} from './dudid-model.ts';
import {
  assignVoiceRange,
  canonicalVoicePlan,
  chapterVoiceCounts,
  chapterVoices,
  isNarrator,
  mentions,
  preserveManualAssignments,
  renameBookVoice,
  renamePlanVoice,
  suggestMainVoices,
  type VoiceChapter,
} from './voice-edit.ts';

// Inputs are frozen, so any write to the caller's objects throws instead of passing unseen.
function deepFreeze<T>(value: T): T {
  // The isFrozen test also ends the walk on shared or circular objects. An object that is already
  // frozen is skipped with its contents, so one frozen only at the top keeps writable members.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Gives undefined when nothing is thrown, so a table can expect success and failure in one column.
 * An error without a code, such as the TypeError from writing to a frozen object, comes back as
 * text and cannot match an expected code.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return undefined;
}

// Occurrence by the plain stepwise search, the reference the module must agree with.
function occurrenceOf(text: string, quote: string, start: number): number {
  let occurrence = 0;
  // Counting starts at 1 and moves on by one unit, not by the quote's length, so overlapping finds
  // count: 'aa' at offset 2 of 'aaaa' is occurrence 3. The quote must not be empty, since an empty
  // string is found at every offset and the search would not advance past the end of the text.
  for (let at = text.indexOf(quote); at !== -1 && at <= start; at = text.indexOf(quote, at + 1))
    occurrence += 1;
  return occurrence;
}

/**
 * Builds a passage that can be located in both ways, by quote and occurrence and by offsets, with
 * the two in agreement.
 */
function bound(text: string, start: number, end: number, voice: string, manual = false): VoicePassage {
  const quote = text.slice(start, end);
  const passage: VoicePassage = { quote, occurrence: occurrenceOf(text, quote, start), voice, start, end };
  // Set only when true: toEqual treats a missing member and false as different, and automatic
  // passages in the expected plans have no such member.
  if (manual) passage.manual = true;
  return passage;
}

const anna: DudidVoice = { name: 'Anna', color: '#ffb3c7' };
const narrator: DudidVoice = { name: 'Erzähler', color: '#8ecbff' };
const tom: DudidVoice = { name: 'Tom', color: '#a9e6ac' };

/**
 * Reduces a plan to what most cases compare. A missing manual mark reads as false here.
 */
const ranges = (plan: VoicePlan) => plan.passages.map((p) => [p.start, p.end, p.voice, p.manual === true]);

describe('assignVoiceRange', () => {
  const text = 'x'.repeat(100);

  it.each([false, true])('splits a passage around the selection; outer pieces keep manual=%s', (manual) => {
    const plan = deepFreeze<VoicePlan>({
      voices: [narrator],
      passages: [bound(text, 0, 100, 'Erzähler', manual)],
    });
    // The 10 selected units are taken out of the passage from 0 to 100, leaving 0 to 40 and 50 to
    // 100. Only the new middle piece becomes manual; the outer ones keep the mark they had.
    const next = assignVoiceRange(text, plan, 40, 50, 'Anna');
    expect(ranges(next)).toEqual([
      [0, 40, 'Erzähler', manual],
      [40, 50, 'Anna', true],
      [50, 100, 'Erzähler', manual],
    ]);
    // One voice is already in the plan, so the new one gets the palette entry at index 1.
    expect(next.voices).toEqual([narrator, { name: 'Anna', color: voiceColors[1] }]);
    expect(next.cleared).toBeUndefined();
  });

  it('records a clearing and shrinks it when part of it is assigned again', () => {
    const plan = deepFreeze<VoicePlan>({ voices: [narrator], passages: [bound(text, 0, 100, 'Erzähler')] });
    // An empty name means clearing. A name of blanks is different: it fails as invalid input in
    // the table further down.
    const cleared = assignVoiceRange(text, plan, 40, 50, '');
    expect(ranges(cleared)).toEqual([
      [0, 40, 'Erzähler', false],
      [50, 100, 'Erzähler', false],
    ]);
    // The clearing is stored in the plan as a range of its own, which is what later lets it hold
    // against a new proposal.
    expect(cleared.cleared).toEqual([{ start: 40, end: 50 }]);
    expect(cleared.voices).toEqual([narrator]);

    // Assigning 45 to 48 inside the cleared range 40 to 50 leaves two cleared remainders, so no
    // unit is both cleared and assigned.
    const again = assignVoiceRange(text, deepFreeze(cleared), 45, 48, 'Anna');
    expect(again.cleared).toEqual([
      { start: 40, end: 45 },
      { start: 48, end: 50 },
    ]);
    expect(ranges(again)).toContainEqual([45, 48, 'Anna', true]);
  });

  // 20,000 units that repeat only every 6000, so no piece runs out of occurrences.
  const prose = Array.from({ length: 20_000 }, (_, i) =>
    String.fromCharCode(0x3400 + ((i * 7919) % 6000)),
  ).join('');
  it.each([
    ['plain text', prose, [0, 8000, 16_000, 20_000]],
    // U+1F600 at 7999..8000: the first cut moves before the pair.
    [
      'surrogate pair across 8000',
      prose.slice(0, 7999) + '😀' + prose.slice(8001),
      [0, 7999, 15_999, 20_000],
    ],
  ])('cuts long ranges into pieces of at most 8000 units (%s)', (_name, longText, cuts) => {
    // Each cut is counted from the one before. In the second text the first cut moves back to
    // 7999, the next falls at 7999 + 8000 = 15,999, and the last piece takes the remaining 4001
    // units.
    const next = assignVoiceRange(longText, { voices: [], passages: [] }, 0, 20_000, 'Anna');
    expect(next.passages.map((p) => [p.start, p.end])).toEqual(
      cuts.slice(0, -1).map((c, i) => [c, cuts[i + 1]]),
    );
    for (const passage of next.passages) {
      // Each piece must also be found without its offsets, by quote and occurrence alone.
      expect(quoteOffset(longText, passage.quote, passage.occurrence)).toBe(passage.start);
      expect(passage.manual).toBe(true);
    }
  });

  it.each([
    [
      'new name takes the palette entry after the plan voices',
      'Tom',
      [narrator, anna, { name: 'X', color: '#000000' }],
      'Tom',
      voiceColors[3],
    ],
    ['a name in other letter case uses the existing voice', 'tom', [narrator, tom], 'Tom', tom.color],
    ['surrounding spaces are trimmed from a new name', '  Lea ', [], 'Lea', voiceColors[0]],
    ['NEL and BOM are trimmed from a new name', '\u0085Lea\ufeff', [], 'Lea', voiceColors[0]],
  ])('%s', (_name, given, voices, stored, color) => {
    const next = assignVoiceRange(text, deepFreeze({ voices, passages: [] }), 0, 5, given);
    // The passage carries the spelling stored in the plan's voices, not the one that was typed:
    // 'tom' becomes 'Tom'.
    expect(next.passages[0].voice).toBe(stored);
    expect(next.voices.find((v) => v.name === stored)?.color).toBe(color);
    // Names with the same key count once, so reusing a voice must not lengthen the list. For 'tom'
    // beside Erzähler and Tom the set has two keys, and two voices are expected.
    expect(next.voices).toHaveLength(new Set([...voices.map((v) => voiceKey(v.name)), voiceKey(given)]).size);
  });

  it('numbers a quote that occurs twice by its place', () => {
    const words = 'ja, sagte sie, ja.';
    // The first 'ja' is at 0 and the second at 15, so the selected one is occurrence 2.
    const next = assignVoiceRange(words, { voices: [], passages: [] }, 15, 17, 'Anna');
    expect(next.passages[0]).toMatchObject({ quote: 'ja', occurrence: 2, start: 15, end: 17 });
  });

  it('binds passages found by quote and occurrence to their offsets', () => {
    const words = 'ja ja ja nein';
    const plan = deepFreeze<VoicePlan>({
      voices: [anna],
      passages: [{ quote: 'ja', occurrence: 3, voice: 'Anna' }],
    });
    // The edit touches only 'nein' at 9 to 13, yet the other passage gains offsets as well: 'ja'
    // stands at 0, 3 and 6, so its third occurrence becomes 6 to 8.
    const next = assignVoiceRange(words, plan, 9, 13, 'Tom');
    expect(next.passages[0]).toEqual({ quote: 'ja', occurrence: 3, voice: 'Anna', start: 6, end: 8 });
  });

  it('gives every piece of a plan with many repeated quotes the occurrence of its place', () => {
    const sentence = '„Ja“, sagte sie. ';
    const long = sentence.repeat(300);
    const passages: VoicePassage[] = [];
    // Every second sentence gets a passage, which makes 150. The sentence at index i is its
    // occurrence i + 1.
    for (let i = 0; i < 300; i += 2) {
      passages.push({ quote: sentence, occurrence: i + 1, voice: i % 4 === 0 ? 'Anna' : 'Tom' });
    }
    const plan = deepFreeze<VoicePlan>({ voices: [anna, tom], passages });
    const next = assignVoiceRange(
      long,
      plan,
      sentence.length * 101 + 3,
      sentence.length * 101 + 9,
      'Erzähler',
    );
    // Sentence 101 has an odd index and so no passage; the selection inside it cuts nothing and
    // adds one, giving 151.
    expect(next.passages).toHaveLength(151);
    for (const passage of next.passages) {
      expect(quoteOffset(long, passage.quote, passage.occurrence)).toBe(passage.start);
    }
  });

  // Shared by many rows below. Its one passage covers 0 to 10 and the failing names are tried on
  // 20 to 30, so the existing passage plays no part in those errors.
  const valid: VoicePlan = { voices: [anna], passages: [bound(text, 0, 10, 'Anna')] };
  const hundredVoices = Array.from({ length: 100 }, (_, i) => ({ name: `V${i}`, color: '#123456' }));
  // Exactly 1000 adjoining passages of two units. Selecting 11 to 13 cuts the passages 10 to 12
  // and 12 to 14 into the pieces 10 to 11 and 13 to 14 with the new one between them: two become
  // three, so the total is 1001.
  const thousand: VoicePlan = {
    voices: [anna],
    passages: Array.from({ length: 1000 }, (_, i) => bound('y'.repeat(2000), i * 2, i * 2 + 2, 'Anna')),
  };
  // The columns are case name, text, plan, start, end, voice name and expected code. In the rows
  // with a faulty plan the selection itself is valid, so the error has to come from checking the
  // plan as a whole, not just the part being edited.
  it.each<[string, string, VoicePlan, number, number, string, string]>([
    ['empty range', text, valid, 5, 5, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['reversed range', text, valid, 6, 5, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['negative start', text, valid, -1, 5, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['end past the text', text, valid, 90, 101, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['fractional offset', text, valid, 1.5, 5, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['NaN offset', text, valid, Number.NaN, 5, 'Anna', 'DUDID_SELECTION_INVALID'],
    ['name of only spaces', text, valid, 20, 30, '   ', 'DUDID_INVALID_INPUT'],
    // Blank under voiceKey although String.prototype.trim keeps them.
    ['name of only NEXT LINE', text, valid, 20, 30, '\u0085', 'DUDID_INVALID_INPUT'],
    ['name of only a byte-order mark', text, valid, 20, 30, '\ufeff', 'DUDID_INVALID_INPUT'],
    ['name of NEL, BOM and spaces', text, valid, 20, 30, ' \u0085\ufeff\u2028\u0085 ', 'DUDID_INVALID_INPUT'],
    ['name of 121 characters', text, valid, 20, 30, 'n'.repeat(121), 'DUDID_INVALID_INPUT'],
    ['a 101st voice', text, { voices: hundredVoices, passages: [] }, 0, 5, 'Neu', 'DUDID_INVALID_INPUT'],
    ['1001 passages after a split', 'y'.repeat(2000), thousand, 11, 13, 'Tom', 'DUDID_INVALID_INPUT'],
    [
      'invalid cleared range in the plan',
      text,
      { ...valid, cleared: [{ start: 90, end: 101 }] },
      20,
      30,
      'Anna',
      'DUDID_SELECTION_INVALID',
    ],
    [
      'duplicate voices in the plan',
      text,
      { ...valid, voices: [anna, { name: 'ANNA', color: '#000000' }] },
      20,
      30,
      'Anna',
      'DUDID_VOICE_DUPLICATE',
    ],
    ['passage of an unknown voice', text, { ...valid, voices: [tom] }, 20, 30, 'Anna', 'DUDID_VOICE_UNKNOWN'],
    [
      'passage that does not resolve',
      text,
      { voices: [anna], passages: [{ quote: 'z', occurrence: 1, voice: 'Anna' }] },
      20,
      30,
      'Anna',
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'overlapping passages',
      text,
      { voices: [anna], passages: [bound(text, 0, 10, 'Anna'), bound(text, 5, 15, 'Anna')] },
      20,
      30,
      'Anna',
      'DUDID_VOICE_OVERLAP',
    ],
  ])('fails on %s and leaves the plan unchanged', (_name, body, plan, start, end, name, code) => {
    // Freezing a clone leaves the plans shared between rows writable and keeps an untouched
    // original to compare with.
    const frozen = deepFreeze(structuredClone(plan));
    expect(codeOf(() => assignVoiceRange(body, frozen, start, end, name))).toBe(code);
    expect(frozen).toEqual(plan);
  });

  it.each([
    [9999, undefined],
    [10_000, 'DUDID_INVALID_INPUT'],
  ])('a piece with %i finds before it can or cannot be numbered', (start, code) => {
    // In a text of equal letters the unit at offset n is occurrence n + 1. Offset 9999 therefore
    // gives occurrence 10,000, the last one accepted, and offset 10,000 gives 10,001, which fails.
    const many = 'a'.repeat(10_002);
    expect(codeOf(() => assignVoiceRange(many, { voices: [], passages: [] }, start, start + 1, 'Anna'))).toBe(
      code,
    );
  });
});

describe('preserveManualAssignments', () => {
  // The three sentences lie at 0 to 13, 14 to 28 and 29 to 51; the cases below use these offsets.
  const text = 'Anna sagt ja. Tom sagt nein. Der Erzähler schweigt.';
  const voices = [narrator, anna, tom];
  // The AI's plan: three sentences, found by quote and occurrence.
  const proposal: VoicePlan = {
    voices,
    passages: [
      { quote: 'Anna sagt ja.', occurrence: 1, voice: 'Tom' },
      { quote: 'Tom sagt nein.', occurrence: 1, voice: 'Tom' },
      { quote: 'Der Erzähler schweigt.', occurrence: 1, voice: 'Erzähler' },
    ],
  };

  // The manual passage replaces the proposal's Tom on the first sentence, and the cleared range
  // removes the proposal's passage on the second. The current plan's passage on the third is
  // automatic and not kept as a correction, so there the proposal decides.
  it('keeps manual passages and cleared ranges of the current plan over the proposal', () => {
    const current = deepFreeze<VoicePlan>({
      voices: [
        { name: 'anna', color: '#111111' },
        { name: 'Lea', color: '#222222' },
      ],
      passages: [bound(text, 0, 13, 'anna', true), bound(text, 29, 51, 'Erzähler')],
      cleared: [{ start: 14, end: 28 }],
    });
    const result = preserveManualAssignments(text, deepFreeze(structuredClone(proposal)), current);
    // The current plan writes 'anna', but the proposal already lists that character, so the result
    // uses the proposal's 'Anna'.
    expect(ranges(result)).toEqual([
      [0, 13, 'Anna', true],
      [29, 51, 'Erzähler', false],
    ]);
    expect(result.cleared).toEqual([{ start: 14, end: 28 }]);
    // Proposal voices first; a character only in the current plan follows.
    expect(result.voices.map((v) => v.name)).toEqual(['Erzähler', 'Anna', 'Tom', 'Lea']);
  });

  // The current plan's corrections are laid down first and the proposal's on top. Anna first
  // covers 0 to 13, then Tom takes 0 to 4 and the clearing takes 5 to 13, so only the unit from 4
  // to 5 stays with Anna.
  it('lets the corrections made in the proposal win over those of the current plan', () => {
    const reviewed: VoicePlan = {
      voices,
      passages: [bound(text, 0, 4, 'Tom', true), bound(text, 14, 28, 'Tom')],
      cleared: [{ start: 5, end: 13 }],
    };
    const current: VoicePlan = { voices, passages: [bound(text, 0, 13, 'Anna', true)] };
    const result = preserveManualAssignments(text, deepFreeze(reviewed), deepFreeze(current));
    expect(ranges(result)).toEqual([
      [0, 4, 'Tom', true],
      [4, 5, 'Anna', true],
      [14, 28, 'Tom', false],
    ]);
    expect(result.cleared).toEqual([{ start: 5, end: 13 }]);
  });

  it.each([undefined, null, { voices: [], passages: [] }])(
    'answers the proposal itself when there is nothing to keep (%j)',
    (current) => {
      const result = preserveManualAssignments(text, deepFreeze(structuredClone(proposal)), current);
      // The proposal's passages have no offsets, and the expected result has none either: without
      // anything to keep, passages are not bound to the text.
      expect(result).toEqual(proposal);
    },
  );

  // The third row gives the current plan a clearing, because with nothing to keep the proposal
  // would come back as it is. The last row has no passages at all: 100 proposed voices and one
  // more from the current plan already exceed the limit.
  it.each<[string, VoicePlan, VoicePlan, string]>([
    [
      'a manual passage that is not in the text',
      proposal,
      { voices, passages: [{ quote: 'Hanna', occurrence: 1, voice: 'Anna', manual: true }] },
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'a cleared range past the text',
      proposal,
      { voices, passages: [], cleared: [{ start: 40, end: 99 }] },
      'DUDID_SELECTION_INVALID',
    ],
    [
      'a proposal that does not resolve',
      { voices, passages: [{ quote: 'Hanna', occurrence: 1, voice: 'Anna' }] },
      { voices, passages: [], cleared: [{ start: 0, end: 3 }] },
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'too many voices after the merge',
      { voices: Array.from({ length: 100 }, (_, i) => ({ name: `P${i}`, color: '#123456' })), passages: [] },
      { voices: [anna], passages: [] },
      'DUDID_INVALID_INPUT',
    ],
  ])('fails on %s and changes neither plan', (_name, proposed, current, code) => {
    const [p, c] = [deepFreeze(structuredClone(proposed)), deepFreeze(structuredClone(current))];
    expect(codeOf(() => preserveManualAssignments(text, p, c))).toBe(code);
    // Compares both inputs with the untouched rows, in case a failing merge had altered one of
    // them halfway.
    expect([p, c]).toEqual([proposed, current]);
  });
});

describe('canonicalVoicePlan', () => {
  // Two old names point to the same character, and both targets are names from the palette, so one
  // lookup is enough to reach the current name.
  const book = deepFreeze({
    voices: [
      { name: 'Hanna', color: '#aaaaaa' },
      { name: 'Tom', color: '#bbbbbb' },
    ],
    voiceAliases: [
      { from: 'Anna', to: 'Hanna' },
      { from: 'Anne', to: 'Hanna' },
    ],
  });

  // 'ANNA' becomes Hanna through the alias and 'hanna' through the palette, so the two entries end
  // as one, in the place of the first. Lea is in neither list and keeps her own name and colour.
  it('maps names through aliases and the palette, colours to the palette, and merges what meets', () => {
    const plan = deepFreeze<VoicePlan>({
      voices: [
        { name: 'ANNA', color: '#000001' },
        { name: 'tom', color: '#000002' },
        { name: 'hanna', color: '#000003' },
        { name: 'Lea', color: '#000004' },
      ],
      passages: [
        { quote: 'a', occurrence: 1, voice: 'anna', manual: true },
        { quote: 'b', occurrence: 2, voice: 'TOM', start: 3, end: 4 },
        { quote: 'c', occurrence: 1, voice: 'Lea' },
      ],
      cleared: [{ start: 1, end: 2 }],
    });
    // Only voice names and colours change. Quotes, occurrences, offsets, manual marks and cleared
    // ranges are carried over as they were.
    expect(canonicalVoicePlan(plan, book)).toEqual({
      voices: [
        { name: 'Hanna', color: '#aaaaaa' },
        { name: 'Tom', color: '#bbbbbb' },
        { name: 'Lea', color: '#000004' },
      ],
      passages: [
        { quote: 'a', occurrence: 1, voice: 'Hanna', manual: true },
        { quote: 'b', occurrence: 2, voice: 'Tom', start: 3, end: 4 },
        { quote: 'c', occurrence: 1, voice: 'Lea' },
      ],
      cleared: [{ start: 1, end: 2 }],
    });
  });

  it('leaves a plan alone when the book has no palette or aliases', () => {
    const plan: VoicePlan = { voices: [anna], passages: [{ quote: 'a', occurrence: 1, voice: 'Anna' }] };
    expect(canonicalVoicePlan(deepFreeze(structuredClone(plan)), {})).toEqual(plan);
  });
});

describe('renameBookVoice', () => {
  const text = 'Anna und Tom gehen.';
  // Starts at revision 2 and approved, so a test can see a rename raise the revision and withdraw
  // the approval. Passing null gives a chapter without direction.
  function chapter(plan: VoicePlan | null, approved = true): DudidChapter {
    return {
      id: crypto.randomUUID(),
      title: 'Kapitel 1',
      text,
      sourceRevision: 1,
      direction: plan
        ? {
            goal: '',
            arc: '',
            continuity: '',
            cues: [],
            questions: [],
            profileSuggestions: [],
            voicePlan: plan,
          }
        : null,
      basis: null,
      revision: 2,
      approvedAt: approved ? '2024-01-01T00:00:00.000Z' : null,
      approvedBy: approved ? 'local-owner' : null,
    };
  }
  // The extra members are spread last and replace the defaults, so a case can bring its own
  // palette.
  function makeBook(extra: Partial<DudidBook> = {}, chapters = [chapter(null)]): DudidBook {
    return {
      id: crypto.randomUUID(),
      title: 'Buch',
      workId: null,
      version: 3,
      profileRevision: 1,
      profile: { style: '', intensity: '', narrator: '', characters: '', pronunciation: '', synopsis: '' },
      chapters,
      updatedAt: '2024-01-01T00:00:00.000Z',
      voices: [anna, tom],
      ...extra,
    };
  }
  // Applies the renames one after another to the same book. renameBookVoice changes the book it is
  // given, so each step sees the names and aliases left by the step before.
  const renamed = (
    steps: [string, string][],
    voices: DudidVoice[] = [anna, tom],
    voiceAliases: VoiceAlias[] = [],
  ) => {
    const book = makeBook({ voices, voiceAliases });
    for (const [from, to] of steps) renameBookVoice(book, from, to);
    return book;
  };
  // Anne has Anna's colour because she stands for Anna after a rename.
  const anne = { name: 'Anne', color: anna.color };

  // After the case name come the renames, the palette and aliases at the start, and the aliases
  // and names expected at the end. Aliases never form a chain here: after Anna to Anne to Hanna,
  // both old names point straight to Hanna. On renaming back to Anna, the alias from Anna has to
  // go, or the current name would be led away to Anne.
  it.each<[string, [string, string][], DudidVoice[], VoiceAlias[], VoiceAlias[], string[]]>([
    ['a change of letter case adds no alias', [['Anna', 'ANNA']], [anna, tom], [], [], ['ANNA', 'Tom']],
    [
      'a new name adds the alias from the old one',
      [['anna', ' Anne ']],
      [anna, tom],
      [],
      [{ from: 'Anna', to: 'Anne' }],
      ['Anne', 'Tom'],
    ],
    [
      'aliases follow a second rename',
      [
        ['Anna', 'Anne'],
        ['Anne', 'Hanna'],
      ],
      [anna, tom],
      [],
      [
        { from: 'Anna', to: 'Hanna' },
        { from: 'Anne', to: 'Hanna' },
      ],
      ['Hanna', 'Tom'],
    ],
    [
      'renaming back drops the alias that would hide the name',
      [['Anne', 'Anna']],
      [anne, tom],
      [{ from: 'Anna', to: 'Anne' }],
      [{ from: 'Anne', to: 'Anna' }],
      ['Anna', 'Tom'],
    ],
  ])('%s', (_name, steps, voices, start, aliases, names) => {
    const book = renamed(steps, voices, start);
    expect(book.voiceAliases).toEqual(aliases);
    expect(book.voices?.map((v) => v.name)).toEqual(names);
    expect(book.voices?.[0].color).toBe(anna.color);
  });

  // A proposal may still use a name from before both renames. The alias leads it to Hanna in one
  // step, with the palette's colour; the quote 'Anna' stays, because it is text of the chapter and
  // not a character name.
  it('shows a later proposal under the old name as the current character', () => {
    const book = renamed([
      ['Anna', 'Anne'],
      ['Anne', 'Hanna'],
    ]);
    const proposal: VoicePlan = {
      voices: [{ name: 'Anna', color: '#000000' }],
      passages: [{ quote: 'Anna', occurrence: 1, voice: 'Anna' }],
    };
    expect(canonicalVoicePlan(proposal, book)).toEqual({
      voices: [{ name: 'Hanna', color: anna.color }],
      passages: [{ quote: 'Anna', occurrence: 1, voice: 'Hanna' }],
    });
  });

  it('renames the character in the chapters that list it, and only there', () => {
    const listing = chapter({
      voices: [{ name: 'anna', color: '#123123' }, tom],
      passages: [bound(text, 0, 4, 'anna'), bound(text, 9, 12, 'Tom')],
    });
    const other = chapter({ voices: [tom], passages: [bound(text, 9, 12, 'Tom')] });
    // Only the direction is frozen, not the chapter around it: the rename has to put a new
    // direction in place but may write to the chapter itself.
    const oldDirection = deepFreeze(listing.direction);
    deepFreeze(other);
    // The palette lists only Tom, so Anna is known to this book just through the first chapter's
    // plan. The rename must accept her and add her to the palette with the plan's colour.
    const book = makeBook({ voices: [tom], mainVoiceNames: ['Anna', 'Tom'] }, [listing, other]);

    renameBookVoice(book, 'Anna', 'Hanna');

    expect(book.voices).toEqual([tom, { name: 'Hanna', color: '#123123' }]); // joined from the plan
    expect(book.mainVoiceNames).toEqual(['Hanna', 'Tom']);
    expect(book.chapters[0].direction?.voicePlan).toEqual({
      voices: [{ name: 'Hanna', color: '#123123' }, tom],
      passages: [{ ...bound(text, 0, 4, 'Hanna') }, bound(text, 9, 12, 'Tom')],
    });
    // The changed plan raises the revision from 2 to 3 and cancels the approval, since what was
    // approved is no longer what is stored.
    expect(book.chapters[0]).toMatchObject({ revision: 3, approvedAt: null, approvedBy: null });
    // toBe asks for the same object: a chapter that doesn't list the character is not even copied,
    // and so keeps its revision and approval.
    expect(book.chapters[1]).toBe(other);
    expect(oldDirection?.voicePlan?.voices[0].name).toBe('anna');
  });

  it.each([
    ['Anna', 'Tom', 'DUDID_VOICE_DUPLICATE'],
    ['Anna', ' tom ', 'DUDID_VOICE_DUPLICATE'],
    ['Lea', 'Hanna', 'DUDID_VOICE_UNKNOWN'],
    ['Anna', '   ', 'DUDID_INVALID_INPUT'],
    ['Anna', '\u0085', 'DUDID_INVALID_INPUT'],
    ['Anna', '\ufeff \u0085', 'DUDID_INVALID_INPUT'],
    ['Anna', 'n'.repeat(121), 'DUDID_INVALID_INPUT'],
  ])('renaming %j to %j fails with %s and leaves the book unchanged', (from, to, code) => {
    // With the whole book frozen, a write made before the checks would throw a TypeError in place
    // of the expected code. The checks therefore have to be finished before the first change.
    const book = deepFreeze(
      makeBook({ mainVoiceNames: ['Anna'] }, [
        chapter({ voices: [anna], passages: [bound(text, 0, 4, 'Anna')] }),
      ]),
    );
    const before = structuredClone(book);
    expect(codeOf(() => renameBookVoice(book, from, to))).toBe(code);
    expect(book).toEqual(before);
  });
});

describe('renamePlanVoice', () => {
  // Frozen because all cases share it; renamePlanVoice has to return a new plan.
  const plan = deepFreeze<VoicePlan>({
    voices: [anna, tom],
    passages: [
      { quote: 'a', occurrence: 1, voice: 'anna', manual: true },
      { quote: 'b', occurrence: 1, voice: 'Tom' },
    ],
    cleared: [{ start: 3, end: 4 }],
  });

  // The second row changes only the letter case. The new name has the same key as the voice being
  // renamed, and that must not count as a duplicate.
  it.each([
    ['Anna', 'Hanna', 'Hanna'],
    ['ANNA', ' anna ', 'anna'],
    ['Anna', '\ufeffHanna\u0085', 'Hanna'],
  ])('renames %j to %j with its passages', (from, to, stored) => {
    // The passage stored under 'anna' follows the voice 'Anna', so passages are matched by key and
    // not by exact spelling. Colour, manual mark and cleared ranges stay.
    expect(renamePlanVoice(plan, from, to)).toEqual({
      voices: [{ name: stored, color: anna.color }, tom],
      passages: [{ ...plan.passages[0], voice: stored }, plan.passages[1]],
      cleared: [{ start: 3, end: 4 }],
    });
  });

  it.each([
    ['Anna', 'tom', 'DUDID_VOICE_DUPLICATE'],
    ['Lea', 'Hanna', 'DUDID_VOICE_UNKNOWN'],
    ['Anna', '', 'DUDID_INVALID_INPUT'],
    ['Anna', '\u0085\ufeff', 'DUDID_INVALID_INPUT'],
  ])('renaming %j to %j fails with %s', (from, to, code) => {
    expect(codeOf(() => renamePlanVoice(plan, from, to))).toBe(code);
  });
});

describe('presence of characters', () => {
  // The whole name has to match, apart from letter case and outer spaces: 'Erzähler 2' is an
  // ordinary character.
  it.each([
    ['Erzähler', true],
    [' ERZÄHLERIN ', true],
    ['narrator', true],
    ['Erzähler 2', false],
    ['Anna', false],
  ])('isNarrator(%j) is %s', (name, expected) => {
    expect(isNarrator(name)).toBe(expected);
  });

  // The columns are name first, then text, while mentions takes the text first. A letter, digit or
  // underscore next to the name prevents a match, also beyond ASCII. White space inside a name
  // matches any run of white space, line breaks included, but the dot in 'Dr. Who' matches only a
  // dot. A blank name is never mentioned.
  it.each([
    ['Anna Maria', 'Dann kam anna\nmaria herein.', true],
    ['Anna Maria', 'anna\u00a0\u2028 maria', true],
    ['Anna', 'Annabel kam.', false],
    ['Anna', 'Anna2 kam.', false],
    ['Anna', 'ANNA_B kam.', false],
    ['Anna', '„Anna!“', true],
    ['Anna', '｡Ａｎｎａ', true], // full-width letters are Anna under NFKC
    ['Anna', 'ÄAnna', false],
    ['Anna', 'Anna١', false], // an Arabic-Indic digit
    ['Dr. Who', 'Der dr.  who!', true],
    ['Dr. Who', 'Der drx who', false],
    ['   ', 'Anna', false],
  ])('mentions(text, %j) in %j is %s', (name, text, expected) => {
    expect(mentions(text, name)).toBe(expected);
  });

  it('lists the characters with evidence, known voices first', () => {
    const text = 'Tom sah Anne. Die Tür ging auf.';
    const plan: VoicePlan = {
      voices: [
        { name: 'Lea', color: '#000000' },
        { name: 'Max', color: '#000001' },
        { name: 'tom', color: '#000002' },
      ],
      passages: [
        { quote: 'Die Tür', occurrence: 1, voice: 'Lea' },
        { quote: 'fehlt', occurrence: 1, voice: 'Max' }, // does not resolve: no evidence
      ],
    };
    const known = [narrator, tom, { name: 'Hanna', color: '#000003' }, { name: 'Kurt', color: '#000004' }];
    const aliases = [{ from: 'Anne', to: 'Hanna' }];
    // Erzähler is listed although nothing in the text or plan points to him. Tom is in the text,
    // Hanna is found there through her alias Anne, and Lea has a passage that resolves. Kurt has
    // no evidence and drops out. Tom keeps the known spelling, not the plan's 'tom'.
    expect(chapterVoices(text, plan, known, aliases).map((v) => v.name)).toEqual([
      'Erzähler',
      'Tom',
      'Hanna',
      'Lea',
    ]);
    // The narrator is not added on his own: without him among the known voices the list stays
    // empty.
    expect(chapterVoices(text, null, [{ name: 'Kurt', color: '#000004' }]).map((v) => v.name)).toEqual([]);
  });

  // The character appears (by name) in `present` of `total` chapters.
  function chapters(total: number, present: number): VoiceChapter[] {
    return Array.from({ length: total }, (_, i) => ({
      text: i < present ? 'Anna lacht.' : 'Niemand da.',
      direction: null,
    }));
  }
  const palette = [narrator, anna, tom];

  // The rows fit a threshold of one third of the chapters, but at least 3. Nine chapters need 3,
  // twelve need 4, and with two chapters even an appearance in both is too few.
  it.each([
    [9, 3, true],
    [9, 2, false],
    [12, 4, true],
    [12, 3, false],
    [2, 2, false], // the threshold never falls below 3
  ])('with %i chapters, a character in %i of them is suggested: %s', (total, present, suggested) => {
    // The narrator is expected in each row, even with two chapters, so the threshold does not
    // apply to him. Tom is in the palette but appears nowhere and is not suggested.
    const expected = suggested ? ['Erzähler', 'Anna'] : ['Erzähler'];
    expect(suggestMainVoices(chapters(total, present), palette)).toEqual(expected);
  });

  it('counts chapters per character by key, with every given voice present', () => {
    const withPlan: VoiceChapter = {
      text: 'Jemand spricht.',
      direction: {
        voicePlan: {
          voices: [
            { name: 'TOM', color: '#000000' },
            { name: 'Lea', color: '#000001' },
          ],
          passages: [{ quote: 'Jemand', occurrence: 1, voice: 'TOM' }],
        },
      },
    };
    // Four chapters in all. The narrator counts in each, Anna in the two that name her, and Tom in
    // the last through his passage, under the key 'tom' although the plan writes 'TOM'. Lea is
    // listed in that plan without a passage or mention and gets no entry.
    const counts = chapterVoiceCounts([...chapters(3, 2), withPlan], palette, []);
    expect(Object.fromEntries(counts)).toEqual({ erzähler: 4, anna: 2, tom: 1 });
  });
});

// --- Properties ----------------------------------------------------------------------------

const fragment = fc.constantFrom(
  'a',
  'b',
  'ab',
  'Ja ',
  ' ',
  '\r',
  '\n',
  '\r\n',
  '\u2028',
  '\u00a0',
  '\ufeff',
  '😀',
  '𝄞',
  'Anna',
);
/**
 * At least one fragment, and no fragment is empty, so the text always has a unit to select;
 * selection divides by its length. The fragments mix line breaks, unusual spaces and surrogate
 * pairs, where offsets most easily go wrong.
 */
const textArb = fc
  .array(fragment, { minLength: 1, maxLength: 80, size: 'medium' })
  .map((parts) => parts.join(''));
/**
 * The empty name clears. 'Anna' and 'anna' share a key, and ' Lea ' has to be trimmed, so random
 * edits also reuse voices under other spellings.
 */
const names = ['', 'Anna', 'anna', 'Tom', 'Erzähler', ' Lea '];
/**
 * Plain numbers, because the text they apply to is drawn separately; selection folds them into its
 * length.
 */
const opArb = fc.record({ a: fc.nat(), b: fc.nat(), name: fc.constantFrom(...names) });
const opsArb = fc.array(opArb, { maxLength: 12 });
// Many cut points: plans of a dozen passages and more, most of them cut again by the edits.
const cutsArb = fc.array(fc.nat(), { maxLength: 40, size: 'max' });
type Op = { a: number; b: number; name: string };

// Chapters of a few thousand units, often past the length at which quotes are found through an
// index of the text: words share prefixes (near misses for the index) and recur often.
const specials = ['\r', '\n', '\r\n', '\u2028', '\u00a0', '\ufeff', '😀', '𝄞', ' '];
/**
 * The first half shares beginnings of one to five 'ab', the second half the words 'Anna sagte: '.
 * The index in each word keeps them different: entry 50 has one 'x' before '50😀', as 50 % 7 is 1.
 */
const vocabulary = Array.from({ length: 100 }, (_, i) =>
  i < 50
    ? `${'ab'.repeat(1 + (i % 5))}${specials[i % 9]}${i}`
    : `Anna sagte: ${specials[i % 9]}${'x'.repeat(i % 7)}${i}😀`,
);
const wordsArb = fc.array(fc.constantFrom(...vocabulary), { minLength: 150, maxLength: 300 }).map((words) => {
  // The cuts are running sums of the word lengths, from 0 to the length of the text. Passages made
  // from them are whole words, and since words recur, their quotes have high occurrences.
  const cuts = [0];
  for (const word of words) cuts.push(cuts[cuts.length - 1] + word.length);
  return { text: words.join(''), cuts };
});
const chapterArb = fc.oneof(fc.record({ text: textArb, cuts: cutsArb }), wordsArb);

/**
 * Turns two arbitrary numbers into a range that is never empty and never passes the end. With
 * length 10, a = 23 and b = 17, start is 3 and end is 3 + 1 + 17 % 7 = 7. The ends are plain
 * offsets and may fall inside a surrogate pair.
 */
function selection(text: string, op: Op): [number, number] {
  const start = op.a % text.length;
  return [start, start + 1 + (op.b % (text.length - start))];
}

// An AI-like plan: consecutive ranges found only by quote and occurrence, none manual.
function proposalOf(text: string, cuts: number[], voices: DudidVoice[]): VoicePlan {
  // Folding by length + 1 allows a cut at the very end; removing duplicates keeps each quote from
  // being empty. With length 10, the cuts 3, 14, 10 and 7 become 3, 7 and 10.
  const bounds = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((x, y) => x - y);
  const passages: VoicePassage[] = [];
  // Steps over two bounds at a time, so there is a gap after each passage and none can overlap.
  // With the bounds 3, 7 and 10 the only passage is 3 to 7, and the last bound is left without a
  // partner.
  for (let i = 0; i + 1 < bounds.length; i += 2) {
    const quote = text.slice(bounds[i], bounds[i + 1]);
    passages.push({
      quote,
      occurrence: occurrenceOf(text, quote, bounds[i]),
      voice: voices[i % voices.length].name,
    });
  }
  return { voices, passages };
}

/**
 * The state of one text unit, null where no voice speaks. It holds the key instead of the name, so
 * a different spelling of the same character compares equal.
 */
type Unit = { key: string; manual: boolean } | null;
function coverage(text: string, plan: VoicePlan): Unit[] {
  const units: Unit[] = Array.from({ length: text.length }, () => null);
  for (const passage of plan.passages) {
    // Locates passages with or without offsets, so the same function reads a fresh proposal and an
    // edited plan. If passages overlapped, the later one would overwrite the earlier unseen;
    // validateVoicePlan is called beside it for that.
    const at = passageOffset(text, passage);
    for (let i = at; i < at + passage.quote.length; i += 1)
      units[i] = { key: voiceKey(passage.voice), manual: passage.manual === true };
  }
  return units;
}
function clearedUnits(text: string, plan: VoicePlan): boolean[] {
  const units = Array.from({ length: text.length }, () => false);
  for (const range of plan.cleared ?? []) units.fill(true, range.start, range.end);
  return units;
}

/**
 * Each intermediate plan is frozen before the next edit. Without any edits the starting plan is
 * returned as it is, with its passages still unbound.
 */
function applyOps(text: string, plan: VoicePlan, ops: Op[]): VoicePlan {
  return ops.reduce(
    (current, op) => assignVoiceRange(text, deepFreeze(current), ...selection(text, op), op.name),
    plan,
  );
}

/**
 * The lower-case 'tom' meets 'Tom' from the current plan, so merging the two lists has to compare
 * keys.
 */
const proposalVoices = [narrator, { name: 'tom', color: '#000000' }];

describe('voice plan properties', () => {
  it('every produced passage is bound to text equal to its quote, and its occurrence finds the same place', () => {
    fc.assert(
      fc.property(chapterArb, opsArb, ({ text, cuts }, ops) => {
        // The first plan has no offsets. They are checked only after an edit, which must bind all
        // passages and not just the one it adds.
        let plan = proposalOf(text, cuts, proposalVoices);
        for (const op of ops) {
          plan = assignVoiceRange(text, deepFreeze(plan), ...selection(text, op), op.name);
          for (const passage of plan.passages) {
            expect(passage.start).toBeDefined();
            expect(text.slice(passage.start, passage.end)).toBe(passage.quote);
            expect(quoteOffset(text, passage.quote, passage.occurrence)).toBe(passage.start);
          }
        }
      }),
    );
  });

  it('assignments and clearings keep the plan valid and do exactly what was asked', () => {
    fc.assert(
      fc.property(chapterArb, opsArb, ({ text, cuts }, ops) => {
        let plan = proposalOf(text, cuts, proposalVoices);
        // The model begins with the state of the proposal and then receives each edit as a plain
        // fill, without splitting or merging any ranges.
        const units = coverage(text, plan);
        const cleared = clearedUnits(text, plan);
        for (const op of ops) {
          const [start, end] = selection(text, op);
          plan = assignVoiceRange(text, deepFreeze(plan), start, end, op.name);
          // An assignment makes the whole selection manual, whatever was there; an empty name
          // leaves no voice.
          units.fill(op.name ? { key: voiceKey(op.name), manual: true } : null, start, end);
          // The same edit sets or removes the cleared mark: clearing puts it on the selection,
          // assigning takes it off.
          cleared.fill(!op.name, start, end);
          expect(() => validateVoicePlan(plan, text)).not.toThrow();
          expect(coverage(text, plan)).toEqual(units);
          expect(clearedUnits(text, plan)).toEqual(cleared);
        }
      }),
    );
  });

  it('manual passages and clearings survive any proposal, the proposal’s own corrections last', () => {
    fc.assert(
      fc.property(
        chapterArb,
        opsArb,
        cutsArb,
        fc.array(opArb, { maxLength: 4 }),
        ({ text, cuts: currentCuts }, currentOps, proposalCuts, reviewOps) => {
          const current = applyOps(text, proposalOf(text, currentCuts, [anna, tom]), currentOps);
          // Later edits make some of the proposal's passages manual or cleared, like corrections
          // entered while it is being looked through.
          const proposal = applyOps(text, proposalOf(text, proposalCuts, proposalVoices), reviewOps);
          const result = preserveManualAssignments(text, deepFreeze(proposal), deepFreeze(current));

          // The model: the proposal, then the corrections of both plans in the order they are laid over.
          const units = coverage(text, proposal);
          const cleared = clearedUnits(text, proposal);
          // The order is the rule being tested: the current plan's corrections go over the
          // proposal, then the proposal's own go over those. Swapping the two would let old
          // corrections win.
          for (const source of [current, proposal]) {
            for (const passage of source.passages.filter((p) => p.manual)) {
              // Manual passages come only from assignVoiceRange and therefore have offsets.
              // Without them, fill would run over the whole array.
              units.fill({ key: voiceKey(passage.voice), manual: true }, passage.start, passage.end);
              cleared.fill(false, passage.start, passage.end);
            }
            // Within one plan, manual passages and cleared ranges do not overlap, so it makes no
            // difference which of the two is laid down first.
            for (const range of source.cleared ?? []) {
              units.fill(null, range.start, range.end);
              cleared.fill(true, range.start, range.end);
            }
          }
          expect(() => validateVoicePlan(result, text)).not.toThrow();
          expect(coverage(text, result)).toEqual(units);
          expect(clearedUnits(text, result)).toEqual(cleared);
        },
      ),
    );
  });
});
