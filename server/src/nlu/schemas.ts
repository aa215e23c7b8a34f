// Request schemas of the language-understanding routes. Unknown members are accepted
// (the app sends items back whole), wrong types and missing members are not.
import { MAX_SENTENCE } from './understand.js';

/**
 * Shared by the bodies below and required by none, so a request may come without a session.
 */
const sessid = { type: 'string', maxLength: 128 } as const;

export const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 4096 } },
} as const;

export const parseBody = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', maxLength: MAX_SENTENCE } },
} as const;

/**
 * Only the sentence is required; the other members are merely bounded in length when sent.
 */
export const queryBody = {
  type: 'object',
  required: ['sentence'],
  properties: {
    sessid,
    timestamp: { type: 'string', maxLength: 64 },
    locale: { type: 'string', maxLength: 16 },
    sentence: { type: 'string', maxLength: MAX_SENTENCE },
    source: { type: 'string', maxLength: 32 },
    channel: { type: 'string', maxLength: 32 },
  },
} as const;

/**
 * The one list behind both the MAction type and the enum in actionBody, so a name added here is
 * accepted by the two alike.
 */
export const MACTIONS = ['hold', 'cancel', 'renew', 'hours'] as const;
export type MAction = (typeof MACTIONS)[number];

/**
 * No member of actionData is required here, so a hold without a titleID passes this schema; which
 * members an action needs is for the code that performs it.
 */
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
        titleID: { anyOf: [{ type: 'string' }, { type: 'number' }] },
        holdId: { type: 'string' },
        checkoutId: { type: 'string' },
        date: { type: 'string', maxLength: 32 },
        libname: { type: 'string', maxLength: 200 },
      },
    },
  },
} as const;

/**
 * An empty titleID is refused by minLength, while a number is accepted as it stands.
 */
export const bookDetailsBody = {
  type: 'object',
  required: ['titleID'],
  properties: {
    sessid,
    titleID: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'number' }] },
    contentType: { type: 'string', maxLength: 64 },
  },
} as const;

interface ObjectSchema {
  properties?: Record<string, { type?: string; properties?: Record<string, { type?: string }> }>;
}

/**
 * Names of members whose JSON type is wrong. The shared validator coerces scalars
 * (42 → "42"), which would let a number through as a sentence; this checks the raw body.
 */
export function wrongTypes(schema: ObjectSchema, body: unknown, path = ''): string[] {
  // Anything but a plain object yields no names, nested values included; their own shape is left
  // to the schema's type: 'object'.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const wrong: string[] = [];
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    const value = (body as Record<string, unknown>)[name];
    // Missing members are the business of required. A null is not skipped, so a null sentence is
    // reported.
    if (value === undefined) continue;
    // Members declared with anyOf have no type of their own and pass unchecked, so titleID may be
    // 42 or "42".
    if (prop.type === 'string' && typeof value !== 'string') wrong.push(`${path}${name}`);
    // The path grows with the nesting: a holdId of 7 inside actionData is reported as
    // "actionData.holdId". An object without listed properties, such as holdableLibrary, is not
    // entered.
    if (prop.type === 'object' && prop.properties)
      wrong.push(...wrongTypes(prop as ObjectSchema, value, `${path}${name}.`));
  }
  return wrong;
}
