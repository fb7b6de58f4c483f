/*
 * Checks the pickup rules without a browser: finding the drawn line at the guide, cutting its text
 * for display, choosing and recognising the second key, timing a take and wording the note. For
 * the line search, `drawn` turns a list of lines into one text and a `topOf` lookup, which stands
 * in for the DOM measurement and counts its calls. The take tests fold a list of timed recording
 * states through `nextTakeClock`, starting from `noTake`, and only then ask `takeSeconds` for the
 * result. The remaining rules are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  keyChoice,
  keyLabel,
  lineAtGuide,
  marksPickup,
  nextTakeClock,
  noTake,
  pickupLine,
  pickupNoteText,
  readPickupKey,
  takeSeconds,
  type KeyChoice,
  type KeyPress,
  type PickupNote,
  type TakeClock,
} from './pickup-rules.ts';

/**
 * 66 is 1.65 times a font size of 40, and the 20 passed to `lineAtGuide` below is half of 40, so
 * both agree with what `guideLine` works with.
 */
const LINE = 66;
/**
 * Not zero, so that a guide above the first line is still a positive position: `lineTop(0) - 40`
 * is 70.
 */
const FIRST = 110;

// A drawn text: each entry one drawn line (its blanks and line break included), the tops of its
// characters LINE apart from FIRST. `hidden` characters have no box; `jitter` ones stand a pixel
// lower, as an italic letter may.
function drawn(lines: string[], options: { hidden?: number[]; jitter?: number[] } = {}) {
  const text = lines.join('');
  const tops: (number | null)[] = [];
  lines.forEach((line, index) => {
    // Counts UTF-16 units, as text offsets do, so an emoji outside the BMP takes two entries and
    // `tops` stays aligned with `text`.
    for (let at = 0; at < line.length; at += 1) tops.push(FIRST + index * LINE);
  });
  for (const at of options.hidden ?? []) tops[at] = null;
  // Runs after the hidden entries are set: an offset in both lists would end up with the top 1
  // instead of null, so the lists must not overlap.
  for (const at of options.jitter ?? []) tops[at] = (tops[at] ?? 0) + 1;
  let measured = 0;
  const topOf = (offset: number) => {
    measured += 1;
    return tops[offset] ?? null;
  };
  // `measured` is handed out as a function because the count goes on rising after `drawn` has
  // returned.
  return { text, topOf, measured: () => measured };
}

const lineTop = (index: number) => FIRST + index * LINE;

describe('lineAtGuide', () => {
  const page = [
    'Erste Zeile der Fahrt ',
    'und die zweite Zeile.\n',
    '\n',
    'Nach der Leerzeile.\n',
    'Schluss',
  ];
  const starts = page.map((_, index) => page.slice(0, index).join('').length);
  // Ends are exclusive and include the blank or break that closes the line: the first line covers
  // 0 to 22, the empty one 44 to 45.
  const ends = page.map((_, index) => page.slice(0, index + 1).join('').length);
  it.each([
    ['before the first line has reached the guide', lineTop(0) - 40, 0],
    ['the first line at the guide', lineTop(0), 0],
    ['within the reach below the guide', lineTop(1) - 3, 1],
    ['just beyond the reach: still the line before', lineTop(1) - 4, 0],
    ['a wrapped line', lineTop(1) + 30, 1],
    ['the empty line between paragraphs', lineTop(2), 2],
    ['after an empty line', lineTop(3), 3],
    ['past the end: the last line', lineTop(4) + 500, 4],
  ])('%s', (_name, guide, line) => {
    const { text, topOf } = drawn(page);
    expect(lineAtGuide(text, topOf, guide, 20)).toEqual({ start: starts[line], end: ends[line] });
  });

  it('keeps a line one line when some of its letters stand a pixel lower', () => {
    // Offsets 6 to 11 are the letters between the asterisks. Their top is 111 against 110 for the
    // rest, and the guide stands at 111, so taking a one-pixel step for a new line would split the
    // text here.
    const { text, topOf } = drawn(['ganz *schräg* hier ', 'weiter'], { jitter: [6, 7, 8, 9, 10, 11] });
    expect(lineAtGuide(text, topOf, lineTop(0) + 1, 20)).toEqual({ start: 0, end: 19 });
  });

  // The hidden offsets count in the joined text, not within their line: 7 and 8 are the asterisks
  // that open the second line, because "Anfang " fills 0 to 6.
  it.each([
    // The hidden "# " of a heading opens its line.
    ['a heading mark', ['# Kapitel\n', 'Text'], [0, 1], 0, { start: 0, end: 10 }],
    // A bold start after a wrap opens the next line, not the end of the one before.
    ['a bold mark after a wrap', ['Anfang ', '**fett** Ende'], [7, 8, 13, 14], 1, { start: 7, end: 20 }],
    [
      'the line before it ends where it begins',
      ['Anfang ', '**fett** Ende'],
      [7, 8, 13, 14],
      0,
      {
        start: 0,
        end: 7,
      },
    ],
    // A closing mark inside a word stays with the word's line.
    ['a mark right after a letter', ['ein Wort**', 'weiter'], [8, 9], 1, { start: 10, end: 16 }],
  ])('%s', (_name, lines, hidden, line, expected) => {
    const { text, topOf } = drawn(lines, { hidden });
    expect(lineAtGuide(text, topOf, lineTop(line), 20)).toEqual(expected);
  });

  it('never starts a line between the halves of a surrogate pair', () => {
    // The first half has no box of its own here; the line still starts at the pair.
    const { text, topOf } = drawn(['Zeile\n', '😀 lacht'], { hidden: [6] });
    // The pair fills offsets 6 and 7, and only 7 has a top; starting at the first measurable
    // character would give 7 and cut the emoji in half.
    expect(lineAtGuide(text, topOf, lineTop(1), 20)).toEqual({ start: 6, end: 14 });
  });

  it.each([
    ['an empty text', [], []],
    ['a text without a box', ['**'], [0, 1]],
  ])('%s has no line', (_name, lines, hidden) => {
    const { text, topOf } = drawn(lines, { hidden });
    expect(lineAtGuide(text, topOf, 500, 20)).toBeNull();
  });

  // The text has more than 600,000 characters, and in the page every call of `topOf` that finds
  // shown text builds a DOM range and reads its rectangles. The bound of 200 calls rules out a
  // walk through the characters.
  it('measures only a few characters of a long text', () => {
    const lines = Array.from({ length: 20000 }, (_, index) => `Zeile ${index} der langen Überfahrt.\n`);
    const { text, topOf, measured } = drawn(lines);
    const line = lineAtGuide(text, topOf, lineTop(12345) + 10, 20);
    expect(text.slice(line?.start, line?.end)).toBe('Zeile 12345 der langen Überfahrt.\n');
    expect(measured()).toBeLessThan(200);
  });
});

