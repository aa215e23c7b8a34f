// Title rows as the PostgreSQL catalogue reads them, shaped like the rows the row readers
// take. Counts are cast to int in SQL so they arrive as numbers.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { TitleRow } from '../rows/titles.js';

export type PgLibDb = Kysely<Tables>;

const totalCopies = sql<number>`(SELECT count(*)::int FROM lib_copies c WHERE c.title_id = t.title_id)`;
const availableCopies = sql<number>`(SELECT count(*)::int FROM lib_copies c
  WHERE c.title_id = t.title_id AND c.status = 'available')`;
const holdableCopies = sql<number>`(SELECT count(*)::int FROM lib_copies c
  WHERE c.title_id = t.title_id AND c.holdable = 1 AND c.status != 'missing')`;

/** Title rows with their copy counts, for the given ids. */
export function titleRows(db: PgLibDb, ids: number[]): Promise<TitleRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('lib_titles as t')
    .select([
      't.title_id',
      't.title',
      't.author',
      't.authors',
      't.subjects',
      't.series',
      't.isbns',
      't.publisher',
      't.year',
      't.edition',
      't.language',
      't.physical',
      't.summary',
      't.call_number',
      't.material_type',
      't.cover_url',
      't.demo',
      't.source',
      totalCopies.as('total_copies'),
      availableCopies.as('available_copies'),
      holdableCopies.as('holdable_copies'),
    ])
    .where('t.title_id', 'in', ids)
    .$castTo<TitleRow>()
    .execute();
}
