// The period of the past a patron means when asking what they read: "last summer", "in
// March", "last year", "this month", "in 2025". The date reader of events and hours looks
// ahead ("in March" is the next March); a question about reading looks back, so the most
// recent such period is meant. Other day phrases fall back to that reader, a year earlier
// when they land ahead of today.
import { DateTime } from 'luxon';
import { libraryZone } from '../../library/dates.js';
import { findDate, type DateMention } from './datePhrases.js';

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const MONTH_SHORT = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** First month of each season (northern calendar), and its length in months. */
const SEASONS: Record<string, number> = { spring: 3, summer: 6, autumn: 9, fall: 9, winter: 12 };

interface Found {
  from: DateTime;
  to: DateTime;
  start: number;
  end: number;
}

function mention(text: string, f: Found): DateMention {
  return {
    from: f.from.startOf('day').toJSDate(),
    to: f.to.endOf('day').toJSDate(),
    label: text.slice(f.start, f.end).trim(),
    start: f.start,
    end: f.end,
    text: text.slice(f.start, f.end),
  };
}

/** The latest occurrence of a period of `months` months starting in month `first`, by `pick`. */
function latest(
  today: DateTime,
  first: number,
  months: number,
  ended: boolean,
): { from: DateTime; to: DateTime } {
  for (let year = today.year; year > today.year - 3; year -= 1) {
    const from = DateTime.fromObject({ year, month: first, day: 1 }, { zone: today.zone });
    const to = from.plus({ months }).minus({ days: 1 });
    if (ended ? to < today.startOf('day') : from <= today) return { from, to };
  }
  const from = DateTime.fromObject({ year: today.year - 3, month: first, day: 1 }, { zone: today.zone });
  return { from, to: from.plus({ months }).minus({ days: 1 }) };
}

const SEASON_RE =
  /\b(?:(last|this|past)\s+|(?:in|during|over)\s+(?:the\s+)?)?(spring|summer|autumn|fall|winter)\b/;
const MONTH_RE = new RegExp(
  `\\b(?:(last|this)\\s+|(?:in|during)\\s+)?(${MONTHS.join('|')}|${MONTH_SHORT.filter((m) => m !== 'may').join('|')})\\b`,
);
const RELATIVE_RE = /\b(last|this|past|previous)\s+(week|month|year)\b/;
const YEAR_RE = /\b(?:in\s+)?((?:19|20)\d{2})\b/;
const HOLIDAYS_RE = /\b(?:last|over|at|during)?\s*(?:the\s+)?(christmas|holidays)\b/;

/** The past period the text names, in the library's zone; null when it names none. */
export function findPastPeriod(text: string, now: Date): DateMention | null {
  const lower = text.toLowerCase();
  const today = DateTime.fromJSDate(now, { zone: libraryZone() });

  const relative = RELATIVE_RE.exec(lower);
  if (relative) {
    const unit = relative[2] as 'week' | 'month' | 'year';
    const current = today.startOf(unit);
    const span =
      relative[1] === 'this'
        ? { from: current, to: today }
        : { from: current.minus({ [unit]: 1 }), to: current.minus({ days: 1 }) };
    return mention(text, { ...span, start: relative.index, end: relative.index + relative[0].length });
  }

  const season = SEASON_RE.exec(lower);
  if (season) {
    const first = SEASONS[season[2]!]!;
    const span = latest(today, first, 3, season[1] === 'last' || season[1] === 'past');
    return mention(text, { ...span, start: season.index, end: season.index + season[0].length });
  }

  const month = MONTH_RE.exec(lower);
  // "may I" asks; only "in May", "last May" names the month
  if (month && (month[2] !== 'may' || /^(?:in|during|last|this)\s/.test(month[0]))) {
    const word = month[2]!;
    const index = (MONTHS.indexOf(word) + 1 || MONTH_SHORT.indexOf(word) + 1) as number;
    const span = latest(today, index, 1, month[1] === 'last' && index === today.month);
    return mention(text, { ...span, start: month.index, end: month.index + month[0].length });
  }

  const year = YEAR_RE.exec(lower);
  if (year) {
    const from = DateTime.fromObject({ year: Number(year[1]), month: 1, day: 1 }, { zone: today.zone });
    return mention(text, {
      from,
      to: from.endOf('year'),
      start: year.index,
      end: year.index + year[0].length,
    });
  }

  const holidays = HOLIDAYS_RE.exec(lower);
  if (holidays) {
    // from a few days before Christmas to Twelfth Night, the last such stretch begun
    let from = DateTime.fromObject({ year: today.year, month: 12, day: 20 }, { zone: today.zone });
    if (from > today) from = from.minus({ years: 1 });
    const to = from.plus({ days: 17 });
    return mention(text, { from, to, start: holidays.index, end: holidays.index + holidays[0].length });
  }

  const ahead = findDate(lower, now);
  if (!ahead) return null;
  if (ahead.from.getTime() <= now.getTime()) return ahead;
  const from = DateTime.fromJSDate(ahead.from, { zone: today.zone }).minus({ years: 1 });
  const to = DateTime.fromJSDate(ahead.to, { zone: today.zone }).minus({ years: 1 });
  return { ...ahead, from: from.toJSDate(), to: to.toJSDate() };
}
