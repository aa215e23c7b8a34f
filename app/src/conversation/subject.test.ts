/*
 * Checks both directions between an item and its address: `subjectOf` turns an entry and an item
 * into two strings, and `findSubject` resolves such strings against a history for a wanted kind.
 * The table runs against one shared history of a question, a checkouts reply and an events reply.
 * The last test makes an address from a filtered list and resolves it again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json';
import { entryKey, findSubject, subjectOf } from './subject';
import type { ConversationRecord, EntryContentType } from './types';
import { nth } from '../../test/lists';

/**
 * The `id` is the same for each record, which does no harm because lookups go by the time in
 * `datetime`; records placed in one history need distinct times.
 */
function record(contentType: EntryContentType, items: JsonObject[], datetime: string): ConversationRecord {
  return {
    id: 1,
    userId: 'Ostra Tuvik',
    datetime,
    contentType,
    responseDataList: items,
    displayMaterialList: items,
  };
}

const books = record('ListCheckoutValue', [{ titleID: 1 }, { titleID: 2 }], '2026-12-23T10:00:00.000Z');
const events = record('EventsList', [{ eventId: 'e1' }], '2026-12-23T10:00:05.000Z');
const question = record('query', [], '2026-12-23T09:59:59.000Z');
const history = [question, books, events];

describe('the subject an address names', () => {
  // '2' passes the digits-only check but lies past the two books, '1.5' fails that check, and '42'
  // equals no entry's time in milliseconds.
  it.each([
    ['a book of a checkouts entry', { entry: entryKey(books), item: '1' }, 'material', { titleID: 2 }],
    ['an event of an events entry', { entry: entryKey(events), item: '0' }, 'event', { eventId: 'e1' }],
    ['an event asked for as a book', { entry: entryKey(events), item: '0' }, 'material', undefined],
    ['a book asked for as an event', { entry: entryKey(books), item: '0' }, 'event', undefined],
    ['the patron’s own question', { entry: entryKey(question), item: '0' }, 'material', undefined],
    ['an item beyond the list', { entry: entryKey(books), item: '2' }, 'material', undefined],
    ['an item that is no place', { entry: entryKey(books), item: '1.5' }, 'material', undefined],
    ['an entry not held', { entry: '42', item: '0' }, 'material', undefined],
  ] satisfies [string, { entry: string; item: string }, 'material' | 'event', JsonObject | undefined][])(
    '%s',
    (_name, params, kind, item) => {
      expect(findSubject(history, params, kind)?.item).toEqual(item);
    },
  );

  it('names a shown item by its place in the whole reply, also when a filter moved it', () => {
    const all: JsonObject[] = [{ titleID: 1 }, { titleID: 2 }, { titleID: 3 }];
    const filtered = {
      ...record('SearchList', all, '2026-12-23T11:00:00.000Z'),
      displayMaterialList: [nth(all, 2)],
    };
    // Title 3 is first in the shown list but third in the reply list, so the address carries '2';
    // a place taken from the shown list would open title 1.
    const address = subjectOf(filtered, filtered.displayMaterialList[0]);
    expect(address).toEqual({ entry: String(Date.parse(filtered.datetime)), item: '2' });
    expect(findSubject([filtered], address!, 'material')?.item).toBe(all[2]);
    expect(subjectOf(filtered, { titleID: 9 })).toBeUndefined();
  });
});
