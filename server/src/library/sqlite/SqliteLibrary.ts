// The library system on the back end's own SQLite database: the five parts over the
// library tables, joined by composeLibrary().
import type { ServerConfig } from '../../config.js';
import { migrate, type Db } from '../../db/database.js';
import { sqlitePort } from '../../db/work.js';
import type { LibraryParts, LibrarySystem } from '../LibrarySystem.js';
import { composeLibrary } from '../compose.js';
import { localDay } from '../dates.js';
import { pinHasherFor } from '../pins.js';
import { sqlBranches } from '../sql/branches.js';
import { sqlAdvice } from '../sql/advice.js';
import { sqlCatalogue } from '../sql/catalogue.js';
import { sqlCirculation } from '../sql/circulation.js';
import { sqlEvents } from '../sql/events.js';
import { sqlPatrons } from '../sql/patrons.js';
import { LIBRARY_MODULE, libraryMigrations } from '../migrations.js';
import { sqlLoanHistory } from '../history/loanHistory.js';
import { HISTORY_MODULE, historyMigrations } from '../history/migrations.js';
import { hashedDemoPatrons, hashedDemoPatronsNow, type HashedPatron } from '../demo/patrons.js';
import { demoLibrary } from '../demo/seed.js';
import { sqliteTitleSink } from './catalogueWriter.js';
import { headingsPage } from './headings.js';
import { searchIds } from './search.js';
import { refreshWordBest, wordBestIsFresh } from './wordBest.js';

export interface LibraryOptions {
  /** The current moment; tests pass a fixed clock. */
  now?: () => Date;
  /** Seed the demo library into an empty database (default true). */
  seed?: boolean;
  /** The demo patrons with their PINs hashed; when left out a seed hashes them on this thread. */
  demoPatrons?: readonly HashedPatron[];
}

/** Migrates the library tables and sets the reads up for a large catalogue. */
function prepare(db: Db): void {
  migrate(db, LIBRARY_MODULE, libraryMigrations);
  migrate(db, HISTORY_MODULE, historyMigrations);
  // searches of a large catalogue read title rows at random; memory-mapped reads and a
  // larger page cache keep them off the read() path
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
}

const isEmpty = (db: Db) => !db.prepare('SELECT 1 FROM lib_org LIMIT 1').get();

function seed(db: Db, config: ServerConfig, now: Date, patrons: readonly HashedPatron[]): void {
  const port = sqlitePort(db);
  // Checked inside the write lock: of processes starting together on an empty file, one seeds.
  db.transaction(() => {
    if (isEmpty(db)) port.now(demoLibrary(port, sqliteTitleSink(db), config, now, patrons));
  }).immediate();
  // the demo titles' lists are worked out as an import's are
  if (!wordBestIsFresh(db)) refreshWordBest(db);
}

/** Migrates (and on an empty database seeds) the library tables and answers their parts. */
export function sqliteLibraryParts(db: Db, config: ServerConfig, options: LibraryOptions = {}): LibraryParts {
  const now = options.now ?? (() => new Date());
  prepare(db);
  if ((options.seed ?? true) && isEmpty(db))
    seed(db, config, now(), options.demoPatrons ?? hashedDemoPatronsNow(config));
  return partsOf(db, config, now);
}

/** Like sqliteLibraryParts, with the demo PINs hashed in parallel off the main thread. */
export async function openSqliteLibraryParts(
  db: Db,
  config: ServerConfig,
  options: LibraryOptions = {},
): Promise<LibraryParts> {
  prepare(db);
  const demoPatrons = (options.seed ?? true) && isEmpty(db) ? await hashedDemoPatrons(config) : undefined;
  return sqliteLibraryParts(db, config, { ...options, demoPatrons });
}

function partsOf(db: Db, config: ServerConfig, now: () => Date): LibraryParts {
  const port = sqlitePort(db);
  return {
    catalogue: {
      ...sqlCatalogue(port, async (query) => searchIds(db, query)),
      advise: sqlAdvice(port),
      catalogueHeadings: async (after, limit) => headingsPage(db, after, limit),
    },
    branches: sqlBranches(port),
    patrons: sqlPatrons(port, pinHasherFor(config)),
    circulation: sqlCirculation(port, () => localDay(now())),
    events: sqlEvents(port),
    history: sqlLoanHistory(port, () => localDay(now())),
    // the database belongs to the caller
  };
}

export function createSqliteLibrary(
  db: Db,
  config: ServerConfig,
  options: LibraryOptions = {},
): LibrarySystem {
  return composeLibrary(sqliteLibraryParts(db, config, options));
}
