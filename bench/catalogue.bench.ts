// Catalogue search speed: p50/p99 of LibrarySystem.search on the demo catalogue and on a
// generated catalogue of 1,000,000 titles whose words come from the shipped records.
// The large catalogue is built once into .cache/bench-catalogue/ and reused (BENCH_REBUILD=1
// builds it again), beside a plain FTS5 table of the same titles: their build time and peak
// memory, and plain bm25() searches timed alternately with ours, are the peer figures.
// It also tells how many searches of each kind were ranked by BM25, and how far each
// backend's first ten agree with exact BM25 computed over every match.
// Goals at 1,000,000 titles: p50 at most 1 ms, p99 at most 10 ms; database under 1.5 GB;
// build time and peak memory at most twice the plain table's.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Db } from '../server/src/db/database.js';
import type { CatalogueRecord } from '../server/src/catalogue/marc.js';
import type { LibrarySystem, SearchQuery } from '../server/src/library/LibrarySystem.js';
import { words } from '../server/src/library/matching/words.js';
import { createSqliteLibrary } from '../server/src/library/sqlite/SqliteLibrary.js';
import { COMMON_WORD_TITLES } from '../server/src/library/matching/searchTerms.js';
import { BM25_WEIGHTS, ftsExpression, searchIds } from '../server/src/library/sqlite/search.js';
import { refreshWordBest, wordBestIsFresh } from '../server/src/library/sqlite/wordBest.js';
import { pgSearchIds } from '../server/src/library/postgres/search.js';
import { sql } from 'kysely';
import { postgresBinaries } from '../server/test/pgCluster.js';
import { openPgCatalogue } from './pgCatalogue.js';
import { generated, pick, pools, rng, shippedRecords, TITLES_SEED } from './catalogueRecords.js';
import { filterClauses, plainSearch } from './plainFts.js';

const root = new URL('..', import.meta.url).pathname;
const SIZE = Number(process.env.BENCH_TITLES ?? 1_000_000);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 2000);
const CACHE = join(root, '.cache', 'bench-catalogue');
const DB_DIR = join(CACHE, `titles-${SIZE}`);
const PLAIN_DIR = join(CACHE, `plain-${SIZE}`);
const BUILD_VERSION = '3';

function dbBytes(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('tuvik.sqlite'))
    .reduce((s, f) => s + statSync(join(dir, f)).size, 0);
}

interface BuildFigures {
  seconds: number;
  rssMB: number;
  steps: Record<string, number>;
}

/** Builds one store in a child process of its own, so its time and peak memory are its own. */
function buildIn(kind: 'ours' | 'plain', dir: string): BuildFigures {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'catalogueBuild.ts'), kind, dir, String(SIZE)],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  if (run.status !== 0) throw new Error(`building the ${kind} catalogue failed`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as BuildFigures;
}

// The catalogue as an import writes it and the plain FTS5 table of the same titles, built
// one after the other (BENCH_BUILD_ROUNDS times, alternating); the last of each is kept.
function buildLarge(): void {
  const rounds = Math.max(1, Number(process.env.BENCH_BUILD_ROUNDS ?? 1));
  const figures: { ours: BuildFigures[]; plain: BuildFigures[] } = { ours: [], plain: [] };
  for (let i = 0; i < rounds; i++) {
    for (const kind of i % 2 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const)) {
      const f = buildIn(kind, kind === 'ours' ? DB_DIR : PLAIN_DIR);
      console.log(`  built ${kind} in ${f.seconds.toFixed(1)} s, peak RSS ${f.rssMB.toFixed(0)} MB`);
      figures[kind].push(f);
    }
  }
  const db = openDatabase(DB_DIR);
  db.exec('CREATE TABLE bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL, build TEXT NOT NULL)');
  db.prepare('INSERT INTO bench_meta (version, size, build) VALUES (?, ?, ?)').run(
    BUILD_VERSION,
    SIZE,
    JSON.stringify(figures),
  );
  db.close();
}

