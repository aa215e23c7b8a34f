// Migrations written once for both databases. Kept apart from the database module, which
// the start loads before it answers /healthz, so the query builder loads only with the stores.
import { sql } from 'kysely';
import type { Migration } from './database.js';

/**
 * A version whose statements read the same on both databases but for the name of a 64-bit
 * whole number, which `ddl` is given: INTEGER on SQLite, BIGINT on PostgreSQL.
 */
export function sameOnBoth(version: number, ddl: (bigint: 'INTEGER' | 'BIGINT') => string): Migration {
  return {
    version,
    sqlite: (db) => db.exec(ddl('INTEGER')),
    async postgres(db) {
      await sql.raw(ddl('BIGINT')).execute(db);
    },
  };
}
