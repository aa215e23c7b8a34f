// Intent model: NLP.js trained at start-up on the corpus, behind a cache of normalised
// sentences (patrons repeat themselves, and the app's examples are sent verbatim).
import { containerBootstrap } from '@nlpjs/core';
import { LangEn } from '@nlpjs/lang-en-min';
import { Nlp, type NlpClassification, type NlpInstance } from '@nlpjs/nlp';
import { CORPUS, OUT_OF_SCOPE, type IntentName } from './corpus.js';

export interface IntentResult {
  name: IntentName;
  confidence: number;
}

export interface IntentClassifier {
  classify(text: string): Promise<IntentResult>;
}

/** Below this score the sentence is not understood. */
export const MIN_CONFIDENCE = 0.6;
const CACHE_SIZE = 5000;

const KNOWN = new Set<string>(Object.keys(CORPUS));

/**
 * Two known intents sharing nearly all of the score ("remove the hold I placed": cancel
 * or place?) — the sentence is about the assistant's business, so the better one wins.
 */
function closeCall(classifications: readonly NlpClassification[]): boolean {
  const [first, second] = classifications;
  if (!first || !second || !KNOWN.has(first.intent) || !KNOWN.has(second.intent)) return false;
  return first.score >= 0.45 && first.score + second.score >= 0.85;
}

export function normaliseSentence(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export async function trainClassifier(): Promise<IntentClassifier> {
  const container = await containerBootstrap();
  container.use(LangEn);
  const nlp: NlpInstance = new Nlp({ container, autoSave: false, autoLoad: false, nlu: { log: false } });
  nlp.addLanguage('en');
  for (const [intent, sentences] of Object.entries(CORPUS)) {
    for (const sentence of sentences) nlp.addDocument('en', sentence, intent);
  }
  for (const sentence of OUT_OF_SCOPE) nlp.addDocument('en', sentence, 'None');
  await nlp.train();

  const cache = new Map<string, IntentResult>();
  return {
    async classify(text) {
      const key = normaliseSentence(text);
      if (!key) return { name: 'fallback', confidence: 1 };
      const hit = cache.get(key);
      if (hit) return hit;
      const result = await nlp.nluManager.process('en', key);
      const name = result.intent;
      const confidence = Math.round(result.score * 1000) / 1000;
      const intent: IntentResult =
        KNOWN.has(name) && (confidence >= MIN_CONFIDENCE || closeCall(result.classifications))
          ? { name: name as IntentName, confidence }
          : {
              name: 'fallback',
              confidence: KNOWN.has(name) ? Math.round((1 - confidence) * 1000) / 1000 : confidence,
            };
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(key, intent);
      return intent;
    },
  };
}
