/*
 * Sends requests to the account routes of one app built over the fake library: sign-in by card and
 * PIN, single sign-on, token checks, organisations and signup. The app and its database are shared
 * by all the tests, so order matters: the second card has no app account until the signup block at
 * the end creates one, and earlier cases expect it to be refused. The single sign-on tests take
 * the result out of the HTML page as the app would and hand it to the ordinary sign-in route. Row
 * counts taken before and after a request show that a refused one stored nothing.
 */
import { SignJWT } from 'jose';
import type { Response as InjectResponse } from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeLibrary } from './apiLibraryFake.js';
import { DEMO, SECOND, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The tests sign in many times from one address, so the limit is set far above what they use; a
  // 401 expected below would otherwise turn into a 429.
  t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library: fakeLibrary() });
});
afterAll(async () => t.close());

const post = (url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, payload: payload as object });
const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * The type is a cast and checks nothing at run time. The optional data makes callers use ?. so
 * that a refusal without data fails on an expectation instead of a type error.
 */
const json = (res: InjectResponse) =>
  res.json() as Record<string, unknown> & { data?: Record<string, unknown> };

/**
 * Without arguments this signs in the demo patron, who needs no signup in these tests. The status
 * is checked here so that a refused sign-in fails at once, not later as a puzzling token error.
 */
async function signIn(card = DEMO.card, pin = DEMO.pin): Promise<string> {
  const res = await post('/api/v1/updateUserDetails', {
    email: card,
    password: pin,
    deviceId: 'd1',
    deviceName: 'Mobile',
  });
  expect(res.statusCode).toBe(200);
  return String(json(res).data?.token);
}

/**
 * SQL cannot bind a table name as a parameter, so it is written into the query text. Pass fixed
 * names only, as the callers here do.
 */
const count = (table: string) =>
  (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('sign-in with card and PIN', () => {
  it('answers success with a token that opens the profile', async () => {
    const res = await post('/api/v1/updateUserDetails', {
      email: DEMO.card,
      password: DEMO.pin,
      deviceId: 'd1',
      deviceName: 'Mobile',
    });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.message).toBe('success');
    expect(body.data?.authentication).toBe('success');
    // The token is tried on a route that demands one, since a success message alone would not show
    // that it works.
    const profile = await get(`/api/v1/userProfile?token=${String(body.data?.token)}`);
    expect(profile.statusCode).toBe(200);
  });

  // A wrong PIN and an unknown card must read alike, so the reply does not tell whether a card
  // exists. The third row has a PIN the library accepts; what is missing is the app account, and
  // the text says so.
  it.each([
    ['a wrong PIN', { email: DEMO.card, password: '9999' }, 'not correct'],
    ['an unknown card', { email: '99999999999999', password: '1234' }, 'not correct'],
    ['a valid card without an app account', { email: SECOND.card, password: SECOND.pin }, 'sign up first'],
  ])('refuses %s with a 401 that says success false', async (_name, body, text) => {
    const res = await post('/api/v1/updateUserDetails', { ...body, deviceId: 'd1', deviceName: 'Mobile' });
    expect(res.statusCode).toBe(401);
    const reply = json(res) as { success: boolean; errors: Array<{ message: string }> };
    expect(reply.success).toBe(false);
    expect(reply.errors[0]?.message).toContain(text);
  });

  it('keeps the device that signed in', async () => {
    await post('/api/v1/updateUserDetails', {
      email: DEMO.card,
      password: DEMO.pin,
      deviceId: 'phone-42',
      deviceName: 'Android v14; Pixel',
    });
    const row = t.db.prepare('SELECT device_name FROM api_devices WHERE device_id = ?').get('phone-42') as {
      device_name: string;
    };
    expect(row.device_name).toBe('Android v14; Pixel');
  });
});

