// Date phrases → ranges of library days. The common phrases get fixed meanings (a weekend
// is Saturday and Sunday, a week runs Monday to Sunday); anything else goes to chrono-node.
import * as chrono from 'chrono-node';
import { DateTime } from 'luxon';
import { libraryZone } from '../../library/dates.js';
import { spokenDate } from '../../wording/words.js';
import { Memo } from './memo.js';

export interface DateRange {
  from: Date;
  to: Date;
  /** How the range was said, for the reply ("this weekend"). */
  label: string;
}

export interface DateMention extends DateRange {
  start: number;
  end: number;
  text: string;
}

type Fixed = (today: DateTime) => [DateTime, DateTime];

/** On a Sunday "this weekend" is today; otherwise the coming Saturday and Sunday. */
const weekend = (today: DateTime): [DateTime, DateTime] =>
  today.weekday === 7
    ? [today, today]
    : [today.plus({ days: 6 - today.weekday }), today.plus({ days: 7 - today.weekday })];

const FIXED: ReadonlyArray<[RegExp, Fixed]> = [
  [/\b(?:right )?now\b|\btonight\b|\btoday\b/, (t) => [t, t]],
  [/\bday after tomorrow\b/, (t) => [t.plus({ days: 2 }), t.plus({ days: 2 })]],
  [/\btomorrow\b/, (t) => [t.plus({ days: 1 }), t.plus({ days: 1 })]],
  [/\b(?:this|the|coming) weekend\b|\bweekend\b/, weekend],
  [/\bnext weekend\b/, (t) => [t.startOf('week').plus({ days: 12 }), t.startOf('week').plus({ days: 13 })]],
  [/\bthis week\b/, (t) => [t, t.endOf('week')]],
  [/\bnext week\b/, (t) => [t.plus({ weeks: 1 }).startOf('week'), t.plus({ weeks: 1 }).endOf('week')]],
  [/\bthis month\b/, (t) => [t, t.endOf('month')]],
  [/\bnext month\b/, (t) => [t.plus({ months: 1 }).startOf('month'), t.plus({ months: 1 }).endOf('month')]],
];

const DATE_WORDS =
  /\d|\b(?:mon|tue|wed|thu|fri|sat|sun|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec|next|last|this|noon|midnight|morning|evening|night|afternoon|week|month|year|day|ago|later|hence)/i;

/** "until the 20th": the next such day of a month, this month's when it is still to come. */
function dayOfMonth(text: string, today: DateTime): DateMention | null {
  // after a word that asks for a day: "the second one" and "the 2nd" alone are positions in a list
  const m =
    /\b(?:until|till|til|on|by|after|before|from|to)\s+the\s+([1-9]|[12]\d|3[01])(?:st|nd|rd|th)\b(?!\s+(?:ones?|items?|books?|titles?|holds?|loans?|results?|events?)\b)/.exec(
      text,
    );
  if (!m) return null;
  const day = Number(m[1]);
  let month = today.startOf('month');
  if (day < today.day) month = month.plus({ months: 1 });
  // the 31st of a shorter month is the next month that has one
  while ((month.daysInMonth ?? 31) < day) month = month.plus({ months: 1 });
  const on = month.set({ day });
  const start = m.index + m[0].indexOf('the');
  const said = text.slice(start, m.index + m[0].length);
  return {
    ...days(on, on),
    label: said,
    text: said,
    start,
    end: m.index + m[0].length,
  };
}

function days(first: DateTime, last: DateTime): { from: Date; to: Date } {
  return { from: first.startOf('day').toJSDate(), to: last.endOf('day').toJSDate() };
}

