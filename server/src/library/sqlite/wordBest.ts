// The common words' lists and counts on SQLite (worked out in matching/bestLists.ts). Any
// change to the titles marks them stale (by trigger) until they are worked out again.
import type { Db } from '../../db/database.js';
import type { CorpusSize, TitleText } from '../matching/bm25.js';
import { workOutListsNow } from '../matching/bestLists.js';
import type { ListInfo } from '../matching/exactRank.js';

export { BEST_FROM, BEST_TITLES, bestKey } from '../matching/bestLists.js';

/** Works out every list again; run after an import. */
export function refreshWordBest(db: Db): void {
  db.transaction(() => {
    const page = db.prepare(
      `SELECT title_id, title, author_text, subject_text, series_text, demo FROM lib_titles
       WHERE title_id > ? ORDER BY title_id LIMIT ?`,
    );
    const { size, lists } = workOutListsNow((after, limit) => page.all(after, limit) as TitleText[]);
    db.exec('DELETE FROM lib_word_best; DELETE FROM lib_word_titles');
    const put = db.prepare('INSERT INTO lib_word_best (word, place, title_id) VALUES (?, ?, ?)');
    const count = db.prepare('INSERT INTO lib_word_titles (word, titles, kept, floor) VALUES (?, ?, ?, ?)');
    for (const list of lists) {
      list.ids.forEach((id, place) => put.run(list.key, place, id));
      count.run(list.key, list.titles, list.ids.length, list.floor);
    }
    db.prepare('UPDATE lib_word_best_state SET stale = 0, titles = ?, tokens = ?').run(
      size.titles,
      size.tokens,
    );
  }).immediate();
}

/** Whether the lists still hold for the catalogue as it is. */
export function wordBestIsFresh(db: Db): boolean {
  const row = db.prepare('SELECT stale FROM lib_word_best_state').get() as { stale: number } | undefined;
  return row?.stale === 0;
}

/** The catalogue's size as the lists were worked out, or null while they are stale. */
export function listedSize(db: Db): CorpusSize | null {
  const row = db.prepare('SELECT stale, titles, tokens FROM lib_word_best_state').get() as
    { stale: number; titles: number; tokens: number } | undefined;
  return row?.stale === 0 ? { titles: row.titles, tokens: row.tokens } : null;
}

export function listInfo(db: Db, keys: string[]): Map<string, ListInfo> {
  const get = db.prepare('SELECT titles, kept, floor FROM lib_word_titles WHERE word = ?');
  const out = new Map<string, ListInfo>();
  for (const k of keys) {
    const r = get.get(k) as ListInfo | undefined;
    if (r) out.set(k, r);
  }
  return out;
}
