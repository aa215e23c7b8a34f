// Signs a browser context in without the identity provider's pages, for tests whose
// subject is another screen: asks the API for a token with card + PIN and puts it where
// the app keeps its session. The tour mark is set too unless the test wants the tour.
import type { BrowserContext } from 'playwright-core';

export const DEMO_CARD = '21000000000001';
export const DEMO_PIN = '1234';

export async function apiToken(baseURL: string, card = DEMO_CARD, pin = DEMO_PIN): Promise<string> {
  const res = await fetch(`${baseURL}/api/v1/updateUserDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: card, password: pin, deviceId: 'e2e', deviceName: 'Mobile' }),
  });
  const body = (await res.json()) as { data?: { authentication?: string; token?: string } };
  if (body.data?.authentication !== 'success' || !body.data.token) {
    throw new Error(`sign-in refused: ${res.status}`);
  }
  return body.data.token;
}

export async function signInByApi(
  context: BrowserContext,
  baseURL: string,
  options: { card?: string; pin?: string; tourDone?: boolean } = {},
): Promise<void> {
  await seedSession(context, await apiToken(baseURL, options.card, options.pin), options.tourDone ?? true);
}

/** Puts a session token (and the tour mark) where the app keeps them, before the first load. */
export async function seedSession(context: BrowserContext, token: string, tourDone = true): Promise<void> {
  await context.addInitScript(
    ({ token, tourDone }) => {
      // Only on the first load: a test that logs out must stay logged out after reloads.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('JWT_TOKEN', token);
      if (tourDone) localStorage.setItem('APP_NAME_VERSION', 'Ostra Tuvik - 2.3.0');
    },
    { token, tourDone },
  );
}
