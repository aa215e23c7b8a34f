// The first titles of a search by BM25 over every match, with the counts kept after an
// import: all matches scored when there are few enough; else the common words' lists,
// whose last scores bound every title they leave out. Null when neither answers exactly;
// the backend then ranks its candidates the way it can.
import { BEST_TITLES } from './bestLists.js';
import { idf, phraseKey, ranked, type CorpusSize, type Phrase, type TitleText } from './bm25.js';
import { boundedTop } from './boundedTop.js';
import { read, type ListInfo, type RankStore, type Reads } from './rankStore.js';
import { COUNT_CAP, RANK_WINDOW } from './searchTerms.js';

export { rankLater, rankNow } from './rankStore.js';
export type { Later, ListInfo, RankStore, Reads, ScoredList } from './rankStore.js';

/** Up to this many matches are fetched and all scored (each costs its text read and split). */
export const SCORED_MATCHES = RANK_WINDOW;
/** Where a word has no list, up to this many. */
export const ALL_SCORED_MATCHES = COUNT_CAP;

export interface ExactPage {
  total: number;
  totalExact: boolean;
  ids: number[];
  ranking: 'bm25' | 'none';
}

export interface PageBounds {
  offset: number;
  limit: number;
  /** Matches ranked before filters are counted (with filters the count stops here). */
  window: number;
  cap: number;
  filtered: boolean;
}

// Phrase counts of words without a list (rare words, prefixes, columns), remembered for the
// catalogue as it was counted: they change only with the titles.
const counted = new WeakMap<object, { size: string; hits: Map<string, number> }>();

function* hitsOf(owner: object, store: RankStore, size: CorpusSize, p: Phrase): Reads<number> {
  const at = `${size.titles}/${size.tokens}`;
  let known = counted.get(owner);
  if (!known || known.size !== at) counted.set(owner, (known = { size: at, hits: new Map() }));
  const key = `${p.column ?? '*'}|${p.prefix ? 'p' : 'w'}|${p.word}`;
  let n = known.hits.get(key);
  if (n === undefined) {
    n = yield* read(store.hits(p));
    if (known.hits.size > 50_000) known.hits.clear();
    known.hits.set(key, n);
  }
  return n;
}

/** Several common words: their first titles bounded from the scored lists, then counted. */
function* boundedPage(
  store: RankStore,
  phrases: readonly Phrase[],
  keys: string[],
  lists: ListInfo[],
  size: CorpusSize,
  { offset, limit, window, cap, filtered }: PageBounds,
): Reads<ExactPage | null | undefined> {
  const weights = lists.map((l) => idf(size.titles, l.titles));
  const need = offset + limit;
  const order = yield* boundedTop(store, store.scoredList!.bind(store), {
    phrases,
    keys,
    lists,
    weights,
    size,
    need,
  });
  if (!order) return order;
  let count: { total: number; totalExact: boolean };
  if (filtered) {
    const n = yield* read(store.count(window - 1));
    count = { total: n, totalExact: n < window };
  } else {
    const n = yield* read(store.count(cap));
    count = { total: Math.min(n, cap), totalExact: n <= cap };
  }
  return { ...count, ids: order.slice(offset, need), ranking: order.length ? 'bm25' : 'none' };
}

/**
 * More matches than one window: null when too many to score and nothing bounds the rest
 * (`unbounded`); a page where there are few enough for the index to order them all;
 * else every match read to be scored (or none, `more`, when the count shows too many).
 */
function* beyondWindow(
  store: RankStore,
  unbounded: boolean,
  { offset, limit, window, filtered }: PageBounds,
): Reads<{ page: ExactPage } | { rows: TitleText[]; more: boolean } | null> {
  // counted first, as the count stops early and reading the titles' text does not
  const n = unbounded || store.orderAll ? yield* read(store.count(ALL_SCORED_MATCHES)) : undefined;
  if (n !== undefined && n > ALL_SCORED_MATCHES) return unbounded ? null : { rows: [], more: true };
  if (n !== undefined && store.orderAll) {
    const ids = yield* read(store.orderAll(offset, limit));
    const count =
      filtered && n > window ? { total: window, totalExact: false } : { total: n, totalExact: true };
    return { page: { ...count, ids, ranking: ids.length ? 'bm25' : 'none' } };
  }
  return { rows: yield* read(store.matches(ALL_SCORED_MATCHES + 1)), more: false };
}

