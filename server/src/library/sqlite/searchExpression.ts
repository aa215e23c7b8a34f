// The FTS5 match expression of a query. Patron text never reaches the FTS5 query language
// as written: it is split into words here and every word is quoted.
import type { SearchQuery } from '../LibrarySystem.js';
import { terms } from '../matching/searchTerms.js';

/** Tells whether a word is indexed as a whole word (then it is looked up as is, not as a prefix). */
export type IsWord = (word: string) => boolean;

// Double quotes inside a token are doubled, so a token is always one FTS5 string. A
// whole indexed word or a single letter is matched exactly: a prefix query merges the
// entries of every word that starts with it, which costs in proportion to the catalogue.
export function quoted(word: string, isWord: IsWord): string {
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
