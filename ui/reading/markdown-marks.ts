// Markdown marks in a stored chapter text: which characters are marks to hide and which text is
// drawn as heading, strong or emphasis. The stored text is never changed; every result is a range
// of offsets into it, so anchors, cues and counts keep their places.
//
// A simplified CommonMark:
// - A heading is a line beginning with one to six `#` and a space; the `#`s and that one space are
//   hidden. No indented headings, no closing `#`s.
// - Emphasis pairs runs of `*` or `_` inside one paragraph (up to a blank line or a heading line),
//   with CommonMark's left-/right-flanking runs, its delimiter stack and its rule of three.
// - Unlike CommonMark, `*` follows the intraword rule of `_`: a run between two letters or digits
//   neither opens nor closes, so `2*3*4`, `Leser*innen` and `foo_bar_baz` stay text.
// - No backslash escapes, code spans, links, lists or quotes: their characters are text.

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

export type MarkdownMark = { start: number; end: number; kind: 'mark' };

// Exactly one of heading, strong and emphasis is set. A style's range includes its own marks:
// `**x**` gives a strong range over all five characters and marks over the two pairs of stars.
export type MarkdownStyle = {
  start: number;
  end: number;
  kind?: undefined;
  heading?: HeadingLevel;
  strong?: boolean;
  emphasis?: boolean;
};

export type MarkdownRange = MarkdownMark | MarkdownStyle;

// A hidden piece carries the styles around it, so the pieces of one heading line or one strong
// span are one run; a renderer draws nothing for it.
export type MarkdownPiece = {
  start: number;
  end: number;
  hidden: boolean;
  heading: 0 | HeadingLevel;
  strong: boolean;
  emphasis: boolean;
};

const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const HASH = 0x23;
const SPACE = 0x20;
const TAB = 0x09;
const RETURN = 0x0d;

const WHITESPACE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

type Run = {
  char: number;
  start: number;
  end: number;
  length: number;
  // Characters not used by any pair yet.
  count: number;
  canOpen: boolean;
  canClose: boolean;
  // Sizes of the pairs' marks, made lazily: 2 is strong, 1 emphasis. Used as a closer from the
  // run's start on, as an opener from its end back (innermost first).
  closes: number[] | null;
  opens: number[] | null;
};

type Pair = { start: number; end: number; strong: boolean };

type Block = {
  heading: 0 | HeadingLevel;
  lineStart: number;
  from: number;
  to: number;
  runs: Run[];
  pairs: Pair[];
};

// The code point before `at` within the block, or -1 at its start (which counts as whitespace).
function pointBefore(text: string, at: number, from: number): number {
  if (at <= from) return -1;
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at - 2 >= from) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return (high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
  }
  return low;
}

function pointAt(text: string, at: number, to: number): number {
  return at >= to ? -1 : (text.codePointAt(at) ?? -1);
}

function isSpace(point: number): boolean {
  if (point === -1 || point === SPACE || (point >= TAB && point <= RETURN)) return true;
  return point >= 0x80 && WHITESPACE.test(String.fromCodePoint(point));
}

function isPunctuation(point: number): boolean {
  if (point < 0x80) {
    return (
      (point >= 0x21 && point <= 0x2f) ||
      (point >= 0x3a && point <= 0x40) ||
      (point >= 0x5b && point <= 0x60) ||
      (point >= 0x7b && point <= 0x7e)
    );
  }
  return PUNCTUATION.test(String.fromCodePoint(point));
}

function delimiterRuns(text: string, from: number, to: number): Run[] {
  const runs: Run[] = [];
  let i = from;
  while (i < to) {
    const char = text.charCodeAt(i);
    if (char !== STAR && char !== UNDERSCORE) {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < to && text.charCodeAt(end) === char) end += 1;
    const before = pointBefore(text, i, from);
    const after = pointAt(text, end, to);
    const spaceBefore = isSpace(before);
    const spaceAfter = isSpace(after);
    const punctBefore = isPunctuation(before);
    const punctAfter = isPunctuation(after);
    const left = !spaceAfter && (!punctAfter || spaceBefore || punctBefore);
    const right = !spaceBefore && (!punctBefore || spaceAfter || punctAfter);
    const canOpen = left && (!right || punctBefore);
    const canClose = right && (!left || punctAfter);
    if (canOpen || canClose) {
      runs.push({
        char,
        start: i,
        end,
        length: end - i,
        count: end - i,
        canOpen,
        canClose,
        closes: null,
        opens: null,
      });
    }
    i = end;
  }
  return runs;
}

