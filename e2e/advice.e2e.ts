// Finding the next book on screen: a suggestion's cards carry why each title is suggested,
// "that series" follows the title just found, and a suggested title opens like any other.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signedInPhone } from './signedInPhone';

describe("readers' advice in the conversation", () => {
  // Filled by the callback below and read by `ask` at the time of each call. Both tests use this
  // one page, and the second relies on the first having opened the chat.
  let page: Page;
  signedInPhone((phone) => {
    page = phone.page;
  });

  // Sends a sentence and resolves to the card group of its own reply, once that has at least one
  // card.
  async function ask(sentence: string): Promise<Locator> {
    const chat = shown(page, '/chat');
    // Earlier replies stay in the conversation, so their cards are marked before sending;
    // otherwise the wait below would end at once on an old group.
    await page.evaluate(() =>
      document.querySelectorAll('.tv-reply-cards').forEach((cards) => cards.setAttribute('data-earlier', '')),
    );
    const input = chat.locator('ion-input input');
    await input.fill(sentence);
    await input.press('Enter');
    const cards = chat.locator('.tv-reply-cards:not([data-earlier])').last();
    await cards.locator('.tv-cover-card').first().waitFor({ timeout: 20_000 });
    return cards;
  }

  it('shows the next title of the series just found with its reason, and opens it', async () => {
    await page.goto('/chat');
    await shown(page, '/chat').waitFor({ timeout: 15_000 });
    // Must be asked first: "that series" in the next sentence refers to the title found here.
    await ask('Search a book Wings of fire');
    const series = await ask('is there another one in that series');
    const first = series.locator('.tv-cover-card').first();
    // The whole title has to match, but in any case, since `innerText` returns letters as the
    // styling shows them.
    await expect.poll(() => first.locator('.tv-cover-title').innerText()).toMatch(/^The Ash Throne$/i);
    expect(await first.locator('.tv-cover-reason').innerText()).toBe('Same series, book 2');
    await first.click();
    const detail = page.locator('.tv-book-detail:visible');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => detail.innerText()).toMatch(/ash throne/i);
    await detail.getByRole('button', { name: 'Back' }).click();
    // Leaves the chat in front for the next test.
    await detail.waitFor({ state: 'hidden' });
  });

  it('tells on every card why a title is like the one named', async () => {
    const cards = await ask('something like The whale road');
    const reasons = await cards.locator('.tv-cover-card .tv-cover-reason').allInnerTexts();
    const count = await cards.locator('.tv-cover-card').count();
    // A card without a reason would make this list shorter than the number of cards.
    expect(reasons).toHaveLength(count);
    expect(reasons).toContain('Also about whales');
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
