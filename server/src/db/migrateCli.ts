// `npm run migrate`: brings the database up to date without starting the server — the
// shared PostgreSQL database when DATABASE_URL names one, else the SQLite file in DATA_DIR.
// The demo data is written too when the library is empty, as at start.
import { loadConfig } from '../config.js';
import { openStorage } from '../storage.js';

const config = loadConfig();
const storage = await openStorage(config);
await storage.close();
console.log(`database up to date (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`);
