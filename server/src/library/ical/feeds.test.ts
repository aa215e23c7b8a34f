import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Branch } from '../LibrarySystem.js';
import { libraryZone, setLibraryZone } from '../dates.js';
import { icalEvents, type IcalFeed } from './feeds.js';

const ICS = readFileSync(join(import.meta.dirname, 'fixtures', 'events.ics'), 'utf8');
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
let mode: 'ok' | 'fail' | 'hang' = 'ok';
let requests = 0;
beforeAll(async () => {
  server = createServer((_req, res) => {
    requests++;
    if (mode === 'hang') return;
    if (mode === 'fail') return res.writeHead(503).end();
    res.writeHead(200, { 'content-type': 'text/calendar' }).end(ICS);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let zone: string;
beforeAll(() => {
  zone = libraryZone();
  setLibraryZone('Europe/Berlin');
});
afterAll(() => setLibraryZone(zone));
beforeEach(() => {
  mode = 'ok';
  requests = 0;
});

function service(
  clock: { t: number },
  feeds: IcalFeed[] = [{ url: `${base}/events.ics` }],
  timeoutMs = 2000,
) {
  return icalEvents({
    feeds,
    branches: async () => BRANCHES,
    refreshMs: 60_000,
    timeoutMs,
    now: () => new Date(clock.t),
  });
}

const MARCH = { from: '2027-03-01', to: '2027-04-30' };

describe('iCalendar feeds', () => {
  it('fetches once, answers from the copy until the refresh interval has passed, then fetches again', async () => {
    const clock = { t: Date.parse('2027-03-10T12:00:00Z') };
    const events = service(clock);
    expect((await events.listEvents(MARCH)).total).toBe(5);
    await events.listEvents(MARCH);
    expect(requests).toBe(1);
    clock.t += 61_000;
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
    expect(await events.listEvents(MARCH)).toEqual(first);
    expect([...events.failures().values()][0]).toMatch(/503/);
    const id = first.events[0]!.eventId;
    expect((await events.getEvent(id))?.title).toBe('Story time');
    expect(await events.getEvent('ical-unknown')).toBeNull();
  });

  it('gives up on a feed that does not answer in time and answers with no events', async () => {
    mode = 'hang';
    const events = service({ t: Date.parse('2027-03-10T12:00:00Z') }, undefined, 200);
    expect(await events.listEvents(MARCH)).toEqual({ total: 0, events: [] });
    expect([...events.failures().values()][0]).toMatch(/abort|timeout/i);
  });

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
