import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json';
import type { ConversationRecord } from '@/conversation/types';
import { BookListPage } from './BookListPage';

function materials(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ titleID: i + 1, title: `Title ${i + 1}`, author: '' }));
}

function setup(displayMaterialList: JsonObject[] | undefined, all = displayMaterialList) {
  const record: ConversationRecord = {
    id: 2,
    userId: 'Ostra Tuvik',
    datetime: '2026-12-23T10:00:00.000Z',
    contentType: 'SearchList',
    responseDataList: all,
    displayMaterialList,
  };
  let selected: number | undefined;
  const chat = {
    getSelectedChatMessage: vi.fn(() => record),
    setSelectedMaterialItem: vi.fn((index: number) => {
      selected = index;
    }),
  };
  const navigation = { navigateForward: vi.fn(async () => true), back: vi.fn(async () => true) };
  const page = new BookListPage({ chat, navigation });
  return { page, chat, navigation, record, selectedItem: () => record.displayMaterialList?.[selected ?? -1] };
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
    const { page } = setup([all[1], all[3]], all);
    expect(page.materialList).toHaveLength(2);
    expect(page.materialList[1]).toBe(all[3]);
  });

  it('opens the fifth material from the fifth card', async () => {
    const { page, navigation, selectedItem } = setup(materials(7));
    await page.showBookDetails(4);
    expect(selectedItem()).toMatchObject({ titleID: 5 });
    expect(navigation.navigateForward).toHaveBeenCalledWith('/book-detail');
  });

  it('shows an empty grid when nothing was chosen', () => {
    const chat = { getSelectedChatMessage: () => undefined, setSelectedMaterialItem: vi.fn() };
    const page = new BookListPage({
      chat,
      navigation: { navigateForward: vi.fn(async () => true), back: vi.fn(async () => true) },
    });
    expect(page.rows).toEqual([]);
  });
});
