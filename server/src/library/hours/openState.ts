// "Open now" worked out from a backend's day-by-day hours, for backends that only answer those.
import type { IsoDate, OpeningHours, OpenState } from '../LibrarySystem.js';
import { addDays, atTime, localDay, localIso } from '../dates.js';

const LOOKAHEAD_DAYS = 7;

/** The day's openings as instants; a closing at or before the opening is on the next day. */
function openings(h: OpeningHours): { from: number; to: number; note?: string }[] {
  if (!h.open || !h.opens || !h.closes) return [];
  const times = h.intervals ?? [{ opens: h.opens, closes: h.closes }];
  return times.map(({ opens, closes }) => ({
    from: atTime(h.date, opens).getTime(),
    to: atTime(closes <= opens ? addDays(h.date, 1) : h.date, closes).getTime(),
    note: h.note,
  }));
}

export async function openStateFromDays(
  branchId: string,
  at: Date,
  hoursOf: (date: IsoDate) => Promise<OpeningHours | null>,
): Promise<OpenState | null> {
  const today = localDay(at);
  const days = Array.from({ length: LOOKAHEAD_DAYS + 2 }, (_, i) => addDays(today, i - 1));
  const hours = await Promise.all(days.map(hoursOf));
  if (hours.every((h) => h === null)) return null;
  const spans = hours.flatMap((h) => (h ? openings(h) : [])).sort((a, b) => a.from - b.from);
  const t = at.getTime();
  const current = spans.find((s) => s.from <= t && t < s.to);
  if (current) {
    // openings that meet (a day's last and the next day's first at midnight) are one
    let end = current.to;
    for (const s of spans) if (s.from <= end && s.to > end) end = s.to;
    return {
      branchId,
      open: true,
      changesAt: localIso(new Date(end)),
      ...(current.note ? { note: current.note } : {}),
    };
  }
  const next = spans.find((s) => s.from > t);
  const note = hours[1]?.note;
  return {
    branchId,
    open: false,
    changesAt: next ? localIso(new Date(next.from)) : null,
    ...(note ? { note } : {}),
  };
}
