// Every HTTP route of the server that the app calls, described once: the server registers
// each from its entry, and the app's client builds its requests and reads its replies from it.
// A route's `url` is relative to the base of its table (the API server's `/api/v1`, the
// understanding server's origin, the description service's `/books`).
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import {
  familyCardsReplies,
  signInReplies,
  userProfileReplies,
  type OrganizationEntry,
} from './apiReplies.js';
import {
  addPatronBody,
  deletePatronQuery,
  deleteUserQuery,
  feedbackBody,
  organizationQuery,
  readingHistoryBody,
  readingHistoryQuery,
  savedTitleBody,
  savedTitleQuery,
  signInBody,
  signupBody,
  tokenQuery,
  updatePatronBody,
} from './apiSchemas.js';
import type { MaterialItem, TitleDetailsItem } from './items.js';
import type { JsonObject } from './json.js';
import {
  noticeSettingsBody,
  noticesSeenBody,
  pushRemovalBody,
  pushSubscriptionBody,
  type NoticeEntry,
  type NoticeSettingsData,
} from './notices.js';
import { actionBody, bookDetailsBody, parseBody, queryBody } from './nluSchemas.js';
import { messageReplySchema, nluReplySchema, parseReplySchema, type NluReply } from './replies.js';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface RouteSchema {
  readonly querystring?: JSONSchema;
  readonly body?: JSONSchema;
  readonly response?: { readonly [status: number]: JSONSchema };
}

export interface RouteSpec {
  readonly method: HttpMethod;
  readonly url: `/${string}`;
  readonly schema: RouteSchema;
  /** Runs only for the token of a live session (`Authorization: Bearer`, or `?token=`). */
  readonly session?: boolean;
  /** The reply type of a route without a response schema for its 200, or with an open one. */
  readonly reply?: ReplyMark<unknown>;
}

export interface ReplyMark<T> {
  readonly type?: T;
}

/** Names the type of a route's reply where no response schema gives it. */
export function replyType<T>(): ReplyMark<T> {
  return {};
}

type Schema200<R extends RouteSpec> = R['schema'] extends { response: { 200: infer S } } ? S : never;

/** What a route answers with status 200: its declared type, else the type of its response schema. */
export type ReplyOf<R extends RouteSpec> = R extends { reply: ReplyMark<infer T> }
  ? T
  : Schema200<R> extends JSONSchema
    ? FromSchema<Schema200<R>>
    : unknown;

/** The query members a caller sets; the token is the client's to add. */
export type QueryOf<R extends RouteSpec> = R['schema'] extends { querystring: infer Q extends JSONSchema }
  ? Omit<FromSchema<Q>, 'token'>
  : Record<string, never>;

export type BodyOf<R extends RouteSpec> = R['schema'] extends { body: infer B extends JSONSchema }
  ? FromSchema<B>
  : undefined;

const refusals = { 400: messageReplySchema, 401: messageReplySchema, 404: messageReplySchema } as const;
const nluReplies = { 200: nluReplySchema, ...refusals } as const;

