// Route following: the route order, the route panel with its legs, start
// and stop, and advancing leg by leg as fixes come within the pass radius,
// pass the waypoint abeam, or the user skips a leg.
import * as L from 'leaflet';
import { registerChartClearing } from '../chart/clearing';
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S, type Waypoint } from '../core/state';
import { readKey, removeKey, writeKey, type WriteKind } from '../core/storage';
import { convDist, distUnit } from '../core/units';
import { definePanel, openPanel, wireControl } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { beep, escapeHTML, showToast } from '../dom/ui';
import { clearDestination, setDestination } from './destination';
import { passedWaypoint, plausibleStep, type Pos } from './route-pass';
import { fixReaches, legLengthsNm, moveDown, moveUp, routeWaypoints, syncRouteOrder } from './route-plan';
import { ROUTE_KEY, formatRouteState, parseRouteState, resumeRoute, type SetAside } from './route-store';
import { legAfterChange } from './route-target';
import { initSavedRoutes, renderSavedRoutes, savedRouteControls } from './saved-routes';
import { onWaypointsChanged, type WaypointChange } from './waypoint-events';
import { TEXTS } from '../core/texts';

export { renderSavedRoutes } from './saved-routes';

const ROUTE_LINE_STYLE: L.PolylineOptions = {
  color: '#9b59b6',
  weight: 3,
  opacity: 0.8,
  dashArray: '8 5',
  interactive: false,
};

/** The route's own sound: a short tone as a waypoint is reached and at the end. */
const ROUTE_TONE_HZ = 988;
/** s */
const ROUTE_TONE_S = 0.25;
export const TEXT_ROUTE_FINISHED = TEXTS.route.finished;

/** "Wegpunkt {n} erreicht – weiter zu {m}" */
export function reachedText(reached: string, next: string): string {
  return TEXTS.route.reached(reached, next);
}

/** The last route ended at its last waypoint: the panel says so until a route starts or is cleared. */
let finishedNote = false;

/** The waypoint the current leg leads to, while a route is followed. */
let targetId: number | null = null;
/** Ids of the route's waypoints in route order when the target was last set. */
let routeIds: number[] = [];
/** Where leg 1 began: the fix at the start, or the first one after it. */
let legStart: Pos | null = null;
/** The previous fix handed to the route check, with its time (ms epoch). */
let lastFix: (Pos & { time: number }) | null = null;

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
  const name = escapeHTML(wp.name);
  const moves = S.routeActive
    ? ''
    : `<button type="button" class="row-btn" data-action="routeMoveUp" data-idx="${i}" aria-label="${TEXTS.route.moveUpLabel(name)}"${i === 0 ? ' disabled' : ''}>▲</button>` +
      `<button type="button" class="row-btn" data-action="routeMoveDown" data-idx="${i}" aria-label="${TEXTS.route.moveDownLabel(name)}"${i === count - 1 ? ' disabled' : ''}>▼</button>`;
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
  const skip = byId<HTMLButtonElement>('btn-route-skip');
  if (skip) skip.disabled = !S.routeActive;
  const list = byId('route-list');
  const total = byId('route-total');
  if (wps.length === 0) {
    if (list) list.innerHTML = `<div class="muted">${TEXTS.route.noWaypointsHint}</div>`;
    if (total) total.textContent = '';
    setStatus(TEXTS.route.routeStatus, false);
    renderSavedRoutes();
    return;
  }
  if (S.routeActive) {
    setStatus(TEXTS.route.legStatus(S.routeLeg + 1, wps.length, wps[S.routeLeg]?.name ?? ''), true);
  } else if (finishedNote) {
    setStatus(TEXT_ROUTE_FINISHED, true);
  } else {
    setStatus(TEXTS.route.ready(wps.length), false);
  }
  const legs = legLengthsNm(wps);
  if (list) list.innerHTML = wps.map((w, i) => rowHtml(w, i, wps.length, legs[i])).join('');
  const sum = legs.reduce((a, b) => a + b, 0);
  if (total) total.textContent = sum > 0 ? TEXTS.route.total(`${toFixedHalfUp(convDist(sum), 1)} ${distUnit()}`) : '';
  renderSavedRoutes();
}

