// Reading records from an SRU server: the indexes it has, learned once, and records a page
// at a time as titles, each kept for a while for the look-up that follows a search.
import { createSruClient, type Fetch, type SruClient } from './client.js';
import { learnIndexes, type LearnedIndexes } from './indexes.js';
import { titleFromMarcxml } from './records.js';
import type { SruSettings } from './settings.js';
import type { TitleDetails } from '../LibrarySystem.js';

/** Titles kept for getTitle right after a search, and for how long. */
const CACHE_SIZE = 500;
const CACHE_MS = 60_000;

export interface SruReader {
  settings: SruSettings;
  client: SruClient;
  /** The server's indexes; learned once, and asked again after a failure. */
  learned(): Promise<LearnedIndexes>;
  /** Records from `start` (1-based), at most `count`, in pages of the configured size. */
  fetchTitles(
    query: string,
    start: number,
    count: number,
  ): Promise<{ titles: TitleDetails[]; total: number }>;
  /** The first of the records a query finds (the first `among` of them) that matches. */
  firstMatch(
    query: string | null,
    matches: (t: TitleDetails) => boolean,
    among?: number,
  ): Promise<TitleDetails | null>;
  /** A title a recent search read, while it is fresh. */
  recent(titleId: string): TitleDetails | null;
}

export function createSruReader(settings: SruSettings, fetchImpl?: Fetch): SruReader {
  const client: SruClient = createSruClient(settings, fetchImpl);
  const cache = new Map<string, { at: number; title: TitleDetails }>();
  const source = `SRU ${new URL(settings.url).host}`;
  let learning: Promise<LearnedIndexes> | null = null;
  // learned once; a server that was down is asked again on the next request
  const learned = (): Promise<LearnedIndexes> =>
    (learning ??= learnIndexes(client, settings.indexes).catch((err: unknown) => {
      learning = null;
      throw err;
    }));

  function remember(t: TitleDetails): void {
    cache.delete(t.titleId);
    cache.set(t.titleId, { at: Date.now(), title: t });
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }

  /** Records from `start` (1-based), at most `count`, in pages of the configured size. */
  async function fetchTitles(query: string, start: number, count: number) {
    const titles: TitleDetails[] = [];
    let total = 0;
    let next = start;
    while (titles.length < count) {
      const want = Math.min(settings.pageSize, count - titles.length);
      const page = await client.searchRetrieve(query, next, want);
      total = page.numberOfRecords;
      for (const xml of page.records) {
        const t = titleFromMarcxml(xml, source);
        if (t) titles.push(t);
      }
      next += page.records.length;
      if (page.records.length < want || next > total) break;
    }
    titles.forEach(remember);
    return { titles, total };
  }

  async function firstMatch(
    query: string | null,
    matches: (t: TitleDetails) => boolean,
    among = settings.pageSize,
  ) {
    if (!query) return null;
    const { titles } = await fetchTitles(query, 1, among);
    return titles.find(matches) ?? null;
  }

  return {
    settings,
    client,
    learned,
    fetchTitles,
    firstMatch,
    recent(titleId) {
      const hit = cache.get(titleId);
      return hit && Date.now() - hit.at < CACHE_MS ? hit.title : null;
    },
  };
}