describe('pickupLine', () => {
  // 159 units leave room for exactly one more below the limit of 160. An emoji or an "e" with a
  // combining accent needs two and is dropped whole, while the single-unit "ä" still fits. The
  // joined emoji takes eight units, so after 155 letters it would end at 163.
  const long = 'a'.repeat(159);
  it.each([
    ['drops the blanks and the break that end the line', 'Er kam.  \n', 'Er kam.'],
    ['keeps blanks that open it', '  eingerückt\n', '  eingerückt'],
    ['cuts a long line at the limit', 'x'.repeat(200), 'x'.repeat(160)],
    ['keeps an emoji whole at the limit', `${long}😀 und mehr`, long],
    ['keeps a letter with its accent whole', `${long}e\u0301 und mehr`, long],
    ['keeps a joined emoji whole', `${'a'.repeat(155)}👩‍👩‍👧 mehr`, 'a'.repeat(155)],
    ['fills up to the limit exactly', `${long}ä und mehr`, `${long}ä`],
  ])('%s', (_name, text, line) => {
    const shown = pickupLine(text, { start: 0, end: text.length });
    expect(shown).toBe(line);
    expect(shown.length).toBeLessThanOrEqual(160);
  });

  it('reads only the line', () => {
    expect(pickupLine('Erste\nZweite Zeile\nDritte', { start: 6, end: 19 })).toBe('Zweite Zeile');
  });
});

describe('the second pickup key', () => {
  const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...modifiers,
  });
  // The table also fixes which rule wins. Escape cancels even with Ctrl held, and Control waits
  // although its own press reports `ctrlKey`, so neither may be refused as a combination first.
  it.each<[KeyPress, KeyChoice]>([
    [press('b'), { kind: 'chosen', key: 'b' }],
    [press('B'), { kind: 'chosen', key: 'b' }],
    [press('F13'), { kind: 'chosen', key: 'F13' }],
    [press('Enter'), { kind: 'chosen', key: 'Enter' }],
    [press('End'), { kind: 'chosen', key: 'End' }],
    [press('AudioVolumeUp'), { kind: 'chosen', key: 'AudioVolumeUp' }],
    [press('ß'), { kind: 'chosen', key: 'ß' }],
    // The reading keys keep their meaning.
    ...[' ', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', '+', '-'].map(
      (key): [KeyPress, KeyChoice] => [press(key), { kind: 'refused', refusal: 'reading' }],
    ),
    [press('p'), { kind: 'refused', refusal: 'fixed' }],
    [press('P'), { kind: 'refused', refusal: 'fixed' }],
    [press('b', { ctrlKey: true }), { kind: 'refused', refusal: 'combination' }],
    [press('F13', { altKey: true }), { kind: 'refused', refusal: 'combination' }],
    [press('b', { metaKey: true }), { kind: 'refused', refusal: 'combination' }],
    [press('Escape'), { kind: 'cancel' }],
    [press('Escape', { ctrlKey: true }), { kind: 'cancel' }],
    // Still waiting: a modifier pressed before its key, Tab, a dead key.
    [press('Shift'), { kind: 'wait' }],
    [press('Control', { ctrlKey: true }), { kind: 'wait' }],
    [press('Tab'), { kind: 'wait' }],
    [press('Dead'), { kind: 'wait' }],
    [press('Unidentified'), { kind: 'wait' }],
    [press('x'.repeat(33)), { kind: 'wait' }],
  ])('%j → %j', (facts, choice) => {
    expect(keyChoice(facts)).toEqual(choice);
  });

  // "p" marks whatever key is chosen. A chosen letter matches in either case, but a named key must
  // match exactly, so "f13" does not stand for "F13".
  it.each([
    ['p', null, true],
    ['P', 'F13', true],
    ['F13', 'F13', true],
    ['B', 'b', true],
    ['b', null, false],
    ['f13', 'F13', false],
  ])('%s with %s chosen marks: %s', (key, chosen, marks) => {
    expect(marksPickup(key, chosen)).toBe(marks);
  });

  // A stored value can be anything, so non-strings and keys that could not be chosen, such as
  // "Home" or "p", read as no key.
  it.each([
    ['b', 'b'],
    ['F13', 'F13'],
    ['Home', null],
    ['p', null],
    ['', null],
    [null, null],
    [{ key: 'b' }, null],
  ])('stored %j reads as %j', (stored, key) => {
    expect(readPickupKey(stored)).toBe(key);
  });

  it.each([
    ['b', 'B'],
    ['ß', 'SS'],
    ['F13', 'F13'],
  ])('%s is shown as %s', (key, label) => {
    expect(keyLabel(key)).toBe(label);
  });
});

