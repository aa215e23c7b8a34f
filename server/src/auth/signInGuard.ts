// What the identity provider and the API server share for sign-in: the attempt counts
// (shared, so switching between the two forms does not reset them), the assertion keys and
// the record of assertions already used.
//
// Wrong PINs are counted per card *at an address*, so an attacker's address cannot lock a
// patron out of their own devices elsewhere. An address has a larger allowance of its own
// (many patrons share library Wi-Fi), spent by every attempt it makes, right or wrong, and
// by those the busy hashing pool turned away, so a flood pays for itself. A card guessed at
// from many addresses is slowed down across them, except at addresses where it signed in
// before.
import type { ServerContext } from '../context.js';
import type { AttemptStore, Slot } from './attempts.js';
import { createSsoAssertions, deriveSsoKey, type SsoAssertions } from './ssoAssertion.js';

export type Attempt<T> = { ok: true; value: T | null } | { ok: false; retryAfterSeconds: number };

/** Who tries: the client's address, and the card when the attempt names one. */
export interface Attempter {
  address: string;
  card?: string;
}

export interface SignInGuard {
  /**
   * Evaluates `check` (a PIN or an assertion) only when every count it falls under has room.
   * A check that gives null is a refused attempt and keeps its slots.
   */
  attempt<T>(who: Attempter, check: () => Promise<T | null>): Promise<Attempt<T>>;
  assertions: SsoAssertions;
}

const MINUTE_MS = 60_000;
/** An address's allowance, in card-and-address limits. */
export const ADDRESS_FACTOR = 10;
/** A card's allowance across addresses where it never signed in, per quarter of an hour. */
export const CARD_FACTOR = 3;
export const CARD_WINDOW_MS = 15 * MINUTE_MS;
/** How long an address where a card signed in stays its own. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MINUTE_MS;

const pairKey = (card: string, address: string) => `pair:${card}@${address}`;
const knownKey = (card: string, address: string) => `known:${card}@${address}`;

/** Attempts within `limit` wrong ones per card and address a minute, and the allowances above. */
export function attemptGate(
  attempts: AttemptStore,
  limit: number,
  now: () => number = Date.now,
): SignInGuard['attempt'] {
  // An address whose allowance is used up is refused here until a slot frees, without asking
  // the database: a flood's refusals must stay cheap.
  const spentUntil = new Map<string, number>();
  return async ({ address, card }, check) => {
    const t = now();
    const until = spentUntil.get(address);
    if (until !== undefined) {
      if (until > t) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((until - t) / 1000)) };
      spentUntil.delete(address);
    }
    const addressSlot: Slot = { key: `ip:${address}`, limit: limit * ADDRESS_FACTOR, windowMs: MINUTE_MS };
    const slots: Slot[] = [addressSlot];
    if (card !== undefined) {
      slots.push({ key: pairKey(card, address), limit, windowMs: MINUTE_MS });
      if (!(await attempts.marked(knownKey(card, address)))) {
        slots.push({ key: `card:${card}`, limit: limit * CARD_FACTOR, windowMs: CARD_WINDOW_MS });
      }
    }
    const slot = await attempts.reserve(slots);
    if (!slot.ok) {
      if (slot.key === addressSlot.key) {
        if (spentUntil.size >= 10_000) spentUntil.clear();
        spentUntil.set(address, t + slot.retryAfterSeconds * 1000);
      }
      return { ok: false, retryAfterSeconds: slot.retryAfterSeconds };
    }
    // the address's slot stays spent whatever the outcome; the card's only for a wrong PIN
    const cardKeys = slots.slice(1).map((s) => s.key);
    let value;
    try {
      value = await check();
    } catch (error) {
      // A full hashing queue refuses at once, like the limit, rather than making everyone wait.
      if ((error as { code?: string }).code === 'POOL_BUSY') {
        await slot.release(cardKeys);
        return { ok: false, retryAfterSeconds: 1 };
      }
      // Not evaluated (the library failed): it does not count.
      await slot.release();
      throw error;
    }
    if (value !== null) {
      await slot.release(cardKeys);
      if (card !== undefined) await attempts.mark(knownKey(card, address), KNOWN_ADDRESS_MS);
    }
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
