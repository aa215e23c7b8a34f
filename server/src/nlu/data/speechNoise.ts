// Recogniser-shaped noise for training sentences: a word split in two ("re new"), two
// words run together, a homophone ("do" for "due"), a small word dropped, a hesitation.
// Each training sentence gets one noisy twin, the kind chosen by its place in the corpus,
// so training stays deterministic.

const HOMOPHONES = new Map<string, string>([
  ['due', 'do'],
  ['new', 'knew'],
  ['for', 'four'],
  ['to', 'two'],
  ['too', 'to'],
  ['right', 'write'],
  ['there', 'their'],
  ['hours', 'ours'],
  ['hour', 'our'],
  ['owe', 'oh'],
  ['renew', 're new'],
  ['reserve', 're serve'],
  ['overdue', 'over due'],
  ['hold', 'old'],
  ['books', 'brooks'],
  ['would', 'wood'],
  ['week', 'weak'],
  ['wait', 'weight'],
  ['by', 'buy'],
  ['whole', 'hole'],
  ['where', 'wear'],
  ['know', 'now'],
]);

const DROPPABLE = new Set(['the', 'a', 'my', 'to', 'for', 'of', 'is', 'are', 'do', 'i', 'you', 'on', 'at']);
const HESITATIONS = ['uh', 'erm', 'like', 'you know'];
// slot markers and short answers are left as they are
const KEEP = /^\{|\}$/;

function splitWord(w: string): string {
  const prefix = /^(re|over|under|out|up|with|any|some|book|check|pick)(.{3,})$/.exec(w);
  if (prefix) return `${prefix[1]} ${prefix[2]}`;
  const mid = Math.ceil(w.length / 2);
  return `${w.slice(0, mid)} ${w.slice(mid)}`;
}

/** The noisy twin of a training sentence, or null when it is too short to change. */
export function noisyTwin(sentence: string, n: number): string | null {
  const words = sentence.split(' ');
  if (words.length < 3) return null;
  const at = (k: number) => (n * 7 + k * 13) % words.length;
  switch (n % 5) {
    case 0: {
      for (let k = 0; k < words.length; k += 1) {
        const i = at(k);
        const swap = HOMOPHONES.get(words[i]!);
        if (swap) return [...words.slice(0, i), swap, ...words.slice(i + 1)].join(' ');
      }
      return null;
    }
    case 1: {
      for (let k = 0; k < words.length; k += 1) {
        const i = at(k);
        const w = words[i]!;
        if (w.length >= 6 && !KEEP.test(w))
          return [...words.slice(0, i), splitWord(w), ...words.slice(i + 1)].join(' ');
      }
      return null;
    }
    case 2: {
      for (let k = 0; k < words.length; k += 1) {
        const i = at(k);
        if (i + 1 < words.length && !KEEP.test(words[i]!) && !KEEP.test(words[i + 1]!))
          return [...words.slice(0, i), words[i]! + words[i + 1]!, ...words.slice(i + 2)].join(' ');
      }
      return null;
    }
    case 3: {
      for (let k = 0; k < words.length; k += 1) {
        const i = at(k);
        if (DROPPABLE.has(words[i]!)) return [...words.slice(0, i), ...words.slice(i + 1)].join(' ');
      }
      return null;
    }
    default: {
      const i = 1 + (n % (words.length - 1));
      return [...words.slice(0, i), HESITATIONS[n % HESITATIONS.length]!, ...words.slice(i)].join(' ');
    }
  }
}
