// Attempts counted per key (card number, client address, account) in a sliding window,
// kept in the database so that every process on it counts against the same limit. An
// attempt takes its slot before it is evaluated, so parallel attempts cannot all pass.
import { migrate, type Db } from '../db/database.js';

export type Reservation =
  | { ok: true; /** Gives the slot back: the attempt does not count. */ release(): Promise<void> }
  | { ok: false; retryAfterSeconds: number };

export interface AttemptStore {
  /** Takes one slot of every key at once, or none when any key has used up `limit` in the window. */
  reserve(keys: readonly string[], limit: number, windowMs: number): Promise<Reservation>;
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

  const take = db.transaction((keys: readonly string[], limit: number, windowMs: number) => {
    const t = now();
    if (t - lastPurge > 60_000) {
      purge.run(t);
      lastPurge = t;
    }
    for (const key of keys) {
      const { n, oldest } = inWindow.get(key, t - windowMs, limit) ?? { n: 0, oldest: null };
      if (n >= limit) {
        const wait = oldest === null ? 1 : Math.ceil((oldest + windowMs - t) / 1000);
        return { ok: false as const, retryAfterSeconds: Math.max(1, wait) };
      }
    }
    return {
      ok: true as const,
      ids: keys.map((key) => Number(insert.run(key, t, t + windowMs).lastInsertRowid)),
    };
  });

  return {
    async reserve(keys, limit, windowMs) {
      // IMMEDIATE: the count and the insert hold the write lock together, also across processes.
      const taken = take.immediate(keys, limit, windowMs);
      if (!taken.ok) return taken;
      return {
        ok: true,
        async release() {
          remove(taken.ids);
        },
      };
    },
  };
}
