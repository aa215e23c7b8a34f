// Signs a phone page in the way a patron does: "Sign In" on the login screen opens the
// identity provider's popup, the patron enters card and PIN there, and the app takes over.
import type { Page } from 'playwright-core';

/** The screen that is showing; hidden screens stay in the DOM. */
export function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function signInThroughPopup(page: Page, card: string, pin: string): Promise<void> {
  await page.goto('/login');
  await signInOnLoginScreen(page, card, pin);
}

/** The same from the login screen already showing (after a logout, say), without reloading. */
export async function signInOnLoginScreen(page: Page, card: string, pin: string): Promise<void> {
  const signIn = shown(page).locator('ion-button', { hasText: 'Sign In' });
  await signIn.waitFor();
  const [popup] = await Promise.all([page.waitForEvent('popup'), signIn.click()]);
  await popup.waitForLoadState('domcontentloaded');
  await popup.locator('#card').fill(card);
  await popup.locator('#pin').fill(pin);
  await popup.locator('button[type="submit"]').click();
  // The app closes the popup once it has handled the sign-in reply.
  await popup.waitForEvent('close', { timeout: 20_000 });
}
