// The instrument panel and the destination row, and the destination line that
// goes with them: written by every fix (through the fan-out), by a change of
// destination and by a unit switch, always here.
import * as L from 'leaflet';
import { setScreenClass } from '../chart/layout';
import { map } from '../chart/map';
import { bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { instrumentTexts, type InstrumentTexts } from '../position/instruments';
import { setInstrument } from '../dom/ui';
import { routeWaypoints } from './route-plan';
import { destinationName } from './waypoint-plan';
import { TEXTS } from '../core/texts';

/** Line from the own position (or the map centre) to the destination. */
export const DEST_LINE_STYLE: L.PolylineOptions = {
  color: '#f39c12',
  weight: 3,
  dashArray: '10 6',
  opacity: 0.95,
  interactive: false,
};

let destLine: L.Polyline | null = null;

/** The line to a MOB position: the MOB red, solid, so it reads apart from any course line. */
export const MOB_LINE_STYLE: L.PolylineOptions = {
  color: '#c0392b',
  weight: 4,
  opacity: 0.95,
  interactive: false,
};

/** Draws the destination line from (fromLat, fromLon) to the destination, or moves the one there is. */
export function placeDestLine(fromLat: number, fromLon: number, toLat: number, toLon: number): void {
  const pts: L.LatLngExpression[] = [
    [fromLat, fromLon],
    [toLat, toLon],
  ];
  if (destLine) destLine.setLatLngs(pts);
  else destLine = L.polyline(pts, S.destination?.mob ? MOB_LINE_STYLE : DEST_LINE_STYLE).addTo(map);
}

/** Moves the destination line's end, where there is a line. */
export function moveDestLineEnd(lat: number, lon: number): void {
  const start = (destLine?.getLatLngs() as L.LatLng[] | undefined)?.[0];
  if (start) destLine?.setLatLngs([start, L.latLng(lat, lon)]);
}

export function removeDestLine(): void {
  if (destLine) map.removeLayer(destLine);
  destLine = null;
}

/** The cells that measure against the destination; the row and they are always drawn together. */
const DEST_CELLS = ['inst-dist', 'inst-brg', 'inst-vmg', 'inst-eta'] as const;

function writeCell(id: string, value: string): void {
  // most cells read the same from one fix to the next: leave them untouched
  if (document.getElementById(id)?.textContent !== value) setInstrument(id, value);
}

/** Writes the eight instruments, keeps the destination line in step and ends with the destination row. */
export function updateInstruments(lat: number, lon: number, sog: number | null, cog: number | null): void {
  const dest = S.destination;
  const texts = instrumentTexts(lat, lon, sog, cog, dest);
  for (const [id, value] of Object.entries(texts) as Array<[string, string]>) writeCell(id, value);
  if (dest) placeDestLine(lat, lon, dest.lat, dest.lon);
  drawDestRow(lat, lon, sog, cog, texts);
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  // drawn at every fix: a text written again would be laid out again
  if (el && el.textContent !== value) el.textContent = value;
}

/**
 * Shows, hides and fills the destination row, measured from the fix, or the
 * map centre without one; DIST, BRG, VMG and ETA are drawn with it from the
 * same point, so the row and the cells never show two numbers for one thing.
 */
export function updateDestBar(): void {
  if (S.gpsPos) {
    drawDestRow(S.gpsPos[0], S.gpsPos[1], S.gpsSog, S.gpsCog);
  } else {
    const c = map.getCenter();
    drawDestRow(c.lat, c.lng, null, null);
  }
}

/** `cells`: the instrument texts already worked out from the same point, if any. */
function drawDestRow(refLat: number, refLon: number, sog: number | null, cog: number | null, cells?: InstrumentTexts): void {
  const row = document.getElementById('dest-row');
  const dest = S.destination;
  if (!dest) {
    row?.classList.add('hidden');
    setScreenClass('has-dest', false);
    return;
  }
  row?.classList.remove('hidden');
  setScreenClass('has-dest', true);
  // during a route the row's "✕" ends the route; a MOB is cleared in its own bar only
  const clear = document.getElementById('dest-row-clear');
  clear?.setAttribute('aria-label', S.routeActive ? TEXTS.route.btnRouteStopLabel : TEXTS.instruments.destRowClearLabel);
  clear?.classList.toggle('hidden', dest.mob === true);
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
  const d = haversineNm(refLat, refLon, dest.lat, dest.lon);
  text('dest-row-dist', `${toFixedHalfUp(convDist(d), 2)} ${distUnit()}`);
  text('dest-row-brg', `${Math.round(bearingBetween(refLat, refLon, dest.lat, dest.lon))}°`);
  const texts = cells ?? instrumentTexts(refLat, refLon, sog, cog, dest);
  for (const id of DEST_CELLS) writeCell(id, texts[id]);
}
