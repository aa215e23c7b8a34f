// Library events stored in the library tables, for SQLite and PostgreSQL: the window and
// branch chosen in SQL, the rest as for any source.
import { row, rows, type SqlPort } from '../../db/work.js';
import { eventWindow, selectEvents } from '../events/select.js';
import type { EventList, EventService } from '../LibrarySystem.js';
import { eventOf } from '../rows/events.js';
import { eventQuery } from './queries.js';

export function sqlEvents(port: SqlPort): EventService {
  const { q } = port;
  return {
    async listEvents(query): Promise<EventList> {
      const window = eventWindow(query);
      if (!window) return { total: 0, events: [] };
      let select = eventQuery(q)
        .where('e.end_at', '>=', new Date(window.from).toISOString())
        .where('e.start_at', window.endExclusive ? '<' : '<=', new Date(window.to).toISOString());
      if (query.branchId) select = select.where('e.branch_id', '=', query.branchId);
      const found = await port.read(rows(select.orderBy('e.start_at').orderBy('e.event_id')));
      return selectEvents(found.map(eventOf), query);
    },
    async getEvent(eventId) {
      const found = await port.read(row(eventQuery(q).where('e.event_id', '=', eventId)));
      return found ? eventOf(found) : null;
    },
  };
}
