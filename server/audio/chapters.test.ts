/*
 * Tests the heading recogniser and the chapter splitter in two ways: tables of hand-picked lines
 * and texts pin single cases, and generated input is compared with a second statement of the
 * heading rule. That statement is one regular expression. It judges generated lines directly; for
 * whole texts it gives the number of headings to expect and checks the line on which a chapter
 * begins. A change to the rule therefore has to be made in the scanner and in the expression
 * alike.
 */
import fc from 'fast-check';
import { isHeadingLine, splitDudidChapters } from './chapters.ts';

// The heading rule written out as one regular expression over a single line (no terminators
// inside), without the `u` flag so that case folding stays ASCII-only. The scanner must agree.
const SEP = '[\\t \\u00a0\\u202f]';
const PART = '\\.(?:\\d+|[a-z])';
/**
 * Backtracking does here what chapterNumberEnd does with its list of part ends: in `Kapitel
 * 3.1.2foo` no word boundary follows 3.1.2, so both settle on 3.1 and count `.2foo` as the rest.
 * The 160 is written out, so changing MAX_HEADING_REST alone makes the tests fail.
 */
const HEADING_RULE = new RegExp(
  `^[\\t \\u00a0\\u202f\\ufeff]*(?:#{1,6}${SEP}+)?(?:` +
    `(?:kapitel|chapter)${SEP}*(?:\\d+(?:${PART})*[a-z]?|[ivxlcdm]+)(?![a-z0-9_])[^\\n\\r]{0,160}` +
    `|\\d+(?:${PART})+(?=${SEP}|[:\\u2013\\u2014-]|$)[^\\n\\r]{0,160}` +
    `|(?:prolog|epilog|prologue|epilogue)${SEP}*` +
    `)\\r?$`,
  'i',
);

/**
 * CRLF stands first so that it counts as one break. The scanner sees an empty line between the two
 * units instead, which is no heading, so both find the same headings.
 */
const LINE_END = /\r\n|[\n\r\u2028\u2029]/;

const isHeading = (line: string) => isHeadingLine(line, 0, line.length);

