// A harvested catalogue searched locally, for speed, with each title's copies and their
// availability read live from the remote catalogue, found again by ISBN. A title the
// remote catalogue no longer has, or one without an ISBN, keeps what the harvest stored.
import type { CatalogueService, TitleDetails } from '../LibrarySystem.js';

export function withLiveHoldings(local: CatalogueService, remote: CatalogueService): CatalogueService {
  async function live(title: TitleDetails | null): Promise<TitleDetails | null> {
    if (!title) return null;
    for (const isbn of title.isbns) {
      const there = await remote.findTitleByIsbn(isbn);
      if (!there) continue;
      const { copies, availableCopies, totalCopies, holdable, callNumber } = there;
      return {
        ...title,
        copies,
        availableCopies,
        totalCopies,
        holdable,
        callNumber: callNumber ?? title.callNumber,
      };
    }
    return title;
  }
  return {
    search: (q) => local.search(q),
    materialTypes: () => local.materialTypes(),
    ...(local.terms ? { terms: local.terms } : {}),
    getTitle: async (titleId) => live(await local.getTitle(titleId)),
    findTitleByIsbn: async (isbn) => live(await local.findTitleByIsbn(isbn)),
  };
}
