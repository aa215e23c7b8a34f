/*
 * Checks the wording of day labels and ordinals against fixed dates, so the results do not depend
 * on when the tests run. The label cases hand over ISO text, as stored moments would be, and pass
 * their own `now`; the expected text follows the New York calendar day.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, ordinal } from './dayLabels';

// Local-date rules are checked in a zone west of UTC, where late evening is already tomorrow in UTC.
// Set before any date of the case tables is built.
process.env.TZ = 'America/New_York';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0, hence `m - 1`.
 */
function local(y: number, m: number, d: number, h = 12, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

describe('dayLabel', () => {
  const now = local(2020, 3, 20, 10, 0);
  // The literal 03:30Z is 23:30 on March 19 in New York, so comparing UTC dates would wrongly give
  // "Today".
  it.each([
    ['earlier today', local(2020, 3, 20, 0, 5).toISOString(), 'Today'],
    ['late yesterday whose UTC date is today', '2020-03-20T03:30:00.000Z', 'Yesterday'],
    ['just before midnight yesterday', local(2020, 3, 19, 23, 59).toISOString(), 'Yesterday'],
    ['two days ago', local(2020, 3, 18, 12).toISOString(), 'Wednesday, March 18th'],
    ['the 12th', local(2020, 3, 12).toISOString(), 'Thursday, March 12th'],
    ['the 11th', local(2020, 3, 11).toISOString(), 'Wednesday, March 11th'],
    ['the 13th', local(2020, 3, 13).toISOString(), 'Friday, March 13th'],
    ['the 3rd', local(2020, 3, 3).toISOString(), 'Tuesday, March 3rd'],
    ['the 2nd', local(2020, 3, 2).toISOString(), 'Monday, March 2nd'],
    ['the 1st', local(2020, 3, 1).toISOString(), 'Sunday, March 1st'],
    ['the 22nd a year ago', local(2019, 3, 22).toISOString(), 'Friday, March 22nd'],
    ['the 20th a year ago', local(2019, 3, 20).toISOString(), 'Wednesday, March 20th'],
    ['an unreadable date', 'garbage', ''],
  ])('labels %s', (_case, moment, label) => {
    expect(dayLabel(moment, now)).toBe(label);
  });

  // Day 1 minus 1 is day 0 of March, which `Date` rolls back to February 29.
  it('finds yesterday across a month boundary', () => {
    expect(dayLabel(local(2020, 2, 29, 22).toISOString(), local(2020, 3, 1, 8))).toBe('Yesterday');
  });

  it.each([
    [1, '1st'],
    [21, '21st'],
    [31, '31st'],
    [12, '12th'],
    [111, '111th'],
    [102, '102nd'],
  ])('writes %i as %s', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });
});
