// "Open now" worked out from a backend's day-by-day hours, for backends that only answer those.
import type { IsoDate, OpeningHours, OpenState } from '../LibrarySystem.js';
import { addDays } from '../dates.js';
import { atWallClock, zoneDay, zoneIso } from '../zone.js';

const LOOKAHEAD_DAYS = 7;

function instant(day: IsoDate, hhmm: string, zone: string): number {
  const [year, month, d] = day.split('-').map(Number);
  const [hour, minute] = hhmm.split(':').map(Number);
  return atWallClock({ year: year!, month: month!, day: d!, hour, minute }, zone).getTime();
}

/** The day's openings as instants; a closing at or before the opening is on the next day. */
function openings(h: OpeningHours, zone: string): { from: number; to: number; note?: string }[] {
  if (!h.open || !h.opens || !h.closes) return [];
  const times = h.intervals ?? [{ opens: h.opens, closes: h.closes }];
  return times.map(({ opens, closes }) => ({
    from: instant(h.date, opens, zone),
    to: instant(closes <= opens ? addDays(h.date, 1) : h.date, closes, zone),
    note: h.note,
  }));
}

export async function openStateFromDays(
  branchId: string,
  at: Date,
  zone: string,
  hoursOf: (date: IsoDate) => Promise<OpeningHours | null>,
): Promise<OpenState | null> {
  const today = zoneDay(at, zone);
  const days = Array.from({ length: LOOKAHEAD_DAYS + 2 }, (_, i) => addDays(today, i - 1));
  const hours = await Promise.all(days.map(hoursOf));
  if (hours.every((h) => h === null)) return null;
  const spans = hours
    .flatMap((h) => (h ? openings(h, zone) : []))
    .sort((a, b) => a.from - b.from);
  const t = at.getTime();
  const current = spans.find((s) => s.from <= t && t < s.to);
  if (current) {
    // openings that meet (a day's last and the next day's first at midnight) are one
    let end = current.to;
    for (const s of spans) if (s.from <= end && s.to > end) end = s.to;
    return { branchId, open: true, changesAt: zoneIso(new Date(end), zone), ...(current.note ? { note: current.note } : {}) };
  }
  const next = spans.find((s) => s.from > t);
  const note = hours[1]?.note;
  return {
    branchId,
    open: false,
    changesAt: next ? zoneIso(new Date(next.from), zone) : null,
    ...(note ? { note } : {}),
  };
}
