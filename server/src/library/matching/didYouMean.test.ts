/*
 * Checks the suggestions for mistyped queries against a small in-memory index, so no database is
 * needed. Each test builds its own index, whose read counters start at zero, and passes it with a
 * stub search to the code under test. The cases cover a plain slip, the limit on text length, and
 * when one close word is clear enough to be the correction.
 */
import { describe, expect, it } from 'vitest';
import type { IndexedTerm, TermSource } from '../LibrarySystem.js';
import { CLEARLY_MORE_FREQUENT, didYouMean, MAX_SUGGESTED_WORDS, suggest } from './didYouMean.js';

/** An index of a few words (each in one title unless given) that counts how often it is read. */
function countedIndex(known: string[], freqs: Record<string, number> = {}) {
  const reads = { isTerm: 0, terms: 0 };
  const index: IndexedTerm[] = known.map((word) => ({ word, freq: freqs[word] ?? 1 }));
  const source: TermSource = {
    async isTerm(word) {
      reads.isTerm++;
      return known.includes(word);
    },
    async terms({ prefix, minLength, maxLength }) {
      reads.terms++;
      // `near` is ignored here: the caller measures edit distance itself, so extra words of a
      // fitting length do no harm.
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
      // The fillers are unknown and close to nothing indexed, so they stay as typed and only the
      // first word changes.
      const text = ['moonfeld', ...Array.from({ length: count - 1 }, (_, i) => `qz${i}k`)].join(' ');
      const suggestions = await didYouMean(source, { text }, finds);
      expect(reads.isTerm > 0).toBe(looked);
      // Both counters at zero prove the length is checked before the index is touched.
      if (!looked) expect([suggestions, reads]).toEqual([[], { isTerm: 0, terms: 0 }]);
    },
  );

  // `moonfeld` is one edit from both `moonfield` and `moonfold`, so frequency decides: 4 against 1
  // is enough, 1 against 1 is not.
  it.each([
    ['the only close word', ['moonfield'], {}, 'moonfeld', 'moonfield'],
    ['the closer of two', ['moonfield', 'moonfields'], {}, 'moonfild', 'moonfield'],
    ['two as close and as common', ['moonfield', 'moonfold'], {}, 'moonfeld', null],
    [
      'one as close but far more common',
      ['moonfield', 'moonfold'],
      { moonfield: CLEARLY_MORE_FREQUENT },
      'moonfeld',
      'moonfield',
    ],
    ['a text where one slip has two readings', ['moonfield', 'moonfold', 'salt'], {}, 'salt moonfeld', null],
  ])('takes %s for the correction', async (_, known, freqs, text, correction) => {
    const { source } = countedIndex(known, freqs);
    // Every text is found, so the correction depends on closeness and frequency alone.
    const found = await suggest(source, { text }, async () => true);
    expect(found.correction).toBe(correction);
    if (correction) expect(found.texts[0]).toBe(text.replace(/moon\w+/, correction));
  });
});
