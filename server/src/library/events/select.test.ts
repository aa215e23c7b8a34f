/*
 * Checks which events selectEvents puts on a single day, mostly ones that touch midnight. The
 * library zone is fixed to Berlin for the run, matching the +01:00 offsets of the cases, and the
 * previous zone is put back afterwards because it is shared state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEvent } from '../LibrarySystem.js';
import { libraryZone, setLibraryZone } from '../dates.js';
import { selectEvents } from './select.js';

let zone: string;
beforeAll(() => {
  zone = libraryZone();
  setLibraryZone('Europe/Berlin');
});
afterAll(() => setLibraryZone(zone));

const event = (
  title: string,
  start: string,
  end: string,
  more: Partial<LibraryEvent> = {},
): LibraryEvent => ({
  eventId: title,
  title,
  descriptionHtml: '',
  start,
  end,
  branchId: '',
  branchName: '',
  venue: '',
  audience: [],
  eventTypes: [],
  organizer: '',
  presenter: null,
  language: '',
  imageUrl: null,
  registrationRequired: false,
  registrationUrl: null,
  ...more,
});

describe('events of a day', () => {
  // Sunday 14 and Monday 15 March 2027
  it.each([
    [
      'an all-day Sunday event',
      event('Fair', '2027-03-14T00:00:00+01:00', '2027-03-14T23:59:59+01:00', { allDay: true }),
      false,
    ],
    [
      'a Sunday evening that ends at midnight',
      event('Late', '2027-03-14T22:00:00+01:00', '2027-03-15T00:00:00+01:00'),
      false,
    ],
    [
      'a night that runs into Monday',
      event('Night', '2027-03-14T22:00:00+01:00', '2027-03-15T01:00:00+01:00'),
      true,
    ],
    [
      'a moment at Monday midnight',
      event('Bell', '2027-03-15T00:00:00+01:00', '2027-03-15T00:00:00+01:00'),
      true,
    ],
    [
      'an all-day Monday event',
      event('Sale', '2027-03-15T00:00:00+01:00', '2027-03-15T23:59:59+01:00', { allDay: true }),
      true,
    ],
  ])('%s is on Monday: %s', (_what, e, onMonday) => {
    // A bare end day runs up to the next midnight, so the window is Monday 00:00 to Tuesday 00:00.
    // 'Late' ends exactly as it opens and is out; 'Bell' has no length and counts.
    const { events } = selectEvents([e], { from: '2027-03-15', to: '2027-03-15' });
    expect(events.length > 0).toBe(onMonday);
  });
});
