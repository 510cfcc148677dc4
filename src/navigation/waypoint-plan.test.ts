import { describe, expect, it } from 'vitest';
import {
  destinationFollowsDrag,
  destinationName,
  findWaypointAt,
  storedWaypointPositions,
  wpLabelFontPx,
} from './waypoint-plan';

describe('storedWaypointPositions', () => {
  it.each([
    ['a non-list', { lat: 1, lon: 2 }, []],
    ['null', null, []],
    ['a number', 5, []],
    ['an empty list', [], []],
  ])('restores nothing from %s', (_what, stored, want) => {
    expect(storedWaypointPositions(stored)).toEqual(want);
  });

  it('keeps every convertible entry in stored order and skips the rest', () => {
    const stored = [
      { name: '7', lat: 54.1, lon: 10.1, id: 1 },
      { lat: '54.2', lon: ' 10.2 ' }, // numeric text
      { lat: 54.3 }, // lon missing
      { lat: 'abc', lon: 10.4 },
      null,
      'text',
      [54.5, 10.5], // a list, not a record
      { lat: null, lon: 10.6 }, // null reads as 0
      { lat: {}, lon: 10.7 },
      { lat: 54.8, lon: 10.8, extra: true },
    ];
    expect(storedWaypointPositions(stored)).toEqual([
      { lat: 54.1, lon: 10.1 },
      { lat: 54.2, lon: 10.2 },
      { lat: 0, lon: 10.6 },
      { lat: 54.8, lon: 10.8 },
    ]);
  });
});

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
  const before = { lat: 54.5, lon: 10.5 };
  it.each([
    ['no destination', null, false],
    ['bound to the dragged waypoint, far from it', { lat: 1, lon: 1, wpId: 22 }, true],
    ['unbound, on its old position (a route leg)', { lat: 54.5, lon: 10.5 }, true],
    ['unbound, 0.00001° off (a pin placed on it)', { lat: 54.50001, lon: 10.49999 }, true],
    ['bound to another waypoint elsewhere', { lat: 54, lon: 10, wpId: 11 }, false],
    ['unbound, 0.000021° off', { lat: 54.500021, lon: 10.5 }, false],
  ])('%s → %s', (_what, dest, want) => {
    expect(destinationFollowsDrag(dest, 22, before)).toBe(want);
  });
});
