// What the identity provider and the API server share for sign-in: one attempt count per
// card and address (so switching between the two forms does not reset it), the assertion
// keys and the record of assertions already used.
import type { ServerContext } from '../context.js';
import type { AttemptStore } from './attempts.js';
import { createSsoAssertions, deriveSsoKey, type SsoAssertions } from './ssoAssertion.js';

export type Attempt<T> = { ok: true; value: T | null } | { ok: false; retryAfterSeconds: number };

export interface SignInGuard {
  /**
   * Evaluates `check` (a PIN or an assertion) only when a slot is free for every key. A check
   * that gives null is a refused attempt and keeps its slot; any other result gives it back.
   */
  attempt<T>(keys: readonly string[], check: () => Promise<T | null>): Promise<Attempt<T>>;
  assertions: SsoAssertions;
}

/** Attempts within `limit` per key and minute. */
export function attemptGate(attempts: AttemptStore, limit: number): SignInGuard['attempt'] {
  return async (keys, check) => {
    const slot = await attempts.reserve(keys, limit, 60_000);
    if (!slot.ok) return slot;
    let value;
    try {
      value = await check();
    } catch (error) {
      // Not evaluated (the hashing pool was busy, the library failed): it does not count.
      await slot.release();
      // A full hashing queue refuses at once, like the limit, rather than making everyone wait.
      if ((error as { code?: string }).code === 'POOL_BUSY') return { ok: false, retryAfterSeconds: 1 };
      throw error;
    }
    if (value !== null) await slot.release();
    return { ok: true, value };
  };
}

const guards = new WeakMap<ServerContext, SignInGuard>();

export function signInGuardFor(context: ServerContext): SignInGuard {
  let guard = guards.get(context);
  if (!guard) {
    const { attempts, usedAssertions } = context.stores;
    guard = {
      attempt: attemptGate(attempts, context.config.signInRateLimit),
      assertions: createSsoAssertions(deriveSsoKey(context.config.tokenSigningKey), usedAssertions),
    };
    guards.set(context, guard);
  }
  return guard;
}
