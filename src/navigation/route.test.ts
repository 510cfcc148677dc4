// Route panel, saved routes and measuring against the real page markup and
// the real map widget; only the clock is pinned where ids must collide.
import type * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Leaflet from 'leaflet';
import { clickMenuEntry, startPage } from '../test-page';
import { S } from '../core/state';
import * as units from '../core/units';
import { initMenu } from '../shell/menu';
import { setDestination } from './destination';
import * as measure from './measure';
import * as route from './route';
import { waypointMarkers as markers } from './waypoint-markers';
import * as wps from './waypoints';

/**
 * Replaced by each start() call; the helpers below read it when they run, so they act on the
 * current page's map.
 */
let map: L.Map;

const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
const texts = (sel: string): string[] => Array.from(document.querySelectorAll(sel), (e) => e.textContent ?? '');
/**
 * A selector without a match does nothing here; the expectation after it is what fails.
 */
const click = (sel: string): void => {
  document.querySelector<HTMLElement>(sel)?.click();
};
/** Latitude step of one nautical mile on the app's sphere. */
const ONE_NM_LAT = (1 / 3440.065) * (180 / Math.PI);

/**
 * Builds a new page over an emptied store. The records go in before the init calls, so whatever is
 * read at start finds them. initRoute also resets the route module's own variables, which would
 * otherwise carry over from the test before.
 */
function start(stored: Record<string, string> = {}): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  map = startPage();
  units.restoreUnits();
  wps.initWaypoints();
  route.initRoute();
  measure.initMeasure();
  // the menu runs "🧹 Route von Karte löschen"
  initMenu();
}

beforeEach(() => start());
// Releases the pinned clock, so later tests get real times again.
afterEach(() => vi.restoreAllMocks());

describe('route panel', () => {
  it('shows "🏁" for a zero leg and no total when all waypoints coincide; legs follow the unit', () => {
    wps.addWaypoint(54, 10);
    wps.addWaypoint(54, 10);
    route.openRoutePanel();
    expect(texts('#route-list .route-leg')).toEqual(['🏁', '🏁']);
    expect(text('#route-total')).toBe('');
    wps.addWaypoint(54 + ONE_NM_LAT, 10);
    units.setMetric(true);
    // An added waypoint does not redraw the panel by itself; this call brings in the third row.
    route.renderRoutePanel();
    // The first leg joins two equal positions and the last row has no next point, so both show the
    // flag. The middle one is 1 nm = 1.852 km, rounded to 1.9.
    expect(texts('#route-list .route-leg')).toEqual(['🏁', '1.9 km →', '🏁']);
    expect(text('#route-total')).toBe('Gesamt: 1.9 km');
  });

  it('"🧹 Route von Karte löschen" without a route still clears a destination set from the sheet', async () => {
    setDestination(54.2, 10.2);
    clickMenuEntry('menu-route-clear');
    // The menu entry ends in stopRoute, which clears the destination whether or not a route was
    // followed.
    expect(S.destination).toBeNull();
    expect(texts('.toast')).toEqual(['Route von der Karte entfernt']);
  });
});

describe('waypoint changes during a route', () => {
  it('a drag moves the route line, not the panel; an added waypoint joins at the next draw; a deletion redraws at once', () => {
    wps.addWaypoint(54, 10);
    wps.addWaypoint(54.1, 10);
    route.openRoutePanel();
    route.startRoute();
    // A function, so the line's points are read afresh after the drag.
    const line = (): number[][] => (route.shownRouteLine()?.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]);
    const marker = markers()[1];
    marker.setLatLng([54.2, 10.1]);
    // A marker text that a panel redraw would overwrite; finding it afterwards proves that the
    // drag left the panel alone.
    document.getElementById('route-status')!.textContent = 'stale';
    // setLatLng only moves the marker; this event stands for the user letting go of it.
    marker.fire('dragend');
    expect([line(), text('#route-status')]).toEqual([
      [
        [54, 10],
        [54.2, 10.1],
      ],
      'stale',
    ]);

    wps.addWaypoint(54.3, 10);
    // There are three waypoints by now, but the route order takes up the third only when it is
    // next synchronised.
    expect([S.routeOrder.length, texts('#route-list .route-name')]).toEqual([2, ['1', '2']]);
    // This deletes the target of leg 1. Synchronising drops its id and appends the third waypoint,
    // so the count stays 2. No id stood before the target, so the leg stays at index 0 and leads
    // to the former second waypoint, now named 1.
    wps.deleteWaypoint(S.waypoints[0].id);
    expect([S.routeOrder.length, texts('#route-list .route-name'), text('#route-status')]).toEqual([2, ['1', '2'], 'Leg 1 / 2  –  1']);
  });
});

