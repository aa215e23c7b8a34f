// Library events stored in the database: the window and branch chosen in SQL, the rest as for any source.
import type { Db } from '../../db/database.js';
import type { EventList, EventQuery, EventService } from '../LibrarySystem.js';
import { eventWindow, selectEvents } from '../events/select.js';
import { eventOf, type EventRow } from '../rows/events.js';

const EVENT_SELECT = `SELECT e.*, b.name AS branch_name FROM lib_events e JOIN lib_branches b ON b.branch_id = e.branch_id`;

export function sqliteEvents(db: Db): EventService {
  return {
    async listEvents(query: EventQuery): Promise<EventList> {
      const window = eventWindow(query);
      if (!window) return { total: 0, events: [] };
      // Tests for overlap, not for the start alone: an event that began before the window and ends
      // inside it or later is still listed.
      const where = ['e.end_at >= ?', `e.start_at ${window.endExclusive ? '<' : '<='} ?`];
      // The columns are text and compare as text, so the bounds are written as ISO strings; their
      // order follows the placeholders, with the branch last.
      const params: string[] = [new Date(window.from).toISOString(), new Date(window.to).toISOString()];
      if (query.branchId) {
        where.push('e.branch_id = ?');
        params.push(query.branchId);
      }
      const rows = db
        .prepare(`${EVENT_SELECT} WHERE ${where.join(' AND ')} ORDER BY e.start_at, e.event_id`)
        .all(...params) as EventRow[];
      // The SQL sets no LIMIT because the rows still pass through `selectEvents` with the whole
      // query.
      return selectEvents(rows.map(eventOf), query);
    },

    async getEvent(eventId) {
      const row = db.prepare(`${EVENT_SELECT} WHERE e.event_id = ?`).get(eventId) as EventRow | undefined;
      return row ? eventOf(row) : null;
    },
  };
}
