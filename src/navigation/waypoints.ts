// Waypoints: the user's marks, kept under ostrel_wps, shown as numbered
// markers with a joining line and as the waypoint panel's list.
//
// Every change is applied to the list as stored now (another open instance
// may have changed it) and the chart then shows what the store holds: a
// refused write changes nothing on screen and says so, and a change stored by
// another instance shows up here too.
import type * as L from 'leaflet';
import '../styles/navigation.css';
import { map, ownPositionOrCentre } from '../chart/map';
import { formatCoord } from '../core/math';
import { S, type Waypoint } from '../core/state';
import { readKey, writeKey } from '../core/storage';
import { changeStoredList, onStoredChange } from '../core/stored-list';
import { closeAllPanels, definePanel, isPanelHidden, openPanel, wireControl } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { escapeHTML, showConfirm, showToast } from '../dom/ui';
import { clearDestination, moveDestination, removeDestDrawings, setDestination } from './destination';
import { updateDestBar } from './display';
import { announceWaypointChange, type WaypointChange } from './waypoint-events';
import { setMarkerHandlers, showWaypoints } from './waypoint-markers';
import { destinationFollowsDrag, newWaypointId } from './waypoint-plan';
import { formatWaypoints, restoreWaypoints, waypointCodec, withAdded, withMoved, withoutWaypoint, type LatLonPos, waypointTitle, type WaypointDiff } from './waypoint-store';
import { TEXTS } from '../core/texts';

const WAYPOINT_PANEL = 'waypoint-panel';

export { clearDestination, setDestination };

const WPS_KEY = 'ostrel_wps';

/** Every id handed out while the program runs, so none is given twice. */
const issuedIds = new Set<number>();

function freshId(taken: ReadonlySet<number>): number {
  const id = newWaypointId({ has: (x) => taken.has(x) || issuedIds.has(x) });
  issuedIds.add(id);
  return id;
}

// A stored entry without a usable id is the shown waypoint at that very
// position, so a list whose repair could not be stored keeps its identities.
const codec = waypointCodec((taken, pos) => {
  const same = S.waypoints.find((w) => w.lat === pos.lat && w.lon === pos.lon && !taken.has(w.id));
  return same ? same.id : freshId(taken);
});

interface Shown {
  /** whether the change is stored */
  ok: boolean;
  diff: WaypointDiff;
  /** the records shown before, by id */
  before: Map<number, Waypoint>;
}

/** Applies `change` to the stored list and shows what the store holds afterwards. */
function commit(change: (list: Waypoint[]) => Waypoint[]): Shown {
  const before = new Map(S.waypoints.map((w) => [w.id, w] as const));
  const r = changeStoredList(WPS_KEY, codec, change, { kind: 'user', shown: S.waypoints });
  return { ok: r.ok, diff: showWaypoints(r.list), before };
}

function movedIds(s: Shown): number[] {
  return s.diff.changed
    .filter((w) => {
      const old = s.before.get(w.id);
      return old !== undefined && (old.lat !== w.lat || old.lon !== w.lon);
    })
    .map((w) => w.id);
}

/**
 * What follows every change of the shown list: a destination bound to a
 * removed waypoint is cleared (unless `keepBound`), one on a moved waypoint
 * goes along, the listeners hear `events` (or, for a change nobody named,
 * that the stored list changed), and the list and the row are redrawn.
 */
function afterChange(s: Shown, events: WaypointChange[], keepBound = false): void {
  const { diff, before } = s;
  const bound = S.destination?.wpId;
  if (!keepBound && bound !== undefined && diff.removed.includes(bound)) clearDestination();
  const moved = movedIds(s);
  for (const id of moved) {
    const old = before.get(id);
    const now = S.waypoints.find((w) => w.id === id);
    if (old && now && destinationFollowsDrag(S.destination, id, old)) moveDestination(now.lat, now.lon);
  }
  const changed = diff.removed.length + diff.added.length + diff.changed.length > 0;
  const told: WaypointChange[] = events.length > 0 || !changed ? events : [{ kind: 'stored', removed: diff.removed, added: diff.added.map((w) => w.id), moved }];
  for (const e of told) announceWaypointChange(e);
  renderWaypointList();
  updateDestBar();
}

