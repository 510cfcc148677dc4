// Geometry steps of the chart builder: Web Mercator projection into "world
// units" (a tile is EXTENT units wide at its zoom), Douglas–Peucker
// simplification, and clipping of rings and lines to a rectangle.

export type XY = [number, number];
export type LonLat = [lon: number, lat: number];

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Web Mercator: degrees to world units at zoom `z` with `extent` units per tile. */
export function project([lon, lat]: LonLat, z: number, extent: number): XY {
  const size = extent * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return [((lon + 180) / 360) * size, y * size];
}

/** Tile column and row holding a position. */
export function tileOf(lonLat: LonLat, z: number): [number, number] {
  const [x, y] = project(lonLat, z, 1);
  return [Math.floor(x), Math.floor(y)];
}

function sqSegDist(p: XY, a: XY, b: XY): number {
  let [x, y] = a;
  let dx = b[0] - x;
  let dy = b[1] - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((p[0] - x) * dx + (p[1] - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) [x, y] = b;
    else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = p[0] - x;
  dy = p[1] - y;
  return dx * dx + dy * dy;
}

/** Douglas–Peucker with an explicit stack; keeps both ends. */
export function simplify(points: readonly XY[], tolerance: number): XY[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const sqTol = tolerance * tolerance;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    let maxD = 0;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      const d = sqSegDist(points[i], points[first], points[last]);
      if (d > maxD) {
        maxD = d;
        index = i;
      }
    }
    if (index > 0 && maxD > sqTol) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** Simplifies a closed ring (first point not repeated at the end). */
export function simplifyRing(ring: readonly XY[], tolerance: number): XY[] {
  if (ring.length < 4) return [...ring];
  // split at the point farthest from the first so both halves have fixed ends
  let far = 1;
  let farD = -1;
  for (let i = 1; i < ring.length; i++) {
    const d = (ring[i][0] - ring[0][0]) ** 2 + (ring[i][1] - ring[0][1]) ** 2;
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  const a = simplify(ring.slice(0, far + 1), tolerance);
  const b = simplify([...ring.slice(far), ring[0]], tolerance);
  return [...a, ...b.slice(1, -1)];
}

/** Absolute area of a ring in squared units. */
export function ringAreaAbs(ring: readonly XY[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return Math.abs(sum) / 2;
}

type Edge = { inside: (p: XY) => boolean; cut: (a: XY, b: XY) => XY };

function edges(r: Rect): Edge[] {
  const atX =
    (x: number) =>
    (a: XY, b: XY): XY => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
  const atY =
    (y: number) =>
    (a: XY, b: XY): XY => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
  return [
    { inside: (p) => p[0] >= r.x0, cut: atX(r.x0) },
    { inside: (p) => p[0] <= r.x1, cut: atX(r.x1) },
    { inside: (p) => p[1] >= r.y0, cut: atY(r.y0) },
    { inside: (p) => p[1] <= r.y1, cut: atY(r.y1) },
  ];
}

/**
 * Sutherland–Hodgman clip of a closed ring. Parts of a concave ring outside
 * the rectangle become runs along its border, which the renderer hides in the
 * tile buffer.
 */
export function clipRing(ring: readonly XY[], r: Rect): XY[] {
  let out: XY[] = [...ring];
  for (const edge of edges(r)) {
    if (out.length === 0) break;
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      const curIn = edge.inside(cur);
      if (curIn !== edge.inside(prev)) out.push(edge.cut(prev, cur));
      if (curIn) out.push(cur);
    }
  }
  return out;
}

/** Liang–Barsky clip of a polyline; yields the parts inside the rectangle. */
export function clipLine(line: readonly XY[], r: Rect): XY[][] {
  const parts: XY[][] = [];
  let part: XY[] = [];
  for (let i = 1; i < line.length; i++) {
    const seg = clipSegment(line[i - 1], line[i], r);
    if (!seg) {
      if (part.length > 1) parts.push(part);
      part = [];
      continue;
    }
    const [a, b] = seg;
    const last = part[part.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (part.length > 1) parts.push(part);
      part = [a];
    }
    part.push(b);
  }
  if (part.length > 1) parts.push(part);
  return parts;
}

function clipSegment(a: XY, b: XY, r: Rect): [XY, XY] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const checks: [number, number][] = [
    [-dx, a[0] - r.x0],
    [dx, r.x1 - a[0]],
    [-dy, a[1] - r.y0],
    [dy, r.y1 - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return null;
    }
  }
  const at = (t: number): XY => (t === 0 ? a : t === 1 ? b : [a[0] + dx * t, a[1] + dy * t]);
  return [at(t0), at(t1)];
}

/** Bounding box of a set of points. */
export function bboxOf(points: readonly XY[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { x0, y0, x1, y1 };
}

export const overlaps = (a: Rect, b: Rect): boolean => a.x0 <= b.x1 && a.x1 >= b.x0 && a.y0 <= b.y1 && a.y1 >= b.y0;

/** Even-odd point-in-ring test in any planar coordinates. */
export function inRing([x, y]: readonly [number, number], ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
