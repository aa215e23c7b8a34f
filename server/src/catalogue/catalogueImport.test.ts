/*
 * Checks that record files land in a catalogue once, can be searched afterwards and leave the
 * connection as it was, first by direct calls and then through the command line in a child
 * process. Each test starts with a fresh library fixture and a temporary directory holding one
 * invented MARCXML record and a copy of a shipped file. The direct tests work on the fixture's
 * database, while the successful command-line run writes one of its own under the temporary
 * directory.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryFixture, type LibraryFixture } from '../../test/libraryFixture.js';
import { SHIPPED_CATALOGUE_DIR } from '../library/demo/catalogue.js';
import { importMarcFiles } from './catalogueImport.js';
import { openDatabase } from '../db/database.js';
import { catalogueWriter } from '../library/sqlite/catalogueWriter.js';
import type { CatalogueRecord } from './marc.js';

/**
 * Values carry the punctuation that reading has to strip: hyphens and "(pbk.)" on the ISBN, " :"
 * and " /" in the title, commas after the name and the publisher. The language comes from
 * positions 35-37 of the 008 field, so its run of spaces must keep its length.
 */
const NEW_RECORD = `<?xml version="1.0" encoding="UTF-8"?>
<collection xmlns="http://www.loc.gov/MARC21/slim">
  <record>
    <leader>00000nam a2200000 a 4500</leader>
    <controlfield tag="001">test-0001</controlfield>
    <controlfield tag="008">990101s2003    xx            000 1 spa d</controlfield>
    <datafield tag="020" ind1=" " ind2=" "><subfield code="a">978-0-00-000000-2 (pbk.)</subfield></datafield>
    <datafield tag="100" ind1="1" ind2=" "><subfield code="a">Quorra, Teodora,</subfield></datafield>
    <datafield tag="245" ind1="1" ind2="0"><subfield code="a">Zephyr lanterns :</subfield><subfield code="b">a tale /</subfield><subfield code="c">Teodora Quorra.</subfield></datafield>
    <datafield tag="264" ind1=" " ind2="1"><subfield code="b">Casa Lumen,</subfield><subfield code="c">2003.</subfield></datafield>
    <datafield tag="650" ind1=" " ind2="0"><subfield code="a">Lanterns</subfield><subfield code="v">Fiction.</subfield></datafield>
    <datafield tag="490" ind1="1" ind2=" "><subfield code="a">Casa Lumen novels ;</subfield><subfield code="v">4</subfield></datafield>
  </record>
</collection>`;

const RECORD_BASE: CatalogueRecord = {
  controlNumber: 'test-0002',
  title: '',
  authors: [],
  subjects: [],
  series: [],
  isbns: [],
  publisher: null,
  year: 2020,
  edition: null,
  language: 'eng',
  physicalDescription: null,
  summary: null,
  callNumber: null,
  materialType: 'book',
  source: 'test',
};

let f: LibraryFixture;
let dir: string;
beforeEach(() => {
  f = libraryFixture();
  dir = mkdtempSync(join(tmpdir(), 'tuvik-import-'));
  writeFileSync(join(dir, 'new.marcxml'), NEW_RECORD);
  // The first test expects the ten records of this file to be in the fixture's library already,
  // which makes the copy a source of duplicates.
  copyFileSync(join(SHIPPED_CATALOGUE_DIR, 'marc-record_camel.usmarc'), join(dir, 'camel.usmarc'));
});
afterEach(() => {
  f.close();
  // The removal must be recursive because a command-line run leaves a data directory in here.
  rmSync(dir, { recursive: true, force: true });
});

