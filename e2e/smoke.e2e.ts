import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';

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
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    const res = await page.goto('/');
    expect(res?.ok()).toBe(true);
    await page.locator('ion-button', { hasText: 'Sign In' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Every file the first screen asks for exists, the tab icon included.
    expect(failed).toEqual([]);
    await context.close();
  });
});
