/*
 * Checks how sign-in attempts are limited, first through whole apps and then on the gate itself
 * with a store in memory. Attempts are counted for an address together with a card, for a card
 * over all addresses and for an address over all cards; the tests exhaust one of these at a time
 * and see who is still let in. The expected numbers are worked out from the limit and the factors
 * exported by the guard, so they follow when those change. Most blocks build their own app or
 * store, because spent attempts would otherwise leak into the next case.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { createSqliteAttemptStore } from '../src/auth/attempts.js';
import { ADDRESS_FACTOR, attemptGate, CARD_FACTOR } from '../src/auth/signInGuard.js';
import { MAX_SESSIONS_PER_ACCOUNT } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/database.js';
import { PoolBusyError } from '../src/library/scryptPool.js';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { apiClient, DEMO, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

const LIMIT = 5;

/** The fake library, counting the PINs it evaluates; each takes a moment, so a burst overlaps. */
function countingLibrary() {
  const library = fakeLibrary();
  const counter = { evaluated: 0 };
  // All other methods pass through to the fake library; only the PIN check is replaced. Counting
  // happens before the wait, so a check is counted when it begins, whatever its result.
  const counted: LibrarySystem = {
    ...library,
    authenticatePatron: async (card, pin) => {
      counter.evaluated++;
      await sleep(5);
      return library.authenticatePatron(card, pin);
    },
  };
  return { library: counted, counter };
}

describe('a burst of parallel attempts for one card, over two processes on one database', () => {
  let t: TestApp;
  let second: BuiltApp;
  let token: string;
  // One counter serves both apps, so it gives the total number of PINs checked, whichever app let
  // them through.
  const counted = countingLibrary();
  beforeAll(async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: String(LIMIT) }, { library: counted.library });
    // The second app gets the first one's configuration and with it the same database. A limit
    // kept in the memory of one app would let up to twice as many attempts through.
    second = await buildApp(t.config, { library: counted.library });
    // The token for the family card case is fetched before any burst has used up attempts for the
    // demo card.
    token = await apiClient(t).signIn();
  });
  afterAll(async () => {
    await second.app.close();
    await t.close();
  });

  const form = (card: string, pin: string) => `card=${card}&pin=${pin}`;
  // The PINs run from 1100 to 1199, and none of them is right for the card it is sent with. A
  // right one would give its slot back and blur the count. The URL ending in "=" has the token
  // appended.
  it.each<[string, string, (i: number) => object | string, string?]>([
    ['sign-in', '/api/v1/updateUserDetails', (i) => ({ email: DEMO.card, password: String(1100 + i) })],
    ['signup', '/api/v1/tuvikSignup', (i) => ({ ...SECOND_SIGNUP, libPin: String(1100 + i) })],
    [
      'a family card',
      '/api/v1/patronProfile?token=',
      (i) => ({
        ageGroup: 'Kid',
        email: 'k@example.org',
        libid: '21000000000099',
        libpin: String(1100 + i),
        profilename: 'K',
      }),
    ],
    [
      'the sign-on page',
      '/sso/login',
      (i) => form(DEMO.card, String(1100 + i)),
      'application/x-www-form-urlencoded',
    ],
  ])('%s evaluates at most the limit, the rest get 429 with Retry-After', async (_name, url, body, type) => {
    // The counter is shared by the four cases, so each starts it from zero.
    counted.counter.evaluated = 0;
    // Even numbers go to the first app and odd ones to the second, 50 each, all started before any
    // is awaited. The address is made from the length of the URL, here 25, 19, 28 and 10; a new
    // row with one of these lengths would share that address's allowance.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 === 0 ? t.app : second.app).inject({
          method: 'POST',
          // Each sign-in path counts per address as well: give each case an address of its own.
          remoteAddress: `10.0.0.${url.length}`,
          url: url.endsWith('=') ? url + token : url,
          headers: { 'content-type': type ?? 'application/json' },
          payload: typeof body(i) === 'string' ? (body(i) as string) : JSON.stringify(body(i)),
        }),
      ),
    );
    const limited = replies.filter((r) => r.statusCode === 429);
    expect(counted.counter.evaluated).toBeLessThanOrEqual(LIMIT);
    // Each request must either have had its PIN checked or have got a 429. With 5 checked, exactly
    // 95 must be limited, so a request that failed in some other way is noticed.
    expect(limited.length).toBe(100 - counted.counter.evaluated);
    expect(limited.every((r) => Number(r.headers['retry-after']) > 0)).toBe(true);
  });
});

