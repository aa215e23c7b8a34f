// Both stores rank a search by BM25 over every match, as FTS5's bm25() does with the
// search's column weights, once an import has worked out the common words' lists: the best
// titles sit beyond the first ids, past one window of matches and past a list's length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../src/catalogue/marc.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type { PgDb } from '../src/db/postgres.js';
import type { SearchQuery } from '../src/library/LibrarySystem.js';
import { languageCode } from '../src/library/languages.js';
import { COMMON_WORD_TITLES } from '../src/library/matching/searchTerms.js';
import { addTitles } from '../src/library/postgres/catalogueWriter.js';
import { pgSearchIds } from '../src/library/postgres/search.js';
import { refreshPgWordBest } from '../src/library/postgres/wordBest.js';
import { catalogueWriter } from '../src/library/sqlite/catalogueWriter.js';
import { BM25_WEIGHTS, ftsExpression, searchIds } from '../src/library/sqlite/search.js';
import { createSqliteLibrary } from '../src/library/sqlite/SqliteLibrary.js';
import { refreshWordBest } from '../src/library/sqlite/wordBest.js';
import { freshPgDatabase, LIBRARY_BACKENDS } from './libraryBackends.js';
import { loadConfig } from '../src/config.js';

/**
 * Builds a record whose language, type and year follow from its number, so each filter in the
 * queries keeps a predictable share of the titles. Record 20 is a French DVD of 1970, record 21 an
 * English book of 1971. Fields given in `more` are spread last and win over these defaults.
 */
const record = (i: number, title: string, more: Partial<CatalogueRecord> = {}): CatalogueRecord => ({
  controlNumber: `r${i}`,
  title,
  authors: [],
  subjects: [],
  series: [],
  isbns: [],
  publisher: null,
  year: 1950 + (i % 70),
  edition: null,
  language: i % 4 === 0 ? 'fre' : 'eng',
  physicalDescription: null,
  summary: null,
  callNumber: null,
  materialType: i % 5 === 0 ? 'dvd' : 'book',
  source: 'test',
  ...more,
});

// "river" in 1,400 titles, "stone" in 700 of them; the shortest titles, with the words in
// the title rather than the subjects, come last; authors "Marlow" in 300 titles
const padding = ['', ' old tales', ' and other long stories of the north', ' volume'];
/**
 * Numbers below 1300 carry the words in their subjects: record 1 is "Book 1 old tales" with the
 * subjects "River stone" and "Lakes". From 1300 on the words stand in the title and the subjects
 * are empty, as in "River stone 1301". A ranking that looks only at the first matches by id would
 * therefore miss the best ones.
 */
const records: CatalogueRecord[] = Array.from({ length: 1400 }, (_, i) => {
  const late = i >= 1300;
  const title = late ? `River${i % 2 ? ' stone' : ''} ${i}` : `Book ${i}${padding[i % 4]}`;
  // Every fifth record has a Marlow as its author. Where the number also divides by seven, as 35
  // does, "Ann" stands twice, so the author queries meet differing word counts and not only ties.
  return record(i, title, {
    subjects: late ? [] : [`River${i % 2 ? ' stone' : ''}`, ...(i % 3 ? ['Lakes'] : [])],
    authors: i % 5 === 0 ? [`Marlow, Ann${i % 7 ? '' : ' Ann'}`] : [`Quist, Bo${i % 11}`],
  });
});

/**
 * Each query runs against both stores. Between them they cover one word, two words, words in the
 * author field, and filters on type, language and year, which must narrow the matches before the
 * first ten are taken.
 */
const QUERIES: SearchQuery[] = [
  { text: 'river' },
  { text: 'river', materialType: 'book', language: 'eng', yearFrom: 1990 },
  { text: 'river stone' },
  { text: 'stone lakes' },
  { text: 'river stone', materialType: 'dvd' },
  { author: 'marlow' },
  { author: 'marlow ann' },
  { text: 'bo3' },
];

/** FTS5's bm25() over every match: the reference. */
function exact(db: Db, q: SearchQuery): number[] {
  // The same notion of a common word goes into the reference's match expression, read from the
  // vocabulary table. A word with no row there counts as frequency 0 and so is not common.
  const common = db.prepare('SELECT freq FROM lib_vocab WHERE word = ?');
  const isCommon = (w: string) =>
    ((common.get(w) as { freq: number } | undefined)?.freq ?? 0) >= COMMON_WORD_TITLES;
  const where: string[] = [];
  const params: (string | number)[] = [];
  // Pushes the condition and its value together, so the placeholders in the SQL and the entries in
  // `params` stay in the same order.
  const filter = (test: string, value: string | number) => {
    where.push(test);
    params.push(value);
  };
  if (q.materialType) filter('t.material_type = ?', q.materialType);
  if (q.language) filter('t.language = ?', languageCode(q.language)!);
  if (q.yearFrom) filter('t.year >= ?', q.yearFrom);
  // FTS5's bm25() gives smaller numbers to better matches, so ascending order puts the best first.
  // Ties go to the shorter title, then by the demo flag, then to the lower id; without the id at
  // the end, equal rows could come in either order and the comparisons would waver. The match
  // expression is bound first because its placeholder precedes those of the filters.
  return (
    db
      .prepare(
        `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
         WHERE lib_titles_fts MATCH ?${where.map((w) => ` AND ${w}`).join('')}
         ORDER BY bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')}), length(t.title), t.demo DESC, t.title_id
         LIMIT 10`,
      )
      .all(ftsExpression(q, undefined, isCommon), ...params) as { title_id: number }[]
  ).map((r) => r.title_id);
}

