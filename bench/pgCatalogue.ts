// The generated catalogue on PostgreSQL for the search benchmark: the same titles as the
// SQLite one, written once into a cluster kept in .cache/bench-pg/ and reused.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { CatalogueRecord } from '../server/src/catalogue/marc.js';
import type { ServerConfig } from '../server/src/config.js';
import { migratePostgres, openPostgres, type PgDb } from '../server/src/db/postgres.js';
import type { LibrarySystem } from '../server/src/library/LibrarySystem.js';
import { addTitles } from '../server/src/library/postgres/catalogueWriter.js';
import { createPostgresLibrary } from '../server/src/library/postgres/PostgresLibrary.js';
import { startPgCluster, type PgCluster } from '../server/test/pgCluster.js';
import { refreshPgWordBest } from '../server/src/library/postgres/wordBest.js';

const BUILD_VERSION = '1';

export interface PgCatalogue {
  library: LibrarySystem;
  /** The database under the library, for reads the benchmark makes itself. */
  db: PgDb;
  /** Bytes of the database on disk. */
  bytes: number;
  close(): Promise<void>;
}

async function isBuilt(db: PgDb, size: number): Promise<boolean> {
  try {
    const { rows } = await sql<{
      version: string;
      size: number;
    }>`SELECT version, size FROM bench_meta`.execute(db);
    return rows[0]?.version === BUILD_VERSION && Number(rows[0].size) === size;
  } catch {
    return false;
  }
}

async function refreshLists(db: PgDb): Promise<void> {
  const started = Date.now();
  await refreshPgWordBest(db);
  console.log(
    `  best titles of the common words worked out in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function build(db: PgDb, size: number, generate: (i: number) => CatalogueRecord): Promise<void> {
  const started = Date.now();
  await sql`DROP TABLE IF EXISTS bench_meta`.execute(db);
  await sql`TRUNCATE lib_titles, lib_vocab, lib_isbns CASCADE`.execute(db);
  // one index build at the end is far quicker than keeping it up to date row by row
  await sql`DROP INDEX IF EXISTS lib_titles_tsv`.execute(db);
  const CHUNK = 20_000;
  for (let done = 0; done < size; done += CHUNK) {
    const records = Array.from({ length: Math.min(CHUNK, size - done) }, (_, k) => generate(done + k));
    await addTitles(db, records);
    process.stdout.write(`  built ${Math.min(size, done + CHUNK).toLocaleString('en-US')} titles\r`);
  }
  await db.connection().execute(async (c) => {
    await sql`SET maintenance_work_mem = '1GB'`.execute(c);
    await sql`CREATE INDEX lib_titles_tsv ON lib_titles USING GIN (tsv) WITH (fastupdate = off)`.execute(c);
  });
  await sql`VACUUM ANALYZE lib_titles`.execute(db);
  await refreshLists(db);
  await sql`ANALYZE lib_vocab`.execute(db);
  await sql`CREATE TABLE bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO bench_meta (version, size) VALUES (${BUILD_VERSION}, ${size})`.execute(db);
  console.log(
    `  built ${size.toLocaleString('en-US')} titles in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

export async function openPgCatalogue(
  cacheDir: string,
  size: number,
  config: ServerConfig,
  generate: (i: number) => CatalogueRecord,
): Promise<PgCatalogue> {
  // the server runs as its own user: it must be able to pass through the cache directory
  mkdirSync(cacheDir, { recursive: true });
  chmodSync(cacheDir, statSync(cacheDir).mode | 0o011);
  const cluster: PgCluster = await startPgCluster({
    keepIn: join(cacheDir, 'bench-pg'),
    sharedBuffers: '1GB',
  });
  const name = `titles_${size}`;
  try {
    await cluster.createDatabase(name);
  } catch {
    // made by an earlier run
  }
  const db = openPostgres(cluster.urlOf(name), 4);
  await migratePostgres(db);
  if (!(await isBuilt(db, size))) {
    console.log(`Building the same ${size.toLocaleString('en-US')} titles into PostgreSQL (once)`);
    await build(db, size, generate);
  } else {
    const { rows } = await sql<{ stale: number }>`SELECT stale FROM lib_word_best_state`.execute(db);
    // as an import does once it has written the titles
    if (rows[0]?.stale !== 0) await refreshLists(db);
  }
  // the SQLite file is read through the page cache the build left warm; start PostgreSQL's
  // buffers from the same footing
  await sql`CREATE EXTENSION IF NOT EXISTS pg_prewarm`.execute(db);
  await sql`SELECT pg_prewarm('lib_titles'), pg_prewarm('lib_titles_tsv'), pg_prewarm('lib_vocab')`.execute(
    db,
  );
  const { rows } = await sql<{ n: number }>`SELECT pg_database_size(current_database()) AS n`.execute(db);
  return {
    library: await createPostgresLibrary(db, config, { seed: false }),
    db,
    bytes: Number(rows[0]?.n ?? 0),
    async close() {
      await db.destroy();
      await cluster.stop();
    },
  };
}
