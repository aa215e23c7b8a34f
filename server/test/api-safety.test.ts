/*
 * Sends refused, repeated, logged and failing requests to an in-process app and checks the status,
 * the reply body and what is left behind in tables or log. Requests go either through the API
 * client or straight through `inject` when the exact bytes or content type matter. The first two
 * suites share one app among their tests, so rows and attempt counts carry over from one test to
 * the next. The last two build an app inside the test and close it in `finally`, because they need
 * their own log stream or a library that throws.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeLibrary } from './apiLibraryFake.js';
import { apiClient, DEMO, SECOND, signedInApp } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

describe('bad input', () => {
  let t: TestApp;
  let api: ReturnType<typeof apiClient>;
  let token: string;
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the three variables above; without them the
    // leading brace would open a block and fail to parse.
    ({ t, api, token } = await signedInApp());
  });
  afterAll(async () => t.close());

  // Pairs each table with its row count, so an inserted or deleted row shows up as a different
  // number when two snapshots are compared.
  const snapshot = () =>
    ['api_users', 'api_profiles', 'api_feedback', 'api_devices'].map((table) => [table, api.count(table)]);
  // Accepted as it stands, which the DELETE test below relies on. The refusal cases spread it and
  // spoil a single field, so a 4xx can be put down to that field and not to a missing one.
  const validSub = {
    ageGroup: 'Kid',
    email: 'kid@example.org',
    libid: SECOND.card,
    libpin: SECOND.pin,
    profilename: 'Kid',
  };

  // Takes the payload as a finished string, because a client that serialises objects could not
  // send cut-off JSON, plain text or a literal `__proto__` key.
  const raw = (url: string, payload: string, contentType = 'application/json') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

  // Every request is wrapped in a function because this table is built while tests are being
  // collected, before `beforeAll` has run. A URL built directly here would contain `undefined` in
  // place of the token, and the request would be refused for the wrong reason.
  it.each<[string, () => Promise<{ statusCode: number; json(): unknown }>]>([
    ['malformed JSON', () => raw('/api/v1/updateUserDetails', '{"email": "2100', 'application/json')],
    ['a JSON list instead of a record', () => raw('/api/v1/tuvikSignup', '[1,2,3]')],
    ['a body that is not JSON', () => raw('/api/v1/feedback?token=' + token, 'comments=hi', 'text/plain')],
    [
      'a body over 64 KB',
      () => raw(`/api/v1/feedback?token=${token}`, JSON.stringify({ comments: 'x'.repeat(70_000) })),
    ],
    [
      'a card number of the wrong type',
      () =>
        api.post('/api/v1/updateUserDetails', { email: { $gt: '' }, password: '1234' }).then((r) => r.raw),
    ],
    [
      'a PIN of the wrong type',
      () =>
        api.post('/api/v1/updateUserDetails', { email: DEMO.card, password: ['1234'] }).then((r) => r.raw),
    ],
    [
      'no credentials at all',
      () => api.post('/api/v1/updateUserDetails', { deviceId: 'x' }).then((r) => r.raw),
    ],
    [
      'a signup without a PIN',
      () =>
        api
          .post('/api/v1/tuvikSignup', {
            libId: SECOND.card,
            consortiumID: 'ostra-consortium',
            profileName: 'R',
            ageGroup: 'Adult',
            email: 'r@example.org',
          })
          .then((r) => r.raw),
    ],
    [
      'SQL in the card number',
      () =>
        api.post('/api/v1/updateUserDetails', { email: "1' OR '1'='1", password: 'x' }).then((r) => r.raw),
    ],
    [
      'SQL in a signup card number',
      () =>
        api
          .post('/api/v1/tuvikSignup', {
            libId: "2'; DROP TABLE api_users;--",
            libPin: '1',
            consortiumID: 'ostra-consortium',
            profileName: 'R',
            ageGroup: 'Adult',
            email: 'r@example.org',
          })
          .then((r) => r.raw),
    ],
    [
      'script in an e-mail',
      () =>
        api
          .post(`/api/v1/patronProfile?token=${token}`, { ...validSub, email: '<script>@x.io' })
          .then((r) => r.raw),
    ],
    [
      'a path in the card to delete',
      () => api.del(`/api/v1/patronProfile?token=${token}&uid=../../etc`).then((r) => r.raw),
    ],
    [
      'a sub-patron without a name',
      () =>
        api.post(`/api/v1/patronProfile?token=${token}`, { ...validSub, profilename: '' }).then((r) => r.raw),
    ],
    [
      'a configuration with content',
      () =>
        api
          .post(`/api/v1/patronProfile?token=${token}`, { ...validSub, configurations: { admin: true } })
          .then((r) => r.raw),
    ],
    [
      'a prototype-poisoning body',
      () => raw('/api/v1/tuvikSignup', '{"__proto__": {"admin": true}, "libId": "1"}'),
    ],
    [
      'empty feedback',
      () => api.post(`/api/v1/feedback?token=${token}`, { comments: '' }).then((r) => r.raw),
    ],
    ['a deletion without a user id', () => api.get(`/api/v1/deleteUser?token=${token}`).then((r) => r.raw)],
  ])('answers %s with a 4xx and a message, changing nothing', async (_name, send) => {
    // Taken right before the request, not once per suite, so rows left by earlier tests do not
    // matter and only this request's effect is compared.
    const before = snapshot();
    const res = await send();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // `json()` throws on a reply that is not JSON, so this step also requires refusals raised
    // before any route runs, such as for malformed JSON, to use the same error shape.
    const body = res.json() as { success: boolean; message: string; errors: Array<{ message: string }> };
    expect(body.success).toBe(false);
    expect(body.message).toBeTruthy();
    expect(body.errors[0]?.message).toBe(body.message);
    expect(snapshot()).toEqual(before);
  });

  it('does not echo the body of unreadable JSON', async () => {
    // The closing brace is missing, so parsing fails only after the PIN has been read; a parser
    // message quoting its input would carry the PIN into the reply.
    const res = await raw(
      '/api/v1/updateUserDetails',
      '{"email": "21000000000001", "password": "s3cret-pin"',
    );
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('s3cret-pin');
  });

  it('accepts a DELETE that announces JSON but has no body', async () => {
    // Creates the sub-patron that the DELETE then removes by the same card; without it there would
    // be nothing to delete and a 200 would not be expected.
    await api.post(`/api/v1/patronProfile?token=${token}`, validSub);
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/patronProfile?token=${token}&uid=${SECOND.card}`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await api.get('/api/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body.success).toBe(false);
  });
});

describe('rate limiting of sign-in', () => {
  let t: TestApp;
  let api: ReturnType<typeof apiClient>;
  beforeAll(async () => {
    // A limit of 3 keeps the tests short: three refusals use it up and the fourth attempt is
    // blocked.
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '3' }, { library: fakeLibrary() });
    api = apiClient(t);
  });
  afterAll(async () => t.close());

  const attempt = (pin: string, card = DEMO.card) =>
    api.post('/api/v1/updateUserDetails', {
      email: card,
      password: pin,
      deviceId: 'd',
      deviceName: 'Mobile',
    });

  it('lets successful sign-ins through without counting them', async () => {
    // Five successes exceed the limit of 3, so if they were counted the fourth would already get
    // 429. The next test uses the same app and card and needs the count to still be at zero here.
    for (let i = 0; i < 5; i++) expect((await attempt(DEMO.pin)).status).toBe(200);
  });

  it('answers 429 after the limit of refused attempts, even for the right PIN, on every sign-in path', async () => {
    // These three must each answer 401: the limit is reached by the third refusal but applies only
    // from the attempt after it.
    for (let i = 0; i < 3; i++) expect((await attempt('0000')).status).toBe(401);
    const blocked = await attempt(DEMO.pin);
    expect(blocked.status).toBe(429);
    expect(blocked.body.errors?.[0]?.message).toContain('Too many');
    expect(blocked.raw.headers['retry-after']).toBeDefined();
    // The form sign-in gets the right PIN too and has made no attempt of its own, so a 429 here
    // shows that both paths draw on one count.
    const form = await t.app.inject({
      method: 'POST',
      url: '/sso/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `card=${DEMO.card}&pin=${DEMO.pin}`,
    });
    expect(form.statusCode).toBe(429);
    expect(form.body).toContain('Too many');
    // The count is of this card at this address: another card from it is still heard.
    expect((await attempt(SECOND.pin, SECOND.card)).status).not.toBe(429);
    // Signup checks a card and PIN as well, yet goes through from the same address because the
    // second card has no refused attempts.
    const signup = await api.post('/api/v1/tuvikSignup', {
      libId: SECOND.card,
      libPin: SECOND.pin,
      consortiumID: 'ostra-consortium',
      profileName: 'R',
      ageGroup: 'Adult',
      email: 'r@example.org',
    });
    expect(signup.status).toBe(200);
  });
});

describe('access log', () => {
  it('writes request lines with masked tokens and never a PIN, token or sign-on result', async () => {
    const lines: string[] = [];
    // Collects log output in memory, one array entry per line. Splitting leaves an empty string
    // after the final newline, which `filter(Boolean)` drops because it could not be parsed as
    // JSON later. `done` has to be called or the stream would hand over no further chunks.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    // The trace level lets the most detailed records through, so the search covers more than the
    // default output. The high limit keeps the wrong PIN below from getting later sign-ins
    // refused.
    const t = await buildTestApp(
      { SIGNIN_RATE_LIMIT: '1000', LOG_LEVEL: 'trace' },
      { library: fakeLibrary(), logStream: stream },
    );
    const api = apiClient(t);
    try {
      const token = await api.signIn();
      await api.post('/api/v1/updateUserDetails', {
        email: DEMO.card,
        password: '9087',
        deviceId: 'd',
        deviceName: 'Mobile',
      });
      const page = await t.app.inject({
        method: 'POST',
        url: '/sso/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `card=${DEMO.card}&pin=${DEMO.pin}`,
      });
      // The page carries the assertion inside HTML-escaped JSON, where quotes appear as `&quot;`.
      // The group stops at the next `&`, so `assertion&quot;:&quot;abc&quot;` yields `abc`.
      const assertion = /assertion&quot;:&quot;([^&]+)&quot;/.exec(page.body)?.[1];
      expect(assertion).toBeTruthy();
      await api.post('/api/v1/updateUserDetails', { assertion, deviceId: 'd', deviceName: 'Mobile' });
      await api.get(`/api/v1/userProfile?token=${token}`);
      // The query parser decodes key names and drops brackets: so does the masking.
      for (const key of ['%74oken', 'tok%65n', 'token[]', 'TOKEN%5B0%5D'])
        await api.get(`/api/v1/getLibraryID?${key}=${token}`);
      const code = (await api.get(`/api/v1/magiccode?token=${token}`)).body.data?.magicCode;
      await api.get(`/api/v1/getOrganization?magicCode=${String(code)}&email=kid%40example.org`);
      await api.post(`/api/v1/patronProfile?token=${token}`, {
        ageGroup: 'Kid',
        email: 'kid@example.org',
        libid: SECOND.card,
        libpin: SECOND.pin,
        profilename: 'Kid',
      });
      // Covers the parse-failure path, where an error record could quote the raw body; 7734 is
      // used nowhere else, so finding it would point to this request.
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/updateUserDetails',
        headers: { 'content-type': 'application/json' },
        payload: '{"password": "7734',
      });

      // Numbers such as response times are not what is looked for: drop them before searching.
      const text = lines
        .map((line) => {
          // Four-digit PINs can occur by chance inside longer numbers: a time of 1700009087123
          // contains 9087 and would fail the search although nothing leaked.
          const record = JSON.parse(line) as Record<string, unknown>;
          delete record.responseTime;
          delete record.time;
          return JSON.stringify(record);
        })
        .join('\n');
      // These two come first because the negative checks below would also pass on an empty log;
      // they show that requests were recorded and their tokens masked.
      expect(text).toContain('token=***');
      expect(text).toContain('/api/v1/userProfile');
      for (const secret of [token, assertion!, DEMO.pin, SECOND.pin, '9087', '7734', String(code)])
        expect(text).not.toContain(secret);
      // The address is looked for both plain and percent-encoded, since it was sent in a JSON body
      // and in a query string.
      expect(text).not.toMatch(/kid@example|kid%40example|21000000000002/);
      expect(text).not.toMatch(/password|libpin/i);
    } finally {
      await t.close();
    }
  });
});

describe('unexpected faults', () => {
  it('answer 500 without their details', async () => {
    const library = fakeLibrary();
    const t = await buildTestApp({}, { library });
    // Replaces the method on the object the app already holds. The message contains the word
    // `secret`, which serves as the marker for any leak of the error text into a reply.
    library.getOrganization = async () => {
      throw new Error('disk I/O error at /var/secret/tuvik.sqlite');
    };
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/getOrganization?orgType=public' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ success: false });
      expect(res.body).not.toContain('secret');
      // The sign-on page is expected to fail through the same library call, but it answers a
      // browser, so only its status and text are checked, not a JSON shape.
      const page = await t.app.inject({ method: 'GET', url: '/sso/start' });
      expect(page.statusCode).toBe(500);
      expect(page.body).not.toContain('secret');
    } finally {
      await t.close();
    }
  });
});
