// Notices by Web Push to a push service on loopback that checks the VAPID signature and
// decrypts each message as the device would; the subscription routes and the VAPID settings.
import { Agent } from 'node:https';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createPushSender } from '../src/notices/push.js';
import { isPushEndpoint, PUSH_SERVICE_HOSTS } from '../src/notices/pushSettings.js';
import { createNoticeScheduler } from '../src/notices/scheduler.js';
import { apiClient, DEMO } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { startPushServer, type PushTestServer } from './pushTestServer.js';

/**
 * A fresh P-256 key pair for this run, as base64url text. The public half goes both to the app's
 * settings and to the push test server, so a signature made with the private half can be checked
 * there.
 */
const vapid = webpush.generateVAPIDKeys();
const VAPID = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:notices@ostra-library.example',
};

let t: TestApp | undefined;
let push: PushTestServer | undefined;
// A test may have started both servers, the app alone or neither, hence the optional calls.
// Clearing the variables keeps the next hook from closing the same server a second time.
afterEach(async () => {
  await t?.close();
  await push?.close();
  t = undefined;
  push = undefined;
});

/**
 * Run this before anything that reads push, such as keys() below. Sends happen when a test calls
 * runOnce on the returned scheduler; its one sender is push, so the sent count holds no mail.
 */
async function subscribed() {
  t = await buildTestApp({ ...VAPID, SIGNIN_RATE_LIMIT: '1000' });
  push = await startPushServer(vapid.publicKey);
  const user = (await t.context.stores.accounts.findUserByCard(DEMO.card))!;
  const device = push.subscription();
  // a loopback service is no push service a route takes: the store is given it directly
  await t.context.stores.notices.subscribe(user.id, device, Date.now());
  // the app's own scheduler and sender, trusting the loopback service's certificate
  const notices = createNoticeScheduler({
    library: t.context.library,
    store: t.context.stores.notices,
    settings: t.context.config.notices,
    senders: { push: createPushSender(t.context.config.push!, new Agent({ ca: push.ca })) },
    appLink: () => 'http://127.0.0.1/home',
  });
  return { user, device, store: t.context.stores.notices, notices };
}

describe('notices by push', () => {
  it('sends each notice once, encrypted for the device and signed with the VAPID key', async () => {
    const { notices } = await subscribed();
    // The demo card yields two notices, and with one device and one channel that makes two sends.
    expect(await notices.runOnce()).toEqual({ recorded: 2, sent: 2 });
    const pushed = await push!.waitFor(2);
    const messages = pushed.map((p) => JSON.parse(p.text) as { title: string; body: string; url: string });
    expect(messages.map((m) => m.title).sort()).toEqual([
      'Harbor of lanterns is overdue',
      'Moonfield is ready for pickup',
    ]);
    // The day depends on when the test runs, so the pattern takes any weekday, month and day
    // number.
    expect(messages.find((m) => m.title.startsWith('Moonfield'))!.body).toMatch(
      /^Moonfield is ready at Halden Center until \w+day, \w+ \d+\.$/,
    );
    // The scheduler was given an absolute link, yet the message carries the path alone.
    expect(messages.every((m) => m.url === '/home')).toBe(true);
    // The token must name the origin of the push service as its audience: scheme, host and port,
    // without the path of the subscription.
    expect(pushed[0]!.vapid).toEqual({
      aud: new URL(push!.subscription().endpoint).origin,
      sub: VAPID.VAPID_SUBJECT,
    });
    // With a TTL of 0 a push service may drop a message at once when the device is not connected.
    expect(pushed[0]!.ttl).toBeGreaterThan(0);
    expect(await notices.runOnce()).toEqual({ recorded: 0, sent: 0 });
    expect(push!.received).toHaveLength(2);
  });

  it('pushes no kind switched off for push', async () => {
    const { user, store, notices } = await subscribed();
    // Set before the first run, so the hold notice has had no chance to go out; the overdue one is
    // still pushed.
    await store.setPrefs(user.id, [{ kind: 'hold_ready', channel: 'push', enabled: false }]);
    expect((await notices.runOnce()).sent).toBe(1);
    expect((await push!.waitFor(1)).map((p) => (JSON.parse(p.text) as { title: string }).title)).toEqual([
      'Harbor of lanterns is overdue',
    ]);
  });

  it('forgets a subscription the push service says is gone, and keeps none of a deleted account', async () => {
    const { user, store, notices } = await subscribed();
    // 410 Gone is how a push service reports a subscription that has ended. The run then counts
    // nothing as sent and removes the stored device.
    push!.answer(410);
    expect((await notices.runOnce()).sent).toBe(0);
    expect(await store.subscriptions(user.id)).toEqual([]);

    // The 410 emptied the list, so a device is stored again; otherwise the empty list after the
    // deletion would prove nothing.
    await store.subscribe(user.id, push!.subscription(), Date.now());
    await t!.context.stores.accounts.deleteAccount(user.id);
    expect(await store.subscriptions(user.id)).toEqual([]);
  });
});

