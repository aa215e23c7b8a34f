// Keeping one's place: a reload on the chat, an item's detail or the profile comes back to that
// screen over the screens below it, and the address bar's history stays consistent.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

// One page and one context serve the tests in order, so cookies, storage and browser history carry
// over from one to the next. Each test using that page therefore begins with its own goto instead
// of relying on the screen left behind.
describe('reload and deep links', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const session = await openPhone(browser, inject('baseURL'));
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ context, page } = session);
    await signInByApi(context, inject('baseURL'));
  });
  afterAll(async () => {
    // If beforeAll fails early, these variables are still undefined; the optional calls keep the
    // cleanup from adding a second error.
    await context?.close();
    await browser?.close();
  });

  async function reload(): Promise<void> {
    await page.reload();
    await waitQuiet(page);
  }

  it('a reload on the chat stays on the chat, with home below it', async () => {
    await page.goto('/home');
    await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    // count() answers at once without waiting, hence the poll. Expecting exactly 1 also fails if
    // two elements match.
    await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
    await reload();
    await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/chat');
    // A reload adds no history entry, so after home, chat, reload, a single step back must land on
    // home.
    await page.goBack();
    await expect.poll(() => shown(page, '/home').count(), { timeout: 10_000 }).toBe(1);
  });

  it('a reload on an item detail shows that item again; back leads to the chat', async () => {
    await page.goto('/chat');
    const chat = shown(page, '/chat');
    await expect.poll(() => chat.count(), { timeout: 10_000 }).toBe(1);
    const input = chat.locator('ion-input input');
    await input.fill('Search a book Moonfield');
    await input.press('Enter');
    const card = chat.locator('.tv-cover-card').last();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();
    const detail = shown(page, '/book-detail');
    await detail.locator('.tv-summary-title').waitFor({ timeout: 10_000 });
    // Read before the reload, so the comparison is with what was really displayed, whichever book
    // the search returned.
    const title = await detail.locator('.tv-summary-title').innerText();
    await reload();
    await expect
      .poll(() => shown(page, '/book-detail').locator('.tv-summary-title').innerText(), { timeout: 10_000 })
      .toBe(title);
    await page.goBack();
    await expect.poll(() => shown(page, '/chat').count(), { timeout: 10_000 }).toBe(1);
  });

  it('a link to an event detail naming nothing says it is no longer available; back leads to the chat', async () => {
    // A new context shares no storage or history with the page above, so the link is opened cold,
    // with no chat visited beforehand.
    const fresh = await browser.newContext({
      baseURL: inject('baseURL'),
      viewport: { width: 390, height: 844 },
    });
    await signInByApi(fresh, inject('baseURL'));
    const other = await fresh.newPage();
    await other.goto('/event-detail?entry=1&item=0');
    const screen = shown(other, '/event-detail');
    await screen.getByText(/no longer available/).waitFor({ timeout: 15_000 });
    // This presses the screen's own button rather than calling goBack(), because this tab has no
    // earlier app screen in its history.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shown(other, '/chat').count(), { timeout: 15_000 }).toBe(1);
    expect(new URL(other.url()).pathname).toBe('/chat');
    await fresh.close();
  });

  it('a reload on the profile stays on the profile', async () => {
    await page.goto('/user-profile');
    await expect.poll(() => shown(page, '/user-profile').count(), { timeout: 10_000 }).toBe(1);
    await reload();
    await expect.poll(() => shown(page, '/user-profile').count(), { timeout: 10_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/user-profile');
  });
});
