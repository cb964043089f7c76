/** Runs axe-core in the page over one view and answers its critical and serious findings. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: string,
        options: object,
      ): Promise<{
        violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
      }>;
    };
  }
}

export async function seriousFindings(page: Page, viewId: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => Boolean(window.axe))))
    await page.addScriptTag({ content: source });
  return page.evaluate(async (selector) => {
    const result = await window.axe!.run(selector, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, `[data-view="${viewId}"]`);
}
