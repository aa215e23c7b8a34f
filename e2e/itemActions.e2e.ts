// Account changes from the item detail screen against the real back end: every action button is
// usable or says why not, and a renewal is asked first and made once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { signedInPhone } from './signedInPhone';

// The tests share one page and one conversation. Most end on the chat screen through `back`,
// because `ask` needs its input line in view.
describe('actions of the item detail screen', () => {
  let context: BrowserContext;
  let page: Page;
  let chat: Locator;

  // Besides the page, the context is kept, since the offline test cuts the network there.
  signedInPhone((phone) => ({ context, page } = phone));
  beforeAll(async () => {
    await page.goto('/chat');
    chat = shown(page, '/chat');
    await chat.waitFor({ timeout: 15_000 });
  });

  /** Asks in the chat and returns the cards of the reply (cards drawn before are marked). */
  async function ask(sentence: string): Promise<Locator> {
    // The marks must be set before the sentence is sent; set later, they could also land on the
    // cards of a quick reply.
    await page.evaluate(() =>
      document.querySelectorAll('.tv-reply-cards').forEach((cards) => cards.setAttribute('data-earlier', '')),
    );
    const input = chat.locator('ion-input input');
    await input.fill(sentence);
    await input.press('Enter');
    // A locator is looked up again at each use, so the one returned here stops matching once the
    // next `ask` marks its cards. Read what you need from a reply before asking again.
    const cards = chat.locator('.tv-reply-cards:not([data-earlier])').last();
    await cards.locator('.tv-cover-card').first().waitFor({ timeout: 20_000 });
    return cards;
  }

  /** Opens the card with `title` and waits until the screen's opening requests are over. */
  async function openItem(cards: Locator, title: string): Promise<Locator> {
    // `hasText` matches part of the text in any letter case, so more than one card may fit; the
    // first is taken.
    await cards.locator('.tv-cover-card', { hasText: title }).first().click();
    const detail = shown(page, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
    await expect.poll(() => detail.locator('ion-progress-bar, .tv-spin').count()).toBe(0);
    return detail;
  }

  // Waits for the chat to be shown and settled, so that the next question is not typed into a
  // screen still sliding in.
  async function back(detail: Locator): Promise<void> {
    await detail.getByRole('button', { name: 'Back' }).click();
    await shown(page, '/chat').waitFor();
    await waitQuiet(page);
  }

  /** Whether a button is marked disabled, on itself or on anything around it. */
  function markedDisabled(button: Locator): Promise<boolean> {
    // Runs in the page. The walk starts at the button itself and goes up through its parents, so a
    // disabled group around it counts too; it ends where `parentElement` is null.
    return button.evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.getAttribute('aria-disabled') === 'true') return true;
      }
      // The state may also sit on a native button inside the element's shadow root. Without a
      // shadow root `inner` is undefined, both comparisons are false and the button counts as
      // usable.
      const inner = el.shadowRoot?.querySelector('button');
      return inner?.getAttribute('aria-disabled') === 'true' || inner?.disabled === true;
    });
  }

  // The label matches as part of the heading: 'Renewals' also fits 'Renewals remaining', which is
  // why callers asking for 'Renewals' take the first cell.
  function row(detail: Locator, label: string): Locator {
    return detail.locator('tr', { has: page.locator('th', { hasText: label }) }).locator('td');
  }

  it('offers Cancel Hold on a hold in transit once its details are in, and asks before cancelling', async () => {
    const cards = await ask('What books I have on hold');
    const detail = await openItem(cards, 'Northbound');
    expect((await row(detail, 'Status').innerText()).trim()).toBe('In transit');
    // Rows say something: none drawn blank (its ISBN list is empty), names in words.
    const values = await detail.locator('.tv-table td').allInnerTexts();
    // Comparing the blank values with an empty list, instead of counting them, makes a failure
    // print what was found.
    expect(values.filter((value) => value.trim() === '')).toEqual([]);
    expect(await detail.locator('th', { hasText: 'ISBN' }).count()).toBe(0);
    expect((await row(detail, 'Place in queue').innerText()).trim()).toBe('1');
    // These are headings in the style of raw field names; the patron should be shown worded ones.
    expect(await detail.locator('th', { hasText: /Queue pos|exp\.date/ }).count()).toBe(0);
    const cancel = detail.getByRole('button', { name: 'Cancel Hold' });
    // The button becomes usable when the details have arrived, which can be a moment after the
    // screen is drawn.
    await expect.poll(() => markedDisabled(cancel)).toBe(false);
    await cancel.click();
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').innerText()).toContain("'Northbound'");
    await question.getByRole('button', { name: 'Keep hold' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The question was declined, so the hold must still be there to cancel.
    expect(await detail.getByRole('button', { name: 'Cancel Hold' }).count()).toBe(1);
    await back(detail);
  });

  it('says beside a disabled button why it cannot be used', async () => {
    const cards = await ask('List books checked out');
    const detail = await openItem(cards, 'Paper rivers');
    const renew = detail.getByRole('button', { name: 'Renew', exact: true });
    // Zero renewals left is the precondition of this test: the reason expected below is the one
    // for that case.
    expect((await row(detail, 'Renewals remaining').innerText()).trim()).toBe('0');
    expect(await markedDisabled(renew)).toBe(true);
    // `aria-describedby` holds the id of the element with the reason, so following it proves that
    // the text is tied to this button and not just somewhere on the screen.
    const why = await renew.getAttribute('aria-describedby');
    expect(why).toBeTruthy();
    // The attribute form takes an id with characters that a `#id` selector would need escaped.
    expect(await detail.locator(`[id="${why}"]`).innerText()).toMatch(/^No renewals left/);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    await back(detail);
  });

  it('renews only after the patron confirms a question naming the title and its due date, and once for two taps', async () => {
    const cards = await ask('List books checked out');
    const detail = await openItem(cards, 'Programming Perl');
    // Due date and count are read before anything is tapped; the later checks compare with these
    // two values.
    const due = (await row(detail, 'Due date').innerText()).trim();
    const renewals = Number((await row(detail, 'Renewals').first().innerText()).trim());
    const renew = detail.getByRole('button', { name: 'Renew', exact: true });
    await expect.poll(() => markedDisabled(renew)).toBe(false);

    await renew.click();
    const question = page.locator('ion-alert');
    const message = question.locator('.alert-message');
    await expect.poll(() => message.innerText()).toContain("'Programming Perl'");
    const asked = await message.innerText();
    expect(asked).toContain(`It is due on ${due};`);
    // the library tells the new date beforehand, and the renewal then gives that date
    const promised = /renewed, it will be due on ([^.]+)\./.exec(asked)?.[1];
    // The second argument is printed on failure, so a changed wording of the question shows at
    // once.
    expect(promised, asked).toBeDefined();
    // A renewal that promised the same date would make the final due date check prove nothing.
    expect(promised).not.toBe(due);
    // Declining comes first: the count must stay as it was before the confirmed renewal is tried.
    await question.getByRole('button', { name: 'Keep as is' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(Number((await row(detail, 'Renewals').first().innerText()).trim())).toBe(renewals);

    // Two quick taps ask one question; confirming it renews once.
    // Both taps land before the question opens: once it is open the page is hidden from the
    // accessibility tree, so a locator could no longer reach the button for the second one.
    await renew.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // A click fails if its locator matches more than one element, so two open questions would
    // already stop the test here.
    await question.getByRole('button', { name: 'Renew', exact: true }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: /renewed successfully/ })
      .first()
      .waitFor({ timeout: 20_000 });
    // A second question that opened late would keep this count above zero.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The count on the screen follows the library's answer. From 1 it must become 2; 3 would mean
    // that both taps had renewed.
    await expect
      .poll(async () => Number((await row(detail, 'Renewals').first().innerText()).trim()))
      .toBe(renewals + 1);
    expect((await row(detail, 'Due date').innerText()).trim()).toBe(promised);
    await back(detail);

    // The library's own record: one renewal more, not two.
    const again = await ask('List books checked out');
    // Opens the item from a new reply, so the count does not come from the screen that made the
    // change.
    const reopened = await openItem(again, 'Programming Perl');
    expect(Number((await row(reopened, 'Renewals').first().innerText()).trim())).toBe(renewals + 1);
    await back(reopened);
  });

  it('says whose a family item is on its card, its detail and every question, and changes that card', async () => {
    const cards = await ask("my family's holds");
    // The family reply mixes cards of several patrons; the inner locator is looked up within each
    // card and keeps those with this owner's label.
    const majas = cards.locator('.tv-cover-card', { has: page.locator('.tv-owner', { hasText: 'Maja' }) });
    await expect.poll(() => majas.count()).toBe(1);
    // Title and format are both remembered, since the same title can be held in another format.
    const title = (await majas.locator('.tv-cover-title').innerText()).trim();
    const format = (await majas.locator('.tv-format-badge').innerText()).trim();
    await majas.click();
    const detail = shown(page, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
    await expect.poll(() => detail.locator('.tv-owner').innerText()).toBe('On Maja’s card');
    await expect.poll(() => detail.locator('ion-progress-bar, .tv-spin').count()).toBe(0);

    await detail.getByRole('button', { name: 'Cancel Hold' }).click();
    const question = page.locator('ion-alert');
    // The question must name the owner, because the signed-in patron is about to change someone
    // else's hold.
    await expect.poll(() => question.locator('.alert-message').innerText()).toContain('Maja’s hold');
    await question.getByRole('button', { name: 'Cancel hold' }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: 'on Maja’s card' })
      .first()
      .waitFor({ timeout: 20_000 });

    // Placed again, on her card: the pickup question says for whom.
    await detail.getByRole('button', { name: 'Hold', exact: true }).click();
    // The cancel question may still be closing, so the newest alert is taken.
    const pickup = page.locator('ion-alert').last();
    await expect.poll(() => pickup.locator('.alert-message').innerText()).toContain('on Maja’s card');
    await pickup.locator('button.alert-radio-button', { hasText: 'Halden Center' }).click();
    await pickup.locator('button', { hasText: 'Submit Hold' }).click();
    // The button to cancel comes back when the hold has been placed, which also restores what the
    // test took away.
    await detail.getByRole('button', { name: 'Cancel Hold' }).waitFor({ timeout: 20_000 });
    await back(detail);

    const again = await ask("my family's holds");
    const held = again.locator('.tv-cover-card', { has: page.locator('.tv-owner', { hasText: 'Maja' }) });
    await expect.poll(() => held.count()).toBe(1);
    // Compared before the next `ask`, which would mark these cards and leave `held` without a
    // match.
    expect((await held.locator('.tv-cover-title').innerText()).trim()).toBe(title);
    const own = await ask('What books I have on hold');
    // Both conditions must hold on one card. A match would mean that the new hold had gone to the
    // signed-in patron's own card.
    const ownCopies = own
      .locator('.tv-cover-card', { hasText: title })
      .filter({ has: page.locator('.tv-format-badge', { hasText: format }) });
    expect(await ownCopies.count()).toBe(0);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('offers the branches of a pickup question as buttons that answer it', async () => {
    await ask('Search a book Paper rivers');
    // Sent by hand and not through `ask`, which waits for cover cards; this reply brings branch
    // buttons instead.
    const input = chat.locator('ion-input input');
    // 'The second one' refers to the search just made, so the two sentences must follow each other
    // in one conversation.
    await input.fill('hold the second one');
    await input.press('Enter');
    const choices = chat.locator('.tv-pickup-choices');
    await choices.waitFor({ timeout: 20_000 });
    const corvel = choices.getByRole('button', { name: 'Corvel Reading Room' });
    expect(await choices.getByRole('button').count()).toBeGreaterThan(1);
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Counted before the tap, so that the growth checked below can be put down to the answer.
    const entries = await chat.locator('.tv-bubble').count();
    await corvel.click();
    // The tap answers the question: the branch is said, and the buttons go with the question.
    await expect
      .poll(() => chat.getByText('Corvel Reading Room', { exact: true }).count())
      .toBeGreaterThan(0);
    // The buttons must go once the question is answered, or an old question could be answered
    // twice.
    await expect.poll(() => chat.locator('.tv-pickup-choices').count()).toBe(0);
    await expect.poll(() => chat.locator('.tv-bubble').count()).toBeGreaterThan(entries);
    // Whatever the library asks next, nothing more is changed here.
    await input.fill('no');
    await input.press('Enter');
    await waitQuiet(page);
  });

  it('says offline on the detail and offers no change until the library can be reached again', async () => {
    const cards = await ask('List books checked out');
    const detail = await openItem(cards, 'Wings of fire');
    const renew = detail.getByRole('button', { name: 'Renew', exact: true });
    // The button must be usable first; otherwise being disabled later would say nothing about the
    // connection.
    await expect.poll(() => markedDisabled(renew)).toBe(false);
    // Applies to the whole context, so each of its pages loses the network.
    await context.setOffline(true);
    try {
      await detail
        .getByRole('status')
        .getByText(/You are offline/)
        .waitFor();
      await expect.poll(() => markedDisabled(renew)).toBe(true);
      // Read again while offline: the description must now give the connection as the reason.
      const why = await renew.getAttribute('aria-describedby');
      expect(await detail.locator(`[id="${why}"]`).innerText()).toMatch(/offline/);
      // `force` skips Playwright's own checks that the button is ready, so the tap reaches the
      // page and the app has to ignore it.
      await renew.click({ force: true });
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      // In `finally`, because a failed check would otherwise leave the shared context offline for
      // the steps after it.
      await context.setOffline(false);
    }
    // Coming back online can take the app a while to notice, hence the longer limit.
    await expect.poll(() => markedDisabled(renew), { timeout: 20_000 }).toBe(false);
    await back(detail);
  });
});
