// Reads the conversation history back from the device store. What was stored by an older
// version, or damaged, must not reach the screens as a record: only entries with their
// identity (id, author, time) are kept, and a kind this version does not know is shown as text.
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
  return record;
}

/** The stored history record's entries; anything unexpected counts as an empty history. */
export function storedConversations(value: JsonValue | undefined): ConversationRecord[] {
  if (!isJsonObject(value) || !Array.isArray(value.conversations)) return [];
  return value.conversations.filter(isJsonObject).flatMap((stored) => readStoredRecord(stored) ?? []);
}
