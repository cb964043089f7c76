/*
 * Tests the text colour choice on five sample backgrounds, each of which must also reach 4.5:1,
 * and pins the ratio function that this check relies on to two known values.
 */
import { describe, expect, it } from 'vitest';
import { contrast, DARK_TEXT, LIGHT_TEXT, textOn } from './contrast';

describe('textOn', () => {
  it.each([
    ['#ffab31', DARK_TEXT],
    ['#FFAB31', DARK_TEXT],
    ['#fff', DARK_TEXT],
    ['#1e4fa0', LIGHT_TEXT],
    ['#000000', LIGHT_TEXT],
  ])('on %s draws %s, which reads at 4.5:1 at least', (background, text) => {
    expect(textOn(background)).toBe(text);
    expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
  });

  it('knows the ratios WCAG gives', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('#ffab31', '#fff')).toBeCloseTo(1.89, 2);
  });
});
