// npm run import -- FILE [FILE…]: adds MARC record files (ISO 2709 or MARCXML) to the
// catalogue in DATA_DIR. Relative paths are taken from where npm was run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { createSqliteLibrary } from '../library/sqlite/SqliteLibrary.js';
import { importMarcFiles } from './catalogueImport.js';
import { openDatabase } from '../db/database.js';

const cwd = process.env.INIT_CWD ?? process.cwd();
const files = process.argv.slice(2).filter((a) => a !== '--');
if (files.length === 0) {
  console.error('usage: npm run import -- FILE [FILE…]');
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
