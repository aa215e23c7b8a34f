// Bounds on the work one client can make the server do, so one patron or one address
// cannot slow everybody else down:
// - a request makes at most LIBRARY_CALLS_PER_REQUEST calls of the library system and
//   REMOTE_REQUESTS_PER_REQUEST requests to a remote catalogue (a sentence of unknown words
//   once made hundreds of catalogue requests);
// - an account has at most CONCURRENT_PER_ACCOUNT requests running at once, and a share of
//   the server's time (ACCOUNT_TIME);
// - the open sentence parser (`/model/parse`, no token) has a budget per address and one
//   for all addresses together (PARSE_RATE_PER_ADDRESS, PARSE_RATE: sentences a second); with
//   a valid token it is the account's request like any other, not the open budget's.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LibrarySystem } from './library/LibrarySystem.js';
import { REQUEST_REFUSED } from './wording/refusals.js';

export const LIBRARY_CALLS_PER_REQUEST = 40;
export const REMOTE_REQUESTS_PER_REQUEST = 80;
export const CONCURRENT_PER_ACCOUNT = 6;
/** `/model/parse`: sentences a second and the burst allowed, per address and for all. */
export const PARSE_PER_ADDRESS = { perSecond: 5, burst: 20 };
export const PARSE_FOR_ALL = { perSecond: 200, burst: 400 };

export interface SignedInParses {
  /** The account of a request's valid token, or null; such a parse is the account's to bound. */
  accountOf?: (request: FastifyRequest) => Promise<string | null>;
  limits?: AccountLimits;
}

/** A refusal the route's error handler answers as 429. */
export class TooMuchError extends Error {
  readonly statusCode = 429;
  override name = 'TooMuchError';
}

interface Budget {
  calls: number;
  remote: number;
}

const budgets = new AsyncLocalStorage<Budget>();

const TOO_MUCH = REQUEST_REFUSED.tooMuch;

/** Spends one remote request of the running request's budget; throws past it. Outside a request: free. */
export function spendRemoteRequest(): void {
  const budget = budgets.getStore();
  if (budget && ++budget.remote > REMOTE_REQUESTS_PER_REQUEST) throw new TooMuchError(TOO_MUCH);
}

// Read in pages by the background indexer, which a request may happen to start: not the
// request's own work.
const UNCOUNTED = new Set<PropertyKey>(['catalogueHeadings', 'close', 'capabilities']);

/** The library system, each call of which spends one of the running request's budget. */
export function budgetedLibrary(library: LibrarySystem): LibrarySystem {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(library, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function' || UNCOUNTED.has(prop)) return value;
      let call = wrapped.get(prop);
      if (!call) {
        call = (...args: unknown[]) => {
          const budget = budgets.getStore();
          if (budget && ++budget.calls > LIBRARY_CALLS_PER_REQUEST) throw new TooMuchError(TOO_MUCH);
          // read at each call: a method replaced later is the one called
          const current = Reflect.get(target, prop, target) as (...a: unknown[]) => unknown;
          return current.apply(target, args);
        };
        wrapped.set(prop, call);
      }
      return call;
    },
  });
}

/** A token bucket per key: `take` is false when the key has no token left. */
export function tokenBuckets(
  { perSecond, burst }: { perSecond: number; burst: number },
  now: () => number = Date.now,
  maxKeys = 50_000,
) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    take(key: string): boolean {
      const t = now();
      let bucket = buckets.get(key);
      if (bucket) {
        bucket.tokens = Math.min(burst, bucket.tokens + ((t - bucket.at) / 1000) * perSecond);
        bucket.at = t;
      } else {
        // forgets the keys that are full again before it grows past its bound; with none to
        // forget, a new key goes uncounted here (a budget for all keys still holds it)
        if (buckets.size >= maxKeys) {
          for (const [k, b] of buckets)
            if (b.tokens + ((t - b.at) / 1000) * perSecond >= burst) buckets.delete(k);
          if (buckets.size >= maxKeys) return true;
        }
        bucket = { tokens: burst, at: t };
        buckets.set(key, bucket);
      }
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}

const PARSE_REFUSAL = { message: REQUEST_REFUSED.tooManyParses };

export interface ParseBudgets {
  perAddress: { perSecond: number; burst: number };
  forAll: { perSecond: number; burst: number };
}

