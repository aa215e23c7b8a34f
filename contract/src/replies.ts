// The envelope of every `/rasanlu` and `/action` reply, and of `/model/parse`.
import type { ContentType } from './contentTypes.js';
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

/** `data` of a reply: lists and their labels; which members are set depends on the content type. */
export interface ReplyData extends OpenObject {
  listData?: JsonObject[];
  materialTypes?: JsonObject;
  holdableLocations?: JsonObject;
  didYouMeanSuggestion?: JsonObject[];
  date?: string;
}

/** A reply as the server words it, before the session id is added. */
export type NluReplyBody = Omit<NluReply, 'sessid'>;

export interface NluReply extends OpenObject {
  sessid: string;
  response: string[];
  contentType: ContentType;
  data?: ReplyData;
  intent: IntentRef;
  entities: EntityRef[];
}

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
