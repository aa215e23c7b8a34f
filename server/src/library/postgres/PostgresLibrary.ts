// The library system on the shared PostgreSQL database: the five parts over the library
// tables, joined by composeLibrary(). It keeps no state in the process, so any number of
// instances can serve the same library.
import type { ServerConfig } from '../../config.js';
import { composeLibrary } from '../compose.js';
import { localDay } from '../dates.js';
import type { LibraryParts, LibrarySystem } from '../LibrarySystem.js';
import { postgresPort } from '../../db/work.js';
import { pinHasherFor } from '../pins.js';
import { sqlBranches } from '../sql/branches.js';
import { sqlAdvice } from '../sql/advice.js';
import { sqlCatalogue } from '../sql/catalogue.js';
import { sqlCirculation } from '../sql/circulation.js';
import { sqlEvents } from '../sql/events.js';
import { sqlPatrons } from '../sql/patrons.js';
import { sqlLoanHistory } from '../history/loanHistory.js';
import type { PgDb } from '../../db/postgres.js';
import { pgSearchIds } from './search.js';
import { seedPgLibrary } from './seed.js';
import { refreshPgWordBest } from './wordBest.js';
import { withNearWords } from './nearWords.js';

export interface PgLibraryOptions {
  /** The current moment; tests pass a fixed clock. */
  now?: () => Date;
  /** Seed the demo library into an empty database (default true). */
  seed?: boolean;
}

/** The parts on an already migrated database, seeded with the demo library when it is empty. */
export async function postgresLibraryParts(
  db: PgDb,
  config: ServerConfig,
  options: PgLibraryOptions = {},
): Promise<LibraryParts> {
  const now = options.now ?? (() => new Date());
  // the demo titles' lists are worked out as an import's are
  if ((options.seed ?? true) && (await seedPgLibrary(db, config, now()))) await refreshPgWordBest(db);
  const port = postgresPort(db);
  return {
    catalogue: withNearWords(db, {
      ...sqlCatalogue(port, (query) => pgSearchIds(db, query)),
      advise: sqlAdvice(port),
    }),
    branches: sqlBranches(port),
    patrons: sqlPatrons(port, pinHasherFor(config)),
    circulation: sqlCirculation(port, () => localDay(now())),
    events: sqlEvents(port),
    history: sqlLoanHistory(port, () => localDay(now())),
    // the pool belongs to the caller
  };
}

export async function createPostgresLibrary(
  db: PgDb,
  config: ServerConfig,
  options: PgLibraryOptions = {},
): Promise<LibrarySystem> {
  return composeLibrary(await postgresLibraryParts(db, config, options));
}
