// The catalogue part of the library system over SRU: searches become CQL, records come
// back as MARCXML. Type, language and year are not standard SRU indexes, so with those
// filters the first FILTER_WINDOW matches are read and filtered here, as the embedded
// catalogue ranks and filters within a window too.
import { isbnKeys } from '../../catalogue/isbn.js';
import type {
  CataloguePage,
  CatalogueService,
  MaterialType,
  MaterialTypeInfo,
  SearchQuery,
  TitleDetails,
} from '../LibrarySystem.js';
import { languageCode } from '../languages.js';
import { TYPE_LABELS } from '../rows/titles.js';
import { LibraryUnavailableError } from '../unavailable.js';
import { createSruClient, type Fetch, type SruClient } from './client.js';
import { buildCql, cqlTerm } from './cql.js';
import { learnIndexes, type IndexRole, type LearnedIndexes } from './indexes.js';
import { titleFromMarcxml, titleOfDigestId } from './records.js';
import type { SruSettings } from './settings.js';
import { scanTermSource } from './terms.js';

/** Matches counted exactly up to this many, as the embedded catalogue does. */
const COUNT_CAP = 1000;
const FILTER_WINDOW = 200;
/** Titles kept for getTitle right after a search, and for how long. */
const CACHE_SIZE = 500;
const CACHE_MS = 60_000;

const ALL_RECORDS = 'cql.allRecords=1';
const TYPES_WINDOW = 200;
const DIGEST_WINDOW = 100;
const TYPES_MS = 60 * 60_000;

/** A diagnostic answer stands for "nothing found"; a catalogue that is down stays a failure. */
function unlessUnreachable(err: unknown): null {
  if (err instanceof LibraryUnavailableError && err.diagnostic) return null;
  throw err;
}

function clamp(value: number | undefined, min: number, max: number, fallback: number): number {
  const n = Math.trunc(value ?? fallback);
  return Number.isFinite(n) ? Math.min(Math.max(n, min), max) : fallback;
}

function summary(t: TitleDetails): CataloguePage['items'][number] {
  return {
    titleId: t.titleId,
    title: t.title,
    author: t.author,
    year: t.year,
    materialType: t.materialType,
    language: t.language,
    languageName: t.languageName,
    coverUrl: t.coverUrl,
    holdable: t.holdable,
    availableCopies: t.availableCopies,
    totalCopies: t.totalCopies,
    demo: false,
  };
}

/** The SRU catalogue, with a look-up of many titles at once for catalogues harvested from it. */
export interface SruCatalogueService extends CatalogueService {
  /** The remote records of these titles (by title and author words), in one request; bounded. */
  recordsOf(titles: readonly { title: string; author: string | null }[]): Promise<TitleDetails[]>;
}

/** Titles looked up at once, and records read for them. */
const MANY_TITLES = 20;
const MANY_RECORDS = 60;

