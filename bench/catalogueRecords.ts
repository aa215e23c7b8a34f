// The generated catalogue's titles: words, names and facets drawn from the shipped records
// by a seeded generator, so every store and every run holds the same titles.
import { dedupeRecords, readMarcFile, type CatalogueRecord } from '../server/src/catalogue/marc.js';
import { shippedCatalogueFiles } from '../server/src/library/demo/catalogue.js';
import type { MaterialType } from '../server/src/library/LibrarySystem.js';
import { seededRandom } from '../server/src/seededRandom.js';

export const rng = seededRandom;

export interface Pools {
  titleWords: string[];
  authors: string[];
  subjects: string[];
  series: string[];
  publishers: string[];
  languages: string[];
}

export function pools(records: CatalogueRecord[]): Pools {
  const titleWords = records.flatMap((r) => r.title.split(/\s+/).filter((w) => /\p{L}{2,}/u.test(w)));
  return {
    titleWords,
    authors: records.flatMap((r) => r.authors),
    subjects: records.flatMap((r) => r.subjects),
    series: records.flatMap((r) => r.series),
    publishers: records.map((r) => r.publisher).filter((p): p is string => !!p),
    languages: records.map((r) => r.language).filter((l): l is string => !!l),
  };
}

const TYPES: [MaterialType, number][] = [
  ['book', 0.7],
  ['ebook', 0.1],
  ['audiobook', 0.06],
  ['dvd', 0.06],
  ['music', 0.05],
  ['serial', 0.03],
];

export function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]!;
}

/** A material type in the catalogue's proportions: mostly books. */
export function materialTypeOf(r: () => number): MaterialType {
  let x = r();
  for (const [t, w] of TYPES) {
    if (x < w) return t;
    x -= w;
  }
  return 'book';
}

export function generated(p: Pools, i: number, r: () => number): CatalogueRecord {
  const n = 2 + Math.floor(r() * 5);
  const title = Array.from({ length: n }, () => pick(p.titleWords, r)).join(' ');
  const type = materialTypeOf(r);
  return {
    controlNumber: `bench-${i}`,
    title: title.charAt(0).toUpperCase() + title.slice(1),
    authors: r() < 0.85 ? [pick(p.authors, r), ...(r() < 0.2 ? [pick(p.authors, r)] : [])] : [],
    subjects: Array.from({ length: Math.floor(r() * 4) }, () => pick(p.subjects, r)),
    series: r() < 0.1 && p.series.length ? [pick(p.series, r)] : [],
    isbns: [],
    publisher: pick(p.publishers, r),
    year: 1900 + Math.floor(r() * 126),
    edition: null,
    language: r() < 0.8 ? 'eng' : pick(p.languages, r),
    physicalDescription: null,
    summary: null,
    callNumber: null,
    materialType: type,
    source: 'bench',
  };
}

/** The shipped records the generator draws from. */
export function shippedRecords(): CatalogueRecord[] {
  return dedupeRecords(shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records));
}

/** The generated catalogue's seed: every store built from it holds the same titles. */
export const TITLES_SEED = 20261223;
