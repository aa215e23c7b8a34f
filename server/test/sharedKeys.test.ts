// Keys of instances on one shared database: a key that differs from the one running
// instances use stops the start; once no instance renews it, a new key may replace it.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres, openPostgres, type PgDb } from '../src/db/postgres.js';
import { claimSharedKeys, STALE_MS } from '../src/settings/sharedKeys.js';
import { StartupError } from '../src/startupError.js';
import { postgresBinaries, startPgCluster, type PgCluster } from './pgCluster.js';

const keys = () => ({
  tokenSigningKey: new Uint8Array(randomBytes(32)),
  pinEncryptionKey: randomBytes(32),
  pinHashPepper: randomBytes(32),
});

describe.skipIf(postgresBinaries() === null)('keys on a shared database', () => {
  let cluster: PgCluster;
  const pools: PgDb[] = [];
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
    await Promise.all(pools.map((p) => p.destroy()));
    await cluster?.stop();
  });

  it('accepts the same keys again and refuses a differing one, naming it', async () => {
    const db = await fresh();
    const running = keys();
    await claimSharedKeys(db, running);
    await claimSharedKeys(db, { ...running });
    const refused = claimSharedKeys(db, { ...running, pinEncryptionKey: randomBytes(32) });
    await expect(refused).rejects.toBeInstanceOf(StartupError);
    await expect(claimSharedKeys(db, { ...running, pinHashPepper: randomBytes(32) })).rejects.toThrow(
      /^PIN_HASH_PEPPER differs from the key the running instances/,
    );
  });

  it('of two instances starting together with different keys, one starts', async () => {
    const db = await fresh();
    const outcomes = await Promise.allSettled([claimSharedKeys(db, keys()), claimSharedKeys(db, keys())]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('takes a new key once no instance has used the old one for a while', async () => {
    const db = await fresh();
    const t = Date.now();
    await claimSharedKeys(db, keys(), () => t);
    await expect(claimSharedKeys(db, keys(), () => t + STALE_MS - 1)).rejects.toThrow(/differ/);
    const next = keys();
    await claimSharedKeys(db, next, () => t + STALE_MS);
    await expect(claimSharedKeys(db, keys(), () => t + STALE_MS + 1)).rejects.toThrow(/differ/);
  });
});
