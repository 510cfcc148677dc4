// Distance measurement: while on, each map tap adds a point to a dashed
// line and the measure bar shows the line's length.
import * as L from 'leaflet';
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { pathLengthNm } from './route-plan';
import { h, lazyElement } from '../dom/build';
import { TEXTS } from '../core/texts';

/**
 * Line and dots are not interactive, so a tap that lands on them still reaches the map and adds a
 * point.
 */
const LINE_STYLE: L.PolylineOptions = { color: '#00b4d8', weight: 2, dashArray: '6 3', interactive: false };
const DOT_STYLE: L.CircleMarkerOptions = {
  radius: 5,
  color: '#fff',
  weight: 2,
  fillColor: '#00b4d8',
  fillOpacity: 1,
  interactive: false,
};

/**
 * The state of the running measurement: points in tap order, one dot per point, and a single line
 * through them all that is null until the first tap.
 */
let measurePoints: L.LatLng[] = [];
let measurePolyline: L.Polyline | null = null;
let measureMarkers: L.CircleMarker[] = [];

function setResult(text: string): void {
  const el = document.getElementById('measure-result');
  if (el) el.textContent = text;
}

/**
 * The first tap creates the line with a single point; later taps hand it the whole list again. The
 * length is likewise recomputed over all points, not added up leg by leg.
 */
export function onMeasureClick(e: L.LeafletMouseEvent): void {
  measurePoints.push(e.latlng);
  measureMarkers.push(L.circleMarker(e.latlng, DOT_STYLE).addTo(map));
  if (measurePolyline) measurePolyline.setLatLngs(measurePoints);
  else measurePolyline = L.polyline(measurePoints, LINE_STYLE).addTo(map);
  const nm = pathLengthNm(measurePoints.map((p) => ({ lat: p.lat, lon: p.lng })));
  setResult(`${toFixedHalfUp(convDist(nm), 2)} ${distUnit()}`);
}

/** The bar "Messpunkte klicken – {distance} Fertig", made when measuring first starts. */
function measureBar(): HTMLElement {
  // The stop listener is attached inside the builder, so it comes with the button and is not added
  // again at each start.
  return lazyElement('measure-bar', () => {
    const T = TEXTS.measure;
    const done = h('button', { type: 'button', id: 'measure-stop' }, T.measureStop);
    done.addEventListener('click', stopMeasure);
    return h(
      'div',
      { id: 'measure-bar', class: 'measure-bar hidden' },
      h('span', { class: 'measure-hint' }, `${T.measureBar} `),
      h('span', { id: 'measure-result' }, T.measureResult),
      done,
    );
  });
}

/**
 * The bar has to be made before setResult runs, because the result element is part of it and
 * setResult does nothing without it. Only the points are reset here; line and dots were already
 * removed by stopMeasure.
 */
export function startMeasure(): void {
  S.measureMode = true;
  measurePoints = [];
  document.getElementById('fab-measure')?.classList.add('active');
  measureBar().classList.remove('hidden');
  setResult(`0 ${distUnit()}`);
  map.getContainer().classList.add('measuring');
  map.on('click', onMeasureClick);
}

export function stopMeasure(): void {
  S.measureMode = false;
  document.getElementById('fab-measure')?.classList.remove('active');
  document.getElementById('measure-bar')?.classList.add('hidden');
  map.getContainer().classList.remove('measuring');
  // Needs the same function reference that startMeasure registered, otherwise taps would go on
  // adding points.
  map.off('click', onMeasureClick);
  if (measurePolyline) map.removeLayer(measurePolyline);
  // Cleared so that the next measurement's first tap creates a new line instead of updating one no
  // longer on the map.
  measurePolyline = null;
  for (const m of measureMarkers) map.removeLayer(m);
  measureMarkers = [];
  measurePoints = [];
}

/**
 * Drops the references without removing layers from the map. The button then switches by
 * S.measureMode, which startMeasure and stopMeasure set.
 */
export function initMeasure(): void {
  measurePoints = [];
  measurePolyline = null;
  measureMarkers = [];
  document.getElementById('fab-measure')?.addEventListener('click', () => {
    if (S.measureMode) stopMeasure();
    else startMeasure();
  });
}
