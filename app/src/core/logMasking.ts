// Log lines never carry a session token, a PIN or a sign-in result.
export const MASK = '********';

const SECRET_FIELDS = new Set(['token', 'password', 'libPin', 'libpin']);

/** Replaces the value of every `token` query parameter in a text. */
export function maskUrl(text: string): string {
  return text.replace(/([?&]token=)[^&#\s"'<>]*/gi, `$1${MASK}`);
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
  if (value instanceof Error) return `${value.name}: ${maskUrl(value.message)}`;
  if (Array.isArray(value)) return value.map((member) => maskSecrets(member, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] =
      SECRET_FIELDS.has(key) && member !== undefined && member !== null ? MASK : maskSecrets(member, seen);
  }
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
