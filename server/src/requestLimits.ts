// Bounds on the work one client can make the server do, so one patron or one address
// cannot slow everybody else down:
// - a request makes at most LIBRARY_CALLS_PER_REQUEST calls of the library system and
//   REMOTE_REQUESTS_PER_REQUEST requests to a remote catalogue (a sentence of unknown words
//   once made hundreds of catalogue requests);
// - an account has at most CONCURRENT_PER_ACCOUNT requests running at once;
// - the open sentence parser (`/model/parse`, no token) has a budget per address and one
//   for all addresses together.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import type { LibrarySystem } from './library/LibrarySystem.js';

export const LIBRARY_CALLS_PER_REQUEST = 40;
export const REMOTE_REQUESTS_PER_REQUEST = 80;
export const CONCURRENT_PER_ACCOUNT = 6;
/** `/model/parse`: sentences a second and the burst allowed, per address and for all. */
export const PARSE_PER_ADDRESS = { perSecond: 5, burst: 20 };
export const PARSE_FOR_ALL = { perSecond: 200, burst: 400 };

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

const TOO_MUCH = 'That asks the library for too much at once. Please ask for less.';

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

/** Installs the per-request budget and the open parser's budgets; before the route plugins. */
export function installRequestLimits(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, _reply, done) => {
    // the handler and everything it awaits run inside this request's budget
    budgets.run({ calls: 0, remote: 0 }, done);
  });
  const perAddress = tokenBuckets(PARSE_PER_ADDRESS);
  const forAll = tokenBuckets(PARSE_FOR_ALL);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== '/model/parse') return;
    if (!perAddress.take(request.ip) || !forAll.take('')) {
      void reply.header('retry-after', '1');
      throw new TooMuchError('Too many sentences to parse. Please try again in a moment.');
    }
  });
}

const running = new WeakMap<object, Map<string, number>>();

/**
 * Counts the account's requests running at once, refusing one past the limit; gives the
 * release to call once the request is over. `scope` is shared by every plugin of one server
 * (its token service), so they count together.
 */
export function admitAccountRequest(scope: object, userId: string): () => void {
  let counts = running.get(scope);
  if (!counts) {
    counts = new Map();
    running.set(scope, counts);
  }
  const n = counts.get(userId) ?? 0;
  if (n >= CONCURRENT_PER_ACCOUNT) {
    throw new TooMuchError('Too many requests at once. Please wait for the others to finish.');
  }
  counts.set(userId, n + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (counts.get(userId) ?? 1) - 1;
    if (left > 0) counts.set(userId, left);
    else counts.delete(userId);
  };
}
