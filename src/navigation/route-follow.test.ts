// Following a route against the real page markup and map widget: passing a
// waypoint abeam, skipping a leg, deleting waypoints under a running route,
// and the destination row and cells drawn together.
import { beforeEach, describe, expect, it } from 'vitest';
import type * as L from 'leaflet';
import { clickMenuEntry, startPage } from '../test-page';
import { initMenu } from '../shell/menu';
import { EARTH_RADIUS_NM, M_PER_NM } from '../core/math';
import { S } from '../core/state';
import * as route from './route';
import { waypointMarkers as markers } from './waypoint-markers';
import * as wps from './waypoints';

let map: L.Map;

const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
const click = (sel: string): void => document.querySelector<HTMLElement>(sel)?.click();
/** Degrees of latitude in `m` metres. */
const mLat = (m: number): number => (m / M_PER_NM / EARTH_RADIUS_NM) * (180 / Math.PI);
/** Degrees of longitude in `m` metres at 54.3° N. */
const mLon = (m: number): number => mLat(m) / Math.cos((54.3 * Math.PI) / 180);

beforeEach(() => {
  localStorage.clear();
  map = startPage();
  wps.initWaypoints();
  route.initRoute();
  initMenu();
});

/** ms epoch of the last fix; each fix comes a minute after the one before unless told otherwise. */
let clock = Date.UTC(2026, 5, 1);

/** A fix as the pipeline hands it on: stored in S, then the route check. */
function fix(lat: number, lon: number, afterMs = 60_000): void {
  clock += afterMs;
  S.gpsPos = [lat, lon];
  route.checkRouteAdvance(lat, lon, clock);
}

/** The row's distance and bearing, and the DIST and BRG cells, with their units. */
function rowAndCells(): [string, string] {
  return [`${text('#dest-row-dist')} ${text('#dest-row-brg')}`, `${text('#inst-dist')} nm ${text('#inst-brg')}°`];
}

/** Waypoints 0.6 nm apart due north from 54.3° N 10.2° E. */
function northwards(n: number): void {
  wps.addWaypoints(Array.from({ length: n }, (_, i) => ({ lat: 54.3 + i * 0.01, lon: 10.2 })));
  route.openRoutePanel();
  route.startRoute();
}

describe('advancing within the pass radius', () => {
  it('one fix advances one leg at most, also when the next waypoint lies within 50 m; the next fix goes on', () => {
    wps.addWaypoints([
      { lat: 54.3, lon: 10.2 },
      { lat: 54.3 + mLat(30), lon: 10.2 },
      { lat: 54.32, lon: 10.2 },
    ]);
    route.openRoutePanel();
    route.startRoute();
    // 10 m from waypoint 1 and 20 m from waypoint 2
    fix(54.3 + mLat(10), 10.2);
    expect(text('#dest-row-name')).toBe('Leg 2/3 → 2');
    fix(54.3 + mLat(10), 10.2);
    expect(text('#dest-row-name')).toBe('Leg 3/3 → 3');
  });
});

describe('a fix far off', () => {
  it('one fix 5 nm ahead a second later (a reflected signal) and the fix back from it end no leg; the boat passing on does', () => {
    northwards(3);
    fix(54.3 - mLat(300), 10.2 + mLon(60));
    // 5 nm north of the boat in one second: the path to it would cross waypoint 1's line 60 m off
    fix(54.3 + 5 / 60, 10.2 + mLon(60), 1_000);
    fix(54.3 - mLat(250), 10.2 + mLon(60), 1_000);
    expect(text('#dest-row-name')).toBe('Leg 1/3 → 1');
    // a gap in reception does not hide a real pass: 0.2 nm in four minutes
    fix(54.3 + mLat(100), 10.2 + mLon(60), 240_000);
    expect(text('#dest-row-name')).toBe('Leg 2/3 → 2');
  });
});

describe('advancing without reaching the waypoint', () => {
  it('passing 60 m abeam ends the leg; 0.3 nm abeam does not; "⏭" goes on by hand and finishes after the last', () => {
    northwards(3);
    expect(document.querySelector<HTMLButtonElement>('#btn-route-skip')?.disabled).toBe(false);
    fix(54.3 - mLat(200), 10.2 + mLon(60));
    expect(text('#dest-row-name')).toBe('Leg 1/3 → 1');
    fix(54.3 + mLat(20), 10.2 + mLon(60));
    expect(text('#dest-row-name')).toBe('Leg 2/3 → 2');
    expect(text('#route-status')).toBe('Leg 2 / 3  –  2');

    fix(54.31 - mLat(100), 10.2 + mLon(556));
    fix(54.31 + mLat(100), 10.2 + mLon(556));
    expect(text('#dest-row-name')).toBe('Leg 2/3 → 2');

    click('#btn-route-skip');
    expect(text('#dest-row-name')).toBe('Leg 3/3 → 3');
    const [row, cells] = rowAndCells();
    expect(row).toBe(cells);
    click('#btn-route-skip');
    expect(text('#route-status')).toBe('✓ Route abgeschlossen!');
    expect([S.routeActive, S.destination, text('#inst-dist')]).toEqual([false, null, '–']);
    expect(document.querySelector<HTMLButtonElement>('#btn-route-skip')?.disabled).toBe(true);
  });
});

describe('deleting waypoints of a running route', () => {
  it('a deleted target gives way to the waypoint in its place; a passed one keeps the target; the last one finishes', () => {
    northwards(4);
    click('#btn-route-skip');
    const [a, b, c, d] = S.waypoints;
    expect(S.destination).toEqual({ lat: b.lat, lon: b.lon });

    wps.deleteWaypoint(b.id);
    expect([text('#dest-row-name'), S.destination]).toEqual(['Leg 2/3 → 2', { lat: c.lat, lon: c.lon }]);
    const [row, cells] = rowAndCells();
    expect(row).toBe(cells);
    expect(route.shownRouteLine()?.getLatLngs()).toHaveLength(3);

    wps.deleteWaypoint(a.id);
    expect([text('#dest-row-name'), S.destination]).toEqual(['Leg 1/2 → 1', { lat: c.lat, lon: c.lon }]);

    wps.deleteWaypoint(c.id);
    expect([text('#dest-row-name'), S.destination]).toEqual(['Leg 1/1 → 1', { lat: d.lat, lon: d.lon }]);

    wps.deleteWaypoint(d.id);
    expect([S.routeActive, S.destination, text('#route-status')]).toEqual([false, null, '✓ Route abgeschlossen!']);
  });
});

describe('the destination row and the cells', () => {
  it.each([
    ['without a fix', null],
    ['with a fix', [54.25, 10.25]],
  ] as const)('show the same numbers after a bound waypoint is dragged, %s', (_what, at) => {
    wps.addWaypoint(54.3, 10.2);
    if (at) fix(at[0], at[1]);
    clickMenuEntry('menu-waypoints');
    click('#waypoint-list [data-action="setDestination"]');
    // the map moves away between setting the destination and the drag
    map.setView([54.2, 10.0], 12, { animate: false });
    const marker = markers()[0];
    marker.setLatLng([54.32, 10.23]);
    marker.fire('dragend');
    const [row, cells] = rowAndCells();
    expect(row).toBe(cells);
    expect(S.destination).toEqual({ lat: 54.32, lon: 10.23, wpId: S.waypoints[0].id });
  });
});
