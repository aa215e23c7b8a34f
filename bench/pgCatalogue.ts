// The generated catalogue on PostgreSQL for the search benchmark: the same titles as the
// SQLite one, written once into a cluster kept in .cache/bench-pg/ and reused (BENCH_REBUILD=1
// writes it again), and beside it, in the same run, a plain table of the same titles with
// a weighted tsvector under GIN, whose build time is the peer figure.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { CatalogueRecord } from '../server/src/catalogue/marc.js';
import type { ServerConfig } from '../server/src/config.js';
import { migratePostgres, openPostgres, type PgDb } from '../server/src/db/postgres.js';
import type { LibrarySystem, SearchQuery } from '../server/src/library/LibrarySystem.js';
import { languageCode } from '../server/src/library/languages.js';
import { COMMON_WORD_TITLES } from '../server/src/library/matching/searchTerms.js';
import { tsQueryText } from '../server/src/library/postgres/search.js';
import { addTitles } from '../server/src/library/postgres/catalogueWriter.js';
import { createPostgresLibrary } from '../server/src/library/postgres/PostgresLibrary.js';
import { startPgCluster, type PgCluster } from '../server/test/pgCluster.js';
import { refreshPgWordBest } from '../server/src/library/postgres/wordBest.js';
import { bulkLoad } from '../server/src/library/postgres/bulkLoad.js';
import { titleRowsPool } from '../server/src/library/postgres/titleRowsPool.js';

const BUILD_VERSION = '6';
const CHUNK = 20_000;
const BUILD_THREADS = 4;

/** A build's seconds, step by step, generating the titles aside. */
export type BuildSteps = Record<string, number>;

export interface PgBuild {
  ours: BuildSteps;
  /** One table with a weighted tsvector under GIN, ranked by ts_rank: the peer. */
  plain: BuildSteps;
}

export interface PgCatalogue {
  library: LibrarySystem;
  /** The database under the library, for reads the benchmark makes itself. */
  db: PgDb;
  /** Bytes of the database on disk. */
  bytes: number;
  /** The figures of the build, both stores built one after the other in the same run. */
  build: PgBuild;
  /** A search of the plain table: the same words and filters, ordered by ts_rank(), with the rows' text. */
  plainSearch(q: SearchQuery): Promise<unknown[]>;
  close(): Promise<void>;
}

async function builtFigures(db: PgDb, size: number): Promise<PgBuild | null> {
  try {
    const { rows } = await sql<{
      version: string;
      size: number;
      build: string;
    }>`SELECT version, size, build FROM bench_meta`.execute(db);
    const row = rows[0];
    return row?.version === BUILD_VERSION && Number(row.size) === size
      ? (JSON.parse(row.build) as PgBuild)
      : null;
  } catch {
    return null;
  }
}

const seconds = (from: number) => (performance.now() - from) / 1000;

async function timed(steps: BuildSteps, name: string, work: () => Promise<unknown>): Promise<void> {
  const t = performance.now();
  await work();
  steps[name] = seconds(t);
}

/** Writes the titles chunk by chunk; only the writing is timed, not the generating. */
async function writeAll(
  size: number,
  generate: (i: number) => CatalogueRecord,
  write: (chunk: CatalogueRecord[]) => Promise<unknown>,
): Promise<number> {
  let ms = 0;
  for (let done = 0; done < size; done += CHUNK) {
    const chunk = Array.from({ length: Math.min(CHUNK, size - done) }, (_, k) => generate(done + k));
    const t = performance.now();
    await write(chunk);
    ms += performance.now() - t;
    process.stdout.write(`  built ${Math.min(size, done + CHUNK).toLocaleString('en-US')} titles\r`);
  }
  return ms / 1000;
}

/** The catalogue as an import writes it: titles, look-up rows, vocabulary, indexes, the common words' lists. */
async function buildOurs(
  db: PgDb,
  size: number,
  generate: (i: number) => CatalogueRecord,
): Promise<BuildSteps> {
  const steps: BuildSteps = {};
  await sql`DROP TABLE IF EXISTS bench_meta`.execute(db);
  await sql`TRUNCATE lib_titles, lib_vocab, lib_isbns CASCADE`.execute(db);
  let writing = 0;
  // as an import of this size would: the records worked out on a few threads beside the writer
  const pool = titleRowsPool(BUILD_THREADS);
  try {
    await timed(steps, 'titles', () =>
      bulkLoad(
        db,
        async () => (writing = await writeAll(size, generate, (chunk) => addTitles(db, chunk, pool))),
        { memory: '1GB', looseKeys: ['lib_title_topics', 'lib_isbns'] },
      ),
    );
  } finally {
    await pool.close();
  }
  // the indexes made again after the titles
  steps.indexes = steps.titles! - writing;
  steps.titles = writing;
  await timed(steps, 'analyze', () => sql`VACUUM ANALYZE lib_titles`.execute(db));
  await timed(steps, 'lists', () => refreshPgWordBest(db));
  return steps;
}

