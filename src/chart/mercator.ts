// Web Mercator pixels at zoom 0, as Leaflet's EPSG:3857 projects them. Pure,
// without Leaflet, so a worker can project long lines before they reach the page.

const D2R = Math.PI / 180;
/** Latitude limit of the projection (as Leaflet's). */
const MAX_LAT = 85.0511287798;
/** px of a tile at zoom 0 */
export const WORLD_PX = 256;

/** Pixel x at zoom 0. */
export function worldX(lon: number): number {
  return WORLD_PX * (0.5 + lon / 360);
}

/** Pixel y at zoom 0. */
export function worldY(lat: number): number {
  const s = Math.sin(Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * D2R);
  return WORLD_PX * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/** Points per block; a block whose box lies off the canvas is skipped whole. */
export const BLOCK = 256;
/** px: a point nearer than this to the last drawn one is left out */
export const MIN_STEP_PX = 0.5;
/** Zooms of the thinned copies of a long line; from the deepest on, every point is drawn. */
export const LEVEL_ZOOMS = [0, 2, 4, 6, 8, 10, 12, 14] as const;

/**
 * A line projected: pixel x and y at zoom 0 per point, its extent in
 * degrees, the box of each block, and thinned copies for shallow zooms.
 */
export interface ProjectedLine {
  xs: Float64Array;
  ys: Float64Array;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  /** per block: min x, min y, max x, max y of its points and of the point before it */
  boxes: Float64Array;
  /** per LEVEL_ZOOMS entry: the indices still drawn at that zoom (none where thinning saves little) */
  levels: Uint32Array[];
  /** 1 at each point that begins a new piece (no stretch joins it to the point before); null for one unbroken line */
  breaks: Uint8Array | null;
}

/** Boxes of the blocks of a line (see ProjectedLine.boxes). */
export function blockBoxes(xs: Float64Array, ys: Float64Array, n: number): Float64Array {
  const boxes = new Float64Array(Math.max(1, Math.ceil(n / BLOCK)) * 4);
  for (let start = 0, b = 0; start < n; start += BLOCK, b += 4) {
    let x0 = xs[start > 0 ? start - 1 : 0];
    let y0 = ys[start > 0 ? start - 1 : 0];
    let x1 = x0;
    let y1 = y0;
    const end = Math.min(n, start + BLOCK);
    for (let i = start; i < end; i++) {
      const x = xs[i];
      const y = ys[i];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    boxes[b] = x0;
    boxes[b + 1] = y0;
    boxes[b + 2] = x1;
    boxes[b + 3] = y1;
  }
  return boxes;
}

/**
 * Thinned copies of a line: at each zoom of LEVEL_ZOOMS, the points at least
 * half a pixel from the last one kept (first and last always kept, and both
 * ends of every break, so no copy joins two pieces). Drawn at a zoom up to
 * two deeper, a copy errs by at most a pixel and a half. Stops once a copy
 * would keep more than half the points.
 */
export function thinLevels(xs: Float64Array, ys: Float64Array, n: number, breaks: Uint8Array | null = null): Uint32Array[] {
  const levels: Uint32Array[] = [];
  if (n < 2 * BLOCK) return levels;
  const keep = new Uint32Array(n);
  for (const z of LEVEL_ZOOMS) {
    const tol = MIN_STEP_PX / 2 ** z;
    let k = 0;
    keep[k++] = 0;
    let lx = xs[0];
    let ly = ys[0];
    for (let i = 1; i < n - 1; i++) {
      const atBreak = breaks !== null && (breaks[i] === 1 || breaks[i + 1] === 1);
      if (atBreak || Math.abs(xs[i] - lx) >= tol || Math.abs(ys[i] - ly) >= tol) {
        keep[k++] = i;
        lx = xs[i];
        ly = ys[i];
      }
    }
    keep[k++] = n - 1;
    if (k > n / 2) break;
    levels.push(keep.slice(0, k));
  }
  return levels;
}

/**
 * Projects positions given as latitude, longitude, latitude, …; `starts`
 * (point indices, ascending) breaks the line into pieces that begin there.
 */
export function projectFlat(flat: ArrayLike<number>, starts: ArrayLike<number> = []): ProjectedLine {
  const n = Math.floor(flat.length / 2);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < n; i++) {
    const lat = flat[2 * i];
    const lon = flat[2 * i + 1];
    xs[i] = worldX(lon);
    ys[i] = worldY(lat);
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  let breaks: Uint8Array | null = null;
  for (let k = 0; k < starts.length; k++) {
    const at = starts[k];
    if (at <= 0 || at >= n) continue;
    breaks ??= new Uint8Array(n);
    breaks[at] = 1;
  }
  return { xs, ys, minLat, maxLat, minLon, maxLon, boxes: blockBoxes(xs, ys, n), levels: thinLevels(xs, ys, n, breaks), breaks };
}
