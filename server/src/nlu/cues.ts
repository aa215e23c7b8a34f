// Cues the dialogue reads from the words themselves rather than from the intent model:
// whether the sentence names an action at all ("the second one" does not), whether it
// continues the previous request ("and Halden Center?"), and whose account it is about.
import { findDate, type DateRange } from './datePhrases.js';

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

/** Reads the cues of a sentence said at `now`. */
export function readCues(sentence: string, now: Date): Cues {
  const text = sentence.toLowerCase();
  const verb = VERBS.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
  const followUp = FOLLOW_UP.test(text);
  const date = followUp ? (findDate(text, now) ?? undefined) : undefined;
  return { verb, followUp, self: followUp && /\b(?:me|mine|myself|my own)\b/.test(text), date };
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
    `^\\s*(?:and|what about|how about)(?: for)? ${n}(?=\\W|$)|\\b(?:${n}(?:'s|’s)|(?:does|did|has|for|of) ${n}|${n} (?:has|have|had|owes?|got))(?=\\W|$)`,
    'i',
  );
}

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
      .replace(new RegExp(`\\b${n}(?:'s|’s)(?=\\W|$)`, 'gi'), 'my')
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
