// The library card screen's pager against the real back end: Next and Previous move through the
// account's cards (the patron's own and the family cards) and stay where they moved.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shown } from './pageHelpers';
import { signedInPhone } from './signedInPhone';

describe('library card pager', () => {
  let page: Page;

  signedInPhone((phone) => ({ page } = phone));

  /** Waits until the strip rests on card `index` (counted from 0) and the pager says so. */
  async function restsOn(screen: Locator, index: number, of: number): Promise<void> {
    const strip = screen.locator('[data-testid="library-card-strip"]');
    await expect
      .poll(() =>
        strip.evaluate((el, at) => {
          const cards = Array.from(el.children) as HTMLElement[];
          const rest = (cards[at]?.offsetLeft ?? 0) - (cards[0]?.offsetLeft ?? 0);
          return Math.abs(el.scrollLeft - rest) <= 1 || `${el.scrollLeft} instead of ${rest}`;
        }, index),
      )
      .toBe(true);
    // Resting: no scroll runs any more, so nothing can still move the pager.
    await strip.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          let last = el.scrollLeft;
          const check = () => {
            if (el.scrollLeft === last) resolve();
            else {
              last = el.scrollLeft;
              requestAnimationFrame(() => requestAnimationFrame(check));
            }
          };
          requestAnimationFrame(() => requestAnimationFrame(check));
        }),
    );
    expect(await screen.locator('[data-testid="library-card-position"]').textContent()).toBe(
      `Card ${index + 1} of ${of}`,
    );
  }

  it('Next and Previous move to the family cards and back, and stay there', async () => {
    await page.goto('/library-card');
    const screen = shown(page, '/library-card');
    const cards = screen.locator('[data-testid="library-card"]');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(3);
    const next = screen.getByRole('button', { name: 'Next card' });
    const previous = screen.getByRole('button', { name: 'Previous card' });
    await next.click();
    await restsOn(screen, 1, 3);
    expect(await cards.nth(1).getAttribute('aria-hidden')).toBeNull();
    await next.click();
    await restsOn(screen, 2, 3);
    await previous.click();
    await restsOn(screen, 1, 3);
  });
});
