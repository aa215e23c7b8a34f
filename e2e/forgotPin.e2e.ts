// A forgotten PIN in the browser: from the sign-in page to a mail on a loopback mail server,
// through its link (whose token the page takes from after '#') to signing in with the new PIN.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpServer, type SmtpTestServer } from '../server/test/smtpTestServer';
import { launchBrowser } from './browser';
import { freePort, waitForReady } from './serverProcess';
import { DEMO_CARD, DEMO_PIN } from './session';

const root = new URL('..', import.meta.url).pathname;

/**
 * These are set in `beforeAll` one after another, and `afterAll` takes them down in reverse,
 * coping with those a failed start never reached.
 */
let smtp: SmtpTestServer;
let server: ChildProcess;
let dataDir: string;
let baseURL: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // The mail server comes first, because its address goes into the environment of the server under
  // test.
  smtp = await startSmtpServer();
  // The data goes into a fresh temporary folder, so the PIN changed here does not outlive the run.
  dataDir = mkdtempSync(join(tmpdir(), 'tuvik-e2e-forgot-'));
  const port = await freePort();
  baseURL = `http://127.0.0.1:${port}`;
  // `detached` gives the server a process group of its own on POSIX systems, which the shutdown
  // relies on. Its standard error is inherited, so a failed start shows up in the test output.
  server = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--only', 'api'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Ostra Library <no-reply@ostra-library.example>',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    },
  );
  await waitForReady(baseURL, { child: server });
  browser = await launchBrowser();
  context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (server?.pid && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed and
    // leave the wait hanging.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // A negative number signals the whole process group, so children of the server end with it.
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  await smtp?.close();
  // The folder goes last, when the server has exited and no longer writes to it.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('forgot PIN', () => {
  it('sets a new PIN from the mailed link and signs in with it', async () => {
    const page = await context.newPage();
    const blocked: string[] = [];
    // Listening starts before the first page is loaded, since Chromium reports refusals under the
    // policy as console messages and does not repeat them.
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
    });
    await page.goto('/sso/start');
    await page.getByRole('link', { name: 'Forgot your PIN?' }).click();
    await page.locator('#card').fill(DEMO_CARD);
    await page.getByRole('button', { name: 'Send the link' }).click();
    await expect.poll(() => page.locator('#reset-notice').textContent()).toContain('on its way');

    // the demo card's notices are mailed too: the link is in the mail about the PIN
    const isReset = (m: { subject: string }) => m.subject.startsWith('Set a new PIN');
    await expect.poll(() => smtp.received.some(isReset), { timeout: 30_000 }).toBe(true);
    const mail = smtp.received.find(isReset);
    // The pattern insists on `#token=`, so a link that carried the token in its query would leave
    // `link` undefined.
    const link = /http:\/\/\S+\/sso\/reset#token=[A-Za-z0-9_-]+/.exec(mail!.text)?.[0];
    expect(link).toBeDefined();
    await page.goto(link!);
    // the page takes the token into its form and off the address
    await expect.poll(() => page.locator('#token').inputValue()).not.toBe('');
    // The whole address is compared, so a leftover fragment or query fails the test.
    expect(page.url()).toBe(`${baseURL}/sso/reset`);
    await page.locator('#pin').fill('2468');
    await page.locator('#again').fill('2468');
    await page.getByRole('button', { name: 'Set the new PIN' }).click();
    await expect.poll(() => page.locator('#reset-notice').textContent()).toContain('Your new PIN is set');
    // the pages of the reset ran under their policy with nothing refused
    expect(blocked).toEqual([]);

    // Both halves are needed: the old PIN must leave the patron at 'Sign in', and the new one must
    // lead to 'You are signed in'. Accepting the new PIN alone would not show that the old one has
    // stopped working.
    for (const [pin, heading] of [
      [DEMO_PIN, 'Sign in'],
      ['2468', 'You are signed in'],
    ] as const) {
      await page.goto('/sso/start');
      await page.locator('#card').fill(DEMO_CARD);
      await page.locator('#pin').fill(pin);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(() => page.locator('h1').textContent()).toBe(heading);
    }
  });
});