describe('importing record files into a catalogue', () => {
  it('adds new titles with a copy, skips those already present, and indexes them', async () => {
    const reports = importMarcFiles(f.db, [join(dir, 'new.marcxml'), join(dir, 'camel.usmarc')]);
    // Reports come in the order the files were given. Duplicates are records read minus records
    // added, so the second file gives 10 - 0 = 10.
    expect(reports.map((r) => [r.read, r.added, r.duplicates])).toEqual([
      [1, 1, 0],
      [10, 0, 10],
    ]);
    const { items } = await f.library.search({ text: 'zephyr' });
    expect(items).toHaveLength(1);
    const details = await f.library.getTitle(items[0]!.titleId);
    // The title joins subfields a and b with a colon, the subject joins a and v with " -- ", and
    // the series loses its " ;" before the number 4.
    expect(details).toMatchObject({
      title: 'Zephyr lanterns: a tale',
      author: 'Quorra, Teodora',
      isbns: ['9780000000002'],
      publisher: 'Casa Lumen',
      year: 2003,
      language: 'spa',
      subjects: ['Lanterns -- Fiction'],
      series: ['Casa Lumen novels 4'],
      demo: false,
    });
    expect(details!.copies).toHaveLength(1);
    // The misspelt name is corrected only if the new author reached the vocabulary, which the
    // import flushes once after the last file.
    expect((await f.library.search({ text: 'Qorra' })).didYouMean).toContain('Quorra');
  });

  it('indexes an import in one go and goes on indexing titles written afterwards', async () => {
    const hasTrigger = () =>
      f.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'lib_titles_ai'").get();
    const record = { ...RECORD_BASE, title: 'Quillwort meadows' };
    // an import given up half way brings back the index as it was
    expect(() =>
      f.db.transaction(() => {
        // A throw inside the transaction rolls back the added record, and SQLite undoes schema
        // changes along with it, so the trigger must be there again afterwards.
        catalogueWriter(f.db, { deferIndex: true }).add(record);
        throw new Error('given up');
      })(),
    ).toThrow('given up');
    expect(hasTrigger()).toBeTruthy();
    const settings = () => [
      f.db.pragma('cache_size', { simple: true }),
      f.db.pragma('mmap_size', { simple: true }),
    ];
    const before = settings();
    importMarcFiles(f.db, [join(dir, 'new.marcxml')]);
    expect(hasTrigger()).toBeTruthy();
    // the connection's settings for a large import are put back
    expect(settings()).toEqual(before);
    // The rolled-back record is written again, now without deferIndex, so the search below finds
    // it only if ordinary writes are still indexed after a deferred import.
    f.db.transaction(() => catalogueWriter(f.db).add(record))();
    // This insert stores no row: it is a command to the full-text index, which raises an error
    // when the index is inconsistent.
    expect(() =>
      f.db.exec("INSERT INTO lib_titles_fts(lib_titles_fts) VALUES ('integrity-check')"),
    ).not.toThrow();
    for (const text of ['zephyr', 'quillwort'])
      expect((await f.library.search({ text })).items.map((i) => i.title)).toHaveLength(1);
  });

  it('importing the same file twice adds nothing the second time', () => {
    importMarcFiles(f.db, [join(dir, 'new.marcxml')]);
    expect(importMarcFiles(f.db, [join(dir, 'new.marcxml')])[0]).toMatchObject({ added: 0, duplicates: 1 });
  });
});

describe('npm run import', () => {
  it('resolves relative files and DATA_DIR against the directory npm was run from', () => {
    // INIT_CWD is set by hand, as npm is not involved. The child keeps the test runner's working
    // directory, so both relative paths reach the temporary directory only by way of INIT_CWD.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'cli', 'import.ts'), 'new.marcxml'],
      {
        env: { ...process.env, INIT_CWD: dir, DATA_DIR: 'data' },
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('1 records read, 1 added');
    const db = openDatabase(join(dir, 'data'));
    const n = db.prepare("SELECT count(*) AS n FROM lib_titles WHERE title LIKE 'Zephyr%'").get() as {
      n: number;
    };
    // Closing comes before the assertion, so a failed count does not leave the database open while
    // the directory is removed.
    db.close();
    expect(n.n).toBe(1);
  });

  it('names missing files and imports nothing', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'cli', 'import.ts'), 'nope.mrc'],
      {
        env: { ...process.env, INIT_CWD: dir, DATA_DIR: 'data' },
        encoding: 'utf8',
      },
    );
    // Exit code 2 stands for unusable arguments; an import that fails while running gives 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(join(dir, 'nope.mrc'));
  });
});
