// Intent model: NLP.js trained at start-up on the corpus, behind a cache of normalised
// sentences (patrons repeat themselves, and the app's examples are sent verbatim).
import { containerBootstrap } from '@nlpjs/core';
import { LangEn } from '@nlpjs/lang-en-min';
import { Nlp, type NlpInstance } from '@nlpjs/nlp';
import { CORPUS, type IntentName } from './corpus.js';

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
        KNOWN.has(name) && confidence >= MIN_CONFIDENCE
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
