// One long line for the canvas layer: its points projected once to Web
// Mercator pixels at zoom 0, in typed arrays, a colour index per stretch, a
// box per block of points, and thinned copies for shallow zooms.
import * as L from 'leaflet';
import { BLOCK, LEVEL_ZOOMS, worldX, worldY, type ProjectedLine } from './mercator';

export interface LineStyle {
  /** colours a stretch may take, by index */
  colours: readonly string[];
  /** px */
  weight: number;
  /** opacity of this line on its canvas */
  opacity: number;
  /** px of dash and gap, solid when absent */
  dash?: number[];
}

/** Colour index of a stretch that is not drawn: the line breaks there (a new segment begins). */
export const NO_STRETCH = 255;

/** One line: projected points and, per stretch, the index of its colour. */
export class CanvasLine {
  xs: Float64Array = new Float64Array(64);
  ys: Float64Array = new Float64Array(64);
  /** colour of the stretch that ends at point k (NO_STRETCH: none, the line breaks); entry 0 belongs to none */
  cols = new Uint8Array(64);
  /** per block: min x, min y, max x, max y of its points and of the point before it */
  boxes: Float64Array = new Float64Array(4);
  /** thinned copies for shallow zooms (lines that do not grow), see thinLevels */
  levels: Uint32Array[] = [];
  n = 0;
  private minLat = Infinity;
  private maxLat = -Infinity;
  private minLon = Infinity;
  private maxLon = -Infinity;

  constructor(readonly style: LineStyle) {}

  private grow(need: number): void {
    if (need > this.xs.length) {
      let cap = this.xs.length;
      while (cap < need) cap *= 2;
      const xs = new Float64Array(cap);
      const ys = new Float64Array(cap);
      const cols = new Uint8Array(cap);
      xs.set(this.xs.subarray(0, this.n));
      ys.set(this.ys.subarray(0, this.n));
      cols.set(this.cols.subarray(0, this.n));
      this.xs = xs;
      this.ys = ys;
      this.cols = cols;
    }
    const blocks = Math.ceil(need / BLOCK);
    if (blocks * 4 > this.boxes.length) {
      const boxes = new Float64Array(Math.max(blocks * 4, this.boxes.length * 2));
      boxes.set(this.boxes);
      this.boxes = boxes;
    }
  }

  /** Appends a point; `colour` is that of the stretch from the previous point. */
  push(lat: number, lon: number, colour = 0): void {
    const i = this.n;
    this.grow(i + 1);
    const x = worldX(lon);
    const y = worldY(lat);
    this.xs[i] = x;
    this.ys[i] = y;
    this.cols[i] = colour;
    this.n++;
    const b = Math.floor(i / BLOCK) * 4;
    const box = this.boxes;
    if (i % BLOCK === 0) {
      // a new block starts with the stretch that reaches it
      const px = i > 0 ? this.xs[i - 1] : x;
      const py = i > 0 ? this.ys[i - 1] : y;
      box[b] = Math.min(x, px);
      box[b + 1] = Math.min(y, py);
      box[b + 2] = Math.max(x, px);
      box[b + 3] = Math.max(y, py);
    } else {
      if (x < box[b]) box[b] = x;
      if (y < box[b + 1]) box[b + 1] = y;
      if (x > box[b + 2]) box[b + 2] = x;
      if (y > box[b + 3]) box[b + 3] = y;
    }
    if (lat < this.minLat) this.minLat = lat;
    if (lat > this.maxLat) this.maxLat = lat;
    if (lon < this.minLon) this.minLon = lon;
    if (lon > this.maxLon) this.maxLon = lon;
  }

  /** A line of one colour, broken where `p` breaks, from points projected elsewhere (a worker); the arrays are taken over. */
  static fromProjected(style: LineStyle, p: ProjectedLine): CanvasLine {
    const line = new CanvasLine(style);
    const n = p.xs.length;
    line.xs = p.xs;
    line.ys = p.ys;
    line.cols = new Uint8Array(n);
    if (p.breaks) for (let i = 1; i < n; i++) if (p.breaks[i] === 1) line.cols[i] = NO_STRETCH;
    line.n = n;
    line.minLat = p.minLat;
    line.maxLat = p.maxLat;
    line.minLon = p.minLon;
    line.maxLon = p.maxLon;
    line.boxes = p.boxes;
    line.levels = p.levels;
    return line;
  }

  /** Appends positions given as latitude, longitude, latitude, … */
  pushFlat(flat: ArrayLike<number>): void {
    this.grow(this.n + Math.floor(flat.length / 2));
    for (let i = 0; i + 1 < flat.length; i += 2) this.push(flat[i], flat[i + 1]);
  }

  clear(): void {
    this.n = 0;
    this.levels = [];
    this.minLat = this.minLon = Infinity;
    this.maxLat = this.maxLon = -Infinity;
  }

  bounds(): L.LatLngBounds | null {
    if (this.n === 0) return null;
    return L.latLngBounds([this.minLat, this.minLon], [this.maxLat, this.maxLon]);
  }
}

/**
 * The thinned copy to draw `line` with at `zoom`: the deepest one made for a
 * zoom at most two shallower; none (every point) deeper than that.
 */
export function thinnedFor(line: CanvasLine, zoom: number): Uint32Array | null {
  for (let l = line.levels.length - 1; l >= 0; l--) {
    const z = LEVEL_ZOOMS[l] ?? Infinity;
    if (z <= zoom) return zoom - z <= 2 ? (line.levels[l] ?? null) : null;
  }
  return null;
}
