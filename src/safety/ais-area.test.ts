/*
 * Checks the pure AIS area helpers with hand-worked numbers: when a view is subscribed as it
 * stands or cut down to a box, which positions count as inside or near, and which vessels leave a
 * table that is too large.
 */
import { describe, expect, it } from 'vitest';
import { AIS_MAX_RADIUS_NM, furthestBeyond, inArea, nearArea, subscriptionArea } from './ais-area';

const KIEL = { south: 54.3, west: 10.0, north: 54.5, east: 10.4 };

describe('the subscribed area', () => {
  it('is the visible area while it spans at most 300 nm', () => {
    // KIEL is 12 nm high and about 14 nm wide (0.4° × 60 × cos 54.4°), far below the limit.
    expect(subscriptionArea(KIEL, null)).toEqual({ area: KIEL, limitedAround: null });
  });

  it.each([
    ['the North Sea at zoom 5, own position known', { south: 50, west: -5, north: 60, east: 15 }, { lat: 54.4, lon: 10.2 }, 'own', { lat: 54.4, lon: 10.2 }],
    ['the whole world, no fix', { south: -85, west: -360, north: 85, east: 360 }, null, 'centre', { lat: 0, lon: 0 }],
  ])('%s: a box of 150 nm around %s', (_what, view, own, around, centre) => {
    const s = subscriptionArea(view, own);
    expect(s.limitedAround).toBe(around);
    expect((s.area.north - s.area.south) * 60).toBeCloseTo(2 * AIS_MAX_RADIUS_NM, 6);
    expect(inArea(s.area, centre.lat, centre.lon)).toBe(true);
    expect(s.area.west).toBeGreaterThanOrEqual(-180);
    expect(s.area.east).toBeLessThanOrEqual(180);
  });

  // KIEL is 0.2° high and 0.4° wide, so nearArea reaches north to 54.7 and west to 9.6: 54.69 and
  // 9.61 pass, 54.71 fails.
  it('tells inside from outside, edges included', () => {
    expect([inArea(KIEL, 54.3, 10.0), inArea(KIEL, 54.4, 10.2), inArea(KIEL, 54.51, 10.2), inArea(KIEL, 54.4, 9.99)]).toEqual([true, true, false, false]);
    // the area just left still counts; another sea does not
    expect([nearArea(KIEL, 54.69, 10.2), nearArea(KIEL, 54.4, 9.61), nearArea(KIEL, 54.71, 10.2), nearArea(KIEL, 10, -40)]).toEqual([true, true, false, false]);
  });
});

describe('the table size', () => {
  it('drops the furthest beyond the limit and says how far the kept ones reach', () => {
    const ref = { lat: 54, lon: 10 };
    // Each MMSI equals its distance in nm from ref, and the shuffled order proves the sorting.
    const vessels = [5, 1, 4, 2, 3].map((nm) => ({ mmsi: nm, lat: 54 + nm / 60, lon: 10 }));
    const { drop, keptWithinNm } = furthestBeyond(vessels, ref, 3);
    expect(drop.sort()).toEqual([4, 5]);
    expect(keptWithinNm).toBeCloseTo(3, 1);
    expect(furthestBeyond(vessels, ref, 10).drop).toEqual([]);
  });
});
