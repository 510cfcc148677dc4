// The stored waypoint and saved-route lists against the real page markup,
// map widget and localStorage: restoring without rewriting, refused writes
// that change nothing on screen, and changes made by another open instance.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as L from 'leaflet';
import { clickMenuEntry, startPage } from '../test-page';
import { initMenu } from '../shell/menu';
import { S } from '../core/state';
import { onWriteFailure } from '../core/storage';
import * as route from './route';
import { waypointMarkers as markers } from './waypoint-markers';
import * as wps from './waypoints';

/**
 * Refused writes as "key kind", in the order they were reported; start empties it for each test.
 */
let refused: string[];
let map: L.Map;

const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
const texts = (sel: string): string[] => Array.from(document.querySelectorAll(sel), (e) => e.textContent ?? '');
const click = (sel: string): void => document.querySelector<HTMLElement>(sel)?.click();
/**
 * Labels of the markers drawn in the page, whereas markers() also counts those not on the map.
 */
const labels = (): string[] => texts('.wp-icon .wp-dot');

interface Stored {
  name: string;
  lat: number;
  lon: number;
  id: number;
}
const stored = (key = 'ostrel_wps'): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Stored text for [lat, lon, id] tuples, named by position from 1: list([54, 10, 7]) gives one
 * entry named "1" with id 7.
 */
const list = (...pts: Array<[number, number, number]>): string => JSON.stringify(pts.map(([lat, lon, id], i): Stored => ({ name: String(i + 1), lat, lon, id })));

/**
 * Presets go in before the init calls, since initRoute already reads the saved routes. Waypoints
 * are left to each test's own loadWaypoints call, so a test can first fill the store or spy on it.
 */
function start(preset: Record<string, string> = {}): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(preset)) localStorage.setItem(k, v);
  map = startPage();
  refused = [];
  onWriteFailure((key, kind) => refused.push(`${key} ${kind}`));
  wps.initWaypoints();
  route.initRoute();
  initMenu();
}

let full: { mockRestore(): void } | null = null;

