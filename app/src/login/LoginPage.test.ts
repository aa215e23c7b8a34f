/*
 * Drives LoginPage through a fake in-app browser and stubbed services, so no sign-on page or
 * server is needed. The fake browser keeps the listeners the page registers, which lets a test
 * play a page load or a posted result at will. Some tests go through that posted message, while
 * others call login directly so that they can await its end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InAppBrowserHandle, InAppBrowserListener, InAppBrowserMessage } from '@/platform/inAppBrowser';
import { IAB_OPTIONS, LoginPage, type LoginDeps } from './LoginPage';

/**
 * The keys have to match ENV_STAGING and ENV_PRODUCTION, since the page looks up its start address
 * by those names.
 */
const URLS = { Staging: 'https://stage.sso/start', Prod: 'https://prod.sso/start' };

/**
 * The lists fill only when onTapSignIn registers its listeners, so loaded and post have no effect
 * before that call.
 */
function fakeBrowser() {
  const loadstop: Array<() => void> = [];
  const message: Array<(m: InAppBrowserMessage) => void> = [];
  const handle = {
    on: vi.fn((event: string, listener: InAppBrowserListener<'message'> | (() => void)) => {
      if (event === 'loadstop') loadstop.push(listener as () => void);
      if (event === 'message') message.push(listener as (m: InAppBrowserMessage) => void);
    }),
    executeScript: vi.fn(),
    close: vi.fn(),
  } satisfies InAppBrowserHandle;
  return {
    handle,
    loaded: () => loadstop.forEach((l) => l()),
    // Returns at once while login is still running, so a test has to wait for an effect such as
    // the close.
    post: (data: Record<string, unknown>) => message.forEach((l) => l({ data })),
  };
}

/**
 * An empty list given as the reply is passed on as it is, because only null or undefined falls
 * back to the successful reply.
 */
function setup(
  overrides: { production?: boolean; reply?: unknown; envName?: string; noBrowser?: boolean } = {},
) {
  const browser = fakeBrowser();
  const deps = {
    appName: 'Ostra Tuvik',
    production: overrides.production ?? false,
    oktaUrlMap: URLS,
    auth: {
      getEnvironments: () => [{ name: 'Staging' }, { name: 'Prod' }],
      getEnvironmentName: vi.fn(() => overrides.envName ?? 'Staging'),
      setApiEnvironment: vi.fn(),
      // The id comes as a promise and the model as a plain string, so both forms that LoginAuth
      // allows are used.
      getDeviceId: () => Promise.resolve('dev-1'),
      getDeviceModel: () => 'android v14; Pixel',
      login: vi.fn(() => Promise.resolve(overrides.reply ?? { data: { authentication: 'success' } })),
    },
    browser: { open: vi.fn(() => (overrides.noBrowser ? null : browser.handle)) },
    pageScript: { code: 'script' },
    presentToast: vi.fn(),
    navigateRoot: vi.fn(),
    navigateForward: vi.fn(),
    logInfo: vi.fn(),
  } satisfies LoginDeps;
  return { page: new LoginPage(deps), deps, browser };
}

