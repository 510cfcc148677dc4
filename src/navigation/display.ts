// The instrument panel and the destination row, and the destination line that
// goes with them: written by every fix (through the fan-out), by a change of
// destination and by a unit switch, always here.
import * as L from 'leaflet';
import { setScreenClass } from '../chart/layout';
import { map } from '../chart/map';
import { bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { instrumentTexts } from '../position/instruments';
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

/** Draws the destination line from (fromLat, fromLon) to the destination, or moves the one there is. */
export function placeDestLine(fromLat: number, fromLon: number, toLat: number, toLon: number): void {
  const pts: L.LatLngExpression[] = [
    [fromLat, fromLon],
    [toLat, toLon],
  ];
  if (S.destLine) S.destLine.setLatLngs(pts);
  else S.destLine = L.polyline(pts, DEST_LINE_STYLE).addTo(map);
}

/** Writes the eight instruments, keeps the destination line in step and ends with the destination row. */
export function updateInstruments(lat: number, lon: number, sog: number | null, cog: number | null): void {
  const dest = S.destination;
  const texts = instrumentTexts(lat, lon, sog, cog, dest);
  for (const [id, text] of Object.entries(texts)) {
    // most cells read the same from one fix to the next: leave them untouched
    if (document.getElementById(id)?.textContent !== text) setInstrument(id, text);
  }
  if (dest) placeDestLine(lat, lon, dest.lat, dest.lon);
  updateDestBar();
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/** Shows, hides and fills the destination row; measured from the fix, or the map centre without one. */
export function updateDestBar(): void {
  const row = document.getElementById('dest-row');
  const dest = S.destination;
  if (!dest) {
    row?.classList.add('hidden');
    setScreenClass('has-dest', false);
    return;
  }
  row?.classList.remove('hidden');
  setScreenClass('has-dest', true);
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
