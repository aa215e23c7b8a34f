// `npm run migrate`: brings the database up to date without starting the server — the
// shared PostgreSQL database when DATABASE_URL names one, else the SQLite file in DATA_DIR.
// The demo data is written too when the library is empty, as at start. It needs none of the
// servers' keys, and leaves their fingerprints alone.
import { loadConfig } from '../config.js';
import { StartupError } from '../startupError.js';
import { openStorage } from '../storage.js';

try {
  const config = loadConfig();
  const storage = await openStorage(config);
  await storage.close();
  console.log(`database up to date (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`);
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  for (const line of error.message.split('\n')) process.stderr.write(`Cannot migrate: ${line}\n`);
  process.exit(78);
}
