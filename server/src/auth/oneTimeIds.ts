// Ids that may be used once (sign-on assertions): remembered until they expire, which is
// as long as anything carrying them could be accepted.
import { sql } from 'kysely';
import { migrate, type Db, type Migration } from '../db/database.js';
import { run, sqlitePort, type SqlPort } from '../db/work.js';

export interface OneTimeIds {
  /** True the first time the id is presented; false when it was used before. */
  claim(id: string, expiresAt: number): Promise<boolean>;
}

export const oneTimeIdMigrations: readonly Migration[] = [
  {
    version: 1,
    async postgres(db) {
      await sql`
        CREATE TABLE auth_used_ids (id TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
        CREATE INDEX auth_used_ids_expiry ON auth_used_ids (expires_at);
      `.execute(db);
    },
    sqlite: (d) =>
      d.exec(`CREATE TABLE auth_used_ids (id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
        CREATE INDEX auth_used_ids_expiry ON auth_used_ids (expires_at);`),
  },
];

export function createSqliteOneTimeIds(db: Db, now: () => number = Date.now): OneTimeIds {
  migrate(db, 'auth-one-time', oneTimeIdMigrations);
  return oneTimeIds(sqlitePort(db), now);
}

/** Used ids on either database, so an id used at one instance is refused at every other. */
export function oneTimeIds(port: SqlPort, now: () => number = Date.now): OneTimeIds {
  const { q } = port;
  let lastPurge = 0;
  return {
    async claim(id, expiresAt) {
      const t = now();
      if (t - lastPurge > 60_000) {
        lastPurge = t;
        await port.write(run(q.deleteFrom('auth_used_ids').where('expires_at', '<=', t)));
      }
      const inserted = await port.write(
        run(
          q
            .insertInto('auth_used_ids')
            .values({ id, expires_at: expiresAt })
            .onConflict((oc) => oc.column('id').doNothing()),
        ),
      );
      return inserted > 0;
    },
  };
}
