// The intent model: multinomial logistic regression over word stems and stem pairs of the
// canonical sentence, trained at start-up in well under a second. A sentence is scored
// by adding the weights of the features it has, so a never-seen sentence costs a few
// microseconds; words never trained on carry no weight.

export interface Scored {
  label: string;
  score: number;
}

/** Plural and verb endings off, so "holds"/"hold" and "renewing"/"renew" share a feature. */
export function stem(word: string): string {
  if (word.length <= 3) return word;
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (word.endsWith('ing') && word.length > 5) return word.slice(0, -3);
  if (word.endsWith('ed') && word.length > 4) return word.slice(0, -2);
  if (word.endsWith('es') && /(?:ss|sh|ch|x)es$/.test(word)) return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export function features(text: string): string[] {
  const stems = text
    .split(' ')
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .map(stem);
  const out = stems.map((s) => `u:${s}`);
  for (let i = 0; i + 1 < stems.length; i += 1) out.push(`b:${stems[i]} ${stems[i + 1]}`);
  if (stems.length > 0) out.push(`f:${stems[0]}`);
  return out;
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
  private readonly weights = new Map<string, Float64Array>();
  private readonly bias: Float64Array;

  private constructor(readonly labels: readonly string[]) {
    this.bias = new Float64Array(labels.length);
  }

  /** Trains on (text, label) pairs; deterministic for the same examples. */
  static train(examples: readonly (readonly [string, string])[], epochs = 60): LinearModel {
    const labels = [...new Set(examples.map(([, l]) => l))].sort();
    const model = new LinearModel(labels);
    const index = new Map(labels.map((l, i) => [l, i]));
    const rows = examples.map(([text, label]) => [features(text), index.get(label)!] as const);
    const order = rows.map((_, i) => i);
    const random = rng(7);
    const probs = new Float64Array(labels.length);
    for (let epoch = 0; epoch < epochs; epoch += 1) {
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      const rate = 0.5 / (1 + epoch * 0.1);
      for (const r of order) {
        const [feats, gold] = rows[r]!;
        model.probabilities(feats, probs);
        for (let k = 0; k < labels.length; k += 1) {
          const g = (k === gold ? 1 : 0) - probs[k]!;
          if (Math.abs(g) < 1e-4) continue;
          model.bias[k] += rate * g * 0.1;
          for (const f of feats) {
            let w = model.weights.get(f);
            if (!w) model.weights.set(f, (w = new Float64Array(labels.length)));
            w[k] = w[k]! * (1 - rate * 1e-3) + rate * g;
          }
        }
      }
    }
    return model;
  }

  private probabilities(feats: readonly string[], out: Float64Array): boolean {
    out.set(this.bias);
    let known = false;
    for (const f of feats) {
      const w = this.weights.get(f);
      if (!w) continue;
      known = true;
      for (let k = 0; k < out.length; k += 1) out[k]! += w[k]!;
    }
    let max = -Infinity;
    for (const v of out) if (v > max) max = v;
    let sum = 0;
    for (let k = 0; k < out.length; k += 1) {
      out[k] = Math.exp(out[k]! - max);
      sum += out[k]!;
    }
    for (let k = 0; k < out.length; k += 1) out[k]! /= sum;
    return known;
  }

  /** Labels by probability, best first; empty when no word of the text was trained on. */
  classify(text: string): Scored[] {
    const probs = new Float64Array(this.labels.length);
    if (!this.probabilities(features(text), probs)) return [];
    return this.labels
      .map((label, k) => ({ label, score: probs[k]! }))
      .sort((a, b) => b.score - a.score)
      .slice(0, 3);
  }
}
