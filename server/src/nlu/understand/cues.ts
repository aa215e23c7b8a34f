// Cues the dialogue reads from the words themselves rather than from the intent model:
// whether the sentence names an action at all ("the second one" does not), whether it
// continues the previous request ("and Halden Center?"), and whose account it is about.
import { findDate, type DateRange } from './datePhrases.js';
import { aboutElsewhere } from './scope.js';

/** The action a sentence asks for in so many words; `more` is a request for details. */
export type Verb = 'hold' | 'cancel' | 'renew' | 'more';

export interface FamilyCard {
  patronId: string;
  firstName: string;
}

export interface Cues {
  verb: Verb | null;
  /** Starts like a continuation: "and …", "what about …", "how about …". */
  followUp: boolean;
  /** A continuation about the patron's own account: "and me?", "what about mine". */
  self: boolean;
  /** The day a continuation names ("what about tomorrow"), whatever intent the model heard. */
  date?: DateRange;
  /** The family cards the sentence is about, when it names one or says "my family". */
  whose?: { cards: FamilyCard[]; family: boolean };
  /** Only "stop", "cancel" or "never mind": the end of the question, never a request. */
  stop: boolean;
  /** The object of the request is something other than a library loan or hold ("my passport"). */
  notLoan: boolean;
  /** Corrects the last request: "no, I meant Brackwater", "no, the audiobook". */
  correction: boolean;
  /** "and the day after": the day after the one asked about last. */
  dayAfter: boolean;
  /** A question about the item in focus: where to pick it up, until when, the queue place. */
  about?: 'where' | 'when' | 'queue';
  /** "the lantern one": a listed item named by a word of its title. */
  namedOne?: string;
  /** Several of the patron's things at once: "renew my books", "renew them". */
  plural: boolean;
  /** About a place or service other than the library: a branch named in it asks no hours. */
  elsewhere: boolean;
  /** Names what of an account it is about: books, holds, fines … */
  namesThing: boolean;
  /** Asks about the past, beyond what is out now: "my reading history", "what have I read before". */
  past: boolean;
  /** When the sentence was said: what "the day after" counts from without an earlier day. */
  at: Date;
}

