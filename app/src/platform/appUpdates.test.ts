/*
 * Plays the service worker registration and the patron's answer by hand, to show that a waiting
 * version is applied after the agreement and not before.
 */
import { describe, expect, it, vi } from 'vitest';
import { startAppUpdates } from './appUpdates';

describe('app updates', () => {
  it('a new version is applied only once the patron agrees', () => {
    let needRefresh: () => void = () => undefined;
    const apply = vi.fn(async () => undefined);
    let agree: () => void = () => undefined;
    startAppUpdates({
      register: (options) => {
        needRefresh = options.onNeedRefresh;
        return apply;
      },
      // Keeps the callback instead of calling it, so the moment before the answer can be checked.
      askToReload: (go) => void (agree = go),
      logErr: vi.fn(),
    });
    needRefresh();
    expect(apply).not.toHaveBeenCalled();
    agree();
    expect(apply).toHaveBeenCalledWith(true);
  });
});
