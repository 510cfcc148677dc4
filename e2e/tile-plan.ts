// Tile lists computed apart from the app's own tile arithmetic, for the
// prefetch tests and benchmarks to check the app against.

export interface View {
  lat: number;
  lng: number;
  zoom: number;
}

/** Web-Mercator tile of a position, computed from metres (not the app's formula). */
export function tileOfPosition(lat: number, lon: number, z: number): { x: number; y: number } {
  const R = 6378137;
  const span = (2 * Math.PI * R) / 2 ** z;
  const mx = R * ((lon * Math.PI) / 180) + Math.PI * R;
  const my = Math.PI * R - R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return { x: Math.floor(mx / span), y: Math.floor(my / span) };
}

export interface Area {
  north: number;
  west: number;
  south: number;
  east: number;
}

/** What the map shows for `view` on a map element of `w` × `h` px. */
export function visibleArea(view: View, w: number, h: number): Area {
  const scale = 256 * 2 ** view.zoom;
  const px = ((view.lng + 180) / 360) * scale;
  const phi = (view.lat * Math.PI) / 180;
  const py = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale;
  const x0 = Math.round(px - w / 2);
  const y0 = Math.round(py - h / 2);
  const lonOf = (x: number): number => (x / scale) * 360 - 180;
  const latOf = (y: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return { north: latOf(y0), west: lonOf(x0), south: latOf(y0 + h), east: lonOf(x0 + w) };
}

export interface PlannedTile {
  z: number;
  x: number;
  y: number;
}

/** The tiles of an area from zoom `min` to `max`, in the prefetch's order. */
export function plannedTiles(area: Area, min: number, max: number): PlannedTile[] {
  const out: PlannedTile[] = [];
  for (let z = min; z <= max; z++) {
    const a = tileOfPosition(area.north, area.west, z);
    const b = tileOfPosition(area.south, area.east, z);
    for (let x = a.x; x <= b.x; x++) for (let y = a.y; y <= b.y; y++) out.push({ z, x, y });
  }
  return out;
}
