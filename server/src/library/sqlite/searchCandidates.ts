// Ranking where exact BM25 over every match does not fit the time budget: FTS5's bm25()
// over all matches when there are at most BM25_MATCHES, else over the candidates (one
// window of matches plus one of title matches). bm25() weighs each word by reading every
// title that holds it (at 1,000,000 titles some 4-9 ms for a word in 100,000-250,000
// titles), so it is used when every word is in at most BM25_WORD_TITLES titles. Beyond
// that, groups over the candidates: titles that carry all the words, then authors that do,
// then the rest; within a group the shorter title first.
import type { SearchQuery } from '../LibrarySystem.js';
import { terms } from '../matching/searchTerms.js';
import { words } from '../matching/words.js';
import type { Filters } from './searchFilters.js';
import { counted, ftsCount } from './searchStore.js';
import type { Prepare } from './statements.js';
import { COUNT_CAP } from '../matching/searchTerms.js';
import { ftsExpression, quoted, type IsWord, type SearchPage, type SearchRow } from './searchExpression.js';

/** bm25() weighs a word by reading every title that holds it: a word in more titles is not weighed. */
export const BM25_WORD_TITLES = 8000;
/** Up to this many matches are all ordered by score; beyond, the candidates are. */
export const BM25_MATCHES = COUNT_CAP;
/** A prefix that begins more indexed words than this is not weighed. */
export const BM25_PREFIX_WORDS = 200;
/** Column weights for bm25(): title, author, subjects, series. */
export const BM25_WEIGHTS = [10, 5, 2, 1] as const;

export interface Bounds {
  offset: number;
  limit: number;
  /** Matches ranked, and counted when filters apply. */
  window: number;
  cap: number;
}

export interface WordStats {
  freqOf(word: string): number | undefined;
  isCommonWord: IsWord;
  /** Indexed words beginning with the prefix (up to BM25_PREFIX_WORDS + 1), and their occurrences. */
  prefix(word: string): { words: number; freq: number | null };
}

export interface CandidateSearch {
  prepare: Prepare;
  q: SearchQuery;
  fts: string;
  filters: Filters;
  stats: WordStats;
  bounds: Bounds;
}

const BM25 = `bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')})`;

type Row = { title_id: number; title: string; author_text: string; demo: number; score: number };

// A word looked up whole is weighed from its vocabulary count (occurrences, so never below
// its number of titles), a prefix from the counts of the words it begins; a word the
// vocabulary leaves out (short, a number) by counting its titles up to the limit.
function weighable({ prepare, stats }: CandidateSearch, w: string): boolean {
  const titles = () => ftsCount(prepare, quoted(w, stats.isCommonWord), BM25_WORD_TITLES);
  if ([...w].length < 2 || stats.isCommonWord(w)) return (stats.freqOf(w) ?? titles()) <= BM25_WORD_TITLES;
  if (/^\d+$/.test(w) || [...w].length < 3) return titles() <= BM25_WORD_TITLES;
  const r = stats.prefix(w);
  return r.words <= BM25_PREFIX_WORDS && (r.freq ?? 0) <= BM25_WORD_TITLES;
}

function windowOf({ prepare, filters, bounds }: CandidateSearch, expr: string, scored: boolean): Row[] {
  return prepare(
    `SELECT t.title_id, t.title, t.author_text, t.demo, ${scored ? BM25 : '0'} AS score
       FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
       WHERE lib_titles_fts MATCH ?${filters.sql} LIMIT ?`,
  ).all(expr, ...filters.params, bounds.window) as Row[];
}

function byScore(candidates: Row[]): number[] {
  return candidates
    .sort(
      (x, y) =>
        x.score - y.score ||
        [...x.title].length - [...y.title].length ||
        y.demo - x.demo ||
        x.title_id - y.title_id,
    )
    .map((r) => r.title_id);
}

/** Every match ordered by bm25(), beyond one window of them. */
function allByScore({ prepare, fts, filters, bounds }: CandidateSearch): number[] {
  return (
    prepare(
      `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
         WHERE lib_titles_fts MATCH ?${filters.sql}
         ORDER BY ${BM25}, length(t.title), t.demo DESC, t.title_id LIMIT ? OFFSET ?`,
    ).all(fts, ...filters.params, bounds.limit, bounds.offset) as SearchRow[]
  ).map((r) => r.title_id);
}

// too many matches to score them all: the candidates scored on the scale of the whole
// expression (the rowid test is kept out of the index so the word weights are read once)
function candidatesByScore({ prepare, fts }: CandidateSearch, rows: Row[]): number[] {
  const scores = new Map(
    (
      prepare(
        `SELECT rowid AS id, ${BM25} AS score FROM lib_titles_fts
           WHERE lib_titles_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?))`,
      ).all(fts, JSON.stringify(rows.map((r) => r.title_id))) as { id: number; score: number }[]
    ).map((r) => [r.id, r.score]),
  );
  for (const r of rows) r.score = scores.get(r.title_id) ?? 0;
  return byScore(rows);
}

function byGroups(tokens: string[], rows: Row[]): number[] {
  const carries = (text: string) => {
    const ws = words(text);
    return tokens.every((tok) => ws.some((w) => w.startsWith(tok)));
  };
  const group = (r: Row) => (tokens.length === 0 ? 0 : carries(r.title) ? 0 : carries(r.author_text) ? 1 : 2);
  return rows
    .map((r) => ({ id: r.title_id, g: group(r), len: r.title.length, demo: r.demo }))
    .sort((x, y) => x.g - y.g || x.len - y.len || y.demo - x.demo || x.id - y.id)
    .map((r) => r.id);
}

export function rankCandidates(s: CandidateSearch): SearchPage {
  const { prepare, q, fts, filters, stats, bounds } = s;
  const { offset, limit, window } = bounds;
  const page = (ids: number[]) => ids.slice(offset, offset + limit);
  const rows = windowOf(s, fts, false);
  if (rows.length === 0) return { total: 0, totalExact: true, ids: [], ranking: 'none' };
  const full = rows.length >= window;
  // more matches than one window: count them (capped; with filters the window is the
  // count, as each filtered match costs a row lookup)
  const count = !full
    ? { total: rows.length, totalExact: true }
    : filters.sql
      ? { total: rows.length, totalExact: false }
      : counted(prepare, 'FROM lib_titles_fts WHERE lib_titles_fts MATCH ?', [fts], bounds.cap);
  const allWords = [q.text, q.title, q.author, q.subject, q.series].flatMap((t) => terms(t));
  const weighed = allWords.every((w) => weighable(s, w));
  // ordering by score reads every match of the expression, filtered out or not
  const matches = () =>
    !filters.sql && count.totalExact ? count.total : ftsCount(prepare, fts, BM25_MATCHES);
  if (weighed && (!full || matches() <= BM25_MATCHES)) {
    const ids = full ? allByScore(s) : page(byScore(windowOf(s, fts, true)));
    return { ...count, ids, ranking: 'bm25' };
  }
  // make sure the titles that carry the words are among the candidates even when they
  // sit beyond the window
  const tokens = terms(q.text);
  const titleExpr = full && tokens.length ? ftsExpression(q, 'title', stats.isCommonWord) : null;
  if (titleExpr) {
    const have = new Set(rows.map((r) => r.title_id));
    for (const r of windowOf(s, titleExpr, false)) if (!have.has(r.title_id)) rows.push(r);
  }
  if (weighed) return { ...count, ids: page(candidatesByScore(s, rows)), ranking: 'bm25' };
  return { ...count, ids: page(byGroups(tokens, rows)), ranking: 'groups' };
}
