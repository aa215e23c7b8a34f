// Catalogue search over the FTS5 index. Patron text never reaches the FTS5 query
// language as written: it is split into words here and every word is quoted.
import type Database from 'better-sqlite3';
import type { Db } from '../../db/database.js';
import type { SearchQuery } from '../LibrarySystem.js';
import { languageCode } from '../languages.js';
import { COMMON_WORD_TITLES, COUNT_CAP, RANK_WINDOW, terms } from '../matching/searchTerms.js';
import { words } from '../matching/words.js';
import { docLength, phrasesOf, TEXT_COLUMNS, type Phrase, type TitleText } from '../matching/bm25.js';
import { ALL_SCORED_MATCHES, exactPage, rankNow, type RankStore } from '../matching/exactRank.js';
import { listedSize, listInfo } from './wordBest.js';

export { COMMON_WORD_TITLES, COUNT_CAP, RANK_WINDOW, terms };

/** Tells whether a word is indexed as a whole word (then it is looked up as is, not as a prefix). */
export type IsWord = (word: string) => boolean;

// Double quotes inside a token are doubled, so a token is always one FTS5 string. A
// whole indexed word or a single letter is matched exactly: a prefix query merges the
// entries of every word that starts with it, which costs in proportion to the catalogue.
function quoted(word: string, isWord: IsWord): string {
  const q = `"${word.replace(/"/g, '""')}"`;
  return [...word].length < 2 || isWord(word) ? q : `${q}*`;
}

/** Builds the FTS5 MATCH expression for a query; null when the query carries no words. */
export function ftsExpression(
  q: Pick<SearchQuery, 'text' | 'title' | 'author' | 'subject' | 'series'>,
  /** Look for the free text in this column only. */
  textColumn?: 'title' | 'author_text',
  isWord: IsWord = () => false,
): string | null {
  const parts: string[] = [];
  const free = terms(q.text).map((w) => quoted(w, isWord));
  if (free.length) parts.push(textColumn ? `${textColumn} : (${free.join(' ')})` : free.join(' AND '));
  const column = (name: string, text: string | undefined) => {
    const ws = terms(text);
    if (ws.length) parts.push(`${name} : (${ws.map((w) => quoted(w, isWord)).join(' ')})`);
  };
  column('title', q.title);
  column('author_text', q.author);
  column('subject_text', q.subject);
  column('series_text', q.series);
  return parts.length ? parts.join(' AND ') : null;
}

export interface SearchRow {
  title_id: number;
}

export interface SearchPage {
  /** Number of matches, counted up to COUNT_CAP. */
  total: number;
  /** False when there are more matches than were counted. */
  totalExact: boolean;
  ids: number[];
  /** How the matches were ordered: by BM25 score, or by the word-placement groups. */
  ranking: 'bm25' | 'groups' | 'none';
}

/** bm25() weighs a word by reading every title that holds it: a word in more titles is not weighed. */
export const BM25_WORD_TITLES = 8000;
/** Up to this many matches are all ordered by score; beyond, the candidates are. */
export const BM25_MATCHES = COUNT_CAP;
/** A prefix that begins more indexed words than this is not weighed. */
export const BM25_PREFIX_WORDS = 200;
/** Column weights for bm25(): title, author, subjects, series. */
export const BM25_WEIGHTS = [10, 5, 2, 1] as const;
const BM25 = `bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')})`;

// A search's statement texts repeat (one per shape of query and filters): each is prepared
// once per database, as parsing them was a tenth of a search's time.
const STATEMENTS = 200;
const preparedIn = new WeakMap<Db, Map<string, Database.Statement>>();

function statements(db: Db): (text: string) => Database.Statement {
  let known = preparedIn.get(db);
  if (!known) preparedIn.set(db, (known = new Map()));
  const cache = known;
  return (text) => {
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= STATEMENTS) cache.clear();
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
}

