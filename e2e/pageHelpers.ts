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
