import type { NoticeSettingsData } from '@tuvik/contract';
import { describe, expect, it, vi } from 'vitest';
import type { DeviceSubscription, SubscribeOutcome } from '@/platform/pushDevice';
import {
  NOT_SAVED,
  NoticeSwitches,
  PUSH_BLOCKED,
  PUSH_FAILED,
  type NoticeSwitchesDeps,
} from './NoticeSwitches';

/**
 * Builds a new object on each call, because set() writes into the loaded settings in place and a
 * shared object would carry one test's change into the next. The override is shallow: passing
 * email replaces that whole section.
 */
const settings = (over: Partial<NoticeSettingsData> = {}): NoticeSettingsData => ({
  switches: {
    hold_ready: { app: true, email: true, push: true },
    hold_expiring: { app: true, email: true, push: true },
    due_soon: { app: true, email: true, push: true },
    overdue: { app: true, email: true, push: true },
  },
  email: { available: true, address: 'avery@example.com' },
  push: { publicKey: 'BPublicKey' },
  ...over,
});

const device: DeviceSubscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/d1',
  keys: { p256dh: 'p', auth: 'a' },
};

/**
 * The second argument is what the browser answers to a subscribe: a subscription object, 'denied'
 * or 'failed'. Without an override, save resolves to null, which the switches treat as not stored.
 */
function setup(over: Partial<NoticeSwitchesDeps> = {}, subscribing: SubscribeOutcome = device) {
  let subscribed: DeviceSubscription | null = null;
  const deps = {
    settings: async () => settings(),
    save: vi.fn(async () => null as NoticeSettingsData | null),
    presentToast: vi.fn(),
    device: {
      supported: () => true,
      current: async () => subscribed,
      subscribe: vi.fn(async () => {
        // The string outcomes leave the device without a subscription, as a blocked or failed
        // attempt would.
        if (typeof subscribing === 'object') subscribed = subscribing;
        return subscribing;
      }),
      unsubscribe: vi.fn(async () => {
        // The endpoint is read before it is cleared, because setDevicePush hands the returned
        // value to removePushDevice.
        const had = subscribed?.endpoint ?? null;
        subscribed = null;
        return had;
      }),
    },
    addPushDevice: vi.fn(async () => true),
    removePushDevice: vi.fn(async () => true),
    ...over,
  } satisfies NoticeSwitchesDeps;
  // subscribed is handed out as a function since the variable changes after setup returns; a plain
  // value would stay null.
  return { deps, switches: new NoticeSwitches(deps, () => undefined), subscribed: () => subscribed };
}

describe('NoticeSwitches', () => {
  it('shows a switch at once and keeps what the server stored', async () => {
    const stored = settings();
    stored.switches.overdue.email = false;
    const { switches, deps } = setup({ save: vi.fn(async () => stored) });
    await switches.load();
    // Not awaited yet: set() runs synchronously until it waits for save, so the next line sees the
    // early state.
    const saving = switches.set('overdue', 'email', false);
    expect(switches.isOn('overdue', 'email')).toBe(false);
    await saving;
    expect(deps.save).toHaveBeenCalledWith([{ kind: 'overdue', channel: 'email', enabled: false }]);
    expect(switches.isOn('overdue', 'email')).toBe(false);
  });

  it('puts a switch back and says so when the server did not store it', async () => {
    const { switches, deps } = setup();
    await switches.load();
    await switches.set('hold_ready', 'app', false);
    expect(switches.isOn('hold_ready', 'app')).toBe(true);
    expect(deps.presentToast).toHaveBeenCalledWith(NOT_SAVED);
  });

  // Availability is tested before the address, so the first row, which lacks both, reports the
  // missing setup. The last row shows that the app channel depends on neither mail nor push.
  it.each([
    ['email', { email: { available: false, address: '' } }, 'Mail is not set up at this library.'],
    ['email', { email: { available: true, address: '' } }, 'Your profile has no e-mail address.'],
    ['push', { push: { publicKey: null } }, 'Push is not set up at this library.'],
    ['app', { email: { available: false, address: '' }, push: { publicKey: null } }, null],
  ] as const)('tells why %s cannot send here', async (channel, over, why) => {
    const { switches } = setup({ settings: async () => settings(over) });
    await switches.load();
    expect(switches.unavailable(channel)).toBe(why);
  });

  it('subscribes this device and gives the server its subscription, then ends both', async () => {
    const { switches, deps } = setup();
    await switches.load();
    expect(switches.devicePush).toBe(false);
    await switches.setDevicePush(true);
    expect(deps.device.subscribe).toHaveBeenCalledWith('BPublicKey');
    expect(deps.addPushDevice).toHaveBeenCalledWith(device);
    expect(switches.devicePush).toBe(true);
    await switches.setDevicePush(false);
    expect(deps.removePushDevice).toHaveBeenCalledWith(device.endpoint);
    expect(switches.devicePush).toBe(false);
  });

  it.each([
    ['the browser blocks notifications', 'denied' as const, true, PUSH_BLOCKED],
    ['the browser cannot subscribe', 'failed' as const, true, PUSH_FAILED],
    ['the server does not take the subscription', device, false, NOT_SAVED],
  ])('leaves push off and says so when %s', async (_what, outcome, serverTakes, said) => {
    // In the third row the device does subscribe and the server refuses, so a null subscription
    // here proves that the browser's side was undone too.
    const { switches, deps, subscribed } = setup({ addPushDevice: vi.fn(async () => serverTakes) }, outcome);
    await switches.load();
    await switches.setDevicePush(true);
    expect(switches.devicePush).toBe(false);
    expect(subscribed()).toBeNull();
    expect(deps.presentToast).toHaveBeenCalledWith(said);
  });
});
