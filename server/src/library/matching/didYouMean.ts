// Suggestions for a catalogue query that matched nothing, over any catalogue that can list
// its indexed words: each unknown word replaced by a close indexed word; only suggestions
// that would find something are offered.
import type { SearchQuery, TermSource } from '../LibrarySystem.js';
import { STOPWORD_LIST, editDistance, words } from './words.js';

const STOPWORDS = new Set(STOPWORD_LIST);
/** Longest text, in words, that suggestions are looked for: a title or a name with a slip. */
export const MAX_SUGGESTED_WORDS = 12;

interface Close {
  word: string;
  d: number;
  freq: number;
}

/** Indexed words close to a word, closest and then most frequent first. */
async function closeScored(terms: TermSource, word: string): Promise<Close[]> {
  const len = [...word].length;
  if (len < 3) return [];
  const cap = len <= 4 ? 1 : 2;
  let scored = (await terms.terms({ prefix: [...word][0], minLength: len - cap, maxLength: len + cap }))
    .map((r) => ({ ...r, d: editDistance(word, r.word, cap) }))
    .filter((r) => r.d > 0 && r.d <= cap);
  if (scored.length === 0) {
    // a wrong first letter: words of about the same length, one edit away
    scored = (await terms.terms({ minLength: len - 1, maxLength: len + 1, near: word }))
      .map((r) => ({ ...r, d: editDistance(word, r.word, 1) }))
      .filter((r) => r.d === 1);
  }
  return scored.sort((a, b) => a.d - b.d || b.freq - a.freq || a.word.localeCompare(b.word));
}

/** The closest indexed words to a word: edit distance at most 2 (1 for short words), most frequent first. */
export async function closeWords(terms: TermSource, word: string, max = 3): Promise<string[]> {
  return (await closeScored(terms, word)).slice(0, max).map((r) => r.word);
}

/**
 * A close word far enough ahead of the next to be taken for the one meant: fewer edits
 * away, or as many but at least this many times as frequent.
 */
export const CLEARLY_MORE_FREQUENT = 4;

function clearlyFirst(close: readonly Close[]): boolean {
  const [first, second] = close;
  if (!first) return false;
  if (!second) return true;
  return first.d < second.d || first.freq >= CLEARLY_MORE_FREQUENT * second.freq;
}

export interface Suggestions {
  /** Query texts as the patron would see them, capitals kept. */
  texts: string[];
  /** The first text, when every word it changed has one clear correction. */
  correction: string | null;
}

/** Query texts as the patron would see them, capitals kept; `finds` tells whether a text matches anything. */
export async function didYouMean(
  terms: TermSource,
  q: SearchQuery,
  finds: (text: string) => Promise<boolean>,
): Promise<string[]> {
  return (await suggest(terms, q, finds)).texts;
}

/** The suggestions, and the one clear correction among them. */
export async function suggest(
  terms: TermSource,
  q: SearchQuery,
  finds: (text: string) => Promise<boolean>,
): Promise<Suggestions> {
  const none = { texts: [], correction: null };
  const source = [q.text, q.title, q.author, q.subject, q.series].filter((t): t is string => !!t).join(' ');
  const ws = words(source);
  // each unknown word costs a pass over the index's words: a long text gets no suggestions
  if (ws.length === 0 || ws.length > MAX_SUGGESTED_WORDS) return none;
  // same split as words(), case kept, so a suggestion keeps the patron's capitals
  const asTyped = source
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  const cased = (w: string, i: number) =>
    /^\p{Lu}/u.test(asTyped[i] ?? '') ? w.charAt(0).toUpperCase() + w.slice(1) : w;
  let clear = true;
  const options = await Promise.all(
    ws.map(async (w) => {
      if (STOPWORDS.has(w) || /^\d+$/.test(w) || (await terms.isTerm(w))) return [w];
      const close = await closeScored(terms, w);
      if (close.length === 0) return [w];
      if (!clearlyFirst(close)) clear = false;
      return close.slice(0, 3).map((r) => r.word);
    }),
  );
  if (options.every((o) => o.length === 1 && ws.includes(o[0]!))) return none;
  const texts: string[] = [];
  let correction: string | null = null;
  const width = Math.max(...options.map((o) => o.length));
  for (let k = 0; k < width && texts.length < 3; k++) {
    const text = options.map((o) => o[Math.min(k, o.length - 1)]!).join(' ');
    const shown = options.map((o, i) => cased(o[Math.min(k, o.length - 1)]!, i)).join(' ');
    if (texts.includes(shown)) continue;
    if (await finds(text)) {
      if (k === 0 && clear) correction = shown;
      texts.push(shown);
    }
  }
  return { texts, correction };
}
