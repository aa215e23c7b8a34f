// The notice switches of Settings: each kind on or off per channel, kept by the server for
// the account, so every device and every send obeys them. A switch shows its new state at
// once and goes back when the server did not store it.
import type { NoticeChannel, NoticeKind, NoticeSettingsData } from '@tuvik/contract';
import type { NoticeSwitchChange } from '@/core/noticeRequests';
import type { PushDevice } from '@/platform/pushDevice';
import { CHANNEL_UNAVAILABLE, NOT_SAVED, PUSH_BLOCKED, PUSH_FAILED } from '@/wording/notices';

export { NOT_SAVED, PUSH_BLOCKED, PUSH_FAILED } from '@/wording/notices';

export interface NoticeSwitchesDeps {
  settings(): Promise<NoticeSettingsData | null>;
  save(changes: NoticeSwitchChange[]): Promise<NoticeSettingsData | null>;
  presentToast(message: string): unknown;
  device: PushDevice;
  addPushDevice(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<boolean>;
  removePushDevice(endpoint: string): Promise<boolean>;
}

export class NoticeSwitches {
  data: NoticeSettingsData | null = null;
  loaded = false;
  /** This device receives pushes for the account. */
  devicePush = false;
  deviceBusy = false;
  private reads = 0;

  constructor(
    private readonly deps: NoticeSwitchesDeps,
    private readonly redraw: () => void,
  ) {}

  async load(): Promise<void> {
    const read = ++this.reads;
    const [data, current] = await Promise.all([
      this.deps.settings(),
      this.deps.device.supported() ? this.deps.device.current() : Promise.resolve(null),
    ]);
    if (read !== this.reads) return;
    this.data = data;
    this.devicePush = current !== null;
    this.loaded = true;
    this.redraw();
  }

  /** Why the channel cannot send here, for its switches' description; null when it can. */
  unavailable(channel: NoticeChannel): string | null {
    if (!this.data) return null;
    if (channel === 'email' && !this.data.email.available) return CHANNEL_UNAVAILABLE.mailNotSetUp;
    if (channel === 'email' && !this.data.email.address) return CHANNEL_UNAVAILABLE.noAddress;
    if (channel === 'push' && !this.data.push.publicKey) return CHANNEL_UNAVAILABLE.pushNotSetUp;
    return null;
  }

  /** Why this device cannot take pushes; null when it can. */
  get deviceUnavailable(): string | null {
    if (!this.deps.device.supported()) return CHANNEL_UNAVAILABLE.noPushHere;
    return this.unavailable('push');
  }

  /** Subscribes this device (asking the browser's permission) or ends its subscription. */
  async setDevicePush(on: boolean): Promise<void> {
    const key = this.data?.push.publicKey;
    if (on === this.devicePush || this.deviceBusy || (on && !key)) return;
    this.deviceBusy = true;
    this.devicePush = on;
    this.redraw();
    try {
      if (on) {
        const made = await this.deps.device.subscribe(key!);
        const stored = typeof made === 'object' && (await this.deps.addPushDevice(made));
        if (!stored) {
          if (typeof made === 'object') await this.deps.device.unsubscribe();
          this.devicePush = false;
          void this.deps.presentToast(
            made === 'denied' ? PUSH_BLOCKED : made === 'failed' ? PUSH_FAILED : NOT_SAVED,
          );
        }
      } else {
        const endpoint = await this.deps.device.unsubscribe();
        // the device no longer takes pushes either way; the server forgets it at the next send
        if (endpoint) await this.deps.removePushDevice(endpoint);
      }
    } finally {
      this.deviceBusy = false;
      this.redraw();
    }
  }

  isOn(kind: NoticeKind, channel: NoticeChannel): boolean {
    return this.data?.switches[kind][channel] ?? false;
  }

  async set(kind: NoticeKind, channel: NoticeChannel, enabled: boolean): Promise<void> {
    const data = this.data;
    if (!data || data.switches[kind][channel] === enabled) return;
    data.switches[kind][channel] = enabled;
    this.redraw();
    // a later read must not put back what this change replaced
    this.reads++;
    const stored = await this.deps.save([{ kind, channel, enabled }]);
    if (stored) {
      this.data = stored;
    } else {
      data.switches[kind][channel] = !enabled;
      void this.deps.presentToast(NOT_SAVED);
    }
    this.redraw();
  }

  clear(): void {
    this.reads++;
    this.data = null;
    this.loaded = false;
  }
}
