// Sound keys and edit distance for linking misheard words: "harbour"/"harbor",
// "moonfeld"/"moonfield" and "dravel"/"dravell" share a key.

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
const SILENT = new Set(['a', 'e', 'i', 'o', 'u', 'y', 'h', 'w']);

/** A consonant skeleton of one word: vowels after the first letter dropped, sound-alike letters merged. */
export function soundKey(word: string): string {
  let w = word;
  if (/^(?:kn|gn|pn)/.test(w)) w = w.slice(1);
  else if (w.startsWith('wr')) w = w.slice(1);
  else if (w.startsWith('x')) w = `s${w.slice(1)}`;
  let key = '';
  let prev = '';
  for (let i = 0; i < w.length; i += 1) {
    let c = w[i]!;
    const next = w[i + 1] ?? '';
    const pair = c + next;
    if (pair === 'ph' || pair === 'ck' || pair === 'dg') {
      c = pair === 'ph' ? 'f' : pair === 'ck' ? 'k' : 'j';
      i += 1;
    } else if (pair === 'th' || pair === 'gh') i += 1;
    else if (c === 'c') c = next === 'e' || next === 'i' || next === 'y' ? 's' : 'k';
    else if (c === 'q') c = 'k';
    else if (c === 'z') c = 's';
    if (i === 0 || key === '') {
      key = VOWELS.has(c) ? 'a' : c === 'x' ? 'ks' : c;
      prev = key[key.length - 1]!;
      continue;
    }
    if (SILENT.has(c)) continue;
    const out = c === 'x' ? 'ks' : c;
    if (out !== prev) key += out;
    prev = out[out.length - 1]!;
  }
  return key;
}

/** Levenshtein distance, giving up (returning limit + 1) once it is over `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const v = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      row.push(v);
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    prev = row;
  }
  return prev[b.length]!;
}
