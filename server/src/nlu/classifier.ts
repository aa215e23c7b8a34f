// Intent model: NLP.js trained at start-up on the corpus, behind a cache of normalised
// sentences (patrons repeat themselves, and the app's examples are sent verbatim).
import { containerBootstrap } from '@nlpjs/core';
import { LangEn } from '@nlpjs/lang-en-min';
import { Nlp, type NlpClassification, type NlpInstance } from '@nlpjs/nlp';
import { CORPUS, trainingExamples, type IntentName } from './corpus.js';
import { normaliseSpeech } from './understanding/normalise.js';

export interface IntentResult {
  name: IntentName;
  confidence: number;
}

export interface IntentClassifier {
  classify(text: string): Promise<IntentResult>;
  /** Words of the in-scope training sentences, in canonical form. */
  vocabulary: ReadonlySet<string>;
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

export async function trainClassifier(): Promise<IntentClassifier> {
  const container = await containerBootstrap();
  container.use(LangEn);
  const nlp: NlpInstance = new Nlp({ container, autoSave: false, autoLoad: false, nlu: { log: false } });
  nlp.addLanguage('en');
  const vocabulary = new Set<string>();
  for (const [sentence, intent] of trainingExamples()) {
    const text = normaliseSpeech(sentence);
    nlp.addDocument('en', text, intent ?? 'None');
    if (intent) for (const w of text.split(' ')) vocabulary.add(w);
  }
  await nlp.train();

  const cache = new Map<string, IntentResult>();
  return {
    vocabulary,
    async classify(text) {
      const key = normaliseSpeech(text);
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
