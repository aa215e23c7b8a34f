/*
 * Drives the saved list page against faked requests, a faked pickup question and a faked hold
 * action. Most cases load one title first, then hold it or take it off, and check both the calls
 * made and the list that is left. The session case instead keeps a read pending while the account
 * changes, to show whose titles may reach the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MaterialItem } from '@/conversation/items';
import { SavedListPage, type SavedListDeps } from './SavedListPage';

/**
 * By default a title that can be held: holdable, neither held nor out. Each case overrides just
 * the field it is about.
 */
const item = (over: Partial<MaterialItem> = {}): MaterialItem => ({
  titleID: '7',
  title: 'the salt orchard',
  materialType: 'book',
  holdable: true,
  hold: false,
  checkout: false,
  ...over,
});

/**
 * By default the pickup question is answered with the one branch on offer, so a hold goes through
 * unless a case changes that.
 */
function page(over: Partial<SavedListDeps> = {}) {
  const deps: SavedListDeps = {
    requests: {
      fetchSavedTitles: vi.fn(async () => ({
        items: [item()],
        holdableLocations: { 'Halden Center': 'HALDEN' },
      })),
      removeSavedTitle: vi.fn(async () => true),
    },
    actions: { holdItem: vi.fn(async () => ({}) as never) },
    choosePickupLocation: vi.fn(async () => ({ submitted: true as const, value: 'HALDEN#Halden Center' })),
    presentToast: vi.fn(),
    account: () => 'u-1',
    ...over,
  };
  return { page: new SavedListPage(deps), deps };
}

describe('the list for later', () => {
  it('asks where to pick up, naming the title, format and card, and holds only once submitted', async () => {
    const { page: p, deps } = page();
    await p.load();
    await p.placeHold(p.items[0]!);
    // Each choice's value is the code, a '#' and the label, built from the holdableLocations entry
    // 'Halden Center': 'HALDEN'.
    expect(deps.choosePickupLocation).toHaveBeenCalledWith(
      [{ label: 'Halden Center', value: 'HALDEN#Halden Center' }],
      "Hold 'the salt orchard' (book) on your card.",
    );
    // placeHold cuts the answer at the first '#', giving code HALDEN and label Halden Center, and
    // sends them back as a label-to-code object.
    expect(deps.actions.holdItem).toHaveBeenCalledWith({ 'Halden Center': 'HALDEN' }, p.items[0]);
  });

  // Both answers stop placeHold before holdItem: the first returns silently, the second after a
  // toast asking for a valid pickup location.
  it.each([
    ['cancelled', { submitted: false as const }],
    ['submitted with no branch chosen', { submitted: true as const }],
  ])('places no hold when the pickup question is %s', async (_name, answer) => {
    const { page: p, deps } = page({ choosePickupLocation: vi.fn(async () => answer) });
    await p.load();
    await p.placeHold(p.items[0]!);
    expect(deps.actions.holdItem).not.toHaveBeenCalled();
  });

  it.each([
    ['held', { hold: true }],
    ['out', { checkout: true }],
    ['not holdable', { holdable: false }],
  ])('offers no hold for a title already %s', (_name, over) => {
    // Needs no load, since canHold looks only at the title it is given.
    expect(page().page.canHold(item(over))).toBe(false);
  });

  it("drops a list read for another session, and clears the last patron's list before reading", async () => {
    let account = 'u-1';
    // Set to the pending promise's resolver once the second read starts, so the case decides when
    // that read ends.
    let release: (v: { items: MaterialItem[]; holdableLocations: object }) => void = () => {};
    const fetchSavedTitles = vi
      .fn()
      .mockResolvedValueOnce({ items: [item()], holdableLocations: {} })
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const { page: p } = page({
      account: () => account,
      requests: { fetchSavedTitles, removeSavedTitle: vi.fn() },
    });
    await p.load();
    expect(p.items).toHaveLength(1);
    account = 'u-2';
    // Not awaited on purpose: load clears the list before its first await, so the next check
    // already sees it empty while the read is pending.
    const reading = p.load();
    expect(p.items).toEqual([]);
    // The pending read began for u-2. When it ends, load finds u-3 and returns before storing the
    // titles.
    account = 'u-3';
    release({ items: [item({ title: 'not yours' })], holdableLocations: {} });
    await reading;
    expect(p.items).toEqual([]);
  });

  it('takes a title off only when the server did', async () => {
    const { page: p } = page({
      requests: {
        fetchSavedTitles: vi.fn(async () => ({ items: [item()], holdableLocations: {} })),
        removeSavedTitle: vi.fn(async () => false),
      },
    });
    await p.load();
    await p.remove(p.items[0]!);
    // The title leaves the list only after a true reply; the faked false keeps it, so the screen
    // still matches the server.
    expect(p.items).toHaveLength(1);
  });
});
