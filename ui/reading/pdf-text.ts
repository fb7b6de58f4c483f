import fontkit, {
  type FeatureInput,
  type Font,
  type Glyph,
  type LanguageTag,
  type ScriptTag,
  type TextDirection,
} from '@cantoo/fontkit';
import {
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
  type RGB,
} from '@cantoo/pdf-lib';
import bidiFactory, { type EmbeddingLevels } from 'bidi-js';

// Text of the printed PDFs: each character drawn with the first font that has its glyph, right-to-left
// runs put in reading order by the bidirectional algorithm, and lines measured as they are drawn.

export type FontFetcher = (path: string) => Promise<ArrayBuffer>;
export type Weight = 'regular' | 'bold' | 'italic' | 'boldItalic';

/** The weights in the order their fonts are fetched. */
export const WEIGHT_ORDER: readonly Weight[] = ['regular', 'bold', 'italic', 'boldItalic'];

export const PDF_FONT_UNAVAILABLE = 'PDF_FONT_UNAVAILABLE';

/**
 * The fonts tried after Noto Sans, in order, each fetched only when the text has characters it may serve.
 * They have no italics: italic text falls back to the upright font of its weight.
 */
export const FALLBACK_FONTS: readonly { regular: string; bold: string; serves: RegExp }[] = [
  {
    regular: '/fonts/NotoSansHebrew-Regular.ttf',
    bold: '/fonts/NotoSansHebrew-Bold.ttf',
    serves: /\p{Script_Extensions=Hebrew}/u,
  },
  {
    regular: '/fonts/NotoSansArabic-Regular.ttf',
    bold: '/fonts/NotoSansArabic-Bold.ttf',
    serves: /\p{Script_Extensions=Arabic}/u,
  },
  {
    // Emoji and symbols in outlines; it has one weight only.
    regular: '/fonts/Symbola.ttf',
    bold: '/fonts/Symbola.ttf',
    serves:
      /[\p{Script=Common}\p{Script=Inherited}\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Coptic}\p{Script=Braille}]/u,
  },
];

/** One embedded font with the fontkit face that pdf-lib lays its text out with. */
export type Face = {
  pdf: PDFFont;
  font: Font;
  /** Drawn by pdf-lib from text, as ever; the other faces are drawn from shaped glyphs. */
  plain: boolean;
};

/** Text, or with `glyphs` a shaped glyph run, to be drawn in a face at a place on the page. */
type DrawnPiece = { face: Face; text: string; glyphs: Glyph[] | null; x: number; y: number };

/** The faces of one weight, Noto Sans first; `missing` draws what no face has (its empty box). */
export type FaceStack = { faces: Face[]; missing: Face };

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

const bidi = bidiFactory();
const SLOT = '\ufffc';
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const MARK = /^\p{M}$/u;
// Characters that belong to the one before them: marks, joiners, variation selectors, skin tones, tags.
const CLINGING: readonly [number, number][] = [
  [0x200c, 0x200d],
  [0xfe00, 0xfe0f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
  [0xe0100, 0xe01ef],
];
function clings(character: string, point: number): boolean {
  return MARK.test(character) || CLINGING.some(([low, high]) => point >= low && point <= high);
}
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Embeds fonts for one document and draws shaped glyph runs through pdf-lib: pdf-lib encodes text by
 * laying it out with fontkit itself, so its faces get a layout that hands over a prepared glyph run once.
 */
export class FontHost {
  private pending: Glyph[] | null = null;
  private created: Font | null = null;
  private readonly fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

  readonly fontkit: Fontkit = {
    create: (buffer: Uint8Array, postscriptName?: string) => {
      const font = (postscriptName ? fontkit.create(buffer, postscriptName) : fontkit.create(buffer)) as Font;
      const layout = font.layout.bind(font);
      Object.defineProperty(font, 'layout', {
        value: (
          text: string,
          features?: FeatureInput | null,
          script?: ScriptTag | string[] | null,
          language?: LanguageTag | null,
          direction?: TextDirection | null,
        ) => {
          const glyphs = this.pending;
          if (glyphs && text === SLOT) {
            this.pending = null;
            return { glyphs };
          }
          // Text reaches a font in drawing order, never to be reversed for its script.
          return layout(text, features, script, language, direction ?? 'ltr');
        },
      });
      this.created = font;
      return font as unknown as ReturnType<Fontkit['create']>;
    },
  };

  constructor(private readonly document: PDFDocument) {
    document.registerFontkit(this.fontkit);
  }

  async embed(bytes: ArrayBuffer, name: string, plain: boolean): Promise<Face> {
    this.created = null;
    const pdf = await this.document.embedFont(bytes, { subset: true, customName: subsetName(name) });
    if (!this.created) throw new Error(PDF_FONT_UNAVAILABLE);
    return { pdf, font: this.created, plain };
  }

  /** One text object for the pieces of a line: text, or shaped glyphs, each in its face and place. */
  draw(page: PDFPage, pieces: readonly DrawnPiece[], size: number, color: RGB) {
    if (pieces.length === 0) return;
    const operators = [pushGraphicsState(), beginText(), setFillingColor(color)];
    let current: Face | null = null;
    for (const piece of pieces) {
      if (piece.face !== current) {
        current = piece.face;
        operators.push(setFontAndSize(this.fontKey(page, current.pdf), size));
      }
      operators.push(setTextMatrix(1, 0, 0, 1, piece.x, piece.y), showText(this.encode(piece)));
    }
    operators.push(endText(), popGraphicsState());
    page.pushOperators(...operators);
  }

  private encode({ face, text, glyphs }: DrawnPiece) {
    this.pending = glyphs;
    try {
      return face.pdf.encodeText(glyphs ? SLOT : text);
    } finally {
      this.pending = null;
    }
  }

  // One font resource per page and font (drawing text with a font option adds one on every call).
  private fontKey(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.fontKeys.get(page);
    if (!keys) this.fontKeys.set(page, (keys = new Map()));
    let key = keys.get(font);
    if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref)));
    return key;
  }
}

