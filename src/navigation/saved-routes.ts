// Saved routes: named copies of the waypoint list, kept under
// ostrel_saved_routes and listed at the foot of the route panel. Every save
// and deletion is applied to the list as stored now, and the list follows
// what another open instance stores, so neither drops the other's routes.
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { readKey } from '../core/storage';
import { changeStoredList, onStoredChange } from '../core/stored-list';
import { convDist, distUnit } from '../core/units';
import { escapeHTML, showConfirm, showToast } from '../dom/ui';
import { pathLengthNm, routeWaypoints, syncRouteOrder } from './route-plan';
import { savedCodec, type SavedRoute } from './saved-route-codec';
import { replaceWaypoints } from './waypoints';
import { TEXTS } from '../core/texts';
import { h } from '../dom/build';

const SAVED_KEY = 'ostrel_saved_routes';
/** px of margin around a loaded route when the view is fitted to it */
const FIT_PADDING_PX = 40;

/** the routes as stored, read by initSavedRoutes */
let savedRoutes: SavedRoute[] = [];

/** Applies `change` to the stored routes; the list then shows what is stored. True when stored. */
function changeSavedRoutes(change: (list: SavedRoute[]) => SavedRoute[]): boolean {
  const r = changeStoredList(SAVED_KEY, savedCodec, change, { kind: 'user', shown: savedRoutes });
  savedRoutes = r.list;
  renderSavedRoutes();
  return r.ok;
}

/** Local date in German short numeric form, e.g. 5.1.2025. */
export function germanShortDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

function saveCurrentRoute(): void {
  if (S.waypoints.length < 2) {
    showToast(TEXTS.route.twoWaypointsNeeded, 'error');
    return;
  }
  const field = document.getElementById('route-save-name') as HTMLInputElement | null;
  const typed = (field?.value ?? '').trim();
  // in route order, so a reversed or edited route comes back as it was planned
  const waypoints = routeWaypoints(syncRouteOrder(S.routeOrder, S.waypoints), S.waypoints).map((w) =>
    w.label === undefined ? { lat: w.lat, lon: w.lon } : { lat: w.lat, lon: w.lon, label: w.label },
  );
  let name = typed;
  const stored = changeSavedRoutes((list) => {
    // numbered after the routes stored now, another instance's included
    name = typed || TEXTS.route.defaultName(list.length + 1);
    return [...list, { id: Date.now(), name, waypoints, created: germanShortDate(new Date()) }];
  });
  // refused: the storage-full notice says so, and the name stays for another try
  if (!stored) return;
  if (field) field.value = '';
  showToast(TEXTS.route.saved(name));
}

export function renderSavedRoutes(): void {
  const el = document.getElementById('saved-routes-list');
  if (!el) return;
  if (savedRoutes.length === 0) {
    el.innerHTML = `<div class="muted">${TEXTS.route.noSavedRoutes}</div>`;
    return;
  }
  el.innerHTML = savedRoutes
    .map((r) => {
      const dist = r.waypoints.length > 1 ? `${toFixedHalfUp(convDist(pathLengthNm(r.waypoints)), 1)} ${distUnit()}` : '–';
      const id = escapeHTML(String(r.id));
      const name = escapeHTML(r.name);
      return (
        `<div class="saved-row"><div class="saved-row-text"><b>${escapeHTML(r.name)}</b>` +
        `<div class="saved-row-info">${escapeHTML(TEXTS.route.savedInfo(r.waypoints.length, dist, r.created))}</div></div>` +
        `<button type="button" class="row-btn row-btn-primary" data-action="loadSavedRoute" data-id="${id}" aria-label="${TEXTS.route.loadLabel(name)}">${TEXTS.route.load}</button>` +
        `<button type="button" class="row-btn row-btn-danger" data-action="deleteSavedRoute" data-id="${id}" aria-label="${TEXTS.route.deleteLabel(name)}">✕</button></div>`
      );
    })
    .join('');
}

export function loadSavedRoute(id: number): void {
  const route = savedRoutes.find((r) => r.id === id);
  if (!route) return;
  showConfirm(
    TEXTS.route.loadQuestion(route.name),
    () => {
      // ends a running route first and redraws the route panel after (its listener);
      // refused by the store, it changes nothing and the storage-full notice says so
      if (!replaceWaypoints(route.waypoints)) return;
      if (route.waypoints.length > 0) {
        const pts = route.waypoints.map((p): [number, number] => [p.lat, p.lon]);
        map.fitBounds(pts, { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
      }
      showToast(TEXTS.route.loaded(route.name));
    },
    TEXTS.route.load,
  );
}

export function deleteSavedRoute(id: number): void {
  const route = savedRoutes.find((r) => r.id === id);
  if (!route) return;
  showConfirm(TEXTS.route.deleteQuestion(route.name), () => {
    if (changeSavedRoutes((list) => list.filter((r) => r.id !== id))) showToast(TEXTS.route.deleted);
  });
}

function onSavedListClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!btn) return;
  const id = Number(btn.dataset['id']);
  if (btn.dataset['action'] === 'loadSavedRoute') loadSavedRoute(id);
  else if (btn.dataset['action'] === 'deleteSavedRoute') deleteSavedRoute(id);
}

/** The route panel's name field, "💾 Speichern" and the saved routes' list, wired; the list is filled by renderSavedRoutes. */
export function savedRouteControls(): HTMLElement[] {
  const save = h('button', { type: 'button', id: 'btn-route-save', class: 'panel-btn panel-btn-primary' }, TEXTS.route.btnRouteSave);
  save.addEventListener('click', saveCurrentRoute);
  const list = h('div', { id: 'saved-routes-list', class: 'saved-list' });
  list.addEventListener('click', onSavedListClick);
  const name = h('input', { type: 'text', id: 'route-save-name', maxlength: 30, placeholder: TEXTS.route.routeSaveNamePlaceholder, autocomplete: 'off' });
  return [h('div', { class: 'route-save' }, name, save), list];
}

/** Reads the saved routes; run by initRoute. */
export function initSavedRoutes(): void {
  savedRoutes = savedCodec.parse(readKey(SAVED_KEY)) ?? [];
  onStoredChange(SAVED_KEY, (text) => {
    // a value without a list is ignored: the next change here writes the shown one
    savedRoutes = savedCodec.parse(text) ?? savedRoutes;
    renderSavedRoutes();
  });
}
