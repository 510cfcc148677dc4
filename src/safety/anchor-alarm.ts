// Pure part of the anchor watch: the drift test, the alarm's two causes and
// their texts, the radius setting and the swing history. No DOM, no map.
import { M_PER_NM, destinationPoint, formatCoord } from '../core/math';
import { TEXTS } from '../core/texts';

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
/** The set anchor: JSON {lat, lon, radius, time, maxSwing}, so a reload keeps the watch. */
export const ANCHOR_KEY = 'ostrel_anchor';
/** m of chain at most: an anchor farther from the bow than this is a typing slip */
export const ANCHOR_CHAIN_MAX_M = 500;

export const TEXT_NO_ANCHOR = TEXTS.anchor.anchorStatus;
export const TEXT_ALARM_DRIFT = TEXTS.anchor.anchorAlarmIndicator;
export const TEXT_ALARM_GPS_LOST = TEXTS.anchor.gpsLost;
export const TEXT_WATCH_RESUMED = TEXTS.anchor.watchResumed;
export const TEXT_RESUME_OK = TEXTS.shell.resume;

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
  return TEXTS.anchor.anchoredAt(formatCoord(a.lat, 'lat', 3), formatCoord(a.lon, 'lon', 3), a.radius);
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

/** A set anchor as stored: where, how wide, since when, and the widest swing since. */
export interface AnchorRecord extends AnchorPoint {
  /** ms since the epoch when it was set */
  time: number;
  /** m, the greatest distance of a usable fix from the anchor since it was set */
  maxSwing: number;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The stored anchor, or null when absent or damaged: the app writes plain
 * numbers, so text, null or a position off the globe is damage. A radius
 * outside the slider's range is held at its end; a missing swing is 0.
 */
export function parseAnchorRecord(value: unknown): AnchorRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  const lat = num(rec['lat']);
  const lon = num(rec['lon']);
  const radius = num(rec['radius']);
  const time = num(rec['time']);
  if (lat === undefined || lon === undefined || radius === undefined || time === undefined) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || time <= 0) return null;
  const swing = num(rec['maxSwing']);
  return { lat, lon, radius: sliderRadius(radius), time, maxSwing: swing !== undefined && swing > 0 ? swing : 0 };
}

/** What start-up does with a stored anchor once the first usable fix is in. */
export function restoreDecision(rec: AnchorPoint, fixDistanceM: number): 'resume' | 'ask' {
  return isOutside(fixDistanceM, rec.radius) ? 'ask' : 'resume';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Ankerwache von {Datum Uhrzeit} fortsetzen?", the time in the device's local time: 02.01.2027 21:40. */
export function resumeQuestion(time: number): string {
  const d = new Date(time);
  return TEXTS.anchor.resumeQuestion(`${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`);
}

/** The panel's line while anchored: "Zum Anker 42 m · 213° · max. 48 m"; before any fix only the swing. */
export function anchorRangeText(fromBoat: { distM: number; brg: number } | null, maxSwingM: number): string {
  const swing = TEXTS.anchor.maxSwing(Math.round(maxSwingM));
  return fromBoat ? TEXTS.anchor.toAnchor(Math.round(fromBoat.distM), Math.floor(fromBoat.brg + 0.5), swing) : swing;
}

/**
 * The chain's text: metres and a bearing from the bow, both given, a length
 * of more than 0 up to ANCHOR_CHAIN_MAX_M; null when the fields are empty or
 * hold no such pair (then the anchor lies at the boat).
 */
export function parseChain(metres: string, degrees: string): { m: number; brg: number } | null {
  const m = Number.parseFloat(metres.replace(',', '.'));
  const brg = Number.parseFloat(degrees.replace(',', '.'));
  if (!Number.isFinite(m) || !Number.isFinite(brg) || m <= 0 || m > ANCHOR_CHAIN_MAX_M) return null;
  return { m, brg: ((brg % 360) + 360) % 360 };
}

/** The point `m` metres from (lat, lon) along the bearing `brgDeg` (great circle). */
export function pointAt(lat: number, lon: number, m: number, brgDeg: number): { lat: number; lon: number } {
  return destinationPoint(lat, lon, m / M_PER_NM, brgDeg);
}
