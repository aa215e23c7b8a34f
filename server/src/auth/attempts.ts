// Attempts counted per key (a card at an address, an address, a card) in a sliding window,
// kept in the database so that every process on it counts against the same limit. An
// attempt takes its slot before it is evaluated, so parallel attempts cannot all pass.
import { sql } from 'kysely';
import { migrate, type Db, type Migration } from '../db/database.js';
import { row, run, sqlitePort, type SqlPort, type Work } from '../db/work.js';

/** One count an attempt must fit in: at most `limit` slots of `key` in the last `windowMs`. */
export interface Slot {
  key: string;
  limit: number;
  windowMs: number;
}

export type Reservation =
  | {
      ok: true;
      /** Gives the slots of these keys back (all when none are named): they do not count. */
      release(keys?: readonly string[]): Promise<void>;
    }
  | { ok: false; retryAfterSeconds: number; /** The count that was used up. */ key: string };

export interface AttemptStore {
  /** Takes one slot of every count at once, or none when any count is used up. */
  reserve(slots: readonly Slot[]): Promise<Reservation>;
  /** Remembers the key for `windowMs` (a card signed in from an address). */
  mark(key: string, windowMs: number): Promise<void>;
  /** True while a mark of the key lasts. */
  marked(key: string): Promise<boolean>;
}

/** The slot ids to give back, of the keys named (all when none are). */
export function idsOf(taken: ReadonlyArray<{ key: string; id: number }>, keys?: readonly string[]): number[] {
  return taken.filter((t) => !keys || keys.includes(t.key)).map((t) => t.id);
}

export const attemptMigrations: readonly Migration[] = [
  {
    version: 1,
    async postgres(db) {
      await sql`
        CREATE TABLE auth_attempts (
          id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          key TEXT NOT NULL,
          at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX auth_attempts_key ON auth_attempts (key, at);
        CREATE INDEX auth_attempts_expiry ON auth_attempts (expires_at);
      `.execute(db);
    },
    sqlite: (d) =>
      d.exec(`CREATE TABLE auth_attempts (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL);
      CREATE INDEX auth_attempts_key ON auth_attempts (key, at);
      CREATE INDEX auth_attempts_expiry ON auth_attempts (expires_at);`),
  },
];

export function createSqliteAttemptStore(db: Db, now: () => number = Date.now): AttemptStore {
  migrate(db, 'auth-attempts', attemptMigrations);
  return attemptStore(sqlitePort(db), now);
}

type Taken =
  { ok: true; taken: { key: string; id: number }[] } | { ok: false; retryAfterSeconds: number; key: string };

/** Attempt counts on either database, so every process on it counts against the same limit. */
export function attemptStore(port: SqlPort, now: () => number = Date.now): AttemptStore {
  const { q } = port;
  let lastPurge = 0;

  function* take(slots: readonly Slot[]): Work<Taken> {
    // one lock per key, taken in a fixed order: a count and its insert are one step on
    // every instance, and two reservations of the same keys cannot deadlock
    for (const key of [...new Set(slots.map((s) => s.key))].sort()) yield* port.lockName(`attempt:${key}`);
    const t = now();
    if (t - lastPurge > 60_000) {
      lastPurge = t;
      yield* run(q.deleteFrom('auth_attempts').where('expires_at', '<=', t));
    }
    for (const { key, limit, windowMs } of slots) {
      // counts no further than the limit: a key's cost stays small however many rows it has
      const window = q
        .selectFrom('auth_attempts')
        .select('at')
        .where('key', '=', key)
        .where('at', '>', t - windowMs)
        .orderBy('at')
        .limit(limit)
        .as('w');
      const counted = yield* row(
        q
          .selectFrom(window)
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('w.at').as('oldest')]),
      );
      const n = Number(counted?.n ?? 0);
      const oldest = counted?.oldest ?? null;
      if (n >= limit) {
        const wait = oldest === null ? 1 : Math.ceil((Number(oldest) + windowMs - t) / 1000);
        return { ok: false, retryAfterSeconds: Math.max(1, wait), key };
      }
    }
    const taken: { key: string; id: number }[] = [];
    for (const { key, windowMs } of slots) {
      const inserted = yield* row(
        q
          .insertInto('auth_attempts')
          .values({ key, at: t, expires_at: t + windowMs })
          .returning('id'),
      );
      taken.push({ key, id: Number(inserted!.id) });
    }
    return { ok: true, taken };
  }

  function* markOnce(key: string, windowMs: number): Work<void> {
    const t = now();
    yield* run(q.deleteFrom('auth_attempts').where('key', '=', key));
    yield* run(q.insertInto('auth_attempts').values({ key, at: t, expires_at: t + windowMs }));
  }

  return {
    async reserve(slots) {
      const result = await port.write(take(slots));
      if (!result.ok) return result;
      return {
        ok: true,
        async release(keys) {
          const ids = idsOf(result.taken, keys);
          if (ids.length) await port.write(run(q.deleteFrom('auth_attempts').where('id', 'in', ids)));
        },
      };
    },
    async mark(key, windowMs) {
      await port.write(markOnce(key, windowMs));
    },
    async marked(key) {
      const found = await port.read(
        row(
          q
            .selectFrom('auth_attempts')
            .select('id')
            .where('key', '=', key)
            .where('expires_at', '>', now())
            .limit(1),
        ),
      );
      return found !== undefined;
    },
  };
}
