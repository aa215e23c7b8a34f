// Holds and loans as SIP2 describes them: by item, with what the item information tells.
import type { Checkout, Hold, HoldStatus } from '../LibrarySystem.js';
import type { ItemInfo } from './account.js';
import type { Sip2Connection } from './connection.js';
import { UNKNOWN_DAY } from './dates.js';
import type { Sip2Session } from './session.js';

/**
 * The title id of a hold or loan that SIP2 names only by its item: marked, so that it is
 * never taken for a catalogue title with the same number.
 */
export const ITEM_TITLE = 'item:';
export const itemOfTitle = (titleId: string) =>
  titleId.startsWith(ITEM_TITLE) ? titleId.slice(ITEM_TITLE.length) : null;

// circulation statuses of item information (18)
const ON_HOLD_SHELF = '08';
const IN_TRANSIT = '10';
const RECALLED = '07';

export function checkoutOf(item: ItemInfo, overdue: boolean): Checkout {
  const recalled = item.status === RECALLED || item.recallDate !== null;
  return {
    checkoutId: item.itemId,
    titleId: `${ITEM_TITLE}${item.itemId}`,
    title: item.title,
    author: null,
    materialType: 'book',
    coverUrl: null,
    barcode: item.itemId,
    checkoutBranchId: '',
    // SIP2 does not tell where a loan was made
    checkoutBranchName: '',
    // SIP2 tells neither the loan date nor the renewal count; a due date it does not give
    // readably is unknown, never a guess
    checkoutDate: UNKNOWN_DAY,
    dueDate: item.dueDate ?? UNKNOWN_DAY,
    lastRenewedOn: null,
    renewals: 0,
    // SIP2 does not count renewals: one is offered and the library system decides
    renewalsAllowed: recalled ? 0 : 1,
    renewalsRemaining: recalled ? 0 : 1,
    overdue,
    recalled,
    recallDate: item.recallDate,
    fineCents: 0,
  };
}

/** How a hold came to be listed: among the available or unavailable holds, or just placed. */
export type Listed = 'ready' | 'waiting' | { pickup: string; position: number };

export async function holdOf(
  s: Sip2Session,
  c: Sip2Connection,
  patronId: string,
  itemId: string,
  listed: Listed,
): Promise<Hold> {
  const item = await s.info(c, itemId);
  const forPatron = item.holdPatron !== '' && item.holdPatron.toUpperCase() === patronId.toUpperCase();
  // ready only where the server says so: listed among the available holds, or a copy on the
  // hold shelf that the server says is for this patron (a copy on the shelf is not)
  const ready = listed === 'ready' || (listed === 'waiting' && item.status === ON_HOLD_SHELF && forPatron);
  const status: HoldStatus = ready ? 'ready' : item.status === IN_TRANSIT ? 'in_transit' : 'pending';
  const placed = typeof listed === 'object' ? listed : null;
  const pickup =
    placed?.pickup || item.pickupLocation || item.destination || (ready ? item.currentLocation : '');
  return {
    holdId: itemId,
    titleId: `${ITEM_TITLE}${itemId}`,
    title: item.title,
    author: null,
    materialType: 'book',
    coverUrl: null,
    status,
    // 0 while ready, and where the server does not tell the patron's place
    queuePosition: ready ? 0 : placed?.position || item.queuePosition || (forPatron ? 1 : 0),
    queueLength: item.holdQueueLength,
    pickupBranchId: pickup,
    pickupBranchName: await s.placeName(pickup),
    placedOn: UNKNOWN_DAY,
    expiresOn: null,
    availableOn: null,
    pickupBy: ready ? item.holdPickupDate : null,
    suspendedUntil: null,
  };
}
