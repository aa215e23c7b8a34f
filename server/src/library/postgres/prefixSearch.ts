// A search for the beginning of a word that begins many words (“nor”, “inform”): the words'
// index would gather every title of every such word before the first one is read. The common
// words it begins have lists of their best titles: those of the most frequent of them are the
// candidates, ranked by BM25, and a word in more titles than the count stops at makes the
// count's answer without counting.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';
import { ranked, type Phrase, type TitleText } from '../matching/bm25.js';

/** Lists read, the most frequent words first, and the titles taken from the head of each (at least). */
const WORDS = 4;
const FROM_EACH = 50;

export interface PrefixPage {
  total: number;
  totalExact: boolean;
  ids: number[];
  ranking: 'candidates';
}

/** The words after `prefix` in the vocabulary's order end before this. */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1)!;
  return prefix.slice(0, -1) + String.fromCodePoint(last + 1);
}

/**
 * The page of a search of one prefix without filters, or null when no word it begins has a
 * list for more titles than `cap` (or the lists are stale): the search then reads the index.
 */
export async function prefixPage(
  db: PgDb,
  phrase: Phrase,
  bounds: { offset: number; limit: number; cap: number },
): Promise<PrefixPage | null> {
  if (!phrase.prefix || phrase.column !== null) return null;
  const { rows } = await sql<{ titles: number; tokens: number; ids: number[] }>`SELECT s.titles, s.tokens,
      ARRAY(SELECT DISTINCT u.id FROM (SELECT w.ids FROM lib_word_lists w
          WHERE w.word >= ${phrase.word} AND w.word < ${pastPrefix(phrase.word)} AND w.titles > ${bounds.cap}
            AND position(':' in w.word) = 0
          ORDER BY w.titles DESC LIMIT ${WORDS}) l
        CROSS JOIN LATERAL unnest(l.ids[1:${Math.max(FROM_EACH, bounds.offset + bounds.limit)}]) AS u(id)) AS ids
    FROM lib_word_best_state s WHERE s.stale = 0`.execute(db);
  const state = rows[0];
  // a column's list (its key holds a colon) is not the word's
  if (!state || state.ids.length === 0) return null;
  const found = await sql<TitleText>`SELECT title_id, title, author_text, subject_text, series_text, demo
    FROM lib_titles WHERE title_id = ANY(${state.ids}::bigint[])`.execute(db);
  // one phrase: its weight scales every score alike, so the order needs only the lengths
  const order = ranked(
    found.rows.map((r) => ({ ...r, title_id: Number(r.title_id) })),
    [phrase],
    [1],
    { titles: Number(state.titles), tokens: Number(state.tokens) },
  );
  // a page past the candidates is read from the index
  if (order.length < bounds.offset + bounds.limit) return null;
  return {
    // a word of the prefix alone is in more titles than the count goes to
    total: bounds.cap,
    totalExact: false,
    ids: order.slice(bounds.offset, bounds.offset + bounds.limit).map((r) => r.title_id),
    ranking: 'candidates',
  };
}
