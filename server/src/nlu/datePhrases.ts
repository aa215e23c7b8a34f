// Date phrases → ranges of library days. The common phrases get fixed meanings (a weekend
// is Saturday and Sunday, a week runs Monday to Sunday); anything else goes to chrono-node.
import * as chrono from 'chrono-node';
import { DateTime } from 'luxon';
import { libraryZone } from '../library/dates.js';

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

/** Finds the first date phrase in a lower-cased text; the days are the library's. */
export function findDate(text: string, now: Date): DateMention | null {
  const today = DateTime.fromJSDate(now, { zone: libraryZone() }).startOf('day');
  let best: DateMention | null = null;
  for (const [pattern, range] of FIXED) {
    const m = pattern.exec(text);
    if (
      m &&
      (best === null || m.index < best.start || (m.index === best.start && m[0].length > best.text.length))
    ) {
      best = {
        ...days(...range(today)),
        label: m[0],
        text: m[0],
        start: m.index,
        end: m.index + m[0].length,
      };
    }
  }
  if (best) return best;
  // chrono is the slow part of understanding a sentence; most sentences hold no date at all.
  if (!DATE_WORDS.test(text)) return null;
  const reference = { instant: now, timezone: today.offset };
  const parsed = chrono.parse(text, reference, { forwardDate: true })[0];
  if (!parsed) return dayOfMonth(text, today);
  const inZone = (d: Date) => DateTime.fromJSDate(d, { zone: libraryZone() });
  const first = inZone(parsed.start.date());
  return {
    ...days(first, parsed.end ? inZone(parsed.end.date()) : first),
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
  return { ...days(next, next), label: next.toFormat('cccc, LLLL d') };
}

/** The window used when an events request names no date. */
export function defaultEventRange(now: Date): DateRange {
  const to = DateTime.fromJSDate(now, { zone: libraryZone() }).plus({ days: 30 }).endOf('day');
  return { from: now, to: to.toJSDate(), label: 'the next 30 days' };
}
