// What the chart shows of the waypoints: their markers with icon and popup,
// and the dashed line joining them. Everything here follows one list, the
// one the store holds, so the chart never shows a waypoint that is not saved.
//
// Every waypoint has its marker, but only markers in and around the view are
// on the map: hundreds of them would cost the start and every zoom frame,
// and those far off are drawn when the chart moves to them.
import * as L from 'leaflet';
import { POPUP_CLEARANCE } from '../chart/popup-clearance';
import { map } from '../chart/map';
import { formatCoord } from '../core/math';
import { S, type Waypoint } from '../core/state';
import { escapeHTML } from '../dom/ui';
import { wpLabelFontPx } from './waypoint-plan';
import { diffWaypoints, waypointTitle, type WaypointDiff } from './waypoint-store';
import { TEXTS } from '../core/texts';

const WP_LINE_STYLE: L.PolylineOptions = {
  color: '#f39c12',
  weight: 1.5,
  opacity: 0.55,
  dashArray: '6 5',
  interactive: false,
};

const icons = new Map<string, L.DivIcon>();

/** Round orange marker with the waypoint's name; one icon per label, shared by the markers that carry it. */
export function makeWpIcon(label: string): L.DivIcon {
  let icon = icons.get(label);
  if (!icon) {
    icon = newWpIcon(label);
    icons.set(label, icon);
  }
  return icon;
}

function newWpIcon(label: string): L.DivIcon {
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
    `<div class="wp-popup"><b>${escapeHTML(wp.name)}</b>${wp.label ? ` <span class="wp-label">${escapeHTML(wp.label)}</span>` : ''}` +
    `<div class="wp-popup-pos">${escapeHTML(formatCoord(wp.lat, 'lat', 3))}, ${escapeHTML(formatCoord(wp.lon, 'lon', 3))}</div>` +
    `<div class="wp-popup-btns"><button type="button" class="wp-popup-goto" data-action="setDestination" data-id="${id}">${TEXTS.waypoints.setAsTarget}</button>` +
    `<button type="button" class="wp-popup-del" data-action="deleteWaypoint" data-id="${id}">${TEXTS.waypoints.delete}</button></div></div>`
  );
}

/** Markers within the view grown by this share of its size on each side are on the map. */
const VIEW_PAD = 1;
/** Markers put on the map at a time; more in view follow in the next frames. */
const DRAW_BATCH = 30;

export interface MarkerHandlers {
  /** a marker's drag began (a pending long-press must not fire under it) */
  dragStart(id: number): void;
  /** a marker was dropped at a new position */
  dragEnd(id: number, to: L.LatLng): void;
}

let handlers: MarkerHandlers | null = null;

/** Who hears about marker drags; set once by the waypoint module, which also has the markers follow the view from then on. */
export function setMarkerHandlers(h: MarkerHandlers): void {
  // a fresh start: no marker, no line on the new map yet
  shownMarkers = [];
  waypointLine = null;
  drawScheduled = false;
  handlers = h;
  map.off('moveend', placeMarkers);
  map.on('moveend', placeMarkers);
}

/** A waypoint's marker, tagged with its waypoint's id. */
export type WaypointMarker = L.Marker & { wpId: number };

/** The shown waypoints' markers, in list order. */
let shownMarkers: WaypointMarker[] = [];
let waypointLine: L.Polyline | null = null;

/** The waypoints' markers in list order (tests press and drag them). */
export function waypointMarkers(): readonly WaypointMarker[] {
  return shownMarkers;
}

/** The popup of the marker's waypoint as it is now; built when the popup opens, not for every marker at the start. */
function popupOf(marker: WaypointMarker): string {
  const wp = S.waypoints.find((w) => w.id === marker.wpId);
  return wp ? buildWpPopup(wp) : '';
}

