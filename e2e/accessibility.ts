/** axe-core run inside the page over one view's layer: its critical and serious findings. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** The critical and serious findings in the layer of the view `id`, as "rule: element" lines. */
export async function accessibilityFindings(page: Page, id: string): Promise<string[]> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (selector) => {
    const axe = (
      window as unknown as { axe: { run(context: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run({ include: [selector] });
    return result.violations;
  }, `[data-view="${id}"]`);
  return (violations as Finding[])
    .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
    .flatMap((finding) => finding.nodes.map((node) => `${finding.id}: ${node.target.join(' ')}`));
}
