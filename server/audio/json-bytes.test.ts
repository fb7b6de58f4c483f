/*
 * Holds the byte-level JSON writer to what JSON.stringify and Buffer.from produce for the same
 * value. The first tests cover the block-wise UTF-8 buffer, then the writer that emits an object
 * with one list member and reports the byte range of each element. The last group reads chapters
 * back from stored bytes, changes them and writes them again, checking both the text and which
 * chapters were copied whole. Small first blocks of 16 bytes are used widely so that even short
 * values cross a block edge.
 */
import fc from 'fast-check';
import {
  jsonBytes,
  preparedParts,
  rebaseStoredObject,
  storedObject,
  Utf8Parts,
  writeSpreadJson,
} from './json-bytes.ts';
import { spreadLayout } from './json-spans.ts';

const joined = (parts: readonly Uint8Array[]) => Buffer.concat(parts);

describe('Utf8Parts', () => {
  const block = 1 << 20;
  // Text whose multi-byte characters fall on the edges of the first and later blocks.
  const edge = (filler: number, tail: string, repeat = 1) => 'a'.repeat(filler) + tail.repeat(repeat);

  // The fillers set how many bytes the first block has left: 15 of 16 leaves one for a four-byte
  // emoji, 14 leaves two for a three-byte quotation mark. Lone surrogates have no UTF-8 form, and
  // Buffer.from writes each as the three bytes of U+FFFD. The 300,000 repeats of 19 bytes come to
  // 6,748,575 bytes with their filler.
  it.each([
    ['empty text', '', 16],
    ['ASCII in one block', 'plain', 16],
    ['a surrogate pair across the first block edge', edge(15, '😀'), 16],
    ['a three-byte character across the edge', edge(14, '„x“'), 16],
    ['lone surrogates', '\ud800 a \udfff b \ud83d', 16],
    ['several blocks of two-byte text', edge(block - 1, '„Größe“ 😀 ', 300_000), 1024],
    ['exactly three bytes a unit for the whole first block', '“'.repeat(block), block],
  ])('encodes %s as Buffer.from does', (_name, text, first) => {
    const out = new Utf8Parts(first).text(text);
    const expected = Buffer.from(text, 'utf8');
    expect(out.bytes).toBe(expected.length);
    expect(joined(out.finish()).equals(expected)).toBe(true);
  });

  it('keeps text that fits the first block in one piece and joins it otherwise', () => {
    const fits = new Utf8Parts(64).text('„ab“').text('cd');
    const whole = fits.whole();
    expect(whole.toString('utf8')).toBe('„ab“cd');
    // Two quotation marks of three bytes each and four letters make 10, so the result is cut to
    // what was written and not to the block's 64.
    expect(whole.length).toBe(10);
    const spills = new Utf8Parts(16).text('x'.repeat(40)).text('😀');
    expect(spills.whole().toString('utf8')).toBe(`${'x'.repeat(40)}😀`);
  });
});

