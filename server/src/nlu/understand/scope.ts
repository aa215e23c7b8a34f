// Out-of-scope rejection after the model: a library action (cancel, renew, hold) needs a
// sentence that clearly asks for it, and an answer without free values (hours, fines,
// lists) is not given to a sentence made mostly of words the assistant never learned
// ("is the pharmacy open", "pay my electricity bill").
import type { IntentResult } from './classifier.js';
import type { IntentName } from '../data/corpus.js';
import { stem } from './linearModel.js';

/** Words that carry no request of their own. */
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the and or but of on in at to for with from by about into onto off up out over is are was were be ' +
    'been am do does did have has had i me my mine you your we our us it its they them their this that these ' +
    'those there here what which who whom when where why how can could would will shall should may might must ' +
    'not no any some all every each one ones so then just also too very really please now today tomorrow yet ' +
    'still again more much many if than as get got let okay yes first second third fourth fifth sixth ' +
    'seventh eighth ninth tenth last number'
  ).split(' '),
);

const ACTING: ReadonlySet<IntentName> = new Set([
  'cancel_hold',
  'renew',
  'place_hold',
  'pause_hold',
  'resume_hold',
  'move_hold',
]);
const PAUSING: ReadonlySet<IntentName> = new Set(['pause_hold', 'resume_hold']);
const FIXED: ReadonlySet<IntentName> = new Set([
  'list_holds',
  'list_pickup',
  'list_checkouts',
  'fines',
  'insights',
  'library_hours',
  'help',
  'repeat',
  'restart',
  'greet',
  'goodbye',
]);

/** Words that ask for the action, and what it must be about when nothing from the catalogue is named. */
const CUES: Readonly<Partial<Record<IntentName, readonly [RegExp, RegExp]>>> = {
  cancel_hold: [
    /\b(?:cancel\w*|remove|delete|drop|withdraw|undo|scrap|unreserve|get rid|take \S+(?: \S+)? off|no longer|do not (?:need|want)|stop|forget|changed my mind)\b/,
    /\b(?:holds?|hold(?:ing)?|reserv\w*|requests?|requested|waiting list|queue)\b/,
  ],
  renew: [
    /\b(?:renew\w*|extend\w*|extension|keep|longer|more time|another (?:week|couple)|push\w* (?:back|the)|postpone|hang on|reborrow|due dates?|have it for)\b/,
    /\b(?:loans?|books?|items?|checkouts?|check outs?|borrowed|due|them|everything|all|it|that one|this one)\b/,
  ],
  pause_hold: [
    /\b(?:pause\w*|freez\w*|frozen|suspend\w*|hold off|delay|away|holiday|vacation|travell?ing|do not (?:fill|want))\b/,
    /\b(?:holds?|reserv\w*|requests?|it|them|everything|until|till)\b/,
  ],
  resume_hold: [
    /\b(?:resum\w*|unpause\w*|unfreez\w*|unsuspend\w*|reactivat\w*|again|back|off pause|end the pause|go ahead)\b/,
    /\b(?:holds?|reserv\w*|requests?|it|them|paused|pause)\b/,
  ],
  move_hold: [
    /\b(?:pick\w* (?:\S+ )*up|pickup|collect\w*|move|change|switch|send|sent|deliver|get)\b/,
    /\b(?:holds?|reserv\w*|requests?|it|instead|branch|library|location|place)\b/,
  ],
  place_hold: [
    /\b(?:hold|reserve|request|save|set aside|put (?:\S+ ){1,2}aside|waiting list|book|take|borrow|queue|in line|(?:on|to) the (?:\S+ )?list|put (?:me|my name) down|keep (?:\S+ ){1,4}(?:aside|for me))\b/,
    /\b(?:it|that|this|one|them|first|second|third|fourth|fifth|last|copy)\b/,
  ],
};

export interface ScopeInput {
  words: readonly string[];
  /** Word positions covered by a catalogue link or a branch name. */
  named: (i: number) => boolean;
  vocabulary: ReadonlySet<string>;
  /** The catalogue can be asked; without it an unknown title cannot be told from an unknown thing. */
  catalogue: boolean;
  /** Positions of branch-name words. */
  branch: (i: number) => boolean;
}

const STEMS = new WeakMap<ReadonlySet<string>, ReadonlySet<string>>();
/** Stems of the learned words: "opens" and "wondering" are known through "open" and "wonder". */
function stemsOf(vocabulary: ReadonlySet<string>): ReadonlySet<string> {
  let stems = STEMS.get(vocabulary);
  if (!stems) STEMS.set(vocabulary, (stems = new Set([...vocabulary].map(stem))));
  return stems;
}

function counts(input: ScopeInput): { unknown: number; known: number } {
  let unknown = 0;
  let known = 0;
  input.words.forEach((w, i) => {
    if (FUNCTION_WORDS.has(w) || /^\d+$/.test(w) || !/\p{L}/u.test(w)) return;
    if (input.named(i) || input.vocabulary.has(w) || stemsOf(input.vocabulary).has(stem(w))) known += 1;
    else unknown += 1;
  });
  return { unknown, known };
}

