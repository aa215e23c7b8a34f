// One phone for a describe block's tests, signed in through the API before the first test and
// closed after the last.
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { signInByApi } from './session';

export interface SignedInPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Registers the block's hooks; `ready` receives the phone once it is signed in. */
export function signedInPhone(ready: (phone: SignedInPhone) => void): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    const baseURL = inject('baseURL');
    browser = await launchBrowser();
    const opened = await openPhone(browser, baseURL);
    context = opened.context;
    await signInByApi(context, baseURL);
    ready({ browser, context, page: opened.page });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
}
