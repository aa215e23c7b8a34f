import { describe, expect, it, vi } from 'vitest';
import { restoreSteps } from './restoreRoute';

const web = (restored: boolean) => ({ native: false, restoreSelection: vi.fn(async () => restored) });

describe('restoreSteps', () => {
  it.each([
    ['/home', true, ['root /home']],
    ['/', true, ['root /home']],
    ['/chat', true, ['root /home', 'forward /chat']],
    ['/chat?query=Repeat%20it', true, ['root /home', 'forward /chat']],
    ['/book-detail', true, ['root /home', 'forward /chat', 'forward /book-detail']],
    ['/book-detail', false, ['root /home', 'forward /chat']],
    ['/event-detail', true, ['root /home', 'forward /chat', 'forward /event-detail']],
    ['/book-list', true, ['root /home', 'forward /chat', 'forward /book-list']],
    ['/user-profile', true, ['root /home', 'forward /user-profile']],
    ['/user-preference', true, ['root /home', 'forward /user-preference']],
    ['/feedback', true, ['root /home', 'forward /feedback']],
    ['/about', true, ['root /home', 'forward /about']],
    ['/create-update-patron', true, ['root /home', 'forward /user-profile']],
    ['/getting-started', true, ['root /getting-started']],
    ['/no-such-screen', true, ['root /home']],
  ])('%s (stored item: %s) is rebuilt as %j', async (url, restored, steps) => {
    const found = await restoreSteps(url, web(restored));
    expect(found.map((step) => `${step.direction} ${step.url}`)).toEqual(steps);
  });

  it('a detail screen asks for its item, the list only for its entry', async () => {
    const detail = web(true);
    await restoreSteps('/book-detail', detail);
    expect(detail.restoreSelection).toHaveBeenCalledWith(true);
    const list = web(true);
    await restoreSteps('/book-list', list);
    expect(list.restoreSelection).toHaveBeenCalledWith(false);
  });

  it('the native shell always starts at home', async () => {
    const steps = await restoreSteps('/book-detail', { native: true, restoreSelection: async () => true });
    expect(steps).toEqual([{ url: '/home', direction: 'root' }]);
  });

  it('a failed restore falls back to the parent screen', async () => {
    const steps = await restoreSteps('/event-detail', {
      native: false,
      restoreSelection: () => Promise.reject(new Error('store gone')),
    });
    expect(steps.map((step) => step.url)).toEqual(['/home', '/chat']);
  });
});
