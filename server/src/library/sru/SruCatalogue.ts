// The catalogue part of the library system over SRU: searches become CQL, records come
// back as MARCXML. Type, language and year are not standard SRU indexes, so with those
// filters the first FILTER_WINDOW matches are read and filtered here, as the embedded
// catalogue ranks and filters within a window too.
import { isbnKeys } from '../../catalogue/isbn.js';
import { TYPE_LABELS } from '../rows/titles.js';
import { LibraryUnavailableError } from '../unavailable.js';
import type { CatalogueService, MaterialType, MaterialTypeInfo, TitleDetails } from '../LibrarySystem.js';
import type { Fetch } from './client.js';
import { buildCql, cqlTerm } from './cql.js';
import type { IndexRole } from './indexes.js';
import { titleOfDigestId } from './records.js';
import type { SruSettings } from './settings.js';
import { createSruReader, type SruReader } from './sruReader.js';
import { ALL_RECORDS, sruSearch } from './sruSearch.js';
import { scanTermSource } from './terms.js';

const TYPES_WINDOW = 200;
const DIGEST_WINDOW = 100;
const TYPES_MS = 60 * 60_000;

/** A diagnostic answer stands for "nothing found"; a catalogue that is down stays a failure. */
function unlessUnreachable(err: unknown): null {
  if (err instanceof LibraryUnavailableError && err.diagnostic) return null;
  throw err;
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
  const reader = createSruReader(settings, fetchImpl);
  const { client, learned } = reader;
  return {
    search: (q) => sruSearch(reader, q),
    // words are read from the indexes the server has, never from a stand-in
    terms: scanTermSource(client, async () => {
      const { indexes, missing } = await learned();
      const roles: IndexRole[] =
        indexes.any && !missing.has('any') ? ['any'] : ['title', 'author', 'subject'];
      return [...new Set(roles.filter((r) => !missing.has(r)).map((r) => indexes[r]))];
    }),
    ...lookups(reader),
    materialTypes: materialTypesOf(reader),
  };
}

/** A title by its id, by its ISBN, and many titles at once by their words. */
function lookups(reader: SruReader): Pick<SruCatalogueService, 'getTitle' | 'findTitleByIsbn' | 'recordsOf'> {
  const { learned, fetchTitles, firstMatch } = reader;
  return {
    async getTitle(titleId) {
      if (!titleId.trim()) return null;
      const recent = reader.recent(titleId);
      if (recent) return recent;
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
  };
}

/** The formats of the first records, counted, kept for an hour. */
function materialTypesOf(reader: SruReader): () => Promise<MaterialTypeInfo[]> {
  let types: { at: number; list: MaterialTypeInfo[] } | null = null;
  return async () => {
    if (types && Date.now() - types.at < TYPES_MS) return types.list;
    // no SRU index counts by type: the counts are those of the first TYPES_WINDOW records
    const { titles } = await reader.fetchTitles(ALL_RECORDS, 1, TYPES_WINDOW);
    const counts = new Map<MaterialType, number>();
    for (const t of titles) counts.set(t.materialType, (counts.get(t.materialType) ?? 0) + 1);
    const list = [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([code, count]) => ({ code, label: TYPE_LABELS[code], count }));
    types = { at: Date.now(), list };
    return list;
  };
}
