// Speech-shaped text to one canonical form, the same for training and for patrons:
// lower case, no punctuation, contractions spelled out, fillers and polite wrappers
// dropped, spoken years as digits, and the recogniser's usual slips on the domain's key
// words repaired. Each output word keeps the place of the source word it came from, so
// entities found in the canonical form point into what the patron said.
import { CONTRACTIONS, FILLERS, LEAD_WRAPPERS, ORDINAL_DIGITS, YEAR_WORDS } from '../data/speechTables.js';
import { parseYear } from './numbers.js';

export interface Word {
  text: string;
  /** Where the source word lies in the original sentence. */
  start: number;
  end: number;
  /** The word is the source word lower-cased, letter for letter. */
  verbatim: boolean;
}

export interface NormalisedText {
  text: string;
  words: Word[];
  /** Offset of each word in `text`. */
  offsets: number[];
}

const TOKEN = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*['’]?|["“”„‟«»‘’]/gu;
const DOUBLE_QUOTE = /^["“”„‟«»]$/;

function tokenise(source: string): Word[] {
  const words: Word[] = [];
  for (const m of source.matchAll(TOKEN)) {
    const raw = m[0];
    const start = m.index;
    // a trailing apostrophe closes a ‘quote’ or marks a plural possessive ("kids’")
    if (raw.length > 1 && /['’]$/.test(raw)) {
      const word = raw.slice(0, -1);
      words.push({ text: word.toLowerCase(), start, end: start + word.length, verbatim: true });
      if (raw.endsWith('’'))
        words.push({ text: '’', start: start + word.length, end: start + raw.length, verbatim: true });
      continue;
    }
    words.push({ text: raw.toLowerCase(), start, end: start + raw.length, verbatim: true });
  }
  return pairQuotes(words);
}

/** Quote marks survive only in pairs, so a stray apostrophe never opens a quoted value. */
function pairQuotes(words: Word[]): Word[] {
  const keep = new Set<number>();
  let open = -1;
  let single = -1;
  words.forEach((w, i) => {
    if (DOUBLE_QUOTE.test(w.text)) {
      if (open < 0) open = i;
      else {
        keep.add(open).add(i);
        open = -1;
      }
    } else if (w.text === '‘') single = i;
    else if (w.text === '’' && single >= 0) {
      keep.add(single).add(i);
      single = -1;
    }
  });
  return words.filter((w, i) => /[\p{L}\p{N}]/u.test(w.text) || keep.has(i));
}

function spell(words: Word[]): Word[] {
  const out: Word[] = [];
  for (const [i, w] of words.entries()) {
    const t = w.text;
    const apostrophe = t.includes("'") || t.includes('’');
    if (t.length === 1 && !/[\p{L}\p{N}]/u.test(t)) {
      out.push(w);
      continue;
    }
    const bare = apostrophe ? t.replace(/['’]/g, '') : t;
    const expanded =
      bare === 'id' && /^(?:like|love|want|prefer|rather|be)$/.test(words[i + 1]?.text ?? '')
        ? 'i would'
        : (CONTRACTIONS.get(bare) ?? ORDINAL_DIGITS.get(bare) ?? bare);
    if (expanded === t) {
      out.push(w);
      continue;
    }
    const parts = expanded.split(' ');
    for (const part of parts) out.push({ ...w, text: part, verbatim: false });
  }
  return out;
}

const PHRASE_FILLERS: readonly (readonly [string, string])[] = [
  ['you', 'know'],
  ['i', 'mean'],
];

const PAUSE_FOLLOWERS = new Set([
  'let',
  'a',
  'one',
  'just',
  'wait',
  'i',
  'sec',
  'second',
  'minute',
  'moment',
]);

function dropFillers(words: Word[]): Word[] {
  const drop = new Set<number>();
  words.forEach((w, i) => {
    if (FILLERS.has(w.text) || w.text === 'please' || w.text === 'kindly') drop.add(i);
    for (const [a, b] of PHRASE_FILLERS) if (w.text === a && words[i + 1]?.text === b) drop.add(i).add(i + 1);
  });
  const out = drop.size > 0 ? words.filter((_, i) => !drop.has(i)) : words.slice();
  // "hold on" / "hang on" as a pause ("hold on let me think", "wait hold on"), not "hold on to my books"
  const pauseAt = (i: number) =>
    (out[i]?.text === 'hold' || out[i]?.text === 'hang') && out[i + 1]?.text === 'on';
  if (out.length >= 3 && out[0]!.text === 'wait' && pauseAt(1)) out.splice(0, 1);
  while (
    pauseAt(0) &&
    (out.length === 2 || PAUSE_FOLLOWERS.has(out[2]!.text) || pauseAt(2) || out[2]!.text === 'wait')
  )
    out.splice(0, 2);
  // leading discourse words ("so", "well", "oh") and polite wrappers ("could you")
  for (;;) {
    const wrapper = LEAD_WRAPPERS.find((p) => p.length < out.length && p.every((x, k) => out[k]!.text === x));
    if (!wrapper) break;
    out.splice(0, wrapper.length);
  }
  return out;
}

// Domain words the recogniser often hears as their sound-alikes.
const NOT_A_HOLD =
  /^(?:thing|things|lot|day|days|week|weeks|month|time|family|series|collection|world|story|of|year|night|way|book|list|bunch|set)$/;
/** What "new" describes after a stray "re": "re new arrivals" is not a renewal. */
const NEW_THINGS =
  /^(?:ed|ing|al|als|arrivals?|releases?|additions?|titles?|ones?|stuff|things|in|out|and|or)$/;
function repairSlips(source: Word[]): Word[] {
  const words = joinSplitRenew(source);
  return words.map((w, i) => {
    const prev = words[i - 1]?.text ?? '';
    const next = words[i + 1]?.text ?? '';
    let text = w.text;
    if ((text === 'whole' || text === 'hole' || text === 'holed') && !NOT_A_HOLD.test(next)) text = 'hold';
    else if (text === 'holes' && !NOT_A_HOLD.test(next)) text = 'holds';
    else if (text === 'review' && /^(?:my|it|them|all|the|everything|this|that|these|those)$/.test(next))
      text = 'renew';
    else if (text === 'reknew' || text === 'renue' || text === 'rhenew') text = 'renew';
    else if ((text === 'do' || text === 'dew') && /^(?:back|date|dates|soon)$/.test(next)) text = 'due';
    else if (
      text === 'do' &&
      /^(?:are|is|was|were)$/.test(prev) &&
      /^(?:this|next|today|tomorrow|on|by|in)$/.test(next)
    )
      text = 'due';
    else if (text === 'do' && next === '' && /^(?:it|they|them|books|book|items|item|loans)$/.test(prev))
      text = 'due';
    else if (text === 'finds' && /^(?:any|my|overdue|late|outstanding|the)$/.test(prev)) text = 'fines';
    else if (text === 'liberry' || text === 'libary') text = 'library';
    return text === w.text ? w : { ...w, text, verbatim: false };
  });
}

// Times ("twelve thirty") share the words; years start with these.
/** "re new" heard for "renew" (before what is renewed, or last), as one word over both. */
function joinSplitRenew(words: Word[]): Word[] {
  const at = words.findIndex(
    (w, i) => w.text === 're' && words[i + 1]?.text === 'new' && !NEW_THINGS.test(words[i + 2]?.text ?? ''),
  );
  if (at < 0) return words;
  const joined: Word = { text: 'renew', start: words[at]!.start, end: words[at + 1]!.end, verbatim: false };
  return joinSplitRenew([...words.slice(0, at), joined, ...words.slice(at + 2)]);
}

const YEAR_LEADS = new Set(['seventeen', 'eighteen', 'nineteen', 'twenty', 'two']);

/** "twenty twenty", "nineteen ninety", "two thousand and ten" → one word of digits. */
function spokenYears(words: Word[]): Word[] {
  const out: Word[] = [];
  for (let i = 0; i < words.length; i += 1) {
    let taken = 0;
    if (YEAR_LEADS.has(words[i]!.text)) {
      for (let n = Math.min(5, words.length - i); n >= 2; n -= 1) {
        const span = words.slice(i, i + n);
        if (span[n - 1]!.text === 'and' || !span.every((w) => YEAR_WORDS.has(w.text))) continue;
        const year = parseYear(span.map((w) => w.text).join(' '));
        if (year !== null && year >= 1000 && year <= 2100) {
          out.push({ text: String(year), start: span[0]!.start, end: span[n - 1]!.end, verbatim: false });
          taken = n;
          break;
        }
      }
    }
    if (taken > 0) i += taken - 1;
    else out.push(words[i]!);
  }
  return out;
}

export function normaliseText(source: string): NormalisedText {
  const words = spokenYears(repairSlips(dropFillers(spell(tokenise(source)))));
  const offsets: number[] = [];
  let at = 0;
  for (const w of words) {
    offsets.push(at);
    at += w.text.length + 1;
  }
  return { text: words.map((w) => w.text).join(' '), words, offsets };
}

/** A catalogue name as words of the canonical form, without accents ("Growing & Saving" → growing and saving). */
export function canonicalWords(name: string): string[] {
  let t = name.toLowerCase();
  if (/[^\p{ASCII}]/u.test(t)) t = t.normalize('NFD').replace(/\p{M}/gu, '');
  t = t.replace(/\s&\s/g, ' and ').replace(/['’]/g, '');
  const out: string[] = [];
  for (const w of t.split(/[^\p{L}\p{N}]+/u)) {
    if (!w) continue;
    const spelled = CONTRACTIONS.get(w) ?? ORDINAL_DIGITS.get(w);
    if (spelled) out.push(...spelled.split(' '));
    else out.push(w);
  }
  return out;
}

/** The canonical form alone, as the intent model is trained and queried. */
export function normaliseSpeech(source: string): string {
  return normaliseText(source).text;
}

/** The source span behind [start, end) of the canonical text. */
export function sourceSpan(n: NormalisedText, start: number, end: number): [number, number] {
  let first = -1;
  let last = -1;
  for (let i = 0; i < n.words.length; i += 1) {
    const from = n.offsets[i]!;
    const to = from + n.words[i]!.text.length;
    if (to > start && from < end) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return [0, 0];
  const a = n.words[first]!;
  const b = n.words[last]!;
  const s = a.verbatim ? a.start + Math.max(0, start - n.offsets[first]!) : a.start;
  const e = b.verbatim ? b.start + Math.min(b.text.length, end - n.offsets[last]!) : b.end;
  return [s, Math.max(s, e)];
}
