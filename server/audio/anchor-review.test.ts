/*
 * Checks the review, repair and cutting of quotes against a chapter text, with fixed tables for
 * the named cases and random input for the general rules. Small builders make cues, passages and
 * directions, and many inputs are frozen so that a write to the caller's records throws. The
 * search code keeps its finds for the last text between calls, so some tests ask repeatedly or
 * switch texts on purpose. The random tests take quoteOffset and passageOffset as the reference
 * and demand the same answers from the faster search. Offsets are counted in UTF-16 code units
 * throughout.
 */
import fc from 'fast-check';
import { passageOffset, quoteOffset } from './anchors.ts';
import {
  dudidAnchorIssues,
  MAX_QUOTE_LOCATIONS,
  quoteLocations,
  reconcileDudidAnchors,
  sourceUnits,
  voicePlanIssues,
  type DudidAnchorIssue,
} from './anchor-review.ts';
import type { DudidCue, DudidDirection, VoicePassage, VoicePlan } from './dudid-model.ts';

/**
 * Freezes the children before the value itself and returns the same object, so a call can wrap an
 * argument in place. Module code runs in strict mode, where writing to a frozen object throws, so
 * a function that changes its input fails the test. Primitives and null pass through. A value that
 * contains itself would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Only quote and occurrence matter to the anchor code; the other fields satisfy the type and let a
 * test notice when a repair loses one of them.
 */
const cue = (quote: string, occurrence = 1): DudidCue => ({
  quote,
  occurrence,
  label: 'Hinweis',
  kind: 'text',
  intent: '',
  delivery: '',
  pace: '',
  pause: '',
  emphasis: '',
  reason: '',
});

/**
 * The voicePlan key is left out altogether when no plan is given, which is the case the review and
 * the repair test for. The one question gives the comparison of a repaired direction something to
 * find in that list.
 */
const direction = (cues: DudidCue[], voicePlan?: VoicePlan): DudidDirection => ({
  goal: 'Ziel',
  arc: '',
  continuity: '',
  cues,
  questions: ['Wer spricht?'],
  profileSuggestions: [],
  ...(voicePlan ? { voicePlan } : {}),
});

const voices = [
  { name: 'Anna', color: '#8ecbff' },
  { name: 'Ben', color: '#ffb3c7' },
];

/**
 * The extra fields are spread last, so they can replace the occurrence or bind the passage with
 * start and end. An unbound passage is looked up through the kept finds, a bound one through
 * passageOffset.
 */
const passage = (quote: string, voice = 'Anna', extra: Partial<VoicePassage> = {}): VoicePassage => ({
  quote,
  occurrence: 1,
  voice,
  ...extra,
});

// Long texts go through the pair index, short ones through plain searches: test both.
const padding = '\n'.repeat(5000);
/**
 * The padding of 5000 line breaks lifts any text above the 4096 units from which the index is
 * used. It goes at the end, so the expected offsets hold for both forms, provided that the quote
 * contains no line break. Quotes of one unit take the plain search even in the long form.
 */
const textForms = [
  ['short', (text: string) => text],
  ['long', (text: string) => text + padding],
] as const;

