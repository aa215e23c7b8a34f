/*
 * Checks that the promise from `watchFirstScreen` stays pending while the wrapped outlet's first
 * commit is still running, using a commit that the test finishes by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OutletPort, StackEntry } from './Navigator';
import { watchFirstScreen } from './firstScreen';

describe('watchFirstScreen', () => {
  it('is kept only once the first commit has finished, and passes every call through', async () => {
    let finish: () => void = () => undefined;
    const inner: OutletPort = {
      mount: vi.fn(),
      commit: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      hide: vi.fn(),
      unmount: vi.fn(),
    };
    const { port, shown } = watchFirstScreen(inner);
    let kept = false;
    void shown.then(() => (kept = true));
    const entry = { id: 1 } as StackEntry;
    port.mount(entry);
    const committing = port.commit(entry, undefined, 'forward');
    // One microtask turn lets the callback of an already resolved `shown` run, so a promise kept
    // too early would make `kept` true here.
    await Promise.resolve();
    expect(kept).toBe(false);
    finish();
    await committing;
    await shown;
    expect(kept).toBe(true);
    expect(inner.mount).toHaveBeenCalledWith(entry);
    expect(inner.commit).toHaveBeenCalledWith(entry, undefined, 'forward');
  });
});
