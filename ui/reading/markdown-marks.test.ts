/*
 * Checks the Markdown mark functions in two ways: fixed examples with exact results, and rules
 * that must hold for whatever text is given. The two example tables feed both, first against
 * expected drawings or a single plain piece, then through the same cover check that 2000 generated
 * texts pass. Pieces come from markdownPieces and are handed to the anchor and segment helpers,
 * which work on offsets into the unchanged source text. A last test bounds the running time on
 * very long input.
 */
import { describe, expect, it } from 'vitest';
import {
  hasMarkdown,
  markdownPieces,
  markdownRanges,
  piecesBetween,
  shownEnd,
  shownStart,
} from './markdown-marks.ts';

// The shown text with its styles: plain text as is, styled text as (h2,b,i:text).
function drawn(text: string): string {
  // Slices come from the source by piece offsets, so a piece that is off by one shows up as a
  // wrong or missing character in the drawing.
  return markdownPieces(text)
    .filter((piece) => !piece.hidden)
    .map((piece) => {
      const flags = [
        piece.heading ? `h${piece.heading}` : '',
        piece.strong ? 'b' : '',
        piece.emphasis ? 'i' : '',
      ].filter(Boolean);
      const shown = text.slice(piece.start, piece.end);
      return flags.length > 0 ? `(${flags.join(',')}:${shown})` : shown;
    })
    .join('');
}

/**
 * The third column is what drawn() must give. In `*a**` the closing run covers offsets 2 to 4, but
 * its opener has one star, so the pair ends at 3 and the star at 3 is drawn plain.
 */
const marked: [string, string, string][] = [
  ['a heading of level 1', '# Titel', '(h1:Titel)'],
  ['a heading of level 6', '###### Sechs', '(h6:Sechs)'],
  ['only one space after the #s is hidden', '##  Zwei', '(h2: Zwei)'],
  ['a heading between prose lines', 'vorher\n### Mitte\nnachher', 'vorher\n(h3:Mitte)\nnachher'],
  ['emphasis inside a heading', '## Der *große* Tag', '(h2:Der )(h2,i:große)(h2: Tag)'],
  ['bold with stars', 'ein **fettes** Wort', 'ein (b:fettes) Wort'],
  ['bold with underscores', '__fett__', '(b:fett)'],
  ['italic with a star and with an underscore', '*kursiv* und _schräg_', '(i:kursiv) und (i:schräg)'],
  ['bold and italic at once', '***beides***', '(b,i:beides)'],
  ['bold inside italic', '*a **b** c*', '(i:a )(b,i:b)(i: c)'],
  ['emphasis over a line break inside a paragraph', '*eins\nzwei*', '(i:eins\nzwei)'],
  ['a closer longer than its opener leaves a star', '*a**', '(i:a)*'],
  ['an opener longer than its closer leaves a star', '**a*', '*(i:a)'],
  ['emphasis next to punctuation', '„*Hallo*“, sagte sie.', '„(i:Hallo)“, sagte sie.'],
  ['emphasis beside an emoji (one code point of two units)', '😀*x*😀', '😀(i:x)😀'],
  ['a lone star in a pair of words', '*a* * b', '(i:a) * b'],
  ['interleaved pairs: the first closed wins, the mark inside it stays', '*a _b* c_', '(i:a _b) c_'],
  [
    'CRLF line ends',
    '# Titel\r\n\r\n**fett** und *kursiv*\r\n',
    '(h1:Titel)\r\n\r\n(b:fett) und (i:kursiv)\r\n',
  ],
];

/**
 * Texts that hold mark characters yet form no pair. In the footnote row the star after `kam.` can
 * only close and the one before `Anmerkung` can only open; a closer that comes before its opener
 * finds nothing to pair with.
 */
const plain: [string, string][] = [
  ['# without a space', '#Hashtag und #2'],
  ['seven #s', '####### Sieben'],
  ['a # not at the line start', 'Nummer # 5'],
  ['a lone star', 'Ein Stern * allein'],
  ['a footnote star and its note', 'Er kam.* Später ging er.\n*Anmerkung des Verlags.'],
  ['a footnote star after a word', 'Das Wort* steht hier, das andere* dort.'],
  ['snake_case words', 'snake_case und other_name_here'],
  ['an underscore inside a word', 'foo_bar_baz'],
  ['a product', '2*3 = 6 und 2*3*4 = 24'],
  ['gender stars', 'Leser*innen und Autor*innen'],
  ['unpaired marks', '**offen und _auch'],
  ['a pair across paragraphs', '*eins\n\nzwei*'],
  ['a pair across a blank line of spaces and CRLF', '**eins\r\n  \t\r\nzwei**'],
  ['a scene break and a list', 'Ende.\n\n***\n\n* eins\n* zwei'],
  ['marks around blanks', 'a * b * c und a _ b _ c'],
  ['an empty text', ''],
];

