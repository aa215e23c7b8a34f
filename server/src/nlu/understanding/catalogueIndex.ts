// What the catalogue knows by name — titles, authors, series, subject headings — kept
// as hashed keys in sorted typed arrays (8 bytes a key), so that linking the spans of a
// sentence costs a few binary searches whatever the size of the catalogue. A key is the
// canonical form of a name and its sound key; a hit is checked against the name itself.
import { editDistance, soundKey } from './phonetic.js';
import { canonicalWords } from './normalise.js';

export type LinkKind = 'title' | 'author' | 'series' | 'subject';
const KINDS: readonly LinkKind[] = ['title', 'author', 'series', 'subject'];

export interface CatalogueHeading {
  title: string;
  /** As in the record: "Dravell, Ines". */
  authors: readonly string[];
  subjects: readonly string[];
  series: readonly string[];
}

export interface Link {
  /** Word positions of the span, inclusive. */
  first: number;
  last: number;
  /** Spelled as in the catalogue; false when only the sound matched. */
  exact: boolean;
  /** The catalogue's form of the span per kind it names. */
  values: Partial<Record<LinkKind, string>>;
}

export const MAX_SPAN = 10;
const ID_BITS = 2 ** 23;
const ARTICLE = /^(?:the|a|an) /;

function hashWords(words: readonly string[], from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i <= to; i += 1) {
    const w = words[i]!;
    if (i > from) h = Math.imul(h ^ 32, 0x01000193);
    for (let c = 0; c < w.length; c += 1) h = Math.imul(h ^ w.charCodeAt(c), 0x01000193);
  }
  return (h >>> 0) % 2 ** 29;
}