function createMarker(wp: Waypoint): WaypointMarker {
  // the tooltip: number and label, as the list shows them
  const marker = L.marker([wp.lat, wp.lon], { draggable: true, title: waypointTitle(wp) }) as WaypointMarker;
  marker.wpId = wp.id;
  return marker;
}

/** Gives a marker a new tooltip, at once where it is drawn (Leaflet reads the option only when it makes the icon). */
function setTitle(m: WaypointMarker, title: string): void {
  m.options.title = title;
  m.getElement()?.setAttribute('title', title);
}

/** Markers drawn at least once: they have their icon, popup and drag handlers. */
const equipped = new WeakSet<WaypointMarker>();

/** What a marker needs only once it is drawn; most far ones never are. */
function equip(m: WaypointMarker, name: string): void {
  equipped.add(m);
  m.setIcon(makeWpIcon(name));
  m.bindPopup(() => popupOf(m), { ...POPUP_CLEARANCE, minWidth: 160 });
  m.on('dragstart', () => handlers?.dragStart(m.wpId));
  m.on('dragend', () => handlers?.dragEnd(m.wpId, m.getLatLng()));
}

let drawScheduled = false;

/**
 * Puts the markers near the view on the map and takes the far ones off (not
 * one whose popup is open). At most DRAW_BATCH are added at once and the
 * rest in the next frames, so many waypoints in view never block the screen.
 */
export function placeMarkers(): void {
  const near = map.getBounds().pad(VIEW_PAD);
  let names: Map<number, string> | null = null;
  let added = 0;
  let more = false;
  for (const m of shownMarkers) {
    const on = map.hasLayer(m);
    if (near.contains(m.getLatLng())) {
      if (on) continue;
      if (added >= DRAW_BATCH) more = true;
      else {
        if (!equipped.has(m)) {
          names ??= new Map(S.waypoints.map((w) => [w.id, w.name] as const));
          equip(m, names.get(m.wpId) ?? '');
        }
        m.addTo(map);
        added += 1;
      }
    } else if (on && !m.isPopupOpen()) {
      map.removeLayer(m);
    }
  }
  if (more && !drawScheduled) {
    drawScheduled = true;
    requestAnimationFrame(() => {
      drawScheduled = false;
      placeMarkers();
    });
  }
}

export function updateWaypointLine(): void {
  if (S.waypoints.length < 2) {
    if (waypointLine) map.removeLayer(waypointLine);
    waypointLine = null;
    return;
  }
  const pts = S.waypoints.map((w): L.LatLngTuple => [w.lat, w.lon]);
  if (waypointLine) {
    waypointLine.setLatLngs(pts);
    return;
  }
  waypointLine = L.polyline(pts, WP_LINE_STYLE).addTo(map);
  waypointLine.bringToBack();
}

/**
 * Makes `list` the shown waypoints: markers of removed waypoints go, new
 * ones get theirs, renamed or moved ones a fresh icon and popup, and a
 * marker left where the list does not have it (a refused drag) goes back.
 * Markers are found by id, so an open popup stays open. Returns what changed.
 */
export function showWaypoints(list: Waypoint[]): WaypointDiff {
  const diff = diffWaypoints(S.waypoints, list);
  const markers = new Map(shownMarkers.map((m) => [m.wpId, m] as const));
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
    if (old && (old.name !== wp.name || old.label !== wp.label)) setTitle(m, waypointTitle(wp));
    if (old && old.name !== wp.name && equipped.has(m)) m.setIcon(makeWpIcon(wp.name));
  }
  S.waypoints = list;
  // an open popup shows the new name and position at once
  for (const wp of diff.changed) {
    const m = markers.get(wp.id);
    if (m?.isPopupOpen()) m.getPopup()?.update();
  }
  shownMarkers = list.map((w) => markers.get(w.id)).filter((m): m is WaypointMarker => m !== undefined);
  if (diff.removed.length + diff.added.length + diff.changed.length > 0) {
    updateWaypointLine();
    placeMarkers();
  }
  return diff;
}
