// Pausing, resuming and moving a hold from the item detail screen against the real back end:
// each asks how long or where, then asks naming the title, and the tables show what the
// library holds afterwards. The hold is left as it was found.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shown, waitQuiet } from './pageHelpers';
import { signedInPhone } from './signedInPhone';

// Both tests work on the same hold, so each ends by undoing its own change. A test that stops
// halfway leaves the hold paused or moved for whatever runs after it.
describe('a hold paused, resumed and moved from the item detail screen', () => {
  let page: Page;
  let chat: Locator;

  // Called ahead of the beforeAll below, which already needs `page`. The parentheses make the
  // arrow's body an assignment to the outer variable.
  signedInPhone((phone) => ({ page } = phone));
  beforeAll(async () => {
    await page.goto('/chat');
    chat = shown(page, '/chat');
    await chat.waitFor({ timeout: 15_000 });
  });

  // Asks the chat again on each call and opens the card from that answer, so a test does not start
  // from a screen left open earlier.
  async function openHold(title: string): Promise<Locator> {
    await page.goto('/chat');
    await chat.waitFor({ timeout: 15_000 });
    const input = chat.locator('ion-input input');
    await input.fill('What books I have on hold');
    await input.press('Enter');
    // Earlier replies can still be on the screen; the last block of cards belongs to the newest
    // one.
    const cards = chat.locator('.tv-reply-cards').last();
    await cards.locator('.tv-cover-card', { hasText: title }).first().click();
    const detail = shown(page, '/book-detail');
    await detail.getByRole('heading', { name: 'Item Details' }).waitFor();
    // With no progress bar or spinner left, the opening requests are over and the rows and buttons
    // can be read.
    await expect.poll(() => detail.locator('ion-progress-bar, .tv-spin').count()).toBe(0);
    return detail;
  }

  // Finds the value cell through its heading. A row that is not drawn gives a locator with count
  // 0, which is how the tests see that 'Paused until' has gone.
  function row(detail: Locator, label: string): Locator {
    return detail.locator('tr', { has: page.locator('th', { hasText: label }) }).locator('td');
  }

  /** Answers the open radio question with `choice`, then the yes/no question after it with `yes`. */
  async function answer(choice: string, next: string, yes: string): Promise<string> {
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-radio-label', { hasText: choice }).first().click();
    await alert.getByRole('button', { name: next }).click();
    // Told apart by its confirming button, because the radio question may still be closing when
    // this one opens.
    const question = page.locator('ion-alert', { has: page.getByRole('button', { name: yes }) });
    const message = question.locator('.alert-message');
    await expect.poll(() => message.count()).toBe(1);
    const said = await message.innerText();
    await question.getByRole('button', { name: yes }).click();
    // Both dialogs must be gone before returning, or the caller's next `ion-alert` locator could
    // match an old one.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    return said;
  }

  it('pauses for a week after a yes naming the title and day, then resumes; the table shows each', async () => {
    const detail = await openHold('Wings of fire');
    // Read before pausing, to compare afterwards: a pause must not cost the patron the place in
    // the queue.
    const place = (await row(detail, 'Place in queue').innerText()).trim();
    await detail.getByRole('button', { name: 'Pause', exact: true }).click();
    const asked = await answer('1 week', 'Next', 'Pause hold');
    expect(asked).toMatch(
      /^Pause your hold on 'Wings of fire' \(book\) until .+\? It keeps its place in the queue/,
    );
    await expect.poll(() => row(detail, 'Paused until').count()).toBe(1);
    expect((await row(detail, 'Place in queue').innerText()).trim()).toBe(place);
    await detail.getByRole('button', { name: 'Resume', exact: true }).click();
    // Resuming asks yes or no without a radio question before it, so `answer` does not fit here.
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').innerText()).toContain('paused until');
    await question.getByRole('button', { name: 'Resume hold' }).click();
    await expect.poll(() => row(detail, 'Paused until').count()).toBe(0);
    await detail.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await waitQuiet(page);
  });

  it('moves the pickup after a yes naming both branches, and back again', async () => {
    const detail = await openHold('Wings of fire');
    // The starting branch is read from the table and serves twice: as the name expected in the
    // question and as the choice that moves the hold back.
    const from = (await row(detail, 'Pickup at').innerText()).trim();
    const change = detail.getByRole('button', { name: 'Change pickup' });
    await change.click();
    const asked = await answer('Brackwater', 'Next', 'Change pickup');
    expect(asked).toContain(`at Brackwater Library instead of ${from}?`);
    // The row changes after the dialog has closed, so it is polled instead of read once.
    await expect
      .poll(async () => (await row(detail, 'Pickup at').innerText()).trim())
      .toBe('Brackwater Library');
    await change.click();
    await answer(from, 'Next', 'Change pickup');
    await expect.poll(async () => (await row(detail, 'Pickup at').innerText()).trim()).toBe(from);
    await waitQuiet(page);
  });
});
