// Whether a sentence the intent model does not place is still a search, in one place: read
// by understanding (which values to take from the sentence) and by the decider (what to do
// with them).
import type { Link } from './catalogueIndex.js';

/** A sentence of at most this many words is read for a bare title ("Harbor of lanterns"). */
const BARE_SENTENCE_WORDS = 4;
/** A title heard in a sentence not placed is looked up when it has at most this many words. */
const TITLE_WORDS = 6;

/** Mostly a known title or author, and nothing else asked: a search. */
export function mostlyNamed(
  words: readonly string[],
  links: readonly Link[],
  vocabulary: ReadonlySet<string>,
): boolean {
  const covered = new Set<number>();
  for (const l of links) {
    if (!l.values.title && !l.values.author && !l.values.series) continue;
    for (let i = l.first; i <= l.last; i += 1) covered.add(i);
  }
  if (covered.size === 0) return false;
  return words.every((w, i) => covered.has(i) || vocabulary.has(w));
}

/** A sentence not placed that is short enough to be only a title. */
export function readAsTitle(words: readonly string[]): boolean {
  return words.length <= BARE_SENTENCE_WORDS;
}

/** A title heard in a sentence not placed is searched for; when nothing matches, the sentence was not understood. */
export function worthLookingUp(title: string | undefined): title is string {
  return title !== undefined && title.split(/\s+/).length <= TITLE_WORDS;
}
