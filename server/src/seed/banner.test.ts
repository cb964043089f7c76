/*
 * Runs settings built from a given environment through `demoPasswordText` and compares the exact
 * wording, for a default and for a configured password.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { demoPasswordText } from './banner';

describe('demoPasswordText', () => {
  it.each([
    ['the default', {}, 'the password "zelvo2026"'],
    [
      'a blank setting, which means the default',
      { ZELVO_DEMO_PASSWORD: ' ' },
      'the password "zelvo2026"',
    ],
    [
      'a password set in the environment',
      { ZELVO_DEMO_PASSWORD: 'S3cret-Pw' },
      'the password set in ZELVO_DEMO_PASSWORD',
    ],
  ])('names %s', (_label, env, text) => {
    const shown = demoPasswordText(loadSettings(env));
    expect(shown).toBe(text);
    // The blank case is skipped: its text contains spaces, so the check would fail.
    if ('ZELVO_DEMO_PASSWORD' in env && env.ZELVO_DEMO_PASSWORD.trim()) {
      expect(shown).not.toContain(env.ZELVO_DEMO_PASSWORD);
    }
  });
});
