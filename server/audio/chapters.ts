// Cutting an imported manuscript into chapters at heading lines. Pure: the window runs it on
// import and the service never splits again, so the split must not depend on where it runs.
// The text is never changed: the chapter texts joined in order give the input back exactly.

export type SplitChapter = { title: string; text: string };

export type ChapterLanguage = 'de' | 'en';

// A heading's rest of line may be at most this many code units after its number.
export const MAX_HEADING_REST = 160;

// Unicode White_Space plus U+FEFF, the same set as the model's blank-text rule: a chapter
// of only such characters would be refused by the store.
const VISIBLE = /[^\s\u0085]/;
const LEADING_OR_TRAILING_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

const TAB = 0x09;
const SPACE = 0x20;
const NBSP = 0xa0;
const NARROW_NBSP = 0x202f;
const ZERO_WIDTH_NBSP = 0xfeff;
const HASH = 0x23;
const POINT = 0x2e;

function isSeparator(unit: number): boolean {
  return unit === SPACE || unit === TAB || unit === NBSP || unit === NARROW_NBSP;
}

function isIndentation(unit: number): boolean {
  return isSeparator(unit) || unit === ZERO_WIDTH_NBSP;
}

function isDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

function isAsciiLetter(unit: number): boolean {
  const lower = unit | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

function isWordUnit(unit: number): boolean {
  return isDigit(unit) || isAsciiLetter(unit) || unit === 0x5f;
}

function isRomanLetter(unit: number): boolean {
  switch (unit | 0x20) {
    case 0x69: // i
    case 0x76: // v
    case 0x78: // x
    case 0x6c: // l
    case 0x63: // c
    case 0x64: // d
    case 0x6d: // m
      return true;
    default:
      return false;
  }
}

// ASCII-only case folding: a non-ASCII letter never stands in for an ASCII one.
function startsWithWord(text: string, at: number, end: number, lowerWord: string): boolean {
  if (end - at < lowerWord.length) return false;
  for (let k = 0; k < lowerWord.length; k += 1) {
    const unit = text.charCodeAt(at + k);
    const folded = unit >= 0x41 && unit <= 0x5a ? unit | 0x20 : unit;
    if (folded !== lowerWord.charCodeAt(k)) return false;
  }
  return true;
}

// Digits, then parts of a point and digits or a point and one letter. Answers the end of
// each part (index 0: end of the leading digits); the parse is maximal.
function dottedNumberEnds(text: string, at: number, end: number): number[] {
  let i = at;
  while (i < end && isDigit(text.charCodeAt(i))) i += 1;
  const ends = [i];
  while (i + 1 < end && text.charCodeAt(i) === POINT) {
    const next = text.charCodeAt(i + 1);
    if (isDigit(next)) {
      i += 2;
      while (i < end && isDigit(text.charCodeAt(i))) i += 1;
    } else if (isAsciiLetter(next)) {
      i += 2;
    } else {
      break;
    }
    ends.push(i);
  }
  return ends;
}

// End of the longest chapter number at `at` that is followed by a word boundary, or -1.
// Shorter readings exist only before a point, which is always a boundary.
function chapterNumberEnd(text: string, at: number, end: number): number {
  if (at >= end) return -1;
  const first = text.charCodeAt(at);
  const bounded = (i: number) => i === end || !isWordUnit(text.charCodeAt(i));
  if (isDigit(first)) {
    const ends = dottedNumberEnds(text, at, end);
    const last = ends[ends.length - 1];
    if (last < end && isAsciiLetter(text.charCodeAt(last)) && bounded(last + 1)) return last + 1;
    if (bounded(last)) return last;
    return ends.length > 1 ? ends[ends.length - 2] : -1;
  }
  if (!isRomanLetter(first)) return -1;
  let i = at + 1;
  while (i < end && isRomanLetter(text.charCodeAt(i))) i += 1;
  return bounded(i) ? i : -1;
}

function isDottedHeadingFollow(unit: number): boolean {
  // colon, hyphen-minus, en dash, em dash
  return isSeparator(unit) || unit === 0x3a || unit === 0x2d || unit === 0x2013 || unit === 0x2014;
}

function onlySeparators(text: string, from: number, end: number): boolean {
  for (let i = from; i < end; i += 1) if (!isSeparator(text.charCodeAt(i))) return false;
  return true;
}

const CLOSING_WORDS = ['prologue', 'epilogue', 'prolog', 'epilog'];

// Whether the line [start, end) (its terminator excluded) is a heading line.
export function isHeadingLine(text: string, start: number, end: number): boolean {
  let i = start;
  while (i < end && isIndentation(text.charCodeAt(i))) i += 1;
  if (i < end && text.charCodeAt(i) === HASH) {
    let j = i;
    while (j < end && text.charCodeAt(j) === HASH) j += 1;
    if (j - i > 6) return false;
    let k = j;
    while (k < end && isSeparator(text.charCodeAt(k))) k += 1;
    if (k === j) return false;
    i = k;
  }
  if (i >= end) return false;
  const first = text.charCodeAt(i);
  const folded = first | 0x20;
  // Most body lines fail here: a heading form starts with a digit, K, C, P or E.
  if (!isDigit(first) && folded !== 0x6b && folded !== 0x63 && folded !== 0x70 && folded !== 0x65)
    return false;

  if (isDigit(first)) {
    const ends = dottedNumberEnds(text, i, end);
    if (ends.length < 2) return false;
    const last = ends[ends.length - 1];
    if (last < end && !isDottedHeadingFollow(text.charCodeAt(last))) return false;
    return end - last <= MAX_HEADING_REST;
  }

  if (startsWithWord(text, i, end, 'kapitel') || startsWithWord(text, i, end, 'chapter')) {
    let j = i + 7;
    while (j < end && isSeparator(text.charCodeAt(j))) j += 1;
    const numberEnd = chapterNumberEnd(text, j, end);
    return numberEnd !== -1 && end - numberEnd <= MAX_HEADING_REST;
  }

  return CLOSING_WORDS.some(
    (word) => startsWithWord(text, i, end, word) && onlySeparators(text, i + word.length, end),
  );
}

type HeadingLine = { start: number; end: number };

// Next offset of unit at or after an offset, or the text length. Line feed, carriage return,
// U+2028 and U+2029 end a line; each is searched for once over the text instead of testing
// every character against all four.
class NextUnit {
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly unit: string,
  ) {}

  from(offset: number): number {
    if (this.at < offset) {
      const found = this.text.indexOf(this.unit, offset);
      this.at = found === -1 ? this.text.length : found;
    }
    return this.at;
  }
}

