// The intent model: multinomial logistic regression over word stems, stem pairs and sound
// keys of the canonical sentence, trained at start-up. The sound keys survive the
// recogniser's slips ("knew"/"new" share theirs), and a word the recogniser split in two
// ("re new") is read as the trained word its halves make. A sentence is scored by adding
// the weights of the features it has, so a never-seen sentence costs a few microseconds;
// features never trained on carry no weight.
import { stemmer } from 'stemmer';
import { soundKey } from './phonetic.js';

export interface Scored {
  label: string;
  score: number;
}

interface WordInfo {
  stem: string;
  /** Sound key, or null for short words and numbers. */
  key: string | null;
}

const WORDS = new Map<string, WordInfo>();
function info(word: string): WordInfo {
  let w = WORDS.get(word);
  if (w === undefined) {
    w = {
      stem: word.length <= 2 ? word : stemmer(word),
      key: word.length >= 3 && !/\d/.test(word) ? soundKey(word) : null,
    };
    if (WORDS.size > 50_000) WORDS.clear();
    WORDS.set(word, w);
  }
  return w;
}

/** The Porter stem of a word: "placed"/"place", "cancelled"/"cancel", "renewals"/"renew". */
export function stem(word: string): string {
  return info(word).stem;
}

// canonical text holds words and paired quote marks only
const tokensOf = (text: string): string[] =>
  text.split(' ').filter((w) => w.length > 1 || /[\p{L}\p{N}]/u.test(w));

/**
 * Word features: stems, stem pairs, the first stem and sound keys. Given the words trained
 * on, a sound key is read only for a word outside them: a slip ("knew" for "new") is read
 * by its sound, a trained word by itself.
 */
export function features(text: string): string[] {
  const tokens = tokensOf(text);
  const words = tokens.map(info);
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const w = words[i]!;
    out.push(`u:${w.stem}`);
    if (i + 1 < words.length) out.push(`b:${w.stem} ${words[i + 1]!.stem}`);
    if (w.key !== null) out.push(`p:${w.key}`);
  }
  if (words.length > 0) out.push(`f:${words[0]!.stem}`);
  return out;
}

