/*
 * Checks the searchable catalogue of requests and what choosing one sets off. The search tests go
 * through `filterItems` and mostly read `shownEntries`, the same list the view draws. The
 * hand-over tests use fakes that record their calls in order. Tests that need a sheet build their
 * own, because a sheet remembers its filter and that a request was already chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchesWords, ThingsToTryComponent } from './ThingsToTryComponent';
import { ThingsToTryQueries } from './thingsToTryQueries';

/**
 * The fakes write into one `order` array, so a test can check the sequence across closing, chat
 * and navigation, not merely that each was called.
 */
function setup() {
  const order: string[] = [];
  const deps = {
    chat: {
      setUtterance: vi.fn(
        (text: string | undefined, ask?: boolean) => void order.push(`utterance ${text} ${ask}`),
      ),
    },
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

/**
 * Maps each drawn category to its number of requests, such as `{ Search: 1 }`; a category without
 * a match is absent, not 0.
 */
const shown = (sheet: ThingsToTryComponent) =>
  Object.fromEntries(sheet.shownEntries.map((entry) => [entry.category, entry.queries.length]));

describe('ThingsToTryQueries', () => {
  // These totals are fixed, so adding or removing a request in the table means changing them here
  // too.
  it('holds thirteen categories with 55 requests', () => {
    expect(ThingsToTryQueries).toHaveLength(13);
    expect(ThingsToTryQueries.flatMap((entry) => entry.queries)).toHaveLength(55);
  });
});

describe('ThingsToTryComponent.filterItems', () => {
  it.each(['', '   '])('the search text %j shows the whole catalogue in table order', (text) => {
    const { sheet } = setup();
    // Filtering first makes the blank search prove that it brings hidden entries back.
    sheet.filterItems('fire');
    sheet.filterItems(text);
    // `toBe` asks for the very same array: blank text returns to the full data without building a
    // filtered copy.
    expect(sheet.data).toBe(sheet.thingsToTryData);
    expect(sheet.shownEntries.flatMap((entry) => entry.queries)).toEqual(
      ThingsToTryQueries.flatMap((entry) => entry.queries),
    );
  });

  // When a category's own name matches, all its requests are kept: “cancel” keeps the five under
  // Cancel. Otherwise the requests are matched one by one.
  it.each([
    ['fire', { Search: 1, 'Cancel Hold': 2, 'Renew/ Renew All Books': 2 }],
    ['library', { 'List Available Books for Pickup': 1, 'Library Information': 6 }],
    ['cancel', { 'Cancel Hold': 4, Cancel: 5, 'Library Information': 0 }],
    ['ON HOLD', { 'List Holding Books': 3 }],
    ['on hold', { 'List Holding Books': 3 }],
    ['xyzzy', {}],
  ] satisfies [string, Record<string, number>][])('%j shows %j', (text, expected) => {
    const { sheet } = setup();
    sheet.filterItems(text);
    // `shown` has no key for an empty category, so a 0 in the table, which says that the category
    // must not appear, is dropped before the comparison.
    const wanted = Object.fromEntries(Object.entries(expected).filter(([, count]) => count > 0));
    expect(shown(sheet)).toEqual(wanted);
  });

  // “ren” matches as the start of “renew”, while “renewing books” matches through the stems
  // “renew” and “book”. Quotes, commas and capitals are lost when the text is split into words.
  it.each([
    ['holds', ['Can you list all my books on hold?', 'Can you cancel a hold?']],
    ['hours', ['What are the opening hours of “Ostra Library”?']],
    ['renewing books', ['Renew all my books']],
    ['ren', ['Can you renew a book?']],
    ['“wings”, FIRE!', ['I want to search a book “Wings of Fire”']],
  ] satisfies [string, string[]][])(
    '%j finds requests by their words, in any form: %j among them',
    (text, found) => {
      const { sheet } = setup();
      sheet.filterItems(text);
      // Other requests may match as well; only the listed ones are required.
      expect(sheet.shownEntries.flatMap((entry) => entry.queries)).toEqual(expect.arrayContaining(found));
    },
  );

  it('a word must be there as a word: "book" does not find "Facebook"', () => {
    expect(matchesWords('Find me on Facebook', 'book')).toBe(false);
    expect(matchesWords('Search a book', 'book')).toBe(true);
  });

  it('keeps entries without matches in data but does not show them', () => {
    const { sheet } = setup();
    sheet.filterItems('fire');
    // The ten categories without a match stay in `data` with an empty request list.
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
  it.each([
    ['a tap asks it', undefined, true],
    ['a press-and-hold puts it into the line to be changed', false, false],
  ] satisfies [string, boolean | undefined, boolean][])(
    '%s: the sheet closes and /chat opens with the hand-over',
    async (_case, ask, asked) => {
      const { sheet, order } = setup();
      const query = 'Search an item “Moonfield” by “Dravell” in “Spanish”';
      await sheet.onQuerySelected(query, ask);
      // The sheet does not wait for the closing to finish, yet “dismiss” comes first because
      // `closeModel` calls `dismissTopModal` before its first pause.
      expect(order).toEqual(['dismiss', `utterance ${query} ${asked}`, `forward /chat ${query}`]);
    },
  );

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
    // The sheet starts `closeModel` without awaiting it, so a rejection has to be caught inside,
    // or it would surface as unhandled.
    deps.dismissTopModal.mockRejectedValueOnce(new Error('no overlay'));
    await expect(sheet.closeModel()).resolves.toBeUndefined();
  });
});
