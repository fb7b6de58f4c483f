/*
 * Checks how a chapter text is cut into segments and pieces, and how those are coloured and
 * styled. The cases follow the drawing path: dudidSegments cuts at cue and passage bounds,
 * emphasisPieces cuts again at underlined ranges, markedPieces cuts at Markdown marks, and
 * headingGroups gathers the result into lines. Several cases also join the pieces back together,
 * because no cut may lose or repeat a character. Expected values are mostly tuples of offset and
 * text, so a shifted bound shows up directly.
 */
import { describe, expect, it } from 'vitest';
import type { DudidCue, VoicePlan } from '../../server/audio/dudid-model.ts';
import {
  colorGroups,
  contrastColor,
  dudidSegments,
  emphasisPieces,
  headingGroups,
  highlightPrefix,
  markdownMarks,
  markdownOnlyPieces,
  markedPieces,
  shownRange,
} from './highlight-segments.ts';

/**
 * dudidSegments reads just the quote and the occurrence of a cue, so the cast leaves the other
 * fields out or empty.
 */
const cue = (quote: string, occurrence = 1): DudidCue =>
  ({ quote, occurrence, kind: 'text', label: '', intent: '', delivery: '' }) as unknown as DudidCue;

const voices = [
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Ben', color: '#8ecbff' },
];

// A passage as [start, end, voice] over the text, bound by offsets.
function plan(text: string, passages: [number, number, string][], planVoices = voices): VoicePlan {
  // The quote is sliced at the same offsets it is stored with, so the two agree by construction. A
  // passage whose offsets contradict its quote has to be written out by hand, as the 'xyz' case
  // does.
  return {
    voices: planVoices,
    passages: passages.map(([start, end, voice]) => ({
      quote: text.slice(start, end),
      occurrence: 1,
      voice,
      start,
      end,
    })),
  };
}

/**
 * Cue and anchor ids are dropped here, which keeps the passage cases short; the cue cases read
 * them from the result itself.
 */
type Shown = [start: number, text: string, voice: string | null, voiceStart: boolean];
const shown = (text: string, cues: DudidCue[], p: VoicePlan | null): Shown[] =>
  dudidSegments(text, cues, p).segments.map((s) => [s.start, s.text, s.voice, s.voiceStart]);

describe('dudidSegments', () => {
  const text = 'abcdefghij';
  it.each<[string, VoicePlan | null, Shown[]]>([
    ['no plan: one neutral segment', null, [[0, text, null, false]]],
    [
      'one passage in the middle',
      plan(text, [[2, 5, 'Anna']]),
      [
        [0, 'ab', null, false],
        [2, 'cde', 'Anna', true],
        [5, 'fghij', null, false],
      ],
    ],
    [
      'two overlapping passages: the shared text is neutral, the rest keeps its voice',
      plan(text, [
        [0, 6, 'Anna'],
        [4, 8, 'Ben'],
      ]),
      [
        [0, 'abcd', 'Anna', true],
        [4, 'ef', null, false],
        [6, 'gh', 'Ben', false],
        [8, 'ij', null, false],
      ],
    ],
    [
      'a passage of a voice the plan does not list is not coloured',
      plan(text, [[0, 3, 'Clara']]),
      [[0, text, null, false]],
    ],
    [
      'voice names are compared by key',
      plan(text, [[0, 3, ' ANNA ']]),
      [
        [0, 'abc', ' ANNA ', true],
        [3, 'defghij', null, false],
      ],
    ],
    [
      'touching passages each start their own segment',
      plan(text, [
        [0, 3, 'Anna'],
        [3, 6, 'Ben'],
      ]),
      [
        [0, 'abc', 'Anna', true],
        [3, 'def', 'Ben', true],
        [6, 'ghij', null, false],
      ],
    ],
    [
      'a passage whose offsets do not hold its quote is left out',
      {
        voices,
        passages: [{ quote: 'xyz', occurrence: 1, voice: 'Anna', start: 0, end: 3 }],
      },
      [[0, text, null, false]],
    ],
  ])('%s', (_name, p, expected) => {
    // With no cues, the cuts come from the passages and the two ends of the text alone.
    expect(shown(text, [], p)).toEqual(expected);
  });

  it('places cues, counts unresolved ones and lists covering and beginning anchors', () => {
    // The second 'two' lies at 12–15 and 'one two' at 0–7, while 'missing' is found nowhere. Ids
    // are positions in the cue list, so sorting by start puts id 2 before id 0.
    const result = dudidSegments('one two one two', [cue('two', 2), cue('missing'), cue('one two')], null);
    expect(result.unmatched).toBe(1);
    expect(result.anchors.map((a) => [a.id, a.start, a.end])).toEqual([
      [2, 0, 7],
      [0, 12, 15],
    ]);
    // The stretch from 7 to 12 belongs to no cue but still gets a segment, since the segments must
    // cover the text without gaps.
    expect(result.segments.map((s) => [s.start, s.text, s.cues, s.anchors])).toEqual([
      [0, 'one two', [2], [2]],
      [7, ' one ', [], []],
      [12, 'two', [0], [0]],
    ]);
  });

  it('sorts anchors of one start by index and nests covering cues', () => {
    // The cues lie at 0–6, 0–3 and 1–3, which gives the bounds 0, 1, 3 and 6 and so three
    // segments.
    const result = dudidSegments('abcdef', [cue('abcdef'), cue('abc'), cue('bc')], null);
    expect(result.anchors.map((a) => a.id)).toEqual([0, 1, 2]);
    // All three cues cover 'bc', but just the last one begins there; the first two already began
    // at 'a'.
    expect(result.segments.map((s) => [s.text, s.cues, s.anchors])).toEqual([
      ['a', [0, 1], [0, 1]],
      ['bc', [0, 1, 2], [2]],
      ['def', [0], []],
    ]);
  });

  it('answers no segments for an empty text', () => {
    // An empty text has no stretch to cut, yet its cue still counts as unmatched.
    expect(dudidSegments('', [cue('a')], plan('', []))).toEqual({ anchors: [], segments: [], unmatched: 1 });
  });

  it('keeps every character: the segments join to the text', () => {
    // The unit is four UTF-16 code units long, as the emoji takes two. The passage bounds 30 and
    // 90 therefore fall between the two halves of an emoji, and joining the segments must put them
    // together again.
    const long = 'Ä😀b'.repeat(50);
    const p = plan(long, [
      [4, 40, 'Anna'],
      [30, 90, 'Ben'],
      [100, 120, 'Anna'],
    ]);
    const { segments } = dudidSegments(long, [cue('😀b', 3)], p);
    expect(segments.map((s) => s.text).join('')).toBe(long);
    // Joining alone would not notice a wrong start, so each segment is also looked up at its own
    // offset.
    for (const s of segments) expect(long.startsWith(s.text, s.start)).toBe(true);
  });
});

