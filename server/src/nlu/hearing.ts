// One turn of the conversation as heard: whose account it is about, what was understood,
// and the cues the dialogue reads from the words.
import type { IntentClassifier } from './classifier.js';
import type { IntentName } from './corpus.js';
import { findWhose, readCues, type Cues, type FamilyCard } from './cues.js';
import { understandBest, type UnderstandOptions, type Understanding } from './understand.js';

// Requests that are about one account; a family name in anything else ("events for May")
// is not taken for a card.
const ACCOUNT_INTENTS: ReadonlySet<IntentName> = new Set([
  'list_holds',
  'list_pickup',
  'list_checkouts',
  'cancel_hold',
  'renew',
  'place_hold',
  'fines',
  'insights',
]);

export interface Heard {
  understood: Understanding;
  cues: Cues;
  /** The family card named, whose account the request is about. */
  card?: string;
  /** The request is about every card of the family. */
  family: boolean;
}

export async function hear(
  classifier: IntentClassifier,
  sentence: string,
  alternatives: readonly string[],
  family: readonly FamilyCard[],
  opts: UnderstandOptions,
): Promise<Heard> {
  // "what does Theo have out" is understood as "what do I have out", for Theo's card.
  const whose = findWhose(sentence, family);
  if (whose) {
    const understood = await understandBest(classifier, [whose.text, ...alternatives], opts);
    const cues = {
      ...readCues(understood.text === whose.text ? sentence : understood.text, opts.now),
      whose,
    };
    if (ACCOUNT_INTENTS.has(understood.intent.name) || cues.followUp) {
      const card = whose.family ? undefined : whose.cards[0]?.patronId;
      return { understood, cues, card, family: whose.family };
    }
  }
  const understood = await understandBest(classifier, [sentence, ...alternatives], opts);
  return { understood, cues: readCues(understood.text, opts.now), family: false };
}
