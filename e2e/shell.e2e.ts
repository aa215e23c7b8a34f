// The shell in the browser: guards and first-run redirects, the navigator's transitions and
// browser back, the side menu and the logout confirmation.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './browser';
import { axeFindings, shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/** axe's colour-contrast findings on the page, whatever their impact. */
function contrastFindings(page: Page): Promise<string[]> {
  // All four impact levels are named so that none is filtered out, while runOnly limits the scan
  // to the one rule. Callers compare the result with an empty list, so a failure prints the
  // findings themselves.
  return axeFindings(page, {
    impacts: ['minor', 'moderate', 'serious', 'critical'],
    runOnly: ['color-contrast'],
  });
}

describe('the app shell', () => {
  let browser: Browser;
  // A function here, so the address is looked up when a test runs and not while the block is being
  // collected.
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
    // Accepts the property or the attribute, since a custom element may show its disabled state
    // through either.
    const disabled = await page
      .locator('ion-menu')
      .evaluate(
        (menu) =>
          (menu as HTMLElement & { disabled?: boolean }).disabled === true || menu.hasAttribute('disabled'),
      );
    expect(disabled).toBe(true);
    await context.close();
  });

  // With tourDone false the seeding leaves the APP_NAME_VERSION mark unset, and that missing mark
  // is what sends a signed-in patron to the tour instead of home.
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
    // The address and the visible screen are waited for separately, because the URL can change
    // before the transition has put the new screen on top.
    await page.waitForURL('**/home');
    await expect.poll(() => shown(page, '/home').count()).toBe(1);
    await context.close();
  });

  // The common start of the tests below: a new phone with a stored session, on home, with no
  // loading overlay left. The caller owns the context and has to close it.
  async function signedInHome() {
    const session = await openPhone(browser, baseURL());
    await signInByApi(session.context, baseURL());
    await session.page.goto('/');
    await expect.poll(() => shown(session.page, '/home').count(), { timeout: 10_000 }).toBe(1);
    // Passes at once when there is no overlay. The undefined fills the place of the page
    // function's argument, so that the timeout is read as an option.
    await session.page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
      timeout: 5000,
    });
    return session;
  }

  // Starts from home only. It does not wait for a result, because the entries lead to different
  // ones: most callers then wait for a route, the logout test for an alert.
  async function openMenuEntry(page: Page, title: string) {
    await shown(page, '/home').getByRole('button', { name: 'Open menu' }).click();
    const entry = page.locator('ion-menu ion-item', { hasText: title });
    // The entry is in the DOM while the menu is closed, so visibility, not presence, tells that
    // the menu has opened.
    await expect.poll(() => entry.isVisible()).toBe(true);
    await entry.click();
  }

  it('home puts no loading indicator over the microphone while the local history is read', async () => {
    const { page, context } = await signedInHome();
    const mic = shown(page, '/home').locator('button.tv-mic');
    await mic.waitFor();
    // A tap at the microphone's centre reaches it: nothing lies over it.
    await expect
      .poll(() =>
        mic.evaluate((el) => {
          // Both calls use viewport coordinates. A button at left 100 with width 80 is probed at x
          // = 140. The hit may be the button itself or an icon within it, and contains is true for
          // both; an overlay would be returned instead and fail the check. Outside the viewport
          // the hit is null.
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && el.contains(hit);
        }),
      )
      .toBe(true);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('in dark mode the side menu entries sit on the menu ground, not on a lighter box', async () => {
    const { page, context } = await signedInHome();
    // Switches the colour scheme of the page already loaded; no reload is needed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shown(page, '/home').getByRole('button', { name: 'Open menu' }).click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'Settings' });
    await expect.poll(() => entry.isVisible()).toBe(true);
    // An item paints its ground on an element inside its shadow root, so the check has to look
    // there and not only at the item. An element that is not found yields 'missing', which fails
    // the comparison instead of passing unnoticed.
    const grounds = await page.locator('ion-menu').evaluate((menu) => {
      const list = menu.querySelector('.tv-menu-list');
      const native = menu.querySelector('ion-item')?.shadowRoot?.querySelector('.item-native');
      return [list, native].map((el) => (el ? getComputedStyle(el).backgroundColor : 'missing'));
    });
    // This is the computed form of a transparent background: with both layers transparent, the
    // menu's own ground shows through.
    expect(grounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await screenshot(page, 'shell-menu-dark');
    await context.close();
  });

  it.each([
    ['Profile', '/user-profile'],
    ['Settings', '/user-preference'],
    ['Feedback', '/feedback'],
    ['Quick Tour', '/getting-started'],
    ['About', '/about'],
  ])(
    '%s: every picture a screen reader meets has a name (decorative icons are hidden)',
    async (title, route) => {
      const { page, context } = await signedInHome();
      await openMenuEntry(page, title);
      await page.waitForURL(`**${route}`);
      await expect.poll(() => shown(page, route).count()).toBe(1);
      const snapshot = await shown(page, route).ariaSnapshot();
      // The snapshot has one line per accessible node. A named picture reads like - img "Logo" and
      // does not match; a bare - img, or - img: with children, does. Pictures hidden from screen
      // readers do not appear in the snapshot at all.
      const nameless = snapshot.split('\n').filter((line) => /^\s*- img:?\s*$/.test(line));
      expect(nameless).toEqual([]);
      await context.close();
    },
  );

  // The const assertion keeps the two literal types that emulateMedia accepts; plain strings would
  // not type-check.
  it.each(['light', 'dark'] as const)(
    'settings headings and rows are readable in %s mode',
    async (scheme) => {
      const { page, context } = await signedInHome();
      await page.emulateMedia({ colorScheme: scheme });
      await openMenuEntry(page, 'Settings');
      await page.waitForURL('**/user-preference');
      await shown(page, '/user-preference').getByText('Delete chat history').waitFor();
      // Contrast is measured on what is painted, so a scan in the middle of a transition could
      // report colours that do not last.
      await waitQuiet(page);
      expect(await contrastFindings(page)).toEqual([]);
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'every tour slide, its notes included, is readable in %s mode',
    async (scheme) => {
      const { page, context } = await openPhone(browser, baseURL());
      // Set before the first load, so every slide is drawn in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      await signInByApi(context, baseURL(), { tourDone: false });
      await page.goto('/');
      await page.waitForURL('**/getting-started');
      const tour = shown(page, '/getting-started');
      const dots = tour.locator('.tour-dot');
      // Guards the loop below: with no dots it would run zero times and the test would pass
      // without scanning anything.
      await expect.poll(() => dots.count()).toBeGreaterThan(1);
      const findings: string[] = [];
      // The first slide is scanned as it opens, each later one after a click on Next. Four dots,
      // for example, mean three clicks and four scans.
      for (let slide = 0; slide < (await dots.count()); slide++) {
        if (slide > 0) await tour.locator('ion-button', { hasText: 'Next' }).click();
        await expect
          .poll(() =>
            dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('tour-dot-active'))),
          )
          .toBe(slide);
        await waitQuiet(page);
        // Findings are gathered with their slide number and compared only after the loop, so one
        // run reports all unreadable slides and not just the first.
        findings.push(...(await contrastFindings(page)).map((finding) => `slide ${slide + 1}: ${finding}`));
      }
      expect(findings).toEqual([]);
      await context.close();
    },
  );

  it('forward keeps home alive under the chat; the browser back pops and destroys the chat', async () => {
    const { page, context } = await signedInHome();
    await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    await page.waitForURL('**/chat');
    await expect.poll(() => shown(page, '/chat').count()).toBe(1);
    // Home must still be in the DOM, only hidden: the page is kept, not built again on return.
    await expect.poll(() => page.locator('div.ion-page[data-route="/home"].ion-page-hidden').count()).toBe(1);
    await page.goBack();
    await page.waitForURL('**/home');
    await expect.poll(() => shown(page, '/home').count()).toBe(1);
    // Looks for the chat page whether hidden or not, so zero means that it was removed and not
    // merely covered.
    await expect.poll(() => page.locator('div.ion-page[data-route="/chat"]').count()).toBe(0);
    await context.close();
  });

  it('Quick Tour is pushed over the screen it was chosen on, and back returns there', async () => {
    const { page, context } = await signedInHome();
    await openMenuEntry(page, 'Quick Tour');
    await page.waitForURL('**/getting-started');
    await expect.poll(() => shown(page, '/getting-started').count()).toBe(1);
    // Exactly one home page under the tour shows that the tour was pushed on top, neither
    // replacing home nor adding a second copy.
    expect(await page.locator('div.ion-page[data-route="/home"]').count()).toBe(1);
    await page.goBack();
    await page.waitForURL('**/home');
    await expect.poll(() => shown(page, '/home').count()).toBe(1);
    await context.close();
  });

  it('logout asks first: Cancel stays signed in, Okay ends on /login with the menu disabled', async () => {
    const { page, context } = await signedInHome();
    await screenshot(page, 'shell-home');
    await openMenuEntry(page, 'Logout');
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.getByText('Are you sure you want to logout?').isVisible()).toBe(true);
    expect(await alert.getByText('Confirm Logout').isVisible()).toBe(true);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to be gone before the menu is opened again; it would cover the button,
    // and the locator could match two alerts.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');
    // Cancel must leave the stored session alone as well as the route.
    expect(await page.evaluate(() => localStorage.getItem('JWT_TOKEN'))).not.toBeNull();

    await openMenuEntry(page, 'Logout');
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await page.waitForURL('**/login');
    await expect.poll(() => shown(page, '/login').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('JWT_TOKEN'))).toBeNull();
    // Polled, because the menu may be disabled slightly after the login screen appears.
    await expect
      .poll(() =>
        page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { disabled?: boolean }).disabled),
      )
      .toBe(true);
    await context.close();
  });
});