describe('attempts that succeed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '2' }, { library: fakeLibrary() });
  });
  afterAll(async () => t.close());

  it('give their slot back, so only refused ones count', async () => {
    const api = apiClient(t);
    // Five sign-ins at a limit of 2 pass only if a success frees its slot. The two wrong PINs that
    // follow then still have the full limit, and the third is turned away.
    for (let i = 0; i < 5; i++) await api.signIn();
    const wrong = () => api.post('/api/v1/updateUserDetails', { email: DEMO.card, password: '0000' });
    expect([(await wrong()).status, (await wrong()).status, (await wrong()).status]).toEqual([401, 401, 429]);
  });
});

describe('who a run of wrong PINs shuts out', () => {
  const LIMIT_PER_PAIR = 2;
  let t: TestApp;
  beforeEach(async () => {
    // Built for each test, not once for the block, because attempts stay in the database and the
    // tests reuse addresses and the demo card.
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: String(LIMIT_PER_PAIR) }, { library: fakeLibrary() });
  });
  afterEach(async () => t.close());

  const signIn = async (address: string, pin: string, card = DEMO.card) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/updateUserDetails',
        remoteAddress: address,
        payload: { email: card, password: pin, deviceId: 'd' },
      })
    ).statusCode;
  const wrongFrom = async (address: string, times: number, card = DEMO.card) => {
    const statuses = [];
    // The attempts go one after another, so the statuses show in order where the limit sets in.
    for (let i = 0; i < times; i++) statuses.push(await signIn(address, '0000', card));
    return statuses;
  };

  // Each row has the attempts to make first, the address the patron then uses and the status
  // expected for the right PIN.
  it.each<[string, () => Promise<void>, string, number]>([
    [
      "wrong PINs from one address shut that address out, not the patron's device elsewhere",
      async () => expect(await wrongFrom('198.51.100.7', 5)).toEqual([401, 401, 429, 429, 429]),
      '192.0.2.10',
      200,
    ],
    [
      'a card guessed at from many addresses still signs in where it signed in before',
      async () => {
        // The good sign-in comes first so that the address is already known for this card. The
        // wrong PINs then come from ten other addresses, one each, which leaves every pair of
        // address and card below its own limit.
        expect(await signIn('192.0.2.10', DEMO.pin)).toBe(200);
        for (let i = 1; i <= 10; i++) await wrongFrom(`198.51.100.${i}`, 1);
      },
      '192.0.2.10',
      200,
    ],
    [
      'patrons who mistype their PINs behind a shared address do not shut out the others there',
      async () => {
        // Six different cards have one wrong PIN each, so no pair reaches its limit of 2. They
        // count together for the address, whose allowance is larger, and the patron still gets in.
        for (let i = 0; i < 6; i++)
          expect(await wrongFrom('203.0.113.1', 1, `2900000000000${i}`)).toEqual([401]);
      },
      '203.0.113.1',
      200,
    ],
  ])('%s', async (_name, attack, patronAddress, expected) => {
    await attack();
    expect(await signIn(patronAddress, DEMO.pin)).toBe(expected);
  });

  it('slows a card guessed at from many addresses down at addresses it never signed in from', async () => {
    const statuses = [];
    // Each address tries once, so the limit for a pair never applies and the card's own total is
    // what stops the run. The loop goes two past that total, which accounts for the two 429s at
    // the end.
    for (let i = 1; i <= CARD_FACTOR * LIMIT_PER_PAIR + 2; i++)
      statuses.push(...(await wrongFrom(`198.51.100.${i}`, 1)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(CARD_FACTOR * LIMIT_PER_PAIR);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });

  it('an address that signs in again and again runs out of its allowance too', async () => {
    const statuses = [];
    // A success frees the slot of the pair, yet it still counts for the address. The limit times
    // ADDRESS_FACTOR sign-ins therefore pass, and the one after them is refused even with the
    // right PIN.
    for (let i = 0; i < ADDRESS_FACTOR * LIMIT_PER_PAIR + 1; i++)
      statuses.push(await signIn('198.51.100.9', DEMO.pin));
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('keeps at most the newest sessions of a patron, the oldest ended', async () => {
    const api = apiClient(t);
    const tokens = [];
    // The loop includes its upper bound, so there is one sign-in more than sessions allowed. Each
    // comes from an address of its own, which keeps the address limit out of the way.
    for (let i = 0; i <= MAX_SESSIONS_PER_ACCOUNT; i++) {
      tokens.push(
        await (async () => {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/v1/updateUserDetails',
            remoteAddress: `192.0.2.${i + 1}`,
            payload: { email: DEMO.card, password: DEMO.pin, deviceId: `d${i}` },
          });
          return String((res.json() as { data: { token: string } }).data.token);
        })(),
      );
    }
    expect(api.count('auth_sessions')).toBe(MAX_SESSIONS_PER_ACCOUNT);
    const profile = async (token: string) => (await api.get(`/api/v1/userProfile?token=${token}`)).status;
    expect(await profile(tokens[0]!)).toBe(401);
    // Just one session had to go, so the second oldest is the first that must still work. Checking
    // it as well shows that no more were ended than necessary.
    expect(await profile(tokens[1]!)).toBe(200);
    expect(await profile(tokens.at(-1)!)).toBe(200);
  });
});

