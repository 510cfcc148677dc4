// The one map widget of the main screen, created at start-up at the stored
// view (else the fixed start view); every feature draws into this instance.
import * as L from 'leaflet';
import { S, type LatLon } from '../core/state';
import { readJSON } from '../core/storage';
import { TEXTS } from '../core/texts';
import { addScaleControl } from './scale';
import { soundView, type MapView } from './view';

export const DEFAULT_VIEW = { lat: 54.0, lng: 10.0, zoom: 10 } as const;
/** Deepest zoom of the view and of every layer. */
export const MAX_ZOOM = 22;
export const KEY_VIEW = 'ostrel_view';
/** degrees: where the map's spherical-Mercator projection ends (Leaflet's own limit) */
export const MERCATOR_MAX_LAT = 85.0511287798;

/** A stored view brought into the world (a centre at lng 1e308 stops the map for good), or null. */
export function storedView(limits = { minZoom: 0, maxZoom: MAX_ZOOM }): MapView | null {
  return soundView(readJSON(KEY_VIEW, null), { maxLat: MERCATOR_MAX_LAT, ...limits });
}

/** The one map widget; set by createMap at start-up, before any feature draws. */
export let map: L.Map;

let opened: MapView = DEFAULT_VIEW;

/** The view the map opened at. */
export function openingView(): MapView {
  return opened;
}

/**
 * Creates the map widget in `el` at the stored view, else at the fixed start
 * view. Opening at the stored view, rather than at the fixed one and moving
 * there when the view is restored, spares the chart a second set of tiles and
 * lets its first tiles be asked for at once.
 */
export function createMap(el: HTMLElement): L.Map {
  opened = storedView() ?? DEFAULT_VIEW;
  const m = L.map(el, {
    center: [opened.lat, opened.lng],
    zoom: opened.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    // on, but hidden by the style sheet
    attributionControl: true,
  });
  L.control.zoom({ position: 'topleft', zoomInTitle: TEXTS.shell.zoomIn, zoomOutTitle: TEXTS.shell.zoomOut }).addTo(m);
  addScaleControl(m);
  map = m;
  return m;
}

/** Where the boat is taken to be: the own fix, else (before the first) the chart's centre. */
export function ownPositionOrCentre(): LatLon {
  if (S.gpsPos) return [S.gpsPos[0], S.gpsPos[1]];
  const c = map.getCenter();
  return [c.lat, c.lng];
}
