/*
 * Tests the toast, alert and loading services against a recording port that stands in for the
 * platform's overlays. A test usually installs the port through a NoticeService, calls a service,
 * then inspects the options and the shown and closed flags of the overlays made. The port is
 * shared module state: a LoadingService uses the one a NoticeService installed, and it stays in
 * place for later tests until replaced. Loading indicators appear only on release, so a test can
 * put a dismiss before, between or after their creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from './LoadingService';
import { markup } from './markup';
import { NoticeService } from './NoticeService';
import type {
  AlertOptions,
  LoadingOptions,
  OverlayHandle,
  OverlayPort,
  ToastOptions,
} from '@/platform/overlays/types';
import { nth } from '../../test/lists';

/**
 * An overlay handle that a test can inspect and close by hand. Closing leaves `shown` true, so an
 * overlay that was shown and then closed has both flags set.
 */
interface FakeOverlay extends OverlayHandle {
  kind: string;
  options: ToastOptions | AlertOptions | LoadingOptions;
  shown: boolean;
  closed: boolean;
  /** Closes as the platform would: by duration or backdrop. */
  close(): void;
}

/** Records every overlay; loading indicators are created only when `releaseLoading` is called. */
function recordingPort() {
  // Kept in order of creation, so index 0 is the first overlay made, whatever its kind.
  const overlays: FakeOverlay[] = [];
  // One entry for each createLoading call still waiting. The overlay is made inside the entry, so
  // an unreleased indicator is not in `overlays` yet.
  const pendingLoading: (() => void)[] = [];
  const make = (kind: string, options: FakeOverlay['options']): FakeOverlay => {
    // A promise runs its executor at once, so the resolver is assigned before `overlay` can use
    // it; the `!` tells the type checker so.
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const overlay: FakeOverlay = {
      kind,
      options,
      shown: false,
      closed: false,
      present: async () => void (overlay.shown = true),
      // Resolves to true only for the call that closes the overlay; a dismiss after that, or after
      // `close`, gives false.
      dismiss: async () => {
        if (overlay.closed) return false;
        overlay.close();
        return true;
      },
      // Every caller gets the same promise, so a listener added after the closing still hears of
      // it.
      onDidDismiss: () => closed,
      close: () => {
        overlay.closed = true;
        resolveClosed();
      },
    };
    overlays.push(overlay);
    return overlay;
  };
  const port: OverlayPort = {
    createToast: async (options) => make('toast', options),
    createAlert: async (options) => make('alert', options),
    createLoading: (options) =>
      new Promise((resolve) => pendingLoading.push(() => resolve(make('loading', options)))),
  };
  // `splice(0)` empties the queue as it reads it, so a later call releases only the indicators
  // requested since.
  return { port, overlays, releaseLoading: () => pendingLoading.splice(0).forEach((release) => release()) };
}

/**
 * A zero timeout runs after the pending promise reactions, so whatever follows a closed overlay is
 * done before log lines are counted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The first argument of each console.log call, emptied before every test.
 */
