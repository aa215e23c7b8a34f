// SIP2 dates in the forms servers write them, told as the library's calendar day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryZone, setLibraryZone } from '../dates.js';
import { readSipDate } from './dates.js';

/**
 * Holds the zone that was set before these tests, so that afterAll can put it back; readSipDate
 * takes no zone argument and reads this shared setting.
 */
let before: string;
beforeAll(() => {
  before = libraryZone();
  // Oslo is one hour ahead of UTC in January, so 23:30 UTC on the 5th is 00:30 on the 6th, which
  // the expected days below rely on.
  setLibraryZone('Europe/Oslo');
});
afterAll(() => setLibraryZone(before));

describe('SIP2 dates in the library zone (Europe/Oslo)', () => {
  // In '-500223000' the zone is '-500', read as 5 hours and 00 minutes; 22:30 there is 04:30 next
  // day in Oslo.
  it.each<[string, string | undefined, string | null, string | null | undefined]>([
    ['local time (blank zone)', '20260105    235900', null, '2026-01-05'],
    ['UTC near midnight, next day here', '20260105   Z233000', null, '2026-01-06'],
    ['UTC early in the day', '20260105   Z080000', null, '2026-01-05'],
    ['an offset west of UTC', '20260105 -05223000', null, '2026-01-06'],
    ['an offset in hours and minutes', '20260105-500223000', null, '2026-01-06'],
    ['a day alone', '20260105', null, '2026-01-05'],
    ['ISO with a zone', '2026-01-05T23:30:00Z', null, '2026-01-06'],
    ['ISO day', '2026-01-05', null, '2026-01-05'],
    ['the format the server states', '01/05/2026', 'MM/dd/yyyy', '2026-01-05'],
    ['a stated format with a zone', '05.01.2026 23:30 +00:00', 'dd.MM.yyyy HH:mm ZZ', '2026-01-06'],
    ['a month that does not exist', '20261305    000000', null, null],
    ['a zone that cannot be read', '20260105 XYZ235900', null, null],
    ['words', 'next week', null, null],
    ['text not in the stated format', '2026-01-05', 'MM/dd/yyyy', null],
    ['blank', '   ', null, undefined],
    ['absent', undefined, null, undefined],
  ])('%s: %j', (_what, text, format, expected) => {
    // toBe keeps null (unreadable) apart from undefined (blank or absent).
    expect(readSipDate(text, format)).toBe(expected);
  });
});
