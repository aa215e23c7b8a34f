// Spoken numbers as speech recognition writes them: years ("two thousand and ten",
// "nineteen ninety") and list positions ("the second one").

// Maps, not object literals: a patron's "constructor" must not find a built-in property.
const UNITS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    zero: 0,
    one: 1,
    two: 2,
    three: 3,
    four: 4,
    five: 5,
    six: 6,
    seven: 7,
    eight: 8,
    nine: 9,
    ten: 10,
    eleven: 11,
    twelve: 12,
    thirteen: 13,
    fourteen: 14,
    fifteen: 15,
    sixteen: 16,
    seventeen: 17,
    eighteen: 18,
    nineteen: 19,
  }),
);
const TENS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    twenty: 20,
    thirty: 30,
    forty: 40,
    fifty: 50,
    sixty: 60,
    seventy: 70,
    eighty: 80,
    ninety: 90,
  }),
);

/** A number said as one word below twenty ("seven", "fourteen"); undefined for any other word. */
export function numberWord(word: string): number | undefined {
  return UNITS.get(word);
}

/** 0..99 from words such as "eighty four"; null when the words are not such a number. */
function belowHundred(words: string[]): number | null {
  if (words.length === 1) {
    const w = words[0]!;
    return UNITS.get(w) ?? TENS.get(w) ?? null;
  }
  const tens = TENS.get(words[0]!);
  const unit = UNITS.get(words[1] ?? '');
  if (words.length === 2 && tens !== undefined && unit !== undefined && unit < 10) return tens + unit;
  return null;
}

/** A year written in digits or words; null when the text is not a year. */
export function parseYear(text: string): number | null {
  const t = text.toLowerCase().replace(/[-,]/g, ' ').replace(/\s+/g, ' ').trim();
  if (/^\d{4}$/.test(t)) return Number(t);
  const words = t.split(' ').filter((w) => w !== 'and' && w !== 'the' && w !== 'year');
  const thousand = words.indexOf('thousand');
  if (thousand === 1) {
    const lead = belowHundred([words[0]!]);
    if (lead === null) return null;
    const rest = words.slice(2);
    if (rest.length === 0) return lead * 1000;
    const tail = belowHundred(rest);
    return tail === null ? null : lead * 1000 + tail;
  }
  // "nineteen ninety", "twenty ten", "nineteen eighty four"
  for (let split = 1; split < words.length; split += 1) {
    const century = belowHundred(words.slice(0, split));
    const rest = words.slice(split);
    const tail = rest.length === 1 && rest[0] === 'hundred' ? 0 : belowHundred(rest);
    if (century !== null && century >= 10 && tail !== null) return century * 100 + tail;
  }
  return null;
}

const ORDINALS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    first: 1,
    second: 2,
    third: 3,
    fourth: 4,
    fifth: 5,
    sixth: 6,
    seventh: 7,
    eighth: 8,
    ninth: 9,
    tenth: 10,
  }),
);

export const ORDINAL_PATTERN =
  /\b(?:(first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|last)|(\d{1,2})(?:st|nd|rd|th)|(?:number|item|no\.?)\s+(\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten))\b/;

/** The 1-based position named by an ordinal match, or -1 for "last". */
export function ordinalValue(match: RegExpExecArray): number {
  if (match[1]) return match[1] === 'last' ? -1 : ORDINALS.get(match[1])!;
  if (match[2]) return Number(match[2]);
  const n = match[3]!;
  return /^\d+$/.test(n) ? Number(n) : UNITS.get(n)!;
}
