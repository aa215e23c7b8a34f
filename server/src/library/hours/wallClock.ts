// Rule engines that read a Date's local fields (the server's zone) are handed "wall-clock
// Dates" whose local fields show the library's time, and their answers are turned back.
import { DateTime } from 'luxon';
import { libraryZone } from '../dates.js';

/** A Date whose local fields show the moment's wall clock in the library's zone. */
export function wallClock(moment: Date): Date {
  const t = DateTime.fromJSDate(moment, { zone: libraryZone() });
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

/** The moment a wall-clock Date stands for. */
export function fromWallClock(wall: Date): Date {
  const fields = {
    year: wall.getFullYear(),
    month: wall.getMonth() + 1,
    day: wall.getDate(),
    hour: wall.getHours(),
    minute: wall.getMinutes(),
    second: wall.getSeconds(),
  };
  return DateTime.fromObject(fields, { zone: libraryZone() }).toJSDate();
}

/** Local midnight of a 'YYYY-MM-DD' as a wall-clock Date; null when it is not a real day. */
export function wallDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!);
  return d.getMonth() === +m[2]! - 1 && d.getDate() === +m[3]! ? d : null;
}
