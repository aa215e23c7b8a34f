// Reads bibliographic records (ISO 2709 or MARCXML, MARC 21) with marcjs and maps them
// to the catalogue's flat record. Records without a title (empty records from stray
// terminators, UNIMARC records, which keep the title in 200) are skipped.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { createRequire } from 'node:module';
import type { MaterialType } from '../library/LibrarySystem.js';
import { audienceOf, genresOf, type Audience, type Genre } from './facets.js';
import { recodeLegacy } from './marc8.js';

const require = createRequire(import.meta.url);

/** A marcjs field: [tag, value] for control fields, [tag, indicators, code, value, …] for data fields. */
export type MarcField = string[];
export interface MarcRecord {
  leader: string;
  fields: MarcField[];
}
interface MarcjsModule {
  Marc: { parse(raw: string | Buffer, type: string): MarcRecord };
}
const { Marc } = require('marcjs') as MarcjsModule;

export interface CatalogueRecord {
  controlNumber: string | null;
  title: string;
  authors: string[];
  subjects: string[];
  series: string[];
  isbns: string[];
  publisher: string | null;
  year: number | null;
  edition: string | null;
  language: string | null;
  physicalDescription: string | null;
  summary: string | null;
  callNumber: string | null;
  materialType: MaterialType;
  source: string;
  /** Who the title is for; absent: worked out from the subjects. */
  audience?: Audience | null;
  /** Genres named by the headings and fixed fields; absent: worked out from the subjects. */
  genres?: Genre[];
  /** The day the library added the title ('YYYY-MM-DD'); absent or null: the day it is written. */
  addedOn?: string | null;
  /** Loans the library has counted for the title's copies. */
  loans?: number;
}

export function subfields(field: MarcField, codes: string): string[] {
  const out: string[] = [];
  for (let i = 2; i + 1 < field.length; i += 2) {
    if (codes.includes(field[i]!)) out.push(field[i + 1]!);
  }
  return out;
}

export function fieldsOf(record: MarcRecord, tagPattern: RegExp): MarcField[] {
  return record.fields.filter((f) => tagPattern.test(f[0]!));
}

export function control(record: MarcRecord, tag: string): string | null {
  const f = record.fields.find((x) => x[0] === tag);
  return f && f.length === 2 ? f[1]! : null;
}

/** Strips ISBD punctuation and brackets that catalogue records leave at the ends of subfields. */
export function cleanIsbd(text: string): string {
  // records mix composed and decomposed diacritics; store one form
  let t = text
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .replace(/^[\s:;,/=.]+/, '')
    .replace(/[\s:;,/=]+$/, '')
    .trim();
  // a trailing full stop ends the statement, unless it closes an abbreviation ('ed.', 'p.', 'Jr.')
  if (/[\p{L}\p{N})\]]{4,}\.$/u.test(t) && !/\.\.$/.test(t)) t = t.slice(0, -1);
  if (/^\[[^\]]*\]$/.test(t)) t = t.slice(1, -1);
  return t.trim();
}

function joinClean(parts: string[], sep: string): string {
  return parts
    .map(cleanIsbd)
    .filter((p) => p.length > 0)
    .join(sep);
}

function uniq(values: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const key = v.toLowerCase();
    if (v && !seen.has(key)) {
      seen.add(key);
      out.push(v);
    }
  }
  return out;
}

function personName(field: MarcField): string {
  const tag = field[0]!;
  const codes = tag.endsWith('11') ? 'acdn' : tag.endsWith('10') ? 'ab' : 'aq';
  // names keep the full stop only after an initial ('Brown, Martin C.')
  return joinClean(subfields(field, codes), ' ')
    .replace(/,$/, '')
    .replace(/(\p{L}{2,})\.$/u, '$1');
}

export function materialTypeOf(leader: string, f007: string | null, f008: string | null): MaterialType {
  const type = leader[6] ?? 'a';
  const level = leader[7] ?? 'm';
  switch (type) {
    case 'a':
    case 't': {
      if (level === 's' || level === 'b') return 'serial';
      const form = f008?.[23];
      if (f007?.[0] === 'c' || form === 'o' || form === 's' || form === 'q') return 'ebook';
      return 'book';
    }
    case 'g':
      return 'dvd';
    case 'i':
      return 'audiobook';
    case 'j':
      return 'music';
    case 'c':
    case 'd':
      return 'score';
    case 'e':
    case 'f':
      return 'map';
    case 'm':
      return 'software';
    case 'o':
    case 'p':
      return 'kit';
    default:
      return 'other';
  }
}