function builtFigures(): { ours: BuildFigures[]; plain: BuildFigures[] } | null {
  if (!existsSync(join(DB_DIR, 'tuvik.sqlite')) || !existsSync(join(PLAIN_DIR, 'tuvik.sqlite'))) return null;
  const db = openDatabase(DB_DIR);
  try {
    const row = db.prepare('SELECT version, size, build FROM bench_meta').get() as
      { version: string; size: number; build: string } | undefined;
    return row?.version === BUILD_VERSION && row.size === SIZE ? JSON.parse(row.build) : null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

function reportBuild(figures: { ours: BuildFigures[]; plain: BuildFigures[] }): void {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const ours = median(figures.ours.map((f) => f.seconds));
  const plain = median(figures.plain.map((f) => f.seconds));
  const oursRss = median(figures.ours.map((f) => f.rssMB));
  const plainRss = median(figures.plain.map((f) => f.rssMB));
  const steps = Object.entries(figures.ours.at(-1)!.steps)
    .map(([k, v]) => `${k} ${v.toFixed(1)} s`)
    .join(', ');
  console.log(
    `  index build      ${ours.toFixed(1)} s (${steps}) vs plain FTS5 ${plain.toFixed(1)} s: ${(ours / plain).toFixed(2)}x (goal <= 2x)`,
  );
  console.log(
    `  build peak RSS   ${oursRss.toFixed(0)} MB vs plain FTS5 ${plainRss.toFixed(0)} MB: ${(oursRss / plainRss).toFixed(2)}x (goal <= 2x)`,
  );
}

function queryMix(records: CatalogueRecord[], r: () => number): { kind: string; q: SearchQuery }[] {
  const vocab = records.flatMap((x) => words(x.title)).filter((w) => w.length >= 3);
  const surnames = records
    .flatMap((x) => x.authors.map((a) => a.split(',')[0]!))
    .filter((s) => s.length >= 3);
  const out: { kind: string; q: SearchQuery }[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const k = i % 6;
    if (k === 0) out.push({ kind: 'one word', q: { text: pick(vocab, r) } });
    else if (k === 1) out.push({ kind: 'two words', q: { text: `${pick(vocab, r)} ${pick(vocab, r)}` } });
    else if (k === 2) {
      const w = pick(vocab, r);
      out.push({ kind: 'prefix', q: { text: w.slice(0, Math.max(3, Math.ceil(w.length / 2))) } });
    } else if (k === 3) out.push({ kind: 'author', q: { author: pick(surnames, r) } });
    else if (k === 4) {
      out.push({
        kind: 'word + filters',
        q: { text: pick(vocab, r), materialType: 'book', language: 'eng', yearFrom: 2000 },
      });
    } else {
      const w = pick(vocab, r);
      const j = Math.floor(r() * (w.length - 1));
      out.push({ kind: 'misspelt', q: { text: w.slice(0, j) + w[j + 1] + w[j] + w.slice(j + 2) } });
    }
  }
  return out;
}

// Not timed: how many searches of each kind were ordered by BM25 rather than by groups.
function rankingShare(db: Db, mix: { kind: string; q: SearchQuery }[]): void {
  const byKind = new Map<string, { bm25: number; of: number }>();
  for (const { kind, q } of mix) {
    const { ranking } = searchIds(db, q);
    if (ranking === 'none') continue;
    const k = byKind.get(kind) ?? { bm25: 0, of: 0 };
    k.of += 1;
    if (ranking === 'bm25') k.bm25 += 1;
    byKind.set(kind, k);
  }
  const parts = [...byKind].map(([kind, k]) => `${kind} ${k.bm25}/${k.of}`);
  console.log(`  ranked by BM25   ${parts.join(', ')}`);
}

// Exact BM25 with the search's field weights and order of ties, every match scored: the
// reference the first ten of each backend are held against. Slow on common words; not timed.
function exactTop(db: Db, q: SearchQuery, n: number): number[] {
  const freq = db.prepare('SELECT freq FROM lib_vocab WHERE word = ?');
  const isCommon = (w: string) =>
    ((freq.get(w) as { freq: number } | undefined)?.freq ?? 0) >= COMMON_WORD_TITLES;
  const fts = ftsExpression(q, undefined, isCommon);
  if (!fts) return [];
  const { where, params } = filterClauses(q, 't');
  const rows = db
    .prepare(
      `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
       WHERE lib_titles_fts MATCH ?${where.map((w) => ` AND ${w}`).join('')}
       ORDER BY bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')}), length(t.title), t.demo DESC, t.title_id
       LIMIT ?`,
    )
    .all(fts, ...params, n) as { title_id: number }[];
  return rows.map((r) => r.title_id);
}

const AGREEMENT_KINDS = new Set(['one word', 'two words', 'author', 'word + filters']);
const AGREEMENT_QUERIES = Number(process.env.BENCH_AGREEMENT_QUERIES ?? 400);

/** Reference first tens, as title keys (the same titles carry other ids in another database). */
function references(db: Db, mix: { kind: string; q: SearchQuery }[]) {
  const keyOf = db.prepare("SELECT title || '|' || author_text AS k FROM lib_titles WHERE title_id = ?");
  const key = (id: number) => (keyOf.get(id) as { k: string }).k;
  const out: { kind: string; q: SearchQuery; top: string[] }[] = [];
  for (const { kind, q } of mix.filter((m) => AGREEMENT_KINDS.has(m.kind)).slice(0, AGREEMENT_QUERIES)) {
    const top = exactTop(db, q, 10).map(key);
    if (top.length) out.push({ kind, q, top });
  }
  return { out, key };
}

/** Share of the reference first ten found in the first ten, by kind and over all. */
async function agreement(
  label: string,
  refs: { kind: string; q: SearchQuery; top: string[] }[],
  firstTen: (q: SearchQuery) => Promise<string[]>,
): Promise<number> {
  const byKind = new Map<string, number[]>();
  for (const { kind, q, top } of refs) {
    const got = new Set(await firstTen({ ...q, limit: 10 }));
    byKind.set(kind, [...(byKind.get(kind) ?? []), top.filter((k) => got.has(k)).length / top.length]);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const all = mean([...byKind.values()].flat());
  const parts = [...byKind].map(([kind, xs]) => `${kind} ${mean(xs).toFixed(2)}`);
  console.log(
    `  top-10 agreement with exact BM25 ${label}: ${all.toFixed(2)}  (${parts.join(', ')}; ${refs.length} searches)`,
  );
  return all;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const since = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

/** Times every search; with a peer, the peer's search of the same query alternates with ours. */
async function measure(
  label: string,
  library: LibrarySystem,
  mix: { kind: string; q: SearchQuery }[],
  peer?: { label: string; search: (q: SearchQuery) => unknown },
) {
  for (const { q } of mix.slice(0, 50)) {
    await library.search(q); // warm-up
    await peer?.search(q);
  }
  const byKind = new Map<string, number[]>();
  const all: number[] = [];
  const peerAll: number[] = [];
  const slips = { answered: 0, offered: 0, of: 0 };
  for (const [i, { kind, q }] of mix.entries()) {
    if (peer && i % 2) {
      const t = process.hrtime.bigint();
      await peer.search(q);
      peerAll.push(since(t));
    }
    const t = process.hrtime.bigint();
    const found = await library.search(q);
    const ms = since(t);
    if (peer && !(i % 2)) {
      const t = process.hrtime.bigint();
      await peer.search(q);
      peerAll.push(since(t));
    }
    if (kind === 'misspelt') {
      slips.of += 1;
      if (found.searchedInstead && found.items.length > 0) slips.answered += 1;
      else if (found.didYouMean.length > 0) slips.offered += 1;
    }
    all.push(ms);
    byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
  }
  const line = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `  ${name.padEnd(16)} p50 ${pct(s, 50).toFixed(2).padStart(7)} ms   p99 ${pct(s, 99).toFixed(2).padStart(7)} ms   (${s.length} searches)`;
  };
  console.log(`${label}`);
  console.log(line('all', all));
  for (const [k, xs] of byKind) console.log(line(k, xs));
  console.log(
    `  misspellings    ${slips.answered} of ${slips.of} answered from the correction, ${slips.offered} more offered as did-you-mean`,
  );
  const sorted = [...all].sort((a, b) => a - b);
  if (peer) {
    const s = [...peerAll].sort((a, b) => a - b);
    console.log(line(peer.label, peerAll));
    console.log(
      `  side by side     p50 ${(pct(sorted, 50) / pct(s, 50)).toFixed(2)}x, p99 ${(pct(sorted, 99) / pct(s, 99)).toFixed(2)}x ${peer.label}`,
    );
  }
  return { p50: pct(sorted, 50), p99: pct(sorted, 99) };
}

const records = shippedRecords();
const config = loadConfig({ DATA_DIR: join(CACHE, 'config') }, []);
const mix = queryMix(records, rng(7));

// demo catalogue, as the server seeds it
{
  const db: Db = openDatabase(':memory:');
  const library = createSqliteLibrary(db, config);
  const n = (db.prepare('SELECT count(*) AS n FROM lib_titles').get() as { n: number }).n;
  await measure(`Demo catalogue (${n} titles)`, library, mix);
  rankingShare(db, mix);
  db.close();
}

// generated catalogue, and the plain FTS5 table of the same titles
if (process.env.BENCH_REBUILD || !builtFigures()) {
  console.log(`Building a catalogue of ${SIZE.toLocaleString('en-US')} titles into ${CACHE} (once)`);
  buildLarge();
}
let sqliteP99 = 0;
let sqliteAgreement = 0;
let reference: { kind: string; q: SearchQuery; top: string[] }[] = [];
{
  const db = openDatabase(DB_DIR);
  const library = createSqliteLibrary(db, config, { seed: false });
  // lists written before they kept scores and facets are worked out again, as an import would
  const predate = db.prepare("SELECT 1 FROM lib_word_lists WHERE scores = '' LIMIT 1").get();
  if (!wordBestIsFresh(db) || predate) {
    // as an import does once it has written the titles
    const started = Date.now();
    refreshWordBest(db);
    console.log(
      `  best titles of the common words worked out in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const bytes = dbBytes(DB_DIR);
  const plainDb = openDatabase(PLAIN_DIR);
  const { p50, p99 } = await measure(
    `Generated catalogue on SQLite (${SIZE.toLocaleString('en-US')} titles)`,
    library,
    mix,
    { label: 'plain FTS5', search: plainSearch(plainDb) },
  );
  plainDb.close();
  reportBuild(builtFigures()!);
  sqliteP99 = p99;
  rankingShare(db, mix);
  const refs = references(db, mix);
  reference = refs.out;
  sqliteAgreement = await agreement('(SQLite)', reference, async (q) => searchIds(db, q).ids.map(refs.key));
  const gb = bytes / 1024 ** 3;
  console.log(`  database size    ${(bytes / 1024 ** 2).toFixed(0)} MB`);
  console.log(
    `  goal p50 <= 1 ms: ${p50 <= 1 ? 'met' : 'missed'} (${p50.toFixed(2)} ms); goal p99 <= 10 ms: ${p99 <= 10 ? 'met' : 'missed'} (${p99.toFixed(2)} ms); goal size < 1.5 GB: ${gb < 1.5 ? 'met' : 'missed'} (${gb.toFixed(2)} GB)`,
  );
  db.close();
}

// the same titles and searches on PostgreSQL
if (postgresBinaries() === null) {
  console.log('PostgreSQL: skipped (no PostgreSQL server binaries installed)');
} else {
  const p = pools(records);
  // the same generator and seed as the SQLite catalogue, so both hold the same titles
  const pg = await openPgCatalogue(join(root, '.cache'), SIZE, config, () => {
    const r = rng(TITLES_SEED);
    return (i) => generated(p, i, r);
  });
  try {
    const total = (steps: Record<string, number>) => Object.values(steps).reduce((a, b) => a + b, 0);
    const [ours, plain] = [total(pg.build.ours), total(pg.build.plain)];
    const steps = (s: Record<string, number>) =>
      Object.entries(s)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
    console.log(
      `  PostgreSQL build ${ours.toFixed(1)} s (${steps(pg.build.ours)}) vs plain tsvector + GIN ${plain.toFixed(1)} s (${steps(pg.build.plain)}): ${(ours / plain).toFixed(2)}x (goal <= 2x)`,
    );
    const { p99 } = await measure(
      `Generated catalogue on PostgreSQL (${SIZE.toLocaleString('en-US')} titles)`,
      pg.library,
      mix,
      { label: 'plain PostgreSQL', search: pg.plainSearch },
    );
    console.log(`  database size    ${(pg.bytes / 1024 ** 2).toFixed(0)} MB`);
    const pgKeys = async (ids: number[]) => {
      const { rows } = await sql<{ title_id: number; k: string }>`SELECT title_id,
          title || '|' || coalesce(author_text, '') AS k FROM lib_titles WHERE title_id = ANY(${ids})`.execute(
        pg.db,
      );
      const byId = new Map(rows.map((r) => [Number(r.title_id), r.k]));
      return ids.map((id) => byId.get(id) ?? '');
    };
    const pgAgreement = await agreement('(PostgreSQL)', reference, async (q) =>
      pgKeys((await pgSearchIds(pg.db, q)).ids),
    );
    console.log(
      `  side by side top-10 agreement  SQLite ${sqliteAgreement.toFixed(2)}   PostgreSQL ${pgAgreement.toFixed(2)}   (goal >= 0.95)`,
    );
    console.log(`  goal p99 <= 20 ms: ${p99 <= 20 ? 'met' : 'missed'} (${p99.toFixed(2)} ms)`);
    console.log(`  side by side p99  SQLite ${sqliteP99.toFixed(2)} ms   PostgreSQL ${p99.toFixed(2)} ms`);
  } finally {
    await pg.close();
  }
}
