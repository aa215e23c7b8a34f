// Patrons sharing one device and managing their cards: nothing of one patron reaches the next,
// back after logout stays signed out, family cards from the profile screen, refusals that
// explain themselves, the digital library card and the accessibility of the account screens.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings, seriousViolations, waitQuiet } from './pageHelpers';
import { decodeBarcode } from './barcode';
import { launchBrowser, openPhone, screenshot, type PhoneSession } from './browser';
import { apiToken, DEMO_CARD, DEMO_PIN, signInByApi } from './session';
import { shown, signInThroughPopup } from './signin';

/**
 * Handed to axe as `runOnly`, so a landmark check runs just these rules.
 */
const LANDMARK_RULES = [
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-main',
  'landmark-unique',
];

/** Findings of the landmark rules (one main, landmarks at the top level), whatever their impact. */
function landmarkViolations(page: Page): Promise<string[]> {
  // All four impact levels are named because `axeFindings` keeps only serious and critical
  // findings by default and would drop a landmark finding rated moderate.
  return axeFindings(page, {
    impacts: ['minor', 'moderate', 'serious', 'critical'],
    runOnly: LANDMARK_RULES,
  });
}

// A family card of the demo patron that gets an app account of its own here.
const OTHER_CARD = '21000000000012';
/**
 * The same pair signs up through the API, signs in through the popup and deletes the account
 * afterwards.
 */
const OTHER_PIN = '8765';
// A library card without an account, added as a family card and removed again.
const SPARE_CARD = '21000000000002';
/**
 * The PIN that is accepted for the spare card; the refusal tests send 0000 instead.
 */
const SPARE_PIN = '5678';
/**
 * Put into localStorage under `APP_NAME_VERSION` before the app's scripts run, in the test that
 * signs two patrons in through the popup.
 */
const TOUR_MARK = 'Ostra Tuvik - 2.3.0';

/**
 * Compares the path alone, so a query is ignored, and says nothing about what is drawn yet.
 * Callers that need content wait for an element or poll a value afterwards.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
}

/**
 * Changes the address inside the running app, without a page load. `pushState` fires no event of
 * its own, so a `popstate` is dispatched by hand to make the app look at the new address.
 */
async function openInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    history.pushState({}, '', u);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  // The base only serves addresses given as path and query; a full address ignores it. When the
  // old and new address share a path, this wait returns at once, so the caller has to poll the
  // screen's content.
  await waitForPath(page, new URL(url, 'http://x').pathname);
}

/**
 * Starts from a screen that has the "Open menu" button and waits for the entry to become visible
 * before tapping it. Leave out `path` where the entry does not navigate directly, as with Logout,
 * which asks for confirmation first.
 */
async function openMenuEntry(page: Page, title: string, path?: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Open menu' }).click();
  const entry = page.locator('ion-menu ion-item', { hasText: title });
  await expect.poll(() => entry.isVisible()).toBe(true);
  await entry.click();
  if (path) await waitForPath(page, path);
}

/**
 * Filtered by text because a toast from an earlier step may still be on the page, and narrowed to
 * the first match because waiting on a locator that matches several elements is an error.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/**
 * Run before each axe check on these screens, since a half-faded screen can give false contrast
 * findings. Unlike `waitQuiet`, it makes no exception for endless animations: one that keeps
 * running uses up the 10 seconds and fails the test.
 */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('ion-loading') && !document.querySelector('.ion-page.ion-page-invisible'),
    undefined,
    { timeout: 10_000 },
  );
  // Transitions of the screen and its overlays finish before the page is judged.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    {
      timeout: 10_000,
    },
  );
}

/**
 * The test id sits on an outer element and the text goes into the `input` inside it. `fill`
 * replaces what was there, so a field with an old value needs no clearing.
 */
async function fill(page: Page, testId: string, text: string): Promise<void> {
  await shown(page).locator(`[data-testid="${testId}"] input`).fill(text);
}

/**
 * Picks an option in a select that opens as an alert: tap the option, confirm with OK, then wait
 * until the alert has left the page, because it would otherwise catch the next tap.
 */