function lowerBound(table: Float64Array, value: number): number {
  let lo = 0;
  let hi = table.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (table[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One table of packed (hash, name id) pairs: sorted part plus recent additions. */
class KeyTable {
  private sorted = new Float64Array(0);
  private recent = new Map<number, number[]>();
  private recentCount = 0;

  add(hash: number, id: number): void {
    const list = this.recent.get(hash);
    if (list) list.push(id);
    else this.recent.set(hash, [id]);
    this.recentCount += 1;
    if (this.recentCount >= 1 << 16) this.compact();
  }

  compact(): void {
    if (this.recentCount === 0) return;
    const next = new Float64Array(this.sorted.length + this.recentCount);
    next.set(this.sorted);
    let at = this.sorted.length;
    for (const [hash, ids] of this.recent) for (const id of ids) next[at++] = hash * ID_BITS + id;
    next.sort();
    this.sorted = next;
    this.recent.clear();
    this.recentCount = 0;
  }

  *find(hash: number): Generator<number> {
    for (let i = lowerBound(this.sorted, hash * ID_BITS); i < this.sorted.length; i += 1) {
      const packed = this.sorted[i]!;
      if (Math.floor(packed / ID_BITS) !== hash) break;
      yield packed % ID_BITS;
    }
    yield* this.recent.get(hash) ?? [];
  }

  get size(): number {
    return this.sorted.length + this.recentCount;
  }
}

function mainTitle(title: string): string {
  return title.split(/\s*[:;/=]\s*|\s+--\s+|\.\s*$/)[0]!.trim();
}

function variantsOf(kind: LinkKind, name: string): string[][] {
  const forms = new Set<string>();
  const push = (text: string) => {
    const words = canonicalWords(text);
    if (words.length === 0 || words.length > MAX_SPAN) return;
    const joined = words.join(' ');
    forms.add(joined);
    if (ARTICLE.test(joined) && words.length > 1) forms.add(joined.replace(ARTICLE, ''));
  };
  if (kind === 'title') {
    push(name);
    push(mainTitle(name));
  } else push(name);
  return [...forms].map((f) => f.split(' '));
}

/** "Dravell, Ines, 1970-" → ["Ines Dravell", "Dravell"]; a body's name as it stands. */
function authorNames(raw: string): string[] {
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !/\d/.test(p));
  if (parts.length < 2) return parts.length === 1 && parts[0]!.split(/\s+/).length <= 5 ? parts : [];
  const [last, first] = parts as [string, string];
  const names = [`${first.replace(/\.$/, '')} ${last}`];
  if (last.length >= 4) names.push(last);
  return names;
}

export class CatalogueIndex {
  private readonly names: string[] = [];
  private readonly kinds: number[] = [];
  private readonly exact = new KeyTable();
  private readonly sound = new KeyTable();
  private readonly known = new Set<string>();

  /** `common`: words that never make a link on their own ("hold", "open", "the"). */
  constructor(private readonly common: ReadonlySet<string>) {}

  get size(): number {
    return this.names.length;
  }

  add(headings: Iterable<CatalogueHeading>): void {
    for (const h of headings) {
      this.name('title', mainTitle(h.title) || h.title, h.title);
      for (const a of h.authors) for (const n of authorNames(a)) this.name('author', n, n);
      for (const s of h.series) this.name('series', s.replace(/\s*;\s*[\w. ]*\d[\w. ]*$/, ''), s);
      for (const s of h.subjects) {
        const head = s
          .split(' -- ')[0]!
          .replace(/\s*\([^)]*\)\s*$/, '')
          .trim();
        if (head.split(/\s+/).length <= 4) this.name('subject', head, head);
      }
    }
  }

  /** Merges recent additions into the sorted tables (after a bulk load). */
  compact(): void {
    this.exact.compact();
    this.sound.compact();
  }

  private name(kind: LinkKind, display: string, source: string): void {
    const k = KINDS.indexOf(kind);
    if (kind !== 'title') {
      const seen = `${k}:${display.toLowerCase()}`;
      if (this.known.has(seen)) return;
      this.known.add(seen);
    }
    const variants = variantsOf(kind, source);
    if (variants.length === 0) return;
    const id = this.names.length;
    if (id >= ID_BITS) return;
    this.names.push(display.replace(/[\s.,;:/]+$/, ''));
    this.kinds.push(k);
    for (const words of variants) {
      this.exact.add(hashWords(words, 0, words.length - 1), id);
      const keys = words.map(soundKey);
      this.sound.add(hashWords(keys, 0, keys.length - 1), id);
    }
  }

  /**
   * Spans of the canonical words that name something in the catalogue, longest first from
   * the left; `blocked` words (already taken by another entity) are never part of a link.
   */
  link(words: readonly string[], blocked: (i: number) => boolean = () => false): Link[] {
    if (this.names.length === 0) return [];
    const plain = words.map((w) => w.normalize('NFD').replace(/\p{M}/gu, ''));
    const keys = plain.map(soundKey);
    const links: Link[] = [];
    for (let i = 0; i < plain.length; i += 1) {
      if (blocked(i) || (this.common.has(plain[i]!) && !ARTICLE.test(`${plain[i]} `))) continue;
      let longest = 0;
      while (longest < MAX_SPAN && i + longest < plain.length && !blocked(i + longest)) longest += 1;
      for (let last = i + longest - 1; last >= i; last -= 1) {
        const link = this.match(plain, keys, i, last);
        if (link) {
          links.push(link);
          i = last;
          break;
        }
      }
    }
    return links;
  }

  private match(plain: readonly string[], keys: readonly string[], first: number, last: number): Link | null {
    const span = plain.slice(first, last + 1);
    const content = span.filter((w) => !this.common.has(w));
    if (content.length === 0) return null;
    if (span.length === 1 && span[0]!.length < 4) return null;
    if (this.common.has(plain[last]!) && span.length > 1) return null;
    const text = span.join(' ');
    const values: Partial<Record<LinkKind, string>> = {};
    for (const id of this.exact.find(hashWords(plain, first, last))) {
      // a full title with its subtitle is checked by its main title
      if (this.variants(id).some((v) => text === v || text.startsWith(`${v} `)))
        values[KINDS[this.kinds[id]!]!] ??= this.names[id]!;
    }
    if (Object.keys(values).length > 0) return { first, last, exact: true, values };
    // by sound: a long enough span, close in spelling to one of the name's forms
    if (text.length < 6) return null;
    const limit = Math.max(1, Math.floor(text.length / 6));
    for (const id of this.sound.find(hashWords(keys, first, last))) {
      if (this.variants(id).some((v) => editDistance(v, text, limit) <= limit))
        values[KINDS[this.kinds[id]!]!] ??= this.names[id]!;
    }
    return Object.keys(values).length > 0 ? { first, last, exact: false, values } : null;
  }

  private variants(id: number): string[] {
    const kind = KINDS[this.kinds[id]!]!;
    const name = this.names[id]!;
    return variantsOf(kind, name).map((w) => w.join(' '));
  }

  get keyCount(): number {
    return this.exact.size + this.sound.size;
  }
}
