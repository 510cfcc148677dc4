// Pure rules of route following: the route order against the waypoint
// list, moving legs, leg lengths and the pass test. No DOM, no map.
import { haversineM, haversineNm } from '../core/math';

/** A waypoint counts as reached when a fix lies at most this far from it (m). */
export const ROUTE_PASS_RADIUS_M = 50;

interface HasId {
  id: number;
}

interface Pos {
  lat: number;
  lon: number;
}

/**
 * The route order brought in line with the waypoints: ids without a
 * waypoint go, waypoints not yet in the order join at the end in list order.
 */
export function syncRouteOrder(order: readonly number[], wps: readonly HasId[]): number[] {
  const live = new Set(wps.map((w) => w.id));
  const kept = order.filter((id) => live.has(id));
  const have = new Set(kept);
  for (const w of wps) {
    if (!have.has(w.id)) {
      kept.push(w.id);
      have.add(w.id);
    }
  }
  return kept;
}

/** The route's waypoints: the order's ids mapped to records, missing ones skipped. */
export function routeWaypoints<T extends HasId>(order: readonly number[], wps: readonly T[]): T[] {
  const byId = new Map(wps.map((w) => [w.id, w] as const));
  const out: T[] = [];
  for (const id of order) {
    const w = byId.get(id);
    if (w) out.push(w);
  }
  return out;
}

/** Swaps entries i − 1 and i in place; false (nothing changed) for i ≤ 0 or beyond the end. */
export function moveUp(order: number[], i: number): boolean {
  if (!Number.isInteger(i) || i <= 0 || i >= order.length) return false;
  [order[i - 1], order[i]] = [order[i], order[i - 1]];
  return true;
}

/** Swaps entries i and i + 1 in place; false at the last index or beyond. */
export function moveDown(order: number[], i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= order.length - 1) return false;
  [order[i], order[i + 1]] = [order[i + 1], order[i]];
  return true;
}

/** Per point, the distance to the next one in nm; the last is 0. */
export function legLengthsNm(points: readonly Pos[]): number[] {
  return points.map((p, i) => {
    const q = points[i + 1];
    return q ? haversineNm(p.lat, p.lon, q.lat, q.lon) : 0;
  });
}

/** Length of the path through the points, nm. */
export function pathLengthNm(points: readonly Pos[]): number {
  return legLengthsNm(points).reduce((a, b) => a + b, 0);
}

/** Whether a fix at this distance (m) has reached the leg's waypoint. */
export function isWaypointReached(distM: number): boolean {
  return distM <= ROUTE_PASS_RADIUS_M;
}

/** Whether the fix at (lat, lon) reaches the waypoint. */
export function fixReaches(lat: number, lon: number, wp: Pos): boolean {
  return isWaypointReached(haversineM(lat, lon, wp.lat, wp.lon));
}
