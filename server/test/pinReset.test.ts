// A forgotten PIN: a link sent through a real mail server on loopback, read back from it,
// and the library's record and the account checked before and after.
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_PER_ADDRESS, RESET_PER_CARD } from '../src/auth/pinReset.js';
import { escapeHtml } from '../src/sso/pages.js';
import { RESET_MESSAGES } from '../src/wording/signIn.js';
import { apiClient, DEMO } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { startSip2TestServer } from './sip2TestServer.js';
import { startSmtpServer, type SmtpTestServer } from './smtpTestServer.js';

const DEMO_EMAIL = 'avery.lind@example.com';
/** Known to the library, without an e-mail address. */
const NO_EMAIL_CARD = '21000000000005';
/**
 * Goes in as MAIL_FROM in one string; the first test expects the mail to carry it split into a
 * name and an address.
 */
const FROM = 'Ostra Library <no-reply@ostra-library.example>';

/**
 * Shared by the helpers below, which read `t` and `smtp` at the time of the call, so a test may
 * close the app and assign another one in its place.
 */
let smtp: SmtpTestServer;
let t: TestApp;
let lines: string[];

/**
 * Builds an app that mails through the current `smtp`, so the mail server has to be up first.
 * `env` is spread last and therefore overrides the settings given here. Each call also starts
 * `lines` afresh.
 */
async function start(env: Record<string, string> = {}): Promise<TestApp> {
  lines = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several log lines; the filter drops the empty string that split leaves
      // after the last newline.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return buildTestApp(
    { SIGNIN_RATE_LIMIT: '1000', LOG_LEVEL: 'trace', SMTP_URL: smtp.url, MAIL_FROM: FROM, ...env },
    { logStream },
  );
}

beforeEach(async () => {
  smtp = await startSmtpServer();
  t = await start();
});
afterEach(async () => {
  // The app closes first because it waits for mails still being sent, and those need the mail
  // server running.
  await t.close();
  await smtp.close();
});

/**
 * Posts a form as a browser would, without opening a socket. `address` is the client address the
 * app sees, which the rate limit test varies.
 */
