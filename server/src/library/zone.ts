// Instants in the library's time zone (LIBRARY_TZ): its calendar day, its wall clock and
// ISO 8601 with its offset. Rule engines that read a Date's local fields are handed a
// "wall-clock Date" whose local fields are the library's.
import { DateTime, IANAZone } from 'luxon';

/** The server's own zone, the default library zone. */
export const SERVER_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** True for an IANA zone name Luxon can convert to ('Europe/Berlin'). */
export function isZone(name: string): boolean {
  return IANAZone.isValidZone(name);
}

/** 'YYYY-MM-DD' of an instant in the zone. */
export function zoneDay(instant: Date, zone: string): string {
  return DateTime.fromJSDate(instant, { zone }).toISODate()!;
}

/** ISO 8601 with the zone's offset, e.g. 2026-12-24T10:30:00+01:00. */
export function zoneIso(instant: Date, zone: string): string {
  return DateTime.fromJSDate(instant, { zone }).toISO({ suppressMilliseconds: true })!;
}

/** A Date whose local fields show the instant's wall clock in the zone. */
export function wallClock(instant: Date, zone: string): Date {
  const t = DateTime.fromJSDate(instant, { zone });
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

/** The instant a wall-clock Date (local fields in the zone) stands for. */
export function fromWallClock(wall: Date, zone: string): Date {
  return DateTime.fromObject(
    {
      year: wall.getFullYear(),
      month: wall.getMonth() + 1,
      day: wall.getDate(),
      hour: wall.getHours(),
      minute: wall.getMinutes(),
      second: wall.getSeconds(),
    },
    { zone },
  ).toJSDate();
}

/** The instant of a wall-clock time given by its fields in the zone. */
export function atWallClock(
  fields: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number },
  zone: string,
): Date {
  return DateTime.fromObject(fields, { zone }).toJSDate();
}
