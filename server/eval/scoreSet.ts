// One evaluation set through /model/parse: intents, entities and out-of-scope rejection.
import type { DevCase } from './devSentences.js';
import {
  addScore,
  countIntent,
  ENTITY_KINDS,
  newEntityScore,
  newTally,
  scoreEntitiesByKind,
  type EntityScore,
  type Found,
  type IntentTally,
  type Kind,
} from './metrics.js';

/** Intents that read or change the patron's library record; none may answer an off-topic sentence. */
const LIBRARY_INTENTS = new Set([
  'search_material',
  'list_holds',
  'list_pickup',
  'cancel_hold',
  'place_hold',
  'list_checkouts',
  'renew',
  'fines',
  'insights',
  'events',
  'library_hours',
]);
/**
 * Each name here is also in LIBRARY_INTENTS, so a wrong "renew" for an off-topic sentence counts
 * as wrong, library and acting alike.
 */
const ACTING_INTENTS = new Set(['cancel_hold', 'place_hold', 'renew']);

export type Parse = (text: string) => Promise<{ intent: { name: string }; entities: Found[] }>;

export interface SetScore {
  inScope: number;
  tally: IntentTally;
  ent: EntityScore;
  byKind: Map<Kind, EntityScore>;
  /**
   * The counts nest: acting ≤ library ≤ wrong ≤ total. A "greet" for an off-topic sentence raises
   * only wrong.
   */
  outOfScope: { total: number; wrong: number; library: number; acting: number };
  misses: string[];
}

export async function scoreSet(
  parse: Parse,
  cases: readonly DevCase[],
  outOfScope: readonly string[],
  kinds: readonly Kind[] = ENTITY_KINDS,
): Promise<SetScore> {
  const tally = newTally();
  const ent = newEntityScore();
  const byKind = new Map<Kind, EntityScore>(kinds.map((k) => [k, newEntityScore()]));
  const misses: string[] = [];
  for (const [sentence, intent, expected] of cases) {
    // Sentences are parsed one after another, and a rejected parse ends the whole run without a
    // score.
    const r = await parse(sentence);
    countIntent(tally, intent, r.intent.name);
    if (r.intent.name !== intent) misses.push(`  intent  "${sentence}": ${intent} → ${r.intent.name}`);
    const s = newEntityScore();
    for (const [kind, k] of scoreEntitiesByKind(expected, r.entities, kinds)) {
      addScore(s, k);
      // The lookup holds as long as scoreEntitiesByKind yields only the kinds it was given,
      // because byKind was filled from that same list.
      addScore(byKind.get(kind)!, k);
    }
    addScore(ent, s);
    // The first test catches a missed entity, the second a surplus one. With 2 expected, 2
    // predicted and 1 right, both are true, yet the sentence is listed once.
    if (s.truePositives < s.expected || s.predicted > s.truePositives) {
      const got = r.entities
        .filter((e) => (kinds as readonly string[]).includes(e.entity))
        .map((e) => `${e.entity}=${String(e.value)}`);
      misses.push(`  entity  "${sentence}": want ${JSON.stringify(expected ?? {})} got [${got.join(', ')}]`);
    }
  }
  const oos = { total: outOfScope.length, wrong: 0, library: 0, acting: 0 };
  for (const sentence of outOfScope) {
    const name = (await parse(sentence)).intent.name;
    // Off-topic sentences go into the same tally with "fallback" as the right answer, so tally
    // covers more sentences than inScope.
    countIntent(tally, 'fallback', name);
    if (name !== 'fallback') {
      oos.wrong += 1;
      misses.push(`  scope   "${sentence}": fallback → ${name}`);
    }
    if (LIBRARY_INTENTS.has(name)) oos.library += 1;
    if (ACTING_INTENTS.has(name)) oos.acting += 1;
  }
  return { inScope: cases.length, tally, ent, byKind, outOfScope: oos, misses };
}