const ROUTE_PANEL = 'route-panel';

function buildRoutePanel(): HTMLElement {
  const T = TEXTS.route;
  const { panel, body } = panelFrame(ROUTE_PANEL, T.routePanelLabel, T.routePanel);
  const button = (attrs: Record<string, string | boolean>, text: string, onClick?: () => void): HTMLButtonElement => {
    const b = h('button', { type: 'button', ...attrs }, text);
    if (onClick) b.addEventListener('click', onClick);
    return b;
  };
  const list = h('div', { id: 'route-list', class: 'route-list' });
  list.addEventListener('click', onRouteListClick);
  body.append(
    h('div', { id: 'route-status', class: 'route-status' }, T.routeStatus),
    h(
      'div',
      { class: 'route-btns' },
      button({ id: 'btn-route-start', class: 'panel-btn panel-btn-primary', disabled: true }, T.btnRouteStart, startRoute),
      button({ id: 'btn-route-stop', class: 'panel-btn panel-btn-danger', 'aria-label': T.btnRouteStopLabel, disabled: true }, T.btnRouteStop, stopRoute),
      button({ id: 'btn-route-skip', class: 'panel-btn route-skip', title: T.btnRouteSkipTitle, 'aria-label': T.btnRouteSkipTitle, disabled: true }, '⏭', skipLeg),
    ),
    // the plan and the reversal belong to the passage features, which wire them
    h(
      'div',
      { class: 'route-btns route-plan-btns' },
      button({ id: 'btn-plan', class: 'panel-btn' }, TEXTS.passage.btnPlan),
      button({ id: 'btn-route-reverse', class: 'panel-btn' }, T.btnRouteReverse),
    ),
    list,
    h('div', { id: 'route-total', class: 'route-total' }),
    h('hr', { class: 'sep' }),
    ...savedRouteControls(),
  );
  return panel;
}

export function openRoutePanel(): void {
  syncOrder();
  openPanel(ROUTE_PANEL);
  renderRoutePanel();
}

export function routeMoveUp(idx: number): void {
  if (moveUp(S.routeOrder, idx)) renderRoutePanel();
}

export function routeMoveDown(idx: number): void {
  if (moveDown(S.routeOrder, idx)) renderRoutePanel();
}

let routeLine: L.Polyline | null = null;

/** The followed route's line on the chart, or null (tests). */
export function shownRouteLine(): L.Polyline | null {
  return routeLine;
}

function removeRouteLine(): void {
  if (routeLine) map.removeLayer(routeLine);
  routeLine = null;
}

/** Remembers the current leg's target and the route it belongs to. */
function noteTarget(wps: readonly Waypoint[]): void {
  targetId = wps[S.routeLeg]?.id ?? null;
  routeIds = wps.map((w) => w.id);
}

function routeLinePoints(wps: readonly Waypoint[]): L.LatLngTuple[] {
  return wps.map((w): L.LatLngTuple => [w.lat, w.lon]);
}

/**
 * Keeps the followed route and its leg in the store, so a reload (an app
 * update, a page the system ended) goes on with them; no route, no record.
 */
function keepRoute(kind: WriteKind): void {
  if (!S.routeActive || targetId === null) removeKey(ROUTE_KEY);
  else writeKey(ROUTE_KEY, formatRouteState({ order: routeIds, leg: S.routeLeg, targetId }), kind);
}

/** Follows `wps` from leg `leg` on: line, destination, panel. */
function followFrom(wps: readonly Waypoint[], leg: number): void {
  finishedNote = false;
  S.routeActive = true;
  S.routeLeg = leg;
  noteTarget(wps);
  removeRouteLine();
  routeLine = L.polyline(routeLinePoints(wps), ROUTE_LINE_STYLE).addTo(map);
  const target = wps[leg];
  setDestination(target.lat, target.lon);
  renderRoutePanel();
}

