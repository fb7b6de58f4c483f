/*
 * Fills a fresh cache with a budget of 10, then reads back which keys survived. A table of writes
 * and expected survivors covers eviction, oversized values and replacement; two further cases
 * cover a read as a use and the budget that deletions give back.
 */
import { LruCache } from './lru-cache.ts';

describe('LruCache', () => {
  // Values are their own size.
  const cache = () => new LruCache<string, number>(10, (value) => value);
  // Reading with get also renews the keys it finds, so this belongs after the last set, where the
  // changed order no longer decides what leaves.
  const keys = (lru: LruCache<string, number>, all: string[]) =>
    all.filter((key) => lru.get(key) !== undefined);

  it.each([
    [
      'keeps what fits the budget',
      [
        ['a', 4],
        ['b', 6],
      ],
      ['a', 'b'],
    ],
    [
      'lets the oldest go first',
      [
        ['a', 4],
        ['b', 4],
        ['c', 4],
      ],
      ['b', 'c'],
    ],
    [
      'lets as many go as the new entry needs',
      [
        ['a', 3],
        ['b', 3],
        ['c', 3],
        ['d', 9],
      ],
      ['d'],
    ],
    [
      'keeps nothing larger than the whole budget',
      [
        ['a', 4],
        ['b', 11],
      ],
      ['a'],
    ],
    [
      'counts a replaced entry once',
      [
        ['a', 6],
        ['a', 6],
        ['b', 4],
      ],
      ['a', 'b'],
    ],
  ] as const)('%s', (_name, sets, kept) => {
    const lru = cache();
    for (const [key, value] of sets) lru.set(key, value);
    expect(keys(lru, ['a', 'b', 'c', 'd'])).toEqual(kept);
  });

  it('counts a read as a use', () => {
    const lru = cache();
    lru.set('a', 4);
    lru.set('b', 4);
    lru.get('a');
    lru.set('c', 4);
    // The read left b oldest; c brings the sum to 12, and b's 4 leaving makes it 8.
    expect(keys(lru, ['a', 'b', 'c'])).toEqual(['a', 'c']);
  });

  it('frees the budget of deleted entries', () => {
    const lru = cache();
    lru.set('a', 5);
    lru.set('b', 5);
    lru.deleteWhere((key) => key === 'a');
    lru.delete('b');
    lru.set('c', 10);
    expect([lru.size, lru.get('c')]).toEqual([1, 10]);
  });
});