const UNIT_ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'];
/** Days of a month said as ordinals: "second", "twenty third", "thirty first" → 2, 23, 31. */
const DAY_ORDINALS: ReadonlyMap<string, number> = new Map([
  ...UNIT_ORDINALS.map((w, i) => [w, i + 1] as const),
  ...['tenth', 'eleventh', 'twelfth', 'thirteenth', 'fourteenth', 'fifteenth', 'sixteenth', 'seventeenth']
    .concat(['eighteenth', 'nineteenth', 'twentieth'])
    .map((w, i) => [w, i + 10] as const),
  ...UNIT_ORDINALS.map((w, i) => [`twenty ${w}`, i + 21] as const),
  ['thirtieth', 30],
  ['thirty first', 31],
]);
const SUFFIX = (n: number) =>
  n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th';
const DAY_WORDS = [...DAY_ORDINALS.keys()].sort((a, b) => b.length - a.length).join('|');
const MONTH_NAMES = 'january|february|march|april|may|june|july|august|september|october|november|december';
// "january the second", "on the twenty third" (not "the second one"): the recogniser spells the day out
const SPOKEN_DAY = new RegExp(
  `\\b(?:(${MONTH_NAMES}) the (${DAY_WORDS})|(until|till|til|on|by|after|before|from|to) the (${DAY_WORDS}))\\b(?! (?:ones?|items?|books?|titles?|holds?|loans?|results?|events?)\\b)`,
  'g',
);

/** The text with spoken days as digits ("january 2nd"), and where each of its places was in the text. */
function digitDays(text: string): { text: string; at: (i: number) => number } | null {
  if (!SPOKEN_DAY.test(text)) return null;
  SPOKEN_DAY.lastIndex = 0;
  // (position in the new text, position in the old) at the start of every piece
  const marks: [number, number][] = [[0, 0]];
  let out = '';
  let from = 0;
  for (const m of text.matchAll(SPOKEN_DAY)) {
    out += text.slice(from, m.index);
    const day = DAY_ORDINALS.get((m[2] ?? m[4])!)!;
    const said = m[1] ? `${m[1]} ${day}${SUFFIX(day)}` : `${m[3]} the ${day}${SUFFIX(day)}`;
    marks.push([out.length, m.index]);
    out += said;
    from = m.index + m[0].length;
    marks.push([out.length, from]);
  }
  out += text.slice(from);
  const at = (i: number) => {
    let k = marks.length - 1;
    while (k > 0 && marks[k]![0] > i) k -= 1;
    const [newAt, oldAt] = marks[k]!;
    const next = marks[k + 1];
    // inside a rewritten day the place is its start; after it, the same distance on
    return next && i < next[0] && k % 2 === 1 ? oldAt : oldAt + (i - newAt);
  };
  return { text: out, at };
}

// One sentence has the same words read several times (a quoted value for the model's text,
// for its role, for its days): the last readings are kept, each handed out as a copy.
const READINGS = new Memo<string, DateMention | null>(64);
const copied = (d: DateMention): DateMention => ({
  ...d,
  from: new Date(d.from.getTime()),
  to: new Date(d.to.getTime()),
});

/** Finds the first date phrase in a lower-cased text; the days are the library's. */
export function findDate(text: string, now: Date): DateMention | null {
  const key = `${now.getTime()}|${libraryZone()}|${text}`;
  let found = READINGS.get(key);
  if (found === undefined) {
    found = readDate(text, now);
    READINGS.add(key, found);
  }
  return found && copied(found);
}

function readDate(text: string, now: Date): DateMention | null {
  const digits = digitDays(text);
  if (digits) {
    const found = findDateAsWritten(digits.text, now);
    if (!found) return null;
    const start = digits.at(found.start);
    const end = found.end >= digits.text.length ? text.length : digits.at(found.end);
    const said = text.slice(start, end);
    const label = said.replace(/^(?:on|for|at|in|until|till|til|by|from|to|after|before)\s+/, '');
    return { ...found, start, end, text: said, label };
  }
  return findDateAsWritten(text, now);
}

