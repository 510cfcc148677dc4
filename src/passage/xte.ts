// Cross-track error: how far the boat lies off the great circle from the
// leg's start to its waypoint, and on which side. Pure, spherical earth as
// every other distance here.
import { EARTH_RADIUS_NM, bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';

export interface Pos {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

/**
 * Signed cross-track distance of `pos` from the great circle through
 * `start` towards `end`, nm: positive when the boat lies to starboard of the
 * line (right of it, looking from start to end), negative to port. The line
 * runs on past the waypoint, so a boat beyond it still gets its side. Null
 * for a leg without a direction (start and end at one place).
 */
export function crossTrackNm(start: Pos, end: Pos, pos: Pos): number | null {
  if (haversineNm(start.lat, start.lon, end.lat, end.lon) === 0) return null;
  const d13 = haversineNm(start.lat, start.lon, pos.lat, pos.lon) / EARTH_RADIUS_NM;
  const t13 = bearingBetween(start.lat, start.lon, pos.lat, pos.lon) * RAD;
  const t12 = bearingBetween(start.lat, start.lon, end.lat, end.lon) * RAD;
  const s = Math.sin(d13) * Math.sin(t13 - t12);
  return Math.asin(Math.max(-1, Math.min(1, s))) * EARTH_RADIUS_NM;
}

/**
 * The XTE cell's text in the display unit (`conv` turns nm into it), 2
 * decimals, with the side to steer back to the line: "◀ 0.12" when the boat
 * lies to starboard (steer to port), "0.12 ▶" when it lies to port; on the
 * line (at 2 decimals) no arrow. "–" without a value.
 */
export function xteText(xteNm: number | null, conv: (nm: number) => number = (nm) => nm): string {
  if (xteNm === null || !Number.isFinite(xteNm)) return '–';
  const text = toFixedHalfUp(conv(Math.abs(xteNm)), 2);
  if (Number(text) === 0) return text;
  return xteNm > 0 ? `◀ ${text}` : `${text} ▶`;
}

/** Share of the alarm distance the boat must come back within before the alarm ends. */
const XTE_REARM_SHARE = 0.8;

/**
 * When the XTE alarm holds: from the moment the boat lies beyond `limitNm`
 * off the line until it has come back within 0.8 × the limit, so a boat
 * sailing along the limit does not raise it again and again. Never while
 * the limit is null.
 */
export class XteAlarm {
  private active = false;

  /** Whether the alarm holds with this XTE. */
  check(xteNm: number | null, limitNm: number | null): boolean {
    if (limitNm === null || xteNm === null) this.active = false;
    else if (Math.abs(xteNm) > limitNm) this.active = true;
    else if (Math.abs(xteNm) <= limitNm * XTE_REARM_SHARE) this.active = false;
    return this.active;
  }

  /** A new leg or a new limit starts without the alarm. */
  reset(): void {
    this.active = false;
  }
}