/** A catalogue name or branch among the words at [start, start + length) of the joined text. */
function namedFrom(input: ScopeInput, start: number, length: number): boolean {
  let at = 0;
  for (let i = 0; i < input.words.length; i += 1) {
    const end = at + input.words[i]!.length;
    if (end > start && at < start + length && input.named(i)) return true;
    at = end + 1;
  }
  return false;
}

/** The patron's own list and history: a sentence about them says whose ("books about history" is a search). */
const OWN_RECORDS: ReadonlySet<IntentName> = new Set(['list_saved', 'reading_history']);
const FIRST_PERSON = /\b(?:i|i'?ve|i'?m|me|my|mine|myself)\b/;
const LISTED =
  /\b(?:it|that|this|one|them|first|second|third|fourth|fifth|last|title|books?|audiobook|dvd)\b/;
/** Saving to the list or taking off it: the words that ask for it, about a title ("add eggs to my shopping list" is not). */
const LIST_CUES: Partial<Record<IntentName, RegExp>> = {
  save_title: /\b(?:save|add|put|keep|bookmark|remember|later)\b/,
  remove_saved: /\b(?:take|remove|delete|drop|clear|get rid|off|(?:do not|dont) want)\b/,
};

const BRANCH_INTENTS: ReadonlySet<IntentName> = new Set(['library_hours', 'events', 'search_material']);

/**
 * An account verb whose object is not a library loan or hold: "renew my library card",
 * "cancel my table", "hold the phone", "check out this song", "pick up the kids".
 */
const NOT_A_LOAN =
  /\b(?:renew\w*|extend\w*|cancel\w*|hold|reserve|book|check out|pick up|put)\s+(?:(?:my|the|a|an|our|his|her|their|this|that|these|some)\s+)?(?:\w+\s+)?(?:cards?|passports?|licen[cs]es?|memberships?|subscriptions?|insurance|prescriptions?|visas?|permits?|contracts?|registrations?|polic(?:y|ies)|tables?|appointments?|dentist|doctor|taxis?|cabs?|flights?|tickets?|cars?|phones?|songs?|videos?|kids|children|mail|parcels?|packages?|milk|leases?|mortgages?|warrant(?:y|ies)|rooms?|seats?|courts?)\b(?!\s+(?:books?|loans?|items?|holds?|reservations?|dvds?|audiobooks?))/;
/**
 * A thing with a renewal or a booking of its own named anywhere in a change request
 * ("my library card expired can you renew it"); "on my card" is whose loans they are.
 */
const OTHER_OBJECT =
  /\b(?:(?:library |credit |debit |bank |id |member(?:ship)? )?cards?|passports?|memberships?|subscriptions?|licen[cs]es?|prescriptions?|appointments?|tables?|taxis?|cabs?|flights?|tickets?|songs?|playlists?|alarms?|timers?)\b/;
const ON_THE_CARD = /\b(?:on|with|for|from|under|of|to) (?:my|the|our|his|her|their) (?:library )?cards?\b/g;
/** Words that make the object a loan or hold after all. */
const LOAN_WORDS =
  /\b(?:books?|loans?|items?|holds?|reservations?|requests?|dvds?|cds?|audiobooks?|e ?books?|titles?|novels?|copies|copy|checkouts?|check outs?)\b/;

/** Places and services that are not the library, asked about with the library's own questions. */
const ELSEWHERE =
  /\b(?:tv|television|telly|play (?:some|me|my|the|a|that|this)|cinema|theatre|theater|pub|restaurants?|cafe|hotel|pharmacy|chemist|supermarket|shops?|bank|gym|swimming pool|post office|museum|station|airport|hospital|dentist|doctor|spotify|netflix|radio|playlist|podcast|episode|credit card|mortgage|rent|landlord|phone bill|electricity|taxi|cab|uber|workout|plumber|recipe)\b/;
/** Words that keep a question about the library. */
const LIBRARY_WORDS =
  /\b(?:library|libraries|branch|books?|novels?|loans?|holds?|reservations?|fines?|fees?|late|overdue|catalogue|borrow\w*|dvds?|audiobooks?|e books?|magazines?|story ?time|author)\b/;
/** A sentence about a place or service other than the library ("call me a taxi to Halden"). */
export function aboutElsewhere(text: string): boolean {
  return ELSEWHERE.test(text) && !LIBRARY_WORDS.test(text);
}

/** The library card itself, lost, replaced or new: a matter for the desk, not the account's news. */
const THE_CARD_ITSELF =
  /\b(?:a new|lost|lose|replac\w*|cancel\w*|apply\w*|expir\w*|renew\w*|stolen|damaged|broken)\b(?:\s+\S+){0,3}?\s+cards?\b|\bcards?\b(?:\s+\S+){0,2}?\s+(?:expired|lost|stolen|broken|damaged)\b/;

const ELSEWHERE_INTENTS: ReadonlySet<IntentName> = new Set([
  'library_hours',
  'events',
  'fines',
  'search_material',
  'restart',
  'insights',
]);

