// Notices worked out from the demo library and mailed through a real mail server on loopback:
// each once, also across a restart; retried after a failure with a growing wait; never to
// a patron who switched the kind off or whose account is gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSmtpMailer } from '../src/mail/mailer.js';
import { noticeMail } from '../src/mail/templates.js';
import { createNoticeScheduler, retryDelay, RETRY_FIRST_MS } from '../src/notices/scheduler.js';
import type { NoticeEntry, NoticeSettingsData } from '@tuvik/contract';
import { apiClient, DEMO, SECOND, SECOND_SIGNUP } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { startSmtpServer, type SmtpTestOptions, type SmtpTestServer } from './smtpTestServer.js';

const DEMO_EMAIL = 'avery.lind@example.com';
const FROM = 'Ostra Library <no-reply@ostra-library.example>';

let smtp: SmtpTestServer | null = null;
const dirs: string[] = [];
const apps: BuiltApp[] = [];

// Apps close before their data directories are removed, and the mail server goes last. splice(0)
// empties each list as it is read, so nothing is carried into the next test.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  await smtp?.close();
  smtp = null;
});

/**
 * Returns the running app together with boot(), which builds another on the same data directory
 * and mail server. A test makes a restart by closing the first app and calling boot() again.
 */
async function start(options: SmtpTestOptions = {}, env: Record<string, string> = {}) {
  smtp = await startSmtpServer(options);
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-notices-'));
  dirs.push(dataDir);
  const boot = async () => {
    // APP_DIST points at a directory that is not created. The caller's env is spread last, so a
    // test can override any of these settings.
    const config = loadConfig(
      { APP_DIST: join(dataDir, 'no-app'), DATA_DIR: dataDir, SMTP_URL: smtp!.url, MAIL_FROM: FROM, ...env },
      [],
    );
    const built = await buildApp(config);
    apps.push(built);
    return built;
  };
  return { boot, built: await boot() };
}

const userOf = async (built: BuiltApp) => (await built.context.stores.accounts.findUserByCard(DEMO.card))!;

/** A scheduler of the app's own stores on a clock the test moves. */
function clocked(built: BuiltApp, clock: { now: number }) {
  // This mailer is separate from the app's own, and afterEach doesn't know of it: the caller has
  // to run the returned close(), best in a finally block.
  const mailer = createSmtpMailer(built.context.config.mail!, () => undefined);
  const scheduler = createNoticeScheduler({
    library: built.context.library,
    store: built.context.stores.notices,
    settings: built.context.config.notices,
    senders: { mail: (to, mail) => mailer.send({ to, ...mail }) },
    appLink: () => 'http://127.0.0.1:8080/home',
    // Read afresh at each call, so adding to clock.now moves the scheduler's time on without any
    // waiting.
    now: () => clock.now,
  });
  return {
    scheduler,
    close: () => mailer.close(),
  };
}

