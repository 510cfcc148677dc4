/*
 * Runs tables of inputs and expected results through the pure route rules, with no page, map or
 * stored state. The order tests need only ids, while the distance tests work with real positions
 * on the app's sphere. Since the move functions change their array in place, those cases check
 * both the returned flag and the array left behind.
 */
import { describe, expect, it } from 'vitest';
import { M_PER_NM, EARTH_RADIUS_NM } from '../core/math';
import { fixReaches, isWaypointReached, legLengthsNm, moveDown, moveUp, pathLengthNm, ROUTE_PASS_RADIUS_M, routeWaypoints, syncRouteOrder } from './route-plan';

/**
 * The position defaults to one shared point because the order rules look at ids alone; the leg
 * tests pass their own.
 */
const wp = (id: number, lat = 54, lon = 10) => ({ id, lat, lon });

describe('syncRouteOrder', () => {
  it.each([
    ['empty order takes the list order', [], [1, 2, 3], [1, 2, 3]],
    ['a moved order is kept', [3, 1, 2], [1, 2, 3], [3, 1, 2]],
    ['deleted ids go', [3, 9, 1, 2], [1, 2, 3], [3, 1, 2]],
    ['new waypoints join at the end in list order', [2, 1], [1, 2, 5, 4], [2, 1, 5, 4]],
    ['all replaced (a loaded route)', [1, 2], [7, 8], [7, 8]],
    ['no waypoints empties the order', [1, 2], [], []],
  ])('%s', (_what, order, ids, want) => {
    expect(
      syncRouteOrder(
        order,
        ids.map((i) => wp(i)),
      ),
    ).toEqual(want);
  });
});

describe('routeWaypoints', () => {
  it('maps ids to records in route order and skips missing ids', () => {
    const list = [wp(1), wp(2), wp(3)];
    expect(routeWaypoints([3, 7, 1], list).map((w) => w.id)).toEqual([3, 1]);
  });
});

describe('moveUp / moveDown', () => {
  it.each([
    ['up 2', moveUp, 2, [1, 3, 2], true],
    ['up 0 does nothing', moveUp, 0, [1, 2, 3], false],
    ['up -1 does nothing', moveUp, -1, [1, 2, 3], false],
    ['up beyond the end does nothing', moveUp, 3, [1, 2, 3], false],
    ['down 0', moveDown, 0, [2, 1, 3], true],
    ['down at the last index does nothing', moveDown, 2, [1, 2, 3], false],
    ['down beyond does nothing', moveDown, 5, [1, 2, 3], false],
  ])('%s', (_what, fn, i, want, changed) => {
    // A fresh array for each case: the swap happens in place, so a shared one would carry a change
    // into the next row.
    const order = [1, 2, 3];
    expect(fn(order, i)).toBe(changed);
    expect(order).toEqual(want);
  });

  it('moving row 3 up twice gives the route 3, 1, 2', () => {
    const order = [1, 2, 3];
    // Index 2 gives 1, 3, 2. The row now sits at index 1, so the second call uses that and gives
    // 3, 1, 2.
    moveUp(order, 2);
    moveUp(order, 1);
    expect(order).toEqual([3, 1, 2]);
  });
});

describe('leg lengths', () => {
  it('gives each row the distance to the next, 0 for the last and for repeated positions', () => {
    const pts = [wp(1, 54, 10), wp(2, 54, 10), wp(3, 55, 10)];
    const legs = legLengthsNm(pts);
    expect(legs[0]).toBe(0);
    // One degree of latitude is π / 180 × 3440.065 ≈ 60.04 nm.
    expect(legs[1]).toBeCloseTo(60.04, 2);
    expect(legs[2]).toBe(0);
    expect(pathLengthNm(pts)).toBeCloseTo(60.04, 2);
    expect(pathLengthNm([])).toBe(0);
  });
});

describe('the pass test', () => {
  it.each([
    [0, true],
    [49.99, true],
    [50, true],
    [50.0001, false],
    [50.1, false],
  ])('%s m from the waypoint → reached %s', (m, want) => {
    expect(isWaypointReached(m)).toBe(want);
  });

  // latitude offset of d metres due north: the haversine of a pure latitude step is exact
  const north = (m: number): number => (m / M_PER_NM / EARTH_RADIUS_NM) * (180 / Math.PI);
  // These stay 0.1 m off the limit, so rounding in the haversine cannot tip the result; the exact
  // limit is tested above on plain numbers.
  it.each([
    [49.9, true],
    [50.1, false],
  ])('a fix %s m north of the waypoint → reached %s', (m, want) => {
    const target = { lat: 54.3, lon: 10.2 };
    expect(fixReaches(54.3 + north(m), 10.2, target)).toBe(want);
  });

  it('the radius is 50 m', () => {
    expect(ROUTE_PASS_RADIUS_M).toBe(50);
  });
});
