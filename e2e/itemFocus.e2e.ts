// Keyboard users keep their place on the item screens: a focused cover card shows it, a new
// screen starts at its heading, and Back returns the focus to the card that opened it.
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';
import { signedInPhone } from './signedInPhone';

describe('focus on the item screens', () => {
  let browser: Browser;
  let page: Page;
  const baseURL = inject('baseURL');

  // The browser is kept as well, because the tour test opens a context of its own.
  signedInPhone((phone) => ({ browser, page } = phone));

  it('shows focus on a cover card, starts the detail at its heading and comes back to the card', async () => {
    await page.goto('/chat');
    const chat = shown(page, '/chat');
    const input = chat.locator('ion-input input');
    await input.waitFor({ timeout: 20_000 });
    await input.fill('What books I have on hold');
    await input.press('Enter');
    // The second card is used so that focus falling back to the first one would not pass as having
    // returned.
    const card = chat.locator('.tv-cover-card').nth(1);
    await card.waitFor({ timeout: 20_000 });
    await waitQuiet(page);

    // Reached by keyboard: the card's own button takes the focus and draws a ring.
    await page.keyboard.press('Shift');
    // The key press before this makes the keyboard the latest input, so the browser shows the
    // focus ring for a scripted focus too. If the card has no native part, 'none' comes back and
    // the test fails.
    const ring = await card.evaluate((el) => {
      const native = el.shadowRoot?.querySelector<HTMLElement>('[part~="native"]');
      native?.focus();
      return native ? getComputedStyle(native).outlineStyle : 'none';
    });
    expect(ring).not.toBe('none');

    // Opens the card with the key, since a click would no longer test the keyboard path.
    await page.keyboard.press('Enter');
    const detail = shown(page, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The heading alone is not enough: the `data-route` around it tells which screen holds
          // the focus. Anything but an H1 gives null, and polling goes on.
          const active = document.activeElement;
          return active?.tagName === 'H1' ? active.closest('[data-route]')?.getAttribute('data-route') : null;
        }),
      )
      .toBe('/book-detail');

    // Focus and Enter stand in for a tap, so the way back is made by keyboard as well.
    await detail.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await shown(page, '/chat').waitFor();
    // For focus inside a shadow root the document reports the host element, so the card itself
    // counts as well as anything within it.
    await expect
      .poll(() => card.evaluate((el) => document.activeElement === el || el.contains(document.activeElement)))
      .toBe(true);
  });

  it('tabs through the tour slide shown and then its Back and Next, never into the slides beside it', async () => {
    // A context of its own, signed in with the tour not yet done, so that starting at the home
    // address leads to the tour.
    const tour = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    await signInByApi(tour, baseURL, { tourDone: false });
    const tab = await tour.newPage();
    await tab.goto('/home');
    const screen = shown(tab, '/getting-started');
    await screen.getByRole('button', { name: 'Next' }).waitFor({ timeout: 20_000 });
    await waitQuiet(tab);
    const stops: string[] = [];
    // Four stops are enough to pass the slide shown and reach the buttons. Each is noted by its
    // label or text for the checks below.
    for (let i = 0; i < 4; i += 1) {
      await tab.keyboard.press('Tab');
      stops.push(
        await tab.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          // The slide row itself takes the focus for scrolling by keys: it counts as the slides.
          if (active?.dataset.testid === 'tour-slides' || active?.tagName === 'ION-CONTENT')
            return 'the slides';
          // Focus resting on the body means that nothing in particular has it.
          if (!active || active === document.body) return 'the page';
          return (active.getAttribute('aria-label') ?? active.innerText).trim();
        }),
      );
    }
    // These names belong to slides beside the one shown; an empty list means that Tab stopped on
    // none of them.
    expect(stops.filter((stop) => /ALEXA|Things to Try/i.test(stop))).toEqual([]);
    expect(stops.some((stop) => /^next$/i.test(stop))).toBe(true);
    await tour.close();
  });
});
