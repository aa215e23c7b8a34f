// A harvested catalogue searched locally, for speed, with each title's copies and their
// availability read live from the remote catalogue's records. The remote record is found
// again by title and author (indexes every server has), an ISBN only telling two editions
// apart, so no ISBN index is needed. A title the remote catalogue no longer has keeps what
// the harvest stored: no copies, never made-up ones.
import { isbnKeys } from '../../catalogue/isbn.js';
import type { CatalogueService, TitleDetails } from '../LibrarySystem.js';
import { words } from '../matching/words.js';

/** Remote records read to find a title again. */
const AMONG = 20;

const same = (a: string | null, b: string | null) => words(a ?? '').join(' ') === words(b ?? '').join(' ');

/** The remote record of a local title: same title, first author and year; a shared ISBN when both have one. */
function sameRecord(local: TitleDetails, remote: TitleDetails): boolean {
  if (!same(local.title, remote.title) || !same(local.author, remote.author)) return false;
  if (local.year !== null && remote.year !== null && local.year !== remote.year) return false;
  if (local.materialType !== remote.materialType) return false;
  const mine = new Set(local.isbns.flatMap(isbnKeys));
  const theirs = remote.isbns.flatMap(isbnKeys);
  return mine.size === 0 || theirs.length === 0 || theirs.some((k) => mine.has(k));
}

export function withLiveHoldings(local: CatalogueService, remote: CatalogueService): CatalogueService {
  async function findRemote(title: TitleDetails): Promise<TitleDetails | null> {
    const page = await remote.search({ title: title.title, author: title.author ?? undefined, limit: AMONG });
    for (const item of page.items) {
      const there = await remote.getTitle(item.titleId);
      if (there && sameRecord(title, there)) return there;
    }
    return null;
  }

  async function live(title: TitleDetails | null): Promise<TitleDetails | null> {
    if (!title) return null;
    const there = await findRemote(title);
    if (!there) return title;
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

  return {
    search: (q) => local.search(q),
    materialTypes: () => local.materialTypes(),
    ...(local.terms ? { terms: local.terms } : {}),
    ...(local.catalogueHeadings
      ? { catalogueHeadings: (after: string | null, limit: number) => local.catalogueHeadings!(after, limit) }
      : {}),
    getTitle: async (titleId) => live(await local.getTitle(titleId)),
    findTitleByIsbn: async (isbn) => live(await local.findTitleByIsbn(isbn)),
  };
}
