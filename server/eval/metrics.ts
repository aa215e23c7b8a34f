// Scores of the development set: intent accuracy, per-intent precision and recall,
// confusion pairs, and entity precision/recall over the kinds the dev set names.
import type { Expected } from './devSentences.js';

export const ENTITY_KINDS = ['title', 'author', 'subject', 'branch', 'language'] as const;
/** The kinds a set may also name: the format asked for decides which copy a hold is for. */
export const ALL_KINDS = [...ENTITY_KINDS, 'material_type'] as const;
export type Kind = (typeof ALL_KINDS)[number];

export interface Found {
  entity: string;
  value: string | number;
}

/** Comparable form of a value: lower case, no punctuation, no leading article, "Last, First" turned. */
export function comparable(value: string): string {
  let v = value.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
  const comma = /^([^,]+),\s*([^,]+)$/.exec(v);
  if (comma) v = `${comma[2]} ${comma[1]}`;
  return v
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N} ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(?:the|a|an) /, '');
}

/** A found value answers an expected one when equal, or when it is the fuller catalogue form. */
export function matches(kind: Kind, expected: string, found: string): boolean {
  const e = comparable(expected);
  const f = comparable(found);
  if (e === f) return true;
  if (kind === 'author') {
    const have = new Set(f.split(' '));
    return e.split(' ').every((w) => have.has(w));
  }
  if (kind === 'title') return e.split(' ').length >= 2 && ` ${f} `.includes(` ${e} `);
  return false;
}

export interface EntityScore {
  truePositives: number;
  predicted: number;
  expected: number;
}

export const newEntityScore = (): EntityScore => ({ truePositives: 0, predicted: 0, expected: 0 });

export function addScore(into: EntityScore, s: EntityScore): void {
  into.truePositives += s.truePositives;
  into.predicted += s.predicted;
  into.expected += s.expected;
}

/** The sentence's score for each kind; a found value counts once, against the value wanted. */
export function scoreEntitiesByKind(
  expected: Expected | undefined,
  found: readonly Found[],
  kinds: readonly Kind[] = ENTITY_KINDS,
): Map<Kind, EntityScore> {
  const out = new Map<Kind, EntityScore>();
  for (const kind of kinds) {
    const want = expected?.[kind];
    // "book" is the format every title has unless another is named: the sets name only others
    const got = found
      .filter((f) => f.entity === kind && !(kind === 'material_type' && f.value === 'book'))
      .map((f) => String(f.value));
    const hit = want !== undefined && got.some((g) => matches(kind, want, g));
    out.set(kind, {
      truePositives: hit ? 1 : 0,
      predicted: got.length,
      expected: want === undefined ? 0 : 1,
    });
  }
  return out;
}

export function scoreEntities(
  expected: Expected | undefined,
  found: readonly Found[],
  kinds: readonly Kind[] = ENTITY_KINDS,
): EntityScore {
  const total = newEntityScore();
  for (const s of scoreEntitiesByKind(expected, found, kinds).values()) addScore(total, s);
  return total;
}

export interface IntentTally {
  total: number;
  correct: number;
  perIntent: Map<string, { tp: number; fp: number; fn: number }>;
  confusions: Map<string, number>;
}

export function newTally(): IntentTally {
  return { total: 0, correct: 0, perIntent: new Map(), confusions: new Map() };
}

export function countIntent(t: IntentTally, expected: string, got: string): void {
  const row = (name: string) => {
    let r = t.perIntent.get(name);
    if (!r) t.perIntent.set(name, (r = { tp: 0, fp: 0, fn: 0 }));
    return r;
  };
  t.total += 1;
  if (expected === got) {
    t.correct += 1;
    row(expected).tp += 1;
    return;
  }
  row(expected).fn += 1;
  row(got).fp += 1;
  const pair = `${expected} → ${got}`;
  t.confusions.set(pair, (t.confusions.get(pair) ?? 0) + 1);
}

export const pct = (n: number, d: number): string => (d === 0 ? '  n/a' : `${((100 * n) / d).toFixed(1)}%`);
