/** Accessibility checks with axe-core, injected into the page under test. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious findings within `selector` (the whole page when absent). */
export async function axeFindings(page: Page, selector?: string): Promise<AxeFinding[]> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which a page's content policy may refuse.
  if (!present) await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(within ?? document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));

    interface AxeApi {
      run(
        context: Document | string,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact?: string;
          help: string;
          nodes: { target: string[] }[];
        }[];
      }>;
    }
  }, selector);
}
