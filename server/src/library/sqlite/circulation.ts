// Holds, checkouts, renewals and fines. Every rule that reads and then writes runs in one
// IMMEDIATE transaction, so concurrent connections cannot interleave between check and write.
import type { Db } from '../../db/database.js';
import type {
  CancelHoldResult,
  Checkout,
  CirculationService,
  Fine,
  FineSummary,
  Hold,
  HoldStatus,
  MaterialType,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
} from '../LibrarySystem.js';
import { addDays, daysBetween, spokenDate } from '../dates.js';
import type { BranchRow } from './branches.js';
import { toId, type Today } from './rows.js';
import { TITLE_SELECT, type TitleRow } from './titles.js';

/** Loan period in days by material type; a renewal adds one to the due date (to today when overdue). */
export const LOAN_DAYS: Record<string, number> = { dvd: 7, music: 14, audiobook: 21, book: 21, serial: 14 };
export const DEFAULT_LOAN_DAYS = 21;
/** Overdue fine per day and item, in cents. */
export const DAILY_FINE_CENTS = 25;
/** Renewals are refused while the patron owes more than this, in cents. */
export const FINE_LIMIT_CENTS = 1000;
/** Days an unfilled hold stays active. */
export const HOLD_EXPIRY_DAYS = 180;

export interface HoldRow {
  hold_id: number;
  patron_id: string;
  title_id: number;
  pickup_branch_id: string;
  pickup_name: string;
  status: HoldStatus;
  queue_position: number;
  queue_length: number;
  placed_on: string;
  expires_on: string | null;
  available_on: string | null;
  pickup_by: string | null;
  copy_id: number | null;
  title: string;
  author: string | null;
  material_type: MaterialType;
  cover_url: string | null;
}

export interface CheckoutRow {
  checkout_id: number;
  patron_id: string;
  title_id: number;
  title: string;
  author: string | null;
  material_type: MaterialType;
  cover_url: string | null;
  barcode: string;
  branch_id: string;
  branch_name: string;
  checkout_date: string;
  due_date: string;
  last_renewed_on: string | null;
  renewals: number;
  renewals_allowed: number;
  recall_date: string | null;
}

export interface FineRow {
  fine_id: number;
  amount_cents: number;
  outstanding_cents: number;
  reason: string;
  title: string | null;
  created_on: string;
}

const HOLD_SELECT = `SELECT h.*, b.name AS pickup_name, t.title, t.author, t.material_type, t.cover_url,
  (SELECT count(*) FROM lib_holds q WHERE q.title_id = h.title_id) AS queue_length
  FROM lib_holds h JOIN lib_titles t ON t.title_id = h.title_id JOIN lib_branches b ON b.branch_id = h.pickup_branch_id`;

const CHECKOUT_SELECT = `SELECT k.*, c.barcode, c.title_id, b.name AS branch_name, t.title, t.author, t.material_type,
  t.cover_url FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
  JOIN lib_titles t ON t.title_id = c.title_id JOIN lib_branches b ON b.branch_id = k.branch_id`;

export function holdOf(r: HoldRow): Hold {
  return {
    holdId: String(r.hold_id),
    titleId: String(r.title_id),
    title: r.title,
    author: r.author,
    materialType: r.material_type,
    coverUrl: r.cover_url,
    status: r.status,
    queuePosition: r.queue_position,
    queueLength: r.queue_length,
    pickupBranchId: r.pickup_branch_id,
    pickupBranchName: r.pickup_name,
    placedOn: r.placed_on,
    expiresOn: r.expires_on,
    availableOn: r.available_on,
    pickupBy: r.pickup_by,
  };
}

export function checkoutOf(r: CheckoutRow, today: string): Checkout {
  const late = Math.max(0, daysBetween(r.due_date, today));
  return {
    checkoutId: String(r.checkout_id),
    titleId: String(r.title_id),
    title: r.title,
    author: r.author,
    materialType: r.material_type,
    coverUrl: r.cover_url,
    barcode: r.barcode,
    checkoutBranchId: r.branch_id,
    checkoutBranchName: r.branch_name,
    checkoutDate: r.checkout_date,
    dueDate: r.due_date,
    lastRenewedOn: r.last_renewed_on,
    renewals: r.renewals,
    renewalsAllowed: r.renewals_allowed,
    renewalsRemaining: Math.max(0, r.renewals_allowed - r.renewals),
    overdue: late > 0,
    recalled: r.recall_date !== null,
    recallDate: r.recall_date,
    fineCents: late * DAILY_FINE_CENTS,
  };
}

export function fineOf(r: FineRow): Fine {
  return {
    fineId: String(r.fine_id),
    amountCents: r.amount_cents,
    outstandingCents: r.outstanding_cents,
    reason: r.reason,
    title: r.title,
    createdOn: r.created_on,
  };
}

/** A fine still accruing on an overdue item. */
export function accruingFine(c: Checkout): Fine {
  return {
    fineId: `overdue-${c.checkoutId}`,
    amountCents: c.fineCents,
    outstandingCents: c.fineCents,
    reason: 'Overdue fine (still accruing)',
    title: c.title,
    createdOn: addDays(c.dueDate, 1),
  };
}

/**
 * The fine an overdue loan has run up, written down when the loan is renewed: the new due
 * date ends the accruing, and the library still holds what was owed until then.
 */