// Order matters: "don't want it on hold any more" is a cancel, not a hold.
const VERBS: ReadonlyArray<[Verb, RegExp]> = [
  [
    'more',
    /\b(?:tell me (?:more|about)|more (?:about|on|info)|details?|describe|information|info about|what is (?:it|that|the \w+ one) about)\b/,
  ],
  ['cancel', /\b(?:cancel\w*|withdraw\w*|remove|drop|delete|no longer|(?:do ?n[o']?t|dont) (?:want|need))\b/],
  ['renew', /\b(?:renew\w*|extend\w*|more time|keep (?:it|them) longer|another week)\b/],
  [
    'hold',
    /\b(?:hold|reserve|reservation|request|borrow|put (?:it|that|\w+ one) aside|place|get (?:it|that|me))\b/,
  ],
];

// "cancel it" stays a request: it is what the assistant itself offers after naming a hold.
const STOP =
  /^\s*(?:(?:ok(?:ay)?|oh|um+|uh+|no|please|just|actually)[\s,]+)*(?:stop(?: it| that| listening| now)?|cancel|never ?mind|forget (?:about )?it|quit|that'?s (?:all|enough)|enough|nothing)(?:[\s,]+(?:please|then|thanks|thank you|now))*[\s.!,]*$/;

// Things with a renewal, a booking or a cancellation that are not the library's loans or holds.
const NOT_LOAN =
  /\b(?:(?:library|credit|debit|bank|id|membership|member|gift|sim) card|card|membership|passport|(?:driv\w*\s+)?licen[cs]e|subscription|insurance|visa|prescription|table|appointment|dentist|doctor|flight|hotel|taxi|cab|uber|parking|lease|contract|permit|mortgage|phone plan|plan|order|meeting)s?\b/;

/** Whether a request's object is no library loan; the words of a title the catalogue knows are not read. */
export function notALoan(sentence: string, knownTitle?: string): boolean {
  let text = sentence.toLowerCase();
  if (knownTitle) text = text.split(knownTitle.toLowerCase()).join(' ');
  return NOT_LOAN.test(text);
}

const CORRECTION =
  /^\s*(?:(?:no|nope|sorry|oops|actually|wait)\b[\s,]*(?:(?:no|sorry)\b[\s,]*)?(?:i (?:meant|mean|said)\b)?|i (?:meant|mean)\b)/;

const DAY_AFTER = /\b(?:the )?day after\b(?! tomorrow)/;

const ABOUT: ReadonlyArray<['where' | 'when' | 'queue', RegExp]> = [
  [
    'queue',
    /\b(?:place|position|number|spot) in (?:the )?(?:queue|line)\b|\bhow many (?:people )?(?:are )?(?:ahead of|before) me\b|\bwhere am i in (?:the )?(?:queue|line)\b/,
  ],
  [
    'where',
    /\bwhere (?:do|can|should|will|would) i (?:get|pick|collect|fetch)\b|\bwhere (?:is|can i find) (?:it|that)\b|\bwhere (?:do|can) i pick (?:it|that|them) up\b/,
  ],
  [
    'when',
    /\buntil when\b|\bwhen is (?:it|that) due\b|\bwhen (?:do|must|should) i (?:return|bring (?:it|that) back)\b|\bhow long (?:can|do) i (?:keep|have) (?:it|that)\b|\bwhen (?:is|will) (?:it|that) (?:be )?(?:ready|due)\b/,
  ],
];

// "the first one" is a position; "the lantern one" names a title by one of its words
const NOT_A_NAME =
  /^(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|last|next|other|same|previous|top|bottom|latter|former|right|wrong|new|this|that|which|second-last|only)$/;

const PLURAL =
  /\b(?:my|the|all|these|those|our|his|her|their) (?:books|items|loans|things|stuff|checkouts|dvds|audiobooks|cds)\b|\bthem\b|\beverything\b/;

const ACCOUNT_NOUN =
  /\b(?:books?|loans?|holds?|reservations?|requests?|fines?|fees?|checkouts?|check outs?|items?|dvds?|audiobooks?|owes?|money)\b/;
const PAST = /\b(?:history|read|returned|before|ever|previously|past|used to|ago|over the years)\b/;

/** Words that ask beyond what is out now: "my reading history", "what have I read before". */
export function asksOfThePast(text: string): boolean {
  return PAST.test(text.toLowerCase());
}

const FOLLOW_UP = /^\s*(?:and|also|then|what about|how about|and what about|what of|same for)\b/;

/** Reads the cues of a sentence said at `now`. */
export function readCues(sentence: string, now: Date): Cues {
  const text = sentence.toLowerCase();
  const verb = VERBS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
  const followUp = FOLLOW_UP.test(text) || DAY_AFTER.test(text);
  const correction = CORRECTION.test(text);
  const date = followUp || correction ? (findDate(text, now) ?? undefined) : undefined;
  return {
    verb,
    past: asksOfThePast(text),
    followUp,
    self: followUp && /\b(?:me|mine|myself|my own)\b/.test(text),
    date,
    stop: STOP.test(text),
    notLoan: notALoan(text),
    correction,
    dayAfter: DAY_AFTER.test(text),
    about: ABOUT.find(([, pattern]) => pattern.test(text))?.[0],
    namedOne: namedOne(text),
    plural: PLURAL.test(text),
    elsewhere: aboutElsewhere(text),
    namesThing: ACCOUNT_NOUN.test(text),
    at: now,
  };
}

function namedOne(text: string): string | undefined {
  const word = /\bthe ([\p{L}'-]+) one\b/u.exec(text)?.[1];
  return word && !NOT_A_NAME.test(word) ? word : undefined;
}

const FAMILY =
  /\b(?:(?:my|our) (?:whole )?family(?:'s)?|(?:the )?whole family(?:'s)?|all (?:of )?(?:our|my family's) cards)\b/i;

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** How a name is said when it means whose account: "Theo's", "does Theo", "for Theo", "Theo has". */
function accountMention(name: string): RegExp {
  const n = escape(name);
  return new RegExp(
    `^\\s*(?:and|what about|how about)(?: for)? ${n}(?:s|'s|’s)?(?=\\W|$)|\\b${n}s(?= ${ACCOUNT_THINGS}\\b)|\\b(?:${n}(?:'s|’s)|(?:does|did|has|for|of) ${n}|${KIN},? ${n}|${n} (?:has|have|had|owes?|got|put|placed|reserved|asked|wants?|needs?|borrowed|took|checked|does ?n[o']?t|does not|would|is))(?=\\W|$)`,
    'i',
  );
}

// "Majas books": the recogniser writes a possessive without its apostrophe before what is owned.
const ACCOUNT_THINGS =
  '(?:books?|loans?|holds?|reservations?|requests?|fines?|fees?|card|account|stuff|things|items?|dvds?|audiobooks?|checkouts?)';

// "my daughter Maja": whose card, said as a relation and a name.
const KIN =
  '(?:my|our) (?:daughter|son|kid|child|boy|girl|wife|husband|partner|grandson|granddaughter|grandchild|niece|nephew|brother|sister|mother|mum|mom|father|dad)';

/**
 * The family cards a sentence is about, and the sentence said as if about oneself, so the
 * model hears the request words: "what does Theo have out" → "what do I have out". A name
 * elsewhere ("Alice in Wonderland") is not taken for a card.
 */
export function findWhose(
  sentence: string,
  cards: readonly FamilyCard[],
): { cards: FamilyCard[]; family: boolean; text: string } | null {
  if (cards.length === 0) return null;
  if (FAMILY.test(sentence)) {
    const text = sentence
      .replace(/\b(?:does|do) (?:my|our|the) (?:whole )?family\b(?!')/gi, 'do I')
      .replace(/\b(for|of) (?:my|our|the) (?:whole )?family\b(?!')/gi, '$1 me')
      .replace(FAMILY, 'my');
    return { cards: [...cards], family: true, text };
  }
  for (const card of cards) {
    const name = card.firstName.trim();
    if (!name || !accountMention(name).test(sentence)) continue;
    const n = escape(name);
    const text = sentence
      .replace(new RegExp(`\\b${KIN},? ${n}(?=s\\b|\\b)`, 'gi'), n)
      .replace(new RegExp(`\\b${n}(?:'s|’s)(?=\\W|$)|\\b${n}s(?= ${ACCOUNT_THINGS}\\b)`, 'gi'), 'my')
      .replace(new RegExp(`^(\\s*(?:and|what about|how about)(?: for)? )${n}s(?=\\W|$)`, 'i'), '$1mine')
      .replace(new RegExp(`\\b(?:does|did) ${n}\\b`, 'gi'), 'do I')
      .replace(new RegExp(`\\bhas ${n}\\b`, 'gi'), 'have I')
      .replace(new RegExp(`\\b${n} (has|owes)\\b`, 'gi'), (_m, verb: string) =>
        verb === 'has' ? 'I have' : 'I owe',
      )
      .replace(new RegExp(`\\b(for|of) ${n}\\b`, 'gi'), '$1 me')
      .replace(new RegExp(`\\b${n}\\b`, 'gi'), 'I');
    return { cards: [card], family: false, text };
  }
  return null;
}
