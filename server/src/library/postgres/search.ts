// Catalogue search on PostgreSQL: the words against the GIN-indexed tsvector, ranked
// within a candidate window as the SQLite search does — ranking every match of a
// common word reads every one of them. Patron text reaches the tsquery only as words
// of letters and digits, quoted, and as a bound parameter.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { SearchQuery } from '../LibrarySystem.js';
import { languageCode } from '../languages.js';
import { COMMON_WORD_TITLES, COUNT_CAP, RANK_WINDOW, terms } from '../matching/searchTerms.js';
import type { PgDb } from '../../db/postgres.js';
import { prefixPage } from './prefixSearch.js';
import { AUTHOR_COLUMN } from '../matching/bestLists.js';
import { phraseKey, phrasesOf, type CorpusSize, type Phrase, type TitleText } from '../matching/bm25.js';
import {
  ALL_SCORED_MATCHES,
  exactPage,
  rankLater,
  type ListInfo,
  type RankStore,
} from '../matching/exactRank.js';

export interface PgSearchPage {
  total: number;
  totalExact: boolean;
  ids: number[];
  /**
   * How the page was ordered: by BM25 over every match, every match by rank, the candidates
   * by rank, or by id.
   */
  ranking: 'bm25' | 'all' | 'candidates' | 'none';
}

const WEIGHT_LETTER: readonly Weight[] = ['A', 'B', 'C', 'D'];

/**
 * The titles matching the words, as a row source the filters and a limit apply to: read
 * through the words' index, fenced so that the planner neither walks the whole table hoping
 * to meet the limit early nor reads the filters' own indexes in full to combine them.
 */
const matching = (match: Expression<SqlBool>) =>
  sql`(SELECT t.title_id, t.title, t.author_text, t.subject_text, t.series_text, t.demo, t.material_type,
      t.language, t.year, t.tsv FROM lib_titles t WHERE ${match} OFFSET 0) t`;

/**
 * Whether a prefix begins words found more often than all matches are scored: it has too
 * many matches for that, and no list, so it is ranked without reading them first.
 */
async function broadPrefix(db: PgDb, phrases: readonly Phrase[]): Promise<boolean> {
  const prefixes = phrases.filter((p) => p.prefix && [...p.word].length >= 3).map((p) => p.word);
  for (const w of prefixes) {
    const last = w.codePointAt(w.length - 1)!;
    const next = w.slice(0, -1) + String.fromCodePoint(last + 1);
    const { rows } = await sql<{ n: number | null }>`SELECT sum(freq)::int AS n FROM
        (SELECT freq FROM lib_vocab WHERE word >= ${w} AND word < ${next} LIMIT 201) s`.execute(db);
    if ((rows[0]?.n ?? 0) > ALL_SCORED_MATCHES) return true;
  }
  return false;
}

