// What readers' advice goes by, worked out from a title's record: who it is for, its
// genres, its series and place in it, and the topics two titles can share. The same
// rules fill new titles and the titles stored before these columns existed.

/** Who a title is written for, from the record's target audience. */
export type Audience = 'early' | 'children' | 'teen' | 'adult';

export const AUDIENCES: readonly Audience[] = ['early', 'children', 'teen', 'adult'];

/** Genres patrons ask for by name, each with the words of headings that mean it. */
export const GENRES = {
  mystery: /\b(?:myster(?:y|ies)|detective|whodunits?|crime fiction)\b/i,
  fantasy: /\bfantasy\b/i,
  'science fiction': /\bscience fiction\b/i,
  romance: /\b(?:romance|love stories)\b/i,
  horror: /\b(?:horror|ghost stories)\b/i,
  thriller: /\b(?:thrillers?|suspense)\b/i,
  'historical fiction': /\bhistorical fiction\b/i,
  adventure: /\badventure\b/i,
  humor: /\b(?:humou?r|humorous)\b/i,
  poetry: /\b(?:poetry|poems)\b/i,
  biography: /\b(?:biography|autobiography|memoirs?)\b/i,
  'graphic novel': /\b(?:graphic novels?|comic books?)\b/i,
  'picture book': /\bpicture books?\b/i,
} as const;

export type Genre = keyof typeof GENRES;

export const GENRE_NAMES = Object.keys(GENRES) as Genre[];

// 008/33 (literary form of books) and 008/34 (biography) say some genres without a heading.
const LITERARY_FORM: Record<string, Genre> = { h: 'humor', p: 'poetry' };

/** The genres a title's headings (and, for books, its fixed fields) name, in heading order. */
export function genresOf(subjects: readonly string[], f008?: string | null, book = false): Genre[] {
  const found = new Set<Genre>();
  for (const s of subjects) for (const g of GENRE_NAMES) if (GENRES[g].test(s)) found.add(g);
  if (book && f008 && f008.length >= 35) {
    const form = LITERARY_FORM[f008[33]!];
    if (form) found.add(form);
    if ('abcd'.includes(f008[34]!) && f008[34] !== ' ') found.add('biography');
  }
  return [...found];
}

// 008/22, target audience, for the record types that carry it there.
const TARGET: Record<string, Audience> = {
  a: 'early',
  b: 'children',
  c: 'children',
  j: 'children',
  d: 'teen',
  e: 'adult',
};

/** The audience an age in years belongs to. */
export function audienceForAge(age: number): Audience {
  if (age <= 5) return 'early';
  if (age <= 12) return 'children';
  if (age <= 17) return 'teen';
  return 'adult';
}

/**
 * Who a title is for: the fixed field's target audience, else an audience note ("Ages 9-12"),
 * else the headings ("Juvenile fiction", "Young adult fiction"); null when none says.
 */
export function audienceOf(
  subjects: readonly string[],
  opts: { f008?: string | null; leader?: string; note?: string | null } = {},
): Audience | null {
  const { f008, leader, note } = opts;
  const type = leader?.[6];
  if (
    f008 &&
    f008.length > 22 &&
    type &&
    'atcdijgkormn'.includes(type) &&
    !(type === 'a' && leader?.[7] === 's')
  ) {
    const target = TARGET[f008[22]!];
    if (target) return target;
  }
  const ages = note?.match(/\bages?\s*(\d{1,2})\s*(?:-|–|to|and up|\+)?\s*(\d{1,2})?/i);
  if (ages) return audienceForAge(Math.min(Number(ages[1]), Number(ages[2] ?? ages[1])));
  const grades = note?.match(/\bgrades?\s*(\d{1,2}|k)\b/i);
  if (grades) return audienceForAge(grades[1]!.toLowerCase() === 'k' ? 5 : Number(grades[1]) + 5);
  if (subjects.some((s) => /\b(?:young adult|teen)/i.test(s))) return 'teen';
  if (subjects.some((s) => /\bjuvenile\b/i.test(s))) return 'children';
  return null;
}

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ASCII = /^[\x00-\x7f]*$/;

function fold(text: string): string {
  // ASCII text has nothing to decompose, and its letters and digits are a-z and 0-9
  if (ASCII.test(text))
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const SERIES_NUMBER =
  /^(.*?)[\s;,:.]*(?:\b(?:v|vol|volume|bk|book|no|number|nr|part|pt|t|tome)\.?\s*)?(\d{1,4}(?:\.\d+)?)[\s.]*$/i;

/** A series statement split into its name and the title's number in it ("Emberfall saga ; 2"). */
export function seriesParts(statement: string): { name: string; key: string; number: number | null } | null {
  const text = statement.replace(/\s+/g, ' ').trim();
  const m = SERIES_NUMBER.exec(text);
  const name = (m && m[1]!.trim() ? m[1]! : text).replace(/[\s;,:.]+$/, '').trim();
  const key = fold(name);
  if (!key) return null;
  return { name, key, number: m && m[1]!.trim() ? Number(m[2]) : null };
}

// Headings every other title carries: they make no two titles alike.
const TOO_COMMON = new Set([
  'fiction',
  'juvenile fiction',
  'juvenile literature',
  'young adult fiction',
  'audiobooks',
  'documentary films',
  'feature films',
  'large type books',
  'electronic books',
  'novels',
  'spanish language materials',
]);

/** The main heading of a subject, the part before its subdivisions ("Whales -- Juvenile fiction"). */
export function mainHeading(subject: string): string {
  return subject.split(' -- ')[0]!.trim();
}

/** A topic a title can share with another: its kind and the folded value it is kept under. */
export type TopicKind = 'author' | 'series' | 'subject' | 'genre';

const PREFIX: Record<TopicKind, string> = { author: 'a:', series: 'r:', subject: 's:', genre: 'g:' };

export function topicKey(kind: TopicKind, value: string): string {
  return PREFIX[kind] + (kind === 'genre' ? value : fold(value));
}

export function topicKind(key: string): TopicKind | null {
  const found = (Object.entries(PREFIX) as [TopicKind, string][]).find(([, p]) => key.startsWith(p));
  return found ? found[0] : null;
}

export interface TitleFacets {
  audience: Audience | null;
  genres: Genre[];
  /** The first series the title belongs to, and its number there. */
  seriesKey: string | null;
  seriesNumber: number | null;
  /** Every topic key of the title, unique. */
  topics: string[];
}

export function facetsOf(r: {
  authors: readonly string[];
  subjects: readonly string[];
  series: readonly string[];
  audience?: Audience | null;
  genres?: readonly Genre[];
}): TitleFacets {
  const genres = r.genres ? [...r.genres] : genresOf(r.subjects);
  const series = r.series.flatMap((s) => seriesParts(s) ?? []);
  const topics = new Set<string>();
  const main = r.authors[0];
  if (main && fold(main)) topics.add(topicKey('author', main));
  for (const s of series) topics.add(topicKey('series', s.key));
  for (const s of r.subjects) {
    const heading = mainHeading(s);
    if (fold(heading) && !TOO_COMMON.has(fold(heading))) topics.add(topicKey('subject', heading));
  }
  for (const g of genres) topics.add(topicKey('genre', g));
  return {
    audience: r.audience === undefined ? audienceOf(r.subjects) : r.audience,
    genres,
    seriesKey: series[0]?.key ?? null,
    seriesNumber: series[0]?.number ?? null,
    topics: [...topics],
  };
}
