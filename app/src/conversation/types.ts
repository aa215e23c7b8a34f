// Shapes shared by the conversation engine, the history store and the screens.
import type { ContentType, MAction, QueryBody } from '@tuvik/contract';
import type { JsonObject, JsonValue } from '@/core/json';
import type { MaterialTypeChip, ReplyItem } from './items';

/** One entry of the conversation: a patron entry or an assistant entry with its lists. */
export interface ConversationRecord {
  /** One more than the number of entries held at creation; repeats after trimming. */
  id: number;
  /** "User" for the patron, `APP_NAME` for the assistant. */
  userId: string;
  /** ISO 8601 UTC with milliseconds. */
  datetime: string;
  message?: string;
  /** "query" for patron entries; the reply's content type, "ERROR_RESPONSE" or "" otherwise. */
  contentType?: EntryContentType;
  /** Day label, only on the first entry of each day. */
  historyDateStr?: string;
  materialTypes?: MaterialTypeChip[];
  /** Pickup location label to location code. */
  holdableLocations?: JsonObject;
  responseDataList?: ReplyItem[];
  /** Items currently shown; shares its items with `responseDataList` in memory. */
  displayMaterialList?: ReplyItem[];
  libAvailableDate?: string;
  eventsShowingCount?: number;
  events?: ReplyItem[];
  hasMoreItems?: boolean;
}

/** What an entry holds: a patron's query, a reply of one of the server's kinds, or a failed request. */
export type EntryContentType = ContentType | 'query' | 'ERROR_RESPONSE' | '';

/** The JSON posted to the language-understanding server for a query. */
export interface NluQueryRequest extends QueryBody {
  sessid: string;
  timestamp: string;
  locale: 'en-US';
  sentence: string;
  source: 'native';
  channel: 'chat';
}

/** A reply of the language-understanding server; read through accessors, as anything may arrive. */
export type { NluReply } from '@tuvik/contract';

export type LibraryAction = MAction;

/** The JSON posted to the action endpoint. */
export interface NluActionRequest {
  sessid: string;
  locale: 'en-US';
  source: 'native';
  channel: 'chat';
  action: 'tuvik';
  maction: LibraryAction;
  holdableLibrary?: JsonObject;
  actionData: JsonObject;
}

export type MicrophoneState = 'IDLE' | 'LISTENING' | 'PROCESSING' | 'SPEAKING' | 'STOPPED';

export interface MicStateEvent {
  state: MicrophoneState;
  stateStr: string;
  /** Why listening stopped and what to do, when it failed. */
  problem?: string;
}

/** Playback preference, stored under "USER_PREFERENCE". */
export interface UserPreference {
  readChatResponse: boolean;
  wavenetVoiceId: string;
}

/** Releases a listener registration. */
export type Release = () => void;

/** Any JSON value a reply or a failed request may deliver. */
export type ReplyValue = JsonValue;
