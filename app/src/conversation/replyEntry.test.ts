/*
 * Feeds replies of many shapes through fillTuvikEntry and checks the conversation entry that
 * results. Small builders make a fresh entry, a reply and an event, so a test spells out only the
 * part it is about. The time zone is fixed for the whole file and put back afterwards, because
 * weekdays and same-day flags depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConstants } from '@/core/AppConstants';
import type { JsonObject, JsonValue } from '@/core/json';
import {
  CONNECT_ERROR_TEXT,
  createTuvikConversation,
  fillTuvikEntry,
  updateEventsToDisplay,
} from './replyEntry';
import type { QueryOutcome } from './replies';
import type { ConversationRecord } from './types';

const zone = process.env.TZ;
beforeAll(() => {
  // Local calendar dates decide weekdays and same-day flags.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// replies as they may arrive, whatever the server sent
function entryFor(reply: JsonValue): ConversationRecord {
  const entry = createTuvikConversation(1);
  // The cast lets malformed replies in that the parameter type would refuse; fillTuvikEntry has to
  // sort them out at run time.
  fillTuvikEntry(entry, reply as QueryOutcome);
  return entry;
}

/**
 * The default text starts with a small letter, so an expected "Here you go." also shows that the
 * message was cleaned. Without data the key is left out entirely, which fillTuvikEntry treats
 * differently from an empty object.
 */
function reply(contentType: string, data?: JsonObject, response: JsonValue[] = ['here you go.']): JsonObject {
  return data === undefined ? { response, contentType } : { response, contentType, data };
}

/**
 * The extra members are spread last, so a test can add a title or replace one of the generated
 * dates.
 */
function event(startDate: string, extra: JsonObject = {}): JsonObject {
  return {
    startDate,
    startDateTime: `${startDate}T10:00:00`,
    endDateTime: `${startDate}T11:00:00`,
    ...extra,
  };
}

describe('reply text and content type', () => {
  // The rows follow the early exits of fillTuvikEntry. An array means a failed query and sets
  // ERROR_RESPONSE; an object without a response gets the connection text; a reply without data
  // keeps its text but returns before its content type is copied.
  it.each([
    ['a failed query ([])', [], 'ERROR_RESPONSE', CONNECT_ERROR_TEXT],
    ['a failed opening-hours request ({})', {}, '', CONNECT_ERROR_TEXT],
    ['a reply without data', reply('SearchList'), '', 'Here you go.'],
    [
      'a reply with data but no response',
      { contentType: 'FinesInfo', data: {} },
      'FinesInfo',
      CONNECT_ERROR_TEXT,
    ],
    ['an unknown content type', reply('HelpInfo', {}), 'HelpInfo', 'Here you go.'],
    [
      'a DidYouMean reply',
      reply('DidYouMean', { didYouMeanSuggestion: [] }, ['whatever']),
      'DidYouMean',
      'Did you mean?',
    ],
    [
      'a cleaned message',
      reply('FinesInfo', {}, ['  you owe  $2 , i think. ok']),
      'FinesInfo',
      'You owe $2, I think. ok',
    ],
  ] satisfies [string, JsonValue, string, string][])('%s', (_name, value, contentType, message) => {
    const entry = entryFor(value);
    expect(entry.contentType).toBe(contentType);
    expect(entry.message).toBe(message);
  });

  it.each([[[]], [['']]] satisfies [JsonValue[]][])('a first response of %j gives no message', (response) => {
    // When a response holds no first text, fillTuvikEntry deletes the message key instead of
    // storing undefined, so the test looks for an absent property.
    expect(entryFor(reply('FinesInfo', {}, response))).not.toHaveProperty('message');
  });

  it('an unknown content type carries its list but no paging', () => {
    // HelpInfo passes readReply but has no branch of its own in fillTuvikEntry, so its list is
    // copied as it is and updateEventsToDisplay never creates the events member.
    const entry = entryFor(reply('HelpInfo', { listData: [{ a: 1 }] }));
    expect(entry.responseDataList).toEqual([{ a: 1 }]);
    expect(entry).not.toHaveProperty('events');
  });
});

