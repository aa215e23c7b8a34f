// Rows of the item detail tables and the rules of the action buttons, from the item alone.
import { toProperCase } from '@/core/AppUtils';
import type { JsonValue } from '@/core/json';
import { isJsonObject, isSet, objectOf, textOf, type MaterialItem } from '@/conversation/items';
import { WHY_NOT_HOLDABLE, whyNoRenewals } from '@/wording/itemDetail';

export interface DetailRow {
  label: string;
  value: string;
  /** Drawn in warning colours. */
  highlight?: boolean;
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A row without a value says nothing: it is left out rather than drawn blank. */
function withValues(rows: DetailRow[]): DetailRow[] {
  return rows.filter((row) => row.value.trim() !== '');
}

function isZero(value: JsonValue | undefined): boolean {
  return value === 0 || value === '0';
}

const ITEM_ROWS: [label: string, key: string][] = [
  ['Publication year', 'yearOfPublication'],
  ['Edition', 'edition'],
  ['Language', 'language'],
  ['Book location', 'bookLocation'],
  ['Call number', 'callNumber'],
  ['Publisher', 'publisher'],
  ['Physical Description', 'physicalDescription'],
];

/** "Item Details": ISBN, Material type and the rest, each when it has a value. */
export function itemDetailRows(item: MaterialItem): DetailRow[] {
  const rows: DetailRow[] = [];
  const isbn = item.isbn;
  if (Array.isArray(isbn)) rows.push({ label: 'ISBN', value: isbn.map(shown).join(', ') });
  else if (isSet(isbn)) rows.push({ label: 'ISBN', value: shown(isbn) });
  rows.push({ label: 'Material type', value: toProperCase(shown(item.materialType)) });
  for (const [label, key] of ITEM_ROWS) {
    const value = item[key];
    if (!isSet(value)) continue;
    rows.push({ label, value: key === 'callNumber' ? shown(value).toUpperCase() : shown(value) });
  }
  return withValues(rows);
}

const HOLD_ROWS: [label: string, key: string][] = [
  ['Place in queue', 'queuePosition'],
  ['Queue length', 'queueLength'],
  ['Pickup at', 'pickupAt'],
  ['Status', 'status'],
  ['Available', 'available'],
  ['Placed on', 'placedOn'],
  ['Available date', 'availableDate'],
  ['Hold expires on', 'holdExpiryDate'],
  ['Available expires on', 'availableExpiresDate'],
  ['Paused until', 'pausedUntil'],
];

/** "Hold Details": the rows that are set. */
export function holdDetailRows(holdData: JsonValue | undefined): DetailRow[] {
  if (!isJsonObject(holdData)) return [];
  return withValues(
    HOLD_ROWS.filter(([, key]) => isSet(holdData[key])).map(([label, key]) => ({
      label,
      value: shown(holdData[key]),
    })),
  );
}

const CHECKOUT_OPTIONAL_ROWS: [label: string, key: string, highlight: boolean][] = [
  ['Recall date', 'recallDate', true],
  ['Status', 'status', true],
  ['Fine', 'fine', true],
  ['Due date', 'dueDate', false],
  ['Checkout date', 'checkoutDate', false],
  ['Checkout library', 'checkoutLibrary', false],
  ['Last renewed date', 'lastRenewedDate', false],
];

/** "Checkout Details": dates and fines when set, then the two renewal counts (0 included). */
export function checkoutDetailRows(checkoutData: JsonValue | undefined): DetailRow[] {
  if (!isJsonObject(checkoutData)) return [];
  const rows: DetailRow[] = CHECKOUT_OPTIONAL_ROWS.filter(([, key]) => isSet(checkoutData[key])).map(
    ([label, key, highlight]) => ({ label, value: shown(checkoutData[key]), highlight }),
  );
  rows.push({ label: 'Renewals', value: shown(checkoutData.renewals) });
  const remaining = checkoutData.renewalsRemaining;
  rows.push({ label: 'Renewals remaining', value: shown(remaining), highlight: isZero(remaining) });
  return withValues(rows);
}

/** One action button: usable, or disabled with the reason it says beside it. */
export interface ActionState {
  disabled: boolean;
  why?: string;
}

/** Buttons of the summary card; `disabled` already accounts for a running request. */
export interface ActionButtons {
  cancelHold?: ActionState;
  /** Pause for a hold still in its queue, Resume for a paused one. */
  pauseHold?: ActionState;
  resumeHold?: ActionState;
  changePickup?: ActionState;
  hold?: ActionState;
  renew?: ActionState;
}

export { WHY_BUSY, WHY_LOADING, WHY_NOT_HOLDABLE, WHY_OFFLINE } from '@/wording/itemDetail';

function state(why: string | undefined): ActionState {
  return why === undefined ? { disabled: false } : { disabled: true, why };
}

/** `busy` is the reason every button waits for while a request of the screen runs. */
export function actionButtons(item: MaterialItem, busy?: string): ActionButtons {
  const buttons: ActionButtons = {};
  if (item.hold === true && isJsonObject(item.holdData)) {
    buttons.cancelHold = state(busy);
    const hold = item.holdData;
    const status = (textOf(hold, 'status') ?? '').toLowerCase();
    // a copy set aside or on its way can no longer wait or go elsewhere
    const filled = status.startsWith('ready') || status.startsWith('in transit');
    if (!filled) {
      if (isSet(hold.pausedUntil)) buttons.resumeHold = state(busy);
      else buttons.pauseHold = state(busy);
      buttons.changePickup = state(busy);
    }
  }
  // Only an item that carries `hold` at all can be held; checked-out ones are renewed instead.
  if ('hold' in item && item.hold !== null && !isSet(item.hold) && !isSet(item.checkout)) {
    buttons.hold = state(item.holdable !== true ? WHY_NOT_HOLDABLE : busy);
  }
  if (item.checkout === true || item.checkout === 1) {
    const noneLeft = isZero(objectOf(item, 'checkoutData')?.renewalsRemaining);
    buttons.renew = state(noneLeft ? whyNoRenewals(item) : busy);
  }
  return buttons;
}

/** Whether the "Hold Details" and "Checkout Details" tables are drawn. */
export function showsHoldTable(item: MaterialItem): boolean {
  return item.hold === true && isJsonObject(item.holdData);
}

export function showsCheckoutTable(item: MaterialItem): boolean {
  return item.checkout === true && isJsonObject(item.checkoutData);
}
