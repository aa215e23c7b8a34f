/*
 * Checks the first and last day findPastPeriod gives for a phrase, with the current time passed in
 * so that results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '../../library/dates.js';
import { findPastPeriod } from './pastPeriods.js';

// a Saturday in December; the library's zone is the tests' default
const NOW = new Date('2026-12-26T10:00:00Z');
/**
 * Falls inside a summer, so "last summer" must go back to 2025, while from December it means the
 * summer of 2026.
 */
const JULY = new Date('2026-07-15T10:00:00Z');

describe('the period of the past a question about reading names', () => {
  it.each([
    ['what did i read last summer', NOW, '2026-06-01', '2026-08-31'],
    ['what did i read last summer', JULY, '2025-06-01', '2025-08-31'],
    ['books from this summer', JULY, '2026-06-01', '2026-08-31'],
    ['last winter', NOW, '2025-12-01', '2026-02-28'],
    ['in march', NOW, '2026-03-01', '2026-03-31'],
    ['last december', NOW, '2025-12-01', '2025-12-31'],
    ['what did i borrow in may', NOW, '2026-05-01', '2026-05-31'],
    ['last year', NOW, '2025-01-01', '2025-12-31'],
    ['last month', NOW, '2026-11-01', '2026-11-30'],
    ['this year', NOW, '2026-01-01', '2026-12-26'],
    ['in 2024', NOW, '2024-01-01', '2024-12-31'],
  ])('"%s" said %s is %s to %s', (text, now, from, to) => {
    // A null result is compared as null, so a missed period fails as a mismatch instead of
    // throwing on `found.from`.
    const found = findPastPeriod(text, now);
    expect(found && [localDay(found.from), localDay(found.to)]).toEqual([from, to]);
  });

  // "may" is a verb here, though "in may" above names the month.
  it.each(['may i see my history', 'what have i read', 'show my reading history'])(
    '"%s" names no period',
    (text) => {
      expect(findPastPeriod(text, NOW)).toBeNull();
    },
  );
});
