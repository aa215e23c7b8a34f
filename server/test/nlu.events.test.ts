// Events told from an iCalendar feed: whole days, places that are no branch, and a feed
// that cannot be read.
import { afterEach, describe, expect, it } from 'vitest';
import { icalEvents } from '../src/library/ical/feeds.js';
import { BRANCHES, buildNluApp, converse, FIXED_NOW, type NluTestApp } from './nluFixtures.js';

/**
 * Builds one event of the feed. iCalendar separates lines with a carriage return and a line feed,
 * so the parts are joined that way.
 */
const vevent = (uid: string, lines: string[]) =>
  ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20261201T000000Z', ...lines, 'END:VEVENT'].join('\r\n');

// Wednesday 23 December 2026 is "now"; floating times are the library's.
const FEED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//test//EN',
  vevent('fair', [
    'DTSTART;VALUE=DATE:20261227',
    'DTEND;VALUE=DATE:20261228',
    'SUMMARY:Book fair',
    'LOCATION:Town Hall',
  ]),
  vevent('talk', [
    'DTSTART:20261229T180000',
    'DTEND:20261229T190000',
    'SUMMARY:Author talk',
    'LOCATION:Online',
  ]),
  vevent('story', [
    'DTSTART:20261230T100000',
    'DTEND:20261230T110000',
    'SUMMARY:Story time',
    "LOCATION:Halden Center\\, Children's room",
  ]),
  vevent('camp', ['DTSTART;VALUE=DATE:20270102', 'DTEND;VALUE=DATE:20270104', 'SUMMARY:Reading camp']),
  'END:VCALENDAR',
  '',
].join('\r\n');

/**
 * Empty until a test calls withFeed. It is reset after closing, so that an app is not closed a
 * second time if a later test fails before it builds its own.
 */
let t: NluTestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Runs the real feed reader over a text supplied by the test and puts its two event methods in
 * place of the fake library's. The app is also stored in t, which is how afterEach finds it.
 */
async function withFeed(fetchText: () => Promise<string>): Promise<NluTestApp> {
  const events = icalEvents({
    feeds: [{ url: 'https://events.example/feed.ics' }],
    branches: async () => BRANCHES,
    refreshMs: 60_000,
    timeoutMs: 1000,
    // The feed reader and the app get the same fixed time, so both agree on which date "Sunday"
    // means.
    now: () => FIXED_NOW,
    fetchText,
  });
  t = await buildNluApp(FIXED_NOW, { listEvents: events.listEvents, getEvent: events.getEvent });
  return t;
}

describe('events from a feed, spoken', () => {
  // Each row has two sentences and an expected text for each reply. The end date of a whole-day
  // event is the first day after it: the fair, 27 to 28 December, lasts one day, and the camp, 2
  // to 4 January, ends on the 3rd.
  it.each([
    [
      'an all-day event is all day, at the place the feed names',
      ['events on Sunday', 'tell me more about the first one'],
      [
        /The first is Book fair on Sunday, all day, at Town Hall\.|: Book fair on Sunday, all day, at Town Hall\./,
        'Book fair is on Sunday, all day, at Town Hall.',
      ],
    ],
    [
      'an online event is online, not at a branch',
      ['events on December 29', 'tell me more about the first one'],
      [/Author talk on Tuesday online\./, 'Author talk is on Tuesday from 6 PM to 7 PM online.'],
    ],
    [
      'a branch room names the branch once',
      ['events on December 30', 'tell me more about the first one'],
      [
        /Story time on Wednesday, December 30 at Halden Center\./,
        "Story time is on Wednesday, December 30 from 10 AM to 11 AM at Halden Center, Children's room.",
      ],
    ],
    [
      'whole days run from the first to the last',
      ['events on January 2', 'tell me more about the first one'],
      [
        /Reading camp from Saturday, January 2 to Sunday, January 3/,
        'Reading camp runs from Saturday, January 2 to Sunday, January 3.',
      ],
    ],
  ])('%s', async (_what, sentences, expected) => {
    const replies = await converse(await withFeed(async () => FEED), sentences);
    // A string passed to toMatch has to occur somewhere in the reply, while the patterns allow for
    // the words around them.
    replies.forEach((r, i) => expect(r.response[0]).toMatch(expected[i]!));
  });

  // The fair's end date is Monday the 28th. Treating that date as part of the event would list it
  // a day too long.
  it('leaves an all-day Sunday event out of Monday', async () => {
    const [monday] = await converse(await withFeed(async () => FEED), ['events on Monday']);
    expect(monday!.response[0]).not.toMatch(/Book fair/);
    // A reply without events may carry no list at all, and that counts as empty here.
    expect(monday!.data?.listData ?? []).toEqual([]);
  });

  it('says the calendar is not reachable when the feed cannot be read, not that there are no events', async () => {
    const [r] = await converse(
      await withFeed(async () => {
        // A failed fetch, in contrast to a feed without events. The two must sound different, or a
        // patron would take an outage for an empty calendar.
        throw new Error('connection refused');
      }),
      ['events this weekend'],
    );
    expect(r!.response[0]).toBe(
      'The events calendar is not reachable right now. Please try again in a moment.',
    );
  });
});
