// Sentences for the parse benchmarks: the app's examples and paraphrases, each with a
// made-up word so that it is new to every cache (letters only, as recognisers write words).
import { APP_EXAMPLES, PARAPHRASES } from '../server/test/nluExamples.js';

export const SENTENCES = [...APP_EXAMPLES, ...PARAPHRASES].map(([s]) => s);
const CONSONANTS = 'bcfghjklmnpqrstvxz';

export function novel(i: number): string {
  let word = '';
  for (let n = i + CONSONANTS.length; n > 0; n = Math.floor(n / CONSONANTS.length))
    word += CONSONANTS[n % CONSONANTS.length];
  return `${word}o`;
}

export function benchSentence(i: number): string {
  return `${SENTENCES[i % SENTENCES.length]!} ${novel(i)}`;
}