/** One word's feature rows in a trained model, -1 where it has none. */
interface WordRows {
  stem: string;
  u: number;
  p: number;
  f: number;
  pairs: Map<string, number> | undefined;
  /** A word of the training sentences as written. */
  surface: boolean;
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class LinearModel {
  /** Feature → row in `weights`. */
  private readonly index = new Map<string, number>();
  /** Words of the training sentences as written, for mending split words. */
  private readonly surface = new Set<string>();
  /** First stem → second stem → row of the stem pair. */
  private readonly pairs = new Map<string, Map<string, number>>();
  private readonly wordRows = new Map<string, WordRows>();
  private weights = new Float64Array(0);
  private readonly bias: Float64Array;
  private readonly scratch: Float64Array;

  private constructor(readonly labels: readonly string[]) {
    this.bias = new Float64Array(labels.length);
    this.scratch = new Float64Array(labels.length);
  }

  /** Trains on (text, label) pairs; deterministic for the same examples. */
  static train(examples: readonly (readonly [string, string])[], epochs = 40): LinearModel {
    const labels = [...new Set(examples.map(([, l]) => l))].sort();
    const model = new LinearModel(labels);
    const L = labels.length;
    const labelIndex = new Map(labels.map((l, i) => [l, i]));
    const rows = examples.map(([text, label]) => {
      for (const w of tokensOf(text)) model.surface.add(w);
      const rowsOf = features(text).map((f) => {
        let r = model.index.get(f);
        if (r === undefined) model.index.set(f, (r = model.index.size));
        return r;
      });
      return { words: Int32Array.from(new Set(rowsOf)), gold: labelIndex.get(label)! };
    });
    for (const [f, r] of model.index) {
      if (!f.startsWith('b:')) continue;
      const [a, b] = f.slice(2).split(' ') as [string, string];
      let m = model.pairs.get(a);
      if (m === undefined) model.pairs.set(a, (m = new Map()));
      m.set(b, r);
    }
    const weights = (model.weights = new Float64Array(model.index.size * L));
    const bias = model.bias;
    const order = rows.map((_, i) => i);
    const random = rng(7);
    const probs = new Float64Array(L);
    const steps = new Float64Array(L);
    const active = new Int32Array(L);
    for (let epoch = 0; epoch < epochs; epoch += 1) {
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      const rate = 0.5 / (1 + epoch * 0.1);
      const keep = 1 - rate * 1e-3;
      for (const r of order) {
        const row = rows[r]!;
        model.scores(row.words, probs);
        let n = 0;
        for (let k = 0; k < L; k += 1) {
          const g = (k === row.gold ? 1 : 0) - probs[k]!;
          if (Math.abs(g) < 1e-4) continue;
          bias[k] = (bias[k] ?? 0) + rate * g * 0.1;
          steps[n] = rate * g;
          active[n] = k;
          n += 1;
        }
        // feature by feature: a feature's weights for every label lie side by side
        const words = row.words;
        for (let i = 0; i < words.length; i += 1) {
          const base = words[i]! * L;
          for (let j = 0; j < n; j += 1) {
            const at = base + active[j]!;
            weights[at] = weights[at]! * keep + steps[j]!;
          }
        }
      }
    }
    return model;
  }

  /** Label probabilities of a sentence's feature rows into `out`. */
  private scores(rows: ArrayLike<number>, out: Float64Array): void {
    const L = out.length;
    const weights = this.weights;
    out.set(this.bias);
    for (let i = 0; i < rows.length; i += 1) {
      const base = rows[i]! * L;
      for (let k = 0; k < L; k += 1) out[k] = out[k]! + weights[base + k]!;
    }
    let max = -Infinity;
    for (let k = 0; k < L; k += 1) if (out[k]! > max) max = out[k]!;
    let sum = 0;
    for (let k = 0; k < L; k += 1) {
      const e = Math.exp(out[k]! - max);
      out[k] = e;
      sum += e;
    }
    for (let k = 0; k < L; k += 1) out[k] = out[k]! / sum;
  }

  /** A word's rows: what `features` would name for it, looked up once. */
  private wordRowsOf(word: string): WordRows {
    let w = this.wordRows.get(word);
    if (w === undefined) {
      const { stem, key } = info(word);
      w = {
        stem,
        u: this.index.get(`u:${stem}`) ?? -1,
        p: key === null ? -1 : (this.index.get(`p:${key}`) ?? -1),
        f: this.index.get(`f:${stem}`) ?? -1,
        pairs: this.pairs.get(stem),
        surface: this.surface.has(word),
      };
      if (this.wordRows.size > 50_000) this.wordRows.clear();
      this.wordRows.set(word, w);
    }
    return w;
  }

  /** Labels by probability, best first; empty when no word of the text was trained on. */
  classify(text: string): Scored[] {
    // the rows of `features(text)` in its order, from each word's rows
    const tokens = tokensOf(text);
    const words = tokens.map((t) => this.wordRowsOf(t));
    const rows: number[] = [];
    for (let i = 0; i < words.length; i += 1) {
      const w = words[i]!;
      if (w.u >= 0) rows.push(w.u);
      if (i + 1 < words.length) {
        const r = w.pairs?.get(words[i + 1]!.stem);
        if (r !== undefined) rows.push(r);
      }
      if (w.p >= 0) rows.push(w.p);
    }
    if (words.length > 0 && words[0]!.f >= 0) rows.push(words[0]!.f);
    // halves of a split word that are not trained words themselves: "re new", "over due"
    for (let i = 0; i + 1 < tokens.length; i += 1) {
      if (words[i]!.surface && words[i + 1]!.surface) continue;
      const joined = tokens[i]! + tokens[i + 1]!;
      if (!this.surface.has(joined)) continue;
      const r = this.index.get(`u:${stem(joined)}`);
      if (r !== undefined) rows.push(r);
    }
    if (rows.length === 0) return [];
    // read into the three best below before the next sentence is scored
    const probs = this.scratch;
    this.scores(rows, probs);
    // the three best, without sorting them all
    const best: Scored[] = [];
    for (let k = 0; k < probs.length; k += 1) {
      const score = probs[k]!;
      if (best.length === 3 && score <= best[2]!.score) continue;
      let at = best.length === 3 ? 2 : best.length;
      while (at > 0 && best[at - 1]!.score < score) at -= 1;
      best.splice(at, 0, { label: this.labels[k]!, score });
      if (best.length > 3) best.pop();
    }
    return best;
  }
}
