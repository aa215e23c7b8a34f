// Drawing rules of the reply cards under an assistant entry, kept free of React so tests run
// without a DOM; how one item looks (cover, title, badges) is in components/items.
import { isContentType } from '@tuvik/contract';
import type { JsonValue } from '@/core/json';
import { isJsonObject, textOf, type ReplyItem } from '@/conversation/items';
import { presentationOf } from '@/conversation/replyKinds';
import type { ConversationRecord } from '@/conversation/types';

export type CardKind = 'chips' | 'carousel' | 'viewAll' | 'events' | 'libraries' | 'suggestions' | 'pickup';

export const VIEW_ALL_TEXT = ' VIEW ALL ';
export const SHOW_MORE_TEXT = ' SHOW MORE ';
/** More materials than this bring the VIEW ALL button. */
export const VIEW_ALL_THRESHOLD = 4;

/**
 * The branches a pickup question offers, to answer with a tap. Only the newest entry offers them:
 * a tap on an older question would answer whatever is being asked now.
 */
export function pickupChoices(record: ConversationRecord, newest: boolean): string[] {
  if (!newest || record.contentType !== 'AskPickup') return [];
  return Object.keys(record.holdableLocations ?? {});
}

/** The cards drawn under one conversation entry, in drawing order; `newest` when it is the last. */
export function cardsFor(record: ConversationRecord, newest = false): CardKind[] {
  const type = record.contentType;
  if (type === 'query') return [];
  const cards: CardKind[] = [];
  if ((record.materialTypes?.length ?? 0) >= 2) cards.push('chips');
  if (!isContentType(type)) return cards;
  const shown = presentationOf(type);
  if (shown === 'materials' && (record.displayMaterialList?.length ?? 0) > 0) {
    cards.push('carousel');
    if ((record.responseDataList?.length ?? 0) > VIEW_ALL_THRESHOLD) cards.push('viewAll');
  }
  if (shown === 'events') cards.push('events');
  if (shown === 'libraries') cards.push('libraries');
  if (shown === 'suggestions') cards.push('suggestions');
  if (pickupChoices(record, newest).length > 0) cards.push('pickup');
  return cards;
}

/** SHOW MORE stays while the shown page is shorter than the whole list. */
export function showsMore(record: ConversationRecord): boolean {
  return record.hasMoreItems === true;
}

/**
 * Flips the chips of `key` and rebuilds the shown materials from all of the reply's items:
 * all of them when no chip is selected, else those whose type (lower-cased) is selected.
 */
export function applyMaterialTypeFilter(record: ConversationRecord, key: string): void {
  relinkShownItems(record);
  const chips = record.materialTypes ?? [];
  for (const chip of chips) {
    if (chip.key === key) chip.selected = !chip.selected;
  }
  const selection = new Set(chips.filter((chip) => chip.selected).map((chip) => chip.key));
  const all = record.responseDataList ?? [];
  record.displayMaterialList =
    selection.size === 0
      ? [...all]
      : all.filter((item) => selection.has((textOf(item, 'materialType') ?? '').toLowerCase()));
}

function sameTitle(a: ReplyItem, b: ReplyItem): boolean {
  if (!isJsonObject(a) || !isJsonObject(b) || a.titleID === undefined) return false;
  return String(a.titleID) === String(b.titleID) && a.materialType === b.materialType;
}

/**
 * A conversation read back from the store holds separate copies in the two lists, so a hold
 * placed through a shown item would vanish when a filter rebuilds the list. The shown items
 * are an ordered part of all items: put each one back in its place.
 */
export function relinkShownItems(record: ConversationRecord): void {
  const all = record.responseDataList;
  const shown = record.displayMaterialList;
  if (!all || !shown) return;
  let from = 0;
  for (const item of shown) {
    if (all.includes(item)) continue;
    const at = all.findIndex((candidate, index) => index >= from && sameTitle(candidate, item));
    if (at < 0) continue;
    all[at] = item;
    from = at + 1;
  }
}

/** A library-list entry is the branch name itself. */
export function libraryName(entry: JsonValue): string {
  if (typeof entry === 'string') return entry;
  return isJsonObject(entry) ? (textOf(entry, 'name') ?? '') : '';
}
