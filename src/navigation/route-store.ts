// The followed route as kept in the settings store, so a reload (an app
// update, a page the system ended) goes on with the same route and leg.
// Pure, no DOM, no map.
import { parseJSON } from '../core/storage';
import { legAfterChange } from './route-target';

export const ROUTE_KEY = 'ostrel_route';

/** A followed route: its waypoint ids in route order, the leg and the waypoint that leg leads to. */
export interface RouteState {
  order: number[];
  leg: number;
  targetId: number;
}

export function formatRouteState(s: RouteState): string {
  return JSON.stringify({ order: s.order, leg: s.leg, target: s.targetId });
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The stored route, or null when the text holds none: not JSON, not an
 * object, no list of whole-number ids, or a leg and target that do not fit.
 * Ids are taken only as the app writes them (whole numbers), never coerced.
 */
export function parseRouteState(text: string | null): RouteState | null {
  const v = parseJSON(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const rec = v as Record<string, unknown>;
  const order = rec['order'];
  const leg = rec['leg'];
  const target = rec['target'];
  if (!Array.isArray(order) || order.length < 2 || !order.every(isId)) return null;
  if (new Set(order).size !== order.length) return null;
  if (!isId(leg) || leg < 0 || leg >= order.length || !isId(target) || order[leg] !== target) return null;
  return { order: [...order], leg, targetId: target };
}

/**
 * Where a stored route goes on among the waypoints there are now (`live`,
 * their ids): the stored order with the missing ids left out, and the leg
 * to the stored target or, when that waypoint is gone, to the one that now
 * holds its place. Null when fewer than two waypoints are left or no leg is.
 */
export function resumeRoute(s: RouteState, live: readonly number[]): { order: number[]; leg: number } | null {
  const have = new Set(live);
  const order = s.order.filter((id) => have.has(id));
  if (order.length < 2) return null;
  const leg = legAfterChange(s.order, s.targetId, order);
  return leg === null ? null : { order, leg };
}