const ISO_DAY = /^(\d{4})-?(\d{2})-?(\d{2})/;

function isoDay(text: string | undefined): string | null {
  const m = text?.trim().match(ISO_DAY);
  if (!m) return null;
  const [, y, mo, d] = m;
  const day = `${y}-${mo}-${d}`;
  return Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= 31 ? day : null;
}

/**
 * The day the library added the title: the earliest acquisition date of its items (952 $d,
 * 876 $d), else the day the record was entered (008/00-05); null when neither says.
 */
export function addedOnOf(record: MarcRecord, f008: string | null): string | null {
  const acquired = fieldsOf(record, /^(952|876)$/)
    .flatMap((f) => subfields(f, 'd'))
    .map(isoDay)
    .filter((d): d is string => d !== null)
    .sort();
  if (acquired[0]) return acquired[0];
  const entered = f008?.slice(0, 6);
  if (!entered || !/^\d{6}$/.test(entered)) return null;
  const yy = Number(entered.slice(0, 2));
  // two-digit years: MARC records began in the late 1960s
  const century = yy >= 60 ? 1900 : 2000;
  return isoDay(`${century + yy}-${entered.slice(2, 4)}-${entered.slice(4, 6)}`);
}

/** Loans counted by the library on the record's items (952 $l, total checkouts). */
export function loansOf(record: MarcRecord): number {
  return fieldsOf(record, /^952$/)
    .flatMap((f) => subfields(f, 'l'))
    .reduce((sum, v) => sum + (/^\s*\d+\s*$/.test(v) ? Number(v) : 0), 0);
}

function yearFrom(text: string | undefined): number | null {
  const m = text?.match(/(1[5-9]\d\d|20\d\d)/);
  return m ? Number(m[1]) : null;
}

/** Maps one marcjs record; null when it carries no MARC 21 title. */
export function mapRecord(record: MarcRecord, source: string): CatalogueRecord | null {
  const f245 = fieldsOf(record, /^245$/)[0];
  if (!f245) return null;
  const main = joinClean(subfields(f245, 'anp'), ' ');
  if (!main) return null;
  const sub = joinClean(subfields(f245, 'b'), ' ');
  const title = sub ? `${main}: ${sub}` : main;

  const f008 = control(record, '008');
  const f007 = control(record, '007');
  const authors = uniq(fieldsOf(record, /^(100|110|111|700|710|711)$/).map(personName));

  const subjects = uniq(
    fieldsOf(record, /^6\d\d$/)
      .map((f) => joinClean(subfields(f, 'abcdvxyz'), ' -- '))
      .filter(Boolean),
  );
  const series = uniq(fieldsOf(record, /^(490|830|440)$/).map((f) => joinClean(subfields(f, 'anpv'), ' ')));
  const isbns = uniq(
    fieldsOf(record, /^020$/)
      .flatMap((f) => subfields(f, 'a'))
      .map(
        (v) =>
          v
            .replace(/-/g, '')
            .match(/^\s*([0-9]{9,12}[0-9Xx])/)?.[1]
            ?.toUpperCase() ?? '',
      )
      .filter(Boolean),
  );
  const pub = fieldsOf(record, /^(260|264)$/);
  const publisher = pub.map((f) => joinClean(subfields(f, 'b'), ' ')).find(Boolean) ?? null;
  const year = yearFrom(pub.flatMap((f) => subfields(f, 'c')).join(' ')) ?? yearFrom(f008?.slice(7, 11));

  let language = f008 && f008.length >= 38 ? f008.slice(35, 38).trim().toLowerCase() : '';
  if (!/^[a-z]{3}$/.test(language)) language = '';
  if (!language) {
    const l041 = fieldsOf(record, /^041$/).flatMap((f) => subfields(f, 'a'))[0];
    language = l041 && /^[a-z]{3}/i.test(l041) ? l041.slice(0, 3).toLowerCase() : '';
  }

  const callField = fieldsOf(record, /^(050|090|082|092|099)$/)[0];
  const holdingCall = fieldsOf(record, /^(952|852)$/)
    .flatMap((f) => subfields(f, f[0] === '952' ? 'o' : 'hi'))
    .find(Boolean);
  const callNumber = callField ? joinClean(subfields(callField, 'ab'), ' ') : (holdingCall?.trim() ?? null);
  const materialType = materialTypeOf(record.leader, f007, f008);

  return {
    controlNumber: control(record, '001')?.trim() || null,
    title,
    authors,
    subjects,
    series,
    isbns,
    publisher,
    year,
    edition:
      fieldsOf(record, /^250$/)
        .map((f) => joinClean(subfields(f, 'ab'), ' '))
        .find(Boolean) ?? null,
    language: language || null,
    physicalDescription:
      fieldsOf(record, /^300$/)
        .map((f) => joinClean(subfields(f, 'abce'), ' '))
        .find(Boolean) ?? null,
    summary:
      fieldsOf(record, /^520$/)
        .map((f) => joinClean(subfields(f, 'a'), ' '))
        .find(Boolean) ?? null,
    callNumber: callNumber || null,
    materialType,
    source,
    audience: audienceOf(subjects, {
      f008,
      leader: record.leader,
      note: fieldsOf(record, /^521$/)
        .map((f) => subfields(f, 'a').join(' '))
        .join(' '),
    }),
    genres: genresOf(subjects, f008, materialType === 'book' || materialType === 'ebook'),
    addedOn: addedOnOf(record, f008),
    loans: loansOf(record),
  };
}

