// Understanding a sentence: intent from the model, entities from the extractor.
import type { IntentClassifier, IntentResult } from './classifier.js';
import { classifierText, extractEntities, type Entity, type Slots } from './entities.js';

export const MAX_SENTENCE = 500;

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

export async function understand(
  classifier: IntentClassifier,
  text: string,
  opts: UnderstandOptions,
): Promise<Understanding> {
  const sentence = text.slice(0, MAX_SENTENCE);
  const intent = await classifier.classify(classifierText(sentence, opts));
  const { entities, slots } = extractEntities(sentence, intent.name, opts);
  return { text: sentence, intent, entities, slots };
}
