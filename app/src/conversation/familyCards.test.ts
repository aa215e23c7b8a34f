/*
 * Drives the family name lookup with a fake `fetch`, following one shared read from its start to
 * the names it delivers. The cases cover when a read starts, when it is repeated and whose names
 * it may fill in, since a reply can arrive after the patron has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '@/core/json';
import { FamilyCards } from './familyCards';

const onMaja = { title: 'Moonfield', cardHolder: 'P0012' };
const family: JsonValue = { message: 'success', data: [{ patronId: 'P0012', firstName: 'Maja' }] };

describe('FamilyCards', () => {
  it('reads the names once, at the first family item, and tells the views', async () => {
    const fetch = vi.fn(async (): Promise<JsonValue> => family);
    const cards = new FamilyCards({ fetch });
    const redraw = vi.fn();
    cards.subscribe(redraw);
    expect(cards.nameOf({ title: 'own item' })).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    // This lookup starts the read itself; awaiting `read()` next joins the same promise, so
    // `fetch` runs once.
    expect(cards.nameOf(onMaja)).toBeUndefined();
    await cards.read();
    expect([cards.nameOf(onMaja), cards.nameOf({ cardHolder: 'P0099' })]).toEqual(['Maja', undefined]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed read, and forgets the names for the next patron', async () => {
    // Only the first reply is `{}`; having no `data` list, it clears the stored promise, so the
    // next lookup can read again.
    const fetch = vi.fn(async (): Promise<JsonValue> => family).mockResolvedValueOnce({});
    const cards = new FamilyCards({ fetch });
    await cards.read();
    expect(cards.nameOf(onMaja)).toBeUndefined();
    await cards.read();
    expect(cards.nameOf(onMaja)).toBe('Maja');
    cards.reset();
    fetch.mockResolvedValueOnce({ message: 'success', data: [] });
    await cards.read();
    expect(cards.nameOf(onMaja)).toBeUndefined();
  });
});

describe('FamilyCards across patrons', () => {
  it('keeps names read for a patron who signed out meanwhile from the next patron', async () => {
    // The promise executor runs at once and stores its resolver here, letting the test answer the
    // first read after the reset.
    let answer: (reply: JsonValue) => void = () => undefined;
    const fetch = vi
      .fn((): Promise<JsonValue> => Promise.resolve({ message: 'success', data: [] }))
      .mockReturnValueOnce(new Promise<JsonValue>((resolve) => (answer = resolve)));
    const cards = new FamilyCards({ fetch });
    const earlier = cards.read();
    cards.reset();
    const next = cards.read();
    answer(family);
    await Promise.all([earlier, next]);
    // The reset swapped in a new map, so the late reply finds a different one and is dropped.
    expect(cards.nameOf(onMaja)).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
