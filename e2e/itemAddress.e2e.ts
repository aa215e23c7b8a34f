// The item and event screens take their subject from their address: a reload or a second tab
// shows the same item, never an event drawn as a book or a book as an event, and an address
// that names nothing the conversation holds says so.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signedInPhone } from './signedInPhone';

// The first test records the addresses that two cases of the second one reuse, so the order
// matters.
describe('detail screens restored from their address', () => {
  let context: BrowserContext;
  let page: Page;

  signedInPhone((phone) => ({ context, page } = phone));

  // Takes the tab as a parameter because the first test drives two of them side by side.
  async function openChat(tab: Page): Promise<Locator> {
    await tab.goto('/chat');
    const chat = shown(tab, '/chat');
    await chat.locator('ion-input input').waitFor({ timeout: 20_000 });
    await waitQuiet(tab);
    return chat;
  }

  // `card` is the selector of the expected result: cover cards for books, rows for events. Cards
  // already drawn are marked first, so an old reply cannot pass for the new one.
  async function ask(tab: Page, chat: Locator, sentence: string, card: string): Promise<Locator> {
    await tab.evaluate(() =>
      document.querySelectorAll('.tv-reply-cards').forEach((cards) => cards.setAttribute('data-earlier', '')),
    );
    const input = chat.locator('ion-input input');
    await input.fill(sentence);
    await input.press('Enter');
    const cards = chat.locator('.tv-reply-cards:not([data-earlier])').last();
    await cards.locator(card).first().waitFor({ timeout: 20_000 });
    return cards;
  }

  // Looks within the book route, so an item drawn under another route makes the wait run out.
  async function bookTitle(tab: Page): Promise<string> {
    const detail = shown(tab, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor({ timeout: 20_000 });
    return (await detail.locator('.tv-summary-title').innerText()).trim();
  }

  // The counterpart for events; it waits for a heading of the event screen before it reads the
  // title.
  async function eventTitle(tab: Page): Promise<string> {
    const detail = shown(tab, '/event-detail');
    await detail.getByRole('heading', { name: 'Registration required' }).waitFor({ timeout: 20_000 });
    return (await detail.locator('.tv-event-detail-title').innerText()).trim();
  }

  // Empty until the first test has run. The table below therefore holds functions: `new URL('')`
  // throws, and the table is built before any test runs.
  let bookUrl = '';
  let eventUrl = '';
  let book = '';
  let event = '';

  it('keeps a book in one tab and an event in another through reloads', async () => {
    const chat = await openChat(page);
    const cards = await ask(page, chat, 'List books checked out', '.tv-cover-card');
    // The second card has index 1, as the address must say. With the first card, a screen that
    // fell back to item 0 would pass unnoticed.
    await cards.locator('.tv-cover-card').nth(1).click();
    book = await bookTitle(page);
    // Polled, as the address may settle after the screen is drawn.
    await expect.poll(() => new URL(page.url()).searchParams.get('item')).toBe('1');
    bookUrl = page.url();

    // A second page in the same context shares the sign-in but has its own address and history.
    const other = await context.newPage();
    const otherChat = await openChat(other);
    const events = await ask(other, otherChat, 'upcoming events', '.tv-event-row');
    await events.locator('.tv-event-row').first().click();
    event = await eventTitle(other);
    eventUrl = other.url();
    expect(new URL(eventUrl).pathname).toBe('/event-detail');

    await page.reload();
    expect(await bookTitle(page)).toBe(book);
    // The title alone could match on the wrong screen; this makes sure that no event was drawn.
    expect(await page.locator('.tv-event-detail').count()).toBe(0);
    expect(page.url()).toBe(bookUrl);

    await other.reload();
    expect(await eventTitle(other)).toBe(event);
    expect(await other.locator('.tv-book-detail').count()).toBe(0);
    // Back from a restored screen leads to the chat it was opened from.
    await shown(other, '/event-detail').getByRole('button', { name: 'Back' }).click();
    await shown(other, '/chat').waitFor();
    await other.close();
  });

  it.each([
    ['an entry the conversation no longer holds', 'book-detail', () => '/book-detail?entry=1&item=0'],
    ['an event under the book screen', 'book-detail', () => `/book-detail${new URL(eventUrl).search}`],
    ['a book under the event screen', 'event-detail', () => `/event-detail${new URL(bookUrl).search}`],
    ['no item', 'book-detail', () => '/book-detail'],
  ])('an address naming %s says it is no longer available', async (_name, route, address) => {
    // The crossed cases keep the query of one kind of item and put it under the route of the
    // other.
    await page.goto(address());
    const screen = shown(page, `/${route}`);
    await screen
      .getByRole('status')
      .getByText(/no longer available/)
      .waitFor({ timeout: 20_000 });
    // Beside the message, no part of an item or event may be drawn.
    expect(await screen.locator('.tv-summary, .tv-rich-text, .tv-fact').count()).toBe(0);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
