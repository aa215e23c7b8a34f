// A search of the SRU catalogue: the query as CQL over the indexes the server has, and the
// filters no standard index holds (type, language, year) applied here to a first window.
import type { CataloguePage, SearchQuery, TitleDetails } from '../LibrarySystem.js';
import { languageCode } from '../languages.js';
import { buildCql } from './cql.js';
import type { IndexRole } from './indexes.js';
import type { SruReader } from './sruReader.js';

/** Matches counted exactly up to this many, as the embedded catalogue does. */
const COUNT_CAP = 1000;
/**
 * With a filter set, at least this many records are read from the start of the result; matches
 * beyond the window are not seen.
 */
const FILTER_WINDOW = 200;
export const ALL_RECORDS = 'cql.allRecords=1';

/**
 * Fractions are cut before the bounds apply, so 2.9 becomes 2, and a limit of 0 becomes 1.
 * Undefined, NaN and infinite values give the fallback, not a bound.
 */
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

export async function sruSearch(reader: SruReader, q: SearchQuery): Promise<CataloguePage> {
  const { learned, fetchTitles } = reader;
  const limit = clamp(q.limit, 1, 100, 20);
  const offset = clamp(q.offset, 0, 10_000, 0);
  const { indexes, missing } = await learned();
  const cql = buildCql(q, indexes);
  // When no CQL comes out of the query, every record is asked for.
  const query = cql ?? ALL_RECORDS;
  const asked: [IndexRole, string | undefined][] = [
    ['title', q.title ?? q.series],
    ['author', q.author],
    ['subject', q.subject],
  ];
  // Only roles the patron gave text for are reported, and a series counts under title when no
  // title is given.
  const loose = asked.filter(([role, text]) => text?.trim() && missing.has(role)).map(([role]) => role);
  const note = loose.length > 0 ? { searchedLoosely: loose as ('title' | 'author' | 'subject')[] } : {};
  // An unknown language becomes an empty string, not null, so the filter stays on instead of being
  // silently dropped.
  const lang = q.language ? (languageCode(q.language) ?? '') : null;
  const type = q.materialType ? String(q.materialType).toLowerCase() : null;
  const filtered = type !== null || lang !== null || q.yearFrom != null || q.yearTo != null;
  if (!filtered) {
    // The offset counts from 0 but SRU records from 1: offset 20 starts at record 21.
    const { titles, total } = await fetchTitles(query, offset + 1, limit);
    // With 1,500 hits this reports 1000 and totalExact false.
    return {
      total: Math.min(total, COUNT_CAP),
      totalExact: total <= COUNT_CAP,
      items: titles.map(summary),
      ...note,
    };
  }
  {
    // Filtering happens after reading, so paging must start from record 1 each time: offset 300
    // with limit 20 reads 320 records.
    const window = Math.max(FILTER_WINDOW, offset + limit);
    const { titles, total } = await fetchTitles(query, 1, window);
    // A title without a year fails either year bound.
    const kept = titles.filter(
      (t) =>
        (type === null || t.materialType === type) &&
        (lang === null || t.language === lang) &&
        (q.yearFrom == null || (t.year !== null && t.year >= q.yearFrom)) &&
        (q.yearTo == null || (t.year !== null && t.year <= q.yearTo)),
    );
    // The total counts matches inside the window only. It is exact when every hit was read as a
    // title; 900 hits with 200 read give totalExact false.
    return {
      total: kept.length,
      totalExact: total <= titles.length,
      items: kept.slice(offset, offset + limit).map(summary),
      ...note,
    };
  }
}
