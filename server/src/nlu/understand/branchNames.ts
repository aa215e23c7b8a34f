// Branch names in a sentence: the full name, its distinctive part, or that part as the
// recogniser heard it. The patterns are compiled once per list of branches.
import { editDistance, soundKey } from './phonetic.js';

type BranchPatterns = readonly (readonly [RegExp, string, string])[];
const branchPatterns = new Map<string, BranchPatterns>();

/** Full and distinctive names of the branches, longest first, compiled once per branch list. */
function patternsFor(branches: readonly string[]): BranchPatterns {
  const key = branches.join('\n');
  let patterns = branchPatterns.get(key);
  if (!patterns) {
    const escape = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const candidates: [string, string][] = [];
    for (const name of branches) {
      // the text is matched with "centre" as "center": the names are too
      const full = name.toLowerCase().replace(/centre\b/g, 'center');
      candidates.push([full, name]);
      const core = full.replace(/\b(?:library|center|reading room|branch)\b/g, '').trim();
      if (core.length >= 4 && core !== full) candidates.push([core, name]);
    }
    candidates.sort((a, b) => b[0].length - a[0].length);
    patterns = candidates.map(
      ([phrase, name]) => [new RegExp(`\\b${escape(phrase)}\\b`), name, phrase] as const,
    );
    if (branchPatterns.size > 16) branchPatterns.clear();
    branchPatterns.set(key, patterns);
  }
  return patterns;
}

type BranchSounds = readonly (readonly [letters: string, key: string, name: string])[];
const branchSounds = new Map<string, BranchSounds>();

/** The distinctive word of each branch name, with its sound key. */
function soundsFor(branches: readonly string[]): BranchSounds {
  const key = branches.join('\n');
  let sounds = branchSounds.get(key);
  if (!sounds) {
    const out: [string, string, string][] = [];
    for (const name of branches) {
      const core = name
        .toLowerCase()
        .replace(/\b(?:library|center|centre|reading room|branch|the)\b/g, ' ')
        .replace(/[^a-z]+/g, '');
      if (core.length >= 5) out.push([core, soundKey(core), name]);
    }
    sounds = out;
    if (branchSounds.size > 16) branchSounds.clear();
    branchSounds.set(key, sounds);
  }
  return sounds;
}

/**
 * Branch named in the text, by its full name or its distinctive part ("Halden",
 * "Brackwater"), or as the recogniser heard it: split in two ("brack water") or a
 * sound-alike a letter or two away ("holden").
 */
export function matchBranch(
  text: string,
  branches: readonly string[],
  requestWords?: ReadonlySet<string>,
): { name: string; start: number; end: number } | null {
  const lower = text.toLowerCase().replace(/centre\b/g, 'center');
  for (const [pattern, name, phrase] of patternsFor(branches)) {
    // most sentences hold no branch's name at all: a plain search says so before the pattern
    const m = lower.includes(phrase) ? pattern.exec(lower) : null;
    if (m) return { name, start: m.index, end: m.index + phrase.length };
  }
  const sounds = soundsFor(branches);
  if (sounds.length === 0 || !requestWords) return null;
  const words = [...lower.matchAll(/[a-z]+/g)];
  for (let i = 0; i < words.length; i += 1) {
    for (const span of [1, 2]) {
      const last = words[i + span - 1];
      if (!last) break;
      // a misheard branch has a word the requests never use ("holden", "brack")
      if (requestWords.has(words[i]![0]) && (span === 1 || requestWords.has(last[0]))) continue;
      const letters = span === 1 ? last[0] : words[i]![0] + last[0];
      if (letters.length < 5) continue;
      let key: string | null = null;
      for (const [core, coreKey, name] of sounds) {
        const cap = core.length <= 7 ? 1 : 2;
        // most words are told apart by length or first letter before any sound is worked out
        if (Math.abs(letters.length - core.length) > cap || letters[0] !== core[0]) continue;
        key ??= soundKey(letters);
        if (key === coreKey && editDistance(letters, core, cap) <= cap)
          return { name, start: words[i]!.index, end: last.index + last[0].length };
      }
    }
  }
  return null;
}
