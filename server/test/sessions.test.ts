/*
 * Signs in to a freshly built app and checks, by status code, when a session token is accepted and
 * when it gets 401. Requests go in through inject, with the token either in the query (call) or in
 * an Authorization header (withHeader), over single routes or the whole ROUTES list. Several tests
 * sign changed claims again with the app's own key: the signature then holds, so a refusal has to
 * come from the claims or the session behind them. The app is replaced around each test, so a
 * deleted account does not carry over to the next.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, DEMO } from './apiTestClient.js';
import { buildTestApp, forgedToken, type TestApp } from './helpers.js';

// Every route that acts for a signed-in patron, on both plugins.
type Route = ['GET' | 'POST' | 'DELETE', string, object?];
const PROFILE: Route = ['GET', '/api/v1/userProfile'];
const TURN: Route = ['POST', '/rasanlu', { sentence: 'What books I have on hold', sessid: '' }];
/**
 * Order matters: a route added here has to stand before deleteUser, which ends the session that a
 * loop with a live token is still using.
 */
const ROUTES: Route[] = [
  PROFILE,
  ['GET', '/api/v1/getLibraryID'],
  ['GET', '/api/v1/magiccode'],
  ['POST', '/api/v1/feedback', { comments: 'hi', rating: '5', imageIssueURLs: [] }],
  [
    'POST',
    '/api/v1/updatePatronProfile',
    { ageGroup: 'Adult', email: '', libid: DEMO.card, profilename: 'X' },
  ],
  ['DELETE', '/api/v1/patronProfile?uid=21000000000099'],
  TURN,
  ['POST', '/action', { maction: 'hours', actionData: { libname: 'Ostra Library', date: '2026-12-24' } }],
  ['POST', '/action/bookDetails', { titleID: '1' }],
  ['GET', '/api/v1/deleteUser?userId=21000000000001'],
];

let t: TestApp;
let api: ReturnType<typeof apiClient>;
beforeEach(async () => {
  t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
  api = apiClient(t);
});
afterEach(async () => t.close());

/**
 * The token joins whatever query the url already has: /rasanlu becomes /rasanlu?token=..., while a
 * url with ?userId= gets &token=... instead. Routes without a payload send no body at all.
 */
