/*
 * Runs the iCalendar event service against a local HTTP server and checks what a caller gets when
 * the feed is good, failing, silent, oversized or slow to parse. The server's behaviour hangs on
 * the shared `mode`, which a test sets before the fetch it should affect, and `requests` counts
 * what arrived; both are reset before each test. Time is a plain object the service reads through
 * `now`, so adding to it passes an interval without waiting. The parsing tests replace the fetch
 * itself and never reach the server.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Branch } from '../LibrarySystem.js';
import { libraryZone, setLibraryZone } from '../dates.js';
import type { LibraryUnavailableError } from '../unavailable.js';
import { unavailableSpeech } from '../../wording/unavailable.js';
import { icalEvents, type IcalFeed, type IcalOptions } from './feeds.js';

const ICS = readFileSync(
  join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'events.ics'),
  'utf8',
);
/**
 * Two branches, not one: with a single branch, an event without a location would be put there
 * instead of at no branch.
 */
const BRANCHES: Branch[] = ['Ostra Library', 'Halden Center'].map((name, i) => ({
  branchId: `b-${i + 1}`,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation: true,
}));

// A feed server on a free loopback port: answers the fixture, fails, or never answers.
let server: Server;
let base: string;
let mode: 'ok' | 'fail' | 'hang' | 'endless' = 'ok';
let requests = 0;
/** Bytes the endless feed had written when the reader went away. */
let endlessSent = 0;