const LOAN_INTENTS: ReadonlySet<IntentName> = new Set([
  'cancel_hold',
  'renew',
  'place_hold',
  'pause_hold',
  'resume_hold',
  'move_hold',
  'list_checkouts',
  'list_pickup',
  'list_holds',
]);

/** Words that start the clause a run-on ends with: "... anyway how much do i owe". */
const CLAUSE_START = new Set(['so', 'anyway', 'but', 'and']);

/**
 * The last clause of a long run-on, where the request is: the story before it is not
 * counted against the request. Shorter sentences are taken whole.
 */
function requestClause(input: ScopeInput): ScopeInput {
  const { words } = input;
  if (words.length < 10) return input;
  let at = -1;
  for (let i = words.length - 4; i > 0; i -= 1)
    if (CLAUSE_START.has(words[i]!)) {
      at = i + 1;
      break;
    }
  at = Math.max(at, requestOpening(words) ?? -1);
  if (at < 0) return input;
  return {
    ...input,
    words: words.slice(at),
    named: (i) => input.named(i + at),
    branch: (i) => input.branch(i + at),
  };
}

const REQUEST_OPENERS: ReadonlySet<string> = new Set([
  'can',
  'could',
  'would',
  'will',
  'do',
  'does',
  'is',
  'are',
  'what',
  'when',
  'where',
  'how',
  'which',
  'tell',
]);
const REQUEST_PAIR =
  /^(?:(?:can|could|would|will) (?:you|i|we)|(?:do|does) (?:you|i|we|my)|(?:is|are) (?:there|my|the|it|anything|any)|(?:what|when|where|how|which) \S+|tell me)$/;

/**
 * Where the request a long run-on ends with begins: "… and he thinks it is late | can you
 * tell me what i have out". Undefined when no request opens after the first few words.
 */
export function requestOpening(words: readonly string[]): number | undefined {
  for (let i = words.length - 3; i >= 3; i -= 1)
    if (REQUEST_OPENERS.has(words[i]!) && REQUEST_PAIR.test(`${words[i]} ${words[i + 1]}`)) return i;
  return undefined;
}

/** The words with each name the catalogue knows as one word: "take xtitle off hold". */
function withNames(input: ScopeInput): string {
  const out: string[] = [];
  input.words.forEach((w, i) => {
    if (!input.named(i) || input.branch(i)) out.push(w);
    else if (i === 0 || !input.named(i - 1) || input.branch(i - 1)) out.push('xtitle');
  });
  return out.join(' ');
}

export function inScope(intent: IntentResult, input: ScopeInput): IntentResult {
  const reject: IntentResult = { name: 'fallback', confidence: intent.confidence };
  // a branch's name alone ("Corvel Reading Room") answers a question or asks for its hours
  const content = input.words.map((w, i) => [w, i] as const).filter(([w]) => !FUNCTION_WORDS.has(w));
  if (content.length > 0 && content.every(([, i]) => input.branch(i)) && !BRANCH_INTENTS.has(intent.name))
    return reject;
  const text = input.words.join(' ');
  if (ELSEWHERE_INTENTS.has(intent.name) && ELSEWHERE.test(text) && !LIBRARY_WORDS.test(text)) {
    const place = ELSEWHERE.exec(text)!;
    if (!namedFrom(input, place.index, place[0].length) && !input.words.some((_, i) => input.branch(i)))
      return reject;
  }
  if (
    (intent.name === 'insights' || intent.name === 'help') &&
    THE_CARD_ITSELF.test(text) &&
    !LOAN_WORDS.test(text)
  )
    return reject;
  if (LOAN_INTENTS.has(intent.name)) {
    const object = NOT_A_LOAN.exec(text);
    if (object && !namedFrom(input, object.index, object[0].length)) return reject;
  }
  if (OWN_RECORDS.has(intent.name) && !FIRST_PERSON.test(text)) return reject;
  const listCue = LIST_CUES[intent.name];
  if (listCue) {
    if (!listCue.test(text)) return reject;
    if (LISTED.test(text) || !input.catalogue) return intent;
    return counts(input).unknown === 0 ? intent : reject;
  }
  if (ACTING.has(intent.name)) {
    const [ask, about] = CUES[intent.name]!;
    if (!ask.test(text) && !ask.test(withNames(input))) return reject;
    const rest = text.replace(ON_THE_CARD, ' ');
    const other = OTHER_OBJECT.exec(rest);
    if (other && !LOAN_WORDS.test(rest) && !input.words.some((_, i) => input.named(i) && !input.branch(i)))
      return reject;
    // a pause or a resumption is of a hold: "pause" alone is the music's
    if (PAUSING.has(intent.name) && !about.test(text) && !input.words.some((_, i) => input.named(i)))
      return reject;
    if (about.test(text) || !input.catalogue) return intent;
    return counts(input).unknown === 0 ? intent : reject;
  }
  if (FIXED.has(intent.name)) {
    const { unknown, known } = counts(requestClause(input));
    // one unheard word in a sentence the model is sure of is a slip ("what are you able to do")
    if (unknown >= 2 || (unknown >= 1 && known === 0 && intent.confidence < 0.98)) return reject;
  }
  return intent;
}
