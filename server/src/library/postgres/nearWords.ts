// Close spellings whose first letter differs, on PostgreSQL: instead of every indexed word of
// about the same length, only those one edit away at the start, found by the trigram index.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';
import type { CatalogueService, IndexedTerm } from '../LibrarySystem.js';

/** LIKE patterns of the words one edit from `word` that do not begin with its first letter. */
export function firstLetterEdits(word: string): string[] {
  const w = [...word];
  const rest = w.slice(1).join('');
  return [
    `_${rest}`, // the first letter replaced
    `_${word}`, // a letter missing before it
    rest, // a letter too many at the start
    w.length > 1 ? `${w[1]}${w[0]}${w.slice(2).join('')}` : word, // the first two swapped
  ];
}

export function withNearWords(db: PgDb, catalogue: CatalogueService): CatalogueService {
  const terms = catalogue.terms;
  if (!terms) return catalogue;
  return {
    ...catalogue,
    terms: {
      isTerm: (word) => terms.isTerm(word),
      async terms(range) {
        // words of letters and digits only, so they carry no LIKE wildcard of their own
        if (range.prefix || !range.near || !/^[\p{L}\p{N}]+$/u.test(range.near)) return terms.terms(range);
        const { rows } = await sql<IndexedTerm>`SELECT word, freq FROM lib_vocab
          WHERE word LIKE ANY(${firstLetterEdits(range.near)}::text[])
            AND len >= ${range.minLength} AND len <= ${range.maxLength}`.execute(db);
        return rows;
      },
    },
  };
}
