// The tile prefetch of the offline panel: the visible area or the route's
// corridor is counted and estimated, then its OSM and sea-mark tiles are
// downloaded into the prefetch cache in batches, with cancel, the cache
// information line and clearing.
import { map } from '../chart/map';
import { CONFIG } from '../core/config';
import { openPanel, wireControl } from '../dom/screen';
import { h } from '../dom/build';
import { showConfirm, showToast } from '../dom/ui';
import { requestPersistence } from './persist';
import {
  areaMinZoom,
  estimate,
  outcomeToast,
  PREFETCH_DEFAULT_MAX_ZOOM,
  progressLabel,
  progressPercent,
  ROUTE_PREFETCH_MIN_ZOOM,
  runPrefetch,
  tooManyText,
  type PrefetchIO,
} from './prefetch-plan';
import { routeCorridorTiles } from './route-corridor';
import { getTileList, tileUrlsFor, type Tile } from './tile-math';
import { clearStoredTiles, countStoredTiles, openTileStore } from './tile-store';
import { TEXTS } from '../core/texts';

export const NO_ROUTE_TEXT = TEXTS.offline.noRoute;
/** Why a service's tiles are left out: without CORS its answers cannot be read, so nothing could be stored. */
export const NO_CORS_OSM_TEXT = TEXTS.offline.noCorsOsm;
export const NO_CORS_SEAMARK_TEXT = TEXTS.offline.noCorsSeamarks;

/** Which of a tile's two addresses (OSM, sea marks) can be prefetched. */
function prefetchable(): [boolean, boolean] {
  return [CONFIG.osmCors, CONFIG.seamarkCors];
}

/** The services a prefetch stores, as the estimate names them. */
function servicesText(): string {
  const [osm, sea] = prefetchable();
  return osm && sea ? TEXTS.offline.servicesBoth : osm ? 'OSM' : sea ? TEXTS.offline.servicesSeamarks : '';
}

function noCorsNotes(): HTMLElement[] {
  const [osm, sea] = prefetchable();
  const notes: HTMLElement[] = [];
  for (const [ok, text] of [
    [osm, NO_CORS_OSM_TEXT],
    [sea, NO_CORS_SEAMARK_TEXT],
  ] as const) {
    if (ok) continue;
    const d = document.createElement('div');
    d.className = 'off-small off-error';
    d.textContent = text;
    notes.push(d);
  }
  return notes;
}

/** A position of the route, in route order. */
export interface RoutePoint {
  lat: number;
  lon: number;
}

// The route lives in a higher layer; start-up tells this module how to read it.
let routePoints: () => readonly RoutePoint[] = () => [];

/** Sets where "Route vorladen" reads the current waypoint route from. */
export function setPrefetchRoute(source: () => readonly RoutePoint[]): void {
  routePoints = source;
}

/** The tiles of the last calculation, in download order; empty after each download. */
let offlineTiles: Tile[] = [];
/** Set by "✕ Abbrechen"; a new one for each download. */
let offlineCancel: AbortController | null = null;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle('hidden', !on);
}

/** The two addresses of a tile, exactly as the OSM base and the sea-mark layer request them. */
export function tileUrls(tile: Tile): [string, string] {
  return tileUrlsFor(tile, CONFIG);
}

function chosenMaxZoom(): number {
  const v = Number.parseInt(el<HTMLSelectElement>('offline-maxzoom')?.value ?? '', 10);
  return Number.isFinite(v) ? v : PREFETCH_DEFAULT_MAX_ZOOM;
}

function setEstimate(...nodes: Array<Node | string>): void {
  el('offline-estimate')?.replaceChildren(...nodes);
}

function bold(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  return b;
}

function small(text: string): HTMLElement {
  const d = document.createElement('div');
  d.className = 'off-small off-muted';
  d.textContent = text;
  return d;
}

/** " Kacheln (2 Layer) · " after the count, the layers named when there are more than one */
function estimateUnit(layers: number): string {
  return layers > 1 ? TEXTS.offline.tilesOfLayers(layers) : TEXTS.offline.tiles;
}