// An iCalendar body without end, written as fast as the reader takes it.
function endless(res: ServerResponse): void {
  // Each line is 1,022 characters plus CRLF, so a chunk is 64 × 1,024 = 65,536 bytes and 160 of
  // them fill the 10 MiB cap.
  const chunk = Buffer.from(`${'X-FILL:'.padEnd(1022, 'x')}\r\n`.repeat(64));
  endlessSent = 0;
  res.writeHead(200, { 'content-type': 'text/calendar' });
  res.write('BEGIN:VCALENDAR\r\n');
  let open = true;
  res.on('close', () => (open = false));
  const pump = () => {
    while (open && endlessSent < 2 ** 32) {
      endlessSent += chunk.length;
      // A full buffer ends the loop until the reader drains it. Without that pause the loop would
      // never give way to the close event, and the count would say nothing about how much the
      // reader took.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
  };
  pump();
}

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests++;
    // The response stays open, so only the client's own timeout ends the request.
    if (mode === 'hang') return;
    if (mode === 'fail') return res.writeHead(503).end();
    if (mode === 'endless') return endless(res);
    res.writeHead(200, { 'content-type': 'text/calendar' }).end(ICS);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing the server waits for open connections, and a hung one could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let zone: string;
beforeAll(() => {
  // The zone is module state, and each parse hands the current one to its worker.
  zone = libraryZone();
  setLibraryZone('Europe/Berlin');
});
afterAll(() => setLibraryZone(zone));
beforeEach(() => {
  mode = 'ok';
  requests = 0;
});

/**
 * Each call builds a service with an empty copy of its own; `more` is spread last and so can
 * replace any default here. The default feed reads `base` at call time, so the server must be
 * listening first.
 */
function service(
  clock: { t: number },
  feeds: IcalFeed[] = [{ url: `${base}/events.ics` }],
  timeoutMs = 2000,
  more: Partial<IcalOptions> = {},
) {
  return icalEvents({
    feeds,
    branches: async () => BRANCHES,
    refreshMs: 60_000,
    timeoutMs,
    now: () => new Date(clock.t),
    ...more,
  });
}

/**
 * Lies inside the window kept around 10 March 2027, which reaches 31 days back, to 7 February, and
 * 366 days ahead.
 */
const MARCH = { from: '2027-03-01', to: '2027-04-30' };

describe('iCalendar feeds', () => {
  it('fetches once, answers from the copy until the refresh interval has passed, then fetches again', async () => {
    const clock = { t: Date.parse('2027-03-10T12:00:00Z') };
    const events = service(clock);
    expect((await events.listEvents(MARCH)).total).toBe(5);
    await events.listEvents(MARCH);
    expect(requests).toBe(1);
    clock.t += 61_000;
    // 61 s exceeds the 60 s interval, so this call answers from the old copy and starts a fetch in
    // the background. The refresh below joins that running fetch instead of starting another, so
    // the count is 2, not 3.
    await events.listEvents(MARCH);
    await events.refresh();
    expect(requests).toBe(2);
  });

  it('keeps the last good events when a refresh fails, and says which feed failed', async () => {
    const clock = { t: Date.parse('2027-03-10T12:00:00Z') };
    const events = service(clock);
    const first = await events.listEvents(MARCH);
    mode = 'fail';
    await events.refresh();
    // The clock has not moved, so listing here starts no new fetch and shows what the failed
    // refresh left behind.
    expect(await events.listEvents(MARCH)).toEqual(first);
    expect([...events.failures().values()][0]).toMatch(/503/);
    const id = first.events[0]!.eventId;
    expect((await events.getEvent(id))?.title).toBe('Story time');
    expect(await events.getEvent('ical-unknown')).toBeNull();
  });

  it.each([
    ['does not answer in time', 'hang'],
    ['answers with an error', 'fail'],
  ] as const)(
    'says the calendar is not reachable, not that there are no events, when the feed %s',
    async (_what, how) => {
      mode = how;
      const clock = { t: Date.parse('2027-03-10T12:00:00Z') };
      const events = service(clock, undefined, 200);
      const failed = await events.listEvents(MARCH).catch((err: LibraryUnavailableError) => err);
      expect(failed).toMatchObject({ service: 'events', why: { reason: 'unreachable' } });
      expect(unavailableSpeech(failed as LibraryUnavailableError)).toMatch(
        /^The events calendar is not reachable right now/,
      );
      expect([...events.failures().values()][0]).toMatch(how === 'hang' ? /abort|timeout/i : /503/);
      // once it answers again, its events are there
      mode = 'ok';
      // 31 s clears the 30 s wait between tries while no feed has answered; sooner, the call would
      // fail again without contacting the feed.
      clock.t += 31_000;
      expect((await events.listEvents(MARCH)).total).toBe(5);
    },
  );

  it('puts every event of a branch feed at that branch, and filters like any event source', async () => {
    const events = service({ t: Date.parse('2027-03-10T12:00:00Z') }, [
      { url: `${base}/ostra.ics`, branchId: 'b-1' },
    ]);
    const all = await events.listEvents(MARCH);
    expect(new Set(all.events.map((e) => e.branchName))).toEqual(new Set(['Ostra Library']));
    expect((await events.listEvents({ ...MARCH, keyword: 'author' })).events.map((e) => e.title)).toEqual([
      'Author talk live from New York',
    ]);
    expect((await events.listEvents({ ...MARCH, person: 'hollis brandt', limit: 2 })).events).toHaveLength(2);
  });
});

describe('a hostile feed', () => {
  it('is refused once its body passes the size cap, while it is still being sent', async () => {
    mode = 'endless';
    // a long timeout: only the cap can end this read in time
    const events = service({ t: Date.parse('2027-03-10T12:00:00Z') }, undefined, 60_000);
    await expect(events.listEvents(MARCH)).rejects.toMatchObject({ service: 'events' });
    expect([...events.failures().values()][0]).toMatch(/larger than 10485760 bytes/);
    // what was sent past the cap sat in socket buffers, never in the reader
    expect(endlessSent).toBeLessThan(24 * 1024 * 1024);
  });

  // rules of every minute since 2000: a tenth of a second of work each
  const heavy = (rules: number) =>
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      ...Array.from({ length: rules }, (_, i) =>
        [
          'BEGIN:VEVENT',
          `UID:m${i}@x`,
          'DTSTAMP:20270101T000000Z',
          'DTSTART:20000101T000000Z',
          'DTEND:20000101T000030Z',
          'RRULE:FREQ=MINUTELY',
          'SUMMARY:Every minute',
          'END:VEVENT',
        ].join('\r\n'),
      ),
      'END:VCALENDAR',
      '',
    ].join('\r\n');

  it('is read off the thread that answers requests', async () => {
    const events = service({ t: Date.parse('2027-03-10T12:00:00Z') }, [{ url: 'heavy:' }], 2000, {
      fetchText: async () => heavy(5),
    });
    const order: string[] = [];
    const refreshed = events.refresh().then(() => order.push('feed read'));
    // read on this thread, the whole feed would be worked through before the next turn of the loop
    await new Promise((turn) => setImmediate(turn)).then(() => order.push('loop turned'));
    await refreshed;
    expect(order).toEqual(['loop turned', 'feed read']);
    // The kept window begins on 7 February, so this month still holds events.
    expect((await events.listEvents({ from: '2027-02-01', to: '2027-02-28' })).total).toBeGreaterThan(0);
  });

  it('that takes longer than its budget to read fails, and the last good events stay', async () => {
    let text = ICS;
    // read at every refresh: ample for the good feed however busy the machine, then none at
    // all, so the long read runs past it whatever the machine's speed
    const parseBudget = { timeMs: 60_000, memoryMb: 256 };
    const events = service({ t: Date.parse('2027-03-10T12:00:00Z') }, [{ url: 'feed:' }], 2000, {
      fetchText: async () => text,
      parseBudget,
    });
    const good = await events.listEvents(MARCH);
    expect(good.total).toBe(5);
    text = heavy(150);
    // The service holds this same object and reads the limit as each parse starts, so the change
    // applies to the next refresh.
    parseBudget.timeMs = 0;
    await events.refresh();
    expect([...events.failures().values()][0]).toMatch(/took longer than 0 ms/);
    expect(await events.listEvents(MARCH)).toEqual(good);
  });
});