// A subset's font name carries a tag of six capitals and "+", so that readers know it is no full font.
function subsetName(fontName: string): string {
  const letters = crypto.getRandomValues(new Uint8Array(6));
  return `${String.fromCharCode(...Array.from(letters, (value) => 65 + (value % 26)))}+${fontName}`;
}

// --- Choosing the fonts ----------------------------------------------------------------------

function fallbackPath(fallback: (typeof FALLBACK_FONTS)[number], weight: Weight): string {
  return weight === 'bold' || weight === 'boldItalic' ? fallback.bold : fallback.regular;
}

function drawnCodePoints(texts: readonly string[]): Set<number> {
  const points = new Set<number>();
  for (const text of texts) {
    for (const character of text.replace(IGNORABLE, '').replace(/[\s\p{Cc}]/gu, '')) {
      points.add(character.codePointAt(0)!);
    }
  }
  return points;
}

async function fetchFont(fetcher: FontFetcher, path: string): Promise<ArrayBuffer> {
  try {
    return await fetcher(path);
  } catch {
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
}

/**
 * Adds to each weight's Noto Sans the fallback fonts its texts need, fetching and embedding a font only
 * when it has a glyph that the fonts before it lack.
 */
export async function fontStacks<W extends Weight>(
  host: FontHost,
  primary: Record<W, Face>,
  texts: Record<W, readonly string[]>,
  fetcher: FontFetcher,
): Promise<Record<W, FaceStack>> {
  const weights = WEIGHT_ORDER.filter((weight): weight is W => weight in primary);
  const stacks = {} as Record<W, FaceStack>;
  const uncovered = {} as Record<W, Set<number>>;
  for (const weight of weights) {
    const face = primary[weight];
    stacks[weight] = { faces: [face], missing: { ...face, plain: false } };
    uncovered[weight] = new Set(
      [...drawnCodePoints(texts[weight])].filter((point) => !face.font.hasGlyphForCodePoint(point)),
    );
  }
  for (const fallback of FALLBACK_FONTS) {
    const wanted = weights.filter((weight) =>
      [...uncovered[weight]].some((point) => fallback.serves.test(String.fromCodePoint(point))),
    );
    const paths = [...new Set(wanted.map((weight) => fallbackPath(fallback, weight)))];
    const files = await Promise.all(paths.map((path) => fetchFont(fetcher, path)));
    for (const [index, path] of paths.entries()) {
      let probe: Font;
      try {
        probe = fontkit.create(new Uint8Array(files[index])) as Font;
      } catch {
        throw new Error(PDF_FONT_UNAVAILABLE);
      }
      const users = wanted.filter(
        (weight) =>
          fallbackPath(fallback, weight) === path &&
          [...uncovered[weight]].some((point) => probe.hasGlyphForCodePoint(point)),
      );
      if (users.length === 0) continue;
      let face: Face;
      try {
        face = await host.embed(files[index], probe.postscriptName ?? 'Font', false);
      } catch {
        throw new Error(PDF_FONT_UNAVAILABLE);
      }
      for (const weight of users) {
        stacks[weight].faces.push(face);
        for (const point of uncovered[weight]) {
          if (face.font.hasGlyphForCodePoint(point)) uncovered[weight].delete(point);
        }
      }
    }
  }
  return stacks;
}

// --- Lines -----------------------------------------------------------------------------------

/** A piece of a line in one face and direction; shaped pieces carry their glyphs, placed in points. */
export type Run =
  | { plain: true; face: Face; text: string; width: number }
  | {
      plain: false;
      face: Face;
      width: number;
      pieces: { glyphs: Glyph[]; x: number; y: number }[];
    };

// Typographic classes for bidi-js, which reads UTF-16 units: a character outside the BMP stands in as
// two units of a BMP character of the same class.
const STAND_INS: Partial<Record<string, string>> = {
  L: 'a',
  R: '\u05d0',
  AL: '\u0627',
  EN: '0',
  AN: '\u0660',
  ES: '+',
  ET: '#',
  CS: ',',
  NSM: '\u0300',
  BN: '\u00ad',
  ON: '\u00a6',
};

function bidiView(text: string): string {
  return text.replace(/[\u{10000}-\u{10ffff}]/gu, (character) => {
    const standIn = STAND_INS[bidi.getBidiCharTypeName(character)] ?? STAND_INS.ON!;
    return standIn + standIn;
  });
}

/**
 * One paragraph (a text without line feeds, its words joined by single blanks) in one size: it
 * measures and draws ranges of itself as lines. Its faces come from one stack, or with `stacks` from
 * the stack of each UTF-16 unit (bold and italic words in a line).
 */
export class Paragraph {
  readonly rtl: boolean;
  private readonly view: string;
  private readonly levels: EmbeddingLevels;
  private readonly faces: Face[];
  // The one face of a paragraph drawn by pdf-lib as it is, or null.
  private readonly simple: Face | null;

  constructor(
    readonly text: string,
    stack: FaceStack,
    private readonly size: number,
    stacks?: readonly FaceStack[],
  ) {
    this.faces = new Array<Face>(text.length);
    let previous: Face | null = null;
    let index = 0;
    for (const character of text) {
      const point = character.codePointAt(0)!;
      const own = stacks?.[index] ?? stack;
      let face: Face | undefined;
      if (previous && clings(character, point) && previous.font.hasGlyphForCodePoint(point)) face = previous;
      face ??= own.faces.find((each) => each.font.hasGlyphForCodePoint(point)) ?? own.missing;
      for (let unit = 0; unit < character.length; unit += 1) this.faces[index + unit] = face;
      index += character.length;
      previous = face;
    }
    this.view = bidiView(text);
    this.levels = bidi.getEmbeddingLevels(this.view, 'auto');
    this.rtl = ((this.levels.paragraphs[0]?.level ?? 0) & 1) === 1;
    const only = this.faces[0] ?? stack.faces[0];
    this.simple =
      only.plain &&
      this.faces.every((face) => face === only) &&
      this.levels.levels.every((level) => level === 0) &&
      !new RegExp(IGNORABLE.source, 'u').test(text)
        ? only
        : null;
  }

  width(from: number, to: number): number {
    if (this.simple) return this.simple.pdf.widthOfTextAtSize(this.text.slice(from, to), this.size);
    return this.runs(from, to).reduce((sum, run) => sum + run.width, 0);
  }

  /** The range's runs from left to right. */
  runs(from: number, to: number): Run[] {
    if (from >= to) return [];
    if (this.simple) {
      const text = this.text.slice(from, to);
      const face = this.simple;
      return [{ plain: true, face, text, width: face.pdf.widthOfTextAtSize(text, this.size) }];
    }
    const order = Array.from({ length: to - from }, (_, offset) => from + offset);
    for (const [start, end] of bidi.getReorderSegments(this.view, this.levels, from, to - 1)) {
      const flipped = order.slice(start - from, end - from + 1).reverse();
      order.splice(start - from, flipped.length, ...flipped);
    }
    const mirrored = bidi.getMirroredCharactersMap(this.view, this.levels.levels, from, to - 1);
    const groups: { face: Face; rtl: boolean; first: number; last: number }[] = [];
    for (const index of order) {
      const face = this.faces[index];
      const rtl = (this.levels.levels[index] & 1) === 1;
      const group = groups.at(-1);
      if (group && group.face === face && group.rtl === rtl && index === group.last + (rtl ? -1 : 1)) {
        group.last = index;
      } else {
        groups.push({ face, rtl, first: index, last: index });
      }
    }
    const runs: Run[] = [];
    for (const { face, rtl, first, last } of groups) {
      const start = Math.min(first, last);
      let text = '';
      for (let index = start; index <= Math.max(first, last); index += 1) {
        text += (rtl && mirrored.get(index)) || this.text[index];
      }
      text = text.replace(BIDI_CONTROLS, '');
      if (face.plain && !rtl) {
        text = text.replace(IGNORABLE, '');
        if (text) runs.push({ plain: true, face, text, width: face.pdf.widthOfTextAtSize(text, this.size) });
      } else if (text) {
        runs.push(this.shape(face, text, rtl));
      }
    }
    return runs;
  }

  // fontkit applies the font's substitutions (Arabic joining forms, ligatures) and positions (marks,
  // kerning, cursive joins); a right-to-left run comes back in drawing order.
  private shape(face: Face, text: string, rtl: boolean): Run {
    const run = face.font.layout(text, undefined, undefined, undefined, rtl ? 'rtl' : 'ltr');
    const scale = this.size / face.font.unitsPerEm;
    const space = face.font.glyphForCodePoint(0x20)?.id;
    const pieces: { glyphs: Glyph[]; x: number; y: number; open: boolean }[] = [];
    let pen = 0;
    run.glyphs.forEach((glyph, index) => {
      const position = run.positions?.[index] ?? {
        xAdvance: glyph.advanceWidth,
        xOffset: 0,
        yOffset: 0,
      };
      // fontkit turns joiners and other invisible characters into blanks without advance.
      if (glyph.id === space && position.xAdvance === 0) return;
      // The page holds right-to-left text in drawing order, so a ligature's characters read that way too.
      if (rtl && glyph.codePoints.length > 1) {
        glyph = Object.create(glyph, { codePoints: { value: [...glyph.codePoints].reverse() } }) as Glyph;
      }
      // The PDF moves by each glyph's advance width, and by its default of one em after glyph 0 (the
      // box of a character no font has), whose width it does not list.
      const moves = glyph.id === 0 ? face.font.unitsPerEm : glyph.advanceWidth;
      const advance = glyph.id === 0 ? moves : position.xAdvance;
      const still = position.xOffset === 0 && position.yOffset === 0;
      const piece = pieces.at(-1);
      // One text piece as long as the glyphs sit where the PDF's own advances put them.
      if (piece?.open && still) piece.glyphs.push(glyph);
      else {
        pieces.push({
          glyphs: [glyph],
          x: (pen + position.xOffset) * scale,
          y: position.yOffset * scale,
          open: true,
        });
      }
      pieces.at(-1)!.open = still && advance === moves;
      pen += advance;
    });
    return {
      plain: false,
      face,
      width: pen * scale,
      pieces: pieces.map(({ glyphs, x, y }) => ({ glyphs, x, y })),
    };
  }

  /** Draws the range with its left end at `x`. */
  draw(host: FontHost, page: PDFPage, from: number, to: number, x: number, y: number, color: RGB) {
    if (this.simple) {
      const text = this.text.slice(from, to);
      if (text) page.drawText(text, { x, y, size: this.size, font: this.simple.pdf, color });
      return;
    }
    const pieces: DrawnPiece[] = [];
    let left = x;
    for (const run of this.runs(from, to)) {
      if (run.plain) pieces.push({ face: run.face, text: run.text, glyphs: null, x: left, y });
      else {
        for (const piece of run.pieces) {
          pieces.push({ face: run.face, text: '', glyphs: piece.glyphs, x: left + piece.x, y: y + piece.y });
        }
      }
      left += run.width;
    }
    host.draw(page, pieces, this.size, color);
  }
}

// --- Wrapping --------------------------------------------------------------------------------

/** The words of a piece of text joined by single blanks: what a paragraph holds. */
export function paragraphText(piece: string): string {
  return piece.split(/\s+/).filter(Boolean).join(' ');
}

/**
 * Greedy wrapping of a paragraph into ranges that fit: at its blanks, and a word that does not fit on
 * a line of its own between its characters (whole graphemes), each line taking as many as fit.
 */
export function wrapRanges(text: string, fits: (from: number, to: number) => boolean): [number, number][] {
  const lines: [number, number][] = [];
  let line: [number, number] | null = null;
  let start = 0;
  for (const word of text ? text.split(' ') : []) {
    const end = start + word.length;
    if (line && fits(line[0], end)) line[1] = end;
    else {
      if (line) lines.push(line);
      let piece = start;
      if (!fits(start, end)) {
        for (const { index, segment } of graphemes.segment(word)) {
          const from = start + index;
          if (from > piece && !fits(piece, from + segment.length)) {
            lines.push([piece, from]);
            piece = from;
          }
        }
      }
      line = [piece, end];
    }
    start = end + 1;
  }
  if (line) lines.push(line);
  return lines;
}
