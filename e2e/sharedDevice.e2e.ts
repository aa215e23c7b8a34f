// One device, one patron after another: nothing of the patron who signed out reaches the next one.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, storedValue, waitQuiet } from './pageHelpers';
import { DEMO_CARD, DEMO_PIN, signInByApi } from './session';
import { signInOnLoginScreen } from './signin';
import { scriptSpeech, speechLog } from './speechScript';

/**
 * Runs inside the page because localStorage belongs to the page's origin, and gives null when the
 * key is absent. The tests compare its results to tell one sign-in from the next, and the expiry
 * case sends it as the bearer token.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('JWT_TOKEN'));

/**
 * Ends the session the way a patron does and returns only when /login is showing, so a caller can
 * go straight on to signInOnLoginScreen.
 */
async function logout(page: Page): Promise<void> {
  // The menu button is looked up on whichever screen is on top, not on a named route, because
  // callers sign out from the chat as well as from home. Screens lower in the stack stay in the
  // DOM as hidden pages, and each may have a menu button of its own.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Open menu' })
    .click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  // The menu entry only asks; the session ends with this confirmation.
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await expect.poll(() => shown(page, '/login').count(), { timeout: 10_000 }).toBe(1);
}

/** A patron new to the device is shown the tour first; DONE leads home. */
async function finishTour(page: Page): Promise<void> {
  await expect.poll(() => shown(page, '/getting-started').count(), { timeout: 15_000 }).toBe(1);
  const tour = shown(page, '/getting-started');
  // Next is clicked three times, so the tour must have four slides: the first round moves the
  // active dot from index 0 to 1, the last from 2 to 3, where the button reads DONE. Waiting for
  // the dot after each click keeps the next click from landing while the slide is still changing.
  // If no dot is active, findIndex gives -1 and the poll goes on.
  for (let i = 0; i < 3; i++) {
    await tour.locator('ion-button', { hasText: 'Next' }).click();
    await expect
      .poll(() =>
        tour
          .locator('.tour-dot')
          .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('tour-dot-active'))),
      )
      .toBe(i + 1);
  }
  // Does not wait for home to appear; callers poll for it themselves or go through openChat, which
  // does.
  await tour.locator('ion-button', { hasText: 'DONE' }).click();
}

/**
 * Must be called with home showing, since the menu button is looked up there. The returned locator
 * is resolved anew at each use, so it stays valid while the screen re-renders.
 */
async function openSettings(page: Page): Promise<ReturnType<typeof shown>> {
  await shown(page, '/home').getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect.poll(() => shown(page, '/user-preference').count(), { timeout: 10_000 }).toBe(1);
  await waitQuiet(page);
  return shown(page, '/user-preference');
}

/**
 * Reads the live property of the toggle element, because an attribute in the markup need not
 * follow a click.
 */
const checked = (settings: ReturnType<typeof shown>) =>
  settings
    .locator('[data-testid="read-toggle"]')
    .evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
const voice = (settings: ReturnType<typeof shown>) =>
  settings.locator('ion-select').evaluate((s) => (s as HTMLElement & { value: string }).value);

/**
 * Waits for home by itself, so it can follow a page load or finishTour directly. Settling before
 * the click keeps it from hitting a screen that is still in transition.
 */
async function openChat(page: Page): Promise<void> {
  await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
  await waitQuiet(page);
  await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
  await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
  await waitQuiet(page);
}

/**
 * Returns as soon as the question is sent, not when it is answered. The first test depends on
 * this, since its request is held back; the others poll for the reply.
 */
async function ask(page: Page, question: string): Promise<void> {
  const input = shown(page, '/chat').locator('ion-input input');
  await input.fill(question);
  await input.press('Enter');
}

