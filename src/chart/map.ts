// The one map widget of the main screen. Created when the module loads, at
// the fixed start view; every feature draws into this instance.
import * as L from 'leaflet';
import { addScaleControl } from './scale';

export const DEFAULT_VIEW = { lat: 54.0, lng: 10.0, zoom: 10 } as const;
/** Deepest zoom of the view and of every layer. */
export const MAX_ZOOM = 22;

function createMap(): L.Map {
  let el = document.getElementById('map');
  if (!el) {
    el = document.createElement('div');
    el.id = 'map';
    document.body.appendChild(el);
  }
  const m = L.map(el, {
    center: [DEFAULT_VIEW.lat, DEFAULT_VIEW.lng],
    zoom: DEFAULT_VIEW.zoom,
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
