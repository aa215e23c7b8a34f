// Event rows as every SQL backend reads them, and their records.
import { localIso } from '../dates.js';
import type { LibraryEvent } from '../LibrarySystem.js';
import { parseList } from './ids.js';

/**
 * `audience` and `event_types` hold JSON arrays as text, and `reg_required` is a number of which
 * only 1 counts as yes.
 */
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

/**
 * Both times go through Date and come out of localIso. A list column that is not valid JSON
 * becomes an empty list instead of failing the event. `allDay` is not set, which readers take as
 * false.
 */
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
