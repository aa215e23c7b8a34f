// Values said in words: quoted values, branch names, dates, years, languages, people,
// audiences, genres and subjects, material types and list positions. Each step reads what
// the steps before it left of the sentence.
import { readAdvice } from './advice.js';
import type { IntentName } from '../data/corpus.js';
import { findDate } from './datePhrases.js';
import { findPastPeriod } from './pastPeriods.js';
import { ORDINAL_PATTERN, ordinalValue, parseYear } from './numbers.js';
import { matchBranch } from './branchNames.js';
import { cleanPhrase, hasValueWord, REQUEST_WORDS } from './requestWords.js';
import type { ExtractOptions, Reading, Slots } from './slots.js';

const LANGUAGES = [
  'english',
  'spanish',
  'french',
  'german',
  'italian',
  'portuguese',
  'chinese',
  'japanese',
  'korean',
  'russian',
  'arabic',
  'hindi',
  'dutch',
  'swedish',
  'norwegian',
  'danish',
  'finnish',
  'polish',
  'greek',
  'turkish',
  'vietnamese',
  'latin',
  'hebrew',
  'urdu',
  'bengali',
  'tagalog',
  'ukrainian',
  'czech',
  'hungarian',
];
/**
 * Lookups need lower-case words; readLanguage and quotedRole lower theirs first, and the capital
 * is put back when the slot is filled.
 */
const LANGUAGE_SET = new Set(LANGUAGES);

/**
 * The order matters because the first row that matches wins. "Audio book" and "e-book" both
 * contain the separate word "book", so the book row has to come last, and "books on cd" has to be
 * tried before the music row, which takes a bare "cd".
 */
const MATERIAL_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/\b(?:audio ?books?|audio books?|books? on cd)\b/i, 'audiobook'],
  [/\be-?books?\b/i, 'ebook'],
  [/\b(?:dvds?|movies?|films?|blu-?rays?|videos?)\b/i, 'dvd'],
  [/\b(?:magazines?|journals?|periodicals?|serials?|newspapers?)\b/i, 'serial'],
  [/\b(?:music|cds?|albums?)\b/i, 'music'],
  [/\b(?:books?|novels?|paperbacks?|hardbacks?)\b/i, 'book'],
];

/**
 * Group 1 holds text between double or angle marks, which need not be of the same kind at both
 * ends; group 2 holds text between curly single marks. A straight apostrophe opens nothing, so
 * "kids' books" is not taken for a quotation. The pattern is global, so calling exec or test on it
 * directly would leave a moving lastIndex behind; matchAll works on a copy.
 */
