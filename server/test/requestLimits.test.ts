// What one request, one patron or one address can make the server do.
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { createSruClient } from '../src/library/sru/client.js';
import { sruSettingsFromEnv } from '../src/library/sru/settings.js';
import { scanTermSource } from '../src/library/sru/terms.js';
import {
  ACCOUNT_TIME,
  accountLimits,
  budgetedLibrary,
  CONCURRENT_PER_ACCOUNT,
  installRequestLimits,
  LIBRARY_CALLS_PER_REQUEST,
  PARSE_PER_ADDRESS,
  REMOTE_REQUESTS_PER_REQUEST,
  tokenBuckets,
} from '../src/requestLimits.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { apiClient, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, forgedToken, type TestApp } from './helpers.js';

/**
 * A scan reply that is well formed but lists no terms: each fetch succeeds, yet no word is ever
 * found.
 */
const EMPTY_SCAN =
  '<scanResponse xmlns="http://www.loc.gov/zing/srw/"><version>1.2</version><terms></terms></scanResponse>';

/** A bare server with the limits and one route that does `work` for each request. */
async function serverDoing(work: () => Promise<unknown>) {
  const app = Fastify();
  installRequestLimits(app);
  app.get('/work', async () => {
    await work();
    return { done: true };
  });
  await app.ready();
  return app;
}

describe('the work one request may cause', () => {
  it('stops a request past its library calls with 429, and the next request has its own', async () => {
    let calls = 0;
    // The counter sits beneath the budget wrapper, so it counts the calls let through to the
    // library and not those refused before reaching it.
    const library = budgetedLibrary({
      ...fakeLibrary(),
      getPatron: async () => {
        calls++;
        return null;
      },
    } as LibrarySystem);
    const app = await serverDoing(async () => {
      // The loop asks for far more than the allowance. The first refused call throws out of the
      // loop and becomes the reply's 429.
      for (let i = 0; i < 500; i++) await library.getPatron(`p-${i}`);
    });
    // Both requests run at the same time on purpose: with one counter shared between them, the
    // total below would come to one allowance instead of two.
    const [first, second] = await Promise.all([app.inject('/work'), app.inject('/work')]);
    expect([first.statusCode, second.statusCode]).toEqual([429, 429]);
    expect(calls).toBe(2 * LIBRARY_CALLS_PER_REQUEST);
    // outside a request (start-up, background work) calls are not counted
    for (let i = 0; i < LIBRARY_CALLS_PER_REQUEST + 5; i++) await library.getPatron('p');
    await app.close();
  });

  it('bounds the catalogue requests that looking up many unknown words makes', async () => {
    let fetched = 0;
    const client = createSruClient(sruSettingsFromEnv({ SRU_URL: 'http://sru.example/db' }), async () => {
      fetched++;
      return new Response(EMPTY_SCAN, { status: 200 });
    });
    const terms = scanTermSource(client, ['dc.title', 'dc.creator', 'dc.subject']);
    // The words all differ, so no lookup can be answered by the result of another.
    const words = Array.from({ length: 60 }, (_, i) => `unknownword${i}`);
    // The lookups all start at once, so the bound has to hold while many are in flight and not
    // just for calls made in turn.
    const app = await serverDoing(() => Promise.all(words.map((w) => terms.isTerm(w))));
    const res = await app.inject('/work');
    expect(res.statusCode).toBe(429);
    expect(fetched).toBe(REMOTE_REQUESTS_PER_REQUEST);
    await app.close();
  });
});

