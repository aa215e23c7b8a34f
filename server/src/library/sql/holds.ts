// Holds on the library tables: listing, placing at the end of the title's queue, cancelling.
import type { Compilable } from 'kysely';
import { row, rows, run, type Work } from '../../db/work.js';
import type { CancelHoldResult, Hold, PlaceHoldResult } from '../LibrarySystem.js';
import { holdOf } from '../rows/circulation.js';
import { toId } from '../rows/ids.js';
import { HOLD_NOT_FOUND, holdExpiresOn, holdRefusal, TITLE_NOT_FOUND } from '../rules/circulation.js';
import { anyLapsed, expireUncollected } from './holdQueue.js';
import { holdQuery } from './queries.js';
import type { SqlScope } from './scope.js';
/**
 * Collects the facts about patron, title, copies and branch, lets holdRefusal judge them together,
 * and hands over to appendHold when nothing stands against the hold. The title's lock is taken
 * before the copies, holds and checkouts are read, so those answers still stand when the row is
 * inserted by another call that honours the same lock.
 */
export function* placeOne(
  s: SqlScope,
  patronId: string,
  titleId: string,
  pickupBranchId: string,
): Work<PlaceHoldResult> {
  const { q } = s.port;
  const { port } = s;
  const id = toId(titleId);
  const patron = yield* row(
    q.selectFrom('lib_patrons').select('patron_id').where('patron_id', '=', patronId),
  );
  // the title's row is the queue's lock: placements and cancellations on it take turns
  const title =
    patron && id !== null
      ? yield* row(
          port.lock(q.selectFrom('lib_titles').select(['title_id', 'title']).where('title_id', '=', id)),
        )
      : undefined;
  const branch = yield* row(q.selectFrom('lib_branches').selectAll().where('branch_id', '=', pickupBranchId));
  // A null query means there is no title to ask about; it counts as "none found" without a trip to
  // the database.
  const exists = function* (query: Compilable<unknown> | null): Work<boolean> {
    return query !== null && (yield* row(query)) !== undefined;
  };
  // One copy that is holdable and not missing is enough. A copy that is out on loan counts too,
  // since waiting for it is what the queue is for.
  const holdable = title
    ? q
        .selectFrom('lib_copies')
        .select('copy_id')
        .where('title_id', '=', title.title_id)
        .where('holdable', '=', 1)
        .where('status', '!=', 'missing')
        .limit(1)
    : null;
  // No filter on status: a ready or in-transit hold on the title counts as well as a pending one.
  const alreadyHeld = title
    ? q
        .selectFrom('lib_holds')
        .select('hold_id')
        .where('patron_id', '=', patronId)
        .where('title_id', '=', title.title_id)
    : null;
  // Checkouts point at copies, not titles, so the join finds a loan of whichever copy of this
  // title the patron has.
  const checkedOut = title
    ? q
        .selectFrom('lib_checkouts as k')
        .innerJoin('lib_copies as c', 'c.copy_id', 'k.copy_id')
        .select('k.checkout_id')
        .where('k.patron_id', '=', patronId)
        .where('c.title_id', '=', title.title_id)
        .limit(1)
    : null;
  const refused = holdRefusal({
    patronFound: patron !== undefined,
    title: title ?? null,
    holdable: yield* exists(holdable),
    pickup: branch ? { name: branch.name, pickup: branch.pickup === 1 } : null,
    alreadyHeld: yield* exists(alreadyHeld),
    checkedOut: yield* exists(checkedOut),
  });
  // Testing title and branch here also narrows their types for the insert below.
  if (refused || !title || !branch) return refused ?? TITLE_NOT_FOUND;
  return yield* appendHold(s, patronId, title.title_id, pickupBranchId);
}
/** A new hold at the end of the title's queue (behind every hold not yet ready). */
function* appendHold(
  s: SqlScope,
  patronId: string,
  titleId: number,
  pickupBranchId: string,
): Work<PlaceHoldResult> {
  // Must run under the title's lock, which placeOne holds: two placements reading the same maximum
  // would otherwise both take the same position.
  const { q } = s.port;
  const last = yield* row(
    q
      .selectFrom('lib_holds')
      .select((eb) => eb.fn.max('queue_position').as('p'))
      .where('title_id', '=', titleId)
      .where('status', '!=', 'ready'),
  );
  // With positions 1, 2 and 3 taken the new hold gets 4. In an empty queue max is null, which
  // becomes 0 and gives 1; a lone in-transit hold, set to 0 when its copy was passed on, also
  // gives 1.
  const pos = Number(last?.p ?? 0) + 1;
  const day = s.today();
  const inserted = yield* row(
    q
      .insertInto('lib_holds')
      .values({
        patron_id: patronId,
        title_id: titleId,
        pickup_branch_id: pickupBranchId,
        status: 'pending',
        queue_position: pos,
        placed_on: day,
        expires_on: holdExpiresOn(day),
      })
      .returning('hold_id'),
  );
  // The insert returns just the id; holdOf needs the full row that holdQuery selects.
  const hold = yield* row(holdQuery(q).where('h.hold_id', '=', inserted!.hold_id));
  return { ok: true, hold: holdOf(hold!, day) };
}

