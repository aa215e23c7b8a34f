/*
 * Checks the edit distance and the word splitting against tables of inputs with exact results,
 * without any store.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, words } from './words.js';

describe('editDistance', () => {
  it.each([
    ['moonfeild', 'moonfield', 1],
    ['kitten', 'sitting', 3],
    ['abc', 'abc', 0],
    ['abc', 'abcdefgh', 4],
  ])('%s ~ %s = %i', (a, b, d) => {
    // No cap is passed, so the default of 3 applies: 'abc' and 'abcdefgh' differ by 5 in length
    // and give 4, cap + 1.
    expect(editDistance(a, b)).toBe(d);
  });
});

describe('words', () => {
  it.each([
    ['Plain ASCII, with punctuation: 2nd ed.', ['plain', 'ascii', 'with', 'punctuation', '2nd', 'ed']],
    ['\ttabs_and\u0001controls--', ['tabs', 'and', 'controls']],
    ['Ærø — Çà va, NAÏVE', ['ærø', 'ca', 'va', 'naive']],
    ['ﬁne ½ ① Ｗide', ['fine', '1', '2', '1', 'wide']],
    ['', []],
  ])('splits %j as the index does', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});
