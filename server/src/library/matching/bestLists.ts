// Each common word's best titles by BM25 and the number of titles holding it, worked out
// once the catalogue is written: the index counts the titles of every word, then one read
// of the titles scores each common word in each title that holds it and keeps the best.
// Scoring a word found in tens of thousands of titles costs in proportion to the catalogue,
// so a search reads its first titles and its weight from here instead.
import { COUNT_CAP, RANK_WINDOW } from './searchTerms.js';
import { COLUMN_WEIGHTS, idf, share, tokens, type CorpusSize, type TitleText } from './bm25.js';

/** Words in more titles than this get a list: below it every match is scored at search time. */
export const BEST_FROM = COUNT_CAP;
/** Titles kept per word: enough for the first pages, also once filters drop most of them. */
export const BEST_TITLES = 500;
/** Words in more author names than this get a list for searches within the author column. */
export const AUTHOR_BEST_FROM = RANK_WINDOW;

export const AUTHOR_COLUMN = 1;

/** The key of a word's list: the word, or `author_text:word` within the author column. */
export function bestKey(word: string, column?: 'author_text'): string {
  return column ? `${column}:${word}` : word;
}

export interface WordList {
  key: string;
  /** Titles holding the word (within the column, for a column's list). */
  titles: number;
  /** Best first, at most BEST_TITLES. */
  ids: number[];
  /** Each one's score for the word, in the same order (lower is better, as bm25() answers). */
  scores: number[];
  /** The score of the last title kept: no title left out scores better. */
  floor: number;
}

export interface WorkedOutLists {
  size: CorpusSize;
  lists: WordList[];
}

/** Titles in pages of ascending id after `after`; an empty page ends the read. */
export type TitlePages<R> = (after: number, limit: number) => R;

const PAGE = 10_000;

/**
 * The best BEST_TITLES of one list in the search's order. Titles are gathered up to twice
 * that, then sorted and cut back: the last one kept is then the bar a later title must pass.
 */
class Best {
  private readonly room = 2 * BEST_TITLES;
  private score = new Float64Array(this.room);
  private len = new Int32Array(this.room);
  private demo = new Uint8Array(this.room);
  private id = new Float64Array(this.room);
  size = 0;
  private bar = Infinity;
  // the bar's own title: one scoring the same is compared on the rest of the order
  private barAt = -1;

  private before(i: number, j: number): number {
    return (
      this.score[i]! - this.score[j]! ||
      this.len[i]! - this.len[j]! ||
      this.demo[j]! - this.demo[i]! ||
      this.id[i]! - this.id[j]!
    );
  }

  offer(score: number, chars: () => number, demo: number, id: number): void {
    // most titles score worse than the bar: turned away on the score alone
    if (score > this.bar) return;
    const k = this.size;
    this.score[k] = score;
    this.len[k] = chars();
    this.demo[k] = demo;
    this.id[k] = id;
    if (score === this.bar && this.barAt >= 0 && this.before(k, this.barAt) > 0) return;
    this.size += 1;
    if (this.size === this.room) this.cut();
  }

  private cut(): void {
    const order = Array.from({ length: this.size }, (_, i) => i).sort((i, j) => this.before(i, j));
    const keep = order.slice(0, BEST_TITLES);
    const pick = <A extends Float64Array | Int32Array | Uint8Array>(a: A): A => {
      const out = new (a.constructor as new (n: number) => A)(this.room);
      keep.forEach((from, to) => (out[to] = a[from]!));
      return out;
    };
    this.score = pick(this.score);
    this.len = pick(this.len);
    this.demo = pick(this.demo);
    this.id = pick(this.id);
    this.size = keep.length;
    if (this.size === BEST_TITLES) {
      this.barAt = this.size - 1;
      this.bar = this.score[this.barAt]!;
    }
  }

  /** Best first with their scores, and the last one's score. */
  sorted(): { ids: number[]; scores: number[]; floor: number } {
    this.cut();
    const ids = Array.from(this.id.subarray(0, this.size));
    const scores = Array.from(this.score.subarray(0, this.size));
    return { ids, scores, floor: this.size ? this.score[this.size - 1]! : 0 };
  }
}

