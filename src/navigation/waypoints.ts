// Waypoints: numbered, draggable markers joined by a dashed line, the
// waypoint panel's list and the persisted copy under ostrel_wps.
import * as L from 'leaflet';
import '../styles/navigation.css';
import { map } from '../chart/map';
import { formatCoord } from '../core/math';
import { S, type Waypoint, type WaypointMarker } from '../core/state';
import { readJSON, writeJSON } from '../core/storage';
import { LongPressDetector } from '../ui/long-press';
import { closeAllPanels, openPanel } from '../ui/screen';
import { escapeHTML, showConfirm, showToast } from '../ui/ui';
import { clearDestination, moveDestination, setDestination } from './destination';
import { updateDestBar } from './display';
import { announceWaypointChange } from './waypoint-events';
import { destinationFollowsDrag, newWaypointId, storedWaypointPositions, wpLabelFontPx } from './waypoint-plan';

export { clearDestination, setDestination };

const WPS_KEY = 'ostrel_wps';

/** Every id handed out while the program runs, so none is given twice. */
const issuedIds = new Set<number>();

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

function markerOf(id: number): WaypointMarker | undefined {
  return S.waypointMarkers.find((m) => m.wpId === id);
}

function waypointOf(id: number): Waypoint | undefined {
  return S.waypoints.find((w) => w.id === id);
}

export function saveWaypoints(): void {
  writeJSON(
    WPS_KEY,
    S.waypoints.map((w) => ({ name: w.name, lat: w.lat, lon: w.lon, id: w.id })),
  );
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

function refreshMarker(wp: Waypoint): void {
  const m = markerOf(wp.id);
  if (!m) return;
  m.setIcon(makeWpIcon(wp.name));
  m.setPopupContent(buildWpPopup(wp));
}

/**
 * One listener for every waypoint popup: its content is rebuilt after drags
 * and renumbering, even while open, so the buttons are not wired one by one.
 */
function onPopupClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('.wp-popup [data-action]');
  if (!btn) return;
  const id = Number(btn.dataset['id']);
  if (btn.dataset['action'] === 'setDestination') {
    const wp = waypointOf(id);
    if (wp) setDestination(wp.lat, wp.lon, wp.id);
  } else if (btn.dataset['action'] === 'deleteWaypoint') {
    deleteWaypoint(id);
  }
}

function onDragEnd(id: number): void {
  const wp = waypointOf(id);
  const m = markerOf(id);
  if (!wp || !m) return;
  const before = { lat: wp.lat, lon: wp.lon };
  const to = m.getLatLng();
  wp.lat = to.lat;
  wp.lon = to.lng;
  refreshMarker(wp);
  if (destinationFollowsDrag(S.destination, id, before)) {
    moveDestination(wp.lat, wp.lon);
    updateDestBar();
  }
  announceWaypointChange({ kind: 'moved', id });
  renderWaypointList();
  saveWaypoints();
  updateWaypointLine();
  showToast('Wegpunkt verschoben');
}

/** Appends one waypoint with its marker; the caller redraws, saves and tells. */
function placeWaypoint(lat: number, lon: number): Waypoint {
  const id = newWaypointId(issuedIds);
  issuedIds.add(id);
  const wp: Waypoint = { name: String(S.waypoints.length + 1), lat, lon, id };
  S.waypoints.push(wp);
  const marker = L.marker([lat, lon], { icon: makeWpIcon(wp.name), draggable: true }) as WaypointMarker;
  marker.wpId = wp.id;
  marker.bindPopup(buildWpPopup(wp), { minWidth: 160 });
  marker.on('dragend', () => onDragEnd(wp.id));
  marker.addTo(map);
  S.waypointMarkers.push(marker);
  return wp;
}

export function addWaypoint(lat: number, lon: number): void {
  const wp = placeWaypoint(lat, lon);
  renderWaypointList();
  saveWaypoints();
  updateWaypointLine();
  showToast('Wegpunkt gesetzt');
  announceWaypointChange({ kind: 'added', id: wp.id });
}

export interface AddOptions {
  /** no toast: the caller tells the user once */
  silent?: boolean;
}

/** Appends waypoints at `points` as one change: one list redraw, one save, one toast at most. */
export function addWaypoints(points: ReadonlyArray<{ lat: number; lon: number }>, opts: AddOptions = {}): Waypoint[] {
  if (points.length === 0) return [];
  const added = points.map((p) => placeWaypoint(p.lat, p.lon));
  renderWaypointList();
  saveWaypoints();
  updateWaypointLine();
  if (!opts.silent) showToast(added.length === 1 ? 'Wegpunkt gesetzt' : `${added.length} Wegpunkte gesetzt`);
  for (const wp of added) announceWaypointChange({ kind: 'added', id: wp.id });
  return added;
}

