// The account's notices for the app: the list on home, marking them seen, and the switches
// of each kind per channel, which the server keeps so every device and every send obeys them.
import { API_ROUTES, type NoticeEntry, type NoticeSettingsData } from '@tuvik/contract';
import type { FastifyInstance } from 'fastify';
import { accountOf } from '../api/session.js';
import { refuse } from '../api/replies.js';
import type { ServerContext } from '../context.js';
import { isPushEndpoint } from './pushSettings.js';
import { serve } from '../typedRoutes.js';
import { noticeLine } from '../wording/notices.js';
import { PUSH_REFUSED } from '../wording/refusals.js';
import type { NoticePrefs, StoredNotice } from './store.js';

/** Notices the home list shows. */
export const LISTED = 50;

/**
 * Takes `now` from the caller so that all entries of one reply are worded against the same moment.
 */
export const noticeEntry = (n: StoredNotice, now: Date): NoticeEntry => ({
  id: n.id,
  kind: n.kind,
  title: n.title,
  text: noticeLine(n, now),
  day: n.day,
  seen: n.seen,
  createdAt: new Date(n.createdAt).toISOString(),
});

/**
 * Each handler takes the account from the request's session through accountOf, not from the body,
 * so ids or endpoints sent by a client act only on that account's rows.
 */
export function registerNoticeRoutes(server: FastifyInstance, context: ServerContext): void {
  const store = context.stores.notices;
  // The switches are passed in, so saving can answer with what setPrefs returned without reading
  // them again. A null public key tells the app that push is off.
  const settingsOf = async (userId: string, switches: NoticePrefs): Promise<NoticeSettingsData> => ({
    switches,
    email: { available: context.config.mail !== null, address: (await store.accountEmail(userId)) ?? '' },
    push: { publicKey: context.config.push?.publicKey ?? null },
  });

  serve(server, API_ROUTES.notices, async (request) => {
    const user = accountOf(request);
    const now = new Date();
    const notices = (await store.list(user.id, LISTED)).map((n) => noticeEntry(n, now));
    return { message: 'success', data: { notices } };
  });

  serve(server, API_ROUTES.noticesSeen, async (request) => {
    const user = accountOf(request);
    // A body without ids becomes null, which marks all of the account's unseen notices; an empty
    // list marks none.
    const seen = await store.markSeen(user.id, request.body.ids ?? null, Date.now());
    return { message: 'success', data: { seen } };
  });

  serve(server, API_ROUTES.noticeSettings, async (request) => {
    const user = accountOf(request);
    return { message: 'success', data: await settingsOf(user.id, await store.prefs(user.id)) };
  });

  serve(server, API_ROUTES.saveNoticeSettings, async (request) => {
    const user = accountOf(request);
    const switches = await store.setPrefs(user.id, request.body.changes);
    return { message: 'success', data: await settingsOf(user.id, switches) };
  });

  // Refuses in order: 409 when push is not configured, then 400 for an endpoint on an unlisted
  // host, then 400 for keys of the wrong size. Nothing is stored until all three pass.
  serve(server, API_ROUTES.pushSubscription, async (request, reply) => {
    const user = accountOf(request);
    const push = context.config.push;
    if (!push) return refuse(reply, 409, PUSH_REFUSED.off);
    const { endpoint, keys } = request.body;
    // Checked before storing, because the server later posts to whatever endpoint is kept.
    if (!isPushEndpoint(endpoint, push.serviceHosts)) {
      return refuse(reply, 400, PUSH_REFUSED.unknownService);
    }
    // Web Push needs the device's uncompressed P-256 point, 65 bytes, and its 16-byte auth secret;
    // other lengths could not be used to encrypt a notice.
    if (
      Buffer.from(keys.p256dh, 'base64url').length !== 65 ||
      Buffer.from(keys.auth, 'base64url').length !== 16
    ) {
      return refuse(reply, 400, PUSH_REFUSED.badKeys);
    }
    await store.subscribe(user.id, { endpoint, p256dh: keys.p256dh, auth: keys.auth }, Date.now());
    return { message: 'success', data: { subscribed: true } };
  });

  // Does not ask whether push is configured, so a device can still be removed after push has been
  // turned off.
  serve(server, API_ROUTES.pushRemoval, async (request) => {
    const user = accountOf(request);
    const removed = await store.unsubscribe(user.id, request.body.endpoint);
    return { message: 'success', data: { removed } };
  });
}