export const QUOTE_PAIR = /["“”„‟«»]([^"“”„‟«»]{1,200})["“”„‟«»]|‘([^‘’]{1,200})’/g;

/**
 * Picks the role from the words that end just before the quotation, then from the value itself,
 * then from the intent. The first test that holds decides, so the narrow ones stand above the
 * broad ones: `search_material` with about “Whales” passes the author, year, date and branch tests
 * before it becomes a subject.
 */
function quotedRole(before: string, intent: IntentName, value: string, opts: ExtractOptions): string {
  const b = before.toLowerCase().trimEnd();
  if (/\borgani[sz]ed\s+by$|\bhosted\s+by$|\brun\s+by$|\borgani[sz]er$/.test(b)) return 'organizer';
  if (/\bpresent(?:ed|ing)\s+by$|\bpresenter$|\bpresented$|\bfeaturing$/.test(b) && intent === 'events') {
    return 'presenter';
  }
  // Must follow the two tests above, since "organised by" and "presented by" also end in "by".
  // Outside events, "presented by" falls through to here and gives an author.
  if (/\bby$/.test(b)) return intent === 'events' ? 'organizer' : 'author';
  if (/\b(?:involving|with|and|featuring|co-?authored)$/.test(b) && intent !== 'events') return 'author';
  // The role is given only when parseYear accepts the value, and assign relies on that when it
  // parses the value again without a null check.
  if (/\b(?:year|after|since|from|before|in)$/.test(b) && parseYear(value) !== null) return 'year';
  // A title may read like a date, so outside events and opening hours a date also needs "for" or
  // "on" before it.
  if (
    findDate(value.toLowerCase(), opts.now) &&
    (intent === 'events' || intent === 'library_hours' || /\b(?:for|on)$/.test(b))
  ) {
    return 'date';
  }
  // For opening hours, a quotation that got no earlier role counts as a branch even when no known
  // branch matches; assign then keeps the words as said.
  if (matchBranch(value, opts.branches) || intent === 'library_hours') return 'branch';
  if (/\bin$/.test(b) && LANGUAGE_SET.has(value.toLowerCase().trim())) return 'language';
  if (/\b(?:about|on|regarding|concerning|subject)$/.test(b) && intent === 'search_material')
    return 'subject';
  return intent === 'events' ? 'event_keyword' : 'title';
}

/**
 * Turns the preposition into inclusive bounds: "after 1990" gives yearFrom 1991, "before 1990"
 * gives yearTo 1989, "since 1990" gives yearFrom 1990. The patterns are anchored at the end, so
 * `before` has to stop right where the year begins. One call may set only one bound, so "after
 * 1990 and before 2000" builds 1991 to 1999 over two calls.
 */
function applyYear(slots: Slots, before: string, year: number): void {
  const b = before.toLowerCase();
  if (/\bafter(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearFrom = year + 1;
  else if (/\b(?:since|from)(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearFrom = year;
  else if (/\bbefore(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearTo = year - 1;
  else {
    // Any other lead, such as "in", means that single year, and replaces both bounds set earlier.
    slots.yearFrom = year;
    slots.yearTo = year;
  }
}

/**
 * The second alternative needs a kind of work after the word, so "children" alone does not set an
 * audience. That noun is only looked ahead at and stays outside the match.
 */
const AUDIENCE_PATTERN =
  /\b(?:for|to)\s+(?:(?:young|small|little)\s+)?(?:children|kids|youngsters|little ones)\b|\b(?:children|kids|childrens)(?:'s|’s|'|’)?(?=\s+(?:books?|titles?|stories|story books?|novels?|fiction|audiobooks?|dvds?|films?|movies?)\b)/i;

// Words without which a sentence names no day; spares the date reader most sentences.
const DATE_HINT =
  /\d|\b(?:today|tonight|tomorrow|yesterday|now|morning|afternoon|evening|night|week|weekend|month|year|day|days|mon|tue|wed|thu|fri|sat|sun|\w+day|january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec|christmas|easter|new year|eve|holiday|holidays|first|second|third|\w+th|next|this|last|coming)\b/i;

/** A quoted value in the role the words before it give it. */
function assign(r: Reading, role: string, value: string, start: number, end: number, before: string): void {
  const { slots, opts, add } = r;
  switch (role) {
    case 'author':
      // Authors add up over several quotations, while for the other single-valued roles, title
      // apart, the last one said wins.
      slots.authors.push(value);
      break;
    case 'organizer':
      slots.organizer = value;
      break;
    case 'presenter':
      slots.presenter = value;
      break;
    case 'year': {
      const year = parseYear(value)!;
      applyYear(slots, before, year);
      // Returns early because the year is recorded as a number, not as the quoted text that the
      // shared call at the end would pass.
      add('year', year, start, end);
      return;
    }
    case 'date': {
      const range = findDate(value.toLowerCase(), opts.now);
      if (range) slots.dateRange = { from: range.from, to: range.to, label: range.label };
      break;
    }
    case 'branch':
      slots.branch = matchBranch(value, opts.branches)?.name ?? value;
      break;
    case 'language':
      slots.language = value.trim().replace(/^\w/, (c) => c.toUpperCase());
      break;
    case 'subject':
      slots.subject = value;
      break;
    case 'event_keyword':
      slots.eventKeyword = value;
      break;
    default:
      // Several quoted titles are joined with a space into one title instead of replacing each
      // other.
      slots.title = slots.title ? `${slots.title} ${value}` : value;
  }
  add(role, value, start, end);
}

/** Quoted values: "by “X”" is an author, "about “X”" a subject. */
export function readQuoted(r: Reading): void {
  const { text, intent, opts, mask } = r;
  for (const m of text.matchAll(QUOTE_PAIR)) {
    const value = (m[1] ?? m[2] ?? '').trim();
    // A quotation of nothing but spaces is skipped before the mask is touched.
    if (!value) continue;
    const start = m.index;
    const end = start + m[0].length;
    const before = text.slice(0, start);
    const role = quotedRole(before, intent, value, opts);
    // Finds the value inside the match, which steps over the opening mark and any padding, so the
    // recorded span covers the value alone.
    const valueStart = start + m[0].indexOf(value);
    assign(r, role, value, valueStart, valueStart + value.length, before);
    // Hides the marks along with the value, so that the readers working on the mask do not take
    // quoted words for a date, a language or a person.
    mask.hide(start, end);
  }
}

/** Branch names, before dates: a name may hold a date word ("Night Owl Study Centre"). */
export function readBranch(r: Reading): void {
  const { slots, opts, mask, add } = r;
  // A branch already read from a quotation is kept.
  if (!slots.branch) {
    const branch = matchBranch(mask.text, opts.branches, opts.requestWords ?? REQUEST_WORDS);
    if (branch) {
      slots.branch = branch.name;
      add('branch', branch.name, branch.start, branch.end);
    }
  }
}

/** Dates, for the intents that use them. */
export function readDates(r: Reading): void {
  const { text, intent, opts, slots, mask, add } = r;
  // The listed intents always look for a date; others do so only when the caller asks for dates
  // and the cheap hint test passes. A quoted date already in the slot is kept.
  if (
    (intent === 'events' ||
      intent === 'library_hours' ||
      intent === 'insights' ||
      intent === 'pause_hold' ||
      intent === 'suggest_titles' ||
      intent === 'reading_history' ||
      (opts.dates && DATE_HINT.test(mask.text))) &&
    !slots.dateRange
  ) {
    // what was read is asked of the past: "in March" is the last March, not the next
    const date =
      intent === 'reading_history'
        ? findPastPeriod(mask.text, opts.now)
        : findDate(mask.text.toLowerCase(), opts.now);
    // Refuses a match whose stretch of the masked sentence is only white space.
    if (date && mask.text.slice(date.start, date.end).trim()) {
      slots.dateRange = { from: date.from, to: date.to, label: date.label };
      // The offsets come from the masked sentence but cut the original one, so both must stay
      // aligned character for character.
      add('date', text.slice(date.start, date.end), date.start, date.end);
    }
  }
}

/** Years: "after the year two thousand", "before 1990", "from 2010". */
export function readYears(r: Reading): void {
  const { slots, mask, add } = r;
  const yearRe =
    /\b(after|since|from|before|in)(\s+the)?(\s+year)?\s+(\d{4}|(?:(?:one|two|nineteen|twenty|thousand|hundred|and|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|thirty|forty|fifty|sixty|seventy|eighty|ninety|three|four|five|six|seven|eight|nine)\b\s*)+)/gi;
  // A cheap test that saves running the long pattern on sentences with no digit and no word
  // typical of a spoken year.
  const yearsSaid = /\d|thousand|hundred|teen|ty\b/.test(mask.text);
  for (const m of yearsSaid ? mask.text.matchAll(yearRe) : []) {
    const year = parseYear(m[4]!.trim());
    // Both limits are included. The range keeps small numbers after "in" or "from" from becoming
    // years.
    if (year === null || year < 1000 || year > 2100) continue;
    // Counts back from the end of the match: in "before 1990" that is 11 - 4 = 7, so applyYear
    // receives "before " and sets yearTo to 1989. Spoken years may capture a trailing space, which
    // is why the recorded end is trimmed.
    const valueStart = m.index + m[0].length - m[4]!.length;
    applyYear(slots, mask.text.slice(0, valueStart), year);
    add('year', year, valueStart, valueStart + m[4]!.trimEnd().length);
  }
}

/** Languages: "in Spanish", "Spanish books". */
export function readLanguage(r: Reading): void {
  const { slots, mask, add } = r;
  if (
    !slots.language &&
    mask.text
      .toLowerCase()
      .split(/[^a-z]+/)
      .some((w) => LANGUAGE_SET.has(w))
  ) {
    // Candidates are words followed by a noun for an item, by punctuation or by the end of the
    // sentence; the set then drops those that are no language.
    const m = /\b(?:in\s+)?([a-z]+)\b(?=\s+(?:books?|titles?|items?|novels?|language|edition)|\s*$|[?.!,])/gi;
    for (const hit of mask.text.matchAll(m)) {
      const word = hit[1]!.toLowerCase();
      if (!LANGUAGE_SET.has(word)) continue;
      // Without "in" before it, a language needs such a noun in the next 12 characters, so a
      // sentence that merely ends in "Polish" sets nothing.
      if (
        !/^in\s/i.test(hit[0]) &&
        !/\s+(?:books?|titles?|items?|novels?|language|edition)/i.test(
          mask.text.slice(hit.index + hit[0].length, hit.index + hit[0].length + 12),
        )
      ) {
        continue;
      }
      // Leaves "in" out of the span: for "in Spanish", 10 - 7 puts the start 3 characters into the
      // match.
      const start = hit.index + hit[0].length - hit[1]!.length;
      slots.language = word.replace(/^\w/, (c) => c.toUpperCase());
      add('language', slots.language, start, start + word.length);
      break;
    }
  }
}

/** People: "by X", "organised by X", "presented by X", "involving X". */
export function readPeople(r: Reading): void {
  const { intent, opts, slots, mask, add } = r;
  const peopleRe =
    /\b(organi[sz]ed\s+by|hosted\s+by|run\s+by|present(?:ed|ing)\s+by|presenter|written\s+by|authored\s+by|by|involving|featuring) {1,2}([a-z][\w.'’-]*(?:\s+[a-z][\w.'’-]*){0,4})/gi;
  const peopleSaid = /\b(?:by|involving|featuring|presenter)\b/i.test(mask.text);
  for (const m of peopleSaid ? [...mask.text.matchAll(peopleRe)] : []) {
    const name = cleanPhrase(m[2]!);
    // Drops phrases with no word of value and those opening with an article or "my", so "by the
    // river" names nobody.
    if (!name || !hasValueWord(name, opts) || /^(?:the|a|an|my)\b/i.test(name)) continue;
    const start = m.index + m[0].length - m[2]!.length;
    const lead = m[1]!.toLowerCase();
    let role = 'author';
    // An event never gets an author here; "by" in that intent names whoever runs it.
    if (intent === 'events') role = /present/.test(lead) ? 'presenter' : 'organizer';
    if (role === 'author') slots.authors.push(name);
    else if (role === 'organizer') slots.organizer = name;
    else slots.presenter = name;
    add(role, name, start, start + name.length);
  }
}

/** Whom a search is for: "for children", "kids' stories". */
export function readAudience(r: Reading): void {
  const { intent, slots, mask, add } = r;
  if (intent === 'search_material') {
    const m = AUDIENCE_PATTERN.exec(mask.text);
    if (m) {
      // The slot holds one fixed value whichever wording matched, so "for little ones" and "kids'
      // books" search alike.
      slots.audience = 'children';
      add('audience', 'children', m.index, m.index + m[0].length);
    }
  }
}

/** Genres and ages, and where the title of "something like <title>" starts. */
export function readAdviceWords(r: Reading): number | undefined {
  const { intent, slots, mask, add } = r;
  let titleFrom: number | undefined;
  if (intent === 'search_material') {
    // a genre or an age alone makes the search advice; the words stay for the title reader
    const asked = readAdvice(mask.text);
    // Here the slots are filled without recording any span, and titleFrom stays undefined; only
    // the `suggest_titles` branch below records spans and returns a title start.
    slots.adviceKind = asked.kind;
    if (asked.genre) slots.genre = asked.genre.value;
    // an age, or whom a genre is for ("fantasy for my teenager"); "books for kids" stays a search
    if (
      asked.audience &&
      (asked.genre || /\d|year|age/i.test(mask.text.slice(asked.audience.start, asked.audience.end)))
    )
      slots.readers = asked.audience.value;
  }
  if (intent === 'suggest_titles') {
    const asked = readAdvice(mask.text);
    slots.adviceKind = asked.kind;
    titleFrom = asked.titleFrom;
    if (asked.genre) {
      slots.genre = asked.genre.value;
      add('genre', asked.genre.value, asked.genre.start, asked.genre.end);
    }
    if (asked.audience) {
      slots.readers = asked.audience.value;
      add('audience', asked.audience.value, asked.audience.start, asked.audience.end);
    }
  }
  return titleFrom;
}

/** Subjects, for searches: "about butterflies", "books on cooking". */
export function readSubject(r: Reading): void {
  const { intent, opts, slots, mask, add } = r;
  if (intent === 'search_material' && !slots.subject) {
    // "On" comes last among the leads: tried earlier, it would turn "on the subject of whales"
    // into the subject "the subject of whales". Up to five words are captured, and only the first
    // match in the sentence is considered.
    const m =
      /\b(?:about|on the subject of|regarding|concerning|on)\s+([a-z][\w'’-]*(?:\s+[a-z][\w'’-]*){0,4})/i.exec(
        mask.text,
      );
    if (m) {
      const subject = cleanPhrase(m[1]!);
      if (subject && hasValueWord(subject, opts)) {
        // For "on cooking" the start is 10 - 7 = 3 characters into the match, just past the lead.
        const start = m.index + m[0].length - m[1]!.length;
        slots.subject = subject;
        add('subject', subject, start, start + subject.length);
      }
    }
  }
}

/** Material types: the first format of the table that the sentence names. */
export function readMaterialType(r: Reading): void {
  const { slots, mask, add } = r;
  // The table's order decides, not the sentence's: "a book or a dvd" gives dvd, because that row
  // is tried before the book row.
  for (const [re, code] of MATERIAL_WORDS) {
    const m = re.exec(mask.text);
    if (m) {
      slots.materialType = code;
      add('material_type', code, m.index, m.index + m[0].length);
      break;
    }
  }
}

/** List positions ("the second one") and "all". */
export function readPosition(r: Reading): void {
  const { slots, mask, add } = r;
  const ord = ORDINAL_PATTERN.exec(mask.text.toLowerCase());
  if (ord) {
    slots.ordinal = ordinalValue(ord);
    add('ordinal', slots.ordinal, ord.index, ord.index + ord[0].length);
  }
  // Sets a flag without recording a span, and independently of the ordinal, so both slots can be
  // filled from one sentence.
  if (/\b(?:all|everything|every)\b/i.test(mask.text)) slots.all = true;
}
