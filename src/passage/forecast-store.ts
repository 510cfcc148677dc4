// The kept copy of the forecast along the route, in a compact stored form:
// hours as whole hours since the epoch, shared by the points when they have
// the same hours (the service gives every point the same), values with the
// decimals the service sends. Reading checks every field: a damaged copy is
// no copy.
import type { Series, ServiceForecast } from './route-forecast';

export interface KeptForecast {
  /** the points' position keys, in the order of the series */
  keys: string[];
  wind: ServiceForecast | null;
  wave: ServiceForecast | null;
}

const HOUR_MS = 3_600_000;

interface StoredService {
  issued: number;
  /** hours shared by every point, when they are the same */
  hours?: number[];
  points: Array<{ hours?: number[]; v: Record<string, Array<number | null>> } | null>;
}

const sameHours = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

function encodeService(s: ServiceForecast | null): StoredService | null {
  if (!s) return null;
  const first = s.series.find((x): x is Series => x !== undefined);
  const shared = first && s.series.every((x) => !x || sameHours(x.times, first.times)) ? first.times.map((t) => t / HOUR_MS) : undefined;
  return {
    issued: s.issuedMs,
    hours: shared,
    points: s.series.map((x) => (x ? { hours: shared ? undefined : x.times.map((t) => t / HOUR_MS), v: x.values } : null)),
  };
}

export function encodeKept(k: KeptForecast): string {
  return JSON.stringify({ keys: k.keys, wind: encodeService(k.wind), wave: encodeService(k.wave) });
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const numList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const valueList = (v: unknown, n: number): v is Array<number | null> =>
  Array.isArray(v) && v.length === n && v.every((x) => x === null || (typeof x === 'number' && Number.isFinite(x)));

function decodeService(v: unknown, count: number): ServiceForecast | null | undefined {
  if (v === null) return null;
  if (!isObj(v) || typeof v['issued'] !== 'number' || !Number.isFinite(v['issued']) || !Array.isArray(v['points'])) return undefined;
  const shared = v['hours'];
  if (shared !== undefined && !numList(shared)) return undefined;
  const points = v['points'] as unknown[];
  if (points.length !== count) return undefined;
  const series: Array<Series | undefined> = [];
  for (const p of points) {
    if (p === null) {
      series.push(undefined);
      continue;
    }
    if (!isObj(p) || !isObj(p['v'])) return undefined;
    const hours = p['hours'] ?? shared;
    if (!numList(hours)) return undefined;
    const values: Record<string, Array<number | null>> = {};
    for (const [name, list] of Object.entries(p['v'])) {
      if (!valueList(list, hours.length)) return undefined;
      values[name] = list;
    }
    series.push({ times: hours.map((h) => h * HOUR_MS), values });
  }
  return { series, issuedMs: v['issued'] };
}

/** The kept copy from its stored text, or null when there is none or it is damaged in any way. */
export function decodeKept(text: string | null): KeptForecast | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v) || !Array.isArray(v['keys']) || !v['keys'].every((k) => typeof k === 'string')) return null;
  const keys = v['keys'] as string[];
  const wind = decodeService(v['wind'] ?? null, keys.length);
  const wave = decodeService(v['wave'] ?? null, keys.length);
  if (wind === undefined || wave === undefined) return null;
  return { keys, wind, wave };
}