/** The reads of one search for the BM25 ranking, over the lists kept after an import. */
function rankStore(
  db: PgDb,
  phrases: readonly Phrase[],
  match: Expression<SqlBool>,
  where: (match: Expression<SqlBool> | null) => Expression<SqlBool>,
  filtered: boolean,
): RankStore {
  const keys = [...new Set(phrases.map(phraseKey).filter((k): k is string => k !== null))];
  let known = new Map<string, ListInfo>();
  const TEXT = sql`t.title_id, t.title, t.author_text, t.subject_text, t.series_text, t.demo`;
  return {
    async size(): Promise<CorpusSize | null> {
      // the state and the lists' counts in one read
      const { rows } = await sql<{
        stale: number;
        titles: number;
        tokens: number;
        info: [string, number, number, number][] | null;
      }>`SELECT s.stale, s.titles, s.tokens,
          (SELECT json_agg(json_build_array(w.word, w.titles, w.kept, w.floor)) FROM lib_word_lists w
            WHERE w.word = ANY(${keys}::text[])) AS info
        FROM lib_word_best_state s`.execute(db);
      const state = rows[0];
      if (!state || state.stale !== 0) return null;
      known = new Map((state.info ?? []).map(([w, titles, kept, floor]) => [w, { titles, kept, floor }]));
      return { titles: Number(state.titles), tokens: Number(state.tokens) };
    },
    info: () => known,
    // a list is used only while no title changed since it was written (the state says so),
    // so its ids and filter columns stand for the titles without reading them
    listed: async (key) =>
      filtered
        ? (
            await sql<{ title_id: number }>`SELECT t.title_id FROM lib_word_lists w
              CROSS JOIN LATERAL unnest(w.ids, w.types, w.languages, w.years) WITH ORDINALITY
                AS t(title_id, material_type, language, year, place)
              WHERE w.word = ${key} AND ${where(null)} ORDER BY t.place`.execute(db)
          ).rows.map((r) => Number(r.title_id))
        : ((
            await sql<{ ids: number[] }>`SELECT ids FROM lib_word_lists WHERE word = ${key}`.execute(db)
          ).rows[0]?.ids.map(Number) ?? []),
    matches: async (upTo) =>
      (
        await sql<TitleText>`SELECT ${TEXT} FROM ${matching(match)} WHERE ${where(null)} LIMIT ${upTo}`.execute(
          db,
        )
      ).rows,
    count: async (upTo) =>
      (
        await sql<{ n: number }>`SELECT count(*)::int AS n FROM
          (SELECT 1 FROM ${matching(match)} WHERE ${where(null)} LIMIT ${upTo + 1}) s`.execute(db)
      ).rows[0]!.n,
    // the ids lead: read by key, then tested, instead of every match of the words read first
    matchesAmong: async (ids) =>
      (
        await sql<TitleText>`SELECT ${TEXT} FROM (SELECT * FROM lib_titles t
          WHERE t.title_id = ANY(${ids}::bigint[]) OFFSET 0) t WHERE ${match}`.execute(db)
      ).rows,
    hits: async (p) => {
      const inAuthor = p.column === AUTHOR_COLUMN;
      const weight = p.column === null || inAuthor ? '' : WEIGHT_LETTER[p.column]!;
      const text = term(p.word, weight, () => !p.prefix);
      const vector = inAuthor ? AUTHOR_WORDS : sql`t.tsv`;
      return (
        await sql<{ n: number }>`SELECT count(*)::int AS n FROM lib_titles t
          WHERE ${vector} @@ to_tsquery('simple', ${text})`.execute(db)
      ).rows[0]!.n;
    },
  };
}

/** Column weights of the tsvector, in ts_rank's order D, C, B, A: series, subjects, author, title. */
const RANK_WEIGHTS = sql.lit('{0.1, 0.2, 0.5, 1.0}');

type Weight = 'A' | 'B' | 'C' | 'D' | '';

/** One tsquery term: a whole word when it is indexed as a common word or is one letter, else a prefix. */
function term(word: string, weight: Weight, isWord: (w: string) => boolean): string {
  const quoted = `'${word.replace(/['\\]/g, '')}'`;
  const whole = [...word].length < 2 || isWord(word);
  return whole ? (weight ? `${quoted}:${weight}` : quoted) : `${quoted}:*${weight}`;
}

/** The tsquery text of a query; null when it carries no words. `titleOnly` keeps the free text to titles. */
export function tsQueryText(
  q: Pick<SearchQuery, 'text' | 'title' | 'author' | 'subject' | 'series'>,
  isWord: (w: string) => boolean,
  titleOnly = false,
): string | null {
  const parts = [
    ...terms(q.text).map((w) => term(w, titleOnly ? 'A' : '', isWord)),
    ...terms(q.title).map((w) => term(w, 'A', isWord)),
    ...terms(q.author).map((w) => term(w, 'B', isWord)),
    ...terms(q.subject).map((w) => term(w, 'C', isWord)),
    ...terms(q.series).map((w) => term(w, 'D', isWord)),
  ];
  return parts.length ? parts.join(' & ') : null;
}

