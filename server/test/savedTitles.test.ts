// The list for later on both databases, and the routes of the list and the reading history
// against the embedded library: each patron sees only their own, the bounds hold when saves
// arrive together, and deleting the account deletes both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSqliteSavedTitles,
  SAVED_TITLES_MAX,
  savedTitleStore,
  type SavedTitleStore,
} from '../src/api/savedTitles.js';
import { openDatabase } from '../src/db/database.js';
import { postgresPort } from '../src/db/work.js';
import { apiClient, DEMO } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { freshPgDatabase } from './libraryBackends.js';
import { postgresBinaries } from './pgCluster.js';

/**
 * The same number gives the same title id, so saving `title(1)` twice is a repeat, while different
 * numbers are different titles.
 */
const title = (n: number) => ({ titleId: String(n), title: `Title ${n}`, materialType: 'book' });

// every save a second later than the one before
const ticking = () => {
  // Months count from zero, so 5 is June. Each call of `ticking` starts a clock of its own, and
  // since no two saves share a time, the order of the list is never a tie.
  let clock = Date.UTC(2026, 5, 10);
  return () => new Date((clock += 1000));
};

// Each row gives a name, whether the database can run here, and a function that opens an empty
// store. Tests call that function themselves, so none sees another's rows. Without PostgreSQL
// binaries its tests are skipped, not failed.
describe.each<[string, boolean, () => Promise<SavedTitleStore>]>([
  ['SQLite', true, async () => createSqliteSavedTitles(openDatabase(':memory:'), ticking())],
  [
    'PostgreSQL',
    postgresBinaries() !== null,
    async () => savedTitleStore(postgresPort(await freshPgDatabase()), ticking()),
  ],
])('the list for later on %s', (_name, available, open) => {
  it.runIf(available)('keeps each title once per patron, latest first, and takes it off again', async () => {
    const store = await open();
    expect(await store.save('P1', title(1))).toBe('saved');
    expect(await store.save('P1', title(2))).toBe('saved');
    // The repeat must leave the first save's time alone. Title 1 was saved at second 1 and title 2
    // at second 2, so the list stays 2, 1; a renewed time would put title 1 in front.
    expect(await store.save('P1', title(1))).toBe('already');
    expect(await store.save('P2', title(1))).toBe('saved');
    expect((await store.list('P1')).map((t) => t.titleId)).toEqual(['2', '1']);
    expect(await store.remove('P1', '1')).toBe(true);
    // The result tells whether there was a row to take off, so removing again is no error but
    // answers false.
    expect(await store.remove('P1', '1')).toBe(false);
    expect((await store.list('P1')).map((t) => t.titleId)).toEqual(['2']);
    expect((await store.list('P2')).map((t) => t.titleId)).toEqual(['1']);
    await store.removeAll('P1');
    expect(await store.list('P1')).toEqual([]);
    expect(await store.list('P2')).toHaveLength(1);
  });

  it.runIf(available)('holds its bound when saves arrive together', async () => {
    const store = await open();
    // All saves are started before any is awaited. A store that counted first and inserted later,
    // with nothing to hold the two steps together, could let several past the last free place. The
    // ids all differ, so none can come back as `already`.
    const results = await Promise.all(
      Array.from({ length: SAVED_TITLES_MAX + 10 }, (_, i) => store.save('P1', title(i))),
    );
    // The saves past the bound answer `full` rather than throwing: of SAVED_TITLES_MAX + 10,
    // exactly ten.
    expect(results.filter((r) => r === 'saved')).toHaveLength(SAVED_TITLES_MAX);
    expect(results.filter((r) => r === 'full')).toHaveLength(10);
    expect(await store.list('P1')).toHaveLength(SAVED_TITLES_MAX);
  });
});

