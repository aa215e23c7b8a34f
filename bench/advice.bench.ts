// Readers' advice speed: p50/p99 of LibrarySystem.advise (titles like one, the rest of a
// series, new arrivals of a type, what is lent most at a branch, a genre for an age) on a
// generated catalogue of 1,000,000 titles with copies at four branches, on SQLite and on
// PostgreSQL; reading one title with its copies, in the same run, is the peer it is held to.
// The catalogues are built once into .cache/bench-advice/ and reused.
// Goal: advice p99 under 50 ms at 1,000,000 titles on both stores.
import { chmodSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { CatalogueRecord } from '../server/src/catalogue/marc.js';
import { GENRE_NAMES } from '../server/src/catalogue/facets.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase, type Db } from '../server/src/db/database.js';
import { migratePostgres, openPostgres, type PgDb } from '../server/src/db/postgres.js';
import { addDays, localDay } from '../server/src/library/dates.js';
import type { AdviceRequest, LibrarySystem } from '../server/src/library/LibrarySystem.js';
import { LIBRARY_MODULE, libraryMigrations } from '../server/src/library/migrations.js';
import { addTitles } from '../server/src/library/postgres/catalogueWriter.js';
import { createPostgresLibrary } from '../server/src/library/postgres/PostgresLibrary.js';
import { catalogueWriter } from '../server/src/library/sqlite/catalogueWriter.js';
import { createSqliteLibrary } from '../server/src/library/sqlite/SqliteLibrary.js';
import { postgresBinaries, startPgCluster } from '../server/test/pgCluster.js';
import { materialTypeOf, pick, pools, rng, shippedRecords } from './catalogueRecords.js';

const root = new URL('..', import.meta.url).pathname;
const SIZE = Number(process.env.BENCH_TITLES ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_QUERIES ?? 1000);
const CACHE = join(root, '.cache', 'bench-advice');
const DB_DIR = join(CACHE, `titles-${SIZE}`);
const BUILD_VERSION = '2';
const BRANCHES = ['OSTRA', 'CORVEL', 'HALDEN', 'BRACK'];
const TODAY = localDay(new Date());

const GENRE_HEADINGS: Record<string, string> = {
  mystery: 'Detective and mystery stories',
  fantasy: 'Fantasy fiction',
  'science fiction': 'Science fiction',
  romance: 'Love stories',
  horror: 'Horror fiction',
  thriller: 'Suspense fiction',
  'historical fiction': 'Historical fiction',
  adventure: 'Adventure stories',
  humor: 'Humorous stories',
  poetry: 'Poetry',
  biography: 'Biography',
  'graphic novel': 'Graphic novels',
  'picture book': 'Picture books for children',
};

const records = shippedRecords();
const { titleWords, authors, subjects } = pools(records);

/** Title i of the generated catalogue: the same for both stores. */
function generated(i: number, r: () => number): CatalogueRecord {
  const n = 2 + Math.floor(r() * 5);
  const title = Array.from({ length: n }, () => pick(titleWords, r)).join(' ');
  const type = materialTypeOf(r);
  const own = Array.from({ length: Math.floor(r() * 3) }, () => pick(subjects, r));
  if (r() < 0.4) own.push(GENRE_HEADINGS[pick(GENRE_NAMES, r)]!);
  const a = r();
  const audience = a < 0.03 ? 'early' : a < 0.18 ? 'children' : a < 0.23 ? 'teen' : a < 0.63 ? 'adult' : null;
  // one title in ten belongs to one of 40,000 series, numbered in it
  const n40 = i % 40_000;
  const series =
    r() < 0.1
      ? [`${titleWords[(n40 * 7919) % titleWords.length]} saga ${n40} ; ${1 + Math.floor(r() * 8)}`]
      : [];
  // loans fall off steeply, as they do: most titles are lent a few times, a few very often
  const loans = Math.floor(200 * Math.pow(r(), 6));
  return {
    controlNumber: `advice-${i}`,
    title: title.charAt(0).toUpperCase() + title.slice(1),
    authors: r() < 0.85 ? [pick(authors, r)] : [],
    subjects: own,
    series,
    isbns: [],
    publisher: null,
    year: 1900 + Math.floor(r() * 126),
    edition: null,
    language: 'eng',
    physicalDescription: null,
    summary: null,
    callNumber: null,
    materialType: type,
    source: 'bench',
    audience,
    addedOn: addDays(TODAY, -Math.floor(1825 * Math.pow(r(), 2))),
    loans,
  };
}

// copies: one or two per title at branches round the title id; a third of them out on loan
const COPIES = [0, 1].map(
  (k) => `INSERT INTO lib_copies (title_id, barcode, branch_id, call_number, location, status, holdable)
    SELECT title_id, 'B' || title_id || '-${k}',
      CASE (title_id + ${k}) % 4 WHEN 0 THEN 'OSTRA' WHEN 1 THEN 'CORVEL' WHEN 2 THEN 'HALDEN' ELSE 'BRACK' END,
      '', 'Stacks', CASE WHEN (title_id * 7 + ${k}) % 3 = 0 THEN 'checked_out' ELSE 'available' END, 1
    FROM lib_titles${k === 1 ? ' WHERE title_id % 2 = 0' : ''}`,
);

function branchRows(): string {
  return BRANCHES.map((b, i) => `('${b}', '${b}', '', '', '', 1, ${i})`).join(', ');
}

function buildSqlite(): void {
  rmSync(DB_DIR, { recursive: true, force: true });
  mkdirSync(DB_DIR, { recursive: true });
  const db = openDatabase(DB_DIR);
  migrate(db, LIBRARY_MODULE, libraryMigrations);
  db.exec(
    `INSERT INTO lib_branches (branch_id, name, address, phone, email, pickup, position) VALUES ${branchRows()}`,
  );
  const r = rng(20261226);
  const started = Date.now();
  const BATCH = 50_000;
  for (let done = 0; done < SIZE; done += BATCH) {
    db.transaction(() => {
      const writer = catalogueWriter(db, { vocabulary: false });
      for (let i = done; i < Math.min(SIZE, done + BATCH); i++) writer.add(generated(i, r));
    })();
    process.stdout.write(`  built ${Math.min(SIZE, done + BATCH).toLocaleString('en-US')} titles\r`);
  }
  for (const statement of COPIES) db.exec(statement);
  db.exec('ANALYZE');
  db.exec('CREATE TABLE bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL, day TEXT NOT NULL)');
  db.prepare('INSERT INTO bench_meta VALUES (?, ?, ?)').run(BUILD_VERSION, SIZE, TODAY);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(
    `  built ${SIZE.toLocaleString('en-US')} titles on SQLite in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

function sqliteIsReady(): boolean {
  if (!existsSync(join(DB_DIR, 'tuvik.sqlite'))) return false;
  const db = openDatabase(DB_DIR);
  try {
    const row = db.prepare('SELECT version, size FROM bench_meta').get() as
      { version: string; size: number } | undefined;
    return row?.version === BUILD_VERSION && row.size === SIZE;
  } catch {
    return false;
  } finally {
    db.close();
  }
}

async function buildPostgres(db: PgDb): Promise<void> {
  const started = Date.now();
  await sql`DROP TABLE IF EXISTS bench_meta`.execute(db);
  await sql`TRUNCATE lib_titles, lib_vocab, lib_isbns, lib_title_topics, lib_copies, lib_branches CASCADE`.execute(
    db,
  );
  await sql
    .raw(
      `INSERT INTO lib_branches (branch_id, name, address, phone, email, pickup, position) VALUES ${branchRows()}`,
    )
    .execute(db);
  const r = rng(20261226);
  const CHUNK = 20_000;
  for (let done = 0; done < SIZE; done += CHUNK) {
    const batch = Array.from({ length: Math.min(CHUNK, SIZE - done) }, (_, k) => generated(done + k, r));
    await addTitles(db, batch);
    process.stdout.write(`  built ${Math.min(SIZE, done + CHUNK).toLocaleString('en-US')} titles\r`);
  }
  for (const statement of COPIES) await sql.raw(statement).execute(db);
  await sql`VACUUM ANALYZE`.execute(db);
  await sql`CREATE TABLE bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL, day TEXT NOT NULL)`.execute(
    db,
  );
  await sql`INSERT INTO bench_meta VALUES (${BUILD_VERSION}, ${SIZE}, ${TODAY})`.execute(db);
  console.log(
    `  built ${SIZE.toLocaleString('en-US')} titles on PostgreSQL in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

async function postgresIsReady(db: PgDb): Promise<boolean> {
  try {
    const { rows } = await sql<{
      version: string;
      size: number;
    }>`SELECT version, size FROM bench_meta`.execute(db);
    return rows[0]?.version === BUILD_VERSION && Number(rows[0].size) === SIZE;
  } catch {
    return false;
  }
}

/** Requests of every kind, from titles of the generated catalogue. */
function requestMix(
  ids: { id: string; series: boolean }[],
  r: () => number,
): { kind: string; q: AdviceRequest }[] {
  const inSeries = ids.filter((t) => t.series);
  const out: { kind: string; q: AdviceRequest }[] = [];
  const month = `${TODAY.slice(0, 8)}01`;
  for (let i = 0; i < REQUESTS; i++) {
    const k = i % 6;
    if (k === 0) out.push({ kind: 'like', q: { kind: 'like', titleId: pick(ids, r).id } });
    else if (k === 1) out.push({ kind: 'series', q: { kind: 'series', titleId: pick(inSeries, r).id } });
    else if (k === 2)
      out.push({
        kind: 'new of a type',
        q: { kind: 'new', since: month, materialType: pick(['audiobook', 'dvd', 'book', 'ebook'], r) },
      });
    else if (k === 3)
      out.push({ kind: 'popular at a branch', q: { kind: 'popular', branchId: pick(BRANCHES, r) } });
    else if (k === 4)
      out.push({
        kind: 'genre for an age',
        q: {
          kind: 'popular',
          genre: pick(GENRE_NAMES, r),
          audience: pick(['children', 'teen', 'early'] as const, r),
        },
      });
    else out.push({ kind: 'genre', q: { kind: 'popular', genre: pick(GENRE_NAMES, r) } });
  }
  return out;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

async function measure(label: string, library: LibrarySystem, mix: { kind: string; q: AdviceRequest }[]) {
  for (const { q } of mix.slice(0, 50)) await library.advise(q); // warm-up
  const byKind = new Map<string, number[]>();
  const all: number[] = [];
  let empty = 0;
  for (const { kind, q } of mix) {
    let answered = 0;
    const ms = await timed(async () => {
      answered = (await library.advise(q))?.items.length ?? 0;
    });
    if (answered === 0) empty += 1;
    all.push(ms);
    byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
  }
  const peer: number[] = [];
  for (const { q } of mix.filter((m) => m.q.kind === 'like'))
    peer.push(await timed(() => library.getTitle((q as { titleId: string }).titleId)));
  const line = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `  ${name.padEnd(20)} p50 ${pct(s, 50).toFixed(2).padStart(7)} ms   p99 ${pct(s, 99).toFixed(2).padStart(7)} ms   (${s.length})`;
  };
  console.log(label);
  console.log(line('all advice', all));
  for (const [k, xs] of byKind) console.log(line(k, xs));
  console.log(line('peer: one title read', peer));
  const p99 = pct(
    [...all].sort((a, b) => a - b),
    99,
  );
  const peerP99 = pct(
    [...peer].sort((a, b) => a - b),
    99,
  );
  console.log(`  requests answered with no title: ${empty} of ${mix.length}`);
  console.log(`  advice p99 / one title read p99: ${(p99 / Math.max(peerP99, 0.001)).toFixed(1)}`);
  console.log(`  goal p99 < 50 ms: ${p99 < 50 ? 'met' : 'missed'} (${p99.toFixed(2)} ms)`);
  return p99;
}

const config = loadConfig({ DATA_DIR: join(CACHE, 'config') }, []);

if (!sqliteIsReady()) {
  console.log(
    `Building a catalogue of ${SIZE.toLocaleString('en-US')} titles for advice into ${DB_DIR} (once)`,
  );
  buildSqlite();
}
let mix: { kind: string; q: AdviceRequest }[] = [];
/** The titles the requests name, by the key they have in every store. */
const keys = new Map<string, string>();
let sqliteP99 = 0;
{
  const db: Db = openDatabase(DB_DIR);
  const library = createSqliteLibrary(db, config, { seed: false });
  const ids = (
    db
      .prepare('SELECT title_id, series_key IS NOT NULL AS s FROM lib_titles WHERE title_id % 97 = 0')
      .all() as {
      title_id: number;
      s: number;
    }[]
  ).map((t) => ({ id: String(t.title_id), series: t.s === 1 }));
  mix = requestMix(ids, rng(11));
  const keyOf = db.prepare('SELECT dedupe_key AS k FROM lib_titles WHERE title_id = ?');
  for (const { q } of mix)
    if ('titleId' in q) keys.set(q.titleId, (keyOf.get(Number(q.titleId)) as { k: string }).k);
  sqliteP99 = await measure(`Advice on SQLite (${SIZE.toLocaleString('en-US')} titles)`, library, mix);
  db.close();
}

if (postgresBinaries() === null) {
  console.log('PostgreSQL: skipped (no PostgreSQL server binaries installed)');
} else {
  // the server runs as its own user: it must be able to pass through the cache directories
  for (const dir of [join(root, '.cache'), CACHE]) {
    mkdirSync(dir, { recursive: true });
    chmodSync(dir, statSync(dir).mode | 0o011);
  }
  const cluster = await startPgCluster({ keepIn: join(CACHE, 'pg'), sharedBuffers: '1GB' });
  const name = `advice_${SIZE}`;
  try {
    await cluster.createDatabase(name);
  } catch {
    // made by an earlier run
  }
  const db = openPostgres(cluster.urlOf(name), 4);
  try {
    await migratePostgres(db);
    if (!(await postgresIsReady(db))) {
      console.log(`Building the same ${SIZE.toLocaleString('en-US')} titles into PostgreSQL (once)`);
      await buildPostgres(db);
    }
    // the SQLite file is read through the page cache its build left warm; start PostgreSQL's
    // buffers from the same footing, as the search benchmark does
    await sql`CREATE EXTENSION IF NOT EXISTS pg_prewarm`.execute(db);
    await sql`SELECT pg_prewarm('lib_titles'), pg_prewarm('lib_title_topics'), pg_prewarm('lib_copies'),
      pg_prewarm('lib_title_topics_loans_id'), pg_prewarm('lib_titles_loans_id'), pg_prewarm('lib_copies_title')`.execute(
      db,
    );
    const library = await createPostgresLibrary(db, config, { seed: false });
    // the same requests, naming the same titles under the ids this store gave them
    const { rows } = await sql<{ title_id: number; dedupe_key: string }>`SELECT title_id, dedupe_key
      FROM lib_titles WHERE dedupe_key = ANY(${[...new Set(keys.values())]})`.execute(db);
    const pgId = new Map(rows.map((r) => [r.dedupe_key, String(r.title_id)]));
    const same = mix.map((m) =>
      'titleId' in m.q ? { ...m, q: { ...m.q, titleId: pgId.get(keys.get(m.q.titleId)!) ?? '0' } } : m,
    );
    const p99 = await measure(`Advice on PostgreSQL (${SIZE.toLocaleString('en-US')} titles)`, library, same);
    console.log(
      `  side by side advice p99  SQLite ${sqliteP99.toFixed(2)} ms   PostgreSQL ${p99.toFixed(2)} ms`,
    );
  } finally {
    await db.destroy();
    await cluster.stop();
  }
}
