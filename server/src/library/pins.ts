// Library PINs are kept only as scrypt hashes of the PIN keyed with a server secret (the
// pepper), so a copy of the database alone does not give them up to brute force; they are
// compared in constant time. Hashes written before the pepper (`scrypt$`) are still read, and
// so are those written under a previous pepper; both are written again at the next sign-in.
import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ServerConfig } from '../config.js';
import { sharedScryptPool, type ScryptPool } from './scryptPool.js';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
const KEYED = 'scrypt-k1';
const LEGACY = 'scrypt';
const scryptAsync = promisify(scrypt) as (
  password: Buffer,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

export interface PinHasher {
  hash(pin: string): string;
  /** Like hash, off the main thread: hashes asked for together are worked out in parallel. */
  hashAsync(pin: string): Promise<string>;
  /** Hashes on the dedicated pool; rejects with a PoolBusyError when it is full. */
  verify(pin: string, stored: string | null): Promise<boolean>;
  /** Like verify; 'rewrite' when the PIN is right but its hash is of an older kind or pepper. */
  check(pin: string, stored: string | null): Promise<'ok' | 'rewrite' | null>;
}

/** The hasher of these settings: their pepper, the process's pool. */
export function pinHasherFor(
  config: Pick<ServerConfig, 'pinHashPepper' | 'pinHashThreads' | 'pinHashQueue' | 'pinHashPreviousPeppers'>,
): PinHasher {
  return createPinHasher(
    config.pinHashPepper,
    sharedScryptPool(config.pinHashThreads, config.pinHashQueue),
    config.pinHashPreviousPeppers ?? [],
  );
}

export function createPinHasher(
  pepper: Buffer,
  pool: ScryptPool = sharedScryptPool(),
  /** Peppers hashes may still be written under; each costs a wrong PIN one more hash. */
  previous: readonly Buffer[] = [],
): PinHasher {
  const keyedWith = (key: Buffer, pin: string) => createHmac('sha256', key).update(pin, 'utf8').digest();
  const keyed = (pin: string) => keyedWith(pepper, pin);
  const stored = (salt: Buffer, key: Buffer) =>
    `${KEYED}$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  const hash = (pin: string) => {
    const salt = randomBytes(16);
    return stored(salt, scryptSync(keyed(pin), salt, KEYLEN, { N, r: R, p: P }));
  };
  const hashAsync = async (pin: string) => {
    const salt = randomBytes(16);
    return stored(salt, await scryptAsync(keyed(pin), salt, KEYLEN, { N, r: R, p: P }));
  };
  // Compared against when the card is unknown, so both paths cost one scrypt; a random key
  // matches no PIN, and costs no hash at start.
  const dummy = stored(randomBytes(16), randomBytes(KEYLEN));

  const matches = async (input: Buffer, parts: string[]) => {
    const [, n, r, p, salt, digest] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(digest, 'base64');
    let actual: Buffer;
    try {
      actual = await pool.scrypt({
        input,
        salt: Buffer.from(salt, 'base64'),
        keylen: expected.length,
        N: Number(n),
        r: Number(r),
        p: Number(p),
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'POOL_BUSY') throw error;
      // a damaged stored hash never signs anyone in
      return false;
    }
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };

  const check = async (pin: string, stored: string | null): Promise<'ok' | 'rewrite' | null> => {
    const parts = (stored ?? dummy).split('$');
    if (parts.length !== 6 || (parts[0] !== KEYED && parts[0] !== LEGACY)) return null;
    if (parts[0] === LEGACY)
      return (await matches(Buffer.from(pin, 'utf8'), parts)) && stored ? 'rewrite' : null;
    if (await matches(keyed(pin), parts)) return stored ? 'ok' : null;
    for (const key of previous) {
      if (await matches(keyedWith(key, pin), parts)) return stored ? 'rewrite' : null;
    }
    return null;
  };

  return {
    hash,
    hashAsync,
    check,
    verify: async (pin, stored) => (await check(pin, stored)) !== null,
  };
}
