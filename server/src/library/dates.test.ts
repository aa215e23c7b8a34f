/*
 * Checks the library's day arithmetic and the wording built on it, first in the zone the process
 * starts with and then in one far from UTC. The zone is a single module-wide setting that every
 * date function reads, so a test that changes it affects whatever runs after it. The second group
 * fixes one moment whose UTC day and library day differ, which shows up any function that falls
 * back on UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findDate } from '../nlu/understand/datePhrases.js';
import { spokenDay } from '../wording/speech.js';
import { displayDate, spokenDate } from '../wording/words.js';
import {
  addDays,
  atTime,
  dayIn,
  daysBetween,
  libraryZone,
  localDay,
  localIso,
  parseDay,
  setLibraryZone,
  weekdayOf,
} from './dates.js';

const serverZone = libraryZone();
// Puts the starting zone back even when a test fails halfway.
afterEach(() => setLibraryZone(serverZone));

describe('library days', () => {
  it.each([
    ['2026-12-24', '2026-12-24'],
    ['2026-12-24T10:00:00+01:00', '2026-12-24'],
    ['2026-02-30', null],
    ['2026-1-5', null],
    ['20261224', null],
    ['soon', null],
  ])('reads the day of %j as %s', (text, day) => {
    expect(dayIn(text)).toBe(day);
  });

  it('counts, adds and names days across month and year ends', () => {
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
    expect(daysBetween('2026-12-23', '2027-01-02')).toBe(10);
    expect(weekdayOf('2026-12-27')).toBe(0);
    expect(spokenDate('2026-12-29')).toBe('Tuesday, December 29');
    expect(displayDate('2026-12-28')).toBe('Dec 28, 2026');
    // dayIn() accepts a day followed by a time, but parseDay() takes exactly ten characters.
    expect(parseDay('2026-12-24T10:00')).toBeNull();
  });

  it('refuses a time zone it does not know', () => {
    expect(() => setLibraryZone('Mars/Olympus')).toThrow(/unknown time zone/);
  });
});

describe('a library in another time zone than the server', () => {
  // 20:00 UTC on 23 December is already 09:00 on the 24th in Auckland.
  const moment = new Date('2026-12-23T20:00:00Z');

  it('keeps its own calendar day, weekday, midnight and offset', () => {
    setLibraryZone('Pacific/Auckland');
    expect(localDay(moment)).toBe('2026-12-24');
    expect(localIso(moment)).toBe('2026-12-24T09:00:00+13:00');
    // Midnight in Auckland, at +13:00 in December, is 11:00 UTC on the day before.
    expect(parseDay('2026-12-24')!.toISOString()).toBe('2026-12-23T11:00:00.000Z');
    expect(atTime('2026-12-24', '10:30').toISOString()).toBe('2026-12-23T21:30:00.000Z');
    expect(weekdayOf(localDay(moment))).toBe(4);
  });

  it('hears "tomorrow" and "on saturday" as the library’s days', () => {
    setLibraryZone('Pacific/Auckland');
    const tomorrow = findDate('events for tomorrow', moment)!;
    expect([localIso(tomorrow.from), localIso(tomorrow.to)]).toEqual([
      '2026-12-25T00:00:00+13:00',
      '2026-12-25T23:59:59+13:00',
    ]);
    // The 24th is a Thursday in Auckland, so the coming Saturday is the 26th.
    const saturday = findDate('on saturday', moment)!;
    expect(localIso(saturday.from)).toBe('2026-12-26T00:00:00+13:00');
    expect(spokenDay('2026-12-25', moment)).toBe('tomorrow');
  });
});
