// Builds the generated catalogue in a process of its own, so its time and peak memory are
// its own: `ours` as an import writes it (titles, index, vocabulary, the common words'
// lists), `plain` as one FTS5 table over the same four text fields, for comparison.
// Run as: node --import tsx bench/catalogueBuild.ts ours|plain <dir> <titles>
// and prints one line of JSON: { seconds, rssMB, steps } (seconds: the steps', generating aside).
import { mkdirSync, rmSync } from 'node:fs';
import type { CatalogueRecord } from '../server/src/catalogue/marc.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { createSqliteLibrary } from '../server/src/library/sqlite/SqliteLibrary.js';
import { catalogueWriter, importSettings } from '../server/src/library/sqlite/catalogueWriter.js';
import { refreshWordBest } from '../server/src/library/sqlite/wordBest.js';
import { generated, pools, rng, shippedRecords, TITLES_SEED } from './catalogueRecords.js';

export const BATCH = 50_000;

type Steps = Record<string, number>;

/** Writes the titles batch by batch; only the writing is timed, not the generating. */
function writeAll(size: number, write: (batch: CatalogueRecord[]) => void): number {
  const p = pools(shippedRecords());
  const r = rng(TITLES_SEED);
  let ms = 0;
  for (let done = 0; done < size; done += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, size - done) }, (_, k) => generated(p, done + k, r));
    const t = performance.now();
    write(batch);
    ms += performance.now() - t;
  }
  return ms;
}

function timed(steps: Steps, name: string, work: () => void): void {
  const t = performance.now();
  work();
  steps[name] = (performance.now() - t) / 1000;
}

function buildOurs(db: Db, size: number): Steps {
  const steps: Steps = {};
  // the tables and connection settings an import runs with
  createSqliteLibrary(db, loadConfig({ DATA_DIR: dir! }, []), { seed: false });
  const restore = importSettings(db);
  steps.titles =
    writeAll(size, (batch) =>
      db.transaction(() => {
        const writer = catalogueWriter(db, { deferIndex: true });
        for (const r of batch) writer.add(r);
        writer.flushVocabulary();
      })(),
    ) / 1000;
  timed(steps, 'optimize', () => db.exec("INSERT INTO lib_titles_fts(lib_titles_fts) VALUES ('optimize')"));
  timed(steps, 'lists', () => refreshWordBest(db));
  restore();
  return steps;
}

function buildPlain(db: Db, size: number): Steps {
  const steps: Steps = {};
  db.exec(`CREATE VIRTUAL TABLE plain_titles USING fts5(title, author_text, subject_text, series_text,
    material_type UNINDEXED, language UNINDEXED, year UNINDEXED, tokenize='unicode61 remove_diacritics 2')`);
  const insert = db.prepare(`INSERT INTO plain_titles
    (title, author_text, subject_text, series_text, material_type, language, year) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  steps.titles =
    writeAll(size, (batch) =>
      db.transaction(() => {
        for (const r of batch) {
          insert.run(
            r.title,
            r.authors.join(' ; '),
            r.subjects.join(' ; '),
            r.series.join(' ; '),
            r.materialType,
            r.language,
            r.year,
          );
        }
      })(),
    ) / 1000;
  timed(steps, 'optimize', () => db.exec("INSERT INTO plain_titles(plain_titles) VALUES ('optimize')"));
  return steps;
}

const [kind, dir, titles] = process.argv.slice(2);
if (kind === 'ours' || kind === 'plain') {
  const size = Number(titles);
  rmSync(dir!, { recursive: true, force: true });
  mkdirSync(dir!, { recursive: true });
  const db = openDatabase(dir!);
  const steps = kind === 'ours' ? buildOurs(db, size) : buildPlain(db, size);
  timed(steps, 'checkpoint', () => db.pragma('wal_checkpoint(TRUNCATE)'));
  db.close();
  const seconds = Object.values(steps).reduce((a, b) => a + b, 0);
  const rssMB = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ seconds, rssMB, steps }));
}
