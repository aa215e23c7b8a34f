import { describe, expect, it, vi } from 'vitest';
import { ThingsToTryComponent } from './ThingsToTryComponent';
import { ThingsToTryQueries } from './thingsToTryQueries';

function setup() {
  const order: string[] = [];
  const deps = {
    chat: { setUtterance: vi.fn((text: string | undefined) => void order.push(`utterance ${text}`)) },
    navigation: {
      navigateForward: vi.fn(async (url: string, options?: { queryParams?: Record<string, string> }) => {
        order.push(`forward ${url} ${options?.queryParams?.query}`);
        return true;
      }),
    },
    dismissTopModal: vi.fn(async () => void order.push('dismiss')),
  };
  return { sheet: new ThingsToTryComponent(deps), deps, order };
}

const shown = (sheet: ThingsToTryComponent) =>
  Object.fromEntries(sheet.shownEntries.map((entry) => [entry.category, entry.queries.length]));

describe('ThingsToTryQueries', () => {
  it('holds thirteen categories with 54 requests', () => {
    expect(ThingsToTryQueries).toHaveLength(13);
    expect(ThingsToTryQueries.flatMap((entry) => entry.queries)).toHaveLength(54);
  });
});

describe('ThingsToTryComponent.filterItems', () => {
  it.each(['', '   '])('the search text %j shows the whole catalogue in table order', (text) => {
    const { sheet } = setup();
    sheet.filterItems('fire');
    sheet.filterItems(text);
    expect(sheet.data).toBe(sheet.thingsToTryData);
    expect(sheet.shownEntries.flatMap((entry) => entry.queries)).toEqual(
      ThingsToTryQueries.flatMap((entry) => entry.queries),
    );
  });

  it.each([
    ['fire', { Search: 1, 'Cancel Hold': 2, 'Renew/ Renew All Books': 2 }],
    ['library', { 'List Available Books for Pickup': 1, 'Library Information': 5 }],
    ['cancel', { 'Cancel Hold': 4, Cancel: 5, 'Library Information': 0 }],
    ['ON HOLD', { 'List Holding Books': 3 }],
    ['on hold', { 'List Holding Books': 3 }],
    ['xyzzy', {}],
  ] satisfies [string, Record<string, number>][])('%j shows %j', (text, expected) => {
    const { sheet } = setup();
    sheet.filterItems(text);
    const wanted = Object.fromEntries(Object.entries(expected).filter(([, count]) => count > 0));
    expect(shown(sheet)).toEqual(wanted);
  });

  it('keeps the blanks of the search text: "book " only matches where a blank follows', () => {
    const { sheet } = setup();
    sheet.filterItems('book ');
    const queries = sheet.shownEntries.flatMap((entry) => entry.queries);
    expect(queries).toContain('I want to search a book “Wings of Fire”');
    expect(queries).not.toContain('Can you search a book?');
    expect(queries).not.toContain('I want to cancel a book');
  });

  it('keeps entries without matches in data but does not show them', () => {
    const { sheet } = setup();
    sheet.filterItems('fire');
    expect(sheet.data).toHaveLength(13);
    expect(sheet.shownEntries).toHaveLength(3);
    expect(sheet.emptyText).toBeUndefined();
  });

  it('a search without a match says so', () => {
    const { sheet } = setup();
    sheet.filterItems('zzzz');
    expect(sheet.shownEntries).toEqual([]);
    expect(sheet.emptyText).toBe('No requests match');
  });
});

describe('ThingsToTryComponent selection and closing', () => {
  it('a selected request closes the sheet, stores the hand-over and opens /chat with it', async () => {
    const { sheet, order } = setup();
    const query = 'Search an item “Moonfield” by “Dravell” in “Spanish”';
    await sheet.onQuerySelected(query);
    expect(order).toEqual(['dismiss', `utterance ${query}`, `forward /chat ${query}`]);
  });

  it('a press-and-hold followed by its tap hands the request over once', async () => {
    const { sheet, order } = setup();
    await sheet.onQuerySelected('Repeat it');
    await sheet.onQuerySelected('Repeat it');
    expect(order.filter((step) => step.startsWith('forward'))).toHaveLength(1);
  });

  it.each([
    ['', 1],
    ['fire', 0],
  ])('cancel with the text %j closes the sheet %i times', (text, closes) => {
    const { sheet, deps } = setup();
    sheet.onCancelSearch(text);
    expect(deps.dismissTopModal).toHaveBeenCalledTimes(closes);
  });

  it('closing when no sheet is open completes quietly', async () => {
    const { sheet, deps } = setup();
    deps.dismissTopModal.mockRejectedValueOnce(new Error('no overlay'));
    await expect(sheet.closeModel()).resolves.toBeUndefined();
  });
});