describe('saved routes', () => {
  it('saves the route order set in the panel', () => {
    wps.addWaypoint(54, 10);
    wps.addWaypoint(54.1, 10);
    route.openRoutePanel();
    route.routeMoveUp(1);
    expect(texts('#route-list .route-name')).toEqual(['2', '1']);
    click('#btn-route-save');
    const stored = JSON.parse(localStorage.getItem('ostrel_saved_routes') ?? '[]') as Array<{ waypoints: unknown }>;
    // The saved positions follow the route order, not the waypoint list, which still has 54 first.
    expect(stored[0].waypoints).toEqual([
      { lat: 54.1, lon: 10 },
      { lat: 54, lon: 10 },
    ]);
  });

  it('loading during a route stops it first; a destination set without a route survives loading', async () => {
    const stored = [
      {
        id: 7,
        name: 'Förde',
        waypoints: [
          { lat: 54.3, lon: 10.1 },
          { lat: 54.4, lon: 10.2 },
          { lat: 54.5, lon: 10.3 },
        ],
        created: '5.1.2025',
      },
    ];
    // A second start within this test, because the saved route must be in the store before the
    // page is set up.
    start({ ostrel_saved_routes: JSON.stringify(stored) });
    wps.addWaypoint(54, 10);
    wps.addWaypoint(54.1, 10);
    route.openRoutePanel();
    route.startRoute();
    // Loading asks first, so the confirm button has to be clicked as well.
    const load = (): void => {
      click('#saved-routes-list [data-action="loadSavedRoute"]');
      click('.confirm-ok');
    };
    load();
    // The destination belonged to the route and went with it when the route was stopped.
    expect([S.routeActive, route.shownRouteLine(), S.destination]).toEqual([false, null, null]);
    expect(text('#route-status')).toBe('3 Wegpunkte · bereit');
    // Rows carry move buttons only while no route is followed, so one for each of the three rows
    // also shows that the route has ended.
    expect(document.querySelectorAll('#route-list [data-action="routeMoveUp"]')).toHaveLength(3);
    // two toasts for the waypoints added by hand; the loaded three come as one batch, without one each
    expect(texts('.toast')).toEqual(['Wegpunkt gesetzt', 'Wegpunkt gesetzt', 'Route "Förde" geladen']);

    // No route is followed now, so loading has nothing to stop and this destination stays.
    setDestination(54.9, 10.9);
    load();
    expect(S.destination).toEqual({ lat: 54.9, lon: 10.9 });
    // Still three names after the second load: the loaded waypoints replace the earlier ones and
    // do not add to them.
    expect(S.waypoints.map((w) => w.name)).toEqual(['1', '2', '3']);
  });

  it('two routes saved in the same millisecond share an id, and deleting one deletes both', () => {
    // With the clock held still, both saves below get the same id.
    vi.spyOn(Date, 'now').mockReturnValue(1_736_000_000_000);
    wps.addWaypoint(54, 10);
    wps.addWaypoint(54.1, 10);
    route.openRoutePanel();
    click('#btn-route-save');
    click('#btn-route-save');
    expect(texts('#saved-routes-list .saved-row b')).toEqual(['Route 1', 'Route 2']);
    // The first match is the button of Route 1, so the question names that route alone, although
    // removal by id takes both.
    click('#saved-routes-list [data-action="deleteSavedRoute"]');
    expect(text('.confirm-msg')).toBe('Route "Route 1" löschen?');
    click('.confirm-ok');
    expect(text('#saved-routes-list')).toBe('Keine gespeicherten Routen');
    expect(localStorage.getItem('ostrel_saved_routes')).toBe('[]');
  });
});

describe('measuring', () => {
  // Hands the map a position directly, so no pixel coordinates or page layout are involved.
  const tapAt = (lat: number, lon: number): void => {
    map.fire('click', { latlng: { lat, lng: lon } });
  };
  /** Lines and dots on the map (the renderer itself is no drawing). */
  const drawn = (): number => {
    let n = 0;
    map.eachLayer((l) => {
      if (l instanceof Leaflet.Path) n += 1;
    });
    return n;
  };

  it('a unit switch shows at the next tap (1 nm reads 1.85 km); a stop leaves nothing behind', () => {
    click('#fab-measure');
    expect([S.measureMode, text('#measure-result'), map.getContainer().classList.contains('measuring')]).toEqual([true, '0 nm', true]);
    tapAt(54, 10);
    // One point has no distance yet, but the reading now has two decimals, unlike the plain 0
    // before the first tap.
    expect(text('#measure-result')).toBe('0.00 nm');
    units.setMetric(true);
    // The switch alone does not rewrite the reading; the next tap does.
    expect(text('#measure-result')).toBe('0.00 nm');
    tapAt(54 + ONE_NM_LAT, 10);
    // Two dots and the line between them make 3.
    expect([text('#measure-result'), drawn()]).toEqual(['1.85 km', 3]);
    click('#measure-stop');
    expect([S.measureMode, map.getContainer().classList.contains('measuring'), drawn()]).toEqual([false, false, 0]);
    expect(document.getElementById('measure-bar')?.classList.contains('hidden')).toBe(true);
    // off: taps add nothing; a new start begins empty
    tapAt(55, 10);
    click('#fab-measure');
    // The unit chosen earlier outlasts the stop, so the empty reading is in km.
    expect([text('#measure-result'), drawn()]).toEqual(['0 km', 0]);
  });
});