describe('quoteLocations', () => {
  describe.each(textForms)('%s text', (_form, shape) => {
    it.each<[string, string, number[]]>([
      ['aaa', 'aa', [0, 1]], // overlapping finds count
      ['abcabc', 'bc', [1, 4]],
      ['abc', 'x', []],
      ['abc', '', []],
      ['abc', 'abcd', []],
      ['😀x😀x', '😀x', [0, 3]],
      ['a😀b', '\ude00b', [2]], // a lone surrogate is matched as a code unit
      ['bcab ab abc', 'abc', [8]], // its rarest pair also occurs before the quote could start
    ])('%j, %j', (text, quote, expected) => {
      // For the last row the long form counts 'ab' at 2, 5 and 8 but 'bc' only at 0 and 9, so it
      // looks up 'bc', which sits one unit into the quote. The find at 0 would put the start at -1
      // and is skipped; the one at 9 gives 8.
      expect(quoteLocations(shape(text), quote)).toEqual(expected);
    });

    it('stops after the limit', () => {
      // A run of 10,005 letters holds 10,004 overlapping 'aa'. The list ends after 10,000 of them,
      // so its last offset is 9,999.
      const found = quoteLocations(shape('a'.repeat(MAX_QUOTE_LOCATIONS + 5)), 'aa');
      expect(found).toHaveLength(MAX_QUOTE_LOCATIONS);
      expect(found[found.length - 1]).toBe(MAX_QUOTE_LOCATIONS - 1);
    });
  });

  it('hands out copies: changing an answer does not change the next one', () => {
    const text = 'ja ja ja' + padding;
    // Both calls damage the array they receive. Were it the kept list itself, the last call would
    // answer 99, 6, 3, 0 instead of 0, 3, 6.
    quoteLocations(text, 'ja').push(99);
    quoteLocations(text, 'ja').reverse();
    expect(quoteLocations(text, 'ja')).toEqual([0, 3, 6]);
  });

  const alphabet = fc.constantFrom('a', 'b', ' ', '😀', '\ud83d', 'ab');
  const textArb = fc.array(alphabet, { maxLength: 60 }).map((parts) => parts.join(''));
  const quoteArb = fc.array(alphabet, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(''));

  it('agrees with quoteOffset for every occurrence', () => {
    fc.assert(
      fc.property(textArb, quoteArb, fc.boolean(), (body, quote, long) => {
        const text = long ? body + padding : body;
        const found = quoteLocations(text, quote);
        // The list counts from 0 and occurrences from 1, hence k + 1.
        found.forEach((at, k) => expect(quoteOffset(text, quote, k + 1)).toBe(at));
        // Asking for one occurrence more than were found proves that the list is complete. A body
        // has at most 120 units, so the location limit cannot cut it short.
        expect(quoteOffset(text, quote, found.length + 1)).toBe(-1);
      }),
      { numRuns: 1500 },
    );
  });

  it('keeps no stale answer when another text comes in between', () => {
    // Only the search of the latest text is kept. The second text replaces the first, and the
    // third call must build its finds anew instead of answering 2.
    const first = 'Anna' + padding;
    const second = 'xxAnna' + padding;
    expect(quoteLocations(first, 'Anna')).toEqual([0]);
    expect(quoteLocations(second, 'Anna')).toEqual([2]);
    expect(quoteLocations(first, 'Anna')).toEqual([0]);
  });
});

