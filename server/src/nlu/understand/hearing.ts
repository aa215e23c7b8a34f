// One turn of the conversation as heard: whose account it is about, what was understood,
// and the cues the dialogue reads from the words.
import type { IntentClassifier } from './classifier.js';
import { ACCOUNT_INTENTS, CHANGE_INTENTS } from '../intents.js';
import { findWhose, notALoan, readCues, type Cues, type FamilyCard } from './cues.js';
import { understandBest, type UnderstandOptions, type Understanding } from './understand.js';

/**
 * A family card named anywhere in a request to change an account ("cancel the hold for my
 * daughter, Maja"): a change on the patron's own card instead would be the wrong change.
 * A name inside the title asked for does not count; two names leave it to the question.
 */
function namedCard(sentence: string, title: string | undefined, family: readonly FamilyCard[]) {
  const text = (title ? sentence.split(title).join(' ') : sentence).toLowerCase();
  const named = family.filter((c) => {
    const name = c.firstName
      .trim()
      .toLowerCase()
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return name !== '' && new RegExp(`(?:^|[^\\p{L}])${name}(?:$|[^\\p{L}])`, 'u').test(text);
  });
  return named.length === 1 ? named[0]!.patronId : undefined;
}

/** The cues, with whether the object is no library loan judged without a title the catalogue knows. */
function cuesOf(text: string, understood: Understanding, now: Date): Cues {
  const cues = readCues(text, now);
  const known = understood.links > 0 ? understood.slots.title : undefined;
  return { ...cues, notLoan: notALoan(text, known) };
}

export interface Heard {
  understood: Understanding;
  cues: Cues;
  /** The family card named, whose account the request is about. */
  card?: string;
  /** The request is about every card of the family. */
  family: boolean;
}

/** Words of a question about a loan or hold, which may name one the catalogue does not hold. */
const ABOUT_OWN =
  /\b(?:renew\w*|extend\w*|cancel\w*|hold\w*|reserv\w*|return\w*|due|keep|out|back|pick\w*|collect\w*|fines?|owe|queue)\b/i;

/**
 * The best reading; when none is understood and the sentence is about a loan or hold, read
 * again with the titles the patron has out or on hold as names: a remote library system
 * knows titles the local catalogue lacks ("renew <a title only the library's server has>").
 */
async function understandOwn(
  classifier: IntentClassifier,
  readings: readonly string[],
  opts: UnderstandOptions,
  ownTitles?: () => Promise<readonly string[]>,
): Promise<Understanding> {
  const first = await understandBest(classifier, readings, opts);
  if (first.intent.name !== 'fallback' || !ownTitles || !ABOUT_OWN.test(readings[0] ?? '')) return first;
  const titles = await ownTitles();
  if (titles.length === 0) return first;
  const again = await understandBest(classifier, readings, { ...opts, ownTitles: titles });
  return again.intent.name === 'fallback' ? first : again;
}

export async function hear(
  classifier: IntentClassifier,
  sentence: string,
  alternatives: readonly string[],
  family: readonly FamilyCard[],
  opts: UnderstandOptions,
  ownTitles?: () => Promise<readonly string[]>,
): Promise<Heard> {
  // "what does Theo have out" is understood as "what do I have out", for Theo's card.
  const whose = findWhose(sentence, family);
  if (whose) {
    const understood = await understandOwn(classifier, [whose.text, ...alternatives], opts, ownTitles);
    const cues = {
      ...cuesOf(understood.text === whose.text ? sentence : understood.text, understood, opts.now),
      whose,
    };
    if (ACCOUNT_INTENTS.has(understood.intent.name) || cues.followUp) {
      const card = whose.family ? undefined : whose.cards[0]?.patronId;
      return { understood, cues, card, family: whose.family };
    }
  }
  const understood = await understandOwn(classifier, [sentence, ...alternatives], opts, ownTitles);
  // a card named outside an account request is no card to act for, but "yes, for Maja" is no plain yes
  const cues = { ...cuesOf(understood.text, understood, opts.now), ...(whose ? { whose } : {}) };
  const card = CHANGE_INTENTS.has(understood.intent.name)
    ? namedCard(understood.text, understood.slots.title, family)
    : undefined;
  return { understood, cues, family: false, ...(card ? { card } : {}) };
}
