// ISBN → summary, for a library system that offers no look-up by ISBN: built by paging
// through the catalogue once and kept for a while (titles change only through imports).
import type { LibrarySystem } from '../library/LibrarySystem.js';
import { isbnVariants, normalizeIsbn } from './isbn.js';

const PAGE = 100;
// A catalogue beyond this size needs a look-up in the library system itself.
const MAX_TITLES = 50_000;

export interface IsbnIndex {
  summary(isbn: string): Promise<string | null>;
}

export function createIsbnIndex(
  library: LibrarySystem,
  ttlMs = 10 * 60 * 1000,
  now: () => number = Date.now,
): IsbnIndex {
  let built: { at: number; titles: Map<string, string> } | null = null;
  let building: Promise<Map<string, string>> | null = null;

  const build = async (): Promise<Map<string, string>> => {
    const titles = new Map<string, string>();
    for (let offset = 0; offset < MAX_TITLES; offset += PAGE) {
      const page = await library.search({ limit: PAGE, offset });
      for (const item of page.items) {
        const title = await library.getTitle(item.titleId);
        if (!title) continue;
        for (const isbn of title.isbns) {
          const normal = normalizeIsbn(isbn);
          if (normal && !titles.has(normal)) titles.set(normal, title.titleId);
        }
      }
      if (page.items.length < PAGE) break;
    }
    return titles;
  };

  const titles = async (): Promise<Map<string, string>> => {
    if (built && now() - built.at < ttlMs) return built.titles;
    // Concurrent look-ups share one build.
    building ??= build().finally(() => {
      building = null;
    });
    const fresh = await building;
    built = { at: now(), titles: fresh };
    return fresh;
  };

  return {
    async summary(isbn) {
      const map = await titles();
      for (const form of isbnVariants(isbn)) {
        const titleId = map.get(form);
        if (titleId === undefined) continue;
        const title = await library.getTitle(titleId);
        if (title?.summary) return title.summary;
      }
      return null;
    },
  };
}
