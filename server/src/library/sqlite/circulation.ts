// Holds, checkouts, renewals and fines. Every rule that reads and then writes runs in one
// IMMEDIATE transaction, so concurrent connections cannot interleave between check and write.
import type { Db } from '../../db/database.js';
import type {
  CancelHoldResult,
  Checkout,
  CirculationService,
  FineSummary,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
} from '../LibrarySystem.js';
import type { BranchRow } from '../rows/branches.js';
import {
  checkoutOf,
  fineOf,
  holdOf,
  type CheckoutRow,
  type FineRow,
  type HoldRow,
} from '../rows/circulation.js';
import { toId, type Today } from '../rows/ids.js';
import type { TitleRow } from '../rows/titles.js';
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
import { TITLE_SELECT } from './titles.js';

/**
 * The queue length counts every hold on the title, ready ones and the patron's own included, so it
 * can be larger than the highest queue position. A hold whose title or pickup branch has no row
 * drops out of the inner joins.
 */
const HOLD_SELECT = `SELECT h.*, b.name AS pickup_name, t.title, t.author, t.material_type, t.cover_url,
  (SELECT count(*) FROM lib_holds q WHERE q.title_id = h.title_id) AS queue_length
  FROM lib_holds h JOIN lib_titles t ON t.title_id = h.title_id JOIN lib_branches b ON b.branch_id = h.pickup_branch_id`;

/**
 * A loan stores its copy, not its title, so the title is reached through lib_copies.
 */
const CHECKOUT_SELECT = `SELECT k.*, c.barcode, c.title_id, b.name AS branch_name, t.title, t.author, t.material_type,
  t.cover_url FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
  JOIN lib_titles t ON t.title_id = c.title_id JOIN lib_branches b ON b.branch_id = k.branch_id`;

/**
 * The three statements by id are compiled once here, so the tables must exist before this is
 * called. The inner functions that write open no transaction themselves; the methods returned at
 * the end wrap them in one.
 */
