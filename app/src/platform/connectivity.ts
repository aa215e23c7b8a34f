// Whether the library's server can be reached: the browser's own offline flag, and a check of the
// server's health address at start, when the connection changes and after a request failed.
type Listener = () => void;

let reachable = true;
const listeners = new Set<Listener>();
let healthUrl = '/healthz';

function publish(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  for (const listener of [...listeners]) listener();
}

/** True unless the browser is offline or the last check found the server unreachable. */
export function isLibraryReachable(): boolean {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return online && reachable;
}

/** Calls the listener when reachability may have changed; returns the release. */
export function onReachabilityChanged(listener: Listener): () => void {
  listeners.add(listener);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
  }
  return () => {
    listeners.delete(listener);
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    }
  };
}

/** Asks the server's health address, never from a cache; resolves whether it answered. */
export async function checkLibrary(fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const res = await fetcher(healthUrl, { cache: 'no-store' });
    publish(res.ok);
  } catch {
    publish(false);
  }
  return reachable;
}

/** A request got its answer: the server is reachable. */
export function reportReachable(): void {
  publish(true);
}

export const RECHECK_MS = 10_000;

/** Starts watching: a check now and whenever the browser's connection comes back or goes. */
export function watchLibrary(serverBase: string): void {
  healthUrl = `${serverBase.replace(/\/+$/, '')}/healthz`;
  void checkLibrary();
  if (typeof window === 'undefined') return;
  window.addEventListener('online', () => void checkLibrary());
  window.addEventListener('offline', () => publish(false));
  // While out of reach, look again now and then, so the notice ends by itself.
  setInterval(() => {
    if (!reachable) void checkLibrary();
  }, RECHECK_MS);
}
