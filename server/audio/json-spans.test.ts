/*
 * Holds the span scanner to JSON.parse: hand-written and generated texts go through
 * expectLayoutOf, which parses each reported range and compares it with the same piece of the
 * whole parse. Texts the layout must refuse have their own table, and the last block calls the two
 * lower-level scanners directly. The runner has to supply describe, it and expect as globals.
 */
import fc from 'fast-check';
import { objectMembers, spreadLayout, valueEnd } from './json-spans.ts';

const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * Offsets count bytes, not characters ("ö" takes two), so the cut is made on the buffer before
 * decoding.
 */
const slice = (json: Buffer, start: number, end: number) => JSON.parse(json.toString('utf8', start, end));

// Every range the layout names holds exactly the value JSON.parse finds there.
function expectLayoutOf(text: string): void {
  const json = bytes(text);
  const layout = spreadLayout(json, 'chapters');
  expect(layout).not.toBeNull();
  const whole = JSON.parse(text) as { chapters: Record<string, unknown>[] };
  expect(slice(json, layout!.list.start, layout!.list.end)).toEqual(whole.chapters);
  expect(layout!.items).toHaveLength(whole.chapters.length);
  layout!.items.forEach((item, index) => {
    expect(slice(json, item.start, item.end)).toEqual(whole.chapters[index]);
    // Order counts too. Object.keys lists integer-like names first, so a hand-written element such
    // as {"b":1,"2":0} would fail here although its ranges are right; JSON.stringify already
    // writes in that order.
    expect(item.members.map((member) => member.name)).toEqual(Object.keys(whole.chapters[index]));
    for (const member of item.members) {
      expect(slice(json, member.start, member.end)).toEqual(whole.chapters[index][member.name]);
    }
  });
}

describe('spreadLayout', () => {
  it.each([
    ['compact', '{"a":1,"chapters":[{"id":"x","text":"T"},{}],"z":null}'],
    [
      'white space everywhere',
      ' {\n "chapters" : [ { "id" : "x" , "n" : -1.5e3 } ,\t{ } ] , "b" : [ ] }\r\n',
    ],
    [
      'quotes, backslashes and brackets inside strings',
      '{"chapters":[{"t":"a\\"}{[\\\\","u":"\\\\"},{"v":"]"}]}',
    ],
    ['escaped names', '{"ch\\u0061pters":[{"\\"id\\"":true,"\\u00e4":false}]}'],
    ['nested objects and arrays', '{"chapters":[{"d":{"cues":[{"q":"„x“"}],"p":[[1],[2,[3]]]},"e":[]}]}'],
    ['an empty list', '{"chapters":[]}'],
    ['non-ASCII and characters outside the BMP', '{"t":"Größe 😀","chapters":[{"text":"„Tür“ 😀 \\ud800"}]}'],
  ])('finds every value of %s', (_name, text) => expectLayoutOf(text));

  it('finds every value of any such object JSON.stringify writes, compact or indented', () => {
    const chapter = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 });
    const book = fc.record({
      title: fc.string(),
      chapters: fc.array(chapter, { maxLength: 5 }),
      n: fc.integer(),
    });
    // A property that returns undefined passes, so only an expectation that throws fails a run.
    fc.assert(
      fc.property(book, fc.constantFrom(undefined, 2, '\t'), (value, indent) =>
        expectLayoutOf(JSON.stringify(value, null, indent)),
      ),
    );
  });

  // In the repeated-list case the second array is refused as soon as it is reached, because the
  // first has already set the items, even though both are empty.
  it.each([
    ['no object', '[{"chapters":[]}]'],
    ['no list', '{"title":"x"}'],
    ['a list that is no array', '{"chapters":{"a":1}}'],
    ['an element that is no object', '{"chapters":[{"a":1},2]}'],
    ['the list twice', '{"chapters":[],"chapters":[]}'],
    ['a name twice in an element', '{"chapters":[{"id":"a","id":"b"}]}'],
    ['text after the object', '{"chapters":[]} x'],
    ['a missing comma', '{"chapters":[{"a":1} {"b":2}]}'],
    ['a string that never closes', '{"chapters":[{"a":"open}]}'],
    ['a cut-off text', '{"chapters":[{"a":[1,2'],
  ])('answers null for %s', (_name, text) => {
    expect(spreadLayout(bytes(text), 'chapters')).toBeNull();
  });
});

describe('valueEnd and objectMembers', () => {
  // A quote closes the string only after an even number of backslashes. In the second text the
  // quote at index 5 follows three, so it is escaped; the one at 6 follows none, giving 7.
  it.each([
    ['"a\\\\"', 5],
    ['"a\\\\\\""', 7],
    ['true,', 4],
    ['-12.5e+3]', 8],
    ['[1,{"a":"]"}],', 13],
    ['"never', -1],
  ])('ends %s at %d', (text, end) => {
    expect(valueEnd(bytes(text), 0)).toBe(end);
  });

  it('names the members of an object at an offset', () => {
    const json = bytes('xx{"a":1, "b" : {"c":[]}}');
    const found = objectMembers(json, 2);
    // The end counts from the start of the buffer, not from the object's brace at 2.
    expect(found?.end).toBe(json.length);
    expect(found?.members.map(({ name, start, end }) => [name, json.toString('utf8', start, end)])).toEqual([
      ['a', '1'],
      ['b', '{"c":[]}'],
    ]);
    expect(objectMembers(json, 0)).toBeNull();
  });
});
