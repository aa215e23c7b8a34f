// Sign-in attempt counts, server-side sessions and used sign-on assertions on the shared
// PostgreSQL database, so that limits and revocations hold across every instance.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { PgDb } from '../db/postgres.js';
import { idsOf, type AttemptStore } from './attempts.js';
import type { OneTimeIds } from './oneTimeIds.js';
import type { SessionStore } from './sessions.js';

/** Runs `purge` at most once per `everyMs` in this process. */
function every(everyMs: number, now: () => number, purge: (t: number) => Promise<unknown>) {
  // Each store gets its own timer. Starting at 0 makes the first call purge under a real clock.
  let last = 0;
  return async () => {
    const t = now();
    if (t - last <= everyMs) return;
    // Set before the delete runs, so calls that arrive meanwhile skip it. After a failed delete
    // the next try waits for the interval too.
    last = t;
    await purge(t);
  };
}

/**
 * Runs no migration, so `auth_attempts` must already exist. Purging only saves space: counts
 * filter on `at` and marks on `expires_at`, so a late purge changes no answer.
 */
export function createPgAttemptStore(db: PgDb, now: () => number = Date.now): AttemptStore {
  const purge = every(60_000, now, (t) =>
    db.deleteFrom('auth_attempts').where('expires_at', '<=', t).execute(),
  );
  return {
    async reserve(slots) {
      await purge();
      const taken = await db.transaction().execute(async (tx) => {
        // one lock per key, taken in a fixed order: a count and its insert are one step on
        // every instance, and two reservations of the same keys cannot deadlock
        for (const key of [...new Set(slots.map((s) => s.key))].sort()) {
          // The lock lasts until the transaction ends. Two keys with the same hash merely wait for
          // each other, because the count still compares the key itself.
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`attempt:${key}`}, 0))`.execute(tx);
        }
        // Read after the locks, since waiting for them can take time and the window must end at
        // the moment of counting.
        const t = now();
        for (const { key, limit, windowMs } of slots) {
          const row = await tx
            .selectFrom('auth_attempts')
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
            .where('key', '=', key)
            .where('at', '>', t - windowMs)
            .executeTakeFirstOrThrow();
          if (Number(row.n) >= limit) {
            // With a 60,000 ms window and an oldest slot 12,500 ms old, 47.5 seconds remain,
            // rounded up to 48. `oldest` is null only when no row counts, as with a limit of 0.
            const wait = row.oldest === null ? 1 : Math.ceil((Number(row.oldest) + windowMs - t) / 1000);
            return { ok: false as const, retryAfterSeconds: Math.max(1, wait) };
          }
        }
        // Reached only when every count had room, so a refusal inserts nothing. The returned ids
        // are paired with the slots by position.
        const ids = await tx
          .insertInto('auth_attempts')
          .values(slots.map(({ key, windowMs }) => ({ key, at: t, expires_at: t + windowMs })))
          .returning('id')
          .execute();
        return { ok: true as const, taken: slots.map(({ key }, i) => ({ key, id: Number(ids[i]!.id) })) };
      });
      if (!taken.ok) return taken;
      return {
        ok: true,
        async release(keys) {
          const ids = idsOf(taken.taken, keys);
          // An empty list would make an invalid `in ()`, so it is skipped. Ids already deleted
          // match no row, so releasing twice does no harm.
          if (ids.length) await db.deleteFrom('auth_attempts').where('id', 'in', ids).execute();
        },
      };
    },
    async mark(key, windowMs) {
      const t = now();
      await db.transaction().execute(async (tx) => {
        // Clears every row of the key, attempt slots included, so marks need keys that no count
        // uses.
        await tx.deleteFrom('auth_attempts').where('key', '=', key).execute();
        await tx
          .insertInto('auth_attempts')
          .values({ key, at: t, expires_at: t + windowMs })
          .execute();
      });
    },
    async marked(key) {
      const row = await db
        .selectFrom('auth_attempts')
        .select('id')
        .where('key', '=', key)
        .where('expires_at', '>', now())
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export function createPgSessionStore(db: PgDb, now: () => number = Date.now): SessionStore {
  const purge = every(60 * 60_000, now, (t) =>
    db.deleteFrom('auth_sessions').where('expires_at', '<=', t).execute(),
  );
  return {
    async create(record) {
      await purge();
      const id = randomUUID();
      await db
        .insertInto('auth_sessions')
        .values({
          id,
          user_id: record.userId,
          patron_id: record.patronId,
          card_number: record.cardNumber,
          created_at: now(),
          expires_at: record.expiresAt,
        })
        .execute();
      return id;
    },
    async find(sessionId) {
      const row = await db
        .selectFrom('auth_sessions')
        .select(['user_id', 'patron_id', 'card_number', 'expires_at'])
        .where('id', '=', sessionId)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      // Unknown, ended and expired sessions all give null; expired rows may still be stored
      // because the purge runs at most hourly.
      return row
        ? {
            userId: row.user_id,
            patronId: row.patron_id,
            cardNumber: row.card_number,
            expiresAt: row.expires_at,
          }
        : null;
    },
    async end(sessionId) {
      await db.deleteFrom('auth_sessions').where('id', '=', sessionId).execute();
    },
    async endAll(userId) {
      await db.deleteFrom('auth_sessions').where('user_id', '=', userId).execute();
    },
    // With sessions created at 10, 20 and 30, a `count` of 2 keeps 30 and 20. The `id` order
    // settles equal times, and a `count` of 0 removes them all.
    async keepNewest(userId, count) {
      await db
        .deleteFrom('auth_sessions')
        .where('user_id', '=', userId)
        .where(
          'id',
          'not in',
          db
            .selectFrom('auth_sessions')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(count),
        )
        .execute();
    },
  };
}

export function createPgOneTimeIds(db: PgDb, now: () => number = Date.now): OneTimeIds {
  const purge = every(60_000, now, (t) =>
    db.deleteFrom('auth_used_ids').where('expires_at', '<=', t).execute(),
  );
  return {
    async claim(id, expiresAt) {
      await purge();
      // The primary key decides: of simultaneous claims of one id, only one inserts a row. The
      // purge forgets the id after `expiresAt`, so that must not fall before the end of whatever
      // carries the id.
      const result = await db
        .insertInto('auth_used_ids')
        .values({ id, expires_at: expiresAt })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
