// What a list or detail screen shows, found from its address in the conversation history: the
// entry by its key and the item by its place in the entry's reply list. An address that names
// nothing of the right kind finds nothing, so a screen never draws an event as a book.
import type { JsonObject } from '@/core/json';
import { isJsonObject, type ReplyItem } from './items';
import type { ConversationRecord, EntryContentType } from './types';

export type SubjectKind = 'material' | 'event';

const KIND_OF: Partial<Record<EntryContentType, SubjectKind>> = {
  SearchList: 'material',
  ListHoldValue: 'material',
  ListCheckoutValue: 'material',
  EventsList: 'event',
};

/** The kind of items an entry lists, if it lists materials or events. */
export function subjectKindOf(entry: ConversationRecord): SubjectKind | undefined {
  return entry.contentType === undefined ? undefined : KIND_OF[entry.contentType];
}

/**
 * An entry's key for an address: its time in milliseconds. Entry ids repeat once the history
 * is trimmed, and places move; an entry's time stays.
 */
export function entryKey(entry: ConversationRecord): string {
  const time = Date.parse(entry.datetime);
  return Number.isNaN(time) ? entry.datetime : String(time);
}

export function findEntry(
  conversations: readonly ConversationRecord[],
  key: string,
  kind: SubjectKind,
): ConversationRecord | undefined {
  const entry = conversations.find((candidate) => entryKey(candidate) === key);
  return entry && subjectKindOf(entry) === kind ? entry : undefined;
}

/** The place of `item` in the entry's reply list: the same object, else an equal one. */
export function itemPlace(entry: ConversationRecord, item: ReplyItem): number {
  const list = entry.responseDataList ?? [];
  const same = list.indexOf(item);
  if (same >= 0) return same;
  const text = JSON.stringify(item);
  return list.findIndex((candidate) => JSON.stringify(candidate) === text);
}

export interface Subject {
  entry: ConversationRecord;
  item: JsonObject;
}

/** The entry and item an address names, or undefined when it names nothing of that kind. */
export function findSubject(
  conversations: readonly ConversationRecord[],
  params: { entry: string; item: string },
  kind: SubjectKind,
): Subject | undefined {
  const entry = findEntry(conversations, params.entry, kind);
  if (!entry || !/^\d+$/.test(params.item)) return undefined;
  const item = entry.responseDataList?.[Number(params.item)];
  return isJsonObject(item) ? { entry, item } : undefined;
}

/** The address parameters of an entry's item, for opening its detail screen; none when it is not there. */
export function subjectOf(
  entry: ConversationRecord,
  item: ReplyItem | undefined,
): { entry: string; item: string } | undefined {
  if (item === undefined) return undefined;
  const place = itemPlace(entry, item);
  return place < 0 ? undefined : { entry: entryKey(entry), item: String(place) };
}
