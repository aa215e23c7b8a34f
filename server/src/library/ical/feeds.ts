// Events from iCalendar feeds (EVENTS_ICAL_URL), fetched on first use and again once the
// refresh interval has passed; requests meanwhile are answered from the last good copy,
// so a slow or failing feed never holds up a reply.
import { createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Branch, EventService, LibraryEvent } from '../LibrarySystem.js';
import { BodyTooLargeError, readBoundedText } from '../boundedBody.js';
import { selectEvents } from '../events/select.js';
import { unreachable } from '../unavailable.js';
import { DEFAULT_PARSE_BUDGET, parseOffThread, type ParseBudget } from './parseOffThread.js';

const DAY_MS = 86_400_000;
/** While no feed has answered yet, how often a request may try them again. */
const RETRY_MS = 30_000;
const NO_BRANCH: Branch = {
  branchId: '',
  name: '',
  address: '',
  phone: '',
  email: '',
  pickupLocation: false,
};
/** Largest feed read, in bytes. */
const MAX_FEED_BYTES = 10 * 1024 * 1024;

export interface IcalFeed {
  url: string;
  /** Every event of the feed is at this branch; absent: told from each event's location. */
  branchId?: string;
}

export interface IcalOptions {
  feeds: readonly IcalFeed[];
  branches: () => Promise<Branch[]>;
  refreshMs: number;
  timeoutMs: number;
  /** Days of events kept before and after now. */
  pastDays?: number;
  futureDays?: number;
  now?: () => Date;
  /** Feed text by URL; the default reads http(s) and file URLs. */
  fetchText?: (url: string, timeoutMs: number) => Promise<string>;
  /** Time and memory one feed's reading may take. */
  parseBudget?: ParseBudget;
}

async function readFileBounded(url: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of createReadStream(fileURLToPath(url))) {
    size += (chunk as Buffer).byteLength;
    if (size > MAX_FEED_BYTES) throw new BodyTooLargeError(url, MAX_FEED_BYTES);
    chunks.push(chunk as Buffer);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}

export async function fetchFeed(url: string, timeoutMs: number): Promise<string> {
  if (url.startsWith('file:')) return readFileBounded(url);
  const res = await fetch(url, {
    signal: AbortSignal.timeout(timeoutMs),
    headers: { accept: 'text/calendar' },
  });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`${url} answered ${res.status}`);
  }
  return readBoundedText(res, MAX_FEED_BYTES, url);
}

export interface IcalEventService extends EventService {
  /** Fetches every feed now; a feed that fails keeps its last good events. */
  refresh(): Promise<void>;
  /** The last failure per feed URL, for diagnostics. */
  failures(): ReadonlyMap<string, string>;
}

export function icalEvents(options: IcalOptions): IcalEventService {
  const now = options.now ?? (() => new Date());
  const fetchText = options.fetchText ?? fetchFeed;
  const perFeed: LibraryEvent[][] = options.feeds.map(() => []);
  const loaded: boolean[] = options.feeds.map(() => false);
  const failures = new Map<string, string>();
  let fetchedAt: number | null = null;
  let running: Promise<void> | null = null;

  async function load(): Promise<void> {
    const branches = await options.branches();
    const at = now();
    const from = new Date(at.getTime() - (options.pastDays ?? 31) * DAY_MS);
    const to = new Date(at.getTime() + (options.futureDays ?? 366) * DAY_MS);
    await Promise.all(
      options.feeds.map(async (feed, i) => {
        try {
          const text = await fetchText(feed.url, options.timeoutMs);
          const branch = feed.branchId ? branches.find((b) => b.branchId === feed.branchId) : undefined;
          perFeed[i] = await parseOffThread(
            {
              text,
              feed: i,
              branch: branch ?? null,
              branches,
              // without a location an event is the feed's branch's, or the only branch's
              fallbackBranch: branch ?? (branches.length === 1 ? branches[0]! : NO_BRANCH),
              from: from.getTime(),
              to: to.getTime(),
              now: at.getTime(),
            },
            options.parseBudget ?? DEFAULT_PARSE_BUDGET,
          );
          loaded[i] = true;
          failures.delete(feed.url);
        } catch (err) {
          failures.set(feed.url, err instanceof Error ? err.message : String(err));
        }
      }),
    );
    fetchedAt = at.getTime();
  }

  const refresh = (): Promise<void> => {
    running ??= load().finally(() => {
      running = null;
    });
    return running;
  };

  async function current(): Promise<LibraryEvent[]> {
    if (fetchedAt === null || !loaded.some(Boolean)) {
      // nothing read yet, or no feed has ever answered: try now rather than say "no events"
      if (fetchedAt === null || now().getTime() - fetchedAt >= RETRY_MS) await refresh();
    } else if (now().getTime() - fetchedAt >= options.refreshMs) void refresh();
    if (options.feeds.length > 0 && !loaded.some(Boolean)) {
      throw unreachable('events', [...failures].map(([url, why]) => `${url}: ${why}`).join('; '));
    }
    return perFeed.flat();
  }

  return {
    async listEvents(query) {
      return selectEvents(await current(), query);
    },
    async getEvent(eventId) {
      return (await current()).find((e) => e.eventId === eventId) ?? null;
    },
    refresh,
    failures: () => failures,
  };
}
