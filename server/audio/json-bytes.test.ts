import fc from 'fast-check';
import { jsonBytes, preparedParts, Utf8Parts, writeSpreadJson } from './json-bytes.ts';

const joined = (parts: readonly Uint8Array[]) => Buffer.concat(parts);

describe('Utf8Parts', () => {
  const block = 1 << 20;
  // Text whose multi-byte characters fall on the edges of the first and later blocks.
  const edge = (filler: number, tail: string, repeat = 1) => 'a'.repeat(filler) + tail.repeat(repeat);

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
    expect(bytes.equals(Buffer.from(JSON.stringify(value)))).toBe(true);
    // Every element's range holds exactly that element's JSON.
    const items = (value as { chapters: unknown[] }).chapters;
    expect(ranges.map(([index]) => index)).toEqual(Array.from(items, (_item, index) => index));
    for (const [index, start, end] of ranges) {
      expect(bytes.subarray(start, end).toString('utf8')).toBe(JSON.stringify([items[index]]).slice(1, -1));
    }
  });

  it('reads each member once, as JSON.stringify does', () => {
    let reads = 0;
    const value = {
      get title() {
        reads += 1;
        return `t${reads}`;
      },
      chapters: [],
    };
    expect(spread(value).bytes.toString('utf8')).toBe('{"title":"t1","chapters":[]}');
  });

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
    const value = { a: 2, [jsonBytes]: () => parts };
    expect(preparedParts(value)).toBe(parts);
    expect(preparedParts({ a: 1 })).toBeUndefined();
    expect(preparedParts(null)).toBeUndefined();
    expect(preparedParts('x')).toBeUndefined();
  });
});
