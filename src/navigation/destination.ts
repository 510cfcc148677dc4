// The one destination: its end marker, the dashed line when no fix is known,
// and the destination row in the instrument panel.
import * as L from 'leaflet';
import { map } from '../chart/map';
import { bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { updateInstruments } from '../position/gps';
import { setInstrument } from '../ui/ui';
import { routeWaypoints } from './route-plan';
import { destinationName } from './waypoint-plan';

/** Line from the own position (or the map centre) to the destination. */
export const DEST_LINE_STYLE: L.PolylineOptions = {
  color: '#f39c12',
  weight: 3,
  dashArray: '10 6',
  opacity: 0.95,
  interactive: false,
};

const DEST_END_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  weight: 2,
  color: '#f39c12',
  fillColor: '#f39c12',
  fillOpacity: 0.6,
  interactive: false,
};

function removeDestDrawings(): void {
  if (S.destLine) map.removeLayer(S.destLine);
  if (S.destEndMarker) map.removeLayer(S.destEndMarker);
  S.destLine = null;
  S.destEndMarker = null;
}

/** Makes (lat, lon) the destination; with `wpId` it is bound to that waypoint. */
export function setDestination(lat: number, lon: number, wpId?: number): void {
  S.destination = wpId === undefined ? { lat, lon } : { lat, lon, wpId };
  // the row's room first, so that the map centre below is the one the row uses
  setHasDest(true);
  removeDestDrawings();
  S.destEndMarker = L.circleMarker([lat, lon], DEST_END_STYLE).addTo(map);
  if (S.gpsPos) {
    updateInstruments(S.gpsPos[0], S.gpsPos[1], S.gpsSog, S.gpsCog);
  } else {
    // no fix yet: measure from the map centre; the first fix moves the line's start
    const c = map.getCenter();
    setInstrument('inst-dist', toFixedHalfUp(convDist(haversineNm(c.lat, c.lng, lat, lon)), 2));
    setInstrument('inst-brg', String(Math.round(bearingBetween(c.lat, c.lng, lat, lon))));
    setInstrument('inst-vmg', '–');
    setInstrument('inst-eta', '–:––');
    S.destLine = L.polyline(
      [
        [c.lat, c.lng],
        [lat, lon],
      ],
      DEST_LINE_STYLE,
    ).addTo(map);
  }
  map.closePopup();
  updateDestBar();
}

/** Removes the destination and its drawings; LAT, LON, SOG and COG stay. */
export function clearDestination(): void {
  S.destination = null;
  removeDestDrawings();
  setInstrument('inst-dist', '–');
  setInstrument('inst-brg', '–');
  setInstrument('inst-vmg', '–');
  setInstrument('inst-eta', '–:––');
  updateDestBar();
}

/**
 * Moves the destination's stored position together with its end marker and
 * the line's end; the row and the instruments follow at their next update.
 */
export function moveDestination(lat: number, lon: number): void {
  if (!S.destination) return;
  S.destination = { ...S.destination, lat, lon };
  S.destEndMarker?.setLatLng([lat, lon]);
  if (S.destLine) {
    const pts = S.destLine.getLatLngs() as L.LatLng[];
    const start = pts[0];
    if (start) S.destLine.setLatLngs([start, L.latLng(lat, lon)]);
  }
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/**
 * Sets or clears has-dest. The row changes the chart's height, so the map
 * widget is told at once; the chart's top-left stays where it was.
 */
function setHasDest(on: boolean): void {
  if (document.body.classList.contains('has-dest') === on) return;
  document.body.classList.toggle('has-dest', on);
  map.invalidateSize({ pan: false });
}

/** Shows, hides and fills the destination row. */
export function updateDestBar(): void {
  const row = document.getElementById('dest-row');
  const dest = S.destination;
  if (!dest) {
    row?.classList.add('hidden');
    setHasDest(false);
    return;
  }
  row?.classList.remove('hidden');
  setHasDest(true);
  text(
    'dest-row-name',
    destinationName({
      dest,
      waypoints: S.waypoints,
      routeActive: S.routeActive,
      routeLeg: S.routeLeg,
      routeCount: routeWaypoints(S.routeOrder, S.waypoints).length,
    }),
  );
  let refLat: number;
  let refLon: number;
  if (S.gpsPos) {
    [refLat, refLon] = S.gpsPos;
  } else {
    const c = map.getCenter();
    refLat = c.lat;
    refLon = c.lng;
  }
  const d = haversineNm(refLat, refLon, dest.lat, dest.lon);
  text('dest-row-dist', `${toFixedHalfUp(convDist(d), 2)} ${distUnit()}`);
  text('dest-row-brg', `${Math.round(bearingBetween(refLat, refLon, dest.lat, dest.lon))}°`);
}