// One browser serves the block, while each test opens its own phone and closes its context at the
// end, so no storage carries over from one test to the next.
describe('a shared device', () => {
  let browser: Browser;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Holds the first patron's request in the browser, changes patrons, and only then lets it go, so
  // that its 401 arrives in the middle of the second patron's session.
  it('a question of the patron who signed out, refused after the next one signed in, leaves the next one alone', async () => {
    const { context, page } = await openPhone(browser, baseURL);
    // Has to come before goto: the session is written by an init script, which takes effect at the
    // next page load.
    await signInByApi(context, baseURL);
    await page.goto('/home');
    await openChat(page);
    const first = await token(page);

    // A promise executor runs synchronously, so release is already the real resolver when the
    // route below is installed. The empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the request that carries the fines question waits; others to the same address, such as
    // the second patron's question, continue at once. A request without a body has null post data
    // and is read as empty text.
    await page.route('**/rasanlu**', async (route) => {
      if ((route.request().postData() ?? '').includes('Do I have any fines?')) await held;
      await route.continue();
    });
    await ask(page, 'Do I have any fines?');
    const chat = shown(page, '/chat');
    // Makes sure the turn is under way before the logout; otherwise there would be nothing left
    // over to leak.
    await expect.poll(() => chat.getByText('Ostra Tuvik is typing').count(), { timeout: 10_000 }).toBe(1);
    await logout(page);

    await signInOnLoginScreen(page, DEMO_CARD, DEMO_PIN);
    await finishTour(page);
    await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
    const second = await token(page);
    // Both sign-ins use the same demo card, so a different token is what shows that this is a new
    // session.
    expect(second).not.toBe(first);
    // Nothing of the first patron's turn is under way for the second.
    expect(await shown(page, '/home').locator('.tv-home-state').innerText()).not.toContain('Processing');
    await openChat(page);
    expect(await shown(page, '/chat').getByText('Ostra Tuvik is typing').count()).toBe(0);

    // The first patron's question reaches the server now, with the token that has ended.
    const refused = page.waitForResponse(
      (response) => response.url().includes('/rasanlu') && response.status() === 401,
    );
    // The wait for the 401 is set up before the request is let go, so a quick answer cannot be
    // missed.
    release();
    await refused;
    await ask(page, 'What can I ask you?');
    await expect
      .poll(() => shown(page, '/chat').locator('.tv-bubble-bot').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The late refusal belongs to the ended session: it must neither replace or clear the current
    // token nor send the second patron to the login screen.
    expect(await token(page)).toBe(second);
    expect(await page.evaluate(() => location.pathname)).toBe('/chat');
    expect(await shown(page, '/chat').getByText('You owe').count()).toBe(0);
    await context.close();
  });

  it('reading aloud and the voice are the patron’s own: the next patron starts with the defaults and the tour', async () => {
    const { context, page } = await openPhone(browser, baseURL);
    await signInByApi(context, baseURL);
    await scriptSpeech(context);
    await page.goto('/home');
    await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    let settings = await openSettings(page);
    // The default is recorded rather than written into the test, but it must not be Joe, or the
    // poll after the choice would never see a change.
    const defaultVoice = await voice(settings);
    await settings.locator('ion-select').click();
    await page.locator('ion-alert button', { hasText: 'Joe' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => voice(settings)).not.toBe(defaultVoice);
    await settings.locator('[data-testid="read-toggle"]').click();
    // The toggle has to start switched on for one click to store false. Waiting for the stored
    // value also makes sure the change was saved before the logout.
    await expect.poll(() => storedValue(page, 'USER_PREFERENCE')).toMatchObject({ readChatResponse: false });
    await settings.locator('[data-testid="back"]').click();
    await expect.poll(() => shown(page, '/home').count(), { timeout: 10_000 }).toBe(1);
    await waitQuiet(page);
    await logout(page);

    // The same card signs in again, so the defaults found below are due to the sign-out and not to
    // a different account.
    await signInOnLoginScreen(page, DEMO_CARD, DEMO_PIN);
    await finishTour(page);
    await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    settings = await openSettings(page);
    expect(await checked(settings)).toBe(true);
    expect(await voice(settings)).toBe(defaultVoice);
    await settings.locator('[data-testid="back"]').click();
    await openChat(page);
    await ask(page, 'What can I ask you?');
    // The reply is read aloud to the new patron.
    await expect
      .poll(() => speechLog(page).then((log) => log.spoken.length), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await context.close();
  });

  it('a second tab follows a sign-out at once', async () => {
    const { context, page } = await openPhone(browser, baseURL);
    await signInByApi(context, baseURL);
    await page.goto('/home');
    await openChat(page);
    // Pages of one context share localStorage but not sessionStorage. The seeding script therefore
    // runs again in this tab and writes the same token, so both tabs are in one session.
    const other = await context.newPage();
    await other.goto('/home');
    await openChat(other);
    await ask(other, 'What can I ask you?');
    await expect
      .poll(() => shown(other, '/chat').locator('.tv-bubble-bot').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    // Only the first tab is used here; the other one has to reach /login without a click or a
    // reload.
    await logout(page);
    await expect.poll(() => shown(other, '/login').count(), { timeout: 10_000 }).toBe(1);
    // Nothing of the patron's screens stays behind in the other tab once the transition is over.
    await expect.poll(() => other.locator('div.ion-page[data-route="/chat"]').count()).toBe(0);
    expect(await other.locator('.tv-bubble-bot').count()).toBe(0);
    await context.close();
  });

  // The flag picks how the session ends: true ends it on the server and sends the question, false
  // signs out from a second tab while the text is still unsent. Both cases then join in the same
  // sign-in and the same check.
  it.each([
    ['the server no longer takes the session when the question is sent', true],
    ['another tab signs out while the question is being typed', false],
  ])(
    '%s: the question waits in the chat after signing in again (an expiry is told)',
    async (_case, expired) => {
      const { context, page } = await openPhone(browser, baseURL);
      await signInByApi(context, baseURL);
      await page.goto('/home');
      await openChat(page);
      const input = shown(page, '/chat').locator('ion-input input');
      await input.fill('Do I have any fines?');
      if (expired) {
        // The session ends on the server, as when it runs out.
        const ended = await fetch(`${baseURL}/api/v1/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await token(page)}`, 'content-type': 'application/json' },
          body: '{}',
        });
        // If this logout were refused, the session would still be valid and the question would
        // simply be answered, so the premise is checked first.
        expect(ended.status).toBe(200);
        // Sending is what makes the app find out that its token has ended.
        await input.press('Enter');
        await page
          .locator('ion-toast')
          .filter({ hasText: 'Your session has ended. Please sign in again.' })
          .first()
          .waitFor({ timeout: 15_000 });
      } else {
        const other = await context.newPage();
        await other.goto('/home');
        await expect.poll(() => shown(other, '/home').count(), { timeout: 15_000 }).toBe(1);
        await waitQuiet(other);
        await logout(other);
        await other.close();
      }
      await expect.poll(() => shown(page, '/login').count(), { timeout: 10_000 }).toBe(1);

      await signInOnLoginScreen(page, DEMO_CARD, DEMO_PIN);
      await finishTour(page);
      await openChat(page);
      // The page was not reloaded at any point, and the text is polled for because it may be put
      // back shortly after the chat opens.
      await expect
        .poll(() => shown(page, '/chat').locator('ion-input input').inputValue())
        .toBe('Do I have any fines?');
      await context.close();
    },
  );
});
