// Opening hours from OpenStreetMap opening-hours rules ("Mo-Fr 09:00-20:00; Dec 25 off"),
// evaluated in the library's time zone (see wallClock.ts).
import OpeningHoursRules from 'opening_hours';
import type { OpeningHours, OpenState } from '../LibrarySystem.js';
import { localIso } from '../dates.js';
import { fromWallClock, wallClock, wallDay } from './wallClock.js';

const DAY_MS = 86_400_000;
/** How far ahead the next opening or closing is looked for. */
const LOOKAHEAD_DAYS = 7;

/** Where the branch is, for rules that name public or school holidays (PH, SH). */
export interface RulePlace {
  /** ISO 3166-1 code, e.g. 'de'. */
  country: string;
  state?: string;
  lat?: number;
  lon?: number;
}

export interface HoursRules {
  /** The day's openings; null for a date that is not 'YYYY-MM-DD'. */
  day(date: string): Omit<OpeningHours, 'branchId'> | null;
  state(at: Date): Omit<OpenState, 'branchId'>;
}

const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Throws an Error naming what is wrong when the rule cannot be read. */
export function compileHours(rule: string, place?: RulePlace): HoursRules {
  const where = place
    ? {
        lat: place.lat ?? 0,
        lon: place.lon ?? 0,
        address: { country_code: place.country, state: place.state ?? '' },
      }
    : null;
  let rules: OpeningHoursRules;
  try {
    rules = new OpeningHoursRules(rule, where);
  } catch (err) {
    throw new Error(`opening hours "${rule}" cannot be read: ${String(err).split('\n')[0]}`);
  }
  return {
    day(date) {
      const start = wallDay(date);
      if (!start) return null;
      const end = new Date(start.getTime() + 2 * DAY_MS);
      const dayEnd = new Date(start);
      dayEnd.setDate(dayEnd.getDate() + 1);
      const from = new Date(start);
      from.setDate(from.getDate() - 1);
      // an opening belongs to the day it starts on; one running since the day before (past
      // midnight) belongs to that day, unless it runs all day and night
      const openings = rules
        .getOpenIntervals(from, end)
        .filter(([s, e, unknown]) => !unknown && e > start && s < dayEnd)
        .filter(([s, e]) => s >= start || (s <= from && e >= dayEnd))
        .map(([s, e, , comment]) => ({
          opens: s < start ? '00:00' : hhmm(s),
          closes: e >= end ? '00:00' : hhmm(e),
          comment,
        }));
      const note =
        openings.find((o) => o.comment)?.comment ?? rules.getComment(new Date(start.getTime() + DAY_MS / 2));
      const base = { date, ...(note ? { note } : {}) };
      if (openings.length === 0) return { ...base, open: false };
      const times = openings.map(({ opens, closes }) => ({ opens, closes }));
      return {
        ...base,
        open: true,
        opens: times[0]!.opens,
        closes: times[times.length - 1]!.closes,
        ...(times.length > 1 ? { intervals: times } : {}),
      };
    },
    state(at) {
      const wall = wallClock(at);
      const open = rules.getState(wall) && !rules.getUnknown(wall);
      const next = rules.getNextChange(wall, new Date(wall.getTime() + LOOKAHEAD_DAYS * DAY_MS));
      const note = rules.getComment(wall);
      return {
        open,
        changesAt: next ? localIso(fromWallClock(next)) : null,
        ...(note ? { note } : {}),
      };
    },
  };
}
