/*
 * Runs calendarEvents on a fixture feed and on small calendars assembled here around the fixture's
 * time zone block. Expected times are written in Berlin time, so the shared library zone is set
 * before the tests and restored at the end. The fixture cases cover recurrence, exceptions, field
 * mapping and sanitising; the assembled ones cover old rules, the limits on work and results,
 * whole-day events and places that match no branch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Branch } from '../LibrarySystem.js';
import { libraryZone, setLibraryZone } from '../dates.js';
import { matchBranch } from '../matching/branches.js';
import { calendarEvents, MAX_FEED_EVENTS } from './calendar.js';

const branch = (branchId: string, name: string): Branch => ({
  branchId,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation: true,
});
const BRANCHES = [
  branch('OSTRA', 'Ostra Library'),
  branch('HALDEN', 'Halden Center'),
  branch('CORVEL', 'Corvel Reading Room'),
];
/**
 * Located from this file rather than the working directory, so the tests can be started from
 * anywhere.
 */
const ICS = readFileSync(
  join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'events.ics'),
  'utf8',
);

/**
 * No fixed branch is set, so each event's location decides through matchBranch. The fallback,
 * OSTRA, serves only events with no location at all.
 */
const source = { branchOf: (loc: string) => matchBranch(BRANCHES, loc), fallbackBranch: BRANCHES[0]! };
/**
 * The default window spans March and April 2027 and so includes the change to summer time on 28
 * March.
 */
const read = (from = '2027-03-01T00:00:00Z', to = '2027-05-01T00:00:00Z') =>
  calendarEvents(ICS, 0, source, new Date(from), new Date(to));

let before: string;
beforeAll(() => {
  before = libraryZone();
  setLibraryZone('Europe/Berlin');
});
afterAll(() => setLibraryZone(before));

describe('an iCalendar feed', () => {
  it('expands a weekly recurrence, leaves out the excluded date and moves the changed one', () => {
    // Matching by prefix also catches the moved occurrence, whose title has an addition.
    const story = read().filter((e) => e.title.startsWith('Story time'));
    expect(story.map((e) => [e.start, e.title])).toEqual([
      ['2027-03-18T10:00:00+01:00', 'Story time'],
      // 25 March is excluded; the clocks go forward on 28 March and the hour stays 10:00
      ['2027-04-01T10:00:00+02:00', 'Story time'],
      ['2027-04-08T14:00:00+02:00', 'Story time (afternoon)'],
      ['2027-04-15T10:00:00+02:00', 'Story time'],
    ]);
    // The id is a hash of feed number, uid and start. Occurrences of one series share the uid, so
    // the start is what keeps their ids apart.
    expect(new Set(story.map((e) => e.eventId)).size).toBe(4);
  });

  it('tells a time given in another zone in the library zone', () => {
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    // 10:00 in New York (summer time already) is 15:00 in Berlin (still winter time)
    expect([talk.start, talk.end]).toEqual(['2027-03-18T15:00:00+01:00', '2027-03-18T16:30:00+01:00']);
  });

  it('keeps only the window asked for and drops cancelled events', () => {
    const titles = read('2027-04-05T00:00:00Z', '2027-04-10T00:00:00Z').map((e) => e.title);
    expect(titles).toEqual(['Story time (afternoon)']);
    // Asked over the wide default window, since the narrow April one could miss the meetup merely
    // for its date.
    expect(read().map((e) => e.title)).not.toContain('Cancelled meetup');
  });

  it('maps categories, place, organiser and links', () => {
    // Events come back in start order, so the first one is the story time of 18 March.
    const [story] = read();
    expect(story).toMatchObject({
      branchId: 'HALDEN',
      branchName: 'Halden Center',
      // the branch is not said twice
      venue: "Children's room",
      audience: ['Kids'],
      eventTypes: ['Storytime'],
      organizer: 'Hollis Brandt',
      registrationRequired: false,
      registrationUrl: 'https://ostra.example/events/storytime',
    });
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    // The category that asks for registration sets the flag and is kept out of eventTypes, which
    // is why one type remains.
    expect(talk).toMatchObject({
      branchId: 'CORVEL',
      audience: ['Adults'],
      eventTypes: ['Author talk'],
      registrationRequired: true,
    });
  });

  it('keeps descriptions as sanitised HTML', () => {
    const [story] = read();
    // Text without an HTML version is split into paragraphs at blank lines and escaped before the
    // tags are added, so typed angle brackets stay visible characters.
    expect(story!.descriptionHtml).toBe(
      '<p>Stories and songs for little ones.</p><p>Bring a &lt;blanket&gt; &amp; a friend.</p>',
    );
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    // Bold survives because its tag is on the allowed list; what is not on the lists has to be
    // gone.
    expect(talk.descriptionHtml).toContain('<b>Ines Dravell</b>');
    expect(talk.descriptionHtml).not.toMatch(/script|onclick|javascript:/);
  });

  it('skips an event without a start and keeps the others', () => {
    // The cancelled status is removed as well, or the meetup would be dropped for that and the
    // missing start would prove nothing. The search strings end in CR LF, so the fixture must keep
    // those line endings.
    const broken = ICS.replace('DTSTART:20270319T090000Z\r\n', '').replace('STATUS:CANCELLED\r\n', '');
    const titles = calendarEvents(broken, 0, source, new Date('2027-03-01'), new Date('2027-05-01')).map(
      (e) => e.title,
    );
    expect(titles).toContain('Story time');
    expect(titles).not.toContain('Cancelled meetup');
  });

  it('refuses text that is not iCalendar', () => {
    expect(() => calendarEvents('<html>not a calendar</html>', 0, source, new Date(0), new Date())).toThrow();
  });
});

