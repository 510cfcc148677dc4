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
  return routeStateFrom(parseJSON(text));
}

/** A route state from its stored shape ({order, leg, target}), or null. */
export function routeStateFrom(v: unknown): RouteState | null {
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
 * What a MOB put aside: the followed route (in its stored shape) or a plain
 * destination, offered back once the MOB is cleared.
 */
export type SetAside = { kind: 'route'; route: RouteState } | { kind: 'dest'; lat: number; lon: number; wpId?: number };

/** The stored form of what was set aside. */
export function setAsideRecord(a: SetAside): Record<string, unknown> {
  if (a.kind === 'route') return { kind: 'route', order: a.route.order, leg: a.route.leg, target: a.route.targetId };
  return a.wpId === undefined ? { kind: 'dest', lat: a.lat, lon: a.lon } : { kind: 'dest', lat: a.lat, lon: a.lon, wpId: a.wpId };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What was set aside, from its stored form; null for anything else (damage gives nothing back rather than a wrong course). */
export function parseSetAside(v: unknown): SetAside | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const rec = v as Record<string, unknown>;
  if (rec['kind'] === 'route') {
    const route = routeStateFrom(rec);
    return route ? { kind: 'route', route } : null;
  }
  if (rec['kind'] !== 'dest') return null;
  const lat = rec['lat'];
  const lon = rec['lon'];
  const wpId = rec['wpId'];
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  if (wpId !== undefined && !isId(wpId)) return null;
  return wpId === undefined ? { kind: 'dest', lat, lon } : { kind: 'dest', lat, lon, wpId };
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
