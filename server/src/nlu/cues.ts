// Cues the dialogue reads from the words themselves rather than from the intent model:
// whether the sentence names an action at all ("the second one" does not), whether it
// continues the previous request ("and Halden Center?"), and whose account it is about.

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
  /** The family cards the sentence is about, when it names one or says "my family". */
  whose?: { cards: FamilyCard[]; family: boolean };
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

const FOLLOW_UP = /^\s*(?:and|also|then|what about|how about|and what about|what of|same for)\b/;

/** Reads the cues of a lower-cased or raw sentence. */
export function readCues(sentence: string): Cues {
  const text = sentence.toLowerCase();
  const verb = VERBS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
  return { verb, followUp: FOLLOW_UP.test(text) };
}

const FAMILY =
  /\b(?:(?:my|our) (?:whole )?family(?:'s)?|(?:the )?whole family(?:'s)?|all (?:of )?(?:our|my family's) cards)\b/i;

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The family cards a sentence is about, and the sentence said as if about oneself, so the
 * model hears the request words: "what does Theo have out" → "what do I have out".
 */
export function findWhose(
  sentence: string,
  cards: readonly FamilyCard[],
): { cards: FamilyCard[]; family: boolean; text: string } | null {
  if (cards.length === 0) return null;
  if (FAMILY.test(sentence)) {
    return {
      cards: [...cards],
      family: true,
      text: sentence.replace(FAMILY, 'my').replace(/\bour\b/gi, 'my'),
    };
  }
  for (const card of cards) {
    const name = escape(card.firstName.trim());
    if (!name) continue;
    const named = new RegExp(`\\b${name}(?:'s|’s|s')?(?=\\W|$)`, 'i');
    if (!named.test(sentence)) continue;
    const text = sentence
      .replace(new RegExp(`\\b${name}(?:'s|’s)(?=\\W|$)`, 'gi'), 'my')
      .replace(new RegExp(`\\bdoes ${name}\\b`, 'gi'), 'do I')
      .replace(new RegExp(`\\b${name} has\\b`, 'gi'), 'I have')
      .replace(new RegExp(`\\b(for|of|to) ${name}\\b`, 'gi'), '$1 me')
      .replace(new RegExp(`\\b${name}\\b`, 'gi'), 'I');
    return { cards: [card], family: false, text };
  }
  return null;
}