export interface AddOptions {
  /** no toast (restoring, loading, importing: the caller tells the user once) */
  silent?: boolean;
}

/**
 * Appends waypoints at `points` as one change: one write, one redraw, one
 * toast at most. Returns the added waypoints, or none when the store refused
 * the write (the user is told by the storage-full notice).
 */
export function addWaypoints(points: readonly LatLonPos[], opts: AddOptions = {}): Waypoint[] {
  if (points.length === 0) return [];
  let added: Waypoint[] = [];
  const s = commit((list) => {
    const next = withAdded(list, points, freshId);
    added = next.slice(list.length);
    return next;
  });
  if (!s.ok) {
    afterChange(s, []);
    return [];
  }
  const ids = added.map((w) => w.id);
  afterChange(s, [ids.length === 1 ? { kind: 'added', id: ids[0] } : { kind: 'addedMany', ids }]);
  if (!opts.silent) showToast(ids.length === 1 ? TEXTS.waypoints.set : TEXTS.waypoints.setMany(ids.length));
  return added;
}

export function addWaypoint(lat: number, lon: number): void {
  addWaypoints([{ lat, lon }]);
}

export function deleteWaypoint(id: number): void {
  const s = commit((list) => withoutWaypoint(list, id));
  afterChange(s, s.ok ? [{ kind: 'renumbered', deletedId: id }] : []);
}

function onDragEnd(id: number, to: L.LatLng): void {
  const s = commit((list) => withMoved(list, id, to.lat, to.lng));
  // refused, or deleted meanwhile by another instance: the marker went back or away
  if (!s.ok || !S.waypoints.some((w) => w.id === id)) {
    afterChange(s, []);
    return;
  }
  afterChange(s, [{ kind: 'moved', id }]);
  showToast(TEXTS.waypoints.moved);
}

/**
 * Replaces every waypoint by new ones at `points`, as loading a saved route
 * does; a destination set outside a route survives. False when the store
 * refused the write: then nothing changed.
 */
export function replaceWaypoints(points: readonly LatLonPos[]): boolean {
  const s = commit(() => withAdded([], points, freshId));
  if (!s.ok) {
    afterChange(s, []);
    return false;
  }
  // a route cannot outlive its waypoints: its listener ends it on 'cleared'
  afterChange(s, [{ kind: 'cleared' }, { kind: 'replaced' }], true);
  return true;
}

function clearAllWaypoints(): void {
  if (S.waypoints.length === 0) return;
  showConfirm(TEXTS.waypoints.clearAllQuestion, () => {
    const s = commit(() => []);
    if (!s.ok) {
      afterChange(s, []);
      return;
    }
    afterChange(s, [{ kind: 'cleared' }]);
    clearDestination();
  });
}

/** Redraws the waypoint panel's rows; a closed panel is drawn when it opens, not after every change unseen. */
export function renderWaypointList(): void {
  const el = document.getElementById('waypoint-list');
  if (!el || isPanelHidden(WAYPOINT_PANEL)) return;
  if (S.waypoints.length === 0) {
    el.innerHTML = `<div class="muted">${TEXTS.waypoints.waypointList}</div>`;
    return;
  }
  el.innerHTML = S.waypoints
    .map((w) => {
      const pos = `${formatCoord(w.lat, 'lat', 3)} ${formatCoord(w.lon, 'lon', 3)}`;
      const id = escapeHTML(String(w.id));
      const name = escapeHTML(waypointTitle(w));
      return (
        `<div class="wp-row"><div class="wp-row-text"><b>${escapeHTML(w.name)}</b>${w.label ? ` <span class="wp-label">${escapeHTML(w.label)}</span>` : ''}` +
        `<div class="wp-row-pos">${escapeHTML(pos)}</div></div>` +
        `<button type="button" class="row-btn row-btn-primary" data-action="setDestination" data-id="${id}" aria-label="${TEXTS.waypoints.asTargetLabel(name)}">${TEXTS.instruments.destRowName}</button>` +
        `<button type="button" class="row-btn row-btn-danger" data-action="deleteWaypoint" data-id="${id}" aria-label="${TEXTS.waypoints.deleteLabel(name)}">✕</button></div>`
      );
    })
    .join('');
}

