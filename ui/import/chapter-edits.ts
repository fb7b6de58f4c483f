// Corrections to the proposed chapters before the book is saved: join, split at a line, and
// drop a chapter of only white space. The chapters are the manuscript cut up, so every edit
// moves cut points only: the chapter texts joined in order stay exactly the text that was read.
// A refused edit answers null, so a caller can keep its state as it was.

import { isHeadingLine } from '../../server/audio/chapters.ts';
import { isWhiteSpaceUnit, MAX_CHAPTERS, MAX_TITLE_CHARS } from '../../server/audio/dudid-model.ts';
import type { GermanText, Language, TextValues } from '../shell/language.ts';
import type { ImportChapter } from './import-rules.ts';

export type ChapterEdit =
  | { type: 'join'; index: number }
  | { type: 'split'; index: number; lineStart: number }
  | { type: 'remove'; index: number };

export type ChapterLine = { offset: number; text: string };

const LF = 0x0a;
const CR = 0x0d;
const HASH = 0x23;
const ELLIPSIS = '\u2026';

// The same line ends as the chapter split; CR LF is one.
const LINE_END = /\r\n|[\n\r\u2028\u2029]/g;

function isLineEndUnit(unit: number): boolean {
  return unit === LF || unit === CR || unit === 0x2028 || unit === 0x2029;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

// The store's rule: a chapter needs one character outside White_Space and U+FEFF.
function isBlankText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isWhiteSpaceUnit(text.charCodeAt(i))) return false;
  return true;
}

