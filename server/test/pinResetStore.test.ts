// Reset links on both databases: kept as hashes, live for their time, replaced by a newer
// one, and taken once even when two uses arrive together.
import { describe, expect, it } from 'vitest';
import { createSqlitePinResets, pinResetStore, type PinResetStore } from '../src/auth/pinResets.js';
import { openDatabase } from '../src/db/database.js';
import { postgresPort } from '../src/db/work.js';
import { freshPgDatabase } from './libraryBackends.js';
import { postgresBinaries } from './pgCluster.js';

const CARD = { patronId: 'P0001', cardNumber: '21000000000001' };
const TTL = 30 * 60_000;

/**
 * The store under test with a direct view of its table, so a test can see what is really written.
 */
interface Subject {
  store: PinResetStore;
  rows(): Promise<unknown[]>;
}
/**
 * The clock is passed in, which lets a test move time without waiting.
 */
type Opened = (now: () => number) => Promise<Subject>;

const sqlite: Opened = async (now) => {
  const db = openDatabase(':memory:');
  return {
    store: createSqlitePinResets(db, now),
    rows: async () => db.prepare('SELECT * FROM auth_pin_resets').all(),
  };
};

const postgres: Opened = async (now) => {
  const db = await freshPgDatabase();
  return {
    store: pinResetStore(postgresPort(db), now),
    rows: () => db.selectFrom('auth_pin_resets').selectAll().execute(),
  };
};

// Where no PostgreSQL binaries are found, its tests are skipped and SQLite still runs.
describe.each<[string, boolean, Opened]>([
  ['SQLite', true, sqlite],
  ['PostgreSQL', postgresBinaries() !== null, postgres],
])('reset links on %s', (_name, available, open) => {
  it.runIf(available)('are kept as hashes and work until their time is up, once', async () => {
    let clock = 1_000_000;
    const { store, rows } = await open(() => clock);
    const token = await store.issue(CARD, TTL);
    expect(JSON.stringify(await rows())).not.toContain(token);
    // Issued at 1,000,000 with 1,800,000 ms to live, the link is used at 2,799,999, its last valid
    // millisecond.
    clock += TTL - 1;
    expect(await store.redeem(token)).toEqual(CARD);
    expect(await store.redeem(token)).toBeNull();
    const late = await store.issue(CARD, TTL);
    // Exactly the full lifetime has passed since this second link was issued, and it is already
    // refused: the end is not included.
    clock += TTL;
    expect(await store.redeem(late)).toBeNull();
    expect(await store.redeem('')).toBeNull();
  });

  it.runIf(available)("end the card's earlier link when a new one is issued", async () => {
    const { store } = await open(Date.now);
    const first = await store.issue(CARD, TTL);
    // Another patron's link, issued between the two, must survive: only links of the same card
    // replace each other.
    const other = await store.issue({ patronId: 'P0002', cardNumber: '21000000000002' }, TTL);
    const second = await store.issue(CARD, TTL);
    expect(await store.redeem(first)).toBeNull();
    expect(await store.redeem(second)).toEqual(CARD);
    expect(await store.redeem(other)).toMatchObject({ patronId: 'P0002' });
  });

  it.runIf(available)('are taken by one of several uses at once', async () => {
    const { store } = await open(Date.now);
    const token = await store.issue(CARD, TTL);
    const taken = await Promise.all(Array.from({ length: 8 }, () => store.redeem(token)));
    // Of eight simultaneous uses one gets the card and the other seven get null.
    expect(taken.filter((c) => c !== null)).toEqual([CARD]);
  });
});
