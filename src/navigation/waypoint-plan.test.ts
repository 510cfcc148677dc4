/*
 * Checks the pure waypoint rules with plain values, so neither a chart nor a store is needed. The
 * lookup and the naming tests share one small list of waypoints, whose spacing makes order and
 * distance matter. Where an exact id is expected, the time and the random source are passed in,
 * which fixes the result.
 */
import { describe, expect, it } from 'vitest';
import { destinationFollowsDrag, destinationName, findWaypointAt, newWaypointId, wpLabelFontPx } from './waypoint-plan';

describe('wpLabelFontPx', () => {
  it.each([
    ['9', 12],
    ['10', 10],
    ['100', 8],
    ['1000', 8],
  ])('label %s is drawn at %i px', (label, px) => {
    expect(wpLabelFontPx(label)).toBe(px);
  });
});

/**
 * The second and third lie 0.00001° apart on both axes, half of DEST_MATCH_DEG, so one position
 * can be in reach of both and list order decides.
 */
const wps = [
  { name: '1', lat: 54, lon: 10, id: 11 },
  { name: '2', lat: 54.5, lon: 10.5, id: 22 },
  { name: '3', lat: 54.50001, lon: 10.50001, id: 33 },
];

describe('findWaypointAt', () => {
  it.each([
    ['exact position', 54.5, 10.5, '2'],
    ['two within reach: the earlier one', 54.500005, 10.500005, '2'],
    ['just inside on both axes', 54 + 0.0000199, 10 - 0.0000199, '1'],
    ['0.000021° off on one axis', 54.000021, 10, null],
    ['0.00003° away from all', 54.50004, 10.50004, null],
  ])('%s', (_what, lat, lon, name) => {
    expect(findWaypointAt(wps, lat, lon)?.name ?? null).toBe(name);
  });
});

describe('destinationName', () => {
  // No route is running here; the route rows override that. routeLeg counts from 0, so leg 1 of 3
  // reads "Leg 2/3".
  const base = { waypoints: wps, routeActive: false, routeLeg: 0, routeCount: 0 };
  it.each([
    ['on a waypoint', { ...base, dest: { lat: 54.5, lon: 10.5 } }, '2'],
    ['off every waypoint: its latitude', { ...base, dest: { lat: 54.5, lon: 11 } }, "54°30.000'N"],
    ['route leg on a waypoint', { ...base, routeActive: true, routeLeg: 1, routeCount: 3, dest: { lat: 54.5, lon: 10.5 } }, 'Leg 2/3 → 2'],
    ['route leg off every waypoint', { ...base, routeActive: true, routeLeg: 0, routeCount: 2, dest: { lat: 1, lon: 1 } }, 'Leg 1/2 → Ziel'],
  ])('%s', (_what, input, want) => {
    expect(destinationName(input)).toBe(want);
  });
});

describe('destinationFollowsDrag', () => {
  // Where waypoint 22 lay before its drag. A binding outranks position: bound to 33 on this very
  // spot, the destination stays.
  const before = { lat: 54.5, lon: 10.5 };
  it.each([
    ['no destination', null, false],
    ['bound to the dragged waypoint, far from it', { lat: 1, lon: 1, wpId: 22 }, true],
    ['unbound, on its old position (a route leg)', { lat: 54.5, lon: 10.5 }, true],
    ['unbound, 0.00001° off (a pin placed on it)', { lat: 54.50001, lon: 10.49999 }, true],
    ['bound to another waypoint elsewhere', { lat: 54, lon: 10, wpId: 11 }, false],
    ['bound to another waypoint on the same spot', { lat: 54.5, lon: 10.5, wpId: 33 }, false],
    ['unbound, 0.000021° off', { lat: 54.500021, lon: 10.5 }, false],
  ])('%s → %s', (_what, dest, want) => {
    expect(destinationFollowsDrag(dest, 22, before)).toBe(want);
  });
});

describe('newWaypointId', () => {
  const NOW = 1_750_000_000_000; // near 2^40.6 ms: 4096 fractions per ms

  it('is the time plus a fraction, and a taken id is drawn again', () => {
    // The second call below finds 0.25 taken twice and gets through with 0.5.
    const draws = [0.25, 0.25, 0.5];
    const rnd = (): number => draws.shift() ?? 0;
    expect(newWaypointId(new Set(), NOW, () => 0.25)).toBe(NOW + 0.25);
    expect(newWaypointId(new Set([NOW + 0.25]), NOW, rnd)).toBe(NOW + 0.5);
  });

  it('moves on to the next ms when the fractions keep hitting taken ids', () => {
    // All 16 draws of the first ms give the taken id, so the next ms is tried.
    expect(newWaypointId(new Set([NOW + 0.25]), NOW, () => 0.25)).toBe(NOW + 1.25);
  });

  it('gives 500 distinct ids within one ms (a restore or a loaded route)', () => {
    const taken = new Set<number>();
    // Uses the real random source: with 4096 fractions per ms, 500 plain draws would be expected
    // to collide about 30 times.
    for (let i = 0; i < 500; i++) taken.add(newWaypointId(taken, NOW));
    expect(taken.size).toBe(500);
  });
});
