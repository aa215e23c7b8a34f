// A catalogue record as the title columns of every database store it, and the words it
// adds to the did-you-mean vocabulary.
import { localDay } from '../library/dates.js';
import { words } from '../library/matching/words.js';
import { facetsOf, type TitleFacets } from './facets.js';
import { isbnKeys } from './isbn.js';
import { dedupeKey, type CatalogueRecord } from './marc.js';

export interface TitleInput extends CatalogueRecord {
  demo?: boolean;
  coverUrl?: string | null;
}

/** The stored columns of a title, named as the catalogue tables of every database name them. */
export function titleColumns(r: TitleInput, facets: TitleFacets = facetsOf(r)) {
  return {
    title: r.title,
    author: r.authors[0] ?? null,
    authors: JSON.stringify(r.authors),
    subjects: JSON.stringify(r.subjects),
    series: JSON.stringify(r.series),
    isbns: JSON.stringify(r.isbns),
    publisher: r.publisher,
    year: r.year,
    edition: r.edition,
    language: r.language,
    physical: r.physicalDescription,
    summary: r.summary,
    call_number: r.callNumber,
    material_type: r.materialType,
    cover_url: r.coverUrl ?? null,
    demo: r.demo ? 1 : 0,
    source: r.source,
    dedupe_key: dedupeKey(r),
    author_text: r.authors.join(' ; '),
    subject_text: r.subjects.join(' ; '),
    series_text: r.series.join(' ; '),
    audience: facets.audience,
    added_on: r.addedOn ?? localDay(new Date()),
    loans: r.loans ?? 0,
    series_key: facets.seriesKey,
    series_no: facets.seriesNumber,
  };
}

/** Words of a title counted for did-you-mean: three letters or more, not numbers. */
export function countVocabulary(counts: Map<string, number>, text: string): void {
  countWords(counts, words(text));
}

/** The same over words already split. */
export function countWords(counts: Map<string, number>, ws: readonly string[]): void {
  for (const w of ws) {
    if (w.length >= 3 && !/^\d+$/.test(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
}

/** The text whose words a title adds to the did-you-mean vocabulary, from its stored columns. */
export function vocabularyText(c: {
  title: string;
  author_text: string;
  subject_text: string;
  series_text: string;
}): string {
  return [c.title, c.author_text, c.subject_text, c.series_text].join(' ');
}

/** The look-up rows of a title's ISBNs: each key an ISBN is found by, once. */
export function isbnRows(titleId: number, isbns: readonly string[]): { isbn: string; title_id: number }[] {
  return [...new Set(isbns.flatMap((isbn) => isbnKeys(isbn)))].map((isbn) => ({ isbn, title_id: titleId }));
}
