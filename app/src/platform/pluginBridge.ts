// The bridge to native plugins: exec(service, action, args, success, error). Present only inside
// the native shell (Cordova's `cordova.exec`, or Capacitor's Cordova compatibility layer).

export type PluginCallback = (result: unknown) => void;

export interface PluginBridge {
  exec(
    service: string,
    action: string,
    args: unknown[],
    success: PluginCallback,
    error: PluginCallback,
  ): void;
}

type ExecFn = PluginBridge['exec'];

interface BridgeWindow {
  cordova?: { exec?: ExecFn };
  Capacitor?: { isNativePlatform?: () => boolean };
}

let override: PluginBridge | null | undefined;

/** Replaces the bridge (tests, or a browser implementation); undefined returns to detection, null forces none. */
export function setPluginBridge(bridge: PluginBridge | null | undefined): void {
  override = bridge;
}

/** The native bridge, or undefined when the app runs without one (desktop browser, tests). */
export function getPluginBridge(): PluginBridge | undefined {
  if (override !== undefined) return override ?? undefined;
  if (typeof window === 'undefined') return undefined;
  const host = window as unknown as BridgeWindow;
  const exec = host.cordova?.exec;
  if (typeof exec !== 'function') return undefined;
  if (host.Capacitor?.isNativePlatform && !host.Capacitor.isNativePlatform()) return undefined;
  return { exec: (service, action, args, success, error) => exec(service, action, args, success, error) };
}
