// Instances on one shared database must hold the same keys, or each refuses the others'
// tokens and cannot check the PINs they hashed. Each key leaves a fingerprint (an HMAC of a
// fixed text, which tells nothing of the key) in the database with the time an instance
// last used it; an instance whose key differs from one in use stops at start. A fingerprint
// no instance has renewed for a while belongs to a stopped deployment: it may be replaced,
// which is how a key is changed (stop every instance, start them with the new one).
import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { PgDb } from '../db/postgres.js';
import { StartupError } from '../startupError.js';

export const RENEW_MS = 60_000;
/** A fingerprint not renewed for this long is taken to be of stopped instances. */
export const STALE_MS = 3 * RENEW_MS;

type Keys = Pick<ServerConfig, 'tokenSigningKey' | 'pinHashPepper'>;

const fingerprint = (key: Uint8Array) =>
  createHmac('sha256', key).update('ostra tuvik key fingerprint v1').digest('base64url');

function fingerprints(keys: Keys): Array<[string, string]> {
  return [
    ['TOKEN_SIGNING_KEY', fingerprint(keys.tokenSigningKey)],
    ['PIN_HASH_PEPPER', fingerprint(keys.pinHashPepper)],
  ];
}

const rowKey = (name: string) => `key-fingerprint:${name}`;

/** Refuses keys that differ from those of running instances; records these keys as in use. */
export async function claimSharedKeys(db: PgDb, keys: Keys, now: () => number = Date.now): Promise<void> {
  const differing = await db.transaction().execute(async (tx) => {
    // instances starting together take turns, so two new keys cannot both be recorded
    await sql`SELECT pg_advisory_xact_lock(hashtextextended('key-fingerprints', 0))`.execute(tx);
    const t = now();
    const names: string[] = [];
    for (const [name, print] of fingerprints(keys)) {
      const row = await tx
        .selectFrom('api_meta')
        .select('value')
        .where('key', '=', rowKey(name))
        .executeTakeFirst();
      const [stored, seen] = (row?.value ?? '').split(' ');
      if (row && stored !== print && t - Number(seen) < STALE_MS) {
        names.push(name);
        continue;
      }
      await tx
        .insertInto('api_meta')
        .values({ key: rowKey(name), value: `${print} ${t}` })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: `${print} ${t}` }))
        .execute();
    }
    return names;
  });
  if (differing.length) {
    throw new StartupError(
      `${differing.join(', ')} differ${differing.length === 1 ? 's' : ''} from the key${differing.length === 1 ? '' : 's'} ` +
        'the running instances on this database (DATABASE_URL) use: give every instance the same value.',
    );
  }
}

/** Renews this instance's fingerprints while it runs; returns the stop. */
export function renewSharedKeys(db: PgDb, keys: Keys, now: () => number = Date.now): () => void {
  const prints = fingerprints(keys);
  const timer = setInterval(() => {
    const t = now();
    void Promise.all(
      prints.map(([name, print]) =>
        db
          .updateTable('api_meta')
          .set({ value: `${print} ${t}` })
          .where('key', '=', rowKey(name))
          .where('value', 'like', `${print} %`)
          .execute(),
      ),
    ).catch(() => undefined);
  }, RENEW_MS);
  timer.unref();
  return () => clearInterval(timer);
}
