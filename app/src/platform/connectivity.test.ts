/*
 * Feeds the health check made-up answers and checks both the resulting state and the notice to
 * listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkLibrary, isLibraryReachable, onReachabilityChanged } from './connectivity';

describe('library reachability', () => {
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a server error', () => Promise.resolve(new Response('', { status: 503 })), false],
    ['a healthy answer', () => Promise.resolve(new Response('{}', { status: 200 })), true],
  ])('%s makes it %s and tells the listeners', async (_name, answer, expected) => {
    const heard = vi.fn();
    const release = onReachabilityChanged(heard);
    // The module's state carries over between rows, and listeners hear changes only: starting
    // reachable, the three rows give one call, none, then one.
    const before = isLibraryReachable();
    await checkLibrary(answer as unknown as typeof fetch);
    expect(isLibraryReachable()).toBe(expected);
    expect(heard).toHaveBeenCalledTimes(before === expected ? 0 : 1);
    release();
  });
});
