// Catalogue titles keep the casing the record gives them; only titles stored all in capitals
// are put in title case, keeping roman numerals, small words and quoted words right.

const SMALL_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'but',
  'by',
  'for',
  'from',
  'in',
  'into',
  'nor',
  'of',
  'on',
  'or',
  'the',
  'to',
  'with',
  'vs',
  'via',
  'de',
  'des',
  'del',
  'la',
  'le',
  'les',
  'du',
  'et',
  'von',
  'van',
]);
const ROMAN = /^(?=[MDCLXVI])M{0,3}(CM|CD|D?C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})$/;
// A word's leading punctuation (quotes, brackets) and its trailing punctuation.
const WORD = /^([^\p{L}\p{N}]*)(.*?)([^\p{L}\p{N}]*)$/u;

function hasLowerCase(text: string): boolean {
  return text !== text.toUpperCase();
}

function caseWord(word: string, first: boolean): string {
  const [, lead = '', core = '', tail = ''] = WORD.exec(word) ?? [];
  if (core === '') return word;
  if (ROMAN.test(core) && core !== 'I' && core !== 'MIX' && core !== 'DID') return lead + core + tail;
  const lower = core.toLowerCase();
  if (!first && lead === '' && SMALL_WORDS.has(lower)) return lower + tail;
  return lead + lower.charAt(0).toUpperCase() + lower.slice(1) + tail;
}

/** The title as shown: as stored, unless it is all in capitals. */
export function titleCase(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  if (hasLowerCase(text)) return text;
  let first = true;
  return text.replace(/\S+/g, (word) => {
    const cased = caseWord(word, first);
    // After a colon or a dash a new part of the title begins.
    first = /[:—–-]$/.test(word);
    return cased;
  });
}
