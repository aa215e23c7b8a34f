/*
 * Checks how the list page turns an address into a grid and a card back into an address. The setup
 * function builds a history of one record, hands the page its query parameters and returns it
 * already filled, so the tests can read rows, materialList and subjectState straight away. The
 * record holds both the whole reply and what the filter left of it, and most of the difficulty
 * lies in keeping positions in the two apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json';
import type { ConversationRecord } from '@/conversation/types';
import { BookListPage } from './BookListPage';
import { nth } from '../../test/lists';

/**
 * Ids and titles count from 1 while positions count from 0: the material at index 3 is "Title 4".
 */
function materials(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ titleID: i + 1, title: `Title ${i + 1}`, author: '' }));
}

const AT = '2026-12-23T10:00:00.000Z';
/**
 * An address names an entry by its datetime in epoch milliseconds, so the key is worked out from
 * the same AT the record carries.
 */
const KEY = String(Date.parse(AT));

/**
 * Leaving out `all` makes the shown list the whole reply, which is the unfiltered case.
 */
function setup(
  displayMaterialList: JsonObject[] | undefined,
  all = displayMaterialList,
  params = { entry: KEY },
) {
  const record: ConversationRecord = {
    id: 2,
    userId: 'Ostra Tuvik',
    datetime: AT,
    contentType: 'SearchList',
    responseDataList: all,
    displayMaterialList,
  };
  const history = {
    onConversationsRetrieved: vi.fn(async (listener: (list: ConversationRecord[]) => void) =>
      listener([record]),
    ),
  };
  const navigation = { navigateForward: vi.fn(async () => true), back: vi.fn(async () => true) };
  const page = new BookListPage({ history, navigation });
  page.queryParamsChanged(params);
  return { page, navigation, record };
}

describe('BookListPage', () => {
  it.each([
    [7, [3, 3, 1]],
    [3, [3]],
    [4, [3, 1]],
    [0, []],
  ])('lays %i materials out in rows of %j', (count, sizes) => {
    expect(setup(materials(count)).page.rows.map((row) => row.length)).toEqual(sizes);
  });

  it('lists what the chat filter left, the very items of the entry', () => {
    const all = materials(5);
    const { page } = setup([nth(all, 1), nth(all, 3)], all);
    expect(page.materialList).toHaveLength(2);
    // Compares by identity: the page must pass on the entry's own objects, not copies.
    expect(page.materialList[1]).toBe(all[3]);
  });

  // The item number is a zero-based place in the whole reply. With materials 1 and 3 left by the
  // filter, card 1 shows material 3, so the address says item=3 and not item=1.
  it.each([
    ['unfiltered, the fifth card', materials(7), undefined, 4, '4'],
    ['filtered, the second card: its place in the whole reply', undefined, [1, 3], 1, '3'],
  ] satisfies [string, JsonObject[] | undefined, number[] | undefined, number, string][])(
    'opens the detail screen of the card’s own material (%s)',
    async (_name, shown, picked, card, place) => {
      const all = materials(7);
      const { page, navigation } = setup(shown ?? picked?.map((i) => nth(all, i)), all);
      await page.showBookDetails(card);
      expect(navigation.navigateForward).toHaveBeenCalledWith(`/book-detail?entry=${KEY}&item=${place}`);
    },
  );

  // Key 5 matches no record, and an absent key is never looked up; both end as gone with no rows.
  it.each([
    ['an entry no longer in the history', { entry: '5' }],
    ['no entry', {}],
  ])('shows "no longer available" for an address naming %s', (_name, params) => {
    const { page } = setup(materials(3), undefined, params as { entry: string });
    expect([page.subjectState, page.rows]).toEqual(['gone', []]);
  });
});
