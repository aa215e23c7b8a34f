// Each common word's best titles by BM25, worked out once the catalogue is written: scoring
// every title of a word found in tens of thousands of them costs in proportion to the
// catalogue, so a search for that word reads its first titles from the list instead. Any
// change to the titles marks the lists stale (by trigger) until they are worked out again.
import type { Db } from '../../db/database.js';
import { COUNT_CAP, RANK_WINDOW } from '../matching/searchTerms.js';

/** Words in more titles than this get a list: below it every match is scored at search time. */
export const BEST_FROM = COUNT_CAP;
/** Titles kept per word: enough for the first pages, also once filters drop most of them. */
export const BEST_TITLES = 500;

/** Columns a search may be kept to that get lists of their own, keyed `column:word`, for words in more than one window of them. */
export const BEST_COLUMNS = ['author_text'] as const;

/** The key of a word's list: the word, or `column:word` within one column. */
export function bestKey(word: string, column?: (typeof BEST_COLUMNS)[number]): string {
  return column ? `${column}:${word}` : word;
}

/** Works out every list again; run after an import. */
export function refreshWordBest(db: Db, weights: readonly number[]): void {
  db.transaction(() => {
    db.exec('DELETE FROM lib_word_best');
    const common = db.prepare('SELECT word FROM lib_vocab WHERE freq > ?').pluck().all(BEST_FROM) as string[];
    // the order of ties is the search's: shorter title, demo title, lower id
    const best = db
      .prepare(
        `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
         WHERE lib_titles_fts MATCH ?
         ORDER BY bm25(lib_titles_fts, ${weights.join(', ')}), length(t.title), t.demo DESC, t.title_id LIMIT ?`,
      )
      .pluck();
    const put = db.prepare('INSERT INTO lib_word_best (word, place, title_id) VALUES (?, ?, ?)');
    const matches = db
      .prepare('SELECT count(*) FROM (SELECT 1 FROM lib_titles_fts WHERE lib_titles_fts MATCH ? LIMIT ?)')
      .pluck();
    const keep = (key: string, expression: string) => {
      const ids = best.all(expression, BEST_TITLES) as number[];
      ids.forEach((id, place) => put.run(key, place, id));
    };
    for (const word of common) {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      keep(bestKey(word), quoted);
      for (const column of BEST_COLUMNS) {
        // the same expression the search builds for the column
        const within = `${column} : (${quoted})`;
        if ((matches.get(within, RANK_WINDOW + 1) as number) > RANK_WINDOW)
          keep(bestKey(word, column), within);
      }
    }
    db.prepare('UPDATE lib_word_best_state SET stale = 0').run();
  }).immediate();
}

/** Whether the lists still hold for the catalogue as it is. */
export function wordBestIsFresh(db: Db): boolean {
  const row = db.prepare('SELECT stale FROM lib_word_best_state').get() as { stale: number } | undefined;
  return row?.stale === 0;
}
