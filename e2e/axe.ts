// axe-core, the automated accessibility checker, run inside a page of the real app.
// Evaluated through the driver, so the page's own script policy is not loosened for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** The opening markup of each node found, beside its target. */
  html: string[];
}

/** The critical and serious violations of what the page shows now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; html: string }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')), html: v.nodes.map((n) => n.html.slice(0, 200)) }));
  });
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** What has the keyboard focus, as a short description to compare in tests. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const id = el.id ? `#${el.id}` : '';
    const name = el.getAttribute('name') ? `[name=${el.getAttribute('name')}]` : '';
    return `${el.tagName.toLowerCase()}${id}${name} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`.trim();
  });
}