export function fineKeptAtRenewal(
  c: Checkout,
): { amountCents: number; reason: string; createdOn: string } | null {
  if (c.fineCents <= 0) return null;
  return {
    amountCents: c.fineCents,
    reason: 'Overdue fine (renewed late)',
    createdOn: addDays(c.dueDate, 1),
  };
}

export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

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

  // Refusals are read aloud to the patron, so the due day is spoken, not an ISO date.
  const returnBy = (due: string): string =>
    due < today()
      ? `It was due ${spokenDate(due)}; please return it.`
      : `Please return it by ${spokenDate(due)}.`;

  function renewOne(patronId: string, checkoutId: string): RenewResult {
    const id = toId(checkoutId);
    const row = id === null ? undefined : (checkoutById.get(id) as CheckoutRow | undefined);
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
      return {
        ok: false,
        reason: 'recalled',
        message: `${row.title} has been recalled, so it cannot be renewed. ${returnBy(row.due_date)}`,
        checkout: current,
      };
    }
    if (current.renewalsRemaining <= 0) {
      return {
        ok: false,
        reason: 'no_renewals_left',
        message: `${row.title} has no renewals left. ${returnBy(row.due_date)}`,
        checkout: current,
      };
    }
    const owed = finesOf(patronId).totalCents;
    if (owed > FINE_LIMIT_CENTS) {
      return {
        ok: false,
        reason: 'fines_over_limit',
        owedCents: owed,
        limitCents: FINE_LIMIT_CENTS,
        message: `You owe ${formatCents(owed)} in fines, over the ${formatCents(FINE_LIMIT_CENTS)} limit, so '${row.title}' cannot be renewed.`,
        checkout: current,
      };
    }
    const loan = LOAN_DAYS[row.material_type] ?? DEFAULT_LOAN_DAYS;
    // one more loan period on top of the due date, or on top of today once the item is overdue
    const due = addDays(row.due_date > day ? row.due_date : day, loan);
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
    const updated = checkoutOf(checkoutById.get(row.checkout_id) as CheckoutRow, day);
    return { ok: true, checkout: updated, message: `'${row.title}' is renewed. It is now due on ${due}.` };
  }

  function placeOne(patronId: string, titleId: string, pickupBranchId: string): PlaceHoldResult {
    if (!db.prepare('SELECT 1 FROM lib_patrons WHERE patron_id = ?').get(patronId))
      return { ok: false, reason: 'blocked', message: 'Your library account was not found.' };
    const id = toId(titleId);
    const title = id === null ? undefined : (titleStmt.get(id) as TitleRow | undefined);
    if (!title || id === null)
      return { ok: false, reason: 'not_found', message: 'That title is not in the catalogue.' };
    if (title.holdable_copies === 0) {
      return { ok: false, reason: 'not_holdable', message: `'${title.title}' cannot be placed on hold.` };
    }
    const branch = db.prepare('SELECT * FROM lib_branches WHERE branch_id = ?').get(pickupBranchId) as
      BranchRow | undefined;
    if (!branch || branch.pickup !== 1) {
      return {
        ok: false,
        reason: 'invalid_pickup',
        message: 'Please choose a library where holds can be picked up.',
      };
    }
    if (db.prepare('SELECT 1 FROM lib_holds WHERE patron_id = ? AND title_id = ?').get(patronId, id)) {
      return { ok: false, reason: 'already_held', message: `You already have '${title.title}' on hold.` };
    }
    const out = db
      .prepare(
        `SELECT 1 FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
         WHERE k.patron_id = ? AND c.title_id = ?`,
      )
      .get(patronId, id);
    if (out)
      return { ok: false, reason: 'checked_out', message: `You already have '${title.title}' checked out.` };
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
      .run(patronId, id, pickupBranchId, pos, day, addDays(day, HOLD_EXPIRY_DAYS));
    const hold = holdOf(holdById.get(info.lastInsertRowid) as HoldRow);
    return {
      ok: true,
      hold,
      message: `'${title.title}' is on hold for you at ${branch.name}. You are number ${pos} in the queue.`,
    };
  }

  function cancelOne(patronId: string, holdId: string): CancelHoldResult {
    const id = toId(holdId);
    const row = id === null ? undefined : (holdById.get(id) as HoldRow | undefined);
    if (!row || row.patron_id !== patronId) {
      return { ok: false, reason: 'not_found', message: 'That hold was not found on your account.' };
    }
    db.prepare('DELETE FROM lib_holds WHERE hold_id = ?').run(row.hold_id);
    if (row.copy_id !== null) {
      // the copy set aside for this hold goes back to the shelf
      db.prepare("UPDATE lib_copies SET status = 'available' WHERE copy_id = ?").run(row.copy_id);
    }
    if (row.queue_position > 0) {
      db.prepare(
        `UPDATE lib_holds SET queue_position = queue_position - 1
         WHERE title_id = ? AND status != 'ready' AND queue_position > ?`,
      ).run(row.title_id, row.queue_position);
    }
    return { ok: true, message: `Your hold on '${row.title}' is cancelled.` };
  }

  return {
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
    async renewAll(patronId): Promise<RenewAllResult> {
      return db
        .transaction((): RenewAllResult => {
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
