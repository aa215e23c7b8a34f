// The circulation rules of the library tables, the same whichever database keeps them:
// loan periods, overdue fines, the fine limit on renewals, hold expiry and the checks
// that refuse a renewal or a hold. Pure: the backends read the facts and write the result.
import { addDays, daysBetween } from '../dates.js';
import type {
  Checkout,
  Fine,
  HoldChangeResult,
  MaterialType,
  PauseDateProblem,
  PlaceHoldResult,
  RenewResult,
} from '../LibrarySystem.js';

/** Loan period in days by material type; a renewal adds one to the due date (to today when overdue). */
export const LOAN_DAYS: Record<string, number> = { dvd: 7, music: 14, audiobook: 21, book: 21, serial: 14 };
export const DEFAULT_LOAN_DAYS = 21;
/** Overdue fine per day and item, in cents. */
export const DAILY_FINE_CENTS = 25;
/** Renewals are refused while the patron owes more than this, in cents. */
export const FINE_LIMIT_CENTS = 1000;
/** Days an unfilled hold stays active. */
export const HOLD_EXPIRY_DAYS = 180;

/** The fine an item has run up by `today` since it fell due. */
export function lateFineCents(dueDate: string, today: string): number {
  return Math.max(0, daysBetween(dueDate, today)) * DAILY_FINE_CENTS;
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

type RenewRefused = Extract<RenewResult, { ok: false }>;

export const NOT_CHECKED_OUT: RenewRefused = { ok: false, reason: 'not_found', checkout: null };

/** Why the checkout cannot be renewed while the patron owes `owedCents`; null when it can. */
export function renewalRefusal(current: Checkout, owedCents: number): RenewRefused | null {
  if (current.recalled) return { ok: false, reason: 'recalled', checkout: current };
  if (current.renewalsRemaining <= 0) return { ok: false, reason: 'no_renewals_left', checkout: current };
  if (owedCents > FINE_LIMIT_CENTS) {
    return {
      ok: false,
      reason: 'fines_over_limit',
      owedCents,
      limitCents: FINE_LIMIT_CENTS,
      checkout: current,
    };
  }
  return null;
}

/** One more loan period on top of the due date, or on top of today once the item is overdue. */
export function renewedDueDate(materialType: MaterialType, dueDate: string, today: string): string {
  const loan = LOAN_DAYS[materialType] ?? DEFAULT_LOAN_DAYS;
  return addDays(dueDate > today ? dueDate : today, loan);
}

/** What a hold placement found out about the patron, the title and the pickup branch. */
export interface HoldFacts {
  patronFound: boolean;
  title: { title: string } | null;
  holdable: boolean;
  pickup: { name: string; pickup: boolean } | null;
  alreadyHeld: boolean;
  checkedOut: boolean;
}

type HoldRefused = Extract<PlaceHoldResult, { ok: false }>;

export const TITLE_NOT_FOUND = { ok: false, reason: 'not_found' } as const;

/** Why a hold cannot be placed, checked in this order; null when it can. */
export function holdRefusal(f: HoldFacts): HoldRefused | null {
  if (!f.patronFound) return { ok: false, reason: 'blocked' };
  if (!f.title) return TITLE_NOT_FOUND;
  if (!f.holdable) return { ok: false, reason: 'not_holdable' };
  if (!f.pickup?.pickup) return { ok: false, reason: 'invalid_pickup' };
  if (f.alreadyHeld) return { ok: false, reason: 'already_held' };
  if (f.checkedOut) return { ok: false, reason: 'checked_out' };
  return null;
}

/** The day a hold placed today lapses unless filled. */
export function holdExpiresOn(today: string): string {
  return addDays(today, HOLD_EXPIRY_DAYS);
}

export const HOLD_NOT_FOUND = { ok: false, reason: 'not_found' } as const;

/** Days a copy set aside for a hold waits on the hold shelf. */
export const PICKUP_DAYS = 7;
/** The furthest a hold can be paused ahead, in days. */
export const MAX_PAUSE_DAYS = 366;

type HoldChangeRefused = Extract<HoldChangeResult, { ok: false }>;

export const HOLD_CHANGE_NOT_FOUND: HoldChangeRefused = { ...HOLD_NOT_FOUND };

/** A hold whose copy is set aside or on its way can no longer be paused or moved. */
export function filledRefusal(h: { status: string; pickup_name: string }): HoldChangeRefused | null {
  if (h.status !== 'ready' && h.status !== 'in_transit') return null;
  return {
    ok: false,
    reason: 'filled',
    filled: { ready: h.status === 'ready', pickupBranchName: h.pickup_name },
  };
}

/** Why a hold cannot be paused until `until`; null when it can. */
export function pauseDateRefusal(until: string, today: string): HoldChangeRefused | null {
  const refused = (date: PauseDateProblem): HoldChangeRefused => ({
    ok: false,
    reason: 'invalid_date',
    date,
  });
  if (!/^\d{4}-\d{2}-\d{2}$/.test(until) || Number.isNaN(Date.parse(`${until}T00:00:00Z`)))
    return refused('not_a_date');
  if (until <= today) return refused('not_later');
  if (daysBetween(today, until) > MAX_PAUSE_DAYS) return refused('too_far');
  return null;
}

export const PICKUP_REFUSED: HoldChangeRefused = { ok: false, reason: 'invalid_pickup' };