export function createSruCatalogue(settings: SruSettings, fetchImpl?: Fetch): SruCatalogueService {
  const client: SruClient = createSruClient(settings, fetchImpl);
  const cache = new Map<string, { at: number; title: TitleDetails }>();
  let types: { at: number; list: MaterialTypeInfo[] } | null = null;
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

  async function search(q: SearchQuery): Promise<CataloguePage> {
    const limit = clamp(q.limit, 1, 100, 20);
    const offset = clamp(q.offset, 0, 10_000, 0);
    const { indexes, missing } = await learned();
    const cql = buildCql(q, indexes);
    const query = cql ?? ALL_RECORDS;
    const asked: [IndexRole, string | undefined][] = [
      ['title', q.title ?? q.series],
      ['author', q.author],
      ['subject', q.subject],
    ];
    const loose = asked.filter(([role, text]) => text?.trim() && missing.has(role)).map(([role]) => role);
    const note = loose.length > 0 ? { searchedLoosely: loose as ('title' | 'author' | 'subject')[] } : {};
    const lang = q.language ? (languageCode(q.language) ?? '') : null;
    const type = q.materialType ? String(q.materialType).toLowerCase() : null;
    const filtered = type !== null || lang !== null || q.yearFrom != null || q.yearTo != null;
    if (!filtered) {
      const { titles, total } = await fetchTitles(query, offset + 1, limit);
      return {
        total: Math.min(total, COUNT_CAP),
        totalExact: total <= COUNT_CAP,
        items: titles.map(summary),
        ...note,
      };
    }
    {
      const window = Math.max(FILTER_WINDOW, offset + limit);
      const { titles, total } = await fetchTitles(query, 1, window);
      const kept = titles.filter(
        (t) =>
          (type === null || t.materialType === type) &&
          (lang === null || t.language === lang) &&
          (q.yearFrom == null || (t.year !== null && t.year >= q.yearFrom)) &&
          (q.yearTo == null || (t.year !== null && t.year <= q.yearTo)),
      );
      return {
        total: kept.length,
        totalExact: total <= titles.length,
        items: kept.slice(offset, offset + limit).map(summary),
        ...note,
      };
    }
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
    search,
    // words are read from the indexes the server has, never from a stand-in
    terms: scanTermSource(client, async () => {
      const { indexes, missing } = await learned();
      const roles: IndexRole[] =
        indexes.any && !missing.has('any') ? ['any'] : ['title', 'author', 'subject'];
      return [...new Set(roles.filter((r) => !missing.has(r)).map((r) => indexes[r]))];
    }),

    async getTitle(titleId) {
      if (!titleId.trim()) return null;
      const hit = cache.get(titleId);
      if (hit && Date.now() - hit.at < CACHE_MS) return hit.title;
      const title = titleOfDigestId(titleId);
      const { indexes } = await learned();
      const query = title !== null ? buildCql({ title }, indexes) : `${indexes.id}=${cqlTerm(titleId)}`;
      // an id the remote index cannot read is an unknown title, not a failure
      // the first words of a title may begin many titles: look further among them
      return firstMatch(
        query,
        (t) => t.titleId === titleId,
        title !== null ? DIGEST_WINDOW : undefined,
      ).catch(unlessUnreachable);
    },

    async findTitleByIsbn(isbn) {
      // records hold either form of the number: ask for both
      const keys = isbnKeys(isbn);
      if (keys.length === 0) return null;
      // without an ISBN index the number is looked for wherever the server looks; the
      // record's own ISBNs decide
      const { indexes } = await learned();
      const query = keys.map((k) => `${indexes.isbn}=${cqlTerm(k)}`).join(' or ');
      return firstMatch(query, (t) => t.isbns.some((i) => isbnKeys(i).some((k) => keys.includes(k))));
    },

    async recordsOf(list) {
      const { indexes } = await learned();
      const clauses = list
        .slice(0, MANY_TITLES)
        .map((t) => buildCql({ title: t.title, author: t.author ?? undefined }, indexes))
        .filter((c): c is string => c !== null);
      if (clauses.length === 0) return [];
      const { titles } = await fetchTitles(clauses.map((c) => `(${c})`).join(' or '), 1, MANY_RECORDS);
      return titles;
    },

    async materialTypes(): Promise<MaterialTypeInfo[]> {
      if (types && Date.now() - types.at < TYPES_MS) return types.list;
      // no SRU index counts by type: the counts are those of the first TYPES_WINDOW records
      const { titles } = await fetchTitles(ALL_RECORDS, 1, TYPES_WINDOW);
      const counts = new Map<MaterialType, number>();
      for (const t of titles) counts.set(t.materialType, (counts.get(t.materialType) ?? 0) + 1);
      const list = [...counts]
        .sort((a, b) => b[1] - a[1])
        .map(([code, count]) => ({ code, label: TYPE_LABELS[code], count }));
      types = { at: Date.now(), list };
      return list;
    },
  };
}