// CommonMark's rule of three: a run that may both open and close pairs only where the lengths allow.
function mayPair(opener: Run, closer: Run): boolean {
  if (!opener.canClose && !closer.canOpen) return true;
  return (opener.length + closer.length) % 3 !== 0 || (opener.length % 3 === 0 && closer.length % 3 === 0);
}

// The delimiter stack holds open runs only. Per kind of closer it remembers how deep a search found
// nothing, so each run is looked at a bounded number of times and the block stays linear.
function pairRuns(runs: Run[]): Pair[] {
  const pairs: Pair[] = [];
  const stack: Run[] = [];
  const bottoms = new Array<number>(12).fill(0);
  for (const closer of runs) {
    if (closer.canClose) {
      const kind = (closer.char === STAR ? 0 : 6) + (closer.canOpen ? 3 : 0) + (closer.length % 3);
      while (closer.count > 0) {
        let found = -1;
        for (let j = stack.length - 1; j >= bottoms[kind]; j -= 1) {
          if (stack[j].char === closer.char && mayPair(stack[j], closer)) {
            found = j;
            break;
          }
        }
        if (found === -1) {
          bottoms[kind] = stack.length;
          break;
        }
        const opener = stack[found];
        const use = opener.count >= 2 && closer.count >= 2 ? 2 : 1;
        const strong = use === 2;
        opener.count -= use;
        (opener.opens ??= []).push(use);
        const closeStart = closer.end - closer.count;
        closer.count -= use;
        (closer.closes ??= []).push(use);
        pairs.push({ start: opener.start + opener.count, end: closeStart + use, strong });
        // Runs between the pair can no longer pair; a spent opener leaves too.
        stack.length = opener.count > 0 ? found + 1 : found;
        for (let k = 0; k < bottoms.length; k += 1) bottoms[k] = Math.min(bottoms[k], stack.length);
      }
    }
    if (closer.count > 0 && closer.canOpen) stack.push(closer);
  }
  return pairs;
}

function headingLevel(text: string, lineStart: number, contentEnd: number): 0 | HeadingLevel {
  let level = 0;
  while (level < 7 && lineStart + level < contentEnd && text.charCodeAt(lineStart + level) === HASH)
    level += 1;
  if (level === 0 || level > 6 || lineStart + level >= contentEnd) return 0;
  return text.charCodeAt(lineStart + level) === SPACE ? (level as HeadingLevel) : 0;
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) {
    const char = text.charCodeAt(i);
    if (char !== SPACE && char !== TAB) return false;
  }
  return true;
}

// The blocks that hold a heading or at least one pair, in text order.
function markedBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  if (!/[#*_]/.test(text)) return blocks;
  const addBlock = (heading: 0 | HeadingLevel, lineStart: number, from: number, to: number) => {
    const runs = delimiterRuns(text, from, to);
    const pairs = runs.length > 1 ? pairRuns(runs) : [];
    if (heading !== 0 || pairs.length > 0) blocks.push({ heading, lineStart, from, to, runs, pairs });
  };
  let paragraphStart = -1;
  let paragraphEnd = -1;
  const closeParagraph = () => {
    if (paragraphStart !== -1) addBlock(0, paragraphStart, paragraphStart, paragraphEnd);
    paragraphStart = -1;
  };
  let lineStart = 0;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? text.length : newline;
    const contentEnd = lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === RETURN ? lineEnd - 1 : lineEnd;
    const level = headingLevel(text, lineStart, contentEnd);
    if (level !== 0) {
      closeParagraph();
      addBlock(level, lineStart, lineStart + level + 1, contentEnd);
    } else if (isBlank(text, lineStart, contentEnd)) {
      closeParagraph();
    } else {
      if (paragraphStart === -1) paragraphStart = lineStart;
      paragraphEnd = contentEnd;
    }
    if (newline === -1) break;
    lineStart = newline + 1;
  }
  closeParagraph();
  return blocks;
}

/** Whether the text has a heading line or a pair of emphasis marks. */
export function hasMarkdown(text: string): boolean {
  return markedBlocks(text).length > 0;
}

/** The hidden marks and the styled ranges of a text, ordered by start, outer ranges first. */
export function markdownRanges(text: string): MarkdownRange[] {
  const ranges: MarkdownRange[] = [];
  for (const block of markedBlocks(text)) {
    if (block.heading !== 0) {
      ranges.push({ start: block.lineStart, end: block.to, heading: block.heading });
      ranges.push({ start: block.lineStart, end: block.from, kind: 'mark' });
    }
    for (const pair of block.pairs) {
      ranges.push(
        pair.strong
          ? { start: pair.start, end: pair.end, strong: true }
          : { start: pair.start, end: pair.end, emphasis: true },
      );
    }
    for (const run of block.runs) {
      let at = run.start;
      for (const size of run.closes ?? []) {
        ranges.push({ start: at, end: at + size, kind: 'mark' });
        at += size;
      }
      at = run.end;
      for (const size of run.opens ?? []) {
        ranges.push({ start: at - size, end: at, kind: 'mark' });
        at -= size;
      }
    }
  }
  // Among equal starts a mark comes last: it lies inside the style that begins with it.
  return ranges.sort(
    (a, b) => a.start - b.start || b.end - a.end || (a.kind === 'mark' ? 1 : 0) - (b.kind === 'mark' ? 1 : 0),
  );
}