const form = (url: string, fields: Record<string, string>, address = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const askFor = (card: string, address?: string) => form('/sso/forgot', { card }, address);
const setPin = (token: string, pin: string, again = pin) => form('/sso/reset', { token, pin, again });

/** The token of the link in a mail, checked to be the same in its text and HTML forms. */
function tokenOf(mail: { text: string; html: string }): string {
  // Group 1 is the whole link, compared with the HTML form, and group 2 the token alone. The token
  // stands behind `#`, a part of a URL that browsers do not send to the server.
  const link = /(http:\/\/\S+\/sso\/reset#token=([A-Za-z0-9_-]+))/.exec(mail.text);
  expect(link).not.toBeNull();
  expect(mail.html).toContain(`href="${link![1]}"`);
  return link![2]!;
}

/** Closing the app waits for the mails it was sending: then every mail is in. */
async function mailsAfterClose() {
  await t.close();
  // A new app is needed for later requests and for afterEach to close. The mails survive the
  // change because `received` belongs to the mail server.
  t = await start();
  return smtp.received;
}

describe('forgot PIN', () => {
  it('mails a link that sets the new PIN in the library and ends the account sessions', async () => {
    const api = apiClient(t);
    const session = await api.signIn();
    expect((await api.get(`/api/v1/userProfile?token=${session}`)).status).toBe(200);

    const asked = await askFor(DEMO.card);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(RESET_MESSAGES.sent);
    // The answer to the request does not wait for the mail, so the test has to.
    const [mail] = await smtp.waitFor(1);
    expect(mail).toMatchObject({
      from: { name: 'Ostra Library', address: 'no-reply@ostra-library.example' },
      to: [DEMO_EMAIL],
    });
    expect(mail!.subject).toContain('Ostra Library');
    expect(mail!.text).toContain('30 minutes');
    expect(mail!.html).toContain('Ostra Library');
    const token = tokenOf(mail!);

    const page = await t.app.inject({ method: 'GET', url: '/sso/reset' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="token"');

    const done = await setPin(token, '4826');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(RESET_MESSAGES.changed);

    // A session opened before the change must be refused, as must the old PIN; the library is then
    // asked directly, so that the new PIN is known to be in its record too.
    expect((await api.get(`/api/v1/userProfile?token=${session}`)).status).toBe(401);
    await expect(api.signIn(DEMO.card, DEMO.pin)).rejects.toThrow('401');
    const fresh = await api.signIn(DEMO.card, '4826');
    expect((await api.get(`/api/v1/userProfile?token=${fresh}`)).status).toBe(200);
    expect(await t.context.library.authenticatePatron(DEMO.card, '4826')).toMatchObject({
      cardNumber: DEMO.card,
    });

    // the link works once
    const again = await setPin(token, '7391');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain(RESET_MESSAGES.badLink);
    // The refusal alone would not prove that the second PIN was left unset.
    expect(await t.context.library.authenticatePatron(DEMO.card, '7391')).toBeNull();
  });

  it('answers the same for a card with an address, one without and an unknown card, and mails only the first', async () => {
    const pages = [];
    for (const card of [DEMO.card, NO_EMAIL_CARD, '29999999999999']) {
      const res = await askFor(card);
      pages.push([res.statusCode, res.body]);
    }
    expect(pages[1]).toEqual(pages[0]);
    expect(pages[2]).toEqual(pages[0]);
    // A mail that should not come cannot be waited for. Once the app has closed nothing more can
    // arrive, so the list is final.
    const mails = await mailsAfterClose();
    expect(mails.map((m) => m.to)).toEqual([[DEMO_EMAIL]]);
  });

  it('answers before the card is looked up, so its time tells nothing of the card', async () => {
    const library = t.context.library;
    // Fetched before the method is replaced, since the replacement waits for `release`.
    const patron = await library.findPatronByCard(DEMO.card);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    library.findPatronByCard = async (card) => {
      await held;
      return card === DEMO.card ? patron : null;
    };
    // The lookup is held until `release()` further down. If the route waited for it, this line
    // would never finish and the test would time out.
    const asked = await askFor(DEMO.card);
    expect(asked.statusCode).toBe(200);
    expect(smtp.received).toEqual([]);
    release();
    expect((await smtp.waitFor(1))[0]!.to).toEqual([DEMO_EMAIL]);
  });

  it('takes a link only once when it is used twice at the same time', async () => {
    await askFor(DEMO.card);
    const token = tokenOf((await smtp.waitFor(1))[0]!);
    const results = await Promise.all([setPin(token, '5501'), setPin(token, '5502')]);
    // Either use may win, so the codes are sorted before comparing, and the PIN expected in the
    // library is taken from whichever answer was 200.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const won = results[0]!.statusCode === 200 ? '5501' : '5502';
    expect(await t.context.library.authenticatePatron(DEMO.card, won)).not.toBeNull();
  });

  it('stops working when a newer link is asked for', async () => {
    await askFor(DEMO.card);
    const first = tokenOf((await smtp.waitFor(1))[0]!);
    await askFor(DEMO.card);
    // Waits for two mails and takes the second, as `received` still holds the first one.
    const second = tokenOf((await smtp.waitFor(2))[1]!);
    expect((await setPin(first, '6612')).statusCode).toBe(400);
    expect((await setPin(second, '6612')).statusCode).toBe(200);
  });

  // Columns are the case name, the PIN, its repetition and the reason, which only picks the
  // expected message. The 65 digits are one more than the 64 allowed.
  it.each<[string, string, string, string]>([
    ['too short', '12', '12', 'pin_rule'],
    ['too long', '1'.repeat(65), '1'.repeat(65), 'pin_rule'],
    ['with the field separator', '12|4', '12|4', 'pin_rule'],
    ['not ASCII', 'æøå1', 'æøå1', 'pin_rule'],
    ['with a line break', '12\n45', '12\n45', 'pin_rule'],
    ['typed differently twice', '4826', '4827', 'mismatch'],
  ])('refuses a new PIN %s and keeps the link for a good one', async (_case, pin, again, reason) => {
    await askFor(DEMO.card);
    const token = tokenOf((await smtp.waitFor(1))[0]!);
    const refused = await setPin(token, pin, again);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(
      reason === 'mismatch' ? RESET_MESSAGES.mismatch : 'A PIN is 4 to 64 characters',
    );
    // The old PIN still signs in, so nothing was written, and the same token then sets a good PIN:
    // a refused entry does not use up the link.
    expect(await t.context.library.authenticatePatron(DEMO.card, DEMO.pin)).not.toBeNull();
    expect((await setPin(token, '4826')).statusCode).toBe(200);
  });

  // `who(i)` gives the card and client address of request i. In the last case i = 3 asks for card
  // 29999999990003, so every request names a different unknown card.
  it.each<[string, (i: number) => [string, string], number]>([
    ['one card from one address', () => [DEMO.card, '10.0.0.1'], RESET_PER_CARD],
    ['one card from many addresses', (i) => [DEMO.card, `10.0.1.${i}`], RESET_PER_CARD],
    [
      'many cards from one address',
      (i) => [`2999999999${String(i).padStart(4, '0')}`, '10.0.2.1'],
      RESET_PER_ADDRESS,
    ],
  ])('limits links asked for %s, also when asked at once', async (_case, who, allowed) => {
    // Sent together, four over the limit, so exactly four must get 429. A count updated only after
    // some waiting would let more through.
    const results = await Promise.all(Array.from({ length: allowed + 4 }, (_, i) => askFor(...who(i))));
    const codes = results.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(allowed);
    expect(codes.filter((c) => c === 429)).toHaveLength(4);
    expect(results.find((r) => r.statusCode === 429)?.headers['retry-after']).toBeDefined();
    const mails = await mailsAfterClose();
    // Unknown cards are answered 200 within the limit but get no mail, hence 0 for the last case.
    expect(mails).toHaveLength(who(0)[0] === DEMO.card ? allowed : 0);
  });

  it('writes neither the link nor the mail account into the log', async () => {
    await askFor(DEMO.card);
    const token = tokenOf((await smtp.waitFor(1))[0]!);
    await t.app.inject({ method: 'GET', url: '/sso/reset' });
    await setPin(token, '4826');
    // The used link is tried again so that the log lines of a refusal are searched as well.
    await setPin(token, '4826');
    // With no lines captured the loop would check nothing and still pass.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(smtp.account.password);
      expect(line).not.toContain('4826');
    }
  });

  it('logs a send the mail server refused without its account or the address', async () => {
    await t.close();
    t = await start({ SMTP_URL: smtp.url.replace(smtp.account.password, 'wrong-password') });
    expect((await askFor(DEMO.card)).statusCode).toBe(200);
    // Closing waits for the failing send, so its log line is in `lines` before they are searched.
    await t.close();
    const failed = lines.filter((l) => l.includes('a mail could not be sent'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain('EAUTH');
    expect(failed[0]).not.toContain('wrong-password');
    expect(failed[0]).not.toContain(DEMO_EMAIL);
    // Gives afterEach an open app. It comes after the search because start() replaces `lines`.
    t = await start();
  });
});

describe('where a new PIN cannot be mailed', () => {
  it('says so when no mail server is set, and sends nothing', async () => {
    await t.close();
    t = await start({ SMTP_URL: '', MAIL_FROM: '' });
    // Both the form page and a posted card must show the message, with status 200 rather than an
    // error.
    for (const res of [await t.app.inject({ method: 'GET', url: '/sso/forgot' }), await askFor(DEMO.card)]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(escapeHtml(RESET_MESSAGES.noMail));
    }
  });

  it('sends patrons of a SIP2 library to the desk', async () => {
    const sip2 = await startSip2TestServer({ user: 'kiosk', password: 'secret' });
    try {
      sip2.patrons.set('2100', {
        card: '2100',
        pin: '1234',
        name: 'Dravell, Ines',
        email: 'ines@example.org',
        readyHolds: [],
        waitingHolds: [],
        charged: [],
        overdue: [],
        fines: [],
        owed: '0.00',
      });
      await t.close();
      t = await start({
        CIRCULATION: 'sip2',
        SIP2_HOST: '127.0.0.1',
        SIP2_PORT: String(sip2.port),
        SIP2_USER: 'kiosk',
        SIP2_PASSWORD: 'secret',
      });
      // The token `any` was never issued, yet it gets the desk message and not the 400 of a bad
      // link.
      for (const res of [
        await t.app.inject({ method: 'GET', url: '/sso/forgot' }),
        await askFor('2100'),
        await setPin('any', '4826'),
      ]) {
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain(escapeHtml(RESET_MESSAGES.unsupported));
      }
      // The patron has an e-mail address on record, so the empty list is not owed to a missing
      // one.
      expect(await mailsAfterClose()).toEqual([]);
    } finally {
      await sip2.stop();
    }
  });
});
