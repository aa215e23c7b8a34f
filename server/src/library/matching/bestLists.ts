// Each common word's best titles by BM25 and the number of titles holding it, worked out
// in two reads of the catalogue once it is written: the first counts the titles of every
// word, the second scores each common word in each title that holds it and keeps the best.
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

const columnsOf = (row: TitleText) => [
  tokens(row.title),
  tokens(row.author_text),
  tokens(row.subject_text),
  tokens(row.series_text),
];

/** The best BEST_TITLES of one list, the worst kept at the root, in the search's order. */
class Best {
  score = new Float64Array(BEST_TITLES);
  len = new Int32Array(BEST_TITLES);
  demo = new Uint8Array(BEST_TITLES);
  id = new Float64Array(BEST_TITLES);
  size = 0;

  // a after b in the search's order
  private after(i: number, score: number, len: number, demo: number, id: number): boolean {
    return (
      this.score[i]! > score ||
      (this.score[i] === score &&
        (this.len[i]! > len ||
          (this.len[i] === len && (this.demo[i]! < demo || (this.demo[i] === demo && this.id[i]! > id)))))
    );
  }

  private set(i: number, score: number, len: number, demo: number, id: number) {
    this.score[i] = score;
    this.len[i] = len;
    this.demo[i] = demo;
    this.id[i] = id;
  }

  private swap(i: number, j: number) {
    const s = this.score[i]!,
      l = this.len[i]!,
      d = this.demo[i]!,
      x = this.id[i]!;
    this.set(i, this.score[j]!, this.len[j]!, this.demo[j]!, this.id[j]!);
    this.set(j, s, l, d, x);
  }

  // is i worse than j (later in the order)?
  private worse(i: number, j: number): boolean {
    return this.after(i, this.score[j]!, this.len[j]!, this.demo[j]!, this.id[j]!);
  }

  offer(score: number, len: number, demo: number, id: number) {
    if (this.size < BEST_TITLES) {
      let i = this.size++;
      this.set(i, score, len, demo, id);
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.worse(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    // the root is the worst kept: only a better title replaces it
    if (!this.after(0, score, len, demo, id)) return;
    this.set(0, score, len, demo, id);
    for (let i = 0; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let worst = i;
      if (l < this.size && this.worse(l, worst)) worst = l;
      if (r < this.size && this.worse(r, worst)) worst = r;
      if (worst === i) break;
      this.swap(i, worst);
      i = worst;
    }
  }

  /** Best first, and the last one's score. */
  sorted(): { ids: number[]; floor: number } {
    const order = Array.from({ length: this.size }, (_, i) => i).sort((i, j) =>
      this.worse(i, j) ? 1 : this.worse(j, i) ? -1 : 0,
    );
    return {
      ids: order.map((i) => this.id[i]!),
      floor: order.length ? this.score[order[order.length - 1]!]! : 0,
    };
  }
}

/** Takes every title twice: once to count, then, after `scoring()`, to score. */
class Lists {
  private anywhere = new Map<string, number>();
  private inAuthor = new Map<string, number>();
  private titles = 0;
  private length = 0;
  private average = 0;
  private common = new Map<string, number>();
  private commonInAuthor = new Map<string, number>();
  private best = new Map<string, Best>();
  private authorBest = new Map<string, Best>();

  count(row: TitleText): void {
    const columns = columnsOf(row);
    this.titles += 1;
    const seen = new Set<string>();
    for (const ws of columns) {
      this.length += ws.length;
      for (const w of ws) seen.add(w);
    }
    for (const w of seen) this.anywhere.set(w, (this.anywhere.get(w) ?? 0) + 1);
    for (const w of new Set(columns[AUTHOR_COLUMN])) this.inAuthor.set(w, (this.inAuthor.get(w) ?? 0) + 1);
  }

  scoring(): void {
    const titles = this.titles;
    this.average = titles ? this.length / titles : 0;
    const weightOf = (counts: Map<string, number>, from: number) =>
      new Map([...counts].filter(([, n]) => n > from).map(([w, n]) => [w, idf(titles, n)]));
    this.common = weightOf(this.anywhere, BEST_FROM);
    this.commonInAuthor = weightOf(this.inAuthor, AUTHOR_BEST_FROM);
  }

  private into(lists: Map<string, Best>, w: string): Best {
    let b = lists.get(w);
    if (!b) lists.set(w, (b = new Best()));
    return b;
  }

  score(row: TitleText): void {
    const columns = columnsOf(row);
    const len = columns.reduce((n, ws) => n + ws.length, 0);
    const hits = new Map<string, number>();
    columns.forEach((ws, c) => {
      for (const w of ws) if (this.common.has(w)) hits.set(w, (hits.get(w) ?? 0) + COLUMN_WEIGHTS[c]!);
    });
    const authorHits = new Map<string, number>();
    for (const w of columns[AUTHOR_COLUMN]!)
      if (this.commonInAuthor.has(w))
        authorHits.set(w, (authorHits.get(w) ?? 0) + COLUMN_WEIGHTS[AUTHOR_COLUMN]);
    if (hits.size + authorHits.size === 0) return;
    const chars = [...row.title].length;
    for (const [w, f] of hits)
      this.into(this.best, w).offer(
        -share(this.common.get(w)!, f, len, this.average),
        chars,
        row.demo,
        row.title_id,
      );
    for (const [w, f] of authorHits)
      this.into(this.authorBest, w).offer(
        -share(this.commonInAuthor.get(w)!, f, len, this.average),
        chars,
        row.demo,
        row.title_id,
      );
  }

  result(): WorkedOutLists {
    const lists: WordList[] = [];
    for (const [w, b] of this.best)
      lists.push({ key: bestKey(w), titles: this.anywhere.get(w)!, ...b.sorted() });
    for (const [w, b] of this.authorBest)
      lists.push({ key: bestKey(w, 'author_text'), titles: this.inAuthor.get(w)!, ...b.sorted() });
    return { size: { titles: this.titles, tokens: this.length }, lists };
  }
}

/** Works out every list from the titles as they are now, read page by page. */
export function workOutListsNow(read: TitlePages<TitleText[]>): WorkedOutLists {
  const lists = new Lists();
  const each = (visit: (row: TitleText) => void) => {
    for (let after = -1; ;) {
      const page = read(after, PAGE);
      if (page.length === 0) return;
      page.forEach(visit);
      after = page[page.length - 1]!.title_id;
    }
  };
  each((r) => lists.count(r));
  lists.scoring();
  each((r) => lists.score(r));
  return lists.result();
}

/** The same over a reader that answers later. */
export async function workOutLists(read: TitlePages<Promise<TitleText[]>>): Promise<WorkedOutLists> {
  const lists = new Lists();
  const each = async (visit: (row: TitleText) => void) => {
    for (let after = -1; ;) {
      const page = await read(after, PAGE);
      if (page.length === 0) return;
      page.forEach(visit);
      after = page[page.length - 1]!.title_id;
    }
  };
  await each((r) => lists.count(r));
  lists.scoring();
  await each((r) => lists.score(r));
  return lists.result();
}
