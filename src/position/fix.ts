// Pure part of the fix pipeline: speed and course from a report and the
// previous one, and the trip statistics. No DOM, no map.
import { bearingBetween, haversineNm } from '../core/math';
import type { LatLon, NavState } from '../core/state';

/** Knots per metre per second. */
export const MS_TO_KN = 1.94384;
/** Speeds at or below this (kn) are not sampled for the statistics. */
export const SOG_SAMPLE_MIN_KN = 0.1;
/** Seconds that must pass before course and speed are derived from positions. */
export const DERIVE_MIN_DT_S = 1;

export interface PrevReport {
  pos: LatLon;
  /** ms, clock time at which it was processed */
  time: number;
}

export interface Motion {
  /** kn, or null */
  sog: number | null;
  /** degrees, or null */
  cog: number | null;
}

const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Whether a report's position can be used at all. A report without one would
 * otherwise turn the distance run into NaN for the rest of the run and hand a
 * NaN position to everything that reads the own position.
 */
export function isUsablePosition(lat: unknown, lon: unknown): boolean {
  if (typeof lat !== 'number' || typeof lon !== 'number') return false;
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * SOG from the reported speed, COG from the reported heading; without a
 * heading, both from the previous report when more than a second passed.
 * A speed of 0 is replaced by the derived one, so a moving boat whose source
 * reports 0 still gets a speed.
 */
export function deriveMotion(
  lat: number,
  lon: number,
  speedMs: number | null | undefined,
  heading: number | null | undefined,
  prev: PrevReport | null,
  now: number,
): Motion {
  let sog: number | null = present(speedMs) ? speedMs * MS_TO_KN : null;
  let cog: number | null = null;
  if (present(heading)) {
    cog = heading;
  } else if (prev) {
    const dt = (now - prev.time) / 1000;
    if (dt > DERIVE_MIN_DT_S) {
      const [pLat, pLon] = prev.pos;
      cog = bearingBetween(pLat, pLon, lat, lon);
      if (sog === null || sog === 0) sog = (haversineNm(pLat, pLon, lat, lon) / dt) * 3600;
    }
  }
  return { sog, cog };
}

type StatsState = Pick<NavState, 'sogSamples' | 'sogMax' | 'totalDistNm' | 'lastTrackPos'>;

/** Speed statistics and distance run; the distance grows whether or not the track records. */
export function recordStats(s: StatsState, lat: number, lon: number, sog: number | null): void {
  if (sog !== null && sog > SOG_SAMPLE_MIN_KN) {
    s.sogSamples.push(sog);
    if (sog > s.sogMax) s.sogMax = sog;
  }
  if (s.lastTrackPos) s.totalDistNm += haversineNm(s.lastTrackPos[0], s.lastTrackPos[1], lat, lon);
  s.lastTrackPos = [lat, lon];
}
