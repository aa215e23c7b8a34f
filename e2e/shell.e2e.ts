// The shell in the browser: guards and first-run redirects, the navigator's transitions and
// browser back, the side menu and the logout confirmation.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './browser';
import { signInByApi } from './session';

/** The screen the navigator shows: the top `div.ion-page` of the outlet that is not hidden. */
function shown(page: Page, route: string) {
  return page.locator(`ion-router-outlet > div.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
}

describe('the app shell', () => {
  let browser: Browser;
  const baseURL = () => inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('first launch without a session lands on the login screen with the menu disabled', async () => {
    const { page, context } = await openPhone(browser, baseURL());
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect.poll(() => shown(page, '/login').count()).toBe(1);
    const disabled = await page
      .locator('ion-menu')
      .evaluate(
        (menu) =>
          (menu as HTMLElement & { disabled?: boolean }).disabled === true || menu.hasAttribute('disabled'),
      );
    expect(disabled).toBe(true);
    await context.close();
  });

  it.each([
    [true, '/home'],
    [false, '/getting-started'],
  ])('a stored session with tourDone=%s opens %s', async (tourDone, route) => {
    const { page, context } = await openPhone(browser, baseURL());
    await signInByApi(context, baseURL(), { tourDone });
    await page.goto('/');
    await page.waitForURL(`**${route}`);
    await expect.poll(() => shown(page, route).count()).toBe(1);
    await context.close();
  });

  it('navigating to /login while signed in ends on /home', async () => {
    const { page, context } = await openPhone(browser, baseURL());
    await signInByApi(context, baseURL());
    await page.goto('/login');
    await page.waitForURL('**/home');
    await expect.poll(() => shown(page, '/home').count()).toBe(1);
    await context.close();
  });
});
