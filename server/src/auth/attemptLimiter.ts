// Counts refused sign-in attempts per key (card number, client address) in a sliding
// minute. Successful sign-ins cost nothing, so many patrons behind one address are not
// locked out, while guessing a PIN stops after the limit.
export interface AttemptLimiter {
  /** True while the key has used up its refused attempts in the current window. */
  isBlocked(key: string): Promise<boolean>;
  recordFailure(key: string): Promise<void>;
  /** Seconds until the oldest counted failure of the key leaves the window. */
  retryAfterSeconds(key: string): Promise<number>;
}

export function createAttemptLimiter(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cutoff = now() - windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };
  // Forget idle keys now and then so the map cannot grow without bound.
  let sweeps = 0;
  const sweep = () => {
    if (++sweeps % 1000 !== 0) return;
    for (const key of [...failures.keys()]) recent(key);
  };
  return {
    async isBlocked(key) {
      return recent(key).length >= limit;
    },
    async recordFailure(key) {
      sweep();
      const list = recent(key);
      list.push(now());
      failures.set(key, list);
    },
    async retryAfterSeconds(key) {
      const list = recent(key);
      if (list.length === 0) return 0;
      return Math.max(1, Math.ceil((list[0] + windowMs - now()) / 1000));
    },
  };
}

/** The first of the keys that is blocked, or null. */
export async function firstBlocked(limiter: AttemptLimiter, keys: string[]): Promise<string | null> {
  for (const key of keys) if (await limiter.isBlocked(key)) return key;
  return null;
}

export async function recordFailures(limiter: AttemptLimiter, keys: string[]): Promise<void> {
  for (const key of keys) await limiter.recordFailure(key);
}
