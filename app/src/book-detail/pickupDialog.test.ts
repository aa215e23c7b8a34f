/*
 * Runs choosePickupLocation through the real noticeService, with only the overlay port beneath it
 * replaced. A test installs the fake port, asks the question without awaiting it, presses a button
 * or closes the dialog, and then reads the answer. The port is shared state of noticeService, so
 * it is taken out again after each test; the last test depends on finding none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noticeService } from '@/core/NoticeService';
import type { AlertOptions, OverlayHandle, OverlayPort } from '@/platform/overlays/types';
import { choosePickupLocation, PICKUP_HEADER } from './pickupDialog';
import { nth } from '../../test/lists';

// Stands in for the alert controller: records the options and lets the test press a button.
function fakePort() {
  // The promise executor runs at once, so closed is assigned before anything can call it, which
  // the `!` tells the type checker.
  let closed!: () => void;
  const dismissed = new Promise<void>((resolve) => (closed = resolve));
  const shown: AlertOptions[] = [];
  const handle: OverlayHandle = {
    present: async () => undefined,
    dismiss: async () => {
      closed();
      return true;
    },
    onDidDismiss: () => dismissed,
  };
  const port: OverlayPort = {
    createAlert: async (options) => {
      shown.push(options);
      return handle;
    },
    createToast: async () => handle,
    createLoading: async () => handle,
  };
  // The two awaited microtasks give noticeService time to reach createAlert; before that, shown is
  // empty and there is no button to find.
  const press = async (text: string, value?: unknown) => {
    await Promise.resolve();
    await Promise.resolve();
    await nth(shown, 0)
      .buttons.find((button) => button.text === text)
      ?.handler?.(value);
    // Closing comes after the handler, so the dismissal also reports a cancel, and the tests show
    // that the first answer stands.
    closed();
  };
  return { port, shown, press, closeByBackdrop: () => closed() };
}

const choices = [
  { label: 'Ostra Library', value: '12#Ostra Library' },
  { label: 'Halden Center', value: 'HC#Halden Center' },
];

describe('choosePickupLocation', () => {
  afterEach(() => noticeService.setOverlayPort(undefined));

  it('shows the radio choices unchecked under the header, with Cancel and Submit Hold', async () => {
    const fake = fakePort();
    noticeService.setOverlayPort(fake.port);
    const answer = choosePickupLocation(choices);
    await fake.press('Submit Hold', 'HC#Halden Center');
    expect(await answer).toEqual({ submitted: true, value: 'HC#Halden Center' });
    expect(fake.shown[0]?.header).toBe(PICKUP_HEADER);
    expect(fake.shown[0]?.inputs).toEqual([
      { type: 'radio', label: 'Ostra Library', value: '12#Ostra Library', checked: false },
      { type: 'radio', label: 'Halden Center', value: 'HC#Halden Center', checked: false },
    ]);
    expect(fake.shown[0]?.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Submit Hold', undefined],
    ]);
  });

  // Pressing without a value hands the handler undefined, as when no radio is checked. It still
  // counts as submitted, which keeps it apart from Cancel.
  it.each([
    ['Submit Hold without a choice', 'Submit Hold', { submitted: true, value: undefined }],
    ['Cancel', 'Cancel', { submitted: false }],
  ])('answers %s', async (_name, button, expected) => {
    const fake = fakePort();
    noticeService.setOverlayPort(fake.port);
    const answer = choosePickupLocation(choices);
    await fake.press(button);
    expect(await answer).toEqual(expected);
  });

  it('counts a tap beside the dialog as cancelled', async () => {
    const fake = fakePort();
    noticeService.setOverlayPort(fake.port);
    const answer = choosePickupLocation(choices);
    await Promise.resolve();
    // No handler runs here; the dismissal alone has to settle the answer. The promise stays
    // resolved, so it does not matter whether onDidDismiss is asked for before or after this.
    fake.closeByBackdrop();
    expect(await answer).toEqual({ submitted: false });
  });

  // With no port set there is no alert to wait for, and the question must still settle instead of
  // hanging.
  it('counts a dialog that could not be shown as cancelled', async () => {
    expect(await choosePickupLocation(choices)).toEqual({ submitted: false });
  });
});
