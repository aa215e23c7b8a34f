// Sign-in and account questions with patrons and circulation over SIP2, chosen by the
// settings: the library system checks card and PIN, the app keeps its own accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSip2TestServer, type Sip2TestServer } from './sip2TestServer.js';
import { apiClient, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Both are set once for the whole file, so state carries from test to test. The signup in the
 * first test creates the app account that the later sign-ins with this card rely on; run alone or
 * in another order, those sign-ins have no account to find.
 */
let server: Sip2TestServer;
let t: TestApp;
const CARD = { card: '2100', pin: '1234' };
// the library system's every answer is awaited this long: ample for the test server however
// busy the machine, and a slow answer is one that never comes within it
const SIP2_TIMEOUT_MS = 3000;

beforeAll(async () => {
  // The SIP2 server has to be listening first, because its port goes into the app's settings
  // below. Its user and password must match the ones the app is given there.
  server = await startSip2TestServer({ user: 'kiosk', password: 'secret' });
  server.items.set('39001', { id: '39001', title: 'Moonfield', status: '08', renewalsLeft: 0 });
  server.patrons.set(CARD.card, {
    card: CARD.card,
    pin: CARD.pin,
    name: 'Dravell, Ines',
    email: 'ines@example.org',
    readyHolds: ['39001'],
    waitingHolds: [],
    charged: [],
    overdue: [],
    fines: [],
    owed: '0.00',
  });
  // Settings are passed as strings, as environment variables would be. The high sign-in limit
  // keeps the many sign-ins of this file, which come from one address, from being refused for
  // their number.
  t = await buildTestApp({
    SIGNIN_RATE_LIMIT: '1000',
    CIRCULATION: 'sip2',
    SIP2_HOST: '127.0.0.1',
    SIP2_PORT: String(server.port),
    SIP2_USER: 'kiosk',
    SIP2_PASSWORD: 'secret',
    SIP2_TIMEOUT_MS: String(SIP2_TIMEOUT_MS),
  });
});

afterAll(async () => {
  // The app closes before the server it talks to. If the setup failed part way, one or both
  // variables are still unset, and the optional calls let the other one be shut down all the same.
  await t?.close();
  await server?.stop();
});

describe('patrons over SIP2 through the API', () => {
  it('signs up and signs in with a card and PIN the SIP2 server accepts, and refuses a wrong PIN', async () => {
    const api = apiClient(t);
    // The card and PIN come after the spread so that they replace those of SECOND_SIGNUP, which
    // the SIP2 server does not hold; the consortium, name, age group and e-mail are kept.
    const signup = await api.post('/api/v1/tuvikSignup', {
      ...SECOND_SIGNUP,
      libId: CARD.card,
      libPin: CARD.pin,
    });
    expect(signup.status).toBe(200);
    const token = await api.signIn(CARD.card, CARD.pin);
    expect(token).toBeTruthy();
    const wrong = await api.post('/api/v1/updateUserDetails', {
      email: CARD.card,
      password: '9999',
      deviceId: 'test-device',
      deviceName: 'Mobile',
    });
    // A wrong PIN must give 401, which stays apart from the 400 for a value that cannot be sent
    // and the 503 for a library system that does not answer.
    expect(wrong.status).toBe(401);

    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${token}`,
      payload: { sessid: '', sentence: 'Is there anything waiting for me' },
    });
    const reply = res.json() as { contentType: string; data?: { listData?: { title?: string }[] } };
    expect(reply.contentType).toBe('ListHoldValue');
    // The patron record holds just the item number 39001 among its ready holds. The title shows
    // that the app looked the item up at the SIP2 server and got "Moonfield" for it.
    expect(reply.data?.listData?.map((i) => i.title)).toEqual(['Moonfield']);
  });

  // In SIP2 the bar ends a field and a carriage return ends the message. A PIN such as "1|AA2200"
  // would therefore end its own field and start another one, with the code AA. Each row puts such
  // a character, a letter outside ASCII or an overlong id of 65 characters into a different input,
  // so that each entry point is seen to check for itself.
  it.each([
    [
      'sign-in, a PIN with a separator',
      '/api/v1/updateUserDetails',
      { email: CARD.card, password: '1|AA2200' },
    ],
    [
      'sign-in, a PIN with a letter outside ASCII',
      '/api/v1/updateUserDetails',
      { email: CARD.card, password: '\u010d1234' },
    ],
    [
      'sign-in, a PIN with a line end',
      '/api/v1/updateUserDetails',
      { email: CARD.card, password: '1234\r63' },
    ],
    [
      'sign-in, a card with a separator',
      '/api/v1/updateUserDetails',
      { email: `${CARD.card}|AA2200`, password: '1' },
    ],
    [
      'signup, a PIN with a letter outside ASCII',
      '/api/v1/tuvikSignup',
      { ...SECOND_SIGNUP, libId: CARD.card, libPin: '\u017c' },
    ],
    [
      'cancel, a hold id with a separator',
      '/action',
      { maction: 'cancel', actionData: { holdId: '39001|AA2200' } },
    ],
    ['cancel, a hold id too long', '/action', { maction: 'cancel', actionData: { holdId: '3'.repeat(65) } }],
    [
      'renew, a loan id with a letter outside ASCII',
      '/action',
      { maction: 'renew', actionData: { checkoutId: '39\u010d01' } },
    ],
    ['hold, a title id with a line end', '/action', { maction: 'hold', actionData: { titleID: 'bib\n1' } }],
    ['details, a title id with a separator', '/action/bookDetails', { titleID: 'bib|AB1' }],
  ])('refuses %s with 400 before the library system is asked', async (_what, url, payload) => {
    const api = apiClient(t);
    // The sign-in and signup routes need no session, so their token stays empty and the URL is
    // sent as it stands. The action routes get a real token, so that the 400 comes from the value
    // and not from a missing session.
    const token = url.startsWith('/api') ? '' : await api.signIn(CARD.card, CARD.pin);
    // This has to be read after the sign-in above, which sends SIP2 messages of its own. What the
    // server receives from here on belongs to the request under test.
    const before = server.received.length;
    const res = await t.app.inject({
      method: 'POST',
      url: token ? `${url}?token=${token}` : url,
      payload: { deviceId: 'test-device', deviceName: 'Mobile', ...payload },
    });
    expect(res.statusCode).toBe(400);
    expect(server.received.slice(before)).toEqual([]);
  });

  it('describes a hold and a loan of the SIP2 lists by position, never a catalogue title of the same number', async () => {
    // "1" is also the embedded catalogue's first title: the item must not be taken for it
    server.items.set('1', { id: '1', title: 'Tidewater', status: '02', queue: 3, renewalsLeft: 1 });
    server.items.set('39002', {
      id: '39002',
      title: 'Wings of Fire',
      status: '04',
      due: '20260105    235900',
      renewalsLeft: 1,
    });
    // The ready hold 39001 stays in the record, so the holds list has Moonfield first and
    // Tidewater second. That makes "the second one" below item 1, the number that also exists in
    // the catalogue.
    Object.assign(server.patrons.get(CARD.card)!, { waitingHolds: ['1'], charged: ['39002'] });
    const api = apiClient(t);
    const token = await api.signIn(CARD.card, CARD.pin);
    let sessid = '';
    // The session id of each reply goes into the next request. Without it a follow-up such as "the
    // second one" would have no earlier list to refer to.
    const ask = async (sentence: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${token}`,
        payload: { sessid, sentence },
      });
      const reply = res.json() as { sessid: string; response: string[]; contentType: string };
      sessid = reply.sessid;
      return reply;
    };
    try {
      await ask('What books I have on hold');
      const more = await ask('tell me more about the second one');
      expect(more.response[0]).toMatch(/^Tidewater is on hold/);
      await ask('List books checked out');
      const loan = await ask('tell me more about the first one');
      expect(loan.response[0]).toMatch(/^Wings of Fire is/);
    } finally {
      // The server is shared, so the lists are emptied again even when an expectation fails;
      // otherwise later tests would meet these holds and loans.
      Object.assign(server.patrons.get(CARD.card)!, { waitingHolds: [], charged: [] });
    }
  });

  it.each(['pause my holds until march', 'resume my holds', 'pick up moonfield at halden center instead'])(
    'answers %j with the desk, asks nothing, and sends the library system no change',
    async (sentence) => {
      const token = await apiClient(t).signIn(CARD.card, CARD.pin);
      const before = server.received.length;
      const send = (said: string, sessid: string) =>
        t.app.inject({ method: 'POST', url: `/rasanlu?token=${token}`, payload: { sessid, sentence: said } });
      const reply = (await send(sentence, '')).json() as { sessid: string; response: string[] };
      expect(reply.response[0]).toBe(
        "Your library's system doesn't allow that here; please ask at the desk.",
      );
      // The "yes" goes into the same session. Had the first answer left a question open, this
      // would confirm it; the reply shows that no change was waiting.
      const yes = (await send('yes', reply.sessid)).json() as { response: string[] };
      expect(yes.response[0]).toMatch(/^There is nothing waiting for a yes or no/);
      // only reads went out: no hold message (15)
      expect(server.received.slice(before).filter((m) => m.startsWith('15'))).toEqual([]);
    },
  );

  it('refuses a single sign-on PIN outside printable ASCII before the library system is asked', async () => {
    const before = server.received.length;
    // The PIN is percent-encoded, so the form body itself is plain ASCII (the letter travels as
    // %C4%8D). The refusal therefore concerns the decoded PIN, not the encoding of the request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sso/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `card=${CARD.card}&pin=${encodeURIComponent('\u010d1234')}`,
    });
    expect(res.statusCode).toBe(400);
    expect(server.received.slice(before)).toEqual([]);
  });

  it('tells the patron the account is not reachable when the SIP2 server is slow', async () => {
    const api = apiClient(t);
    // The delay is 30,000 ms against the app's wait of 3,000 ms, so the answer cannot arrive in
    // time and the app has to give up by itself.
    server.misbehave.slowMs = 10 * SIP2_TIMEOUT_MS;
    try {
      const res = await api.post('/api/v1/updateUserDetails', {
        email: CARD.card,
        password: CARD.pin,
        deviceId: 'test-device',
        deviceName: 'Mobile',
      });
      expect(res.status).toBe(503);
      expect(res.body.message).toMatch(/not reachable right now/);
    } finally {
      // The later tests use the same server and would run into the timeout if the delay stayed.
      server.misbehave.slowMs = 0;
    }
  });
});

