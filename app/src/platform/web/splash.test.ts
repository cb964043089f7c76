import { afterEach, describe, expect, it } from 'vitest';
import { WebSplash } from './splash';

describe('the web splash', () => {
  afterEach(() => document.getElementById('launch-shell')?.remove());

  it('takes the static launch shell of the page away, once and again without fault', () => {
    const shell = document.createElement('div');
    shell.id = 'launch-shell';
    document.body.append(shell);
    const splash = new WebSplash();
    splash.hide();
    expect(document.getElementById('launch-shell')).toBeNull();
    expect(() => splash.hide()).not.toThrow();
  });
});
