import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { apiClient, DEMO, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

const LIMIT = 5;

/** The fake library, counting the PINs it evaluates; each takes a moment, so a burst overlaps. */
function countingLibrary() {
  const library = fakeLibrary();
  const counter = { evaluated: 0 };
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
  const counted = countingLibrary();
  beforeAll(async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: String(LIMIT) }, { library: counted.library });
    second = await buildApp(t.config, { library: counted.library });
    token = await apiClient(t).signIn();
  });
  afterAll(async () => {
    await second.app.close();
    await t.close();
  });

  const form = (card: string, pin: string) => `card=${card}&pin=${pin}`;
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
    counted.counter.evaluated = 0;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        [t.app, second.app][i % 2].inject({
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
    for (let i = 0; i < 5; i++) await api.signIn();
    const wrong = () => api.post('/api/v1/updateUserDetails', { email: DEMO.card, password: '0000' });
    expect([(await wrong()).status, (await wrong()).status, (await wrong()).status]).toEqual([401, 401, 429]);
  });
});
