/*
 * Pins the two lookups that turn a quoted passage into an offset in a text, with -1 for whatever
 * does not resolve exactly. The first table drives the search by quote and occurrence; the second
 * shows that this search runs only when a passage has neither start nor end, and that otherwise
 * the range alone decides.
 */
import { passageOffset, quoteOffset, type PassageAnchor } from './anchors.ts';

describe('quoteOffset', () => {
  // For 'aa' in 'aaa' the searches start at 0, 1 and 2 and give 0, 1 and -1, so a third occurrence
  // does not exist.
  it.each([
    ['aaa', 'aa', 1, 0],
    ['aaa', 'aa', 2, 1], // overlapping finds count
    ['aaa', 'aa', 3, -1],
    ['aaa', 'aa', 0, -1],
    ['aaa', 'aa', 1.5, -1],
    ['aaa', 'aa', -1, -1],
    ['aaa', 'aa', Number.NaN, -1],
    ['aaa', '', 1, -1],
    ['abcabc', 'bc', 2, 4],
    ['abc', 'x', 1, -1],
    // Outside the BMP every character counts two code units.
    ['😀x😀x', '😀x', 2, 3],
    ['😀😀x', 'x', 1, 4],
  ])('text %j, quote %j, occurrence %s -> %i', (text, quote, occurrence, expected) => {
    expect(quoteOffset(text, quote, occurrence)).toBe(expected);
  });
});

describe('passageOffset', () => {
  const text = 'Anna sagt: Anna kommt.'; // "Anna" at 0 and 11

  // The range 5 to 9 has the quote's length but covers 'sagt', so only the text comparison refuses
  // it. The text is 22 units long, which puts end 23 out of bounds.
  it.each<[string, PassageAnchor, number]>([
    ['no offsets: by quote and occurrence', { quote: 'Anna', occurrence: 2 }, 11],
    ['no offsets, missing occurrence', { quote: 'Anna', occurrence: 3 }, -1],
    ['exact range', { quote: 'Anna', occurrence: 1, start: 11, end: 15 }, 11],
    ['occurrence ignored once bound', { quote: 'Anna', occurrence: 99, start: 0, end: 4 }, 0],
    ['text there differs, quote elsewhere', { quote: 'Anna', occurrence: 1, start: 5, end: 9 }, -1],
    ['range longer than the quote', { quote: 'Anna', occurrence: 1, start: 0, end: 5 }, -1],
    ['only start', { quote: 'Anna', occurrence: 1, start: 0 }, -1],
    ['only end', { quote: 'Anna', occurrence: 1, end: 4 }, -1],
    ['negative start', { quote: 'Anna', occurrence: 1, start: -1, end: 3 }, -1],
    ['end past the text', { quote: 'kommt.x', occurrence: 1, start: 16, end: 23 }, -1],
    ['empty range', { quote: 'Anna', occurrence: 1, start: 4, end: 4 }, -1],
    ['reversed range', { quote: 'Anna', occurrence: 1, start: 4, end: 0 }, -1],
    ['fractional offsets', { quote: 'Anna', occurrence: 1, start: 0.5, end: 4.5 }, -1],
  ])('%s', (_name, passage, expected) => {
    expect(passageOffset(text, passage)).toBe(expected);
  });

  it('counts a surrogate pair as two code units', () => {
    const emoji = 'ab😀cd';
    expect(passageOffset(emoji, { quote: '😀c', occurrence: 1, start: 2, end: 5 })).toBe(2);
    // The quote is three units long, so a range of two is refused.
    expect(passageOffset(emoji, { quote: '😀c', occurrence: 1, start: 2, end: 4 })).toBe(-1);
    expect(passageOffset(emoji, { quote: 'cd', occurrence: 1 })).toBe(4);
  });
});
