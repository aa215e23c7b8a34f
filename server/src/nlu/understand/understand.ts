// Understanding a sentence: the speech-shaped text in canonical form, its spans linked to
// the catalogue, the intent from the model (checked for scope), entities from the extractor.
import { MAX_ALTERNATIVES, MAX_SENTENCE } from '@tuvik/contract';
import type { IntentClassifier, IntentResult } from './classifier.js';
import { localDay } from '../../library/dates.js';
import { classifierText, extractEntities, type Entity, type Slots } from './entities.js';
import { asksOfThePast } from './cues.js';
import { mostlyNamed, readAsTitle } from './searchGuess.js';
import type { CatalogueIndex } from './catalogueIndex.js';
import { linkSentence, placeholders, requestVocabulary } from './linking.js';
import { Memo } from './memo.js';
import { normaliseText, sourceSpan } from './normalise.js';
import { inScope, requestOpening } from './scope.js';

export { MAX_SENTENCE };

export interface Understanding {
  text: string;
  intent: IntentResult;
  entities: Entity[];
  slots: Slots;
  /** Spans the catalogue knows. */
  links: number;
}

export interface UnderstandOptions {
  branches: readonly string[];
  now: Date;
  catalogue?: CatalogueIndex;
  /** Titles of the patron's own loans and holds, names for this turn whatever the catalogue holds. */
  ownTitles?: readonly string[];
}

const OTHER_LISTS: ReadonlyArray<[RegExp, 'list_holds' | 'list_checkouts']> = [
  [/\b(?:holds?|reserv\w*|requests?|requested|waiting)\b/, 'list_holds'],
  [/\b(?:checked out|checkouts?|loans?|borrowed|due|overdue)\b/, 'list_checkouts'],
];

const RESPELLED = new Set(['title', 'author', 'subject', 'event_keyword', 'organizer', 'presenter', 'date']);
const CACHE_SIZE = 5000;
// Whole results per sentence and day: patrons and the app's examples repeat sentences,
// and a date phrase means the same all day. Results are shared, so callers must not change them.
const cache = new WeakMap<IntentClassifier, Memo<string, Understanding>>();

// The library's calendar day of a time, worked out once a minute: it keys every sentence.
let dayAt = { minute: -1, day: '' };
function dayOf(now: Date): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== dayAt.minute) dayAt = { minute, day: localDay(now) };
  return dayAt.day;
}

export async function understand(
  classifier: IntentClassifier,
  text: string,
  opts: UnderstandOptions,
): Promise<Understanding> {
  const sentence = text.slice(0, MAX_SENTENCE);
  let memo = cache.get(classifier);
  if (!memo) {
    memo = new Memo(CACHE_SIZE);
    cache.set(classifier, memo);
  }
  const own = opts.ownTitles && opts.ownTitles.length > 0 ? `${opts.ownTitles.join('\n')}|` : '';
  const key = `${dayOf(opts.now)}|${opts.branches.join(',')}|${opts.catalogue?.size ?? 0}|${own}${sentence}`;
  const hit = memo.get(key);
  if (hit) return hit;

  const norm = normaliseText(sentence);
  const words = norm.words.map((w) => w.text);
  const { links, named, branch } = linkSentence(norm, opts);
  const asked = classifierText(placeholders(norm, links, branch), opts);
  let intent = await classifier.classify(asked);
  intent = await lastRequest(classifier, asked, intent);
  intent = inScope(intent, {
    words,
    named,
    branch,
    vocabulary: classifier.vocabulary,
    catalogue: (opts.catalogue?.size ?? 0) > 0,
  });
  if (intent.name === 'fallback' && mostlyNamed(words, links, classifier.vocabulary))
    intent = { name: 'search_material', confidence: intent.confidence };
  // a sentence the model knows for another business ("tell me a joke") names no title of its own
  const outside = intent.name === 'fallback' && intent.outside === true;
  intent = { name: intent.name, confidence: intent.confidence };
  const bare = intent.name === 'fallback' && !outside && readAsTitle(words);
  const found = extractEntities(
    norm.text,
    bare ? 'search_material' : intent.name,
    { ...opts, requestWords: requestVocabulary(), dates: intent.name === 'fallback' },
    links.map((l) => ({
      start: norm.offsets[l.first]!,
      end: norm.offsets[l.last]! + words[l.last]!.length,
      values: l.values,
    })),
  );
  const kept = outside ? found.entities.filter((e) => e.linked || !GUESSED.has(e.entity)) : found.entities;
  const entities = kept.map((e) => {
    const [start, end] = sourceSpan(norm, e.start, e.end);
    const said = sentence.slice(start, end);
    // keep the patron's spelling where it says the same as the canonical value
    const value =
      typeof e.value === 'string' && !e.linked && RESPELLED.has(e.entity) && sameWords(said, e.value)
        ? said
        : e.value;
    return { entity: e.entity, value: e.entity === 'language' ? found.slots.language! : value, start, end };
  });
  const slots = respell(outside ? unguessed(found.slots, kept) : found.slots, kept, entities);
  // "my list of holds" is the holds, "my list of loans" the loans: not the list for later
  if (intent.name === 'list_saved') {
    const other = OTHER_LISTS.find(([words]) => words.test(norm.text));
    if (other) intent = { name: other[1], confidence: intent.confidence };
  }
  // "what did I borrow", no time named and no word of the past: the loans out now
  if (intent.name === 'reading_history' && !slots.dateRange && !asksOfThePast(norm.text))
    intent = { name: 'list_checkouts', confidence: intent.confidence };
  const result: Understanding = { text: sentence, intent, entities, slots, links: links.length };
  memo.add(key, result);
  return result;
}

