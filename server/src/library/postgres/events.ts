// Events on PostgreSQL: the window and branch chosen in SQL, the rest as for any source.
import { eventWindow, selectEvents } from '../events/select.js';
import type { EventList, EventService } from '../LibrarySystem.js';
import { eventOf } from '../rows/events.js';
import { eventQuery, type PgLibDb } from './rows.js';

export function pgEvents(db: PgLibDb): EventService {
  return {
    async listEvents(query): Promise<EventList> {
      const window = eventWindow(query);
      // Without a usable window the answer is empty and no query runs.
      if (!window) return { total: 0, events: [] };
      // Chooses events that overlap the window, not just those starting in it: for 10:00 to 12:00,
      // one running from 9:00 to 10:30 is included. One starting exactly at 12:00 is included only
      // when the end is not exclusive.
      let q = eventQuery(db)
        .where('e.end_at', '>=', new Date(window.from).toISOString())
        .where('e.start_at', window.endExclusive ? '<' : '<=', new Date(window.to).toISOString());
      if (query.branchId) q = q.where('e.branch_id', '=', query.branchId);
      const rows = await q.orderBy('e.start_at').orderBy('e.event_id').execute();
      return selectEvents(rows.map(eventOf), query);
    },
    async getEvent(eventId) {
      const row = await eventQuery(db).where('e.event_id', '=', eventId).executeTakeFirst();
      return row ? eventOf(row) : null;
    },
  };
}
