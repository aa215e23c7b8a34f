// Holds, checkouts, renewals and fines on PostgreSQL. Every rule that reads and then
// writes runs in one transaction that first locks the row it is about (the title for a
// queue, the checkout for a renewal), so writers on several instances take turns and
// queue positions stay 1..n without gaps.
import type { Transaction } from 'kysely';
import type { PgTables } from '../../db/pgTables.js';
import type {
  CancelHoldResult,
  CirculationService,
  FineSummary,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
} from '../LibrarySystem.js';
import type { CheckoutRow, FineRow } from '../rows/circulation.js';
import { checkoutOf, fineOf, holdOf } from '../rows/circulation.js';
import { toId } from '../rows/ids.js';
import {
  accruingFine,
  fineKeptAtRenewal,
  HOLD_NOT_FOUND,
  holdCancelledMessage,
  holdExpiresOn,
  holdPlacedMessage,
  holdRefusal,
  NOT_CHECKED_OUT,
  renewalRefusal,
  renewedDueDate,
  renewedMessage,
  TITLE_NOT_FOUND,
} from '../rules/circulation.js';
import { checkoutQuery, holdQuery, type PgLibDb } from './rows.js';

type Tx = Transaction<PgTables>;

/**
 * The starting facts for a hold request whose title id cannot be read; placeHold fills in only
 * whether the patron exists.
 */
const NO_FACTS = {
  patronFound: false,
  title: null,
  holdable: false,
  pickup: null,
  alreadyHeld: false,
  checkedOut: false,
};

