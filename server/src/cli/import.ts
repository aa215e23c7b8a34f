// npm run import -- FILE [FILE…]: adds MARC record files (ISO 2709 or MARCXML) to the
// catalogue in DATA_DIR. Relative paths are taken from where npm was run.
// npm run import -- --sru URL [--query CQL] [--restart]: harvests a catalogue over SRU,
// going on from where an interrupted harvest stopped.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { createSqliteLibrary } from '../library/sqlite/SqliteLibrary.js';
import { importMarcFiles } from '../catalogue/catalogueImport.js';
import { openDatabase } from '../db/database.js';
import { harvestSru } from '../library/sru/harvest.js';
import { sruSettingsFromEnv } from '../library/sru/settings.js';
import { refreshWordBest } from '../library/sqlite/wordBest.js';

const cwd = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2).filter((a) => a !== '--');
if (args[0] === '--sru') {
  await harvest(args.slice(1));
  process.exit(process.exitCode ?? 0);
}
const files = args;
if (files.length === 0) {
  console.error(
    'usage: npm run import -- FILE [FILE…]  |  npm run import -- --sru URL [--query CQL] [--restart]',
  );
  process.exit(2);
}
const paths = files.map((f) => resolve(cwd, f));
const missing = paths.filter((p) => !existsSync(p));
if (missing.length > 0) {
  console.error(`not found: ${missing.join(', ')}`);
  process.exit(2);
}
const env = { ...process.env, DATA_DIR: resolve(cwd, process.env.DATA_DIR ?? './data') };
const config = loadConfig(env, []);
const db = openDatabase(config.dataDir);
// migrations and, on an empty database, the demo library first
createSqliteLibrary(db, config);
try {
  for (const r of importMarcFiles(db, paths)) {
    console.log(
      `${r.file}: ${r.read} records read, ${r.added} added, ${r.duplicates} already present, ${r.skipped} skipped`,
    );
  }
} catch (err) {
  console.error(`import failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  db.close();
}

async function harvest(rest: string[]): Promise<void> {
  const url = rest[0];
  const at = rest.indexOf('--query');
  const query = at >= 0 ? rest[at + 1] : undefined;
  const env = { ...process.env, DATA_DIR: resolve(cwd, process.env.DATA_DIR ?? './data') };
  const config = loadConfig(env, []);
  const db = openDatabase(config.dataDir);
  createSqliteLibrary(db, config);
  try {
    const cursor = await harvestSru(db, {
      settings: sruSettingsFromEnv({ ...env, SRU_URL: url }),
      query,
      restart: rest.includes('--restart'),
      cursorFile: join(config.dataDir, 'sru-harvest.json'),
      onPage: (c) => console.log(`${c.read} records read, ${c.added} added`),
    });
    console.log(cursor.done ? 'harvest complete' : `harvest stopped before record ${cursor.next}`);
    refreshWordBest(db);
  } catch (err) {
    console.error(`harvest failed: ${err instanceof Error ? err.message : String(err)}; run again to go on`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
