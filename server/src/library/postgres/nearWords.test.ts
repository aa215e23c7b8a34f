/*
 * Checks the LIKE patterns of firstLetterEdits against a plain comparison by edit distance over a
 * small vocabulary. For "river" both sides must give liver, giver, driver, xriver, iver and irver,
 * but not ever, which is two edits away.
 */
import { describe, expect, it } from 'vitest';
import { editDistance } from '../matching/words.js';
import { firstLetterEdits } from './nearWords.js';

/**
 * Imitates LIKE for these patterns: an underscore stands for exactly one character, and the whole
 * word must match.
 */
const like = (pattern: string, word: string) =>
  new RegExp(`^${[...pattern].map((c) => (c === '_' ? '.' : c)).join('')}$`, 'u').test(word);

describe('the words one edit away that begin otherwise', () => {
  const vocabulary = [
    'river',
    'liver',
    'giver',
    'rivers',
    'driver',
    'iver',
    'irver',
    'rver',
    'ever',
    'rive',
    'raver',
    'rivet',
    'xriver',
    'oak',
    'soak',
    'ok',
    'koa',
    'oaks',
    'moonfield',
    'noonfield',
  ];

  it.each(['river', 'oak', 'moonfield', 'xiver', 'iver'])(
    'are exactly those, besides itself, the patterns of %s match',
    (typed) => {
      // the word itself matches too; the edit distance leaves it out afterwards
      const matched = vocabulary.filter(
        (w) => w !== typed && firstLetterEdits(typed).some((p) => like(p, w)),
      );
      const oneEdit = vocabulary.filter((w) => w[0] !== typed[0] && editDistance(typed, w, 1) === 1);
      expect(matched.sort()).toEqual(oneEdit.sort());
    },
  );
});
