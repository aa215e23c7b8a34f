/*
 * Checks how many sign-ins one address may have running at once, and how long it is turned away
 * after too many refused ones. The first group drives addressAllowance directly with a clock set
 * by hand. The second sends requests to an app whose library holds every PIN check open until the
 * test calls the functions collected in open, so that places stay taken for as long as a test
 * needs. That app and the evaluated and open variables are shared, so each test there resets both
 * variables first and lets its held checks finish before it ends.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_FACTOR, addressAllowance, IN_FLIGHT_PER_ADDRESS } from '../src/auth/signInGuard.js';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { DEMO, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

describe('the sign-in allowance of an address in memory', () => {
  it('admits a few sign-ins of an address at once, and other addresses as ever', () => {
    const allowance = addressAllowance(10, () => 0);
    const admitted = Array.from({ length: IN_FLIGHT_PER_ADDRESS }, () => allowance.admit('flood'));
    expect(admitted.every((a) => a.ok)).toBe(true);
    expect(allowance.admit('flood')).toEqual({ ok: false, retryAfterSeconds: 1 });
    expect(allowance.admit('home').ok).toBe(true);
    const first = admitted[0];
    if (first?.ok) {
      first.release();
      // Releasing twice must free one place, not two: afterwards one more sign-in is admitted and
      // the next is refused.
      first.release();
    }
    expect(allowance.admit('flood').ok).toBe(true);
    expect(allowance.admit('flood').ok).toBe(false);
  });

  it('turns an address away for the rest of the minute once it was refused its allowance’s worth', () => {
    let now = 5_000;
    const limit = 2;
    const allowance = addressAllowance(limit, () => now);
    // Stops one short of the limit times ADDRESS_FACTOR, so the address is not yet turned away;
    // the refusal 20 seconds later is the one that tips it.
    for (let i = 0; i < limit * ADDRESS_FACTOR - 1; i++) allowance.refused('flood');
    expect(allowance.spentFor('flood')).toBe(0);
    now += 20_000;
    allowance.refused('flood');
    // The minute runs from the first refusal, at 5,000 ms, to 65,000; at 25,000 that leaves 40
    // seconds. The last step lands exactly on 65,000, where the address is admitted again.
    expect(allowance.spentFor('flood')).toBe(40);
    expect(allowance.admit('flood')).toEqual({ ok: false, retryAfterSeconds: 40 });
    expect(allowance.spentFor('home')).toBe(0);
    now += 40_000;
    expect(allowance.admit('flood').ok).toBe(true);
  });
});

describe('sign-in requests beyond the ones an address has running', () => {
  let t: TestApp;
  let evaluated = 0;
  let open: (() => void)[] = [];
  beforeAll(async () => {
    const library = fakeLibrary();
    // each PIN check waits until the test lets it finish, so requests stay in flight
    const held: LibrarySystem = {
      ...library,
      // Counts the checks that got as far as the library, and only then waits; a request refused
      // earlier leaves the count unchanged.
      authenticatePatron: async (card, pin) => {
        evaluated++;
        await new Promise<void>((resolve) => open.push(resolve));
        return library.authenticatePatron(card, pin);
      },
    };
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '100', TRUST_PROXY: '10.9.9.9' }, { library: held });
  });
  afterAll(async () => t.close());

  // When proxied, the connection comes from the trusted balancer and the client's address travels
  // in the header; otherwise the client is the connection's own address.
  const send = (url: string, payload: string, client: string, proxied = false) =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress: proxied ? '10.9.9.9' : client,
      headers: {
        'content-type': url.startsWith('/sso') ? 'application/x-www-form-urlencoded' : 'application/json',
        ...(proxied ? { 'x-forwarded-for': client } : {}),
      },
      payload,
    });
  const signIn = JSON.stringify({ email: DEMO.card, password: '0000', deviceId: 'd' });
  // Yields to the event loop until n checks have begun. If fewer ever arrive it does not return,
  // and the test fails by its timeout.
  const whenEvaluated = async (n: number) => {
    while (evaluated < n) await new Promise((r) => setImmediate(r));
  };

  it.each<[string, string, string, boolean]>([
    ['sign-in', '/api/v1/updateUserDetails', signIn, false],
    ['signup', '/api/v1/tuvikSignup', JSON.stringify({ ...SECOND_SIGNUP, libPin: '0000' }), false],
    ['the sign-on page', '/sso/login', `card=${DEMO.card}&pin=0000`, false],
    ['sign-in through the trusted balancer', '/api/v1/updateUserDetails', signIn, true],
  ])(
    '%s: are refused with 429 and a message before their body is read',
    async (_name, url, body, proxied) => {
      evaluated = 0;
      open = [];
      const client = `198.51.100.${url.length + (proxied ? 100 : 0)}`;
      const running = Array.from({ length: IN_FLIGHT_PER_ADDRESS }, () => send(url, body, client, proxied));
      await whenEvaluated(IN_FLIGHT_PER_ADDRESS);
      // a body that is not even JSON: refused for the address, not for its form
      const refused = await send(url, '{"email": ', client, proxied);
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '1']);
      expect(refused.body).toContain('Too many sign-in attempts');
      // another patron's address is heard meanwhile, through the balancer too
      const other = send(url, body, `203.0.113.${url.length}`, proxied);
      await whenEvaluated(IN_FLIGHT_PER_ADDRESS + 1);
      for (const finish of open) finish();
      const statuses = (await Promise.all([...running, other])).map((r) => r.statusCode);
      expect(statuses.every((s) => s !== 429)).toBe(true);
      // The refused request is missing from the count: its PIN was never checked.
      expect(evaluated).toBe(IN_FLIGHT_PER_ADDRESS + 1);
      // with the running ones over, the address is admitted again
      const again = send(url, body, client, proxied);
      await whenEvaluated(IN_FLIGHT_PER_ADDRESS + 2);
      // The list still holds the earlier functions; calling them again does nothing, as their
      // promises are already resolved.
      for (const finish of open) finish();
      expect((await again).statusCode).not.toBe(429);
    },
  );

  it('frees the place of a sign-in whose client went away while its PIN was checked', async () => {
    evaluated = 0;
    open = [];
    // Real connections are needed here, because an injected request has no socket that could be
    // cut.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const sockets = Array.from({ length: IN_FLIGHT_PER_ADDRESS }, () => {
      const socket = connect(port, '127.0.0.1');
      // Without a listener, an error on the cut socket would be thrown and stop the test run.
      socket.on('error', () => undefined);
      socket.write(
        `POST /api/v1/updateUserDetails HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(signIn)}\r\n\r\n${signIn}`,
      );
      return socket;
    });
    // The sockets are cut only after every check has begun, so that each sign-in already holds its
    // place.
    await whenEvaluated(IN_FLIGHT_PER_ADDRESS);
    for (const socket of sockets) socket.destroy();
    for (const finish of open) finish();
    // every place is free again: a full set of new sign-ins from the address is admitted
    const again = Array.from({ length: IN_FLIGHT_PER_ADDRESS }, () =>
      send('/api/v1/updateUserDetails', signIn, '127.0.0.1'),
    );
    // The count includes the first set. If a place were still taken, one of the new sign-ins would
    // be refused and this number never reached.
    await whenEvaluated(2 * IN_FLIGHT_PER_ADDRESS);
    for (const finish of open) finish();
    expect((await Promise.all(again)).map((r) => r.statusCode).filter((s) => s === 429)).toEqual([]);
  });

  it('counts a balancer that is not trusted as the one address it is', async () => {
    evaluated = 0;
    open = [];
    const fromProxy = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/updateUserDetails',
        remoteAddress: '10.1.1.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: signIn,
      });
    // Every request names a different client in its header, yet together they fill the places of
    // 10.1.1.1.
    const running = Array.from({ length: IN_FLIGHT_PER_ADDRESS }, (_, i) => fromProxy(`192.0.2.${i}`));
    await whenEvaluated(IN_FLIGHT_PER_ADDRESS);
    // Were the header believed, this new client would be admitted and its answer would wait on a
    // held PIN check.
    expect((await fromProxy('192.0.2.200')).statusCode).toBe(429);
    for (const finish of open) finish();
    await Promise.all(running);
  });
});
