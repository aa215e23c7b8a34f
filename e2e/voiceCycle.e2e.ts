// The hands-free cycle ends where the patron cannot see the microphone: leaving its screen,
// hiding the app or locking the screen stops recognition, reading aloud and listening again,
// and a tap while a question is processed lets its reply be shown only.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';
import { finishSpeech, hear, scriptSpeech, speechLog } from './speechScript';

/**
 * Signs in, scripts the speech and reaches the chat by way of home. The returned asked array is
 * live: it goes on collecting question bodies while the test runs.
 */
async function openChat(browser: Browser): Promise<{ context: BrowserContext; page: Page; asked: string[] }> {
  const { context, page } = await openPhone(browser, inject('baseURL'));
  await signInByApi(context, inject('baseURL'));
  await scriptSpeech(context);
  const asked: string[] = [];
  page.on('request', (request) => {
    // Only the exact path counts, whatever its query string; a request without a body is kept as
    // an empty string, so it still shows as one entry.
    if (new URL(request.url()).pathname === '/rasanlu') asked.push(request.postData() ?? '');
  });
  await page.goto('/home');
  await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
  await waitQuiet(page);
  await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
  await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
  await waitQuiet(page);
  return { context, page, asked };
}

type Phase = 'listening' | 'reading a reply aloud';
/**
 * These names also fill the %s places in the test titles, so rewording one changes the title and
 * the comparisons in leave.
 */
type Leaving = 'Settings is opened from the menu' | 'the app is hidden' | 'the page is left';

/**
 * Takes an idle chat to the wanted phase. A scripted reading does not end by itself, so the page
 * stays in that phase until the test or the app acts.
 */
async function reach(page: Page, phase: Phase): Promise<void> {
  const chat = shown(page, '/chat');
  await chat.getByRole('button', { name: 'Start listening' }).click();
  await expect.poll(() => speechLog(page).then((log) => log.running)).toBe(1);
  if (phase === 'listening') return;
  // True confirms that a recognition was running. Hearing also ends it, so the running count drops
  // back by one before the reply is read aloud.
  expect(await hear(page, 'What can I ask you?')).toBe(true);
  await expect.poll(() => speechLog(page).then((log) => log.playing), { timeout: 15_000 }).toBe(true);
}

async function leave(page: Page, how: Leaving): Promise<void> {
  if (how === 'Settings is opened from the menu') {
    await shown(page, '/chat').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    await expect.poll(() => shown(page, '/user-preference').count(), { timeout: 10_000 }).toBe(1);
    return;
  }
  if (how === 'the app is hidden') {
    // What the browser reports when another app comes to the front or the screen locks.
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype, so an own property on document
      // shadows it. It has to be in place before the event, because listeners read it when they
      // are called. document.hidden keeps its real value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    return;
  }
  // Only the event is sent and the document stays loaded, so the speech log can still be read
  // afterwards; a real navigation would discard it.
  await page.evaluate(() => dispatchEvent(new Event('pagehide')));
}

describe('the speech cycle out of sight', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['listening', 'Settings is opened from the menu'],
    ['listening', 'the app is hidden'],
    ['listening', 'the page is left'],
    ['reading a reply aloud', 'Settings is opened from the menu'],
    ['reading a reply aloud', 'the app is hidden'],
  ] satisfies [Phase, Leaving][])('%s ends when %s, and nothing listens again', async (phase, how) => {
    const { context, page, asked } = await openChat(browser);
    await reach(page, phase);
    await leave(page, how);
    await expect.poll(() => speechLog(page)).toMatchObject({ running: 0, playing: false });
    // Taken once everything has stopped, as the mark for later starts: if one tap gave starts 1,
    // it must still be 1 at the end.
    const before = await speechLog(page);
    // A question spoken now reaches nobody, and the end of an earlier reading starts nothing.
    expect(await hear(page, 'renew all my books')).toBe(false);
    await finishSpeech(page);
    expect(await speechLog(page)).toMatchObject({ starts: before.starts, running: 0 });
    // In the reading phase asked already holds the first question, so the late sentence is
    // searched for instead of expecting an empty list.
    expect(asked.filter((body) => body.includes('renew all my books'))).toEqual([]);
    await context.close();
  });

  it('a tap while the question is processed: the reply is shown, not read aloud, and nobody listens', async () => {
    const { context, page } = await openChat(browser);
    const chat = shown(page, '/chat');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held before the question is spoken, which keeps the chat in its processing
    // state long enough to be tapped.
    await page.route('**/rasanlu**', async (route) => {
      await held;
      await route.continue();
    });
    await chat.getByRole('button', { name: 'Start listening' }).click();
    await expect.poll(() => speechLog(page).then((log) => log.running)).toBe(1);
    expect(await hear(page, 'What can I ask you?')).toBe(true);
    const processing = chat.getByRole('button', { name: 'Processing your request' });
    await processing.waitFor({ timeout: 10_000 });
    await processing.click();
    // Waiting for the idle button before release() proves that the tap took effect while the reply
    // was still outstanding.
    await chat.getByRole('button', { name: 'Start listening' }).waitFor({ timeout: 10_000 });
    release();
    await expect.poll(() => chat.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The single start is the first tap. A reply read aloud would appear in spoken, and listening
    // again would make starts 2.
    expect(await speechLog(page)).toEqual({ starts: 1, running: 0, spoken: [], playing: false });
    expect(await chat.getByRole('button', { name: 'Start listening' }).count()).toBe(1);
    await context.close();
  });

  it('listening shows by shape as well as colour, and with reduced motion nothing on the button moves', async () => {
    const { context, page } = await openChat(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const chat = shown(page, '/chat');
    await chat.getByRole('button', { name: 'Start listening' }).click();
    const stop = chat.getByRole('button', { name: 'Stop listening' });
    await stop.waitFor({ timeout: 10_000 });
    // The shadow is the sign that does not depend on colour; the idle button is checked for 'none'
    // below, so it belongs to listening alone.
    expect(await stop.evaluate((b) => getComputedStyle(b).boxShadow)).not.toBe('none');
    // getAnimations covers CSS animations and transitions on the icon; a button without an icon
    // also counts as 0.
    expect(await stop.evaluate((b) => b.querySelector('ion-icon')?.getAnimations().length ?? 0)).toBe(0);
    await stop.click();
    await chat.getByRole('button', { name: 'Start listening' }).waitFor({ timeout: 10_000 });
    expect(
      await chat
        .getByRole('button', { name: 'Start listening' })
        .evaluate((b) => getComputedStyle(b).boxShadow),
    ).toBe('none');
    await context.close();
  });
});
