// The library contract runs on every store the library system can live in: the embedded
// SQLite file and PostgreSQL. Each fixture is a freshly seeded library with a fixed clock;
// PostgreSQL ones are cloned from a seeded template database of one throwaway cluster
// per test file, and are skipped only when the PostgreSQL binaries are not installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migratePostgres, openPostgres, type PgDb } from '../src/db/postgres.js';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { createPostgresLibrary } from '../src/library/postgres/PostgresLibrary.js';
import { createSqliteLibrary } from '../src/library/sqlite/SqliteLibrary.js';
import { postgresBinaries, startPgCluster, type PgCluster } from './pgCluster.js';

export interface BackendFixture {
  library: LibrarySystem;
  config: ServerConfig;
  /** Another library instance on the same data, with its own connection. */
  second(): Promise<LibrarySystem>;
  /** The library started again on the same data at another moment (seeding when empty). */
  reopen(now: () => Date): Promise<LibrarySystem>;
  /** Rows of a query with `?` placeholders, for checks the interface does not show. */
  rows<T>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface LibraryBackend {
  name: string;
  /** False when the store cannot be run here (PostgreSQL not installed). */
  available: boolean;
  open(now: () => Date): Promise<BackendFixture>;
}

function tempConfig(): { dataDir: string; config: ServerConfig } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-lib-'));
  return { dataDir, config: loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }, []) };
}

const sqlite: LibraryBackend = {
  name: 'SQLite',
  available: true,
  async open(now) {
    const { dataDir, config } = tempConfig();
    const db = openDatabase(dataDir);
    const others = [db];
    return {
      library: createSqliteLibrary(db, config, { now }),
      config,
      async second() {
        const other = openDatabase(dataDir);
        others.push(other);
        return createSqliteLibrary(other, config, { now, seed: false });
      },
      async reopen(later) {
        return createSqliteLibrary(db, config, { now: later });
      },
      async rows<T>(text: string, params: unknown[] = []) {
        const statement = db.prepare(text);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.all(...params) as T[];
      },
      async close() {
        for (const o of others) o.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

let cluster: Promise<PgCluster> | null = null;
let pgSettings: { dataDir: string; config: ServerConfig } | null = null;
const templates = new Map<number, Promise<string>>();
let clones = 0;

const openPools: PgDb[] = [];

afterAll(async () => {
  for (const p of openPools.splice(0)) await p.destroy();
  if (cluster) await (await cluster).stop();
  cluster = null;
  if (pgSettings) rmSync(pgSettings.dataDir, { recursive: true, force: true });
  pgSettings = null;
  templates.clear();
});

/** A seeded database for the clock's moment, made once and then copied per fixture. */
async function templateFor(c: PgCluster, config: ServerConfig, now: () => Date): Promise<string> {
  const key = now().getTime();
  let made = templates.get(key);
  if (!made) {
    made = (async () => {
      const name = `tpl_${templates.size}`;
      const url = await c.createDatabase(name);
      const db = openPostgres(url, 2);
      await migratePostgres(db);
      await createPostgresLibrary(db, config, { now });
      await db.destroy();
      return name;
    })();
    templates.set(key, made);
  }
  return made;
}

/** A fresh, migrated, empty PostgreSQL database of this file's cluster; its pool is closed after the file. */
export async function freshPgDatabase(): Promise<PgDb> {
  cluster ??= startPgCluster();
  const db = openPostgres(await (await cluster).createDatabase(`db_${process.pid}_${++clones}`), 4);
  openPools.push(db);
  await migratePostgres(db);
  return db;
}

const toPgParams = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

const postgres: LibraryBackend = {
  name: 'PostgreSQL',
  available: postgresBinaries() !== null,
  async open(now) {
    // cloned databases carry the template's PIN hashes: every fixture keeps the same secrets
    pgSettings ??= tempConfig();
    const { config } = pgSettings;
    cluster ??= startPgCluster();
    const c = await cluster;
    const template = await templateFor(c, config, now);
    const url = await c.createDatabase(`lib_${process.pid}_${++clones}`);
    // CREATE DATABASE … TEMPLATE copies the seeded one in a moment
    const admin = new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/postgres') });
    await admin.connect();
    const name = url.slice(url.lastIndexOf('/') + 1);
    await admin.query(`DROP DATABASE ${pg.escapeIdentifier(name)}`);
    await admin.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)}`,
    );
    await admin.end();
    const pools: PgDb[] = [openPostgres(url, 4)];
    return {
      library: await createPostgresLibrary(pools[0]!, config, { now, seed: false }),
      config,
      async second() {
        const other = openPostgres(url, 4);
        pools.push(other);
        return createPostgresLibrary(other, config, { now, seed: false });
      },
      async reopen(later) {
        return createPostgresLibrary(pools[0]!, config, { now: later });
      },
      async rows<T>(text: string, params: unknown[] = []) {
        const result = await pools[0]!.executeQuery(CompiledQuery.raw(toPgParams(text), params));
        return result.rows as T[];
      },
      async close() {
        for (const p of pools) await p.destroy();
      },
    };
  },
};

export const LIBRARY_BACKENDS: readonly LibraryBackend[] = [sqlite, postgres];

/** The suite once per store, named after it; skipped where the store cannot run here. */
export function describeOnEveryStore(title: string, suite: (backend: LibraryBackend) => void): void {
  for (const backend of LIBRARY_BACKENDS) {
    describe.skipIf(!backend.available)(`${title} on ${backend.name}`, () => suite(backend));
  }
}
