// Title and copy rows as every SQL backend reads them, and their records.
import type { CopyInfo, CopyStatus, MaterialType, TitleDetails, TitleSummary } from '../LibrarySystem.js';
import { languageName } from '../languages.js';
import { parseList } from './ids.js';

/**
 * Typed over every MaterialType, so a new code does not compile until it has a label here.
 */
export const TYPE_LABELS: Record<MaterialType, string> = {
  book: 'Book',
  ebook: 'eBook',
  audiobook: 'Audiobook',
  dvd: 'DVD',
  music: 'Music CD',
  serial: 'Magazine',
  map: 'Map',
  score: 'Music score',
  software: 'Software',
  kit: 'Kit',
  other: 'Other',
};

/**
 * `authors`, `subjects`, `series` and `isbns` are JSON arrays as text, read with parseList; the
 * three copy counts come with the row.
 */
export interface TitleRow {
  title_id: number;
  title: string;
  author: string | null;
  authors: string;
  subjects: string;
  series: string;
  isbns: string;
  publisher: string | null;
  year: number | null;
  edition: string | null;
  language: string | null;
  physical: string | null;
  summary: string | null;
  call_number: string | null;
  material_type: MaterialType;
  cover_url: string | null;
  demo: number;
  source: string | null;
  total_copies: number;
  available_copies: number;
  /**
   * Decides `holdable` by itself, apart from `available_copies`: a title with none on the shelf
   * can still take a hold.
   */
  holdable_copies: number;
}

export interface CopyRow {
  barcode: string;
  branch_id: string;
  branch_name: string;
  call_number: string;
  location: string;
  status: CopyStatus;
  due_date: string | null;
}

/**
 * `isbn` is the first entry of the list, or null when the list is empty or its JSON cannot be
 * read.
 */
export function summaryOf(r: TitleRow): TitleSummary {
  return {
    titleId: String(r.title_id),
    title: r.title,
    author: r.author,
    year: r.year,
    materialType: r.material_type,
    language: r.language,
    languageName: languageName(r.language),
    coverUrl: r.cover_url,
    isbn: parseList(r.isbns)[0] ?? null,
    holdable: r.holdable_copies > 0,
    availableCopies: r.available_copies,
    totalCopies: r.total_copies,
    demo: r.demo === 1,
  };
}

export function copyOf(c: CopyRow): CopyInfo {
  return {
    barcode: c.barcode,
    branchId: c.branch_id,
    branchName: c.branch_name,
    callNumber: c.call_number,
    location: c.location,
    status: c.status,
    dueDate: c.due_date,
  };
}

/**
 * Builds on summaryOf, so both views of a title agree. The order of `copies` matters: the first
 * one's call number wins, and the record's own is used only when there are no copies, because `??`
 * keeps even an empty string. For the note, the demo flag goes before `source`, and an empty
 * source gives null.
 */
export function detailsOf(r: TitleRow, copies: CopyInfo[]): TitleDetails {
  return {
    ...summaryOf(r),
    authors: parseList(r.authors),
    isbns: parseList(r.isbns),
    publisher: r.publisher,
    edition: r.edition,
    physicalDescription: r.physical,
    summary: r.summary,
    subjects: parseList(r.subjects),
    series: parseList(r.series),
    callNumber: copies[0]?.callNumber ?? r.call_number,
    copies,
    note: r.demo === 1 ? 'Demo title' : r.source ? `Record from ${r.source}` : null,
  };
}
