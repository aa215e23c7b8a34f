// Understanding a sentence: intent from the model, entities from the extractor.
import { MAX_SENTENCE } from '@tuvik/contract';
import type { IntentClassifier, IntentResult } from './classifier.js';
import { localDay } from '../library/dates.js';
import { classifierText, extractEntities, type Entity, type Slots } from './entities.js';

export { MAX_SENTENCE };

export interface Understanding {
  text: string;
  intent: IntentResult;
  entities: Entity[];
  slots: Slots;
}

export interface UnderstandOptions {
  branches: readonly string[];
  now: Date;
}

const CACHE_SIZE = 5000;
// Whole results per sentence and day: patrons and the app's examples repeat sentences,
// and a date phrase means the same all day. Results are shared, so callers must not change them.
const cache = new WeakMap<IntentClassifier, Map<string, Understanding>>();

export async function understand(
  classifier: IntentClassifier,
  text: string,
  opts: UnderstandOptions,
): Promise<Understanding> {
  const sentence = text.slice(0, MAX_SENTENCE);
  let memo = cache.get(classifier);
  if (!memo) {
    memo = new Map();
    cache.set(classifier, memo);
  }
  const key = `${localDay(opts.now)}|${opts.branches.join(',')}|${sentence}`;
  const hit = memo.get(key);
  if (hit) return hit;
  const intent = await classifier.classify(classifierText(sentence, opts));
  // A sentence the model does not place may still be a bare title ("Harbor of lanterns").
  const { entities, slots } = extractEntities(
    sentence,
    intent.name === 'fallback' ? 'search_material' : intent.name,
    opts,
  );
  const result: Understanding = { text: sentence, intent, entities, slots };
  if (memo.size >= CACHE_SIZE) memo.delete(memo.keys().next().value!);
  memo.set(key, result);
  return result;
}
