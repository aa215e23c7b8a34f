// Catalogue linking at 1,000,000 titles: building the index from headings (as at start-up),
// its memory, and linking the spans of speech-shaped sentences (p50/p99), half of them
// naming a generated title, some misspelt. Titles come from the shipped records' words.
// Goals: linking p99 under 0.25 ms per sentence; index under 400 MB.
import { readMarcFile } from '../server/src/catalogue/marc.js';
import type { CatalogueHeading } from '../server/src/library/LibrarySystem.js';
import { shippedCatalogueFiles } from '../server/src/library/demo/catalogue.js';
import { CatalogueIndex } from '../server/src/nlu/understand/catalogueIndex.js';
import { requestVocabulary } from '../server/src/nlu/understand/linking.js';
import { normaliseSpeech } from '../server/src/nlu/understand/normalise.js';
import { DEV_SENTENCES } from '../server/eval/devSentences.js';
import { seededRandom as rng } from '../server/src/seededRandom.js';

const SIZE = Number(process.env.BENCH_TITLES ?? 1_000_000);
const GOALS = { linkP99Ms: 0.25, indexMb: 400 };

const records = shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records);
/**
 * Keeps words made wholly of three or more letters, so a word with a comma attached is dropped.
 * Repeats stay in the list, so common words are drawn more often.
 */
const words = records.flatMap((r) => r.title.split(/\s+/).filter((w) => /^\p{L}{3,}$/u.test(w)));
const authors = records.flatMap((r) => r.authors);
const subjects = records.flatMap((r) => r.subjects);
/**
 * Headings and sentences draw from this one generator in sequence, so adding or moving a draw
 * changes everything generated after it.
 */
const r = rng(20261223);
const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

function heading(): CatalogueHeading {
  // Two to five words: a draw of 0.6 gives 2 + floor(2.4) = 4.
  const title = Array.from({ length: 2 + Math.floor(r() * 4) }, () => pick(words)).join(' ');
  return {
    title,
    authors: r() < 0.85 ? [pick(authors)] : [],
    subjects: Array.from({ length: Math.floor(r() * 3) }, () => pick(subjects)),
    series: [],
  };
}

const headings = Array.from({ length: SIZE }, heading);
// gc exists only when Node runs with --expose-gc; otherwise the call is skipped and uncollected
// garbage blurs the memory figure.
global.gc?.();
/**
 * Taken after the headings exist, so they belong to the baseline and not to the index.
 * arrayBuffers is added because heapUsed leaves out the contents of typed arrays.
 */
const heapBefore = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
const t0 = performance.now();
const index = new CatalogueIndex(requestVocabulary());
// Added in slices of 5000, which makes 200 calls at the default size; the last slice may be
// shorter. compact() falls inside the timed build and before the second memory reading.
for (let i = 0; i < headings.length; i += 5000) index.add(headings.slice(i, i + 5000));
index.compact();
const buildMs = performance.now() - t0;
global.gc?.();
const indexMb = (process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers - heapBefore) / 2 ** 20;
console.log(
  `index of ${SIZE} titles: ${index.size} names, ${index.keyCount} keys, built in ${buildMs.toFixed(0)} ms, ` +
    `about ${indexMb.toFixed(0)} MB${indexMb < GOALS.indexMb ? '  goal met' : '  GOAL MISSED'}`,
);

// Sentences: the development set, and requests naming generated titles, some with a letter dropped.
const named = Array.from({ length: 2000 }, (_, i) => {
  const t = headings[Math.floor(r() * headings.length)]!.title.toLowerCase();
  // Every third title loses the first vowel standing between two plain letters: "moonfield"
  // becomes "monfield". A title without such a spot stays as it is.
  const said = i % 3 === 0 ? t.replace(/([a-z])[aeiou]([a-z])/, '$1$2') : t;
  return pick(['is {t} on the shelf', 'do you have {t}', 'cancel my hold on {t}', '{t}']).replace(
    '{t}',
    said,
  );
});
/**
 * Normalising and splitting happen ahead of the loop, so the timings cover link() alone.
 */
const sentences = [...DEV_SENTENCES.map(([s]) => s), ...named].map((s) => normaliseSpeech(s).split(' '));
let found = 0;
const times: number[] = [];
for (let round = 0; round < 5; round += 1) {
  for (const s of sentences) {
    const t = performance.now();
    const links = index.link(s);
    times.push(performance.now() - t);
    // Five rounds repeat the same sentences for more timings, so links are counted in the first
    // round only and found never exceeds the number of sentences.
    if (round === 0 && links.length > 0) found += 1;
  }
}
// The comparator is needed because the default sort compares numbers as text.
times.sort((a, b) => a - b);
/**
 * With 1000 timings, p(0.99) reads index 990; the min keeps q = 1 inside the array.
 */
const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
/**
 * Both goals must be met, or the process exits with 1.
 */
const ok = p(0.99) < GOALS.linkP99Ms && indexMb < GOALS.indexMb;
console.log(
  `link a sentence at ${SIZE} titles: p50 ${p(0.5).toFixed(4)} ms  p99 ${p(0.99).toFixed(4)} ms` +
    `${p(0.99) < GOALS.linkP99Ms ? '  goal met' : '  GOAL MISSED'}; ${found}/${sentences.length} sentences linked`,
);
process.exit(ok ? 0 : 1);
