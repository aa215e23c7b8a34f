// The envelope of every `/rasanlu` and `/action` reply, and of `/model/parse`.
import type { ContentType } from './contentTypes.js';
import type { CheckoutDetails, DidYouMeanSuggestion, EventItem, HoldDetails, MaterialItem } from './items.js';
import type { JsonObject, OpenObject } from './json.js';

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

/** `data` of a reply as the server builds it: which members are set depends on the content type. */
export interface ReplyData extends OpenObject {
  listData?: JsonObject[];
  materialTypes?: JsonObject;
  holdableLocations?: JsonObject;
  didYouMeanSuggestion?: JsonObject[];
  date?: string;
}

/** The envelope as the server builds it, `data` open whatever the kind. */
export interface NluEnvelope extends OpenObject {
  sessid: string;
  response: string[];
  contentType: ContentType;
  data?: ReplyData;
  intent: IntentRef;
  entities: EntityRef[];
}

/** A reply as the server words it, before the session id is added. */
export type NluReplyBody = Omit<NluEnvelope, 'sessid'>;

/** Material-type label → code, and pickup branch name → branch id. */
export type LabelMap = Record<string, string>;

/** Catalogue titles: search results, holds, checkouts. */
export interface MaterialListData extends OpenObject {
  listData: MaterialItem[];
  materialTypes?: LabelMap;
  holdableLocations?: Record<string, string | number>;
  /** After renewals asked from the list: whether any was made. */
  renew?: boolean;
}

export interface DidYouMeanData extends OpenObject {
  listData?: MaterialItem[];
  didYouMeanSuggestion: DidYouMeanSuggestion[];
}

export interface EventsData extends OpenObject {
  listData: EventItem[];
}

/** Branch names, and the day their hours are for. */
export interface LibrariesData extends OpenObject {
  listData: string[];
  date?: string;
}

/** What a hold, a pause, a resumption or a pickup change did. */
export interface HoldResultData extends OpenObject {
  hold?: boolean;
  holdChanged?: boolean;
  holdData?: HoldDetails;
}

export interface CancelHoldData extends OpenObject {
  cancelhold?: boolean;
}

export interface RenewResultData extends OpenObject {
  renew?: boolean;
  checkoutData?: CheckoutDetails;
}

/** What saving a title for later or taking it off did. */
export interface ListChangeData extends OpenObject {
  saved?: 'saved' | 'already' | 'full';
  removed?: boolean;
}

/** The loans kept in the reading history that the reply names. */
export interface ReadingHistoryReplyData extends OpenObject {
  loans?: JsonObject[];
}

export interface AskPickupData extends OpenObject {
  holdableLocations?: Record<string, string | number>;
}

/**
 * The `data` of each kind of reply. Keyed by every content type, so a new kind fails the type
 * check here until its data is named (`OpenObject` for a kind whose data nobody reads).
 */
export interface ReplyDataByKind {
  SearchList: MaterialListData;
  DidYouMean: DidYouMeanData;
  ListHoldValue: MaterialListData;
  ListCheckoutValue: MaterialListData;
  FinesInfo: OpenObject;
  AccountInsights: OpenObject;
  EventsList: EventsData;
  libraryInfoList: LibrariesData;
  LibraryHours: OpenObject;
  HoldResult: HoldResultData;
  AskPickup: AskPickupData;
  CancelHold: CancelHoldData;
  RenewResult: RenewResultData;
  HelpInfo: OpenObject;
  Greeting: OpenObject;
  Goodbye: OpenObject;
  Fallback: OpenObject;
  Clarify: OpenObject;
  Confirm: OpenObject;
  Cancelled: OpenObject;
  Repeat: OpenObject;
  Restart: OpenObject;
  SavedList: MaterialListData;
  ListChange: ListChangeData;
  ReadingHistory: ReadingHistoryReplyData;
}

// Every content type has its data, and nothing else is listed.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const kindsCovered: Exactly<keyof ReplyDataByKind, ContentType> = true;
void kindsCovered;

/** A reply of one kind: `data`, when sent, is that kind's. */
export interface KindReply<K extends ContentType> extends OpenObject {
  sessid: string;
  response: string[];
  contentType: K;
  data?: ReplyDataByKind[K];
  intent: IntentRef;
  entities: EntityRef[];
}

/** A reply of `/rasanlu` or `/action`, told apart by its `contentType`. */
export type NluReply = { [K in ContentType]: KindReply<K> }[ContentType];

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