// Every sentence with a date asks for its day: the library's day is kept with the instants
// it spans, so that every request of the day reads it without working it out again.
let dayOfNow: { zone: string; from: number; to: number; today: DateTime } | null = null;
function todayOf(now: Date): DateTime {
  const ms = now.getTime();
  const zone = libraryZone();
  if (dayOfNow === null || dayOfNow.zone !== zone || !(ms >= dayOfNow.from && ms < dayOfNow.to)) {
    const today = DateTime.fromJSDate(now, { zone }).startOf('day');
    // the next day's first instant, where a change of clocks may have moved its midnight
    const next = today.plus({ days: 1 }).startOf('day');
    dayOfNow = { zone, from: today.toMillis(), to: next.toMillis(), today };
  }
  return dayOfNow.today;
}

// The days a date read by chrono spans, by its instants: "on saturday" is the same instant
// for every sentence of the week, and working out a day in the library's zone is slow.
const SPANS = new Memo<string, { from: number; to: number }>(256);
function spanDays(start: Date, end: Date | null): { from: Date; to: Date } {
  const zone = libraryZone();
  const key = `${zone}|${start.getTime()}|${end === null ? '' : end.getTime()}`;
  let span = SPANS.get(key);
  if (span === undefined) {
    const inZone = (d: Date) => DateTime.fromJSDate(d, { zone });
    const first = inZone(start);
    const { from, to } = days(first, end === null ? first : inZone(end));
    span = { from: from.getTime(), to: to.getTime() };
    SPANS.add(key, span);
  }
  return { from: new Date(span.from), to: new Date(span.to) };
}

// "today", "this weekend": their days are the same all day
const fixedAt = new Map<Fixed, { ms: number; zone: string; from: number; to: number }>();
function fixedDays(range: Fixed, now: Date): { from: Date; to: Date } {
  const today = todayOf(now);
  const ms = today.toMillis();
  let known = fixedAt.get(range);
  if (known === undefined || known.ms !== ms || known.zone !== today.zoneName) {
    const { from, to } = days(...range(today));
    known = { ms, zone: today.zoneName ?? '', from: from.getTime(), to: to.getTime() };
    fixedAt.set(range, known);
  }
  return { from: new Date(known.from), to: new Date(known.to) };
}

function findDateAsWritten(text: string, now: Date): DateMention | null {
  let best: { m: RegExpExecArray; range: Fixed } | null = null;
  for (const [pattern, range] of FIXED) {
    const m = pattern.exec(text);
    if (
      m &&
      (best === null ||
        m.index < best.m.index ||
        (m.index === best.m.index && m[0].length > best.m[0].length))
    ) {
      best = { m, range };
    }
  }
  if (best) {
    const { m, range } = best;
    return {
      ...fixedDays(range, now),
      label: m[0],
      text: m[0],
      start: m.index,
      end: m.index + m[0].length,
    };
  }
  // chrono is the slow part of understanding a sentence; most sentences hold no date at all.
  if (!DATE_WORDS.test(text)) return null;
  const today = todayOf(now);
  const reference = { instant: now, timezone: today.offset };
  const parsed = chrono.parse(text, reference, { forwardDate: true })[0];
  if (!parsed) return dayOfMonth(text, today);
  return {
    ...spanDays(parsed.start.date(), parsed.end ? parsed.end.date() : null),
    label: parsed.text.replace(/^(?:on|for|at|in)\s+/i, ''),
    text: parsed.text,
    start: parsed.index,
    end: parsed.index + parsed.text.length,
  };
}

/** "the day after": the day after the last one of `range` (or of today). */
export function dayAfter(range: DateRange | undefined, now: Date): DateRange {
  const last = DateTime.fromJSDate(range?.to ?? now, { zone: libraryZone() }).startOf('day');
  const next = last.plus({ days: 1 });
  return { ...days(next, next), label: spokenDate(next.toISODate() ?? '') };
}

/** The window used when an events request names no date; the reply words it, so no label. */
export function defaultEventRange(now: Date): DateRange {
  const to = DateTime.fromJSDate(now, { zone: libraryZone() }).plus({ days: 30 }).endOf('day');
  return { from: now, to: to.toJSDate(), label: '' };
}