export function pgCirculation(db: PgLibDb, today: () => string): CirculationService {
  // Takes a row lock that lasts until the transaction ends, so it has to come before the queue is
  // read. An unknown title returns undefined and locks nothing.
  const lockTitle = (tx: Tx, titleId: number) =>
    tx
      .selectFrom('lib_titles')
      .select(['title_id', 'title'])
      .where('title_id', '=', titleId)
      .forUpdate()
      .executeTakeFirst();

  // Adds up two sources: stored fines with something still outstanding, and fines worked out from
  // the patron's current checkouts, which have no stored row. It accepts a transaction as well as
  // the plain database, so that renewOne also counts fines written earlier in its own transaction.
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
    // With 250 cents outstanding on a stored fine and 75 on a current loan the total is 325; with
    // no fines it is 0.
    return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
  }

  // Locks the checkout, reads it in full, asks the rules, then writes any fine to be kept and the
  // new due date. It opens no transaction of its own: renew runs it once in one, and renewAll runs
  // it repeatedly in a shared one.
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
    // The full row is read only after the lock is held, so under PostgreSQL's default isolation
    // the due date and renewal count include a renewal that another writer has just committed.
    const row: CheckoutRow | undefined = locked
      ? await checkoutQuery(tx).where('k.checkout_id', '=', locked.checkout_id).executeTakeFirst()
      : undefined;
    // A checkout of another patron gets the same answer as one that does not exist, so the reply
    // does not reveal it.
    if (!row || row.patron_id !== patronId) return NOT_CHECKED_OUT;
    const day = today();
    const current = checkoutOf(row, day);
    // the fine limit is asked only of a loan that could otherwise be renewed
    const blocked =
      renewalRefusal(current, 0, day) ??
      renewalRefusal(current, (await finesOf(tx, patronId)).totalCents, day);
    // A refusal is an ordinary result, not an exception. Nothing has been written for this loan
    // yet, and renewAll can go on with the next one.
    if (blocked) return blocked;
    const due = renewedDueDate(row.material_type, row.due_date, day);
    // Worked out from the checkout as it stood before the update below, because the row read back
    // afterwards already carries the new due date. A kept fine is stored with its whole amount
    // outstanding.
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
      message: renewedMessage(row.title, due),
    };
  }

  // Gathers the facts about patron, title, copies, branch and existing loans, lets holdRefusal
  // judge them together, and only then appends the hold to the queue. It must run inside a
  // transaction, since the title lock has to last until the new position is committed.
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
    // the title's row is the queue's lock: placements and cancellations on it take turns
    const title = patron ? await lockTitle(tx, id) : undefined;
    // One holdable copy that is not missing is enough, whether or not it is on the shelf at the
    // moment.
    const holdable = await tx
      .selectFrom('lib_copies')
      .select('copy_id')
      .where('title_id', '=', id)
      .where('holdable', '=', 1)
      .where('status', '!=', 'missing')
      .limit(1)
      .executeTakeFirst();
    const branch = await tx
      .selectFrom('lib_branches')
      .selectAll()
      .where('branch_id', '=', pickupBranchId)
      .executeTakeFirst();
    // Read after the title lock: when the same patron sends two requests at once, the second waits
    // and then finds the hold the first one made.
    const held = await tx
      .selectFrom('lib_holds')
      .select('hold_id')
      .where('patron_id', '=', patronId)
      .where('title_id', '=', id)
      .executeTakeFirst();
    // A checkout points at a copy, not a title, so the join through copies finds a loan of any
    // copy of this title.
    const out = await tx
      .selectFrom('lib_checkouts as k')
      .innerJoin('lib_copies as c', 'c.copy_id', 'k.copy_id')
      .select('k.checkout_id')
      .where('k.patron_id', '=', patronId)
      .where('c.title_id', '=', id)
      .executeTakeFirst();
    const refused = holdRefusal({
      patronFound: Boolean(patron),
      title: title ?? null,
      holdable: Boolean(holdable),
      pickup: branch ? { name: branch.name, pickup: branch.pickup === 1 } : null,
      alreadyHeld: Boolean(held),
      checkedOut: Boolean(out),
    });
    // The checks on title and branch also guarantee that both are present for the insert and the
    // message below.
    if (refused || !title || !branch) return refused ?? TITLE_NOT_FOUND;
    const last = await tx
      .selectFrom('lib_holds')
      .select((eb) => eb.fn.max('queue_position').as('p'))
      .where('title_id', '=', id)
      .where('status', '!=', 'ready')
      .executeTakeFirst();
    // The new hold goes behind the last one still waiting: a highest position of 3 gives 4, and an
    // empty queue has a null maximum and gives 1. Ready holds are left out, as they no longer wait
    // in line.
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
        expires_on: holdExpiresOn(day),
      })
      .returning('hold_id')
      .executeTakeFirstOrThrow();
    // The hold is read back through holdQuery, because the insert returns only its id and holdOf
    // takes the rows of that query.
    const hold = holdOf(
      await holdQuery(tx).where('h.hold_id', '=', inserted.hold_id).executeTakeFirstOrThrow(),
    );
    return { ok: true, hold, message: holdPlacedMessage(title.title, branch.name, pos) };
  }

  return {
    async listHolds(patronId) {
      // Ready holds come first, then those in transit, then the others; within each group the
      // earliest placed leads, and the hold id settles ties.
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
      // An unreadable title id needs no transaction or lock. The patron is still looked up, so the
      // shared rules can tell an unknown patron from an unknown title.
      if (id === null) {
        const patron = await db
          .selectFrom('lib_patrons')
          .select('patron_id')
          .where('patron_id', '=', patronId)
          .executeTakeFirst();
        return holdRefusal({ ...NO_FACTS, patronFound: Boolean(patron) }) ?? TITLE_NOT_FOUND;
      }
      return db.transaction().execute((tx) => placeIn(tx, patronId, id, pickupBranchId));
    },

    async cancelHold(patronId, holdId): Promise<CancelHoldResult> {
      const notFound: CancelHoldResult = HOLD_NOT_FOUND;
      const id = toId(holdId);
      if (id === null) return notFound;
      return db.transaction().execute(async (tx): Promise<CancelHoldResult> => {
        // This first read only finds out which title to lock; nothing else is decided from it.
        const first = await tx
          .selectFrom('lib_holds')
          .select('title_id')
          .where('hold_id', '=', id)
          .executeTakeFirst();
        if (!first) return notFound;
        await lockTitle(tx, first.title_id);
        // read again under the lock: another instance may have moved or removed it meanwhile
        const row = await holdQuery(tx).where('h.hold_id', '=', id).executeTakeFirst();
        // Checked on the second read, so a hold removed while this request waited for the lock, or
        // one belonging to another patron, is reported as not found and nothing changes.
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
        // Closes the gap left in the queue: when position 2 of 1, 2, 3, 4 is cancelled, 3 becomes
        // 2 and 4 becomes 3. A hold with position 0 has no place in line, so nobody moves up.
        if (row.queue_position > 0) {
          await tx
            .updateTable('lib_holds')
            .set((eb) => ({ queue_position: eb('queue_position', '-', 1) }))
            .where('title_id', '=', row.title_id)
            .where('status', '!=', 'ready')
            .where('queue_position', '>', row.queue_position)
            .execute();
        }
        return { ok: true, message: holdCancelledMessage(row.title) };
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
      // The day is read once, so every loan in the list is judged against the same date.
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
      // All renewals share one transaction: an exception in any of them undoes them all, while a
      // refusal is just counted and leaves the others standing.
      return db.transaction().execute(async (tx) => {
        const ids = await tx
          .selectFrom('lib_checkouts')
          .select('checkout_id')
          .where('patron_id', '=', patronId)
          .orderBy('due_date')
          .orderBy('checkout_id')
          .execute();
        const results: RenewResult[] = [];
        // Run one after another, so each renewal sees the fines and dates written by those before
        // it. renewOne locks and checks every loan again, so one that has gone since the list was
        // read counts as refused.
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
