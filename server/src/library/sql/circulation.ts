// Holds, checkouts, renewals and fines on the library tables, for SQLite and PostgreSQL.
// Every rule that reads and then writes runs as one write, which first locks the row it is
// about (the title for a queue, the checkout for a renewal): writers take turns and queue
// positions stay 1..n without gaps.
import type { Compilable } from 'kysely';
import { row, rows, run, type SqlPort, type Work } from '../../db/work.js';
import type {
  CancelHoldResult,
  Checkout,
  CirculationService,
  FineSummary,
  Hold,
  HoldChangeResult,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
} from '../LibrarySystem.js';
import { addDays } from '../dates.js';
import { checkoutOf, fineOf, holdOf, type FineRow, type HoldRow } from '../rows/circulation.js';
import { toId, type Today } from '../rows/ids.js';
import {
  accruingFine,
  filledRefusal,
  fineKeptAtRenewal,
  HOLD_CHANGE_NOT_FOUND,
  HOLD_NOT_FOUND,
  holdExpiresOn,
  holdRefusal,
  NOT_CHECKED_OUT,
  pauseDateRefusal,
  PICKUP_DAYS,
  PICKUP_REFUSED,
  renewalRefusal,
  renewedDueDate,
  TITLE_NOT_FOUND,
} from '../rules/circulation.js';
import { checkoutQuery, holdQuery } from './queries.js';

