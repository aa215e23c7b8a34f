// The library system chosen by settings: branches and hours from a rules file, events from
// an iCalendar feed, the rest embedded.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryZone, setLibraryZone } from '../src/library/dates.js';
import { parseFeeds } from '../src/library/settings.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Made when the module loads, apart from the app's own data directory, so afterAll has to remove
 * it itself.
 */
const dir = mkdtempSync(join(tmpdir(), 'tuvik-settings-'));
const feed = pathToFileURL(join(import.meta.dirname, 'fixtures', 'events.ics')).href;
let t: TestApp;
let zone: string;
beforeAll(async () => {
  // The zone is shared by the whole module, not held per app, so it is read before the app is
  // built with LIBRARY_TZ and put back in afterAll.
  zone = libraryZone();
  const branches = join(dir, 'branches.yaml');
  // The dates asked for below depend on these hours: HALDEN opens on weekdays except 25 December,
  // OSTRA on Saturdays only.
  writeFileSync(
    branches,
    'branches:\n  - {id: HALDEN, name: Halden Center, hours: "Mo-Fr 09:00-20:00; Dec 25 off"}\n  - {id: OSTRA, name: Ostra Library, hours: "Sa 10:00-14:00"}\n',
  );
  t = await buildTestApp({ BRANCHES_FILE: branches, EVENTS_ICAL_URL: feed, LIBRARY_TZ: 'Europe/Berlin' });
});
afterAll(async () => {
  await t.close();
  setLibraryZone(zone);
  rmSync(dir, { recursive: true, force: true });
});

describe('a library system chosen by settings', () => {
  it('answers branches and hours from the branch file, with loose names and "open now"', async () => {
    const { library } = t.context;
    expect((await library.listBranches()).map((b) => b.branchId)).toEqual(['HALDEN', 'OSTRA']);
    // The file spells it "Halden Center", so both the case and the spelling differ.
    expect((await library.findBranch('halden centre'))?.branchId).toBe('HALDEN');
    // A Thursday, the day before the "Dec 25 off" exception, so the ordinary weekday hours must
    // still hold.
    expect(await library.getOpeningHours('HALDEN', '2026-12-24')).toMatchObject({
      open: true,
      opens: '09:00',
    });
    // A Saturday: 09:30 UTC is 10:30 in Berlin, inside 10:00-14:00. Read as local time without the
    // zone, 09:30 would fall before opening.
    expect(await library.getOpenState('OSTRA', new Date('2026-12-26T09:30:00Z'))).toEqual({
      branchId: 'OSTRA',
      open: true,
      changesAt: '2026-12-26T14:00:00+01:00',
    });
  });

  it('answers events from the feed, placed at the branch their place names', async () => {
    // The same day at both ends shows that the range includes its last day.
    const { events } = await t.context.library.listEvents({ from: '2027-03-18', to: '2027-03-18' });
    expect(events[1]?.venue).toBe('Corvel Reading Room');
    expect(events.map((e) => [e.title, e.branchId, e.start])).toEqual([
      ['Story time', 'HALDEN', '2027-03-18T10:00:00+01:00'],
      // its place names no branch of the file: at no branch, its place as written
      ['Author talk live from New York', '', '2027-03-18T15:00:00+01:00'],
    ]);
  });

  it('keeps the embedded catalogue', async () => {
    expect((await t.context.library.search({ title: 'Moonfield' })).total).toBeGreaterThan(0);
  });
});

describe('EVENTS=none', () => {
  it("answers no events, not the demo library's, and says it has none", async () => {
    const none = await buildTestApp({ EVENTS: 'none' });
    try {
      expect(none.context.library.capabilities.events).toBe(false);
      // The range spans a century, so an empty answer cannot come from the dates asked for.
      expect(await none.context.library.listEvents({ from: '2000-01-01', to: '2100-01-01' })).toEqual({
        total: 0,
        events: [],
      });
    } finally {
      // Closed even when an expectation fails, since afterAll only knows the shared app.
      await none.close();
    }
  });
});

describe('EVENTS_ICAL_URL', () => {
  // A comma parts the feeds, and a prefix such as "HALDEN=" ties one feed to that branch; a feed
  // without it carries no branchId.
  it.each([
    ['', []],
    ['https://a.example/cal.ics', [{ url: 'https://a.example/cal.ics' }]],
    [
      'HALDEN=https://a.example/h.ics, https://a.example/all.ics',
      [{ url: 'https://a.example/h.ics', branchId: 'HALDEN' }, { url: 'https://a.example/all.ics' }],
    ],
  ])('%j is read as its feeds', (value, feeds) => {
    expect(parseFeeds(value)).toEqual(feeds);
  });

  // In turn: a scheme that is not accepted, a bare path behind a branch prefix, and a name with no
  // scheme.
  it.each(['ftp://a.example/cal.ics', 'HALDEN=/etc/passwd', 'cal.ics'])('refuses %j', (value) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parseFeeds(value)).toThrow(/not an http\(s\) or file URL/);
  });
});
