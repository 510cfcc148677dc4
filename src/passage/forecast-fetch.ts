// Fetching the forecast along the route: one request per service for every
// waypoint, at most one per service a minute (the public service's fair use),
// and a copy kept in the store for use without network. Values are found by
// the waypoint's position, so a moved waypoint shows nothing until its own
// forecast came.
import { CONFIG } from '../core/config';
import { toFixedHalfUp } from '../core/math';
import { readKey, writeKey } from '../core/storage';
import { TEXTS } from '../core/texts';
import {
  MAX_FORECAST_AGE_MS,
  WIND_VARIABLES,
  readServiceAnswer,
  routeForecastUrl,
  routeMarineUrl,
  type LatLon,
  type RouteForecast,
  type Series,
  type ServiceForecast,
} from './route-forecast';
import { decodeKept, encodeKept, type KeptForecast } from './forecast-store';

const FORECAST_KEY = 'ostrel_plan_forecast';
/** ms between two requests to one service */
const FORECAST_MIN_INTERVAL_MS = 60_000;
/** ms after which a kept forecast for the same waypoints is asked for again */
const REFRESH_AFTER_MS = 60 * 60_000;
/** ms a request may take */
const REQUEST_TIMEOUT_MS = 30_000;
/** Waypoints asked for at most: a longer route gets the forecast for its first ones. */
export const MAX_FORECAST_POINTS = 200;

const WIND = WIND_VARIABLES.split(',');
const WAVE = ['wave_height'];

export interface ForecastStatus {
  loading: boolean;
  /** the time of the kept forecast shown, or null when none is (none, or older than 12 h) */
  issuedMs: number | null;
  /** a kept forecast older than 12 h is there but not shown */
  tooOld: boolean;
  /** what failed in the last request, per service, in words */
  failures: string[];
}

let kept: KeptForecast | null = null;
let keptRead = false;
let lastRequestAt = -Infinity;
let pending: ReturnType<typeof setTimeout> | null = null;
let wanted: LatLon[] = [];
let loading = false;
let lastFailures: string[] = [];
let onUpdate: () => void = () => undefined;

/** Who redraws when a forecast came or failed. */
export function setForecastListener(fn: () => void): void {
  onUpdate = fn;
}

const pointKey = (p: LatLon): string => `${toFixedHalfUp(p.lat, 4)},${toFixedHalfUp(p.lon, 4)}`;

function keptForecast(): KeptForecast | null {
  if (!keptRead) {
    keptRead = true;
    kept = decodeKept(readKey(FORECAST_KEY));
  }
  return kept;
}

/** The points a request asks for: each place once, the first MAX_FORECAST_POINTS. */
function forecastPoints(points: readonly LatLon[]): LatLon[] {
  const seen = new Set<string>();
  const out: LatLon[] = [];
  for (const p of points) {
    const k = pointKey(p);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(p);
    if (out.length >= MAX_FORECAST_POINTS) break;
  }
  return out;
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return (await res.json()) as unknown;
}

async function fetchService(url: string, asked: LatLon[], variables: readonly string[]): Promise<ServiceForecast | string> {
  try {
    const r = readServiceAnswer(await getJson(url), asked, variables);
    return r.ok ? r.forecast : r.reason;
  } catch (err) {
    console.warn('Weather fetch error:', err);
    return TEXTS.passage.noConnection;
  }
}

async function runRequest(): Promise<void> {
  pending = null;
  const asked = wanted;
  if (asked.length === 0) return;
  lastRequestAt = Date.now();
  loading = true;
  onUpdate();
  const [wind, wave] = await Promise.all([
    fetchService(routeForecastUrl(CONFIG.openMeteoForecastUrl, asked), asked, WIND),
    fetchService(routeMarineUrl(CONFIG.openMeteoMarineUrl, asked), asked, WAVE),
  ]);
  loading = false;
  const keys = asked.map(pointKey);
  if (typeof wind !== 'string' || typeof wave !== 'string') {
    const before = keptForecast();
    // a service that failed keeps what it said before for the same places
    const sameKeys = before !== null && before.keys.join(';') === keys.join(';');
    kept = {
      keys,
      wind: typeof wind !== 'string' ? wind : sameKeys ? before.wind : null,
      wave: typeof wave !== 'string' ? wave : sameKeys ? before.wave : null,
    };
    writeKey(FORECAST_KEY, encodeKept(kept), 'automatic');
  }
  lastFailures = [
    ...(typeof wind === 'string' ? [TEXTS.passage.forecastFailureWind(wind)] : []),
    ...(typeof wave === 'string' ? [TEXTS.passage.forecastFailureWave(wave)] : []),
  ];
  onUpdate();
  // the route changed while the answer was on its way: ask again for the new places
  if (wanted !== asked) requestForecast(wanted);
}

/**
 * Asks for the forecast at `points` when the kept one is for other places
 * or older than an hour: at once when the last request is a minute past,
 * otherwise once that minute is over (the latest points then).
 */
export function requestForecast(points: readonly LatLon[], now: number = Date.now()): void {
  wanted = forecastPoints(points);
  const k = keptForecast();
  const keys = wanted.map(pointKey).join(';');
  const issued = k ? issuedOf(k) : null;
  if (k && k.keys.join(';') === keys && issued !== null && now - issued < REFRESH_AFTER_MS) return;
  if (pending !== null || loading) return;
  const wait = lastRequestAt + FORECAST_MIN_INTERVAL_MS - now;
  pending = setTimeout(() => void runRequest(), Math.max(0, wait));
}

function issuedOf(k: KeptForecast): number | null {
  const times = [k.wind?.issuedMs, k.wave?.issuedMs].filter((t): t is number => t !== undefined);
  return times.length > 0 ? Math.min(...times) : null;
}

/** What the panel says about the forecast. */
export function forecastStatus(now: number = Date.now()): ForecastStatus {
  const k = keptForecast();
  const issued = k ? issuedOf(k) : null;
  const tooOld = issued !== null && now - issued > MAX_FORECAST_AGE_MS;
  return { loading, issuedMs: tooOld ? null : issued, tooOld, failures: lastFailures };
}

function aligned(s: ServiceForecast | null, index: Map<string, number>, points: readonly LatLon[], now: number): ServiceForecast | null {
  // a copy older than 12 h is not shown
  if (!s || now - s.issuedMs > MAX_FORECAST_AGE_MS) return null;
  const series: Array<Series | undefined> = points.map((p) => {
    const i = index.get(pointKey(p));
    return i === undefined ? undefined : s.series[i];
  });
  return { series, issuedMs: s.issuedMs };
}

/** The kept forecast for `points`, one series per point (none for a place it was not fetched for). */
export function forecastFor(points: readonly LatLon[], now: number = Date.now()): RouteForecast {
  const k = keptForecast();
  if (!k) return { wind: null, wave: null };
  const index = new Map(k.keys.map((key, i) => [key, i] as const));
  return { wind: aligned(k.wind, index, points, now), wave: aligned(k.wave, index, points, now) };
}