async function chooseInAlert(page: Page, testId: string, option: string): Promise<void> {
  await shown(page).locator(`[data-testid="${testId}"]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: option }).first().click();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Reads the `disabled` property in the page, since the button is a custom element and need not
 * mirror its state in an attribute. It looks once without waiting, so callers poll it while a form
 * settles.
 */
async function enabled(page: Page, testId: string): Promise<boolean> {
  return shown(page)
    .locator(`[data-testid="${testId}"]`)
    .evaluate((b) => !(b as HTMLElement & { disabled: boolean }).disabled);
}

/**
 * Signs the context in through the API before any page loads, then opens the root address and
 * waits to land on /home, which shows that the app took up the session. The caller owns the result
 * and has to close its context.
 */
async function signedInPhone(browser: Browser, baseURL: string): Promise<PhoneSession> {
  const session = await openPhone(browser, baseURL);
  await signInByApi(session.context, baseURL);
  await session.page.goto('/');
  await waitForPath(session.page, '/home');
  return session;
}

/**
 * The address changes before the content is there, so the family list is awaited as well.
 */
async function openProfile(page: Page): Promise<void> {
  await openMenuEntry(page, 'Profile', '/user-profile');
  await shown(page).locator('[data-testid="family-cards"]').waitFor();
}

/**
 * Creates an account directly at the server, without the signup screen. Any status but 200 fails
 * the calling test right here, so the card must be free to sign up when this runs.
 */
async function signupByApi(baseURL: string, card: string, pin: string): Promise<void> {
  const orgs = (await fetch(`${baseURL}/api/v1/getOrganization?orgType=public`).then((r) => r.json())) as {
    data: Array<{ consortiumID: string; orgId: string }>;
  };
  // An empty list gives undefined here, and the error below names the cause instead of letting the
  // next line fail on a missing property.
  const library = orgs.data[0];
  if (!library) throw new Error('the server lists no library to sign up with');
  // One of the two ids is sent, and the consortium wins: an entry with consortiumID "c1" and orgId
  // "7" sends only "c1"; without a consortium it sends "7".
  const ref = library.consortiumID ? { consortiumID: library.consortiumID } : { orgId: library.orgId };
  const res = await fetch(`${baseURL}/api/v1/tuvikSignup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      libId: card,
      libPin: pin,
      ...ref,
      profileName: 'Maja',
      ageGroup: 'Teen',
      email: 'maja@example.org',
    }),
  });
  expect(res.status).toBe(200);
}

/**
 * Runs as cleanup in a `finally`, so a failed sign-in must not throw: it becomes an empty token
 * and the deletion is skipped, for example when signup never succeeded and there is no account to
 * remove.
 */
async function deleteAccount(baseURL: string, card: string, pin: string): Promise<void> {
  const token = await apiToken(baseURL, card, pin).catch(() => '');
  if (token) await fetch(`${baseURL}/api/v1/deleteUser?token=${token}&userId=${card}`);
}

