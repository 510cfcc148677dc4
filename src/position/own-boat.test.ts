import { describe, expect, it } from 'vitest';
import { bearingBetween, haversineNm } from '../core/math';
import { predictorPoints } from './own-boat';

describe('predictor', () => {
  it('marks where the boat is in 2, 4 and 6 minutes along its course', () => {
    const pts = predictorPoints(54.3, 10.2, 45, 6);
    expect(pts.map((p) => Number(haversineNm(54.3, 10.2, p.lat, p.lon).toFixed(3)))).toEqual([0.2, 0.4, 0.6]);
    for (const p of pts) expect(bearingBetween(54.3, 10.2, p.lat, p.lon)).toBeCloseTo(45, 3);
  });

  it.each([
    ['no course', null, 6],
    ['no speed', 45, null],
    ['lying still (0.2 kn)', 45, 0.2],
    ['a course that is no number', Number.NaN, 6],
  ])('draws none with %s', (_what, cog, sog) => {
    expect(predictorPoints(54.3, 10.2, cog, sog)).toEqual([]);
  });
});
