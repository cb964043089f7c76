/**
 * Products nearest first, paged from an index of the products a filter chooses, grouped by the
 * spot their company stands on. Companies are few beside their products: the spots are ranked for
 * each position, and only the lists of the spots the page falls on are walked.
 */
import type { Position } from '../position';

export interface Spot {
  latitude: number;
  longitude: number;
  /** The products of every company standing here, newest (highest id) first. */
  ids: number[];
}

export interface NearestIndex {
  /** Spots with a position. */
  spots: Spot[];
  /** The products of companies without a position (0, 0), newest first: after all others. */
  unplaced: number[];
}

/** What `nearestIndex` reads: a product and where its company stands, newest product first. */
export interface PlacedProduct {
  id: number;
  latitude: number;
  longitude: number;
}

/** Groups products, read newest first, by the exact spot of their company. */
export function indexByPlace(products: readonly PlacedProduct[]): NearestIndex {
  const spots = new Map<string, Spot>();
  const unplaced: number[] = [];
  for (const { id, latitude, longitude } of products) {
    if (latitude === 0 && longitude === 0) {
      unplaced.push(id);
      continue;
    }
    const key = `${latitude} ${longitude}`;
    let spot = spots.get(key);
    if (!spot) {
      spot = { latitude, longitude, ids: [] };
      spots.set(key, spot);
    }
    spot.ids.push(id);
  }
  return { spots: [...spots.values()], unplaced };
}

/**
 * Equirectangular: plain arithmetic that sorts like the true distance within a city or a
 * province. The same operations in the same order as the databases compute it, in doubles, so
 * that equally near spots tie exactly.
 */
function squaredDistance(spot: Spot, from: Position, squeeze: number) {
  const north = spot.latitude - from.latitude;
  const east = spot.longitude - from.longitude;
  return north * north + east * east * squeeze;
}

/**
 * The ids of one page: spots nearest first, the products of equally near spots interleaved
 * newest first, those of companies without a position last.
 */
export function nearestIds(index: NearestIndex, from: Position, skip: number, take: number) {
  const squeeze = Math.cos((from.latitude * Math.PI) / 180) ** 2;
  const ranked = index.spots
    .map((spot) => ({ spot, distance: squaredDistance(spot, from, squeeze) }))
    .sort((a, b) => a.distance - b.distance);
  const groups: number[][][] = [];
  ranked.forEach(({ spot, distance }, n) => {
    if (n > 0 && ranked[n - 1]!.distance === distance) groups.at(-1)!.push(spot.ids);
    else groups.push([spot.ids]);
  });
  groups.push([index.unplaced]);
  const page: number[] = [];
  let before = skip;
  for (const lists of groups) {
    const size = lists.reduce((sum, ids) => sum + ids.length, 0);
    if (size <= before) {
      before -= size;
      continue;
    }
    page.push(...newestFirst(lists, before, take - page.length));
    before = 0;
    if (page.length === take) break;
  }
  return page;
}

/** `take` ids after the first `skip` of lists each newest first, merged newest first. */
function newestFirst(lists: number[][], skip: number, take: number): number[] {
  if (lists.length === 1) return lists[0]!.slice(skip, skip + take);
  const next = lists.map(() => 0);
  const taken: number[] = [];
  for (let n = 0; n < skip + take; n++) {
    let best = -1;
    lists.forEach((ids, list) => {
      const id = ids[next[list]!];
      if (id !== undefined && (best < 0 || id > lists[best]![next[best]!]!)) best = list;
    });
    if (best < 0) break;
    const id = lists[best]![next[best]!++]!;
    if (n >= skip) taken.push(id);
  }
  return taken;
}