// Both patrons use the same context and page on purpose. Storage, history and kept screens of the
// first are therefore still in reach when the second signs in.
describe('patrons on one device', () => {
  let browser: Browser;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'the next patron never sees the conversation of the one before, and back after logout stays on login',
    { timeout: 120_000 },
    async () => {
      // Done before the browser session opens, because a card without an account is refused at
      // sign-in.
      await signupByApi(baseURL, OTHER_CARD, OTHER_PIN);
      const session = await openPhone(browser, baseURL);
      const { page, context } = session;
      // An init script runs in every document of the context before the page's own scripts, so the
      // app finds the mark at its first start and after each reload.
      await context.addInitScript((mark) => localStorage.setItem('APP_NAME_VERSION', mark), TOUR_MARK);
      try {
        await signInThroughPopup(page, DEMO_CARD, DEMO_PIN);
        await waitForPath(page, '/home');
        await shown(page).getByRole('button', { name: 'Open the chat' }).click();
        await waitForPath(page, '/chat');
        const input = shown(page).locator('ion-input input');
        // This question and the "owe" in its answer are the traces looked for later, after logout
        // and again under the next patron.
        await input.fill('Do I have any overdue fines?');
        await input.press('Enter');
        await expect
          .poll(() => shown(page).locator('.tv-bubble-bot', { hasText: /owe/i }).count(), { timeout: 20_000 })
          .toBeGreaterThan(0);

        // No path is passed because the menu entry opens a confirmation; /login follows only after
        // "Okay".
        await openMenuEntry(page, 'Logout');
        await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
        await waitForPath(page, '/login');
        // The kept screens are gone, and the browser's back does not bring them back.
        await expect.poll(() => page.locator('div.ion-page[data-route="/chat"]').count()).toBe(0);
        // Back to the entry the signed-in patron left in the history: the login screen stays.
        // Resolves once the app's own popstate handling (registered at start) has run.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              // Listening starts before `back()` is called, as the event arrives later.
              // `setTimeout` puts the resolve behind the other listeners of the same event, and
              // `once` removes the listener afterwards.
              addEventListener('popstate', () => setTimeout(resolve), { once: true });
              history.back();
            }),
        );
        await waitQuiet(page);
        // Address and visible screen are checked separately, since the address could read /login
        // while an older screen still shows.
        await expect.poll(() => shown(page).getAttribute('data-route')).toBe('/login');
        await waitForPath(page, '/login');
        expect(await page.locator('div.ion-page[data-route="/chat"]').count()).toBe(0);
        expect(await page.locator('.tv-bubble-bot', { hasText: /owe/i }).count()).toBe(0);

        await signInThroughPopup(page, OTHER_CARD, OTHER_PIN);
        await waitForPath(page, '/home');
        await shown(page).getByRole('button', { name: 'Open the chat' }).click();
        await waitForPath(page, '/chat');
        // The greeting is awaited first. The zero counts below would also hold on a chat that has
        // not drawn anything yet, so they mean something only once the new conversation is there.
        await expect
          .poll(() =>
            shown(page).getByText('Hey! I am Ostra Tuvik, your Virtual Assistant.', { exact: false }).count(),
          )
          .toBeGreaterThan(0);
        expect(await page.locator('.tv-bubble-bot', { hasText: /owe/i }).count()).toBe(0);
        expect(await page.getByText('Do I have any overdue fines?', { exact: true }).count()).toBe(0);
        // The console never showed the card numbers or the linking code.
        expect(
          session.consoleLines.filter((line) => line.includes(DEMO_CARD) || line.includes(OTHER_CARD)),
        ).toEqual([]);
      } catch (error) {
        // Taken here because the `finally` below closes the context and the page with it. The
        // error is thrown on, so the test still fails.
        await screenshot(page, 'patrons-two-patrons');
        throw error;
      } finally {
        await context.close();
        // Also runs after a failure, so that the card is without an account again and the next run
        // can sign it up.
        await deleteAccount(baseURL, OTHER_CARD, OTHER_PIN);
      }
    },
  );
});

