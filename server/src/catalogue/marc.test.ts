/*
 * Checks the reading of MARC files, from whole shipped samples down to single byte sequences. The
 * sample tests run readMarcFile on files of the shipped catalogue directory, so their counts and
 * titles depend on the contents of those files. Punctuation, material types and MARC-8 decoding
 * are also tested directly on small inputs. For legacy character sets a helper builds raw ISO 2709
 * records, which go through a temporary file because readMarcFile takes a path.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHIPPED_CATALOGUE_DIR, shippedCatalogueFiles } from '../library/demo/catalogue.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { cleanIsbd, dedupeRecords, materialTypeOf, readMarcFile } from './marc.js';
import { marc8ToString } from './marc8.js';

const file = (name: string) => join(SHIPPED_CATALOGUE_DIR, name);

describe('reading shipped record files', () => {
  // The counts cover mapped records only; those set aside are reported as skipped. A different
  // number therefore means that a file changed or that records are being lost or split.
  it.each([
    ['idzebra_collection-opera-43.marcxml', 43],
    ['idzebra_collection-2.marcxml', 2],
    ['idzebra_collection-sandburg-1.marcxml', 1],
    ['marc-record_camel.usmarc', 10],
    ['marc-record_sample100.mrc', 100],
    ['libmarc-perl_microlif.001.mrc', 18],
    ['yaz_marccol1.u8.mrc', 19],
  ])('%s yields %i records', (name, count) => {
    expect(readMarcFile(file(name)).records).toHaveLength(count);
  });

  it('skips the UNIMARC records, which carry no MARC 21 title', () => {
    const { records, skipped } = readMarcFile(file('extra/idzebra_simple-rusmarc.koi8r.unimarc'));
    expect(records).toHaveLength(0);
    // A count above zero shows that the records were reached and set aside, and that the file was
    // not just read as empty.
    expect(skipped).toBeGreaterThan(0);
  });

  it('maps an ISO 2709 record field by field', () => {
    // The look-up uses the cleaned title, so a leftover " /" would leave perl undefined and fail
    // the match below.
    const perl = readMarcFile(file('marc-record_camel.usmarc')).records.find(
      (r) => r.title === 'Programming Perl',
    );
    expect(perl).toMatchObject({
      authors: ['Wall, Larry', 'Christiansen, Tom', 'Orwant, Jon'],
      subjects: ['Perl (Computer program language)'],
      isbns: ['0596000278'],
      publisher: "O'Reilly",
      year: 2000,
      edition: '3rd ed.',
      language: 'eng',
      callNumber: 'QA76.73.P22 W35 2000',
      materialType: 'book',
      source: 'marc-record_camel.usmarc',
    });
  });

  it('maps a school-library record with summary, subdivided subjects and several ISBNs', () => {
    const [first, second] = readMarcFile(file('marc-record_sample100.mrc')).records;
    expect(first!.title).toBe('Coming to America: the story of immigration');
    expect(first!.summary).toMatch(/^Traces the history of immigration/);
    // The " -- " between subdivisions matters beyond display: mainHeading in facets.ts splits on
    // it to find the main heading.
    expect(first!.subjects).toContain('Immigrants -- United States -- History -- Juvenile literature');
    expect(second!.isbns).toEqual(['0679873929', '0329031058', '0679943250', '0679887717']);
  });

  it('reads prefixed MARCXML (marc:record) and maps sound recordings to music', () => {
    const [ray] = readMarcFile(file('idzebra_collection-2.marcxml')).records;
    expect(ray).toMatchObject({
      title: 'The Great Ray Charles',
      authors: ['Charles, Ray'],
      year: 1957,
      materialType: 'music',
      controlNumber: '5637241',
    });
  });

  it('keeps the diacritics of UTF-8 records and their language codes', () => {
    const { records } = readMarcFile(file('yaz_marccol5.u8.mrc'));
    const sanskrit = records.find((r) => r.language === 'san');
    // The comparison is exact, so the title must also come out in the same Unicode normal form as
    // this literal.
    expect(sanskrit?.title).toBe('Aṣṭādhyāyīsūtrapāṭhaḥ: Pāṇinīyaśikṣā-liṅgānuśāsanasahitaśca');
  });

  it('the whole shipped catalogue de-duplicates to distinct titles', () => {
    const all = shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records);
    const unique = dedupeRecords(all);
    // Three records repeat another one: 265 - 262 = 3. Adding or removing a shipped file means
    // updating these totals.
    expect(all.length).toBe(265);
    expect(unique.length).toBe(262);
    // the two dummy records of the sample file differ only in their control number
    expect(unique.filter((r) => r.title === 'How to program a computer')).toHaveLength(1);
    // same title, other publisher and year: a different book, kept
    expect(unique.filter((r) => r.title === 'Aircraft carriers')).toHaveLength(2);
  });
});

describe('cleanIsbd', () => {
  // A final full stop goes from "Moonfield." but stays on the abbreviation "3rd ed.", and the
  // doubled stop in "workshop .." is left alone. Brackets are dropped when they enclose the whole
  // text.
  it.each([
    ['Programming Perl /', 'Programming Perl'],
    ['the story of immigration :', 'the story of immigration'],
    ['Moonfield.', 'Moonfield'],
    ['3rd ed.', '3rd ed.'],
    ['Jove Books,', 'Jove Books'],
    ['[Washington, D.C.]', 'Washington, D.C.'],
    ['  spaced   out  ;', 'spaced out'],
    ['workshop ..', 'workshop ..'],
  ])('%j → %j', (input, expected) => {
    expect(cleanIsbd(input)).toBe(expected);
  });
});

describe('materialTypeOf', () => {
  // Position 6 of the leader gives the kind of material, and an s at position 7 makes a text a
  // serial. Two cases share the plain book leader yet become ebooks, one through "cr" in 007 and
  // the other through the o at position 23 of 008.
  it.each([
    ['00000nam a2200000 a 4500', null, null, 'book'],
    ['00000nas a2200000 a 4500', null, null, 'serial'],
    ['00000nam a2200000 a 4500', 'cr', null, 'ebook'],
    ['00000nam a2200000 a 4500', null, `${'0'.repeat(23)}o${' '.repeat(11)}eng d`, 'ebook'],
    ['00000ngm a2200000 a 4500', 'vd', null, 'dvd'],
    ['00000nim a2200000 a 4500', null, null, 'audiobook'],
    ['00000njm a2200000 a 4500', null, null, 'music'],
    ['00000nem a2200000 a 4500', null, null, 'map'],
    ['00000ncm a2200000 a 4500', null, null, 'score'],
    ['00000nmm a2200000 a 4500', null, null, 'software'],
  ] as const)('leader %s, 007 %s → %s', (leader, f007, f008, expected) => {
    expect(materialTypeOf(leader, f007, f008)).toBe(expected);
  });
});

/** An ISO 2709 record from raw field bytes, the way legacy systems wrote them. */
function iso2709(leader9: string, tail: string, fields: [string, number[]][]): Buffer {
  // The terminator 0x1e belongs to the field and is counted in its directory length.
  const datas = fields.map(([, bytes]) => Buffer.from([...bytes, 0x1e]));
  let pos = 0;
  const dir = fields
    .map(([tag], i) => {
      // An entry is 12 characters: tag (3), length (4) and start (5). The start is counted from
      // the end of the directory, so pos may grow only after the entry is written.
      const entry = `${tag}${String(datas[i]!.length).padStart(4, '0')}${String(pos).padStart(5, '0')}`;
      pos += datas[i]!.length;
      return entry;
    })
    .join('');
  // The data begins after the 24-character leader, the directory and its terminator. With two
  // fields that is 24 + 24 + 1 = 49; the MARC-8 case below has 15 bytes of data, so its total is
  // 49 + 15 + 1 = 65, the last byte being the record terminator.
  const base = 24 + dir.length + 1;
  const total = base + pos + 1;
  // The leader comes to exactly 24 characters only if leader9 is one character long and tail is
  // four.
  const leader = `${String(total).padStart(5, '0')}nam ${leader9}22${String(base).padStart(5, '0')}   ${tail}`;
  return Buffer.concat([Buffer.from(`${leader}${dir}\x1e`, 'latin1'), ...datas, Buffer.from([0x1d])]);
}
/**
 * Latin-1 turns each character up to 0xff into one byte, so the subfield mark \x1f passes through
 * unchanged.
 */
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];

