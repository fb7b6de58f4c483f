import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FontHost,
  Paragraph,
  fontStacks,
  wrapRanges,
  type FaceStack,
  type FontFetcher,
  type Run,
} from './pdf-text.ts';

const fetchFont: FontFetcher = async (file) => {
  const bytes = readFileSync(path.join(path.resolve('fonts'), path.basename(file)));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

const samples = [
  'Offen: אחת שתיים',
  '(שלום) 12',
  'שלום 😀😃',
  'x \u202eabc\u202c y',
  'مرحبا',
  'قال: لا',
  'سلام ١٢٣ و 456',
];

let stack: FaceStack;
beforeAll(async () => {
  const document = await PDFDocument.create();
  const host = new FontHost(document);
  const regular = await host.embed(await fetchFont('NotoSans-Regular.ttf'), 'NotoSans-Regular', true);
  const bold = await host.embed(await fetchFont('NotoSans-Bold.ttf'), 'NotoSans-Bold', true);
  stack = (await fontStacks(host, { regular, bold }, { regular: samples, bold: [] }, fetchFont)).regular;
});

// The characters in the order they are drawn, left to right.
function drawn(runs: Run[]): string {
  return runs
    .map((run) =>
      run.plain
        ? run.text
        : run.pieces
            .flatMap((piece) => piece.glyphs.flatMap((glyph) => glyph.codePoints))
            .map((point) => String.fromCodePoint(point))
            .join(''),
    )
    .join('');
}

describe('Paragraph', () => {
  it.each([
    // Right-to-left words within a left-to-right paragraph stand in reverse.
    ['Offen: אחת שתיים', false, 'Offen: םייתש תחא'],
    // A right-to-left paragraph: numbers keep their order, brackets are mirrored.
    ['(שלום) 12', true, '12 (םולש)'],
    // Emoji between right-to-left text and the paragraph's end run right to left too.
    ['שלום 😀😃', true, '😃😀 םולש'],
    // Explicit overrides are obeyed and not drawn.
    ['x \u202eabc\u202c y', false, 'x cba y'],
    ['سلام ١٢٣ و 456', true, '456 و ١٢٣ مالس'],
  ])('%j (right to left: %s) is drawn as %j', (text, rtl, expected) => {
    const paragraph = new Paragraph(text, stack, 10);
    expect(paragraph.rtl).toBe(rtl);
    expect(drawn(paragraph.runs(0, text.length))).toBe(expected);
  });

  it('draws Arabic in its joining forms, and measures what it draws', () => {
    const paragraph = new Paragraph('مرحبا', stack, 10);
    const [run] = paragraph.runs(0, paragraph.text.length);
    expect(run.plain).toBe(false);
    if (run.plain) return;
    // Final alef, medial beh and hah, final reh, initial meem: from left to right.
    expect(run.pieces.flatMap((piece) => piece.glyphs.map((glyph) => glyph.name))).toEqual([
      'uniFE8E',
      'uniFE92',
      'uniFEA3',
      'uniFEAE',
      'uniFEE3',
    ]);
    expect(run.face.pdf.name).toMatch(/NotoSansArabic-Regular$/);
    // Isolated letters would be wider than the joined word.
    const isolated = [...'مرحبا'].reduce(
      (sum, letter) => sum + new Paragraph(letter, stack, 10).width(0, 1),
      0,
    );
    expect(paragraph.width(0, 5)).toBeLessThan(isolated - 1);
  });

  it('reads a lam-alef ligature back in reading order', () => {
    const paragraph = new Paragraph('قال: لا', stack, 10);
    const ligature = paragraph
      .runs(0, paragraph.text.length)
      .flatMap((run) => (run.plain ? [] : run.pieces.flatMap((piece) => piece.glyphs)))
      .find((glyph) => glyph.codePoints.length === 2);
    // Drawn right to left: alef stands left of lam, as the page's reading order expects.
    expect(ligature?.codePoints).toEqual([0x627, 0x644]);
  });
});

describe('wrapRanges', () => {
  const byUnits = (text: string, width: number) =>
    wrapRanges(text, (from, to) => to - from <= width).map(([from, to]) => text.slice(from, to));
  it.each([
    // A mark stays with its letter, a skin tone with its emoji.
    ['e\u0301e\u0301e\u0301', 4, ['e\u0301e\u0301', 'e\u0301']],
    ['👍🏽👍🏽👍🏽', 9, ['👍🏽👍🏽', '👍🏽']],
    // A grapheme wider than the line still gets a line of its own.
    ['ab 👍🏽', 2, ['ab', '👍🏽']],
    ['', 5, []],
  ])('%j in %i', (text, width, lines) => {
    expect(byUnits(text, width)).toEqual(lines);
  });
});
