// MARCXML records from the remote catalogue as the catalogue's title records: the
// bibliographic part read as the import reads it, copies and availability from the
// holdings fields 952 (items with status and due date) and 852 (locations and call numbers).
import { createHash } from 'node:crypto';
import {
  control,
  fieldsOf,
  mapRecord,
  parseMarcxmlRecord,
  subfields,
  type MarcField,
  type MarcRecord,
} from '../../catalogue/marc.js';
import type { CopyInfo, CopyStatus, TitleDetails } from '../LibrarySystem.js';
import { languageName } from '../languages.js';

function first(field: MarcField, code: string): string {
  return subfields(field, code)[0]?.trim() ?? '';
}

function isoDay(value: string): string | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(value);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

// 952: $a home and $b holding branch, $c shelving location, $o call number, $p barcode,
// $q due date while on loan, $0 withdrawn, $1 lost, $4 damaged, $7 not for loan.
function itemCopy(f: MarcField): CopyInfo {
  const due = isoDay(first(f, 'q'));
  const flagged = (code: string) => !['', '0'].includes(first(f, code));
  const status: CopyStatus = flagged('0') || flagged('1') ? 'missing' : due ? 'checked_out' : 'available';
  const branch = first(f, 'b') || first(f, 'a');
  return {
    barcode: first(f, 'p'),
    branchId: branch,
    branchName: branch,
    callNumber: first(f, 'o'),
    location: first(f, 'c'),
    status,
    dueDate: status === 'checked_out' ? due : null,
  };
}

// 852 says where a title is shelved, not whether it is in: a listed copy counts as available.
function locationCopy(f: MarcField): CopyInfo {
  const branch = first(f, 'b') || first(f, 'a');
  return {
    barcode: first(f, 'p'),
    branchId: branch,
    branchName: branch,
    callNumber: [first(f, 'h'), first(f, 'i')].filter(Boolean).join(' '),
    location: first(f, 'c'),
    status: 'available',
    dueDate: null,
  };
}

export function copiesOf(record: MarcRecord): CopyInfo[] {
  const items = fieldsOf(record, /^952$/).map(itemCopy);
  return items.length > 0 ? items : fieldsOf(record, /^852$/).map(locationCopy);
}

/** 33 bytes are 44 base64 characters: with 't-', the digest and the dot, 63 in all. */
const TITLE_HEAD_BYTES = 33;

/**
 * The record's id: its control number (001) when it has one, otherwise a digest of its
 * title and year followed by the title, so getTitle can search the title again.
 */
export function recordId(controlNumber: string | null, title: string, year: number | null): string {
  if (controlNumber) return controlNumber;
  const digest = createHash('sha256')
    .update(`${title}\u0000${year ?? ''}`)
    .digest('base64url')
    .slice(0, 16);
  // ids travel in requests of at most 64 characters: the title's first words, whole characters
  let head = '';
  for (const ch of title) {
    if (Buffer.byteLength(head + ch) > TITLE_HEAD_BYTES) break;
    head += ch;
  }
  return `t-${digest}.${Buffer.from(head).toString('base64url')}`;
}

/** The title carried by a digest id; null for a control number. */
export function titleOfDigestId(titleId: string): string | null {
  const m = /^t-[\w-]{16}\.([\w-]+)$/.exec(titleId);
  return m ? Buffer.from(m[1]!, 'base64url').toString('utf8') : null;
}

/** One MARCXML record as a title; null when it carries no MARC 21 title or cannot be read. */
export function titleFromMarcxml(xml: string, source: string): TitleDetails | null {
  let raw: MarcRecord;
  try {
    raw = parseMarcxmlRecord(xml);
  } catch {
    return null;
  }
  const r = mapRecord(raw, source);
  if (!r) return null;
  const copies = copiesOf(raw);
  const available = copies.filter((c) => c.status === 'available').length;
  return {
    titleId: recordId(control(raw, '001')?.trim() || null, r.title, r.year),
    title: r.title,
    author: r.authors[0] ?? null,
    year: r.year,
    materialType: r.materialType,
    language: r.language,
    languageName: languageName(r.language),
    coverUrl: null,
    // without holdings in the record the library system decides when the hold is placed
    holdable: copies.length === 0 || copies.some((c) => c.status !== 'missing'),
    availableCopies: available,
    totalCopies: copies.length,
    demo: false,
    authors: r.authors,
    isbns: r.isbns,
    publisher: r.publisher,
    edition: r.edition,
    physicalDescription: r.physicalDescription,
    summary: r.summary,
    subjects: r.subjects,
    series: r.series,
    callNumber: copies.find((c) => c.callNumber)?.callNumber || r.callNumber,
    copies,
    note: source,
  };
}
