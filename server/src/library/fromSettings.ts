// The library system the settings ask for: the embedded SQLite parts, with each part that
// a setting names taken from there instead. Another backend adds its part factories here.
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { EventService, LibraryParts, LibrarySystem } from './LibrarySystem.js';
import { composeLibrary } from './compose.js';
import { fileBranches } from './hours/branchFile.js';
import { icalEvents } from './ical/feeds.js';
import { createSip2Parts } from './sip2/Sip2Circulation.js';
import { openSqliteLibraryParts, type LibraryOptions } from './sqlite/SqliteLibrary.js';
import { withLiveHoldings } from './sru/liveHoldings.js';
import { createSruCatalogue } from './sru/SruCatalogue.js';

const NO_EVENTS: EventService = {
  async listEvents() {
    return { total: 0, events: [] };
  },
  async getEvent() {
    return null;
  },
};

/** The parts with each one a setting names (hours rules, event feeds, SRU, SIP2) put in place. */
export function withPartsFromSettings(
  parts: LibraryParts,
  config: ServerConfig,
  now?: () => Date,
): LibraryParts {
  const settings = config.library;
  if (settings.branchesFile) parts.branches = fileBranches(settings.branchesFile);
  if (settings.noEvents) {
    parts.events = NO_EVENTS;
    parts.capabilities = { ...parts.capabilities, events: false };
  } else if (settings.eventFeeds.length > 0) {
    const branches = parts.branches;
    parts.events = icalEvents({
      feeds: settings.eventFeeds,
      branches: () => branches.listBranches(),
      refreshMs: settings.eventsRefreshMs,
      timeoutMs: settings.eventsTimeoutMs,
      now,
    });
  }
  if (settings.sru) {
    const remote = createSruCatalogue(settings.sru);
    parts.catalogue = settings.sruHarvested ? withLiveHoldings(parts.catalogue, remote) : remote;
  }
  if (settings.sip2) {
    const { catalogue, branches, close } = parts;
    const sip = createSip2Parts(settings.sip2, {
      // a hold on a catalogue title goes to one of its copies
      itemsOf: async (titleId) =>
        (await catalogue.getTitle(titleId))?.copies.map((c) => c.barcode).filter(Boolean) ?? [],
      pickupBranch: async (branchId) =>
        (await branches.listBranches()).find((b) => b.branchId === branchId && b.pickupLocation)?.name ??
        null,
      // the branch ids of BRANCHES_FILE are the library system's location codes
      branchName: async (code) => {
        const wanted = code.trim().toUpperCase();
        const all = await branches.listBranches();
        return (
          all.find((b) => b.branchId.toUpperCase() === wanted)?.name ??
          all.find((b) => b.name.toUpperCase() === wanted)?.name ??
          null
        );
      },
    });
    parts.patrons = sip.patrons;
    parts.circulation = sip.circulation;
    // loans are lent by the library system, whose protocol reports current loans only:
    // no history can be kept of them here
    delete parts.history;
    parts.capabilities = { ...parts.capabilities, ...sip.capabilities };
    parts.close = () => {
      sip.close();
      close?.();
    };
  }
  return parts;
}

/** The library system the settings ask for, on the embedded database (seeded when empty). */
export async function libraryFromSettings(
  db: Db,
  config: ServerConfig,
  options: LibraryOptions = {},
): Promise<LibrarySystem> {
  return composeLibrary(
    withPartsFromSettings(await openSqliteLibraryParts(db, config, options), config, options.now),
  );
}
