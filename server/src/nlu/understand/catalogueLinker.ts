// The catalogue index of a running server: filled from the library's headings at
// start-up, then topped up from where it left off (titles added by an import) at most
// once a minute, in the background of a request.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { addDays, localDay } from '../../library/dates.js';
import type { LibrarySystem } from '../../library/LibrarySystem.js';
import { CatalogueIndex } from './catalogueIndex.js';

/** Events this far ahead are named by their titles. */
const EVENT_DAYS = 120;

export interface CatalogueLinker {
  index: CatalogueIndex;
  /** Reads what was added since the last read; one read at a time. */
  refresh(): Promise<void>;
  /** Starts a refresh in the background when the last one is older than the interval. */
  touch(): void;
}

export function catalogueLinker(
  library: LibrarySystem,
  common: ReadonlySet<string>,
  { pageSize = 5000, refreshMs = 60_000 } = {},
): CatalogueLinker {
  const index = new CatalogueIndex(common);
  let cursor: string | null = null;
  let running: Promise<void> | null = null;
  let last = 0;

  async function pullEvents(): Promise<void> {
    const today = localDay(new Date());
    const { events } = await library.listEvents({ from: today, to: addDays(today, EVENT_DAYS), limit: 500 });
    index.addEvents(events.map((e) => e.title));
  }

  async function pull(): Promise<void> {
    if (!library.catalogueHeadings) return;
    // events are few and change: read again each time; a library without them answers none
    await pullEvents().catch(() => undefined);
    for (;;) {
      const page = await library.catalogueHeadings(cursor, pageSize);
      index.add(page.headings);
      cursor = page.next;
      if (page.headings.length < pageSize) break;
      // an embedded catalogue answers without waiting: let requests in between pages
      await nextTurn();
    }
    index.compact();
  }

  function refresh(): Promise<void> {
    running ??= pull()
      .catch(() => {
        // a failed read leaves the index as it was; the next refresh resumes from the same place
      })
      .finally(() => {
        running = null;
        last = Date.now();
      });
    return running;
  }

  return {
    index,
    refresh,
    touch() {
      if (!running && Date.now() - last > refreshMs) void refresh();
    },
  };
}
