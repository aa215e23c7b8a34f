// The shared PostgreSQL database, for deployments that run several instances. One pool
// per process; every query goes through Kysely with bound parameters. Each module's table
// versions (the same lists SQLite applies) are applied at start under one advisory lock,
// so instances starting together do not race.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { apiMigrations } from '../api/migrations.js';
import { attemptMigrations } from '../auth/attempts.js';
import { oneTimeIdMigrations } from '../auth/oneTimeIds.js';
import { pinResetMigrations } from '../auth/pinResets.js';
import { sessionMigrations } from '../auth/sessions.js';
import { LIBRARY_MODULE, libraryMigrations } from '../library/migrations.js';
import { dialogueMigrations } from '../nlu/dialogue/dialogueStore.js';
import { NOTICES_MODULE, noticeMigrations } from '../notices/schema.js';
import { HISTORY_MODULE, historyMigrations } from '../library/history/migrations.js';
import { savedTitleMigrations } from '../api/savedTitles.js';
import type { MigrationModule } from './database.js';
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

/** Every module's tables on the shared database, in the order a new database gets them. */
export const POSTGRES_MODULES: readonly MigrationModule[] = [
  { module: 'api', migrations: apiMigrations },
  { module: 'nlu', migrations: dialogueMigrations },
  { module: 'auth-attempts', migrations: attemptMigrations },
  { module: 'auth-sessions', migrations: sessionMigrations },
  { module: 'auth-one-time', migrations: oneTimeIdMigrations },
  { module: LIBRARY_MODULE, migrations: libraryMigrations },
  { module: 'auth-pin-resets', migrations: pinResetMigrations },
  { module: NOTICES_MODULE, migrations: noticeMigrations },
  { module: HISTORY_MODULE, migrations: historyMigrations },
  { module: 'saved-titles', migrations: savedTitleMigrations },
];

/**
 * Databases made before the modules kept their versions recorded theirs as named
 * migrations; each name stands for these module versions.
 */
const NAMED_BEFORE: Record<string, [string, number][]> = {
  '0001_api_accounts': [
    ['api', 1],
    ['api', 2],
  ],
  '0002_nlu_dialogue': [
    ['nlu', 1],
    ['nlu', 2],
    ['nlu', 3],
  ],
  '0003_auth': [
    ['auth-attempts', 1],
    ['auth-sessions', 1],
    ['auth-one-time', 1],
  ],
  '0004_auth_session_keys': [['auth-sessions', 2]],
  '0101_library': [
    [LIBRARY_MODULE, 1],
    [LIBRARY_MODULE, 2],
    [LIBRARY_MODULE, 3],
  ],
};

// Every step holds this lock for its transaction: instances starting together take turns,
// and each version is applied once.
const lock = (tx: Kysely<unknown>) =>
  sql`SELECT pg_advisory_xact_lock(hashtext('tuvik-migrations'))`.execute(tx);

async function recordNamedBefore(tx: Kysely<unknown>): Promise<void> {
  const named = await sql<{
    found: boolean;
  }>`SELECT to_regclass('kysely_migration') IS NOT NULL AS found`.execute(tx);
  if (!named.rows[0]?.found) return;
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(tx);
  for (const { name } of rows.rows) {
    for (const [module, version] of NAMED_BEFORE[name] ?? []) {
      await sql`INSERT INTO schema_migrations (module, version, applied_at) VALUES (${module}, ${version}, ${new Date().toISOString()})
        ON CONFLICT DO NOTHING`.execute(tx);
    }
  }
}

/** Applies every module's versions that are not yet recorded; answers those it applied, as module:version. */
export async function migratePostgres(db: PgDb): Promise<string[]> {
  const raw = db as unknown as Kysely<unknown>;
  await raw.transaction().execute(async (tx) => {
    await lock(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, version INTEGER NOT NULL,
      applied_at TEXT NOT NULL, PRIMARY KEY (module, version))`.execute(tx);
    await recordNamedBefore(tx);
  });
  const applied: string[] = [];
  for (const { module, migrations } of POSTGRES_MODULES) {
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      const done = await raw.transaction().execute(async (tx) => {
        await lock(tx);
        const found =
          await sql`SELECT 1 FROM schema_migrations WHERE module = ${module} AND version = ${m.version}`.execute(
            tx,
          );
        if (found.rows.length > 0) return false;
        await m.postgres?.(tx);
        await sql`INSERT INTO schema_migrations (module, version, applied_at)
          VALUES (${module}, ${m.version}, ${new Date().toISOString()})`.execute(tx);
        return true;
      });
      if (done) applied.push(`${module}:${m.version}`);
    }
  }
  return applied;
}