/** Installs the per-request budget and the open parser's budgets; before the route plugins. */
export function installRequestLimits(
  app: FastifyInstance,
  parse: ParseBudgets = { perAddress: PARSE_PER_ADDRESS, forAll: PARSE_FOR_ALL },
  signedIn: SignedInParses = {},
  now: () => number = Date.now,
): void {
  app.addHook('onRequest', (_request, _reply, done) => {
    // the handler and everything it awaits run inside this request's budget
    budgets.run({ calls: 0, remote: 0 }, done);
  });
  const perAddress = tokenBuckets(parse.perAddress, now);
  const forAll = tokenBuckets(parse.forAll, now);
  const { accountOf } = signedIn;
  const accounts = signedIn.limits ?? accountLimits(now);
  const releases = new WeakMap<FastifyRequest, () => void>();
  const release = async (request: FastifyRequest) => {
    releases.get(request)?.();
    releases.delete(request);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== '/model/parse') return;
    const userId = accountOf ? await accountOf(request) : null;
    if (userId !== null) {
      const admitted = accounts.admit(userId);
      if (admitted.ok) {
        releases.set(request, admitted.release);
        return;
      }
      return reply.code(429).header('retry-after', '1').send({ message: admitted.message });
    }
    if (!perAddress.take(request.ip) || !forAll.take('')) {
      // answered here, without an error and its stack: a flood's refusals must stay cheap
      return reply.code(429).header('retry-after', '1').send(PARSE_REFUSAL);
    }
  });
}

/**
 * Server time an account may use while other accounts' requests run too: a bucket of
 * milliseconds that refills at a share of one thread. Sentences are work on the one main
 * thread, so a patron's loops take turns with everybody's requests instead of making them
 * wait in line; a request is charged its time, at most ACCOUNT_TIME.chargeCapMs (a slow
 * library answer is waiting, not work).
 */
export const ACCOUNT_TIME = { capacityMs: 1000, perSecondMs: 200, chargeCapMs: 250 };

export interface AccountLimits {
  /** Admits a request of the account, with the release for its end; or says why not. */
  admit(userId: string): { ok: true; release: () => void } | { ok: false; message: string };
}

export function accountLimits(now: () => number = Date.now, maxAccounts = 50_000): AccountLimits {
  const running = new Map<string, number>();
  let total = 0;
  const time = new Map<string, { ms: number; at: number }>();
  const available = (userId: string, t: number) => {
    const bucket = time.get(userId);
    if (!bucket) return ACCOUNT_TIME.capacityMs;
    return Math.min(ACCOUNT_TIME.capacityMs, bucket.ms + ((t - bucket.at) / 1000) * ACCOUNT_TIME.perSecondMs);
  };
  return {
    admit(userId) {
      const n = running.get(userId) ?? 0;
      if (n >= CONCURRENT_PER_ACCOUNT) {
        return { ok: false, message: REQUEST_REFUSED.tooManyAtOnce };
      }
      // the share matters only while others wait for the server too: alone, an account may use it all
      const others = total - n;
      if (others > 0 && available(userId, now()) <= 0) {
        return { ok: false, message: REQUEST_REFUSED.tooManyQuestions };
      }
      running.set(userId, n + 1);
      total++;
      const start = now();
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        total--;
        const left = (running.get(userId) ?? 1) - 1;
        if (left > 0) running.set(userId, left);
        else running.delete(userId);
        const t = now();
        const ms = available(userId, t) - Math.min(t - start, ACCOUNT_TIME.chargeCapMs);
        if (!time.has(userId) && time.size >= maxAccounts) {
          // the accounts that are back to a full bucket need no entry
          for (const [id] of time) if (available(id, t) >= ACCOUNT_TIME.capacityMs) time.delete(id);
        }
        time.set(userId, { ms, at: t });
      };
      return { ok: true, release };
    },
  };
}

const scopes = new WeakMap<object, AccountLimits>();

/**
 * The account limits of one server: `scope` is shared by every plugin of it (its token
 * service), so they count together. The first call's clock is the one they keep.
 */
export function accountLimitsOf(scope: object, now: () => number = Date.now): AccountLimits {
  let limits = scopes.get(scope);
  if (!limits) {
    limits = accountLimits(now);
    scopes.set(scope, limits);
  }
  return limits;
}
