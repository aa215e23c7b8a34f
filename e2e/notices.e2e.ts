// The notices on home and their switches in Settings, against the real back end: the list
// shows what the library holds for the demo card, "Mark all read" is kept by the server, and a
// kind switched off in the app leaves the list until it is switched on again.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shown } from './pageHelpers';
import { apiToken } from './session';
import { signedInPhone } from './signedInPhone';

interface Listed {
  kind: string;
  text: string;
  seen: boolean;
}

describe('notices on home and their switches in Settings', () => {
  let page: Page;
  let token: string;
  const baseURL = inject('baseURL');

  signedInPhone((phone) => ({ page } = phone));
  beforeAll(async () => {
    token = await apiToken(baseURL);
  });

  const listed = async (): Promise<Listed[]> => {
    const res = await fetch(`${baseURL}/api/v1/notices`, { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { data: { notices: Listed[] } }).data.notices;
  };

  async function openHome(): Promise<Locator> {
    await page.goto('/home');
    const home = shown(page, '/home');
    await home.waitFor({ timeout: 15_000 });
    return home;
  }

  it('lists the ready hold and the overdue loan, and marks them read', async () => {
    // the server looks at the library's lists as it starts
    await expect.poll(async () => (await listed()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const home = await openHome();
    const notices = home.getByTestId('home-notices');
    await expect
      .poll(() => notices.locator('li').allInnerTexts(), { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/Moonfield is ready at Halden Center until \w+/),
          expect.stringMatching(/Harbor of lanterns was due back .+ and is overdue\./),
        ]),
      );
    const markRead = notices.getByRole('button', { name: 'Mark all read' });
    if ((await listed()).some((n) => !n.seen)) {
      await markRead.click();
      await expect.poll(async () => (await listed()).every((n) => n.seen)).toBe(true);
    }
    await expect.poll(() => notices.getByRole('heading').innerText()).toBe('Notices');
    expect(await markRead.count()).toBe(0);
  });

  it('hides a kind switched off in the app from the list, and shows it again once switched on', async () => {
    await page.goto('/user-preference');
    const settings = shown(page, '/user-preference');
    const overdue = settings.getByTestId('notice-overdue-app');
    await overdue.waitFor({ timeout: 15_000 });
    expect(await overdue.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    // no mail server in this run: the mail switches say so and cannot be used
    await expect.poll(() => settings.getByText('Mail is not set up at this library.').count()).toBe(1);
    const mail = settings.getByTestId('notice-overdue-email');
    expect(await mail.evaluate((t) => (t as unknown as { disabled: boolean }).disabled)).toBe(true);

    await overdue.click();
    await expect.poll(async () => (await listed()).some((n) => n.kind === 'overdue')).toBe(false);
    let home = await openHome();
    await expect
      .poll(() => home.getByTestId('home-notices').locator('li').allInnerTexts())
      .toEqual(expect.not.arrayContaining([expect.stringMatching(/Harbor of lanterns/)]));
    expect(await home.getByText(/Moonfield is ready at Halden Center/).count()).toBe(1);

    await page.goto('/user-preference');
    await overdue.waitFor();
    await expect.poll(() => overdue.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    await overdue.click();
    await expect.poll(async () => (await listed()).some((n) => n.kind === 'overdue')).toBe(true);
    home = await openHome();
    await expect.poll(() => home.getByText(/Harbor of lanterns was due back/).count()).toBe(1);
  });
});