describe('the take', () => {
  const connected = (recording: boolean | null) => recording;
  // Each step is a recording state and the time in milliseconds at which it was seen; null stands
  // for a lost link.
  const run = (steps: [boolean | null, number][]): TakeClock =>
    steps.reduce((clock, [recording, now]) => nextTakeClock(clock, connected(recording), now), noTake);

  // A start is known only when true directly follows a seen false. Null forgets it, so true after
  // null gives no seconds until false has been seen again. Seconds are rounded to hundredths:
  // 13,456 less 1,000 is 12.456, which reads as 12.46.
  it.each<[string, [boolean | null, number][], number, number | null]>([
    [
      'a confirmed start',
      [
        [false, 0],
        [true, 1000],
      ],
      13_456,
      12.46,
    ],
    [
      'right at the start',
      [
        [false, 0],
        [true, 1000],
      ],
      1000,
      0,
    ],
    [
      'the clock going back reads as the start',
      [
        [false, 0],
        [true, 1000],
      ],
      900,
      0,
    ],
    [
      'later states of the same take keep its start',
      [
        [false, 0],
        [true, 1000],
        [true, 5000],
      ],
      6000,
      5,
    ],
    [
      'stopped',
      [
        [false, 0],
        [true, 1000],
        [false, 4000],
      ],
      6000,
      null,
    ],
    [
      'a second take starts again',
      [
        [false, 0],
        [true, 1000],
        [false, 4000],
        [true, 8000],
      ],
      9500,
      1.5,
    ],
    // Recording already when first seen: when that take started is not known.
    ['already recording at opening', [[true, 0]], 5000, null],
    [
      'already recording, stays so',
      [
        [true, 0],
        [true, 2000],
      ],
      5000,
      null,
    ],
    // A lost link is no confirmation, and the take after it has no known start.
    [
      'the link lost mid-take',
      [
        [false, 0],
        [true, 1000],
        [null, 2000],
      ],
      3000,
      null,
    ],
    [
      'the link back mid-take',
      [
        [false, 0],
        [true, 1000],
        [null, 2000],
        [true, 2500],
      ],
      3000,
      null,
    ],
    [
      'the link back, then a new take',
      [
        [false, 0],
        [true, 1000],
        [null, 2000],
        [false, 2500],
        [true, 3000],
      ],
      4000,
      1,
    ],
    ['never connected', [], 5000, null],
  ])('%s', (_name, steps, now, seconds) => {
    expect(takeSeconds(run(steps), now)).toBe(seconds);
  });

  it('keeps the same clock for a state that changes nothing', () => {
    const clock = run([
      [false, 0],
      [true, 1000],
    ]);
    // `toBe` asks for the identical object; an equal copy would fail.
    expect(nextTakeClock(clock, true, 2000)).toBe(clock);
  });
});

describe('pickupNoteText', () => {
  // The brackets show what went through translation: the marker suffix is translated separately
  // from the message before it, and failure messages are translated too.
  const t = (text: string) => `[${text}]`;
  it.each<[PickupNote, string]>([
    [{ kind: 'marked', markerSent: true }, '[Nachaufnahme markiert][ · Marker an Cubase gesendet]'],
    [{ kind: 'marked', markerSent: false }, '[Nachaufnahme markiert]'],
    [
      {
        kind: 'failed',
        message: 'Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.',
        markerSent: true,
      },
      '[Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.][ · Marker an Cubase gesendet]',
    ],
    [{ kind: 'loadFailed', message: 'Schließen' }, '[Schließen]'],
  ])('%j → %s', (note, text) => {
    expect(pickupNoteText(note, t)).toBe(text);
  });
});
