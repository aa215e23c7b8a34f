// Searches of the plain FTS5 table the benchmark builds beside the catalogue: the same
// words and filters, ordered by bm25() with the same column weights over every match.
import type Database from 'better-sqlite3';
import type { Db } from '../server/src/db/database.js';
import type { SearchQuery } from '../server/src/library/LibrarySystem.js';
import { languageCode } from '../server/src/library/languages.js';
import { COMMON_WORD_TITLES } from '../server/src/library/matching/searchTerms.js';
import { BM25_WEIGHTS, ftsExpression } from '../server/src/library/sqlite/search.js';

/** The query's type, language and year filters as SQL tests on columns of `table`. */
export function filterClauses(q: SearchQuery, table = ''): { where: string[]; params: (string | number)[] } {
  const column = (name: string) => (table ? `${table}.${name}` : name);
  const where: string[] = [];
  const params: (string | number)[] = [];
  const filter = (test: string, value: string | number) => {
    where.push(`${column(test)} ?`);
    params.push(value);
  };
  if (q.materialType) filter('material_type =', String(q.materialType));
  if (q.language) filter('language =', languageCode(q.language) ?? '');
  if (q.yearFrom != null) filter('year >=', q.yearFrom);
  if (q.yearTo != null) filter('year <=', q.yearTo);
  return { where, params };
}

/** A search of the plain table: the first rows with their text, as a results page needs. */
export function plainSearch(db: Db): (q: SearchQuery) => unknown[] {
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS temp.plain_vocab USING fts5vocab(main, plain_titles, row)');
  const doc = db.prepare('SELECT doc FROM temp.plain_vocab WHERE term = ?');
  const prepared = new Map<string, Database.Statement<unknown[]>>();
  // a word in many titles is matched whole, as the catalogue's search does
  const isCommon = (w: string) =>
    ((doc.get(w) as { doc: number } | undefined)?.doc ?? 0) >= COMMON_WORD_TITLES;
  return (q) => {
    const fts = ftsExpression(q, undefined, isCommon);
    if (!fts) return [];
    const { where, params } = filterClauses(q);
    const text = `SELECT rowid, title, author_text, material_type, language, year FROM plain_titles
      WHERE plain_titles MATCH ?${where.map((w) => ` AND ${w}`).join('')}
      ORDER BY bm25(plain_titles, ${BM25_WEIGHTS.join(', ')}, 0, 0, 0) LIMIT ?`;
    let statement = prepared.get(text);
    if (!statement) prepared.set(text, (statement = db.prepare(text)));
    return statement.all(fts, ...params, q.limit ?? 20);
  };
}
