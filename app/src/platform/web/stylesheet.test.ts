/*
 * Checks that waiting for the held-back stylesheet ends on load or on error, and at once when the
 * page has none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStylesApplied } from './stylesheet';

describe('the app stylesheet held back from the first paint', () => {
  // The last test needs a page without the sheet, so none may be left over.
  afterEach(() => document.head.querySelector('link[data-app-styles]')?.remove());

  function printSheet(): HTMLLinkElement {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'print';
    // Even an empty value creates the data-app-styles attribute that the selector looks for.
    link.dataset.appStyles = '';
    document.head.append(link);
    return link;
  }

  it.each(['load', 'error'])(
    'waits for the sheet, then applies it to the screen (%s)',
    async (event) => {
      const link = printSheet();
      let applied = false;
      const waiting = appStylesApplied().then(() => (applied = true));
      // One microtask turn would be enough for an already resolved promise to set `applied`.
      await Promise.resolve();
      expect(applied).toBe(false);
      expect(link.media).toBe('print');
      link.dispatchEvent(new Event(event));
      await waiting;
      expect(link.media).toBe('all');
    },
  );

  it('resolves at once where the page has no such sheet (the development server)', async () => {
    await expect(appStylesApplied()).resolves.toBeUndefined();
  });
});
