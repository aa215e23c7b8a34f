/*
 * Checks the served app from outside: the health endpoint's exact JSON, the root page, and where a
 * signed-out visitor ends up. One browser serves the whole group, and each test opens and closes
 * its own context in it, so no session carries over from one case to the next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './browser';
import { staysOn } from './pageHelpers';
import { shown } from './signin';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers the health check and serves a page', async () => {
    const baseURL = inject('baseURL');
    const health = await fetch(`${baseURL}/healthz`).then((r) => r.json());
    expect(health).toEqual({ status: 'ok' });
    const { page, context } = await openPhone(browser, baseURL);
    const res = await page.goto('/');
    expect(res?.ok()).toBe(true);
    await context.close();
  });

  it.each([
    ['/signup', '/signup'],
    ['/chat', '/login'],
  ])('signed out, opening %s by its address ends on %s', async (path, expected) => {
    const { page, context } = await openPhone(browser, inject('baseURL'));
    await page.goto(path);
    // The address is polled because goto can resolve before the app has moved the visitor on, as
    // with '/chat' ending on '/login'.
    await page.waitForFunction((p) => location.pathname === p, expected);
    if (expected === '/signup') await shown(page).locator('[data-testid="signup-library"]').waitFor();
    // Nothing sends the patron elsewhere a moment later.
    await staysOn(page, expected);
    expect(await page.evaluate(() => location.pathname)).toBe(expected);
    await context.close();
  });
});
