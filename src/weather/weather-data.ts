// Pure part of the weather strip: the two Open-Meteo requests, the values
// taken from their answers, and the strip's line of text.
import { toFixedHalfUp } from '../core/math';

/** The last weather drawn: wind in knots, waves in metres. */
export interface Weather {
  windSpeed: number;
  /** degrees as the forecast gives them, or null */
  windDir: number | null;
  /** kn, or null */
  windGusts: number | null;
  /** m, or null */
  waveHeight: number | null;
  lat: number;
  lon: number;
}

const trimSlash = (base: string): string => base.replace(/\/+$/, '');
const coord = (v: number): string => toFixedHalfUp(v, 4);

/** Forecast request: current wind at 10 m, in knots. */
export function forecastUrl(base: string, lat: number, lon: number): string {
  return (
    `${trimSlash(base)}/v1/forecast?latitude=${coord(lat)}&longitude=${coord(lon)}` +
    '&current=wind_speed_10m,wind_direction_10m,wind_gusts_10m&wind_speed_unit=kn&timezone=auto'
  );
}

/** Marine request: current waves. */
export function marineUrl(base: string, lat: number, lon: number): string {
  return `${trimSlash(base)}/v1/marine?latitude=${coord(lat)}&longitude=${coord(lon)}&current=wave_height,wave_direction&timezone=auto`;
}

/**
 * ms: current values older than this are none. The service's current values
 * are at most a quarter of an hour old; an older answer is a copy the offline
 * proxy kept and hands out without network, which must not show as today's wind.
 */
export const MAX_WEATHER_AGE_MS = 3 * 3_600_000;

/**
 * The moment of an answer's current values: its `current.time`, local time of
 * the place, less the answer's `utc_offset_seconds`; null when either is missing.
 */
export function currentTimeMs(answer: Record<string, unknown>, cur: Record<string, unknown>): number | null {
  const t = cur['time'];
  const offset = answer['utc_offset_seconds'];
  if (typeof t !== 'string' || typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(t);
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - offset * 1000;
}

/** The answer's object `current`, when it has one that is not stale at `nowMs`. */
function currentOf(answer: unknown, nowMs: number): Record<string, unknown> | null {
  if (answer === null || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const cur = a['current'];
  if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return null;
  const c = cur as Record<string, unknown>;
  const at = currentTimeMs(a, c);
  return at !== null && nowMs - at > MAX_WEATHER_AGE_MS ? null : c;
}

/** A field's number; absent, null or anything but a finite number counts as none. */
function field(obj: Record<string, unknown> | null, name: string): number | null {
  const v = obj?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The weather from the two answers (undefined for a request that failed), or
 * null when no wind speed came: then nothing changes on the strip. An answer
 * whose current values are stale at `nowMs` counts as failed.
 */
export function weatherFrom(forecast: unknown, marine: unknown, lat: number, lon: number, nowMs: number = Date.now()): Weather | null {
  const wind = currentOf(forecast, nowMs);
  const windSpeed = field(wind, 'wind_speed_10m');
  if (windSpeed === null) return null;
  return {
    windSpeed,
    windDir: field(wind, 'wind_direction_10m'),
    windGusts: field(wind, 'wind_gusts_10m'),
    waveHeight: field(currentOf(marine, nowMs), 'wave_height'),
    lat,
    lon,
  };
}

export interface SpeedUnits {
  convSpeed(kn: number): number;
  speedUnit(): string;
}

/** The strip's text, e.g. 12 kn (G:18) 🌊 0.8m ☀↑05:18 ↓21:41. */
export function weatherText(w: Weather, units: SpeedUnits, sun: { sunrise: string; sunset: string } | null): string {
  let text = `${toFixedHalfUp(units.convSpeed(w.windSpeed), 0)} ${units.speedUnit()}`;
  if (w.windGusts !== null) text += ` (G:${toFixedHalfUp(units.convSpeed(w.windGusts), 0)})`;
  if (w.waveHeight !== null) text += ` 🌊 ${toFixedHalfUp(w.waveHeight, 1)}m`;
  if (sun) text += ` ☀↑${sun.sunrise} ↓${sun.sunset}`;
  return text;
}
