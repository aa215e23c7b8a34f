// What a patron is told about, worked out from what the library system lists for a card:
// a hold ready for pickup, a ready hold about to lapse, a loan due soon, a loan overdue.
// Each notice is named by its card, kind, item and day, so one fact is told once, and a
// renewal (a new due day) or a new copy set aside is a new fact.
import type { Checkout, Hold } from '../library/LibrarySystem.js';
import { dayIn, daysBetween, type Day } from '../library/dates.js';

import { NOTICE_CHANNELS, type NoticeChannel, type NoticeKind } from '@tuvik/contract';

export { NOTICE_KINDS, type NoticeKind } from '@tuvik/contract';
export const CHANNELS = NOTICE_CHANNELS;
export type Channel = NoticeChannel;
/** Channels a notice is sent out on; the app's list is read when the patron opens it. */
export const SENT_CHANNELS = ['email', 'push'] as const satisfies readonly Channel[];

/** Every kind is on for every channel until the patron switches it off; push also needs a device. */
export const DEFAULT_ON: Readonly<Record<Channel, boolean>> = { app: true, email: true, push: true };

/** A ready hold is "about to lapse" on its last pickup day and the day before. */
export const PICKUP_WARN_DAYS = 1;

export interface NoticeFacts {
  kind: NoticeKind;
  /** The hold or the checkout. */
  itemId: string;
  day: Day;
  title: string;
  branchName: string | null;
  untilDay: Day | null;
}

export function noticesOf(
  holds: readonly Hold[],
  checkouts: readonly Checkout[],
  today: Day,
  dueSoonDays: number,
): NoticeFacts[] {
  const found: NoticeFacts[] = [];
  // a library that cannot tell a day (SIP2 may send none) gives no due-soon or lapse notice
  const real = (day: string | null): day is Day => !!day && dayIn(day) === day;
  for (const h of holds) {
    if (h.status !== 'ready') continue;
    const base = { itemId: h.holdId, title: h.title, branchName: h.pickupBranchName, untilDay: h.pickupBy };
    // a library that does not tell the day the copy came in: the day it was first seen ready
    const came = real(h.availableOn) ? h.availableOn : real(h.pickupBy) ? h.pickupBy : today;
    found.push({ kind: 'hold_ready', day: came, ...base, untilDay: real(h.pickupBy) ? h.pickupBy : null });
    if (real(h.pickupBy)) {
      const left = daysBetween(today, h.pickupBy);
      if (left >= 0 && left <= PICKUP_WARN_DAYS)
        found.push({ kind: 'hold_expiring', day: h.pickupBy, ...base });
    }
  }
  for (const c of checkouts) {
    const known = real(c.dueDate);
    const base = {
      itemId: c.checkoutId,
      title: c.title,
      branchName: null,
      untilDay: known ? c.dueDate : null,
    };
    const left = known ? daysBetween(today, c.dueDate) : null;
    if (c.overdue || (left !== null && left < 0)) {
      found.push({ kind: 'overdue', day: known ? c.dueDate : today, ...base });
    } else if (left !== null && left <= dueSoonDays) {
      found.push({ kind: 'due_soon', day: c.dueDate, ...base });
    }
  }
  return found;
}