/** Takes a new pending list and shows its estimate, or the warning above the limit. */
function offer(tiles: Tile[], minZoom: number, maxZoom: number, source: string): void {
  const perTile = prefetchable().filter(Boolean).length;
  if (perTile === 0) {
    offlineTiles = [];
    setEstimate(...noCorsNotes());
    show('btn-offline-dl', false);
    return;
  }
  const e = estimate(tiles.length, perTile);
  if (e.tooMany) {
    offlineTiles = [];
    const warn = document.createElement('span');
    warn.className = 'off-error';
    warn.textContent = tooManyText(e);
    setEstimate(warn);
    show('btn-offline-dl', false);
    return;
  }
  offlineTiles = tiles;
  // what the download will count: every layer's tile (the sea marks lie over the base)
  setEstimate(TEXTS.offline.estimateZooms(minZoom, maxZoom), bold(String(e.urls)), estimateUnit(perTile), bold(`~${e.mb} MB`), small(source), ...noCorsNotes());
  show('btn-offline-dl', true);
}

/** "Berechnen": the tiles of the visible area. */
export function calculateArea(): void {
  const maxZoom = chosenMaxZoom();
  const minZoom = areaMinZoom(map.getZoom());
  const b = map.getBounds();
  const tiles = getTileList({ north: b.getNorth(), south: b.getSouth(), west: b.getWest(), east: b.getEast() }, minZoom, maxZoom);
  offer(tiles, minZoom, maxZoom, servicesText());
}

/** "Route vorladen": the tiles within 1 nm of every leg of the waypoint route. */
export function calculateRoute(): void {
  const points = routePoints();
  if (points.length < 2) {
    offlineTiles = [];
    const note = document.createElement('span');
    note.className = 'off-muted';
    note.textContent = NO_ROUTE_TEXT;
    setEstimate(note);
    show('btn-offline-dl', false);
    return;
  }
  const maxZoom = chosenMaxZoom();
  const tiles = routeCorridorTiles(points, ROUTE_PREFETCH_MIN_ZOOM, maxZoom);
  offer(tiles, ROUTE_PREFETCH_MIN_ZOOM, maxZoom, TEXTS.offline.routeSource(points.length, servicesText()));
}

function setBusy(busy: boolean): void {
  show('btn-offline-cancel', busy);
  show('btn-offline-dl', false);
  show('offline-progress-wrap', busy);
  for (const id of ['btn-offline-calc', 'btn-offline-route']) {
    const b = el<HTMLButtonElement>(id);
    if (b) b.disabled = busy;
  }
}

function setProgress(done: number, total: number, failed: number): void {
  const bar = el('offline-progress-bar');
  if (bar) bar.style.width = `${progressPercent(done, total)}%`;
  const label = el('offline-progress-label');
  if (label) label.textContent = progressLabel(done, total, failed);
}

/**
 * Requests with CORS (only such services are prefetched), never from the
 * HTTP cache, and never after a redirect: a captive portal's page is no tile.
 */
function fetchTile(url: string): Promise<Response> {
  // "no-store" also tells the offline proxy that the prefetch stores this tile itself
  return fetch(url, { cache: 'no-store', mode: 'cors', credentials: 'omit', redirect: 'error' });
}

/** "⬇ Herunterladen": the pending list in batches into the prefetch cache. */
export async function downloadTiles(): Promise<void> {
  if (offlineTiles.length === 0 || offlineCancel) return;
  const cancel = new AbortController();
  offlineCancel = cancel;
  setBusy(true);
  const [osm, sea] = prefetchable();
  const urls = offlineTiles.map(tileUrls).flatMap(([o, s]) => [...(osm ? [o] : []), ...(sea ? [s] : [])]);
  setProgress(0, urls.length, 0);
  try {
    await requestPersistence();
    const store = await openTileStore();
    const io: PrefetchIO = {
      has: (u) => store.has(u),
      put: (u, r) => store.put(u, r),
      fetch: fetchTile,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    };
    const result = await runPrefetch(urls, io, cancel.signal, setProgress);
    const t = outcomeToast(result);
    showToast(t.text, t.kind);
    void updateOfflineCacheInfo();
  } catch (e) {
    showToast(TEXTS.offline.cacheError(e instanceof Error ? e.message : String(e)), 'error');
  } finally {
    offlineCancel = null;
    setBusy(false);
    offlineTiles = [];
    setEstimate('–');
  }
}

