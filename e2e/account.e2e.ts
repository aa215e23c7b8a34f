// A patron's account from end to end: sign-in through the identity provider's popup, signup of
// a new card, the tour, profiles, settings, feedback and account deletion.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, type PhoneSession } from './browser';
import { shown as screenOf, storedValue, waitQuiet } from './pageHelpers';
import { apiToken, DEMO_CARD, DEMO_PIN } from './session';
import { shown, signInThroughPopup } from './signin';

/**
 * The card and PIN that the signup test registers. The later tests reach the same account through
 * them, and the last one proves that they no longer sign in.
 */
const NEW_CARD = '21000000000002';
const NEW_PIN = '5678';
/**
 * The value the app keeps under `APP_NAME_VERSION` once the tour is finished. The sign-in test
 * plants it to land on home, and the tour test expects the app to write exactly this text, so the
 * constant has to match what the app stores.
 */
const TOUR_MARK = 'Ostra Tuvik - 2.3.0';

/** Fails when a PIN, a token or the sign-on result reached the browser console. */
function expectNoSecrets(session: PhoneSession, secrets: string[]): void {
  // Empty secrets are skipped because each string contains `''`: a token still empty after a
  // failed signup would otherwise flag every console line.
  const leaked = session.consoleLines.filter((line) => secrets.some((s) => s !== '' && line.includes(s)));
  expect(leaked).toEqual([]);
  // The sign-on result has no value known to the test, so it is sought by wording, in upper or
  // lower case.
  expect(session.consoleLines.filter((line) => /assertion|showScanResult\(/i.test(line))).toEqual([]);
}

/**
 * A missing entry becomes `''`, so callers compare with one value for "no session", both before
 * signup and after deletion.
 */
async function storedToken(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('JWT_TOKEN'))) ?? '';
}

