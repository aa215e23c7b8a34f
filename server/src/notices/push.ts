// Web Push: a notice encrypted for the device (aes128gcm) and signed with the server's VAPID
// key, posted to the push service the browser named in its subscription.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushResult } from './scheduler.js';
import type { PushSettings } from './pushSettings.js';
import type { PushSubscription } from './store.js';

/** A notice waits at the push service this long for a device that is off. */
const TTL_SECONDS = 24 * 60 * 60;

export function createPushSender(
  settings: PushSettings,
  /** Connections of its own (a test's certificate authority); the default agent otherwise. */
  agent?: Agent,
): (subscription: PushSubscription, payload: string) => Promise<PushResult> {
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  };
  return async (subscription, payload) => {
    try {
      await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails,
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          timeout: 10_000,
          ...(agent ? { agent } : {}),
        },
      );
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      // the subscription ended (the patron signed out there, or the browser dropped it)
      return status === 404 || status === 410 ? 'gone' : 'failed';
    }
  };
}
