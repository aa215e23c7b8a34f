// The signup form explains itself: every field has a label on screen, and what is wrong is said
// beside the field, when the patron leaves it or tries to sign up, instead of a greyed-out button.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';

/** The error text shown under a field, or '' when none shows. */
function errorOf(page: Page, testId: string): Promise<string> {
  return shown(page, '/signup')
    .locator(`[data-testid="${testId}"]`)
    .evaluate((field) => {
      const host = field as HTMLElement;
      if (!host.classList.contains('ion-invalid')) return '';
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
    await email.blur();
    await expect
      .poll(() => errorOf(page, 'signup-email'))
      .toMatch(/^Enter an e-mail address like name@example\.org/);
    // Nothing else is blamed before the patron has been there.
    expect(await errorOf(page, 'signup-profileName')).toBe('');

    const submit = form.locator('ion-button', { hasText: 'Signup' });
    expect(await submit.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await submit.click();
    await expect.poll(() => errorOf(page, 'signup-profileName')).toBe('Enter a profile name.');
    expect(await errorOf(page, 'signup-libraryPin')).toBe('Enter your library PIN.');
    expect(await errorOf(page, 'signup-library')).toBe('Choose your library.');
    expect(new URL(page.url()).pathname).toBe('/signup');

    await email.fill('ann@example.org');
    await email.blur();
    await expect.poll(() => errorOf(page, 'signup-email')).toBe('');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
