/*
 * Exercises the attempt store, the sign-on assertions and the URL masking through their exported
 * functions, on real SQLite databases rather than mocks. The attempt tests share one temporary
 * database and a clock moved by hand, so time only runs forward from test to test and each test
 * uses keys of its own. The assertion tests share one key and one store of used ids. The masking
 * cases are plain pairs of input and expected output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createSqliteAttemptStore } from './attempts.js';
import { createSqliteOneTimeIds } from './oneTimeIds.js';
import { maskUrl } from './logRedaction.js';
import { createSsoAssertions, deriveSsoKey } from './ssoAssertion.js';

describe('attempt counts', () => {
  // Both stores read this object through a closure, so moving `now` shifts time for both at once
  // and no test has to wait.
  const clock = { now: 1_000_000 };
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-attempts-'));
  // Two connections to one file stand for two processes on one database.
  const a = createSqliteAttemptStore(openDatabase(dir), () => clock.now);
  // Opens the same file again and runs the same migrations, so setup also depends on `migrate`
  // leaving an already migrated database alone.
  const b = createSqliteAttemptStore(openDatabase(dir), () => clock.now);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const slots = (...keys: string[]) => keys.map((key) => ({ key, limit: 3, windowMs: 60_000 }));

  it('gives out the limit of slots per key across connections, and frees them with the window', async () => {
    const taken = [];
    for (const store of [a, b, a]) {
      taken.push(await store.reserve(slots('card:1', 'ip:x')));
      clock.now += 1000;
    }
    const [first] = taken;
    expect(taken.every((r) => r.ok)).toBe(true);
    // The three slots were taken at 1,000,000, 1,001,000 and 1,002,000, and the clock now stands
    // at 1,003,000. The oldest leaves the window at 1,060,000, which is 57 seconds away.
    expect(await b.reserve(slots('card:1'))).toEqual({ ok: false, retryAfterSeconds: 57, key: 'card:1' });
    // A refused reservation takes nothing, so another card behind the same address is refused too.
    expect((await a.reserve(slots('card:2', 'ip:x'))).ok).toBe(false);
    expect((await a.reserve(slots('card:2'))).ok).toBe(true);
    // Releasing the first reservation leaves two counted slots for card:1, so the next one fits as
    // the third. The `ok` check is also what lets TypeScript see `release`.
    if (first?.ok) await first.release();
    expect((await b.reserve(slots('card:1'))).ok).toBe(true);
    // The newest slot, taken at 1,003,000, is now exactly 60,000 ms old; the window excludes that
    // boundary, so no slot counts any more.
    clock.now += 60_000;
    expect((await b.reserve(slots('card:1'))).ok).toBe(true);
  });

  it('gives back only the keys named, and counts each key against its own limit and window', async () => {
    const mixed = [
      { key: 'ip:y', limit: 1, windowMs: 60_000 },
      { key: 'card:9', limit: 5, windowMs: 600_000 },
    ];
    const first = await a.reserve(mixed);
    expect(first.ok).toBe(true);
    if (first.ok) await first.release(['card:9']);
    // the address's one slot is still spent; the card's came back
    expect((await b.reserve(mixed)).ok).toBe(false);
    expect((await b.reserve(mixed.slice(1))).ok).toBe(true);
  });

  it('remembers a mark across connections until it lapses', async () => {
    expect(await a.marked('known:1@x')).toBe(false);
    await a.mark('known:1@x', 5000);
    await a.mark('known:1@x', 5000);
    expect(await b.marked('known:1@x')).toBe(true);
    // The mark ends at exactly this moment, since it lasts only while its expiry is later than
    // now.
    clock.now += 5000;
    expect(await b.marked('known:1@x')).toBe(false);
  });
});

describe('sign-on assertions', () => {
  const key = deriveSsoKey(randomBytes(32));
  const assertions = createSsoAssertions(key, createSqliteOneTimeIds(openDatabase(':memory:')), 300);
  const identity = { patronId: 'p1', cardNumber: '21000000000001' };

  it('accepts its own assertion once', async () => {
    const assertion = await assertions.sign(identity);
    expect(await assertions.verify(assertion)).toEqual(identity);
    expect(await assertions.verify(assertion)).toBeNull();
    // A fresh assertion for the same patron passes, so the refusal above is tied to the one
    // assertion and not to the identity.
    expect(await assertions.verify(await assertions.sign(identity))).toEqual(identity);
  });

  it('is keyed apart from the session tokens it is derived from', () => {
    const tokenKey = randomBytes(32);
    expect(Buffer.from(deriveSsoKey(tokenKey)).equals(tokenKey)).toBe(false);
  });

  // Fills in a valid card, subject, algorithm and a fresh id, and leaves issuer, audience and
  // expiry to `build`. Each case can then spoil one thing, and a refusal cannot come from an id
  // used before.
  const forged = async (build: (jwt: SignJWT) => SignJWT, signingKey: Uint8Array = key) =>
    build(
      new SignJWT({ card: identity.cardNumber })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('p1')
        .setJti(randomUUID()),
    ).sign(signingKey);

  it.each<[string, () => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['not a token', async () => 'abc.def.ghi'],
    [
      'unsigned (alg none)',
      async () => {
        const body = Buffer.from(
          JSON.stringify({
            sub: 'p1',
            card: '21000000000001',
            iss: 'ostra-sso',
            aud: 'tuvik-sign-in',
            exp: 9999999999,
          }),
        ).toString('base64url');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
    ],
    [
      'expired',
      () =>
        forged((j) =>
          j
            .setIssuer('ostra-sso')
            .setAudience('tuvik-sign-in')
            .setExpirationTime(Math.floor(Date.now() / 1000) - 10),
        ),
    ],
    ['without expiry', () => forged((j) => j.setIssuer('ostra-sso').setAudience('tuvik-sign-in'))],
    [
      'signed with another key',
      () =>
        forged(
          (j) => j.setIssuer('ostra-sso').setAudience('tuvik-sign-in').setExpirationTime('5m'),
          randomBytes(32),
        ),
    ],
    [
      'for another audience',
      () => forged((j) => j.setIssuer('ostra-sso').setAudience('tuvik-app').setExpirationTime('5m')),
    ],
    [
      'tampered payload',
      async () => {
        // Keeps the genuine header and signature but swaps the payload; the signature covers both
        // header and payload, so it no longer matches.
        const [head, , sig] = (await assertions.sign(identity)).split('.');
        const body = Buffer.from(
          JSON.stringify({
            sub: 'p2',
            card: '21000000000002',
            iss: 'ostra-sso',
            aud: 'tuvik-sign-in',
            exp: 9999999999,
          }),
        ).toString('base64url');
        return `${head}.${body}.${sig}`;
      },
    ],
  ])('refuses an assertion that is %s', async (_name, make) => {
    expect(await assertions.verify(await make())).toBeNull();
  });
});

describe('URL masking', () => {
  // `mytoken` stays because key names must match whole. `userId=7` stays while the 14-digit one is
  // masked, because eight digits in a row count as a card number. The malformed `%zz` must not
  // stop the `pin` after it from being masked.
  it.each([
    ['/api/v1/userProfile?token=abc.def.ghi', '/api/v1/userProfile?token=***'],
    ['/api/v1/patronProfile?token=abc&uid=42', '/api/v1/patronProfile?token=***&uid=42'],
    ['/api/v1/deleteUser?userId=7&TOKEN=x#frag', '/api/v1/deleteUser?userId=7&TOKEN=***#frag'],
    ['/rasanlu?mytoken=keep&token=', '/rasanlu?mytoken=keep&token=***'],
    ['/healthz', '/healthz'],
    ['/rasanlu?%74oken=abc', '/rasanlu?%74oken=***'],
    ['/rasanlu?tok%65n=abc&x=1', '/rasanlu?tok%65n=***&x=1'],
    ['/rasanlu?token[]=abc&token[0]=def', '/rasanlu?token[]=***&token[0]=***'],
    ['/rasanlu?token%5B%5D=abc', '/rasanlu?token%5B%5D=***'],
    ['/rasanlu?token', '/rasanlu?token=***'],
    ['/x?%zz=1&pin=2', '/x?%zz=1&pin=***'],
    ['/api/v1/deleteUser?userId=21000000000001', '/api/v1/deleteUser?userId=***'],
    ['/api/v1/patronProfile?uid=21000000000011&token=t', '/api/v1/patronProfile?uid=***&token=***'],
    ['/x?magicCode=123456&email=a%40b.co', '/x?magicCode=***&email=***'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
