// Language names for MARC language codes, from the runtime's locale data. MARC records use the
// bibliographic ISO 639-2 codes; the locale data knows the terminology codes, which differ for
// these twenty languages.
const TERMINOLOGY_CODES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    alb: 'sqi',
    arm: 'hye',
    baq: 'eus',
    bur: 'mya',
    chi: 'zho',
    cze: 'ces',
    dut: 'nld',
    fre: 'fra',
    geo: 'kat',
    ger: 'deu',
    gre: 'ell',
    ice: 'isl',
    mac: 'mkd',
    mao: 'mri',
    may: 'msa',
    per: 'fas',
    rum: 'ron',
    slo: 'slk',
    tib: 'bod',
    wel: 'cym',
  }),
);

// Catalogue wording for the codes that name no language.
const SPECIAL_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    und: 'Undetermined',
    mul: 'Multiple languages',
    zxx: 'No linguistic content',
  }),
);

const displayNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

const named = new Map<string, string | undefined>();

function nameOf(code: string): string | undefined {
  const special = SPECIAL_NAMES.get(code);
  if (special) return special;
  // every title of a result list asks for its language's name
  if (named.has(code)) return named.get(code);
  let name: string | undefined;
  try {
    name = displayNames.of(TERMINOLOGY_CODES.get(code) ?? code);
  } catch {
    name = undefined;
  }
  if (named.size < 20_000) named.set(code, name);
  return name;
}

/** The English name of a MARC language code; an unknown code is returned as it is. */
export function languageName(code: string | null): string | null {
  if (!code) return null;
  return nameOf(code.toLowerCase()) ?? code;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const BIBLIOGRAPHIC_CODES = new Map([...TERMINOLOGY_CODES].map(([b, t]) => [t, b]));
const namesByLetter = new Map<string, Map<string, string>>();

// Names of the three-letter codes that begin with one letter, built on first use. Bibliographic
// codes mostly follow the English name ('ger' German), so the name's first letter finds them fast.
function codesStartingWith(letter: string): Map<string, string> {
  const cached = namesByLetter.get(letter);
  if (cached) return cached;
  const map = new Map<string, string>();
  for (const b of LETTERS)
    for (const c of LETTERS) {
      const code = `${letter}${b}${c}`;
      const name = nameOf(code)?.toLowerCase();
      if (name && !map.has(name)) map.set(name, BIBLIOGRAPHIC_CODES.get(code) ?? code);
    }
  namesByLetter.set(letter, map);
  return map;
}

function codeNamed(name: string): string | null {
  const first = name[0];
  if (!first || !LETTERS.includes(first)) return null;
  for (const [bibliographic, terminology] of TERMINOLOGY_CODES) {
    if (nameOf(terminology)?.toLowerCase() === name) return bibliographic;
  }
  const quick = codesStartingWith(first).get(name);
  if (quick) return quick;
  for (const letter of LETTERS) {
    const code = codesStartingWith(letter).get(name);
    if (code) return code;
  }
  return null;
}

/** A MARC code ('spa') or an English name ('Spanish', 'spanish') to the MARC code; null when unknown. */
export function languageCode(input: string): string | null {
  const t = input.trim().toLowerCase();
  if (/^[a-z]{3}$/.test(t)) return t;
  return codeNamed(t);
}
