// Library events stored in the database: the window and branch chosen in SQL, the rest as for any source.
import type { Db } from '../../db/database.js';
import type { EventList, EventQuery, EventService, LibraryEvent } from '../LibrarySystem.js';
import { localIso } from '../dates.js';
import { eventWindow, selectEvents } from '../events/select.js';
import { parseList } from './rows.js';

export interface EventRow {
  event_id: string;
  title: string;
  description_html: string;
  start_at: string;
  end_at: string;
  branch_id: string;
  branch_name: string;
  venue: string;
  audience: string;
  event_types: string;
  organizer: string;
  presenter: string | null;
  language: string;
  image_url: string | null;
  reg_required: number;
  reg_url: string | null;
}

const EVENT_SELECT = `SELECT e.*, b.name AS branch_name FROM lib_events e JOIN lib_branches b ON b.branch_id = e.branch_id`;

export function eventOf(r: EventRow): LibraryEvent {
  return {
    eventId: r.event_id,
    title: r.title,
    descriptionHtml: r.description_html,
    start: localIso(new Date(r.start_at)),
    end: localIso(new Date(r.end_at)),
    branchId: r.branch_id,
    branchName: r.branch_name,
    venue: r.venue,
    audience: parseList(r.audience),
    eventTypes: parseList(r.event_types),
    organizer: r.organizer,
    presenter: r.presenter,
    language: r.language,
    imageUrl: r.image_url,
    registrationRequired: r.reg_required === 1,
    registrationUrl: r.reg_url,
  };
}

export function sqliteEvents(db: Db): EventService {
  return {
    async listEvents(query: EventQuery): Promise<EventList> {
      const window = eventWindow(query);
      if (!window) return { total: 0, events: [] };
      const where = ['e.end_at >= ?', `e.start_at ${window.endExclusive ? '<' : '<='} ?`];
      const params: string[] = [new Date(window.from).toISOString(), new Date(window.to).toISOString()];
      if (query.branchId) {
        where.push('e.branch_id = ?');
        params.push(query.branchId);
      }
      const rows = db
        .prepare(`${EVENT_SELECT} WHERE ${where.join(' AND ')} ORDER BY e.start_at, e.event_id`)
        .all(...params) as EventRow[];
      return selectEvents(rows.map(eventOf), query);
    },

    async getEvent(eventId) {
      const row = db.prepare(`${EVENT_SELECT} WHERE e.event_id = ?`).get(eventId) as EventRow | undefined;
      return row ? eventOf(row) : null;
    },
  };
}
