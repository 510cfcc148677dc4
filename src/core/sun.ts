// Sunrise and sunset of the current UTC day from the NOAA low-precision solar
// formulas. Pure: the clock and the time zone are arguments.

const D2R = Math.PI / 180;
/** ms per day */
const DAY_MS = 86_400_000;
/** Julian date at noon UTC of the Unix epoch's day */
const JD_UNIX_EPOCH_NOON = 2_440_588;
/** Julian date of 2000-01-01 12:00 UTC */
const JD_J2000 = 2_451_545;
/** Zenith of sunrise and sunset: refraction and the sun's radius below the horizon */
const ZENITH_DEG = 90.833;
/** minutes per day */
const DAY_MIN = 1440;

/** Remainder in [0, m): the remainder of the division, plus m when negative. */
function wrap(value: number, m: number): number {
  const r = value % m;
  return r < 0 ? r + m : r;
}

const sin = (deg: number): number => Math.sin(deg * D2R);
const cos = (deg: number): number => Math.cos(deg * D2R);

export interface SunEvents {
  /** ms since the epoch */
  rise: number;
  /** ms since the epoch */
  set: number;
}

/**
 * Moments of sunrise and sunset on the UTC day of `nowMs` at a position
 * (degrees, east longitude positive), or null in polar day or night.
 */
export function sunEvents(lat: number, lon: number, nowMs: number): SunEvents | null {
  const d = solarDay(lat, lon, nowMs);
  return d.kind === 'rise-and-set' ? { rise: d.rise, set: d.set } : null;
}

type SolarDay = { kind: 'rise-and-set'; rise: number; set: number } | { kind: 'polar-day' | 'polar-night' | 'unknown' };

/** Sunrise and sunset of the UTC day of `nowMs`, or which polar case it is. */
function solarDay(lat: number, lon: number, nowMs: number): SolarDay {
  const day = Math.floor(nowMs / DAY_MS);
  const jd = day + JD_UNIX_EPOCH_NOON;
  const t = (jd - JD_J2000) / 36_525;
  const l0 = wrap(280.46646 + t * (36000.76983 + t * 0.0003032), 360);
  const m = wrap(357.52911 + t * (35999.05029 - 0.0001537 * t), 360);
  const c = (1.914602 - t * (0.004817 + 0.000014 * t)) * sin(m) + (0.019993 - 0.000101 * t) * sin(2 * m) + 0.000289 * sin(3 * m);
  const omega = 125.04 - 1934.136 * t;
  const lambda = (l0 + c - 0.00569 - 0.00478 * sin(omega) + 360) % 360;
  const obliq = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60 + 0.00256 * cos(omega);
  const sinDec = sin(obliq) * sin(lambda);
  const dec = Math.asin(sinDec) / D2R;
  const y = Math.tan((obliq / 2) * D2R) ** 2;
  const ecc = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const eqTime =
    4 *
    (180 / Math.PI) *
    (y * Math.sin(2 * l0 * D2R) -
      2 * ecc * Math.sin(m * D2R) +
      4 * ecc * y * Math.sin(m * D2R) * Math.cos(2 * l0 * D2R) -
      0.5 * y * y * Math.sin(4 * l0 * D2R) -
      1.25 * ecc * ecc * Math.sin(2 * m * D2R));
  const cosHA = (cos(ZENITH_DEG) - sin(lat) * sinDec) / (cos(lat) * cos(dec));
  // NaN (the poles themselves) counts as no rise and no set as well
  if (Number.isNaN(cosHA)) return { kind: 'unknown' };
  if (cosHA < -1) return { kind: 'polar-day' };
  if (cosHA > 1) return { kind: 'polar-night' };
  const ha = Math.acos(Math.max(-1, Math.min(1, cosHA))) / D2R;
  const riseMin = wrap(720 - 4 * (lon + ha) - eqTime, DAY_MIN);
  const setMin = wrap(720 - 4 * (lon - ha) - eqTime, DAY_MIN);
  const midnight = day * DAY_MS;
  return { kind: 'rise-and-set', rise: midnight + riseMin * 60_000, set: midnight + setMin * 60_000 };
}

/**
 * Whether the sun is up at `nowMs` at a position: from sunrise until before
 * sunset, all day in polar day, never in polar night; null where the
 * formulas give no answer (the poles themselves).
 */
export function isSunUp(lat: number, lon: number, nowMs: number): boolean | null {
  const d = solarDay(lat, lon, nowMs);
  if (d.kind !== 'rise-and-set') return d.kind === 'polar-day' ? true : d.kind === 'polar-night' ? false : null;
  const t = ((nowMs % DAY_MS) + DAY_MS) % DAY_MS;
  const rise = ((d.rise % DAY_MS) + DAY_MS) % DAY_MS;
  const set = ((d.set % DAY_MS) + DAY_MS) % DAY_MS;
  // far east or west the UTC day can hold the sunset before the sunrise: day is then outside (set, rise)
  return rise <= set ? t >= rise && t < set : t >= rise || t < set;
}

/** Where a clock text is written; the device's own locale and zone when absent. */
export interface ClockZone {
  locale?: string;
  timeZone?: string;
}

/**
 * Two-digit hours and minutes of a moment in local time; the seconds are
 * dropped, not rounded.
 */
export function formatClock(ms: number, zone: ClockZone = {}): string {
  return new Date(ms).toLocaleTimeString(zone.locale, { hour: '2-digit', minute: '2-digit', timeZone: zone.timeZone });
}

/** Sunrise and sunset texts of today at the position, or null in polar day or night. */
export function sunTimes(lat: number, lon: number, nowMs: number = Date.now(), zone: ClockZone = {}): { sunrise: string; sunset: string } | null {
  const ev = sunEvents(lat, lon, nowMs);
  if (!ev) return null;
  return { sunrise: formatClock(ev.rise, zone), sunset: formatClock(ev.set, zone) };
}
