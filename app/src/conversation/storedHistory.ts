// The conversation history as the device stores it, and read back. What was stored by an older
// version, or damaged, must not reach the screens as a record: only entries with their
// identity (id, author, time) are kept, and a kind this version does not know is shown as text.
// Items stay open objects; an entry's shown lists point at its reply list's items again.
import { isContentType } from '@tuvik/contract';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json';
import type { MaterialTypeChip } from './items';
import type { ConversationRecord, EntryContentType } from './types';

const ENTRY_KINDS = ['query', 'ERROR_RESPONSE', ''] as const;

function entryKind(value: JsonValue | undefined): EntryContentType {
  if (isContentType(value)) return value;
  return ENTRY_KINDS.find((kind) => kind === value) ?? '';
}

function chips(value: JsonValue | undefined): MaterialTypeChip[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(isJsonObject)
    .flatMap((chip) =>
      typeof chip.key === 'string' && typeof chip.value === 'string'
        ? [{ key: chip.key, value: chip.value, selected: chip.selected === true }]
        : [],
    );
}

const list = (value: JsonValue | undefined) => (Array.isArray(value) ? value : undefined);
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);
const count = (value: JsonValue | undefined) => (typeof value === 'number' ? value : undefined);

function assign<K extends keyof ConversationRecord>(
  record: ConversationRecord,
  key: K,
  value: ConversationRecord[K] | undefined,
): void {
  if (value !== undefined) record[key] = value;
}

/**
 * The form written: `version` 2 adds the mark itself to the first form (a record holding only
 * `conversations`), whose entries read the same.
 */
export const HISTORY_VERSION = 2;

export interface StoredHistory {
  version: number;
  conversations: ConversationRecord[];
}

export function historyRecord(conversations: ConversationRecord[]): JsonValue {
  return { version: HISTORY_VERSION, conversations: conversations as unknown as JsonValue };
}

/** What makes two copies of an item the same item: its title or event and whose card it is on. */
function identity(item: JsonValue): string {
  if (!isJsonObject(item)) return JSON.stringify(item);
  const id = item.titleID ?? item.eventId;
  if (id === undefined) return JSON.stringify(item);
  const at = item.startDateTime ?? null;
  return JSON.stringify([id, item.cardHolder ?? null, item.checkoutId ?? null, at]);
}

/**
 * Stored, an entry's shown lists are copies of its reply list's items. Each shown item takes its
 * place in the reply list again (the shown copy wins: the item screens changed that one), so
 * the screens and the reply list share one object per item as they did before the restart.
 */
function relink(record: ConversationRecord): void {
  const all = record.responseDataList;
  if (!all) return;
  const places = new Map<string, number[]>();
  all.forEach((item, index) => {
    const key = identity(item);
    places.set(key, [...(places.get(key) ?? []), index]);
  });
  const taken = new Set<number>();
  const link = (list: JsonValue[] | undefined) =>
    list?.map((item) => {
      const place = (places.get(identity(item)) ?? []).find((index) => !taken.has(index));
      if (place === undefined) return item;
      taken.add(place);
      all[place] = item;
      return item;
    });
  record.displayMaterialList = link(record.displayMaterialList);
  // The shown page of events is the head of the reply list.
  if (record.events) record.events = record.events.map((event, index) => all[index] ?? event);
}

/** One stored entry as a record, or undefined when it lacks its identity. */
export function readStoredRecord(stored: JsonObject): ConversationRecord | undefined {
  const { id, userId, datetime } = stored;
  if (typeof id !== 'number' || typeof userId !== 'string' || typeof datetime !== 'string') return undefined;
  const record: ConversationRecord = { id, userId, datetime, contentType: entryKind(stored.contentType) };
  assign(record, 'message', text(stored.message));
  assign(record, 'historyDateStr', text(stored.historyDateStr));
  assign(record, 'materialTypes', chips(stored.materialTypes));
  assign(
    record,
    'holdableLocations',
    isJsonObject(stored.holdableLocations) ? stored.holdableLocations : undefined,
  );
  assign(record, 'responseDataList', list(stored.responseDataList));
  assign(record, 'displayMaterialList', list(stored.displayMaterialList));
  assign(record, 'libAvailableDate', text(stored.libAvailableDate));
  assign(record, 'eventsShowingCount', count(stored.eventsShowingCount));
  assign(record, 'events', list(stored.events));
  assign(record, 'hasMoreItems', typeof stored.hasMoreItems === 'boolean' ? stored.hasMoreItems : undefined);
  relink(record);
  return record;
}

/** The stored history, or undefined when nothing readable is stored (nothing, or a failed read's `{}`). */
export function readStoredHistory(value: JsonValue | undefined): StoredHistory | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.conversations)) return undefined;
  const version = typeof value.version === 'number' ? value.version : 1;
  const conversations = value.conversations
    .filter(isJsonObject)
    .flatMap((stored) => readStoredRecord(stored) ?? []);
  return { version, conversations };
}

/** The stored history record's entries; anything unexpected counts as an empty history. */
export function storedConversations(value: JsonValue | undefined): ConversationRecord[] {
  return readStoredHistory(value)?.conversations ?? [];
}
