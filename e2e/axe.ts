// Accessibility check of the page as it is: axe's serious and critical findings, one line each.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown }> }>;
}

export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as an inline script tag, which the app's security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

/** Findings of axe's landmark rules (one main, landmarks at the top level), whatever their impact. */
export async function landmarkViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as an inline script tag, which the app's security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: unknown): Promise<AxeResult> };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['best-practice'] } });
    return result.violations
      .filter((v) => v.id.startsWith('landmark-'))
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}
