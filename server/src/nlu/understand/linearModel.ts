// The intent model: multinomial logistic regression over word stems, stem pairs and sound
// keys of the canonical sentence, trained at start-up. The sound keys survive the
// recogniser's slips ("knew"/"new" share theirs), and a word the recogniser split in two
// ("re new") is read as the trained word its halves make. A sentence is scored by adding
// the weights of the features it has, so a never-seen sentence costs a few microseconds;
// features never trained on carry no weight.
import { stemmer } from 'stemmer';
import { soundKey } from './phonetic.js';
import { seededRandom as rng } from '../../seededRandom.js';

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

// Days and months stand for their kind beside themselves, paired with the word before or
// after: "the tuesday ..." opening a title is learned for every day, "on friday" for every day.
const KINDS = new Map<string, string>([
  ...['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map(
    (d): [string, string] => [d, '@day'],
  ),
  ...[
    'january',
    'february',
    'april',
    'june',
    'july',
    'august',
    'september',
    'october',
    'november',
    'december',
  ].map((m): [string, string] => [m, '@month']),
]);

/** The pairs with a day's or a month's kind in them: "b:the @day", "b:@day club". */
function kindPairs(tokens: readonly string[], stems: (i: number) => string, out: string[]): void {
  for (let i = 0; i < tokens.length; i += 1) {
    const kind = KINDS.get(tokens[i]!);
    if (kind === undefined) continue;
    out.push(`k:${kind}`);
    if (i > 0) out.push(`b:${KINDS.get(tokens[i - 1]!) ?? stems(i - 1)} ${kind}`);
    if (i + 1 < tokens.length && !KINDS.has(tokens[i + 1]!)) out.push(`b:${kind} ${stems(i + 1)}`);
  }
}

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
  kindPairs(tokens, (i) => words[i]!.stem, out);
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

interface TrainingRow {
  /** Feature rows, each once. */
  words: Int32Array;
  gold: number;
}

/** Shuffling seeds of the runs whose mean is the model. */
const SEEDS = [1, 2, 3];
/** The share of a sentence's features left out of each training step. */
const DROPOUT = 0.15;

/** A trained model as plain values, to be handed from the thread that trained it. */
export interface ModelSnapshot {
  labels: string[];
  /** Feature names in row order. */
  features: string[];
  surface: string[];
  weights: Float64Array<ArrayBuffer>;
  bias: Float64Array<ArrayBuffer>;
}

/** The trained model of the corpus and the words it was trained on. */
export interface TrainedModel {
  model: ModelSnapshot;
  /** Words of the in-scope training sentences, in canonical form. */
  vocabulary: string[];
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

  /**
   * Trains on (text, label) pairs; deterministic for the same examples. The weights are the
   * mean of runs in different orders, so that no one order's last steps tip a close sentence.
   */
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
    model.indexPairs();
    const sumW = new Float64Array(model.index.size * L);
    const sumB = new Float64Array(L);
    for (const seed of SEEDS) {
      model.weights = new Float64Array(model.index.size * L);
      model.bias.fill(0);
      model.fit(rows, epochs, seed);
      for (let i = 0; i < sumW.length; i += 1) sumW[i] = sumW[i]! + model.weights[i]!;
      for (let k = 0; k < L; k += 1) sumB[k] = sumB[k]! + model.bias[k]!;
    }
    for (let i = 0; i < sumW.length; i += 1) model.weights[i] = sumW[i]! / SEEDS.length;
    for (let k = 0; k < L; k += 1) model.bias[k] = sumB[k]! / SEEDS.length;
    return model;
  }

  /** The model as plain values: its weights and what names their rows. */
  snapshot(): ModelSnapshot {
    return {
      labels: [...this.labels],
      features: [...this.index.keys()],
      surface: [...this.surface],
      weights: this.weights,
      bias: Float64Array.from(this.bias),
    };
  }

  /** The model a snapshot was taken of, scoring as it did. */
  static fromSnapshot(snapshot: ModelSnapshot): LinearModel {
    const model = new LinearModel(snapshot.labels);
    snapshot.features.forEach((f, r) => model.index.set(f, r));
    for (const w of snapshot.surface) model.surface.add(w);
    model.indexPairs();
    model.weights = snapshot.weights;
    model.bias.set(snapshot.bias);
    return model;
  }

  /** First stem → second stem → row, from the stem-pair features. */
  private indexPairs(): void {
    for (const [f, r] of this.index) {
      if (!f.startsWith('b:')) continue;
      const [a, b] = f.slice(2).split(' ') as [string, string];
      let m = this.pairs.get(a);
      if (m === undefined) this.pairs.set(a, (m = new Map()));
      m.set(b, r);
    }
  }

  /**
   * Stochastic gradient descent from zero weights in an order the seed shuffles. Each step
   * sees the sentence with some of its features left out, so that a sentence's intent rests
   * on several of its words and not on one.
   */
  private fit(rows: readonly TrainingRow[], epochs: number, seed: number): void {
    const L = this.labels.length;
    const weights = this.weights;
    const bias = this.bias;
    const order = rows.map((_, i) => i);
    const random = rng(seed);
    const probs = new Float64Array(L);
    const steps = new Float64Array(L);
    const active = new Int32Array(L);
    let kept = new Int32Array(64);
    for (let epoch = 0; epoch < epochs; epoch += 1) {
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      const rate = 0.5 / (1 + epoch * 0.1);
      const keep = 1 - rate * 1e-3;
      for (const r of order) {
        const row = rows[r]!;
        if (kept.length < row.words.length) kept = new Int32Array(row.words.length * 2);
        let m = 0;
        for (let i = 0; i < row.words.length; i += 1) if (random() >= DROPOUT) kept[m++] = row.words[i]!;
        if (m === 0) kept[m++] = row.words[Math.floor(random() * row.words.length)]!;
        const words = kept.subarray(0, m);
        this.scores(words, probs);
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
        for (let i = 0; i < words.length; i += 1) {
          const base = words[i]! * L;
          for (let j = 0; j < n; j += 1) {
            const at = base + active[j]!;
            weights[at] = weights[at]! * keep + steps[j]!;
          }
        }
      }
    }
    // a sentence is scored with all of its features: each weight as much as it was kept
    for (let i = 0; i < weights.length; i += 1) weights[i] = weights[i]! * (1 - DROPOUT);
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
    if (tokens.some((t) => KINDS.has(t))) {
      const kinds: string[] = [];
      kindPairs(tokens, (i) => words[i]!.stem, kinds);
      for (const f of kinds) {
        const r = this.index.get(f);
        if (r !== undefined) rows.push(r);
      }
    }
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
