// Catalogue search over the FTS5 index: the page's bounds, the words' counts, and which
// ranking answers (exact over every match, else over candidates).
import type { Db } from '../../db/database.js';
import type { SearchQuery } from '../LibrarySystem.js';
import { COMMON_WORD_TITLES, COUNT_CAP, RANK_WINDOW, terms } from '../matching/searchTerms.js';
import { phrasesOf, type Phrase } from '../matching/bm25.js';
import { ALL_SCORED_MATCHES, exactPage, rankNow } from '../matching/exactRank.js';
import { filtersOf, type Filters } from './searchFilters.js';
import { counted, sqliteRankStore } from './searchStore.js';
import { ftsExpression, type SearchPage, type SearchRow } from './searchExpression.js';
import { BM25_PREFIX_WORDS, rankCandidates, type Bounds, type WordStats } from './searchCandidates.js';
import { statements, type Prepare } from './statements.js';

export { COMMON_WORD_TITLES, COUNT_CAP, RANK_WINDOW, terms };
export { ftsExpression, quoted, type IsWord, type SearchPage, type SearchRow } from './searchExpression.js';
export { BM25_MATCHES, BM25_PREFIX_WORDS, BM25_WEIGHTS, BM25_WORD_TITLES } from './searchCandidates.js';

function pageBounds(q: SearchQuery): Bounds {
  const limit = Math.min(Math.max(Math.trunc(q.limit ?? 20), 1), 100);
  const offset = Math.min(Math.max(Math.trunc(q.offset ?? 0), 0), 10_000);
  return {
    limit,
    offset,
    window: Math.max(RANK_WINDOW, offset + limit),
    cap: Math.max(COUNT_CAP, offset + limit),
  };
}

/** The vocabulary's counts of the search's words, each read once. */
function wordStats(prepare: Prepare): WordStats {
  const freq = prepare('SELECT freq FROM lib_vocab WHERE word = ?');
  const freqs = new Map<string, number | undefined>();
  const freqOf = (w: string) => {
    if (!freqs.has(w)) freqs.set(w, (freq.get(w) as { freq: number } | undefined)?.freq);
    return freqs.get(w);
  };
  const prefixFreq = prepare(
    'SELECT count(*) AS words, sum(freq) AS freq FROM (SELECT freq FROM lib_vocab WHERE word >= ? AND word < ? LIMIT ?)',
  );
  return {
    freqOf,
    isCommonWord: (w) => (freqOf(w) ?? 0) >= COMMON_WORD_TITLES,
    prefix: (w) =>
      prefixFreq.get(w, `${w}\u{10ffff}`, BM25_PREFIX_WORDS + 1) as { words: number; freq: number | null },
  };
}

/** Without words: the titles passing the filters, in the order they were added. */
function browse(prepare: Prepare, filters: Filters, { offset, limit, cap }: Bounds): SearchPage {
  const from = `FROM lib_titles t WHERE 1 = 1${filters.sql}`;
  const count = counted(prepare, from, filters.params, cap);
  const rows = prepare(`SELECT t.title_id ${from} ORDER BY t.title_id LIMIT ? OFFSET ?`).all(
    ...filters.params,
    limit,
    offset,
  ) as SearchRow[];
  return { ...count, ids: rows.map((r) => r.title_id), ranking: 'none' };
}

// a prefix that begins words found more often than all matches are scored has too many
// matches for that, and no list: it is ranked by its candidates without reading them first
function broadPrefix(phrases: readonly Phrase[], stats: WordStats): boolean {
  return phrases.some(
    (p) => p.prefix && [...p.word].length >= 3 && (stats.prefix(p.word).freq ?? 0) > ALL_SCORED_MATCHES,
  );
}

export function searchIds(db: Db, q: SearchQuery): SearchPage {
  const prepare = statements(db);
  const bounds = pageBounds(q);
  const filters = filtersOf(q);
  const stats = wordStats(prepare);
  const fts = ftsExpression(q, undefined, stats.isCommonWord);
  if (!fts) return browse(prepare, filters, bounds);
  // Ranking: BM25 as FTS5 weighs it, the title weighed highest, then author, subjects and
  // series, over every match (exactRank.ts) wherever the counts and lists allow; else over
  // the candidates the time budget allows (searchCandidates.ts).
  const phrases = phrasesOf(q, stats.isCommonWord);
  if (!broadPrefix(phrases, stats)) {
    const store = sqliteRankStore(db, prepare, fts, filters);
    const exact = rankNow(exactPage(db, store, phrases, { ...bounds, filtered: !!filters.sql }));
    if (exact) return exact;
  }
  return rankCandidates({ prepare, q, fts, filters, stats, bounds });
}