const call = async (token: string, [method, url, payload]: Route) => {
  const res = await t.app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}token=${token}`,
    ...(payload ? { payload } : {}),
  });
  return res.statusCode;
};

describe('ended sessions', () => {
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['logout', (token) => api.post(`/api/v1/logout?token=${token}`, {})],
    ['account deletion', (token) => api.get(`/api/v1/deleteUser?userId=${DEMO.card}&token=${token}`)],
  ])('after %s the token is refused on every route', async (_name, end) => {
    const token = await api.signIn();
    const other = await api.signIn();
    // The token has to work first, or the 401s below would say nothing about the session's end.
    expect(await call(token, TURN)).toBe(200);
    expect((await end(token)) as { status: number }).toMatchObject({ status: 200 });
    // The url is compared along with the status so that a failure shows which route let the token
    // in.
    for (const route of ROUTES) expect([route[1], await call(token, route)]).toEqual([route[1], 401]);
    // Logout ends only its own session; deletion ends them all.
    expect(await call(other, PROFILE)).toBe(_name === 'logout' ? 200 : 401);
  });
});

describe('token claims', () => {
  // Reads the middle part of the token without checking its signature.
  const claimsOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
  const sign = (claims: Record<string, unknown>) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(t.config.tokenSigningKey);

  // The pid and card cases add claims that a newly issued token lacks; they must be refused
  // because they disagree with the session, since matching ones are accepted in the last test
  // below.
  it.each<[string, (c: Record<string, unknown>) => Record<string, unknown>]>([
    ['without an expiry', ({ exp: _exp, ...c }) => c],
    ['with another patron id', (c) => ({ ...c, pid: 'someone-else' })],
    ['with another card', (c) => ({ ...c, card: '21000000000002' })],
    ['for a session that never existed', (c) => ({ ...c, jti: 'made-up' })],
    ['without a session', ({ jti: _jti, ...c }) => c],
  ])('a token %s is refused', async (_name, change) => {
    const claims = claimsOf(await api.signIn());
    // Signing the unchanged claims again must give a working token; this pins the 401s below on
    // the change alone.
    expect(await call(await sign(claims), PROFILE)).toBe(200);
    const forged = await sign(change(claims));
    for (const route of [PROFILE, TURN]) expect(await call(forged, route)).toBe(401);
  });
});

describe('stored sessions', () => {
  it('a stored row names no session a token can carry, even signed with the server key', async () => {
    const token = await api.signIn();
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const rows = t.db.prepare('SELECT id FROM auth_sessions').pluck().all() as string[];
    // Exactly one row is needed: with none, rows[0] would be undefined, the jti would drop out of
    // the token, and the refusal would prove nothing about stored ids.
    expect(rows).toHaveLength(1);
    expect(rows).not.toContain(claims.jti);
    const fromRow = await new SignJWT({ ...claims, jti: rows[0] })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(t.config.tokenSigningKey);
    expect(await call(fromRow, PROFILE)).toBe(401);
    // The real token still works, so the failed try with the row's id did not end the session.
    expect(await call(token, PROFILE)).toBe(200);
  });
});

describe('how the token travels', () => {
  const withHeader = async (authorization: string, [method, url, payload]: Route) =>
    (
      await t.app.inject({
        method,
        url,
        headers: { authorization },
        ...(payload ? { payload } : {}),
      })
    ).statusCode;

  it('an Authorization: Bearer header signs in on every route, without the token in the address', async () => {
    const token = await api.signIn();
    // past the session check every route answers as itself (removing an unknown profile: 404);
    // the last route ends the account: it goes last
    for (const route of ROUTES) {
      const status = await withHeader(`Bearer ${token}`, route);
      // A 404 counts as success here because it comes from the route itself, after the session was
      // accepted; a 401 would fail.
      expect([route[1], status === 200 || status === 404]).toEqual([route[1], true]);
    }
    // The loop's last route deleted the account, so the same header is now refused.
    expect(await withHeader(`Bearer ${token}`, PROFILE)).toBe(401);
  });

  it.each([
    ['another scheme', (token: string) => `Basic ${token}`],
    ['a forged token', (token: string) => `Bearer ${forgedToken(token)}`],
    ['no token', () => 'Bearer '],
  ])('an Authorization header with %s is refused', async (_name, header) => {
    const token = await api.signIn();
    expect(await withHeader(header(token), PROFILE)).toBe(401);
  });
});

describe('what a token tells its holder', () => {
  const payloadOf = (token: string) => Buffer.from(token.split('.')[1] ?? '', 'base64url').toString();

  it('carries neither the card number nor the patron id', async () => {
    const token = await api.signIn();
    const payload = payloadOf(token);
    expect(payload).not.toContain(DEMO.card);
    // The list is exact: a claim added to issued tokens fails here, whatever it holds.
    expect(Object.keys(JSON.parse(payload) as object).sort()).toEqual(['aud', 'exp', 'iat', 'jti', 'sub']);
    const patron = (await t.app.inject({ url: `/api/v1/userProfile?token=${token}` })).statusCode;
    expect(patron).toBe(200);
  });

  it('a token issued with the card and patron in it is still read for its session', async () => {
    const token = await api.signIn();
    const claims = JSON.parse(payloadOf(token)) as Record<string, unknown>;
    // The patron id has to come from the verified session, as the token's own payload does not
    // carry it.
    const session = await t.context.tokens.verify(token);
    const older = await new SignJWT({ ...claims, pid: session!.patronId, card: DEMO.card })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(t.config.tokenSigningKey);
    expect(await call(older, PROFILE)).toBe(200);
    expect(await call(older, TURN)).toBe(200);
  });
});
