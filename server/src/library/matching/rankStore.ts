// What an exact ranking reads from a backend, and the drivers that run a ranking over a
// store answering at once (SQLite) or later (PostgreSQL).
import type { CorpusSize, Phrase, TitleText } from './bm25.js';

export interface ListInfo {
  /** Titles holding the word (within its column, for a column's list). */
  titles: number;
  /** Titles kept in the list. */
  kept: number;
  /** Score of the last one kept. */
  floor: number;
}

export type Later<T> = T | Promise<T>;

/** One search's reads, its words and filters bound; answered at once (SQLite) or later. */
export interface RankStore {
  /** The catalogue's size while the lists hold for it; null when titles changed since. */
  size(): Later<CorpusSize | null>;
  info(keys: string[]): Later<Map<string, ListInfo>>;
  /** A list's titles in order, those passing the filters. */
  listed(key: string): Later<number[]>;
  /** Titles matching the search and its filters, up to `upTo`. */
  matches(upTo: number): Later<TitleText[]>;
  /** Matches counted up to `upTo` + 1. */
  count(upTo: number): Later<number>;
  /** The text of those of these titles that match the search. */
  matchesAmong(ids: number[]): Later<TitleText[]>;
  /** Titles holding the phrase. */
  hits(phrase: Phrase): Later<number>;
  /**
   * A list's titles in order with each one's score for the word, those passing the filters;
   * null where the store keeps no scores. Without it, lists only bound what they leave out.
   */
  scoredList?(key: string): Later<ScoredList | null>;
  /**
   * The page of every match (at most a thousand) in the search's order, as the index's own
   * BM25 orders them; where a store can, quicker than reading every match to score it.
   */
  orderAll?(offset: number, limit: number): Later<number[]>;
}

export interface ScoredList {
  ids: number[];
  scores: number[];
  /** Each one's title length in characters and demo flag, where kept: the order's ties. */
  chars?: number[];
  demo?: number[];
}

/** A read of the store inside a ranking; the driver below hands back its answer. */
export type Reads<T> = Generator<unknown, T, unknown>;
export function* read<T>(answer: Later<T>): Reads<T> {
  return (yield answer) as T;
}

/** Runs a ranking over a store that answers at once. */
export function rankNow<T>(g: Reads<T>): T {
  let step = g.next();
  while (!step.done) step = g.next(step.value);
  return step.value;
}

/** Runs a ranking over a store that answers later. */
export async function rankLater<T>(g: Reads<T>): Promise<T> {
  let step = g.next();
  while (!step.done) step = g.next(await step.value);
  return step.value;
}
