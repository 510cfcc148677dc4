// Texts of the eight instrument cells, computed in kn and nm and converted
// only for display. Pure apart from the display-unit flag.
import { bearingBetween, formatCoord, formatTimeToGo, haversineNm, toFixedHalfUp } from '../core/math';
import { convDist, convSpeed } from '../core/units';

/** ETA needs more speed than this (kn). */
export const ETA_MIN_SOG_KN = 0.1;

const NONE = '–';
const NO_DURATION = '–:––';

export interface InstrumentTexts {
  'inst-sog': string;
  'inst-vmg': string;
  'inst-cog': string;
  'inst-eta': string;
  'inst-lat': string;
  'inst-lon': string;
  'inst-dist': string;
  'inst-brg': string;
}

/** Whole degrees, halves upwards: 359.5 → "360". */
export function wholeDegrees(deg: number): string {
  return String(Math.floor(deg + 0.5));
}

/**
 * Zero counts as a value and is shown as such; null, undefined, NaN and the infinities give the
 * dash.
 */
const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Takes knots and nautical miles whatever the display unit. Conversion happens only when a text is
 * made, so metric display leaves the ETA unchanged.
 */
export function instrumentTexts(lat: number, lon: number, sog: number | null, cog: number | null, dest: { lat: number; lon: number } | null): InstrumentTexts {
  const out: InstrumentTexts = {
    'inst-lat': formatCoord(lat, 'lat', 1),
    'inst-lon': formatCoord(lon, 'lon', 1),
    'inst-sog': present(sog) ? toFixedHalfUp(convSpeed(sog), 1) : NONE,
    'inst-cog': present(cog) ? wholeDegrees(cog) : NONE,
    'inst-dist': NONE,
    'inst-brg': NONE,
    'inst-vmg': NONE,
    'inst-eta': NO_DURATION,
  };
  if (!dest) return out;
  const dist = haversineNm(lat, lon, dest.lat, dest.lon);
  const brg = bearingBetween(lat, lon, dest.lat, dest.lon);
  out['inst-dist'] = toFixedHalfUp(convDist(dist), 2);
  out['inst-brg'] = wholeDegrees(brg);
  if (present(sog) && present(cog)) {
    // The part of the speed that points at the destination: 6 kn on course 180 with bearing 0
    // gives 6 × cos 180° = -6. The difference needs no wrapping at 360, as the cosine repeats.
    const vmg = sog * Math.cos(((cog - brg) * Math.PI) / 180);
    out['inst-vmg'] = toFixedHalfUp(convSpeed(vmg), 1);
  }
  // Uses speed over ground, not VMG: 3 nm at 4 kn is 0.75 h, shown as 0:45. The threshold also
  // rules out dividing by zero.
  if (present(sog) && sog > ETA_MIN_SOG_KN) out['inst-eta'] = formatTimeToGo(dist / sog);
  return out;
}
