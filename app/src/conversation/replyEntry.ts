// Turns a language-understanding reply into an assistant entry: cleaned text, decorated items,
// material-type filters, sorted and paged events or library names.
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { localDay, parseDate } from '@/core/dates';
import type { JsonObject, JsonValue } from '@/core/json';
import { titleCase } from '@/core/titleCase';
import { isJsonObject, isSet, objectOf, textOf, type MaterialTypeChip, type ReplyItem } from './items';
import { isKind, isMaterialReply, readReply, type ActionOutcome, type QueryOutcome } from './replies';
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

/** Fills a fresh assistant entry from a reply, or from a failed request's fallback. */
export function fillTuvikEntry(entry: ConversationRecord, outcome: QueryOutcome | ActionOutcome): void {
  if (Array.isArray(outcome)) {
    entry.contentType = ERROR_RESPONSE;
    entry.message = CONNECT_ERROR_TEXT;
    return;
  }
  // what arrived may be anything: read through the reply's own check below
  const text =
    isJsonObject(outcome) && 'response' in outcome
      ? AppUtils.cleanMessage(firstText(outcome.response))
      : CONNECT_ERROR_TEXT;
  AppUtils.logInfo(`[ChatService] Received response: ${text}`);
  if (text === undefined) delete entry.message;
  else entry.message = text;

  const reply = readReply(outcome);
  // A kind this app does not know yet is shown as its text alone.
  if (!reply) {
    if (isJsonObject(objectOf(outcome, 'data'))) entry.contentType = '';
    return;
  }
  if (!reply.data) return;
  entry.contentType = reply.contentType;
  entry.holdableLocations = objectOf(reply.data, 'holdableLocations') ?? {};
  entry.materialTypes = [];
  let items: ReplyItem[] = ('listData' in reply.data ? reply.data.listData : undefined) ?? [];
  if (isMaterialReply(reply)) {
    const labels = reply.data?.materialTypes;
    if (labels) entry.materialTypes = buildMaterialTypeChips(items, labels);
    for (const item of reply.data?.listData ?? []) {
      if (isJsonObject(item) && !isSet(item.thumbnail)) item.thumbnail = AppConstants.DEFAULT_BOOK_COVER_IMG;
    }
  } else if (isKind(reply, 'DidYouMean')) {
    items = reply.data?.didYouMeanSuggestion ?? [];
    entry.message = DID_YOU_MEAN_TEXT;
  } else if (isKind(reply, 'EventsList')) {
    for (const item of reply.data?.listData ?? []) if (isJsonObject(item)) decorateEvent(item);
    items.sort(compareEventsByStartDate);
  } else if (isKind(reply, 'libraryInfoList')) {
    const date = reply.data?.date;
    if (date !== undefined) entry.libAvailableDate = date;
    items.sort(compareLibraryNames);
  }
  entry.responseDataList = items;
  // A second list of the same item objects: the chat filter may replace it without touching the first.
  entry.displayMaterialList = [...items];
  if (isKind(reply, 'EventsList', 'libraryInfoList')) updateEventsToDisplay(entry);
}

function firstText(response: readonly unknown[] | undefined): string | undefined {
  const first = Array.isArray(response) ? response[0] : undefined;
  return typeof first === 'string' ? first : undefined;
}
