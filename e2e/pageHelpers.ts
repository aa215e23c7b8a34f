// Helpers shared by the browser tests: the screen the navigator shows, axe findings, and waits
// on conditions (no loading indicator, no running transition) instead of fixed sleeps.
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The screen the navigator shows: the top `div.ion-page` of the outlet that is not hidden. */
export function shown(page: Page, route: string): Locator {
  return page.locator(`ion-router-outlet > div.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** axe's findings on the page, as "rule: help (targets)"; by default the serious and critical ones. */
export async function axeFindings(
  page: Page,
  options: { impacts?: string[]; runOnly?: string[] } = {},
): Promise<string[]> {
  const impacts = options.impacts ?? ['serious', 'critical'];
  // Evaluated, not added as an inline script: the app's security policy refuses those.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (runOnly) => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, runOnly ? { runOnly } : {});
    return result.violations;
  }, options.runOnly);
  return violations
    .filter((v) => impacts.includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`);
}

export function seriousViolations(page: Page): Promise<string[]> {
  return axeFindings(page);
}

/** Waits until no loading indicator shows and no screen transition or overlay animation runs. */
export async function waitQuiet(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading') &&
      !document.querySelector('ion-router-outlet > .ion-page.ion-page-invisible') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

/** Waits until the address bar has stayed on `path` for a while: nothing sends the patron on. */
export async function staysOn(page: Page, path: string, forMs = 500): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path);
  const since = Date.now();
  await page.waitForFunction(
    ({ p, until }) => location.pathname !== p || Date.now() >= until,
    { p: path, until: since + forMs },
    { polling: 50 },
  );
}

/** A value the app keeps in its key-value store (IndexedDB through localforage), or undefined. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve) => {
        const open = indexedDB.open('__brivant');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          const [store] = Array.from(db.objectStoreNames);
          if (store === undefined) {
            resolve(undefined);
            return;
          }
          const read = db.transaction(store, 'readonly').objectStore(store).get(k);
          read.onsuccess = () => resolve(read.result as unknown);
          read.onerror = () => resolve(undefined);
        };
      }),
    key,
  );
}