/** "✕ Abbrechen": the batch in flight completes, no further one starts. */
export function cancelDownload(): void {
  offlineCancel?.abort();
}

/** Refreshes the cache information line; empty when the caches cannot be read. */
export async function updateOfflineCacheInfo(): Promise<void> {
  const line = el('offline-cache-info');
  if (!line) return;
  try {
    const n = await countStoredTiles();
    line.textContent = n > 0 ? TEXTS.offline.cacheCount(n) : TEXTS.offline.noCache;
  } catch {
    line.textContent = '';
  }
}

function clearCache(): void {
  showConfirm(
    TEXTS.offline.clearCacheQuestion,
    () => {
      clearStoredTiles()
        .then(
          () => showToast(TEXTS.offline.cacheCleared),
          (e: unknown) => showToast(TEXTS.offline.cacheError(e instanceof Error ? e.message : String(e)), 'error'),
        )
        .finally(() => void updateOfflineCacheInfo());
    },
    TEXTS.offline.clear,
  );
}

/** The offline panel's tile-cache section: the area's estimate, download, progress and the cache line, wired. */
export function tileCacheSection(): Node[] {
  const T = TEXTS.offline;
  const button = (id: string, cls: string, text: string, onClick: () => void): HTMLButtonElement => {
    const b = h('button', { type: 'button', id, class: cls }, text);
    b.addEventListener('click', onClick);
    return b;
  };
  const zoom = h(
    'select',
    { id: 'offline-maxzoom' },
    h('option', { value: '14' }, T.n14Grob),
    h('option', { value: '15', selected: true }, T.n15Mittel),
    h('option', { value: '16' }, T.n16Detailliert),
  );
  return [
    h('div', { class: 'off-title' }, T.kachelCacheAktuellerBereich),
    h('div', { class: 'off-info' }, `${T.laedtKachelnFuerDen} `, h('b', null, T.aktuellSichtbarenBereich), ` ${T.herunterErfordertHttpsOder}`),
    h('label', { class: 'off-row' }, `${T.maxZoomStufe} `, zoom),
    h('div', { id: 'offline-estimate', class: 'off-estimate' }, '–'),
    h(
      'div',
      { class: 'off-btns' },
      button('btn-offline-calc', 'panel-btn panel-btn-primary', T.btnOfflineCalc, calculateArea),
      button('btn-offline-route', 'panel-btn', T.btnOfflineRoute, calculateRoute),
    ),
    h(
      'div',
      { class: 'off-btns' },
      button('btn-offline-dl', 'panel-btn panel-btn-primary hidden', T.btnOfflineDl, () => void downloadTiles()),
      button('btn-offline-cancel', 'panel-btn panel-btn-danger hidden', T.btnOfflineCancel, cancelDownload),
    ),
    h(
      'div',
      { id: 'offline-progress-wrap', class: 'off-progress hidden' },
      h('div', { class: 'off-bar' }, h('div', { id: 'offline-progress-bar', class: 'off-bar-fill' })),
      h('div', { id: 'offline-progress-label', class: 'off-progress-label' }, '0 / 0'),
    ),
    h('div', { id: 'offline-cache-info', class: 'off-cache-info' }),
    button('btn-offline-clear', 'panel-btn panel-btn-danger', T.btnOfflineClear, clearCache),
  ];
}

export function initTileCache(): void {
  wireControl('menu-panel', 'menu-offline', 'click', () => {
    openPanel('offline-panel');
    void updateOfflineCacheInfo();
  });
}