describe('voicePlanIssues', () => {
  //            0    5    10   15   20   25
  const text = 'Anna sagt: Ben kommt. Anna geht.';

  // Each row gives the plan and its full issue list, order included. In this text 'Anna' stands at
  // 0 and 22 and 'Ben' at 11. ' Ben kommt. Anna' covers 10 to 26 and so meets both 'Ben' (11 to
  // 14) and the second 'Anna' (22 to 26), while 'Anna sagt:' ends at 10, where ' Ben kommt.'
  // starts, and merely touches it.
  it.each<[string, VoicePlan, DudidAnchorIssue[]]>([
    [
      'a valid plan has none; touching ranges do not overlap',
      { voices, passages: [passage('Anna sagt:'), passage(' Ben kommt.', 'Ben')] },
      [],
    ],
    [
      'duplicate voices come first, once',
      {
        voices: [...voices, { name: ' ANNA ', color: '#000000' }, { name: 'ben', color: '#000000' }],
        passages: [passage('Anna')],
      },
      [{ section: 'voices', index: 0, reason: 'duplicateVoice' }],
    ],
    [
      'unknown voice before the unresolved quote of the same passage',
      { voices, passages: [passage('Anna'), passage('Carla lacht', 'Carla')] },
      [
        { section: 'passage', index: 1, reason: 'unknownVoice' },
        { section: 'passage', index: 1, reason: 'quote' },
      ],
    ],
    ['voice names compare by their key', { voices, passages: [passage('Ben', ' bEN\u00a0')] }, []],
    [
      'a bound passage is not moved to another occurrence',
      {
        voices,
        passages: [passage('Anna', 'Anna', { start: 5, end: 9 }), passage('Anna', 'Anna', { occurrence: 3 })],
      },
      [
        { section: 'passage', index: 0, reason: 'quote' },
        { section: 'passage', index: 1, reason: 'quote' },
      ],
    ],
    [
      'an unresolved passage takes part in no overlap',
      { voices, passages: [passage('Anna sagt'), passage('Anna', 'Anna', { start: 0, end: 3 })] },
      [{ section: 'passage', index: 1, reason: 'quote' }],
    ],
    [
      'the first overlaps the second and the third',
      {
        voices,
        passages: [
          passage(' Ben kommt. Anna', 'Ben'),
          passage('Ben'),
          passage('Anna', 'Anna', { occurrence: 2 }),
        ],
      },
      [
        { section: 'passage', index: 0, reason: 'overlap', conflicts: [1, 2] },
        { section: 'passage', index: 1, reason: 'overlap', conflicts: [0] },
        { section: 'passage', index: 2, reason: 'overlap', conflicts: [0] },
      ],
    ],
    [
      'overlaps are reported in text order, equal starts in list order',
      {
        voices,
        passages: [
          passage('Anna geht.'),
          passage('Ben kommt', 'Ben'),
          passage('Ben', 'Ben'),
          passage('Anna', 'Anna', { occurrence: 2 }),
        ],
      },
      [
        { section: 'passage', index: 1, reason: 'overlap', conflicts: [2] },
        { section: 'passage', index: 2, reason: 'overlap', conflicts: [1] },
        { section: 'passage', index: 0, reason: 'overlap', conflicts: [3] },
        { section: 'passage', index: 3, reason: 'overlap', conflicts: [0] },
      ],
    ],
  ])('%s', (_name, plan, expected) => {
    // The ranges are sorted for the overlap search; the frozen plan shows that this sorting does
    // not reach the caller's passages.
    expect(voicePlanIssues(deepFreeze(plan), text)).toEqual(expected);
  });

  // 'Carla' is in no generated voice list, and 'Anna' may appear beside 'ANNA'. The resulting
  // voice issues mix with the others and must not disturb them.
  const names = ['Anna', 'anna', 'Ben', 'Carla'];
  // Makes plans for one body of 'a', 'b' and spaces, with passages found by occurrence or bound by
  // offsets. The quotes 'c' and 'x' cannot occur there, and a bound passage near the end may reach
  // past the body, so unresolved passages turn up regularly.
  const planArb = (body: string) =>
    fc.record({
      voices: fc
        .uniqueArray(fc.constantFrom('Anna', 'Ben', 'ANNA'), { maxLength: 3 })
        .map((list) => list.map((name) => ({ name, color: '#123456' }))),
      passages: fc.array(
        fc.oneof(
          fc.record({
            quote: fc.constantFrom('a', 'ab', 'ba', 'aba', 'c'),
            occurrence: fc.integer({ min: 1, max: 6 }),
            voice: fc.constantFrom(...names),
          }),
          fc
            .record({
              start: fc.integer({ min: 0, max: body.length }),
              length: fc.integer({ min: 1, max: 4 }),
              wrong: fc.boolean(),
              voice: fc.constantFrom(...names),
            })
            .map(({ start, length, wrong, voice }) => ({
              quote: wrong ? 'x'.repeat(length) : body.slice(start, start + length) || 'a',
              occurrence: 1,
              voice,
              start,
              end: start + length,
            })),
        ),
        { maxLength: 12 },
      ),
    });

  it('reports exactly the unresolved passages and every overlapping pair', () => {
    // The body has to be drawn first, because bound passages cut their quotes out of it; chain
    // passes it on to the plan.
    const scenario = fc
      .array(fc.constantFrom('a', 'b', ' '), { minLength: 1, maxLength: 30 })
      .map((parts) => parts.join(''))
      .chain((body) => fc.tuple(fc.constant(body), planArb(body), fc.boolean()));
    fc.assert(
      fc.property(scenario, ([body, plan, long]) => {
        const text = long ? body + padding : body;
        const issues = voicePlanIssues(plan, text);
        const unresolved = plan.passages.flatMap((p, i) => (passageOffset(text, p) === -1 ? [i] : []));
        // Compared without sorting, so the unresolved passages must also come in list order.
        expect(issues.filter((issue) => issue.reason === 'quote').map((issue) => issue.index)).toEqual(
          unresolved,
        );

        const ranges = plan.passages.map((p) => {
          const at = passageOffset(text, p);
          return at === -1 ? null : { start: at, end: at + p.quote.length };
        });
        // Works out the overlaps by comparing every pair, as a slow but plain check on the sorted
        // sweep. The ranges are half open: one that ends at 5 does not meet one that starts at 5.
        const overlapping = (i: number) =>
          ranges.flatMap((other, j) => {
            const own = ranges[i];
            return own && other && i !== j && own.start < other.end && other.start < own.end ? [j] : [];
          });
        const overlaps = issues.filter((issue) => issue.reason === 'overlap');
        for (const [i] of plan.passages.entries()) {
          const reported = overlaps.find((issue) => issue.index === i);
          // Reported conflicts follow the text order and the reference follows the list order, so
          // they are sorted by number first. A passage without an overlap entry counts as having
          // no conflicts, which also catches missing entries.
          expect([...(reported?.conflicts ?? [])].sort((a, b) => a - b)).toEqual(overlapping(i));
        }
      }),
      { numRuns: 800 },
    );
  });
});

