/*
 * Pins the rules of the direction model: how voice names are compared and merged, which shapes the
 * schemas accept, and which error code a bad plan or direction raises. Small factories build a
 * valid value and each row changes one part of it, so a refusal points at that part. Limits are
 * mostly tested on both sides, and with characters that take two UTF-16 code units, because
 * lengths and offsets are counted in units. Where several things are wrong at once, the expected
 * code fixes the order of the checks.
 */
import { isDudidError } from './errors.ts';
import {
  MAX_BOOK_CHARS,
  QUESTIONS_MUST_BE_UNIQUE,
  RESOLVED_NEEDS_ANSWER,
  dudidBookSchema,
  dudidChapterSchema,
  dudidDetailSchema,
  dudidDiagnosticSchema,
  dudidProfileSchema,
  dudidVoiceSchema,
  emptyDirection,
  emptyProfile,
  mergeVoices,
  nextVoiceColor,
  parseDudid,
  questionAnswersSchema,
  validateDudidDirection,
  validateVoicePlan,
  voiceColors,
  voiceKey,
  type DudidCue,
  type DudidDirection,
  type VoicePlan,
} from './dudid-model.ts';

/**
 * Gives undefined when run does not throw, and a describing text for a foreign error, so a failed
 * comparison shows what was really thrown instead of hiding it.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return isDudidError(error) ? error.code : `not a DudidError: ${String(error)}`;
  }
  return undefined;
}

/**
 * Each quote that the valid directions below use occurs here exactly once. Changing a sentence can
 * therefore turn accepted rows into DUDID_QUOTE_NOT_FOUND.
 */
const TEXT = 'Anna öffnet die Tür. „Komm herein“, sagt sie. Tom schweigt.';

/**
 * The default quote is the first sentence of TEXT, so an unchanged cue resolves. The given fields
 * are spread last and win, including undefined or out-of-range values.
 */
const cue = (fields: Partial<DudidCue> = {}): DudidCue => ({
  quote: 'Anna öffnet die Tür.',
  occurrence: 1,
  label: 'Auftakt',
  kind: 'text',
  intent: '',
  delivery: '',
  pace: '',
  pause: '',
  emphasis: '',
  reason: '',
  ...fields,
});

/**
 * Starts from emptyDirection and adds one cue that resolves in TEXT. Passing cues replaces that
 * list; it does not add to it.
 */
const direction = (fields: Partial<DudidDirection> = {}): DudidDirection => ({
  ...emptyDirection(),
  cues: [cue()],
  ...fields,
});

const voices = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
];

// Passages bound to [start, end) of a text made of distinct letters.
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/**
 * Cutting the quote from LETTERS keeps quote and offsets in agreement: bound(0, 4) carries 'abcd'.
 * As no letter repeats, the first occurrence is also the only one.
 */
const bound = (start: number, end: number, voice = 'Anna') => ({
  quote: LETTERS.slice(start, end),
  occurrence: 1,
  voice,
  start,
  end,
});