export function deleteWaypoint(id: number): void {
  const i = S.waypoints.findIndex((w) => w.id === id);
  if (i >= 0) S.waypoints.splice(i, 1);
  const mi = S.waypointMarkers.findIndex((m) => m.wpId === id);
  if (mi >= 0) {
    map.removeLayer(S.waypointMarkers[mi]);
    S.waypointMarkers.splice(mi, 1);
  }
  if (S.destination && S.destination.wpId === id) clearDestination();
  S.waypoints.forEach((w, k) => {
    w.name = String(k + 1);
    refreshMarker(w);
  });
  saveWaypoints();
  renderWaypointList();
  updateWaypointLine();
  announceWaypointChange({ kind: 'renumbered', deletedId: id });
  // the row may name a waypoint whose number just changed
  updateDestBar();
}

/** Removes every waypoint, its marker and the connecting line (no save, no list), and tells so. */
function removeAllWaypoints(): void {
  for (const m of S.waypointMarkers) map.removeLayer(m);
  S.waypointMarkers = [];
  S.waypoints = [];
  if (S.waypointLine) map.removeLayer(S.waypointLine);
  S.waypointLine = null;
  // a route cannot outlive its waypoints: its listener ends it here
  announceWaypointChange({ kind: 'cleared' });
}

/** Replaces every waypoint by new ones at `points`, as loading a saved route does. */
export function replaceWaypoints(points: ReadonlyArray<{ lat: number; lon: number }>): void {
  removeAllWaypoints();
  for (const p of points) addWaypoint(p.lat, p.lon);
  announceWaypointChange({ kind: 'replaced' });
}

function clearAllWaypoints(): void {
  if (S.waypoints.length === 0) return;
  showConfirm('Alle Wegpunkte löschen?', () => {
    removeAllWaypoints();
    clearDestination();
    renderWaypointList();
    saveWaypoints();
  });
}

export function renderWaypointList(): void {
  const el = document.getElementById('waypoint-list');
  if (!el) return;
  if (S.waypoints.length === 0) {
    el.innerHTML = '<div class="muted">Keine Wegpunkte</div>';
    return;
  }
  el.innerHTML = S.waypoints
    .map((w) => {
      const pos = `${formatCoord(w.lat, 'lat', 3)} ${formatCoord(w.lon, 'lon', 3)}`;
      const id = escapeHTML(String(w.id));
      return (
        `<div class="wp-row"><div class="wp-row-text"><b>${escapeHTML(w.name)}</b>` +
        `<div class="wp-row-pos">${escapeHTML(pos)}</div></div>` +
        `<button type="button" class="row-btn row-btn-primary" data-action="setDestination" data-id="${id}"` +
        ` data-lat="${escapeHTML(String(w.lat))}" data-lon="${escapeHTML(String(w.lon))}">Ziel</button>` +
        `<button type="button" class="row-btn row-btn-danger" data-action="deleteWaypoint" data-id="${id}">✕</button></div>`
      );
    })
    .join('');
}

function onWaypointListClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!btn) return;
  const id = Number(btn.dataset['id']);
  if (btn.dataset['action'] === 'setDestination') {
    setDestination(Number(btn.dataset['lat']), Number(btn.dataset['lon']), id);
  } else if (btn.dataset['action'] === 'deleteWaypoint') {
    deleteWaypoint(id);
  }
}

export function loadWaypoints(): void {
  for (const p of storedWaypointPositions(readJSON(WPS_KEY, []))) addWaypoint(p.lat, p.lon);
}

let longPress: LongPressDetector | null = null;
let longPressAction: ((at: L.LatLng) => void) | null = null;

/** What a long-press on the chart opens; set by the gestures module. */
export function setLongPressAction(fn: (at: L.LatLng) => void): void {
  longPressAction = fn;
}

/** Whether a tap now is the one the platform reports as a long-press lifts. */
export function tapEndsLongPress(): boolean {
  return longPress?.suppressesTap() ?? false;
}

/** Installs the long-press on the map area; measuring ignores it. */
function attachLongPress(): void {
  longPress?.detach();
  longPress = new LongPressDetector(map.getContainer(), {
    ignore: () => S.measureMode,
    fire: (x, y) => longPressAction?.(map.containerPointToLatLng([x, y])),
  });
  longPress.attach();
}

export function initWaypoints(): void {
  document.getElementById('fab-waypoint')?.addEventListener('click', () => {
    if (S.gpsPos) addWaypoint(S.gpsPos[0], S.gpsPos[1]);
    else {
      const c = map.getCenter();
      addWaypoint(c.lat, c.lng);
    }
  });
  document.getElementById('btn-clear-waypoints')?.addEventListener('click', clearAllWaypoints);
  document.getElementById('waypoint-list')?.addEventListener('click', onWaypointListClick);
  map.getPanes().popupPane.addEventListener('click', onPopupClick);
  document.getElementById('menu-waypoints')?.addEventListener('click', () => {
    closeAllPanels();
    renderWaypointList();
    openPanel('waypoint-panel');
  });
  attachLongPress();
}
