// A branch named the way people say it: by id, by its name in any case and punctuation,
// or by a distinctive word of the name with a small misspelling ("Corvell" → Corvel Reading Room).
import type { Branch } from '../LibrarySystem.js';
import { editDistance, words } from './words.js';

// Words that do not tell one branch from another.
const GENERIC_BRANCH_WORDS = new Set([
  'library',
  'libraries',
  'center',
  'centre',
  'reading',
  'room',
  'branch',
  'the',
  'of',
]);

/** The branch meant by a name or id; null when nothing is close. Earlier branches win ties. */
export function matchBranch(branches: readonly Branch[], nameOrId: string): Branch | null {
  const wanted = nameOrId.trim();
  const byId = branches.find((b) => b.branchId.toLowerCase() === wanted.toLowerCase());
  if (byId) return byId;
  const qWords = words(wanted);
  const qText = qWords.join(' ');
  const exact = branches.find((b) => words(b.name).join(' ') === qText);
  if (exact) return exact;
  let best: { branch: Branch; d: number } | null = null;
  for (const b of branches) {
    for (const bw of words(b.name).filter((w) => !GENERIC_BRANCH_WORDS.has(w))) {
      for (const qw of qWords) {
        const cap = bw.length <= 4 ? 0 : bw.length <= 7 ? 1 : 2;
        const d = editDistance(qw, bw, cap);
        if (d <= cap && (!best || d < best.d)) best = { branch: b, d };
      }
    }
  }
  return best?.branch ?? null;
}