describe('markdownPieces and hasMarkdown', () => {
  it.each(marked)('%s', (_name, text, expected) => {
    expect(drawn(text)).toBe(expected);
    expect(hasMarkdown(text)).toBe(true);
  });

  it.each(plain)('%s: no Markdown, drawn as one plain piece', (_name, text) => {
    expect(hasMarkdown(text)).toBe(false);
    expect(markdownRanges(text)).toEqual([]);
    expect(markdownPieces(text)).toEqual(
      text ? [{ start: 0, end: text.length, hidden: false, heading: 0, strong: false, emphasis: false }] : [],
    );
  });

  // A heading line ends the paragraph before it, so the two stars land in separate blocks and
  // never meet.
  it('does not pair emphasis across a heading line', () => {
    expect(drawn('*eins\n# Titel\nzwei*')).toBe('*eins\n(h1:Titel)\nzwei*');
  });

  // The heading ends before its line break: the newline at offset 3 joins the plain piece that
  // follows.
  it('keeps the hidden marks of a heading line inside its level', () => {
    expect(markdownPieces('# T\nx')).toEqual([
      { start: 0, end: 2, hidden: true, heading: 1, strong: false, emphasis: false },
      { start: 2, end: 3, hidden: false, heading: 1, strong: false, emphasis: false },
      { start: 3, end: 5, hidden: false, heading: 0, strong: false, emphasis: false },
    ]);
  });

  // At equal starts the longer range comes first, so the heading 0 to 9 precedes its mark 0 to 2,
  // and the strong range 4 to 9 precedes its stars 4 to 6.
  it('gives a style range over its marks and the marks themselves', () => {
    expect(markdownRanges('# A **b**')).toEqual([
      { start: 0, end: 9, heading: 1 },
      { start: 0, end: 2, kind: 'mark' },
      { start: 4, end: 9, strong: true },
      { start: 4, end: 6, kind: 'mark' },
      { start: 7, end: 9, kind: 'mark' },
    ]);
  });
});

// A small seeded generator, so a failing text can be reproduced.
function randomTexts(count: number, seed: number): string[] {
  const alphabet = ['a', 'b', ' ', '*', '**', '_', '__', '#', '# ', '\n', '\r\n', '\n\n', '.', '2'];
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  // The length counts alphabet entries, 0 to 39, not characters, so empty texts can occur too.
  // Changing the order of the next() calls or the alphabet changes the texts a seed gives.
  return Array.from({ length: count }, () =>
    Array.from({ length: next() % 40 }, () => alphabet[next() % alphabet.length]).join(''),
  );
}