function splitIso2709(data: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < data.length; i++) {
    if (data[i] === 0x1d) {
      out.push(data.subarray(start, i + 1));
      start = i + 1;
    }
  }
  if (start < data.length) out.push(data.subarray(start));
  return out;
}

/** One MARCXML record element (namespace prefix or not) as a marcjs record. */
export function parseMarcxmlRecord(xml: string): MarcRecord {
  return Marc.parse(xml.replace(/<(\/?)marc:/g, '<$1'), 'marcxml');
}

function splitMarcxml(text: string): string[] {
  // marcjs's reader wants unprefixed element names.
  const plain = text.replace(/<(\/?)marc:/g, '<$1');
  return plain.match(/<record[\s>][\s\S]*?<\/record>/g) ?? [];
}

/** Parses a whole file, ISO 2709 or MARCXML by content; unreadable records are skipped and counted. */
export function readMarcFile(path: string): { records: CatalogueRecord[]; skipped: number } {
  const data = readFileSync(path);
  const source = basename(path);
  const head = data.subarray(0, 512).toString('utf8').trimStart();
  const isXml = head.startsWith('<');
  const raws: (string | Buffer)[] = isXml ? splitMarcxml(data.toString('utf8')) : splitIso2709(data);
  const records: CatalogueRecord[] = [];
  let skipped = 0;
  for (const raw of raws) {
    if (!isXml && (raw as Buffer).length < 25) {
      if ((raw as Buffer).toString('latin1').trim()) skipped++;
      continue;
    }
    try {
      const mapped = mapRecord(
        Marc.parse(isXml ? raw : recodeLegacy(raw as Buffer), isXml ? 'marcxml' : 'iso2709'),
        source,
      );
      if (mapped) records.push(mapped);
      else skipped++;
    } catch {
      skipped++;
    }
  }
  return { records, skipped };
}

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ASCII = /^[\x00-\x7f]*$/;

function norm(text: string): string {
  // ASCII text has nothing to decompose, and its letters and digits are a-z and 0-9
  if (ASCII.test(text))
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Key under which two records count as the same title. */
export function dedupeKey(r: CatalogueRecord): string {
  return `${norm(r.title)}|${norm(r.authors[0] ?? '')}|${r.year ?? ''}|${r.materialType}`;
}

/** Keeps the first of each group of duplicates, in input order. */
export function dedupeRecords(records: CatalogueRecord[]): CatalogueRecord[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    const key = dedupeKey(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