describe('notices by mail', () => {
  it('mails each notice of the demo card once, in text and HTML with the library name, also after a restart', async () => {
    const { boot, built } = await start();
    // This is the app's own scheduler, run by hand. The first number counts notices newly
    // recorded, the second those delivered.
    expect(await built.notices!.runOnce()).toEqual({ recorded: 2, sent: 2 });
    const mails = await smtp!.waitFor(2);
    expect(mails.map((m) => m.subject).sort()).toEqual([
      'Harbor of lanterns is overdue',
      'Moonfield is ready for pickup',
    ]);
    const ready = mails.find((m) => m.subject.startsWith('Moonfield'))!;
    expect(ready.to).toEqual([DEMO_EMAIL]);
    expect(ready.from).toEqual({ name: 'Ostra Library', address: 'no-reply@ostra-library.example' });
    // No end anchor here, unlike the push body: the mail's text goes on after this sentence.
    expect(ready.text).toMatch(/^Moonfield is ready at Halden Center until \w+day, \w+ \d+\./);
    expect(ready.text).toContain('Ostra Library');
    expect(ready.html).toContain('<h1 style="font-size:20px;margin:0 0 16px">Ostra Library</h1>');
    expect(ready.html).toContain('Moonfield is ready at Halden Center until');

    // another look finds the same facts: nothing new is recorded or sent
    expect(await built.notices!.runOnce()).toEqual({ recorded: 0, sent: 0 });
    await built.app.close();
    // The app is already closed, so it is taken off the list to keep afterEach from closing it
    // again.
    apps.length = 0;
    const again = await boot();
    // The new app has nothing in memory, so two zeros show that what was recorded and sent is kept
    // in the data directory.
    expect(await again.notices!.runOnce()).toEqual({ recorded: 0, sent: 0 });
    // The mail server ran through the restart, so its list covers both apps.
    expect(smtp!.received).toHaveLength(2);
  });

  it('tells a loan due within the setting as due soon', async () => {
    // Under the default setting this loan brings no notice, as the two mails of the test above
    // show; six days bring it in as a third.
    const { built } = await start({}, { NOTICE_DUE_DAYS: '6' });
    await built.notices!.runOnce();
    const subjects = (await smtp!.waitFor(3)).map((m) => m.subject);
    expect(subjects).toContain('Paper rivers is due back soon');
  });

  it('sends no kind the patron switched off for mail, and nothing once the account is deleted', async () => {
    const { built } = await start();
    const user = await userOf(built);
    const store = built.context.stores.notices;
    await store.setPrefs(user.id, [{ kind: 'overdue', channel: 'email', enabled: false }]);
    // The switch holds back the delivery, not the record: both notices are stored and one is
    // mailed.
    expect(await built.notices!.runOnce()).toEqual({ recorded: 2, sent: 1 });
    expect((await smtp!.waitFor(1)).map((m) => m.subject)).toEqual(['Moonfield is ready for pickup']);
    // switching mail off leaves the app's list as it was
    expect((await store.list(user.id, 10)).map((n) => n.kind).sort()).toEqual(['hold_ready', 'overdue']);

    await built.context.stores.accounts.deleteAccount(user.id);
    expect(await store.list(user.id, 10)).toEqual([]);
    // The library still has the same loan and hold, but without an account they lead to no new
    // notice.
    expect(await built.notices!.runOnce()).toEqual({ recorded: 0, sent: 0 });
    expect(smtp!.received).toHaveLength(1);
  });

  it('tries a refused mail again after one minute, then after two, and sends it once', async () => {
    let refusals = 2;
    // The counter drops at every try, also at the one that succeeds: 2 and 1 refuse, 0 takes. That
    // lets the checks below read from it whether a try was made.
    const { built } = await start({ accept: async () => (refusals-- > 0 ? 'refuse' : 'take') });
    const user = await userOf(built);
    // Leaves one mail to send, so each step of the counter is a try of that same mail.
    await built.context.stores.notices.setPrefs(user.id, [
      { kind: 'overdue', channel: 'email', enabled: false },
    ]);
    const clock = { now: Date.now() };
    const { scheduler, close } = clocked(built, clock);
    try {
      expect(await scheduler.runOnce()).toEqual({ recorded: 2, sent: 0 });
      // One second before the retry is due. The counter still at 1 shows that the mail was not
      // even tried, which a sent count of 0 alone would not.
      clock.now += RETRY_FIRST_MS - 1000;
      expect((await scheduler.runOnce()).sent).toBe(0);
      expect(refusals).toBe(1);
      // Now exactly at the due time: the second try is made and refused, bringing the counter to
      // 0.
      clock.now += 1000;
      expect((await scheduler.runOnce()).sent).toBe(0);
      expect(refusals).toBe(0);
      // After two failures the wait is twice the first one, and the third try is taken.
      clock.now += retryDelay(2);
      expect((await scheduler.runOnce()).sent).toBe(1);
      // Goes on past the next wait as well, to show that a delivered mail is not tried again.
      clock.now += retryDelay(3);
      expect((await scheduler.runOnce()).sent).toBe(0);
      expect(smtp!.received.map((m) => m.subject)).toEqual(['Moonfield is ready for pickup']);
    } finally {
      await close();
    }
  });

  it('drops a send waiting for its retry when the account is deleted meanwhile', async () => {
    const { built } = await start({ accept: async () => 'refuse' });
    const clock = { now: Date.now() };
    const { scheduler, close } = clocked(built, clock);
    try {
      // Both mails are refused here, leaving two sends that wait for their retry.
      await scheduler.runOnce();
      await built.context.stores.accounts.deleteAccount((await userOf(built)).id);
      // Moves to the moment the retries would be due; without this step a run would find nothing,
      // deleted account or not.
      clock.now += retryDelay(1);
      expect(await scheduler.runOnce()).toEqual({ recorded: 0, sent: 0 });
      // Asks the store directly, a little later and with room for 10, so a send that the scheduler
      // merely passed over would still turn up.
      const left = built.context.stores.notices.claimSends('x', clock.now + 1, 1000, 10);
      expect(await left).toEqual([]);
    } finally {
      await close();
    }
  });

  // The wait doubles with each failed try: the fourth gives 2 × 2 × 2 = 8 times the first. By the
  // twentieth, doubling would be far past the cap of one hour, so the cap is what comes back.
  it.each([
    [1, RETRY_FIRST_MS],
    [2, 2 * RETRY_FIRST_MS],
    [4, 8 * RETRY_FIRST_MS],
    [20, 60 * 60_000],
  ])('waits longer after each failed try (try %i)', (attempt, wait) => {
    expect(retryDelay(attempt)).toBe(wait);
  });

  it('escapes a title in the HTML of a mail', () => {
    const mail = noticeMail(
      'Ostra & Co',
      { subject: 'Tom & <b>Jerry</b>', line: 'Tom & <b>Jerry</b> is due.' },
      'http://x/home',
      'Bye',
    );
    // The ampersand has to be escaped once and not again: if it were replaced after the angle
    // brackets, &lt; would turn into &amp;lt; and this check would fail.
    expect(mail.html).toContain('Tom &amp; &lt;b&gt;Jerry&lt;/b&gt; is due.');
    expect(mail.html).toContain('Ostra &amp; Co');
    // Plain text is shown as it is, so escaping there would put the entities in front of the
    // reader.
    expect(mail.text).toContain('Tom & <b>Jerry</b> is due.');
  });
});

