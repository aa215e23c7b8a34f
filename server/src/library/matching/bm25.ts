// BM25 as FTS5's bm25() computes it (k1 1.2, b 0.75, each phrase weighed by the titles
// that hold it, a hit counting its column's weight, the row's length over all columns),
// worked out here so that every backend ranks alike and a common word's weight comes from
// counts kept with the index instead of reading every title that holds it.
import { terms } from './searchTerms.js';
import { words } from './words.js';

const K1 = 1.2;
const B = 0.75;

/** Column weights: title, author, subjects, series. */
export const COLUMN_WEIGHTS = [10, 5, 2, 1] as const;

/** The indexed text columns of a title, in the order of the weights. */
export const TEXT_COLUMNS = ['title', 'author_text', 'subject_text', 'series_text'] as const;
export type TextColumn = (typeof TEXT_COLUMNS)[number];

export interface TitleText {
  title_id: number;
  title: string;
  author_text: string;
  subject_text: string;
  series_text: string;
  demo: number;
  /** Tokens over all columns, where the index keeps the count; else counted here. */
  length?: number;
}

/** One term of a query: a whole word or a prefix, anywhere or within one column. */
export interface Phrase {
  word: string;
  prefix: boolean;
  /** Index into TEXT_COLUMNS; null for any column. */
  column: number | null;
}

/** Titles and tokens of the whole catalogue, as FTS5 keeps them for bm25(). */
export interface CorpusSize {
  titles: number;
  tokens: number;
}

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ASCII = /^[\x00-\x7f]*$/;

/** words(), with a quicker path for plain ASCII text, which is most catalogue text. */
export function tokens(text: string): string[] {
  if (!ASCII.test(text)) return words(text);
  const out = text.toLowerCase().split(/[^a-z0-9]+/);
  if (out.length && out[0] === '') out.shift();
  if (out.length && out[out.length - 1] === '') out.pop();
  return out;
}

/** The weight of a phrase held by `hits` of `titles` titles; never below FTS5's floor. */
export function idf(titles: number, hits: number): number {
  const v = Math.log((titles - hits + 0.5) / (hits + 0.5));
  return v <= 0 ? 1e-6 : v;
}

/** A phrase's share of the score given its weighted hits `f` in a row of `length` tokens. */
export function share(weight: number, f: number, length: number, averageLength: number): number {
  return weight * ((f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * length) / averageLength)));
}

/** Lower is better, as bm25() answers; null when a phrase is not in the title and `all` asks for every one. */
export function scoreTitle(
  row: TitleText,
  phrases: readonly Phrase[],
  weights: readonly number[],
  size: CorpusSize,
  all = false,
): number | null {
  // a column's words are split only when its text can hold a phrase
  const split: (string[] | undefined)[] = [];
  const wordsOf = (c: number) => (split[c] ??= tokens(row[TEXT_COLUMNS[c]!]));
  const length = row.length ?? TEXT_COLUMNS.reduce((n, _, c) => n + wordsOf(c).length, 0);
  const average = size.tokens / size.titles;
  let score = 0;
  for (let i = 0; i < phrases.length; i++) {
    const p = phrases[i]!;
    let f = 0;
    for (let c = 0; c < TEXT_COLUMNS.length; c++) {
      if (p.column !== null && p.column !== c) continue;
      const text = row[TEXT_COLUMNS[c]!];
      if (ASCII.test(text) && !text.toLowerCase().includes(p.word)) continue;
      for (const w of wordsOf(c)) if (p.prefix ? w.startsWith(p.word) : w === p.word) f += COLUMN_WEIGHTS[c]!;
    }
    if (f === 0 && all) return null;
    score += share(weights[i]!, f, length, average);
  }
  return -1.0 * score;
}

/** The tokens of a row over all columns, from FTS5's per-row sizes (one varint per column). */
export function docLength(sizes: Uint8Array): number {
  let total = 0;
  let value = 0;
  let bytes = 0;
  for (const b of sizes) {
    if (bytes === 8) {
      total += value * 256 + b;
      value = bytes = 0;
      continue;
    }
    value = value * 128 + (b & 0x7f);
    bytes += 1;
    if ((b & 0x80) === 0) {
      total += value;
      value = bytes = 0;
    }
  }
  return total;
}

export interface Scored {
  title_id: number;
  /** Characters of the title. */
  chars: number;
  demo: number;
  score: number;
}

/** The search's order: score, then the shorter title, a demo title, the lower id. */
export function byScore(x: Scored, y: Scored): number {
  return x.score - y.score || x.chars - y.chars || y.demo - x.demo || x.title_id - y.title_id;
}

const charsOf = (text: string) => (ASCII.test(text) ? text.length : [...text].length);

/**
 * The rows scored and put in the search's order; with `all`, only those that hold every
 * phrase (rows the index matched are kept whatever their text gives).
 */
export function ranked(
  rows: readonly TitleText[],
  phrases: readonly Phrase[],
  weights: readonly number[],
  size: CorpusSize,
  all = false,
): Scored[] {
  const out: Scored[] = [];
  for (const r of rows) {
    const score = scoreTitle(r, phrases, weights, size, all);
    if (score !== null) out.push({ title_id: r.title_id, chars: charsOf(r.title), demo: r.demo, score });
  }
  return out.sort(byScore);
}

/** The key under which a phrase's list and count are kept, or null when it gets none. */
export function phraseKey(p: Phrase): string | null {
  if (p.prefix) return null;
  if (p.column === null) return p.word;
  return p.column === 1 ? `author_text:${p.word}` : null;
}

/**
 * The phrases of a query, as the full-text expressions hold them: the free text anywhere,
 * the other fields within their column; a word is whole when `isWord` says it is indexed
 * as a word or it is one letter, else a prefix.
 */
export function phrasesOf(
  q: { text?: string; title?: string; author?: string; subject?: string; series?: string },
  isWord: (w: string) => boolean,
): Phrase[] {
  const of = (text: string | undefined, column: number | null) =>
    terms(text).map((word) => ({ word, prefix: !([...word].length < 2 || isWord(word)), column }));
  return [
    ...of(q.text, null),
    ...of(q.title, 0),
    ...of(q.author, 1),
    ...of(q.subject, 2),
    ...of(q.series, 3),
  ];
}
