// Attempts counted per key (a card at an address, an address, a card) in a sliding window,
// kept in the database so that every process on it counts against the same limit. An
// attempt takes its slot before it is evaluated, so parallel attempts cannot all pass.
import { migrate, type Db } from '../db/database.js';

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
  | { ok: false; retryAfterSeconds: number };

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

export function createSqliteAttemptStore(db: Db, now: () => number = Date.now): AttemptStore {
  migrate(db, 'auth-attempts', [
    {
      version: 1,
      up: (d) =>
        d.exec(`CREATE TABLE auth_attempts (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL,
          at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL);
        CREATE INDEX auth_attempts_key ON auth_attempts (key, at);
        CREATE INDEX auth_attempts_expiry ON auth_attempts (expires_at);`),
    },
  ]);
  // Counts no further than the limit: a key's cost stays small however many rows it has.
  const inWindow = db.prepare<[string, number, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM
       (SELECT at FROM auth_attempts WHERE key = ? AND at > ? ORDER BY at LIMIT ?)`,
  );
  const insert = db.prepare('INSERT INTO auth_attempts (key, at, expires_at) VALUES (?, ?, ?)');
  const remove = db.transaction((ids: number[]) => {
    for (const id of ids) removeOne.run(id);
  });
  const removeOne = db.prepare('DELETE FROM auth_attempts WHERE id = ?');
  const purge = db.prepare('DELETE FROM auth_attempts WHERE expires_at <= ?');
  let lastPurge = 0;

  const take = db.transaction((slots: readonly Slot[]) => {
    const t = now();
    if (t - lastPurge > 60_000) {
      purge.run(t);
      lastPurge = t;
    }
    for (const { key, limit, windowMs } of slots) {
      const { n, oldest } = inWindow.get(key, t - windowMs, limit) ?? { n: 0, oldest: null };
      if (n >= limit) {
        const wait = oldest === null ? 1 : Math.ceil((oldest + windowMs - t) / 1000);
        return { ok: false as const, retryAfterSeconds: Math.max(1, wait) };
      }
    }
    return {
      ok: true as const,
      taken: slots.map(({ key, windowMs }) => ({
        key,
        id: Number(insert.run(key, t, t + windowMs).lastInsertRowid),
      })),
    };
  });
  const unmark = db.prepare('DELETE FROM auth_attempts WHERE key = ?');
  const markedNow = db.prepare<[string, number]>(
    'SELECT 1 FROM auth_attempts WHERE key = ? AND expires_at > ? LIMIT 1',
  );
  const markOnce = db.transaction((key: string, windowMs: number) => {
    const t = now();
    unmark.run(key);
    insert.run(key, t, t + windowMs);
  });

  return {
    async reserve(slots) {
      // IMMEDIATE: the count and the insert hold the write lock together, also across processes.
      const result = take.immediate(slots);
      if (!result.ok) return result;
      return {
        ok: true,
        async release(keys) {
          remove(idsOf(result.taken, keys));
        },
      };
    },
    async mark(key, windowMs) {
      markOnce.immediate(key, windowMs);
    },
    async marked(key) {
      return markedNow.get(key, now()) !== undefined;
    },
  };
}