// One signed-in session runs through all these tests, and their order matters. The first opens the
// profile, and each later one starts on the profile where the one before it ended. A new test has
// to finish on /user-profile and leave the seeded cards as they were.
describe('family cards on the profile screen', () => {
  let browser: Browser;
  let session: PhoneSession;
  let page: Page;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
    session = await signedInPhone(browser, baseURL);
    page = session.page;
  });
  afterAll(async () => {
    // `session` is undefined when the launch or the sign-in failed, so both closes are optional.
    await session?.context.close();
    await browser?.close();
  });

  // Wraps the body of a test so that a failure leaves a picture named after the step, such as
  // "patrons-list", and is then thrown on unchanged. The picture has to be taken here because the
  // page stays in use and moves on with the next test.
  async function step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      await screenshot(page, `patrons-${name}`);
      throw error;
    }
  }

  // `hasText` matches part of the text, so "Theo" also finds a card named "Theo L.". It looks at
  // the shown screen only, so it finds nothing while a form is open.
  const familyCard = (name: string) => shown(page).locator('[data-testid="family-card"]', { hasText: name });

  it('lists each family card with its card number masked but for the last four digits', () =>
    step('list', async () => {
      await openProfile(page);
      await expect.poll(() => familyCard('Theo').count()).toBe(1);
      const text = (await shown(page).locator('[data-testid="family-cards"]').textContent()) ?? '';
      expect(text).toContain('Maja');
      // The card number 21000000000011 keeps its last four digits, 0011; the check below makes
      // sure the full number is nowhere in the list.
      expect(text).toContain('•••• 0011');
      expect(text).toContain('Kid');
      expect(text).not.toContain('21000000000011');
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
    }));

  it('edits a seeded card without its PIN, and the profile shows the change', () =>
    step('edit-seeded', async () => {
      await familyCard('Theo').locator('[data-testid="family-card-edit"]').click();
      await waitForPath(page, '/create-update-patron');
      // The card is named by its server id: no card number in the address.
      expect(page.url()).not.toContain('21000000000011');
      await expect.poll(() => shown(page).locator('ion-title').textContent()).toBe('Update Patron');
      await fill(page, 'patron-profileName', 'Theo L.');
      // Only the name was changed and the PIN was left alone, so the form has to count as complete
      // without it.
      await expect.poll(() => enabled(page, 'patron-save')).toBe(true);
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      // Home and the profile are kept under the form: still one main landmark, none nested.
      expect(await landmarkViolations(page)).toEqual([]);
      await shown(page).locator('[data-testid="patron-save"]').click();
      await toast(page, "Patron Theo L.'s details saved successfully");
      await waitForPath(page, '/user-profile');
      // Polled, because the path can change before the list shows the new name.
      await expect.poll(() => familyCard('Theo L.').count()).toBe(1);
      // Back to the seeded name for the conversation tests that ask about Theo.
      await familyCard('Theo L.').locator('[data-testid="family-card-edit"]').click();
      await waitForPath(page, '/create-update-patron');
      await fill(page, 'patron-profileName', 'Theo');
      await shown(page).locator('[data-testid="patron-save"]').click();
      await waitForPath(page, '/user-profile');
      await expect.poll(() => familyCard('Theo').count()).toBe(1);
    }));

  // Two cards use the same form path and differ in the rest of the address. Switching between them
  // without a page load shows whether the form reloads its card or holds on to the one it opened
  // with.
  it('follows its address when it changes: with one card open, another card’s form deletes that one', () =>
    step('switch', async () => {
      await familyCard('Theo').locator('[data-testid="family-card-edit"]').click();
      await waitForPath(page, '/create-update-patron');
      // Kept in full so that Theo's form can be opened again later without going through the
      // profile.
      const theoUrl = page.url();
      await page.goBack();
      await waitForPath(page, '/user-profile');
      await familyCard('Maja').locator('[data-testid="family-card-edit"]').click();
      await waitForPath(page, '/create-update-patron');
      const majaUrl = new URL(page.url());
      // Maja's form is open at this point. The path stays the same, so the polled name is what
      // proves that the switch has happened.
      await openInApp(page, theoUrl);
      await expect
        .poll(() => shown(page).locator('[data-testid="patron-profileName"] input').inputValue())
        .toBe('Theo');
      // Switched back again, so that the form has shown Maja, Theo and Maja before the delete
      // button is tried.
      await openInApp(page, `${majaUrl.pathname}${majaUrl.search}`);
      await expect
        .poll(() => shown(page).locator('[data-testid="patron-profileName"] input').inputValue())
        .toBe('Maja');
      await shown(page).getByRole('button', { name: 'Delete patron' }).click();
      const alert = page.locator('ion-alert');
      // The question names the card that would be deleted, so it shows that the delete action
      // follows the address and not just the visible fields.
      await expect.poll(() => alert.textContent()).toContain('Are you sure you want to delete patron Maja?');
      // Cancelled because Maja is a seeded card: the library card test further down counts three
      // cards.
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await alert.waitFor({ state: 'detached' });
      // The form's own back button has to lead to the profile although further form addresses were
      // pushed onto the history in between.
      await shown(page).locator('[data-testid="back"]').click();
      await waitForPath(page, '/user-profile');
    }));

  // Goes through the whole life of a card in one test: refused, added, opened again and deleted.
  // The account ends with the same cards it started with.
  it('adds a child’s card without e-mail, shows the server’s refusal of a wrong PIN, and deletes the card', () =>
    step('add-delete', async () => {
      await shown(page).locator('[data-testid="family-card-add"]').click();
      await waitForPath(page, '/create-update-patron');
      await expect.poll(() => shown(page).locator('ion-title').textContent()).toBe('Add Patron');
      await fill(page, 'patron-profileName', 'E2E Family');
      await chooseInAlert(page, 'patron-ageGroup', 'Kid');
      await fill(page, 'patron-libraryUserId', SPARE_CARD);
      await fill(page, 'patron-libraryUserPin', '0000');
      // The e-mail was left empty and the PIN is wrong, yet Save is enabled: the form lets this
      // through, and the refusal below comes from the server.
      await expect.poll(() => enabled(page, 'patron-save')).toBe(true);
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      await shown(page).locator('[data-testid="patron-save"]').click();
      await toast(page, 'The library card number or PIN is not correct.');
      // The notice sits above the footer: the Save button stays free to tap.
      const save = shown(page).locator('[data-testid="patron-save"]');
      // `boundingBox` gives null for an element that is not visible, which is ruled out before the
      // numbers are used.
      const box = await save.boundingBox();
      expect(box).not.toBeNull();
      // Asks the browser which element lies on top at the middle of the button. With a box at x
      // 20, y 700, 200 wide and 40 high, that is the point 120, 720. A toast covering the button
      // would be returned instead, and `closest` would then find no Save button.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="patron-save"]') !== null,
        { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
      );
      expect(hit).toBe(true);

      // Only the PIN is typed again: name, age group and card number have to survive the refusal
      // for this save to succeed.
      await fill(page, 'patron-libraryUserPin', SPARE_PIN);
      await save.click();
      await toast(page, "Patron E2E Family's details saved successfully");
      await waitForPath(page, '/user-profile');
      await expect.poll(() => familyCard('E2E Family').count()).toBe(1);

      await familyCard('E2E Family').locator('[data-testid="family-card-edit"]').click();
      await waitForPath(page, '/create-update-patron');
      // The form loads its card after the path has changed; waiting for the name makes sure that
      // the deletion concerns this card.
      await expect
        .poll(() => shown(page).locator('[data-testid="patron-profileName"] input').inputValue())
        .toBe('E2E Family');
      await shown(page).getByRole('button', { name: 'Delete patron' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
      await toast(page, 'Patron E2E Family');
      await waitForPath(page, '/user-profile');
      // Also puts the account back to its seeded cards, which the "Card 2 of 3" check later
      // depends on.
      await expect.poll(() => familyCard('E2E Family').count()).toBe(0);
    }));

  it('the profile menu passes axe while open', () =>
    step('menu', async () => {
      await shown(page).locator('[data-testid="profile-menu"]').click();
      await page.locator('[data-testid="delete-account"]').waitFor();
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      // Closed through the popover's own `dismiss()`, so no menu entry has to be tapped; one of
      // them deletes the account.
      await page.evaluate(() =>
        (
          document.querySelector('ion-popover') as (Element & { dismiss(): Promise<boolean> }) | null
        )?.dismiss(),
      );
      // While it is still attached, the popover could catch the first tap of the next test.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }));

  // Checks the picture and not the markup: the barcode is photographed and decoded, so wrong bars
  // fail even where the printed number is right. The first card is read in both symbologies, the
  // second after scrolling, and the first once more without a connection.
  it('shows the library card as a barcode that reads back as the card number, in both symbologies', () =>
    step('library-card', async () => {
      await shown(page).locator('[data-testid="open-library-card"]').click();
      await waitForPath(page, '/library-card');
      const card = () => shown(page).locator('[data-testid="library-card"]').nth(0);
      // The container can be there before the bars are drawn, so the test waits for a shape inside
      // it.
      await card()
        .locator('[data-testid="library-card-barcode"] rect, [data-testid="library-card-barcode"] g')
        .first()
        .waitFor();
      expect(await card().textContent()).toContain('Avery Lind');
      // Here the number stands in full, unlike the masked one in the family list.
      expect(await card().locator('[data-testid="library-card-number"]').textContent()).toBe(DEMO_CARD);
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      // Takes a fresh screenshot at each call, so the caller first has to wait until the barcode
      // it wants is drawn and in view.
      const read = async (index: number) =>
        decodeBarcode(
          await shown(page).locator('[data-testid="library-card-barcode"]').nth(index).screenshot(),
        );
      expect(await read(0)).toEqual({ text: DEMO_CARD, format: 'CODABAR' });
      await shown(page).locator('[data-testid="symbology-code128"]').click();
      // Without this wait the screenshot could still show the Codabar drawing, and the format
      // check below would fail.
      await expect.poll(() => card().locator('svg').getAttribute('data-format')).toBe('CODE128');
      expect(await read(0)).toEqual({ text: DEMO_CARD, format: 'CODE_128' });

      await shown(page).locator('[data-testid="library-card-next"]').click();
      await expect
        .poll(() => shown(page).locator('[data-testid="library-card-position"]').textContent())
        .toBe('Card 2 of 3');
      // Read once the strip rests on the second card, not while it still scrolls there.
      await expect
        .poll(() =>
          shown(page)
            .locator('[data-testid="library-card-strip"]')
            .evaluate((el) => {
              // The resting position is the second card's offset measured from the first, which
              // leaves out any padding before it. With cards at 16 and 376 the strip rests at 360,
              // and one pixel of tolerance lets a rounded 359.5 pass.
              const cards = Array.from(el.children) as HTMLElement[];
              return (
                Math.abs(el.scrollLeft - ((cards[1]?.offsetLeft ?? 0) - (cards[0]?.offsetLeft ?? 0))) <= 1
              );
            }),
        )
        .toBe(true);
      // Maja's card: the same number whose last four digits the profile list shows.
      expect((await read(1)).text).toBe('21000000000011');

      // Shown once, the cards come from the device without a connection.
      await shown(page).locator('[data-testid="back"]').click();
      await waitForPath(page, '/user-profile');
      // Cut off only after the cards have been shown online and the screen has been left, so
      // opening it again has to use what the device kept.
      await session.context.setOffline(true);
      await shown(page).locator('[data-testid="open-library-card"]').click();
      await waitForPath(page, '/library-card');
      await expect.poll(() => shown(page).locator('[data-testid="library-card"]').count()).toBe(3);
      // Only the number matters here; `toMatchObject` leaves the symbology open.
      expect(await read(0)).toMatchObject({ text: DEMO_CARD });
      // The context is shared by the whole suite, so the connection is given back.
      await session.context.setOffline(false);
    }));
});

// Each of these tests opens its own context, so a session or a half-filled form never carries
// over. Some start signed out and others through `signedInPhone`.
describe('refusals and the signed-out screens', () => {
  let browser: Browser;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Axe runs three times: on the login screen, on the signup screen, and with the library list
  // open over it, since an overlay brings its own roles and colours.
  it('login leads to signup, shows no environment selector, and passes axe', async () => {
    const { page, context } = await openPhone(browser, baseURL);
    try {
      await page.goto('/login');
      await shown(page).locator('ion-button', { hasText: 'Sign In' }).waitFor();
      expect(await page.locator('[data-testid="environment-select"]').count()).toBe(0);
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      await shown(page).locator('[data-testid="login-signup"]').click();
      await waitForPath(page, '/signup');
      // Also shows that the form has been drawn; axe would find nothing wrong on an empty screen.
      await shown(page).locator('[data-testid="signup-library"]').waitFor();
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
      await shown(page).locator('[data-testid="signup-library"]').click();
      await page.locator('ion-action-sheet').waitFor();
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Both cases fill in the complete form in the same way and differ only in card, PIN and expected
  // message, so the reason shown comes from the server's answer and not from a field check.
  it.each([
    [
      'a card that already has an account',
      DEMO_CARD,
      DEMO_PIN,
      'This library card already has an Ostra Tuvik account. Please sign in.',
    ],
    ['a wrong PIN', SPARE_CARD, '0000', 'The library card number or PIN is not correct.'],
  ])('signup with %s shows the server’s reason', async (_name, card, pin, reason) => {
    const { page, context } = await openPhone(browser, baseURL);
    try {
      await page.goto('/signup');
      await shown(page).locator('[data-testid="signup-library"]').waitFor();
      await shown(page).locator('[data-testid="signup-library"]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Ostra Library' }).first().click();
      // The closing sheet would still lie over the form and catch the next taps.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await fill(page, 'signup-profileName', 'Someone');
      await shown(page).locator('[data-testid="signup-ageGroup"]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Adult' }).first().click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await fill(page, 'signup-email', 'someone@example.org');
      await fill(page, 'signup-libraryId', card);
      await fill(page, 'signup-libraryPin', pin);
      const submit = shown(page).locator('ion-button', { hasText: 'Signup' });
      // The button is enabled once the form accepts its values, which can be a moment after the
      // last field was filled.
      await expect
        .poll(() => submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled))
        .toBe(false);
      await submit.click();
      await toast(page, reason);
      // A refused signup keeps the patron on the form instead of leading on to another screen.
      expect(new URL(page.url()).pathname).toBe('/signup');
    } finally {
      await context.close();
    }
  });

  // Card and PIN belong together here, as adding this card in the family test shows, so the
  // missing account is the reason for the refusal. It relies on no test signing the spare card up.
  it('sign-in of a card without an account says to sign up first', async () => {
    const { page, context } = await openPhone(browser, baseURL);
    try {
      await signInThroughPopup(page, SPARE_CARD, SPARE_PIN);
      await toast(page, 'Please sign up first');
      expect(new URL(page.url()).pathname).toBe('/login');
    } finally {
      await context.close();
    }
  });

  // Tries one text well inside the limit and one a single character beyond it.
  it('feedback counts its characters and refuses text over the limit', async () => {
    const session = await signedInPhone(browser, baseURL);
    const { page, context } = session;
    try {
      await openMenuEntry(page, 'Feedback', '/feedback');
      const field = shown(page).locator('ion-textarea textarea');
      // The sentence has 16 characters with its spaces and full stop, which is the count expected
      // below.
      await field.fill('Short and sweet.');
      await expect
        .poll(() => shown(page).locator('[data-testid="feedback-count"]').textContent())
        .toBe('16 / 5000');
      // One character more than the 5000 allowed. The field has to take the whole text and report
      // it, because a field that cut it off at 5000 would never show the message.
      await field.fill('x'.repeat(5001));
      await expect
        .poll(() => shown(page).locator('[data-testid="feedback-count"]').textContent())
        .toContain('Feedback can be at most 5000 characters long');
      const submit = shown(page).locator('ion-button', { hasText: 'Submit Feedback' });
      expect(await submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
      await quiet(page);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Each row gives the menu title to tap and the path it has to lead to, so the menu entry is
  // tested along with the screen. A fresh session per row keeps one screen's overlays away from
  // the next.
  it.each([
    ['Settings', '/user-preference'],
    ['About', '/about'],
    ['Quick Tour', '/getting-started'],
    ['Library card', '/library-card'],
  ])('%s passes axe', async (title, path) => {
    const session = await signedInPhone(browser, baseURL);
    try {
      await openMenuEntry(session.page, title, path);
      await quiet(session.page);
      expect(await seriousViolations(session.page)).toEqual([]);
    } finally {
      await session.context.close();
    }
  });

  it('the privacy and terms links of the about screen open working pages of this server', async () => {
    const session = await signedInPhone(browser, baseURL);
    try {
      await openMenuEntry(session.page, 'About', '/about');
      for (const name of ['Privacy Policy', 'Terms of Service']) {
        // The address is read from the link and fetched by the test itself, so no tab has to be
        // opened and the status can be checked.
        const href = await shown(session.page).getByRole('link', { name }).getAttribute('href');
        expect(href).not.toContain('example');
        // A relative link is resolved against this server, while an absolute one keeps its own
        // host.
        const res = await fetch(new URL(href ?? '', baseURL));
        expect(res.status).toBe(200);
        // The page has to contain the link's own name, because a status of 200 alone would also
        // fit an app shell sent for an unknown path.
        expect(await res.text()).toContain(name);
      }
      expect((await fetch(`${baseURL}/favicon.ico`)).status).toBe(200);
    } finally {
      await session.context.close();
    }
  });
});

// Uses plain contexts 1280 pixels wide instead of `openPhone`, as the layout under test depends on
// the width of the window.
describe('on a desktop browser', () => {
  let browser: Browser;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('buttons keep a readable width and the pinned menu has no button to open it', async () => {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto('/login');
      const signIn = shown(page).locator('ion-button', { hasText: 'Sign In' });
      await signIn.waitFor();
      // An upper limit, so a button stretched across the 1280 pixel window fails. A button that is
      // not visible has no box, and the comparison with undefined fails as well.
      expect((await signIn.boundingBox())?.width).toBeLessThanOrEqual(640);
      await context.close();

      const signedIn = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
      await signInByApi(signedIn, baseURL);
      const home = await signedIn.newPage();
      await home.goto('/');
      await waitForPath(home, '/home');
      // The split pane carries this class while the window is wide enough to keep the menu beside
      // the content.
      await expect.poll(() => home.locator('ion-split-pane.split-pane-visible').count()).toBe(1);
      expect(await shown(home).getByRole('button', { name: 'Open menu' }).isVisible()).toBe(false);
      // Tapped directly, because `openMenuEntry` begins with the "Open menu" button, which is
      // hidden at this width.
      await home.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
      await waitForPath(home, '/user-profile');
      const card = shown(home).locator('[data-testid="profile-card"]');
      await card.waitFor();
      expect((await card.boundingBox())?.width).toBeLessThanOrEqual(680);
      await signedIn.close();
    } finally {
      // On the normal path the context was already closed above. The catch keeps an error from
      // closing here from replacing the one that made the test fail.
      await context.close().catch(() => undefined);
    }
  });
});
