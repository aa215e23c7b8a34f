// Entity extraction: titles, authors, subjects, languages, years, material types,
// branches, dates, event keywords, organisers and presenters, list positions.
// Values may be quoted (straight or curly quotes) or not; a quoted value takes its role
// from the words just before it ("by “X”" is an author, "about “X”" a subject).
import type { AudienceCode } from '../../library/LibrarySystem.js';
import { POINTS_BACK, readAdvice, type AdviceKind } from './advice.js';
import type { IntentName } from '../data/corpus.js';
import { findDate, type DateRange } from './datePhrases.js';
import { findPastPeriod } from './pastPeriods.js';
import { ORDINAL_PATTERN, ordinalValue, parseYear } from './numbers.js';
import { stem } from './linearModel.js';
import { editDistance, soundKey } from './phonetic.js';

export interface Entity {
  entity: string;
  value: string | number;
  start: number;
  end: number;
  /** The value is the catalogue's form of what was said. */
  linked?: boolean;
}

/** A span of the text that names something in the catalogue, with its form per kind. */
export interface LinkedSpan {
  start: number;
  end: number;
  values: Partial<Record<'title' | 'author' | 'series' | 'subject' | 'event', string>>;
}

export interface Slots {
  title?: string;
  authors: string[];
  subject?: string;
  /** Who the material is for: "books for children", "kids' stories". */
  audience?: 'children';
  language?: string;
  yearFrom?: number;
  yearTo?: number;
  materialType?: string;
  branch?: string;
  dateRange?: DateRange;
  eventKeyword?: string;
  organizer?: string;
  presenter?: string;
  /** 1-based list position; -1 for "the last one". */
  ordinal?: number;
  /** "renew all my books", "everything". */
  all: boolean;
  /** What a request for the next book asks for: more like a title, its series, new or popular titles. */
  adviceKind?: AdviceKind;
  /** A genre named: "a mystery", "some fantasy". */
  genre?: string;
  /** Who the titles asked for are for: "for a ten year old", "for teens". */
  readers?: AudienceCode;
}

export interface Extraction {
  entities: Entity[];
  slots: Slots;
}

export const LANGUAGES = [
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
const LANGUAGE_SET = new Set(LANGUAGES);

const MATERIAL_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/\b(?:audio ?books?|audio books?|books? on cd)\b/i, 'audiobook'],
  [/\be-?books?\b/i, 'ebook'],
  [/\b(?:dvds?|movies?|films?|blu-?rays?|videos?)\b/i, 'dvd'],
  [/\b(?:magazines?|journals?|periodicals?|serials?|newspapers?)\b/i, 'serial'],
  [/\b(?:music|cds?|albums?)\b/i, 'music'],
  [/\b(?:books?|novels?|paperbacks?|hardbacks?)\b/i, 'book'],
];

// Words that make up requests rather than values; what is left of a sentence once they
// and the recognised entities are taken out is the title (or the event keyword).
export const REQUEST_WORDS: ReadonlySet<string> = new Set(
  (
    "a an the any some all my me i i'm im we you your it its this that these those one ones thing things " +
    'can could would will shall should may might do does did is are was were be been am have has had get got ' +
    'please want wanted like need looking look lookup find search searching searched show list tell give ' +
    'provide suggest recommend read borrow check see know let help for of to on in at with from about by ' +
    'and or any anything something there here what which who when where how is are available avail ' +
    'book books novel novels item items title titles copy copies material materials catalogue catalog ' +
    'library libraries dvd dvds movie movies film films audiobook audiobooks ebook ebooks magazine magazines ' +
    'music cd cds serial serials hold holds on-hold reserve reserved reservation cancel cancelling canceling ' +
    'remove delete drop stop withdraw renew renewing renewal extend loan loans checkout checked out ' +
    'event events program programs programme programmes activity activities happening happen upcoming ' +
    'coming up going on session sessions meeting meetings now currently right just also too again ' +
    'again, hey hi hello ok okay yes no thanks thank so well up out place put keep request requested ' +
    'authored written organized organised presented presenting hosted year years after before since ' +
    'published involving featuring named called titled search. an. kind sort type types ' +
    'new old good great best favourite favorite more other another get ' +
    'stock stocked carry shelf shelves anywhere guys wondering heard maybe like something stuff whatever ' +
    'wrote write writes recent recently latest newest last yet reading listen watch currently free left ' +
    'memoir memoirs biography story stories mystery thriller fiction tonight funny set um uh daughter son ' +
    'not longer any more called know think sure ' +
    'two three four five six seven eight nine ten couple few several ' +
    'pause paused pausing freeze frozen suspend suspended resume resumed unpause unfreeze reactivate ' +
    "until till away i'm back pick pickup picked collect instead move switch " +
    'save saved later wish wishlist bookmark add off take'
  ).split(/\s+/),
);

