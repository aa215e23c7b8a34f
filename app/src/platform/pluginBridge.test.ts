/*
 * Checks when a plugin bridge counts as present and that its calls reach `cordova.exec` with the
 * same arguments. The cases fake the global `window` or install an override; both outlive a test,
 * so they are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPluginBridge, setPluginBridge } from './pluginBridge';

afterEach(() => {
  vi.unstubAllGlobals();
  // Undefined drops the override so that `window` decides again; null would stay in force as a
  // forced absence.
  setPluginBridge(undefined);
});

describe('plugin bridge', () => {
  it.each<[string, unknown, boolean]>([
    ['no window (tests, server)', undefined, false],
    ['a browser without Cordova', {}, false],
    [
      'Capacitor on the web with the compatibility layer',
      { cordova: { exec: vi.fn() }, Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['the native shell', { cordova: { exec: vi.fn() }, Capacitor: { isNativePlatform: () => true } }, true],
  ])('is %s → present: %s', (_case, host, present) => {
    if (host !== undefined) vi.stubGlobal('window', host);
    expect(getPluginBridge() !== undefined).toBe(present);
  });

  it('hands calls to cordova.exec unchanged', () => {
    const exec = vi.fn();
    // Without a `Capacitor` object, `cordova.exec` alone must count as present, or the optional
    // call below is skipped and the expectation fails.
    vi.stubGlobal('window', { cordova: { exec } });
    const success = vi.fn();
    const error = vi.fn();
    getPluginBridge()?.exec('GrpcWrapper', 'onTap', [{ a: 1 }], success, error);
    expect(exec).toHaveBeenCalledWith('GrpcWrapper', 'onTap', [{ a: 1 }], success, error);
  });

  it('can be replaced, or forced absent', () => {
    vi.stubGlobal('window', { cordova: { exec: vi.fn() } });
    const fake = { exec: vi.fn() };
    setPluginBridge(fake);
    expect(getPluginBridge()).toBe(fake);
    setPluginBridge(null);
    expect(getPluginBridge()).toBeUndefined();
  });
});