const config = loadConfig({ DATA_DIR: '/nonexistent-bm25-test' }, []);
/**
 * Worked out while the tests are being declared, because `skipIf` needs its answer before
 * `beforeAll` has run.
 */
const pgAvailable = LIBRARY_BACKENDS.some((b) => b.name === 'PostgreSQL' && b.available);

describe('ranking by BM25 over every match', () => {
  let db: Db;
  let pgDb: PgDb | null = null;
  // The word lists are worked out last, when all records are in and the vocabulary is flushed,
  // since they depend on the titles stored by then.
  beforeAll(async () => {
    db = openDatabase(':memory:');
    createSqliteLibrary(db, config, { seed: false });
    const writer = catalogueWriter(db);
    for (const r of records) writer.add(r);
    writer.flushVocabulary();
    refreshWordBest(db);
    // PostgreSQL gets the same array in the same order. The tests compare its title ids directly
    // with those SQLite gave, so the two loads must not drift apart.
    if (pgAvailable) {
      pgDb = await freshPgDatabase();
      await addTitles(pgDb, records);
      await refreshPgWordBest(pgDb);
    }
  }, 60_000);
  afterAll(() => db.close());

  it.each(QUERIES)('answers the first ten of %j on SQLite', (q) => {
    const reference = exact(db, q);
    // Two empty lists would be equal, so the reference must find something before the comparison
    // means anything.
    expect(reference.length).toBeGreaterThan(0);
    const page = searchIds(db, { ...q, limit: 10 });
    // The ids alone could agree by luck of another ordering; the ranking name shows which way the
    // answer was worked out.
    expect(page.ranking).toBe('bm25');
    expect(page.ids).toEqual(reference);
  });

  it.skipIf(!pgAvailable).each(QUERIES)('answers the first ten of %j on PostgreSQL', async (q) => {
    // both stores gave the same titles the same ids
    const page = await pgSearchIds(pgDb!, { ...q, limit: 10 });
    expect(page.ranking).toBe('bm25');
    expect(page.ids).toEqual(exact(db, q));
  });

  it.skipIf(!pgAvailable)(
    'answers a prefix of a common word from its list, the count stopping at the cap',
    async () => {
      // every word "riv" begins is "river": its best titles are the prefix's best
      const page = await pgSearchIds(pgDb!, { text: 'riv', limit: 10 });
      expect(page.ids).toEqual(exact(db, { text: 'riv' }));
      // All 1,400 titles match, yet the count stops at 1,000 and says that it is not exact.
      expect(page).toMatchObject({ total: 1000, totalExact: false });
    },
  );

  it.skipIf(!pgAvailable)(
    'leaves the lists aside once a title changes its type, language or year',
    async () => {
      // Only DVDs are asked for, so turning the best one into a book must take it out of the
      // answer even though its words have not changed.
      const q: SearchQuery = { text: 'river', materialType: 'dvd', limit: 10 };
      const [first] = exact(db, q);
      // Only the PostgreSQL row changes. SQLite keeps the original type and so still serves as the
      // reference once the row is put back.
      await pgDb!
        .updateTable('lib_titles')
        .set({ material_type: 'book' })
        .where('title_id', '=', first!)
        .execute();
      try {
        expect((await pgSearchIds(pgDb!, q)).ids).not.toContain(first);
      } finally {
        // Restores the row and the lists even when the check fails, because the tests after this
        // one share the database.
        await pgDb!
          .updateTable('lib_titles')
          .set({ material_type: 'dvd' })
          .where('title_id', '=', first!)
          .execute();
        await refreshPgWordBest(pgDb!);
      }
      expect((await pgSearchIds(pgDb!, q)).ids).toEqual(exact(db, q));
    },
  );

  // The renaming is not undone, so this test stands last. Both stores lose the same title, which
  // keeps them comparable.
  it('leaves the lists aside once a title changes, until they are worked out again', async () => {
    const [first] = exact(db, { text: 'river' });
    db.prepare("UPDATE lib_titles SET title = 'Gone' WHERE title_id = ?").run(first);
    // Checked before the refresh: a stale list would still offer the renamed title.
    expect(searchIds(db, { text: 'river', limit: 10 }).ids).not.toContain(first);
    refreshWordBest(db);
    expect(searchIds(db, { text: 'river', limit: 10 }).ids).toEqual(exact(db, { text: 'river' }));
    if (pgDb) {
      await pgDb.updateTable('lib_titles').set({ title: 'Gone' }).where('title_id', '=', first!).execute();
      // Until its lists are worked out again, PostgreSQL must report another ranking than BM25;
      // after the refresh its first ten match the reference again.
      expect((await pgSearchIds(pgDb, { text: 'river', limit: 10 })).ranking).not.toBe('bm25');
      await refreshPgWordBest(pgDb);
      expect((await pgSearchIds(pgDb, { text: 'river', limit: 10 })).ids).toEqual(
        exact(db, { text: 'river' }),
      );
    }
  });
});