describe('requests of one patron at once', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it('runs a few and refuses the rest with 429, while other patrons are served, and frees them when done', async () => {
    let waiting = 0;
    // The promise executor runs synchronously, so `open` already holds the real resolver by the
    // time `slow` is used. Calling it lets through those waiting, and later calls pass straight
    // on.
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const library = fakeLibrary();
    // the profile reads the patron from the library: held there until the gate opens
    const slow: LibrarySystem = {
      ...library,
      getPatron: async (patronId) => {
        // This counts arrivals and never goes down, so the conditions below compare with the total
        // so far. They hold exactly because signing in and signing up do not come through here; if
        // they did, they would hang at the closed gate.
        waiting++;
        await gate;
        return library.getPatron(patronId);
      },
    };
    const until = async (condition: () => boolean) => {
      // Waiting on setImmediate gives the event loop a turn, so the pending requests can move on.
      // A loop over settled promises alone would starve them.
      while (!condition()) await new Promise((r) => setImmediate(r));
    };
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library: slow });
    const api = apiClient(t);
    const token = await api.signIn();
    expect((await api.post('/api/v1/tuvikSignup', SECOND_SIGNUP)).status).toBe(200);
    const other = await api.signIn(SECOND_SIGNUP.libId, SECOND_SIGNUP.libPin);
    const ask = (who: string) =>
      t.app.inject({ url: '/api/v1/userProfile', headers: { authorization: `Bearer ${who}` } });
    const answered: Array<{ status: number; retryAfter: unknown }> = [];
    // Four requests more than may run together. Answers are pushed in the order they finish, so
    // the four refusals come first and the held requests follow, which `slice(4)` relies on
    // further down.
    const loops = Array.from({ length: CONCURRENT_PER_ACCOUNT + 4 }, () =>
      ask(token).then((r) => answered.push({ status: r.statusCode, retryAfter: r.headers['retry-after'] })),
    );
    // the patron's first requests are held in the library; the rest are refused at once
    await until(() => answered.length === 4 && waiting === CONCURRENT_PER_ACCOUNT);
    expect(answered).toEqual(Array(4).fill({ status: 429, retryAfter: '1' }));
    // another patron is served meanwhile
    const others = ask(other);
    // The other patron's request reaching the library, one arrival more, shows that the full set
    // of held requests does not block it. This has to be seen before the gate opens.
    await until(() => waiting === CONCURRENT_PER_ACCOUNT + 1);
    open();
    expect((await others).statusCode).toBe(200);
    await Promise.all(loops);
    expect(answered.slice(4).map((a) => a.status)).toEqual(Array(CONCURRENT_PER_ACCOUNT).fill(200));
    // once they are done the patron is served again, by either server
    expect((await ask(token)).statusCode).toBe(200);
    const sentence = { sentence: 'What can I ask you?', sessid: '' };
    expect((await api.post(`/rasanlu?token=${token}`, sentence)).status).toBe(200);
  });
});

describe("an account's share of the server's time", () => {
  it('admits while time is left, refuses once it is spent, and admits again as it refills', () => {
    // Time moves only where the test adds to it, so charges and refills do not depend on the speed
    // of the machine.
    let now = 0;
    const limits = accountLimits(() => now);
    // rounds of requests running together for a second: each is charged at most the cap
    const spent = ACCOUNT_TIME.capacityMs + 2 * ACCOUNT_TIME.perSecondMs;
    // The rounds go on until their highest possible charges add up to more than `spent`, the full
    // capacity plus two seconds of refill. If a round could cost 1000 and `spent` were 2500,
    // rounds 0, 1 and 2 would run, 3000 in all.
    for (let round = 0; round * CONCURRENT_PER_ACCOUNT * ACCOUNT_TIME.chargeCapMs <= spent; round++) {
      const running = Array.from({ length: CONCURRENT_PER_ACCOUNT }, () => limits.admit('heavy'));
      now += 1000;
      // Once the time is used up `admit` may refuse, and a refusal has nothing to release.
      running.forEach((r) => r.ok && r.release());
    }
    // alone on the server the account goes on
    const alone = limits.admit('heavy');
    expect(alone.ok).toBe(true);
    if (alone.ok) alone.release();
    // while another account's request runs, it waits for its share to refill
    const light = limits.admit('light');
    expect(light.ok).toBe(true);
    expect(limits.admit('heavy')).toEqual({ ok: false, message: expect.stringMatching(/Please wait/) });
    // The light request is still open here, so it is the refill over ten seconds that lets the
    // heavy account in, not an empty server.
    now += 10_000;
    expect(limits.admit('heavy').ok).toBe(true);
  });

  it('counts a release once, however often it is called', () => {
    const limits = accountLimits(() => 0);
    const first = limits.admit('a');
    // If each call gave back a place, three calls for one admission would leave the count two too
    // low, and two requests too many would get in below.
    if (first.ok) [1, 2, 3].forEach(() => first.release());
    const held = Array.from({ length: CONCURRENT_PER_ACCOUNT }, () => limits.admit('a'));
    expect(held.every((h) => h.ok)).toBe(true);
    expect(limits.admit('a').ok).toBe(false);
  });
});

