/** A company's position as an operator types it, or copies it from a map's picker. */

/**
 * "31.2351, 121.4812" (latitude, longitude; a full-width comma or a space between works too) as
 * numbers; empty is an unknown position (0, 0); null for anything else.
 */
export function positionOf(typed: string): { latitude: number; longitude: number } | null {
  const text = typed.trim();
  if (text === '') return { latitude: 0, longitude: 0 };
  const match = /^(-?\d{1,2}(?:\.\d+)?)\s*[,，\s]\s*(-?\d{1,3}(?:\.\d+)?)$/.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
