// Where the back end keeps its data: the embedded SQLite file in DATA_DIR (the default),
// or the shared PostgreSQL database named by DATABASE_URL, for the library system and
// every store of the server alike.
import type { ServerConfig } from './config.js';
import { markOpen, openDatabase, RUNNING_BUSY_TIMEOUT_MS } from './db/database.js';
import { isPostgresUrl, migratePostgres, openPostgres } from './db/postgres.js';
import { composeLibrary } from './library/compose.js';
import { libraryFromSettings, withPartsFromSettings } from './library/fromSettings.js';
import type { LibrarySystem } from './library/LibrarySystem.js';
import { postgresLibraryParts } from './library/postgres/PostgresLibrary.js';
import { createWriteCheck, fileWrite, type WriteCheck } from './writeCheck.js';
import { claimSharedKeys, renewSharedKeys } from './settings/sharedKeys.js';
import { createPgStores, createSqliteStores, type ServerStores } from './stores.js';

export interface Storage {
  library: LibrarySystem;
  stores: ServerStores;
  /** Migrations and seeds are done: from here on requests run. */
  started(): void;
  /**
   * Refuses this server's keys when they differ from those of the instances running on the
   * shared database, and marks them in use while it runs (the migration command does not).
   */
  holdKeys(): Promise<void>;
  /** True while the database answers and writes succeed. */
  ready(): Promise<boolean>;
  /** Requests' errors that say a write was refused. */
  writes: WriteCheck;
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
  const pg = openPostgres(url, config.pgPoolSize);
  try {
    await migratePostgres(pg);
    let stopRenewing = () => {};
    const writes = createWriteCheck(() =>
      pg
        .insertInto('api_meta')
        .values({ key: 'write-check', value: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: new Date().toISOString() }))
        .execute(),
    );
    return {
      library:
        library ?? composeLibrary(withPartsFromSettings(await postgresLibraryParts(pg, config), config)),
      stores: createPgStores(pg),
      started() {},
      async holdKeys() {
        await claimSharedKeys(pg, config);
        stopRenewing = renewSharedKeys(pg, config);
      },
      writes,
      ready: () => writes.ready(),
      async close() {
        stopRenewing();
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
  const db = openDatabase(config.dataDir, { checkOnlyWhenUnclean: true });
  const release = markOpen(config.dataDir);
  const writes = createWriteCheck(fileWrite(config.dataDir));
  return {
    library: library ?? (await libraryFromSettings(db, config)),
    stores: createSqliteStores(db),
    // one process owns the file, and its keys sit beside it
    async holdKeys() {},
    started() {
      // from here on a request waits only briefly for another writer
      db.pragma(`busy_timeout = ${RUNNING_BUSY_TIMEOUT_MS}`);
    },
    writes,
    ready: async () => (await answers(async () => db.prepare('SELECT 1').get())) && writes.ready(),
    async close() {
      db.close();
      release();
    },
  };
}