/** The peer: the same titles' four text fields and filters in one table, a weighted tsvector under GIN. */
async function buildPlain(
  db: PgDb,
  size: number,
  generate: (i: number) => CatalogueRecord,
): Promise<BuildSteps> {
  const steps: BuildSteps = {};
  await sql`DROP TABLE IF EXISTS plain_titles`.execute(db);
  await sql`CREATE TABLE plain_titles (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, title TEXT NOT NULL,
      author_text TEXT NOT NULL, subject_text TEXT NOT NULL, series_text TEXT NOT NULL,
      material_type TEXT NOT NULL, language TEXT, year INTEGER,
      tsv TSVECTOR GENERATED ALWAYS AS (setweight(to_tsvector('simple', title), 'A')
        || setweight(to_tsvector('simple', author_text), 'B') || setweight(to_tsvector('simple', subject_text), 'C')
        || setweight(to_tsvector('simple', series_text), 'D')) STORED)`.execute(db);
  steps.titles = await writeAll(size, generate, async (chunk) => {
    for (let i = 0; i < chunk.length; i += 2000) {
      const part = chunk.slice(i, i + 2000);
      await sql`INSERT INTO plain_titles (title, author_text, subject_text, series_text, material_type, language, year)
        SELECT * FROM unnest(${part.map((r) => r.title)}::text[], ${part.map((r) => r.authors.join(' ; '))}::text[],
          ${part.map((r) => r.subjects.join(' ; '))}::text[], ${part.map((r) => r.series.join(' ; '))}::text[],
          ${part.map((r) => r.materialType)}::text[], ${part.map((r) => r.language)}::text[],
          ${part.map((r) => r.year)}::int[])`.execute(db);
    }
  });
  await timed(steps, 'indexes', () =>
    db.connection().execute(async (c) => {
      await sql`SET maintenance_work_mem = '1GB'`.execute(c);
      await sql`CREATE INDEX plain_titles_tsv ON plain_titles USING GIN (tsv)`.execute(c);
    }),
  );
  await timed(steps, 'analyze', () => sql`VACUUM ANALYZE plain_titles`.execute(db));
  return steps;
}

/** Searches of the plain table, its words matched whole when found in many titles, as ours are. */
async function plainSearcher(db: PgDb): Promise<(q: SearchQuery) => Promise<unknown[]>> {
  const { rows } = await sql<{ word: string }>`SELECT word FROM ts_stat('SELECT tsv FROM plain_titles')
    WHERE ndoc >= ${COMMON_WORD_TITLES}`.execute(db);
  const common = new Set(rows.map((r) => r.word));
  return async (q) => {
    const text = tsQueryText(q, (w) => common.has(w));
    if (!text) return [];
    const filters = [
      q.materialType ? sql`material_type = ${String(q.materialType)}` : null,
      q.language ? sql`language = ${languageCode(q.language) ?? ''}` : null,
      q.yearFrom != null ? sql`year >= ${q.yearFrom}` : null,
      q.yearTo != null ? sql`year <= ${q.yearTo}` : null,
    ].filter((f) => f !== null);
    const query = sql`to_tsquery('simple', ${text})`;
    const where = filters.map((f) => sql` AND ${f}`);
    return (
      await sql`SELECT id, title, author_text, material_type, language, year FROM plain_titles
        WHERE tsv @@ ${query}${sql.join(where, sql``)}
        ORDER BY ts_rank('{0.1, 0.2, 0.5, 1.0}', tsv, ${query}) DESC LIMIT ${q.limit ?? 20}`.execute(db)
    ).rows;
  };
}

export async function openPgCatalogue(
  cacheDir: string,
  size: number,
  config: ServerConfig,
  generator: () => (i: number) => CatalogueRecord,
): Promise<PgCatalogue> {
  // the server runs as its own user: it must be able to pass through the cache directory
  mkdirSync(cacheDir, { recursive: true });
  chmodSync(cacheDir, statSync(cacheDir).mode | 0o011);
  const cluster: PgCluster = await startPgCluster({
    keepIn: join(cacheDir, 'bench-pg'),
    sharedBuffers: '1GB',
  });
  const name = `titles_${size}`;
  for (const made of [name, `plain_${size}`]) {
    try {
      await cluster.createDatabase(made);
    } catch {
      // made by an earlier run
    }
  }
  const db = openPostgres(cluster.urlOf(name), 4);
  await migratePostgres(db);
  const plainDb = openPostgres(cluster.urlOf(`plain_${size}`), 4);
  let build = process.env.BENCH_REBUILD ? null : await builtFigures(db, size);
  if (!build) {
    console.log(
      `Building the same ${size.toLocaleString('en-US')} titles into PostgreSQL, and the plain table (once)`,
    );
    build = {
      plain: await buildPlain(plainDb, size, generator()),
      ours: await buildOurs(db, size, generator()),
    };
    await sql`CREATE TABLE bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL, build TEXT NOT NULL)`.execute(
      db,
    );
    await sql`INSERT INTO bench_meta (version, size, build)
      VALUES (${BUILD_VERSION}, ${size}, ${JSON.stringify(build)})`.execute(db);
  } else {
    const { rows } = await sql<{ stale: number }>`SELECT stale FROM lib_word_best_state`.execute(db);
    // as an import does once it has written the titles
    if (rows[0]?.stale !== 0) await refreshPgWordBest(db);
  }
  // the SQLite file is read through the page cache the build left warm; start PostgreSQL's
  // buffers from the same footing
  await sql`CREATE EXTENSION IF NOT EXISTS pg_prewarm`.execute(db);
  await sql`SELECT pg_prewarm('lib_titles'), pg_prewarm('lib_titles_tsv'), pg_prewarm('lib_vocab')`.execute(
    db,
  );
  await sql`CREATE EXTENSION IF NOT EXISTS pg_prewarm`.execute(plainDb);
  await sql`SELECT pg_prewarm('plain_titles'), pg_prewarm('plain_titles_tsv')`.execute(plainDb);
  const { rows } = await sql<{ n: number }>`SELECT pg_database_size(current_database()) AS n`.execute(db);
  return {
    library: await createPostgresLibrary(db, config, { seed: false }),
    db,
    bytes: Number(rows[0]?.n ?? 0),
    build,
    plainSearch: await plainSearcher(plainDb),
    async close() {
      await plainDb.destroy();
      await db.destroy();
      await cluster.stop();
    },
  };
}
