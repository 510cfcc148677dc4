// Saved routes: named copies of the waypoint list, kept under
// ostrel_saved_routes and listed at the foot of the route panel.
import { map } from '../chart/map';
import { toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { normalizeSavedRoutes, readJSON, writeJSON, type SavedRoute } from '../core/storage';
import { convDist, distUnit } from '../core/units';
import { escapeHTML, showConfirm, showToast } from '../ui/ui';
import { pathLengthNm } from './route-plan';
import { replaceWaypoints } from './waypoints';

const SAVED_KEY = 'ostrel_saved_routes';
/** px of margin around a loaded route when the view is fitted to it */
const FIT_PADDING_PX = 40;

// read once when the module loads, before the start-up initialisers run
let savedRoutes: SavedRoute[] = normalizeSavedRoutes(readJSON(SAVED_KEY, []));

/** Writes the saved routes; false when the store refused the write. */
export function persistSavedRoutes(): boolean {
  return writeJSON(
    SAVED_KEY,
    savedRoutes.map((r) => ({
      id: r.id,
      name: r.name,
      waypoints: r.waypoints.map((p) => ({ lat: p.lat, lon: p.lon })),
      created: r.created,
    })),
  );
}

/** Local date in German short numeric form, e.g. 5.1.2025. */
export function germanShortDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

function saveCurrentRoute(): void {
  if (S.waypoints.length < 2) {
    showToast('Mindestens 2 Wegpunkte nötig', 'error');
    return;
  }
  const field = document.getElementById('route-save-name') as HTMLInputElement | null;
  const name = (field?.value ?? '').trim() || `Route ${savedRoutes.length + 1}`;
  savedRoutes.push({
    id: Date.now(),
    name,
    waypoints: S.waypoints.map((w) => ({ lat: w.lat, lon: w.lon })),
    created: germanShortDate(new Date()),
  });
  const stored = persistSavedRoutes();
  if (field) field.value = '';
  renderSavedRoutes();
  // a refused write has its own error toast; saying "gespeichert" would be false
  if (stored) showToast(`"${name}" gespeichert`);
}

export function renderSavedRoutes(): void {
  const el = document.getElementById('saved-routes-list');
  if (!el) return;
  if (savedRoutes.length === 0) {
    el.innerHTML = '<div class="muted">Keine gespeicherten Routen</div>';
    return;
  }
  el.innerHTML = savedRoutes
    .map((r) => {
      const dist =
        r.waypoints.length > 1 ? `${toFixedHalfUp(convDist(pathLengthNm(r.waypoints)), 1)} ${distUnit()}` : '–';
      const id = escapeHTML(String(r.id));
      return (
        `<div class="saved-row"><div class="saved-row-text"><b>${escapeHTML(r.name)}</b>` +
        `<div class="saved-row-info">${escapeHTML(`${r.waypoints.length} WP · ${dist} · ${r.created}`)}</div></div>` +
        `<button type="button" class="row-btn row-btn-primary" data-action="loadSavedRoute" data-id="${id}">Laden</button>` +
        `<button type="button" class="row-btn row-btn-danger" data-action="deleteSavedRoute" data-id="${id}">✕</button></div>`
      );
    })
    .join('');
}

export function loadSavedRoute(id: number): void {
  const route = savedRoutes.find((r) => r.id === id);
  if (!route) return;
  showConfirm(
    `Route "${route.name}" laden? Aktuelle Wegpunkte werden ersetzt.`,
    () => {
      // ends a running route first and redraws the route panel after (its listener)
      replaceWaypoints(route.waypoints);
      if (route.waypoints.length > 0) {
        const pts = route.waypoints.map((p): [number, number] => [p.lat, p.lon]);
        map.fitBounds(pts, { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
      }
      showToast(`Route "${route.name}" geladen`);
    },
    'Laden',
  );
}

export function deleteSavedRoute(id: number): void {
  const route = savedRoutes.find((r) => r.id === id);
  if (!route) return;
  showConfirm(`Route "${route.name}" löschen?`, () => {
    savedRoutes = savedRoutes.filter((r) => r.id !== id);
    persistSavedRoutes();
    renderSavedRoutes();
    showToast('Route gelöscht');
  });
}

function onSavedListClick(e: MouseEvent): void {
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!btn) return;
  const id = Number(btn.dataset['id']);
  if (btn.dataset['action'] === 'loadSavedRoute') loadSavedRoute(id);
  else if (btn.dataset['action'] === 'deleteSavedRoute') deleteSavedRoute(id);
}

/** Wires "💾 Speichern" and the list's buttons; run by initRoute. */
export function initSavedRoutes(): void {
  document.getElementById('btn-route-save')?.addEventListener('click', saveCurrentRoute);
  document.getElementById('saved-routes-list')?.addEventListener('click', onSavedListClick);
}