/** The app's page script: the text after the marker up to the line's end, without parentheses. */
function readResultPage(html: string): Record<string, unknown> | null {
  // The search takes two steps, first the opening tag with the id and then its onclick, so the
  // order of the attributes does not matter. Null means that the page carries no result, which is
  // how the tests recognise a refused sign-in.
  const element = /<[^>]*id="authRedirect"[^>]*>/.exec(html)?.[0];
  const attribute = element ? /onclick="([^"]*)"/.exec(element)?.[1] : undefined;
  if (attribute === undefined) return null;
  // The ampersand is decoded last. Done first, "&amp;lt;" would become "&lt;" and then "<", one
  // decoding too many.
  const onclick = attribute
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  const at = onclick.toLowerCase().indexOf('showscanresult');
  if (at < 0) return null;
  // What follows the marker up to the line end must be JSON once the parentheses are gone:
  // showScanResult({"a":"b"}) leaves {"a":"b"}. Parentheses inside values are lost too, and
  // anything else on that line, such as a closing semicolon, makes JSON.parse throw.
  const line = onclick.slice(at + 'showscanresult'.length).split(/[\r\n]/, 1)[0] ?? '';
  return JSON.parse(line.replace(/[()]/g, '')) as Record<string, unknown>;
}

/**
 * URLSearchParams encodes the values, so a card with quotes or angle brackets reaches the server
 * unchanged.
 */
const ssoLogin = (card: string, pin: string) =>
  t.app.inject({
    method: 'POST',
    url: '/sso/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ card, pin }).toString(),
  });