export function startRoute(): void {
  syncOrder();
  const wps = currentRoute();
  if (wps.length < 2) return;
  legStart = S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null;
  followFrom(wps, 0);
  // refused, the route is still followed now; the storage-full notice says it is not kept
  keepRoute('user');
}

/**
 * Goes on with the route stored before the last reload, once the waypoints
 * are restored. Its target leg is found again even when waypoints were
 * deleted meanwhile (in another instance); a route with fewer than two of
 * its waypoints left is not resumed. Writes only what it had to adjust.
 */
export function restoreRoute(): void {
  // a MOB restored before is the target: its record keeps the route set aside
  if (S.destination?.mob) return;
  const stored = parseRouteState(readKey(ROUTE_KEY));
  if (!stored) return;
  const resumed = resumeRoute(
    stored,
    S.waypoints.map((w) => w.id),
  );
  if (!resumed) return;
  S.routeOrder = syncRouteOrder(resumed.order, S.waypoints);
  // leg 1 starts at the first fix, as after a start without a fix
  legStart = null;
  followFrom(currentRoute(), resumed.leg);
  if (resumed.leg !== stored.leg || resumed.order.length !== stored.order.length) keepRoute('automatic');
}

/**
 * Sets the followed route, or the destination, aside for a MOB: the route is
 * no longer followed (its line goes, its record too, so a reload does not
 * take it up over the MOB); the destination is left for the MOB to replace.
 * Returns what was set aside, for `takeUpSetAside`, or null.
 */
export function setAside(): SetAside | null {
  if (S.routeActive && targetId !== null) {
    const route = { order: [...routeIds], leg: S.routeLeg, targetId };
    S.routeActive = false;
    targetId = null;
    legStart = null;
    removeRouteLine();
    removeKey(ROUTE_KEY);
    renderRoutePanel();
    return { kind: 'route', route };
  }
  const d = S.destination;
  if (!d || d.mob) return null;
  return d.wpId === undefined ? { kind: 'dest', lat: d.lat, lon: d.lon } : { kind: 'dest', lat: d.lat, lon: d.lon, wpId: d.wpId };
}

/** Goes on with what a MOB set aside; false when the route's waypoints are gone meanwhile. */
export function takeUpSetAside(a: SetAside): boolean {
  if (a.kind === 'dest') {
    setDestination(a.lat, a.lon, a.wpId);
    return true;
  }
  const resumed = resumeRoute(
    a.route,
    S.waypoints.map((w) => w.id),
  );
  if (!resumed) return false;
  S.routeOrder = syncRouteOrder(resumed.order, S.waypoints);
  legStart = S.gpsPos ? { lat: S.gpsPos[0], lon: S.gpsPos[1] } : null;
  followFrom(currentRoute(), resumed.leg);
  keepRoute('user');
  return true;
}

/** Ends any route and clears the destination, route or not. */
export function stopRoute(): void {
  const following = S.routeActive;
  finishedNote = false;
  S.routeActive = false;
  S.routeLeg = 0;
  targetId = null;
  legStart = null;
  removeRouteLine();
  clearDestination();
  renderRoutePanel();
  // another instance's route record is not this one's to remove
  if (following) keepRoute('user');
}

function finishRoute(): void {
  S.routeActive = false;
  targetId = null;
  finishedNote = true;
  removeRouteLine();
  clearDestination();
  renderRoutePanel();
  // also when no waypoint is left (the last one deleted while it was the target)
  setStatus(TEXT_ROUTE_FINISHED, true);
  keepRoute('automatic');
}

/**
 * Goes on to the next leg, or finishes after the last one. A waypoint
 * reached (not skipped by hand) says so with a tone and a toast.
 */
