/*
 * Checks which wheel turns wheelStep lets the row take, and by how much, at the start, midway, at
 * the end and without overflow.
 */
import { describe, expect, it } from 'vitest';
import { wheelStep } from './Carousel.view';

describe('wheel over the item row', () => {
  // The scroll range is 1000 - 400 = 600, so 600 is the end.
  const row = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 1000, clientWidth: 400 });
  it.each([
    ['a vertical turn scrolls the row sideways', row(0), 0, 120, 120],
    ['a sideways turn scrolls it too', row(100), -50, 10, -50],
    ['at the start, a turn back goes to the page', row(0), 0, -120, 0],
    ['at the end, a turn on goes to the page', row(600), 0, 120, 0],
    ['a row that fits takes nothing', { scrollLeft: 0, scrollWidth: 300, clientWidth: 400 }, 0, 120, 0],
  ])('%s', (_name, state, dx, dy, expected) => {
    expect(wheelStep(state, dx, dy)).toBe(expected);
  });
});