describe('writeSpreadJson', () => {
  const spread = (value: unknown, first = 16) => {
    const out = new Utf8Parts(first);
    const ranges: [number, number, number][] = [];
    const done = writeSpreadJson(out, value, 'chapters', (index, start, end) =>
      ranges.push([index, start, end]),
    );
    return { done, bytes: joined(out.finish()), ranges };
  };

  const symbol = Symbol('s');
  // JSON.stringify drops undefined, functions and symbols as members but writes them as null in a
  // list, and a hole becomes null too. NaN and Infinity also turn into null, -0 into 0 and 1e21
  // into 1e+21. Keys that look like indices come first in the object's own order.
  it.each([
    ['an empty list', { chapters: [] }],
    ['only the list', { chapters: [{ a: 1 }, {}, [], 'x'] }],
    ['members around the list', { id: 'b', chapters: [{ text: '„T“\n\t"\\' }], version: 3 }],
    [
      'members JSON leaves out',
      { a: undefined, chapters: [undefined, () => 1, symbol], b: () => 1, c: symbol },
    ],
    ['holes in the list', { chapters: Object.assign(new Array(3), { 0: 1, 2: 3 }) }],
    ['numbers JSON rewrites', { chapters: [NaN, -0, 1e21, Infinity, 0.1 + 0.2] }],
    [
      'keys that need escapes and keys that look like indices',
      { 'a"b': 1, 2: 'two', chapters: [{ 1: 'x', b: 2 }] },
    ],
    [
      'lone surrogates and characters outside the BMP',
      { t: '\ud800😀', chapters: ['\udfff', { s: '😀\ud83d' }] },
    ],
    ['nested lists and null', { chapters: [[[null]], { x: [{}] }], n: null }],
  ])('writes %s exactly as JSON.stringify', (_name, value) => {
    const { done, bytes, ranges } = spread(value);
    expect(done).toBe(true);
    expect(bytes.toString('utf8')).toBe(JSON.stringify(value));
    // Decoding replaces malformed bytes with U+FFFD, so the string comparison alone could hide
    // them; this one compares the raw bytes.
    expect(bytes.equals(Buffer.from(JSON.stringify(value)))).toBe(true);
    // Every element's range holds exactly that element's JSON.
    const items = (value as { chapters: unknown[] }).chapters;
    // Array.from visits holes, where map would skip them, so a hole must report a range as well.
    expect(ranges.map(([index]) => index)).toEqual(Array.from(items, (_item, index) => index));
    for (const [index, start, end] of ranges) {
      // The element is wrapped in a list and the brackets cut off, because
      // JSON.stringify(undefined) alone gives undefined, while inside a list it gives null.
      expect(bytes.subarray(start, end).toString('utf8')).toBe(JSON.stringify([items[index]]).slice(1, -1));
    }
  });

  it('reads each member once, as JSON.stringify does', () => {
    let reads = 0;
    const value = {
      get title() {
        reads += 1;
        // A second read of the getter would show up in the output as t2.
        return `t${reads}`;
      },
      chapters: [],
    };
    expect(spread(value).bytes.toString('utf8')).toBe('{"title":"t1","chapters":[]}');
  });

  // toJSON may replace a value with anything and receives its key, so these objects are left to
  // the caller. The refusal has to come before the first byte, or the output would begin with half
  // an object.
  it.each([
    ['a value with toJSON', { chapters: [], toJSON: () => 'x' }],
    ['a member with toJSON', { chapters: [], m: { toJSON: (key: string) => key } }],
    ['a date among the members', { chapters: [], at: new Date(0) }],
    ['an element with toJSON', { chapters: [{ toJSON: (key: string) => key }] }],
    ['no such member', { other: [] }],
    ['a member that is no list', { chapters: 'x' }],
    ['a list', [{ chapters: [] }]],
    ['null', null],
    ['a string', 'chapters'],
  ])('declines %s and writes nothing', (_name, value) => {
    const { done, bytes } = spread(value);
    expect(done).toBe(false);
    expect(bytes.length).toBe(0);
  });

  it('matches JSON.stringify on any JSON value with a list member', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string().filter((key) => key !== 'chapters'),
          fc.jsonValue(),
        ),
        fc.array(fc.jsonValue()),
        fc.nat(8),
        (members, chapters, at) => {
          const entries = Object.entries(members);
          // The list goes in at a random place among the members, capped at their number. The
          // filter above keeps a generated key from clashing with it.
          entries.splice(Math.min(at, entries.length), 0, ['chapters', chapters]);
          const value = Object.fromEntries(entries);
          const { done, bytes } = spread(value);
          expect(done).toBe(true);
          expect(bytes.equals(Buffer.from(JSON.stringify(value)))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('preparedParts', () => {
  it('takes the parts of a value that brings them and nothing of any other', () => {
    const parts = [Buffer.from('{"a"'), Buffer.from(':1}')];
    // The value says 2 and its parts say 1, so the parts are handed over as they are, without
    // being compared with the value.
    const value = { a: 2, [jsonBytes]: () => parts };
    expect(preparedParts(value)).toBe(parts);
    expect(preparedParts({ a: 1 })).toBeUndefined();
    expect(preparedParts(null)).toBeUndefined();
    expect(preparedParts('x')).toBeUndefined();
  });
});

describe('stored objects', () => {
  const stored = {
    title: 'B',
    chapters: [
      { id: 'a', text: '„Tür“ 😀', direction: { cues: [{ q: 'x' }], continuity: 'c' }, answers: [], n: 1 },
      { id: 'b', text: 'zwei', direction: null, flag: true },
    ],
  };
  type Chapter = Record<string, unknown> & {
    direction?: { cues: { q: string }[]; continuity: string } | null;
  };

  // The stored chapters as objects read from bytes, and how a book of them is written.
  function read(text = JSON.stringify(stored)) {
    const json = Buffer.from(text);
    const layout = spreadLayout(json, 'chapters')!;
    // Each chapter is built from its span in the shared bytes, which therefore have to stay
    // unchanged while the chapter still relies on them.
    const chapters = layout.items.map((item) => storedObject(json, item) as Chapter);
    const write = () => {
      const out = new Utf8Parts(16);
      const whole: boolean[] = [];
      // The callback's last argument tells whether the element's stored bytes were copied in one
      // piece.
      writeSpreadJson(out, { title: 'B', chapters }, 'chapters', (_i, _s, _e, copied) => whole.push(copied));
      return { text: out.whole().toString('utf8'), whole };
    };
    return { json, chapters, write };
  }
  // What JSON.stringify writes for the same change made to plain parsed objects.
  const plain = (change: (chapters: Chapter[]) => void) => {
    // The round trip through JSON gives a fresh copy, so a change never reaches the shared
    // fixture.
    const copy = JSON.parse(JSON.stringify(stored)) as { title: string; chapters: Chapter[] };
    change(copy.chapters);
    return JSON.stringify(copy);
  };

  // The flags say for each chapter whether it was copied whole. Merely reading a direction ends
  // that, since the caller then holds an object it could change unnoticed. Setting a plain value
  // to what it already was does not.
  it.each<[string, (chapters: Chapter[]) => void, boolean[]]>([
    ['nothing changed', () => {}, [true, true]],
    ['a direction only read', (chapters) => void chapters[0].direction?.cues, [false, true]],
    [
      'a direction changed in place',
      (chapters) => chapters[0].direction!.cues.push({ q: 'y' }),
      [false, true],
    ],
    ['a direction replaced', (chapters) => (chapters[0].direction = null), [false, true]],
    ['a plain value changed', (chapters) => (chapters[1].flag = false), [true, false]],
    ['a plain value set to what it was', (chapters) => (chapters[1].flag = true), [true, true]],
    ['a member added', (chapters) => (chapters[0].stale = true), [false, true]],
    ['a member removed', (chapters) => delete chapters[0].n, [false, true]],
    ['a text changed', (chapters) => (chapters[0].text = 'neu'), [false, true]],
  ])('writes a book with %s as JSON.stringify would', (_name, change, whole) => {
    const { chapters, write } = read();
    change(chapters);
    expect(write()).toEqual({ text: plain(change), whole });
  });

  it('reads every member as JSON.parse does, in its place', () => {
    // Indented input puts whitespace between the tokens, which the spans have to cope with.
    const { chapters } = read(JSON.stringify(stored, null, 2));
    expect(chapters.map((chapter) => Object.keys(chapter))).toEqual(
      stored.chapters.map((c) => Object.keys(c)),
    );
    expect(JSON.parse(JSON.stringify(chapters))).toEqual(stored.chapters);
    // structuredClone throws on a proxy and copies only own enumerable properties, so the members
    // have to be ordinary ones; getters are read on the way.
    expect(structuredClone(chapters[0])).toEqual(stored.chapters[0]);
  });

  it('reads a long text afresh each time and writes it back only once it is set', () => {
    const text = '„Tür“ \n'.repeat(400);
    const book = { title: 'B', chapters: [{ id: 'a', text }] };
    const { chapters, write } = read(JSON.stringify(book));
    expect(chapters[0].text).toBe(text);
    expect(Object.getOwnPropertyDescriptor(chapters[0], 'text')?.get).toBeTypeOf('function');
    // The text has been read by now and the chapter is still copied whole: a string cannot be
    // changed in place, unlike a direction.
    expect(write()).toEqual({ text: JSON.stringify(book), whole: [true] });
    chapters[0].text = 'kurz';
    expect(chapters[0].text).toBe('kurz');
    expect(write()).toEqual({
      text: JSON.stringify({ ...book, chapters: [{ id: 'a', text: 'kurz' }] }),
      whole: [false],
    });
  });

  it('keeps the stored form of values it copies', () => {
    // The spaces inside direction and the number 1.50 would not survive parsing and writing, so
    // they show that only the changed id was written anew.
    const text = '{"title":"B","chapters":[{"id":"a","direction":{ "cues" : [] },"n":1.50}]}';
    const { chapters, write } = read(text);
    chapters[0].id = 'b';
    expect(write().text).toBe('{"title":"B","chapters":[{"id":"b","direction":{ "cues" : [] },"n":1.50}]}');
  });

  it('lets go of the bytes it was read from once rebased onto the bytes written', () => {
    const { json, chapters, write } = read();
    // Makes the second chapter differ from its old bytes, so the rebase covers a rewritten chapter
    // as well as a copied one.
    chapters[1].flag = false;
    const written = Buffer.from(write().text);
    const layout = spreadLayout(written, 'chapters')!;
    chapters.forEach((chapter, index) => rebaseStoredObject(chapter, written, layout.items[index]));
    // Blanks the old buffer, so anything still read from it would come out as spaces or fail to
    // parse.
    json.fill(0x20);
    expect(write().text).toBe(written.toString('utf8'));
    // Nothing has read this direction before, so it is parsed here from the new bytes. It comes
    // after the write because reading it would end the whole copy.
    expect(chapters[0].direction).toEqual(stored.chapters[0].direction);
  });
});