describe('push subscription routes', () => {
  // A function rather than a constant: push is still undefined while the describe block is being
  // read, and is set once a test has called subscribed().
  const keys = () => ({ p256dh: push!.subscription().p256dh, auth: push!.subscription().auth });

  it('takes a subscription of a push service for the signed-in account, and removes it', async () => {
    const { user, store } = await subscribed();
    // Clears the device that subscribed() stored, so that the list checked below can hold just
    // what the route adds.
    await store.unsubscribe(user.id, null);
    const api = apiClient(t!);
    const token = await api.signIn();
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc123';
    const added = await api.post(`/api/v1/pushSubscription?token=${token}`, { endpoint, keys: keys() });
    expect(added.status).toBe(200);
    expect((await store.subscriptions(user.id)).map((s) => s.endpoint)).toEqual([endpoint]);
    const removed = await api.post(`/api/v1/pushSubscription/remove?token=${token}`, { endpoint });
    expect(removed.body.data).toEqual({ removed: 1 });
    expect(await store.subscriptions(user.id)).toEqual([]);
  });

  // The third column picks the keys: undefined sends good ones, so the address alone is at fault;
  // null leaves them out; an object is sent as it stands. The 86 characters of the bad p256dh
  // carry 64 bytes, one short of an uncompressed P-256 point.
  it.each([
    ['an http address', 'http://fcm.googleapis.com/fcm/send/abc', undefined],
    ['a host that is no push service', 'https://intranet.library.example/hook', undefined],
    ['a host that only ends like one', 'https://evilfcm.googleapis.com.example/x', undefined],
    ['an address with an account in it', 'https://user:pw@fcm.googleapis.com/fcm/send/abc', undefined],
    [
      'a key that is no P-256 point',
      'https://fcm.googleapis.com/fcm/send/abc',
      { p256dh: 'A'.repeat(86), auth: 'B'.repeat(22) },
    ],
    ['keys left out', 'https://fcm.googleapis.com/fcm/send/abc', null],
  ])('refuses %s with a 400 and a message', async (_what, endpoint, given) => {
    // Needed for its app with VAPID keys, since without them the route answers 409, and for the
    // push server that keys() reads.
    await subscribed();
    const api = apiClient(t!);
    const token = await api.signIn();
    // The null case has to be split off first, because ?? would replace null with good keys just
    // as it does undefined.
    const body = given === null ? { endpoint } : { endpoint, keys: given ?? keys() };
    const res = await api.post(`/api/v1/pushSubscription?token=${token}`, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it('says push is not set up when the server has no VAPID keys', async () => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' });
    const api = apiClient(t);
    const token = await api.signIn();
    // No push server runs here, so keys() can't be used. The VAPID public key is itself a P-256
    // point and serves as p256dh.
    const res = await api.post(`/api/v1/pushSubscription?token=${token}`, {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: vapid.publicKey, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Push notices are not set up at this library.');
  });

  it('is no address for a client to aim the server at', () => {
    expect(isPushEndpoint('https://updates.push.services.mozilla.com/wpush/v2/x', PUSH_SERVICE_HOSTS)).toBe(
      true,
    );
    // A link-local address, which would reach into the server's own network, is on no list of push
    // services.
    expect(isPushEndpoint('https://169.254.169.254/latest', PUSH_SERVICE_HOSTS)).toBe(false);
  });
});

describe('VAPID settings', () => {
  // After the first row, each spreads the good settings and then overrides or adds one value, so
  // the message matched can come from that value alone. The wrong-length private key is the public
  // key, 65 bytes where 32 are needed.
  it.each([
    ['one key alone', { VAPID_PUBLIC_KEY: vapid.publicKey }, /give all three or none/],
    ['a public key that is no key', { ...VAPID, VAPID_PUBLIC_KEY: 'not-a-key' }, /VAPID_PUBLIC_KEY must be/],
    [
      'a private key of the wrong length',
      { ...VAPID, VAPID_PRIVATE_KEY: vapid.publicKey },
      /VAPID_PRIVATE_KEY must be/,
    ],
    [
      'a subject that is no address',
      { ...VAPID, VAPID_SUBJECT: 'the library' },
      /VAPID_SUBJECT must be a mailto: or https:/,
    ],
    [
      'a push host that is no host name',
      { ...VAPID, PUSH_SERVICE_HOSTS: 'fcm.googleapis.com, not a host' },
      /PUSH_SERVICE_HOSTS must list/,
    ],
  ])('refuses to start on %s with one line', (_what, env, line) => {
    expect(() => loadConfig({ DATA_DIR: '/tmp/tuvik-vapid-settings', ...env }, [])).toThrow(line);
  });

  it('never repeats the private key in a settings fault', () => {
    // One character too many makes the key invalid, which forces the fault whose message is
    // examined.
    const secret = `${vapid.privateKey}x`;
    expect(() =>
      loadConfig({ DATA_DIR: '/tmp/tuvik-vapid-settings', ...VAPID, VAPID_PRIVATE_KEY: secret }, []),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) as unknown }));
  });
});
