// The conversation screens in the browser: home, chat with typed queries and reply cards,
// the things-to-try sheet, accessibility and screenshots.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './browser';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/** Signed in, a start always lands on home; the chat is reached through its shortcut. */
async function openSignedIn(browser: Browser, route: '/home' | '/chat') {
  // Each call opens a context of its own, so cookies and storage from one test do not reach the
  // next. The caller receives the whole session and has to close its context.
  const session = await openPhone(browser, inject('baseURL'));
  await signInByApi(session.context, inject('baseURL'));
  await session.page.goto('/');
  await expect.poll(() => shown(session.page, '/home').count(), { timeout: 10_000 }).toBe(1);
  // Going through the shortcut leaves home in place beneath the chat, as it is for a patron, where
  // loading `/chat` directly would skip that step.
  if (route === '/chat') {
    await shown(session.page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    await expect.poll(() => shown(session.page, '/chat').count(), { timeout: 10_000 }).toBe(1);
  }
  return session;
}

describe('conversation screens', () => {
  // Only the browser is shared between these tests; each one opens and closes its own signed-in
  // context.
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('home shows the prompt, the microphone and the invitation, passes axe, and its shortcut opens the chat', async () => {
    const { page, context } = await openSignedIn(browser, '/home');
    const home = shown(page, '/home');
    await expect.poll(() => home.getByText('What can I help you with?').isVisible()).toBe(true);
    expect(await home.getByText('Tap the microphone and start the conversation').isVisible()).toBe(true);
    expect(await home.locator('.tv-mic img').count()).toBe(6);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'home');
    // The button is found by its role and accessible name, so the test also fails if the shortcut
    // loses its label.
    await home.getByRole('button', { name: 'Open the chat' }).click();
    await page.waitForURL('**/chat');
    await expect.poll(() => shown(page, '/chat').count()).toBe(1);
    // Home stays alive under the chat screen.
    expect(await page.locator('div.ion-page[data-route="/home"]').count()).toBe(1);
    await context.close();
  });

  it('an empty chat greets with the sample utterances; a typed query gets a reply with covers', async () => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    await expect
      .poll(() =>
        chat.getByText('Hey! I am Ostra Tuvik, your Virtual Assistant. How can I help you?').isVisible(),
      )
      .toBe(true);
    expect(await chat.getByRole('button', { name: 'Is library open now?' }).isVisible()).toBe(true);

    const input = chat.locator('ion-input input');
    // Spaces alone must not be sent. The untouched chat already holds eleven user bubbles, and a
    // sent line would make twelve.
    await input.fill('   ');
    await input.press('Enter');
    expect(await chat.locator('.tv-bubble-user').count()).toBe(11);

    await input.fill('Search a book Moonfield');
    expect(await chat.getByRole('button', { name: 'Send' }).isVisible()).toBe(true);
    await input.press('Enter');
    // Exactly one bubble is expected, so a sentence sent twice fails here as well as one that was
    // never sent.
    await expect
      .poll(() => chat.locator('.tv-bubble-user', { hasText: 'Search a book Moonfield' }).count())
      .toBe(1);
    expect(await input.inputValue()).toBe('');
    // Any bot bubble is enough at this point; the covers come under a wait of their own below, as
    // they may be drawn later than the text.
    await expect.poll(() => chat.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const carousel = chat.getByRole('list', { name: 'Materials' });
    await expect.poll(() => carousel.getByRole('listitem').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // `exact` asks for an element whose whole text is the title, so a longer title that merely
    // contains the word does not count.
    expect(await carousel.getByText('Moonfield', { exact: true }).count()).toBeGreaterThan(0);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'chat');
    await context.close();
  });

  // Each row gives a label for the test name, the sentence to ask and the selector of one row in
  // the reply. The selector serves twice: for the observer inside the page and for the locator
  // that counts the finished rows.
  it.each([
    ['an events reply', 'upcoming events', '.tv-events .tv-event-row'],
    ['a libraries reply', 'Is library open now?', '.tv-libraries ion-item'],
    ['a did-you-mean reply', 'Search a book Aniqal', '.tv-suggestions .tv-suggestion'],
    ['a search reply', 'Search a book Moonfield', '.tv-chips .tv-chip'],
  ])('%s adds each of its rows to the live conversation log once', async (_, sentence, rowSelector) => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    // Every row that something enters the log in: added whole, inside an added entry, or
    // added to again later (text moved into a row counts as that row coming in once more).
    await chat.getByRole('log', { name: 'Conversation' }).evaluate((log, selector) => {
      const entered: Element[] = [];
      // The list is kept on `window` because DOM elements cannot be passed out of the page, and
      // the later check compares them by identity. `entered` and this property are the same array,
      // so what the observer adds afterwards is seen there too.
      (window as unknown as { enteredRows: Element[] }).enteredRows = entered;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            // What a screen reader takes in is text; markers and empty nodes say nothing.
            if (!(node instanceof Element || node instanceof Text) || !node.textContent?.trim()) continue;
            // `closest` exists on elements only, so a text node is judged by its parent.
            const element = node instanceof Element ? node : node.parentElement;
            const around = element?.closest(selector);
            // A node that is a row, or lies inside one, counts once for that row; otherwise each
            // row within the node is counted. A list added with three rows in it gives three
            // entries. A row added with a heading and given its date later gives two for that row,
            // which is the repeat the test is after.
            if (around) entered.push(around);
            else if (node instanceof Element) entered.push(...node.querySelectorAll(selector));
          }
      }).observe(log, { childList: true, subtree: true });
    }, rowSelector);
    const input = chat.locator('ion-input input');
    // The observer is already in place when the question is sent, so rows that arrive with the
    // very first change are counted.
    await input.fill(sentence);
    await input.press('Enter');
    const rows = chat.locator(rowSelector);
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Counting waits until the typing mark is gone and the page has settled, so that late
    // additions to a row are in the list.
    await expect.poll(() => chat.locator('.tv-typing').count()).toBe(0);
    await waitQuiet(page);
    // The first number is the total of entries, the others are the entries for each row now on
    // screen. Three rows that came in once give 3, 1, 1, 1. The total is needed for rows that were
    // removed and built anew: the discarded ones are no longer on screen, but they still raise it,
    // to 6 if all three were replaced.
    const timesEntered = await rows.evaluateAll((shownRows) => {
      const entered = (window as unknown as { enteredRows: Element[] }).enteredRows;
      return [entered.length, ...shownRows.map((row) => entered.filter((e) => e === row).length)];
    });
    const count = await rows.count();
    expect(timesEntered).toEqual([count, ...Array<number>(count).fill(1)]);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('a sample utterance is sent at once and answered', async () => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    await chat.getByRole('button', { name: 'Is library open now?' }).click();
    // The invitation belongs to the chat before its first question, so its disappearance shows
    // that the tap was taken as a question.
    await expect.poll(() => chat.getByText('Try tapping one of these below options').count()).toBe(0);
    await expect.poll(() => chat.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('a patron bubble tapped goes back into the input line, unsent', async () => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    const input = chat.locator('ion-input input');
    await input.fill('Repeat it');
    await input.press('Enter');
    const bubble = chat.locator('.tv-bubble-user', { hasText: 'Repeat it' });
    await expect.poll(() => bubble.count()).toBe(1);
    await bubble.click();
    await expect.poll(() => input.inputValue()).toBe('Repeat it');
    // Still one bubble: a tap that sent the sentence again would have made a second.
    expect(await bubble.count()).toBe(1);
    await context.close();
  });

  it('things to try: search finds words in any form, says when nothing matches, a tap asks the request', async () => {
    const { page, context } = await openSignedIn(browser, '/home');
    const home = shown(page, '/home');
    await waitQuiet(page);
    await home.getByRole('button', { name: 'Things to try' }).click();
    const sheet = page.locator('ion-modal');
    await expect.poll(() => sheet.getByText('Things to Try').isVisible()).toBe(true);
    const search = sheet.locator('ion-searchbar input');
    await search.fill('fire');
    // Group headers are counted here, not requests. The search for 'fire' leaves three groups, and
    // the emptied search further down brings back all thirteen.
    await expect.poll(() => sheet.locator('ion-list-header').count()).toBe(3);
    // The first request has 'hold' but not 'holds', so a plain substring search would miss it. The
    // second holds its word as typed.
    for (const [text, found] of [
      ['holds', 'Can you list all my books on hold?'],
      ['hours', 'What are the opening hours of “Ostra Library”?'],
    ] as const) {
      await search.fill(text);
      await expect.poll(() => sheet.getByRole('button', { name: found }).count()).toBe(1);
    }
    // A word found nowhere must produce a message and not just an empty sheet.
    await search.fill('zzzz');
    await expect.poll(() => sheet.getByText('No requests match').isVisible()).toBe(true);
    await search.fill('');
    await expect.poll(() => sheet.locator('ion-list-header').count()).toBe(13);
    // The sheet is a named dialog and its rows sit in proper lists.
    expect(await sheet.getAttribute('aria-label')).toBe('Things to Try');
    expect(await seriousViolations(page)).toEqual([]);

    const query = 'Is the library open now?';
    // An ordinary click is the short tap, which asks the request; the press-and-hold has a test of
    // its own below.
    await sheet.getByRole('button', { name: query }).click();
    await page.waitForURL('**/chat?**');
    const chat = shown(page, '/chat');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Asked at once: the patron's bubble, then the reply; the input line stays empty.
    await expect.poll(() => chat.locator('.tv-bubble-user', { hasText: query }).count()).toBe(1);
    await expect.poll(() => chat.locator('.tv-bubble-bot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await chat.locator('ion-input input').inputValue()).toBe('');
    await context.close();
  });

  it('dark mode keeps home and the chat greeting free of serious axe findings', async () => {
    const { page, context } = await openSignedIn(browser, '/home');
    // The scheme is changed after home has been drawn and without a reload, so the open page has
    // to follow it. The setting stays with the page, which is why the chat opened next is checked
    // in dark colours too.
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'home-dark');
    await shown(page, '/home').getByRole('button', { name: 'Open the chat' }).click();
    await expect.poll(() => shown(page, '/chat').count()).toBe(1);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'chat-dark');
    await context.close();
  });

  it('choosing a request while the chat is open asks it in that same screen', async () => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    const input = chat.locator('ion-input input');
    // Text is already in the line when the sheet opens, so the request is chosen in the middle of
    // an unfinished question.
    await input.fill('something typed');
    await chat.getByRole('button', { name: 'Things to try' }).click();
    const sheet = page.locator('ion-modal');
    const row = sheet.getByRole('button', { name: 'What can I ask you?' });
    await expect.poll(() => row.isVisible()).toBe(true);
    // Keyboards choose with Enter, since they cannot press and hold.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect
      .poll(() => chat.locator('.tv-bubble-user', { hasText: 'What can I ask you?' }).count())
      .toBe(1);
    // A second `/chat` element would mean that the choice had stacked another chat screen on top
    // of the open one.
    expect(await page.locator('div.ion-page[data-route="/chat"]').count()).toBe(1);
    await context.close();
  });

  it('a press-and-hold on a request puts it into the chat input to be changed, not asked', async () => {
    const { page, context } = await openSignedIn(browser, '/chat');
    const chat = shown(page, '/chat');
    await chat.getByRole('button', { name: 'Things to try' }).click();
    const sheet = page.locator('ion-modal');
    const row = sheet.getByRole('button', { name: 'Repeat it' });
    await expect.poll(() => row.isVisible()).toBe(true);
    await waitQuiet(page);
    // `mouse.down` presses wherever the pointer happens to be, so the pointer is first brought
    // onto the row. `click` would not do, as it lets go at once and would count as a tap.
    await row.hover();
    await page.mouse.down();
    // Held until the sheet gives way to the chat, then let go.
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 10_000 }).toBe(0);
    await page.mouse.up();
    await expect.poll(() => chat.locator('ion-input input').inputValue()).toBe('Repeat it');
    // The text is in the input line and no bubble carries it, so the request was handed over
    // without being asked.
    expect(await chat.locator('.tv-bubble-user', { hasText: 'Repeat it' }).count()).toBe(0);
    await context.close();
  });
});
