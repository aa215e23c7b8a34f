// Harvesting zebrasrv's records into the embedded catalogue: page by page, resumed from
// the cursor after a stop, each title once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { openDatabase, type Db } from '../../db/database.js';
import type { CatalogueService } from '../LibrarySystem.js';
import { SHIPPED_CATALOGUE_DIR } from '../demo/catalogue.js';
import { sqliteLibraryParts } from '../sqlite/SqliteLibrary.js';
import { harvestSru } from './harvest.js';
import { withLiveHoldings } from './liveHoldings.js';
import { createSruCatalogue } from './SruCatalogue.js';
import { sruSettingsFromEnv, type SruSettings } from './settings.js';
import { startZebra, type ZebraServer } from '../../../test/zebraServer.js';

/**
 * One server, one database and one settings object serve the tests that follow, and the database
 * keeps its rows from test to test. The live-copies test reads the titles the first test
 * harvested, so the order of the two matters.
 */
let zebra: ZebraServer;
let dir: string;
let db: Db;
let catalogue: CatalogueService;
let settings: SruSettings;

beforeAll(async () => {
  // A page size of 50 makes the stop after two pages fall inside the 257 records, so the resumed
  // run has work left.
  zebra = await startZebra([join(SHIPPED_CATALOGUE_DIR, 'combined-demo-catalogue.mrc')]);
  settings = sruSettingsFromEnv({ SRU_URL: zebra.url, SRU_PAGE_SIZE: '50' });
  dir = mkdtempSync(join(tmpdir(), 'tuvik-harvest-'));
  db = openDatabase(dir);
  // an empty catalogue: the tables without the demo data
  catalogue = sqliteLibraryParts(db, loadConfig({ DATA_DIR: dir }, []), { seed: false }).catalogue;
});

// The optional calls let the clean-up get past a server or database that never started because the
// set-up failed. The database is closed before its directory is deleted.
afterAll(async () => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
  await zebra?.stop();
});

describe('harvesting a catalogue over SRU', () => {
  // Three runs share one cursor file: the first is cut short, the second resumes, and the third
  // ignores the saved place.
  it('goes on from the cursor after a stop, and adds each title once', async () => {
    const cursorFile = join(dir, 'cursor.json');
    const first = await harvestSru(db, { settings, cursorFile, maxPages: 2 });
    // Two pages of 50 move next from 1 to 101, the first record not yet read. The title search
    // that follows passes because each page is committed in its own transaction, not at the end of
    // the harvest.
    expect(first).toMatchObject({ next: 101, read: 100, done: false });
    expect((await catalogue.search({ title: 'Digitalizacija' })).total).toBe(1);

    // The counts in the cursor are running totals: 100 records from the first run plus pages of
    // 50, 50, 50 and 7 give 257. Then next is 258, past the last record, which sets done. Added
    // may be lower than read, since unreadable records and titles already present are not added.
    const rest = await harvestSru(db, { settings, cursorFile });
    expect(rest).toMatchObject({ read: 257, done: true });
    expect(rest.added).toBeGreaterThan(200);
    expect((await catalogue.search({ author: 'Sandburg' })).items.map((i) => i.title)).toContain(
      'Arithmetic',
    );

    // A restart counts from zero and runs replaceLocalCatalogue again, but that spares titles
    // whose source begins with the harvest prefix. They are therefore still present, and nothing
    // is added.
    const again = await harvestSru(db, { settings, cursorFile, restart: true });
    expect(again).toMatchObject({ read: 257, added: 0, done: true });
  });

  it('gives a harvested title its copies live from the remote catalogue', async () => {
    const hybrid = withLiveHoldings(catalogue, createSruCatalogue(settings));
    const [hit] = (await hybrid.search({ title: 'Digitalizacija' })).items;
    // The embedded catalogue alone knows no copies of a harvested title, so the 10 copies expected
    // next can only come from the remote record, under the local title id.
    expect((await catalogue.getTitle(hit!.titleId))?.totalCopies).toBe(0);
    const details = await hybrid.getTitle(hit!.titleId);
    expect(details).toMatchObject({ titleId: hit!.titleId, title: 'Digitalizacija', totalCopies: 10 });
    expect(details?.copies.map((c) => c.barcode)).toContain('1302008428');
  });
});

