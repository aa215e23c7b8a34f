// What the identity provider and the API server share for sign-in: one attempt limiter
// (so switching between the two forms does not reset the count) and the assertion keys.
import type { ServerContext } from '../context.js';
import type { AttemptLimiter } from './attemptLimiter.js';
import { createSsoAssertions, deriveSsoKey, type SsoAssertions } from './ssoAssertion.js';

export interface SignInGuard {
  limiter: AttemptLimiter;
  assertions: SsoAssertions;
}

const guards = new WeakMap<ServerContext, SignInGuard>();

export function signInGuardFor(context: ServerContext): SignInGuard {
  let guard = guards.get(context);
  if (!guard) {
    guard = {
      limiter: context.stores.attempts,
      assertions: createSsoAssertions(deriveSsoKey(context.config.tokenSigningKey)),
    };
    guards.set(context, guard);
  }
  return guard;
}