function advanceLeg(kind: WriteKind): void {
  const reached = currentRoute()[S.routeLeg];
  S.routeLeg += 1;
  const wps = currentRoute();
  const speak = kind === 'automatic';
  if (S.routeLeg >= wps.length) {
    finishRoute();
    if (speak) {
      beep(ROUTE_TONE_HZ, ROUTE_TONE_S);
      showToast(TEXT_ROUTE_FINISHED);
    }
    return;
  }
  noteTarget(wps);
  const next = wps[S.routeLeg];
  if (speak) {
    beep(ROUTE_TONE_HZ, ROUTE_TONE_S);
    showToast(reachedText(reached?.name ?? '', next.name));
  }
  setDestination(next.lat, next.lon);
  renderRoutePanel();
  keepRoute(kind);
}

/**
 * Advances at most one leg per fix: when the fix lies within the pass
 * radius of the leg's waypoint, or when the boat has just crossed the line
 * through the waypoint at right angles to the leg close by (a waypoint
 * missed by a few boat lengths must not hold the route for good).
 */
export function checkRouteAdvance(lat: number, lon: number, time: number): void {
  const prev = lastFix;
  const fix = { lat, lon };
  lastFix = { lat, lon, time };
  if (!S.routeActive) return;
  const wps = currentRoute();
  const target = wps[S.routeLeg];
  if (!target) return;
  legStart ??= fix;
  const from = S.routeLeg > 0 ? wps[S.routeLeg - 1] : legStart;
  const moved = prev !== null && plausibleStep(prev, fix, time - prev.time);
  if (fixReaches(lat, lon, target) || (moved && passedWaypoint(from, target, prev, fix))) advanceLeg('automatic');
}

/** "⏭": the next leg by hand, as if its waypoint had been reached. */
export function skipLeg(): void {
  if (S.routeActive) advanceLeg('user');
}

/**
 * After waypoints of a followed route were deleted (here or by another
 * instance) or moved: a deleted target gives way to the waypoint that now
 * holds its place, and without one the route is finished; the destination,
 * the row and the cells follow at once, and so does the route line. A route
 * whose waypoints were all replaced elsewhere (a route loaded there) ends.
 */
function followRouteChange(elsewhere: boolean): 'ended' | 'goes on' {
  syncOrder();
  const wps = currentRoute();
  const after = wps.map((w) => w.id);
  if (elsewhere && !routeIds.some((id) => after.includes(id))) {
    stopRoute();
    return 'ended';
  }
  const leg = targetId === null ? null : legAfterChange(routeIds, targetId, after);
  if (leg === null) {
    finishRoute();
    return 'ended';
  }
  const retarget = after[leg] !== targetId;
  S.routeLeg = leg;
  noteTarget(wps);
  routeLine?.setLatLngs(routeLinePoints(wps));
  const dest = S.destination;
  if (retarget && (!dest || dest.wpId === undefined)) setDestination(wps[leg].lat, wps[leg].lon);
  keepRoute('automatic');
  return 'goes on';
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
      if (S.routeActive && routeLine) routeLine.setLatLngs(routeLinePoints(currentRoute()));
      break;
    case 'renumbered':
    case 'stored':
      // an ended route has drawn the panel with its closing status already
      if (!S.routeActive || followRouteChange(change.kind === 'stored') === 'goes on') renderRoutePanel();
      break;
    case 'replaced':
      renderRoutePanel();
      break;
    case 'cleared':
      if (S.routeActive) stopRoute();
      break;
    case 'added':
    case 'addedMany':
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
  // a fresh start: no route followed, none drawn
  targetId = null;
  routeIds = [];
  legStart = null;
  lastFix = null;
  finishedNote = false;
  routeLine = null;
  definePanel(ROUTE_PANEL, buildRoutePanel, renderRoutePanel);
  wireControl('menu-panel', 'menu-route', 'click', openRoutePanel);
  byId('dest-row-clear')?.addEventListener('click', onClearDestinationButton);
  onWaypointsChanged(onWaypointChange);
  // "🧹 Route von Karte löschen": waypoints and saved routes stay
  registerChartClearing('route', stopRoute);
  initSavedRoutes();
}
