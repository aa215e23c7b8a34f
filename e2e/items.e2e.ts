// The reply cards and the screens behind them, against the real back end: search carousel,
// item detail with a hold at a chosen pickup location, the item grid, the event list with
// paging, the event detail with a sanitised description, and a library's opening hours.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './browser';
import { seriousViolations, waitQuiet } from './pageHelpers';
import { signInByApi } from './session';

/** The chat screen's input line, wherever the chat view puts it. */
function chatInput(page: Page): Locator {
  // The last visible match is taken, since another screen may have a text field too.
  return page.locator('input[type="text"]:visible, input:not([type]):visible, textarea:visible').last();
}

/**
 * Returns as soon as the sentence is sent. Callers wait for the reply themselves, mostly through
 * `lastCards`.
 */
async function ask(page: Page, sentence: string): Promise<void> {
  const input = chatInput(page);
  await input.waitFor({ state: 'visible', timeout: 20_000 });
  // The conversation is kept between tests: cards already drawn must not pass for the reply's.
  await page.evaluate(() =>
    document.querySelectorAll('.tv-reply-cards').forEach((cards) => cards.setAttribute('data-earlier', '')),
  );
  await input.fill(sentence);
  await input.press('Enter');
}

/** The reply cards of the newest assistant entry that has them, drawn since the last question. */
function lastCards(page: Page): Locator {
  // Looked up again at each use, so it follows the conversation. The result depends on `ask`
  // having marked the older cards.
  return page.locator('.tv-reply-cards:visible:not([data-earlier])').last();
}

/**
 * `count` does not wait, so it is polled until the indicator has gone.
 */
async function noLoader(page: Page): Promise<void> {
  // a tap goes to the screen, not to a loading indicator over it
  await expect.poll(() => page.locator('ion-loading:visible').count(), { timeout: 10_000 }).toBe(0);
}

/** Starts the app (a signed-in start lands on the home screen) and opens the chat from there. */
async function openChat(page: Page): Promise<void> {
  // A full page load, which also drops the marks set by `ask`; kept replies are then drawn
  // unmarked until the next question.
  await page.goto('/home');
  const open = page.getByRole('button', { name: 'Open the chat' });
  await open.waitFor({ state: 'visible', timeout: 30_000 });
  await waitQuiet(page);
  await noLoader(page);
  await open.click();
  await chatInput(page).waitFor({ state: 'visible', timeout: 30_000 });
  await noLoader(page);
}

/**
 * Compares the path alone, so host and query string do not matter. Used to catch the chat's
 * requests in the events test.
 */
const isQuery = (url: URL) => url.pathname === '/rasanlu';

