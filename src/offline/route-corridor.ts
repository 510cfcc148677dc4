// The tiles along a route: every tile that comes within a given distance of
// any leg, as the legs are drawn on the chart (straight in Web Mercator).
// Pure: no DOM, no map widget.
import type { Tile } from './tile-math';

/** nm either side of each leg that the route prefetch covers */
export const ROUTE_CORRIDOR_NM = 1;

interface Pos {
  lat: number;
  lon: number;
}

interface Pt {
  x: number;
  y: number;
}

/** nm per degree of latitude */
const NM_PER_DEG = 60;

/** Fractional tile coordinates of a position at zoom z. */
function project(p: Pos, n: number): Pt {
  const phi = (p.lat * Math.PI) / 180;
  return {
    x: ((p.lon + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n,
  };
}

/** Latitude of a fractional tile row. */
function rowLat(y: number, n: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
}

function closestOnSegment(p: Pt, a: Pt, b: Pt): Pt {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

function clampToCell(p: Pt, x: number, y: number): Pt {
  return { x: Math.max(x, Math.min(x + 1, p.x)), y: Math.max(y, Math.min(y + 1, p.y)) };
}

const cross = (o: Pt, a: Pt, b: Pt): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

function segmentsCross(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/**
 * The nearest pair of points between the tile cell (x, y) and the segment
 * a–b, in tile units: [point on the segment, point in the cell].
 */
function nearestPair(a: Pt, b: Pt, x: number, y: number): [Pt, Pt] {
  const inCell = (p: Pt): boolean => p.x >= x && p.x <= x + 1 && p.y >= y && p.y <= y + 1;
  if (inCell(a)) return [a, a];
  if (inCell(b)) return [b, b];
  const corners: Pt[] = [
    { x, y },
    { x: x + 1, y },
    { x: x + 1, y: y + 1 },
    { x, y: y + 1 },
  ];
  for (let i = 0; i < 4; i++) {
    const c = corners[i] as Pt;
    const d = corners[(i + 1) % 4] as Pt;
    if (segmentsCross(a, b, c, d)) {
      const onSeg = closestOnSegment(c, a, b);
      return [onSeg, onSeg];
    }
  }
  let best: [Pt, Pt] = [a, clampToCell(a, x, y)];
  let bestD = Infinity;
  const consider = (s: Pt, c: Pt): void => {
    const d = (s.x - c.x) ** 2 + (s.y - c.y) ** 2;
    if (d < bestD) {
      bestD = d;
      best = [s, c];
    }
  };
  consider(a, clampToCell(a, x, y));
  consider(b, clampToCell(b, x, y));
  for (const c of corners) consider(closestOnSegment(c, a, b), c);
  return best;
}

/** Ground distance in nm of a short step in tile units at latitude `lat`. */
function stepNm(dx: number, dy: number, lat: number, n: number): number {
  const degPerTile = 360 / n;
  return Math.hypot(dx, dy) * degPerTile * NM_PER_DEG * Math.cos((lat * Math.PI) / 180);
}

/**
 * Tiles within `halfWidthNm` of any leg between consecutive points, for
 * every zoom from `minZoom` to `maxZoom`; each tile once, ordered by zoom,
 * then column, then row. Fewer than two points give none.
 */
export function routeCorridorTiles(points: readonly Pos[], minZoom: number, maxZoom: number, halfWidthNm = ROUTE_CORRIDOR_NM): Tile[] {
  if (points.length < 2) return [];
  const out: Tile[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const n = 2 ** z;
    const seen = new Set<string>();
    const zoomTiles: Tile[] = [];
    const pts = points.map((p) => project(p, n));
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i] as Pt;
      const b = pts[i + 1] as Pt;
      const pa = points[i] as Pos;
      const pb = points[i + 1] as Pos;
      // widest reach in tile units: at the latitude farthest from the equator
      const maxLat = Math.min(89, Math.max(Math.abs(pa.lat), Math.abs(pb.lat)) + halfWidthNm / NM_PER_DEG);
      const reach = halfWidthNm / (NM_PER_DEG * (360 / n) * Math.cos((maxLat * Math.PI) / 180));
      const x0 = Math.floor(Math.min(a.x, b.x) - reach);
      const x1 = Math.floor(Math.max(a.x, b.x) + reach);
      const y0 = Math.floor(Math.min(a.y, b.y) - reach);
      const y1 = Math.floor(Math.max(a.y, b.y) + reach);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = `${x}/${y}`;
          if (seen.has(key)) continue;
          const [s, c] = nearestPair(a, b, x, y);
          const lat = rowLat((s.y + c.y) / 2, n);
          if (stepNm(s.x - c.x, s.y - c.y, lat, n) <= halfWidthNm) {
            seen.add(key);
            zoomTiles.push({ x, y, z });
          }
        }
      }
    }
    zoomTiles.sort((p, q) => p.x - q.x || p.y - q.y);
    out.push(...zoomTiles);
  }
  return out;
}