/** The API server, under `/api/v1`. */
export const API_ROUTES = {
  signIn: {
    method: 'POST',
    url: '/updateUserDetails',
    schema: { body: signInBody, response: signInReplies },
  },
  signup: {
    method: 'POST',
    url: '/tuvikSignup',
    schema: { body: signupBody, response: signInReplies },
  },
  organizations: {
    method: 'GET',
    url: '/getOrganization',
    schema: { querystring: organizationQuery },
    reply: replyType<{ message: string; data: OrganizationEntry[] }>(),
  },
  userProfile: {
    method: 'GET',
    url: '/userProfile',
    schema: { querystring: tokenQuery, response: userProfileReplies },
    session: true,
  },
  familyCards: {
    method: 'GET',
    url: '/familyCards',
    schema: { querystring: tokenQuery, response: familyCardsReplies },
    session: true,
  },
  /** Pickup branches: name → branch id. */
  branches: {
    method: 'GET',
    url: '/getLibraryID',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{ message: string; data: Record<string, string> }>(),
  },
  addPatron: {
    method: 'POST',
    url: '/patronProfile',
    schema: { querystring: tokenQuery, body: addPatronBody },
    session: true,
    reply: replyType<{ message: string; data: { subPatronID: string } }>(),
  },
  updatePatron: {
    method: 'POST',
    url: '/updatePatronProfile',
    schema: { querystring: tokenQuery, body: updatePatronBody },
    session: true,
    reply: replyType<{ message: string }>(),
  },
  deletePatron: {
    method: 'DELETE',
    url: '/patronProfile',
    schema: { querystring: deletePatronQuery },
    session: true,
    reply: replyType<{ message: string; data: { removed: number } }>(),
  },
  deleteUser: {
    method: 'GET',
    url: '/deleteUser',
    schema: { querystring: deleteUserQuery },
    session: true,
    reply: replyType<{ message: string; data: { deleted: boolean } }>(),
  },
  logout: {
    method: 'POST',
    url: '/logout',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{ message: string; data: Record<string, never> }>(),
  },
  linkCode: {
    method: 'GET',
    url: '/magiccode',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{
      message: string;
      data: { status: string; magicCode: string; expiresInSeconds: number };
    }>(),
  },
  feedback: {
    method: 'POST',
    url: '/feedback',
    schema: { querystring: tokenQuery, body: feedbackBody },
    session: true,
    reply: replyType<{ message: string; data: Record<string, never> }>(),
  },
  /** The account's notices, newest first. */
  notices: {
    method: 'GET',
    url: '/notices',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{ message: string; data: { notices: NoticeEntry[] } }>(),
  },
  /** Marks the named notices seen, or all of them without ids. */
  noticesSeen: {
    method: 'POST',
    url: '/notices/seen',
    schema: { querystring: tokenQuery, body: noticesSeenBody },
    session: true,
    reply: replyType<{ message: string; data: { seen: number } }>(),
  },
  noticeSettings: {
    method: 'GET',
    url: '/noticeSettings',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{ message: string; data: NoticeSettingsData }>(),
  },
  saveNoticeSettings: {
    method: 'POST',
    url: '/noticeSettings',
    schema: { querystring: tokenQuery, body: noticeSettingsBody },
    session: true,
    reply: replyType<{ message: string; data: NoticeSettingsData }>(),
  },
  /** This device's push subscription, for the account. */
  pushSubscription: {
    method: 'POST',
    url: '/pushSubscription',
    schema: { querystring: tokenQuery, body: pushSubscriptionBody },
    session: true,
    reply: replyType<{ message: string; data: { subscribed: boolean } }>(),
  },
  pushRemoval: {
    method: 'POST',
    url: '/pushSubscription/remove',
    schema: { querystring: tokenQuery, body: pushRemovalBody },
    session: true,
    reply: replyType<{ message: string; data: { removed: number } }>(),
  },
  /** The signed-in patron's list for later, as material items, with the pickup branches. */
  savedTitles: {
    method: 'GET',
    url: '/savedTitles',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{
      message: string;
      data: { listData: MaterialItem[]; holdableLocations: JsonObject };
    }>(),
  },
  saveTitle: {
    method: 'POST',
    url: '/savedTitles',
    schema: { querystring: tokenQuery, body: savedTitleBody },
    session: true,
    reply: replyType<{ message: string; data: { saved: 'saved' | 'already'; text: string } }>(),
  },
  removeSavedTitle: {
    method: 'DELETE',
    url: '/savedTitles',
    schema: { querystring: savedTitleQuery },
    session: true,
    reply: replyType<{ message: string; data: { removed: boolean } }>(),
  },
  /** Whether the reading history is kept (and can be, here), and the loans of a period. */
  readingHistory: {
    method: 'GET',
    url: '/readingHistory',
    schema: { querystring: readingHistoryQuery },
    session: true,
    reply: replyType<{ message: string; data: ReadingHistoryData }>(),
  },
  keepReadingHistory: {
    method: 'POST',
    url: '/readingHistory',
    schema: { querystring: tokenQuery, body: readingHistoryBody },
    session: true,
    reply: replyType<{ message: string; data: { kept: boolean } }>(),
  },
  deleteReadingHistory: {
    method: 'DELETE',
    url: '/readingHistory',
    schema: { querystring: tokenQuery },
    session: true,
    reply: replyType<{ message: string; data: { deleted: number } }>(),
  },
} as const satisfies Record<string, RouteSpec>;

/** A loan kept in the reading history; `titleID` null once the title left the catalogue. */
export interface LoanEntry {
  loanId: string;
  titleID: string | null;
  title: string;
  author: string | null;
  materialType: string;
  checkedOut: string;
  returned: string | null;
}

export interface ReadingHistoryData {
  /** False where the library system cannot keep one (`text` says so). */
  available: boolean;
  kept: boolean;
  loans: LoanEntry[];
  text?: string;
}

/** The language-understanding server, at its origin. */
export const NLU_ROUTES = {
  parse: {
    method: 'POST',
    url: '/model/parse',
    schema: { body: parseBody, response: { 200: parseReplySchema, 400: messageReplySchema } },
  },
  query: {
    method: 'POST',
    url: '/rasanlu',
    schema: { body: queryBody, querystring: tokenQuery, response: nluReplies },
    session: true,
    reply: replyType<NluReply>(),
  },
  action: {
    method: 'POST',
    url: '/action',
    schema: { body: actionBody, querystring: tokenQuery, response: nluReplies },
    session: true,
    reply: replyType<NluReply>(),
  },
  bookDetails: {
    method: 'POST',
    url: '/action/bookDetails',
    schema: { body: bookDetailsBody, querystring: tokenQuery },
    session: true,
    reply: replyType<TitleDetailsItem>(),
  },
} as const satisfies Record<string, RouteSpec>;

export const volumesQuery = {
  type: 'object',
  required: ['q'],
  properties: {
    q: { type: 'string', minLength: 1, maxLength: 64 },
    fields: { type: 'string', maxLength: 200 },
  },
} as const;

/** The description service, under `/books`: a volumes search answered from the catalogue. */
export const BOOK_ROUTES = {
  volumes: {
    method: 'GET',
    url: '/v1/volumes',
    schema: { querystring: volumesQuery },
    reply: replyType<{
      kind: string;
      totalItems: number;
      items?: Array<{ volumeInfo: { description: string } }>;
    }>(),
  },
} as const satisfies Record<string, RouteSpec>;

export type ApiRoutes = typeof API_ROUTES;
export type NluRoutes = typeof NLU_ROUTES;