describe('contrastColor', () => {
  it.each([
    [undefined, '#182025'],
    [null, '#182025'],
    ['#ffd38a', '#182025'],
    ['#FFFFFF', '#182025'],
    ['#1a237e', '#ffffff'],
    ['#000000', '#ffffff'],
    // Greys just either side of the 0.179 luminance line (0.166 and 0.181).
    ['#757575', '#ffffff'],
    ['#767676', '#182025'],
    ['red', '#182025'],
  ])('%s → %s', (color, expected) => {
    expect(contrastColor(color)).toBe(expected);
  });
});

describe('colorGroups', () => {
  it('groups segments by colour in the order of first use and skips invalid colours', () => {
    // Ben's and Bert's colours differ only in letter case and share one group, which comes first
    // because Ben speaks first, although Anna leads the voice list. 'pink' is no six-digit hex
    // colour, so 'ddd' is left out.
    const text = 'aaabbbcccddd';
    const p = plan(
      text,
      [
        [0, 3, 'Ben'],
        [3, 6, 'Anna'],
        [6, 9, 'Bert'],
        [9, 12, 'Odd'],
      ],
      [
        { name: 'Anna', color: '#FFB3C7' },
        { name: 'Ben', color: '#8ecbff' },
        { name: 'Bert', color: '#8ECBFF' },
        { name: 'Odd', color: 'pink' },
      ],
    );
    const groups = colorGroups(dudidSegments(text, [], p).segments, p);
    expect(groups.map((g) => [g.color, g.segments.map((s) => s.text)])).toEqual([
      ['#8ecbff', ['aaa', 'ccc']],
      ['#ffb3c7', ['bbb']],
    ]);
  });
});

describe('highlightPrefix', () => {
  // Letter case is kept; anything but ASCII letters and digits is removed.
  it.each([
    ['«r1»', 'dudidr1'],
    [':R2d:', 'dudidR2d'],
    ['', 'dudid'],
  ])('%s → %s', (id, expected) => expect(highlightPrefix(id)).toBe(expected));
});

describe('emphasisPieces', () => {
  const segment = (start: number, text: string, voice: string | null = null) => ({
    start,
    text,
    voice,
    voiceStart: false,
    cues: [],
    anchors: [],
  });
  // The second segment starts at 6, the length of the first, so the ranges below can be read as
  // offsets into 'abcdefghij'.
  const segments = [segment(0, 'abcdef', 'A'), segment(6, 'ghij')];
  it.each([
    [
      'no emphasis',
      [],
      [
        [0, 'abcdef', false],
        [6, 'ghij', false],
      ],
    ],
    [
      'inside one segment',
      [{ start: 2, end: 4 }],
      [
        [0, 'ab', false],
        [2, 'cd', true],
        [4, 'ef', false],
        [6, 'ghij', false],
      ],
    ],
    [
      'across a bound',
      [{ start: 4, end: 8 }],
      [
        [0, 'abcd', false],
        [4, 'ef', true],
        [6, 'gh', true],
        [8, 'ij', false],
      ],
    ],
    [
      'a whole segment and an empty range',
      [
        { start: 6, end: 10 },
        { start: 3, end: 3 },
      ],
      [
        [0, 'abcdef', false],
        [6, 'ghij', true],
      ],
    ],
  ])('%s', (_name, emphasis, expected) => {
    const pieces = emphasisPieces(segments, emphasis);
    // A range over 4–8 gives two emphasised pieces, because a piece never crosses a segment bound.
    // The range 6–10 matches a segment exactly and adds no cut, and the empty range 3–3 is
    // ignored.
    expect(pieces.map((piece) => [piece.start, piece.text, piece.emphasised])).toEqual(expected);
    expect(pieces.map((piece) => piece.text).join('')).toBe('abcdefghij');
    // A piece takes over the voice of the segment it was cut from.
    expect(pieces[0].voice).toBe('A');
  });
});

