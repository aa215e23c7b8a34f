// A bulk load sets the catalogue's plain indexes and references aside and makes them again
// as they were, also when the load fails; the titles it wrote are found through them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CatalogueRecord } from '../../catalogue/marc.js';
import type { PgDb } from '../../db/postgres.js';
import { freshPgDatabase, LIBRARY_BACKENDS } from '../../../test/libraryBackends.js';
import { bulkLoad } from './bulkLoad.js';
import { addTitles } from './catalogueWriter.js';
import { pgSearchIds } from './search.js';
import { titleRowsPool } from './titleRowsPool.js';

const pgAvailable = LIBRARY_BACKENDS.some((b) => b.name === 'PostgreSQL' && b.available);

const record = (i: number): CatalogueRecord => ({
  controlNumber: `b${i}`,
  title: `Harbour lights ${i}`,
  authors: [`Vell, Ona ${i % 3}`],
  subjects: ['Lighthouses'],
  series: [],
  isbns: [`97800000000${String(i).padStart(2, '0')}`],
  publisher: null,
  year: 2000 + i,
  edition: null,
  language: 'eng',
  physicalDescription: null,
  summary: null,
  callNumber: null,
  materialType: 'book',
  source: 'test',
});

/** The definitions of the indexes and constraints of the catalogue's tables. */
async function shape(db: PgDb): Promise<string[]> {
  const { rows } = await sql<{ d: string }>`SELECT indexdef AS d FROM pg_indexes
      WHERE tablename IN ('lib_titles', 'lib_title_topics', 'lib_isbns', 'lib_vocab')
    UNION ALL SELECT conname || ' ' || pg_get_constraintdef(oid) FROM pg_constraint
      WHERE conrelid::regclass::text IN ('lib_titles', 'lib_title_topics', 'lib_isbns', 'lib_vocab')
    ORDER BY 1`.execute(db);
  return rows.map((r) => r.d);
}

describe.skipIf(!pgAvailable)('a bulk load of the catalogue on PostgreSQL', () => {
  let db: PgDb;
  let before: string[];
  beforeAll(async () => {
    db = await freshPgDatabase();
    before = await shape(db);
  }, 60_000);
  afterAll(async () => {
    await db.destroy();
  });

  it('makes the indexes and references again as they were, and the titles are found', async () => {
    const records = Array.from({ length: 30 }, (_, i) => record(i));
    const added = await bulkLoad(db, () => addTitles(db, records), {
      looseKeys: ['lib_title_topics', 'lib_isbns'],
    });
    expect(added).toBe(30);
    expect(await shape(db)).toEqual(before);
    const page = await pgSearchIds(db, { author: 'vell', yearFrom: 2020 });
    expect(page.total).toBe(10);
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM lib_title_topics`.execute(db);
    expect(rows[0]!.n).toBeGreaterThan(0);
  });

  it('writes the same rows when the records are worked out on threads', async () => {
    const other = await freshPgDatabase();
    const pool = titleRowsPool(2);
    const records = Array.from({ length: 4500 }, (_, i) => record(i % 4000));
    try {
      expect(await addTitles(other, records, pool)).toBe(4000);
    } finally {
      await pool.close();
    }
    const inline = await freshPgDatabase();
    expect(await addTitles(inline, records)).toBe(4000);
    const read = async (d: PgDb) =>
      (
        await sql<{ r: string }>`SELECT concat_ws('|', t.title_id, t.dedupe_key, t.tsv::text, t.audience,
            (SELECT string_agg(topic, ',' ORDER BY topic) FROM lib_title_topics g WHERE g.title_id = t.title_id),
            (SELECT string_agg(isbn, ',' ORDER BY isbn) FROM lib_isbns i WHERE i.title_id = t.title_id)) AS r
          FROM lib_titles t ORDER BY t.title_id`.execute(d)
      ).rows.map((x) => x.r);
    const [threaded, plain] = [await read(other), await read(inline)];
    expect(threaded).toHaveLength(4000);
    // the first of equal records is kept, and the ids follow the records
    expect(threaded[0]).toMatch(/^1\|harbour lights 0\|/);
    expect(threaded).toEqual(plain);
    const vocab = (d: PgDb) => sql`SELECT word, freq FROM lib_vocab ORDER BY word`.execute(d);
    expect((await vocab(other)).rows).toEqual((await vocab(inline)).rows);
    await Promise.all([other.destroy(), inline.destroy()]);
  }, 60_000);

  it('makes them again when the load fails', async () => {
    await expect(
      bulkLoad(db, async () => {
        await addTitles(db, [record(40)]);
        throw new Error('the records ran out');
      }),
    ).rejects.toThrow('the records ran out');
    expect(await shape(db)).toEqual(before);
  });
});
