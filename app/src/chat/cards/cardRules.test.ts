/*
 * Pins the card rules: which cards an entry draws and in what order, how tapping a chip rebuilds
 * the shown materials, how an event list grows page by page, and when pickup branches are offered.
 * The helpers build plain entries whose two lists hold the same item objects, as several tests
 * compare items by identity. The filter and paging functions change the entry in place, so a test
 * calls them first and then reads the entry. Where stored conversations matter, a JSON round trip
 * breaks the shared identity on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json';
import { updateEventsToDisplay } from '@/conversation/replyEntry';
import type { ConversationRecord } from '@/conversation/types';
import {
  applyMaterialTypeFilter,
  cardsFor,
  pickupChoices,
  relinkShownItems,
  showsMore,
  type CardKind,
} from './cardRules';
import { nth } from '../../../test/lists';

/**
 * Overrides are spread last, so they win over the defaults.
 */
function material(overrides: JsonObject = {}): JsonObject {
  return {
    titleID: 1,
    title: 'moonfield',
    author: 'dravell',
    materialType: 'book',
    thumbnail: 'c.jpg',
    ...overrides,
  };
}

/**
 * Numbers titleID from 1 on each call, so joining two calls repeats ids. Overrides come after the
 * number: a titleID passed here would give every item the same id.
 */
function materials(count: number, overrides: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) => material({ titleID: i + 1, ...overrides }));
}

function record(overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id: 2,
    userId: 'Ostra Tuvik',
    datetime: '2026-12-23T10:00:00.000Z',
    message: 'Here you go',
    contentType: 'SearchList',
    materialTypes: [],
    responseDataList: [],
    displayMaterialList: [],
    holdableLocations: {},
    ...overrides,
  };
}

/**
 * The shown list is a new array holding the same objects as the full list. Replacing one list
 * leaves the other alone, while a change to an item is seen through both.
 */
function searchReply(items: JsonObject[], overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return record({ responseDataList: items, displayMaterialList: [...items], ...overrides });
}

