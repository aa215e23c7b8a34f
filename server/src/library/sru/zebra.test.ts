// The SRU catalogue against Debian's zebrasrv indexing the shipped MARC records: the same
// sentences through /rasanlu find the same titles as the embedded catalogue does.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { apiClient } from '../../../test/apiTestClient.js';
import { isbnVariants } from '../../catalogue/isbn.js';
import { composeLibrary } from '../compose.js';
import type { CatalogueService, LibrarySystem } from '../LibrarySystem.js';
import { sqliteLibraryParts } from '../sqlite/SqliteLibrary.js';
import { SHIPPED_CATALOGUE_DIR } from '../demo/catalogue.js';
import { createSruCatalogue } from './SruCatalogue.js';
import { sruSettingsFromEnv } from './settings.js';
import { startZebra, type ZebraServer } from '../../../test/zebraServer.js';

let zebra: ZebraServer;
let embedded: TestApp;
let remote: TestApp;
let catalogue: CatalogueService;
/**
 * Filled at sign-in and read by ask, so an app has to be signed in before it is asked anything.
 */
const tokens = new Map<TestApp, string>();

// the embedded app's library with the catalogue part taken from elsewhere
function withCatalogue(t: TestApp, remoteCatalogue: CatalogueService): LibrarySystem {
  // The catalogue comes after the spread so that it replaces the embedded one; all other parts
  // keep using the given app's database and config.
  return composeLibrary({
    ...sqliteLibraryParts(t.db, t.config, { seed: false }),
    catalogue: remoteCatalogue,
  });
}

// The order matters: the server's address is needed for the catalogue settings, and the remote app
// borrows the embedded app's database, so the embedded app must exist first.
beforeAll(async () => {
  zebra = await startZebra([join(SHIPPED_CATALOGUE_DIR, 'combined-demo-catalogue.mrc')]);
  // Only the address is given, so the rest are defaults: SRU 1.2, 20 records a page and the
  // standard index names.
  catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: zebra.url }));
  embedded = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
  remote = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library: withCatalogue(embedded, catalogue) });
  for (const t of [embedded, remote]) tokens.set(t, await apiClient(t).signIn());
});

// Closes in reverse order, the borrower of the database before its owner. The optional calls cover
// a setup that failed halfway, when some of these are still undefined.
afterAll(async () => {
  await remote?.close();
  await embedded?.close();
  await zebra?.stop();
});

/**
 * Only the parts of the reply that the tests read.
 */
interface Reply {
  response: string[];
  contentType: string;
  data?: { listData?: { title?: string }[]; didYouMeanSuggestion?: { query: string }[] };
}