describe('the list for later and the reading history over SIP2', () => {
  it('keeps the list, and says the library system keeps no reading history here, by route and in conversation', async () => {
    const api = apiClient(t);
    const token = await api.signIn(CARD.card, CARD.pin);
    // The id comes from the app's own catalogue table, not from the SIP2 items, where Moonfield is
    // 39001. The list for later is kept by the app, so it works although the library system knows
    // nothing of it.
    const id = (
      t.db.prepare("SELECT title_id FROM lib_titles WHERE title = 'Moonfield' LIMIT 1").get() as {
        title_id: number;
      }
    ).title_id;
    const saved = await api.post(`/api/v1/savedTitles?token=${token}`, { titleID: String(id) });
    expect(saved.body.data).toMatchObject({ saved: 'saved' });
    const listed = await api.get(`/api/v1/savedTitles?token=${token}`);
    expect((listed.body.data as { listData: { title: string }[] }).listData.map((i) => i.title)).toEqual([
      'Moonfield',
    ]);

    const desk = "Your library's system doesn't allow that here; please ask at the desk.";
    const history = await api.get(`/api/v1/readingHistory?token=${token}`);
    // The whole object is compared, so reading the history succeeds with an explanation and an
    // empty list, while trying to turn it on below is refused with 409.
    expect(history.body.data).toEqual({ available: false, kept: false, loans: [], text: desk });
    const turnOn = await api.post(`/api/v1/readingHistory?token=${token}`, { keep: true });
    expect(turnOn.status).toBe(409);
    expect(turnOn.body.message).toBe(desk);
    const asked = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${token}`,
      payload: { sentence: 'what did i read last summer' },
    });
    expect((asked.json() as { response: string[] }).response[0]).toBe(desk);
  });
});
