// The common words' lists and counts on SQLite (worked out in matching/bestLists.ts). Any
// change to the titles marks them stale (by trigger) until they are worked out again.
import type { Db } from '../../db/database.js';
import type { CorpusSize, TitleText } from '../matching/bm25.js';
import { workOutListsNow, type IndexCounts } from '../matching/bestLists.js';
import type { ListInfo } from '../matching/exactRank.js';

export { BEST_FROM, BEST_TITLES, bestKey } from '../matching/bestLists.js';

/** The index's own counts: it reads its word entries, not the titles. */
function indexCounts(db: Db): IndexCounts {
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.lib_titles_fts_rows USING fts5vocab(main, lib_titles_fts, row);
    CREATE VIRTUAL TABLE IF NOT EXISTS temp.lib_titles_fts_cols USING fts5vocab(main, lib_titles_fts, col);`);
  const anywhere = new Map<string, number>();
  let tokens = 0;
  for (const r of db.prepare('SELECT term, doc, cnt FROM temp.lib_titles_fts_rows').iterate() as Iterable<{
    term: string;
    doc: number;
    cnt: number;
  }>) {
    anywhere.set(r.term, r.doc);
    tokens += r.cnt;
  }
  const inAuthor = new Map(
    (
      db.prepare("SELECT term, doc FROM temp.lib_titles_fts_cols WHERE col = 'author_text'").all() as {
        term: string;
        doc: number;
      }[]
    ).map((r) => [r.term, r.doc]),
  );
  const titles = (db.prepare('SELECT count(*) AS n FROM lib_titles').get() as { n: number }).n;
  return { titles, tokens, anywhere, inAuthor };
}

/** Works out every list again; run after an import. */
export function refreshWordBest(db: Db): void {
  db.transaction(() => {
    const page = db.prepare(
      `SELECT title_id, title, author_text, subject_text, series_text, demo FROM lib_titles
       WHERE title_id > ? ORDER BY title_id LIMIT ?`,
    );
    const { size, lists } = workOutListsNow(
      indexCounts(db),
      (after, limit) => page.all(after, limit) as TitleText[],
    );
    db.exec('DELETE FROM lib_word_lists');
    const put = db.prepare(
      'INSERT INTO lib_word_lists (word, titles, kept, floor, ids) VALUES (?, ?, ?, ?, ?)',
    );
    for (const list of lists)
      put.run(list.key, list.titles, list.ids.length, list.floor, JSON.stringify(list.ids));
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
  const get = db.prepare('SELECT titles, kept, floor FROM lib_word_lists WHERE word = ?');
  const out = new Map<string, ListInfo>();
  for (const k of keys) {
    const r = get.get(k) as ListInfo | undefined;
    if (r) out.set(k, r);
  }
  return out;
}