function findHeadingLines(text: string): HeadingLine[] {
  const found: HeadingLine[] = [];
  const length = text.length;
  const ends = ['\n', '\r', '\u2028', '\u2029'].map((unit) => new NextUnit(text, unit));
  let start = 0;
  for (;;) {
    let end = length;
    for (const next of ends) end = Math.min(end, next.from(start));
    if (isHeadingLine(text, start, end)) found.push({ start, end });
    if (end >= length) return found;
    start = end + 1;
  }
}

function headingTitle(line: string): string {
  let title = line;
  if (title.charCodeAt(0) === HASH) {
    let i = 0;
    while (title.charCodeAt(i) === HASH) i += 1;
    title = title.slice(i);
  }
  return title.replace(LEADING_OR_TRAILING_SPACE, '');
}

// The proposed chapters of a manuscript, each starting with its own heading line.
export function splitDudidChapters(text: string, language: ChapterLanguage = 'de'): SplitChapter[] {
  if (!VISIBLE.test(text)) return [];
  const english = language === 'en';
  const headings = findHeadingLines(text);
  if (headings.length === 0) return [{ title: english ? 'Chapter 1' : 'Kapitel 1', text }];

  const chapters: SplitChapter[] = [];
  const prefix = text.slice(0, headings[0].start);
  // A blank prefix goes with the first heading's chapter so that nothing is lost.
  const hasOpening = VISIBLE.test(prefix);
  if (hasOpening) chapters.push({ title: english ? 'Opening' : 'Vorspann', text: prefix });
  headings.forEach((heading, index) => {
    const from = index === 0 && !hasOpening ? 0 : heading.start;
    const to = index + 1 < headings.length ? headings[index + 1].start : text.length;
    chapters.push({
      title: headingTitle(text.slice(heading.start, heading.end)),
      text: text.slice(from, to),
    });
  });
  return chapters;
}
