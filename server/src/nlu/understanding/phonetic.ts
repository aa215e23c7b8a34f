// Sound keys and edit distance for linking misheard words: "harbour"/"harbor",
// "moonfeld"/"moonfield" and "dravel"/"dravell" share a key.

/** A consonant skeleton of one word: vowels after the first letter dropped, sound-alike letters merged. */
export function soundKey(word: string): string {
  let w = word
    .replace(/^kn|^gn|^pn/, 'n')
    .replace(/^wr/, 'r')
    .replace(/^x/, 's')
    .replace(/ph/g, 'f')
    .replace(/ck/g, 'k')
    .replace(/gh/g, 'g')
    .replace(/th/g, 't')
    .replace(/sch/g, 'sk')
    .replace(/dg/g, 'j')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/[cq]/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/z/g, 's');
  const first = w[0] ?? '';
  w = w.slice(1).replace(/[aeiouyhw]/g, '');
  let key = /[aeiouy]/.test(first) ? 'a' : first;
  for (const ch of w) if (ch !== key[key.length - 1]) key += ch;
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
