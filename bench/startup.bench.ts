// Start-up at a large catalogue: how long after the process starts `/healthz` answers and
// `/readyz` says ready, after a clean stop and after a stop without closing (kill -9), side
// by side with a bare Fastify process answering one route. The catalogue (titles made of
// the shipped records' words) is built once into .cache/bench-startup/ and reused.
// Goal: /healthz within 1 s at any catalogue size, however the last run ended.
// BENCH_STARTUP_BEFORE=<path of another checkout's server/src/main.ts> adds it as a peer.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dedupeRecords, readMarcFile, type CatalogueRecord } from '../server/src/catalogue/marc.js';
import { migrate, openDatabase } from '../server/src/db/database.js';
import { shippedCatalogueFiles } from '../server/src/library/demo/catalogue.js';
import { LIBRARY_MODULE, libraryMigrations } from '../server/src/library/migrations.js';
import { catalogueWriter } from '../server/src/library/sqlite/catalogueWriter.js';
import { freePort } from '../e2e/serverProcess';
import { seededRandom as rng } from '../server/src/seededRandom.js';

const root = new URL('..', import.meta.url).pathname;
/**
 * Set through the environment; the size is part of the cache directory's name, so each size keeps
 * its own catalogue.
 */
const SIZE = Number(process.env.BENCH_STARTUP_TITLES ?? 300_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DIR = join(root, '.cache', 'bench-startup', `titles-${SIZE}`);
const BEFORE = process.env.BENCH_STARTUP_BEFORE;

function build(): void {
  // The database file's presence alone decides whether the build is skipped; deleting the
  // directory forces a new one.
  if (existsSync(join(DIR, 'tuvik.sqlite'))) return;
  console.log(`Building a catalogue of ${SIZE.toLocaleString('en-US')} titles into ${DIR} (once)`);
  mkdirSync(DIR, { recursive: true });
  const records = dedupeRecords(shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records));
  // Keeps tokens with at least two letters in a row, so "a" and "1984" drop out. Repeats stay in
  // the list, so common words are drawn more often.
  const words = records.flatMap((r) => r.title.split(/\s+/).filter((w) => /\p{L}{2,}/u.test(w)));
  const authors = records.flatMap((r) => r.authors);
  // The seed is fixed, so adding, removing or reordering draws below changes every title after
  // that point.
  const r = rng(20261226);
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]!;
  const db = openDatabase(DIR);
  migrate(db, LIBRARY_MODULE, libraryMigrations);
  const BATCH = 50_000;
  // One transaction per batch: 300,000 titles commit in six, and `Math.min` shortens the last when
  // the size is not a multiple of 50,000.
  for (let done = 0; done < SIZE; done += BATCH) {
    db.transaction(() => {
      const writer = catalogueWriter(db);
      for (let i = done; i < Math.min(SIZE, done + BATCH); i++) {
        // Two to six words: a draw of 0.5 gives 2 + floor(2.5) = 4.
        const title = Array.from({ length: 2 + Math.floor(r() * 5) }, () => pick(words)).join(' ');
        // The spread comes first so that the members below replace those of the drawn record; the
        // index keeps control numbers distinct.
        const record: CatalogueRecord = {
          ...pick(records),
          controlNumber: `startup-${i}`,
          title,
          authors: [pick(authors)],
          isbns: [],
          source: 'bench',
        };
        writer.add(record);
      }
      writer.flushVocabulary();
    })();
  }
  // Moves the write-ahead log into the main file and empties it, so the size printed later covers
  // the whole catalogue.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

interface Started {
  child: ChildProcess;
  healthMs: number;
  readyMs: number;
}

async function until(url: string, started: number, child: ChildProcess): Promise<number> {
  for (;;) {
    // A server that fails at start-up ends the benchmark here instead of being polled forever.
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      // A refused connection or a five-second timeout throws and a non-2xx status is not `ok`;
      // each leads to another try.
      if ((await fetch(url, { signal: AbortSignal.timeout(5000) })).ok) return performance.now() - started;
    } catch {
      // not yet
    }
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function start(args: string[], env: Record<string, string>, ready: string): Promise<Started> {
  const port = await freePort();
  // Taken before the spawn, so the times include launching Node and loading the modules.
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const healthMs = await until(`${base}/healthz`, started, child);
  // Polled only once `/healthz` has answered, so `readyMs` is never below `healthMs`.
  const readyMs = await until(`${base}${ready}`, started, child);
  return { child, healthMs, readyMs };
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    // Listens before signalling, and resolves on exit so that the next start does not share the
    // data directory with a process still running.
    child.once('exit', () => done());
    child.kill(signal);
  });
}

const BARE = `import Fastify from 'fastify';
const app = Fastify();
app.get('/healthz', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });`;

build();
const mb = statSync(join(DIR, 'tuvik.sqlite')).size / 1e6;
console.log(`Catalogue: ${SIZE.toLocaleString('en-US')} titles, ${mb.toFixed(0)} MB`);
const env = { DATA_DIR: DIR, APP_DIST: join(DIR, 'no-app') };
const peers: [string, string][] = [['server', join(root, 'server', 'src', 'main.ts')]];
if (BEFORE) peers.push(['before', BEFORE]);
// a first start migrates and seeds the file; the rounds time starts of a file in use
for (const [, main] of peers)
  await stop((await start(['--import', 'tsx', main], env, '/readyz')).child, 'SIGTERM');

const results = new Map<string, { health: number[]; ready: number[] }>();
const note = (label: string, s: Started) => {
  const r = results.get(label) ?? { health: [], ready: [] };
  r.health.push(s.healthMs);
  r.ready.push(s.readyMs);
  results.set(label, r);
};
for (let round = 0; round < ROUNDS; round++) {
  const bare = await start(
    ['--input-type=module', '-e', BARE],
    { NODE_PATH: join(root, 'node_modules') },
    '/healthz',
  );
  note('bare Fastify', bare);
  await stop(bare.child, 'SIGTERM');
  for (const [name, main] of peers) {
    // after a clean stop, then after a stop without closing
    const clean = await start(['--import', 'tsx', main], env, '/readyz');
    note(`${name}, after a clean stop`, clean);
    // SIGKILL cannot be handled, so the server gets no chance to close the database; the next
    // start measures that state.
    await stop(clean.child, 'SIGKILL');
    const unclean = await start(['--import', 'tsx', main], env, '/readyz');
    note(`${name}, after kill -9`, unclean);
    // Ends cleanly again, which the next peer or round relies on for its first measurement.
    await stop(unclean.child, 'SIGTERM');
  }
}
/**
 * Sorts a copy; three rounds take index 1, four take index 2, the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const bareHealth = median(results.get('bare Fastify')!.health);
for (const [label, r] of results) {
  const h = median(r.health);
  console.log(
    `  ${label.padEnd(30)} /healthz ${(h / 1000).toFixed(2).padStart(6)} s (${(h / bareHealth).toFixed(1)}× bare)   ready ${(median(r.ready) / 1000).toFixed(2).padStart(6)} s`,
  );
}
rmSync(join(DIR, 'no-app'), { recursive: true, force: true });