export function searchIds(db: Db, q: SearchQuery): SearchPage {
  const prepare = statements(db);
  const limit = Math.min(Math.max(Math.trunc(q.limit ?? 20), 1), 100);
  const offset = Math.min(Math.max(Math.trunc(q.offset ?? 0), 0), 10_000);
  const window = Math.max(RANK_WINDOW, offset + limit);
  const cap = Math.max(COUNT_CAP, offset + limit);
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (q.materialType) {
    where.push('t.material_type = ?');
    params.push(String(q.materialType).toLowerCase());
  }
  if (q.language) {
    where.push('t.language = ?');
    params.push(languageCode(q.language) ?? '');
  }
  if (q.yearFrom != null && Number.isFinite(q.yearFrom)) {
    where.push('t.year >= ?');
    params.push(Math.trunc(q.yearFrom));
  }
  if (q.yearTo != null && Number.isFinite(q.yearTo)) {
    where.push('t.year <= ?');
    params.push(Math.trunc(q.yearTo));
  }
  const filter = where.length ? ` AND ${where.join(' AND ')}` : '';
  const countOf = (from: string, args: (string | number)[], upTo: number) =>
    (
      prepare(`SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT ?)`).get(...args, upTo + 1) as {
        n: number;
      }
    ).n;
  const counted = (from: string, args: (string | number)[]) => {
    const n = countOf(from, args, cap);
    return { total: Math.min(n, cap), totalExact: n <= cap };
  };

  const freq = prepare('SELECT freq FROM lib_vocab WHERE word = ?');
  const freqs = new Map<string, number | undefined>();
  const freqOf = (w: string) => {
    if (!freqs.has(w)) freqs.set(w, (freq.get(w) as { freq: number } | undefined)?.freq);
    return freqs.get(w);
  };
  const isCommonWord: IsWord = (w) => (freqOf(w) ?? 0) >= COMMON_WORD_TITLES;
  const fts = ftsExpression(q, undefined, isCommonWord);
  if (fts) {
    // Ranking: FTS5's BM25, the title weighed highest, then author, subjects and series,
    // wherever it fits the time budget. bm25() weighs each word by reading every title that
    // holds it (at 1,000,000 titles some 4-9 ms for a word in 100,000-250,000 titles), so it
    // is used when every word is in at most BM25_WORD_TITLES titles: over all the matches
    // when there are at most BM25_MATCHES, else over the candidates (one window of matches
    // plus one of title matches). Beyond that, groups over the candidates: titles that carry
    // all the words, then authors that do, then the rest; within a group the shorter title first.
    const tokens = terms(q.text);
    const ftsCount = (expr: string, upTo: number) =>
      countOf('FROM lib_titles_fts WHERE lib_titles_fts MATCH ?', [expr], upTo);
    const TEXT = `t.title_id, t.title, t.author_text, t.subject_text, t.series_text, t.demo,
      (SELECT sz FROM lib_titles_fts_docsize WHERE id = t.title_id) AS sizes`;
    const withLength = (rows: (TitleText & { sizes: Uint8Array | null })[]): TitleText[] =>
      rows.map(({ sizes, ...r }) => (sizes ? { ...r, length: docLength(sizes) } : r));
    const phraseExpression = (p: Phrase) => {
      const quotedWord = `"${p.word.replace(/"/g, '""')}"${p.prefix ? '*' : ''}`;
      return p.column === null ? quotedWord : `${TEXT_COLUMNS[p.column]} : (${quotedWord})`;
    };
    const store: RankStore = {
      size: () => listedSize(db),
      info: (keys) => listInfo(db, keys),
      listed: (key) => {
        if (!filter) {
          const ids = prepare('SELECT ids FROM lib_word_lists WHERE word = ?').get(key) as
            { ids: string } | undefined;
          return ids ? (JSON.parse(ids.ids) as number[]) : [];
        }
        return (
          prepare(
            // in this order: the list's titles looked up one by one, never the filters' index scanned
            `SELECT t.title_id FROM lib_word_lists w CROSS JOIN json_each(w.ids) j
               CROSS JOIN lib_titles t ON t.title_id = j.value
             WHERE w.word = ?${filter} ORDER BY j.key`,
          ).all(key, ...params) as SearchRow[]
        ).map((r) => r.title_id);
      },
      matches: (upTo) =>
        withLength(
          prepare(
            `SELECT ${TEXT} FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
             WHERE lib_titles_fts MATCH ?${filter} LIMIT ?`,
          ).all(fts, ...params, upTo) as (TitleText & { sizes: Uint8Array | null })[],
        ),
      count: (upTo) =>
        countOf(
          `FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid WHERE lib_titles_fts MATCH ?${filter}`,
          [fts, ...params],
          upTo,
        ),
      // the index tells which candidates match (without reading their rows), then their text is read
      matchesAmong: (ids) =>
        withLength(
          prepare(
            `SELECT ${TEXT} FROM lib_titles t WHERE t.title_id IN (SELECT rowid FROM lib_titles_fts
               WHERE lib_titles_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?)))`,
          ).all(fts, JSON.stringify(ids)) as (TitleText & { sizes: Uint8Array | null })[],
        ),
      hits: (p) => ftsCount(phraseExpression(p), Number.MAX_SAFE_INTEGER - 1),
    };
    const prefixFreq = prepare(
      'SELECT count(*) AS words, sum(freq) AS freq FROM (SELECT freq FROM lib_vocab WHERE word >= ? AND word < ? LIMIT ?)',
    );
    const phrases = phrasesOf(q, isCommonWord);
    // a prefix that begins words found more often than all matches are scored has too many
    // matches for that, and no list: it is ranked below without reading them first
    const broadPrefix = phrases.some((p) => {
      if (!p.prefix || [...p.word].length < 3) return false;
      const r = prefixFreq.get(p.word, `${p.word}\u{10ffff}`, BM25_PREFIX_WORDS + 1) as {
        freq: number | null;
      };
      return (r.freq ?? 0) > ALL_SCORED_MATCHES;
    });
    const exact = broadPrefix
      ? null
      : rankNow(exactPage(db, store, phrases, { offset, limit, window, cap, filtered: !!filter }));
    if (exact) return exact;
    // A word looked up whole is weighed from its vocabulary count (occurrences, so never
    // below its number of titles), a prefix from the counts of the words it begins; a word
    // the vocabulary leaves out (short, a number) by counting its titles up to the limit.
    const weighable = (w: string) => {
      const known = freqOf(w);
      if ([...w].length < 2 || isCommonWord(w)) {
        return (known ?? ftsCount(quoted(w, isCommonWord), BM25_WORD_TITLES)) <= BM25_WORD_TITLES;
      }
      if (/^\d+$/.test(w) || [...w].length < 3)
        return ftsCount(quoted(w, isCommonWord), BM25_WORD_TITLES) <= BM25_WORD_TITLES;
      const r = prefixFreq.get(w, `${w}\u{10ffff}`, BM25_PREFIX_WORDS + 1) as {
        words: number;
        freq: number | null;
      };
      return r.words <= BM25_PREFIX_WORDS && (r.freq ?? 0) <= BM25_WORD_TITLES;
    };
    const carries = (text: string) => {
      const ws = words(text);
      return tokens.every((tok) => ws.some((w) => w.startsWith(tok)));
    };
    type Row = { title_id: number; title: string; author_text: string; demo: number; score: number };
    const window_ = (expr: string, scored: boolean) =>
      prepare(
        `SELECT t.title_id, t.title, t.author_text, t.demo, ${scored ? BM25 : '0'} AS score
           FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
           WHERE lib_titles_fts MATCH ?${filter} LIMIT ?`,
      ).all(expr, ...params, window) as Row[];
    const byScore = (candidates: Row[]) =>
      candidates
        .sort(
          (x, y) =>
            x.score - y.score ||
            [...x.title].length - [...y.title].length ||
            y.demo - x.demo ||
            x.title_id - y.title_id,
        )
        .map((r) => r.title_id);
    const allWords = [q.text, q.title, q.author, q.subject, q.series].flatMap((t) => terms(t));
    const rows = window_(fts, false);
    if (rows.length === 0) return { total: 0, totalExact: true, ids: [], ranking: 'none' };
    const full = rows.length >= window;
    // more matches than one window: count them (capped; with filters the window is the
    // count, as each filtered match costs a row lookup)
    const count = !full
      ? { total: rows.length, totalExact: true }
      : filter
        ? { total: rows.length, totalExact: false }
        : counted('FROM lib_titles_fts WHERE lib_titles_fts MATCH ?', [fts]);
    const weighed = allWords.every(weighable);
    // ordering by score reads every match of the expression, filtered out or not
    const scorable =
      weighed &&
      (!full || (!filter && count.totalExact ? count.total : ftsCount(fts, BM25_MATCHES)) <= BM25_MATCHES);
    if (scorable) {
      if (!full) {
        const ids = byScore(window_(fts, true));
        return { ...count, ids: ids.slice(offset, offset + limit), ranking: 'bm25' };
      }
      const ids = (
        prepare(
          `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
             WHERE lib_titles_fts MATCH ?${filter}
             ORDER BY ${BM25}, length(t.title), t.demo DESC, t.title_id LIMIT ? OFFSET ?`,
        ).all(fts, ...params, limit, offset) as SearchRow[]
      ).map((r) => r.title_id);
      return { ...count, ids, ranking: 'bm25' };
    }
    // make sure the titles that carry the words are among the candidates even when they
    // sit beyond the window
    const titleExpr = full && tokens.length ? ftsExpression(q, 'title', isCommonWord) : null;
    if (titleExpr) {
      const have = new Set(rows.map((r) => r.title_id));
      for (const r of window_(titleExpr, false)) if (!have.has(r.title_id)) rows.push(r);
    }
    if (weighed) {
      // too many matches to score them all: score the candidates, on the scale of the whole
      // expression (the rowid test is kept out of the index so the word weights are read once)
      const scores = new Map(
        (
          prepare(
            `SELECT rowid AS id, ${BM25} AS score FROM lib_titles_fts
               WHERE lib_titles_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?))`,
          ).all(fts, JSON.stringify(rows.map((r) => r.title_id))) as { id: number; score: number }[]
        ).map((r) => [r.id, r.score]),
      );
      for (const r of rows) r.score = scores.get(r.title_id) ?? 0;
      return { ...count, ids: byScore(rows).slice(offset, offset + limit), ranking: 'bm25' };
    }
    const group = (r: Row) =>
      tokens.length === 0 ? 0 : carries(r.title) ? 0 : carries(r.author_text) ? 1 : 2;
    const ids = rows
      .map((r) => ({ id: r.title_id, g: group(r), len: r.title.length, demo: r.demo }))
      .sort((x, y) => x.g - y.g || x.len - y.len || y.demo - x.demo || x.id - y.id)
      .map((r) => r.id);
    return { ...count, ids: ids.slice(offset, offset + limit), ranking: 'groups' };
  }
  const from = `FROM lib_titles t WHERE 1 = 1${filter}`;
  const count = counted(from, params);
  const rows = prepare(`SELECT t.title_id ${from} ORDER BY t.title_id LIMIT ? OFFSET ?`).all(
    ...params,
    limit,
    offset,
  ) as SearchRow[];
  return { ...count, ids: rows.map((r) => r.title_id), ranking: 'none' };
}
