// The library contract run against every library system we ship. A new backend adds a
// subject here: how to open it with its test data, and the facts the contract may rely on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { libraryFromSettings } from '../src/library/fromSettings.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { describeLibraryContract, type ContractFacts } from './contract/libraryContract.js';
import { FIXED_NOW, libraryFixture } from './libraryFixture.js';
import { LIBRARY_BACKENDS } from './libraryBackends.js';

/** The seeded demo library (the fixture's clock: 10 June 2026). */
const DEMO_FACTS: ContractFacts = {
  patron: { card: '21000000000001', pin: '1234' },
  otherPatron: { card: '21000000000002', pin: '5678' },
  holdableTitle: 'The salt orchard',
  titleSearch: { title: 'Moonfield', expect: 'Moonfield' },
  authorSearch: { author: 'Dravell', expect: 'Dravell' },
  misspelling: { text: 'Moonfeild', suggestion: 'Moonfield' },
  overdueTitle: 'Harbor of lanterns',
  eventsWindow: { from: '2026-06-10', to: '2026-07-31' },
  advice: {
    like: { title: 'The whale road', expect: 'Gray whales' },
    series: { title: 'Wings of fire', next: 'The ash throne' },
    added: { since: '2026-06-01', materialType: 'audiobook', expect: 'Song of the humpback' },
    pick: {
      genre: 'mystery',
      audience: 'children',
      expect: 'The case of the silent lighthouse',
      notFor: 'Death on Halden pier',
    },
  },
};

// Runs with no skip list and the full demo facts, advice included, on the SQLite library that
// libraryFixture seeds.
describeLibraryContract({
  name: 'embedded SQLite',
  facts: DEMO_FACTS,
  // Each call gets its own temporary directory and database, so what one opened library writes
  // cannot reach another.
  async open() {
    const f = libraryFixture();
    return { library: f.library, close: () => f.close() };
  },
});

// The same library on the shared PostgreSQL database, where its server binaries are installed.
const postgres = LIBRARY_BACKENDS.find((b) => b.name === 'PostgreSQL')!;
// The find above relies on the exact name given in LIBRARY_BACKENDS. If that name changes there,
// postgres is undefined and reading available here throws while the file loads.
describeLibraryContract({
  name: 'PostgreSQL',
  facts: DEMO_FACTS,
  skip: postgres.available ? [] : ['catalogue', 'branches', 'patrons', 'holds', 'loans', 'events'],
  // The clock has to be FIXED_NOW because DEMO_FACTS holds dates and an overdue title that are
  // true for 10 June 2026. The backend keys its seeded template by this moment, so repeated opens
  // clone one template instead of seeding again.
  async open() {
    const f = await postgres.open(() => FIXED_NOW);
    return { library: f.library, close: () => f.close() };
  },
});

/**
 * A file: URL lets the feed be read through the normal setting without a web server, and
 * import.meta.dirname keeps it independent of the working directory.
 */
const FEED = pathToFileURL(join(import.meta.dirname, 'fixtures', 'events.ics')).href;
const BRANCHES = `name: Ostra Library
branches:
  - {id: OSTRA, name: Ostra Library, hours: "Mo-Sa 09:00-20:00; Su 12:00-17:00; Dec 25 off"}
  - {id: CORVEL, name: Corvel Reading Room, hours: "Tu-Sa 10:00-18:00"}
  - {id: HALDEN, name: Halden Center, hours: "Mo-Fr 09:00-21:00; Sa 10:00-17:00"}
  - {id: BRACK, name: Brackwater Library, hours: "Mo-Sa 10:00-18:00"}
`;

// The spread comes first, so only eventsWindow is replaced: it moves to March and April 2027 to
// suit the feed, while the clock stays at June 2026 and the title and patron facts still come from
// the demo data.
describeLibraryContract({
  name: 'embedded with branches from a rules file and events from an iCalendar feed',
  facts: { ...DEMO_FACTS, eventsWindow: { from: '2027-03-01', to: '2027-04-30' } },
  // The rules file must be on disk before libraryFromSettings is called with a config that points
  // to it. It lives in the data directory, so removing that directory cleans up both.
  async open() {
    const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-contract-'));
    const branchesFile = join(dataDir, 'branches.yaml');
    writeFileSync(branchesFile, BRANCHES);
    const config = loadConfig({ DATA_DIR: dataDir, BRANCHES_FILE: branchesFile, EVENTS_ICAL_URL: FEED }, []);
    const db = openDatabase(dataDir);
    const library = await libraryFromSettings(db, config, { now: () => FIXED_NOW });
    return {
      library,
      // The library goes first because it works on db, then the connection, and the directory
      // last, when nothing holds its files open any more.
      close() {
        library.close();
        db.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
});

// The API tests' small library must behave like a real one where they use it.
describeLibraryContract({
  name: 'in-memory library of the API tests',
  facts: { ...DEMO_FACTS, holdableTitle: 'Moonfield', eventsWindow: undefined, advice: undefined },
  skip: ['holds', 'loans', 'events'],
  // Nothing is opened on disk or over a connection here, so close has nothing to release.
  async open() {
    return { library: fakeLibrary(), close() {} };
  },
});
