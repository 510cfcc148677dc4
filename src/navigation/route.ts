// Route following: the route order, the route panel with its legs, start
// and stop, and advancing leg by leg as fixes come within the pass radius.
import * as L from 'leaflet';
import { registerChartClearing } from '../chart/clearing';
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S, type Waypoint } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { openPanel } from '../ui/screen';
import { escapeHTML } from '../ui/ui';
import { clearDestination, setDestination } from './destination';
import { fixReaches, legLengthsNm, moveDown, moveUp, routeWaypoints, syncRouteOrder } from './route-plan';
import { initSavedRoutes, renderSavedRoutes } from './saved-routes';
import { onWaypointsChanged, type WaypointChange } from './waypoint-events';

export { ROUTE_PASS_RADIUS_M } from './route-plan';
export { deleteSavedRoute, loadSavedRoute, renderSavedRoutes } from './saved-routes';

const ROUTE_LINE_STYLE: L.PolylineOptions = {
  color: '#9b59b6',
  weight: 3,
  opacity: 0.8,
  dashArray: '8 5',
  interactive: false,
};

function syncOrder(): void {
  S.routeOrder = syncRouteOrder(S.routeOrder, S.waypoints);
}

function currentRoute(): Waypoint[] {
  return routeWaypoints(S.routeOrder, S.waypoints);
}

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setStatus(text: string, active: boolean): void {
  const el = byId('route-status');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('active', active);
}

function rowHtml(wp: Waypoint, i: number, count: number, legNm: number): string {
  const leg = legNm !== 0 ? `${toFixedHalfUp(convDist(legNm), 1)} ${distUnit()} →` : '🏁';
  let cls = 'route-row';
  if (S.routeActive && i === S.routeLeg) cls += ' current';
  else if (S.routeActive && i < S.routeLeg) cls += ' passed';
  const moves = S.routeActive
    ? ''
    : `<button type="button" class="row-btn" data-action="routeMoveUp" data-idx="${i}"${i === 0 ? ' disabled' : ''}>▲</button>` +
      `<button type="button" class="row-btn" data-action="routeMoveDown" data-idx="${i}"${i === count - 1 ? ' disabled' : ''}>▼</button>`;
  return (
    `<div class="${cls}"><span class="route-badge">${i + 1}</span>` +
    `<span class="route-name">${escapeHTML(wp.name)}</span>` +
    `<span class="route-leg">${escapeHTML(leg)}</span>${moves}</div>`
  );
}

/** Synchronises the route order and redraws the panel and the saved routes. */
export function renderRoutePanel(): void {
  syncOrder();
  const wps = currentRoute();
  const start = byId<HTMLButtonElement>('btn-route-start');
  const stop = byId<HTMLButtonElement>('btn-route-stop');
  if (start) start.disabled = S.routeActive || wps.length < 2;
  if (stop) stop.disabled = !S.routeActive;
  const list = byId('route-list');
  const total = byId('route-total');
  if (wps.length === 0) {
    if (list) list.innerHTML = '<div class="muted">Erst Wegpunkte auf der Karte setzen.</div>';
    if (total) total.textContent = '';
    setStatus('Keine Wegpunkte', false);
    renderSavedRoutes();
    return;
  }
  if (S.routeActive) {
    setStatus(`Leg ${S.routeLeg + 1} / ${wps.length}  –  ${wps[S.routeLeg]?.name ?? ''}`, true);
  } else {
    setStatus(`${wps.length} Wegpunkte · bereit`, false);
  }
  const legs = legLengthsNm(wps);
  if (list) list.innerHTML = wps.map((w, i) => rowHtml(w, i, wps.length, legs[i])).join('');
  const sum = legs.reduce((a, b) => a + b, 0);
  if (total) total.textContent = sum > 0 ? `Gesamt: ${toFixedHalfUp(convDist(sum), 1)} ${distUnit()}` : '';
  renderSavedRoutes();
}

export function openRoutePanel(): void {
  syncOrder();
  renderRoutePanel();
  openPanel('route-panel');
}

export function routeMoveUp(idx: number): void {
  if (moveUp(S.routeOrder, idx)) renderRoutePanel();
}

export function routeMoveDown(idx: number): void {
  if (moveDown(S.routeOrder, idx)) renderRoutePanel();
}

function removeRouteLine(): void {
  if (S.routePolyline) map.removeLayer(S.routePolyline);
  S.routePolyline = null;
}

export function startRoute(): void {
  syncOrder();
  const wps = currentRoute();
  if (wps.length < 2) return;
  S.routeActive = true;
  S.routeLeg = 0;
  removeRouteLine();
  S.routePolyline = L.polyline(
    wps.map((w): L.LatLngTuple => [w.lat, w.lon]),
    ROUTE_LINE_STYLE,
  ).addTo(map);
  setDestination(wps[0].lat, wps[0].lon);
  renderRoutePanel();
}

/** Ends any route and clears the destination, route or not. */
export function stopRoute(): void {
  S.routeActive = false;
  S.routeLeg = 0;
  removeRouteLine();
  clearDestination();
  renderRoutePanel();
}

function finishRoute(): void {
  S.routeActive = false;
  removeRouteLine();
  clearDestination();
  renderRoutePanel();
  setStatus('✓ Route abgeschlossen!', true);
}

/** Advances at most one leg when the fix lies within the pass radius. */
export function checkRouteAdvance(lat: number, lon: number): void {
  if (!S.routeActive) return;
  const target = currentRoute()[S.routeLeg];
  if (!target || !fixReaches(lat, lon, target)) return;
  S.routeLeg += 1;
  const wps = currentRoute();
  if (S.routeLeg >= wps.length) {
    finishRoute();
    return;
  }
  const next = wps[S.routeLeg];
  setDestination(next.lat, next.lon);
  renderRoutePanel();
}

/** The destination row's "✕": during a route it ends the route, else it clears the destination. */
function onClearDestinationButton(): void {
  if (S.routeActive) stopRoute();
  else clearDestination();
}

function onWaypointChange(change: WaypointChange): void {
  switch (change.kind) {
    case 'moved':
      // the line follows a dragged waypoint; the panel is not redrawn by a drag
      if (S.routeActive && S.routePolyline) S.routePolyline.setLatLngs(currentRoute().map((w): L.LatLngTuple => [w.lat, w.lon]));
      break;
    case 'renumbered':
    case 'replaced':
      renderRoutePanel();
      break;
    case 'cleared':
      if (S.routeActive) stopRoute();
      break;
    case 'added':
      // joins the route order at the next panel draw, not before
      break;
  }
}

function onRouteListClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-action]');
  if (!btn || btn.disabled) return;
  const idx = Number(btn.dataset['idx']);
  if (btn.dataset['action'] === 'routeMoveUp') routeMoveUp(idx);
  else if (btn.dataset['action'] === 'routeMoveDown') routeMoveDown(idx);
}

export function initRoute(): void {
  byId('btn-route-start')?.addEventListener('click', startRoute);
  byId('btn-route-stop')?.addEventListener('click', stopRoute);
  byId('route-list')?.addEventListener('click', onRouteListClick);
  byId('menu-route')?.addEventListener('click', openRoutePanel);
  byId('dest-row-clear')?.addEventListener('click', onClearDestinationButton);
  onWaypointsChanged(onWaypointChange);
  // "🧹 Route von Karte löschen": waypoints and saved routes stay
  registerChartClearing('route', stopRoute);
  initSavedRoutes();
}