// The store keeps JSON: both lists come back as separate copies.
function readBack<T>(value: T): T {
  // One object reachable from both lists is written out twice and parsed into two objects, which
  // is the state relinkShownItems has to repair.
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Shared by many tests. The filter flips `selected` in place, so a test that taps must clone these
 * first; cardsFor only reads them, so its table passes them directly.
 */
const twoChips = [
  { key: 'book', value: 'Books', selected: false },
  { key: 'dvd', value: 'DVDs', selected: false },
];

describe('cardsFor', () => {
  // The rows with 4 and 5 materials sit on both sides of VIEW_ALL_THRESHOLD, which must be
  // exceeded, not reached. No row passes `newest`, so it defaults to false and no pickup card can
  // appear here.
  it.each([
    ['a search with 4 materials', searchReply(materials(4)), ['carousel']],
    ['a search with 5 materials', searchReply(materials(5)), ['carousel', 'viewAll']],
    ['holds', searchReply(materials(1), { contentType: 'ListHoldValue' }), ['carousel']],
    ['checkouts', searchReply(materials(6), { contentType: 'ListCheckoutValue' }), ['carousel', 'viewAll']],
    [
      'a filter that left no material keeps the chips only',
      searchReply(materials(5), { displayMaterialList: [], materialTypes: twoChips }),
      ['chips'],
    ],
    ['a single chip', searchReply(materials(2), { materialTypes: twoChips.slice(0, 1) }), ['carousel']],
    ['two chips', searchReply(materials(2), { materialTypes: twoChips }), ['chips', 'carousel']],
    ['events', record({ contentType: 'EventsList' }), ['events']],
    ['library names', record({ contentType: 'libraryInfoList' }), ['libraries']],
    ['suggestions', record({ contentType: 'DidYouMean' }), ['suggestions']],
    ['an error entry', record({ contentType: 'ERROR_RESPONSE' }), []],
    [
      'a message-only reply with chips',
      record({ contentType: 'FinesInfo', materialTypes: twoChips }),
      ['chips'],
    ],
    ['a patron entry', record({ contentType: 'query', materialTypes: twoChips }), []],
    [
      'an entry restored without lists',
      { id: 1, userId: 'Ostra Tuvik', datetime: '', contentType: 'SearchList' },
      [],
    ],
  ] satisfies [string, ConversationRecord, CardKind[]][])('%s', (_name, entry, expected) => {
    // Comparing whole arrays also fixes the drawing order, such as chips before the carousel.
    expect(cardsFor(entry)).toEqual(expected);
  });

  it('keeps VIEW ALL after filtering 5 materials down to 2', () => {
    // Three books and two dvds make 5 items in the full list. VIEW ALL counts that list (5 > 4),
    // while the carousel depends on the shown list, which the filter cuts to 2.
    const items = [...materials(3), ...materials(2, { materialType: 'dvd' })];
    const entry = searchReply(items, { materialTypes: structuredClone(twoChips) });
    applyMaterialTypeFilter(entry, 'dvd');
    expect(entry.displayMaterialList).toHaveLength(2);
    expect(cardsFor(entry)).toContain('viewAll');
  });
});

describe('applyMaterialTypeFilter', () => {
  // The capital B is deliberate test data: the filter lower-cases the item's type before looking
  // it up among the chip keys, so 'Book' must match the chip 'book'.
  const book1 = material({ titleID: 'b1', materialType: 'Book' });
  const dvd1 = material({ titleID: 'd1', materialType: 'dvd' });
  const book2 = material({ titleID: 'b2', materialType: 'book' });
  const cd1 = material({ titleID: 'c1', materialType: 'music' });
  const all = [book1, dvd1, book2, cd1];

  // Selected chips add up: book and dvd together show b1, d1 and b2 in reply order, not in tapping
  // order. Turning both off leaves an empty selection, which means all items. An unknown key flips
  // no chip, so the selection stays empty as well.
  it.each([
    ['book', [['book']], [book1, book2]],
    ['book then dvd', [['book'], ['dvd']], [book1, dvd1, book2]],
    ['book, dvd, then both off again', [['book'], ['dvd'], ['book'], ['dvd']], all],
    ['a key no chip has', [['ebook']], all],
  ] satisfies [string, [string][], JsonObject[]][])('tapping %s', (_name, taps, expected) => {
    // Cloned for each row, as a chip left selected by one row would change the starting point of
    // the next.
    const entry = searchReply(all, {
      materialTypes: [...structuredClone(twoChips), { key: 'music', value: 'Music', selected: false }],
    });
    for (const [key] of taps) applyMaterialTypeFilter(entry, key);
    expect(entry.displayMaterialList).toEqual(expected);
  });

  it('shows the very items of the reply, so changes made on the detail screen are seen by all lists', () => {
    const entry = searchReply(all, { materialTypes: structuredClone(twoChips) });
    applyMaterialTypeFilter(entry, 'dvd');
    // toBe checks identity, where toEqual would also accept a copy. The dvd is first in the
    // filtered list and second once the chip is off again.
    expect(entry.displayMaterialList?.[0]).toBe(dvd1);
    applyMaterialTypeFilter(entry, 'dvd');
    expect(entry.displayMaterialList?.[1]).toBe(dvd1);
    expect(entry.displayMaterialList).not.toBe(entry.responseDataList);
  });

  it('keeps a change made through a shown item of a conversation read back from the store', () => {
    const stored = readBack(searchReply(all, { materialTypes: structuredClone(twoChips) }));
    const shownDvd = stored.displayMaterialList?.[1] as JsonObject;
    // Confirms the round trip really split the item; otherwise the rest of the test would prove
    // nothing.
    expect(shownDvd).not.toBe(stored.responseDataList?.[1]);
    shownDvd.hold = true;
    // The filter relinks before it rebuilds. Without that step it would pick the copy from
    // responseDataList, which has no `hold`, and the change would be lost.
    applyMaterialTypeFilter(stored, 'dvd');
    expect(stored.displayMaterialList).toEqual([shownDvd]);
    expect(stored.displayMaterialList?.[0]).toBe(shownDvd);
    applyMaterialTypeFilter(stored, 'dvd');
    expect(stored.displayMaterialList?.[1]).toBe(shownDvd);
    expect(stored.responseDataList?.[1]).toBe(shownDvd);
  });

  it('puts filtered shown items back in their own places', () => {
    // Both items share the titleID and differ only in type. Matching on the id alone would put the
    // shown dvd into place 0, over the book.
    const twins = [
      material({ titleID: 't', materialType: 'book' }),
      material({ titleID: 't', materialType: 'dvd' }),
    ];
    const stored = readBack(searchReply(twins));
    stored.displayMaterialList = [readBack(nth(twins, 1))];
    const shown = stored.displayMaterialList[0];
    relinkShownItems(stored);
    expect(stored.responseDataList?.[1]).toBe(shown);
    expect(stored.responseDataList?.[0]).not.toBe(shown);
  });

  it('flips the tapped chip only', () => {
    const entry = searchReply(all, { materialTypes: structuredClone(twoChips) });
    applyMaterialTypeFilter(entry, 'book');
    expect(entry.materialTypes?.map((chip) => chip.selected)).toEqual([true, false]);
  });

  it('survives an entry restored without lists', () => {
    // With no lists, relinking returns early, there are no chips to flip, and the empty selection
    // copies an empty list. The shown list ends as [] and not undefined.
    const entry: ConversationRecord = {
      id: 1,
      userId: 'Ostra Tuvik',
      datetime: '',
      contentType: 'SearchList',
    };
    applyMaterialTypeFilter(entry, 'book');
    expect(entry.displayMaterialList).toEqual([]);
  });
});

describe('paging of an event list', () => {
  // Dates start at December 10, so up to 22 events stay within the month.
  function events(count: number): JsonObject[] {
    return Array.from({ length: count }, (_, i) => ({
      title: `Event ${i + 1}`,
      startDate: `2026-12-${10 + i}`,
    }));
  }

  it('shows 8 of 17, then 16, then 17 and no SHOW MORE', () => {
    const list = events(17);
    const entry = record({ contentType: 'EventsList', responseDataList: list, displayMaterialList: list });
    updateEventsToDisplay(entry);
    // Recorded before the next call, because each call changes the same entry. The first call
    // yields a full page of 8, the second 16, and the third only the one event left.
    const seen: [number, boolean][] = [[entry.events?.length ?? 0, showsMore(entry)]];
    updateEventsToDisplay(entry);
    seen.push([entry.events?.length ?? 0, showsMore(entry)]);
    updateEventsToDisplay(entry);
    seen.push([entry.events?.length ?? 0, showsMore(entry)]);
    expect(seen).toEqual([
      [8, true],
      [16, true],
      [17, false],
    ]);
    expect(entry.events?.[16]).toBe(list[16]);
  });

  it('shows no SHOW MORE for exactly one page', () => {
    const list = events(8);
    // The boundary case: one page uses up the list exactly, so hasMoreItems must not be true
    // although the page is full.
    const entry = record({ contentType: 'EventsList', responseDataList: list, displayMaterialList: list });
    updateEventsToDisplay(entry);
    expect([entry.events?.length, showsMore(entry)]).toEqual([8, false]);
  });
});

describe('pickup choices', () => {
  // The keys are the names offered to the patron; the values are not part of the choices.
  const branches = { 'Ostra Library': 'OSTRA', 'Halden Center': 'HALDEN' };
  // An offer needs all three at once: the newest entry, the type AskPickup and at least one
  // branch. Each of the last three rows takes away one of them.
  it.each([
    [
      'the newest pickup question',
      record({ contentType: 'AskPickup', holdableLocations: branches }),
      true,
      true,
    ],
    [
      'an older pickup question',
      record({ contentType: 'AskPickup', holdableLocations: branches }),
      false,
      false,
    ],
    ['a pickup question without branches', record({ contentType: 'AskPickup' }), true, false],
    ['a search reply with branches', record({ holdableLocations: branches }), true, false],
  ] satisfies [string, ConversationRecord, boolean, boolean][])(
    '%s offers buttons: %s',
    (_n, entry, newest, offers) => {
      expect(cardsFor(entry, newest).includes('pickup')).toBe(offers);
      if (offers) expect(pickupChoices(entry, newest)).toEqual(['Ostra Library', 'Halden Center']);
    },
  );
});
