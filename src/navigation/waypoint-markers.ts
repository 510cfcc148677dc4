// What the chart shows of the waypoints: their markers with icon and popup,
// and the dashed line joining them. Everything here follows one list, the
// one the store holds, so the chart never shows a waypoint that is not saved.
import * as L from 'leaflet';
import { map } from '../chart/map';
import { formatCoord } from '../core/math';
import { S, type Waypoint, type WaypointMarker } from '../core/state';
import { escapeHTML } from '../ui/ui';
import { wpLabelFontPx } from './waypoint-plan';
import { diffWaypoints, type WaypointDiff } from './waypoint-store';

const WP_LINE_STYLE: L.PolylineOptions = {
  color: '#f39c12',
  weight: 1.5,
  opacity: 0.55,
  dashArray: '6 5',
  interactive: false,
};

/** Round orange marker with the waypoint's name. */
export function makeWpIcon(label: string): L.DivIcon {
  return L.divIcon({
    className: 'wp-icon',
    html: `<div class="wp-dot wp-fs-${wpLabelFontPx(label)}">${escapeHTML(label)}</div>`,
    iconSize: [24, 24],
    iconAnchor: [12, 12],
    popupAnchor: [0, -15],
  });
}

/** Popup markup: name, position and the two buttons, which carry the waypoint's id. */
export function buildWpPopup(wp: Waypoint): string {
  const id = escapeHTML(String(wp.id));
  return (
    `<div class="wp-popup"><b>${escapeHTML(wp.name)}</b>` +
    `<div class="wp-popup-pos">${escapeHTML(formatCoord(wp.lat, 'lat', 3))}, ${escapeHTML(formatCoord(wp.lon, 'lon', 3))}</div>` +
    `<div class="wp-popup-btns"><button type="button" class="wp-popup-goto" data-action="setDestination" data-id="${id}">Ziel setzen</button>` +
    `<button type="button" class="wp-popup-del" data-action="deleteWaypoint" data-id="${id}">Löschen</button></div></div>`
  );
}

export interface MarkerHandlers {
  /** a marker's drag began (a pending long-press must not fire under it) */
  dragStart(id: number): void;
  /** a marker was dropped at a new position */
  dragEnd(id: number, to: L.LatLng): void;
}

let handlers: MarkerHandlers | null = null;

/** Who hears about marker drags; set once by the waypoint module. */
export function setMarkerHandlers(h: MarkerHandlers): void {
  handlers = h;
}

function createMarker(wp: Waypoint): WaypointMarker {
  const marker = L.marker([wp.lat, wp.lon], { icon: makeWpIcon(wp.name), draggable: true }) as WaypointMarker;
  marker.wpId = wp.id;
  marker.bindPopup(buildWpPopup(wp), { minWidth: 160 });
  marker.on('dragstart', () => handlers?.dragStart(wp.id));
  marker.on('dragend', () => handlers?.dragEnd(wp.id, marker.getLatLng()));
  marker.addTo(map);
  return marker;
}

export function updateWaypointLine(): void {
  if (S.waypoints.length < 2) {
    if (S.waypointLine) map.removeLayer(S.waypointLine);
    S.waypointLine = null;
    return;
  }
  const pts = S.waypoints.map((w): L.LatLngTuple => [w.lat, w.lon]);
  if (S.waypointLine) {
    S.waypointLine.setLatLngs(pts);
    return;
  }
  S.waypointLine = L.polyline(pts, WP_LINE_STYLE).addTo(map);
  S.waypointLine.bringToBack();
}

/**
 * Makes `list` the shown waypoints: markers of removed waypoints go, new
 * ones get theirs, renamed or moved ones a fresh icon and popup, and a
 * marker left where the list does not have it (a refused drag) goes back.
 * Markers are found by id, so an open popup stays open. Returns what changed.
 */
export function showWaypoints(list: Waypoint[]): WaypointDiff {
  const diff = diffWaypoints(S.waypoints, list);
  const markers = new Map(S.waypointMarkers.map((m) => [m.wpId, m] as const));
  for (const id of diff.removed) {
    const m = markers.get(id);
    if (m) map.removeLayer(m);
    markers.delete(id);
  }
  const before = new Map(S.waypoints.map((w) => [w.id, w] as const));
  for (const wp of list) {
    const m = markers.get(wp.id);
    if (!m) {
      markers.set(wp.id, createMarker(wp));
      continue;
    }
    const old = before.get(wp.id);
    const at = m.getLatLng();
    if (at.lat !== wp.lat || at.lng !== wp.lon) m.setLatLng([wp.lat, wp.lon]);
    if (old && old.name !== wp.name) m.setIcon(makeWpIcon(wp.name));
    if (old && (old.name !== wp.name || old.lat !== wp.lat || old.lon !== wp.lon)) m.setPopupContent(buildWpPopup(wp));
  }
  S.waypoints = list;
  S.waypointMarkers = list.map((w) => markers.get(w.id)).filter((m): m is WaypointMarker => m !== undefined);
  if (diff.removed.length + diff.added.length + diff.changed.length > 0) updateWaypointLine();
  return diff;
}
