// Date phrases → local date ranges. The common phrases get fixed meanings (a weekend is
// Saturday and Sunday, a week runs Monday to Sunday); anything else goes to chrono-node.
import * as chrono from 'chrono-node';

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

const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Monday of the week that holds d. */
function mondayOf(d: Date): Date {
  const weekday = (d.getDay() + 6) % 7;
  return addDays(startOfDay(d), -weekday);
}

type Fixed = (now: Date) => { from: Date; to: Date };

const FIXED: ReadonlyArray<[RegExp, Fixed]> = [
  [/\b(?:right )?now\b|\btonight\b|\btoday\b/, (now) => ({ from: startOfDay(now), to: endOfDay(now) })],
  [/\bday after tomorrow\b/, (now) => ({ from: addDays(now, 2), to: endOfDay(addDays(now, 2)) })],
  [/\btomorrow\b/, (now) => ({ from: addDays(now, 1), to: endOfDay(addDays(now, 1)) })],
  [
    /\b(?:this|the|coming) weekend\b|\bweekend\b/,
    (now) => {
      // On a Sunday "this weekend" is today; otherwise the coming Saturday and Sunday.
      if (now.getDay() === 0) return { from: startOfDay(now), to: endOfDay(now) };
      const saturday = addDays(now, 6 - now.getDay());
      return { from: saturday, to: endOfDay(addDays(saturday, 1)) };
    },
  ],
  [
    /\bnext weekend\b/,
    (now) => {
      const saturday = addDays(mondayOf(now), 12);
      return { from: saturday, to: endOfDay(addDays(saturday, 1)) };
    },
  ],
  [/\bthis week\b/, (now) => ({ from: startOfDay(now), to: endOfDay(addDays(mondayOf(now), 6)) })],
  [
    /\bnext week\b/,
    (now) => {
      const monday = addDays(mondayOf(now), 7);
      return { from: monday, to: endOfDay(addDays(monday, 6)) };
    },
  ],
  [
    /\bthis month\b/,
    (now) => ({ from: startOfDay(now), to: endOfDay(new Date(now.getFullYear(), now.getMonth() + 1, 0)) }),
  ],
  [
    /\bnext month\b/,
    (now) => ({
      from: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      to: endOfDay(new Date(now.getFullYear(), now.getMonth() + 2, 0)),
    }),
  ],
];

const DATE_WORDS =
  /\d|\b(?:mon|tue|wed|thu|fri|sat|sun|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec|next|last|this|noon|midnight|morning|evening|night|afternoon|week|month|year|day|ago|later|hence)/i;

/** Finds the first date phrase in a lower-cased text. */
export function findDate(text: string, now: Date): DateMention | null {
  let best: DateMention | null = null;
  for (const [pattern, range] of FIXED) {
    const m = pattern.exec(text);
    if (
      m &&
      (best === null || m.index < best.start || (m.index === best.start && m[0].length > best.text.length))
    ) {
      best = { ...range(now), label: m[0], text: m[0], start: m.index, end: m.index + m[0].length };
    }
  }
  if (best) return best;
  // chrono is the slow part of understanding a sentence; most sentences hold no date at all.
  if (!DATE_WORDS.test(text)) return null;
  const parsed = chrono.parse(text, now, { forwardDate: true })[0];
  if (!parsed) return null;
  const from = startOfDay(parsed.start.date());
  const to = endOfDay(parsed.end ? parsed.end.date() : from);
  return {
    from,
    to,
    label: parsed.text.replace(/^(?:on|for|at|in)\s+/i, ''),
    text: parsed.text,
    start: parsed.index,
    end: parsed.index + parsed.text.length,
  };
}

/** The window used when an events request names no date. */
export function defaultEventRange(now: Date): DateRange {
  return { from: now, to: endOfDay(new Date(now.getTime() + 30 * DAY_MS)), label: 'the next 30 days' };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO 8601 in the server's local time with its offset, e.g. 2026-12-24T10:00:00+01:00. */
export function toLocalIso(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The local calendar day as YYYY-MM-DD. */
export function toLocalDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
