/** WCAG's relative luminance of a `#rgb` or `#rrggbb` colour; null for anything else. */
function luminance(colour: string): number | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export const LIGHT_TEXT = '#fff';
export const DARK_TEXT = '#333';

/**
 * The text colour for a title bar of the given colour: white or dark grey, whichever reads better
 * (white on the brand's orange reaches only 1.9:1, dark grey 6.7:1).
 */
export function textOn(background: string): string {
  if (luminance(background) === null) return LIGHT_TEXT;
  return contrast(background, LIGHT_TEXT) >= contrast(background, DARK_TEXT)
    ? LIGHT_TEXT
    : DARK_TEXT;
}

/** The contrast ratio of two colours, for checking a choice. */
export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a) ?? 0, luminance(b) ?? 0].sort((x, y) => y - x) as [number, number];
  return (la + 0.05) / (lb + 0.05);
}