// Pieces in order from 0 to the text's end, none empty, neighbours drawn differently; the shown
// text is the text minus the mark ranges, and only mark characters are hidden.
function checkCover(text: string) {
  const pieces = markdownPieces(text);
  let at = 0;
  for (const [index, piece] of pieces.entries()) {
    // Equality with the previous end rules out both gaps and overlaps. The second argument prints
    // the failing text.
    expect(piece.start, text).toBe(at);
    expect(piece.end, text).toBeGreaterThan(piece.start);
    const before = pieces[index - 1];
    if (before) {
      const same =
        before.hidden === piece.hidden &&
        before.heading === piece.heading &&
        before.strong === piece.strong &&
        before.emphasis === piece.emphasis;
      expect(same, text).toBe(false);
    }
    // Marks with equal styles merge into one hidden piece, such as the four stars opening
    // `****x****`, so the pattern accepts more than one mark.
    if (piece.hidden) expect(text.slice(piece.start, piece.end), text).toMatch(/^(#{1,6} |[*_]+)+$/);
    at = piece.end;
  }
  expect(at, text).toBe(text.length);

  // markdownRanges and markdownPieces walk the runs separately; rebuilding the shown text from the
  // mark ranges ties the two results together.
  const ranges = markdownRanges(text);
  let minusMarks = '';
  at = 0;
  for (const mark of ranges.filter((range) => range.kind === 'mark')) {
    // Marks may touch but not overlap, or the cursor would step back and text would be counted
    // twice.
    expect(mark.start, text).toBeGreaterThanOrEqual(at);
    minusMarks += text.slice(at, mark.start);
    at = mark.end;
  }
  minusMarks += text.slice(at);
  const shown = pieces.filter((piece) => !piece.hidden).map((piece) => text.slice(piece.start, piece.end));
  expect(shown.join(''), text).toBe(minusMarks);
  expect(hasMarkdown(text), text).toBe(ranges.length > 0);
}

describe('coverage', () => {
  // The expected drawing is dropped so that rows of both tables have the same shape.
  it.each([...marked.map(([name, text]) => [name, text]), ...plain])(
    '%s: pieces cover the text, the shown text is the text minus its marks',
    (_name, text) => checkCover(text),
  );

  it('holds for random texts of marks, words and line ends', () => {
    for (const text of randomTexts(2000, 7)) checkCover(text);
  });
});

describe('anchors on marks', () => {
  //            0123456789012345
  const text = '**fett** und *x*';
  // Hidden pieces are 0–2, 6–8, 13–14 and 15–16; the rest is shown.
  const pieces = markdownPieces(text);

  // Offset 7 lies in the closing stars, so drawing starts at the next shown piece, 8. After 15
  // nothing is shown, which gives the text's end, 16.
  it.each([
    [0, 2],
    [1, 2],
    [2, 2],
    [5, 5],
    [6, 8],
    [7, 8],
    [12, 12],
    [13, 14],
    [15, 16],
    [16, 16],
  ])('an anchor starting at %s is drawn from %s', (offset, expected) => {
    expect(shownStart(pieces, offset)).toBe(expected);
  });

  // The end is exclusive, so the lookup uses the character before it: 8 finds the hidden piece 6–8
  // and steps back to 6. With only marks before it the result is 0.
  it.each([
    [16, 15],
    [15, 15],
    [14, 13],
    [13, 13],
    [8, 6],
    [7, 6],
    [6, 6],
    [3, 3],
    [2, 0],
    [1, 0],
  ])('an anchor ending at %s is drawn up to %s', (end, expected) => {
    expect(shownEnd(pieces, end)).toBe(expected);
  });

  // The three stars make two hidden pieces on each side, one for emphasis and one for strong
  // inside it, so a single step would not reach the x.
  it('moves over neighbouring marks of different styles', () => {
    const nested = markdownPieces('***x***');
    expect(shownStart(nested, 0)).toBe(3);
    expect(shownEnd(nested, 7)).toBe(4);
  });

  it('leaves offsets in plain text as they are', () => {
    const plainPieces = markdownPieces('kein Markdown');
    expect(shownStart(plainPieces, 4)).toBe(4);
    expect(shownEnd(plainPieces, 4)).toBe(4);
  });

  // The ends can cross rather than meet: for 6 to 8 the start moves to 8 and the end to 6. Callers
  // must test with ≤, not equality.
  it('shows an anchor covering only marks as empty', () => {
    expect(shownEnd(pieces, 2)).toBeLessThanOrEqual(shownStart(pieces, 0));
    expect(shownEnd(pieces, 8) - shownStart(pieces, 6)).toBeLessThanOrEqual(0);
  });

  it('cuts the pieces at the bounds of a voice segment', () => {
    expect(piecesBetween(pieces, 4, 14).map((piece) => [piece.start, piece.end, piece.hidden])).toEqual([
      [4, 6, false],
      [6, 8, true],
      [8, 13, false],
      [13, 14, true],
    ]);
    // The piece around offset 4 is cut to zero length and then filtered out.
    expect(piecesBetween(pieces, 4, 4)).toEqual([]);
  });
});

describe('long chapters', () => {
  it('handles a megabyte of marks without slowing down', () => {
    const prose = '# Kapitel\n\nEr sagte **laut**: „*Nein*“, und ging_weg. Leser*innen 2*3. '.repeat(14_000);
    // Many openers of one kind and closers of the other: a search without memory is quadratic here.
    const hostile = '_a '.repeat(100_000) + 'a* '.repeat(100_000);
    // The second text is one paragraph, where 100,000 closers each searching 100,000 openers would
    // take ten billion steps. The remembered search depth lets later closers stop at once.
    for (const text of [prose, hostile]) {
      const started = performance.now();
      const pieces = markdownPieces(text);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(pieces.at(-1)?.end).toBe(text.length);
    }
  });
});
