/*
 * Checks which navigations restoreSteps returns for a start address. The table flattens each step
 * to "direction url" text and compares the whole list, so both the screens and their bottom-first
 * order count. The last case turns the native flag on.
 */
import { describe, expect, it } from 'vitest';
import { restoreSteps } from './restoreRoute';

/**
 * With native true, restoreSteps would return home before it looked at the address, and the table
 * would test nothing else.
 */
const web = { native: false };

describe('restoreSteps', () => {
  it.each([
    ['/home', ['root /home']],
    ['/', ['root /home']],
    ['/chat', ['root /home', 'forward /chat']],
    ['/chat?query=Repeat%20it', ['root /home', 'forward /chat']],
    [
      '/book-detail?entry=1798263050765&item=2',
      ['root /home', 'forward /chat', 'forward /book-detail?entry=1798263050765&item=2'],
    ],
    // Without its subject the screen still opens, and says the item is no longer available.
    ['/book-detail', ['root /home', 'forward /chat', 'forward /book-detail']],
    [
      '/event-detail?entry=1798263050765&item=0',
      ['root /home', 'forward /chat', 'forward /event-detail?entry=1798263050765&item=0'],
    ],
    [
      '/book-list?entry=1798263050765',
      ['root /home', 'forward /chat', 'forward /book-list?entry=1798263050765'],
    ],
    ['/user-profile', ['root /home', 'forward /user-profile']],
    ['/user-preference', ['root /home', 'forward /user-preference']],
    ['/feedback', ['root /home', 'forward /feedback']],
    ['/about', ['root /home', 'forward /about']],
    ['/create-update-patron', ['root /home', 'forward /user-profile']],
    ['/getting-started', ['root /getting-started']],
    ['/no-such-screen', ['root /home']],
  ])('%s is rebuilt as %j', async (url, steps) => {
    const found = await restoreSteps(url, web);
    expect(found.map((step) => `${step.direction} ${step.url}`)).toEqual(steps);
  });

  it('the native shell always starts at home', async () => {
    // On the web this address gives three steps, so a single home step shows that the native flag
    // wins over the address.
    const steps = await restoreSteps('/book-detail?entry=1&item=0', { native: true });
    expect(steps).toEqual([{ url: '/home', direction: 'root' }]);
  });
});