describe('dudidAnchorIssues', () => {
  const text = 'Anna sagt: Ben kommt.';

  it('lists unresolved cues first, then the voice plan', () => {
    // 'Anna' occurs once here, so the third cue fails for asking for a second one. The passage's
    // quote resolves, which leaves the unknown voice as its sole issue.
    const value = deepFreeze(
      direction([cue('Anna'), cue('Carla'), cue('Anna', 2)], {
        voices,
        passages: [passage('Ben', 'Dora')],
      }),
    );
    expect(dudidAnchorIssues(value, text)).toEqual([
      { section: 'cue', index: 1, reason: 'quote' },
      { section: 'cue', index: 2, reason: 'quote' },
      { section: 'passage', index: 0, reason: 'unknownVoice' },
    ]);
  });

  it('resolves occurrences past the location limit like quoteOffset', () => {
    const many = 'a'.repeat(MAX_QUOTE_LOCATIONS + 5); // 'aa' occurs 10,004 times
    // Both occurrences lie beyond the 10,000 kept offsets, so the answer has to come from
    // quoteOffset: 10,004 exists and 10,005 does not.
    const cues = [cue('aa', MAX_QUOTE_LOCATIONS + 4), cue('aa', MAX_QUOTE_LOCATIONS + 5)];
    expect(dudidAnchorIssues(direction(cues), many)).toEqual([{ section: 'cue', index: 1, reason: 'quote' }]);
  });

  it('has only cue issues without a voice plan', () => {
    expect(dudidAnchorIssues(direction([cue('Ben kommt.')]), text)).toEqual([]);
  });
});

