/*
 * Checks routeCorridorTiles with small cases whose tiles and order are written out, and with
 * longer routes judged by geometry. For the latter, tile outlines become positions, each position
 * is measured to each leg, and the least distance decides whether the tile has to be in the result
 * or out of it. That measurement uses the spherical helpers of core/math, while the code under
 * test works in flat tile units, so an error in one is not mirrored in the other.
 */
import { describe, expect, it } from 'vitest';
import { bearingBetween, EARTH_RADIUS_NM, haversineNm } from '../core/math';
import { routeCorridorTiles } from './route-corridor';
import type { Tile } from './tile-math';

const key = (t: Tile): string => `${t.z}/${t.x}/${t.y}`;

// Independent of the code under test: distances on the sphere (cross-track to
// each leg), taken along each tile's outline, where a tile's nearest point
// to a leg outside it lies.
function tileLatLon(x: number, y: number, z: number): { lat: number; lon: number } {
  const n = 2 ** z;
  // Rows count southward from the top: y = 0 gives about 85.05° N and y = n / 2 the equator.
  // Fractions are valid, which the outline sampling needs.
  return { lon: (x / n) * 360 - 180, lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI };
}

type P = { lat: number; lon: number };

function toLegNm(p: P, a: P, b: P): number {
  const R = EARTH_RADIUS_NM;
  const d13 = haversineNm(a.lat, a.lon, p.lat, p.lon) / R;
  const rad = Math.PI / 180;
  // May fall outside ±180°, which does no harm because only its sine and cosine are used.
  const dTheta = (bearingBetween(a.lat, a.lon, p.lat, p.lon) - bearingBetween(a.lat, a.lon, b.lat, b.lon)) * rad;
  if (Math.cos(dTheta) < 0) return d13 * R; // behind the leg's start
  const xt = Math.asin(Math.sin(d13) * Math.sin(dTheta));
  // Rounding can push the quotient just above 1, where acos would give NaN. The result has no
  // sign, so points behind the start must already have returned.
  const at = Math.acos(Math.min(1, Math.cos(d13) / Math.cos(xt))) * R;
  if (at > haversineNm(a.lat, a.lon, b.lat, b.lon)) return haversineNm(b.lat, b.lon, p.lat, p.lon);
  return Math.abs(xt) * R;
}

function minDistanceNm(tile: Tile, legs: Array<[P, P]>, perEdge: number): number {
  const inside = (p: P): boolean => {
    const a = tileLatLon(tile.x, tile.y, tile.z);
    const c = tileLatLon(tile.x + 1, tile.y + 1, tile.z);
    return p.lon >= a.lon && p.lon <= c.lon && p.lat <= a.lat && p.lat >= c.lat;
  };
  // The outline alone would give a tile that holds a leg's end a distance above 0.
  if (legs.some(([a, b]) => inside(a) || inside(b))) return 0;
  let best = Infinity;
  // Both ends count, so perEdge = 40 samples 41 points on each edge, corners included.
  for (let i = 0; i <= perEdge; i++) {
    const t = i / perEdge;
    for (const [fx, fy] of [
      [t, 0],
      [t, 1],
      [0, t],
      [1, t],
    ] as const) {
      const p = tileLatLon(tile.x + fx, tile.y + fy, tile.z);
      for (const [a, b] of legs) best = Math.min(best, toLegNm(p, a, b));
    }
  }
  return best;
}

describe('routeCorridorTiles', () => {
  it.each([
    ['fewer than two points give none', [{ lat: 54, lon: 10 }], 10, 12, []],
    [
      'a short leg inside one tile',
      [
        { lat: 54.0, lon: 10.0 },
        { lat: 54.1, lon: 10.0 },
      ],
      10,
      10,
      ['10/540/328'],
    ],
    // tile 540 ends at 10.1953° E; 1 nm east of 10.19° E at 54° N is 10.218° E
    [
      'a leg 0.3 nm from a tile edge takes the neighbour',
      [
        { lat: 54.0, lon: 10.19 },
        { lat: 54.1, lon: 10.19 },
      ],
      10,
      10,
      ['10/540/328', '10/541/328'],
    ],
    [
      'two levels, zoom first',
      [
        { lat: 54.0, lon: 10.0 },
        { lat: 54.1, lon: 10.0 },
      ],
      9,
      10,
      ['9/270/164', '10/540/328'],
    ],
    [
      'a lone waypoint repeated gives the tiles around it',
      [
        { lat: 54.0, lon: 10.0 },
        { lat: 54.0, lon: 10.0 },
      ],
      10,
      10,
      ['10/540/328'],
    ],
  ])('%s', (_what, points, minZ, maxZ, want) => {
    // toEqual compares the order too, so the sorting by zoom, column and row is tested here as
    // well.
    expect(routeCorridorTiles(points, minZ, maxZ).map(key)).toEqual(want);
  });

  it('holds exactly the tiles within 1 nm of a leg, checked on the sphere', () => {
    const route = [
      { lat: 54.32, lon: 10.14 },
      { lat: 54.4, lon: 10.3 },
      { lat: 54.38, lon: 10.45 },
    ];
    // slice(1) shifts the index by one: i = 0 pairs route[0] with route[1].
    const legs = route.slice(1).map((b, i) => [route[i], b] as [(typeof route)[0], (typeof route)[0]]);
    const got = routeCorridorTiles(route, 12, 13);
    // Both legs reach the tiles around the shared middle waypoint, which must still appear once.
    expect(new Set(got.map(key)).size).toBe(got.length);
    const gotKeys = new Set(got.map(key));
    // candidates: every tile of the routes' box with a generous margin
    for (const z of [12, 13]) {
      const n = 2 ** z;
      const xs = route.map((p) => ((p.lon + 180) / 360) * n);
      const lat = (l: number): number => ((1 - Math.log(Math.tan((l * Math.PI) / 180) + 1 / Math.cos((l * Math.PI) / 180)) / Math.PI) / 2) * n;
      const ys = route.map((p) => lat(p.lat));
      for (let x = Math.floor(Math.min(...xs)) - 2; x <= Math.floor(Math.max(...xs)) + 2; x++) {
        for (let y = Math.floor(Math.min(...ys)) - 2; y <= Math.floor(Math.max(...ys)) + 2; y++) {
          const t = { x, y, z };
          const d = minDistanceNm(t, legs, 40);
          // the outline is sampled every 0.08 nm at zoom 12; the legs drawn straight on the chart and the
          // great circles part by far less than that over these few miles
          if (d <= 0.97) expect(gotKeys.has(key(t)), `${key(t)} at ${d.toFixed(3)} nm`).toBe(true);
          // Tiles between 0.97 and 1.05 nm, say 1.02, may go either way.
          if (d > 1.05) expect(gotKeys.has(key(t)), `${key(t)} at ${d.toFixed(3)} nm`).toBe(false);
        }
      }
    }
  });

  it('leaves out the far corners of a diagonal leg’s box', () => {
    const got = routeCorridorTiles(
      [
        { lat: 54.0, lon: 10.0 },
        { lat: 54.5, lon: 11.0 },
      ],
      12,
      12,
    );
    const xs = got.map((t) => t.x);
    const ys = got.map((t) => t.y);
    const box = (Math.max(...xs) - Math.min(...xs) + 1) * (Math.max(...ys) - Math.min(...ys) + 1);
    expect(got.length).toBeLessThan(box / 3);
    // Rows grow southward and the leg runs north-east, so the highest column and row meet in the
    // south-east corner, far from the leg.
    expect(got).not.toContainEqual({ x: Math.max(...xs), y: Math.max(...ys), z: 12 });
  });
});