class PieceWriter {
  readonly pieces: MarkdownPiece[] = [];
  heading: 0 | HeadingLevel = 0;
  private at = 0;
  private strong = 0;
  private emphasis = 0;

  enter(strong: boolean, step: number): void {
    if (strong) this.strong += step;
    else this.emphasis += step;
  }

  shownTo(end: number): void {
    if (end > this.at) this.push(end, false);
  }

  hidden(size: number): void {
    if (size > 0) this.push(this.at + size, true);
  }

  private push(end: number, hidden: boolean): void {
    const strong = this.strong > 0;
    const emphasis = this.emphasis > 0;
    const last = this.pieces[this.pieces.length - 1];
    if (
      last &&
      last.hidden === hidden &&
      last.heading === this.heading &&
      last.strong === strong &&
      last.emphasis === emphasis
    ) {
      last.end = end;
    } else {
      this.pieces.push({ start: this.at, end, hidden, heading: this.heading, strong, emphasis });
    }
    this.at = end;
  }
}

/**
 * The text cut for drawing: pieces in order, covering it without gaps or overlaps, neighbours
 * differing in how they are drawn. A text without marks is one plain piece; an empty text none.
 */
export function markdownPieces(text: string): MarkdownPiece[] {
  const writer = new PieceWriter();
  for (const block of markedBlocks(text)) {
    writer.shownTo(block.lineStart);
    writer.heading = block.heading;
    writer.hidden(block.from - block.lineStart);
    for (const run of block.runs) {
      const { closes, opens } = run;
      if (closes === null && opens === null) continue;
      writer.shownTo(run.start);
      if (closes !== null) {
        for (const size of closes) {
          writer.hidden(size);
          writer.enter(size === 2, -1);
        }
      }
      if (opens !== null) {
        let used = 0;
        for (const size of opens) used += size;
        writer.shownTo(run.end - used);
        for (let g = opens.length - 1; g >= 0; g -= 1) {
          writer.enter(opens[g] === 2, 1);
          writer.hidden(opens[g]);
        }
      }
    }
    writer.shownTo(block.to);
    writer.heading = 0;
  }
  writer.shownTo(text.length);
  return writer.pieces;
}

// The index of the piece holding `offset`, or the count of pieces past the end.
function pieceIndex(pieces: readonly MarkdownPiece[], offset: number): number {
  let low = 0;
  let high = pieces.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (pieces[middle].end <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

function textEnd(pieces: readonly MarkdownPiece[]): number {
  return pieces.at(-1)?.end ?? 0;
}

/** Where an anchor starting at `offset` is drawn from: the first shown offset ≥ it, or the text's end. */
export function shownStart(pieces: readonly MarkdownPiece[], offset: number): number {
  for (let i = pieceIndex(pieces, Math.max(0, offset)); i < pieces.length; i += 1) {
    if (!pieces[i].hidden) return Math.max(pieces[i].start, offset);
  }
  return textEnd(pieces);
}

/**
 * Where an anchor ending at `end` (exclusive) stops being drawn: just after the last shown character
 * before it, or 0. An anchor with shownEnd ≤ shownStart covers only marks.
 */
export function shownEnd(pieces: readonly MarkdownPiece[], end: number): number {
  const limit = Math.min(end, textEnd(pieces));
  for (let i = pieceIndex(pieces, limit - 1); i >= 0 && limit > 0; i -= 1) {
    if (i < pieces.length && !pieces[i].hidden) return Math.min(pieces[i].end, limit);
  }
  return 0;
}

/** The pieces within [start, end), cut at its bounds: for intersecting with the voice segments. */
export function piecesBetween(pieces: readonly MarkdownPiece[], start: number, end: number): MarkdownPiece[] {
  const cut: MarkdownPiece[] = [];
  for (let i = pieceIndex(pieces, start); i < pieces.length && pieces[i].start < end; i += 1) {
    const piece = pieces[i];
    cut.push({ ...piece, start: Math.max(piece.start, start), end: Math.min(piece.end, end) });
  }
  return cut.filter((piece) => piece.end > piece.start);
}
