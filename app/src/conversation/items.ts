// Reply items are held as open JSON objects so that every member the server sends survives
// storage and goes back unchanged in hold, cancel and renew requests; accessors type the reads.
import type { MaterialItem } from '@tuvik/contract';
import { isJsonObject, isSet, listOf, type JsonValue } from '@/core/json';
import { dataOfKind, type ActionOutcome } from './replies';

export { boolOf, isJsonObject, isSet, listOf, numberOf, objectOf, textOf } from '@/core/json';

// Titles, holds, checkouts, events and suggestions as the shared contract names their members.
export type {
  CheckoutDetails,
  DidYouMeanSuggestion,
  EventItem,
  HoldDetails,
  MaterialItem,
} from '@tuvik/contract';
/** An item of a reply list: an object, or a library name for "libraryInfoList". */
export type ReplyItem = JsonValue;

/** Material-type filter built from a reply. */
export interface MaterialTypeChip {
  key: string;
  value: string;
  selected: boolean;
}

/** `titleID` as the item-detail request sends it: always text. */
export function titleIdText(item: MaterialItem): string {
  const id = item.titleID;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' ? id : '';
}

/** The first reply text, or undefined. */
export function firstResponse(reply: JsonValue | undefined): string | undefined {
  const response = listOf(reply, 'response');
  const first = response?.[0];
  return typeof first === 'string' ? first : undefined;
}

/**
 * Merges an item-detail reply into the item: members that are set replace the item's, others
 * are skipped so an existing value survives; a reply that is not an object changes nothing.
 * Marks the item as having its details fetched.
 */
export function applyItemDetails(item: MaterialItem, reply: JsonValue): void {
  if (isJsonObject(reply)) {
    for (const [key, value] of Object.entries(reply)) {
      if (isSet(value)) item[key] = value;
    }
  }
  item.detailsFetched = true;
}

/**
 * Takes over `hold` and `holdData` of a hold reply; a reply without hold details drops the old
 * ones. Returns whether the reply carried data (a failed request, `{}`, changes nothing).
 */
export function applyHoldReply(item: MaterialItem, reply: ActionOutcome): boolean {
  const data = dataOfKind(reply, 'HoldResult');
  if (!data) return false;
  if ('hold' in data) item.hold = data.hold;
  if (data.holdData) item.holdData = data.holdData;
  else delete item.holdData;
  return true;
}

/** A confirmed cancellation clears the hold; returns whether it was confirmed. */
export function applyCancelHoldReply(item: MaterialItem, reply: ActionOutcome): boolean {
  if (dataOfKind(reply, 'CancelHold')?.cancelhold !== true) return false;
  item.hold = false;
  delete item.holdData;
  return true;
}

/** A hold paused, resumed or moved takes over the hold's new details. Returns whether it changed. */
export function applyHoldChangeReply(item: MaterialItem, reply: ActionOutcome): boolean {
  const data = dataOfKind(reply, 'HoldResult');
  if (data?.holdChanged !== true || !data.holdData) return false;
  item.holdData = data.holdData;
  return true;
}

/**
 * A successful renewal takes over `renew` and `checkoutData`; a confirmation without new
 * checkout details keeps the ones shown. Returns whether it succeeded.
 */
export function applyRenewReply(item: MaterialItem, reply: ActionOutcome): boolean {
  const data = dataOfKind(reply, 'RenewResult');
  if (!data || !isSet(data.renew)) return false;
  item.renew = data.renew;
  if (data.checkoutData) item.checkoutData = data.checkoutData;
  return true;
}
