// JSON values as the servers send them; items stay open objects so unknown members survive.
import type { JsonObject, JsonValue } from '@tuvik/contract';

export type { JsonObject, JsonPrimitive, JsonValue } from '@tuvik/contract';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Set in the app's sense: present and not null, false, zero or the empty text (empty lists and records count). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The member `key` of a JSON object when `is` accepts it; undefined for anything else. */
function memberOf<T extends JsonValue>(
  value: unknown,
  key: string,
  is: (member: JsonValue | undefined) => member is T,
): T | undefined {
  if (!isJsonObject(value)) return undefined;
  const member = value[key];
  return is(member) ? member : undefined;
}

const isText = (m: JsonValue | undefined): m is string => typeof m === 'string';
const isNumber = (m: JsonValue | undefined): m is number => typeof m === 'number';
const isBool = (m: JsonValue | undefined): m is boolean => typeof m === 'boolean';
const isList = (m: JsonValue | undefined): m is JsonValue[] => Array.isArray(m);

export const textOf = (value: unknown, key: string): string | undefined => memberOf(value, key, isText);
export const numberOf = (value: unknown, key: string): number | undefined => memberOf(value, key, isNumber);
export const boolOf = (value: unknown, key: string): boolean | undefined => memberOf(value, key, isBool);
export const objectOf = (value: unknown, key: string): JsonObject | undefined =>
  memberOf(value, key, isJsonObject);
export const listOf = (value: unknown, key: string): JsonValue[] | undefined => memberOf(value, key, isList);

/** The value as a JSON record, or undefined when it is none. */
export function asRecord(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** `data.authentication` of a sign-in or signup reply, whatever it holds. */
export function authenticationOf(reply: unknown): unknown {
  return objectOf(reply, 'data')?.authentication;
}

/** The reply's top-level `message` when it is a text. */
export function messageOf(reply: unknown): string | undefined {
  return textOf(reply, 'message');
}

/** The server's reason: the first error's message, else the top-level message, else `fallback`. */
export function reasonOf(reply: unknown, fallback: string): string {
  const errors = listOf(reply, 'errors');
  const first = errors ? textOf(errors[0], 'message') : undefined;
  if (first) return first;
  const message = messageOf(reply);
  return message && message !== 'success' ? message : fallback;
}
