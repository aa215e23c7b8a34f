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
//
// Before a sign-in request's body is read, its address must have fewer than
// IN_FLIGHT_PER_ADDRESS sign-ins running and an allowance left; refusals of the attempt
// counts and of this cap are tallied per address in memory, and an address refused its
// allowance's worth within a minute is turned away at the door for the rest of it. A flood
// from one address then costs a refusal each, without a body, a query or a hash.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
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
  /** Lets a sign-in request of the address in, before its body is read; see AddressAllowance. */
  admit: AddressAllowance['admit'];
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
/** Sign-in requests of one address running at once; a PIN check takes a hash, tens of ms. */
export const IN_FLIGHT_PER_ADDRESS = 4;
/** Addresses remembered in memory; past it they are forgotten together (the store still counts). */
const MAX_ADDRESSES = 10_000;

export type Admission = { ok: true; release(): void } | { ok: false; retryAfterSeconds: number };

/** What one process knows of an address's sign-ins without asking the store. */
export interface AddressAllowance {
  /** Admits a sign-in request while the address has room; a refusal counts against it. */
  admit(address: string): Admission;
  /** Seconds until the address is heard again, or 0. */
  spentFor(address: string): number;
  /** The store found the address's own count full: turned away until `until`. */
  spend(address: string, until: number): void;
  /** One refused attempt of the address. */
  refused(address: string): void;
}

export function addressAllowance(limit: number, now: () => number = Date.now): AddressAllowance {
  const spentUntil = new Map<string, number>();
  const refusals = new Map<string, { since: number; count: number }>();
  const running = new Map<string, number>();
  const allowance = limit * ADDRESS_FACTOR;
  const spentFor = (address: string) => {
    const until = spentUntil.get(address);
    if (until === undefined) return 0;
    const left = until - now();
    if (left > 0) return Math.max(1, Math.ceil(left / 1000));
    spentUntil.delete(address);
    return 0;
  };
  const spend = (address: string, until: number) => {
    if (spentUntil.size >= MAX_ADDRESSES) spentUntil.clear();
    spentUntil.set(address, until);
  };
  const refused = (address: string) => {
    const t = now();
    let tally = refusals.get(address);
    if (!tally || t - tally.since >= MINUTE_MS) {
      if (!tally && refusals.size >= MAX_ADDRESSES) refusals.clear();
      tally = { since: t, count: 0 };
      refusals.set(address, tally);
    }
    tally.count += 1;
    if (tally.count >= allowance) spend(address, tally.since + MINUTE_MS);
  };
  return {
    spentFor,
    spend,
    refused,
    admit(address) {
      const wait = spentFor(address);
      if (wait > 0) return { ok: false, retryAfterSeconds: wait };
      const n = running.get(address) ?? 0;
      if (n >= IN_FLIGHT_PER_ADDRESS) {
        refused(address);
        return { ok: false, retryAfterSeconds: 1 };
      }
      // bounded by the open connections: every admitted request is released at its end
      running.set(address, n + 1);
      let released = false;
      return {
        ok: true,
        release() {
          if (released) return;
          released = true;
          const left = (running.get(address) ?? 1) - 1;
          if (left > 0) running.set(address, left);
          else running.delete(address);
        },
      };
    },
  };
}

const pairKey = (card: string, address: string) => `pair:${card}@${address}`;
const knownKey = (card: string, address: string) => `known:${card}@${address}`;

/** Attempts within `limit` wrong ones per card and address a minute, and the allowances above. */
export function attemptGate(
  attempts: AttemptStore,
  limit: number,
  now: () => number = Date.now,
  addresses: AddressAllowance = addressAllowance(limit, now),
): SignInGuard['attempt'] {
  // An address whose allowance is used up is refused here until a slot frees, without asking
  // the database: a flood's refusals must stay cheap.
  return async ({ address, card }, check) => {
    const t = now();
    const wait = addresses.spentFor(address);
    if (wait > 0) return { ok: false, retryAfterSeconds: wait };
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
      if (slot.key === addressSlot.key) addresses.spend(address, t + slot.retryAfterSeconds * 1000);
      else addresses.refused(address);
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
        addresses.refused(address);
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
    const limit = context.config.signInRateLimit;
    const addresses = addressAllowance(limit);
    guard = {
      attempt: attemptGate(attempts, limit, Date.now, addresses),
      admit: addresses.admit,
      assertions: createSsoAssertions(deriveSsoKey(context.config.tokenSigningKey), usedAssertions),
    };
    guards.set(context, guard);
  }
  return guard;
}

/**
 * The route hook that admits a sign-in request before its body is read (the client's address
 * as TRUST_PROXY gives it), and answers a refusal with `refuse` and Retry-After.
 */
export function signInAdmission(
  guard: SignInGuard,
  refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
): { onRequest: onRequestHookHandler } {
  return {
    onRequest: async (request, reply) => {
      const admitted = guard.admit(request.ip);
      if (admitted.ok) {
        // the response's end, however it comes (sent, failed, or the client gone), frees it
        reply.raw.once('close', admitted.release);
        return;
      }
      void reply.header('retry-after', String(admitted.retryAfterSeconds));
      return refuse(request, reply);
    },
  };
}