export function isBlankChapter(chapter: ImportChapter): boolean {
  return isBlankText(chapter.text);
}

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceUnit(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

function* lines(text: string): Generator<ChapterLine> {
  let start = 0;
  for (const end of text.matchAll(LINE_END)) {
    yield { offset: start, text: text.slice(start, end.index) };
    start = end.index + end[0].length;
  }
  if (start < text.length) yield { offset: start, text: text.slice(start) };
}

// Every line that begins inside the text, with its text without the line end. A line end at
// the very end of the text opens no line: there is nothing after it to split off.
export function lineStarts(text: string): ChapterLine[] {
  return [...lines(text)];
}

// The number (from 1) of the line that holds the caret, as the line choice counts lines.
export function lineNumberAt(text: string, caret: number): number {
  let number = 0;
  for (const line of lines(text)) {
    if (line.offset > caret) break;
    number += 1;
  }
  return Math.max(1, number);
}

// The split a chosen line offers in a chapter: where the new chapter would begin, or why it cannot.
export type SplitChoice = { lineStart: number | null; text: GermanText; values?: TextValues };

const PREVIEW_CHARS = 60;

export function splitChoice(
  chapters: readonly ImportChapter[],
  index: number,
  lineNumber: number | null,
): SplitChoice {
  if (chapters.length >= MAX_CHAPTERS)
    return { lineStart: null, text: 'Ein Buch hat höchstens {max} Kapitel.', values: { max: MAX_CHAPTERS } };
  if (lineNumber === null || !validIndex(chapters, index))
    return {
      lineStart: null,
      text: 'Wähle die Zeile, mit der ein neues Kapitel beginnen soll: ihre Nummer oder ein Klick in den Kapiteltext.',
    };
  const starts = lineStarts(chapters[index].text);
  const line = Number.isInteger(lineNumber) ? starts[lineNumber - 1] : undefined;
  if (!line)
    return { lineStart: null, text: 'Das Kapitel hat {count} Zeilen.', values: { count: starts.length } };
  if (!canSplitAt(chapters, index, line.offset))
    return { lineStart: null, text: 'Mit dieser Zeile beginnt das Kapitel schon. Wähle eine spätere Zeile.' };
  const shown = trimWhiteSpace(line.text);
  const points = [...shown];
  const preview =
    points.length > PREVIEW_CHARS ? `${points.slice(0, PREVIEW_CHARS).join('').trimEnd()}…` : shown;
  return {
    lineStart: line.offset,
    text: 'Das neue Kapitel beginnt mit der Zeile „{line}“.',
    values: { line: preview },
  };
}

function isLineStart(text: string, offset: number): boolean {
  if (offset === 0) return true;
  const before = text.charCodeAt(offset - 1);
  if (!isLineEndUnit(before)) return false;
  return !(before === CR && text.charCodeAt(offset) === LF);
}

function validIndex(chapters: readonly ImportChapter[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < chapters.length;
}

export function canJoin(chapters: readonly ImportChapter[], index: number): boolean {
  return validIndex(chapters, index) && index + 1 < chapters.length;
}

// A blank chapter needs a neighbour to take its white space.
export function canRemove(chapters: readonly ImportChapter[], index: number): boolean {
  return validIndex(chapters, index) && chapters.length > 1 && isBlankChapter(chapters[index]);
}

// Only at the start of a line that is neither the first nor past the end, so both parts hold
// something. A line start never falls inside a surrogate pair or between CR and LF.
export function canSplitAt(chapters: readonly ImportChapter[], index: number, lineStart: number): boolean {
  if (!validIndex(chapters, index) || !Number.isInteger(lineStart)) return false;
  const { text } = chapters[index];
  return lineStart > 0 && lineStart < text.length && isLineStart(text, lineStart);
}

export function joinWithNext(chapters: readonly ImportChapter[], index: number): ImportChapter[] | null {
  if (!canJoin(chapters, index)) return null;
  const first = chapters[index];
  const joined = { title: first.title, text: first.text + chapters[index + 1].text };
  return [...chapters.slice(0, index), joined, ...chapters.slice(index + 2)];
}

// Cut at a word where one is near the end, and never between the halves of a surrogate pair.
function shortenTitle(title: string): string {
  if (title.length <= MAX_TITLE_CHARS) return title;
  const room = MAX_TITLE_CHARS - ELLIPSIS.length;
  let cut = room;
  for (let i = room; i > room * 0.6; i -= 1) {
    if (isWhiteSpaceUnit(title.charCodeAt(i))) {
      cut = i;
      break;
    }
  }
  if (isHighSurrogate(title.charCodeAt(cut - 1))) cut -= 1;
  return trimWhiteSpace(title.slice(0, cut)) + ELLIPSIS;
}

// A heading line gives the title the chapter split would have given it.
function lineTitle(line: string): string {
  if (line.charCodeAt(0) === HASH && isHeadingLine(line, 0, line.length)) {
    let i = 0;
    while (line.charCodeAt(i) === HASH) i += 1;
    return trimWhiteSpace(line.slice(i));
  }
  return trimWhiteSpace(line);
}

// The first line with visible text names the chapter; without one it is numbered by its place.
function proposedTitle(text: string, position: number, language: Language): string {
  for (const line of lines(text)) {
    const title = lineTitle(line.text);
    if (title !== '') return shortenTitle(title);
  }
  return `${language === 'en' ? 'Chapter' : 'Kapitel'} ${position}`;
}

export function splitAtLine(
  chapters: readonly ImportChapter[],
  index: number,
  lineStart: number,
  language: Language = 'de',
): ImportChapter[] | null {
  if (!canSplitAt(chapters, index, lineStart)) return null;
  const { title, text } = chapters[index];
  const rest = text.slice(lineStart);
  const parts = [
    { title, text: text.slice(0, lineStart) },
    { title: proposedTitle(rest, index + 2, language), text: rest },
  ];
  return [...chapters.slice(0, index), ...parts, ...chapters.slice(index + 1)];
}

// The white space goes to the end of the chapter before, or for the first chapter to the start
// of the one after; that chapter keeps its title.
export function removeBlankChapter(
  chapters: readonly ImportChapter[],
  index: number,
): ImportChapter[] | null {
  if (!canRemove(chapters, index)) return null;
  const blank = chapters[index].text;
  if (index === 0) {
    const next = chapters[1];
    return [{ title: next.title, text: blank + next.text }, ...chapters.slice(2)];
  }
  const before = chapters[index - 1];
  return [
    ...chapters.slice(0, index - 1),
    { title: before.title, text: before.text + blank },
    ...chapters.slice(index + 1),
  ];
}

export function canApplyChapterEdit(chapters: readonly ImportChapter[], edit: ChapterEdit): boolean {
  switch (edit.type) {
    case 'join':
      return canJoin(chapters, edit.index);
    case 'split':
      return canSplitAt(chapters, edit.index, edit.lineStart);
    case 'remove':
      return canRemove(chapters, edit.index);
  }
}

// The language names a split-off chapter that has no line of visible text.
export function applyChapterEdit(
  chapters: readonly ImportChapter[],
  edit: ChapterEdit,
  language: Language = 'de',
): ImportChapter[] | null {
  switch (edit.type) {
    case 'join':
      return joinWithNext(chapters, edit.index);
    case 'split':
      return splitAtLine(chapters, edit.index, edit.lineStart, language);
    case 'remove':
      return removeBlankChapter(chapters, edit.index);
  }
}
