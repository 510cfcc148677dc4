// Pure part of the anchor watch: the drift test, the alarm's two causes and
// their texts, the radius setting and the swing history. No DOM, no map.
import { formatCoord } from '../core/math';

/** m, the slider's range and start value */
export const ANCHOR_RADIUS_MIN_M = 10;
export const ANCHOR_RADIUS_MAX_M = 100;
export const ANCHOR_RADIUS_DEFAULT_M = 30;
/** an acknowledged drift alarm sounds again at this many times the radius (and its powers) */
export const ANCHOR_WORSE_FACTOR = 1.5;
/** ms without a usable fix, while an anchor is set, before the GPS alarm */
export const ANCHOR_GPS_LOST_MS = 60_000;
/** fixes kept and drawn as the swing history */
export const SWING_MAX_POINTS = 2000;

export const ANCHOR_KEY_RADIUS = 'ostrel_anchor_radius';

export const TEXT_NO_ANCHOR = 'Kein Anker gesetzt';
export const TEXT_ALARM_DRIFT = '🔔 ALARM: Drift erkannt!';
export const TEXT_ALARM_GPS_LOST = '🔔 ALARM: Kein GPS-Signal!';

export interface AnchorPoint {
  lat: number;
  lon: number;
  /** whole metres */
  radius: number;
}

/** Outside only when strictly beyond the radius: a fix on the circle is inside. */
export function isOutside(distanceM: number, radiusM: number): boolean {
  return distanceM > radiusM;
}

export function anchorStatusText(a: AnchorPoint | null): string {
  if (!a) return TEXT_NO_ANCHOR;
  return `Anker bei ${formatCoord(a.lat, 'lat', 3)}, ${formatCoord(a.lon, 'lon', 3)} — Radius: ${a.radius}m`;
}

/**
 * The radius a slider shows for a value: whole metres within its range, the
 * start value when the text gives no number (as a range input treats it).
 */
export function sliderRadius(value: string | number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(value);
  if (!Number.isFinite(n)) return ANCHOR_RADIUS_DEFAULT_M;
  return Math.min(ANCHOR_RADIUS_MAX_M, Math.max(ANCHOR_RADIUS_MIN_M, Math.round(n)));
}

/** What the alarm currently says. Both causes may hold at once. */
export interface AlarmCauses {
  /** the last usable fix lay outside the circle */
  drift: boolean;
  /** no usable fix for ANCHOR_GPS_LOST_MS */
  gpsLost: boolean;
}

export const NO_ALARM: AlarmCauses = { drift: false, gpsLost: false };

/** The alarm line's text, or null while silent. A drift keeps its own text. */
export function alarmText(c: AlarmCauses): string | null {
  if (c.drift) return TEXT_ALARM_DRIFT;
  if (c.gpsLost) return TEXT_ALARM_GPS_LOST;
  return null;
}

/** The alarm bar's second line: "42 m · 213°", from the boat to the anchor. */
export function anchorDetailText(distM: number, brgDeg: number): string {
  return `⚓ ${Math.round(distM)} m · ${Math.floor(brgDeg + 0.5)}°`;
}

export function isSounding(c: AlarmCauses): boolean {
  return c.drift || c.gpsLost;
}

/** What the glue does when the causes change: the tone starts once on silence → alarm, stops on alarm → silence. */
export function toneChange(before: AlarmCauses, after: AlarmCauses): 'start' | 'stop' | null {
  const was = isSounding(before);
  const is = isSounding(after);
  if (!was && is) return 'start';
  if (was && !is) return 'stop';
  return null;
}