describe('Markdown over the segments', () => {
  // Offsets: heading 0–12 ("## " 0–3, "*" 7 and 11), "\n" 12, "**" 13 and 21, "»Tom!«" 15–21,
  // ", rief" 23–29, " Anna." 29–35.
  const text = '## Der *Tag*\n**»Tom!«**, rief Anna.';
  // The assertion holds because this text has marks; markdownMarks answers null for a text without
  // any.
  const marks = markdownMarks(text)!;

  it('finds no marks in plain text and in stars that pair nothing', () => {
    expect(markdownMarks('Leser*innen zahlen 2*3 Euro.')).toBeNull();
    expect(markdownMarks('')).toBeNull();
    expect(markdownMarks(text)).not.toBeNull();
  });

  it.each<[string, number, number, [number, number] | null]>([
    ['a quote starting on a mark is drawn from the text after it', 13, 23, [15, 21]],
    ['a quote inside the strong text stays as it is', 16, 19, [16, 19]],
    ['a heading line is drawn without its #s', 0, 12, [3, 11]],
    ['a range of marks only is not drawn', 21, 23, null],
    ['plain text after the marks', 25, 29, [25, 29]],
  ])('%s', (_name, start, end, expected) => {
    const shown = shownRange(marks, start, end);
    // A null range passes through the && unchanged, so it can be compared with the expected null.
    expect(shown && [shown.start, shown.end]).toEqual(expected);
  });

  it('leaves ranges alone in a text without marks, and drops empty ones', () => {
    // Without marks every character is shown, so the bounds come back as given.
    expect(shownRange(null, 3, 8)).toEqual({ start: 3, end: 8 });
    expect(shownRange(null, 3, 3)).toBeNull();
  });

  // One voice over "»Tom!«**, rief", the cue underlined over the quote with its marks.
  const segments = dudidSegments(text, [], plan(text, [[15, 29, 'Anna']])).segments;
  // The voice cuts at 15 and 29, the cue at 13 and 23, and the marks then cut what is left. The
  // stretch 15–23 thus becomes the quote 15–21 and the hidden stars 21–23.
  const pieces = markedPieces(emphasisPieces(segments, [{ start: 13, end: 23 }]), marks);

  it('cuts voice pieces at the marks, hides the marks and styles the rest', () => {
    const flags = (piece: (typeof pieces)[number]) =>
      [
        piece.hidden ? 'hidden' : '',
        piece.heading ? `h${piece.heading}` : '',
        piece.strong ? 'b' : '',
        piece.em ? 'i' : '',
        piece.voice ?? '',
        piece.emphasised ? 'cue' : '',
      ]
        .filter(Boolean)
        .join(',');
    // The stars at 21 lose the cue underline but keep Anna's voice: hiding a mark clears its
    // emphasis and nothing else.
    expect(pieces.map((piece) => [piece.start, piece.text, flags(piece)])).toEqual([
      [0, '## ', 'hidden,h2'],
      [3, 'Der ', 'h2'],
      [7, '*', 'hidden,h2,i'],
      [8, 'Tag', 'h2,i'],
      [11, '*', 'hidden,h2,i'],
      [12, '\n', ''],
      // A hidden mark is never underlined, though the cue covers it.
      [13, '**', 'hidden,b'],
      [15, '»Tom!«', 'b,Anna,cue'],
      [21, '**', 'hidden,b,Anna'],
      [23, ', rief', 'Anna'],
      [29, ' Anna.', ''],
    ]);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
  });

  it('groups each heading line into one run and leaves the rest single', () => {
    // The line break has heading level 0, so it ends the run, and each piece outside a heading
    // stands alone.
    expect(
      headingGroups(pieces).map((group) => [group.heading, group.pieces.map((piece) => piece.text)]),
    ).toEqual([
      [2, ['## ', 'Der ', '*', 'Tag', '*']],
      [0, ['\n']],
      [0, ['**']],
      [0, ['»Tom!«']],
      [0, ['**']],
      [0, [', rief']],
      [0, [' Anna.']],
    ]);
    // Runs are told apart by level alone, so two headings of level 1 stay separate just because
    // the line break between them is a piece of its own.
    const twoHeadings = markdownOnlyPieces('# A\n# B', markdownMarks('# A\n# B')!);
    expect(headingGroups(twoHeadings).map((group) => group.heading)).toEqual([1, 0, 1]);
  });
});
