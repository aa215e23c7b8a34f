// The shared PostgreSQL database, for deployments that run several instances. One pool
// per process; every query goes through Kysely with bound parameters. Migrations are kept
// in the repository and applied at start under Kysely's migration lock, so instances
// starting together do not race.
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import pg from 'pg';
import { apiPgMigrations } from '../api/pgMigrations.js';
import { libraryPgMigrations } from '../library/postgres/schema.js';
import type { Tables } from './tables.js';

export type PgDb = Kysely<Tables>;

/** True for a postgres:// or postgresql:// URL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

// bigint (row counts, epoch milliseconds) and numeric arrive as text by default; every
// such value here fits a double
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPostgres(url: string, poolSize = Number(process.env.PG_POOL_SIZE ?? 10)): PgDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    idleTimeoutMillis: 30_000,
    // compiling a query costs tens of milliseconds, more than any query here takes to run
    options: '-c jit=off',
  });
  // an idle connection that the server closed must not take the process down
  pool.on('error', () => undefined);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Every migration of the shared database, named so that they sort in the order they apply. */
export const pgMigrations: Record<string, Migration> = {
  ...apiPgMigrations,
  ...libraryPgMigrations,
};

export async function migratePostgres(db: PgDb): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => pgMigrations },
    // each module numbers its own migrations: a module's new one may sort before another's applied one
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