/** `owner` is what the counts are remembered for: the database. */
export function* exactPage(
  owner: object,
  store: RankStore,
  phrases: readonly Phrase[],
  bounds: PageBounds,
): Reads<ExactPage | null> {
  const { offset, limit, window, cap, filtered } = bounds;
  if (phrases.length === 0) return null;
  const size = yield* read(store.size());
  if (!size || size.titles === 0) return null;
  const keys = phrases.map(phraseKey);
  const info = yield* read(store.info([...new Set(keys.filter((k): k is string => k !== null))]));
  const listOf = (i: number) => (keys[i] ? info.get(keys[i]!) : undefined);
  const need = offset + limit;
  const listed = phrases.every((_, i) => listOf(i));

  // a few matches are all read and scored below, quicker than bounding them from the lists
  // (where the lists were tried and could not prove the page, they are not read again below)
  let bounded = false;
  if (
    phrases.length > 1 &&
    listed &&
    store.scoredList &&
    (filtered || (yield* read(store.count(SCORED_MATCHES))) > SCORED_MATCHES)
  ) {
    const lists = keys.map((k) => info.get(k!)!);
    const page = yield* boundedPage(store, phrases, keys as string[], lists, size, bounds);
    if (page) return page;
    bounded = page === null;
  }

  if (phrases.length === 1 && listOf(0)) {
    const list = listOf(0)!;
    const listed = yield* read(store.listed(keys[0]!));
    // a list shorter than its length holds every match of the word
    const complete = list.kept < BEST_TITLES;
    if (complete || listed.length >= need) {
      let count = { total: window, totalExact: false };
      if (!filtered) count = { total: Math.min(list.titles, cap), totalExact: list.titles <= cap };
      else if (listed.length < window && complete) count = { total: listed.length, totalExact: true };
      else if (listed.length < window) {
        const n = yield* read(store.count(window - 1));
        count = { total: n, totalExact: n < window };
      }
      return { ...count, ids: listed.slice(offset, need), ranking: listed.length ? 'bm25' : 'none' };
    }
  }

  // unfiltered, the lists were tried only past one window of matches: it is not read again
  const beyond = bounded && !filtered;
  let rows = beyond ? [] : yield* read(store.matches(SCORED_MATCHES + 1));
  if (!beyond && rows.length === 0) return { total: 0, totalExact: true, ids: [], ranking: 'none' };
  let more = false;
  if (beyond || rows.length > SCORED_MATCHES) {
    const next = yield* beyondWindow(store, !listed || bounded, bounds);
    if (!next || 'page' in next) return next && next.page;
    ({ rows, more } = next);
  }
  const weights: number[] = [];
  for (let i = 0; i < phrases.length; i++)
    weights.push(idf(size.titles, listOf(i)?.titles ?? (yield* hitsOf(owner, store, size, phrases[i]!))));
  if (!more && rows.length <= ALL_SCORED_MATCHES) {
    // all of them, so the count is exact (with filters it stops at the window, as elsewhere)
    const n = rows.length;
    const count =
      filtered && n > window ? { total: window, totalExact: false } : { total: n, totalExact: true };
    const ids = ranked(rows, phrases, weights, size).map((r) => r.title_id);
    return { ...count, ids: ids.slice(offset, need), ranking: 'bm25' };
  }
  if (!listed || bounded) return null;
  // Too many matches to score: every title outside the lists scores at most the sum of
  // the lists' last scores, so the listed titles that match and beat it are the first.
  const lists = keys.map((k) => info.get(k!)!);
  const candidates = new Set<number>();
  for (const k of keys) for (const id of yield* read(store.listed(k!))) candidates.add(id);
  const order = ranked(yield* read(store.matchesAmong([...candidates])), phrases, weights, size, true);
  // a complete list holds every match; else a title left out of every list scores no better
  // than the sum of their last scores
  const complete = lists.some((l) => l.kept < BEST_TITLES);
  const bound = lists.reduce((s, l) => s + l.floor, 0);
  if (!complete && (order.length < need || !(order[need - 1]!.score < bound))) return null;
  let count = { total: window, totalExact: false };
  if (!filtered) {
    // more than ALL_SCORED_MATCHES already; counted only when the cap lies beyond
    const n = cap > ALL_SCORED_MATCHES ? yield* read(store.count(cap)) : cap + 1;
    count = { total: Math.min(n, cap), totalExact: n <= cap };
  }
  return { ...count, ids: order.slice(offset, need).map((r) => r.title_id), ranking: 'bm25' };
}
