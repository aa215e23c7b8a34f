// Holds, checkouts, renewals and fines on PostgreSQL. Every rule that reads and then
// writes runs in one transaction that first locks the row it is about (the title for a
// queue, the checkout for a renewal), so writers on several instances take turns and
// queue positions stay 1..n without gaps.
import type { Transaction } from 'kysely';
import type { PgTables } from '../../db/pgTables.js';
import { addDays, spokenDate } from '../dates.js';
import type {
  CancelHoldResult,
  CirculationService,
  FineSummary,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
} from '../LibrarySystem.js';
import {
  accruingFine,
  checkoutOf,
  DEFAULT_LOAN_DAYS,
  FINE_LIMIT_CENTS,
  fineKeptAtRenewal,
  fineOf,
  formatCents,
  HOLD_EXPIRY_DAYS,
  holdOf,
  LOAN_DAYS,
  type FineRow,
} from '../sqlite/circulation.js';
import { toId } from '../sqlite/rows.js';
import { checkoutQuery, holdQuery, type PgLibDb } from './rows.js';

type Tx = Transaction<PgTables>;
export function pgCirculation(db: PgLibDb, today: () => string): CirculationService {
  const lockTitle = (tx: Tx, titleId: number) =>
    tx
      .selectFrom('lib_titles')
      .select(['title_id', 'title'])
      .where('title_id', '=', titleId)
      .forUpdate()
      .executeTakeFirst();

  async function finesOf(q: PgLibDb | Tx, patronId: string): Promise<FineSummary> {
    const rows = await q
      .selectFrom('lib_fines as f')
      .leftJoin('lib_titles as t', 't.title_id', 'f.title_id')
      .select(['f.fine_id', 'f.amount_cents', 'f.outstanding_cents', 'f.reason', 't.title', 'f.created_on'])
      .where('f.patron_id', '=', patronId)
      .where('f.outstanding_cents', '>', 0)
      .orderBy('f.created_on')
      .orderBy('f.fine_id')
      .$castTo<FineRow>()
      .execute();
    const fines = rows.map(fineOf);
    const day = today();
    for (const row of await checkoutQuery(q).where('k.patron_id', '=', patronId).execute()) {
      const c = checkoutOf(row, day);
      if (c.fineCents > 0) fines.push(accruingFine(c));
    }
    return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
  }

  // Refusals are read aloud to the patron, so the due day is spoken, not an ISO date.
  const returnBy = (due: string): string =>
    due < today()
      ? `It was due ${spokenDate(due)}; please return it.`
      : `Please return it by ${spokenDate(due)}.`;

  async function renewOne(tx: Tx, patronId: string, checkoutId: string): Promise<RenewResult> {
    const id = toId(checkoutId);
    const locked =
      id === null
        ? undefined
        : await tx
            .selectFrom('lib_checkouts')
            .select('checkout_id')
            .where('checkout_id', '=', id)
            .forUpdate()
            .executeTakeFirst();
    const row = locked
      ? await checkoutQuery(tx).where('k.checkout_id', '=', locked.checkout_id).executeTakeFirst()
      : undefined;
    if (!row || row.patron_id !== patronId) {
      return {
        ok: false,
        reason: 'not_found',
        message: 'That item is not checked out to you.',
        checkout: null,
      };
    }
    const day = today();
    const current = checkoutOf(row, day);
    if (current.recalled) {
      const message = `${row.title} has been recalled, so it cannot be renewed. ${returnBy(row.due_date)}`;
      return { ok: false, reason: 'recalled', message, checkout: current };
    }
    if (current.renewalsRemaining <= 0) {
      const message = `${row.title} has no renewals left. ${returnBy(row.due_date)}`;
      return { ok: false, reason: 'no_renewals_left', message, checkout: current };
    }
    const owed = (await finesOf(tx, patronId)).totalCents;
    if (owed > FINE_LIMIT_CENTS) {
      const message = `You owe ${formatCents(owed)} in fines, over the ${formatCents(FINE_LIMIT_CENTS)} limit, so '${row.title}' cannot be renewed.`;
      const refusal = { reason: 'fines_over_limit', owedCents: owed, limitCents: FINE_LIMIT_CENTS } as const;
      return { ok: false, ...refusal, message, checkout: current };
    }
    const loan = LOAN_DAYS[row.material_type] ?? DEFAULT_LOAN_DAYS;
    // one more loan period on top of the due date, or on top of today once the item is overdue
    const due = addDays(row.due_date > day ? row.due_date : day, loan);
    const kept = fineKeptAtRenewal(current);
    if (kept) {
      await tx
        .insertInto('lib_fines')
        .values({
          patron_id: patronId,
          amount_cents: kept.amountCents,
          outstanding_cents: kept.amountCents,
          reason: kept.reason,
          title_id: row.title_id,
          created_on: kept.createdOn,
        })
        .execute();
    }
    await tx
      .updateTable('lib_checkouts')
      .set((eb) => ({ due_date: due, last_renewed_on: day, renewals: eb('renewals', '+', 1) }))
      .where('checkout_id', '=', row.checkout_id)
      .execute();
    const updated = await checkoutQuery(tx)
      .where('k.checkout_id', '=', row.checkout_id)
      .executeTakeFirstOrThrow();
    return {
      ok: true,
      checkout: checkoutOf(updated, day),
      message: `'${row.title}' is renewed. It is now due on ${due}.`,
    };
  }

  async function placeIn(
    tx: Tx,
    patronId: string,
    id: number,
    pickupBranchId: string,
  ): Promise<PlaceHoldResult> {
    const patron = await tx
      .selectFrom('lib_patrons')
      .select('patron_id')
      .where('patron_id', '=', patronId)
      .executeTakeFirst();
    if (!patron) return { ok: false, reason: 'blocked', message: 'Your library account was not found.' };
    const title = await lockTitle(tx, id);
    if (!title) return { ok: false, reason: 'not_found', message: 'That title is not in the catalogue.' };
    const holdable = await tx
      .selectFrom('lib_copies')
      .select('copy_id')
      .where('title_id', '=', id)
      .where('holdable', '=', 1)
      .where('status', '!=', 'missing')
      .limit(1)
      .executeTakeFirst();
    if (!holdable)
      return { ok: false, reason: 'not_holdable', message: `'${title.title}' cannot be placed on hold.` };
    const branch = await tx
      .selectFrom('lib_branches')
      .selectAll()
      .where('branch_id', '=', pickupBranchId)
      .executeTakeFirst();
    if (!branch || branch.pickup !== 1) {
      return {
        ok: false,
        reason: 'invalid_pickup',
        message: 'Please choose a library where holds can be picked up.',
      };
    }
    const held = await tx
      .selectFrom('lib_holds')
      .select('hold_id')
      .where('patron_id', '=', patronId)
      .where('title_id', '=', id)
      .executeTakeFirst();
    if (held)
      return { ok: false, reason: 'already_held', message: `You already have '${title.title}' on hold.` };
    const out = await tx
      .selectFrom('lib_checkouts as k')
      .innerJoin('lib_copies as c', 'c.copy_id', 'k.copy_id')
      .select('k.checkout_id')
      .where('k.patron_id', '=', patronId)
      .where('c.title_id', '=', id)
      .executeTakeFirst();
    if (out)
      return { ok: false, reason: 'checked_out', message: `You already have '${title.title}' checked out.` };
    const last = await tx
      .selectFrom('lib_holds')
      .select((eb) => eb.fn.max('queue_position').as('p'))
      .where('title_id', '=', id)
      .where('status', '!=', 'ready')
      .executeTakeFirst();
    const pos = Number(last?.p ?? 0) + 1;
    const day = today();
    const inserted = await tx
      .insertInto('lib_holds')
      .values({
        patron_id: patronId,
        title_id: id,
        pickup_branch_id: pickupBranchId,
        status: 'pending',
        queue_position: pos,
        placed_on: day,
        expires_on: addDays(day, HOLD_EXPIRY_DAYS),
      })
      .returning('hold_id')
      .executeTakeFirstOrThrow();
    const hold = holdOf(
      await holdQuery(tx).where('h.hold_id', '=', inserted.hold_id).executeTakeFirstOrThrow(),
    );
    return {
      ok: true,
      hold,
      message: `'${title.title}' is on hold for you at ${branch.name}. You are number ${pos} in the queue.`,
    };
  }

  return {
    async listHolds(patronId) {
      const rows = await holdQuery(db)
        .where('h.patron_id', '=', patronId)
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
        .orderBy('h.hold_id')
        .execute();
      return rows.map(holdOf);
    },

    async placeHold(patronId, titleId, pickupBranchId) {
      const id = toId(titleId);
      if (id === null)
        return { ok: false, reason: 'not_found', message: 'That title is not in the catalogue.' };
      return db.transaction().execute((tx) => placeIn(tx, patronId, id, pickupBranchId));
    },

    async cancelHold(patronId, holdId): Promise<CancelHoldResult> {
      const notFound: CancelHoldResult = {
        ok: false,
        reason: 'not_found',
        message: 'That hold was not found on your account.',
      };
      const id = toId(holdId);
      if (id === null) return notFound;
      return db.transaction().execute(async (tx): Promise<CancelHoldResult> => {
        const first = await tx
          .selectFrom('lib_holds')
          .select('title_id')
          .where('hold_id', '=', id)
          .executeTakeFirst();
        if (!first) return notFound;
        await lockTitle(tx, first.title_id);
        // read again under the lock: another instance may have moved or removed it meanwhile
        const row = await holdQuery(tx).where('h.hold_id', '=', id).executeTakeFirst();
        if (!row || row.patron_id !== patronId) return notFound;
        await tx.deleteFrom('lib_holds').where('hold_id', '=', id).execute();
        if (row.copy_id !== null) {
          // the copy set aside for this hold goes back to the shelf
          await tx
            .updateTable('lib_copies')
            .set({ status: 'available' })
            .where('copy_id', '=', row.copy_id)
            .execute();
        }
        if (row.queue_position > 0) {
          await tx
            .updateTable('lib_holds')
            .set((eb) => ({ queue_position: eb('queue_position', '-', 1) }))
            .where('title_id', '=', row.title_id)
            .where('status', '!=', 'ready')
            .where('queue_position', '>', row.queue_position)
            .execute();
        }
        return { ok: true, message: `Your hold on '${row.title}' is cancelled.` };
      });
    },

    async listReadyForPickup(patronId) {
      const rows = await holdQuery(db)
        .where('h.patron_id', '=', patronId)
        .where('h.status', '=', 'ready')
        .orderBy('h.pickup_by')
        .execute();
      return rows.map(holdOf);
    },

    async listCheckouts(patronId) {
      const day = today();
      const rows = await checkoutQuery(db)
        .where('k.patron_id', '=', patronId)
        .orderBy('k.due_date')
        .orderBy('k.checkout_id')
        .execute();
      return rows.map((r) => checkoutOf(r, day));
    },

    async renew(patronId, checkoutId) {
      return db.transaction().execute((tx) => renewOne(tx, patronId, checkoutId));
    },

    async renewAll(patronId): Promise<RenewAllResult> {
      return db.transaction().execute(async (tx) => {
        const ids = await tx
          .selectFrom('lib_checkouts')
          .select('checkout_id')
          .where('patron_id', '=', patronId)
          .orderBy('due_date')
          .orderBy('checkout_id')
          .execute();
        const results: RenewResult[] = [];
        for (const r of ids) results.push(await renewOne(tx, patronId, String(r.checkout_id)));
        const renewed = results.filter((r) => r.ok).length;
        return { renewed, refused: results.length - renewed, results };
      });
    },

    async listFines(patronId) {
      return finesOf(db, patronId);
    },
  };
}