describe('voiceKey', () => {
  it.each([
    ['Erzähler', ' ERZÄHLER '],
    ['Anna', 'Ａｎｎａ'], // full-width letters
    ['fiona', 'ﬁona'], // ligature
    ['anna', '𝐀nna'], // mathematical bold capital, outside the BMP
    ['Anna Maria', 'Anna\u00a0Maria'], // NFKC turns the inner no-break space into a space
    ['straße', 'STRAẞE'],
  ])('%j and %j share a key', (a, b) => {
    // Both sides go through voiceKey, so these rows fix which spellings are equal, not what the
    // key looks like. Compatibility forms such as full-width letters and ligatures fold together,
    // and so does case.
    expect(voiceKey(a)).toBe(voiceKey(b));
  });

  it.each([
    ['tab', '\t'],
    ['line feed', '\n'],
    ['carriage return and line feed', '\r\n'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['next line U+0085', '\u0085'],
    ['no-break space', '\u00a0'],
    ['ogham space', '\u1680'],
    ['hair space', '\u200a'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['narrow no-break space', '\u202f'],
    ['medium mathematical space', '\u205f'],
    ['ideographic space', '\u3000'],
    ['byte-order mark', '\ufeff'],
  ])('removes %s around the name', (_name, space) => {
    // Two characters in front and one behind show that whole runs are removed at both ends.
    // JavaScript's own trim leaves U+0085 in place, so trim alone would fail the NEL row.
    expect(voiceKey(`${space}${space}Anna${space}`)).toBe('anna');
  });

  it('keeps inner spacing and characters that are not white space', () => {
    // Spacing inside a name is part of its identity: 'Anna  Maria' with two spaces is a different
    // voice from 'Anna Maria' with one.
    expect(voiceKey('Anna  Maria')).toBe('anna  maria');
    expect(voiceKey('\u200bAnna')).toBe('\u200banna'); // zero-width space is no white space
  });

  it('uses the full case mapping', () => {
    // Lower-casing this single letter gives two code units, an i and a combining dot, so a key can
    // be longer than the name it came from.
    expect(voiceKey('İ')).toBe('i\u0307');
  });
});

describe('mergeVoices', () => {
  // New voices are compared with the existing ones and with those already added. 'anna' meets the
  // stored 'Anna' and is dropped; ' TOM ' meets the 'Tom' added just before it, so its black
  // colour is lost.
  it('keeps the first written form and colour of a character', () => {
    const existing = [{ name: 'Anna', color: '#ffb3c7' }];
    const merged = mergeVoices(existing, [
      { name: 'anna', color: '#0000ff' },
      { name: 'Tom', color: '#a9e6ac' },
      { name: ' TOM ', color: '#000000' },
    ]);
    expect(merged).toEqual([
      { name: 'Anna', color: '#ffb3c7' },
      { name: 'Tom', color: '#a9e6ac' },
    ]);
    // The input list still has one entry, so the merge must build a new array and not push into
    // the one it was given.
    expect(existing).toHaveLength(1);
  });

  // Only additions are filtered. Two stored voices with the same key both survive, so a caller
  // cannot take the merged list as free of duplicates; validateVoicePlan is what refuses those.
  it('leaves the existing list as it is, repeats included', () => {
    const existing = [
      { name: 'Anna', color: '#111111' },
      { name: 'anna', color: '#222222' },
    ];
    expect(mergeVoices(existing, [{ name: 'ANNA', color: '#333333' }])).toEqual(existing);
  });
});

describe('palette and defaults', () => {
  // The count of voices already present selects the colour and wraps round after eight: 7 takes
  // the last entry, 8 the first again and 9 the second.
  it.each([
    [0, '#8ecbff'],
    [3, '#ffd38a'],
    [7, '#d8e68d'],
    [8, '#8ecbff'],
    [9, '#ffb3c7'],
  ])('a voice added to %i voices gets %s', (count, color) => {
    expect(nextVoiceColor(count)).toBe(color);
  });

  it('has eight palette colours that are valid voice colours', () => {
    expect(voiceColors).toHaveLength(8);
    // Ties the palette to the schema: a colour added in another notation, such as three digits,
    // would fail here and not later when a voice is stored.
    for (const color of voiceColors)
      expect(dudidVoiceSchema.safeParse({ name: 'x', color }).success).toBe(true);
  });

  it.each([
    [
      'de' as const,
      'Ruhig und atmosphärisch; Kontraste gezielt einsetzen.',
      'Zurückhaltende Lesung, keine dauerhafte Überdramatisierung.',
    ],
    [
      'en' as const,
      'Calm and atmospheric; use contrasts deliberately.',
      'Restrained reading without constant overdramatization.',
    ],
  ])('emptyProfile(%s)', (language, style, intensity) => {
    const profile = emptyProfile(language);
    expect(profile).toEqual({
      style,
      intensity,
      narrator: '',
      characters: '',
      pronunciation: '',
      synopsis: '',
    });
    expect(dudidProfileSchema.parse(profile)).toEqual(profile);
    // Two calls must give separate objects, so that editing the profile of one book cannot change
    // the defaults of another.
    expect(emptyProfile(language)).not.toBe(profile);
  });

  it('defaults to German', () => {
    expect(emptyProfile()).toEqual(emptyProfile('de'));
  });
});

describe('DudidVoice', () => {
  // Trimming comes before the length check, so 120 letters inside two spaces pass although the raw
  // text has 122. Length is counted in UTF-16 units: 60 emoji make 120 and fit.
  it.each([
    ['a plain name', 'Anna', 'Anna'],
    ['surrounding spaces are removed', '  Anna \n', 'Anna'],
    ['NEL and byte-order marks are removed as voiceKey removes them', '\ufeff\u0085Anna\u0085', 'Anna'],
    ['inner NEL stays', 'Anna\u0085Lea', 'Anna\u0085Lea'],
    ['120 characters', 'x'.repeat(120), 'x'.repeat(120)],
    ['120 characters inside spaces (trimmed before the limit)', ` ${'x'.repeat(120)} `, 'x'.repeat(120)],
    ['60 characters outside the BMP (120 units)', '😀'.repeat(60), '😀'.repeat(60)],
  ])('accepts %s', (_case, name, stored) => {
    expect(dudidVoiceSchema.parse({ name, color: '#ABCDEF' })).toEqual({ name: stored, color: '#ABCDEF' });
  });

  // The blank names show that trimming must come before the test for emptiness. 61 emoji are 122
  // units and so exceed the limit of 120.
  it.each([
    ['a name of 121 characters', 'x'.repeat(121), '#abcdef'],
    ['a name of 61 characters outside the BMP', '😀'.repeat(61), '#abcdef'],
    ['a name of only spaces', '   ', '#abcdef'],
    ['a name of only NEXT LINE', '\u0085', '#abcdef'],
    ['a name of only a byte-order mark', '\ufeff', '#abcdef'],
    ['a name of NEL, BOM and other white space', '\u0085 \ufeff\u3000\u0085', '#abcdef'],
    ['an empty name', '', '#abcdef'],
    ['three digits', 'Anna', '#abc'],
    ['six digits without #', 'Anna', 'abcdef'],
    ['seven digits', 'Anna', '#abcdef0'],
    ['a non-hex digit', 'Anna', '#abcdeg'],
  ])('refuses %s', (_case, name, color) => {
    expect(dudidVoiceSchema.safeParse({ name, color }).success).toBe(false);
  });
});

describe('validateVoicePlan', () => {
  // Uses the two valid voices and no passages unless a row replaces them, so each row shows only
  // the part that matters.
  const plan = (fields: Partial<VoicePlan>): VoicePlan => ({ voices, passages: [], ...fields });

  // Ranges are half-open, so [0, 10) and [10, 20) touch without sharing a letter. Passages may
  // come in any order, and a cleared range may lie over a passage; only passages are tested
  // against one another.
  it.each<[string, VoicePlan]>([
    ['touching passages', plan({ passages: [bound(0, 10), bound(10, 20, 'Erzähler')] })],
    ['passages listed out of order', plan({ passages: [bound(10, 20), bound(0, 10)] })],
    ['a voice named in another form', plan({ passages: [bound(0, 4, ' ＡＮＮＡ ')] })],
    ['a passage found by quote', plan({ passages: [{ quote: 'cde', occurrence: 1, voice: 'Anna' }] })],
    ['a cleared range over the whole text', plan({ cleared: [{ start: 0, end: LETTERS.length }] })],
    ['a cleared range over a passage', plan({ passages: [bound(0, 4)], cleared: [{ start: 2, end: 6 }] })],
  ])('accepts %s and answers the plan itself', (_case, value) => {
    // toBe demands the same object back: the function checks the plan and neither copies nor
    // normalises it, so a voice written ' ＡＮＮＡ ' stays written that way.
    expect(validateVoicePlan(value, LETTERS)).toBe(value);
  });

  // Rows with two mistakes fix the order of the checks: cleared ranges first, then duplicate
  // voices, then the passages in list order, and overlaps only once every passage has been found.
  // Callers that show the code depend on this order.
  it.each<[string, VoicePlan, string]>([
    ['a cleared range past the text', plan({ cleared: [{ start: 20, end: 27 }] }), 'DUDID_SELECTION_INVALID'],
    ['an empty cleared range', plan({ cleared: [{ start: 5, end: 5 }] }), 'DUDID_SELECTION_INVALID'],
    ['a reversed cleared range', plan({ cleared: [{ start: 6, end: 5 }] }), 'DUDID_SELECTION_INVALID'],
    [
      'a cleared range with NaN',
      plan({ cleared: [{ start: Number.NaN, end: 5 }] }),
      'DUDID_SELECTION_INVALID',
    ],
    [
      'a bad cleared range before duplicate voices',
      plan({ voices: [...voices, { name: 'anna', color: '#000000' }], cleared: [{ start: 0, end: 99 }] }),
      'DUDID_SELECTION_INVALID',
    ],
    [
      'two voices with one key',
      plan({ voices: [...voices, { name: ' ANNA', color: '#000000' }], passages: [bound(0, 2, 'Tom')] }),
      'DUDID_VOICE_DUPLICATE',
    ],
    ['a passage of an unknown voice', plan({ passages: [bound(0, 2, 'Tom')] }), 'DUDID_VOICE_UNKNOWN'],
    [
      'a first passage not found before a second unknown voice',
      plan({ passages: [{ quote: 'zz', occurrence: 1, voice: 'Anna' }, bound(0, 2, 'Tom')] }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'a first unknown voice before a second passage not found',
      plan({ passages: [bound(0, 2, 'Tom'), { quote: 'zz', occurrence: 1, voice: 'Anna' }] }),
      'DUDID_VOICE_UNKNOWN',
    ],
    [
      'a bound passage whose text differs',
      plan({ passages: [{ quote: 'abc', occurrence: 1, voice: 'Anna', start: 5, end: 8 }] }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'a missing passage before an overlap',
      plan({ passages: [bound(0, 10), bound(9, 20), { quote: 'zz', occurrence: 1, voice: 'Anna' }] }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    ['overlapping passages', plan({ passages: [bound(0, 10), bound(9, 20)] }), 'DUDID_VOICE_OVERLAP'],
    ['a passage inside another', plan({ passages: [bound(0, 20), bound(5, 6)] }), 'DUDID_VOICE_OVERLAP'],
    [
      'an overlap hidden behind a nested passage',
      plan({ passages: [bound(0, 20), bound(2, 3), bound(15, 25)] }),
      'DUDID_VOICE_OVERLAP',
    ],
    [
      'the same range found by quote and by offsets',
      plan({ passages: [bound(0, 3), { quote: 'abc', occurrence: 1, voice: 'Anna' }] }),
      'DUDID_VOICE_OVERLAP',
    ],
  ])('refuses %s', (_case, value, code) => {
    // The code alone is compared, so an error of another kind appears as the text that codeOf
    // builds and fails the row.
    expect(codeOf(() => validateVoicePlan(value, LETTERS))).toBe(code);
  });

  it('measures ranges outside the BMP in code units', () => {
    // Each emoji takes two units, so the first passage covers 0 to 4 and 'ab' covers 4 to 6. They
    // touch but do not overlap; counted in characters, the end would be 2 and the stored offsets
    // would not fit the quote.
    const text = '😀😀ab';
    const value = plan({
      passages: [
        { quote: '😀😀', occurrence: 1, voice: 'Anna', start: 0, end: 4 },
        { quote: 'ab', occurrence: 1, voice: 'Erzähler' },
      ],
    });
    expect(validateVoicePlan(value, text)).toBe(value);
    // '😀a' is first found at unit 2 and ends at 5, so it cuts into both accepted passages.
    const overlapping = plan({
      passages: [...value.passages, { quote: '😀a', occurrence: 1, voice: 'Anna' }],
    });
    expect(codeOf(() => validateVoicePlan(overlapping, text))).toBe('DUDID_VOICE_OVERLAP');
  });
});

describe('validateDudidDirection', () => {
  it('accepts a direction without voice plan when its cues resolve', () => {
    expect(validateDudidDirection(direction(), TEXT)).toEqual(direction());
  });

  it('drops fields it does not name and adds none', () => {
    // Unknown fields are placed at four levels: direction, cue, voice and passage. The result must
    // lose them all and also carry the trimmed names, so it is the returned value that should be
    // stored, not the input.
    const result = validateDudidDirection(
      {
        ...direction({ cues: [{ ...cue(), secret: 'x' } as DudidCue] }),
        extra: 1,
        voicePlan: {
          voices: [{ name: ' Anna ', color: '#FFB3C7', note: 'x' }],
          passages: [{ quote: 'Anna', occurrence: 1, voice: 'Anna ', confidence: 0.4 }],
          unknown: [],
        },
      },
      TEXT,
    );
    expect(result).toEqual({
      ...direction(),
      voicePlan: {
        voices: [{ name: 'Anna', color: '#FFB3C7' }],
        passages: [{ quote: 'Anna', occurrence: 1, voice: 'Anna' }],
      },
    });
    // Absent optional fields stay absent in the stored form.
    expect(Object.keys(result.voicePlan!)).toEqual(['voices', 'passages']);
    // toEqual treats a key holding undefined like a missing one. Comparing the key lists is what
    // would reveal a start or end added without a value.
    expect(Object.keys(result.voicePlan!.passages[0])).toEqual(['quote', 'occurrence', 'voice']);
  });

  // Repeats one and the same object, which is enough here because the validation only reads the
  // items.
  const tooMany = <T>(count: number, item: T): T[] => Array.from({ length: count }, () => item);

  // Several rows also hold quotes that are not in TEXT, such as 2001 times 'x', yet they expect
  // DUDID_INVALID_INPUT: the shape is checked before anything is looked up. A cleared end of 0
  // already fails here, while an empty range such as 5 to 5 is left to validateVoicePlan and its
  // own code.
  it.each<[string, unknown]>([
    ['61 cues', direction({ cues: tooMany(61, cue()) })],
    ['a question of 2001 characters', direction({ questions: ['x'.repeat(2001)] })],
    ['an empty question', direction({ questions: [''] })],
    ['31 questions', direction({ questions: tooMany(31, 'Wer?') })],
    ['31 profile suggestions', direction({ profileSuggestions: tooMany(31, 'Mehr Ruhe') })],
    ['a goal of 6001 characters', direction({ goal: 'x'.repeat(6001) })],
    ['a goal of 3001 characters outside the BMP (6002 units)', direction({ goal: '😀'.repeat(3001) })],
    [
      'a cue quote of 1001 characters outside the BMP',
      direction({ cues: [cue({ quote: '😀'.repeat(1001) })] }),
    ],
    ['a cue quote of 2001 characters', direction({ cues: [cue({ quote: 'x'.repeat(2001) })] })],
    ['an empty cue quote', direction({ cues: [cue({ quote: '' })] })],
    ['a label of 201 characters', direction({ cues: [cue({ label: 'x'.repeat(201) })] })],
    ['an unknown cue kind', direction({ cues: [cue({ kind: 'mood' as DudidCue['kind'] })] })],
    ['a pace of 501 characters', direction({ cues: [cue({ pace: 'x'.repeat(501) })] })],
    ['occurrence 0', direction({ cues: [cue({ occurrence: 0 })] })],
    ['occurrence 1.5', direction({ cues: [cue({ occurrence: 1.5 })] })],
    ['occurrence 10001', direction({ cues: [cue({ occurrence: 10001 })] })],
    ['a cue without reason', { ...direction(), cues: [{ ...cue(), reason: undefined }] }],
    ['no cue list', { ...direction(), cues: undefined }],
    ['not an object', 'Regie'],
    [
      'a passage quote of 8001 characters',
      direction({
        voicePlan: { voices, passages: [{ quote: 'x'.repeat(8001), occurrence: 1, voice: 'Anna' }] },
      }),
    ],
    [
      'a passage voice of only spaces',
      direction({ voicePlan: { voices, passages: [{ quote: 'Anna', occurrence: 1, voice: '  ' }] } }),
    ],
    [
      'a negative passage start',
      direction({ voicePlan: { voices, passages: [{ ...bound(0, 4), start: -1 }] } }),
    ],
    [
      'a cleared end of 0',
      direction({ voicePlan: { voices, passages: [], cleared: [{ start: 0, end: 0 }] } }),
    ],
    [
      '101 voices',
      direction({ voicePlan: { voices: tooMany(101, { name: 'x', color: '#000000' }), passages: [] } }),
    ],
  ])('refuses %s with DUDID_INVALID_INPUT', (_case, value) => {
    expect(codeOf(() => validateDudidDirection(value, TEXT))).toBe('DUDID_INVALID_INPUT');
  });

  // The upper limits are inclusive, and 1000 emoji fill the 2000 units of a question exactly.
  // Sixty equal cues pass as well, so cues need not differ from one another.
  it.each([
    ['60 cues', direction({ cues: Array.from({ length: 60 }, () => cue()) })],
    ['a question of 2000 characters', direction({ questions: ['x'.repeat(2000)] })],
    ['a question of 1000 characters outside the BMP', direction({ questions: ['😀'.repeat(1000)] })],
  ])('accepts %s', (_case, value) => {
    expect(validateDudidDirection(value, TEXT)).toEqual(value);
  });

  it('keeps the input out of the error message and offers the issues', () => {
    let caught: unknown;
    try {
      // 'geheim' has 6 letters, so 1001 repeats give 6006 units, just over the limit of 6000 for
      // goal. The word also serves as the marker searched for below.
      validateDudidDirection(direction({ goal: 'geheim'.repeat(1001) }), TEXT);
    } catch (error) {
      caught = error;
    }
    expect(isDudidError(caught) && caught.message).toBe('DUDID_INVALID_INPUT');
    const issues = (caught as { issues: { path: PropertyKey[] }[] }).issues;
    // The issue path names the field at fault, which lets a caller point to it without seeing the
    // rejected text.
    expect(issues.map((issue) => issue.path)).toEqual([['goal']]);
    expect(JSON.stringify(issues)).not.toContain('geheim');
  });

  // The row with the quote 'fehlt' also has a passage whose voice is missing from an empty list.
  // Getting DUDID_QUOTE_NOT_FOUND shows that cues are resolved before the voice plan is examined.
  it.each<[string, DudidDirection, string]>([
    [
      'a cue quote that is not in the text',
      direction({ cues: [cue({ quote: 'Anna schließt die Tür.' })] }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'a cue occurrence beyond the last',
      direction({ cues: [cue({ occurrence: 2 })] }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'a cue that fails before an invalid plan',
      direction({ cues: [cue({ quote: 'fehlt' })], voicePlan: { voices: [], passages: [bound(0, 1, 'x')] } }),
      'DUDID_QUOTE_NOT_FOUND',
    ],
    [
      'an unknown passage voice',
      direction({ voicePlan: { voices, passages: [{ quote: 'Tom', occurrence: 1, voice: 'Tom' }] } }),
      'DUDID_VOICE_UNKNOWN',
    ],
  ])('refuses %s', (_case, value, code) => {
    expect(codeOf(() => validateDudidDirection(value, TEXT))).toBe(code);
  });

  // The second cue starts inside the first one, and the passage covers the start of the first. The
  // ban on overlaps holds between voice passages only.
  it('lets cues overlap one another and voice passages', () => {
    const value = direction({
      cues: [cue(), cue({ quote: 'öffnet die Tür. „Komm' })],
      voicePlan: { voices, passages: [{ quote: 'Anna öffnet', occurrence: 1, voice: 'Anna' }] },
    });
    expect(validateDudidDirection(value, TEXT)).toEqual(value);
  });
});

describe('QuestionAnswer list', () => {
  const entry = (question: string, answer: string, status: 'open' | 'resolved') => ({
    question,
    answer,
    status,
  });

  it('trims question and answer', () => {
    expect(questionAnswersSchema.parse([entry('  Wer spricht? ', ' Anna\n', 'resolved')])).toEqual([
      entry('Wer spricht?', 'Anna', 'resolved'),
    ]);
  });

  // An open question may lack an answer. The 2000 letters inside spaces make 2002 raw characters,
  // so the limit must apply to the trimmed question.
  it.each([
    ['an open question without answer', [entry('Wer?', '', 'open')]],
    ['120 entries', Array.from({ length: 120 }, (_, i) => entry(`Frage ${i}`, '', 'open'))],
    ['a question of 2000 characters inside spaces', [entry(` ${'x'.repeat(2000)} `, '', 'open')]],
  ])('accepts %s', (_case, list) => {
    expect(questionAnswersSchema.safeParse(list).success).toBe(true);
  });

  // The third entry is the rule's own message. It is undefined where a plain limit or type check
  // refuses the list, as the wording is then not pinned. Uniqueness compares trimmed questions and
  // ignores the status: 'Wer?' open and ' Wer? ' resolved still clash.
  it.each([
    ['a resolved question without answer', [entry('Wer?', '', 'resolved')], RESOLVED_NEEDS_ANSWER],
    ['a resolved question with a blank answer', [entry('Wer?', ' \n ', 'resolved')], RESOLVED_NEEDS_ANSWER],
    [
      'the same question twice (after trimming)',
      [entry('Wer?', '', 'open'), entry(' Wer? ', 'Anna', 'resolved')],
      QUESTIONS_MUST_BE_UNIQUE,
    ],
    ['121 entries', Array.from({ length: 121 }, (_, i) => entry(`Frage ${i}`, '', 'open')), undefined],
    ['a blank question', [entry('   ', '', 'open')], undefined],
    ['an answer of 4001 characters', [entry('Wer?', 'x'.repeat(4001), 'resolved')], undefined],
    [
      'an answer of 2001 characters outside the BMP',
      [entry('Wer?', '😀'.repeat(2001), 'resolved')],
      undefined,
    ],
    ['an unknown status', [{ question: 'Wer?', answer: '', status: 'done' }], undefined],
  ])('refuses %s', (_case, list, message) => {
    const parsed = questionAnswersSchema.safeParse(list);
    expect(parsed.success).toBe(false);
    if (message) expect(parsed.error?.issues.map((issue) => issue.message)).toContain(message);
    // The same list goes through parseDudid too, so whichever rule fails, callers see the one code
    // DUDID_INVALID_INPUT.
    expect(codeOf(() => parseDudid(questionAnswersSchema, list))).toBe('DUDID_INVALID_INPUT');
  });
});

describe('chapters, books and runs', () => {
  const chapterId = '3b241101-e2bb-4255-8caf-4136c566a962';
  // The fields are loosely typed on purpose of the rows: they can insert values the chapter type
  // would forbid, and extra ones such as stale.
  const chapter = (fields: Record<string, unknown> = {}) => ({
    id: chapterId,
    title: 'Kapitel 1',
    text: TEXT,
    sourceRevision: 1,
    direction: null,
    basis: null,
    revision: 0,
    approvedAt: null,
    approvedBy: null,
    ...fields,
  });
  const book = (fields: Record<string, unknown> = {}) => ({
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    title: 'Das Buch',
    workId: null,
    version: 1,
    profileRevision: 1,
    profile: emptyProfile(),
    chapters: [chapter()],
    updatedAt: '2025-01-02T03:04:05.678Z',
    ...fields,
  });

  it('keeps a stored book as it is and adds no absent field', () => {
    const value = book();
    const parsed = dudidBookSchema.parse(value);
    expect(parsed).toEqual(value);
    // toEqual would overlook keys holding undefined, so the key lists are compared too, including
    // their order.
    expect(Object.keys(parsed.chapters[0])).toEqual(Object.keys(chapter()));
  });

  // The blank text mixes NEL, a byte-order mark and an ideographic space, so a chapter counts as
  // empty by the same wide notion of white space as a voice name.
  it.each<[string, Record<string, unknown>]>([
    ['a text of only white space, line ends and BOM', chapter({ text: ' \n\u0085\ufeff\u3000' })],
    ['an empty text', chapter({ text: '' })],
    ['source revision 2', chapter({ sourceRevision: 2 })],
    ['a negative revision', chapter({ revision: -1 })],
    ['a title of 201 characters', chapter({ title: 'x'.repeat(201) })],
    ['an id that is no UUID', chapter({ id: 'c1' })],
  ])('refuses a chapter with %s', (_case, value) => {
    expect(dudidChapterSchema.safeParse(value).success).toBe(false);
  });

  // The total runs over all chapters: half of MAX_BOOK_CHARS plus half and one more is a single
  // character too many.
  it.each<[string, Record<string, unknown>]>([
    ['no chapters', book({ chapters: [] })],
    ['301 chapters', book({ chapters: Array.from({ length: 301 }, () => chapter()) })],
    [
      'more than 2,000,000 characters in all',
      book({
        chapters: [
          chapter({ text: 'a'.repeat(MAX_BOOK_CHARS / 2) }),
          chapter({ text: 'b'.repeat(MAX_BOOK_CHARS / 2 + 1) }),
        ],
      }),
    ],
    ['version 0', book({ version: 0 })],
    ['101 voices', book({ voices: Array.from({ length: 101 }, () => ({ name: 'x', color: '#000000' })) })],
    ['a blank main voice name', book({ mainVoiceNames: ['  '] })],
  ])('refuses a book with %s', (_case, value) => {
    expect(dudidBookSchema.safeParse(value).success).toBe(false);
  });

  // The counterpart of the refused sum: two halves reach MAX_BOOK_CHARS exactly, so the limit is
  // inclusive.
  it('accepts a book of exactly 2,000,000 characters', () => {
    const value = book({
      chapters: [
        chapter({ text: 'a'.repeat(MAX_BOOK_CHARS / 2) }),
        chapter({ text: 'b'.repeat(MAX_BOOK_CHARS / 2) }),
      ],
    });
    expect(dudidBookSchema.safeParse(value).success).toBe(true);
  });

  it('requires the stale flag on chapters and runs of a detail', () => {
    const run = {
      id: '9b2e54ad-3c1f-4c55-9b5e-3c0d7a3d2f11',
      chapterId,
      status: 'failed',
      originalResult: null,
      result: null,
      diagnostic: { elapsedMs: 42, httpStatus: 429 },
      error: 'DUDID_AI_QUOTA',
      basis: 'f'.repeat(64),
      model: 'gpt',
      createdAt: '2025-01-02T03:04:05.678Z',
      stale: false,
    };
    // stale belongs to the detail view: the plain book above passes without it, while here a
    // chapter or a run that lacks it makes the whole detail invalid.
    const detail = { book: book({ chapters: [chapter({ stale: true })] }), runs: [run] };
    expect(dudidDetailSchema.parse(detail)).toEqual(detail);
    expect(dudidDetailSchema.safeParse({ ...detail, book: book() }).success).toBe(false);
    expect(dudidDetailSchema.safeParse({ ...detail, runs: [{ ...run, stale: undefined }] }).success).toBe(
      false,
    );
  });

  // These bounds match what dudidFailure writes: whole, non-negative milliseconds, a status from
  // 400 to 599 and a request id with 1 to 120 characters after 'req_'. Changing one side alone
  // could make a written diagnostic unreadable for this schema.
  it.each([
    [{ elapsedMs: 0 }, true],
    [{ elapsedMs: 12, httpStatus: 599, requestId: 'req_aB3-_x' }, true],
    [{ elapsedMs: -1 }, false],
    [{ elapsedMs: 1.5 }, false],
    [{ elapsedMs: 1, httpStatus: 399 }, false],
    [{ elapsedMs: 1, httpStatus: 600 }, false],
    [{ elapsedMs: 1, requestId: `req_${'a'.repeat(120)}` }, true],
    [{ elapsedMs: 1, requestId: `req_${'a'.repeat(121)}` }, false],
    [{ elapsedMs: 1, requestId: 'req_a b' }, false],
    [{ elapsedMs: 1, requestId: 'req_' }, false],
  ])('diagnostic %j valid: %s', (value, valid) => {
    expect(dudidDiagnosticSchema.safeParse(value).success).toBe(valid);
  });
});
