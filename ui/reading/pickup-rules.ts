// Pickups marked in the teleprompter, without a page: which key marks, the line at the guide, the
// line's text as sent, the time into the take, and the words that confirm a mark.

import { MAX_PICKUP_LINE_CHARS } from '../../server/audio/pickups.ts';
import type { GermanText, ShownText, Translator } from '../shell/language.ts';

// --- Keys ------------------------------------------------------------------------------------

// The key that always marks; a second key may be chosen beside it.
export const PICKUP_KEY = 'p';

// The reading keys keep their meaning: none of them can be the second key.
const READING_KEYS = new Set([
  ' ',
  'Spacebar',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  '+',
  '-',
  'Escape',
]);

// Pressed alone these only change another key, or name none; Tab moves the focus.
const NO_KEY = new Set([
  '',
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'OS',
  'Super',
  'Hyper',
  'Fn',
  'FnLock',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Symbol',
  'SymbolLock',
  'Dead',
  'Process',
  'Unidentified',
  'Tab',
]);

const MAX_KEY_NAME = 32;

// One letter matches whatever Shift or Caps Lock did to it; a named key is its name.
export function normalKey(key: string): string {
  return [...key].length === 1 ? key.toLowerCase() : key;
}

// How a chosen key is shown: a letter as on the key cap, a named key by its name.
export function keyLabel(key: string): string {
  return [...key].length === 1 ? key.toUpperCase() : key;
}

export type KeyPress = { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean };

export type KeyRefusal = 'reading' | 'fixed' | 'combination';

export type KeyChoice =
  | { kind: 'chosen'; key: string }
  | { kind: 'refused'; refusal: KeyRefusal }
  // Escape ends the waiting with nothing chosen.
  | { kind: 'cancel' }
  // Still waiting: a modifier on its own, or Tab on its way to another control.
  | { kind: 'wait' };

// What the next key press does while the view waits for the second key.
export function keyChoice(press: KeyPress): KeyChoice {
  if (press.key === 'Escape') return { kind: 'cancel' };
  if (NO_KEY.has(press.key)) return { kind: 'wait' };
  // The reading keys act only without these, so a key chosen with them would never mark.
  if (press.ctrlKey || press.metaKey || press.altKey) return { kind: 'refused', refusal: 'combination' };
  if (READING_KEYS.has(press.key)) return { kind: 'refused', refusal: 'reading' };
  const key = normalKey(press.key);
  if (key === PICKUP_KEY) return { kind: 'refused', refusal: 'fixed' };
  if (key.length > MAX_KEY_NAME) return { kind: 'wait' };
  return { kind: 'chosen', key };
}

// A stored second key, or null where the record holds none or one that cannot be chosen.
export function readPickupKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const choice = keyChoice({ key: value, ctrlKey: false, metaKey: false, altKey: false });
  return choice.kind === 'chosen' ? choice.key : null;
}

// Whether a key press marks: P, or the chosen second key.
export function marksPickup(key: string, chosen: string | null): boolean {
  const pressed = normalKey(key);
  return pressed === PICKUP_KEY || (chosen !== null && pressed === chosen);
}

export const keyRefusalText: Readonly<Record<KeyRefusal, GermanText>> = {
  reading: 'Diese Taste steuert schon das Lesen. Bitte eine andere drücken.',
  fixed: 'P markiert schon. Bitte eine andere Taste drücken.',
  combination: 'Bitte eine einzelne Taste ohne Strg, Alt oder Cmd drücken.',
};

// --- The line at the guide -----------------------------------------------------------------

// How far below the guide a character's top may be and still count as reached, as for the cues.
export const GUIDE_REACH = 3;

export type TextLine = { start: number; end: number };

/**
 * The drawn line at the guide: the last line whose first shown character has reached it, or the
 * first line while none has. `topOf` gives a character's top within the scrolled content, null
 * where it has no box (a hidden Markdown mark); tops never decrease along the text, so binary
 * searches measure only a few characters. Characters within `sameLine` pixels of each other's top
 * share a line. `start` is where the line begins in the text, `end` where the next one does.
 */
