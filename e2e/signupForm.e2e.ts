// The signup form explains itself: every field has a label on screen, and what is wrong is said
// beside the field, when the patron leaves it or tries to sign up, instead of a greyed-out button.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { DEMO_CARD, DEMO_PIN, signInByApi } from './session';

/** The error text shown under a field, or '' when none shows. */
function errorOf(page: Page, testId: string, route = '/signup'): Promise<string> {
  // Works on the field's host element, found by its test id on the given route; tests of another
  // form have to pass their own route.
  return shown(page, route)
    .locator(`[data-testid="${testId}"]`)
    .evaluate((field) => {
      const host = field as HTMLElement;
      // The message can be in the DOM while the field is valid, so its text alone proves nothing.
      // The ion-invalid class decides whether an error counts as showing.
      if (!host.classList.contains('ion-invalid')) return '';
      // Looks in the shadow root when the component has one, otherwise in the element itself. If
      // the shadow root holds no match, the next line tries the light DOM, and a field without any
      // message gives an empty string.
      const text = (host.shadowRoot ?? host).querySelector('.error-text, [class*="error-text"]');
      return (text?.textContent ?? host.querySelector('.error-text')?.textContent ?? '').trim();
    });
}

describe('the signup form', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('labels every field on screen and says beside each what is wrong', async () => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    await page.goto('/signup');
    const form = shown(page, '/signup');
    await expect.poll(() => form.count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    // The exact match matters: as a substring, 'Library' would also be found in 'Library Card
    // Number' and 'Library PIN', and its own label could be absent unnoticed.
    for (const label of [
      'Library',
      'Profile Name',
      'Age group',
      'E-Mail',
      'Library Card Number',
      'Library PIN',
    ])
      expect(await form.getByText(label, { exact: true }).first().isVisible()).toBe(true);

    const email = form.locator('[data-testid="signup-email"] input');
    await email.fill('ann@');
    // Filling leaves the focus in the field; the blur stands for the patron moving on, which is
    // when the message is due.
    await email.blur();
    await expect
      .poll(() => errorOf(page, 'signup-email'))
      .toMatch(/^Enter an e-mail address like name@example\.org/);
    // Nothing else is blamed before the patron has been there.
    expect(await errorOf(page, 'signup-profileName')).toBe('');

    const submit = form.locator('ion-button', { hasText: 'Signup' });
    // The button must be usable while the form is still wrong, since pressing it is what brings
    // out the remaining messages.
    expect(await submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await submit.click();
    // The first message is polled for; the two after it are read once, because the same click
    // brings them all out.
    await expect.poll(() => errorOf(page, 'signup-profileName')).toBe('Enter a profile name.');
    expect(await errorOf(page, 'signup-libraryPin')).toBe('Enter your library PIN.');
    expect(await errorOf(page, 'signup-library')).toBe('Choose your library.');
    expect(new URL(page.url()).pathname).toBe('/signup');

    await email.fill('ann@example.org');
    await email.blur();
    await expect.poll(() => errorOf(page, 'signup-email')).toBe('');
    // The other fields still show their errors at this point, so the accessibility scan covers the
    // form in its error state.
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('the patron form sets read-only fields apart and says beside each field what is missing', async () => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    await signInByApi(context, inject('baseURL'));
    await page.goto('/home');
    await expect.poll(() => shown(page, '/home').count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    // Changes the route without a reload. pushState alone fires no event, so a popstate is
    // dispatched by hand to make the app look at the new address.
    const goTo = (url: string) =>
      page.evaluate((u) => {
        history.pushState({}, '', u);
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, url);

    await goTo(`/create-update-patron?subPatronId=${DEMO_CARD}`);
    // The locator is resolved at each use, so it serves both visits below. They share one route,
    // which is why the title, not the route, tells when the form has switched from update to add.
    const form = shown(page, '/create-update-patron');
    await expect
      .poll(() => form.locator('ion-title', { hasText: 'Update Patron' }).count(), { timeout: 15_000 })
      .toBe(1);
    await waitQuiet(page);
    const card = form.locator('[data-testid="patron-libraryUserId"]');
    await expect.poll(() => card.getByText('Cannot be changed here').count()).toBe(1);
    // Reads the custom property that colours the row holding the field. The value is trimmed
    // because custom properties can keep the spaces of their declaration.
    const tint = (testId: string) =>
      form
        .locator(`ion-item:has([data-testid="${testId}"])`)
        .evaluate((item) => getComputedStyle(item).getPropertyValue('--background').trim());
    // Compares a read-only row with an editable one rather than with a fixed colour, so a change
    // of theme does not break the test.
    expect(await tint('patron-libraryUserId')).not.toBe(await tint('patron-profileName'));

    await goTo('/create-update-patron');
    await expect
      .poll(() => form.locator('ion-title', { hasText: 'Add Patron' }).count(), { timeout: 15_000 })
      .toBe(1);
    await waitQuiet(page);
    const save = form.locator('[data-testid="patron-save"]');
    expect(await save.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await save.click();
    // Passed to errorOf, which would otherwise look on /signup.
    const route = '/create-update-patron';
    await expect.poll(() => errorOf(page, 'patron-profileName', route)).toBe('Enter a profile name.');
    expect(await errorOf(page, 'patron-libraryUserId', route)).toBe('Enter the library card number.');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('on a 320 px phone, a refusal leaves the sign-in link it points to in view', async () => {
    const { context, page } = await openPhone(browser, inject('baseURL'));
    // Set before the page loads, so the form is laid out for the narrow screen from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/signup');
    const form = shown(page, '/signup');
    await expect.poll(() => form.count(), { timeout: 15_000 }).toBe(1);
    await waitQuiet(page);
    // Picks an option from the action sheet that the field opens, and waits until the sheet has
    // left the DOM, because it would cover the next field.
    const choose = async (testId: string, option: string) => {
      await form.locator(`[data-testid="${testId}"]`).click();
      await page.locator('ion-action-sheet button', { hasText: option }).first().click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    await choose('signup-library', 'Ostra Library');
    await form.locator('[data-testid="signup-profileName"] input').fill('Second Reader');
    await choose('signup-ageGroup', 'Adult');
    await form.locator('[data-testid="signup-email"] input').fill('second.reader@example.org');
    // This card already has an account: the server refuses and the patron is pointed to sign in.
    await form.locator('[data-testid="signup-libraryId"] input').fill(DEMO_CARD);
    await form.locator('[data-testid="signup-libraryPin"] input').fill(DEMO_PIN);
    await form.locator('ion-button', { hasText: 'Signup' }).click();
    // The wrapper is the visible box of the toast; the position of the host element need not match
    // it.
    const toast = page.locator('ion-toast .toast-wrapper').first();
    await toast.waitFor({ timeout: 15_000 });
    const link = form.getByRole('link', { name: 'SignIn' });
    // Boxes are measured relative to the viewport, so the link has to be scrolled into place and
    // the page at rest before both are read.
    await link.scrollIntoViewIfNeeded();
    await waitQuiet(page);
    const [a, b] = [await toast.boundingBox(), await link.boundingBox()];
    // boundingBox gives null for an element that is not visible; this check is what allows the
    // non-null marks below.
    expect(a && b).toBeTruthy();
    // Two boxes overlap only when their ranges cross on both axes. With the toast at y = 500 and a
    // link at y = 470 that is 20 high, 500 < 490 is false, so they do not overlap. Boxes that
    // merely touch do not count either.
    const overlaps =
      a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height;
    expect(overlaps).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/signup');
    await context.close();
  });
});
