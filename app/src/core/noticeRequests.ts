// The patron's notices and their switches, as the API server keeps them. Replies are read
// member by member; anything else than the expected shape becomes the fallback (none, or null).
import {
  API_ROUTES,
  NOTICE_CHANNELS,
  NOTICE_KINDS,
  type NoticeChannel,
  type NoticeEntry,
  type NoticeKind,
  type NoticeSettingsData,
  type NoticeSwitches,
} from '@tuvik/contract';
import { AppUtils } from './AppUtils';
import { authService } from './AuthService';
import { boolOf, listOf, objectOf, textOf } from './json';
import { pushDevice } from '@/platform/pushDevice';

const isKind = (k: string | undefined): k is NoticeKind =>
  k !== undefined && (NOTICE_KINDS as readonly string[]).includes(k);

export function noticesOfReply(reply: unknown): NoticeEntry[] {
  const listed = listOf(objectOf(reply, 'data'), 'notices') ?? [];
  const entries: NoticeEntry[] = [];
  for (const n of listed) {
    const id = textOf(n, 'id');
    const kind = textOf(n, 'kind');
    const text = textOf(n, 'text');
    if (!id || !isKind(kind) || !text) continue;
    entries.push({
      id,
      kind,
      text,
      title: textOf(n, 'title') ?? '',
      day: textOf(n, 'day') ?? '',
      seen: boolOf(n, 'seen') ?? false,
      createdAt: textOf(n, 'createdAt') ?? '',
    });
  }
  return entries;
}

export function noticeSettingsOfReply(reply: unknown): NoticeSettingsData | null {
  const data = objectOf(reply, 'data');
  const given = objectOf(data, 'switches');
  if (!data || !given) return null;
  const switches = {} as NoticeSwitches;
  for (const kind of NOTICE_KINDS) {
    const row = objectOf(given, kind);
    switches[kind] = {} as Record<NoticeChannel, boolean>;
    for (const channel of NOTICE_CHANNELS) switches[kind][channel] = boolOf(row, channel) ?? true;
  }
  const email = objectOf(data, 'email');
  const publicKey = textOf(objectOf(data, 'push'), 'publicKey');
  return {
    switches,
    email: { available: boolOf(email, 'available') ?? false, address: textOf(email, 'address') ?? '' },
    push: { publicKey: publicKey || null },
  };
}

export interface NoticeSwitchChange {
  kind: NoticeKind;
  channel: NoticeChannel;
  enabled: boolean;
}

export const noticeRequests = {
  /** The account's notices, newest first; none when the server did not answer. */
  list(): Promise<NoticeEntry[]> {
    return authService.client.api(API_ROUTES.notices).then(noticesOfReply, (error: unknown) => {
      AppUtils.handleHTTPError('listNotices', undefined)(error);
      return [];
    });
  },

  /** Marks the notices seen, all of them without ids; false when the server did not answer. */
  markSeen(ids?: string[]): Promise<boolean> {
    return authService.client
      .api(API_ROUTES.noticesSeen, { body: ids ? { ids } : {} })
      .then(() => true)
      .catch(() => false);
  },

  settings(): Promise<NoticeSettingsData | null> {
    return authService.client
      .api(API_ROUTES.noticeSettings)
      .then(noticeSettingsOfReply)
      .catch(() => null);
  },

  /** Gives the server this device's push subscription; false when it did not take it. */
  addPushDevice(subscription: {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }): Promise<boolean> {
    return authService.client
      .api(API_ROUTES.pushSubscription, {
        body: { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
      })
      .then(() => true)
      .catch(() => false);
  },

  removePushDevice(endpoint: string): Promise<boolean> {
    return authService.client
      .api(API_ROUTES.pushRemoval, { body: { endpoint } })
      .then(() => true)
      .catch(() => false);
  },

  /** The switches as stored after the change; null when it was not stored. */
  save(changes: NoticeSwitchChange[]): Promise<NoticeSettingsData | null> {
    return authService.client
      .api(API_ROUTES.saveNoticeSettings, { body: { changes: changes.map((c) => ({ ...c })) } })
      .then(noticeSettingsOfReply)
      .catch(() => null);
  },
};

// Pushes on this device were the signed-out patron's: the next patron must not get them. Ended
// on the device itself, so it holds offline too; the server drops the dead address when the
// push service refuses it.
authService.onPatronDataCleared(() => {
  if (pushDevice.supported()) void pushDevice.unsubscribe();
});
