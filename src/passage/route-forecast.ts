// The forecast along the route: one Open-Meteo request per service for all
// waypoints, the hourly values read back per waypoint, and the value for the
// hour nearest each arrival. Pure: no fetch, no clock, no DOM.
import { toFixedHalfUp } from '../core/math';
import { TEXTS } from '../core/texts';

const T = TEXTS.passage;

/** Hourly wind asked of the forecast service. */
export const WIND_VARIABLES = 'wind_speed_10m,wind_gusts_10m,wind_direction_10m';
/** Days of forecast asked for: a departure within 24 h and up to two days under way. */
const FORECAST_DAYS = 3;
/** A value counts for an arrival only when its hour lies at most this far from it (ms). */
const HOUR_MATCH_MS = 30 * 60_000;
/** An answer's location may lie this far from the waypoint asked for (degrees): the service snaps to its grid. */
const GRID_SNAP_DEG = 0.5;
/** A kept forecast older than this is not shown (ms). */
export const MAX_FORECAST_AGE_MS = 12 * 3_600_000;

export interface LatLon {
  lat: number;
  lon: number;
}

const trimSlash = (base: string): string => base.replace(/\/+$/, '');
const coordList = (pts: readonly LatLon[], key: 'lat' | 'lon'): string => pts.map((p) => toFixedHalfUp(p[key], 4)).join(',');

/**
 * The forecast request for every point at once. Times come in UTC
 * (`timezone=GMT`), so one offset holds for every hour even across a change
 * to or from summer time; `current` is asked for only for its time, the age
 * of the answer.
 */
export function routeForecastUrl(base: string, pts: readonly LatLon[]): string {
  return (
    `${trimSlash(base)}/v1/forecast?latitude=${coordList(pts, 'lat')}&longitude=${coordList(pts, 'lon')}` +
    `&hourly=${WIND_VARIABLES}&current=wind_speed_10m&wind_speed_unit=kn&timezone=GMT&forecast_days=${FORECAST_DAYS}`
  );
}

/** The marine request for every point at once, in the same form. */
export function routeMarineUrl(base: string, pts: readonly LatLon[]): string {
  return (
    `${trimSlash(base)}/v1/marine?latitude=${coordList(pts, 'lat')}&longitude=${coordList(pts, 'lon')}` +
    `&hourly=wave_height&current=wave_height&timezone=GMT&forecast_days=${FORECAST_DAYS}`
  );
}

/** One point's hourly series: hour times (ms) and, per variable, a value or null per hour. */
export interface Series {
  times: number[];
  values: Record<string, Array<number | null>>;
}

/** What one service said for the route: a series per point in request order, and the answer's time. */
export interface ServiceForecast {
  /** none for a point the forecast was not fetched for */
  series: Array<Series | undefined>;
  /** ms: the time of the answer's current values, the age of the forecast */
  issuedMs: number;
}

export type ReadResult = { ok: true; forecast: ServiceForecast } | { ok: false; reason: string };

/** "2024-06-21T14:00" at a UTC offset in seconds, as ms; null for any other text. */
function localIsoToMs(text: unknown, offsetS: number): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isFinite(ms) ? ms - offsetS * 1000 : null;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function readLocation(loc: unknown, asked: LatLon, variables: readonly string[]): { series: Series; issuedMs: number | null } | string {
  if (!isObject(loc)) return T.answerNoData;
  const lat = finite(loc['latitude']);
  const lon = finite(loc['longitude']);
  // an answer for another place is not this waypoint's weather
  if (lat === null || lon === null || Math.abs(lat - asked.lat) > GRID_SNAP_DEG || lonGap(lon, asked.lon) > GRID_SNAP_DEG) return T.answerWrongPlace;
  const offset = finite(loc['utc_offset_seconds']) ?? 0;
  const hourly = loc['hourly'];
  if (!isObject(hourly) || !Array.isArray(hourly['time'])) return T.answerNoHours;
  const rawTimes = hourly['time'] as unknown[];
  const times: number[] = [];
  const keep: number[] = [];
  rawTimes.forEach((t, i) => {
    const ms = localIsoToMs(t, offset);
    if (ms !== null) {
      times.push(ms);
      keep.push(i);
    }
  });
  const values: Record<string, Array<number | null>> = {};
  for (const v of variables) {
    const raw = hourly[v];
    // a column shorter than the times has no value for the hours it lacks
    values[v] = keep.map((i) => (Array.isArray(raw) ? finite(raw[i]) : null));
  }
  const cur = loc['current'];
  const issuedMs = isObject(cur) ? localIsoToMs(cur['time'], offset) : null;
  return { series: { times, values }, issuedMs };
}

function lonGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * Reads one service's answer for `asked` (in request order): a list with one
 * location per point (one point gives a single object). Anything else — an
 * error object, HTML, fewer or more locations, a location for another place,
 * no time for the answer — is refused whole: nothing of it could be told
 * apart from the weather of another place or hour.
 */
