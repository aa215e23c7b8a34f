import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryZone, setLibraryZone } from '../../library/dates.js';
import { findDate } from './datePhrases.js';

const ZONE = 'Europe/Oslo';
const before = libraryZone();
beforeAll(() => setLibraryZone(ZONE));
afterAll(() => setLibraryZone(before));

/** The day `days` after the library's day of `now`, worked out from scratch. */
function expected(now: string, days: number): { from: string; to: string } {
  const day = DateTime.fromISO(now, { zone: ZONE }).startOf('day').plus({ days });
  return { from: day.toJSDate().toISOString(), to: day.endOf('day').toJSDate().toISOString() };
}

describe('findDate over the instants of a day', () => {
  // one after the other, as requests come: each reading follows the clock, across a
  // midnight, the night the clocks go forward and the night they go back
  const instants = [
    '2026-03-28T23:59:59.999+01:00',
    '2026-03-29T00:00:00.000+01:00',
    '2026-03-29T03:30:00.000+02:00',
    '2026-03-29T23:59:00.000+02:00',
    '2026-03-30T00:00:01.000+02:00',
    '2026-10-25T02:30:00.000+02:00',
    '2026-10-25T02:30:00.000+01:00',
    '2026-10-25T23:59:59.999+01:00',
    '2026-10-26T00:00:00.000+01:00',
  ];

  it.each(instants)('reads today and tomorrow at %s as that day and the next', (at) => {
    const now = new Date(at);
    for (const [phrase, days] of [
      ['today', 0],
      ['tomorrow', 1],
    ] as const) {
      const found = findDate(`what is on ${phrase}`, now)!;
      expect({ from: found.from.toISOString(), to: found.to.toISOString() }).toEqual(expected(at, days));
    }
  });

  it('hands out days a caller may change without changing the next reading', () => {
    const now = new Date('2026-06-10T12:00:00Z');
    const first = findDate('events on saturday', now)!;
    const from = first.from.getTime();
    first.from.setTime(0);
    expect(findDate('events on saturday', now)!.from.getTime()).toBe(from);
  });
});
