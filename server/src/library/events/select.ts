// Choosing events for a query, the same for every event source: the window, the branch,
// keywords over the text, a person among organiser and presenter, then one page.
import type { EventList, EventQuery, LibraryEvent } from '../LibrarySystem.js';
import { addDays, parseDay } from '../dates.js';
import { words } from '../matching/words.js';

export interface EventWindow {
  /** Epoch milliseconds. */
  from: number;
  to: number;
  /** A bare end date covers its whole day: events must start before the next midnight. */
  endExclusive: boolean;
}

/** The query's window as instants; null when a bound is unreadable. */
export function eventWindow(query: Pick<EventQuery, 'from' | 'to'>): EventWindow | null {
  const at = (v: string, end: boolean): number | null => {
    const day = parseDay(v);
    if (day) return (end ? parseDay(addDays(v, 1))! : day).getTime();
    const t = Date.parse(v);
    return Number.isNaN(t) ? null : t;
  };
  const from = at(query.from, false);
  const to = at(query.to, true);
  return from === null || to === null ? null : { from, to, endExclusive: parseDay(query.to) !== null };
}

const norm = (s: string) => words(s).join(' ');

/** Events of the query, in start order, one page of them; `events` may hold any window. */
export function selectEvents(events: readonly LibraryEvent[], query: EventQuery): EventList {
  const window = eventWindow(query);
  if (!window) return { total: 0, events: [] };
  const kw = query.keyword ? words(query.keyword) : [];
  const person = query.person ? norm(query.person) : '';
  const chosen = events
    .filter((e) => {
      const start = Date.parse(e.start);
      const end = Date.parse(e.end);
      // an event that ends as the window begins is over (one of no length still counts)
      if (end < window.from || (end === window.from && start < end)) return false;
      if (window.endExclusive ? start >= window.to : start > window.to) return false;
      if (query.branchId && e.branchId !== query.branchId) return false;
      if (kw.length) {
        const text = [e.title, e.descriptionHtml.replace(/<[^>]*>/g, ' '), e.organizer, e.presenter ?? ''];
        const hay = ` ${norm([...text, ...e.eventTypes, ...e.audience].join(' '))} `;
        if (!kw.every((w) => hay.includes(` ${w}`))) return false;
      }
      return !person || norm(e.organizer).includes(person) || norm(e.presenter ?? '').includes(person);
    })
    .sort(
      (a, b) =>
        Date.parse(a.start) - Date.parse(b.start) ||
        (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0),
    );
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? 50), 1), 200);
  const offset = Math.max(Math.trunc(query.offset ?? 0), 0);
  return { total: chosen.length, events: chosen.slice(offset, offset + limit) };
}
