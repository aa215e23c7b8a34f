/*
 * Checks the PIN hasher with real scrypt runs: which stored strings a PIN matches, when a match
 * asks for a new hash, and how a full pool answers. The hashes built at the top are shared by the
 * tests, which only read them. Hashing is synchronous here, while each check goes through a pool
 * and is awaited.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPinHasher } from './pins.js';
import { createScryptPool } from './scryptPool.js';

describe('PIN hashes', () => {
  const pepper = randomBytes(32);
  const hasher = createPinHasher(pepper);
  const stored = hasher.hash('1234');
  const salt = randomBytes(16);
  // Made as the older hashes were: scrypt over the bare PIN, with no pepper. No options are passed
  // because Node's defaults are the 16384, 8 and 1 written in the prefix.
  const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('1234', salt, 32).toString('base64')}`;

  it.each([
    ['the right PIN', '1234', stored, true],
    ['a wrong PIN', '1235', stored, false],
    ['an empty PIN', '', stored, false],
    ['no stored hash (unknown card)', '1234', null, false],
    ['a damaged hash', '1234', 'scrypt-k1$0$8$1$AAAA$BBBB', false],
    ['a hash of another scheme', '1234', 'md5$81dc9bdb52d04dc20036dbd8313ed055', false],
    ['the PIN itself stored in the clear', '1234', '1234', false],
    ['a hash written before the pepper', '1234', legacy, true],
  ])('%s → %s', async (_label, pin, hash, ok) => {
    // The damaged hash has six parts and a known scheme, so it passes the format check and must
    // fail in the comparison; the md5 and clear-text rows stop at the format check.
    expect(await hasher.verify(pin, hash)).toBe(ok);
  });

  describe('a previous pepper', () => {
    // an earlier release read PIN_HASH_PEPPER=secret as hex, which is no bytes at all
    const misread = Buffer.alloc(0);
    const underOld = createPinHasher(misread).hash('1234');
    // Passing undefined for the pool keeps the default shared one.
    const rotated = createPinHasher(pepper, undefined, [misread]);

    it.each([
      ['a hash under the previous pepper, right PIN', '1234', underOld, 'rewrite'],
      ['a hash under the previous pepper, wrong PIN', '1235', underOld, null],
      ['a hash under the current pepper', '1234', stored, 'ok'],
      ['a hash written before the pepper', '1234', legacy, 'rewrite'],
      ['no stored hash (unknown card)', '1234', null, null],
    ] as const)('%s → %s', async (_label, pin, hash, expected) => {
      expect(await rotated.check(pin, hash)).toBe(expected);
    });

    it('is needed: without it the current pepper alone refuses the older hash', async () => {
      expect(await hasher.verify('1234', underOld)).toBe(false);
    });
  });

  it('salts every hash', () => {
    expect(hasher.hash('1234')).not.toBe(stored);
  });

  it('cannot be checked without the pepper: the same PIN under another pepper fails', async () => {
    expect(await createPinHasher(randomBytes(32)).verify('1234', stored)).toBe(false);
    // A four-digit search with plain scrypt over the stored salt finds nothing either.
    const [, , , , s, digest] = stored.split('$');
    // The stored digest was computed over the PIN's HMAC, so plain scrypt with the same salt and
    // cost gives other bytes even for the right PIN.
    expect(scryptSync('1234', Buffer.from(s ?? '', 'base64'), 32).toString('base64')).not.toBe(digest);
  });

  it('refuses at once past its queue instead of waiting', async () => {
    // One thread and a queue of two take three of the six checks started together; the other three
    // reject with POOL_BUSY, which verify passes on instead of answering false.
    const busy = createPinHasher(pepper, createScryptPool(1, 2));
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => busy.verify('1234', stored)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBe(3);
    expect(refused.every((r) => (r.reason as { code?: string }).code === 'POOL_BUSY')).toBe(true);
    expect(results.filter((r) => r.status === 'fulfilled' && r.value).length).toBe(3);
  });
});
