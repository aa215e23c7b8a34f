// The list for later and the reading history in the browser against the real back end: a
// title saved in the chat shows on the list screen opened from home, a hold from the list is
// asked naming the title, format, card and branch before it is placed, and the reading
// history is switched on and deleted from Settings, each read back from the server.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations, shown, waitQuiet } from './pageHelpers';
import { apiToken } from './session';
import { signedInPhone } from './signedInPhone';

describe('the list for later and the reading history', () => {
  let page: Page;
  let token: string;
  const baseURL = inject('baseURL');

  signedInPhone((phone) => ({ page } = phone));
  beforeAll(async () => {
    token = await apiToken(baseURL);
  });

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${baseURL}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as T;
  }

  /** The titles on hold for the demo card, as the library has them. */
  async function heldTitles(): Promise<string[]> {
    const reply = await call<{ data?: { listData?: { title: string }[] } }>('POST', '/rasanlu', {
      sentence: 'what books i have on hold',
    });
    return (reply.data?.listData ?? []).map((i) => i.title);
  }

  it('saves a title in the chat, lists it from home, and holds it from the list only after the pickup question', async () => {
    await page.goto('/chat');
    const chat = shown(page, '/chat');
    await chat.waitFor({ timeout: 15_000 });
    const input = chat.locator('ion-input input');
    await input.fill('save the salt orchard for later');
    await input.press('Enter');
    await chat
      .getByText(/saved The salt orchard on your list/)
      .first()
      .waitFor({ timeout: 15_000 });

    await page.goto('/home');
    await shown(page, '/home').getByRole('button', { name: 'Open my list' }).click();
    const list = shown(page, '/saved-list');
    const row = list.locator('[data-testid="saved-title"]', { hasText: 'salt orchard' });
    await row.waitFor({ timeout: 15_000 });
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);

    const before = await heldTitles();
    expect(before).not.toContain('The salt orchard');
    await row.getByRole('button', { name: /^Hold /i }).click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').innerText())
      .toBe("Hold 'The salt orchard' (book) on your card.");
    // nothing is held while the question is open
    expect(await heldTitles()).toEqual(before);
    await alert.locator('.alert-radio-label', { hasText: 'Halden Center' }).first().click();
    await alert.getByRole('button', { name: 'Submit Hold' }).click();
    await row.getByText('On hold').waitFor({ timeout: 15_000 });
    expect((await heldTitles()).filter((t) => !before.includes(t))).toEqual(['The salt orchard']);

    // left as found: the hold cancelled, the title taken off the list
    await call('POST', '/action', {
      maction: 'cancel',
      actionData: { titleID: String((await row.getAttribute('data-title-id')) ?? '') },
    });
    expect(await heldTitles()).toEqual(before);
    await row.getByRole('button', { name: /^Take off/ }).click();
    await expect.poll(() => row.count()).toBe(0);
    const saved = await call<{ data: { listData: unknown[] } }>('GET', '/api/v1/savedTitles');
    expect(saved.data.listData).toEqual([]);
  });

  it('keeps a reading history once switched on in Settings, and deletes every loan after a yes', async () => {
    const read = () =>
      call<{ data: { kept: boolean; loans: unknown[] } }>('GET', '/api/v1/readingHistory').then(
        (r) => r.data,
      );
    expect(await read()).toMatchObject({ kept: false, loans: [] });

    await page.goto('/user-preference');
    await shown(page, '/user-preference').locator('[data-testid="reading-history"]').click();
    const history = shown(page, '/reading-history');
    const toggle = history.locator('[data-testid="keep-history"]');
    await toggle.waitFor({ timeout: 15_000 });
    await toggle.click();
    await history.locator('[data-testid="history-loan"]').first().waitFor({ timeout: 15_000 });
    const kept = await read();
    expect(kept.kept).toBe(true);
    expect(kept.loans.length).toBe(await history.locator('[data-testid="history-loan"]').count());
    await waitQuiet(page);
    expect(await seriousViolations(page)).toEqual([]);

    await history.getByRole('button', { name: 'Delete all' }).click();
    const question = page.locator('ion-alert');
    await question.getByRole('button', { name: 'Keep it' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect((await read()).loans.length).toBe(kept.loans.length);

    await history.getByRole('button', { name: 'Delete all' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete all' }).click();
    await expect.poll(() => history.locator('[data-testid="history-loan"]').count()).toBe(0);
    expect(await read()).toMatchObject({ kept: true, loans: [] });

    // switched off again: nothing kept, nothing more recorded
    await toggle.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Turn off' }).click();
    await expect.poll(async () => (await read()).kept).toBe(false);
  });
});