describe('LoginPage', () => {
  // The environment name stays Staging in both rows, which shows that the start address follows
  // the production flag alone.
  it.each([
    [false, URLS.Staging],
    [true, URLS.Prod],
  ])('with production %s starts on the matching sign-on address', (production, url) => {
    const { page } = setup({ production });
    expect(page.oktaSignInUrl).toBe(url);
  });

  it('opens the sign-on pages with cleared caches and runs the page script on every load', () => {
    const { page, deps, browser } = setup();
    page.onTapSignIn();
    expect(deps.browser.open).toHaveBeenCalledWith(URLS.Staging, IAB_OPTIONS);
    // Two loads must give two runs, as a script put into one page is gone once the next page
    // loads.
    browser.loaded();
    browser.loaded();
    expect(browser.handle.executeScript).toHaveBeenCalledTimes(2);
    expect(browser.handle.executeScript).toHaveBeenCalledWith({ code: 'script' });
  });

  it('leads a patron without an account to signup', () => {
    const { page, deps } = setup();
    page.goToSignup();
    expect(deps.navigateForward).toHaveBeenCalledWith('/signup');
  });

  it('does nothing more when no browser opens', () => {
    const { page, deps } = setup({ noBrowser: true });
    page.onTapSignIn();
    // The constructor logs as well, so the check names the one message that comes after the null
    // test.
    expect(deps.logInfo).not.toHaveBeenCalledWith('[LoginPage] IAB initialized ...');
  });

  it('sends the posted result with the device identity in place of its own, then goes home and closes', async () => {
    const { page, deps, browser } = setup();
    page.onTapSignIn();
    // The posted device values must lose to the page's own, while nameID and the nested extra pass
    // through unchanged.
    browser.post({ nameID: 'ann', deviceId: 'fake', deviceName: 'fake', extra: { x: 1 } });
    // Closing is the last step of login, so once it has happened the request and the navigation
    // have been made too.
    await vi.waitFor(() => expect(browser.handle.close).toHaveBeenCalledTimes(1));
    expect(deps.auth.login).toHaveBeenCalledWith({
      nameID: 'ann',
      deviceId: 'dev-1',
      deviceName: 'android v14; Pixel',
      extra: { x: 1 },
    });
    expect(deps.navigateRoot).toHaveBeenCalledWith('/home', { animationDirection: 'forward' });
    expect(deps.presentToast).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty fallback list', [], 'Unable to signin. Please try again later.'],
    ['an empty errors list', { errors: [] }, 'Unable to signin. Please try again later.'],
    ['an error without message', { errors: [{ code: 1 }] }, 'Unable to signin. Please try again later.'],
    [
      'an error with an empty message',
      { errors: [{ message: '' }] },
      'Unable to signin. Please try again later.',
    ],
    ['the first error message', { errors: [{ message: 'No such user' }, { message: 'x' }] }, 'No such user'],
    [
      'a refusal that gives its reason as the message',
      { success: false, message: 'The library card number or PIN is not correct.' },
      'The library card number or PIN is not correct.',
    ],
    [
      'another authentication value',
      { data: { authentication: 'failed' } },
      'Unable to signin. Please try again later.',
    ],
  ] satisfies [string, unknown, string][])(
    'a refused sign-in with %s shows its toast and closes',
    async (_n, reply, text) => {
      const { page, deps, browser } = setup({ reply });
      // The tap comes first because login closes only a browser that was opened through it.
      page.onTapSignIn();
      await page.login({ a: 1 });
      expect(deps.presentToast).toHaveBeenCalledWith(text);
      expect(deps.navigateRoot).not.toHaveBeenCalled();
      expect(browser.handle.close).toHaveBeenCalledTimes(1);
    },
  );

  it('closes the browser only once when the result arrives twice', async () => {
    const { page, deps, browser } = setup();
    page.onTapSignIn();
    await page.login({ a: 1 });
    // The first call cleared the page's browser handle, so this one still sends its request but
    // finds nothing to close.
    await page.login({ a: 1 });
    expect(deps.auth.login).toHaveBeenCalledTimes(2);
    expect(browser.handle.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the current environment', 'Staging', 'Staging', false, URLS.Staging],
    ['another environment', 'Staging', 'Prod', true, URLS.Prod],
  ])('choosing %s switches the back end only when needed', (_n, current, chosen, switched, url) => {
    const { page, deps } = setup({ envName: current });
    page.setApiEnvironment(chosen);
    // Only the call to the service depends on a change of name; the sign-on address is set in both
    // rows.
    expect(deps.auth.setApiEnvironment).toHaveBeenCalledTimes(switched ? 1 : 0);
    expect(page.oktaSignInUrl).toBe(url);
  });

  it('never logs the sign-on result', async () => {
    // The refused reply takes the run through the toast branch, and all logged messages are then
    // searched as one string.
    const { page, deps } = setup({ reply: [] });
    page.onTapSignIn();
    await page.login({ secret: 'S3CRET' });
    expect(JSON.stringify(deps.logInfo.mock.calls)).not.toContain('S3CRET');
  });
});
