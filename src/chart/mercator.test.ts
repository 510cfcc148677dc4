/*
 * Checks the projection, thinning and block boxes of long lines, taking Leaflet's own projection
 * as the reference for single points and scanning every point for the rest. A synthetic line from
 * wander goes through projectFlat, and its pixel arrays feed the functions under test. The
 * thinning block builds its levels once, while the tests are collected, and its first two cases
 * only read them.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { BLOCK, LEVEL_ZOOMS, MIN_STEP_PX, blockBoxes, projectFlat, thinLevels, worldX, worldY } from './mercator';

describe('worldX, worldY', () => {
  // The rows at ±89.9° lie past the latitude limit of about 85.05°, so they hold worldY to the
  // same clamping as Leaflet: y ends at the edge of the 256 px world, near 0 in the north and near
  // 256 in the south.
  it.each([
    [54.3, 10.15],
    [0, 0],
    [-33.9, 151.2],
    [89.9, -179.9],
    [-89.9, 180],
  ])('project %d, %d exactly as Leaflet does at zoom 0', (lat, lon) => {
    const p = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lon), 0);
    expect(worldX(lon)).toBeCloseTo(p.x, 9);
    expect(worldY(lat)).toBeCloseTo(p.y, 9);
  });
});

/** A wandering line: a slow zigzag with small steps, as a drifting boat draws. */
function wander(n: number): { xs: Float64Array; ys: Float64Array } {
  const flat = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    // A point moves less than 6e-6 px at zoom 0 from the one before, against a tolerance of 0.5 /
    // 2^14 ≈ 3.05e-5 px at the deepest level. Kept points are thus at least six apart, and no
    // level hits the cut-off at half the points.
    flat[2 * i] = 54 + i * 2e-6 + 1e-4 * Math.sin(i / 40);
    flat[2 * i + 1] = 10 + i * 3e-6 + 1e-4 * Math.cos(i / 25);
  }
  const p = projectFlat(flat);
  return { xs: p.xs, ys: p.ys };
}

describe('thinLevels', () => {
  const n = 20_000;
  const { xs, ys } = wander(n);
  const levels = thinLevels(xs, ys, n);

  it('keeps fewer points at shallower zooms, always the first and the last, in order', () => {
    expect(levels.length).toBeGreaterThan(3);
    for (let l = 0; l < levels.length; l++) {
      const idx = levels[l];
      expect(idx[0]).toBe(0);
      expect(idx[idx.length - 1]).toBe(n - 1);
      expect(idx.every((v, j) => j === 0 || v > idx[j - 1])).toBe(true);
      if (l > 0) expect(idx.length).toBeGreaterThanOrEqual(levels[l - 1].length);
    }
  });

  it('leaves out only points within half a pixel of the last kept one at its zoom', () => {
    const tooFar: string[] = [];
    levels.forEach((idx, l) => {
      const tol = MIN_STEP_PX / 2 ** LEVEL_ZOOMS[l];
      // idx[j] is the next kept point and idx[j - 1] the last one passed. Level lists start with
      // index 0, so j is at least 1 before the first comparison.
      let j = 0;
      for (let i = 0; i < n; i++) {
        if (idx[j] === i) {
          j++;
          continue;
        }
        const kept = idx[j - 1];
        // Each axis is compared on its own, as in thinLevels, so the tolerance is a square around
        // the kept point and not a circle.
        if (Math.max(Math.abs(xs[i] - xs[kept]), Math.abs(ys[i] - ys[kept])) >= tol) tooFar.push(`level ${l}, point ${i}`);
      }
    });
    expect(tooFar).toEqual([]);
  });

  it('makes no copy of a short line', () => {
    const short = wander(BLOCK);
    expect(thinLevels(short.xs, short.ys, BLOCK)).toEqual([]);
  });
});

describe('blockBoxes', () => {
  it('boxes every point of a block and the point before it, so a stretch between blocks is never skipped', () => {
    // 785 points: three full blocks and a fourth of 17, so the short last block is covered too.
    const n = 3 * BLOCK + 17;
    const { xs, ys } = wander(n);
    const boxes = blockBoxes(xs, ys, n);
    expect(boxes).toHaveLength(4 * 4);
    for (let b = 0; b < 4; b++) {
      // Starts one point early: block 1 is checked over points 255 to 511, which takes in the
      // segment joining it to block 0.
      for (let i = Math.max(0, b * BLOCK - 1); i < Math.min(n, (b + 1) * BLOCK); i++) {
        expect(xs[i]).toBeGreaterThanOrEqual(boxes[4 * b]);
        expect(ys[i]).toBeGreaterThanOrEqual(boxes[4 * b + 1]);
        expect(xs[i]).toBeLessThanOrEqual(boxes[4 * b + 2]);
        expect(ys[i]).toBeLessThanOrEqual(boxes[4 * b + 3]);
      }
    }
  });
});