describe('a flood that the hashing pool turns away', () => {
  const LIMIT = 2;
  const store = () => createSqliteAttemptStore(openDatabase(':memory:'));
  // Stands for a PIN check that the busy pool refuses to start. It throws, unlike a wrong PIN,
  // which the gate's callers report by returning null.
  const busy = async (): Promise<null> => {
    throw new PoolBusyError();
  };

  it("counts against the flooding address, not against the cards it names or others' addresses", async () => {
    const gate = attemptGate(store(), LIMIT);
    const refused = [];
    // The attempts use up the address's whole allowance while naming three cards in turn.
    for (let i = 0; i < ADDRESS_FACTOR * LIMIT; i++) {
      refused.push(await gate({ address: 'flood', card: `card-${i % 3}` }, busy));
    }
    // The gate turns the pool's error into an ordinary refusal with a wait of one second, so the
    // caller need not catch it.
    expect(refused.every((r) => !r.ok && r.retryAfterSeconds === 1)).toBe(true);
    // the address's allowance is spent: even a right PIN from it waits now
    expect((await gate({ address: 'flood', card: 'card-0' }, async () => 'patron')).ok).toBe(false);
    // the cards it named are not: their patrons sign in elsewhere
    expect(await gate({ address: 'home', card: 'card-0' }, async () => 'patron')).toEqual({
      ok: true,
      value: 'patron',
    });
  });
});

describe('an address whose allowance is spent', () => {
  it('is refused without asking the store again until a slot frees', async () => {
    let now = 1_000_000;
    // The store and the gate must read the same clock, or a slot could be free for one and still
    // taken for the other. Moving the variable forward replaces real waiting.
    const store = createSqliteAttemptStore(openDatabase(':memory:'), () => now);
    let reservations = 0;
    const counted = {
      ...store,
      // The comma expression counts the call and then returns the store's own result, so the gate
      // behaves as it would with the plain store.
      reserve: (slots: Parameters<typeof store.reserve>[0]) => (reservations++, store.reserve(slots)),
    };
    const gate = attemptGate(counted, 1, () => now);
    const wrong = async (): Promise<null> => null;
    // At a limit of 1 these attempts spend the address's allowance exactly. Each names another
    // card, so that no pair of address and card runs out first.
    for (let i = 0; i < ADDRESS_FACTOR; i++) await gate({ address: 'flood', card: `c${i}` }, wrong);
    const refused = await gate({ address: 'flood', card: 'c-next' }, wrong);
    expect(refused).toEqual({ ok: false, retryAfterSeconds: 60 });
    // Read after the first refusal, which still had to ask the store. The 50 attempts that follow
    // must be answered from what the gate remembers, so the number may not grow.
    const asked = reservations;
    for (let i = 0; i < 50; i++)
      expect((await gate({ address: 'flood', card: 'c-more' }, wrong)).ok).toBe(false);
    expect(reservations).toBe(asked);
    // other addresses are asked about as ever, and the address is heard again once a slot frees
    expect((await gate({ address: 'home', card: 'c0' }, wrong)).ok).toBe(true);
    // The clock moves by exactly the 60 seconds that the refusal named, so a patron who waits as
    // long as told is let through again.
    now += 60_000;
    expect((await gate({ address: 'flood', card: 'c-later' }, wrong)).ok).toBe(true);
  });
});
