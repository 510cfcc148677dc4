// Daylight at each arrival and the comparison of departures every 2 hours
// over the next day, worked out from the one forecast already fetched. Pure.
import { sunEvents } from '../core/sun';
import type { Plan, PlanPoint } from './plan';
import { weatherAt, type RouteForecast } from './route-forecast';

/** Departures compared: this many, this far apart (ms), from the next full hour. */
const COMPARE_COUNT = 12;
const COMPARE_STEP_MS = 2 * 3_600_000;
const HOUR_MS = 3_600_000;

export type Daylight = { kind: 'day' } | { kind: 'afterSunset'; sunsetMs: number } | { kind: 'beforeSunrise'; sunriseMs: number } | { kind: 'unknown' };

/** Sun events already worked out, by position and UTC day: a plan asks for the same few days at every leg. */
const sunCache = new Map<string, ReturnType<typeof sunEvents>>();
const SUN_CACHE_MAX = 4096;

function sunOfDay(lat: number, lon: number, ms: number): ReturnType<typeof sunEvents> {
  const key = `${lat},${lon},${Math.floor(ms / 86_400_000)}`;
  let e = sunCache.get(key);
  if (e === undefined) {
    if (sunCache.size >= SUN_CACHE_MAX) sunCache.clear();
    e = sunEvents(lat, lon, ms);
    sunCache.set(key, e);
  }
  return e;
}

/**
 * Whether an arrival at `ms` at the position is in daylight or at night,
 * and then the sunset before it or the sunrise after it, whichever is
 * nearer. Polar day or night, or no arrival: unknown.
 */
export function daylightAt(lat: number, lon: number, ms: number | null): Daylight {
  if (ms === null || !Number.isFinite(ms)) return { kind: 'unknown' };
  // the sun's moments of three UTC days around the arrival, in time order
  // (far east or west, a UTC day's sunrise can come after its sunset)
  const events: Array<{ at: number; rise: boolean }> = [];
  for (const d of [-86_400_000, 0, 86_400_000]) {
    const e = sunOfDay(lat, lon, ms + d);
    if (!e) return { kind: 'unknown' };
    events.push({ at: e.rise, rise: true }, { at: e.set, rise: false });
  }
  events.sort((a, b) => a.at - b.at);
  const before = events.filter((e) => e.at <= ms).pop();
  const after = events.find((e) => e.at > ms);
  if (!before || !after) return { kind: 'unknown' };
  if (before.rise) return { kind: 'day' };
  return after.rise && after.at - ms < ms - before.at ? { kind: 'beforeSunrise', sunriseMs: after.at } : { kind: 'afterSunset', sunsetMs: before.at };
}

/** The first departure compared: the next full hour after `nowMs`. */
export function firstCompareDeparture(nowMs: number): number {
  return Math.ceil(nowMs / HOUR_MS) * HOUR_MS;
}

export interface Extreme {
  /** the highest value found, or null when no point had one */
  value: number | null;
  /** some points had no value: the highest may be higher */
  partial: boolean;
}

export interface DepartureSummary {
  departMs: number;
  arriveMs: number | null;
  maxGustKn: Extreme;
  maxWaveM: Extreme;
  /** arrival at the last waypoint in daylight; null when unknown */
  arrivesInDaylight: boolean | null;
}

function extreme(values: Array<number | null>): Extreme {
  const known = values.filter((v): v is number => v !== null);
  return { value: known.length > 0 ? Math.max(...known) : null, partial: known.length < values.length };
}

/**
 * The summary of one departure: the plan shifted to start at `departMs`
 * (the times between waypoints are the same), the highest gusts and waves
 * at the waypoints at their arrivals, and daylight at the last one.
 */
function summariseDeparture(plan: Plan, points: readonly PlanPoint[], forecast: RouteForecast, departMs: number): DepartureSummary {
  const arrivals: Array<number | null> = [departMs];
  let clock = departMs;
  for (const leg of plan.legs) {
    if (leg.hours === null) {
      arrivals.push(null);
      continue;
    }
    clock += leg.hours * HOUR_MS;
    arrivals.push(clock);
  }
  const weather = points.map((_, i) => weatherAt(forecast, i, arrivals[i] ?? null));
  const last = points[points.length - 1];
  const arriveMs = plan.legs.length > 0 ? (arrivals[arrivals.length - 1] ?? null) : departMs;
  const light = last ? daylightAt(last.lat, last.lon, arriveMs) : { kind: 'unknown' as const };
  return {
    departMs,
    arriveMs,
    maxGustKn: extreme(weather.map((w) => w.gustKn)),
    maxWaveM: extreme(weather.map((w) => w.waveM)),
    arrivesInDaylight: light.kind === 'unknown' ? null : light.kind === 'day',
  };
}

/** The departures every 2 hours over the next 24 hours, each summarised. */
export function compareDepartures(plan: Plan, points: readonly PlanPoint[], forecast: RouteForecast, nowMs: number): DepartureSummary[] {
  const first = firstCompareDeparture(nowMs);
  return Array.from({ length: COMPARE_COUNT }, (_, k) => summariseDeparture(plan, points, forecast, first + k * COMPARE_STEP_MS));
}