// The first three tests form a chain: each starts on the item detail that the one before left
// open. The later ones open the chat afresh and can follow in any order.
describe('reply cards and the item and event screens', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const baseURL = inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
    const phone = await openPhone(browser, baseURL);
    context = phone.context;
    page = phone.page;
    // Signed in on the context before the first page load, so the app starts with a session.
    await signInByApi(context, baseURL);
  });

  afterAll(async () => {
    // If the browser or the context failed to start, these are still undefined, and the optional
    // calls keep the first error in view.
    await context?.close();
    await browser?.close();
  });

  it('shows a search as a cover carousel and opens an item that can be held', async () => {
    await openChat(page);
    await ask(page, 'Search a book Moonfield');
    const carousel = lastCards(page).locator('.tv-carousel');
    await carousel.waitFor({ state: 'visible', timeout: 20_000 });
    const covers = carousel.locator('.tv-cover-card');
    // More than one result is needed, because the first title may already be on hold.
    expect(await covers.count()).toBeGreaterThan(1);
    await expect.poll(() => covers.first().innerText()).toMatch(/moonfield/i);
    // Books, audiobooks and DVDs among the results: one chip each.
    expect(await lastCards(page).locator('.tv-chip').count()).toBeGreaterThanOrEqual(2);

    // The demo patron holds one Moonfield already; open the titles until one offers Hold.
    const detail = page.locator('.tv-book-detail:visible');
    // Set when a title offers a Hold button; it ends the loop and is checked after it, so running
    // out of covers fails the test.
    let found = false;
    for (let i = 0; i < (await covers.count()) && !found; i += 1) {
      await covers.nth(i).click();
      await detail.waitFor({ state: 'visible' });
      await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
      expect(await detail.locator('th', { hasText: 'Material type' }).count()).toBe(1);
      // `exact` matters: without it the name would also match 'Cancel Hold'.
      const hold = detail.getByRole('button', { name: 'Hold', exact: true });
      // `count` below answers at once, so the buttons must have settled before it is asked.
      await waitQuiet(page);
      if ((await hold.count()) > 0) {
        found = true;
        // Leaves without going back: the next test needs this detail still open.
        break;
      }
      await detail.getByRole('button', { name: 'Back' }).click();
      await detail.waitFor({ state: 'hidden' });
    }
    expect(found).toBe(true);
  });

  it('places a hold at the chosen pickup location and keeps it after a reload', async () => {
    // Continues on the detail found by the test before, which offers Hold.
    const detail = page.locator('.tv-book-detail:visible');
    const title = (await detail.locator('.tv-summary-title').innerText()).trim();
    const hold = detail.getByRole('button', { name: 'Hold', exact: true });
    await hold.waitFor({ state: 'visible' });
    // Null means that the attribute is absent, so the button is usable; until then a tap might do
    // nothing.
    await expect.poll(() => hold.getAttribute('aria-disabled')).toBeNull();

    // Submitting without a choice only tells the patron to choose.
    await hold.click();
    const alert = page.locator('ion-alert').last();
    await alert.getByText('Choose pickup location').waitFor();
    // Submitted with no branch picked: the toast must answer, and no hold may be placed.
    await alert.locator('button', { hasText: 'Submit Hold' }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: 'Please select valid pickup location' })
      .first()
      .waitFor();

    // A second tap asks again, and this time a branch is picked.
    await hold.click();
    await alert.getByText('Choose pickup location').waitFor();
    const radios = alert.locator('button.alert-radio-button');
    expect(await radios.count()).toBeGreaterThan(0);
    // The last branch is less likely to be a default than the first. Its name is kept to compare
    // with the table and again after the reload.
    const chosen = (await radios.last().innerText()).trim();
    await radios.last().click();
    await alert.locator('button', { hasText: 'Submit Hold' }).click();

    await detail.getByRole('button', { name: 'Cancel Hold' }).waitFor({ timeout: 20_000 });
    await detail.getByRole('heading', { name: 'Hold Details' }).waitFor();
    // The two buttons exclude each other: an item on hold must not offer another hold.
    expect(await detail.getByRole('button', { name: 'Hold', exact: true }).count()).toBe(0);
    const pickup = detail.locator('tr', { has: page.locator('th', { hasText: 'Pickup at' }) });
    // Compared in lower case, because `innerText` follows the styling and the two places may
    // differ in capitals.
    expect((await pickup.innerText()).toLowerCase()).toContain(chosen.toLowerCase());
    await page.locator('ion-toast').filter({ hasText: 'on hold' }).first().waitFor();
    // Alert and toast must be gone before the picture and the accessibility check, which would
    // otherwise judge them too.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect
      .poll(() => page.locator('ion-toast').filter({ hasText: 'Please select' }).count(), { timeout: 10_000 })
      .toBe(0);
    await screenshot(page, 'item-detail');
    expect(await seriousViolations(page)).toEqual([]);

    // Throws away what the page had in memory, so what follows must come from what was kept.
    await page.reload();
    await openChat(page);
    // No new question is asked after the reload, so the last carousel is still the one from the
    // search.
    const covers = page.locator('.tv-carousel:visible').last().locator('.tv-cover-card');
    await covers.first().waitFor({ state: 'visible' });
    let held = false;
    for (let i = 0; i < (await covers.count()) && !held; i += 1) {
      await covers.nth(i).click();
      const again = page.locator('.tv-book-detail:visible');
      await again.waitFor({ state: 'visible' });
      await waitQuiet(page);
      // A title alone does not identify the item, as the results hold several kinds of material.
      // Title and chosen branch must both match.
      const same = (await again.locator('.tv-summary-title').innerText()).trim() === title;
      const pickupRow = again.locator('tr', { has: page.locator('th', { hasText: 'Pickup at' }) });
      // The row is counted before it is read: `innerText` on a row that is not there would wait
      // until it timed out.
      if (
        same &&
        (await pickupRow.count()) > 0 &&
        (await pickupRow.innerText()).toLowerCase().includes(chosen.toLowerCase())
      ) {
        await again.getByRole('button', { name: 'Cancel Hold' }).waitFor();
        held = true;
        // Stays on the held item, which the next test cancels.
        break;
      }
      await again.getByRole('button', { name: 'Back' }).click();
      await again.waitFor({ state: 'hidden' });
    }
    expect(held).toBe(true);
  });

  it('cancels the hold again after a confirmation naming the title, which brings the Hold button back', async () => {
    // Starts on the detail left open by the test before, whose hold it removes again.
    const detail = page.locator('.tv-book-detail:visible');
    const title = (await detail.locator('.tv-summary-title').innerText()).trim();
    await detail.getByRole('button', { name: 'Cancel Hold' }).click();
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').innerText()).toContain(`'${title}'`);
    // Beyond the title, the question says what is given up: a place in the queue or a copy that is
    // waiting.
    expect(await question.locator('.alert-message').innerText()).toMatch(/queue|waiting for you/);
    // Keeping it first: nothing changes.
    await question.getByRole('button', { name: 'Keep hold' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Declining must leave the hold as it is, so the button to cancel is still there.
    expect(await detail.getByRole('button', { name: 'Cancel Hold' }).count()).toBe(1);
    await detail.getByRole('button', { name: 'Cancel Hold' }).click();
    // Searched within the alert, because names match in any letter case and the detail's own
    // 'Cancel Hold' would fit as well.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel hold' }).click();
    // The word after 'Hold' is the kind of material, as in "Hold book 'Moonfield' cancelled
    // successfully".
    await page
      .locator('ion-toast')
      .filter({ hasText: /^Hold \w+ '.+' cancelled successfully$/ })
      .first()
      .waitFor();
    // The button comes back and the section on the hold goes: both must follow the cancelled hold.
    await detail.getByRole('button', { name: 'Hold', exact: true }).waitFor();
    expect(await detail.getByRole('heading', { name: 'Hold Details' }).count()).toBe(0);
  });

  it('renews a checkout and keeps Renew disabled where no renewals are left', async () => {
    await openChat(page);
    await ask(page, 'List books checked out');
    const covers = lastCards(page).locator('.tv-carousel .tv-cover-card');
    await covers.first().waitFor({ state: 'visible', timeout: 20_000 });
    const detail = page.locator('.tv-book-detail:visible');
    // What each checkout showed is collected first and judged after the loop, so one run covers
    // them all.
    const seen: { remaining: string; disabled: boolean }[] = [];
    let renewed = false;
    for (let i = 0; i < (await covers.count()); i += 1) {
      await covers.nth(i).click();
      await detail.getByRole('heading', { name: 'Checkout Details' }).waitFor();
      const renew = detail.getByRole('button', { name: 'Renew', exact: true });
      await renew.waitFor();
      // The attribute is read just once below, so it must have its final value by now.
      await waitQuiet(page);
      const remaining = (
        await detail
          .locator('tr', { has: page.locator('th', { hasText: 'Renewals remaining' }) })
          .locator('td')
          .innerText()
      ).trim();
      const disabled = (await renew.getAttribute('aria-disabled')) === 'true';
      seen.push({ remaining, disabled });
      // Renews the first checkout that allows it and no other; the rest are merely looked at.
      if (!disabled && !renewed) {
        await renew.click();
        await page.locator('ion-alert').getByRole('button', { name: 'Renew', exact: true }).click();
        // The library may refuse a renewal, so either outcome counts as an answer here. That a
        // renewal really changes the record is checked in itemActions.
        await page
          .locator('ion-toast')
          .filter({ hasText: /renewed successfully|Unable to renew item/ })
          .first()
          .waitFor({ timeout: 20_000 });
        renewed = true;
      }
      await detail.getByRole('button', { name: 'Back' }).click();
      await detail.waitFor({ state: 'hidden' });
    }
    expect(renewed).toBe(true);
    // Goes one way only: no renewals left must mean disabled, while a button may be disabled for
    // other reasons.
    for (const { remaining, disabled } of seen) if (remaining === '0') expect(disabled).toBe(true);
    // Without at least one checkout at 0, the loop above would pass with nothing checked.
    expect(seen.some(({ remaining }) => remaining === '0')).toBe(true);
  });

  it('keeps the item detail screen readable in dark mode, its action button included', async () => {
    await openChat(page);
    await ask(page, 'List books checked out');
    const covers = lastCards(page).locator('.tv-carousel .tv-cover-card');
    await covers.first().waitFor({ state: 'visible', timeout: 20_000 });
    await covers.first().click();
    const detail = page.locator('.tv-book-detail:visible');
    await detail.getByRole('heading', { name: 'Checkout Details' }).waitFor();
    // Switches what the page sees as the preferred colour scheme, without touching a setting of
    // the app.
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await waitQuiet(page);
      await screenshot(page, 'item-detail-dark');
      // Each violation is a text that begins with its rule's name. Other rules are left to the
      // tests in light mode.
      const contrast = (await seriousViolations(page)).filter((v) => v.startsWith('color-contrast'));
      expect(contrast).toEqual([]);
    } finally {
      // The page is shared, so light mode returns even when a check fails; later pictures and
      // checks count on it.
      await page.emulateMedia({ colorScheme: 'light' });
    }
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'hidden' });
  });

  it('answers a slip with one clear correction from the correction, and says so', async () => {
    await openChat(page);
    // a spelling no recogniser would hear as the title, so it is not linked to the catalogue
    await ask(page, 'Search a book Moonfjeld');
    await lastCards(page)
      .locator('.tv-carousel .tv-cover-card')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The reply must say which word it searched for, so the patron is not left wondering about the
    // results.
    await page.getByText('so I searched for “Moonfield” instead', { exact: false }).last().waitFor();
  });

  it('offers did-you-mean suggestions that fill the input line without sending', async () => {
    await openChat(page);
    // a slip with two readings ("Anibal", "animal"): offered, not chosen
    await ask(page, 'Search a book Aniqal');
    const suggestion = lastCards(page).locator('.tv-suggestion').first();
    await suggestion.waitFor({ state: 'visible', timeout: 20_000 });
    // Counted before the tap, to show below that no new reply was drawn.
    const entries = await page.locator('.tv-reply-cards').count();
    await suggestion.click();
    // Either reading is accepted, as the order of the suggestions is not what is tested.
    await expect.poll(() => chatInput(page).inputValue()).toMatch(/anibal|animal/i);
    // Gives a sentence sent by mistake time to bring its reply; without this wait the count would
    // be compared too early.
    await waitQuiet(page);
    expect(await page.locator('.tv-reply-cards').count()).toBe(entries);
    // Empties the line so that the suggestion is not left in it.
    await chatInput(page).fill('');
  });

  it('opens all materials of a reply as a grid from VIEW ALL', async () => {
    await openChat(page);
    await ask(page, 'books by Dravell');
    const cards = lastCards(page);
    const viewAll = cards.locator('ion-button', { hasText: 'VIEW ALL' });
    await viewAll.waitFor({ state: 'visible', timeout: 20_000 });
    const inCarousel = await cards.locator('.tv-cover-card').count();
    // More than four, so that the grid fills a row of three and starts the next one.
    expect(inCarousel).toBeGreaterThan(4);
    await viewAll.click();
    const grid = page.locator('.tv-book-list:visible .tv-grid');
    await grid.waitFor({ state: 'visible' });
    // The carousel already holds all the materials; the grid must show the same number, none
    // dropped or repeated.
    expect(await grid.locator('.tv-cover-card').count()).toBe(inCarousel);
    // Rounded, since cells of one row may differ by a fraction of a pixel.
    const tops = await grid
      .locator('.tv-grid-cell')
      .evaluateAll((cells) => cells.slice(0, 4).map((cell) => Math.round(cell.getBoundingClientRect().top)));
    // If the grid had no cells, `first` would be NaN and `third` undefined; the two are not equal,
    // so the test fails as it should.
    const [first = NaN, , third, fourth] = tops;
    // Equal tops for the first and third cell and a lower fourth one mean three columns.
    expect(first).toBe(third);
    expect(fourth).toBeGreaterThan(first);
  });

  it('lists events with 12-hour times, pages them and opens one with a sanitised description', async () => {
    // Each piece of active markup would set `__hacked` to its own number, so a failure also tells
    // which one ran: 1 the script, 2 the image, 3 the link.
    const hostile =
      '<p>Safe <b>bold</b> text</p><script>window.__hacked = 1</script>' +
      '<img src="x" onerror="window.__hacked = 2"><a href="javascript:window.__hacked=3">link</a>';
    // The real reply, widened to 17 events so the paging shows, with a hostile description first.
    await page.route(isQuery, async (route) => {
      // Asks the real back end first, so everything but the list stays as the library sent it.
      const response = await route.fetch();
      const reply = (await response.json()) as {
        contentType?: string;
        data?: { listData?: Record<string, unknown>[] };
      };
      const list = reply.data?.listData ?? [];
      // Other replies on the same path pass through unchanged.
      if (reply.contentType === 'EventsList' && list.length > 0) {
        // Repeats the real events in turn: with 5 of them, place 7 gets a copy of the event at 2.
        // Spreading makes separate objects, so the change to the first one below does not reach
        // its repeats.
        const events = Array.from({ length: 17 }, (_, i) => ({ ...list[i % list.length] }));
        events[0] = { ...events[0], description: hostile, title: 'HOSTILE MARKUP EVENT' };
        reply.data = { ...reply.data, listData: events };
      }
      // Keeps the status and headers of the real response and replaces just the body.
      await route.fulfill({ response, json: reply });
    });
    await openChat(page);
    await ask(page, 'upcoming events');
    const cards = lastCards(page);
    const rows = cards.locator('.tv-events .tv-event-row');
    await rows.first().waitFor({ state: 'visible', timeout: 20_000 });
    // The widened list is in the page by now, so later questions go to the back end untouched.
    await page.unroute(isQuery);
    // Events come in steps of eight: 17 of them show as 8, then 16, then 17.
    expect(await rows.count()).toBe(8);
    const time = (await rows.first().locator('.tv-event-time').innerText()).trim();
    // Hours run from 1 to 12 without a leading zero: '9:05 AM' fits, '09:05 AM' and '13:00 PM' do
    // not.
    expect(time).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    // The weekday may stand alone or be followed by day and month.
    expect((await rows.first().locator('.tv-event-day').innerText()).trim()).toMatch(
      /^(SUN|MON|TUE|WED|THU|FRI|SAT)( \d{1,2} (JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC))?$/,
    );

    const more = cards.locator('ion-button', { hasText: 'SHOW MORE' });
    await more.click();
    await expect.poll(() => rows.count()).toBe(16);
    await more.click();
    await expect.poll(() => rows.count()).toBe(17);
    // With all 17 shown nothing is left to load, so the button must be gone.
    expect(await cards.locator('ion-button', { hasText: 'SHOW MORE' }).count()).toBe(0);

    // `hasText` ignores letter case, so the title sent in capitals is found however the row writes
    // it.
    const hostileRow = rows.filter({ hasText: 'Hostile Markup Event' }).first();
    const summary = await hostileRow.locator('.tv-event-summary').innerText();
    // The row gives the description as plain text: the words stay, while tags and the script's
    // content are left out.
    expect(summary).toMatch(/^Safe bold text/);
    expect(summary).not.toMatch(/[<>]/);
    await hostileRow.click();
    const detail = page.locator('.tv-event-detail:visible');
    await detail.waitFor({ state: 'visible' });
    const rich = detail.locator('.tv-rich-text');
    // Harmless formatting must survive; a description stripped of all markup would fail here.
    expect(await rich.locator('b').innerText()).toBe('bold');
    expect(await rich.locator('script, [onerror]').count()).toBe(0);
    // The link keeps its element but loses its target, because a `javascript:` address would run
    // when followed.
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    // Still undefined means that none of the three pieces ran, neither in the list nor on the
    // detail.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    const when = await detail.locator('.tv-fact').first().innerText();
    // The first fact gives the date with a four-digit year and a 12-hour start time, then a dash
    // before the end.
    expect(when).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} (1[0-2]|[1-9]):[0-5]\d (AM|PM) - /);
    await detail.getByRole('heading', { name: 'Registration required' }).waitFor();
    // Judged once the screen has finished coming in: mid-transition text is still faded.
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await detail.getByRole('button', { name: 'Back' }).click();
    // Back must lead to the same list, still drawn in the chat.
    await rows.first().waitFor({ state: 'visible' });
  });

  it('answers a tap on a library name with its opening hours', async () => {
    await openChat(page);
    await ask(page, 'Is library open now?');
    const libraries = lastCards(page).locator('.tv-libraries ion-item');
    await libraries.first().waitFor({ state: 'visible', timeout: 20_000 });
    const name = (await libraries.first().innerText()).trim();
    // `exact` leaves out longer texts that merely contain the name, such as a sentence about the
    // library.
    const mentions = page.getByText(name, { exact: true });
    // The name is already in the list, so the patron's entry shows as growth of this number.
    const before = await mentions.count();
    // Listening starts before the tap and is awaited later; started after it, a quick response
    // could be missed.
    const hours = page.waitForResponse((response) => new URL(response.url()).pathname === '/action');
    await libraries.first().click();
    // The patron entry with the name shows first, then the assistant's answer.
    await expect.poll(() => mentions.count()).toBeGreaterThan(before);
    const reply = (await (await hours).json()) as { response?: string[] };
    // A reply without text becomes an empty string, which the next check turns into a failure.
    const answer = reply.response?.[0] ?? '';
    expect(answer).not.toBe('');
    // The start of the answer is enough to find it and does not depend on how the chat draws the
    // rest.
    await expect.poll(() => page.getByText(answer.slice(0, 20)).count()).toBeGreaterThan(0);
  });
});
