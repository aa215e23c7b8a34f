// The words of a catalogue query and the bounds every search store keeps to.
import { STOPWORD_LIST, words } from './words.js';

// Words that carry no meaning in a catalogue query; dropped unless nothing else is left.
const STOPWORDS = new Set(STOPWORD_LIST);

/**
 * Words of one field sent to the full-text search: each costs a pass over the index, and a
 * title or a name is seldom longer, so a sentence of many words does no more work than this.
 */
export const MAX_SEARCH_TERMS = 12;

export function terms(text: string | undefined): string[] {
  if (!text) return [];
  const all = words(text);
  const meaningful = all.filter((w) => !STOPWORDS.has(w));
  return (meaningful.length > 0 ? meaningful : all).slice(0, MAX_SEARCH_TERMS);
}

/**
 * Matches are counted up to COUNT_CAP (RANK_WINDOW when filters apply) and ranked within
 * the first RANK_WINDOW: reading every match of a common word costs time in proportion
 * to the catalogue.
 */
export const COUNT_CAP = 1000;
/** A word found in at least this many titles is matched as a whole word, not as a prefix. */
export const COMMON_WORD_TITLES = 500;
export const RANK_WINDOW = 200;
