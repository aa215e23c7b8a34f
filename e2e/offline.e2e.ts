// The installable web app: a manifest with icons, a service worker that opens the app shell
// offline with the stored conversation and a clear offline notice, and no stale replies.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

// The tests share one browser, and each test that needs a page opens its own context and closes it
// at the end, so a worker or conversation stored by one does not serve the next.
describe('installable and offline', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch itself fails, `browser` is still undefined here; the optional call keeps a
    // second error from covering the first.
    await browser?.close();
  });

  it('names its manifest with a name, icons and a theme colour', async () => {
    const res = await fetch(`${inject('baseURL')}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as { name: string; theme_color: string; icons: { sizes: string }[] };
    expect(manifest.name).toBe('Ostra Tuvik');
    expect(manifest.theme_color).toMatch(/^#/);
    // The order of the icons and any further sizes are free, but both of these have to be there.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // `src` is appended to the base URL as it stands, so it has to begin with a slash.
      const picture = await fetch(`${inject('baseURL')}${(icon as unknown as { src: string }).src}`);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('after a first visit, opens offline with the stored conversation and says the library cannot be reached', async () => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    await signInByApi(context, inject('baseURL'));
    await page.goto('/chat');
    const chat = shown(page, '/chat');
    await expect.poll(() => chat.count(), { timeout: 15_000 }).toBe(1);
    const input = chat.locator('ion-input input');
    await input.fill('What can I ask you?');
    await input.press('Enter');
    await expect.poll(() => chat.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // `ready` resolves once a worker is active. Going offline before that would leave nothing to
    // answer the reload.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await waitQuiet(page);
    const offlineChat = shown(page, '/chat');
    await expect.poll(() => offlineChat.count(), { timeout: 15_000 }).toBe(1);
    // The reload dropped everything held in memory, so this bubble can only come from what the
    // device stored.
    await expect
      .poll(() => offlineChat.locator('.tv-bubble-user', { hasText: 'What can I ask you?' }).count())
      .toBe(1);
    await expect
      .poll(() => offlineChat.getByText('You are offline: the library cannot be reached.').isVisible())
      .toBe(true);

    // A question asked offline is kept (never answered from any cache) and asked once back online.
    const box = offlineChat.locator('ion-input input');
    await box.fill('Search a book Moonfield');
    await box.press('Enter');
    const bot = offlineChat.locator('.tv-bubble-bot');
    await expect
      .poll(() => bot.last().innerText(), { timeout: 15_000 })
      .toMatch(/kept your question and will ask it as soon as the library can be reached/);
    // Counted after the "kept your question" reply has arrived, so that reply is part of the
    // baseline: with 3 bot bubbles here, the poll below waits for a 4th, the real answer.
    const before = await bot.count();
    await context.setOffline(false);
    await expect
      .poll(() => offlineChat.getByText('You are offline: the library cannot be reached.').count(), {
        timeout: 15_000,
      })
      .toBe(0);
    await expect.poll(() => bot.count(), { timeout: 15_000 }).toBe(before + 1);
    expect(await bot.last().innerText()).not.toMatch(/unable to connect|offline/i);
    // Sending the kept question later must not write it into the conversation a second time.
    expect(await offlineChat.locator('.tv-bubble-user', { hasText: 'Search a book Moonfield' }).count()).toBe(
      1,
    );
    await context.close();
  });

  it.each([
    ['/privacy', 'Privacy'],
    ['/terms', 'Terms'],
  ])('once installed, still opens the server’s own page %s', async (path, heading) => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    await signInByApi(context, inject('baseURL'));
    await page.goto('/home');
    // The first load may run without the worker in charge. Waiting for `ready` and then reloading
    // lets the worker take control, which the poll on `controller` confirms.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await page.goto(path);
    expect(new URL(page.url()).pathname).toBe(path);
    await expect.poll(() => page.locator('h1').first().innerText()).toMatch(new RegExp(heading));
    // A worker that answered this navigation with the app shell would bring `ion-app` along; its
    // absence shows that the server's page came through.
    expect(await page.locator('ion-app').count()).toBe(0);
    await context.close();
  });
});
