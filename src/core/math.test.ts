/*
 * Pins the navigation arithmetic and its display texts to worked values. Distances and bearings
 * are compared within a tolerance, while texts and colours must match exactly. Many rows sit where
 * rounding, a sign or a missing value could tip the result.
 */
import { describe, expect, it } from 'vitest';
import { bearingBetween, formatCoord, formatHHMM, formatTimeToGo, haversineM, haversineNm, sogToColor, toFixedHalfUp } from './math';

describe('haversine and bearing', () => {
  it('54N 10E to 54.5N 10.5E is 34.768 nm (64 390.7 m) at 30.09°', () => {
    expect(haversineNm(54, 10, 54.5, 10.5)).toBeCloseTo(34.768, 3);
    expect(haversineM(54, 10, 54.5, 10.5)).toBeCloseTo(64390.7, 1);
    expect(bearingBetween(54, 10, 54.5, 10.5)).toBeCloseTo(30.09, 2);
  });

  it('one degree of longitude on the equator is 60.040 nm', () => {
    // Not 60: a sphere of radius 6371 km has 111.195 km to the degree, and at 1852 m per nautical
    // mile that is 60.040.
    expect(haversineNm(0, 0, 0, 1)).toBeCloseTo(60.04, 3);
  });

  it.each([
    ['identical positions', 54, 10, 54, 10, 0],
    ['due north', 54, 10, 55, 10, 0],
    ['due east', 0, 10, 0, 11, 90],
    ['due south', 54, 10, 53, 10, 180],
    ['due west', 0, 10, 0, 9, 270],
  ])('%s gives %d°', (_name, la1, lo1, la2, lo2, want) => {
    expect(bearingBetween(la1, lo1, la2, lo2)).toBeCloseTo(want, 9);
  });

  it('identical positions are 0 nm apart', () => {
    expect(haversineNm(54.1, 10.2, 54.1, 10.2)).toBe(0);
  });

  it('never yields 360 for bearings just west of north', () => {
    // Adding 360 to a tiny negative angle can round to exactly 360, as doubles just below 360 lie
    // about 5.7e-14 apart.
    for (const dLon of [-1e-9, -1e-12, -1e-15]) {
      const b = bearingBetween(54, 10, 55, 10 + dLon);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});

describe('formatCoord', () => {
  // The row for −0.5 shows that the hemisphere must come from the value's sign, since its whole
  // degrees are 0. Leaving the decimals undefined gives one.
  it.each([
    [54.325, 'lat', undefined, "54°19.5'N"],
    [-10.123456, 'lon', 3, "10°7.407'W"],
    [10, 'lon', undefined, "10°0.0'E"],
    [-0.5, 'lat', 3, "0°30.000'S"],
    [0, 'lat', undefined, "0°0.0'N"],
    [0, 'lon', undefined, "0°0.0'E"],
    [54.5, 'lat', 3, "54°30.000'N"],
    // 59.97' rounds to 60.0': carried into the degrees instead of 54°60.0'
    [54.9995, 'lat', 1, "55°0.0'N"],
  ] as const)('%d as %s with %s decimals → %s', (val, type, dec, want) => {
    expect(formatCoord(val, type, dec)).toBe(want);
  });
});

describe('formatHHMM', () => {
  // Minutes are cut, not rounded: 0.999 h is 59.94 min and shows 0:59. Yet 1.15 h must give 1:09,
  // although (1.15 − 1) × 60 falls just under 9 in floating point.
  it.each([
    [1.5, '1:30'],
    [0.999, '0:59'],
    [25.25, '25:15'],
    [0.1, '0:06'],
    [0.75, '0:45'],
    [1.15, '1:09'],
    [2.05, '2:03'],
    [-1, '–:––'],
    [Infinity, '–:––'],
    [NaN, '–:––'],
    [null, '–:––'],
  ])('%s h → %s', (h, want) => {
    expect(formatHHMM(h)).toBe(want);
  });
});

describe('formatTimeToGo', () => {
  // Unlike formatHHMM, a started minute counts: 0.999 h becomes 1:00, and 0:00 is kept for exactly
  // zero. Whole minutes must not gain one, so 1.15 h stays 1:09.
  it.each([
    [0.39 / 6.1, '0:04'], // 3.84 minutes
    [0.75, '0:45'],
    [3 / 4, '0:45'],
    [25, '25:00'],
    [1.15, '1:09'],
    [0.999, '1:00'],
    [1 / 3600, '0:01'], // a second to go: not yet arrived
    [0, '0:00'],
    [-1, '–:––'],
    [NaN, '–:––'],
  ])('%s h → %s', (h, want) => {
    expect(formatTimeToGo(h)).toBe(want);
  });
});

describe('sogToColor', () => {
  // A speed of exactly 1, 3, 5 or 7 already has the next colour; missing, NaN and negative speeds
  // share the slowest one.
  it.each([
    [null, '#607d8b'],
    [undefined, '#607d8b'],
    [NaN, '#607d8b'],
    [-2, '#607d8b'],
    [0, '#607d8b'],
    [0.99, '#607d8b'],
    [1, '#2196f3'],
    [3, '#4caf50'],
    [5, '#ff9800'],
    [7, '#f44336'],
    [30, '#f44336'],
  ])('%s kn → %s', (sog, want) => {
    expect(sogToColor(sog)).toBe(want);
  });
});

describe('toFixedHalfUp', () => {
  // 1.005 is stored slightly below its written value, so the built-in toFixed(2) gives 1.00.
  // Halves go away from zero (−2.5 to −3), and a negative that rounds to zero loses its sign.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [0.05, 1, '0.1'],
    [-0.04, 1, '0.0'],
    [9.2626, 1, '9.3'],
  ])('%d at %d decimals → %s', (v, d, want) => {
    expect(toFixedHalfUp(v, d)).toBe(want);
  });
});
