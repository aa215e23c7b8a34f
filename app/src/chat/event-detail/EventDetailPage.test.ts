import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json';
import type { ConversationRecord, EntryContentType } from '@/conversation/types';
import type { QueryParams } from '@/platform/navigation/types';
import { EventDetailPage } from './EventDetailPage';

function event(overrides: JsonObject = {}): JsonObject {
  return {
    title: 'Winter Story Hour',
    startDateTime: '2026-12-24T10:00:00',
    endDateTime: '2026-12-24T11:30:00',
    startDate: '2026-12-24',
    isSameDay: true,
    description: '<p>Stories by the fire.</p><p>Cocoa after.</p>',
    location: 'halden center',
    venue: 'reading room',
    organizer: 'Friends of Ostra',
    presenter: 'Mira Holt',
    audience: ['children', 'families'],
    eventType: ['storytime'],
    language: 'english',
    regRequired: true,
    ...overrides,
  };
}

/**
 * The address names an entry by this time in milliseconds, so the lookup parameter is Date.parse
 * of it, 1798020000000.
 */
const EVENTS_AT = '2026-12-23T10:00:00.000Z';

/**
 * All three lists are the same array, so the event found is the same object whichever list the
 * lookup reads.
 */
function eventsEntry(events: JsonObject[], contentType: EntryContentType = 'EventsList'): ConversationRecord {
  return {
    id: 4,
    userId: 'Ostra Tuvik',
    datetime: EVENTS_AT,
    contentType,
    responseDataList: events,
    displayMaterialList: events,
    events,
  };
}

function pageAt(conversations: ConversationRecord[], params: QueryParams): EventDetailPage {
  // Only the two members named in EventDetailDeps are needed. The async function runs its body up
  // to the first await right away, so the listener has finished before queryParamsChanged returns.
  const page = new EventDetailPage({
    history: { onConversationsRetrieved: async (listener) => listener(conversations) },
    navigation: { back: vi.fn(async () => true) },
  });
  page.queryParamsChanged(params);
  return page;
}

function pageFor(chosen: JsonObject | undefined): EventDetailPage {
  return pageAt([eventsEntry(chosen ? [chosen] : [])], { entry: String(Date.parse(EVENTS_AT)), item: '0' });
}

describe('EventDetailPage', () => {
  // In the third row null marks the flag as absent, so the page compares the dates itself: the
  // 24th and the 26th differ, and both are printed. In the last row the same-day flag is still
  // true, so only the end time is formatted; 'soon' gives no text, and trimming leaves the dash at
  // the end.
  it.each([
    ['one day', {}, 'Dec 24, 2026 10:00 AM - 11:30 AM'],
    [
      'ending the next day',
      { endDateTime: '2026-12-25T01:15:00', isSameDay: false },
      'Dec 24, 2026 10:00 AM - Dec 25, 2026 1:15 AM',
    ],
    [
      'restored without the same-day flag',
      { endDateTime: '2026-12-26T09:00:00', isSameDay: null },
      'Dec 24, 2026 10:00 AM - Dec 26, 2026 9:00 AM',
    ],
    ['an unreadable end', { endDateTime: 'soon' }, 'Dec 24, 2026 10:00 AM -'],
  ] satisfies [string, JsonObject, string][])(
    'shows the time span of an event on %s',
    (_name, overrides, expected) => {
      const chosen = event(overrides);
      // Removes the null keys so the event truly lacks the flag, like an older stored entry,
      // rather than holding a null.
      for (const key of Object.keys(chosen)) if (chosen[key] === null) delete chosen[key];
      expect(pageFor(chosen).timeSpan).toBe(expected);
    },
  );

  it('shows every fact of a full event, words capitalised', () => {
    const page = pageFor(event());
    // Organizer and presenter keep their own spelling and only gain a suffix, hence the small "of"
    // in 'Friends of Ostra'. The other words go through toProperCase.
    expect({
      location: page.location,
      venue: page.venue,
      organizer: page.organizerLine,
      presenter: page.presenterLine,
      audience: page.audience,
      types: page.eventTypes,
      language: page.language,
      registration: page.registration,
      thumbnail: page.thumbnail,
    }).toEqual({
      location: 'Halden Center',
      venue: 'Reading Room',
      organizer: 'Friends of Ostra (Organizer)',
      presenter: 'Mira Holt (Presenter)',
      audience: ['Children', 'Families'],
      types: ['Storytime'],
      language: 'English',
      registration: 'Yes',
      thumbnail: undefined,
    });
  });

  it('leaves out what is missing or empty, and says No when registration is not required', () => {
    // Covers an empty string, a null, an empty list and absent keys together. Text getters turn
    // them into undefined and list getters into [], which the view uses to skip a row.
    // Registration is 'Yes' only for a value of exactly true.
    const page = pageFor({
      title: 'Bare',
      location: '',
      venue: null,
      organizer: '',
      audience: [],
      thumbnail: '',
    });
    expect([
      page.location,
      page.venue,
      page.organizerLine,
      page.presenterLine,
      page.audience,
      page.eventTypes,
      page.language,
      page.registration,
      page.thumbnail,
    ]).toEqual([undefined, undefined, undefined, undefined, [], [], undefined, 'No', undefined]);
  });

  it('holds the event of the entry itself and the description mark-up as received', () => {
    const chosen = event({ thumbnail: 'https://img.example/e.jpg' });
    const page = pageFor(chosen);
    // Identity, not equality: the page must hold the entry's own object and not a copy.
    expect(page.event).toBe(chosen);
    expect(page.descriptionHtml).toBe('<p>Stories by the fire.</p><p>Cocoa after.</p>');
    expect(page.thumbnail).toBe('https://img.example/e.jpg');
  });

  const at = String(Date.parse(EVENTS_AT));
  // Each row fails differently: no entry with that time, position 1 in a list of one, an entry of
  // another kind, and no parameters. All must end in 'gone' with an empty event, so no facts of an
  // event are left to draw.
  it.each([
    ['an entry no longer in the history', [eventsEntry([event()])], { entry: '17', item: '0' }],
    ['an event beyond the list', [eventsEntry([event()])], { entry: at, item: '1' }],
    ['a book of a search entry', [eventsEntry([event()], 'SearchList')], { entry: at, item: '0' }],
    ['no entry at all', [eventsEntry([event()])], {}],
  ] satisfies [string, ConversationRecord[], QueryParams][])(
    'an address naming %s shows "no longer available"',
    (_name, conversations, params) => {
      const page = pageAt(conversations, params);
      expect([page.subjectState, page.title, page.event]).toEqual(['gone', 'Event not available', {}]);
    },
  );
});