export function lineAtGuide(
  text: string,
  topOf: (offset: number) => number | null,
  guide: number,
  sameLine: number,
): TextLine | null {
  const length = text.length;
  const tops = new Map<number, number | null>();
  const top = (offset: number): number | null => {
    if (!tops.has(offset)) tops.set(offset, topOf(offset));
    return tops.get(offset) ?? null;
  };
  // The first character with a box in [from, below), or -1.
  const shownFrom = (from: number, below: number): number => {
    for (let offset = from; offset < below; offset += 1) if (top(offset) !== null) return offset;
    return -1;
  };

  let reached = -1;
  for (let low = 0, high = length - 1; low <= high;) {
    const middle = (low + high) >> 1;
    const at = shownFrom(middle, high + 1);
    if (at !== -1 && (top(at) as number) <= guide + GUIDE_REACH) {
      reached = at;
      low = at + 1;
    } else {
      high = middle - 1;
    }
  }
  if (reached === -1) reached = shownFrom(0, length);
  if (reached === -1) return null;
  const lineTop = top(reached) as number;

  let first = reached;
  for (let low = 0, high = reached; low <= high;) {
    const middle = (low + high) >> 1;
    const at = shownFrom(middle, reached + 1);
    if ((top(at) as number) >= lineTop - sameLine) {
      first = at;
      high = middle - 1;
    } else {
      low = at + 1;
    }
  }

  let next = length;
  for (let low = reached + 1, high = length - 1; low <= high;) {
    const middle = (low + high) >> 1;
    const at = shownFrom(middle, high + 1);
    if (at === -1) {
      high = middle - 1;
    } else if ((top(at) as number) > lineTop + sameLine) {
      next = at;
      high = middle - 1;
    } else {
      low = at + 1;
    }
  }

  // Hidden marks that open a line (a heading's #, a bold start after a wrap) belong to the line
  // they open; a line never starts between the halves of a surrogate pair.
  const startOf = (shown: number): number => {
    let start = shown;
    while (start > 0 && top(start - 1) === null && text[start - 1] !== '\n') start -= 1;
    if (start !== shown && start !== 0 && !/\s/u.test(text[start - 1])) start = shown;
    if (start > 0 && isLowSurrogate(text, start) && isHighSurrogate(text, start - 1)) start -= 1;
    return start;
  };
  return { start: startOf(first), end: next === length ? length : startOf(next) };
}

const isHighSurrogate = (text: string, at: number) => {
  const unit = text.charCodeAt(at);
  return unit >= 0xd800 && unit <= 0xdbff;
};
const isLowSurrogate = (text: string, at: number) => {
  const unit = text.charCodeAt(at);
  return unit >= 0xdc00 && unit <= 0xdfff;
};

// The line as sent: without the blanks and the line break that end it, cut to the limit after a
// whole character (a letter with its accents, an emoji with its joiners).
export function pickupLine(text: string, line: TextLine): string {
  const shown = text.slice(line.start, line.end).replace(/\s+$/u, '');
  if (shown.length <= MAX_PICKUP_LINE_CHARS) return shown;
  let cut = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(shown)) {
    if (cut + segment.length > MAX_PICKUP_LINE_CHARS) break;
    cut += segment.length;
  }
  // A single character longer than the limit is cut after a whole code point instead.
  if (cut === 0)
    cut = isHighSurrogate(shown, MAX_PICKUP_LINE_CHARS - 1)
      ? MAX_PICKUP_LINE_CHARS - 1
      : MAX_PICKUP_LINE_CHARS;
  return shown.slice(0, cut);
}

// --- The take ------------------------------------------------------------------------------

// Cubase's recording as confirmed, and when the confirmed start came (a monotonic clock's ms).
export type TakeClock = { recording: boolean | null; startedAt: number | null };

export const noTake: TakeClock = { recording: null, startedAt: null };

// The take clock after Cubase's recording as confirmed (null: not known, the link is not up).
// Only a confirmed change from not recording to recording starts it: a take already running when
// the view opened, or after the link was lost, has no known start.
export function nextTakeClock(clock: TakeClock, recording: boolean | null, now: number): TakeClock {
  if (recording === null) return noTake;
  if (!recording) return clock.recording === false ? clock : { recording: false, startedAt: null };
  if (clock.recording === true) return clock;
  return { recording: true, startedAt: clock.recording === false ? now : null };
}

// Seconds into the take, to the hundredth, or null while no confirmed take runs.
export function takeSeconds(clock: TakeClock, now: number): number | null {
  if (clock.recording !== true || clock.startedAt === null) return null;
  return Math.round(Math.max(0, now - clock.startedAt) / 10) / 100;
}

// --- What the view says --------------------------------------------------------------------

export type PickupNote =
  | { kind: 'marked'; markerSent: boolean }
  | { kind: 'failed'; message: ShownText; markerSent: boolean }
  | { kind: 'loadFailed'; message: ShownText };

// How long the confirmation of a mark stays.
export const NOTE_MS = 2000;

export function pickupNoteText(note: PickupNote, t: Translator): string {
  if (note.kind === 'loadFailed') return t(note.message);
  const head = note.kind === 'marked' ? t('Nachaufnahme markiert') : t(note.message);
  return note.markerSent ? `${head}${t(' · Marker an Cubase gesendet')}` : head;
}
