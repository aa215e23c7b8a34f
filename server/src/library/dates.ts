// Calendar days of the library, in the server's local time zone.

/** 'YYYY-MM-DD' of a moment in local time. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Midnight local time of a 'YYYY-MM-DD'; null when it is not a real calendar day. */
export function parseDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDay(d) === day ? d : null;
}

export function addDays(day: string, n: number): string {
  const d = parseDay(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  d.setDate(d.getDate() + n);
  return localDay(d);
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  const da = parseDay(a);
  const db = parseDay(b);
  if (!da || !db) return 0;
  return Math.round(
    (Date.UTC(db.getFullYear(), db.getMonth(), db.getDate()) -
      Date.UTC(da.getFullYear(), da.getMonth(), da.getDate())) /
      86_400_000,
  );
}

/** 'YYYY-MM-DD' as people say it: "Tuesday, December 29"; the input itself when not a day. */
export function spokenDate(day: string): string {
  const d = parseDay(day);
  return d ? d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }) : day;
}

/** ISO 8601 with the local offset, e.g. 2026-12-24T10:30:00+01:00. */
export function localIso(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const p = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  const time = `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return `${localDay(d)}T${time}${sign}${p(off / 60)}:${p(off % 60)}`;
}

/** A local day plus 'HH:MM' as a Date. */
export function atTime(day: string, hhmm: string): Date {
  const d = parseDay(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  const [h, m] = hhmm.split(':').map(Number);
  d.setHours(h ?? 0, m ?? 0, 0, 0);
  return d;
}
