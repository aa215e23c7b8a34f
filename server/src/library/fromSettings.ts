// The library system the settings ask for: the embedded SQLite parts, with each part that
// a setting names taken from there instead. Another backend adds its part factories here.
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { LibraryParts, LibrarySystem } from './LibrarySystem.js';
import { composeLibrary } from './compose.js';
import { fileBranches } from './hours/branchFile.js';
import { icalEvents } from './ical/feeds.js';
import { sqliteLibraryParts, type LibraryOptions } from './sqlite/SqliteLibrary.js';

export function libraryParts(db: Db, config: ServerConfig, options: LibraryOptions = {}): LibraryParts {
  const settings = config.library;
  const parts = sqliteLibraryParts(db, config, options);
  if (settings.branchesFile) parts.branches = fileBranches(settings.branchesFile);
  if (settings.eventFeeds.length > 0) {
    const branches = parts.branches;
    parts.events = icalEvents({
      feeds: settings.eventFeeds,
      branches: () => branches.listBranches(),
      refreshMs: settings.eventsRefreshMs,
      timeoutMs: settings.eventsTimeoutMs,
      now: options.now,
    });
  }
  return parts;
}

export function libraryFromSettings(
  db: Db,
  config: ServerConfig,
  options: LibraryOptions = {},
): LibrarySystem {
  return composeLibrary(libraryParts(db, config, options));
}
