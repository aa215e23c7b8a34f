// The envelope of every `/rasanlu` and `/action` reply, and of `/model/parse`.
import type { ContentType } from './contentTypes.js';
import type { CheckoutDetails, DidYouMeanSuggestion, EventItem, HoldDetails, MaterialItem } from './items.js';
import type { OpenObject } from './json.js';

export interface IntentRef extends OpenObject {
  name: string;
  confidence: number;
}

export interface EntityRef extends OpenObject {
  entity: string;
  value: string | number;
  start: number;
  end: number;
}

/** Material-type label → code, and pickup branch name → branch id. */
export type LabelMap = Record<string, string>;

// The data of each kind names every member it may hold, so data of one kind cannot be built
// under another; the items in the lists stay open (they go back whole in item actions).

/** Catalogue titles: search results, holds, checkouts. */
export type MaterialListData = {
  listData: MaterialItem[];
  materialTypes?: LabelMap;
  holdableLocations?: Record<string, string | number>;
  /** After renewals asked from the list: whether any was made. */
  renew?: boolean;
};

export type DidYouMeanData = {
  listData?: MaterialItem[];
  didYouMeanSuggestion: DidYouMeanSuggestion[];
};

export type EventsData = {
  listData: EventItem[];
};

/** Branch names, and the day their hours are for. */
export type LibrariesData = {
  listData: string[];
  date?: string;
};

/** What a hold, a pause, a resumption or a pickup change did. */
export type HoldResultData = {
  hold?: boolean;
  holdChanged?: boolean;
  holdData?: HoldDetails;
};

export type CancelHoldData = {
  cancelhold?: boolean;
};

export type RenewResultData = {
  renew?: boolean;
  checkoutData?: CheckoutDetails;
};

/** What saving a title for later or taking it off did. */
export type ListChangeData = {
  saved?: 'saved' | 'already' | 'full';
  removed?: boolean;
};

/** A loan of the reading history as a reply names it. */
export type HistoryLoanItem = {
  titleID: string | null;
  title: string;
  materialType: string;
  checkedOut: string;
  returned: string | null;
};

/** The loans kept in the reading history that the reply names. */
export type ReadingHistoryReplyData = {
  loans?: HistoryLoanItem[];
};

export type AskPickupData = {
  holdableLocations?: Record<string, string | number>;
};

/** The `data` of a kind of reply that carries none. */
export type NoData = never;

/**
 * The `data` of each kind of reply. Keyed by every content type, so a new kind fails the type
 * check here until its data is named (`NoData` for a kind that carries none).
 */
export interface ReplyDataByKind {
  SearchList: MaterialListData;
  DidYouMean: DidYouMeanData;
  ListHoldValue: MaterialListData;
  ListCheckoutValue: MaterialListData;
  FinesInfo: NoData;
  AccountInsights: NoData;
  EventsList: EventsData;
  libraryInfoList: LibrariesData;
  LibraryHours: NoData;
  HoldResult: HoldResultData;
  AskPickup: AskPickupData;
  CancelHold: CancelHoldData;
  RenewResult: RenewResultData;
  HelpInfo: NoData;
  Greeting: NoData;
  Goodbye: NoData;
  Fallback: NoData;
  Clarify: NoData;
  Confirm: NoData;
  Cancelled: NoData;
  Repeat: NoData;
  Restart: NoData;
  SavedList: MaterialListData;
  ListChange: ListChangeData;
  ReadingHistory: ReadingHistoryReplyData;
}

// Every content type has its data, and nothing else is listed.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const kindsCovered: Exactly<keyof ReplyDataByKind, ContentType> = true;
void kindsCovered;

/** What a reply of one kind says: `data`, when sent, is that kind's. */
export type KindSaid<K extends ContentType> = {
  response: string[];
  contentType: K;
  data?: ReplyDataByKind[K];
  intent: IntentRef;
  entities: EntityRef[];
};

/** A reply of one kind, with the conversation it belongs to. */
export type KindReply<K extends ContentType> = KindSaid<K> & { sessid: string };

/** A reply of `/rasanlu` or `/action`, told apart by its `contentType`. */
export type NluReply = { [K in ContentType]: KindReply<K> }[ContentType];

/** A reply as the server words it, before the session id is added. */
export type NluReplyBody = { [K in ContentType]: KindSaid<K> }[ContentType];

export interface ParseReply {
  text: string;
  intent: IntentRef;
  entities: EntityRef[];
}

/** Response schema of the reply envelope; `data` and the items in it stay open. */
export const nluReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['response', 'contentType'],
  properties: {
    sessid: { type: 'string' },
    response: { type: 'array', items: { type: 'string' } },
    contentType: { type: 'string' },
    data: { type: 'object', additionalProperties: true },
    intent: {
      type: 'object',
      additionalProperties: false,
      properties: { name: { type: 'string' }, confidence: { type: 'number' } },
    },
    entities: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          entity: { type: 'string' },
          value: { type: ['string', 'number'] },
          start: { type: 'integer' },
          end: { type: 'integer' },
        },
      },
    },
  },
} as const;

export const parseReplySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    text: { type: 'string' },
    intent: nluReplySchema.properties.intent,
    entities: nluReplySchema.properties.entities,
  },
} as const;

/** Response schema of a refusal or an error: `{message}`, with the API's optional members. */
export const messageReplySchema = {
  type: 'object',
  required: ['message'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    errors: { type: 'array', items: { type: 'object', properties: { message: { type: 'string' } } } },
  },
} as const;