/**
 * Borrows the fixture's VTIMEZONE so that TZID=Europe/Berlin is defined; 13 is the length of
 * "END:VTIMEZONE", which keeps the end line in the slice. The empty last item gives the text its
 * final line break.
 */
const calendar = (...events: string[]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//test//EN',
    ICS.slice(ICS.indexOf('BEGIN:VTIMEZONE'), ICS.indexOf('END:VTIMEZONE') + 13),
    ...events,
    'END:VCALENDAR',
    '',
  ].join('\r\n');
const vevent = (uid: string, lines: string[]) =>
  ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20270101T000000Z', ...lines, 'END:VEVENT'].join('\r\n');

describe('a feed of rules that began long ago', () => {
  const MARCH = ['2027-03-01T00:00:00Z', '2027-04-01T00:00:00Z'] as const;
  // These rules depend on the start being moved close to the window by whole periods. Every 90
  // minutes since 2001 is about 150,000 steps, beyond the 50,000 allowed for one rule. As 16
  // periods fill a day, the start can move by whole days and still hit the same times; the
  // fortnightly rule has to move in steps of 14 days to stay on the right Wednesdays.
  it.each([
    [
      'every second Wednesday since 1995, across the change to summer time',
      MARCH,
      [
        'DTSTART;TZID=Europe/Berlin:19950104T100000',
        'DTEND;TZID=Europe/Berlin:19950104T110000',
        'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=WE',
      ],
      ['2027-03-03T10:00:00+01:00', '2027-03-17T10:00:00+01:00', '2027-03-31T10:00:00+02:00'],
    ],
    [
      'every day at 09:30 UTC since 1990, until 4 March',
      MARCH,
      ['DTSTART:19900601T093000Z', 'DTEND:19900601T100000Z', 'RRULE:FREQ=DAILY;UNTIL=20270304T235959Z'],
      [
        '2027-03-01T10:30:00+01:00',
        '2027-03-02T10:30:00+01:00',
        '2027-03-03T10:30:00+01:00',
        '2027-03-04T10:30:00+01:00',
      ],
    ],
    [
      'every 90 minutes since 2001, for the morning asked about',
      ['2027-03-01T00:00:00Z', '2027-03-01T03:30:00Z'],
      ['DTSTART:20010101T000000Z', 'DTEND:20010101T003000Z', 'RRULE:FREQ=MINUTELY;INTERVAL=90'],
      ['2027-03-01T01:00:00+01:00', '2027-03-01T02:30:00+01:00', '2027-03-01T04:00:00+01:00'],
    ],
  ] satisfies [string, readonly [string, string], string[], string[]][])(
    'expands %s to the occurrences of the window only',
    (_what, [from, to], lines, starts) => {
      const found = calendarEvents(
        calendar(vevent('r@x', [...lines, 'SUMMARY:Club'])),
        0,
        source,
        new Date(from),
        new Date(to),
      );
      expect(found.map((e) => e.start)).toEqual(starts);
    },
  );

  // Each rule is cut at 1,000 occurrences, which run from midnight to 16:39 UTC on 1 March. The 25
  // rules thus give 25,000 events, and with the fair and the quiz the feed is well past its cap of
  // 10,000.
  it('stays bounded when many rules repeat every minute since 2000, and keeps the events to come first', () => {
    const minutely = Array.from({ length: 25 }, (_, i) =>
      vevent(`m${i}@x`, [
        'DTSTART:20000101T000000Z',
        'DTEND:20000101T000030Z',
        'RRULE:FREQ=MINUTELY',
        `SUMMARY:Every minute ${i}`,
      ]),
    );
    // Begins before the window and ends after the reading time, so it must count as overlapping
    // the one and still to come at the other.
    const real = vevent('fair@x', [
      'DTSTART:20270227T090000Z',
      'DTEND:20270302T170000Z',
      'SUMMARY:Book fair',
    ]);
    const quiz = vevent('quiz@x', [
      'DTSTART:20270320T180000Z',
      'DTEND:20270320T200000Z',
      'SUMMARY:Quiz night',
    ]);
    // read on 2 March: the rules' occurrences (all on 1 March) are over, the fair and the quiz to come
    const found = calendarEvents(
      calendar(real, quiz, ...minutely),
      0,
      source,
      new Date('2027-03-01T00:00:00Z'),
      new Date('2027-04-01T00:00:00Z'),
      new Date('2027-03-02T00:00:00Z'),
    );
    expect(found.length).toBe(MAX_FEED_EVENTS);
    // The two events to come take their places first, and the latest finished ones fill the other
    // 9,998. The kept events are then sorted by start again, which puts the fair of 27 February
    // first and the quiz last.
    expect([found[0]!.title, found.at(-1)!.title]).toEqual(['Book fair', 'Quiz night']);
    // Every rule has its own title, so counting titles counts occurrences per rule. Filling from
    // the latest backwards shares the places out at about 400 a rule.
    const perRule = new Map<string, number>();
    for (const e of found) perRule.set(e.title, (perRule.get(e.title) ?? 0) + 1);
    expect(Math.max(...perRule.values())).toBeLessThanOrEqual(1000);
  });
});