let infos: string[];
beforeEach(() => {
  infos = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void infos.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Compares only the end of a line, so anything logged in front of the text does not matter.
 */
function linesEnding(text: string): number {
  return infos.filter((line) => line.endsWith(text)).length;
}

describe('NoticeService', () => {
  it.each<[string, ToastOptions['position'] | undefined, string]>([
    ['without a position', undefined, 'bottom'],
    ['at the top', 'top', 'top'],
  ])('shows a toast %s for 4000 ms', async (_case, position, expected) => {
    const { port, overlays } = recordingPort();
    const notices = new NoticeService();
    notices.setOverlayPort(port);
    await notices.presentToast('Login failed', position);
    expect(overlays[0]).toMatchObject({ kind: 'toast', shown: true });
    expect(overlays[0]?.options).toEqual({ message: 'Login failed', duration: 4000, position: expected });
  });

  it('runs the information handler on Okay, and nothing without one', async () => {
    const { port, overlays } = recordingPort();
    const notices = new NoticeService();
    notices.setOverlayPort(port);
    const handler = vi.fn();
    await notices.presentInformation({
      header: 'Code',
      message: markup`Your code is <b>${'1234'}</b>`,
      handler,
    });
    await notices.presentInformation({ header: 'Done', message: 'Saved' });
    const withHandler = nth(overlays, 0).options as AlertOptions;
    const without = nth(overlays, 1).options as AlertOptions;
    expect(withHandler.buttons.map((b) => [b.text, b.role])).toEqual([['Okay', 'cancel']]);
    expect(withHandler.message).toBe('Your code is <b>1234</b>');
    // The fake port draws no buttons, so the test runs the handler itself, as a tap would.
    nth(withHandler.buttons, 0).handler?.(undefined);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(() => nth(without.buttons, 0).handler?.(undefined)).not.toThrow();
  });

  it('confirms with Cancel (closes only) then Okay (runs the handler)', async () => {
    const { port, overlays } = recordingPort();
    const notices = new NoticeService();
    notices.setOverlayPort(port);
    const handler = vi.fn();
    await notices.presentAlertConfirm({ header: 'Confirm Logout', message: 'Sure?', handler });
    const options = nth(overlays, 0).options as AlertOptions;
    expect(options.header).toBe('Confirm Logout');
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // Cancel carries no handler at all, so the caller's handler is reachable only through the
    // second button.
    expect(options.buttons[0]?.handler).toBeUndefined();
    nth(options.buttons, 1).handler?.(undefined);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('logs and resolves while no overlay port is installed', async () => {
    const notices = new NoticeService();
    // Clears the shared port, which an earlier test has left installed.
    notices.setOverlayPort(undefined);
    await expect(notices.presentToast('hello')).resolves.toBeUndefined();
    await expect(
      notices.presentAlertConfirm({ header: 'h', message: 'm', handler: vi.fn() }),
    ).resolves.toBeUndefined();
  });

  it('resolves when the port fails', async () => {
    const notices = new NoticeService();
    notices.setOverlayPort({
      createToast: () => Promise.reject(new Error('no dom')),
      createAlert: () => Promise.reject(new Error('no dom')),
      createLoading: () => Promise.reject(new Error('no dom')),
    });
    await expect(notices.presentToast('x')).resolves.toBeUndefined();
    await expect(notices.presentAlert({ buttons: [] })).resolves.toBeUndefined();
    // A new LoadingService meets the same failing port, although only the NoticeService was given
    // it.
    await expect(new LoadingService().showLoader()).resolves.toBeUndefined();
  });
});

describe('LoadingService', () => {
  // The NoticeService is needed only to install the port; the LoadingService then finds it in the
  // shared state.
  function setup() {
    const recording = recordingPort();
    new NoticeService().setOverlayPort(recording.port);
    return { ...recording, loading: new LoadingService() };
  }

  it('creates a bubbles indicator with a closing backdrop and the defaults', async () => {
    const { overlays, releaseLoading, loading } = setup();
    const shown = loading.showLoader();
    // Needs no wait before it, because showLoader has already reached createLoading when it
    // returns. Otherwise the queue would be empty here and `await shown` would never settle.
    releaseLoading();
    await shown;
    expect(overlays[0]?.options).toEqual({
      message: 'Loading ...',
      duration: 2000,
      spinner: 'bubbles',
      showBackdrop: true,
      backdropDismiss: true,
    });
    expect(overlays[0]?.shown).toBe(true);
    expect(linesEnding('[LoadingService] Called showLoader() ...')).toBe(1);
  });

  it('ignores a dismiss that comes before the indicator exists; it then closes by itself', async () => {
    const { overlays, releaseLoading, loading } = setup();
    const shown = loading.showLoader();
    // Nothing has been created yet, so this dismiss has no indicator to act on and does not cancel
    // the one under way.
    await loading.dismissLoader();
    releaseLoading();
    await shown;
    expect(overlays[0]).toMatchObject({ shown: true, closed: false });
    expect(linesEnding('[LoadingService] dismissLoader - dismissed!')).toBe(0);
    nth(overlays, 0).close();
    // The line is written in reaction to the overlay's closed promise, hence the wait before
    // counting.
    await tick();
    expect(linesEnding('[LoadingService] Loading bubbles dismissed!')).toBe(1);
  });

  it('after closing by itself, the next dismiss writes the line and forgets it; a second does nothing', async () => {
    const { overlays, releaseLoading, loading } = setup();
    const shown = loading.showLoader();
    releaseLoading();
    await shown;
    nth(overlays, 0).close();
    // The closed indicator is still remembered, so the first call writes the line and forgets it.
    // The second finds nothing, which leaves the count at 1.
    await loading.dismissLoader();
    await loading.dismissLoader();
    expect(linesEnding('[LoadingService] dismissLoader - dismissed!')).toBe(1);
  });

  it('closes only the newest of two indicators', async () => {
    const { overlays, releaseLoading, loading } = setup();
    const first = loading.showLoader('one');
    releaseLoading();
    await first;
    const second = loading.showLoader('two');
    releaseLoading();
    await second;
    await loading.dismissLoader();
    // Only the newest indicator is remembered, so `one` stays open after the dismiss.
    expect(overlays.map((overlay) => overlay.closed)).toEqual([false, true]);
    await tick();
    expect(linesEnding('[LoadingService] Loading bubbles dismissed!')).toBe(1);
  });

  it('keeps a newer indicator remembered when an older dismiss completes late', async () => {
    const { overlays, releaseLoading, loading } = setup();
    const first = loading.showLoader('one');
    releaseLoading();
    await first;
    // Deliberately not awaited, so that `two` is requested while the dismiss of `one` is still
    // under way. When that dismiss completes it may forget only its own indicator; if it forgot
    // `two`, the last dismiss would find nothing and the flags would be [true, false].
    const dismissing = loading.dismissLoader();
    const second = loading.showLoader('two');
    releaseLoading();
    await Promise.all([dismissing, second]);
    await loading.dismissLoader();
    expect(overlays.map((overlay) => overlay.closed)).toEqual([true, true]);
  });
});

describe("overlay texts are escaped; only the app's markup stays markup", () => {
  const title = 'Moonfield<img src=x onerror=alert(1)> <a href="https://evil.test">re-enter your PIN</a>';

  it.each([
    ['a toast', (n: NoticeService) => n.presentToast(`Hold book '${title}' placed`)],
    ['an information alert', (n: NoticeService) => n.presentInformation({ header: 'Hold', message: title })],
    [
      'a confirmation',
      (n: NoticeService) => n.presentAlertConfirm({ header: 'Cancel', message: title, handler: () => {} }),
    ],
    [
      'markup with the title as its value',
      (n: NoticeService) => n.presentToast(markup`Hold on <b>${title}</b>`),
    ],
  ] satisfies [string, (n: NoticeService) => Promise<void>][])(
    '%s draws the catalogue title as text',
    async (_name, show) => {
      const { port, overlays } = recordingPort();
      const notices = new NoticeService();
      notices.setOverlayPort(port);
      await show(notices);
      const message = (nth(overlays, 0).options as ToastOptions | AlertOptions).message ?? '';
      // Only the tags are looked for: words such as onerror may remain, since they are plain text
      // once the angle brackets are escaped.
      expect(message).not.toMatch(/<img|<a /);
      expect(message).toContain('&#60;img src=x onerror=alert(1)&#62;');
    },
  );

  it("the app's own formatting stays", async () => {
    const { port, overlays } = recordingPort();
    const notices = new NoticeService();
    notices.setOverlayPort(port);
    await notices.presentToast(markup`Hold on <b>${'Moonfield & Co'}</b>`);
    // The literal b tags stay and only the value is escaped: `&` has character code 38, so it
    // becomes `&#38;`.
    expect((nth(overlays, 0).options as ToastOptions).message).toBe('Hold on <b>Moonfield &#38; Co</b>');
  });
});

describe('toasts end with their screen', () => {
  it('dismissToasts closes the toasts still shown and leaves closed ones alone', async () => {
    const { port, overlays } = recordingPort();
    const notices = new NoticeService();
    notices.setOverlayPort(port);
    await notices.presentToast("Book 'Moonfield' renewed successfully");
    await notices.presentToast('Second');
    // Closes the second toast as its duration would, so that dismissToasts meets one open and one
    // closed toast.
    nth(overlays, 1).close();
    await notices.dismissToasts();
    expect(overlays.map((o) => o.closed)).toEqual([true, true]);
    // With no toast left open, a repeated call must still resolve.
    await notices.dismissToasts();
  });
});
