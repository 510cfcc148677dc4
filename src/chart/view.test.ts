/*
 * Runs soundView over two tables with one set of limits. The first holds finite numbers and
 * compares the repaired centre and zoom; the second holds values that give no usable view and
 * expects null. The limits go in with each call, so no map is needed.
 */
import { describe, expect, it } from 'vitest';
import { soundView, type MapView } from './view';

const LIMITS = { maxLat: 85.0511287798, minZoom: 0, maxZoom: 22 };

describe('soundView', () => {
  // The huge longitudes derive their expected values from a remainder: 1e15 % 360 is 280, and 280
  // − 360 is −80.
  it.each([
    ['a view inside the world is kept', { lat: 54.3, lng: 10.1, zoom: 12 }, { lat: 54.3, lng: 10.1, zoom: 12 }],
    ['lng 1e308', { lat: 54, lng: 1e308, zoom: 10 }, { lat: 54, lng: (((1e308 % 360) + 180) % 360) - 180, zoom: 10 }],
    ['lng 1e15', { lat: 54, lng: 1e15, zoom: 10 }, { lat: 54, lng: (1e15 % 360) - 360, zoom: 10 }],
    ['lng 370 wraps to 10', { lat: 54, lng: 370, zoom: 10 }, { lat: 54, lng: 10, zoom: 10 }],
    ['lng −190 wraps to 170', { lat: 54, lng: -190, zoom: 10 }, { lat: 54, lng: 170, zoom: 10 }],
    ['lng 180 is −180', { lat: 0, lng: 180, zoom: 3 }, { lat: 0, lng: -180, zoom: 3 }],
    ['lng −360 is 0, not −0', { lat: 0, lng: -360, zoom: 3 }, { lat: 0, lng: 0, zoom: 3 }],
    ['lat beyond the pole is held at the map edge', { lat: 1e9, lng: 10, zoom: 5 }, { lat: 85.0511287798, lng: 10, zoom: 5 }],
    ['lat −91', { lat: -91, lng: 10, zoom: 5 }, { lat: -85.0511287798, lng: 10, zoom: 5 }],
    ['zoom 99 is the deepest zoom', { lat: 54, lng: 10, zoom: 99 }, { lat: 54, lng: 10, zoom: 22 }],
    ['zoom −3 is 0', { lat: 54, lng: 10, zoom: -3 }, { lat: 54, lng: 10, zoom: 0 }],
  ] as [string, MapView, MapView][])('%s', (_name, stored, want) => {
    const v = soundView(stored, LIMITS);
    expect(v).not.toBeNull();
    expect(v?.lat).toBeCloseTo(want.lat, 9);
    expect(v?.lng).toBeCloseTo(want.lng, 6);
    expect(v?.zoom).toBe(want.zoom);
    // toBeCloseTo takes −0 for 0, so the sign of zero needs Object.is.
    expect(Object.is(v?.lng, -0)).toBe(false);
    expect(v!.lng).toBeGreaterThanOrEqual(-180);
    // The upper end is open: 180 gives (180 + 540) % 360 − 180 = −180.
    expect(v!.lng).toBeLessThan(180);
  });

  // JSON.parse turns 1e309 into Infinity, which still has type number, so the type test alone
  // would let it through.
  it.each([
    ['lat as a text', { lat: '54', lng: 10, zoom: 10 }],
    ['lng Infinity (1e309 in the stored text)', JSON.parse('{"lat":54,"lng":1e309,"zoom":10}') as unknown],
    ['zoom missing', { lat: 54, lng: 10 }],
    ['NaN', { lat: NaN, lng: 10, zoom: 10 }],
    ['an array', [54, 10, 10]],
    ['null', null],
    ['a number', 5],
  ])('%s gives no view', (_name, stored) => {
    expect(soundView(stored, LIMITS)).toBeNull();
  });
});