describe('an event of whole days or at a place that is no branch', () => {
  // The const tuple lets the window be spread into the from and to parameters; the reading time is
  // then left to its default, from.
  const MARCH = [new Date('2027-03-01T00:00:00Z'), new Date('2027-04-01T00:00:00Z')] as const;
  // A feed's end date is exclusive: DTEND 15 March means midnight at the start of the 15th, and
  // taking off one second gives 14 March 23:59:59. Without an end, the midnight after the start is
  // used instead. The weekend's end has +02:00 because the offset is worked out for that moment,
  // not copied from the start.
  it.each([
    [
      'an all-day Sunday ends on the Sunday',
      ['DTSTART;VALUE=DATE:20270314', 'DTEND;VALUE=DATE:20270315'],
      { start: '2027-03-14T00:00:00+01:00', end: '2027-03-14T23:59:59+01:00', allDay: true },
    ],
    [
      'an all-day event without an end takes its one day',
      ['DTSTART;VALUE=DATE:20270314'],
      { start: '2027-03-14T00:00:00+01:00', end: '2027-03-14T23:59:59+01:00', allDay: true },
    ],
    [
      'a weekend ends on its last day, across the change to summer time',
      ['DTSTART;VALUE=DATE:20270327', 'DTEND;VALUE=DATE:20270329'],
      { start: '2027-03-27T00:00:00+01:00', end: '2027-03-28T23:59:59+02:00', allDay: true },
    ],
  ])('%s', (_what, lines, expected) => {
    const [e] = calendarEvents(calendar(vevent('d@x', [...lines, 'SUMMARY:Fair'])), 0, source, ...MARCH);
    expect(e).toMatchObject(expected);
  });

  it('is not all day when it has times', () => {
    const [e] = calendarEvents(
      calendar(vevent('t@x', ['DTSTART:20270314T090000Z', 'DTEND:20270314T100000Z', 'SUMMARY:Talk'])),
      0,
      source,
      ...MARCH,
    );
    // The key is left out for timed events rather than set to false.
    expect(e?.allDay).toBeUndefined();
  });

  // A location that names no branch gives empty branch fields and must not fall back to OSTRA.
  // Where a branch is named, its name and the separator after it are cut off, so "Corvel Reading
  // Room – Room 2" leaves "Room 2" and a bare branch name leaves ''.
  it.each([
    ['Online', { branchId: '', branchName: '', venue: 'Online' }],
    ['Town Hall, Main Street 4', { branchId: '', branchName: '', venue: 'Town Hall, Main Street 4' }],
    ['Halden Center', { branchId: 'HALDEN', branchName: 'Halden Center', venue: '' }],
    [
      'Corvel Reading Room – Room 2',
      { branchId: 'CORVEL', branchName: 'Corvel Reading Room', venue: 'Room 2' },
    ],
  ])('at %j: branch and venue as the feed gives them', (location, expected) => {
    // Commas in the location are escaped with a backslash, as iCalendar text requires; the parser
    // takes the backslash off again, so the venue is expected without it.
    const [e] = calendarEvents(
      calendar(
        vevent('p@x', [
          'DTSTART:20270314T090000Z',
          'DTEND:20270314T100000Z',
          'SUMMARY:Talk',
          `LOCATION:${location.replace(/,/g, '\\,')}`,
        ]),
      ),
      0,
      source,
      ...MARCH,
    );
    expect(e).toMatchObject(expected);
  });
});