/** A run-on this long may tell a story before its request. */
const RUN_ON_WORDS = 12;
/**
 * The request at the end of a long run-on, heard without the story before it: when the
 * model is surer of it than of the whole, it is what was asked.
 */
async function lastRequest(
  classifier: IntentClassifier,
  text: string,
  whole: IntentResult,
): Promise<IntentResult> {
  if (whole.confidence >= 0.9 && whole.name !== 'fallback') return whole;
  const words = text.split(' ');
  if (words.length < RUN_ON_WORDS) return whole;
  const at = requestOpening(words);
  if (at === undefined) return whole;
  const tail = await classifier.classify(words.slice(at).join(' '));
  if (tail.name === 'fallback') return whole;
  return whole.name === 'fallback' || tail.confidence > whole.confidence ? tail : whole;
}

/** Values read from the words around them rather than from the catalogue. */
const GUESSED = new Set(['title', 'subject']);

function unguessed(slots: Slots, kept: readonly { entity: string; value: string | number }[]): Slots {
  const has = (kind: string) => kept.some((e) => e.entity === kind);
  return {
    ...slots,
    title: has('title') ? slots.title : undefined,
    subject: has('subject') ? slots.subject : undefined,
  };
}

function sameWords(said: string, value: string): boolean {
  return said.toLowerCase() === value || normaliseText(said).text === normaliseText(value).text;
}

/** Slots carry the values as reported in the entities (the patron's spelling or the catalogue's). */
function respell(
  slots: Slots,
  before: readonly { value: string | number }[],
  after: readonly Entity[],
): Slots {
  const map = new Map<string, string>();
  before.forEach((e, i) => {
    const v = after[i]!.value;
    if (typeof e.value === 'string' && typeof v === 'string') map.set(e.value, v);
  });
  const fix = (v: string | undefined) => (v === undefined ? v : (map.get(v) ?? v));
  return {
    ...slots,
    title: fix(slots.title),
    authors: slots.authors.map((a) => map.get(a) ?? a),
    subject: fix(slots.subject),
    eventKeyword: fix(slots.eventKeyword),
    organizer: fix(slots.organizer),
    presenter: fix(slots.presenter),
  };
}

/** How well a reading is understood: the model's confidence, and more for each catalogue link. */
function score(u: Understanding): number {
  return u.intent.name === 'fallback' ? u.links * 0.1 : u.intent.confidence + 0.25 * u.links;
}

/**
 * The recogniser's readings of one utterance, the chosen one first: the best understood
 * wins, the chosen one on a tie.
 */
export async function understandBest(
  classifier: IntentClassifier,
  readings: readonly string[],
  opts: UnderstandOptions,
): Promise<Understanding> {
  let best = await understand(classifier, readings[0] ?? '', opts);
  for (const text of readings.slice(1, MAX_ALTERNATIVES + 1)) {
    if (!text.trim() || text === best.text) continue;
    const u = await understand(classifier, text, opts);
    if (score(u) > score(best)) best = u;
  }
  return best;
}
