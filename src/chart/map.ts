// The one map widget of the main screen. Created when the module loads, at
// the stored view (else the fixed start view); every feature draws into this
// instance.
import * as L from 'leaflet';
import { readJSON } from '../core/storage';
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

/**
 * The view the map opened at. Opening at the stored view, rather than at the
 * fixed one and moving there when the view is restored, spares the chart a
 * second set of tiles and lets its first tiles be asked for at once.
 */
export const OPENING_VIEW: MapView = storedView() ?? DEFAULT_VIEW;

function createMap(): L.Map {
  let el = document.getElementById('map');
  if (!el) {
    el = document.createElement('div');
    el.id = 'map';
    document.body.appendChild(el);
  }
  const m = L.map(el, {
    center: [OPENING_VIEW.lat, OPENING_VIEW.lng],
    zoom: OPENING_VIEW.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    // on, but hidden by the style sheet
    attributionControl: true,
  });
  L.control.zoom({ position: 'topleft', zoomInTitle: 'Vergrößern', zoomOutTitle: 'Verkleinern' }).addTo(m);
  addScaleControl(m);
  return m;
}

export const map: L.Map = createMap();
