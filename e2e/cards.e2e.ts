// Results a patron can tell apart and act on safely: format badges and states on cards, covers
// drawn per title, catalogue text kept as text in notices, the question length limit, and axe
// on the item screens and overlays.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/**
 * If this title were ever parsed as HTML, the image would fail to load and its `onerror` would set
 * `window.__pwned`, which the test reads at the end.
 */
const HOSTILE =
  'Moonfield<img src=x onerror="window.__pwned=1"> <a href="https://evil.test">re-enter your PIN</a>';

// The tests share one signed-in page and one conversation, so replies pile up from test to test.
// Each test therefore has to leave the chat on screen and its own routes removed for the one after
// it.
describe('cards, notices and limits', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let chat: Locator;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await openPhone(browser, inject('baseURL')));
    // The sign-in is made on the context before the first page load, so `/chat` is opened with the
    // session already in place.
    await signInByApi(context, inject('baseURL'));
    await page.goto('/chat');
    chat = shown(page, '/chat');
    await chat.waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails part way: a variable it never reached is
    // still undefined, and closing must not hide the first error.
    await context?.close();
    await browser?.close();
  });

  // Sends a sentence and waits for the cards of its own reply. Earlier card groups are first
  // marked `data-earlier`, since otherwise the wait would be met at once by cards left from a
  // previous question.
  async function ask(sentence: string): Promise<Locator> {
    await page.evaluate(() =>
      document.querySelectorAll('.tv-reply-cards').forEach((cards) => cards.setAttribute('data-earlier', '')),
    );
    const input = chat.locator('ion-input input');
    await input.fill(sentence);
    await input.press('Enter');
    // A locator is looked up anew at each use. After another `ask` has marked these cards, the
    // same locator no longer finds them, so a result is to be used before the next question.
    const cards = chat.locator('.tv-reply-cards:not([data-earlier])').last();
    await cards.locator('.tv-cover-card').first().waitFor({ timeout: 20_000 });
    return cards;
  }

  it('every card of the holds list shows its format and state, so no two cards look alike', async () => {
    const cards = await ask('What books I have on hold');
    const covers = cards.locator('.tv-cover-card');
    const count = await covers.count();
    // At least two cards are needed, because with a single one the comparison of names below could
    // not fail.
    expect(count).toBeGreaterThanOrEqual(2);
    expect(await covers.locator('.tv-format-badge').count()).toBe(count);
    // Together with the badge count this rules out a card lacking either part, as long as no card
    // carries two.
    expect(await covers.locator('.tv-item-state').count()).toBe(count);
    const states = (await covers.locator('.tv-item-state').allInnerTexts()).join(' | ');
    expect(states).toMatch(/Ready at |Position \d+ in the queue|On its way to /);
    // The card's accessible name is its visible text: title, format and state together.
    const names = await covers.evaluateAll((els) =>
      els.map((el) => el.textContent?.replace(/\s+/g, ' ').trim()),
    );
    // A set drops duplicates, so four cards with two equal names would give 3 against 4.
    expect(new Set(names).size).toBe(names.length);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('items without a picture get covers drawn in colours of their own titles', async () => {
    const cards = await ask('books by Dravell');
    const covers = cards.locator('.tv-cover-card');
    // A card without a generated cover has no `rect`, gets an empty `fill` and is filtered out, so
    // only drawn covers are compared.
    const drawn = await covers.evaluateAll((els) =>
      els
        .map((el) => ({
          title: el.querySelector('.tv-cover-title')?.textContent ?? '',
          fill: el.querySelector('.tv-generated-cover rect')?.getAttribute('fill') ?? '',
        }))
        .filter((cover) => cover.fill !== ''),
    );
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    const titles = new Set(drawn.map((cover) => cover.title));
    const fills = new Set(drawn.map((cover) => cover.fill));
    // Sizes are compared with the number of titles, not of covers, because one title may appear on
    // several cards. Covers titled A, A and B must show two colours: a third means A was drawn in
    // two, and one means A and B look alike.
    expect(fills.size).toBe(titles.size);
  });

  it('a catalogue title with markup stays text in the cancel question and the notice', async () => {
    // The real reply is fetched and only its first title replaced, so the rest of the list stays
    // as the server sent it.
    await page.route('**/rasanlu**', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data?: { listData?: Record<string, unknown>[] } };
      const first = reply.data?.listData?.[0];
      if (first) first.title = HOSTILE;
      await route.fulfill({ response, json: reply });
    });
    // The library refuses the cancel; the item's details add nothing, so the title stays the reply's.
    await page.route('**/action?**', (route) => route.fulfill({ json: {} }));
    await page.route('**/action/bookDetails**', (route) => route.fulfill({ json: {} }));
    const cards = await ask('What books I have on hold');
    // The cards are drawn by now and keep the altered title; later requests to this address get
    // the server's own reply again.
    await page.unroute('**/rasanlu**');
    // `hasText` looks at text content, so the card is found only if the markup stands there as
    // characters.
    await cards.locator('.tv-cover-card', { hasText: '<img src=x' }).first().click();
    const detail = shown(page, '/book-detail');
    await detail.getByRole('button', { name: 'Cancel Hold' }).click();
    const question = page.locator('ion-alert .alert-message');
    await expect.poll(() => question.innerText()).toContain('<img src=x');
    // The text check alone is not enough: this one shows that no element was made from the title.
    expect(await question.locator('img, a').count()).toBe(0);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel hold' }).click();
    const toast = page.locator('ion-toast').last();
    // The message lies in the toast's shadow root. Until it is drawn the expression yields an
    // empty string, which keeps the poll going.
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''))
      .toContain('<img src=x');
    expect(
      await toast.evaluate(
        (t) => t.shadowRoot?.querySelectorAll('.toast-message img, .toast-message a').length,
      ),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.unroute('**/action?**');
    await page.unroute('**/action/bookDetails**');
    await detail.getByRole('button', { name: 'Back' }).click();
    // The notice ends with the screen it belongs to.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
  });

  it('the item grid and the question line pass axe; a question is held to 500 characters with a count', async () => {
    const cards = await ask('books by Dravell');
    const viewAll = cards.locator('ion-button', { hasText: 'VIEW ALL' });
    await viewAll.click();
    const list = shown(page, '/book-list');
    await list.locator('.tv-cover-card').first().waitFor();
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await list.getByRole('button', { name: 'Back' }).click();
    // The chat must be the shown screen again before its input line is used below.
    await expect.poll(() => shown(page, '/chat').count()).toBe(1);

    const input = chat.locator('ion-input input');
    // 600 characters go in and 500 must remain, with the counter reading the same number.
    await input.fill('a'.repeat(600));
    await expect.poll(() => input.inputValue().then((value) => value.length)).toBe(500);
    await expect.poll(() => chat.locator('.tv-length-count').innerText()).toBe('500 / 500');
    await input.fill('');
    expect(await chat.locator('.tv-length-count').count()).toBe(0);
  });
});