describe('list and reading history routes', () => {
  // These tests share one app, one database and one signed-in patron, and run in order. Each
  // leaves the state the next expects: the list is empty again after the first, and history is off
  // and erased before the last.
  let t: TestApp;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  let moonfield: string;

  beforeAll(async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
    api = apiClient(t);
    token = await api.signIn();
    // The id is looked up by name, so the tests do not depend on how the catalogue numbers its
    // titles. It becomes a string because the route refuses a number, as the case with 42 below
    // shows.
    const found = t.db.prepare("SELECT title_id FROM lib_titles WHERE title = 'Moonfield' LIMIT 1").get() as {
      title_id: number;
    };
    moonfield = String(found.title_id);
  });
  afterAll(() => t.close());

  // The default is evaluated at each call, so it picks up the token that `beforeAll` sets after
  // this function is defined.
  const saved = async (tok = token) => {
    const res = await api.get(`/api/v1/savedTitles?token=${tok}`);
    expect(res.status).toBe(200);
    return res.body.data as {
      listData: Array<Record<string, unknown>>;
      holdableLocations: Record<string, string>;
    };
  };

  it('saves a catalogue title, lists it as an item that can be held, and takes it off', async () => {
    const before = await saved();
    expect(before.listData).toEqual([]);
    const res = await api.post(`/api/v1/savedTitles?token=${token}`, { titleID: moonfield });
    expect(res.body.data).toMatchObject({ saved: 'saved' });
    const after = await saved();
    expect(after.listData).toEqual([
      expect.objectContaining({ titleID: moonfield, title: 'Moonfield', holdable: true }),
    ]);
    expect(Object.keys(after.holdableLocations).length).toBeGreaterThan(0);
    // Saving again is answered as a success with `already`, so a client may repeat the call
    // without harm.
    expect(
      (await api.post(`/api/v1/savedTitles?token=${token}`, { titleID: moonfield })).body.data,
    ).toMatchObject({
      saved: 'already',
    });
    expect((await api.del(`/api/v1/savedTitles?token=${token}&titleID=${moonfield}`)).body.data).toEqual({
      removed: true,
    });
    expect((await saved()).listData).toEqual([]);
  });

  // A well-formed id that names no title is a 404; an id of the wrong type or shape, or none, is a
  // 400.
  it.each([
    ['an unknown title', { titleID: '999999999' }, 404],
    ['a title id that is a number', { titleID: 42 }, 400],
    ['no title id', {}, 400],
    ['a title id with a separator', { titleID: 'a|b' }, 400],
  ])('refuses to save %s with a message', async (_name, body, status) => {
    const res = await api.post(`/api/v1/savedTitles?token=${token}`, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it.each([
    ['a day that is no day', 'from=June'],
    ['a period that ends before it begins', 'from=2026-06-10&to=2026-06-01'],
  ])('refuses a history of %s', async (_name, query) => {
    const res = await api.get(`/api/v1/readingHistory?token=${token}&${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('keeps no history until asked, then the loans out, and deletes every row when asked', async () => {
    const read = async () =>
      (await api.get(`/api/v1/readingHistory?token=${token}`)).body.data as {
        available: boolean;
        kept: boolean;
        loans: unknown[];
      };
    expect(await read()).toEqual({ available: true, kept: false, loans: [] });
    expect((await api.post(`/api/v1/readingHistory?token=${token}`, { keep: true })).status).toBe(200);
    // Turning the history on takes in the loans the patron has out at that moment, so there are
    // entries without any new loan.
    const on = await read();
    expect(on.kept).toBe(true);
    expect(on.loans.length).toBeGreaterThan(0);
    // The reply counts the rows deleted, which has to match the loans just listed.
    expect((await api.del(`/api/v1/readingHistory?token=${token}`)).body.data).toEqual({
      deleted: on.loans.length,
    });
    // Deleting the entries does not switch keeping off: `kept` stays true with an empty list.
    expect(await read()).toEqual({ available: true, kept: true, loans: [] });
    expect(api.count('lib_loan_history')).toBe(0);
    await api.post(`/api/v1/readingHistory?token=${token}`, { keep: true });
    // One call both stops keeping and erases. The state afterwards equals the one at the start of
    // this test.
    await api.post(`/api/v1/readingHistory?token=${token}`, { keep: false, erase: true });
    expect(await read()).toEqual({ available: true, kept: false, loans: [] });
  });

  it('answers another patron with their own list and history, and deletes both with the account', async () => {
    // The first patron gets a saved title and a history before the second signs up, so an answer
    // that ignored whose token was sent would show rows where none are expected.
    await api.post(`/api/v1/savedTitles?token=${token}`, { titleID: moonfield });
    await api.post(`/api/v1/readingHistory?token=${token}`, { keep: true });
    const signup = await api.post('/api/v1/tuvikSignup', {
      libId: '21000000000002',
      libPin: '5678',
      consortiumID: 'ostra-consortium',
      profileName: 'Robin',
      ageGroup: 'Adult',
      email: 'robin@example.org',
    });
    expect(signup.status).toBe(200);
    const other = await api.signIn('21000000000002', '5678');
    expect((await saved(other)).listData).toEqual([]);
    expect((await api.get(`/api/v1/readingHistory?token=${other}`)).body.data).toMatchObject({
      kept: false,
      loans: [],
    });

    // This ends the account behind the shared `token`, so tests that use that token have to stand
    // before this one.
    const deleted = await api.get(`/api/v1/deleteUser?token=${token}&userId=${DEMO.card}`);
    expect(deleted.body.message).toBe('success');
    // The counts cover whole tables, not one patron's rows. They can be zero because the second
    // patron saved nothing and never turned history on.
    expect(api.count('api_saved_titles')).toBe(0);
    expect(api.count('lib_loan_history')).toBe(0);
    expect(api.count('lib_history_patrons')).toBe(0);
  });
});
