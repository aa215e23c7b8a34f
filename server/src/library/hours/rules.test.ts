/*
 * Checks both answers of compileHours, the openings of a calendar day and the state at an instant,
 * against one rule that mixes weekday hours, a lunch break, an overnight opening and a holiday.
 * The library zone is shared state, so it is set before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryZone, setLibraryZone } from '../dates.js';
import { compileHours } from './rules.js';

// The library keeps New York time whatever the server's zone is.
let zone: string;
beforeAll(() => {
  zone = libraryZone();
  setLibraryZone('America/New_York');
});
afterAll(() => setLibraryZone(zone));

const RULE = 'Mo-Th 09:00-20:00; Fr 09:00-12:00,13:00-17:00; Sa 22:00-02:00; Dec 25 off "Winter holiday"';

describe('opening-hours rules', () => {
  // Compiled during collection, before beforeAll has set the zone. That works because the zone is
  // read on each state() call, not when the rule is compiled.
  const hours = compileHours(RULE);

  it.each([
    ['a weekday', '2026-12-21', { open: true, opens: '09:00', closes: '20:00' }],
    ['the holiday, with its note', '2026-12-25', { open: false, note: 'Winter holiday' }],
    [
      'a day with a lunch break',
      '2026-12-18',
      {
        open: true,
        opens: '09:00',
        closes: '17:00',
        intervals: [
          { opens: '09:00', closes: '12:00' },
          { opens: '13:00', closes: '17:00' },
        ],
      },
    ],
    [
      'an overnight opening, on the day it starts',
      '2026-12-19',
      { open: true, opens: '22:00', closes: '02:00' },
    ],
    ['the morning after it, closed', '2026-12-20', { open: false }],
  ])('%s', (_what, date, expected) => {
    // An exact match, so a day with a single opening must not carry an intervals key, nor a plain
    // day a note.
    expect(hours.day(date)).toEqual({ date, ...expected });
  });

  it('answers null for a date that is not a day', () => {
    // A JavaScript Date would roll this over to 2 March; wallDay compares month and day afterwards
    // and refuses it.
    expect(hours.day('2026-02-30')).toBeNull();
  });

  it.each([
    ['a second before opening', '2026-12-21T08:59:59-05:00', false, '2026-12-21T09:00:00-05:00'],
    ['at opening', '2026-12-21T09:00:00-05:00', true, '2026-12-21T20:00:00-05:00'],
    ['a second before closing', '2026-12-21T19:59:59-05:00', true, '2026-12-21T20:00:00-05:00'],
    ['at closing', '2026-12-21T20:00:00-05:00', false, '2026-12-22T09:00:00-05:00'],
    ['past midnight in an overnight opening', '2026-12-20T01:30:00-05:00', true, '2026-12-20T02:00:00-05:00'],
    ['on the holiday', '2026-12-25T12:00:00-05:00', false, '2026-12-26T22:00:00-05:00'],
  ])('open now: %s', (_what, at, open, changesAt) => {
    // Opening is inclusive and closing exclusive: at 20:00:00 the branch is already closed and the
    // next change is tomorrow's 09:00. The holiday is a Friday, so its next change is Saturday's
    // 22:00.
    expect(hours.state(new Date(at))).toMatchObject({ open, changesAt });
  });

  it('says what is wrong with a rule it cannot read', () => {
    expect(() => compileHours('Mo-Fr 25:00-99')).toThrow(/cannot be read/);
  });

  it('knows public holidays of the country it is given', () => {
    const de = compileHours('Mo-Fr 09:00-17:00; PH off', { country: 'de', state: 'Berlin' });
    // Both dates are weekdays inside Mo-Fr, a Friday here and a Wednesday below, so only "PH off"
    // can tell them apart.
    expect(de.day('2026-12-25')).toMatchObject({ open: false });
    expect(de.day('2026-12-23')).toMatchObject({ open: true });
  });
});