export function sqlCirculation(port: SqlPort, today: Today): CirculationService {
  const { q } = port;

  function* checkoutsOf(patronId: string): Work<Checkout[]> {
    const day = today();
    const found = yield* rows(
      checkoutQuery(q).where('k.patron_id', '=', patronId).orderBy('k.due_date').orderBy('k.checkout_id'),
    );
    return found.map((r) => checkoutOf(r, day));
  }

  function* finesOf(patronId: string): Work<FineSummary> {
    const recorded = yield* rows(
      q
        .selectFrom('lib_fines as f')
        .leftJoin('lib_titles as t', 't.title_id', 'f.title_id')
        .select(['f.fine_id', 'f.amount_cents', 'f.outstanding_cents', 'f.reason', 't.title', 'f.created_on'])
        .where('f.patron_id', '=', patronId)
        .where('f.outstanding_cents', '>', 0)
        .orderBy('f.created_on')
        .orderBy('f.fine_id')
        .$castTo<FineRow>(),
    );
    const fines = recorded.map(fineOf);
    for (const c of yield* checkoutsOf(patronId)) if (c.fineCents > 0) fines.push(accruingFine(c));
    return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
  }

  function* renewOne(patronId: string, checkoutId: string): Work<RenewResult> {
    const id = toId(checkoutId);
    const locked =
      id === null
        ? undefined
        : yield* row(
            port.lock(q.selectFrom('lib_checkouts').select('checkout_id').where('checkout_id', '=', id)),
          );
    const found = locked
      ? yield* row(checkoutQuery(q).where('k.checkout_id', '=', locked.checkout_id))
      : undefined;
    if (!found || found.patron_id !== patronId) return NOT_CHECKED_OUT;
    const day = today();
    const current = checkoutOf(found, day);
    // the fine limit is asked only of a loan that could otherwise be renewed
    const blocked =
      renewalRefusal(current, 0) ?? renewalRefusal(current, (yield* finesOf(patronId)).totalCents);
    if (blocked) return blocked;
    const due = renewedDueDate(found.material_type, found.due_date, day);
    const kept = fineKeptAtRenewal(current);
    if (kept) {
      yield* run(
        q.insertInto('lib_fines').values({
          patron_id: patronId,
          amount_cents: kept.amountCents,
          outstanding_cents: kept.amountCents,
          reason: kept.reason,
          title_id: found.title_id,
          created_on: kept.createdOn,
        }),
      );
    }
    yield* run(
      q
        .updateTable('lib_checkouts')
        .set((eb) => ({ due_date: due, last_renewed_on: day, renewals: eb('renewals', '+', 1) }))
        .where('checkout_id', '=', found.checkout_id),
    );
    const updated = yield* row(checkoutQuery(q).where('k.checkout_id', '=', found.checkout_id));
    return { ok: true, checkout: checkoutOf(updated!, day) };
  }

  function* placeOne(patronId: string, titleId: string, pickupBranchId: string): Work<PlaceHoldResult> {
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
    const branch = yield* row(
      q.selectFrom('lib_branches').selectAll().where('branch_id', '=', pickupBranchId),
    );
    const exists = function* (query: Compilable<unknown> | null): Work<boolean> {
      return query !== null && (yield* row(query)) !== undefined;
    };
    const holdable = title
      ? q
          .selectFrom('lib_copies')
          .select('copy_id')
          .where('title_id', '=', title.title_id)
          .where('holdable', '=', 1)
          .where('status', '!=', 'missing')
          .limit(1)
      : null;
    const alreadyHeld = title
      ? q
          .selectFrom('lib_holds')
          .select('hold_id')
          .where('patron_id', '=', patronId)
          .where('title_id', '=', title.title_id)
      : null;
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
    if (refused || !title || !branch) return refused ?? TITLE_NOT_FOUND;
    const last = yield* row(
      q
        .selectFrom('lib_holds')
        .select((eb) => eb.fn.max('queue_position').as('p'))
        .where('title_id', '=', title.title_id)
        .where('status', '!=', 'ready'),
    );
    const pos = Number(last?.p ?? 0) + 1;
    const day = today();
    const inserted = yield* row(
      q
        .insertInto('lib_holds')
        .values({
          patron_id: patronId,
          title_id: title.title_id,
          pickup_branch_id: pickupBranchId,
          status: 'pending',
          queue_position: pos,
          placed_on: day,
          expires_on: holdExpiresOn(day),
        })
        .returning('hold_id'),
    );
    const hold = yield* row(holdQuery(q).where('h.hold_id', '=', inserted!.hold_id));
    return { ok: true, hold: holdOf(hold!, day) };
  }

  function* cancelOne(patronId: string, holdId: string): Work<CancelHoldResult> {
    const id = toId(holdId);
    const first =
      id === null
        ? undefined
        : yield* row(q.selectFrom('lib_holds').select('title_id').where('hold_id', '=', id));
    if (!first || id === null) return HOLD_NOT_FOUND;
    yield* row(
      port.lock(q.selectFrom('lib_titles').select('title_id').where('title_id', '=', first.title_id)),
    );
    // read again under the lock: another writer may have moved or removed it meanwhile
    const found = yield* row(holdQuery(q).where('h.hold_id', '=', id));
    if (!found || found.patron_id !== patronId) return HOLD_NOT_FOUND;
    yield* run(q.deleteFrom('lib_holds').where('hold_id', '=', id));
    if (found.copy_id !== null) {
      // the copy set aside for this hold goes back to the shelf
      yield* run(
        q.updateTable('lib_copies').set({ status: 'available' }).where('copy_id', '=', found.copy_id),
      );
    }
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

  function* holdsOf(patronId: string, readyOnly: boolean): Work<Hold[]> {
    let query = holdQuery(q).where('h.patron_id', '=', patronId);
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
    const day = today();
    return (yield* rows(query)).map((r) => holdOf(r, day));
  }

  const lapsedQuery = () =>
    q
      .selectFrom('lib_holds')
      .select(['hold_id', 'title_id'])
      .where('status', '=', 'ready')
      .where('pickup_by', '<', today());

  function* anyLapsed(): Work<boolean> {
    return (yield* row(lapsedQuery().limit(1))) !== undefined;
  }

  /**
   * Ready holds not collected by their pickup-by day lapse, and each copy goes to the next
   * hold in its title's queue that is not paused (the paused ones keep their places).
   */
  function* expireUncollected(): Work<void> {
    const day = today();
    for (const lapsed of yield* rows(lapsedQuery().orderBy('pickup_by').orderBy('hold_id'))) {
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

  type Refused = Extract<HoldChangeResult, { ok: false }>;

  /** Changes one hold of the patron under its title's lock, after `change` found nothing against it. */
  function* changeOne(
    patronId: string,
    holdId: string,
    change: (found: HoldRow, day: string) => Work<Refused | null>,
  ): Work<HoldChangeResult> {
    yield* expireUncollected();
    const id = toId(holdId);
    const first =
      id === null
        ? undefined
        : yield* row(q.selectFrom('lib_holds').select('title_id').where('hold_id', '=', id));
    if (!first || id === null) return HOLD_CHANGE_NOT_FOUND;
    yield* row(
      port.lock(q.selectFrom('lib_titles').select('title_id').where('title_id', '=', first.title_id)),
    );
    const found = yield* row(holdQuery(q).where('h.hold_id', '=', id));
    if (!found || found.patron_id !== patronId) return HOLD_CHANGE_NOT_FOUND;
    const day = today();
    const refused = yield* change(found, day);
    if (refused) return refused;
    const hold = holdOf((yield* row(holdQuery(q).where('h.hold_id', '=', id)))!, day);
    return { ok: true, hold };
  }

  function* suspendOne(patronId: string, holdId: string, until: string): Work<HoldChangeResult> {
    return yield* changeOne(patronId, holdId, function* (found, day) {
      const refused = filledRefusal(found) ?? pauseDateRefusal(until, day);
      if (refused) return refused;
      yield* run(
        q.updateTable('lib_holds').set({ suspended_until: until }).where('hold_id', '=', found.hold_id),
      );
      return null;
    });
  }

  function* resumeOne(patronId: string, holdId: string): Work<HoldChangeResult> {
    return yield* changeOne(patronId, holdId, function* (found) {
      yield* run(
        q.updateTable('lib_holds').set({ suspended_until: null }).where('hold_id', '=', found.hold_id),
      );
      return null;
    });
  }

  function* movePickup(patronId: string, holdId: string, branchId: string): Work<HoldChangeResult> {
    return yield* changeOne(patronId, holdId, function* (found) {
      const branch = yield* row(
        q.selectFrom('lib_branches').select(['branch_id', 'pickup']).where('branch_id', '=', branchId),
      );
      if (branch?.pickup !== 1) return PICKUP_REFUSED;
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

  /** Reads the holds after the lapsed ones were passed on, writing only when some are. */
  async function currentHolds(patronId: string, readyOnly: boolean): Promise<Hold[]> {
    if (await port.read(anyLapsed())) await port.write(expireUncollected());
    return port.read(holdsOf(patronId, readyOnly));
  }

  function* renewEvery(patronId: string): Work<RenewAllResult> {
    const ids = yield* rows(
      q
        .selectFrom('lib_checkouts')
        .select('checkout_id')
        .where('patron_id', '=', patronId)
        .orderBy('due_date')
        .orderBy('checkout_id'),
    );
    const results: RenewResult[] = [];
    for (const r of ids) results.push(yield* renewOne(patronId, String(r.checkout_id)));
    const renewed = results.filter((r) => r.ok).length;
    return { renewed, refused: results.length - renewed, results };
  }

  return {
    listHolds: (patronId) => currentHolds(patronId, false),
    placeHold: (patronId, titleId, pickupBranchId) =>
      port.write(
        (function* () {
          yield* expireUncollected();
          return yield* placeOne(patronId, titleId, pickupBranchId);
        })(),
      ),
    cancelHold: (patronId, holdId) =>
      port.write(
        (function* () {
          yield* expireUncollected();
          return yield* cancelOne(patronId, holdId);
        })(),
      ),
    suspendHold: (patronId, holdId, until) => port.write(suspendOne(patronId, holdId, until)),
    resumeHold: (patronId, holdId) => port.write(resumeOne(patronId, holdId)),
    changePickup: (patronId, holdId, branchId) => port.write(movePickup(patronId, holdId, branchId)),
    listReadyForPickup: (patronId) => currentHolds(patronId, true),
    listCheckouts: (patronId) => port.read(checkoutsOf(patronId)),
    renew: (patronId, checkoutId) => port.write(renewOne(patronId, checkoutId)),
    renewAll: (patronId) => port.write(renewEvery(patronId)),
    listFines: (patronId) => port.read(finesOf(patronId)),
  };
}