async function ask(t: TestApp, sentence: string): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rasanlu?token=${tokens.get(t)}`,
    payload: { sessid: '', sentence },
  });
  // Checked for every sentence, so a server error fails the test here, including when the
  // catalogue is down.
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

/**
 * Sorted, because the two catalogues may list the same titles in a different order. A reply
 * without a list gives an empty array.
 */
const titles = (r: Reply) => (r.data?.listData ?? []).map((i) => i.title).sort();

describe('catalogue over SRU against zebrasrv', () => {
  it.each([
    ['a title', 'Search a book Digitalizacija'],
    ['an author', 'books by Sandburg'],
    ['a subject', 'find books about prairie dogs'],
  ])('finds the same titles as the embedded catalogue for %s', async (_what, sentence) => {
    const [here, there] = [await ask(embedded, sentence), await ask(remote, sentence)];
    expect(there.contentType).toBe('SearchList');
    // Without this, two empty lists would compare as equal and the test would pass having found
    // nothing.
    expect(titles(there).length).toBeGreaterThan(0);
    expect(titles(there)).toEqual(titles(here));
  });

  it("offers the author's right spelling from the server's own index for a misspelt author", async () => {
    // the embedded catalogue links the misspelling to its heading and finds the titles at once;
    // over SRU there are no headings to link to, so the right spelling is found from a scan
    // and, being the one clear correction, searched for instead
    const [here, there] = [await ask(embedded, 'books by Sandbrug'), await ask(remote, 'books by Sandbrug')];
    expect(there.contentType).toBe('SearchList');
    expect(there.response[0]).toContain('so I searched for “Sandburg” instead');
    // The corrected search must give the same list as asking with the right spelling, not merely
    // some results.
    expect(titles(there)).toEqual(titles(await ask(remote, 'books by Sandburg')));
    expect(titles(here)).toEqual(titles(await ask(remote, 'books by Sandburg')));
  });

  it('reads a title with its ISBNs, subjects, summary and copies', async () => {
    // The id has to come from a search, since it is derived from the remote record. The test
    // relies on the expected title being the first hit.
    const found = await catalogue.search({ subject: 'prairie dogs' });
    const details = await catalogue.getTitle(found.items[0]!.titleId);
    expect(details).toMatchObject({
      title: 'Amigo',
      author: 'Baylor, Byrd',
      year: 1989,
      materialType: 'book',
    });
    expect(details?.isbns).toContain('0689712995');
    expect(details?.summary).toMatch(/prairie dog/);
    expect(details?.subjects.some((s) => s.startsWith('Prairie dogs'))).toBe(true);
  });

  it('finds a title by either form of its ISBN', async () => {
    // The record lists 0689712995; a hyphenated form and the second variant of that number must
    // both lead to it.
    for (const isbn of ['0-689-71299-5', isbnVariants('0689712995')[1]!])
      expect((await catalogue.findTitleByIsbn(isbn))?.title).toBe('Amigo');
    // Text that is no ISBN gives null rather than an error.
    expect(await catalogue.findTitleByIsbn('not an isbn')).toBeNull();
  });

  it('filters by material type and pages through the matches', async () => {
    // 100 is the largest limit the search accepts, so this list is the reference for the pages
    // below.
    const all = await catalogue.search({ text: 'history', limit: 100 });
    const books = await catalogue.search({ text: 'history', materialType: 'book', limit: 100 });
    expect(books.items.every((i) => i.materialType === 'book')).toBe(true);
    // Not a strict comparison: the filtered total counts only matches among the records read, and
    // could equal the full count if all were books.
    expect(books.total).toBeLessThanOrEqual(all.total);
    const page1 = await catalogue.search({ text: 'history', limit: 2 });
    const page2 = await catalogue.search({ text: 'history', limit: 2, offset: 2 });
    // Offset 2 with limit 2 must give the third and fourth titles of the long list, which catches
    // an offset that is out by one.
    expect(page2.items.map((i) => i.titleId)).toEqual(all.items.slice(2, 4).map((i) => i.titleId));
    // The total describes the whole result, so the page size must not change it.
    expect(page1.total).toBe(all.total);
  });

  it('keeps the patron words out of the query language', async () => {
    // If the quotation mark ended the quoted term, cql.allRecords=1 would match every record. A
    // total of 0 shows the text stayed a title to look for.
    const r = await catalogue.search({ title: '" or cql.allRecords=1 or dc.title="' });
    expect(r.total).toBe(0);
  });
});

describe('catalogue over SRU that is down', () => {
  it('answers the sentence with a spoken "not reachable", not a server error', async () => {
    // Starting a server and stopping it yields a well-formed address where nothing answers any
    // more.
    const stopped = await startZebra([]);
    await stopped.stop();
    // Half a second replaces the default of 5,000 ms, so the test does not wait long if the
    // connection hangs.
    const down = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: stopped.url, SRU_TIMEOUT_MS: '500' }));
    const t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library: withCatalogue(embedded, down) });
    try {
      tokens.set(t, await apiClient(t).signIn());
      const r = await ask(t, 'Search a book Digitalizacija');
      // The failure must reach the patron as an ordinary reply, with ask having already required
      // status 200.
      expect(r.contentType).toBe('Fallback');
      expect(r.response[0]).toMatch(/catalogue is not reachable right now/);
    } finally {
      // This app belongs to the test alone and afterAll does not know it, so it is closed here
      // even when an expectation fails.
      await t.close();
    }
  });
});