export function readServiceAnswer(answer: unknown, asked: readonly LatLon[], variables: readonly string[]): ReadResult {
  const list = Array.isArray(answer) ? answer : asked.length === 1 && isObject(answer) ? [answer] : null;
  if (list === null) return { ok: false, reason: isObject(answer) && answer['error'] === true ? T.answerServiceError : T.answerUnexpected };
  if (list.length !== asked.length) return { ok: false, reason: T.answerCount(list.length, asked.length) };
  const series: Series[] = [];
  let issuedMs: number | null = null;
  for (let i = 0; i < list.length; i++) {
    const r = readLocation(list[i], asked[i], variables);
    if (typeof r === 'string') return { ok: false, reason: r };
    series.push(r.series);
    if (r.issuedMs !== null) issuedMs = issuedMs === null ? r.issuedMs : Math.min(issuedMs, r.issuedMs);
  }
  if (issuedMs === null) return { ok: false, reason: T.answerNoTime };
  return { ok: true, forecast: { series, issuedMs } };
}

/** Index of the hour nearest `ms` in ascending `times`, or -1 when none lies within HOUR_MATCH_MS. */
export function nearestHour(times: readonly number[], ms: number): number {
  let lo = 0;
  let hi = times.length - 1;
  if (hi < 0 || !Number.isFinite(ms)) return -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < ms) lo = mid + 1;
    else hi = mid;
  }
  let best = lo;
  if (lo > 0 && Math.abs(times[lo - 1] - ms) <= Math.abs(times[lo] - ms)) best = lo - 1;
  return Math.abs(times[best] - ms) <= HOUR_MATCH_MS ? best : -1;
}

/** The value of `variable` in `series` for the hour nearest `ms`, or null (beyond the range, a missing hour, null). */
function valueAt(series: Series | undefined, variable: string, ms: number | null): number | null {
  if (!series || ms === null) return null;
  const i = nearestHour(series.times, ms);
  return i < 0 ? null : (series.values[variable]?.[i] ?? null);
}

/** The weather at one waypoint at its arrival: kn, degrees, m; null where there is none. */
export interface PointWeather {
  windKn: number | null;
  gustKn: number | null;
  dirDeg: number | null;
  waveM: number | null;
}

export interface RouteForecast {
  wind: ServiceForecast | null;
  wave: ServiceForecast | null;
}

/** The weather at point `i` at `ms` from both services. */
export function weatherAt(f: RouteForecast, i: number, ms: number | null): PointWeather {
  const w = f.wind?.series[i];
  const s = f.wave?.series[i];
  return {
    windKn: valueAt(w, 'wind_speed_10m', ms),
    gustKn: valueAt(w, 'wind_gusts_10m', ms),
    dirDeg: valueAt(w, 'wind_direction_10m', ms),
    waveM: valueAt(s, 'wave_height', ms),
  };
}

const ARROWS = ['↓', '↙', '←', '↖', '↑', '↗', '→', '↘'];

/** The arrow the wind blows along: a wind from the north-west blows towards the south-east, "↘". */
export function windArrow(fromDeg: number): string {
  const i = Math.round((((fromDeg % 360) + 360) % 360) / 45) % 8;
  return ARROWS[i];
}

export interface WeatherUnits {
  convSpeed(kn: number): number;
  speedUnit(): string;
}

/** "14 kn (G 21) ↘ 0.9 m"; the parts without a value left out, "–" when none has one. */
export function weatherText(w: PointWeather, u: WeatherUnits): string {
  const parts: string[] = [];
  if (w.windKn !== null) {
    let wind = `${toFixedHalfUp(u.convSpeed(w.windKn), 0)} ${u.speedUnit()}`;
    if (w.gustKn !== null) wind += ` (G ${toFixedHalfUp(u.convSpeed(w.gustKn), 0)})`;
    if (w.dirDeg !== null) wind += ` ${windArrow(w.dirDeg)}`;
    parts.push(wind);
  }
  if (w.waveM !== null) parts.push(`${toFixedHalfUp(w.waveM, 1)} m`);
  return parts.length > 0 ? parts.join(' ') : '–';
}

export interface Limits {
  /** kn */
  maxGustKn: number;
  /** m */
  maxWaveM: number;
}

/** The reasons for a warning, in words: "Böen 28 kn", "Wellen 1.8 m"; empty when none is reached. */
export function warningReasons(w: PointWeather, limits: Limits, u: WeatherUnits): string[] {
  const out: string[] = [];
  if (w.gustKn !== null && w.gustKn >= limits.maxGustKn) out.push(T.warnGusts(`${toFixedHalfUp(u.convSpeed(w.gustKn), 0)} ${u.speedUnit()}`));
  if (w.waveM !== null && w.waveM >= limits.maxWaveM) out.push(T.warnWaves(`${toFixedHalfUp(w.waveM, 1)} m`));
  return out;
}