/**
 * Restores the stored waypoints at start-up, as one batch and without a
 * toast. The store is written only when something had to be repaired, so a
 * full store cannot lose a waypoint here; if even that write is refused, the
 * old text stays and still holds every waypoint shown.
 */
export function loadWaypoints(): void {
  const { list, repaired } = restoreWaypoints(readKey(WPS_KEY), codec);
  if (list.length === 0) return;
  for (const w of list) issuedIds.add(w.id);
  showWaypoints(list);
  if (repaired) writeKey(WPS_KEY, formatWaypoints(list), 'automatic');
  announceWaypointChange({ kind: 'addedMany', ids: list.map((w) => w.id) });
}

/** Shows what another open instance stored. A value without a list is ignored: the next change here writes the shown one. */
function followStoredWaypoints(text: string | null): void {
  const before = new Map(S.waypoints.map((w) => [w.id, w] as const));
  const list = codec.parse(text);
  if (list === null) return;
  afterChange({ ok: true, diff: showWaypoints(list), before }, []);
}

/** The list's and the popups' "Ziel"/"Ziel setzen" and "✕"/"Löschen", by the waypoint's id. */
function onWaypointButton(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!btn) return;
  const id = Number(btn.dataset['id']);
  if (btn.dataset['action'] === 'setDestination') {
    const wp = S.waypoints.find((w) => w.id === id);
    if (wp) setDestination(wp.lat, wp.lon, wp.id);
  } else if (btn.dataset['action'] === 'deleteWaypoint') {
    deleteWaypoint(id);
  }
}

function onPopupClick(e: MouseEvent): void {
  if ((e.target as Element | null)?.closest('.wp-popup')) onWaypointButton(e);
}

let dragStarted: (() => void) | null = null;

/** Tells `fn` when a waypoint marker's drag begins (the chart's long-press then drops its pending press). */
export function onWaypointDragStart(fn: () => void): void {
  dragStarted = fn;
}

function buildWaypointPanel(): HTMLElement {
  const { panel, body } = panelFrame(WAYPOINT_PANEL, TEXTS.waypoints.waypointPanelLabel, TEXTS.waypoints.waypointPanelLabel);
  const list = h('div', { id: 'waypoint-list', class: 'wp-list' }, h('div', { class: 'muted' }, TEXTS.waypoints.waypointList));
  const clear = h('button', { type: 'button', id: 'btn-clear-waypoints', class: 'panel-btn panel-btn-danger' }, TEXTS.waypoints.btnClearWaypoints);
  list.addEventListener('click', onWaypointButton);
  clear.addEventListener('click', clearAllWaypoints);
  body.append(list, clear);
  return panel;
}

export function initWaypoints(): void {
  definePanel(WAYPOINT_PANEL, buildWaypointPanel);
  issuedIds.clear();
  removeDestDrawings();
  setMarkerHandlers({
    dragStart: () => dragStarted?.(),
    dragEnd: onDragEnd,
  });
  document.getElementById('fab-waypoint')?.addEventListener('click', () => addWaypoint(...ownPositionOrCentre()));
  map.getPanes().popupPane.addEventListener('click', onPopupClick);
  wireControl('menu-panel', 'menu-waypoints', 'click', () => {
    closeAllPanels();
    openPanel(WAYPOINT_PANEL);
    renderWaypointList();
  });
  onStoredChange(WPS_KEY, followStoredWaypoints);
}
