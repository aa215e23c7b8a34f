// Entity extraction: titles, authors, subjects, languages, years, material types,
// branches, dates, event keywords, organisers and presenters, list positions.
// Values may be quoted (straight or curly quotes) or not; a quoted value takes its role
// from the words just before it ("by “X”" is an author, "about “X”" a subject).
import { POINTS_BACK } from './advice.js';
import type { IntentName } from '../data/corpus.js';
import { findDate } from './datePhrases.js';
import { matchBranch } from './branchNames.js';
import { hasValueWord, REQUEST_WORDS } from './requestWords.js';
import {
  startReading,
  type Extraction,
  type ExtractOptions,
  type LinkedSpan,
  type Reading,
} from './slots.js';
import {
  QUOTE_PAIR,
  readAdviceWords,
  readAudience,
  readBranch,
  readDates,
  readLanguage,
  readMaterialType,
  readPeople,
  readPosition,
  readQuoted,
  readSubject,
  readYears,
} from './valuesSaid.js';

export type { Entity, Slots } from './slots.js';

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

/** Spans the catalogue knows: the catalogue's form of a title, author or subject. */
function readLinked(r: Reading, links: readonly LinkedSpan[]): void {
  const { text, intent, opts, entities, slots, mask } = r;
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
}

/** "something like <title>": the words after "like", unless they point back ("like that"). */
function readLikeTitle(r: Reading, titleFrom: number | undefined, named: boolean): void {
  const { intent, opts, slots, mask, add } = r;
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
}

/**
 * What is left is the title or the event keyword; not when the catalogue already named what
 * the sentence is about ("something by Lewis Carroll lately").
 */
function readRest(r: Reading, named: boolean): void {
  const { intent, opts, slots, mask, add } = r;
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
}

export function extractEntities(
  text: string,
  intent: IntentName,
  opts: ExtractOptions,
  links: readonly LinkedSpan[] = [],
): Extraction {
  const r = startReading(text, intent, opts);
  readQuoted(r);
  readBranch(r);
  readDates(r);
  readYears(r);
  readLanguage(r);
  readLinked(r, links);
  readPeople(r);
  readAudience(r);
  const titleFrom = readAdviceWords(r);
  readSubject(r);
  readMaterialType(r);
  readPosition(r);
  const named = r.entities.some((e) => e.linked && (e.entity === 'title' || e.entity === 'author'));
  readLikeTitle(r, titleFrom, named);
  readRest(r, named);
  r.entities.sort((a, b) => a.start - b.start);
  return { entities: r.entities, slots: r.slots };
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
