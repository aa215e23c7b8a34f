// A cover drawn for items without a picture: the title and author on a colour derived from the
// title, so lists of such items are told apart at a glance.

export interface CoverArt {
  background: string;
  /** The title broken into at most four lines. */
  titleLines: string[];
  author: string;
}

const LINE_CHARS = 12;
const MAX_LINES = 4;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Breaks a text into lines of about `width` characters; the last line ends in "…" when cut. */
export function wrapWords(text: string, width = LINE_CHARS, maxLines = MAX_LINES): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const piece = word.length > width ? `${word.slice(0, width - 1)}…` : word;
    if (line === '') line = piece;
    else if (line.length + 1 + piece.length <= width) line += ` ${piece}`;
    else {
      lines.push(line);
      line = piece;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines - 1);
  // more lines than room: the last one kept ends in an ellipsis
  kept.push(`${(lines[maxLines - 1] ?? '').slice(0, width - 1)}…`);
  return kept;
}

/** The drawing of a generated cover; dark enough for white text (contrast above 4.5:1). */
export function coverArt(title: string, author: string): CoverArt {
  const hue = hash(title.toLowerCase()) % 360;
  return {
    background: `hsl(${hue} 55% 28%)`,
    titleLines: wrapWords(title === '' ? 'Untitled' : title),
    author: wrapWords(author, 16, 1)[0] ?? '',
  };
}
