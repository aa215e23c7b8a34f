// The common words' lists and counts on PostgreSQL (worked out in matching/bestLists.ts).
// A statement that changes the titles marks them stale (by trigger) until they are worked
// out again.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';
import type { TitleText } from '../matching/bm25.js';
import { workOutLists, type IndexCounts, type TitlePages } from '../matching/bestLists.js';

const WRITE_LISTS = 500;

/** The index's counts of its words, from the stored vectors (author names are weight B). */
async function indexCounts(db: PgDb): Promise<IndexCounts> {
  const stat = async (weights: string) =>
    (
      await sql<{ word: string; ndoc: number; nentry: number }>`SELECT word, ndoc, nentry
        FROM ts_stat('SELECT tsv FROM lib_titles', ${weights})`.execute(db)
    ).rows;
  // each read on a connection of its own, at once
  const [all, inAuthor, { rows }] = await Promise.all([
    stat('ABCD'),
    stat('B'),
    sql<{ n: number }>`SELECT count(*)::int AS n FROM lib_titles`.execute(db),
  ]);
  return {
    titles: rows[0]?.n ?? 0,
    tokens: all.reduce((n, r) => n + Number(r.nentry), 0),
    anywhere: new Map(all.map((r) => [r.word, Number(r.ndoc)])),
    inAuthor: new Map(inAuthor.map((r) => [r.word, Number(r.ndoc)])),
  };
}

/** Pages of titles in id order, the next one read while the last one is scored. */
function readAhead(db: PgDb): TitlePages<Promise<TitleText[]>> {
  const page = (after: number, limit: number) =>
    sql<TitleText>`SELECT title_id, title, author_text, subject_text, series_text, demo
      FROM lib_titles WHERE title_id > ${after} ORDER BY title_id LIMIT ${limit}`
      .execute(db)
      .then((r) => r.rows);
  let ahead: { after: number; rows: Promise<TitleText[]> } | null = null;
  return async (after, limit) => {
    const rows = await (ahead?.after === after ? ahead.rows : page(after, limit));
    ahead = rows.length
      ? { after: rows[rows.length - 1]!.title_id, rows: page(rows[rows.length - 1]!.title_id, limit) }
      : null;
    // a page read ahead and never asked for must not fail unheard
    ahead?.rows.catch(() => undefined);
    return rows;
  };
}

/** Works out every list again; run after an import. */
export async function refreshPgWordBest(db: PgDb): Promise<void> {
  // a title written while the lists are worked out leaves them stale
  await sql`UPDATE lib_word_best_state SET stale = 2`.execute(db);
  const { size, lists } = await workOutLists(await indexCounts(db), readAhead(db));
  await db.transaction().execute(async (tx) => {
    // one refresh writes at a time
    await sql`SELECT stale FROM lib_word_best_state FOR UPDATE`.execute(tx);
    await sql`DELETE FROM lib_word_lists`.execute(tx);
    for (let i = 0; i < lists.length; i += WRITE_LISTS) {
      const part = lists.slice(i, i + WRITE_LISTS);
      // each list's ids as one array literal; its titles' filter columns read in the same order
      await sql`INSERT INTO lib_word_lists (word, titles, kept, floor, ids, types, languages, years)
        SELECT u.w, u.t, u.k, u.f, u.i::bigint[], a.types, a.languages, a.years
        FROM unnest(${part.map((l) => l.key)}::text[], ${part.map((l) => l.titles)}::int[],
          ${part.map((l) => l.ids.length)}::int[], ${part.map((l) => l.floor)}::float8[],
          ${part.map((l) => `{${l.ids.join(',')}}`)}::text[]) AS u(w, t, k, f, i)
        CROSS JOIN LATERAL (SELECT array_agg(t.material_type ORDER BY x.place) AS types,
            array_agg(t.language ORDER BY x.place) AS languages, array_agg(t.year ORDER BY x.place) AS years
          FROM unnest(u.i::bigint[]) WITH ORDINALITY AS x(id, place)
          LEFT JOIN lib_titles t ON t.title_id = x.id) a`.execute(tx);
    }
    await sql`UPDATE lib_word_best_state SET stale = 0, titles = ${size.titles}, tokens = ${size.tokens}
      WHERE stale = 2`.execute(tx);
  });
}
