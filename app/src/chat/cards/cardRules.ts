// Drawing rules of the reply cards under an assistant entry, kept free of React so the
// chat screen, the item list and the detail screens share them and tests run without a DOM.
import { isContentType } from '@tuvik/contract';
import { AppConstants } from '@/core/AppConstants';
import { AppUtils, toProperCase } from '@/core/AppUtils';
import type { JsonValue } from '@/core/json';
import { isJsonObject, textOf, type ReplyItem } from '@/conversation/items';
import { presentationOf } from '@/conversation/replyKinds';
import type { ConversationRecord } from '@/conversation/types';

export { formatMediumDate, formatShortTime } from '@/core/dates';

export type CardKind = 'chips' | 'carousel' | 'viewAll' | 'events' | 'libraries' | 'suggestions';

export const VIEW_ALL_TEXT = ' VIEW ALL ';
export const SHOW_MORE_TEXT = ' SHOW MORE ';
/** More materials than this bring the VIEW ALL button. */
export const VIEW_ALL_THRESHOLD = 4;

const NBSP = '\u00a0';

/** The cards drawn under one conversation entry, in drawing order. */
export function cardsFor(record: ConversationRecord): CardKind[] {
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

/** The subtitle of a cover card: a lone non-breaking space keeps empty ones at full height. */
export function authorLine(item: JsonValue | undefined): string {
  const author = textOf(item, 'author');
  return author ? toProperCase(author) : NBSP;
}

export function titleLine(item: JsonValue | undefined): string {
  const title = textOf(item, 'title');
  return title ? toProperCase(title) : '';
}

/** The cover address, or the default cover when the item has none. */
export function coverOf(item: JsonValue | undefined): string {
  return textOf(item, 'thumbnail') || AppConstants.DEFAULT_BOOK_COVER_IMG;
}

/** A loaded image of 1×1 pixels is a tracking pixel, not a cover. */
export function isPlaceholderImage(naturalWidth: number, naturalHeight: number): boolean {
  return naturalWidth === 1 && naturalHeight === 1;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  eacute: '\u00e9',
};

function fromCodePoint(code: number, original: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : original;
}

/** Resolves character entities; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return fromCodePoint(Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** The event description of a list row: mark-up removed, entities resolved, one flowing line. */
export function eventSummary(item: JsonValue | undefined): string {
  const plain = AppUtils.cleanupHTMLTags(textOf(item, 'description')) ?? '';
  return decodeEntities(plain).replace(/\s+/g, ' ').trim();
}

/** A library-list entry is the branch name itself. */
export function libraryName(entry: JsonValue): string {
  if (typeof entry === 'string') return entry;
  return isJsonObject(entry) ? (textOf(entry, 'name') ?? '') : '';
}
