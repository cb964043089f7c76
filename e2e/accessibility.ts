/**
 * axe-core's rules (WCAG 2 A and AA and its best practices) over what a page shows now. axe-core
 * is injected into the page (`@axe-core/playwright` 4.14 asks for Node 22.12, and does nothing more
 * than this).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface AxeResults {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[] }[];
  }[];
}

/**
 * The critical and serious findings on the page once its fades and slides have ended (colours
 * measured half-way through a fade are not the ones shown), or only in the layer of the view
 * `viewId`; the test expects none. A motion that starts while axe reads the page (a toast that
 * times out and fades away) makes what it read a mid-fade frame, so it reads the page again once
 * that motion has ended.
 */
export async function accessibilityFindings(page: Page, viewId?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated rather than added as a script tag: the page's content security policy refuses
    // inline scripts, as it should.
    await page.evaluate(axeSource);
  const within = viewId === undefined ? null : `[data-view="${viewId}"]`;
  for (let reading = 1; ; reading += 1) {
    const { results, moved } = await page.evaluate(async (selector) => {
      // A motion that is cancelled ends too; one that repeats forever (a spinner) is not waited for.
      const moving = () =>
        document
          .getAnimations()
          .filter((motion) => motion.effect?.getComputedTiming().iterations !== Infinity);
      // A motion's end is handled by the page a frame later (a fading sheet is hidden on its
      // `animationend`), so a frame passes after each wait, and a motion that ending started is
      // waited for too.
      for (let waits = 0; waits < 20; waits += 1) {
        const motions = moving();
        await Promise.all(motions.map((motion) => motion.finished.catch(() => undefined)));
        await new Promise((frame) => requestAnimationFrame(() => setTimeout(frame, 0)));
        if (motions.length === 0 && moving().length === 0) break;
      }
      let started = 0;
      const count = () => {
        started += 1;
      };
      document.addEventListener('transitionstart', count, true);
      document.addEventListener('animationstart', count, true);
      try {
        const results = (await (
          window as unknown as { axe: { run(c: object, o: object): Promise<unknown> } }
        ).axe.run(selector === null ? document : { include: [selector] }, {
          resultTypes: ['violations'],
        })) as AxeResults;
        return { results, moved: started > 0 };
      } finally {
        document.removeEventListener('transitionstart', count, true);
        document.removeEventListener('animationstart', count, true);
      }
    }, within);
    if (moved && reading < 4) continue;
    return results.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
  }
}
