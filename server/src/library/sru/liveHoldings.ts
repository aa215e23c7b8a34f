// A harvested catalogue searched locally, for speed, with each title's copies and their
// availability read live from the remote catalogue's records. The remote record is found
// again by title and author (indexes every server has), an ISBN only telling two editions
// apart, so no ISBN index is needed. A title the remote catalogue no longer has keeps what
// the harvest stored: no copies, never made-up ones.
import { isbnKeys } from '../../catalogue/isbn.js';
import type { CataloguePage, CatalogueService, TitleDetails } from '../LibrarySystem.js';
import { LibraryUnavailableError } from '../unavailable.js';
import type { SruCatalogueService } from './SruCatalogue.js';
import { words } from '../matching/words.js';

/** Remote records read to find a title again. */
const AMONG = 20;
/** The longest a search list waits for its titles' live copy counts. */
const LIVE_COUNTS_MS = 1500;

const same = (a: string | null, b: string | null) => words(a ?? '').join(' ') === words(b ?? '').join(' ');

/** The remote record of a local title: the same title, and a shared ISBN when both have one. */
function sameRecord(local: TitleDetails, remote: TitleDetails): boolean {
  if (!sameTitle(local, remote)) return false;
  const mine = new Set(local.isbns.flatMap(isbnKeys));
  const theirs = remote.isbns.flatMap(isbnKeys);
  return mine.size === 0 || theirs.length === 0 || theirs.some((k) => mine.has(k));
}

type Summary = Pick<TitleDetails, 'title' | 'author' | 'year' | 'materialType'>;

/** Same title, first author, year and type. */
function sameTitle(local: Summary, remote: Summary): boolean {
  return (
    same(local.title, remote.title) &&
    same(local.author, remote.author) &&
    (local.year === null || remote.year === null || local.year === remote.year) &&
    local.materialType === remote.materialType
  );
}

export function withLiveHoldings(
  local: CatalogueService,
  remote: CatalogueService & Partial<Pick<SruCatalogueService, 'recordsOf'>>,
): CatalogueService {
  /** A page of local results with each title's copy counts from its remote record, in one request. */
  async function liveCounts(page: CataloguePage): Promise<CataloguePage> {
    if (!remote.recordsOf || page.items.length === 0) return page;
    let records: TitleDetails[] | null;
    let timer: NodeJS.Timeout | undefined;
    try {
      // the list stays readable, and quick, when the remote catalogue is not: its counts are
      // left out, and the title's details say what is wrong
      records = await Promise.race([
        remote.recordsOf(page.items),
        new Promise<null>((done) => (timer = setTimeout(done, LIVE_COUNTS_MS, null))),
      ]);
    } catch (err) {
      if (err instanceof LibraryUnavailableError) return page;
      throw err;
    } finally {
      clearTimeout(timer);
    }
    if (!records) return page;
    return {
      ...page,
      items: page.items.map((item) => {
        const there = records.find((r) => sameTitle(item, r));
        return there
          ? {
              ...item,
              availableCopies: there.availableCopies,
              totalCopies: there.totalCopies,
              holdable: there.holdable,
            }
          : item;
      }),
    };
  }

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
    search: async (q) => liveCounts(await local.search(q)),
    materialTypes: () => local.materialTypes(),
    ...(local.terms ? { terms: local.terms } : {}),
    ...(local.catalogueHeadings
      ? { catalogueHeadings: (after: string | null, limit: number) => local.catalogueHeadings!(after, limit) }
      : {}),
    getTitle: async (titleId) => live(await local.getTitle(titleId)),
    findTitleByIsbn: async (isbn) => live(await local.findTitleByIsbn(isbn)),
  };
}