export function sqliteCirculation(db: Db, today: Today): CirculationService {
  const titleStmt = db.prepare(`${TITLE_SELECT} WHERE t.title_id = ?`);
  const holdById = db.prepare(`${HOLD_SELECT} WHERE h.hold_id = ?`);
  const checkoutById = db.prepare(`${CHECKOUT_SELECT} WHERE k.checkout_id = ?`);
  const checkoutsOf = (patronId: string): Checkout[] => {
    const day = today();
    return (
      db
        .prepare(`${CHECKOUT_SELECT} WHERE k.patron_id = ? ORDER BY k.due_date, k.checkout_id`)
        .all(patronId) as CheckoutRow[]
    ).map((r) => checkoutOf(r, day));
  };

  // Stored fines come first, oldest first, followed by the fines growing on current loans. The
  // latter are computed at each call and never inserted here, so listing fines changes nothing.
  function finesOf(patronId: string): FineSummary {
    const rows = db
      .prepare(
        `SELECT f.*, t.title FROM lib_fines f LEFT JOIN lib_titles t ON t.title_id = f.title_id
         WHERE f.patron_id = ? AND f.outstanding_cents > 0 ORDER BY f.created_on, f.fine_id`,
      )
      .all(patronId) as FineRow[];
    const fines = rows.map(fineOf);
    for (const c of checkoutsOf(patronId)) if (c.fineCents > 0) fines.push(accruingFine(c));
    return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
  }

  // Must run inside a transaction, which renew and renewAll provide: the loan is read, judged and
  // then written in separate statements. A loan of another patron is answered as if it did not
  // exist.
  function renewOne(patronId: string, checkoutId: string): RenewResult {
    const id = toId(checkoutId);
    const row = id === null ? undefined : (checkoutById.get(id) as CheckoutRow | undefined);
    if (!row || row.patron_id !== patronId) return NOT_CHECKED_OUT;
    const day = today();
    const current = checkoutOf(row, day);
    // the fine limit is asked only of a loan that could otherwise be renewed
    const blocked =
      renewalRefusal(current, 0, day) ?? renewalRefusal(current, finesOf(patronId).totalCents, day);
    if (blocked) return blocked;
    const due = renewedDueDate(row.material_type, row.due_date, day);
    // The fine comes from the loan as read before the update. Once the due date has moved, a fresh
    // read could no longer derive it, so it is stored as a row of its own, wholly outstanding.
    const kept = fineKeptAtRenewal(current);
    if (kept) {
      db.prepare(
        `INSERT INTO lib_fines (patron_id, amount_cents, outstanding_cents, reason, title_id, created_on)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(patronId, kept.amountCents, kept.amountCents, kept.reason, row.title_id, kept.createdOn);
    }
    db.prepare(
      'UPDATE lib_checkouts SET due_date = ?, last_renewed_on = ?, renewals = renewals + 1 WHERE checkout_id = ?',
    ).run(due, day, row.checkout_id);
    // Read again so the answer shows the stored due date and count, judged against the same day as
    // the checks.
    const updated = checkoutOf(checkoutById.get(row.checkout_id) as CheckoutRow, day);
    return { ok: true, checkout: updated, message: renewedMessage(row.title, due) };
  }

  // Gathers the facts, lets holdRefusal decide, and writes only when nothing is refused. It needs
  // the caller's transaction so that the facts still hold at the insert.
  function placeOne(patronId: string, titleId: string, pickupBranchId: string): PlaceHoldResult {
    const id = toId(titleId);
    // A malformed id leaves the title undefined. The later lookups then bind null, which equals no
    // title_id in SQL, so they find nothing.
    const title = id === null ? undefined : (titleStmt.get(id) as TitleRow | undefined);
    const branch = db.prepare('SELECT * FROM lib_branches WHERE branch_id = ?').get(pickupBranchId) as
      BranchRow | undefined;
    const refused = holdRefusal({
      patronFound: Boolean(db.prepare('SELECT 1 FROM lib_patrons WHERE patron_id = ?').get(patronId)),
      title: title ?? null,
      holdable: (title?.holdable_copies ?? 0) > 0,
      pickup: branch ? { name: branch.name, pickup: branch.pickup === 1 } : null,
      alreadyHeld: Boolean(
        db.prepare('SELECT 1 FROM lib_holds WHERE patron_id = ? AND title_id = ?').get(patronId, id),
      ),
      checkedOut: Boolean(
        db
          .prepare(
            `SELECT 1 FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
             WHERE k.patron_id = ? AND c.title_id = ?`,
          )
          .get(patronId, id),
      ),
    });
    // The tests of title and branch also narrow their types for the code below; TITLE_NOT_FOUND
    // answers if either is missing without a refusal.
    if (refused || !title || !branch) return refused ?? TITLE_NOT_FOUND;
    // A new hold goes behind the highest position among holds that are not ready: positions 1, 2
    // and 3 give 4, and an empty queue gives 1.
    const { pos } = db
      .prepare(
        "SELECT coalesce(max(queue_position), 0) + 1 AS pos FROM lib_holds WHERE title_id = ? AND status != 'ready'",
      )
      .get(id) as { pos: number };
    const day = today();
    const info = db
      .prepare(
        `INSERT INTO lib_holds (patron_id, title_id, pickup_branch_id, status, queue_position, placed_on, expires_on)
         VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(patronId, id, pickupBranchId, pos, day, holdExpiresOn(day));
    const hold = holdOf(holdById.get(info.lastInsertRowid) as HoldRow);
    return { ok: true, hold, message: holdPlacedMessage(title.title, branch.name, pos) };
  }

  // The row is read before it is deleted, because its copy, position and title are still needed
  // afterwards. Another patron's hold is answered as not found.
  function cancelOne(patronId: string, holdId: string): CancelHoldResult {
    const id = toId(holdId);
    const row = id === null ? undefined : (holdById.get(id) as HoldRow | undefined);
    if (!row || row.patron_id !== patronId) return HOLD_NOT_FOUND;
    db.prepare('DELETE FROM lib_holds WHERE hold_id = ?').run(row.hold_id);
    if (row.copy_id !== null) {
      // the copy set aside for this hold goes back to the shelf
      db.prepare("UPDATE lib_copies SET status = 'available' WHERE copy_id = ?").run(row.copy_id);
    }
    // Closes the gap left in the queue. Cancelling position 2 of 1, 2, 3 and 4 turns 3 into 2 and
    // 4 into 3, and leaves 1 alone. A hold at position 0 leaves no gap, so nothing moves.
    if (row.queue_position > 0) {
      db.prepare(
        `UPDATE lib_holds SET queue_position = queue_position - 1
         WHERE title_id = ? AND status != 'ready' AND queue_position > ?`,
      ).run(row.title_id, row.queue_position);
    }
    return { ok: true, message: holdCancelledMessage(row.title) };
  }

  return {
    // Ready holds come first, then those in transit, then the rest; within each group the oldest
    // comes first.
    async listHolds(patronId) {
      return (
        db
          .prepare(
            `${HOLD_SELECT} WHERE h.patron_id = ?
             ORDER BY CASE h.status WHEN 'ready' THEN 0 WHEN 'in_transit' THEN 1 ELSE 2 END, h.placed_on, h.hold_id`,
          )
          .all(patronId) as HoldRow[]
      ).map(holdOf);
    },
    // Taking the write lock at the start keeps two connections from reading the same highest
    // position and both inserting the next one.
    async placeHold(patronId, titleId, pickupBranchId) {
      return db.transaction(() => placeOne(patronId, titleId, pickupBranchId)).immediate();
    },
    async cancelHold(patronId, holdId) {
      return db.transaction(() => cancelOne(patronId, holdId)).immediate();
    },
    async listReadyForPickup(patronId) {
      return (
        db
          .prepare(`${HOLD_SELECT} WHERE h.patron_id = ? AND h.status = 'ready' ORDER BY h.pickup_by`)
          .all(patronId) as HoldRow[]
      ).map(holdOf);
    },
    async listCheckouts(patronId) {
      return checkoutsOf(patronId);
    },
    async renew(patronId, checkoutId) {
      return db.transaction(() => renewOne(patronId, checkoutId)).immediate();
    },
    // All renewals share one transaction. A refusal is a returned value and leaves the others in
    // place, but a thrown error rolls back every renewal.
    async renewAll(patronId): Promise<RenewAllResult> {
      return db
        .transaction((): RenewAllResult => {
          // The ids are collected before the first renewal, as renewing changes the due dates that
          // this query sorts by.
          const ids = (
            db
              .prepare(
                'SELECT checkout_id FROM lib_checkouts WHERE patron_id = ? ORDER BY due_date, checkout_id',
              )
              .all(patronId) as { checkout_id: number }[]
          ).map((r) => String(r.checkout_id));
          const results = ids.map((id) => renewOne(patronId, id));
          const renewed = results.filter((r) => r.ok).length;
          return { renewed, refused: results.length - renewed, results };
        })
        .immediate();
    },
    async listFines(patronId) {
      return finesOf(patronId);
    },
  };
}
