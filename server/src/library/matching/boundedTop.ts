// The first titles of a search of several common words, read from the words' lists in the
// order of the best score each could reach: a title's known scores from the lists it is in,
// the last score of each list it is not in. Titles are read and scored exactly, a few at a
// time, until the last one wanted beats every score a title not yet read could reach; a
// title in every list is scored from them without reading it.
import { BEST_TITLES } from './bestLists.js';
import { byScore, ranked, type CorpusSize, type Phrase, type Scored } from './bm25.js';
import { read, type ListInfo, type Reads, type RankStore, type ScoredList } from './rankStore.js';

/** Titles read and scored at a time. */
const READ = 32;
/**
 * Titles read before giving up: past these the lists' scores tie with what they leave out
 * (one author's titles all score alike), and reading on would only repeat the lists.
 */
const MOST_READ = 12 * READ;
// list scores and the search's own are worked out alike; this keeps rounding from mattering
const SLACK = 1e-9;

export interface BoundedSearch {
  phrases: readonly Phrase[];
  /** Each phrase's list key. */
  keys: readonly string[];
  lists: readonly ListInfo[];
  weights: readonly number[];
  size: CorpusSize;
  /** Titles wanted, from the first. */
  need: number;
}

interface Candidate {
  id: number;
  best: number;
  /** Scored from the lists alone: in every one, with its length and demo flag kept. */
  known: Scored | null;
}

/** Each candidate with the best score it could reach, best first. */
function candidates(scored: readonly ScoredList[], lists: readonly ListInfo[]): Candidate[] {
  const complete = lists.findIndex((l) => l.kept < BEST_TITLES);
  const at = scored.map((l) => new Map(l.ids.map((id, k) => [id, k])));
  // a list that holds every title with its word holds every match
  const ids = complete >= 0 ? scored[complete]!.ids : [...new Set(scored.flatMap((l) => l.ids))];
  const out: Candidate[] = [];
  for (const id of ids) {
    let best = 0;
    let inAll = true;
    let possible = true;
    let tie: { chars: number; demo: number } | null = null;
    for (let j = 0; j < lists.length && possible; j++) {
      const k = at[j]!.get(id);
      const list = scored[j]!;
      if (k !== undefined) {
        best += list.scores[k]!;
        if (list.chars && list.demo) tie = { chars: list.chars[k]!, demo: list.demo[k]! };
      } else if (lists[j]!.kept < BEST_TITLES) possible = false;
      else {
        best += lists[j]!.floor;
        inAll = false;
      }
    }
    if (!possible) continue;
    out.push({ id, best, known: inAll && tie ? { title_id: id, score: best, ...tie } : null });
  }
  return out.sort((a, b) => a.best - b.best || a.id - b.id);
}

/**
 * The first `need` ids in the search's order; null when the lists cannot prove them,
 * undefined when a list keeps no scores to try.
 */
export function* boundedTop(
  store: RankStore,
  scoredList: (key: string) => ReturnType<NonNullable<RankStore['scoredList']>>,
  s: BoundedSearch,
): Reads<number[] | null | undefined> {
  const scored: ScoredList[] = [];
  for (const k of s.keys) {
    const l = yield* read(scoredList(k));
    if (!l) return undefined;
    scored.push(l);
  }
  const queue = candidates(scored, s.lists);
  const complete = s.lists.some((l) => l.kept < BEST_TITLES);
  // a title in no list scores no better than the sum of the lists' last scores
  const unseen = complete ? Infinity : s.lists.reduce((sum, l) => sum + l.floor, 0);
  let found: Scored[] = [];
  for (let at = 0; ; at += READ) {
    const next = at < queue.length ? queue[at]!.best : Infinity;
    if (found.length >= s.need && found[s.need - 1]!.score + SLACK < Math.min(next, unseen)) break;
    if (at >= queue.length) {
      if (complete) break;
      return null;
    }
    // few titles hold every word: at the rate met so far the rest would not make up the
    // page, so the lists will not prove it (giving up is safe: the search ranks otherwise)
    const left = queue.length - at;
    if (at >= 2 * READ && !complete && (found.length / at) * left < s.need - found.length) return null;
    if (at >= MOST_READ) return null;
    const chunk = queue.slice(at, at + READ);
    const unknown = chunk.filter((c) => !c.known).map((c) => c.id);
    const rows = unknown.length ? yield* read(store.matchesAmong(unknown)) : [];
    const known = chunk.flatMap((c) => (c.known ? [c.known] : []));
    found = [...found, ...known, ...ranked(rows, s.phrases, s.weights, s.size, true)].sort(byScore);
  }
  return found.slice(0, s.need).map((r) => r.title_id);
}