/** The store refuses every write from now on, as a full one does. */
function fill(): void {
  // Only writing fails; reading still works, so a test can compare the text left in the store.
  full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

/**
 * Clearing `full` makes a second call harmless, as when a test frees the store itself and
 * afterEach runs this again.
 */
function unfill(): void {
  full?.mockRestore();
  full = null;
}

/** What another open instance does: store a value, and this one hears the storage event. */
function otherInstanceStores(key: string, value: string): void {
  // A browser sends the storage event only to other documents, not to the one that wrote, so it is
  // dispatched by hand here.
  localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
}

afterEach(() => {
  unfill();
  vi.restoreAllMocks();
});

describe('restoring at start-up', () => {
  it('shows 500 stored waypoints as one batch: no toast, no write, the ids kept, drawn over a few frames', async () => {
    const pts = Array.from({ length: 500 }, (_, i): [number, number, number] => [54 + i * 0.001, 10, 1000 + i]);
    start({ ostrel_wps: list(...pts) });
    // Faked before loading, so that the frames requested for drawing wait until the test steps
    // them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const set = vi.spyOn(localStorage, 'setItem');
    wps.loadWaypoints();
    wps.renderWaypointList();
    // Read before mockRestore, which can clear the recorded calls.
    const writes = set.mock.calls.length;
    set.mockRestore();
    // the list's panel is closed: its rows are drawn when it opens
    expect([markers().length, texts('#waypoint-list .wp-row').length, document.querySelectorAll('.toast').length]).toEqual([500, 0, 0]);
    expect(writes).toBe(0);
    clickMenuEntry('menu-waypoints');
    expect(texts('#waypoint-list .wp-row')).toHaveLength(500);
    expect(S.waypoints[499]).toEqual({ name: '500', lat: 54 + 499 * 0.001, lon: 10, id: 1499 });
    // all lie in view: a first batch at once, the others in the next frames
    const drawn = [labels().length];
    // Batches of 30: 16 frames after the first batch bring 480 up to the full 500, and the 17th
    // shows that nothing more is added.
    for (let i = 0; i < 17; i++) {
      vi.advanceTimersToNextFrame();
      drawn.push(labels().length);
    }
    vi.useRealTimers();
    expect(drawn).toEqual(Array.from({ length: 18 }, (_, i) => Math.min(500, 30 * (i + 1))));
  }, 120_000);

  it('puts only the markers near the view on the map; the chart moving there brings the others', async () => {
    start({ ostrel_wps: list([54, 10, 1], [56, 14, 2]) });
    wps.loadWaypoints();
    expect([markers().length, labels()]).toEqual([2, ['1']]);
    // Without animation the move is finished when setView returns, so the labels can be checked at
    // once.
    map.setView([56, 14], 10, { animate: false });
    expect(labels()).toEqual(['2']);
  });

  it('writes a repaired list once; refused, the old text stays and still names every waypoint', async () => {
    // The first entry has its latitude as text and no id, the second has no usable position and is
    // dropped, and the third is renumbered from 9 to 2.
    const damaged = '[{"lat":"54.3","lon":10.1},{"lat":"x"},{"name":"9","lat":54.4,"lon":10.2,"id":5}]';
    start({ ostrel_wps: damaged });
    fill();
    wps.loadWaypoints();
    expect(localStorage.getItem('ostrel_wps')).toBe(damaged);
    expect([labels(), refused]).toEqual([['1', '2'], ['ostrel_wps automatic']]);
    // the entry without an id is still the same waypoint when the store frees up
    unfill();
    // The store still holds the damaged text, so this deletes the right waypoint only if the id
    // given on loading still fits the entry without one.
    wps.deleteWaypoint(S.waypoints[0].id);
    expect(stored()).toEqual([{ name: '1', lat: 54.4, lon: 10.2, id: 5 }]);
  });
});

describe('a store that refuses writes', () => {
  it('leaves the chart as stored and reports each user action', async () => {
    start({ ostrel_wps: list([54.3, 10.1, 1], [54.4, 10.2, 2]) });
    wps.loadWaypoints();
    fill();
    expect(wps.addWaypoints([{ lat: 54.5, lon: 10.3 }])).toEqual([]);
    wps.addWaypoint(54.5, 10.3);
    wps.deleteWaypoint(1);
    const marker = markers()[1];
    // Imitates the end of a drag: the marker already sits at its new place when dragend fires, so
    // a refused write has to move it back.
    marker.setLatLng([54.9, 10.9]);
    marker.fire('dragend');
    expect(labels()).toEqual(['1', '2']);
    expect(marker.getLatLng()).toMatchObject({ lat: 54.4, lng: 10.2 });
    expect(texts('.toast')).toEqual([]);
    // One report per action: addWaypoints, addWaypoint, the deletion and the drag.
    expect(refused).toEqual(Array(4).fill('ostrel_wps user'));
    expect(stored()).toEqual(JSON.parse(list([54.3, 10.1, 1], [54.4, 10.2, 2])));
  });

  it('keeps a refused saved route out of the list', async () => {
    start({ ostrel_wps: list([54.3, 10.1, 1], [54.4, 10.2, 2]) });
    wps.loadWaypoints();
    route.openRoutePanel();
    fill();
    (document.getElementById('route-save-name') as HTMLInputElement).value = 'Förde';
    click('#btn-route-save');
    expect(text('#saved-routes-list')).toBe('Keine gespeicherten Routen');
    // The field is cleared only after a successful save, so the typed name is still there for
    // another try.
    expect((document.getElementById('route-save-name') as HTMLInputElement).value).toBe('Förde');
    expect(texts('.toast')).toEqual([]);
  });
});

describe('another open instance', () => {
  it('a change here builds on what it stored, even before its event arrives', async () => {
    start({ ostrel_wps: list([54.3, 10.1, 1]) });
    wps.loadWaypoints();
    // Stored without an event, so this instance still shows one waypoint while the store has two;
    // the next one added must become 3.
    localStorage.setItem('ostrel_wps', list([54.3, 10.1, 1], [54.35, 10.15, 2]));
    wps.addWaypoint(54.4, 10.2);
    expect((stored() as Stored[]).map((w) => [w.name, w.lat])).toEqual([
      ['1', 54.3],
      ['2', 54.35],
      ['3', 54.4],
    ]);
    expect(labels()).toEqual(['1', '2', '3']);

    // Again no event. The name field is empty, so the default name counts the stored list, one
    // route plus one, and not the list read at start-up, which was empty.
    localStorage.setItem('ostrel_saved_routes', JSON.stringify([{ id: 7, name: 'A', waypoints: [{ lat: 1, lon: 1 }], created: '' }]));
    route.openRoutePanel();
    click('#btn-route-save');
    expect(texts('#saved-routes-list .saved-row b')).toEqual(['A', 'Route 2']);
  });

  it('what it stores shows here: moved, added and deleted waypoints, the destination and a running route follow', async () => {
    start({ ostrel_wps: list([54.3, 10.2, 1], [54.31, 10.2, 2], [54.32, 10.2, 3]) });
    wps.loadWaypoints();
    route.startRoute();
    route.openRoutePanel();
    // Skips from waypoint 1 to 2, so that the current target is the one deleted next.
    click('#btn-route-skip');
    clickMenuEntry('menu-waypoints');
    expect(text('#dest-row-name')).toBe('Leg 2/3 → 2');
    // there: waypoint 1 moved, the current target 2 deleted, a new one added
    otherInstanceStores('ostrel_wps', list([54.29, 10.2, 1], [54.32, 10.2, 3], [54.33, 10.2, 4]));
    expect(labels()).toEqual(['1', '2', '3']);
    expect(markers()[0].getLatLng()).toMatchObject({ lat: 54.29 });
    expect(texts('#waypoint-list .wp-row b')).toEqual(['1', '2', '3']);
    // The row's text is the same as before, because id 3 has taken over the name 2 and the added
    // waypoint keeps the total at three. Only the destination's position proves that the target
    // moved on to id 3.
    expect([text('#dest-row-name'), S.destination]).toEqual(['Leg 2/3 → 2', { lat: 54.32, lon: 10.2 }]);

    // there: a saved route loaded, so none of this route is left
    otherInstanceStores('ostrel_wps', list([55, 11, 8], [55.1, 11, 9]));
    expect([S.routeActive, S.destination, text('#route-status')]).toEqual([false, null, '2 Wegpunkte · bereit']);

    route.openRoutePanel();
    otherInstanceStores('ostrel_saved_routes', JSON.stringify([{ id: 7, name: 'Dort', waypoints: [{ lat: 1, lon: 1 }], created: '' }]));
    expect(texts('#saved-routes-list .saved-row b')).toEqual(['Dort']);
  });

  it('a destination bound to a waypoint deleted there is cleared here', async () => {
    start({ ostrel_wps: list([54.3, 10.2, 1], [54.31, 10.2, 2]) });
    wps.loadWaypoints();
    clickMenuEntry('menu-waypoints');
    // Sets the second waypoint as destination from its row, with no route running, so the clearing
    // below does not come from a route ending.
    click('#waypoint-list .wp-row:nth-child(2) [data-action="setDestination"]');
    expect(text('#dest-row-name')).toBe('2');
    otherInstanceStores('ostrel_wps', list([54.3, 10.2, 1]));
    expect([S.destination, labels()]).toEqual([null, ['1']]);
  });
});
