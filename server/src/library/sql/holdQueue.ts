// The hold queue moving on: ready holds not collected in time lapse and their copies go on.
import { row, rows, run, type Work } from '../../db/work.js';
import { addDays } from '../dates.js';
import { PICKUP_DAYS } from '../rules/circulation.js';
import type { SqlScope } from './scope.js';
const lapsedQuery = (s: SqlScope) =>
  s.port.q
    .selectFrom('lib_holds')
    .select(['hold_id', 'title_id'])
    .where('status', '=', 'ready')
    .where('pickup_by', '<', s.today());
export function* anyLapsed(s: SqlScope): Work<boolean> {
  return (yield* row(lapsedQuery(s).limit(1))) !== undefined;
}
/**
 * Ready holds not collected by their pickup-by day lapse, and each copy goes to the next
 * hold in its title's queue that is not paused (the paused ones keep their places).
 */
export function* expireUncollected(s: SqlScope): Work<void> {
  const { q } = s.port;
  const { port, today } = s;
  const day = today();
  for (const lapsed of yield* rows(lapsedQuery(s).orderBy('pickup_by').orderBy('hold_id'))) {
    yield* row(
      port.lock(q.selectFrom('lib_titles').select('title_id').where('title_id', '=', lapsed.title_id)),
    );
    // read again under the lock: another writer may have passed it on already
    const h = yield* row(q.selectFrom('lib_holds').selectAll().where('hold_id', '=', lapsed.hold_id));
    if (!h || h.status !== 'ready' || h.pickup_by === null || h.pickup_by >= day) continue;
    yield* run(q.deleteFrom('lib_holds').where('hold_id', '=', h.hold_id));
    if (h.copy_id === null) continue;
    const next = yield* row(
      q
        .selectFrom('lib_holds')
        .select(['hold_id', 'queue_position', 'pickup_branch_id'])
        .where('title_id', '=', h.title_id)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('suspended_until', 'is', null), eb('suspended_until', '<=', day)]))
        .orderBy('queue_position')
        .orderBy('hold_id')
        .limit(1),
    );
    if (!next) {
      yield* run(q.updateTable('lib_copies').set({ status: 'available' }).where('copy_id', '=', h.copy_id));
      continue;
    }
    // the copy waits where the lapsed hold was to be picked up
    const here = next.pickup_branch_id === h.pickup_branch_id;
    yield* run(
      q
        .updateTable('lib_holds')
        .set({
          status: here ? 'ready' : 'in_transit',
          queue_position: 0,
          copy_id: h.copy_id,
          available_on: here ? day : null,
          pickup_by: here ? addDays(day, PICKUP_DAYS) : null,
        })
        .where('hold_id', '=', next.hold_id),
    );
    yield* run(
      q
        .updateTable('lib_copies')
        .set({ status: here ? 'on_hold_shelf' : 'in_transit' })
        .where('copy_id', '=', h.copy_id),
    );
    yield* run(
      q
        .updateTable('lib_holds')
        .set((eb) => ({ queue_position: eb('queue_position', '-', 1) }))
        .where('title_id', '=', h.title_id)
        .where('status', '=', 'pending')
        .where('queue_position', '>', next.queue_position),
    );
  }
}
