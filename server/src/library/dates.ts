// Calendar days and times of the library, in the library's time zone (the LIBRARY_TZ
// setting; the server's zone when unset). Every day the server stores, compares or says
// goes through here, so a server running elsewhere still speaks the library's days.
import { DateTime, IANAZone } from 'luxon';

/** 'YYYY-MM-DD', a calendar day of the library. */
export type Day = string;

let zone = DateTime.local().zoneName ?? 'UTC';

/** Sets the library's time zone (an IANA name such as 'Europe/Oslo'); throws on an unknown one. */
export function setLibraryZone(name: string): void {
  if (!IANAZone.isValidZone(name)) throw new RangeError(`unknown time zone: ${name}`);
  zone = name;
}

export function libraryZone(): string {
  return zone;
}

function at(moment: Date): DateTime {
  return DateTime.fromJSDate(moment, { zone });
}

// The one shape of a day in text; a date-time may follow it ("2026-12-24T10:00").
const DAY_AT_START = /^(\d{4})-(\d{2})-(\d{2})(?=$|T|\s)/;

function dayTime(text: string): DateTime | null {
  const m = DAY_AT_START.exec(text);
  if (!m) return null;
  const d = DateTime.fromObject({ year: +m[1]!, month: +m[2]!, day: +m[3]! }, { zone });
  return d.isValid ? d : null;
}

/** The real calendar day a text starts with ('2026-12-24', '2026-12-24T10:00'); null otherwise. */
export function dayIn(text: string): Day | null {
  return dayTime(text)?.toISODate() ?? null;
}

/** The library's calendar day of a moment. */
export function localDay(moment: Date): Day {
  return at(moment).toISODate()!;
}

/** Midnight, in the library's zone, of exactly 'YYYY-MM-DD'; null when it is not a real day. */
export function parseDay(day: string): Date | null {
  const d = day.length === 10 ? dayTime(day) : null;
  return d ? d.toJSDate() : null;
}

export function addDays(day: Day, n: number): Day {
  const d = dayTime(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  return d.plus({ days: n }).toISODate()!;
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: Day, b: Day): number {
  const da = dayTime(a);
  const db = dayTime(b);
  if (!da || !db) return 0;
  return Math.round(db.diff(da, 'days').days);
}

/** 0 for Sunday … 6 for Saturday, as weekly opening hours are kept. */
export function weekdayOf(day: Day): number {
  const d = dayTime(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  return d.weekday % 7;
}

/** The library's calendar day a text starts with, to be worded; null when it starts with none. */
export function calendarDay(text: string): DateTime | null {
  return dayTime(text);
}

/** ISO 8601 in the library's zone with its offset, e.g. 2026-12-24T10:30:00+01:00. */
export function localIso(moment: Date): string {
  return at(moment).toFormat("yyyy-LL-dd'T'HH:mm:ssZZ");
}

/** A library day plus 'HH:MM' as a moment. */
export function atTime(day: Day, hhmm: string): Date {
  const d = dayTime(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  const [h, m] = hhmm.split(':').map(Number);
  return d.set({ hour: h ?? 0, minute: m ?? 0 }).toJSDate();
}

/** The first and the last moment of the library day a moment falls on, n days later. */
export function dayBounds(moment: Date, n = 0): { from: Date; to: Date } {
  const d = at(moment).plus({ days: n });
  return { from: d.startOf('day').toJSDate(), to: d.endOf('day').toJSDate() };
}
