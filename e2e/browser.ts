// Shared browser set-up for the end-to-end tests: Debian's chromium (on PATH or in
// CHROMIUM_PATH) driven by playwright-core on a phone-sized viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * `'..'` is resolved against this module's own URL, so the folder sits beside `e2e` whatever
 * directory the tests are started from.
 */
export const artefactsDir = join(new URL('..', import.meta.url).pathname, 'test-results', 'e2e');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file raises no error here; the search on PATH simply
  // goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with a failure code for an unknown name and `execFileSync` turns that into
      // an exception, so a miss arrives in the catch below and not as an empty string.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Every console line the app wrote, to check that no secret reaches it. */
  consoleLines: string[];
}

export async function openPhone(browser: Browser, baseURL: string): Promise<PhoneSession> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const record = (p: Page) => p.on('console', (msg) => consoleLines.push(msg.text()));
  record(page);
  // Pages opened later are recorded through this event; the first page existed before the listener
  // did, so it is recorded by hand above.
  context.on('page', record);
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artefactsDir, { recursive: true });
  await page.screenshot({ path: join(artefactsDir, `${name}.png`), fullPage: false });
}
