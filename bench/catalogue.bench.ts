// Catalogue search speed: p50/p99 of LibrarySystem.search on the demo catalogue and on a
// generated catalogue of 1,000,000 titles whose words come from the shipped records.
// The large catalogue is built once into .cache/bench-catalogue/ and reused.
// It also tells how many searches of each kind were ranked by BM25, and how far each
// backend's first ten agree with exact BM25 computed over every match.
// Goals: p99 under 10 ms at 1,000,000 titles; database under 1.5 GB.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase, type Db } from '../server/src/db/database.js';
import { dedupeRecords, readMarcFile, type CatalogueRecord } from '../server/src/catalogue/marc.js';
import type { LibrarySystem, MaterialType, SearchQuery } from '../server/src/library/LibrarySystem.js';
import { words } from '../server/src/library/matching/words.js';
import { catalogueWriter } from '../server/src/library/sqlite/catalogueWriter.js';
import { LIBRARY_MODULE, libraryMigrations } from '../server/src/library/migrations.js';
import { createSqliteLibrary } from '../server/src/library/sqlite/SqliteLibrary.js';
import { languageCode } from '../server/src/library/languages.js';
import { COMMON_WORD_TITLES } from '../server/src/library/matching/searchTerms.js';
import { BM25_WEIGHTS, ftsExpression, searchIds } from '../server/src/library/sqlite/search.js';
import { refreshWordBest, wordBestIsFresh } from '../server/src/library/sqlite/wordBest.js';
import { pgSearchIds } from '../server/src/library/postgres/search.js';
import { sql } from 'kysely';
import { shippedCatalogueFiles } from '../server/src/library/demo/catalogue.js';
import { postgresBinaries } from '../server/test/pgCluster.js';
import { openPgCatalogue } from './pgCatalogue.js';

const root = new URL('..', import.meta.url).pathname;
const SIZE = Number(process.env.BENCH_TITLES ?? 1_000_000);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 2000);
const CACHE = join(root, '.cache', 'bench-catalogue');
const DB_DIR = join(CACHE, `titles-${SIZE}`);
const BUILD_VERSION = '2';

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pools {
  titleWords: string[];
  authors: string[];
  subjects: string[];
  series: string[];
  publishers: string[];
  languages: string[];
}

function pools(records: CatalogueRecord[]): Pools {
  const titleWords = records.flatMap((r) => r.title.split(/\s+/).filter((w) => /\p{L}{2,}/u.test(w)));
  return {
    titleWords,
    authors: records.flatMap((r) => r.authors),
    subjects: records.flatMap((r) => r.subjects),
    series: records.flatMap((r) => r.series),
    publishers: records.map((r) => r.publisher).filter((p): p is string => !!p),
    languages: records.map((r) => r.language).filter((l): l is string => !!l),
  };
}

const TYPES: [MaterialType, number][] = [
  ['book', 0.7],
  ['ebook', 0.1],
  ['audiobook', 0.06],
  ['dvd', 0.06],
  ['music', 0.05],
  ['serial', 0.03],
];

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]!;
}

function generated(p: Pools, i: number, r: () => number): CatalogueRecord {
  const n = 2 + Math.floor(r() * 5);
  const title = Array.from({ length: n }, () => pick(p.titleWords, r)).join(' ');
  let x = r();
  let type: MaterialType = 'book';
  for (const [t, w] of TYPES) {
    if (x < w) {
      type = t;
      break;
    }
    x -= w;
  }
  return {
    controlNumber: `bench-${i}`,
    title: title.charAt(0).toUpperCase() + title.slice(1),
    authors: r() < 0.85 ? [pick(p.authors, r), ...(r() < 0.2 ? [pick(p.authors, r)] : [])] : [],
    subjects: Array.from({ length: Math.floor(r() * 4) }, () => pick(p.subjects, r)),
    series: r() < 0.1 && p.series.length ? [pick(p.series, r)] : [],
    isbns: [],
    publisher: pick(p.publishers, r),
    year: 1900 + Math.floor(r() * 126),
    edition: null,
    language: r() < 0.8 ? 'eng' : pick(p.languages, r),
    physicalDescription: null,
    summary: null,
    callNumber: null,
    materialType: type,
    source: 'bench',
  };
}

function dbBytes(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('tuvik.sqlite'))
    .reduce((s, f) => s + statSync(join(dir, f)).size, 0);
}

