// k-fold cross-validation of the intent model over its own training corpus, whole source
// groups (a sentence, or every filling of a template) held out together.
import { trainingGroups } from '../src/nlu/data/corpus.js';
import { LinearModel } from '../src/nlu/understand/linearModel.js';
import { normaliseSpeech } from '../src/nlu/understand/normalise.js';

export function crossValidate(k: number): { total: number; correct: number } {
  const groups = trainingGroups().map((g) =>
    g.map(([s, intent]) => [normaliseSpeech(s), intent ?? 'None'] as const),
  );
  let total = 0;
  let correct = 0;
  for (let fold = 0; fold < k; fold += 1) {
    const train = groups.filter((_, i) => i % k !== fold).flat();
    const test = groups.filter((_, i) => i % k === fold).flat();
    const model = LinearModel.train(train);
    for (const [text, intent] of test) {
      total += 1;
      if ((model.classify(text)[0]?.label ?? 'None') === intent) correct += 1;
    }
  }
  return { total, correct };
}
