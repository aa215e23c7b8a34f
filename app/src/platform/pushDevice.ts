// This device's Web Push subscription, through the service worker the installed app runs.
// Absent where the browser has no push (or no worker is registered): then push stays off.

export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type SubscribeOutcome = DeviceSubscription | 'denied' | 'failed';

export interface PushDevice {
  supported(): boolean;
  /** The subscription the device has now, if any. */
  current(): Promise<DeviceSubscription | null>;
  /** Asks for permission when needed, then subscribes with the server's VAPID key. */
  subscribe(publicKey: string): Promise<SubscribeOutcome>;
  /** Ends the device's subscription; answers the endpoint it had. */
  unsubscribe(): Promise<string | null>;
}

const toJson = (s: PushSubscription): DeviceSubscription | null => {
  const json = s.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null;
};

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null;
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

export const pushDevice: PushDevice = {
  supported: () =>
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window,

  async current() {
    const reg = await registration();
    const found = await reg?.pushManager.getSubscription().catch(() => null);
    return found ? toJson(found) : null;
  },

  async subscribe(publicKey) {
    const reg = await registration();
    if (!reg) return 'failed';
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return 'denied';
    try {
      const made = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      });
      return toJson(made) ?? 'failed';
    } catch {
      return 'failed';
    }
  },

  async unsubscribe() {
    const reg = await registration();
    const found = await reg?.pushManager.getSubscription().catch(() => null);
    if (!found) return null;
    const { endpoint } = found;
    await found.unsubscribe().catch(() => false);
    return endpoint;
  },
};
