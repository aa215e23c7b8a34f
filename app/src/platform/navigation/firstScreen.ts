// Work that must wait for the first screen: it is told once that screen has come in.
import type { OutletPort } from './Navigator';

/** The outlet, and a promise kept once its first screen has finished coming in. */
export function watchFirstScreen(port: OutletPort): { port: OutletPort; shown: Promise<void> } {
  let done: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (done = resolve));
  const commit: OutletPort['commit'] = async (...args) => {
    await port.commit(...args);
    done();
  };
  return { port: { ...port, commit }, shown };
}

/** Kept once the browser has a quiet moment, or after `ms` at the latest. */
export function idle(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, 0);
  });
}