describe('material lists', () => {
  it.each(['SearchList', 'ListHoldValue', 'ListCheckoutValue'])('%s fills missing covers only', (kind) => {
    const entry = entryFor(
      reply(kind, {
        listData: [{ title: 'a' }, { title: 'b', thumbnail: '' }, { title: 'c', thumbnail: 'x.jpg' }],
      }),
    );
    expect(entry.responseDataList?.map((item) => (item as JsonObject).thumbnail)).toEqual([
      AppConstants.DEFAULT_BOOK_COVER_IMG,
      AppConstants.DEFAULT_BOOK_COVER_IMG,
      'x.jpg',
    ]);
  });

  it('shows the very same items it holds, in a separate list', () => {
    const entry = entryFor(reply('SearchList', { listData: [{ title: 'a' }] }));
    expect(entry.displayMaterialList).not.toBe(entry.responseDataList);
    // Both lists hold the same objects, so a change made to an item through one list is seen
    // through the other.
    expect(entry.displayMaterialList?.[0]).toBe(entry.responseDataList?.[0]);
  });

  it.each([
    ['codes Book and DVD, only books', { Books: 'Book', DVDs: 'DVD' }, ['book', 'book'], [['book', 'Books']]],
    [
      'three labels, two codes present, map order kept',
      { Music: 'music', DVDs: 'dvd', Books: 'book' },
      ['Book', 'DVD'],
      [
        ['dvd', 'DVDs'],
        ['book', 'Books'],
      ],
    ],
    ['an item type without a label', { Books: 'book' }, ['book', 'ebook'], [['book', 'Books']]],
  ] satisfies [string, JsonObject, string[], [string, string][]][])(
    'filters: %s',
    (_name, materialTypes, types, chips) => {
      const listData = types.map((materialType) => ({ materialType }));
      // In the second row the items give the codes book and dvd. Walking the label map skips
      // Music, then yields DVDs before Books, so the order comes from the map and not from the
      // items.
      const entry = entryFor(reply('SearchList', { listData, materialTypes }));
      expect(entry.materialTypes).toEqual(chips.map(([key, value]) => ({ key, value, selected: false })));
    },
  );

  it('data without listData keeps content type and pickup locations, with empty lists', () => {
    const entry = entryFor(
      reply('ListHoldValue', { holdableLocations: { Main: 12 }, materialTypes: { Books: 'book' } }),
    );
    // Labels alone make no filter: without items no material type is present, so Books is dropped,
    // while the pickup locations are copied regardless of the list.
    expect(entry).toMatchObject({
      contentType: 'ListHoldValue',
      holdableLocations: { Main: 12 },
      materialTypes: [],
      responseDataList: [],
      displayMaterialList: [],
    });
  });

  it('keeps every member of an item, known or not', () => {
    const item = { titleID: 7, title: 'Moonfield', shelfMark: { floor: 2, bay: ['A', 'B'] } };
    const entry = entryFor(reply('SearchList', { listData: [item] }));
    // The default cover is the only addition; the nested shelfMark passes through unchanged.
    expect(entry.responseDataList?.[0]).toEqual({ ...item, thumbnail: AppConstants.DEFAULT_BOOK_COVER_IMG });
  });
});

describe('DidYouMean', () => {
  it('lists the suggestions instead of listData', () => {
    const suggestions = [{ query: 'Search a book Moonfield' }];
    const entry = entryFor(
      reply('DidYouMean', { listData: [{ title: 'x' }], didYouMeanSuggestion: suggestions }),
    );
    // The suggestions replace listData altogether, so the item titled x appears in neither list.
    expect(entry.responseDataList).toEqual(suggestions);
    expect(entry.displayMaterialList).toEqual(suggestions);
  });
});