describe('notices in the app', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  // Sends one sentence to the conversation route. An empty sessid opens a new conversation;
  // passing back the sessid of a reply continues that one.
  const say = async (token: string, sentence: string, sessid: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${token}`,
      payload: { sentence, sessid },
    });
    return res.json<{ sessid: string; response: string[] }>();
  };

  it('lists them on home and leads the first reply of a conversation with what is new, once', async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
    const api = apiClient(t);
    const token = await api.signIn();
    // Empty until a run has recorded something: the list is read from stored notices and not
    // worked out on request.
    expect((await api.get(`/api/v1/notices?token=${token}`)).body.data).toEqual({ notices: [] });
    await t.notices!.runOnce();

    const listed = (await api.get(`/api/v1/notices?token=${token}`)).body.data!.notices as NoticeEntry[];
    // Compared without regard to order, since the test makes no claim about which notice is listed
    // first.
    expect(listed.map((n) => [n.kind, n.seen])).toEqual(
      expect.arrayContaining([
        ['hold_ready', false],
        ['overdue', false],
      ]),
    );
    const ready = listed.find((n) => n.kind === 'hold_ready')!;
    // The app's sentence gives the weekday alone, where the mail adds the month and day.
    expect(ready.text).toMatch(
      /^Moonfield is ready at Halden Center until (Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day\.$/,
    );
    expect(listed.find((n) => n.kind === 'overdue')!.text).toMatch(
      /^Harbor of lanterns was due back on \w+day.* and is overdue\.$/,
    );

    const first = await say(token, 'What books I have on hold', '');
    // Either notice may come first, so the pattern takes both beginnings; the next check makes
    // sure the hold is in there whatever the order.
    expect(first.response[0]).toMatch(/^(Moonfield is ready at Halden Center|Harbor of lanterns was due)/);
    expect(first.response[0]).toContain(ready.text);
    const next = await say(token, 'What books I have on hold', first.sessid);
    const another = await say(token, 'What books I have on hold', '');
    // later replies, in this conversation or the next, are the answer alone
    expect(another.response[0]).toBe(next.response[0]);
    // These two checks fix the shape of the first reply: the notices, one space, then the same
    // answer that later replies give alone.
    expect(first.response[0]).not.toBe(next.response[0]);
    expect(first.response[0]!.endsWith(` ${next.response[0]}`)).toBe(true);
    const after = (await api.get(`/api/v1/notices?token=${token}`)).body.data!.notices as NoticeEntry[];
    // Being told in the conversation marks both notices as seen, which is why the second
    // conversation did not repeat them.
    expect(after.every((n) => n.seen)).toBe(true);
  });

  it('keeps the switches per patron, hides a kind switched off in the app, and shows no other patron anything', async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
    const api = apiClient(t);
    const token = await api.signIn();
    await t.notices!.runOnce();
    const saved = await api.post(`/api/v1/noticeSettings?token=${token}`, {
      changes: [{ kind: 'overdue', channel: 'app', enabled: false }],
    });
    expect(saved.status).toBe(200);
    const data = saved.body.data as unknown as NoticeSettingsData;
    // One change touches one switch. The other channels of the kind, and the other kind, keep
    // their default of on.
    expect(data.switches.overdue).toEqual({ app: false, email: true, push: true });
    expect(data.switches.hold_ready).toEqual({ app: true, email: true, push: true });
    // This app is built without mail or VAPID settings, so neither channel is on offer, though the
    // account's address is still given.
    expect(data.email).toEqual({ available: false, address: DEMO_EMAIL });
    expect(data.push).toEqual({ publicKey: null });
    const listed = (await api.get(`/api/v1/notices?token=${token}`)).body.data!.notices as NoticeEntry[];
    expect(listed.map((n) => n.kind)).toEqual(['hold_ready']);

    expect((await api.post(`/api/v1/tuvikSignup`, SECOND_SIGNUP)).status).toBe(200);
    const other = await api.signIn(SECOND.card, SECOND.pin);
    expect((await api.get(`/api/v1/notices?token=${other}`)).body.data).toEqual({ notices: [] });
    // The second patron names the first one's notice ids. A count of 0, and the notice still
    // unseen further down, show that ids work for their owner alone.
    const theirs = await api.post(`/api/v1/notices/seen?token=${other}`, { ids: listed.map((n) => n.id) });
    expect(theirs.body.data).toEqual({ seen: 0 });
    const otherSettings = (await api.get(`/api/v1/noticeSettings?token=${other}`)).body
      .data as unknown as NoticeSettingsData;
    expect(otherSettings.switches.overdue.app).toBe(true);
    expect(
      ((await api.get(`/api/v1/notices?token=${token}`)).body.data!.notices as NoticeEntry[])[0]!.seen,
    ).toBe(false);
    // Without ids the call marks all of the patron's unseen notices. The count is 2, so the
    // overdue notice hidden from the list was recorded and is marked too.
    expect((await api.post(`/api/v1/notices/seen?token=${token}`, {})).body.data).toEqual({ seen: 2 });
  });

  // Each row is wrong in one respect. The switch given as 'no' matters because a non-empty string
  // is truthy and would turn the kind on if it were not checked for its type.
  it.each([
    [
      'an unknown kind',
      '/api/v1/noticeSettings',
      { changes: [{ kind: 'fines', channel: 'app', enabled: false }] },
    ],
    [
      'an unknown channel',
      '/api/v1/noticeSettings',
      { changes: [{ kind: 'overdue', channel: 'sms', enabled: false }] },
    ],
    ['no changes', '/api/v1/noticeSettings', { changes: [] }],
    [
      'a switch that is not true or false',
      '/api/v1/noticeSettings',
      { changes: [{ kind: 'overdue', channel: 'app', enabled: 'no' }] },
    ],
    ['an id that is no notice id', '/api/v1/notices/seen', { ids: ['a b'] }],
    ['too many ids', '/api/v1/notices/seen', { ids: Array.from({ length: 101 }, (_, i) => `n${i}`) }],
  ])('refuses %s with a 400 and a message', async (_what, url, body) => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
    const api = apiClient(t);
    const token = await api.signIn();
    const res = await api.post(`${url}?token=${token}`, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it.each([
    ['GET', '/api/v1/notices'],
    ['POST', '/api/v1/notices/seen'],
    ['GET', '/api/v1/noticeSettings'],
  ] as const)('answers %s %s without a session with a 401', async (method, url) => {
    t = await buildTestApp();
    // No token is sent, so the session check has to answer. The empty payload goes with POST alone
    // and gives that request a JSON body.
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(401);
  });
});