describe('the open sentence parser', () => {
  let t: TestApp;
  afterEach(async () => t.close());
  // the budgets refill by this clock, which stands still unless a test moves it: what they
  // let through does not depend on how fast the requests run
  let now = 0;
  // The closure reads `now` at each call, so moving the variable moves the clock of a running app.
  // It is not set back between tests; that does no harm, as each test builds its own app and just
  // the time elapsed matters.
  const clock = { limitsClock: () => now };
  const parseFrom = (address: string, headers: Record<string, string> = {}, text = 'hi') =>
    t.app.inject({ method: 'POST', url: '/model/parse', remoteAddress: address, headers, payload: { text } });
  // Requests go one after another, so the statuses stand in the order of sending and can be cut at
  // the burst.
  const statusesOf = async (count: number, request: (i: number) => ReturnType<typeof parseFrom>) => {
    const statuses = [];
    for (let i = 0; i < count; i++) statuses.push((await request(i)).statusCode);
    return statuses;
  };

  it('has a budget per address: a flood from one address leaves others served, and it refills with time', async () => {
    t = await buildTestApp({}, clock);
    const flood = await statusesOf(200, () => parseFrom('198.51.100.20', {}, 'hello'));
    expect(flood.slice(0, PARSE_PER_ADDRESS.burst)).toEqual(Array(PARSE_PER_ADDRESS.burst).fill(200));
    expect(flood.slice(PARSE_PER_ADDRESS.burst).every((s) => s === 429)).toBe(true);
    expect((await parseFrom('192.0.2.30')).statusCode).toBe(200);
    // The flood left the bucket empty and one second brings `perSecond` tokens, so exactly that
    // many pass and the next is refused.
    now += 1000;
    const refilled = await statusesOf(PARSE_PER_ADDRESS.perSecond + 1, () => parseFrom('198.51.100.20'));
    expect(refilled).toEqual([...Array(PARSE_PER_ADDRESS.perSecond).fill(200), 429]);
  });

  it.each([
    [{}, PARSE_PER_ADDRESS.burst],
    [{ PARSE_RATE_PER_ADDRESS: '2' }, 8],
    [{ PARSE_RATE_PER_ADDRESS: '1' }, 4],
  ])('takes its budget per address from the settings: %o lets %i through at once', async (env, burst) => {
    // The rate for all addresses is set very high, so the refusals can come from the address's own
    // budget alone. The rows show a burst of four times the rate: 2 gives 8, 1 gives 4.
    t = await buildTestApp({ ...env, PARSE_RATE: '100000' }, clock);
    const statuses = await statusesOf(burst + 5, () => parseFrom('198.51.100.21'));
    expect(statuses.slice(0, burst)).toEqual(Array(burst).fill(200));
    expect(statuses.slice(burst).every((s) => s === 429)).toBe(true);
  });

  it('a budget for all addresses from the settings holds across addresses', async () => {
    // Each request has an address of its own, so no address budget runs out. A rate of 3 lets 6
    // through at once, and with the clock standing still the other four are refused.
    t = await buildTestApp({ PARSE_RATE: '3' }, clock);
    const statuses = await statusesOf(10, (i) => parseFrom(`198.51.100.${i}`));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('counts a sentence with a valid token against the account, not the open budget; a forged token not so', async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000', PARSE_RATE_PER_ADDRESS: '1' }, clock);
    const token = await apiClient(t).signIn();
    const parse = (authorization: string) =>
      parseFrom('198.51.100.22', { authorization }, 'search moonfield');
    // At a rate of 1 the address could send just 4 sentences at once, so thirty successes show
    // that the open budget was not touched.
    expect(await statusesOf(30, () => parse(`Bearer ${token}`))).toEqual(Array(30).fill(200));
    const forged = await statusesOf(10, () => parse(`Bearer ${forgedToken(token)}`));
    expect(forged.filter((s) => s === 429).length).toBeGreaterThan(0);
    // and the account's bound on requests at once still holds
    const together = await Promise.all(Array.from({ length: 40 }, () => parse(`Bearer ${token}`)));
    expect(together.some((r) => r.statusCode === 429)).toBe(true);
  });

  it('refills each bucket with time and forgets idle ones', () => {
    let now = 0;
    // The last argument bounds how many keys are remembered. Key `a` starts with 3 tokens, so its
    // fourth take fails; 500 ms at 2 a second then bring back one.
    const buckets = tokenBuckets({ perSecond: 2, burst: 3 }, () => now, 2);
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false]);
    now += 500;
    expect([buckets.take('a'), buckets.take('a')]).toEqual([true, false]);
    // a third key past the bound does not wipe a busy one's count
    expect(buckets.take('b')).toBe(true);
    now += 10;
    expect(buckets.take('c')).toBe(true);
    // In the 10 ms since, `a` has regained 0.02 of a token, too little for a take. Had its bucket
    // been dropped to make room for `c`, it would have started again with 3 and been admitted.
    expect(buckets.take('a')).toBe(false);
  });
});
