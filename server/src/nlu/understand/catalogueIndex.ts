// What the catalogue knows by name — titles, authors, series, subject headings — kept
// as hashed keys in sorted typed arrays (8 bytes a key), so that linking the spans of a
// sentence costs a few binary searches whatever the size of the catalogue. A key is the
// canonical form of a name and its sound key; a hit is checked against the name itself.
import { editDistance, soundKey } from './phonetic.js';
import { canonicalWords } from './normalise.js';

export type LinkKind = 'title' | 'author' | 'series' | 'subject' | 'event';
const KINDS: readonly LinkKind[] = ['title', 'author', 'series', 'subject', 'event'];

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
const MAX_CANDIDATES = 6;
const ID_BITS = 2 ** 23;
const ARTICLE = /^(?:the|a|an) /;

const SEED = 0x811c9dc5;

/** FNV-1a over words joined by spaces, word by word: `extend(extend(SEED, a), b)` is "a b". */
function extend(h: number, word: string, first: boolean): number {
  if (!first) h = Math.imul(h ^ 32, 0x01000193);
  for (let c = 0; c < word.length; c += 1) h = Math.imul(h ^ word.charCodeAt(c), 0x01000193);
  return h;
}

const finish = (h: number): number => (h >>> 0) % 2 ** 29;

/** The word's sound key for names: a final plural s off, and "of"/"a" alike ("wings a fire"). */
function nameKey(word: string, key = soundKey(word)): string {
  if (word === 'of' || word === 'a' || word === 'uh') return 'a';
  return key.length > 2 && key.endsWith('s') ? key.slice(0, -1) : key;
}

/**
 * The sound of words said as one ("toby as" as "tobias"): each word's sound key after the
 * first without its opening vowel mark or a letter the previous key ends with.
 */
function joinKey(head: string, key: string): string {
  if (head === '') return key;
  // inside a word an opening vowel or h is not heard: "keep her" sounds as "keeper"
  let tail = key.startsWith('a') || key.startsWith('h') ? key.slice(1) : key;
  if (tail[0] === head[head.length - 1]) tail = tail.slice(1);
  return head + tail;
}

/** A joined sound key without a final plural s, hashed. */
function joinedSoundHash(key: string): number {
  const k = key.length > 3 && key.endsWith('s') ? key.slice(0, -1) : key;
  return finish(extendLetters(SEED, k));
}

/** FNV-1a over letters only, so "moon field" and "moonfield" hash alike. */
function extendLetters(h: number, word: string): number {
  for (let c = 0; c < word.length; c += 1) h = Math.imul(h ^ word.charCodeAt(c), 0x01000193);
  return h;
}

