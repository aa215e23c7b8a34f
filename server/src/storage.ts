// Where the back end keeps its data: the embedded SQLite file in DATA_DIR (the default),
// or the shared PostgreSQL database named by DATABASE_URL, for the library system and
// every store of the server alike.
import { sql } from 'kysely';
import type { ServerConfig } from './config.js';
import { openDatabase, RUNNING_BUSY_TIMEOUT_MS, type Db } from './db/database.js';
import { isPostgresUrl, migratePostgres, openPostgres } from './db/postgres.js';
import { composeLibrary } from './library/compose.js';
import { libraryFromSettings, withPartsFromSettings } from './library/fromSettings.js';
import type { LibrarySystem } from './library/LibrarySystem.js';
import { postgresLibraryParts } from './library/postgres/PostgresLibrary.js';
import { createPgStores, createSqliteStores, type ServerStores } from './stores.js';

export interface Storage {
  /** The embedded database; in shared mode an empty one in memory that nothing writes to. */
  db: Db;
  library: LibrarySystem;
  stores: ServerStores;
  /** Migrations and seeds are done: from here on requests run. */
  started(): void;
  /** True while the database answers. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

async function answers(query: () => Promise<unknown>): Promise<boolean> {
  try {
    await query();
    return true;
  } catch {
    return false;
  }
}

async function openShared(url: string, config: ServerConfig, library?: LibrarySystem): Promise<Storage> {
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  const pg = openPostgres(url);
  try {
    await migratePostgres(pg);
    const db = openDatabase(':memory:');
    return {
      db,
      library:
        library ?? composeLibrary(withPartsFromSettings(await postgresLibraryParts(pg, config), config)),
      stores: createPgStores(pg, config),
      started() {},
      ready: () => answers(() => sql`SELECT 1`.execute(pg)),
      async close() {
        db.close();
        await pg.destroy();
      },
    };
  } catch (error) {
    await pg.destroy();
    throw error;
  }
}

export async function openStorage(config: ServerConfig, library?: LibrarySystem): Promise<Storage> {
  if (config.databaseUrl) return openShared(config.databaseUrl, config, library);
  const db = openDatabase(config.dataDir);
  return {
    db,
    library: library ?? libraryFromSettings(db, config),
    stores: createSqliteStores(db, config),
    started() {
      // from here on a request waits only briefly for another writer
      db.pragma(`busy_timeout = ${RUNNING_BUSY_TIMEOUT_MS}`);
    },
    ready: () => answers(async () => db.prepare('SELECT 1').get()),
    async close() {
      db.close();
    },
  };
}
