// The installed web app's service worker: registered on the web only; a new version waits until
// the patron agrees to reload.

export interface AppUpdateDeps {
  /** Registers the worker; `onNeedRefresh` fires when a new version is ready. Returns the apply call. */
  register(options: {
    onNeedRefresh(): void;
    onRegisterError(error: unknown): void;
  }): (reload?: boolean) => Promise<void>;
  /** Asks the patron; `apply` reloads into the new version. */
  askToReload(apply: () => void): void;
  logErr(message: string, error: unknown): void;
}

export { UPDATE_NOTICE } from '@/wording/app';

export function startAppUpdates(deps: AppUpdateDeps): void {
  const apply = deps.register({
    onNeedRefresh: () => deps.askToReload(() => void apply(true)),
    onRegisterError: (error) => deps.logErr('[AppUpdates] service worker not registered', error),
  });
}
