// The remote index's words for did-you-mean, read with SRU scan: terms are listed in
// order from a starting point. A prefix gives the first words that begin with it
// (bounded); the words around a word looked up with isTerm are kept for a while as well,
// so a slip late in a long index still finds its close spellings.
import { words } from '../matching/words.js';
import type { IndexedTerm, TermSource } from '../LibrarySystem.js';
import type { SruClient } from './client.js';
import { cqlTerm } from './cql.js';

/** Terms read per index from a prefix; a larger remote index is read only this far. */
const SCAN_TERMS = 500;
/** Terms read on each side of a looked-up word, and how many such neighbourhoods are kept. */
const NEAR = 25;
const NEIGHBOURHOODS = 64;

// the index keeps diacritics the matching leaves out
const folded = (term: string) => words(term).join(' ');

export function scanTermSource(
  client: SruClient,
  indexesOf: string[] | (() => Promise<string[]>),
): TermSource {
  const list = async () => (typeof indexesOf === 'function' ? indexesOf() : indexesOf);
  const near = new Map<string, IndexedTerm[]>();
  const scan = async (index: string, from: string, position: number, count: number) =>
    (await client.scan(`${index}=${cqlTerm(from)}`, position, count)).terms.map((t) => ({
      word: folded(t.value),
      freq: t.numberOfRecords,
    }));
  return {
    async isTerm(word) {
      const around: IndexedTerm[] = [];
      for (const index of await list()) around.push(...(await scan(index, word, NEAR + 1, NEAR * 2 + 1)));
      near.delete(word);
      near.set(word, around);
      if (near.size > NEIGHBOURHOODS) near.delete(near.keys().next().value!);
      return around.some((t) => t.word === word);
    },
    async terms({ prefix, minLength, maxLength }) {
      const found = new Map<string, IndexedTerm>();
      const keep = (t: IndexedTerm) => {
        const len = [...t.word].length;
        if ((prefix && !t.word.startsWith(prefix)) || len < minLength || len > maxLength) return;
        found.set(t.word, { word: t.word, freq: Math.max(found.get(t.word)?.freq ?? 0, t.freq) });
      };
      for (const around of near.values()) around.forEach(keep);
      // without a prefix the whole remote index would have to be read: the neighbourhoods only
      if (prefix) for (const index of await list()) (await scan(index, prefix, 1, SCAN_TERMS)).forEach(keep);
      return [...found.values()];
    },
  };
}