const QUOTE_PAIR = /["“”„‟«»]([^"“”„‟«»]{1,200})["“”„‟«»]|‘([^‘’]{1,200})’/g;
const PHRASE_STOP =
  /\s+(?:in|after|before|since|from|about|on|involving|with|and|featuring|published|for|at|that|which|please|written|authored|organi[sz]ed|present(?:ed|ing)|by)\b.*$/i;

const LEADING_STOP =
  /^(?:in|after|before|since|from|about|on|involving|with|and|featuring|published|for|at|that|which|please|the year)\b/i;

function cleanPhrase(raw: string): string {
  if (LEADING_STOP.test(raw.trim())) return '';
  return raw
    .replace(PHRASE_STOP, '')
    .replace(/[?.!,;:]+$/g, '')
    .trim();
}

export interface ExtractOptions {
  branches: readonly string[];
  now: Date;
  /** Words of requests; a free value (title, subject) needs a word outside them. */
  requestWords?: ReadonlySet<string>;
  /** Read dates whatever the intent ("what about tomorrow" carries on the last request). */
  dates?: boolean;
}

function hasValueWord(phrase: string, opts: ExtractOptions): boolean {
  const words = phrase.toLowerCase().split(/\s+/).filter(Boolean);
  const known = opts.requestWords ?? REQUEST_WORDS;
  const isRequest = (w: string) => known.has(w) || REQUEST_WORDS.has(w);
  // "renewed", "weeks": a request word with an ending is still a request word
  return words.some((w) => !isRequest(w) && !isRequest(stem(w)));
}

interface Mask {
  text: string;
  hide(start: number, end: number): void;
}

function makeMask(text: string): Mask {
  const mask = {
    text,
    hide(start: number, end: number) {
      mask.text = mask.text.slice(0, start) + ' '.repeat(end - start) + mask.text.slice(end);
    },
  };
  return mask;
}

type BranchPatterns = readonly (readonly [RegExp, string, number])[];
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
      ([phrase, name]) => [new RegExp(`\\b${escape(phrase)}\\b`), name, phrase.length] as const,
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
function matchBranch(
  text: string,
  branches: readonly string[],
  requestWords?: ReadonlySet<string>,
): { name: string; start: number; end: number } | null {
  const lower = text.toLowerCase().replace(/centre\b/g, 'center');
  for (const [pattern, name, length] of patternsFor(branches)) {
    const m = pattern.exec(lower);
    if (m) return { name, start: m.index, end: m.index + length };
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

function quotedRole(before: string, intent: IntentName, value: string, opts: ExtractOptions): string {
  const b = before.toLowerCase().trimEnd();
  if (/\borgani[sz]ed\s+by$|\bhosted\s+by$|\brun\s+by$|\borgani[sz]er$/.test(b)) return 'organizer';
  if (/\bpresent(?:ed|ing)\s+by$|\bpresenter$|\bpresented$|\bfeaturing$/.test(b) && intent === 'events') {
    return 'presenter';
  }
  if (/\bby$/.test(b)) return intent === 'events' ? 'organizer' : 'author';
  if (/\b(?:involving|with|and|featuring|co-?authored)$/.test(b) && intent !== 'events') return 'author';
  if (/\b(?:year|after|since|from|before|in)$/.test(b) && parseYear(value) !== null) return 'year';
  if (
    findDate(value.toLowerCase(), opts.now) &&
    (intent === 'events' || intent === 'library_hours' || /\b(?:for|on)$/.test(b))
  ) {
    return 'date';
  }
  if (matchBranch(value, opts.branches) || intent === 'library_hours') return 'branch';
  if (/\bin$/.test(b) && LANGUAGE_SET.has(value.toLowerCase().trim())) return 'language';
  if (/\b(?:about|on|regarding|concerning|subject)$/.test(b) && intent === 'search_material')
    return 'subject';
  return intent === 'events' ? 'event_keyword' : 'title';
}

function applyYear(slots: Slots, before: string, year: number): void {
  const b = before.toLowerCase();
  if (/\bafter(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearFrom = year + 1;
  else if (/\b(?:since|from)(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearFrom = year;
  else if (/\bbefore(?:\s+the)?(?:\s+year)?\s*$/.test(b)) slots.yearTo = year - 1;
  else {
    slots.yearFrom = year;
    slots.yearTo = year;
  }
}

const AUDIENCE_PATTERN =
  /\b(?:for|to)\s+(?:(?:young|small|little)\s+)?(?:children|kids|youngsters|little ones)\b|\b(?:children|kids|childrens)(?:'s|’s|'|’)?(?=\s+(?:books?|titles?|stories|story books?|novels?|fiction|audiobooks?|dvds?|films?|movies?)\b)/i;

// Words without which a sentence names no day; spares the date reader most sentences.
const DATE_HINT =
  /\d|\b(?:today|tonight|tomorrow|yesterday|now|morning|afternoon|evening|night|week|weekend|month|year|day|days|mon|tue|wed|thu|fri|sat|sun|\w+day|january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec|christmas|easter|new year|eve|holiday|holidays|first|second|third|\w+th|next|this|last|coming)\b/i;

const LINKED_INTENTS: ReadonlySet<IntentName> = new Set([
  'search_material',
  'cancel_hold',
  'renew',
  'place_hold',
  'pause_hold',
  'resume_hold',
  'move_hold',
  'suggest_titles',
  'save_title',
  'remove_saved',
]);
/** Changes to holds whose sentence names a title, what is left once the rest is taken out. */
const HOLD_CHANGES: ReadonlySet<IntentName> = new Set(['pause_hold', 'resume_hold', 'move_hold']);
/** Account changes, whose title a run-on's story must not become. */
const ACTING_INTENTS: ReadonlySet<IntentName> = new Set([
  'cancel_hold',
  'renew',
  'place_hold',
  ...HOLD_CHANGES,
]);
const ASK = /\b(?:can|could|would|will) you\b/gi;
/** Where the words after the last "can you" start, or 0 without one. */
function lastAsk(text: string): number {
  let at = 0;
  for (const m of text.matchAll(ASK)) at = m.index + m[0].length;
  return at;
}

/** Account questions about one title ("how long will they keep Moonfield for me") keep the title. */
const TITLE_QUESTIONS: ReadonlySet<IntentName> = new Set([
  'list_holds',
  'list_pickup',
  'list_checkouts',
  'fines',
]);

/** The kind a linked span plays, from the words before it ("by …" an author, "about …" a subject). */
function linkRole(before: string, values: LinkedSpan['values']): 'title' | 'author' | 'subject' | null {
  const b = before.trimEnd();
  if (values.author && /\b(?:by|from|of)$/.test(b)) return 'author';
  if (values.subject && /\b(?:about|on|regarding|concerning)$/.test(b)) return 'subject';
  if (values.title || values.series) return 'title';
  if (values.author) return 'author';
  // a subject heading alone ("Love") is a common word unless the patron asks about it
  return null;
}

export function extractEntities(
  text: string,
  intent: IntentName,
  opts: ExtractOptions,
  links: readonly LinkedSpan[] = [],
): Extraction {
  const entities: Entity[] = [];
  const slots: Slots = { authors: [], all: false };
  const mask = makeMask(text);

  const add = (entity: string, value: string | number, start: number, end: number): void => {
    entities.push({ entity, value, start, end });
    mask.hide(start, end);
  };

  const assign = (role: string, value: string, start: number, end: number, before: string): void => {
    switch (role) {
      case 'author':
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
        slots.title = slots.title ? `${slots.title} ${value}` : value;
    }
    add(role, value, start, end);
  };

  // 1. Quoted values.
  for (const m of text.matchAll(QUOTE_PAIR)) {
    const value = (m[1] ?? m[2] ?? '').trim();
    if (!value) continue;
    const start = m.index;
    const end = start + m[0].length;
    const before = text.slice(0, start);
    const role = quotedRole(before, intent, value, opts);
    const valueStart = start + m[0].indexOf(value);
    assign(role, value, valueStart, valueStart + value.length, before);
    mask.hide(start, end);
  }

  // 2. Branch names, before dates: a name may hold a date word ("Night Owl Study Centre").
  if (!slots.branch) {
    const branch = matchBranch(mask.text, opts.branches, opts.requestWords ?? REQUEST_WORDS);
    if (branch) {
      slots.branch = branch.name;
      add('branch', branch.name, branch.start, branch.end);
    }
  }

  // 3. Dates, for the intents that use them.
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
    if (date && mask.text.slice(date.start, date.end).trim()) {
      slots.dateRange = { from: date.from, to: date.to, label: date.label };
      add('date', text.slice(date.start, date.end), date.start, date.end);
    }
  }

  // 4. Years: "after the year two thousand", "before 1990", "from 2010".
  const yearRe =
    /\b(after|since|from|before|in)(\s+the)?(\s+year)?\s+(\d{4}|(?:(?:one|two|nineteen|twenty|thousand|hundred|and|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|thirty|forty|fifty|sixty|seventy|eighty|ninety|three|four|five|six|seven|eight|nine)\b\s*)+)/gi;
  const yearsSaid = /\d|thousand|hundred|teen|ty\b/.test(mask.text);
  for (const m of yearsSaid ? mask.text.matchAll(yearRe) : []) {
    const year = parseYear(m[4]!.trim());
    if (year === null || year < 1000 || year > 2100) continue;
    const valueStart = m.index + m[0].length - m[4]!.length;
    applyYear(slots, mask.text.slice(0, valueStart), year);
    add('year', year, valueStart, valueStart + m[4]!.trimEnd().length);
  }

  // 5. Languages: "in Spanish", "Spanish books".
  if (
    !slots.language &&
    mask.text
      .toLowerCase()
      .split(/[^a-z]+/)
      .some((w) => LANGUAGE_SET.has(w))
  ) {
    const m = /\b(?:in\s+)?([a-z]+)\b(?=\s+(?:books?|titles?|items?|novels?|language|edition)|\s*$|[?.!,])/gi;
    for (const hit of mask.text.matchAll(m)) {
      const word = hit[1]!.toLowerCase();
      if (!LANGUAGE_SET.has(word)) continue;
      if (
        !/^in\s/i.test(hit[0]) &&
        !/\s+(?:books?|titles?|items?|novels?|language|edition)/i.test(
          mask.text.slice(hit.index + hit[0].length, hit.index + hit[0].length + 12),
        )
      ) {
        continue;
      }
      const start = hit.index + hit[0].length - hit[1]!.length;
      slots.language = word.replace(/^\w/, (c) => c.toUpperCase());
      add('language', slots.language, start, start + word.length);
      break;
    }
  }

  // 5b. Spans the catalogue knows: the catalogue's form of a title, author or subject.
  if (intent === 'events' && !slots.eventKeyword) {
    // an event named by its title is asked about by that title
    const l = links.find(
      (x) => x.values.event && mask.text.slice(x.start, x.end) === text.slice(x.start, x.end),
    );
    if (l) {
      slots.eventKeyword = l.values.event!;
      entities.push({
        entity: 'event_keyword',
        value: l.values.event!,
        start: l.start,
        end: l.end,
        linked: true,
      });
      mask.hide(l.start, l.end);
    }
  }
  if (LINKED_INTENTS.has(intent) || TITLE_QUESTIONS.has(intent)) {
    for (const l of links) {
      if (!LINKED_INTENTS.has(intent) && !l.values.title && !l.values.series) continue;
      if (
        !mask.text.slice(l.start, l.end).trim() ||
        mask.text.slice(l.start, l.end) !== text.slice(l.start, l.end)
      )
        continue;
      const role = linkRole(mask.text.slice(0, l.start), l.values);
      if (!role || (role === 'title' && slots.title) || (role === 'subject' && slots.subject)) continue;
      // "by zadie smith": a surname the catalogue knows, after a first name it does not, is
      // part of that name, which is searched for whole
      const firstNames =
        role === 'author' ? /\bby\s+((?:\S+\s+){1,2})$/i.exec(mask.text.slice(0, l.start)) : null;
      if (firstNames && hasValueWord(firstNames[1]!, opts)) continue;
      const value = role === 'title' ? (l.values.title ?? l.values.series)! : l.values[role]!;
      if (role === 'author') slots.authors.push(value);
      else if (role === 'subject') slots.subject = value;
      else slots.title = value;
      entities.push({ entity: role, value, start: l.start, end: l.end, linked: true });
      mask.hide(l.start, l.end);
    }
  }

  // 6. People: "by X", "organised by X", "presented by X", "involving X".
  const peopleRe =
    /\b(organi[sz]ed\s+by|hosted\s+by|run\s+by|present(?:ed|ing)\s+by|presenter|written\s+by|authored\s+by|by|involving|featuring) {1,2}([a-z][\w.'’-]*(?:\s+[a-z][\w.'’-]*){0,4})/gi;
  const peopleSaid = /\b(?:by|involving|featuring|presenter)\b/i.test(mask.text);
  for (const m of peopleSaid ? [...mask.text.matchAll(peopleRe)] : []) {
    const name = cleanPhrase(m[2]!);
    if (!name || !hasValueWord(name, opts) || /^(?:the|a|an|my)\b/i.test(name)) continue;
    const start = m.index + m[0].length - m[2]!.length;
    const lead = m[1]!.toLowerCase();
    let role = 'author';
    if (intent === 'events') role = /present/.test(lead) ? 'presenter' : 'organizer';
    if (role === 'author') slots.authors.push(name);
    else if (role === 'organizer') slots.organizer = name;
    else slots.presenter = name;
    add(role, name, start, start + name.length);
  }

  // 7. Audience and subjects, for searches: "for children", "about butterflies", "books on cooking".
  if (intent === 'search_material') {
    const m = AUDIENCE_PATTERN.exec(mask.text);
    if (m) {
      slots.audience = 'children';
      add('audience', 'children', m.index, m.index + m[0].length);
    }
  }
  let titleFrom: number | undefined;
  if (intent === 'search_material') {
    // a genre or an age alone makes the search advice; the words stay for the title reader
    const asked = readAdvice(mask.text);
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
  if (intent === 'search_material' && !slots.subject) {
    const m =
      /\b(?:about|on the subject of|regarding|concerning|on)\s+([a-z][\w'’-]*(?:\s+[a-z][\w'’-]*){0,4})/i.exec(
        mask.text,
      );
    if (m) {
      const subject = cleanPhrase(m[1]!);
      if (subject && hasValueWord(subject, opts)) {
        const start = m.index + m[0].length - m[1]!.length;
        slots.subject = subject;
        add('subject', subject, start, start + subject.length);
      }
    }
  }

  // 8. Material types.
  for (const [re, code] of MATERIAL_WORDS) {
    const m = re.exec(mask.text);
    if (m) {
      slots.materialType = code;
      add('material_type', code, m.index, m.index + m[0].length);
      break;
    }
  }

  // 9. List positions and "all".
  const ord = ORDINAL_PATTERN.exec(mask.text.toLowerCase());
  if (ord) {
    slots.ordinal = ordinalValue(ord);
    add('ordinal', slots.ordinal, ord.index, ord.index + ord[0].length);
  }
  if (/\b(?:all|everything|every)\b/i.test(mask.text)) slots.all = true;

  // 10. What is left is the title or the event keyword; not when the catalogue already
  // named what the sentence is about ("something by Lewis Carroll lately").
  const named = entities.some((e) => e.linked && (e.entity === 'title' || e.entity === 'author'));
  // "something like <title>": the words after "like", unless they point back ("like that")
  if (intent === 'suggest_titles' && !slots.title && !named && titleFrom !== undefined) {
    const rest = mask.text.slice(titleFrom);
    const m = /[\p{L}\p{N}][\p{L}\p{N}'’ -]*[\p{L}\p{N}]|[\p{L}\p{N}]/u.exec(rest);
    const value = m?.[0]
      .replace(/\s+/g, ' ')
      .replace(/\s+(?:please|thanks|thank you|again)$/i, '')
      .replace(/\s+(?:series|books?)$/i, '')
      .trim();
    if (m && value && !POINTS_BACK.test(value) && hasValueWord(value, opts)) {
      const start = titleFrom + m.index;
      slots.title = value;
      add('title', value, start, start + value.length);
    }
  }
  if (
    !slots.title &&
    !named &&
    (intent === 'search_material' ||
      intent === 'cancel_hold' ||
      intent === 'renew' ||
      intent === 'place_hold' ||
      intent === 'save_title' ||
      intent === 'remove_saved' ||
      HOLD_CHANGES.has(intent) ||
      intent === 'events') &&
    !(intent === 'events' && slots.eventKeyword)
  ) {
    // a run-on's story is no title: an account change is asked after its last "can you"
    const asked = ACTING_INTENTS.has(intent) ? lastAsk(mask.text) : 0;
    const words = [...mask.text.matchAll(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu)].filter(
      (w) => w.index >= asked && !REQUEST_WORDS.has(w[0].toLowerCase()),
    );
    if (words.length > 0 && hasValueWord(words.map((w) => w[0]).join(' '), opts)) {
      const first = words[0]!;
      const last = words[words.length - 1]!;
      const start = first.index;
      let end = last.index + last[0].length;
      // "the midnight library": a title's own last noun may be a request word
      const noun =
        /^ (library|book|house|room|world|life|night|day|story|club|garden|girl|boy|man|woman)\b/.exec(
          mask.text.slice(end),
        );
      if (noun && /\b(?:the|a|an) $/.test(mask.text.slice(0, start))) end += noun[0].length;
      // Keep the span between the first and last content word ("wings of fire").
      const value = mask.text.slice(start, end).replace(/\s+/g, ' ').trim();
      if (intent === 'events') {
        slots.eventKeyword = value;
        add('event_keyword', value, start, end);
      } else {
        slots.title = value;
        add('title', value, start, end);
      }
    }
  }

  entities.sort((a, b) => a.start - b.start);
  return { entities, slots };
}

/**
 * The sentence as the intent model sees it: quoted values are taken out (a title such as
 * “The Library Book” says nothing about the request), except dates and branch names.
 */
export function classifierText(text: string, opts: ExtractOptions): string {
  if (!/["“”„‟«»‘’]/.test(text)) return text;
  return text
    .replace(QUOTE_PAIR, (whole: string, a: string | undefined, b: string | undefined) => {
      const value = (a ?? b ?? '').trim();
      if (findDate(value.toLowerCase(), opts.now)) return ` ${value} `;
      if (value === 'xbranch' || matchBranch(value, opts.branches)) return ' xbranch ';
      return ' ';
    })
    .replace(/\s+/g, ' ')
    .trim();
}
