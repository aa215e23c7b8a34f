// Hold, checkout and fine rows as every SQL backend reads them, and their records.
import type { Checkout, Fine, Hold, HoldStatus, MaterialType } from '../LibrarySystem.js';
import { lateFineCents, renewedDueDate } from '../rules/circulation.js';

/**
 * A hold joined with its pickup branch's name and its title's columns. `patron_id` and `copy_id`
 * are for the backends' own use; holdOf leaves both out of the record.
 */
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
  /**
   * Must be 'YYYY-MM-DD', since holdOf compares it with today as plain text.
   */
  suspended_until: string | null;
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
  /**
   * Any date here marks the loan as recalled, which also rules out a renewal.
   */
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

/** `today` is the library's day: a pause that has reached its day is over. */
export function holdOf(r: HoldRow, today: string): Hold {
  // The pause is dropped on reading, without touching the row: with `suspended_until` '2025-03-10'
  // it still shows on the 9th and is null from the 10th on.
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
    suspendedUntil: r.suspended_until !== null && r.suspended_until > today ? r.suspended_until : null,
  };
}

/**
 * Derives the fine, the overdue flag and the renewal date from the row and `today`, so they change
 * from day to day with no write.
 */
export function checkoutOf(r: CheckoutRow, today: string): Checkout {
  // Due '2025-03-01' and read on the 4th gives 3 days at 25 cents, 75. On the due day itself it is
  // 0, and since `overdue` is read off this amount, the loan is not yet overdue.
  const fineCents = lateFineCents(r.due_date, today);
  // Matches the recall and renewal-count checks of renewalRefusal. What the patron owes is not in
  // the row, so a loan given a `renewDueDate` can still be refused with 'fines_over_limit'.
  const renewable = r.recall_date === null && r.renewals < r.renewals_allowed;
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
    overdue: fineCents > 0,
    recalled: r.recall_date !== null,
    recallDate: r.recall_date,
    fineCents,
    // the renewal sets its date with the same rule on the same row
    ...(renewable ? { renewDueDate: renewedDueDate(r.material_type, r.due_date, today) } : {}),
  };
}

/**
 * Handles fines stored as rows. Their ids are plain numbers, so they cannot clash with the
 * 'overdue-' ids accruingFine makes up for loans still running.
 */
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
