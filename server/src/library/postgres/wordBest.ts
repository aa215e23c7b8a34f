// The common words' lists and counts on PostgreSQL (worked out in matching/bestLists.ts).
// A statement that changes the titles marks them stale (by trigger) until they are worked
// out again.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';
import type { TitleText } from '../matching/bm25.js';
import { workOutLists } from '../matching/bestLists.js';

const WRITE_ROWS = 20_000;

/** Works out every list again; run after an import. */
export async function refreshPgWordBest(db: PgDb): Promise<void> {
  // a title written while the lists are worked out leaves them stale
  await sql`UPDATE lib_word_best_state SET stale = 2`.execute(db);
  const { size, lists } = await workOutLists(
    async (after, limit) =>
      (
        await sql<TitleText>`SELECT title_id, title, author_text, subject_text, series_text, demo
          FROM lib_titles WHERE title_id > ${after} ORDER BY title_id LIMIT ${limit}`.execute(db)
      ).rows,
  );
  await db.transaction().execute(async (tx) => {
    // one refresh writes at a time
    await sql`SELECT stale FROM lib_word_best_state FOR UPDATE`.execute(tx);
    await sql`DELETE FROM lib_word_best`.execute(tx);
    await sql`DELETE FROM lib_word_titles`.execute(tx);
    const words: string[] = [];
    const places: number[] = [];
    const ids: number[] = [];
    const flush = async () => {
      if (words.length === 0) return;
      await sql`INSERT INTO lib_word_best (word, place, title_id)
        SELECT * FROM unnest(${words}::text[], ${places}::int[], ${ids}::bigint[])`.execute(tx);
      words.length = places.length = ids.length = 0;
    };
    for (const list of lists) {
      list.ids.forEach((id, place) => {
        words.push(list.key);
        places.push(place);
        ids.push(id);
      });
      if (words.length >= WRITE_ROWS) await flush();
    }
    await flush();
    for (let i = 0; i < lists.length; i += WRITE_ROWS) {
      const part = lists.slice(i, i + WRITE_ROWS);
      await sql`INSERT INTO lib_word_titles (word, titles, kept, floor)
        SELECT * FROM unnest(${part.map((l) => l.key)}::text[], ${part.map((l) => l.titles)}::int[],
          ${part.map((l) => l.ids.length)}::int[], ${part.map((l) => l.floor)}::float8[])`.execute(tx);
    }
    await sql`UPDATE lib_word_best_state SET stale = 0, titles = ${size.titles}, tokens = ${size.tokens}
      WHERE stale = 2`.execute(tx);
  });
}
