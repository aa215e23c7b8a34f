// SRU servers configured differently: one with every index, others without subject and ISBN
// indexes, telling so in their Explain record or only by refusing the index.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '../../../test/apiTestClient.js';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { composeLibrary } from '../compose.js';
import type { CatalogueService } from '../LibrarySystem.js';
import { SHIPPED_CATALOGUE_DIR } from '../demo/catalogue.js';
import { sqliteLibraryParts } from '../sqlite/SqliteLibrary.js';
import { createSruCatalogue } from './SruCatalogue.js';
import { sruSettingsFromEnv } from './settings.js';
import { startZebra, type ZebraOptions, type ZebraServer } from '../../../test/zebraServer.js';

const RECORDS = [join(SHIPPED_CATALOGUE_DIR, 'combined-demo-catalogue.mrc')];
const NARROW: ZebraOptions = { withoutIndexes: ['dc.subject', 'bath.isbn'] };
/**
 * The keys serve both as test names and as keys of the servers map. Indexes that Explain does not
 * list are still probed, so in both narrow set-ups the missing ones are confirmed by a refusal;
 * the Explain list only spares the listed ones a probe.
 */
const CONFIGS: Record<string, ZebraOptions> = {
  'every index': {},
  'no subject or ISBN index, said in Explain': {
    ...NARROW,
    explainIndexes: ['dc.title', 'dc.creator', 'rec.id'],
  },
  'no subject or ISBN index, found by asking': NARROW,
};

/**
 * Filled in beforeAll, which runs after the describe blocks have been collected. That is why
 * describe.each takes its names from CONFIGS, and why the catalogue is fetched through a function
 * inside each test.
 */
const servers = new Map<string, { zebra: ZebraServer; catalogue: CatalogueService }>();
beforeAll(async () => {
  await Promise.all(
    Object.entries(CONFIGS).map(async ([name, options]) => {
      const zebra = await startZebra(RECORDS, options);
      servers.set(name, { zebra, catalogue: createSruCatalogue(sruSettingsFromEnv({ SRU_URL: zebra.url })) });
    }),
  );
});
afterAll(async () => {
  await Promise.all([...servers.values()].map((s) => s.zebra.stop()));
});

describe.each(Object.keys(CONFIGS))('an SRU server with %s', (name) => {
  const narrow = name !== 'every index';
  const catalogue = () => servers.get(name)!.catalogue;

  it('finds titles by subject, through the indexes it has', async () => {
    const found = await catalogue().search({ subject: 'prairie dogs' });
    expect(found.items.map((i) => i.title)).toContain('Amigo');
    // The field is reported only when its own index is missing and a replacement was searched;
    // with a subject index the property stays undefined.
    expect(found.searchedLoosely).toEqual(narrow ? ['subject'] : undefined);
  });

  it('finds a title by ISBN, through the indexes it has', async () => {
    // The query asks for each form of the number, and the record's own ISBNs are compared
    // afterwards, so a free-text match elsewhere in a record is not enough. The second number has
    // a valid check digit (9 times 55 is 495, a multiple of 11) but belongs to no record.
    expect((await catalogue().findTitleByIsbn('0-689-71299-5'))?.title).toBe('Amigo');
    expect(await catalogue().findTitleByIsbn('9999999999')).toBeNull();
  });

  it('searches titles and authors as before', async () => {
    expect((await catalogue().search({ author: 'Sandburg' })).items.length).toBeGreaterThan(0);
    expect((await catalogue().search({ title: 'Digitalizacija' })).total).toBe(1);
  });
});

describe('a subject search that finds nothing on a server without a subject index', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
  });
  afterAll(() => t?.close());

  it('says the catalogue cannot search by subject instead of refusing the search', async () => {
    // The catalogue comes after the spread so that it replaces the embedded one; the other library
    // parts keep using the database of the first app.
    const remote = await buildTestApp(
      { SIGNIN_RATE_LIMIT: '1000' },
      {
        library: composeLibrary({
          ...sqliteLibraryParts(t.db, t.config, { seed: false }),
          catalogue: servers.get('no subject or ISBN index, found by asking')!.catalogue,
        }),
      },
    );
    try {
      const token = await apiClient(remote).signIn();
      const res = await remote.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${token}`,
        payload: { sessid: '', sentence: 'find books about xqzvwk' },
      });
      const reply = res.json() as { contentType: string; response: string[] };
      expect(reply.response[0]).not.toMatch(/does not support searching that way/);
      expect(reply).toMatchObject({ contentType: 'SearchList' });
      expect(reply.response[0]).toMatch(
        /This catalogue cannot search by subject, so I looked for those words/,
      );
    } finally {
      // Closed even when an expectation fails, and before the first app, whose database it uses.
      await remote.close();
    }
  });
});
