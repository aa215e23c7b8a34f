// Ids that may be used once (sign-on assertions): remembered until they expire, which is
// as long as anything carrying them could be accepted.
import { migrate, type Db } from '../db/database.js';

export interface OneTimeIds {
  /** True the first time the id is presented; false when it was used before. */
  claim(id: string, expiresAt: number): Promise<boolean>;
}

export function createSqliteOneTimeIds(db: Db, now: () => number = Date.now): OneTimeIds {
  migrate(db, 'auth-one-time', [
    {
      version: 1,
      up: (d) =>
        d.exec(`CREATE TABLE auth_used_ids (id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
          CREATE INDEX auth_used_ids_expiry ON auth_used_ids (expires_at);`),
    },
  ]);
  const insert = db.prepare('INSERT OR IGNORE INTO auth_used_ids (id, expires_at) VALUES (?, ?)');
  const purge = db.prepare('DELETE FROM auth_used_ids WHERE expires_at <= ?');
  let lastPurge = 0;
  return {
    async claim(id, expiresAt) {
      const t = now();
      if (t - lastPurge > 60_000) {
        purge.run(t);
        lastPurge = t;
      }
      return insert.run(id, expiresAt).changes > 0;
    },
  };
}
