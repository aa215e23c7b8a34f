// Readers for the members of server replies that the account screens look at.

export type Json = Record<string, unknown>;

export function asRecord(value: unknown): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
}

/** `data.authentication` of a sign-in or signup reply, whatever it holds. */
export function authenticationOf(reply: unknown): unknown {
  return asRecord(asRecord(reply)?.data)?.authentication;
}

/** The first error's message when there is a non-empty one, else `fallback`. */
export function firstErrorMessage(reply: unknown, fallback: string): string {
  const errors = asRecord(reply)?.errors;
  const first = Array.isArray(errors) ? asRecord(errors[0]) : undefined;
  const message = first?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The reply's top-level `message` when it is a text. */
export function messageOf(reply: unknown): string | undefined {
  const message = asRecord(reply)?.message;
  return typeof message === 'string' ? message : undefined;
}
