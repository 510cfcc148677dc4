// A stored map view made fit for the map widget: a centre far outside the
// world makes it try to load an endless number of tiles, or hang the page.
// Pure: the map's limits are passed in.

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

export interface ViewLimits {
  /** degrees: the map's projection ends here, north and south */
  maxLat: number;
  minZoom: number;
  maxZoom: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A longitude brought into −180 … 180 (180 itself becomes −180). */
export function wrapLng(lng: number): number {
  // the remainder first: 1e308 + 180 would lose the 180
  const w = (((lng % 360) + 540) % 360) - 180;
  // −0 reads as "-0" in a stored text
  return w === 0 ? 0 : w;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * A stored view, when its "lat", "lng" and "zoom" are finite numbers (not
 * texts), brought into the world: longitude wrapped, latitude and zoom held
 * within the map's range. Null when it cannot be made sound.
 */
export function soundView(v: unknown, limits: ViewLimits): MapView | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { lat, lng, zoom } = v as Record<string, unknown>;
  if (!finite(lat) || !finite(lng) || !finite(zoom)) return null;
  return {
    lat: clamp(lat, -limits.maxLat, limits.maxLat),
    lng: wrapLng(lng),
    zoom: clamp(zoom, limits.minZoom, limits.maxZoom),
  };
}
