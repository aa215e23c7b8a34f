/*
 * Feeds stored values of good and bad shape to the history reader and checks which entries
 * survive, how their fields are normalised and which objects the lists share afterwards. Several
 * cases go through `storedConversations`, which turns an unreadable value into an empty list; the
 * version and failed-read cases call `readStoredHistory`, where the two stay distinct. Entries are
 * built by spreading one minimal valid `entry` and adding the fields under test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json';
import { HISTORY_VERSION, historyRecord, readStoredHistory, storedConversations } from './storedHistory';

/**
 * Holds just the three fields an entry needs to be kept. It has no `contentType`, so it reads back
 * with an empty one, which the version cases expect.
 */
const entry = { id: 1, userId: 'Ostra Tuvik', datetime: '2026-12-23T10:00:00.000Z' };

describe('stored conversation history', () => {
  it.each([
    ['no record', undefined],
    ['a list instead of the record', []],
    ['conversations that are not a list', { conversations: 'x' }],
  ] as const)('reads %s as an empty history', (_name, stored) => {
    expect(storedConversations(stored as never)).toEqual([]);
  });

  it('drops entries without their identity and keeps the others whole', () => {
    const kept = {
      ...entry,
      contentType: 'SearchList',
      message: 'Found',
      responseDataList: [{ titleID: 7 }],
    };
    // The three rejected neighbours fail on a string `id`, on not being an object, and on a
    // numeric `userId`. The empty `datetime` alone would not drop an entry, since only its type is
    // checked.
    const read = storedConversations({
      conversations: [
        kept,
        { id: 'two', userId: 'User', datetime: '' },
        'text',
        { ...entry, id: 3, userId: 5 },
      ],
    });
    // Relinking leaves `displayMaterialList` on the read entry as an undefined property; `toEqual`
    // ignores that, `toStrictEqual` would not.
    expect(read).toEqual([kept]);
  });

  it.each([
    ['a reply kind this version knows', 'EventsList', 'EventsList'],
    ['a patron query', 'query', 'query'],
    ['a failed request', 'ERROR_RESPONSE', 'ERROR_RESPONSE'],
    ['a kind from a newer server', 'HologramList', ''],
    ['no kind at all', 42, ''],
  ])('keeps %s as the entry kind it can draw', (_name, stored, kind) => {
    expect(storedConversations({ conversations: [{ ...entry, contentType: stored }] })[0]?.contentType).toBe(
      kind,
    );
  });

  it('keeps only well-formed material-type chips', () => {
    const [read] = storedConversations({
      conversations: [
        { ...entry, materialTypes: [{ key: 'book', value: 'Books', selected: 1 }, { key: 2 }] },
      ],
    });
    // `selected: 1` reads as false because only the boolean `true` counts; the second chip goes
    // because its key is a number.
    expect(read?.materialTypes).toEqual([{ key: 'book', value: 'Books', selected: false }]);
  });

  it.each([
    ['the first form, without a mark', { conversations: [entry] }, 1],
    ['the marked form', { version: HISTORY_VERSION, conversations: [entry] }, HISTORY_VERSION],
  ])('reads %s as version %i', (_name, stored, version) => {
    expect(readStoredHistory(stored)).toEqual({ version, conversations: [{ ...entry, contentType: '' }] });
  });

  it('tells a failed read (an empty record) apart from an empty history', () => {
    expect([readStoredHistory({}), readStoredHistory({ conversations: [] })]).toEqual([
      undefined,
      { version: 1, conversations: [] },
    ]);
  });

  it('writes the marked form', () => {
    expect(historyRecord([])).toEqual({ version: HISTORY_VERSION, conversations: [] });
  });

  it('links the shown items back to the reply list, the shown copy (changed by a detail screen) winning', () => {
    const reply: JsonObject[] = [
      { titleID: 1, hold: false },
      { titleID: 2, hold: false },
      { titleID: 2, hold: false, cardHolder: 'P0012' },
    ];
    // Both copies have title 2, but `cardHolder` is part of an item's identity, so the first
    // matches place 1 of the reply list and the second place 2.
    const shownCopies: JsonObject[] = [
      { titleID: 2, hold: true, holdData: { status: 'Pending' } },
      { titleID: 2, hold: false, cardHolder: 'P0012' },
    ];
    const [read] = storedConversations({
      conversations: [{ ...entry, responseDataList: reply, displayMaterialList: shownCopies }],
    });
    const all = read?.responseDataList ?? [];
    // `toBe` checks that the lists share one object; equal but separate copies would let a later
    // change to one miss the other.
    expect(read?.displayMaterialList?.[0]).toBe(all[1]);
    expect(read?.displayMaterialList?.[1]).toBe(all[2]);
    expect(all[1]).toMatchObject({ hold: true });
    expect(all[0]).toEqual({ titleID: 1, hold: false });
  });

  it('links the shown page of events to the head of the reply list', () => {
    const events = [{ eventId: 'e1' }, { eventId: 'e2' }, { eventId: 'e3' }];
    const [read] = storedConversations({
      conversations: [
        {
          ...entry,
          contentType: 'EventsList',
          responseDataList: events,
          displayMaterialList: events,
          events: events.slice(0, 2),
        },
      ],
    });
    // `events` is linked by position, whereas `displayMaterialList` is matched by identity, here
    // the `eventId`.
    expect(read?.events?.[1]).toBe(read?.responseDataList?.[1]);
    expect(read?.displayMaterialList?.[2]).toBe(read?.responseDataList?.[2]);
  });
});