describe('events', () => {
  it('decorates each event', () => {
    const entry = entryFor(
      reply('EventsList', {
        listData: [
          // 2026-03-05 is a Thursday.
          event('2026-03-05', { title: 'STORY TIME FOR KIDS' }),
          {
            startDate: '2026-03-06',
            startDateTime: '2026-03-06T23:30:00-05:00',
            endDateTime: '2026-03-07T01:00:00-05:00',
          },
        ],
      }),
    );
    const [first, second] = entry.responseDataList as JsonObject[];
    expect(first).toMatchObject({
      day: 'THU',
      isSameDay: true,
      title: 'Story Time for Kids',
    });
    // The edge colour is random, so only its form can be checked.
    expect(first?.borderRight).toMatch(/^2px solid #[0-9a-f]{6}$/);
    // This event runs from 23:30 to 01:00 and so crosses midnight in New York, which makes its
    // flag false although it lasts only ninety minutes.
    expect(second).toMatchObject({ day: 'FRI', isSameDay: false });
    // An event without a title must not gain an empty one: the key is written only when there is
    // text to convert.
    expect(second).not.toHaveProperty('title');
  });

  it('judges the same day by the local calendar, not by UTC', () => {
    // 20:00 and 23:30 in New York are on different UTC dates.
    const entry = entryFor(
      reply('EventsList', {
        listData: [
          {
            startDate: 'a',
            startDateTime: '2026-03-05T20:00:00-05:00',
            endDateTime: '2026-03-05T23:30:00-05:00',
          },
        ],
      }),
    );
    // In UTC both times fall on Friday 6 March, at 01:00 and 04:30, so the expected THU can only
    // come from the local calendar.
    expect(entry.responseDataList?.[0]).toMatchObject({ isSameDay: true, day: 'THU' });
  });

  it('sorts by startDate case-insensitively; a missing date sorts first', () => {
    const entry = entryFor(
      reply('EventsList', {
        listData: [event('2026-03-07'), { title: 'undated' }, event('2026-03-05'), event('2026-03-06')],
      }),
    );
    // The dash marks the undated event. It compares as an empty text and therefore comes before
    // every date.
    expect(entry.responseDataList?.map((item) => (item as JsonObject).startDate ?? '-')).toEqual([
      '-',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
    ]);
    expect(entry.displayMaterialList).toEqual(entry.responseDataList);
  });

  it('pages 20 events as 8, 16, then all 20', () => {
    const listData = Array.from({ length: 20 }, (_, i) => event(`2026-04-${String(i + 1).padStart(2, '0')}`));
    const entry = entryFor(reply('EventsList', { listData }));
    const pages: [number | undefined, number | undefined, boolean | undefined][] = [];
    // The first page is already there, because fillTuvikEntry calls updateEventsToDisplay once
    // itself.
    pages.push([entry.eventsShowingCount, entry.events?.length, entry.hasMoreItems]);
    updateEventsToDisplay(entry);
    pages.push([entry.eventsShowingCount, entry.events?.length, entry.hasMoreItems]);
    updateEventsToDisplay(entry);
    pages.push([entry.eventsShowingCount, entry.events?.length, entry.hasMoreItems]);
    // The count grows by 8 on each call and is not capped: at 24 the slice simply ends at the 20
    // events there are, and since 20 is not less than 20, no more items are announced.
    expect(pages).toEqual([
      [8, 8, true],
      [16, 16, true],
      [24, 20, false],
    ]);
    expect(entry.events?.[0]).toBe(entry.responseDataList?.[0]);
  });
});

describe('library names', () => {
  it.each([
    [
      ['north', 'Central', 'Annex'],
      ['Annex', 'Central', 'north'],
    ],
    // Character codes, not locale order: every capital comes before any small letter.
    [
      ['brook', 'Avon', 'annex', 'Zed'],
      ['Avon', 'Zed', 'annex', 'brook'],
    ],
  ])('%j are listed as %j', (names, ordered) => {
    // Library names are plain strings, not objects, so this kind sorts the items themselves and
    // skips the decoration that events get.
    const entry = entryFor(reply('libraryInfoList', { listData: names, date: '2026-03-05' }));
    expect(entry.responseDataList).toEqual(ordered);
    expect(entry.events).toEqual(ordered);
    // The count is a full page of 8 even for three or four names; hasMoreItems compares the names
    // actually shown with the list and is therefore false.
    expect(entry).toMatchObject({
      libAvailableDate: '2026-03-05',
      eventsShowingCount: 8,
      hasMoreItems: false,
    });
  });
});