describe('reconcileDudidAnchors', () => {
  const text = 'Anna sagte leise:\n„Komm  mit.“\tDann ging sie.\nBen blieb. Ben blieb.\nja ja ja.';

  // Each row gives a quote and its occurrence, then both as expected after the repair. A repair
  // needs exactly one find once white space is collapsed: 'ja\nja' becomes 'ja ja', which the text
  // holds at two overlapping places, so it stays as written.
  it.each<[string, string, number, string, number]>([
    ['a found quote stays, even when repeated', 'Ben blieb.', 2, 'Ben blieb.', 2],
    ['a line break in place of a space', 'Anna sagte\nleise:', 1, 'Anna sagte leise:', 1],
    [
      'the text’s own white space is taken',
      'sagte leise: „Komm mit.“ Dann',
      1,
      'sagte leise:\n„Komm  mit.“\tDann',
      1,
    ],
    ['surrounding white space in the quote', '  „Komm mit.“ ', 1, '„Komm  mit.“', 1],
    ['a missing occurrence of a unique quote', 'Dann ging', 2, 'Dann ging', 1],
    ['ambiguous once normalised', 'Ben  blieb.', 1, 'Ben  blieb.', 1],
    ['overlapping finds count as ambiguous', 'ja\nja', 1, 'ja\nja', 1],
    ['letter case is never adjusted', 'anna sagte leise:', 1, 'anna sagte leise:', 1],
    ['an invented quote stays', 'Anna schrie', 1, 'Anna schrie', 1],
    ['only white space', ' \n ', 1, ' \n ', 1],
  ])('%s', (_name, quote, occurrence, expectedQuote, expectedOccurrence) => {
    const value = deepFreeze(direction([cue(quote, occurrence)]));
    const result = reconcileDudidAnchors(value, text);
    expect(result.cues[0]).toEqual({ ...cue(quote), quote: expectedQuote, occurrence: expectedOccurrence });
    // With the cues taken from the result itself, this compares everything else and shows that the
    // repair leaves the other fields alone.
    expect(result).toEqual({ ...value, cues: result.cues });
  });

  it('repairs passages the same way and keeps their offsets', () => {
    const plan: VoicePlan = {
      voices,
      passages: [
        passage('Dann\nging', 'Anna', { start: 1, end: 3, manual: true }),
        passage('Ben blieb.', 'Ben'),
      ],
      cleared: [{ start: 0, end: 2 }],
    };
    const value = deepFreeze(direction([], plan));
    // The first passage is bound to 1 to 3, which cannot hold its nine units, so it counts as
    // unresolved and gets the text's wording. The second one resolves and keeps its own.
    const result = reconcileDudidAnchors(value, text);
    expect(result.voicePlan).toEqual({
      ...plan,
      passages: [passage('Dann ging', 'Anna', { start: 1, end: 3, manual: true }), plan.passages[1]],
    });
    expect(result.voicePlan).not.toBe(plan);
  });

  it.each([
    ['cue', 2000, (quote: string) => direction([cue(quote)])],
    ['passage', 8000, (quote: string) => direction([], { voices, passages: [passage(quote)] })],
  ] as const)('leaves a %s whose repaired form would pass its limit of %i', (_kind, limit, build) => {
    const words = (count: number, gap: string) => Array.from({ length: count }, (_, i) => `w${i}`).join(gap);
    // The text's own form has double spaces and grows past the limit; the AI's form does not.
    let count = 1;
    // Ends at the first word count whose double-spaced form is too long. For the limit of 2000
    // that is 353 words: 2006 units with double spaces, 1654 with single ones.
    while (words(count, '  ').length <= limit) count += 1;
    const longText = words(count, '  ');
    const quote = words(count, ' ');
    expect(quote.length).toBeLessThanOrEqual(limit);
    const value = build(quote);
    expect(reconcileDudidAnchors(value, longText)).toEqual(value);
    // One word fewer must still be repaired. For cues the repaired form is then exactly 2000
    // units, so the limit itself is allowed.
    const fits = words(count - 1, ' ');
    const repaired = reconcileDudidAnchors(build(fits), longText);
    expect(repaired).toEqual(build(words(count - 1, '  ')));
  });

  it('repairs only white space, and every repaired quote resolves at occurrence 1', () => {
    const piece = fc.constantFrom('a', 'b', 'ä', '😀', ' ', '  ', '\n', '\t', '\u00a0', '\r\n');
    const textArb = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));
    const collapse = (value: string) => value.replace(/[\s\u0085]+/g, ' ').trim();
    fc.assert(
      fc.property(textArb, fc.array(textArb, { minLength: 1, maxLength: 5 }), (body, quotes) => {
        // Asking for occurrence 2 makes even a quote that stands once in the body miss, so the
        // repair is tried far more often than with exact matches.
        const value = direction(quotes.filter((quote) => quote.length > 0).map((quote) => cue(quote, 2)));
        const result = reconcileDudidAnchors(deepFreeze(value), body);
        result.cues.forEach((after, i) => {
          const before = value.cues[i];
          if (after.quote === before.quote && after.occurrence === before.occurrence) return;
          // A quote may change only if it did not resolve as written; one that resolves has to
          // come back untouched.
          expect(quoteOffset(body, before.quote, before.occurrence)).toBe(-1);
          expect(collapse(after.quote)).toBe(collapse(before.quote));
          expect(after.occurrence).toBe(1);
          expect(quoteOffset(body, after.quote, 1)).not.toBe(-1);
        });
      }),
      { numRuns: 1000 },
    );
  });
});

