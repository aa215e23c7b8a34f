// The joined reads the SQL parts share, in either database's dialect, shaped like the rows
// the row readers take.
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { CheckoutRow, HoldRow } from '../rows/circulation.js';
import type { EventRow } from '../rows/events.js';

/** Holds with their title, pickup branch and queue length. */
export function holdQuery(q: Kysely<Tables>) {
  return q
    .selectFrom('lib_holds as h')
    .innerJoin('lib_titles as t', 't.title_id', 'h.title_id')
    .innerJoin('lib_branches as b', 'b.branch_id', 'h.pickup_branch_id')
    .selectAll('h')
    .select((eb) => [
      'b.name as pickup_name',
      't.title',
      't.author',
      't.material_type',
      't.cover_url',
      eb
        .selectFrom('lib_holds as q')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('q.title_id', '=', 'h.title_id')
        .as('queue_length'),
    ])
    .$castTo<HoldRow>();
}

/** Checkouts with their copy, title and branch. */
export function checkoutQuery(q: Kysely<Tables>) {
  return q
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
export function eventQuery(q: Kysely<Tables>) {
  return q
    .selectFrom('lib_events as e')
    .innerJoin('lib_branches as b', 'b.branch_id', 'e.branch_id')
    .selectAll('e')
    .select('b.name as branch_name')
    .$castTo<EventRow>();
}
