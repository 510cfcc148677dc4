// Passing a waypoint without coming within the pass radius: a boat that
// sails by a leg's waypoint a little off (a missed mark, a wide rounding)
// has still finished the leg once it crosses the line through the waypoint
// at right angles to the leg. Pure arithmetic, no DOM, no map.
import { EARTH_RADIUS_NM, haversineM, M_PER_NM } from '../core/math';
import { MAX_PLAUSIBLE_SOG_KN } from '../position/motion';

/** The crossing counts only this close to the waypoint (nm). */
export const ROUTE_PASS_LINE_NM = 0.25;

/** A leg shorter than this has no direction to speak of (nm, about 2 m). */
const MIN_LEG_NM = 0.001;

export interface Pos {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

/**
 * East and north offsets in nm of `p` from `origin` on a plane tangent at
 * the origin; exact enough within a few miles, and longitudes wrap.
 */
function offsetNm(origin: Pos, p: Pos): { x: number; y: number } {
  let dLon = p.lon - origin.lon;
  if (dLon > 180) dLon -= 360;
  else if (dLon < -180) dLon += 360;
  return {
    x: dLon * RAD * EARTH_RADIUS_NM * Math.cos(origin.lat * RAD),
    y: (p.lat - origin.lat) * RAD * EARTH_RADIUS_NM,
  };
}

/**
 * Whether the boat, moving from `prev` to `fix`, crossed the line through
 * `target` at right angles to the leg `from` → `target`, forwards, at a
 * point at most ROUTE_PASS_LINE_NM from the target. The crossing point is
 * interpolated between the two fixes, so a gap in reception does not hide
 * a pass. A leg without length has no such line.
 */
export function passedWaypoint(from: Pos, target: Pos, prev: Pos, fix: Pos): boolean {
  const leg = offsetNm(target, from);
  const len = Math.hypot(leg.x, leg.y);
  if (len < MIN_LEG_NM) return false;
  // unit vector along the leg, towards the target and beyond
  const ux = -leg.x / len;
  const uy = -leg.y / len;
  const a = offsetNm(target, prev);
  const b = offsetNm(target, fix);
  const alongA = a.x * ux + a.y * uy;
  const alongB = b.x * ux + b.y * uy;
  if (!(alongA < 0 && alongB >= 0)) return false;
  const t = -alongA / (alongB - alongA);
  const cx = a.x + t * (b.x - a.x);
  const cy = a.y + t * (b.y - a.y);
  return Math.hypot(cx, cy) <= ROUTE_PASS_LINE_NM;
}

/**
 * Whether the step from `prev` to `fix`, `dtMs` apart, is one a boat can
 * make. A single fix far off (a reflected signal with a good accuracy) would
 * otherwise draw a path past the waypoint and end a leg the boat never
 * sailed; such a step and the one back from it count as no movement.
 */
export function plausibleStep(prev: Pos, fix: Pos, dtMs: number): boolean {
  const nm = haversineM(prev.lat, prev.lon, fix.lat, fix.lon) / M_PER_NM;
  if (nm === 0) return true;
  return dtMs > 0 && nm / (dtMs / 3_600_000) <= MAX_PLAUSIBLE_SOG_KN;
}
