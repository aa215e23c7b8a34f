// Log lines never carry a session token, a PIN, a sign-in result, a linking code, nor the
// patron's personal data (names, e-mail addresses, card numbers).
export const MASK = '********';

const SECRET_FIELDS = new Set([
  'token',
  'password',
  'libPin',
  'libpin',
  'magicCode',
  // The sign-in body carries the card number under `email`.
  'email',
  'libid',
  'libId',
  'uid',
  'userId',
  'cardNumber',
  'libraryUserId',
  'libraryUserPin',
  'profilename',
  'profileName',
  'displayName',
  'fName',
  'lname',
  'firstName',
  'lastName',
]);

/** Replaces the values of the `token` query parameter and of those naming a patron in a text. */
export function maskUrl(text: string): string {
  return text.replace(/([?&](?:token|uid|userId)=)[^&#\s"'<>:,;)\]}]*/gi, `$1${MASK}`);
}

/**
 * A copy of the value for logging: secret fields masked at any depth and token values masked
 * in every text. Cycles are cut rather than followed.
 */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskUrl(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map((member) => maskSecrets(member, seen));
  } else {
    // An error keeps its name and message besides its own members (status, url, body of a failed request).
    const record: Record<string, unknown> =
      value instanceof Error ? { name: value.name, message: maskUrl(value.message) } : {};
    for (const [key, member] of Object.entries(value)) {
      const secret = SECRET_FIELDS.has(key) && member !== undefined && member !== null;
      record[key] = secret ? MASK : maskSecrets(member, seen);
    }
    copy = record;
  }
  // Only the path from the root counts: a value shared by two branches is written in both.
  seen.delete(value);
  return copy;
}

/** JSON text of a value for a log line, masked; `null` when there is no value. */
export function maskedJson(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(maskSecrets(value)) ?? 'null';
  } catch {
    return String(maskSecrets(value));
  }
}
