// Keyboard users keep their place: a new screen takes the focus on its heading, and going back
// returns it to the control that opened the screen.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/** Where the focus is: the screen holding it and the focused element's name or text. */
function focusIsOn(page: Page): Promise<{ route: string | null; tag: string; label: string }> {
  // Runs in the page and makes two walks: down from the document's active element to the one that
  // really has the focus, then up from there to the screen around it.
  return page.evaluate(() => {
    let active = document.activeElement as HTMLElement | null;
    // For focus inside a shadow tree the document names only the host, so each open shadow root is
    // asked in turn until none has an active element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
    let host: Node | null = active;
    // A shadow root has no parent node, so the climb goes on from its host. Without that step,
    // focus inside a component would end with a null route, the value meant for focus outside any
    // screen.
    while (host && !(host instanceof HTMLElement && host.matches('div.ion-page')))
      host = host.parentNode ?? (host instanceof ShadowRoot ? host.host : null);
    return {
      route: host instanceof HTMLElement ? host.getAttribute('data-route') : null,
      tag: active?.tagName.toLowerCase() ?? '',
      label: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
    };
  });
}

describe('focus across screens', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('moves to the new screen’s heading and back to the opener', async () => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    await signInByApi(context, inject('baseURL'));
    await page.goto('/home');
    await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    const opener = shown(page, '/home').getByRole('button', { name: 'Open the chat' });
    // Focus and Enter are used in place of a click, so the opener surely holds the focus when the
    // new screen takes over.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => focusIsOn(page).then((f) => f.route), { timeout: 10_000 }).toBe('/chat');
    expect((await focusIsOn(page)).tag).toBe('ion-title');

    await page.evaluate(() => history.back());
    await expect.poll(() => shown(page, '/home').count(), { timeout: 10_000 }).toBe(1);
    // Screen, tag and label are compared together, since the right label on another screen would
    // not do. The tag is read from the opener itself.
    await expect
      .poll(() => focusIsOn(page), { timeout: 10_000 })
      .toEqual({
        route: '/home',
        tag: await opener.evaluate((el) => el.tagName.toLowerCase()),
        label: 'Open the chat',
      });
    await context.close();
  });
});