function hashWords(words: readonly string[], from: number, to: number): number {
  let h = SEED;
  for (let i = from; i <= to; i += 1) h = extend(h, words[i]!, i === from);
  return finish(h);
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

/** Bits of a key table's filter: about 16 a key, so that one span in 16 that names nothing is searched. */
const MIN_FILTER_BITS = 1 << 15;
const MAX_FILTER_BITS = 1 << 26;
function filterBits(keys: number): number {
  let bits = MIN_FILTER_BITS;
  while (bits < keys * 16 && bits < MAX_FILTER_BITS) bits *= 2;
  return bits;
}

/** One table of packed (hash, name id) pairs, sorted; additions are merged before the next search. */
class KeyTable {
  /**
   * One bit per hash bucket: most spans of a sentence name nothing, and are told so here. It
   * grows with the table, so that a small catalogue's filter stays in the processor's cache.
   */
  private bits = new Uint8Array(MIN_FILTER_BITS / 8);
  private mask = MIN_FILTER_BITS - 1;
  private sorted = new Float64Array(0);
  private recent: number[] = [];

  add(hash: number, id: number): void {
    const bit = hash & this.mask;
    this.bits[bit >>> 3]! |= 1 << (bit & 7);
    this.recent.push(hash * ID_BITS + id);
  }

  compact(): void {
    if (this.recent.length === 0) return;
    const next = new Float64Array(this.sorted.length + this.recent.length);
    next.set(this.sorted);
    next.set(this.recent, this.sorted.length);
    next.sort();
    this.sorted = next;
    this.recent = [];
    const bits = filterBits(next.length);
    if (bits !== this.mask + 1) {
      this.bits = new Uint8Array(bits / 8);
      this.mask = bits - 1;
      for (let i = 0; i < next.length; i += 1) {
        const bit = Math.floor(next[i]! / ID_BITS) & this.mask;
        this.bits[bit >>> 3]! |= 1 << (bit & 7);
      }
    }
  }

  has(hash: number): boolean {
    const bit = hash & this.mask;
    return (this.bits[bit >>> 3]! & (1 << (bit & 7))) !== 0;
  }

  *find(hash: number): Generator<number> {
    // a few added names are merged at once; a bulk load is searchable once it is compacted
    if (this.recent.length <= 4096) this.compact();
    for (let i = lowerBound(this.sorted, hash * ID_BITS); i < this.sorted.length; i += 1) {
      const packed = this.sorted[i]!;
      if (Math.floor(packed / ID_BITS) !== hash) break;
      yield packed % ID_BITS;
    }
  }

  get size(): number {
    return this.sorted.length + this.recent.length;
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
  push(name);
  if (kind === 'title') {
    const main = mainTitle(name);
    if (main !== name) push(main);
  }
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
  /** Names by their letters without spaces, and by the sound of those: the recogniser splits and joins words. */
  private readonly joined = new KeyTable();
  private readonly joinedSound = new KeyTable();
  private readonly known = new Set<string>();
  /** Request words that open a name ("poetry" of "Poetry open mic"): only these start a span. */
  private readonly openers = new Set<string>();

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

  /** Titles of the library's events: "when is the knitting circle" names one. */
  addEvents(titles: Iterable<string>): void {
    for (const t of titles) {
      this.name('event', t, t);
      // "Book club: Wings of Fire" is also said as its first part
      const main = mainTitle(t);
      if (main !== t && main.split(/\s+/).length >= 2) this.name('event', main, main);
    }
  }

  /** Merges recent additions into the sorted tables (after a bulk load). */
  compact(): void {
    this.exact.compact();
    this.sound.compact();
    this.joined.compact();
    this.joinedSound.compact();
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
      if (words.length > 1 && this.common.has(words[0]!)) this.openers.add(words[0]!);
      this.exact.add(hashWords(words, 0, words.length - 1), id);
      const keys = words.map((w) => nameKey(w));
      this.sound.add(hashWords(keys, 0, keys.length - 1), id);
      this.joined.add(finish(words.reduce(extendLetters, SEED)), id);
      this.joinedSound.add(joinedSoundHash(words.map(soundKey).reduce(joinKey, '')), id);
    }
  }

  /**
   * Spans of the canonical words that name something in the catalogue, longest first from
   * the left; `blocked` words (already taken by another entity) are never part of a link.
   */
  link(words: readonly string[], blocks: (i: number) => boolean = () => false): Link[] {
    if (this.names.length === 0) return [];
    // asked once a word: every span from every word asks again
    const taken = words.map((_, i) => blocks(i));
    const blocked = (i: number): boolean => taken[i]!;
    const plain = words.map((w) => (/[^\p{ASCII}]/u.test(w) ? w.normalize('NFD').replace(/\p{M}/gu, '') : w));
    const raw = plain.map(soundKey);
    const keys = plain.map((w, i) => nameKey(w, raw[i]));
    const common = plain.map((w) => this.common.has(w));
    const links: Link[] = [];
    const exactHashes: number[] = [];
    const soundHashes: number[] = [];
    const joinedHashes: number[] = [];
    const joinedSounds: number[] = [];
    const lengths: number[] = [];
    const requestOnly: boolean[] = [];
    for (let i = 0; i < plain.length; i += 1) {
      if (blocked(i)) continue;
      // a request word may open a longer name said exactly ("poetry open mic"), never one alone
      const commonStart = common[i]! && !ARTICLE.test(`${plain[i]} `);
      if (commonStart && !this.openers.has(plain[i]!)) continue;
      // the spans from i, shortest first, hashed as they grow
      let h = SEED;
      let k = SEED;
      let j = SEED;
      let js = '';
      let chars = -1;
      let content = false;
      let longest = 0;
      for (let last = i; last < plain.length && last - i < MAX_SPAN && !blocked(last); last += 1) {
        h = extend(h, plain[last]!, last === i);
        chars += plain[last]!.length + 1;
        content ||= !common[last];
        // an event's name may be all request words ("Spanish conversation club"): said
        // exactly, two words or more name the event and nothing else
        exactHashes[last - i] = content || last > i ? finish(h) : -1;
        requestOnly[last - i] = !content;
        lengths[last - i] = chars;
        longest = last - i + 1;
        if (commonStart) continue; // said exactly or not at all
        k = extend(k, keys[last]!, last === i);
        j = extendLetters(j, plain[last]!);
        soundHashes[last - i] = finish(k);
        joinedHashes[last - i] = finish(j);
        if (last - i <= 2) {
          js = joinKey(js, raw[last]!);
          joinedSounds[last - i] = joinedSoundHash(js);
        }
      }
      for (let n = longest - 1; n >= 0; n -= 1) {
        const last = i + n;
        if (exactHashes[n]! < 0 || (n === 0 && plain[i]!.length < 4)) continue;
        // a name said exactly may end in a request word ("Spanish conversation club"); a
        // name matched by sound or letters may not, nor start with one
        // a misheard last word may be heard as a request word ("wings of far", "keep her"):
        // matched by sound or letters only when that word brings the span closer to the name
        const endsCommon = n > 0 && common[last]!;
        const fuzzy = !commonStart;
        if (commonStart && n === 0) continue;
        const link = requestOnly[n]
          ? this.matchExact(plain, i, last, exactHashes[n]!, ['event'])
          : fuzzy
            ? endsCommon
              ? (this.matchExact(plain, i, last, exactHashes[n]!) ??
                this.closerWithLast(
                  plain,
                  i,
                  last,
                  soundHashes[n]!,
                  lengths[n]!,
                  joinedHashes[n]!,
                  joinedSounds[n],
                ))
              : (this.match(plain, i, last, exactHashes[n]!, soundHashes[n]!, lengths[n]!) ??
                (n > 0 || plain[i]!.length >= 7
                  ? this.matchJoined(plain, i, last, joinedHashes[n]!, joinedSounds[n])
                  : null))
            : this.matchExact(plain, i, last, exactHashes[n]!);
        if (link) {
          links.push(link);
          i = last;
          break;
        }
      }
    }
    return links;
  }

  private match(
    plain: readonly string[],
    first: number,
    last: number,
    exactHash: number,
    soundHash: number,
    chars: number,
  ): Link | null {
    const exact = this.matchExact(plain, first, last, exactHash);
    if (exact) return exact;
    const values: Partial<Record<LinkKind, string>> = {};
    // by sound: a long enough span, close in spelling to one of the name's forms
    if (chars < 6 || !this.sound.has(soundHash)) return null;
    const text = plain.slice(first, last + 1).join(' ');
    const limit = Math.max(1, Math.floor(text.length / 6));
    let tried = 0;
    for (const id of this.sound.find(soundHash)) {
      // names sharing a sound are few; a crowded key is not worth more checks
      if ((tried += 1) > MAX_CANDIDATES) break;
      if (this.variants(id).some((v) => editDistance(v, text, limit) <= limit))
        values[KINDS[this.kinds[id]!]!] ??= this.names[id]!;
    }
    return Object.keys(values).length > 0 ? { first, last, exact: false, values } : null;
  }

  /** A fuzzy link of a span ending in a request word, kept when that word is part of the name misheard. */
  private closerWithLast(
    plain: readonly string[],
    first: number,
    last: number,
    soundHash: number,
    chars: number,
    joinedHash: number,
    joinedSound: number | undefined,
  ): Link | null {
    const link =
      this.match(plain, first, last, -1, soundHash, chars) ??
      this.matchJoined(plain, first, last, joinedHash, joinedSound);
    if (!link) return null;
    const whole = plain.slice(first, last + 1).join('');
    const without = plain.slice(first, last).join('');
    const closer = Object.values(link.values).some((name) => {
      for (const v of variantsOf('title', name)) {
        const letters = v.join('');
        const limit = letters.length;
        if (editDistance(whole, letters, limit) < editDistance(without, letters, limit)) return true;
      }
      return false;
    });
    return closer ? link : null;
  }

  private matchExact(
    plain: readonly string[],
    first: number,
    last: number,
    exactHash: number,
    only?: readonly LinkKind[],
  ): Link | null {
    if (!this.exact.has(exactHash)) return null;
    const values: Partial<Record<LinkKind, string>> = {};
    const text = plain.slice(first, last + 1).join(' ');
    let checked = 0;
    for (const id of this.exact.find(exactHash)) {
      if ((checked += 1) > MAX_CANDIDATES) break;
      // a full title with its subtitle is checked by its main title
      const kind = KINDS[this.kinds[id]!]!;
      if (only && !only.includes(kind)) continue;
      if (this.variants(id).some((v) => text === v || text.startsWith(`${v} `)))
        values[kind] ??= this.names[id]!;
    }
    return Object.keys(values).length > 0 ? { first, last, exact: true, values } : null;
  }

  /**
   * A span whose letters, spaces taken out, are a name's ("moon field", "salt or chard"),
   * or sound like them and are spelled nearly alike ("toby as wrenfield").
   */
  private matchJoined(
    plain: readonly string[],
    first: number,
    last: number,
    hash: number,
    soundHash: number | undefined,
  ): Link | null {
    const byLetters = this.joined.has(hash);
    const bySound = soundHash !== undefined && last - first <= 2 && this.joinedSound.has(soundHash);
    if (!byLetters && !bySound) return null;
    const letters = plain.slice(first, last + 1).join('');
    const values: Partial<Record<LinkKind, string>> = {};
    const add = (ids: Iterable<number>, fits: (v: string) => boolean) => {
      let tried = 0;
      for (const id of ids) {
        if ((tried += 1) > MAX_CANDIDATES) break;
        if (this.variants(id).some((v) => fits(v.replace(/ /g, ''))))
          values[KINDS[this.kinds[id]!]!] ??= this.names[id]!;
      }
    };
    if (byLetters) add(this.joined.find(hash), (v) => v === letters);
    if (Object.keys(values).length === 0 && bySound && letters.length >= 6) {
      const limit = Math.max(1, Math.round(letters.length / 5));
      add(this.joinedSound.find(soundHash), (v) => editDistance(v, letters, limit) <= limit);
    }
    return Object.keys(values).length > 0 ? { first, last, exact: false, values } : null;
  }

  private variants(id: number): string[] {
    const kind = KINDS[this.kinds[id]!]!;
    const name = this.names[id]!;
    return variantsOf(kind, name).map((w) => w.join(' '));
  }

  get keyCount(): number {
    return this.exact.size + this.sound.size + this.joined.size + this.joinedSound.size;
  }
}
