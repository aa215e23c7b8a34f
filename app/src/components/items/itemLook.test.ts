/*
 * Pins down the exact texts and values that cards and event rows show, calling the look, date and
 * cover functions directly with small JSON objects. Most groups are tables pairing an input with
 * its expected result, so a new case is usually one more row. Nothing is mocked and no state
 * passes between tests. The default cover is compared through AppConstants, so changing that image
 * does not break the expectations.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from '@/core/AppConstants';
import { formatMediumDate, formatShortTime } from '@/core/dates';
import type { JsonObject } from '@/core/json';
import { coverArt, wrapWords } from './generatedCover';
import {
  authorLine,
  coverOf,
  decodeEntities,
  eventDayLabel,
  eventsSpanWeeks,
  eventSummary,
  formatBadge,
  isPlaceholderImage,
  itemState,
  reasonLine,
} from './itemLook';

describe('event times and dates', () => {
  it.each([
    ['2026-12-24T10:00:00', '10:00 AM'],
    ['2026-12-24T09:05:00', '9:05 AM'],
    ['2026-12-24T00:30:00', '12:30 AM'],
    ['2026-12-24T12:00:00', '12:00 PM'],
    ['2026-12-24T23:59:00', '11:59 PM'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('start %s shows %j', (dateTime, expected) => {
    expect(formatShortTime(dateTime)).toBe(expected);
  });

  // The expected text is built from the machine's own local getters, so the test holds in any time
  // zone. `% 12 || 12` turns hours 0 and 12 into 12: in a UTC zone, hour 15 gives 3 and the text
  // is "3:45 PM".
  it('converts a date-time with an offset to the local time', () => {
    const local = new Date('2026-12-24T15:45:00Z');
    const hours = local.getHours() % 12 || 12;
    const minutes = String(local.getMinutes()).padStart(2, '0');
    expect(formatShortTime('2026-12-24T15:45:00Z')).toBe(
      `${hours}:${minutes} ${local.getHours() < 12 ? 'AM' : 'PM'}`,
    );
  });

  it.each([
    ['2026-12-03T10:00:00', 'Dec 3, 2026'],
    ['2027-05-21T23:00:00', 'May 21, 2027'],
    ['garbage', ''],
  ])('medium date of %s is %j', (dateTime, expected) => {
    expect(formatMediumDate(dateTime)).toBe(expected);
  });
});

describe('cover cards', () => {
  it.each([
    [{ author: 'jane doe' }, 'Jane Doe'],
    [{ author: '' }, '\u00a0'],
    [{ author: null }, '\u00a0'],
    [{}, '\u00a0'],
  ] satisfies [JsonObject, string][])('author of %j shows %j', (overrides, expected) => {
    expect(authorLine({ ...overrides })).toBe(expected);
  });

  // An empty thumbnail must fall back like a missing one, which is why coverOf uses `||`; with
  // `??` the second row would return ''.
  it.each([
    [{ thumbnail: 'https://covers/x.jpg' }, 'https://covers/x.jpg'],
    [{ thumbnail: '' }, AppConstants.DEFAULT_BOOK_COVER_IMG],
    [{}, AppConstants.DEFAULT_BOOK_COVER_IMG],
  ] satisfies [JsonObject, string][])('cover of %j', (item, expected) => {
    expect(coverOf(item)).toBe(expected);
  });

  // Both sides must be exactly 1. A 0×0 size does not count, so it is not mistaken for a tracking
  // pixel.
  it.each([
    [1, 1, true],
    [1, 2, false],
    [2, 1, false],
    [120, 180, false],
    [0, 0, false],
  ])('a %ix%i image is a placeholder: %s', (w, h, expected) => {
    expect(isPlaceholderImage(w, h)).toBe(expected);
  });
});

describe('event summary', () => {
  // Tags are removed before entities are resolved, so the escaped script tag in the third row
  // survives as visible text. The result may therefore contain angle brackets and must be shown as
  // text, not as mark-up. `&#8211;` is decimal for U+2013, and a name not in the entity table
  // stays as written.
  it.each([
    ['<p>Story time&nbsp;for <b>kids</b></p><p>Bring   a friend</p>', 'Story time for kids Bring a friend'],
    ['Tom &amp; Jerry &#8211; live &#x263A; &unknown;', 'Tom & Jerry \u2013 live \u263a &unknown;'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['', ''],
  ])('%j reads %j', (description, expected) => {
    expect(eventSummary({ description })).toBe(expected);
  });

  it('is empty for an event without a description', () => {
    expect(eventSummary({ title: 'x' })).toBe('');
  });

  // 99999999 lies above the last code point, 0x10ffff (1114111), where String.fromCodePoint would
  // throw a RangeError and the whole row would fail.
  it('leaves out-of-range numeric entities as written', () => {
    expect(decodeEntities('&#99999999;')).toBe('&#99999999;');
  });
});

describe('format badges and states', () => {
  const moonfield = { title: 'Moonfield', author: 'Dravell, Ines' };
  // Types are looked up in lower case without spaces, hyphens or underscores. "kit" has no table
  // entry, so it gets the 'other' icon and its own name in proper case.
  it.each([
    [{ materialType: 'book' }, 'Book', 'book'],
    [{ materialType: 'Audiobook' }, 'Audiobook', 'audiobook'],
    [{ materialType: 'dvd' }, 'DVD', 'dvd'],
    [{ materialType: 'ebook' }, 'eBook', 'ebook'],
    [{ materialType: 'kit' }, 'Kit', 'other'],
    [{}, 'Item', 'other'],
  ] satisfies [JsonObject, string, string][])('%j is badged %s', (item, text, icon) => {
    expect(formatBadge(item)).toEqual({ text, icon });
  });

  // Hold data is looked at before checkout data, and an explicit `hold: false` makes leftover
  // holdData count for nothing. A queue position wins over the status text, and due dates lose
  // their year.
  it.each([
    [
      'a ready hold',
      { hold: true, holdData: { status: 'Ready for pickup', pickupAt: 'Halden Center' } },
      'Ready at Halden Center',
    ],
    [
      'a pending hold',
      { hold: true, holdData: { status: 'Pending', queuePosition: 3, queueLength: 5 } },
      'Position 3 in the queue',
    ],
    [
      'a hold on its way',
      { hold: true, holdData: { status: 'In transit', pickupAt: 'Corvel Reading Room' } },
      'On its way to Corvel Reading Room',
    ],
    [
      'a checkout',
      { checkout: true, checkoutData: { status: 'Checked out', dueDate: 'Jan 12, 2027' } },
      'Due Jan 12',
    ],
    [
      'an overdue checkout',
      { checkout: true, checkoutData: { status: 'Overdue', dueDate: 'Dec 1, 2026' } },
      'Overdue since Dec 1',
    ],
    ['a cancelled hold', { hold: false, holdData: { status: 'Pending' } }, undefined],
    ['a search result', { hold: false }, undefined],
  ] satisfies [string, JsonObject, string | undefined][])('%s: %s', (_name, extra, text) => {
    expect(itemState({ ...moonfield, ...extra })?.text).toBe(text);
  });
});

describe('generated covers', () => {
  // The hue has only 360 possible values, so two titles can share a colour; a title added here may
  // collide without anything being broken. The author does not enter the hash.
  it('differ in colour between titles and stay the same for one title', () => {
    const titles = ['Moonfield', 'Wings of Fire', 'Verdi Arias III', 'The Moonfield Letters', 'Halden Tales'];
    const colours = new Set(titles.map((title) => coverArt(title, '').background));
    expect(colours.size).toBe(titles.length);
    expect(coverArt('Moonfield', 'a').background).toBe(coverArt('Moonfield', 'b').background);
  });

  // Lines hold 12 characters. "Wings of" plus " Fire" would be 13, so it breaks. In the long
  // title, "extraordinarily" is cut to 11 characters and an ellipsis; the words wrap to six lines,
  // so three are kept and the fourth, "that goes on", becomes "that goes o…".
  it.each([
    ['Moonfield', ['Moonfield']],
    ['The Moonfield Letters', ['The', 'Moonfield', 'Letters']],
    ['Wings of Fire', ['Wings of', 'Fire']],
    [
      'An extraordinarily long title that goes on and on and on',
      ['An', 'extraordina…', 'long title', 'that goes o…'],
    ],
  ])('%j is drawn in lines %j', (title, lines) => {
    expect(wrapWords(title)).toEqual(lines);
  });
});

describe('event days', () => {
  const saturday = { day: 'SAT', startDateTime: '2027-01-02T10:00:00' };
  const nextSaturday = { day: 'SAT', startDateTime: '2027-01-09T10:00:00' };
  it('a list within a week shows the weekday only', () => {
    const list = [saturday, { day: 'SUN', startDateTime: '2027-01-03T10:00:00' }];
    expect(eventsSpanWeeks(list)).toBe(false);
    expect(eventDayLabel(saturday, eventsSpanWeeks(list))).toBe('SAT');
  });

  it('a list spanning weeks tells two Saturdays apart by their dates', () => {
    const list = [saturday, nextSaturday, { day: 'SAT', startDateTime: '2027-01-16T10:00:00' }];
    expect(eventsSpanWeeks(list)).toBe(true);
    expect(list.map((event) => eventDayLabel(event, true))).toEqual(['SAT 2 JAN', 'SAT 9 JAN', 'SAT 16 JAN']);
  });
});

describe('the reason a suggested title is suggested', () => {
  // Only the first letter is raised and the rest is left alone. A blank reason is trimmed to
  // nothing, and a number or an object counts as no reason.
  it.each<[JsonObject, string]>([
    [{ title: 'The ash throne', reason: 'same series, book 2' }, 'Same series, book 2'],
    [{ title: 'Moonfield' }, ''],
    [{ title: 'Moonfield', reason: '   ' }, ''],
    [{ title: 'Moonfield', reason: 42 }, ''],
    [{ title: 'Moonfield', reason: { text: 'also about whales' } }, ''],
  ])('%j shows %j', (item, expected) => {
    expect(reasonLine(item)).toBe(expected);
  });
});
