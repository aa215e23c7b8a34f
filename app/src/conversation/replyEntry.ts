// Turns a language-understanding reply into an assistant entry: cleaned text, decorated items,
// material-type filters, sorted and paged events or library names.
import { isContentType } from '@tuvik/contract';
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { localDay, parseDate } from '@/core/dates';
import type { JsonObject, JsonValue } from '@/core/json';
import { titleCase } from '@/core/titleCase';
import {
  isJsonObject,
  isSet,
  listOf,
  objectOf,
  textOf,
  type MaterialTypeChip,
  type ReplyItem,
} from './items';
import { presentationOf } from './replyKinds';
import type { ConversationRecord } from './types';
import { CONNECT_ERROR_TEXT, DID_YOU_MEAN_TEXT } from '@/wording/conversation';
export { CONNECT_ERROR_TEXT, DID_YOU_MEAN_TEXT } from '@/wording/conversation';

export const ERROR_RESPONSE = 'ERROR_RESPONSE';
export const PAGE_SIZE = 8;

export function createTuvikConversation(
  id: number,
  userId: string = AppConstants.APP_NAME,
): ConversationRecord {
  return {
    id,
    userId,
    datetime: AppUtils.getCurrentISODatetimeString(),
    message: '',
    contentType: '',
    materialTypes: [],
    responseDataList: [],
    displayMaterialList: [],
    holdableLocations: {},
  };
}

/** Filters for the material types that occur in the list, in the label map's order. */
export function buildMaterialTypeChips(list: JsonValue[], labels: JsonObject): MaterialTypeChip[] {
  const present = new Set<string>();
  for (const item of list) {
    const type = textOf(item, 'materialType');
    if (type !== undefined) present.add(type.toLowerCase());
  }
  const chips: MaterialTypeChip[] = [];
  for (const [label, code] of Object.entries(labels)) {
    if (typeof code !== 'string') continue;
    const key = code.toLowerCase();
    if (present.has(key)) chips.push({ key, value: label, selected: false });
  }
  return chips;
}

/** Weekday, same-day flag, proper-case title and a coloured edge for one event. */
export function decorateEvent(item: JsonObject): void {
  const start = parseDate(textOf(item, 'startDateTime'));
  const end = parseDate(textOf(item, 'endDateTime'));
  // An unreadable date leaves the weekday out rather than storing a bogus one.
  if (start) item.day = AppConstants.DAYS3CHARS[start.getDay()];
  item.isSameDay = start !== undefined && end !== undefined && localDay(start) === localDay(end);
  const title = textOf(item, 'title');
  if (title !== undefined) item.title = titleCase(title);
  item.borderRight = `2px solid ${AppUtils.randomColor()}`;
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Library names in plain character-code order (upper case before lower case). */
export function compareLibraryNames(a: JsonValue, b: JsonValue): number {
  return compareCodes(typeof a === 'string' ? a : '', typeof b === 'string' ? b : '');
}

/** Events by `startDate`, case-insensitive by character codes; a missing date sorts as "". */
export function compareEventsByStartDate(a: JsonValue, b: JsonValue): number {
  const left = (textOf(a, 'startDate') ?? '').toLowerCase();
  const right = (textOf(b, 'startDate') ?? '').toLowerCase();
  return compareCodes(left, right);
}

/** Shows 8 more items of an "EventsList" or "libraryInfoList" entry. */
export function updateEventsToDisplay(entry: ConversationRecord): void {
  const list = entry.responseDataList ?? [];
  entry.eventsShowingCount = (entry.eventsShowingCount ?? 0) + PAGE_SIZE;
  entry.events = list.slice(0, entry.eventsShowingCount);
  entry.hasMoreItems = entry.events.length < list.length;
}

/** Fills a fresh assistant entry from a reply, or from a failed query's empty list. */
export function fillTuvikEntry(entry: ConversationRecord, reply: JsonValue): void {
  if (Array.isArray(reply) && reply.length === 0) {
    entry.contentType = ERROR_RESPONSE;
    entry.message = CONNECT_ERROR_TEXT;
    return;
  }
  const text =
    isSet(reply) && isJsonObject(reply) && 'response' in reply
      ? AppUtils.cleanMessage(firstText(reply))
      : CONNECT_ERROR_TEXT;
  AppUtils.logInfo(`[ChatService] Received response: ${text}`);
  if (text === undefined) delete entry.message;
  else entry.message = text;

  const data = objectOf(reply, 'data');
  if (!data) return;

  // A kind this app does not know yet is shown as its text alone.
  const sent = textOf(reply, 'contentType');
  if (!isContentType(sent)) {
    entry.contentType = '';
    return;
  }
  const kind = sent;
  const shown = presentationOf(kind);
  let list: ReplyItem[] | undefined = listOf(data, 'listData');
  let filters: MaterialTypeChip[] = [];
  if (list) {
    const labels = objectOf(data, 'materialTypes');
    if (labels) filters = buildMaterialTypeChips(list, labels);
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      if (shown === 'materials') {
        if (!isSet(item.thumbnail)) item.thumbnail = AppConstants.DEFAULT_BOOK_COVER_IMG;
      } else if (shown === 'events') {
        decorateEvent(item);
      }
    }
  }
  if (shown === 'suggestions') {
    list = listOf(data, 'didYouMeanSuggestion');
    entry.message = DID_YOU_MEAN_TEXT;
  }

  entry.contentType = kind;
  entry.holdableLocations = objectOf(data, 'holdableLocations') ?? {};
  entry.materialTypes = filters;
  const items = list ?? [];
  if (shown === 'libraries') {
    const date = textOf(data, 'date');
    if (date !== undefined) entry.libAvailableDate = date;
    items.sort(compareLibraryNames);
  } else if (shown === 'events') {
    items.sort(compareEventsByStartDate);
  }
  entry.responseDataList = items;
  // A second list of the same item objects: the chat filter may replace it without touching the first.
  entry.displayMaterialList = [...items];
  if (shown === 'libraries' || shown === 'events') updateEventsToDisplay(entry);
}

function firstText(reply: JsonObject): string | undefined {
  const first = listOf(reply, 'response')?.[0];
  return typeof first === 'string' ? first : undefined;
}
