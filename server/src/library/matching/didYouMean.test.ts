import { describe, expect, it } from 'vitest';
import type { IndexedTerm, TermSource } from '../LibrarySystem.js';
import { didYouMean, MAX_SUGGESTED_WORDS } from './didYouMean.js';

/** An index of a few words that counts how often it is read. */
function countedIndex(known: string[]) {
  const reads = { isTerm: 0, terms: 0 };
  const index: IndexedTerm[] = known.map((word) => ({ word, freq: 1 }));
  const source: TermSource = {
    async isTerm(word) {
      reads.isTerm++;
      return known.includes(word);
    },
    async terms({ prefix, minLength, maxLength }) {
      reads.terms++;
      return index.filter(
        (t) =>
          (!prefix || t.word.startsWith(prefix)) && t.word.length >= minLength && t.word.length <= maxLength,
      );
    },
  };
  return { source, reads };
}

describe('did-you-mean', () => {
  const finds = async (text: string) => text.includes('moonfield');

  it('suggests the close indexed word for a slip', async () => {
    const { source } = countedIndex(['moonfield', 'salt', 'orchard']);
    expect(await didYouMean(source, { text: 'moonfeld' }, finds)).toEqual(['moonfield']);
  });

  it.each([
    [MAX_SUGGESTED_WORDS, true],
    [MAX_SUGGESTED_WORDS + 1, false],
    [60, false],
  ])(
    'a text of %i words is looked up: %s (each unknown word costs a pass over the index)',
    async (count, looked) => {
      const { source, reads } = countedIndex(['moonfield']);
      const text = ['moonfeld', ...Array.from({ length: count - 1 }, (_, i) => `qz${i}k`)].join(' ');
      const suggestions = await didYouMean(source, { text }, finds);
      expect(reads.isTerm > 0).toBe(looked);
      if (!looked) expect([suggestions, reads]).toEqual([[], { isTerm: 0, terms: 0 }]);
    },
  );
});
