// Intent model: a linear model trained at start-up on the corpus in canonical form, behind
// a cache of sentences (patrons repeat themselves, and the app's examples are sent verbatim).
import { CORPUS, trainingExamples, type IntentName } from '../data/corpus.js';
import { LinearModel, type Scored, type TrainedModel } from './linearModel.js';
import { Memo } from './memo.js';
import { normaliseSpeech } from './normalise.js';
import { trainOffThread } from './trainOffThread.js';

export interface IntentResult {
  name: IntentName;
  confidence: number;
  /** The model placed the sentence among the ones that are not the library's business. */
  outside?: boolean;
}

export interface IntentClassifier {
  /** `text` in the canonical form of the speech normaliser. */
  classify(text: string): Promise<IntentResult>;
  /** Words of the in-scope training sentences, in canonical form. */
  vocabulary: ReadonlySet<string>;
}

/** Below this score the sentence is not understood. */
export const MIN_CONFIDENCE = 0.35;
/** A sentence placed among the others' business at least this surely is no library request at all. */
const SURELY = 0.5;
const CACHE_SIZE = 5000;
/** The label of the out-of-scope sentences. */
const NONE = 'None';

const KNOWN = new Set<string>(Object.keys(CORPUS));

/**
 * Two known intents sharing nearly all of the score ("remove the hold I placed": cancel
 * or place?) — the sentence is about the assistant's business, so the better one wins.
 */
function closeCall(ranked: readonly Scored[]): boolean {
  const [first, second] = ranked;
  if (!first || !second || !KNOWN.has(first.label) || !KNOWN.has(second.label)) return false;
  return first.score >= 0.45 && first.score + second.score >= 0.85;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

let trained: Promise<IntentClassifier> | undefined;
/**
 * The model of the corpus, trained once a process: training is deterministic and takes
 * seconds, and every server of a process (tests build many) would train the same one. It is
 * trained on a thread of its own, so the server answers (and its jobs run) meanwhile; where
 * no thread can be started it is trained here.
 */
export function trainClassifier(): Promise<IntentClassifier> {
  trained ??= trainOffThread().then(
    (model) => classifierOf(model),
    () => classifierOf(trainModel()),
  );
  return trained;
}

/** Trains the model of the corpus on this thread. */
export function trainModel(): TrainedModel {
  const vocabulary = new Set<string>();
  const examples: [string, string][] = [];
  for (const [sentence, intent] of trainingExamples()) {
    const text = normaliseSpeech(sentence);
    examples.push([text, intent ?? NONE]);
    if (intent) for (const w of text.split(' ')) vocabulary.add(w);
  }
  return { model: LinearModel.train(examples).snapshot(), vocabulary: [...vocabulary] };
}

function classifierOf(trainedModel: TrainedModel): IntentClassifier {
  const model = LinearModel.fromSnapshot(trainedModel.model);
  const vocabulary = new Set(trainedModel.vocabulary);
  const cache = new Memo<string, IntentResult>(CACHE_SIZE);
  return {
    vocabulary,
    async classify(text) {
      const key = text.trim();
      const hit = cache.get(key);
      if (hit) return hit;
      const ranked = model.classify(key);
      const top = ranked[0];
      let intent: IntentResult;
      if (!top) intent = { name: 'fallback', confidence: 1 };
      else if (top.label === NONE)
        intent = {
          name: 'fallback',
          confidence: round(top.score),
          ...(top.score >= SURELY ? { outside: true } : {}),
        };
      else if (top.score >= MIN_CONFIDENCE || closeCall(ranked))
        intent = { name: top.label as IntentName, confidence: round(top.score) };
      else intent = { name: 'fallback', confidence: round(1 - top.score) };
      cache.add(key, intent);
      return intent;
    },
  };
}
