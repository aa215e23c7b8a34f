// Keyboard users keep their place on the item screens: a focused cover card shows it, a new
// screen starts at its heading, and Back returns the focus to the card that opened it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

describe('focus on the item screens', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await openPhone(browser, baseURL));
    await signInByApi(context, baseURL);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('shows focus on a cover card, starts the detail at its heading and comes back to the card', async () => {
    await page.goto('/chat');
    const chat = shown(page, '/chat');
    const input = chat.locator('ion-input input');
    await input.waitFor({ timeout: 20_000 });
    await input.fill('What books I have on hold');
    await input.press('Enter');
    const card = chat.locator('.tv-cover-card').nth(1);
    await card.waitFor({ timeout: 20_000 });
    await waitQuiet(page);

    // Reached by keyboard: the card's own button takes the focus and draws a ring.
    await page.keyboard.press('Shift');
    const ring = await card.evaluate((el) => {
      const native = el.shadowRoot?.querySelector<HTMLElement>('[part~="native"]');
      native?.focus();
      return native ? getComputedStyle(native).outlineStyle : 'none';
    });
    expect(ring).not.toBe('none');

    await page.keyboard.press('Enter');
    const detail = shown(page, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active?.tagName === 'H1' ? active.closest('[data-route]')?.getAttribute('data-route') : null;
        }),
      )
      .toBe('/book-detail');

    await detail.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await shown(page, '/chat').waitFor();
    await expect
      .poll(() => card.evaluate((el) => document.activeElement === el || el.contains(document.activeElement)))
      .toBe(true);
  });
});
