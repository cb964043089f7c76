/** Positions of shoppers and companies; 0, 0 stands for unknown. */
export interface Position {
  latitude: number;
  longitude: number;
}

export function isUnknownPosition(latitude: number, longitude: number): boolean {
  return latitude === 0 && longitude === 0;
}

/**
 * A coordinate as the mall computes with it: to 1e-7 degrees (about a centimetre). Anything finer
 * means nothing, and squaring it in SQL underflows, which PostgreSQL refuses as an error.
 */
export function roundCoordinate(degrees: number | undefined): number {
  return degrees === undefined ? 0 : Math.round(degrees * 1e7) / 1e7;
}

const EARTH_RADIUS_M = 6_371_000;

export function distanceMetres(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "850m", "1.2km", "135km", or "未知" when either position is unknown. */
export function distanceText(from: Position, to: Position): string {
  if (
    isUnknownPosition(from.latitude, from.longitude) ||
    isUnknownPosition(to.latitude, to.longitude)
  ) {
    return '未知';
  }
  const metres = Math.round(distanceMetres(from, to));
  if (metres < 1000) return `${metres}m`;
  const tenths = Math.round(metres / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`;
  return `${Math.round(metres / 1000)}km`;
}