/** The author's words of a vector: those of weight B, as the author index holds them. */
const AUTHOR_WORDS = sql`ts_filter(t.tsv, '{b}')`;

/**
 * The match of a query's words; null when it carries none. The author's words are matched
 * against the author index, which holds only them: against the whole vector their weight is
 * checked title by title, on every title holding the words anywhere.
 */
export function tsMatch(
  q: Pick<SearchQuery, 'text' | 'title' | 'author' | 'subject' | 'series'>,
  isWord: (w: string) => boolean,
  titleOnly = false,
): Expression<SqlBool> | null {
  const rest = tsQueryText({ ...q, author: undefined }, isWord, titleOnly);
  const author = terms(q.author).map((w) => term(w, '', isWord));
  const parts: Expression<SqlBool>[] = [];
  if (rest) parts.push(sql<SqlBool>`t.tsv @@ to_tsquery('simple', ${rest})`);
  if (author.length) parts.push(sql<SqlBool>`${AUTHOR_WORDS} @@ to_tsquery('simple', ${author.join(' & ')})`);
  return parts.length ? sql<SqlBool>`${sql.join(parts, sql` AND `)}` : null;
}

interface Candidate {
  title_id: number;
  title: string;
  demo: number;
  score: number;
}

const byRank = (x: Candidate, y: Candidate) =>
  y.score - x.score ||
  [...x.title].length - [...y.title].length ||
  y.demo - x.demo ||
  x.title_id - y.title_id;

/** Whether each word is indexed as a common word, remembered a while: the vocabulary changes slowly. */
function commonWords(db: PgDb) {
  const known = new Map<string, { common: boolean; at: number }>();
  return async (ws: string[]): Promise<Set<string>> => {
    const t = Date.now();
    const unknown = ws.filter((w) => {
      const hit = known.get(w);
      return !hit || t - hit.at > COMMON_CACHE_MS;
    });
    if (unknown.length) {
      const rows = await db
        .selectFrom('lib_vocab')
        .select('word')
        .where('word', 'in', [...new Set(unknown)])
        .where('freq', '>=', COMMON_WORD_TITLES)
        .execute();
      const common = new Set(rows.map((r) => r.word));
      if (known.size > 100_000) known.clear();
      for (const w of unknown) known.set(w, { common: common.has(w), at: t });
    }
    return new Set(ws.filter((w) => known.get(w)?.common));
  };
}

const COMMON_CACHE_MS = 10 * 60_000;
const caches = new WeakMap<PgDb, ReturnType<typeof commonWords>>();

/** The tests of the query's type, language and years, on a title `t`. */
function filtersOf(q: SearchQuery): Expression<SqlBool>[] {
  const filters: Expression<SqlBool>[] = [];
  if (q.materialType) filters.push(sql<SqlBool>`t.material_type = ${String(q.materialType).toLowerCase()}`);
  if (q.language) filters.push(sql<SqlBool>`t.language = ${languageCode(q.language) ?? ''}`);
  if (q.yearFrom != null && Number.isFinite(q.yearFrom))
    filters.push(sql<SqlBool>`t.year >= ${Math.trunc(q.yearFrom)}`);
  if (q.yearTo != null && Number.isFinite(q.yearTo))
    filters.push(sql<SqlBool>`t.year <= ${Math.trunc(q.yearTo)}`);
  return filters;
}

