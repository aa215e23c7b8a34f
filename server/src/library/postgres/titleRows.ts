// A batch of catalogue records as the PostgreSQL writer sends them: one array per stored
// column, and per title what its look-up rows and the vocabulary need. Plain data, so a
// batch can be worked out on another thread while the last one is written.
import { facetsOf } from '../../catalogue/facets.js';
import { countWords, isbnRows, titleColumns, type TitleInput } from '../../catalogue/titleColumns.js';
import { words } from '../matching/words.js';

/** The stored columns with their types, sent as one array each. */
export const TITLE_COLUMNS = [
  ['title', 'text'],
  ['author', 'text'],
  ['authors', 'text'],
  ['subjects', 'text'],
  ['series', 'text'],
  ['isbns', 'text'],
  ['publisher', 'text'],
  ['year', 'int'],
  ['edition', 'text'],
  ['language', 'text'],
  ['physical', 'text'],
  ['summary', 'text'],
  ['call_number', 'text'],
  ['material_type', 'text'],
  ['cover_url', 'text'],
  ['demo', 'int'],
  ['source', 'text'],
  ['dedupe_key', 'text'],
  ['author_text', 'text'],
  ['subject_text', 'text'],
  ['series_text', 'text'],
  ['audience', 'text'],
  ['added_on', 'text'],
  ['loans', 'int'],
  ['series_key', 'text'],
  ['series_no', 'real'],
] as const satisfies readonly (readonly [keyof ReturnType<typeof titleColumns>, string])[];

/** The normalised words of each text column, from which the tsvector is built in the statement. */
export const WORD_COLUMNS = ['title_words', 'author_words', 'subject_words', 'series_words'] as const;

export interface TitleRows {
  /**
   * One array literal per column of TITLE_COLUMNS, then one per column of WORD_COLUMNS:
   * text, so that a batch worked out on another thread comes back as a few strings.
   */
  columns: string[];
  /** Per title: its dedupe key, its words (space-separated), its ISBN look-up keys, its topics, its loans. */
  keys: string[];
  words: string[];
  isbns: string[][];
  topics: string[][];
  loans: number[];
  /** The vocabulary counts of every title of the batch. */
  counts: [string, number][];
}

const element = (v: unknown): string =>
  v === null || v === undefined
    ? 'NULL'
    : typeof v === 'number'
      ? String(v)
      : `"${String(v).replace(/["\\]/g, '\\$&')}"`;

/** PostgreSQL's text form of an array. */
export function arrayLiteral(values: readonly unknown[]): string {
  return `{${values.map(element).join(',')}}`;
}

export function titleRows(records: readonly TitleInput[]): TitleRows {
  const facets = records.map((r) => facetsOf(r));
  const stored = records.map((r, k) => titleColumns(r, facets[k]));
  // each column's words, split once for the index and the vocabulary
  const split = stored.map((c) =>
    [c.title, c.author_text, c.subject_text, c.series_text].map((t) => words(t)),
  );
  const counts = new Map<string, number>();
  for (const ws of split) for (const column of ws) countWords(counts, column);
  return {
    columns: [
      ...TITLE_COLUMNS.map(([name]) => arrayLiteral(stored.map((c) => c[name]))),
      ...WORD_COLUMNS.map((_, k) => arrayLiteral(split.map((ws) => ws[k]!.join(' ')))),
    ],
    keys: stored.map((c) => c.dedupe_key),
    words: split.map((ws) => ws.flat().join(' ')),
    isbns: records.map((r) => isbnRows(0, r.isbns).map((x) => x.isbn)),
    topics: facets.map((f) => f.topics),
    loans: stored.map((c) => c.loans),
    counts: [...counts],
  };
}
