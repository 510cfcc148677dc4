// Pure geodesy and formatting on a spherical earth. No DOM, no state.

/** Earth radius in nautical miles. */
export const EARTH_RADIUS_NM = 3440.065;
/** Metres per nautical mile. */
export const M_PER_NM = 1852;

const RAD = Math.PI / 180;

/** Great-circle distance in nautical miles. */
export function haversineNm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const a = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return EARTH_RADIUS_NM * 2 * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Great-circle distance in metres. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineNm(lat1, lon1, lat2, lon2) * M_PER_NM;
}

/** Initial true bearing from the first position to the second, in [0, 360). */
export function bearingBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLon = (lon2 - lon1) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2 * RAD);
  const x = Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) - Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos(dLon);
  const b = (Math.atan2(y, x) / RAD + 360) % 360;
  // -0 and values a hair below 360 that round up must still read as 0..<360
  return b >= 360 || Object.is(b, -0) ? 0 : b;
}

/** Fixed-decimal text with halves rounded away from zero ("2.5" → "3"). */
export function toFixedHalfUp(value: number, decimals: number): string {
  const f = 10 ** decimals;
  const sign = value < 0 ? -1 : 1;
  // the small epsilon mends binary halves such as 1.005 that are stored as 1.00499…
  const r = (sign * Math.round(Math.abs(value) * f * (1 + Number.EPSILON))) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(decimals);
}

/** Degrees and decimal minutes, e.g. 54°19.5'N. */
export function formatCoord(val: number, type: 'lat' | 'lon', decimals = 1): string {
  const a = Math.abs(val);
  let deg = Math.floor(a);
  let min = toFixedHalfUp((a - deg) * 60, decimals);
  // 59.96' at 1 decimal rounds to 60.0': carry into the degrees
  if (Number(min) >= 60) {
    deg += 1;
    min = toFixedHalfUp(0, decimals);
  }
  const hemi = type === 'lat' ? (val >= 0 ? 'N' : 'S') : val >= 0 ? 'E' : 'W';
  return `${deg}°${min}'${hemi}`;
}

/** The point `distNm` from (lat, lon) along the bearing `brgDeg`, on the great circle. */
export function destinationPoint(lat: number, lon: number, distNm: number, brgDeg: number): { lat: number; lon: number } {
  const d = distNm / EARTH_RADIUS_NM;
  const t = brgDeg * RAD;
  const p1 = lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = lon * RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / RAD, lon: ((l2 / RAD + 540) % 360) - 180 };
}

/**
 * Time to go as h:mm, to the nearest minute (3.84 minutes read 0:04, where
 * cutting off the seconds said 0:03), and at least 0:01 while any way is
 * left: it never reads 0:00 before arrival. "–:––" for a negative or
 * non-finite value.
 */
export function formatTimeToGo(hours: number | null | undefined): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) return '–:––';
  const min = hours > 0 ? Math.max(1, Math.round(hours * 60)) : 0;
  return `${Math.floor(min / 60)}:${String(min % 60).padStart(2, '0')}`;
}

/** Duration text h:mm; "–:––" for a negative or non-finite value. */
export function formatHHMM(hours: number | null | undefined): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) return '–:––';
  let h = Math.floor(hours);
  // the tolerance absorbs binary noise: 1.15 h is 0.1499…·60 = 8.99… minutes
  let m = Math.floor((hours - h) * 60 + 1e-9);
  if (m >= 60) {
    h += 1;
    m = 0;
  }
  return `${h}:${String(m).padStart(2, '0')}`;
}

/** Track colour for a speed in knots. */
export function sogToColor(sog: number | null | undefined): string {
  if (typeof sog !== 'number' || !Number.isFinite(sog) || sog < 1) return '#607d8b';
  if (sog < 3) return '#2196f3';
  if (sog < 5) return '#4caf50';
  if (sog < 7) return '#ff9800';
  return '#f44336';
}

export { sunTimes } from './sun';