describe('legacy character sets', () => {
  // MARC-8 puts a diacritic before its letter, Unicode after it: 0xe4 followed by n has to become
  // ñ. Other bytes, such as 0xb2 for ø, are characters in themselves, and the escape sequence 0x1b
  // 0x28 0x42 switches character sets without leaving any text.
  it.each([
    [[...ascii('Str'), 0xb2, ...ascii('m')], 'Strøm'],
    [[...ascii('Ni'), 0xe4, ...ascii('no')], 'Niño'],
    [[0xe2, ...ascii('Eire')], 'Éire'],
    [[...ascii('M'), 0xe8, ...ascii('uller')], 'Müller'],
    [[0xc5, ...ascii('Qu')], '¿Qu'],
    [[...ascii('ab'), 0x1b, 0x28, 0x42, ...ascii('c')], 'abc'],
  ])('MARC-8 %j → %s', (bytes, text) => {
    expect(marc8ToString(Uint8Array.from(bytes))).toBe(text);
  });

  // Position 9 of the leader is blank in both records, so apart from the lengths their leaders
  // differ only in the last four characters. The encodings are not interchangeable: 0xe6 and 0xf8
  // are æ and ø in Latin-1, whereas 0xe4 is a combining tilde in MARC-8.
  it.each([
    ['a MARC-8 MARC 21 record', '4500', [...ascii('\x1faNi'), 0xe4, ...ascii('no /')], 'Niño'],
    [
      'a Latin-1 national record',
      '45  ',
      [...ascii('\x1faStr'), 0xe6, ...ascii('k'), 0xf8, ...ascii('velser')],
      'Strækøvelser',
    ],
  ])('reads %s with its diacritics', (_label, tail, title, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-marc8-'));
    try {
      const path = join(dir, 'legacy.mrc');
      writeFileSync(
        path,
        iso2709(' ', tail, [
          ['001', ascii('x1')],
          ['245', [...ascii('10'), ...title]],
        ]),
      );
      // Comparing the whole list shows that the file gives exactly one record, with the closing "
      // /" of the MARC-8 title removed.
      expect(readMarcFile(path).records.map((r) => r.title)).toEqual([expected]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the Danish record of the sample file correctly', () => {
    const titles = readMarcFile(file('idzebra_sample-marc.mrc')).records.map((r) => r.title);
    expect(titles).toContain('Strækøvelser');
    // U+FFFD is what a decoder puts in place of bytes it cannot read, so its absence is checked
    // across all titles of the file, not just the Danish one.
    expect(titles.some((t) => t.includes('\ufffd'))).toBe(false);
  });
});
