// The instrument panel and the destination row, and the destination line that
// goes with them: written by every fix (through the fan-out), by a change of
// destination and by a unit switch, always here.
import * as L from 'leaflet';
import { setScreenClass } from '../chart/layout';
import { map } from '../chart/map';
import { worldX, worldY } from '../chart/mercator';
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

/** The ends of the destination line as drawn, in whole px of the chart at the zoom drawn. */
let destLinePx = '';

/** Whole px of the chart (at the current zoom) of the two ends, as a key: equal keys draw the same line. */
function linePxKey(fromLat: number, fromLon: number, toLat: number, toLon: number): string {
  const k = 2 ** map.getZoom();
  return `${Math.round(worldX(fromLon) * k)},${Math.round(worldY(fromLat) * k)},${Math.round(worldX(toLon) * k)},${Math.round(worldY(toLat) * k)}`;
}

/**
 * Draws the destination line from (fromLat, fromLon) to the destination, or
 * moves the one there is. Each fix moves its start: it is drawn again only
 * when an end moved a whole pixel, as rewriting its path is most of what
 * the line costs a fix.
 */
export function placeDestLine(fromLat: number, fromLon: number, toLat: number, toLon: number): void {
  const pts: L.LatLngExpression[] = [
    [fromLat, fromLon],
    [toLat, toLon],
  ];
  const key = linePxKey(fromLat, fromLon, toLat, toLon);
  latestDestLine = pts;
  if (destLine) {
    if (key === destLinePx) return;
    destLine.setLatLngs(pts);
  } else {
    destLine = L.polyline(pts, S.destination?.mob ? MOB_LINE_STYLE : DEST_LINE_STYLE).addTo(map);
    map.on('zoomend', catchUpDestLine);
  }
  destLinePx = key;
}

/** The ends the latest fix gave the line, drawn or not. */
let latestDestLine: L.LatLngExpression[] | null = null;

/** After a zoom a pixel is another distance: the line takes the latest fix's start, which it may have left out. */
function catchUpDestLine(): void {
  if (!destLine || !latestDestLine) return;
  destLine.setLatLngs(latestDestLine);
  const [from, to] = destLine.getLatLngs() as L.LatLng[];
  if (from && to) destLinePx = linePxKey(from.lat, from.lng, to.lat, to.lng);
}

/** Moves the destination line's end, where there is a line. */
export function moveDestLineEnd(lat: number, lon: number): void {
  const start = (destLine?.getLatLngs() as L.LatLng[] | undefined)?.[0];
  if (!start) return;
  latestDestLine = [start, L.latLng(lat, lon)];
  destLine?.setLatLngs(latestDestLine);
  destLinePx = linePxKey(start.lat, start.lng, lat, lon);
}

export function removeDestLine(): void {
  if (destLine) map.removeLayer(destLine);
  map.off('zoomend', catchUpDestLine);
  destLine = null;
  destLinePx = '';
  latestDestLine = null;
}

/** The cells that measure against the destination; the row and they are always drawn together. */
const DEST_CELLS = ['inst-dist', 'inst-brg', 'inst-vmg', 'inst-eta'] as const;

/** Writes the eight instruments, keeps the destination line in step and ends with the destination row. */
export function updateInstruments(lat: number, lon: number, sog: number | null, cog: number | null): void {
  const dest = S.destination;
  const texts = instrumentTexts(lat, lon, sog, cog, dest);
  for (const [id, value] of Object.entries(texts) as Array<[string, string]>) setInstrument(id, value);
  if (dest) placeDestLine(lat, lon, dest.lat, dest.lon);
  drawDestRow(lat, lon, sog, cog, texts);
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

let counted: { order: typeof S.routeOrder; waypoints: typeof S.waypoints; n: number } | null = null;

/** Waypoints of the route, counted again only when the route or the waypoints are another list (the row asks at every fix). */
function routeCount(): number {
  if (counted?.order !== S.routeOrder || counted.waypoints !== S.waypoints) {
    counted = { order: S.routeOrder, waypoints: S.waypoints, n: routeWaypoints(S.routeOrder, S.waypoints).length };
  }
  return counted.n;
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
  const label = S.routeActive ? TEXTS.route.btnRouteStopLabel : TEXTS.instruments.destRowClearLabel;
  if (clear && clear.getAttribute('aria-label') !== label) clear.setAttribute('aria-label', label);
  clear?.classList.toggle('hidden', dest.mob === true);
  setInstrument(
    'dest-row-name',
    destinationName({
      dest,
      waypoints: S.waypoints,
      routeActive: S.routeActive,
      routeLeg: S.routeLeg,
      routeCount: routeCount(),
    }),
  );
  const d = haversineNm(refLat, refLon, dest.lat, dest.lon);
  setInstrument('dest-row-dist', `${toFixedHalfUp(convDist(d), 2)} ${distUnit()}`);
  setInstrument('dest-row-brg', `${Math.round(bearingBetween(refLat, refLon, dest.lat, dest.lon))}°`);
  const texts = cells ?? instrumentTexts(refLat, refLon, sog, cog, dest);
  for (const id of DEST_CELLS) setInstrument(id, texts[id]);
}
