// Changes to a hold the patron keeps: pausing, resuming, moving its pickup branch.
import { row, run, type Work } from '../../db/work.js';
import type { HoldChangeResult } from '../LibrarySystem.js';
import { holdOf, type HoldRow } from '../rows/circulation.js';
import { toId } from '../rows/ids.js';
import {
  filledRefusal,
  HOLD_CHANGE_NOT_FOUND,
  pauseDateRefusal,
  PICKUP_REFUSED,
} from '../rules/circulation.js';
import { expireUncollected } from './holdQueue.js';
import { holdQuery } from './queries.js';
import type { SqlScope } from './scope.js';
/**
 * The failing half of the result. A `change` callback returns one of these to stop, or null once
 * its update is written.
 */
export type Refused = Extract<HoldChangeResult, { ok: false }>;
/** Changes one hold of the patron under its title's lock, after `change` found nothing against it. */
export function* changeOne(
  s: SqlScope,
  patronId: string,
  holdId: string,
  change: (found: HoldRow, day: string) => Work<Refused | null>,
): Work<HoldChangeResult> {
  const { q } = s.port;
  const { port, today } = s;
  // Lapsed holds are cleared first, so a hold past its pickup day is already gone when it is
  // looked up below.
  yield* expireUncollected(s);
  const id = toId(holdId);
  // This read is made without the title's lock and serves just to learn which title to lock.
  const first =
    id === null
      ? undefined
      : yield* row(q.selectFrom('lib_holds').select('title_id').where('hold_id', '=', id));
  if (!first || id === null) return HOLD_CHANGE_NOT_FOUND;
  yield* row(port.lock(q.selectFrom('lib_titles').select('title_id').where('title_id', '=', first.title_id)));
  // Read again under the lock, since the row may have changed or gone in between. Another patron's
  // hold gets the same answer as an unknown one.
  const found = yield* row(holdQuery(q).where('h.hold_id', '=', id));
  if (!found || found.patron_id !== patronId) return HOLD_CHANGE_NOT_FOUND;
  const day = today();
  // A refusal is an ordinary return value, not a throw, so `change` must make its checks before
  // its first write.
  const refused = yield* change(found, day);
  if (refused) return refused;
  // Read once more so that the answer carries what `change` has just written.
  const hold = holdOf((yield* row(holdQuery(q).where('h.hold_id', '=', id)))!, day);
  return { ok: true, hold };
}
/**
 * Pausing leaves queue_position alone. The queue passes over a hold while suspended_until is later
 * than today: with 2026-06-20 it is skipped through the 19th and can be given a copy on the 20th.
 */
export function* suspendOne(
  s: SqlScope,
  patronId: string,
  holdId: string,
  until: string,
): Work<HoldChangeResult> {
  const { q } = s.port;
  return yield* changeOne(s, patronId, holdId, function* (found, day) {
    const refused = filledRefusal(found) ?? pauseDateRefusal(until, day);
    if (refused) return refused;
    yield* run(
      q.updateTable('lib_holds').set({ suspended_until: until }).where('hold_id', '=', found.hold_id),
    );
    return null;
  });
}
/**
 * Nothing is checked here: resuming a hold that is not paused writes null over null and still
 * answers ok.
 */
export function* resumeOne(s: SqlScope, patronId: string, holdId: string): Work<HoldChangeResult> {
  const { q } = s.port;
  return yield* changeOne(s, patronId, holdId, function* (found) {
    yield* run(
      q.updateTable('lib_holds').set({ suspended_until: null }).where('hold_id', '=', found.hold_id),
    );
    return null;
  });
}
export function* movePickup(
  s: SqlScope,
  patronId: string,
  holdId: string,
  branchId: string,
): Work<HoldChangeResult> {
  const { q } = s.port;
  return yield* changeOne(s, patronId, holdId, function* (found) {
    const branch = yield* row(
      q.selectFrom('lib_branches').select(['branch_id', 'pickup']).where('branch_id', '=', branchId),
    );
    // An unknown branch leaves `branch` undefined and is refused just like one without pickup.
    if (branch?.pickup !== 1) return PICKUP_REFUSED;
    // Choosing the branch the hold already has skips the filled check and succeeds.
    const refused = branch.branch_id === found.pickup_branch_id ? null : filledRefusal(found);
    if (refused) return refused;
    yield* run(
      q
        .updateTable('lib_holds')
        .set({ pickup_branch_id: branch.branch_id })
        .where('hold_id', '=', found.hold_id),
    );
    return null;
  });
}