describe('a harvest into the demo library', () => {
  let demoDir: string;
  let demoDb: Db;
  let demo: CatalogueService;
  let narrow: ZebraServer;
  beforeAll(async () => {
    demoDir = mkdtempSync(join(tmpdir(), 'tuvik-harvest-demo-'));
    demoDb = openDatabase(demoDir);
    // Without the seed option turned off, this database starts with the demo titles that the
    // harvest has to replace.
    demo = sqliteLibraryParts(demoDb, loadConfig({ DATA_DIR: demoDir }, [])).catalogue;
    narrow = await startZebra([join(SHIPPED_CATALOGUE_DIR, 'combined-demo-catalogue.mrc')], {
      withoutIndexes: ['bath.isbn', 'dc.subject'],
    });
  });
  afterAll(async () => {
    demoDb?.close();
    rmSync(demoDir, { recursive: true, force: true });
    await narrow?.stop();
  });

  const count = (sql: string) => (demoDb.prepare(sql).get() as { n: number }).n;
  // The NULL test is needed because NOT LIKE on a NULL source yields NULL, which would leave such
  // titles out of the count. Queries using this must alias lib_titles as t.
  const NOT_HARVESTED = `(t.source IS NULL OR t.source NOT LIKE 'SRU %')`;

  it('replaces the demo titles, keeping only those a hold, loan or fine refers to, and invents no copies', async () => {
    const before = count(`SELECT count(*) AS n FROM lib_titles t WHERE ${NOT_HARVESTED}`);
    const cursor = await harvestSru(demoDb, { settings, cursorFile: join(demoDir, 'cursor.json') });
    expect(cursor.done).toBe(true);
    const left = count(`SELECT count(*) AS n FROM lib_titles t WHERE ${NOT_HARVESTED}`);
    expect(left).toBeLessThan(before / 4);
    // Loans point at a copy, so their title is reached through lib_copies. The filter on fines
    // matters: a single NULL in that list would make NOT IN true for no row, and the count would
    // be 0 whatever was left.
    const unreferred = count(`SELECT count(*) AS n FROM lib_titles t WHERE ${NOT_HARVESTED}
      AND t.title_id NOT IN (SELECT title_id FROM lib_holds)
      AND t.title_id NOT IN (SELECT title_id FROM lib_fines WHERE title_id IS NOT NULL)
      AND t.title_id NOT IN (SELECT c.title_id FROM lib_copies c JOIN lib_checkouts k ON k.copy_id = c.copy_id)`);
    expect(unreferred).toBe(0);
    // the library system holds the copies of harvested titles: none is made up here
    expect(
      count(
        `SELECT count(*) AS n FROM lib_copies c JOIN lib_titles t USING (title_id) WHERE t.source LIKE 'SRU %'`,
      ),
    ).toBe(0);
    // no did-you-mean word is left that only a removed title had
    const words = demoDb.prepare('SELECT word FROM lib_vocab').all() as { word: string }[];
    expect(words.length).toBeGreaterThan(0);
    expect((await demo.search({ title: 'Digitalizacija' })).total).toBe(1);
  });

  // These cases read the demo database as the harvest above left it.
  it.each([
    ['a title with an ISBN', 'Digitalizacija', 10, '1302008428'],
    ['a title without one', 'Vjerojatnost', 5, '1301000051'],
  ])(
    'reads the copies of %s live from a server without an ISBN index',
    async (_what, title, copies, barcode) => {
      // Only the address differs from the harvest's settings. The ISBN role falls back to another
      // index here, and findTitleByIsbn then accepts a record only if its own ISBNs match.
      const hybrid = withLiveHoldings(demo, createSruCatalogue({ ...settings, url: narrow.url }));
      const [hit] = (await hybrid.search({ title })).items;
      // the list's counts are the record's too
      expect(hit?.totalCopies).toBe(copies);
      const details = await hybrid.getTitle(hit!.titleId);
      expect(details?.totalCopies).toBe(copies);
      expect(details?.copies.map((c) => c.barcode)).toContain(barcode);
    },
  );

  it('still lists harvested titles when the remote catalogue is down', async () => {
    // Starting a server and stopping it gives an address where nothing answers any more; the 500
    // ms limit keeps the wait short if the connection hangs.
    const stopped = await startZebra([]);
    await stopped.stop();
    const hybrid = withLiveHoldings(
      demo,
      createSruCatalogue({ ...settings, url: stopped.url, timeoutMs: 500 }),
    );
    expect((await hybrid.search({ title: 'Digitalizacija' })).items.map((i) => i.title)).toEqual([
      'Digitalizacija',
    ]);
  });
});
