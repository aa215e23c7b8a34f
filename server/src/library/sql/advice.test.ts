/*
 * Checks title advice, by series and by popularity, on in-memory SQLite databases. Titles go in
 * through the catalogue writer, and the library is then asked as a caller would ask it. One test
 * writes titles under an older schema and creates the library afterwards, so the order of those
 * steps matters; the other changes loan counts behind the writer's back.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../../catalogue/marc.js';
import { loadConfig } from '../../config.js';
import { migrate, openDatabase } from '../../db/database.js';
import { LIBRARY_MODULE, libraryMigrations } from '../migrations.js';
import { catalogueWriter } from '../sqlite/catalogueWriter.js';
import { createSqliteLibrary } from '../sqlite/SqliteLibrary.js';

/**
 * Only title, series and subjects vary, so differences in the advice come from these and, where a
 * test adds it, the loan count.
 */
const record = (title: string, series: string[], subjects: string[] = []): CatalogueRecord => ({
  controlNumber: null,
  title,
  authors: ['Penrose, Ada'],
  subjects,
  series,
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
});

describe('titles stored before the catalogue kept what advice needs', () => {
  it('are filed under their series and topics by the upgrade', async () => {
    const db = openDatabase(':memory:');
    // Stops after the first seven migrations, so the titles below are stored under the older
    // schema. Creating the library then has to bring them up to date.
    migrate(db, LIBRARY_MODULE, libraryMigrations.slice(0, 7));
    const writer = catalogueWriter(db);
    writer.add(record('The riddle of Corvel Hill', ['Harbor Street detectives ; 2']));
    writer.add(
      record(
        'The case of the silent lighthouse',
        ['Harbor Street detectives ; 1'],
        ['Detective and mystery stories -- Juvenile fiction'],
      ),
    );
    writer.add(record('A later one', ['Harbor Street detectives ; 3']));
    const library = createSqliteLibrary(db, loadConfig({ DATA_DIR: '/nonexistent' }, []), { seed: false });
    const first = (await library.search({ title: 'silent lighthouse' })).items[0]!;
    const advice = await library.advise({ kind: 'series', titleId: first.titleId });
    expect(advice!.basisSeries).toBe('Harbor Street detectives');
    // The volumes were added as 2, 1, 3. Asked about volume 1, the advice leaves it out and gives
    // 2 and 3 in series order.
    expect(advice!.items.map((i) => i.title)).toEqual(['The riddle of Corvel Hill', 'A later one']);
    const picked = await library.advise({ kind: 'popular', genre: 'mystery', audience: 'children' });
    expect(picked!.items.map((i) => i.title)).toEqual(['The case of the silent lighthouse']);
    db.close();
  });
});

describe('loans counted after a title was filed', () => {
  it('reorder the titles of its genre', async () => {
    const db = openDatabase(':memory:');
    const library = createSqliteLibrary(db, loadConfig({ DATA_DIR: '/nonexistent' }, []), { seed: false });
    const writer = catalogueWriter(db);
    const mystery = ['Detective and mystery stories'];
    writer.add({ ...record('Lent often', [], mystery), loans: 9 });
    writer.add({ ...record('Lent once', [], mystery), loans: 1 });
    const order = async () =>
      (await library.advise({ kind: 'popular', genre: 'mystery' }))!.items.map((i) => i.title);
    expect(await order()).toEqual(['Lent often', 'Lent once']);
    // Goes past the writer, straight to the table. The order must follow the current count, 20
    // against 9, and not the 1 known when the title was filed.
    db.prepare("UPDATE lib_titles SET loans = 20 WHERE title = 'Lent once'").run();
    expect(await order()).toEqual(['Lent once', 'Lent often']);
    db.close();
  });
});