describe('single sign-on', () => {
  it('offers an accessible sign-in page for the library', async () => {
    const res = await get('/sso/start');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Ostra Library');
    expect(res.body).toMatch(/<label for="card">/);
    expect(res.body).toMatch(/<label for="pin">/);
    expect(res.body).toMatch(/<input id="pin" name="pin" type="password"/);
    expect(res.body).toContain('name="viewport"');
  });

  it('signs in with the result page as the app reads it', async () => {
    const page = await ssoLogin(DEMO.card, DEMO.pin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/>Continue</);
    const result = readResultPage(page.body);
    expect(result).not.toBeNull();
    // The result page stays in the browser and is read by the app, so it must carry proof of the
    // sign-in without the PIN itself.
    expect(JSON.stringify(result)).not.toContain(DEMO.pin);
    // The fields of the result are sent as they are, with no email or password beside them, so the
    // sign-in rests on the assertion alone.
    const res = await post('/api/v1/updateUserDetails', {
      ...result,
      deviceId: 'sso-device',
      deviceName: 'iOS v17; iPhone',
    });
    expect(res.statusCode).toBe(200);
    expect(json(res).data?.authentication).toBe('success');
    // An assertion signs in once: a copy of it replayed later is refused.
    const replay = await post('/api/v1/updateUserDetails', { ...result, deviceId: 'x', deviceName: 'y' });
    expect(replay.statusCode).toBe(401);
  });

  it('re-shows the sign-in page with an error and the escaped card on a wrong PIN', async () => {
    const page = await ssoLogin(DEMO.card, '0000');
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('role="alert"');
    expect(page.body).toContain('not correct');
    // A refused sign-in must not hand out an assertion along with the error.
    expect(readResultPage(page.body)).toBeNull();
    // The card is shown again inside the form. Its leading quote and bracket would end an
    // attribute and its tag if they were not escaped, and the script would become part of the
    // page.
    const hostile = await ssoLogin('"><script>alert(1)</script>', '1');
    expect(hostile.body).not.toContain('<script>alert(1)</script>');
    expect(hostile.body).toContain('&lt;script&gt;');
  });

  it('refuses a card that has no app account', async () => {
    // The library accepts this card and PIN, so the page does give a result. The missing app
    // account comes to light when the assertion is exchanged; with an empty result the error would
    // not be the one expected below.
    const result = readResultPage((await ssoLogin(SECOND.card, SECOND.pin)).body);
    const res = await post('/api/v1/updateUserDetails', { ...result, deviceId: 'x', deviceName: 'y' });
    expect(res.statusCode).toBe(401);
    expect((json(res) as { errors: Array<{ message: string }> }).errors[0]?.message).toContain(
      'sign up first',
    );
  });

  // Assertions are signed with a key derived from the token key, not with the token key itself.
  // With the right key, the expired case below is refused for its times and not for its signature.
  const ssoKey = async () => {
    const { deriveSsoKey } = await import('../src/auth/ssoAssertion.js');
    return deriveSsoKey(t.config.tokenSigningKey);
  };
  // Claims for the demo card that the sign-on service never signed.
  const forgedClaims = Buffer.from(
    JSON.stringify({ sub: 'p-1', card: DEMO.card, iss: 'ostra-sso', aud: 'tuvik-sign-in', exp: 4102444800 }),
  ).toString('base64url');
  // The rows hold functions because the app does not exist yet when the table is read; each
  // assertion is made inside its own test. Each one fails for a different reason: no signature,
  // times long past, claims that do not match the signature, and a valid token meant for another
  // purpose.
  it.each<[string, () => Promise<string>]>([
    [
      'unsigned',
      async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${forgedClaims}.`,
    ],
    [
      'expired',
      async () =>
        new SignJWT({ card: DEMO.card })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('p-1')
          .setIssuer('ostra-sso')
          .setAudience('tuvik-sign-in')
          .setIssuedAt(1_600_000_000)
          .setExpirationTime(1_600_000_300)
          .sign(await ssoKey()),
    ],
    [
      'tampered',
      async () => {
        const result = readResultPage((await ssoLogin(SECOND.card, SECOND.pin)).body) as {
          assertion: string;
        };
        // The gap skips the claims of the second card's genuine assertion. Its header and
        // signature are put around the demo card's claims, so the signature no longer fits what it
        // covers.
        const [head, , signature] = result.assertion.split('.');
        return `${head}.${forgedClaims}.${signature}`;
      },
    ],
    ['a session token', async () => signIn()],
  ])('refuses an assertion that is %s', async (_name, make) => {
    const res = await post('/api/v1/updateUserDetails', {
      assertion: await make(),
      deviceId: 'x',
      deviceName: 'y',
    });
    expect(res.statusCode).toBe(401);
    expect(json(res).success).toBe(false);
  });
});

describe('token checks', () => {
  // The third entry is the request body, left out where the route takes none. The userId and uid
  // rows already have a query string, which decides how the token is appended below.
  const routes: Array<['GET' | 'POST' | 'DELETE', string, unknown?]> = [
    ['GET', '/api/v1/userProfile'],
    ['GET', '/api/v1/getLibraryID'],
    ['GET', '/api/v1/magiccode'],
    ['GET', '/api/v1/deleteUser?userId=21000000000001'],
    ['POST', '/api/v1/feedback', { comments: 'hi', rating: '5', imageIssueURLs: [] }],
    [
      'POST',
      '/api/v1/patronProfile',
      { ageGroup: 'Kid', email: 'a@b.co', libid: SECOND.card, libpin: SECOND.pin, profilename: 'X' },
    ],
    [
      'POST',
      '/api/v1/updatePatronProfile',
      { ageGroup: 'Kid', email: '', libid: DEMO.card, profilename: 'X' },
    ],
    ['DELETE', '/api/v1/patronProfile?uid=21000000000011'],
  ];
  const tokens: Array<[string, () => Promise<string | null>]> = [
    ['missing', async () => null],
    [
      'forged',
      async () =>
        new SignJWT({ pid: 'p-1', card: DEMO.card })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('u')
          .setAudience('tuvik-app')
          .setExpirationTime('1h')
          .sign(new Uint8Array(32)),
    ],
    [
      'expired',
      async () => {
        // The token carries the real account id and is signed with the app's own key, so the times
        // are all that is wrong with it. The demo card's account must exist by now, or there is no
        // row to read the id from.
        const user = t.db.prepare('SELECT id FROM api_users WHERE card_number = ?').get(DEMO.card) as {
          id: string;
        };
        return new SignJWT({ pid: 'p-1', card: DEMO.card })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(user.id)
          .setAudience('tuvik-app')
          .setIssuedAt(1_600_000_000)
          .setExpirationTime(1_600_000_100)
          .sign(t.config.tokenSigningKey);
      },
    ],
    ['garbage', async () => 'not-a-token'],
  ];
  // Each route is paired with each kind of token: 8 routes times 4 kinds give 32 tests. The
  // method, URL and kind come first because the test name fills its three places from them in that
  // order.
  const cases = routes.flatMap(([method, url, payload]) =>
    tokens.map(([kind, make]) => [method, url, kind, make, payload] as const),
  );

  it.each(cases)(
    '%s %s with a %s token answers 401 without success false',
    async (method, url, _kind, make, payload) => {
      const token = await make();
      // A URL that already has a query gets "&token=", any other "?token=". For the missing kind
      // the parameter is left out altogether, not sent empty.
      const full = token === null ? url : `${url}${url.includes('?') ? '&' : '?'}token=${token}`;
      // The three tables are counted around the request, so a route that stored something before
      // it checked the token would fail here although it answered 401.
      const before = [count('api_profiles'), count('api_feedback'), count('api_link_codes')];
      const res = await t.app.inject({
        method,
        url: full,
        ...(payload ? { payload: payload as object } : {}),
      });
      expect(res.statusCode).toBe(401);
      // This differs on purpose from a refused sign-in, which does say success false. An expired
      // session and a wrong PIN thus remain distinguishable by the body, though both are 401.
      expect(json(res)).not.toHaveProperty('success');
      expect(json(res).message).toBe('Invalid or expired token');
      expect([count('api_profiles'), count('api_feedback'), count('api_link_codes')]).toEqual(before);
    },
  );
});

describe('organisations', () => {
  it('lists the library and the entries the app filters out, without a token', async () => {
    const res = await get('/api/v1/getOrganization?orgType=public');
    expect(res.statusCode).toBe(200);
    const data = json(res).data as unknown as Array<{
      orgId: string;
      consortiumID: string;
      name: string;
      isDemoOrg: boolean;
    }>;
    // The entry is found by its name, so the order of the list is free to change.
    const ostra = data.find((o) => o.name === 'Ostra Library');
    expect(ostra).toMatchObject({ consortiumID: 'ostra-consortium', isDemoOrg: false });
    expect(data.some((o) => o.isDemoOrg)).toBe(true);
    for (const id of [
      '75f90940-6ce0-11e9-915e-89bbae039817',
      'c3bdae60-3991-11e9-b55b-734e1ac89516',
      '74dae980-6ca8-11e9-9787-3fa59300756a',
    ]) {
      expect(data.map((o) => o.orgId)).toContain(id);
    }
  });
});

describe('signup', () => {
  const signupBody = SECOND_SIGNUP;

  it.each([
    ['a wrong PIN', { ...signupBody, libPin: '0000' }, 403],
    ['an unknown library', { ...signupBody, consortiumID: 'elsewhere' }, 400],
    ['no library at all', { ...signupBody, consortiumID: undefined }, 400],
    ['an age group outside the list', { ...signupBody, ageGroup: 'Elder' }, 400],
    ['an e-mail of 71 characters', { ...signupBody, email: `${'a'.repeat(59)}@example.org` }, 400],
  ])('refuses %s with a message and creates nothing', async (_name, body, status) => {
    const users = count('api_users');
    const res = await post('/api/v1/tuvikSignup', body);
    expect(res.statusCode).toBe(status);
    expect((json(res) as { errors: Array<{ message: string }> }).errors[0]?.message).toBeTruthy();
    expect(count('api_users')).toBe(users);
  });

  it('creates the account, signs in afterwards, and refuses a second signup', async () => {
    const res = await post('/api/v1/tuvikSignup', signupBody);
    expect(res.statusCode).toBe(200);
    expect(json(res).data?.authentication).toBe('true');
    // From here on the second card has an app account. Tests that expect "sign up first" for it
    // must therefore stay above this one.
    const token = await signIn(SECOND.card, SECOND.pin);
    const profile = json(await get(`/api/v1/userProfile?token=${token}`)) as unknown as {
      userData: {
        patronProfile: { profilename: string; libid: string; email: string; subPatrons: unknown[] };
      };
    };
    // The fake library has no e-mail for this patron, so the address can only come from the
    // signup. The list of family cards is empty because no patron record names this one as
    // guarantor.
    expect(profile.userData.patronProfile).toMatchObject({
      profilename: 'Robin',
      libid: SECOND.card,
      email: 'robin@example.org',
      subPatrons: [],
    });
    const again = await post('/api/v1/tuvikSignup', signupBody);
    expect(again.statusCode).toBe(409);
    expect((json(again) as { errors: Array<{ message: string }> }).errors[0]?.message).toContain('already');
  });
});
