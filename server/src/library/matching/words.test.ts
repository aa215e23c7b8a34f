import { describe, expect, it } from 'vitest';
import { editDistance } from './words.js';

describe('editDistance', () => {
  it.each([
    ['moonfeild', 'moonfield', 1],
    ['kitten', 'sitting', 3],
    ['abc', 'abc', 0],
    ['abc', 'abcdefgh', 4],
  ])('%s ~ %s = %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });
});
