// Replies of the language-understanding server as the app reads them: checked once where
// they arrive, then told apart by their `contentType` with the data of their kind.
import {
  isContentType,
  isMaterialListType,
  type ContentType,
  type KindReply,
  type MaterialListType,
  type NluReply,
  type ReplyDataByKind,
} from '@tuvik/contract';
import { isJsonObject, type JsonObject } from '@/core/json';

/** What a question resolves with: a reply, the server's explained refusal as text, or `[]` when no answer came. */
export type QueryOutcome = NluReply | { response: string[] } | [];

/** What a library action resolves with: a reply, or its fallback when no answer came. */
export type ActionOutcome = NluReply | Record<string, never> | [];

// The members of `data` read by the app, with the kind of value each must be.
const DATA_MEMBERS: Record<string, (value: unknown) => boolean> = {
  listData: Array.isArray,
  didYouMeanSuggestion: Array.isArray,
  materialTypes: isJsonObject,
  holdableLocations: isJsonObject,
  holdData: isJsonObject,
  checkoutData: isJsonObject,
  date: (value) => typeof value === 'string',
};

/**
 * The reply in `value` when it is one of a kind this app knows; undefined for anything else.
 * Its `data` is an object or left out, and a member the app reads that holds the wrong kind
 * of value is left out of it; every other member stays as it came.
 */
export function readReply(value: unknown): NluReply | undefined {
  if (!isJsonObject(value) || !isContentType(value.contentType)) return undefined;
  const response = Array.isArray(value.response) ? value.response.filter((t) => typeof t === 'string') : [];
  const reply: JsonObject = { ...value, response };
  if (isJsonObject(value.data)) {
    const data: JsonObject = { ...value.data };
    for (const [key, fits] of Object.entries(DATA_MEMBERS)) {
      if (key in data && !fits(data[key])) delete data[key];
    }
    reply.data = data;
  } else {
    delete reply.data;
  }
  // checked above: a known kind, and data whose read members hold what their kind says
  return reply as unknown as NluReply;
}

/** Whether the reply is of one of `kinds`, with their data. */
export function isKind<K extends ContentType>(
  reply: NluReply,
  ...kinds: K[]
): reply is Extract<NluReply, { contentType: K }> {
  return (kinds as readonly ContentType[]).includes(reply.contentType);
}

export function isMaterialReply(reply: NluReply): reply is Extract<NluReply, KindReply<MaterialListType>> {
  return isMaterialListType(reply.contentType);
}

/** The data of the reply in `outcome` when it is a reply of `kind`; undefined for anything else. */
export function dataOfKind<K extends ContentType>(outcome: unknown, kind: K): ReplyDataByKind[K] | undefined {
  const reply = readReply(outcome);
  return reply && isKind(reply, kind) ? (reply.data as ReplyDataByKind[K] | undefined) : undefined;
}
