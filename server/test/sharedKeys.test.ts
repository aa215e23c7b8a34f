// Keys of instances on one shared database: a key that differs from the one running
// instances use stops the start; once no instance renews it, a new key may replace it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migratePostgres, openPostgres, type PgDb } from '../src/db/postgres.js';
import { claimSharedKeys, STALE_MS } from '../src/settings/sharedKeys.js';
import { StartupError } from '../src/startupError.js';
import { openStorage } from '../src/storage.js';
import { postgresBinaries, startPgCluster, type PgCluster } from './pgCluster.js';

/**
 * Each call makes a new random pair, so the results of two calls stand for two instances that
 * disagree on both keys.
 */
const keys = () => ({
  tokenSigningKey: new Uint8Array(randomBytes(32)),
  pinHashPepper: randomBytes(32),
});

// Without PostgreSQL binaries on the machine the whole group is skipped, not failed.
describe.skipIf(postgresBinaries() === null)('keys on a shared database', () => {
  let cluster: PgCluster;
  const pools: PgDb[] = [];
  // Each call gives a migrated database of its own; on a shared one, the keys claimed by one test
  // would get the next test's keys refused.
  const fresh = async () => {
    const db = openPostgres(await cluster.createDatabase(), 2);
    pools.push(db);
    await migratePostgres(db);
    return db;
  };
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 120_000);
  afterAll(async () => {
    // The pools close before the server they are connected to stops.
    await Promise.all(pools.map((p) => p.destroy()));
    await cluster?.stop();
  });

  it('accepts the same keys again and refuses a differing one, naming it', async () => {
    const db = await fresh();
    const running = keys();
    await claimSharedKeys(db, running);
    await claimSharedKeys(db, { ...running });
    const refused = claimSharedKeys(db, { ...running, tokenSigningKey: new Uint8Array(randomBytes(32)) });
    await expect(refused).rejects.toBeInstanceOf(StartupError);
    // Only the pepper is named, so the token key still matches: the refused claim before this one
    // did not replace the stored key.
    await expect(claimSharedKeys(db, { ...running, pinHashPepper: randomBytes(32) })).rejects.toThrow(
      /^PIN_HASH_PEPPER differs from the key the running instances/,
    );
  });

  it('of two instances starting together with different keys, one starts', async () => {
    const db = await fresh();
    // allSettled waits for both and keeps the expected rejection as a result; sorting leaves open
    // which of the two wins.
    const outcomes = await Promise.allSettled([claimSharedKeys(db, keys()), claimSharedKeys(db, keys())]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('the migration command leaves the keys to the servers; a server with other keys is refused', async () => {
    const url = await cluster.createDatabase();
    const dirs = [mkdtempSync(join(tmpdir(), 'tuvik-keys-')), mkdtempSync(join(tmpdir(), 'tuvik-keys-'))];
    try {
      // each generates keys of its own into its data directory
      const [server, migration] = dirs.map((dir) => loadConfig({ DATA_DIR: dir, DATABASE_URL: url }, []));
      const running = await buildApp(server!);
      try {
        // Opening the storage has to succeed although these keys differ from the running server's;
        // only building an app with the same config is refused.
        const storage = await openStorage(migration!);
        await storage.close();
        await expect(buildApp(migration!)).rejects.toThrow(/TOKEN_SIGNING_KEY, PIN_HASH_PEPPER differ/);
      } finally {
        // The running app closes before the outer block removes its data directory.
        await running.app.close();
      }
    } finally {
      dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    }
  }, 60_000);

  it('takes a new key once no instance has used the old one for a while', async () => {
    const db = await fresh();
    const t = Date.now();
    await claimSharedKeys(db, keys(), () => t);
    // The keys were last claimed at t, so one millisecond short of STALE_MS they still count as in
    // use. This refused try must not renew them, or the claim at exactly STALE_MS would fail too.
    await expect(claimSharedKeys(db, keys(), () => t + STALE_MS - 1)).rejects.toThrow(/differ/);
    const next = keys();
    await claimSharedKeys(db, next, () => t + STALE_MS);
    // The replacement is now the key in use, one millisecond old, and is protected like the first.
    await expect(claimSharedKeys(db, keys(), () => t + STALE_MS + 1)).rejects.toThrow(/differ/);
  });
});
