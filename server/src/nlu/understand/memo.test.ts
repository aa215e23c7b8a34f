/*
 * Pins how Memo evicts at capacity: by the order keys were first added, whatever happens to them
 * later.
 */
import { describe, expect, it } from 'vitest';
import { Memo } from './memo.js';

describe('Memo', () => {
  it('forgets the oldest key first and never holds more than its capacity', () => {
    const memo = new Memo<string, number>(3);
    for (const [i, key] of ['a', 'b', 'c', 'd', 'e', 'f', 'g'].entries()) memo.add(key, i);
    expect(memo.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((k) => memo.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      4,
      5,
      6,
    ]);
  });

  // With capacity 2, adding 'a' again only replaces its value and leaves its slot in the ring, so
  // 'c' still pushes out 'a', not 'b'.
  it('keeps the place of a key added again', () => {
    const memo = new Memo<string, number>(2);
    memo.add('a', 1);
    memo.add('b', 2);
    memo.add('a', 3);
    memo.add('c', 4);
    expect([memo.get('a'), memo.get('b'), memo.get('c')]).toEqual([undefined, 2, 4]);
  });
});
