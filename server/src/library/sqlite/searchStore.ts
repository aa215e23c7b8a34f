// The reads of one exact ranking over the SQLite index and the common words' lists, the
// search's words and filters bound.
import type { Db } from '../../db/database.js';
import { COLUMN_WEIGHTS, docLength, TEXT_COLUMNS, type Phrase, type TitleText } from '../matching/bm25.js';
import type { RankStore, ScoredList } from '../matching/exactRank.js';
import type { Filters } from './searchFilters.js';
import type { Prepare } from './statements.js';
import { cachedList, listedSize, listInfo, readList, type StoredList } from './wordBest.js';

export const TEXT = `t.title_id, t.title, t.author_text, t.subject_text, t.series_text, t.demo,
  (SELECT sz FROM lib_titles_fts_docsize WHERE id = t.title_id) AS sizes`;

type TextRow = TitleText & { sizes: Uint8Array | null };

export function withLength(rows: TextRow[]): TitleText[] {
  return rows.map(({ sizes, ...r }) => (sizes ? { ...r, length: docLength(sizes) } : r));
}

export function phraseExpression(p: Phrase): string {
  const quotedWord = `"${p.word.replace(/"/g, '""')}"${p.prefix ? '*' : ''}`;
  return p.column === null ? quotedWord : `${TEXT_COLUMNS[p.column]} : (${quotedWord})`;
}

/** Matches of an expression counted up to `upTo` + 1, from the index alone. */
export function ftsCount(prepare: Prepare, expr: string, upTo: number): number {
  return (
    prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM lib_titles_fts WHERE lib_titles_fts MATCH ? LIMIT ?)',
    ).get(expr, upTo + 1) as { n: number }
  ).n;
}

/** Matches counted up to the cap, with whether there were more. */
export function counted(prepare: Prepare, from: string, args: (string | number)[], cap: number) {
  const n = (
    prepare(`SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT ?)`).get(...args, cap + 1) as { n: number }
  ).n;
  return { total: Math.min(n, cap), totalExact: n <= cap };
}

/** A list's entries that pass the filters, read from the facets it keeps; null where it keeps none. */
function passing(list: StoredList, filters: Filters): StoredList | null {
  if (!filters.passes) return list;
  if (!list.facets) return null;
  const out: StoredList = { ids: [], scores: list.scores && [], facets: [] };
  for (let i = 0; i < list.ids.length; i++) {
    if (!filters.passes(list.facets[i]!)) continue;
    out.ids.push(list.ids[i]!);
    out.scores?.push(list.scores![i]!);
    out.facets!.push(list.facets[i]!);
  }
  return out;
}

function scoredOf(list: StoredList): ScoredList | null {
  if (!list.scores) return null;
  const { ids, scores, facets } = list;
  return facets
    ? { ids, scores, chars: facets.map((f) => f[3]), demo: facets.map((f) => f[4]) }
    : { ids, scores };
}

export function sqliteRankStore(db: Db, prepare: Prepare, fts: string, filters: Filters): RankStore {
  const { sql: filter, params } = filters;
  let state: ReturnType<typeof listedSize> | undefined;
  const size = () => (state === undefined ? (state = listedSize(prepare)) : state);
  // lists are read only while they hold (size() answered), so the generation is known
  const listOf = (key: string) => {
    const now = size();
    return now ? cachedList(db, prepare, now.generation, key) : readList(prepare, key);
  };
  return {
    size,
    info: (keys) => listInfo(prepare, keys),
    listed: (key) => {
      const list = listOf(key);
      if (!list) return [];
      const kept = passing(list, filters);
      if (kept) return kept.ids;
      return (
        prepare(
          // in this order: the list's titles looked up one by one, never the filters' index scanned
          `SELECT t.title_id FROM lib_word_lists w CROSS JOIN json_each(w.ids) j
             CROSS JOIN lib_titles t ON t.title_id = j.value
           WHERE w.word = ?${filter} ORDER BY j.key`,
        ).all(key, ...params) as { title_id: number }[]
      ).map((r) => r.title_id);
    },
    scoredList: (key): ScoredList | null => {
      const list = listOf(key);
      const kept = list && passing(list, filters);
      return kept && scoredOf(kept);
    },
    matches: (upTo) =>
      withLength(
        prepare(
          `SELECT ${TEXT} FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
           WHERE lib_titles_fts MATCH ?${filter} LIMIT ?`,
        ).all(fts, ...params, upTo) as TextRow[],
      ),
    count: (upTo) =>
      filter
        ? (
            prepare(
              `SELECT count(*) AS n FROM (SELECT 1 FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
                 WHERE lib_titles_fts MATCH ?${filter} LIMIT ?)`,
            ).get(fts, ...params, upTo + 1) as { n: number }
          ).n
        : ftsCount(prepare, fts, upTo),
    // the titles' own rows, read by id: the ranking keeps only those whose text holds every
    // phrase (candidates come from lists already filtered)
    matchesAmong: (ids) =>
      withLength(
        prepare(`SELECT ${TEXT} FROM lib_titles t WHERE t.title_id IN (SELECT value FROM json_each(?))`).all(
          JSON.stringify(ids),
        ) as TextRow[],
      ),
    hits: (p) => ftsCount(prepare, phraseExpression(p), Number.MAX_SAFE_INTEGER - 1),
    // bm25() reads each word's titles for its weight: for a thousand matches still quicker
    // than reading and splitting their text
    orderAll: (offset, limit) =>
      (
        prepare(
          `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
           WHERE lib_titles_fts MATCH ?${filter}
           ORDER BY bm25(lib_titles_fts, ${COLUMN_WEIGHTS.join(', ')}), length(t.title), t.demo DESC, t.title_id
           LIMIT ? OFFSET ?`,
        ).all(fts, ...params, limit, offset) as { title_id: number }[]
      ).map((r) => r.title_id),
  };
}
