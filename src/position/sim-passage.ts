// A recorded passage replayed as position reports: reading its points from
// a GPX track and the boat's position, speed and heading at any moment of it.
// No DOM, so the replay is tested directly.
import { bearingBetween, haversineM } from '../core/math';
import type { PositionReport } from './native';

export interface PassagePoint {
  lat: number;
  lon: number;
  /** ms since the passage's first point */
  t: number;
}

/** m: the accuracy a simulated report claims */
export const SIM_ACCURACY_M = 4;

const TRKPT_RE = /<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g;
const attr = (attrs: string, name: string): number => {
  const m = new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(attrs);
  return m ? Number(m[1]) : NaN;
};

/**
 * The timed track points of a GPX file, in order, their times relative to the
 * first. Points without a position or time, or not later than the one before,
 * are left out.
 */
export function parsePassage(gpx: string): PassagePoint[] {
  const out: PassagePoint[] = [];
  let t0: number | null = null;
  for (const m of gpx.matchAll(TRKPT_RE)) {
    const lat = attr(m[1] ?? '', 'lat');
    const lon = attr(m[1] ?? '', 'lon');
    const time = /<time>([^<]*)<\/time>/.exec(m[2] ?? '')?.[1];
    const ms = time === undefined ? NaN : Date.parse(time.trim());
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || !Number.isFinite(ms)) continue;
    t0 ??= ms;
    const t = ms - t0;
    const prev = out[out.length - 1];
    if (prev && t <= prev.t) continue;
    out.push({ lat, lon, t });
  }
  return out;
}

/** ms the passage lasts. */
export function passageDuration(points: readonly PassagePoint[]): number {
  return points[points.length - 1]?.t ?? 0;
}

/**
 * The report at `elapsedMs` into the replay. The passage repeats: after its
 * end it starts again from the first point. Speed and heading are those of
 * the leg between the two recorded points around that moment.
 */
export function reportAt(points: readonly PassagePoint[], elapsedMs: number): PositionReport | null {
  const first = points[0];
  if (!first) return null;
  const duration = passageDuration(points);
  if (points.length < 2 || duration <= 0) {
    return { latitude: first.lat, longitude: first.lon, accuracy: SIM_ACCURACY_M, speed: 0, heading: null };
  }
  const t = ((elapsedMs % duration) + duration) % duration;
  // binary search for the leg [i, i + 1] holding t
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((points[mid]?.t ?? 0) <= t) lo = mid;
    else hi = mid;
  }
  const a = points[lo] ?? first;
  const b = points[hi] ?? first;
  const f = (t - a.t) / (b.t - a.t);
  const dt = (b.t - a.t) / 1000;
  return {
    latitude: a.lat + (b.lat - a.lat) * f,
    longitude: a.lon + (b.lon - a.lon) * f,
    accuracy: SIM_ACCURACY_M,
    speed: haversineM(a.lat, a.lon, b.lat, b.lon) / dt,
    heading: a.lat === b.lat && a.lon === b.lon ? null : bearingBetween(a.lat, a.lon, b.lat, b.lon),
  };
}