export async function pgSearchIds(db: PgDb, q: SearchQuery): Promise<PgSearchPage> {
  const limit = Math.min(Math.max(Math.trunc(q.limit ?? 20), 1), 100);
  const offset = Math.min(Math.max(Math.trunc(q.offset ?? 0), 0), 10_000);
  const window = Math.max(RANK_WINDOW, offset + limit);
  const cap = Math.max(COUNT_CAP, offset + limit);

  const filters = filtersOf(q);
  const where = (match: Expression<SqlBool> | null) => {
    const all = match ? [match, ...filters] : filters;
    return all.length ? sql<SqlBool>`${sql.join(all, sql` AND `)}` : sql<SqlBool>`TRUE`;
  };

  const allWords = [q.text, q.title, q.author, q.subject, q.series].flatMap((t) => terms(t));
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = commonWords(db)));
  const common = allWords.length ? await cache(allWords) : new Set<string>();
  const isCommon = (w: string) => common.has(w);
  const tsText = tsQueryText(q, isCommon);
  if (!tsText) {
    const { rows } = await sql<{ title_id: number; n: number }>`SELECT t.title_id,
        (SELECT count(*)::int FROM (SELECT 1 FROM lib_titles t WHERE ${where(null)} LIMIT ${cap + 1}) s) AS n
      FROM lib_titles t WHERE ${where(null)} ORDER BY t.title_id LIMIT ${limit} OFFSET ${offset}`.execute(db);
    const n = rows[0]?.n ?? 0;
    return {
      total: Math.min(n, cap),
      totalExact: n <= cap,
      ids: rows.map((r) => r.title_id),
      ranking: 'none',
    };
  }

  const tsq = (text: string) => sql`to_tsquery('simple', ${text})`;
  const match = tsMatch(q, isCommon)!;
  const phrases = phrasesOf(q, isCommon);
  if (phrases.length === 1 && filters.length === 0) {
    const page = await prefixPage(db, phrases[0]!, { offset, limit, cap });
    if (page) return page;
  }
  const exact = (await broadPrefix(db, phrases))
    ? null
    : await rankLater(
        exactPage(db, rankStore(db, phrases, match, where, filters.length > 0), phrases, {
          offset,
          limit,
          window,
          cap,
          filtered: filters.length > 0,
        }),
      );
  if (exact) return exact;
  // ranked on the whole query's terms, so that candidates of the title window compare with the rest
  const rank = sql<number>`ts_rank(${RANK_WEIGHTS}, tsv, ${tsq(tsText)})`;
  const candidates = async (text: Expression<SqlBool>, upTo: number) =>
    (
      await sql<Candidate>`SELECT t.title_id, t.title, t.demo, ts_rank(${RANK_WEIGHTS}, t.tsv, ${tsq(tsText)}) AS score
        FROM ${matching(text)} WHERE ${where(null)} LIMIT ${upTo}`.execute(db)
    ).rows;

  // One read of the matches gives the count (up to the cap; with filters up to the window, as
  // each filtered match costs a row read) and the first window of them, ranked.
  const countTo = filters.length ? window : cap;
  const { rows } = await sql<Candidate & { n: number }>`WITH m AS MATERIALIZED (
      SELECT t.title_id, t.title, t.demo, t.tsv FROM ${matching(match)}
      WHERE ${where(null)} LIMIT ${countTo + 1})
    SELECT title_id, title, demo, ${rank} AS score, (SELECT count(*)::int FROM m) AS n FROM m
    LIMIT ${window + 1}`.execute(db);
  if (rows.length <= window) {
    const ids = rows.sort(byRank).map((r) => r.title_id);
    return { total: rows.length, totalExact: true, ids: ids.slice(offset, offset + limit), ranking: 'all' };
  }
  const n = rows[0]!.n;
  const found: Candidate[] = rows.slice(0, window);
  // more matches than one window: rank the candidates, with the titles that carry the words
  // among them even when they sit beyond the window
  const titleText = terms(q.text).length ? tsMatch(q, isCommon, true) : null;
  const titled: Candidate[] = titleText ? await candidates(titleText, window) : [];
  const have = new Set(found.map((r) => r.title_id));
  for (const r of titled) if (!have.has(r.title_id)) found.push(r);
  const count = filters.length
    ? { total: window, totalExact: false }
    : { total: Math.min(n, cap), totalExact: n <= cap };
  const ids = found.sort(byRank).map((r) => r.title_id);
  return { ...count, ids: ids.slice(offset, offset + limit), ranking: 'candidates' };
}