describe('sourceUnits', () => {
  const texts = (text: string) => sourceUnits(text).map((unit) => unit.text);

  // The units must join up to the whole text, so white space after a sentence mark opens the next
  // unit, as in ' Nein'. The last two rows fix the boundary of the stretch: white space at offset
  // 400 starts a new unit, at 399 it does not.
  it.each<[string, string, string[]]>([
    ['empty', '', []],
    ['a quotation in „ and “', 'Er rief „Komm“ laut', ['Er rief ', '„', 'Komm', '“', ' laut']],
    ['every quotation mark', '«a» ”b" c', ['«', 'a', '»', ' ', '”', 'b', '"', ' c']],
    [
      'sentence marks before white space',
      'Ja. Nein! Wie? So… gut',
      ['Ja', '.', ' Nein', '!', ' Wie', '?', ' So', '…', ' gut'],
    ],
    ['a sentence mark without white space after it', 'Ende.3.5 Uhr.', ['Ende.3.5 Uhr.']],
    ['line ends one by one', 'a\r\nb\n\nc', ['a', '\r', '\n', 'b', '\n', '\n', 'c']],
    ['a sentence mark before a line end', 'Ja.\nNein', ['Ja', '.', '\n', 'Nein']],
    ['white space exactly 400 units after the marker', `${'x'.repeat(400)} y`, ['x'.repeat(400), ' y']],
    ['white space 399 units after the marker', `${'x'.repeat(399)} y`, [`${'x'.repeat(399)} y`]],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('cuts long prose at white space roughly every 400 code units', () => {
    const sentence = Array.from({ length: 200 }, (_, i) => `wort${i % 10}`)
      .join(' ')
      .slice(0, 1000);
    // The spaces stand at 5, 11, 17 and so on. The first at or after 400 is 401, and the first at
    // least 400 further on is 803, which gives units of 401, 402 and 197.
    const units = sourceUnits(sentence);
    expect(units.map((unit) => unit.text).join('')).toBe(sentence);
    expect(units.length).toBe(3);
    for (const unit of units.slice(1)) expect(unit.text.startsWith(' ')).toBe(true);
    for (const unit of units.slice(0, -1)) expect(unit.text.length).toBeGreaterThanOrEqual(400);
    expect(units[0].end).toBe(sentence.indexOf(' ', 400));
  });

  // The stretch is no upper limit on a unit's length: without white space or a mark there is
  // nowhere to cut.
  it('keeps a long stretch without white space as one unit', () => {
    expect(texts('x'.repeat(1000))).toEqual(['x'.repeat(1000)]);
  });

  it('covers the text without gap or overlap and isolates every mark', () => {
    // Three of the 150-unit pieces without a mark between them pass the stretch of 400, so cuts at
    // white space are mixed with cuts at marks.
    const piece = fc.constantFrom(
      'Wort',
      ' ',
      '.',
      '. ',
      '!',
      '?\n',
      '„',
      '“',
      '”',
      '«',
      '»',
      '"',
      '\r\n',
      '…',
      '😀',
      'x'.repeat(150),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')),
        (text) => {
          const units = sourceUnits(text);
          expect(units.map((unit) => unit.text).join('')).toBe(text);
          units.forEach((unit, i) => {
            expect(unit.id).toBe(i);
            // Each unit must start where the one before it ended, which rules out gaps and
            // overlaps alike.
            expect(unit.start).toBe(i === 0 ? 0 : units[i - 1].end);
            expect(unit.end).toBeGreaterThan(unit.start);
            expect(unit.text).toBe(text.slice(unit.start, unit.end));
            // Full stops and the other sentence marks are left out of this pattern, because they
            // stay inside a unit when no white space follows them.
            if (/[„“”«»"\n\r]/.test(unit.text)) expect(unit.text).toHaveLength(1);
          });
        },
      ),
      { numRuns: 500 },
    );
  });
});
