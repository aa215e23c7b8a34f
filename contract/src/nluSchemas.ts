// Request schemas of the language-understanding routes. Unknown members are accepted
// (the app sends items back whole), wrong types and missing members are not.
import type { FromSchema } from 'json-schema-to-ts';

import { numericId, recordId } from './apiSchemas.js';

export { tokenQuery } from './apiSchemas.js';

/** The longest sentence understood; longer queries are refused. */
export const MAX_SENTENCE = 500;

/** At most this many other readings of the recogniser travel with a query. */
export const MAX_ALTERNATIVES = 5;

const sessid = { type: 'string', maxLength: 128 } as const;

export const parseBody = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', maxLength: MAX_SENTENCE } },
} as const;

export const queryBody = {
  type: 'object',
  required: ['sentence'],
  properties: {
    sessid,
    timestamp: { type: 'string', maxLength: 64 },
    locale: { type: 'string', maxLength: 16 },
    sentence: { type: 'string', maxLength: MAX_SENTENCE },
    /** Other readings of the recogniser after `sentence`; the server takes the one it understands best. */
    alternatives: {
      type: 'array',
      maxItems: MAX_ALTERNATIVES,
      items: { type: 'string', maxLength: MAX_SENTENCE },
    },
    source: { type: 'string', maxLength: 32 },
    channel: { type: 'string', maxLength: 32 },
  },
} as const;

/** The library actions of `/action`. */
export const MACTIONS = ['hold', 'cancel', 'renew', 'hours', 'pause', 'resume', 'pickup'] as const;
export type MAction = (typeof MACTIONS)[number];

export const actionBody = {
  type: 'object',
  required: ['maction', 'actionData'],
  properties: {
    sessid,
    locale: { type: 'string', maxLength: 16 },
    source: { type: 'string', maxLength: 32 },
    channel: { type: 'string', maxLength: 32 },
    action: { type: 'string', maxLength: 32 },
    maction: { type: 'string', enum: MACTIONS },
    holdableLibrary: {
      type: 'object',
      additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }] },
    },
    actionData: {
      type: 'object',
      properties: {
        titleID: { anyOf: [recordId, numericId] },
        holdId: recordId,
        checkoutId: recordId,
        date: { type: 'string', maxLength: 32 },
        libname: { type: 'string', maxLength: 200 },
        /** 'pause': the day the hold resumes, YYYY-MM-DD. */
        pauseUntil: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
        /** 'pickup': the branch id the hold moves to. */
        pickupBranch: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
  },
} as const;

export const bookDetailsBody = {
  type: 'object',
  required: ['titleID'],
  properties: {
    sessid,
    titleID: { anyOf: [recordId, numericId] },
    contentType: { type: 'string', maxLength: 64 },
  },
} as const;

export type ParseBody = FromSchema<typeof parseBody>;
export type QueryBody = FromSchema<typeof queryBody>;
export type ActionBody = FromSchema<typeof actionBody>;
export type BookDetailsBody = FromSchema<typeof bookDetailsBody>;
