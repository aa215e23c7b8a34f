// The queries the PostgreSQL parts share, shaped like the SQLite rows so that both use the
// same row mappers. Counts are cast to int in SQL so they arrive as numbers.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { CheckoutRow, HoldRow } from '../rows/circulation.js';
import type { EventRow } from '../rows/events.js';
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

/** Holds with their title, pickup branch and queue length. */
export function holdQuery(db: PgLibDb) {
  return db
    .selectFrom('lib_holds as h')
    .innerJoin('lib_titles as t', 't.title_id', 'h.title_id')
    .innerJoin('lib_branches as b', 'b.branch_id', 'h.pickup_branch_id')
    .selectAll('h')
    .select([
      'b.name as pickup_name',
      't.title',
      't.author',
      't.material_type',
      't.cover_url',
      sql<number>`(SELECT count(*)::int FROM lib_holds q WHERE q.title_id = h.title_id)`.as('queue_length'),
    ])
    .$castTo<HoldRow>();
}

/** Checkouts with their copy, title and branch. */
export function checkoutQuery(db: PgLibDb) {
  return db
    .selectFrom('lib_checkouts as k')
    .innerJoin('lib_copies as c', 'c.copy_id', 'k.copy_id')
    .innerJoin('lib_titles as t', 't.title_id', 'c.title_id')
    .innerJoin('lib_branches as b', 'b.branch_id', 'k.branch_id')
    .selectAll('k')
    .select([
      'c.title_id',
      't.title',
      't.author',
      't.material_type',
      't.cover_url',
      'c.barcode',
      'b.name as branch_name',
    ])
    .$castTo<CheckoutRow>();
}

/** Events with their branch name. */
export function eventQuery(db: PgLibDb) {
  return db
    .selectFrom('lib_events as e')
    .innerJoin('lib_branches as b', 'b.branch_id', 'e.branch_id')
    .selectAll('e')
    .select('b.name as branch_name')
    .$castTo<EventRow>();
}