/**
 * Compares the pathname alone, so a `path` with a query string would never match. It is passed as
 * an argument because the function runs in the browser and can't see the test's variables.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
}

/** Goes to a route inside the running app, as the browser's own navigation would. */
async function openInApp(page: Page, url: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // for the app's router to follow. `page.goto` would reload the page and restart the app instead.
  await page.evaluate((u) => {
    history.pushState({}, '', u);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  // The base only lets a relative address be parsed: `/create-update-patron?subPatronId=1` gives
  // `/create-update-patron`, the form `waitForPath` compares with.
  await waitForPath(page, new URL(url, 'http://x').pathname);
}

/** Opens a side-menu entry from the home screen, as a patron does. */
async function fromHomeMenu(page: Page, title: string, path: string): Promise<void> {
  // The menu is opened from home, so any other screen is left first. One tap on Back has to lead
  // to `/home`; a test that ends deeper in the app makes the next call time out here.
  if (await page.evaluate(() => location.pathname !== '/home')) {
    await shown(page).locator('[data-testid="back"]').click();
    await waitForPath(page, '/home');
  }
  await shown(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await waitForPath(page, path);
  // The address changes while the menu is still closing; until it is closed it takes the taps.
  await expect
    .poll(() =>
      page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(false);
}

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, as two toasts with the same text would.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

async function chooseInActionSheet(page: Page, select: string, option: string): Promise<void> {
  await shown(page).locator(select).click();
  // `hasText` matches part of a text and ignores case, so when one option's label is contained in
  // another's, the one listed first is tapped.
  await page.locator('ion-action-sheet button', { hasText: option }).first().click();
  // The sheet has to be gone before the next step: while it is closing it can still take taps, and
  // a second call could find the old sheet's buttons.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // `selector` names the wrapping component; the native field inside it is what gets filled.
  // `fill` replaces what was there, so a rename leaves only the new name.
  const input = shown(page).locator(`${selector} input, ${selector} textarea`).first();
  await input.fill(text);
}

describe('a patron account', () => {
  let browser: Browser;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` stays undefined when the launch fails; the `?.` keeps that failure from being
    // followed by a second one here.
    await browser?.close();
  });

  it('signs the demo patron in through the identity provider popup', async () => {
    const session = await openPhone(browser, baseURL);
    const { page, context } = session;
    // An init script runs before the page's own scripts on each load, so the app already finds the
    // mark when it starts.
    await context.addInitScript((mark) => localStorage.setItem('APP_NAME_VERSION', mark), TOUR_MARK);
    try {
      await signInThroughPopup(page, DEMO_CARD, DEMO_PIN);
      await waitForPath(page, '/home');
      const token = await storedToken(page);
      // Has to come before the console check, which ignores an empty token and would then prove
      // nothing about it.
      expect(token).not.toBe('');
      expectNoSecrets(session, [DEMO_PIN, token]);
    } catch (error) {
      // Taken before `finally` closes the context, since no picture can be had of a closed page.
      // The error is thrown again so that the test still fails.
      await screenshot(page, 'account-signin-failed');
      throw error;
    } finally {
      await context.close();
    }
  });

  // These tests share one page and one account and run in the order written, each starting where
  // the one before it stopped. The linking code and the chat history, for example, are tested on
  // the settings screen that the preference test leaves open. A single test run alone lacks the
  // account.
  describe('a new card, signed up in the app', () => {
    let session: PhoneSession;
    let page: Page;
    // Empty until signup succeeds and again once deletion is proved, so a value left at the end
    // means the account may still exist on the server.
    let token = '';

    beforeAll(async () => {
      session = await openPhone(browser, baseURL);
      page = session.page;
    });
    afterAll(async () => {
      // A failed clean-up request is swallowed, so the console check and the closing of the
      // context below still take place.
      if (token !== '') {
        // Leaves nothing behind when a step failed before the account was deleted in the app.
        await fetch(`${baseURL}/api/v1/deleteUser?token=${token}&userId=${NEW_CARD}`).catch(() => undefined);
      }
      expectNoSecrets(session, [NEW_PIN, DEMO_PIN, token]);
      await session.context.close();
    });

    // Wraps a test body so that a failure leaves a screenshot named after the step, such as
    // `account-signup`, and is then thrown on to the runner.
    async function step(name: string, run: () => Promise<void>): Promise<void> {
      try {
        await run();
      } catch (error) {
        await screenshot(page, `account-${name}`);
        throw error;
      }
    }

    it('signs up on the library and lands on the tour', () =>
      step('signup', async () => {
        // Start-up sends a patron without a session to the login screen; signup is reached from there.
        await page.goto('/login');
        // Waiting for the login button lets the start-up redirect finish first; a signup address
        // pushed earlier could be replaced by it.
        await shown(page).locator('ion-button', { hasText: 'Sign In' }).waitFor();
        await openInApp(page, '/signup');
        await shown(page).locator('[data-testid="signup-library"]').waitFor();
        await chooseInActionSheet(page, '[data-testid="signup-library"]', 'Ostra Library');
        await typeInto(page, '[data-testid="signup-profileName"]', 'E2E Reader');
        await chooseInActionSheet(page, '[data-testid="signup-ageGroup"]', 'Adult');
        await typeInto(page, '[data-testid="signup-email"]', 'e2e.reader@example.org');
        await typeInto(page, '[data-testid="signup-libraryId"]', NEW_CARD);
        await typeInto(page, '[data-testid="signup-libraryPin"]', NEW_PIN);
        const submit = shown(page).locator('ion-button', { hasText: 'Signup' });
        // Reads the component's `disabled` property and polls it, since the form may accept the
        // last typed field a moment after the typing ends.
        await expect
          .poll(() => submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled))
          .toBe(false);
        await submit.click();
        await waitForPath(page, '/getting-started');
        // Kept for the requests the later tests send straight to the server, and for the clean-up.
        token = await storedToken(page);
        expect(token).not.toBe('');
      }));

    it('finishes the tour with DONE and goes home', () =>
      step('tour', async () => {
        const tour = shown(page);
        await expect.poll(() => tour.locator('ion-button', { hasText: 'Back' }).isVisible()).toBe(false);
        // Three taps lead from the first slide to the fourth, which has DONE: after the tap with
        // `i` = 0 the active dot is at index 1, after `i` = 2 at index 3. While no dot is active
        // `findIndex` gives -1, and the poll goes on.
        for (let i = 0; i < 3; i++) {
          await tour.locator('ion-button', { hasText: 'Next' }).click();
          // The next slide has arrived once its dot is the active one.
          await expect
            .poll(() =>
              tour
                .locator('.tour-dot')
                .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('tour-dot-active'))),
            )
            .toBe(i + 1);
        }
        await tour.locator('ion-button', { hasText: 'DONE' }).click();
        await waitForPath(page, '/home');
        // No step in this suite plants the mark on this phone, unlike in the sign-in test, so
        // finding it here shows that going through the tour stores it.
        expect(await page.evaluate(() => localStorage.getItem('APP_NAME_VERSION'))).toBe(TOUR_MARK);
      }));

    it('edits a sub-patron and the master, and the profile redraws', () =>
      step('profile', async () => {
        // A second card on this account, added the way the server takes it.
        const added = await fetch(`${baseURL}/api/v1/patronProfile?token=${token}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({
            active: false,
            ageGroup: 'Kid',
            configurations: {},
            defaultLibrary: false,
            email: 'kid@example.org',
            libid: DEMO_CARD,
            libpin: DEMO_PIN,
            libraryID: '',
            patronID: '',
            profilename: 'Young Reader',
            uid: DEMO_CARD,
          }),
        }).then((r) => r.json() as Promise<{ message?: string }>);
        // Stops here if the card was refused, because the form opened below with `subPatronId` set
        // to `DEMO_CARD` needs it to exist.
        expect(added.message).toBe('success');

        await fromHomeMenu(page, 'Profile', '/user-profile');
        const card = shown(page).locator('[data-testid="profile-card"]');
        await card.waitFor();
        expect(await card.textContent()).toContain('E2E Reader');

        await openInApp(page, `/create-update-patron?subPatronId=${DEMO_CARD}&isSubPatron=true`);
        await shown(page).locator('ion-title', { hasText: 'Update Patron' }).waitFor();
        await typeInto(page, '[data-testid="patron-profileName"]', 'Younger Reader');
        await shown(page).locator('[data-testid="patron-save"]').click();
        await toast(page, "Patron Younger Reader's details saved successfully");
        await waitForPath(page, '/user-profile');

        // Without `isSubPatron=true` the same form edits the account's own card, whose name the
        // profile card shows.
        await openInApp(page, `/create-update-patron?subPatronId=${NEW_CARD}`);
        await shown(page).locator('ion-title', { hasText: 'Update Patron' }).waitFor();
        await typeInto(page, '[data-testid="patron-profileName"]', 'E2E Renamed');
        await shown(page).locator('[data-testid="patron-save"]').click();
        await waitForPath(page, '/user-profile');
        // Polled because the address can change before the card is redrawn; a single read might
        // still find `E2E Reader`.
        await expect
          .poll(() => shown(page).locator('[data-testid="profile-card"]').textContent())
          .toContain('E2E Renamed');

        // Asks the server itself, so the sub-patron's new name is known to be stored and not
        // merely displayed. The reply is searched as plain text, whatever its structure.
        const profile = await fetch(`${baseURL}/api/v1/userProfile?token=${token}`).then((r) => r.text());
        expect(profile).toContain('Younger Reader');
      }));

    it('keeps reading aloud switched off across a reload', () =>
      step('preference', async () => {
        await fromHomeMenu(page, 'Settings', '/user-preference');
        const toggle = shown(page).locator('[data-testid="read-toggle"]');
        await toggle.waitFor();
        // The switch has to start on, or the tap below would turn it on and the rest of the test
        // would check the wrong state.
        expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(true);
        await toggle.click();
        await expect
          .poll(() => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
          .toBe(false);
        // Stored before the reload that reads it back.
        await expect
          .poll(() => storedValue(page, 'USER_PREFERENCE'))
          .toMatchObject({ readChatResponse: false });
        await page.reload();
        // The reload rebuilds the settings screen over home, so the address names home on the
        // way there: wait for the settings screen itself, never branch on the passing address.
        await expect.poll(() => screenOf(page, '/user-preference').count(), { timeout: 20_000 }).toBe(1);
        await waitQuiet(page);
        const again = screenOf(page, '/user-preference').locator('[data-testid="read-toggle"]');
        await again.waitFor();
        // A setting lost in the reload would fall back to on, the state this account started with.
        await expect
          .poll(() => again.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
          .toBe(false);
      }));

    it('shows the device-linking code in bold', () =>
      step('code', async () => {
        await shown(page).locator('[data-testid="alexa-code"]').click();
        const alert = page.locator('ion-alert', { hasText: 'Alexa authentication code is' });
        await alert.waitFor();
        // The bold part has to be the code alone: one run of characters without spaces, and no
        // words of the sentence around it.
        expect(await alert.locator('b').textContent()).toMatch(/^\S+$/);
        // The patron learns how long the code lasts.
        expect(await alert.innerText()).toMatch(/It expires in \d+ (minutes?|seconds)\./);
        await alert.locator('button', { hasText: 'Okay' }).click();
        // The next test taps Okay in whichever alert is open, so this one must be gone by then.
        await alert.waitFor({ state: 'detached' });
      }));

    it('deletes the chat history after confirmation', () =>
      step('history', async () => {
        await shown(page).locator('[data-testid="delete-history"]').click();
        await page.locator('ion-alert button', { hasText: 'Okay' }).click();
        await toast(page, 'Chat history deleted successfully');
      }));

    it('sends feedback and returns home', () =>
      step('feedback', async () => {
        await fromHomeMenu(page, 'Feedback', '/feedback');
        const submit = shown(page).locator('ion-button', { hasText: 'Submit Feedback' });
        await submit.waitFor();
        // With nothing typed the form can't be sent; the check has to come before the text is
        // filled in.
        expect(await submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
        await typeInto(page, 'ion-textarea', 'Reading aloud works well.');
        await submit.click();
        await page.locator('ion-alert', { hasText: 'Feedback submitted successfully' }).waitFor();
        await page.locator('ion-alert button', { hasText: 'Okay' }).click();
        await waitForPath(page, '/home');
      }));

    it('deletes the account from the profile menu and lands on the login screen', () =>
      step('delete', async () => {
        await fromHomeMenu(page, 'Profile', '/user-profile');
        await shown(page).locator('[data-testid="profile-card"]').waitFor();
        await shown(page).locator('[data-testid="profile-menu"]').click();
        await page.locator('[data-testid="delete-account"]').click();
        await page.locator('ion-alert', { hasText: 'Confirm account deletion' }).waitFor();
        await page.locator('ion-alert button', { hasText: 'Okay' }).click();
        await waitForPath(page, '/login');
        await toast(page, 'Your patron account deleted successfully');
        expect(await storedToken(page)).toBe('');
        // Both outcomes become a boolean, so a refused sign-in is the expected result and doesn't
        // fail the test by throwing.
        const stillThere = await apiToken(baseURL, NEW_CARD, NEW_PIN).then(
          () => true,
          () => false,
        );
        expect(stillThere).toBe(false);
        // Cleared only after every check has passed. If one fails, the token is still set and
        // `afterAll` tries the deletion again.
        token = '';
      }));
  });
});