describe('heading lines', () => {
  it.each([
    'Kapitel 3',
    'KAPITEL III',
    '## Chapter 12a: Abreise',
    'Kapitel12',
    '1.2 Der Weg',
    '12.5 Grad im Schatten',
    '2.3.4',
    '3.a: Rückkehr',
    '1.1–Anfang',
    '1.1—Anfang',
    '1.1-Anfang',
    'Kapitel 3.1.2',
    'Kapitel 2.a',
    'Kapitel 3.', // the point is a word boundary
    'Kapitel 3.1foo', // the number is 3, the rest ".1foo"
    'chapter\txiv',
    'Kapitel Civil', // Roman letters need not form a numeral
    'Prolog',
    'epilogue \t',
    '###### Kapitel 1',
    '#\u00a0Kapitel 1',
    ' \t\u00a0\u202f\ufeffKapitel 1',
    '  ## Kapitel 1',
    `Kapitel 1 ${'x'.repeat(159)}`,
    `1.1 ${'x'.repeat(159)}`,
  ])('%j is a heading', (line) => {
    expect(isHeading(line)).toBe(true);
  });

  // The limit counts the separator too: a space and 159 letters make 160 units and pass above, one
  // letter more fails here. U+FEFF is accepted as indentation but not after the `#` marker.
  it.each([
    'Kapitel Drei',
    '1.',
    '1.2.',
    '1.2x Weg',
    '12 Uhr',
    'Er las Kapitel 3 vor.',
    ' Kapitelweise',
    'Kapitel 3_',
    'Kapitel',
    '####### Kapitel 1',
    '#Kapitel 1',
    '# \ufeffKapitel 1',
    'Chapter\u2003 1', // an em space is no separator
    '\u212apitel 1', // Kelvin sign: no Unicode case folding
    'Prolog.',
    'Prolog eins',
    'Epilog-',
    `Kapitel 1 ${'x'.repeat(160)}`,
    `1.1 ${'x'.repeat(160)}`,
    '',
  ])('%j is body text', (line) => {
    expect(isHeading(line)).toBe(false);
  });

  // No fragment holds a line terminator, because HEADING_RULE speaks of single lines only. The
  // long runs let a joined line cross the 160 limit; U+017F, U+212A and the dotless i in `Kapıtel`
  // would show any folding beyond ASCII.
  const fragments = [
    ...['', ' ', '\t', '\u00a0', '\u202f', '\ufeff', '\u2003'],
    ...['#', '##', '######', '#######'],
    ...['Kapitel', 'KAPITEL', 'chapter', 'Kapıtel', 'Prolog', 'prologue', 'EPILOG', 'Epilogue'],
    ...['1', '12', '12a', '3.1', '3.1.2', '2.a', '.', '.b', '_', 'III', 'xiv', 'Drei', 'Mix', 'foo'],
    ...[':', '–', '—', '-', 'ä', '😀', '\u017f', '\u212a'],
    ...['x'.repeat(40), 'y'.repeat(100)],
  ];

  it('agrees with the rule written as a regular expression', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...fragments), { maxLength: 8 }), (parts) => {
        const line = parts.join('');
        expect(isHeading(line)).toBe(HEADING_RULE.test(line));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('splitDudidChapters', () => {
  const chapters = (text: string, language?: 'de' | 'en') =>
    splitDudidChapters(text, language).map(({ title, text: body }) => [title, body]);

  // The expected texts of each row, joined, are the input again. In the last row a marker leaves
  // the title only where `#` is the first unit of the line; after spaces or U+FEFF it stays.
  it.each<[string, string, 'de' | 'en' | undefined, string[][]]>([
    [
      'text before the first heading becomes the opening',
      'Für Anna\n\nKapitel 1\nEs war einmal.',
      undefined,
      [
        ['Vorspann', 'Für Anna\n\n'],
        ['Kapitel 1', 'Kapitel 1\nEs war einmal.'],
      ],
    ],
    [
      'opening in English',
      'Für Anna\n\nKapitel 1\nEs war einmal.',
      'en',
      [
        ['Opening', 'Für Anna\n\n'],
        ['Kapitel 1', 'Kapitel 1\nEs war einmal.'],
      ],
    ],
    [
      'blank lines before the first heading stay in its chapter',
      '\n\u00a0\nKapitel 1\nA\nKapitel 2\nB',
      undefined,
      [
        ['Kapitel 1', '\n\u00a0\nKapitel 1\nA\n'],
        ['Kapitel 2', 'Kapitel 2\nB'],
      ],
    ],
    ['no heading', 'Nur Text.\nMehr Text.', undefined, [['Kapitel 1', 'Nur Text.\nMehr Text.']]],
    ['no heading, English', 'Just text.', 'en', [['Chapter 1', 'Just text.']]],
    [
      'numbers are neither sorted nor checked',
      'Kapitel 2\nx\nKapitel 2\nKapitel 9\n',
      undefined,
      [
        ['Kapitel 2', 'Kapitel 2\nx\n'],
        ['Kapitel 2', 'Kapitel 2\n'],
        ['Kapitel 9', 'Kapitel 9\n'],
      ],
    ],
    [
      'CRLF line ends',
      'Kapitel 1\r\nA\r\nKapitel 2\r\nB\r\n',
      undefined,
      [
        ['Kapitel 1', 'Kapitel 1\r\nA\r\n'],
        ['Kapitel 2', 'Kapitel 2\r\nB\r\n'],
      ],
    ],
    [
      'lone CR, U+2028 and U+2029 end lines',
      'Vorwort\u2028Kapitel 1\rA\u2029Prolog\u2029B',
      undefined,
      [
        ['Vorspann', 'Vorwort\u2028'],
        ['Kapitel 1', 'Kapitel 1\rA\u2029'],
        ['Prolog', 'Prolog\u2029B'],
      ],
    ],
    [
      'titles lose the Markdown marker and surrounding white space',
      '## Chapter 12a: Abreise  \n#\t1.1 Weg\r\n  ## Kapitel 3\n\ufeff# Kapitel 4\n\ufeffKapitel 5',
      undefined,
      [
        ['Chapter 12a: Abreise', '## Chapter 12a: Abreise  \n'],
        ['1.1 Weg', '#\t1.1 Weg\r\n'],
        ['## Kapitel 3', '  ## Kapitel 3\n'],
        ['# Kapitel 4', '\ufeff# Kapitel 4\n'],
        ['Kapitel 5', '\ufeffKapitel 5'],
      ],
    ],
  ])('%s', (_name, text, language, expected) => {
    expect(chapters(text, language)).toEqual(expected);
  });

  // U+0085 needs its own place in the splitter's pattern because `\s` does not cover it; otherwise
  // this last text would come back as one chapter.
  it.each(['', ' ', '\n\r\n\t', '\u00a0\u202f\ufeff\u2028\u2029\u0085\u3000'])(
    'a text of only white space %j has no chapters',
    (text) => {
      expect(splitDudidChapters(text)).toEqual([]);
    },
  );

  const pieces = [
    ...[
      'Kapitel 1',
      'KAPITEL IV',
      '## Chapter 12a: Abreise',
      'Kapitel12',
      '1.2 Der Weg',
      '12.5 Grad',
      'Epilog',
    ],
    ...['  ## Kapitel 2', '\ufeffPrologue', '\u00a0Kapitel 3', `Kapitel 4 ${'x'.repeat(170)}`],
    ...['Kapitel Drei', '1.', '1.2.', 'Er las Kapitel 3.', '####### Kapitel 5', 'Prolog eins'],
    ...['Es war einmal.', 'Ähm\u00a0ja', '😀 Lachen', '„Komm“', '', ' ', '\ufeff', '\u202f'],
  ];
  const lineEnds = ['\n', '\r', '\r\n', '\u2028', '\u2029', '\n\n'];
  const manuscript = fc
    .array(fc.tuple(fc.constantFrom(...pieces), fc.constantFrom(...lineEnds)), { maxLength: 30 })
    .chain((lines) =>
      fc.boolean().map((trailingEnd) => {
        const text = lines.map(([line, end]) => line + end).join('');
        // The terminator is cut by its own length, since CRLF and the double line feed are two
        // units. An empty list has no last entry to read.
        return trailingEnd || lines.length === 0 ? text : text.slice(0, -lines[lines.length - 1][1].length);
      }),
    );

  it('gives the input back and cuts exactly at heading lines', () => {
    fc.assert(
      fc.property(manuscript, fc.constantFrom<'de' | 'en'>('de', 'en'), (text, language) => {
        const result = splitDudidChapters(text, language);
        // Must return before `result[0]` is read below, as a blank text yields no chapters.
        if (!/[^\s\u0085]/.test(text)) {
          expect(result).toEqual([]);
          return;
        }
        expect(result.map((chapter) => chapter.text).join('')).toBe(text);

        // Lines are taken from the finished text, not from the generated pairs: an empty piece
        // between `\r` and `\n` fuses them into one CRLF.
        const headingCount = text.split(LINE_END).filter((line) => HEADING_RULE.test(line)).length;
        // No heading among the pieces produces either of these titles, so the first title alone
        // tells whether there is an opening.
        const opening = result[0].title === (language === 'en' ? 'Opening' : 'Vorspann');
        expect(result).toHaveLength(headingCount === 0 ? 1 : headingCount + (opening ? 1 : 0));
        for (const [index, chapter] of result.entries()) {
          expect(chapter.text).toMatch(/[^\s\u0085]/);
          if (index === 0 && (opening || headingCount === 0)) continue;
          // Blank lines before the first heading stay with it.
          const body =
            index === 0 ? chapter.text.replace(/^(?:[\s\u0085]*[\n\r\u2028\u2029])?/, '') : chapter.text;
          expect(HEADING_RULE.test(body.split(LINE_END)[0])).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
