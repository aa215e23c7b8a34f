// The remote index's words for did-you-mean, read with SRU scan: terms are listed in
// order from a starting point, so a prefix gives the words that begin with it (bounded).
import { words } from '../matching/words.js';
import type { IndexedTerm, TermSource } from '../LibrarySystem.js';
import type { SruClient } from './client.js';
import { cqlTerm } from './cql.js';

/** Terms read per index and look-up; a larger remote index is read only this far. */
const SCAN_TERMS = 500;

// the index keeps diacritics the matching leaves out
const folded = (term: string) => words(term).join(' ');

export function scanTermSource(client: SruClient, indexes: string[]): TermSource {
  const scan = async (index: string, from: string, count: number) =>
    (await client.scan(`${index}=${cqlTerm(from)}`, 1, count)).terms.map((t) => ({
      word: folded(t.value),
      freq: t.numberOfRecords,
    }));
  return {
    async isTerm(word) {
      for (const index of indexes) if ((await scan(index, word, 1)).some((t) => t.word === word)) return true;
      return false;
    },
    async terms({ prefix, minLength, maxLength }) {
      // without a prefix the whole remote index would have to be read
      if (!prefix) return [];
      const found = new Map<string, IndexedTerm>();
      for (const index of indexes) {
        for (const t of await scan(index, prefix, SCAN_TERMS)) {
          const len = [...t.word].length;
          if (!t.word.startsWith(prefix) || len < minLength || len > maxLength) continue;
          found.set(t.word, { word: t.word, freq: Math.max(found.get(t.word)?.freq ?? 0, t.freq) });
        }
      }
      return [...found.values()];
    },
  };
}
