/*
 * Checks the card page and its two helper functions over a real PatronProfileService with a faked
 * client, so the path from server reply to shown cards is covered. The page starts loading in its
 * constructor, so the page tests wait for loading to end or for cards to arrive before they
 * assert. The tables at the end call barcodeOf and storedCards directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '@/core/json';
import { PatronProfileService } from '@/user-profile/PatronProfileService';
import { barcodeOf, LibraryCardPage, storedCards } from './LibraryCardPage';
import { apiClientOver } from '../../test/apiClients';

const RECORD = {
  message: 'success',
  userData: {
    user: { fName: 'Avery', lname: 'Lind' },
    patronProfile: {
      profilename: 'Avery Lind',
      libid: '21000000000001',
      libraryID: 'b-1',
      subPatrons: [{ profilename: 'Theo', libid: '21000000000011', libraryID: 'b-2', subPatronID: 's1' }],
    },
  },
};
/**
 * The reply maps name to id, the reverse of the lookup by id that gives each card its home
 * library.
 */
const BRANCHES = { message: 'success', data: { 'Ostra Library': 'b-1', 'Corvel Reading Room': 'b-2' } };

/**
 * The load has already begun when this returns. Kept cards are put in the store before the page is
 * built, so that its first read finds them.
 */
function setup(options: { online?: boolean; kept?: JsonValue } = {}) {
  const online = options.online ?? true;
  const get = vi.fn((url: string) => {
    if (!online) return Promise.reject(new Error('offline'));
    return Promise.resolve(url === '/getLibraryID' ? BRANCHES : RECORD);
  });
  const profiles = new PatronProfileService(() => ({
    client: apiClientOver({ get: get, post: get, delete: get }),
    logError: () => {},
  }));
  const stored = new Map<string, JsonValue>();
  // The literal key has to equal the value of AppConstants.LIBRARY_CARDS, which the page reads
  // with, or the kept cards would not be found.
  if (options.kept !== undefined) stored.set('LIBRARY_CARDS', options.kept);
  const storage = {
    getValue: vi.fn((key: string) => Promise.resolve(stored.get(key))),
    setValue: vi.fn((key: string, value: JsonValue) => {
      stored.set(key, value);
      return Promise.resolve(value);
    }),
  };
  const page = new LibraryCardPage({ profiles, storage });
  return { page, storage, stored, get };
}

describe('LibraryCardPage', () => {
  it('shows the main and every family card with name and home library, and keeps them on the device', async () => {
    const { page, stored } = setup();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.cards).toEqual([
      { name: 'Avery Lind', cardNumber: '21000000000001', homeLibrary: 'Ostra Library' },
      { name: 'Theo', cardNumber: '21000000000011', homeLibrary: 'Corvel Reading Room' },
    ]);
    expect(page.offline).toBe(false);
    // Reading the stored value back through storedCards checks its shape as well as the write.
    expect(storedCards(stored.get('LIBRARY_CARDS'))).toEqual(page.cards);
  });

  it('offline, shows the cards kept on the device', async () => {
    const kept = {
      cards: [{ name: 'Avery Lind', cardNumber: '21000000000001', homeLibrary: 'Ostra Library' }],
    };
    const { page, storage } = setup({ online: false, kept });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.cards.map((card) => card.cardNumber)).toEqual(['21000000000001']);
    expect(page.offline).toBe(true);
    // A failed read must leave the kept cards untouched for the next start.
    expect(storage.setValue).not.toHaveBeenCalled();
  });

  it('offline with nothing kept shows no card', async () => {
    const { page } = setup({ online: false });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.cards).toEqual([]);
    // The flag means that kept cards are on show, so it stays false when there are none, although
    // every request failed.
    expect(page.offline).toBe(false);
  });

  it('moves between the cards within their range', async () => {
    const { page } = setup();
    await vi.waitFor(() => expect(page.cards).toHaveLength(2));
    // Two cards give the range 0 to 1, so 5 is clamped to 1 (Theo) and -1 to 0 (Avery Lind).
    page.show(5);
    expect(page.current?.name).toBe('Theo');
    page.show(-1);
    expect(page.current?.name).toBe('Avery Lind');
  });
});

describe('barcodeOf', () => {
  it.each([
    ['21000000000001', 'codabar', { format: 'codabar', data: 'A21000000000001B' }],
    ['21000000000001', 'code128', { format: 'CODE128', data: '21000000000001' }],
    // Codabar has no letters: such a card number is drawn in Code 128.
    ['AB12', 'codabar', { format: 'CODE128', data: 'AB12' }],
  ] as const)('%s in %s', (card, symbology, spec) => {
    expect(barcodeOf(card, symbology)).toEqual(spec);
  });
});

describe('storedCards', () => {
  // In the last row only the third entry counts: the first has no card number and 3 is no object.
  // A missing name does not drop a card.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ cards: 'x' }, 0],
    [{ cards: [{ name: 'No number' }, 3, { cardNumber: '1' }] }, 1],
  ] as [JsonValue | undefined, number][])('%j gives %i cards', (value, count) => {
    expect(storedCards(value)).toHaveLength(count);
  });
});