/**
 * Deletes the hold, frees its copy if it had one, and closes the gap it leaves in the queue. Like
 * changeOne, it finds the title first, locks it, and then trusts what it reads under the lock.
 */
export function* cancelOne(s: SqlScope, patronId: string, holdId: string): Work<CancelHoldResult> {
  const { q } = s.port;
  const { port } = s;
  const id = toId(holdId);
  const first =
    id === null
      ? undefined
      : yield* row(q.selectFrom('lib_holds').select('title_id').where('hold_id', '=', id));
  if (!first || id === null) return HOLD_NOT_FOUND;
  yield* row(port.lock(q.selectFrom('lib_titles').select('title_id').where('title_id', '=', first.title_id)));
  // read again under the lock: another writer may have moved or removed it meanwhile
  const found = yield* row(holdQuery(q).where('h.hold_id', '=', id));
  if (!found || found.patron_id !== patronId) return HOLD_NOT_FOUND;
  yield* run(q.deleteFrom('lib_holds').where('hold_id', '=', id));
  if (found.copy_id !== null) {
    // the copy set aside for this hold goes back to the shelf
    yield* run(q.updateTable('lib_copies').set({ status: 'available' }).where('copy_id', '=', found.copy_id));
  }
  // Positions above 0 belong to waiting holds. Cancelling 2 out of 1..4 turns 3 into 2 and 4 into
  // 3. For a hold at 0 the shift must not run, or the first in line would drop from 1 to 0.
  if (found.queue_position > 0) {
    yield* run(
      q
        .updateTable('lib_holds')
        .set((eb) => ({ queue_position: eb('queue_position', '-', 1) }))
        .where('title_id', '=', found.title_id)
        .where('status', '!=', 'ready')
        .where('queue_position', '>', found.queue_position),
    );
  }
  return { ok: true };
}
/**
 * Lists the patron's holds as they stand, without expiring any; currentHolds does that beforehand.
 */
export function* holdsOf(s: SqlScope, patronId: string, readyOnly: boolean): Work<Hold[]> {
  const { q } = s.port;
  const { today } = s;
  let query = holdQuery(q).where('h.patron_id', '=', patronId);
  // Ready holds alone are sorted by the nearest pickup-by day. The full list puts ready first,
  // then in transit, then the rest, each group by the day placed, with hold_id settling ties so
  // the order stays the same between calls.
  query = readyOnly
    ? query.where('h.status', '=', 'ready').orderBy('h.pickup_by')
    : query
        .orderBy((eb) =>
          eb
            .case()
            .when('h.status', '=', 'ready')
            .then(0)
            .when('h.status', '=', 'in_transit')
            .then(1)
            .else(2)
            .end(),
        )
        .orderBy('h.placed_on')
        .orderBy('h.hold_id');
  // The day is taken once, so one list cannot straddle midnight.
  const day = today();
  return (yield* rows(query)).map((r) => holdOf(r, day));
}
/** Reads the holds after the lapsed ones were passed on, writing only when some are. */
export async function currentHolds(s: SqlScope, patronId: string, readyOnly: boolean): Promise<Hold[]> {
  const { port } = s;
  // The cheap read spares most listings a write. Its answer may be out of date by the time the
  // write starts, which does no harm: expireUncollected selects the lapsed holds afresh and checks
  // each again under its title's lock.
  if (await port.read(anyLapsed(s))) await port.write(expireUncollected(s));
  return port.read(holdsOf(s, patronId, readyOnly));
}
