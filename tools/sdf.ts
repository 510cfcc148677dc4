// Signed-distance glyph bitmaps without a canvas: a scanline rasteriser for
// flattened outlines (non-zero winding, exact horizontal coverage, sampled
// vertically) and the Felzenszwalb–Huttenlocher squared Euclidean distance
// transform, encoded the way MapLibre's glyph shader expects.
import type { PathCommand } from 'opentype.js';

/** Vertical samples per pixel row. */
const SUBSAMPLES = 16;
const INF = 1e20;

type Pt = [number, number];

/** Outline as closed polylines; curves are split finely enough for a 24 px glyph. */
export function flatten(commands: readonly PathCommand[], dx = 0, dy = 0): Pt[][] {
  const contours: Pt[][] = [];
  let cur: Pt[] = [];
  let last: Pt = [0, 0];
  const at = (x: number, y: number): Pt => [x + dx, y + dy];
  const close = (): void => {
    if (cur.length > 2) contours.push(cur);
    cur = [];
  };
  for (const c of commands) {
    if (c.type === 'M') {
      close();
      last = at(c.x, c.y);
      cur.push(last);
    } else if (c.type === 'L') {
      last = at(c.x, c.y);
      cur.push(last);
    } else if (c.type === 'Q') {
      const p0 = last;
      const p1 = at(c.x1, c.y1);
      const p2 = at(c.x, c.y);
      const n = Math.max(2, Math.ceil(Math.hypot(p2[0] - p0[0], p2[1] - p0[1]) / 0.5));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        cur.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
      }
      last = p2;
    } else if (c.type === 'C') {
      const p0 = last;
      const p1 = at(c.x1, c.y1);
      const p2 = at(c.x2, c.y2);
      const p3 = at(c.x, c.y);
      const n = Math.max(3, Math.ceil(Math.hypot(p3[0] - p0[0], p3[1] - p0[1]) / 0.5));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        const a = u * u * u;
        const b = 3 * u * u * t;
        const d = 3 * u * t * t;
        const e = t * t * t;
        cur.push([a * p0[0] + b * p1[0] + d * p2[0] + e * p3[0], a * p0[1] + b * p1[1] + d * p2[1] + e * p3[1]]);
      }
      last = p3;
    } else {
      close();
    }
  }
  close();
  return contours;
}

/** Coverage (0..1) of each pixel of a width × height grid by the contours. */
export function rasterize(contours: readonly Pt[][], width: number, height: number): Float64Array {
  const cover = new Float64Array(width * height);
  const edges: [number, number, number, number, number][] = [];
  for (const c of contours) {
    for (let i = 0; i < c.length; i++) {
      const [x0, y0] = c[i];
      const [x1, y1] = c[(i + 1) % c.length];
      if (y0 === y1) continue;
      // stored top to bottom with the winding direction kept apart
      edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
    }
  }
  const crossings: [number, number][] = [];
  for (let row = 0; row < height; row++) {
    for (let s = 0; s < SUBSAMPLES; s++) {
      const y = row + (s + 0.5) / SUBSAMPLES;
      crossings.length = 0;
      for (const [x0, y0, x1, y1, dir] of edges) {
        if (y < y0 || y >= y1) continue;
        crossings.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), dir]);
      }
      crossings.sort((a, b) => a[0] - b[0]);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i][1];
        if (winding !== 0) addSpan(cover, row * width, width, crossings[i][0], crossings[i + 1][0]);
      }
    }
  }
  return cover;
}

function addSpan(cover: Float64Array, rowStart: number, width: number, from: number, to: number): void {
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  if (b <= a) return;
  const w = 1 / SUBSAMPLES;
  const first = Math.floor(a);
  const last = Math.min(width - 1, Math.floor(b));
  if (first === last) {
    cover[rowStart + first] += (b - a) * w;
    return;
  }
  cover[rowStart + first] += (first + 1 - a) * w;
  for (let x = first + 1; x < last; x++) cover[rowStart + x] += w;
  if (last < width) cover[rowStart + last] += (b - last) * w;
}

// 1-D squared distance transform of f (lower envelope of parabolas).
function edt1d(grid: Float64Array, offset: number, stride: number, n: number, f: Float64Array, v: Int32Array, z: Float64Array): void {
  for (let q = 0; q < n; q++) f[q] = grid[offset + q * stride];
  let k = 0;
  v[0] = 0;
  z[0] = -INF;
  z[1] = INF;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = INF;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    const d = q - v[k];
    grid[offset + q * stride] = f[v[k]] + d * d;
  }
}

function edt(grid: Float64Array, width: number, height: number): void {
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < width; x++) edt1d(grid, x, width, height, f, v, z);
  for (let y = 0; y < height; y++) edt1d(grid, y * width, 1, width, f, v, z);
}

/**
 * Signed distance field of a coverage grid: 255 deep inside, about 191 on
 * the edge (cutoff 0.25), falling to 0 at `radius` px outside.
 */
export function toSdf(cover: Float64Array, width: number, height: number, radius = 8, cutoff = 0.25): Uint8Array {
  const outer = new Float64Array(cover.length);
  const inner = new Float64Array(cover.length);
  for (let i = 0; i < cover.length; i++) {
    const a = Math.min(1, Math.max(0, cover[i]));
    if (a <= 0) {
      outer[i] = INF;
      inner[i] = 0;
    } else if (a >= 1) {
      outer[i] = 0;
      inner[i] = INF;
    } else {
      // a partly covered pixel: its coverage stands for a sub-pixel distance to the edge
      const d = 0.5 - a;
      outer[i] = d > 0 ? d * d : 0;
      inner[i] = d < 0 ? d * d : 0;
    }
  }
  edt(outer, width, height);
  edt(inner, width, height);
  const out = new Uint8Array(cover.length);
  for (let i = 0; i < cover.length; i++) {
    const d = Math.sqrt(outer[i]) - Math.sqrt(inner[i]);
    out[i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / radius + cutoff))));
  }
  return out;
}
