// Catalogue queries as CQL. The patron's words never reach the query language as
// written: each word becomes one quoted term with CQL's special characters escaped.
import type { SearchQuery } from '../LibrarySystem.js';
import type { SruSettings } from './settings.js';

// Words that carry no meaning in a catalogue query; dropped unless nothing else is left.
const STOPWORDS = new Set(['a', 'an', 'and', 'the', 'of', 'in', 'on', 'for', 'to', 'by', 'with', 'at', 'or']);

/** The words of a query text, lower case, stopwords dropped unless they are all there is. */
export function queryWords(text: string | undefined): string[] {
  if (!text) return [];
  const all = text
    .normalize('NFC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  const meaningful = all.filter((w) => !STOPWORDS.has(w));
  return meaningful.length > 0 ? meaningful : all;
}

export function isStopword(word: string): boolean {
  return STOPWORDS.has(word);
}

/**
 * A quoted CQL term: backslash, double quote and the masking characters * ? ^ are
 * escaped. With `prefix`, an unescaped * is added so the term also matches longer words.
 */
export function cqlTerm(word: string, prefix = false): string {
  const escaped = word.replace(/[\\"*?^]/g, (c) => `\\${c}`);
  return `"${escaped}${prefix ? '*' : ''}"`;
}

// A single letter is matched whole; longer words also as the start of a word.
function clause(index: string, word: string): string {
  return `${index}=${cqlTerm(word, [...word].length >= 2)}`;
}

export type SearchField = 'text' | 'title' | 'author' | 'subject' | 'series';

/** The CQL query for a search; null when the search carries no words. */
export function buildCql(q: Pick<SearchQuery, SearchField>, indexes: SruSettings['indexes']): string | null {
  const parts: string[] = [];
  for (const w of queryWords(q.text)) {
    parts.push(
      indexes.any
        ? clause(indexes.any, w)
        : `(${[indexes.title, indexes.author, indexes.subject].map((i) => clause(i, w)).join(' or ')})`,
    );
  }
  const fielded: [string | undefined, string][] = [
    [q.title, indexes.title],
    [q.author, indexes.author],
    [q.subject, indexes.subject],
    // series statements are indexed with the titles
    [q.series, indexes.title],
  ];
  for (const [text, index] of fielded) for (const w of queryWords(text)) parts.push(clause(index, w));
  return parts.length > 0 ? parts.join(' and ') : null;
}