/** What the index counts: titles, tokens, and the titles of each word (anywhere, and in author names). */
export interface IndexCounts {
  titles: number;
  tokens: number;
  anywhere: ReadonlyMap<string, number>;
  inAuthor: ReadonlyMap<string, number>;
}

interface Common {
  weight: number;
  best: Best;
}

/** Scores each title for the common words it holds and keeps each word's best. */
class Lists {
  private readonly average: number;
  private readonly common = new Map<string, Common>();
  private readonly commonInAuthor = new Map<string, Common>();
  // one title's common words and weighted hits, reused
  private words: Common[] = [];
  private hits: number[] = [];

  constructor(private readonly counts: IndexCounts) {
    const { titles } = counts;
    this.average = titles ? counts.tokens / titles : 0;
    for (const [w, n] of counts.anywhere)
      if (n > BEST_FROM) this.common.set(w, { weight: idf(titles, n), best: new Best() });
    for (const [w, n] of counts.inAuthor)
      if (n > AUTHOR_BEST_FROM) this.commonInAuthor.set(w, { weight: idf(titles, n), best: new Best() });
  }

  private add(ws: readonly string[], weight: number, of: Map<string, Common>): void {
    for (const w of ws) {
      const c = of.get(w);
      if (!c) continue;
      const at = this.words.indexOf(c);
      if (at < 0) {
        this.words.push(c);
        this.hits.push(weight);
      } else this.hits[at]! += weight;
    }
  }

  private offerAll(len: number, row: TitleText, chars: () => number): void {
    for (let i = 0; i < this.words.length; i++) {
      const c = this.words[i]!;
      c.best.offer(-share(c.weight, this.hits[i]!, len, this.average), chars, row.demo, row.title_id);
    }
    this.words.length = 0;
    this.hits.length = 0;
  }

  score(row: TitleText): void {
    const title = tokens(row.title);
    const author = tokens(row.author_text);
    const subjects = tokens(row.subject_text);
    const series = tokens(row.series_text);
    const len = title.length + author.length + subjects.length + series.length;
    let chars = -1;
    const charsOf = () => (chars < 0 ? (chars = [...row.title].length) : chars);
    this.add(title, COLUMN_WEIGHTS[0], this.common);
    this.add(author, COLUMN_WEIGHTS[1], this.common);
    this.add(subjects, COLUMN_WEIGHTS[2], this.common);
    this.add(series, COLUMN_WEIGHTS[3], this.common);
    this.offerAll(len, row, charsOf);
    this.add(author, COLUMN_WEIGHTS[AUTHOR_COLUMN], this.commonInAuthor);
    this.offerAll(len, row, charsOf);
  }

  result(): WorkedOutLists {
    const lists: WordList[] = [];
    const put = (
      of: Map<string, Common>,
      counts: ReadonlyMap<string, number>,
      key: (w: string) => string,
    ) => {
      for (const [w, c] of of)
        if (c.best.size) lists.push({ key: key(w), titles: counts.get(w)!, ...c.best.sorted() });
    };
    put(this.common, this.counts.anywhere, (w) => bestKey(w));
    put(this.commonInAuthor, this.counts.inAuthor, (w) => bestKey(w, 'author_text'));
    return { size: { titles: this.counts.titles, tokens: this.counts.tokens }, lists };
  }
}

/** Works out every list from the titles as they are now, read page by page, and the index's counts. */
export function workOutListsNow(counts: IndexCounts, read: TitlePages<TitleText[]>): WorkedOutLists {
  const lists = new Lists(counts);
  for (let after = -1; ;) {
    const page = read(after, PAGE);
    if (page.length === 0) break;
    for (const row of page) lists.score(row);
    after = page[page.length - 1]!.title_id;
  }
  return lists.result();
}

/** The same over a reader that answers later. */
export async function workOutLists(
  counts: IndexCounts,
  read: TitlePages<Promise<TitleText[]>>,
): Promise<WorkedOutLists> {
  const lists = new Lists(counts);
  for (let after = -1; ;) {
    const page = await read(after, PAGE);
    if (page.length === 0) break;
    for (const row of page) lists.score(row);
    after = page[page.length - 1]!.title_id;
  }
  return lists.result();
}
