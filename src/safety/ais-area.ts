// The AIS stream's area and the size of the vessel table: a subscription
// never spans an ocean, reports from outside it are not kept, and the table
// holds the nearest vessels only. Pure: areas, positions and distances.
import { haversineNm } from '../core/math';
import type { AreaBounds } from './ais-protocol';

/** Most vessels the table keeps; the furthest go first. */
export const AIS_MAX_VESSELS = 1000;
/** A full table drops this many more than needed, so that the furthest are sorted out once per that many newcomers. */
export const AIS_TRIM_SLACK = 50;
/** nm from the centre to each edge of the largest box subscribed */
export const AIS_MAX_RADIUS_NM = 150;

const NM_PER_DEG_LAT = 60;

export interface LatLonPoint {
  lat: number;
  lon: number;
}

export interface SubscribedArea {
  area: AreaBounds;
  /** where a box too large was drawn in around; null when the visible area is subscribed as it is */
  limitedAround: 'own' | 'centre' | null;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The visible area, or, when it spans more than twice AIS_MAX_RADIUS_NM, a box of that radius around the own position (else the view's centre). */
export function subscriptionArea(view: AreaBounds, own: LatLonPoint | null): SubscribedArea {
  const midLat = clamp((view.north + view.south) / 2, -85, 85);
  const heightNm = (view.north - view.south) * NM_PER_DEG_LAT;
  const widthNm = (view.east - view.west) * NM_PER_DEG_LAT * Math.cos((midLat * Math.PI) / 180);
  const max = 2 * AIS_MAX_RADIUS_NM;
  if (heightNm <= max && widthNm <= max && view.west >= -180 && view.east <= 180) return { area: view, limitedAround: null };
  const centre = own ?? { lat: midLat, lon: clamp((view.east + view.west) / 2, -180, 180) };
  const dLat = AIS_MAX_RADIUS_NM / NM_PER_DEG_LAT;
  const dLon = dLat / Math.max(0.05, Math.cos((clamp(centre.lat, -85, 85) * Math.PI) / 180));
  return {
    area: {
      south: clamp(centre.lat - dLat, -90, 90),
      north: clamp(centre.lat + dLat, -90, 90),
      west: clamp(centre.lon - dLon, -180, 180),
      east: clamp(centre.lon + dLon, -180, 180),
    },
    limitedAround: own ? 'own' : 'centre',
  };
}

export function inArea(a: AreaBounds, lat: number, lon: number): boolean {
  return lat >= a.south && lat <= a.north && lon >= a.west && lon <= a.east;
}

/**
 * Whether a report lies in the subscribed box grown by its own size on every
 * side: the reports of an area the chart just left still come while the new
 * subscription travels; anything further out is no answer to it.
 */
export function nearArea(a: AreaBounds, lat: number, lon: number): boolean {
  const h = a.north - a.south;
  const w = a.east - a.west;
  return inArea({ south: a.south - h, north: a.north + h, west: a.west - w, east: a.east + w }, lat, lon);
}

/**
 * The MMSIs to drop so that the `max` nearest to `ref` remain, and the
 * distance of the furthest kept (a newcomer beyond it need not be taken in
 * while the table is full).
 */
export function furthestBeyond(vessels: ReadonlyArray<{ mmsi: number } & LatLonPoint>, ref: LatLonPoint, max: number): { drop: number[]; keptWithinNm: number } {
  const by = vessels.map((v) => ({ mmsi: v.mmsi, d: haversineNm(ref.lat, ref.lon, v.lat, v.lon) })).sort((a, b) => a.d - b.d);
  return { drop: by.slice(max).map((v) => v.mmsi), keptWithinNm: by[Math.min(max, by.length) - 1]?.d ?? Infinity };
}
