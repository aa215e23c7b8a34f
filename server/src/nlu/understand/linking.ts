// Links of a sentence to the catalogue, and the sentence as the intent model sees it:
// each linked span replaced by a placeholder of its kind, so that "is xtitle on the
// shelf" is learned once for every title.
import { templateVocabulary } from '../data/corpus.js';
import { REQUEST_WORDS } from './requestWords.js';
import type { CatalogueIndex, Link } from './catalogueIndex.js';
import { FUNCTION_WORDS } from './scope.js';
import { canonicalWords, type NormalisedText } from './normalise.js';

let requestWords: ReadonlySet<string> | null = null;
/** Words that make up requests; a value (title, subject, link) needs a word outside them. */
export function requestVocabulary(): ReadonlySet<string> {
  requestWords ??= new Set([...REQUEST_WORDS, ...FUNCTION_WORDS, ...templateVocabulary()]);
  return requestWords;
}

export interface SentenceLinks {
  links: Link[];
  /** Positions of words that name something: a catalogue link or a branch. */
  named: (i: number) => boolean;
  branch: (i: number) => boolean;
}

const GENERIC: ReadonlySet<string> = new Set(['library', 'center', 'centre', 'room', 'branch', 'reading']);
const QUOTE = /^["“”„‟«»‘’]$/;
const branchWords = new Map<string, ReadonlySet<string>>();
function wordsOfBranches(branches: readonly string[]): ReadonlySet<string> {
  const key = branches.join('\n');
  let set = branchWords.get(key);
  if (!set) {
    set = new Set(
      branches
        .join(' ')
        .toLowerCase()
        .replace(/centre/g, 'center')
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w && !GENERIC.has(w)),
    );
    if (branchWords.size > 16) branchWords.clear();
    branchWords.set(key, set);
  }
  return set;
}

/**
 * Spans that say one of `titles` word for word (its article may be left out), outside the
 * spans already linked: the titles of a patron's own loans and holds, which a remote
 * library system may know and the local catalogue not.
 */
function titleSpans(words: readonly string[], titles: readonly string[], taken: readonly Link[]): Link[] {
  const free = (first: number, last: number) => taken.every((l) => l.last < first || l.first > last);
  const found: Link[] = [];
  for (const title of titles) {
    const full = canonicalWords(title);
    const forms = full.length > 1 && /^(?:the|a|an)$/.test(full[0]!) ? [full, full.slice(1)] : [full];
    for (const form of forms) {
      if (form.length === 0) continue;
      for (let i = 0; i + form.length <= words.length; i += 1) {
        const last = i + form.length - 1;
        if (
          form.every((w, k) => words[i + k] === w) &&
          free(i, last) &&
          found.every((l) => l.last < i || l.first > last)
        )
          found.push({ first: i, last, exact: true, values: { title } });
      }
    }
  }
  return found;
}

export function linkSentence(
  norm: NormalisedText,
  opts: { branches: readonly string[]; catalogue?: CatalogueIndex; ownTitles?: readonly string[] },
): SentenceLinks {
  const words = norm.words.map((w) => w.text);
  const branch = wordsOfBranches(opts.branches);
  // "reading room", "center", "library" belong to the branch only right after its own name
  const isBranch = (i: number): boolean =>
    branch.has(words[i]!) || (i > 0 && GENERIC.has(words[i]!) && isBranch(i - 1));
  const linked = opts.catalogue?.link(words, isBranch) ?? [];
  const links =
    opts.ownTitles && opts.ownTitles.length > 0
      ? [...linked, ...titleSpans(words, opts.ownTitles, linked)].sort((a, b) => a.first - b.first)
      : linked;
  const covered = new Set<number>();
  for (const l of links) for (let i = l.first; i <= l.last; i += 1) covered.add(i);
  // a quoted value is a name the patron gives, whatever its words
  let open = false;
  words.forEach((w, i) => {
    if (QUOTE.test(w)) open = !open;
    else if (open) covered.add(i);
  });
  return { links, named: (i) => covered.has(i) || isBranch(i), branch: isBranch };
}

function placeholder(l: Link): string {
  if (l.values.title || l.values.series) return 'xtitle';
  if (l.values.author) return 'xauthor';
  if (l.values.event) return 'xevent';
  return 'xsubject';
}

/**
 * The sentence as the model hears it: each link as the placeholder of its kind, and a
 * branch's name, however the library calls it, as one "xbranch".
 */
export function placeholders(
  norm: NormalisedText,
  links: readonly Link[],
  branch: (i: number) => boolean = () => false,
): string {
  const words = norm.words.map((w) => w.text);
  const out: string[] = [];
  let next = 0;
  for (let i = 0; i < words.length; i += 1) {
    const l = links[next];
    if (l && l.first === i) {
      out.push(placeholder(l));
      i = l.last;
      next += 1;
    } else if (branch(i)) {
      if (!branch(i - 1) || out[out.length - 1] !== 'xbranch') out.push('xbranch');
    } else out.push(words[i]!);
  }
  return out.join(' ');
}