function buildLarge(records: CatalogueRecord[]): void {
  rmSync(DB_DIR, { recursive: true, force: true });
  mkdirSync(DB_DIR, { recursive: true });
  const db = openDatabase(DB_DIR);
  migrate(db, LIBRARY_MODULE, libraryMigrations);
  const p = pools(records);
  const r = rng(20261223);
  const started = Date.now();
  const BATCH = 50_000;
  for (let done = 0; done < SIZE; done += BATCH) {
    db.transaction(() => {
      const writer = catalogueWriter(db);
      for (let i = done; i < Math.min(SIZE, done + BATCH); i++) writer.add(generated(p, i, r));
      writer.flushVocabulary();
    })();
    process.stdout.write(`  built ${Math.min(SIZE, done + BATCH).toLocaleString('en-US')} titles\r`);
  }
  db.exec("INSERT INTO lib_titles_fts(lib_titles_fts) VALUES ('optimize')");
  db.exec('CREATE TABLE IF NOT EXISTS bench_meta (version TEXT NOT NULL, size INTEGER NOT NULL)');
  db.prepare('INSERT INTO bench_meta (version, size) VALUES (?, ?)').run(BUILD_VERSION, SIZE);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(
    `  built ${SIZE.toLocaleString('en-US')} titles in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

function largeIsReady(): boolean {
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
  const where: string[] = [];
  const params: (string | number)[] = [];
  const filter = (test: string, value: string | number) => {
    where.push(test);
    params.push(value);
  };
  if (q.materialType) filter('t.material_type = ?', String(q.materialType));
  if (q.language) filter('t.language = ?', languageCode(q.language) ?? '');
  if (q.yearFrom != null) filter('t.year >= ?', q.yearFrom);
  if (q.yearTo != null) filter('t.year <= ?', q.yearTo);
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

async function measure(label: string, library: LibrarySystem, mix: { kind: string; q: SearchQuery }[]) {
  for (const { q } of mix.slice(0, 50)) await library.search(q); // warm-up
  const byKind = new Map<string, number[]>();
  const all: number[] = [];
  const slips = { answered: 0, offered: 0, of: 0 };
  for (const { kind, q } of mix) {
    const t = process.hrtime.bigint();
    const found = await library.search(q);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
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
  return pct(
    [...all].sort((a, b) => a - b),
    99,
  );
}

const records = dedupeRecords(shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records));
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

// generated catalogue
if (!largeIsReady()) {
  console.log(`Building a catalogue of ${SIZE.toLocaleString('en-US')} titles into ${DB_DIR} (once)`);
  buildLarge(records);
}
let sqliteP99 = 0;
let sqliteAgreement = 0;
let reference: { kind: string; q: SearchQuery; top: string[] }[] = [];
{
  const db = openDatabase(DB_DIR);
  const library = createSqliteLibrary(db, config, { seed: false });
  if (!wordBestIsFresh(db)) {
    // as an import does once it has written the titles
    const started = Date.now();
    refreshWordBest(db);
    console.log(
      `  best titles of the common words worked out in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const bytes = dbBytes(DB_DIR);
  const p99 = await measure(
    `Generated catalogue on SQLite (${SIZE.toLocaleString('en-US')} titles)`,
    library,
    mix,
  );
  sqliteP99 = p99;
  rankingShare(db, mix);
  const refs = references(db, mix);
  reference = refs.out;
  sqliteAgreement = await agreement('(SQLite)', reference, async (q) => searchIds(db, q).ids.map(refs.key));
  const gb = bytes / 1024 ** 3;
  console.log(`  database size    ${(bytes / 1024 ** 2).toFixed(0)} MB`);
  console.log(
    `  goal p99 < 10 ms: ${p99 < 10 ? 'met' : 'missed'} (${p99.toFixed(2)} ms); goal size < 1.5 GB: ${gb < 1.5 ? 'met' : 'missed'} (${gb.toFixed(2)} GB)`,
  );
  db.close();
}

// the same titles and searches on PostgreSQL
if (postgresBinaries() === null) {
  console.log('PostgreSQL: skipped (no PostgreSQL server binaries installed)');
} else {
  const p = pools(records);
  const r = rng(20261223);
  // the same generator and seed as the SQLite catalogue, so both hold the same titles
  const pg = await openPgCatalogue(join(root, '.cache'), SIZE, config, (i) => generated(p, i, r));
  try {
    const p99 = await measure(
      `Generated catalogue on PostgreSQL (${SIZE.toLocaleString('en-US')} titles)`,
      pg.library,
      mix,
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
