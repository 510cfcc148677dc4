// Base-layer catalogue, overlays, the layer panel and the persisted choices
// and view.
import * as L from 'leaflet';
import { CONFIG } from '../core/config';
import { TEXTS } from '../core/texts';
import { readKey, writeKey, writeJSON, writeFlag } from '../core/storage';
import { definePanel, togglePanelKeepSheet } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { KEY_VIEW, map, MAX_ZOOM, openingView, storedView } from './map';
import { makeVectorLayer } from './vector';

/** Deepest zoom at which raster base tiles are fetched. */
const BASE_NATIVE_MAX_ZOOM = 19;
/** Deepest zoom at which sea-mark tiles are fetched. */
const SEAMARK_NATIVE_MAX_ZOOM = 18;
/** ms after the last move or zoom end before the view is stored */
export const VIEW_SAVE_DELAY_MS = 1000;

const KEY_BASEMAP = 'ostrel_basemap';
const KEY_SEAMARKS = 'ostrel_seamarks';
const KEY_DEPTH = 'ostrel_depth';
const KEY_CONTOURS = 'ostrel_emodnet_contours';

// Bases sit beneath every overlay whatever order they are added in. Depth
// shading and contours share one level (the order they were added decides);
// the sea marks lie above both, so the 0.7-opacity shading never dims them.
const BASE_Z = 1;
const OVERLAY_Z = 2;
const SEAMARK_Z = 3;

const cors = (on: boolean): { crossOrigin?: boolean } => (on ? { crossOrigin: true } : {});

const WMS_VERSION = '1.3.0';

/** The base choices of the layer panel but "offline"; "osm" and "seamap" share one OSM layer. */
const BASE_CHOICES = ['osm', 'seamap', 'satellite', 'vector'] as const;
type BaseChoice = (typeof BASE_CHOICES)[number];

interface OverlayDef {
  boxId: string;
  key: string;
  layer: L.TileLayer;
  defaultOn: boolean;
  /** the text of its box in the layer panel */
  label: string;
}

interface Catalogue {
  bases: ReadonlyMap<BaseChoice, L.Layer>;
  seamarks: L.TileLayer;
  vector: L.Layer;
  overlays: readonly OverlayDef[];
}

let catalogue: Catalogue | null = null;

function buildCatalogue(): Catalogue {
  const osm = L.tileLayer(CONFIG.osmTileUrl, {
    subdomains: CONFIG.osmSubdomains,
    maxNativeZoom: BASE_NATIVE_MAX_ZOOM,
    maxZoom: MAX_ZOOM,
    attribution: '© OpenStreetMap contributors',
    zIndex: BASE_Z,
    ...cors(CONFIG.osmCors),
  });
  const satellite = L.tileLayer(CONFIG.satelliteTileUrl, {
    maxNativeZoom: BASE_NATIVE_MAX_ZOOM,
    maxZoom: MAX_ZOOM,
    attribution: '© Esri',
    zIndex: BASE_Z,
    ...cors(CONFIG.satelliteCors),
  });
  const seamarks = L.tileLayer(CONFIG.seamarkTileUrl, {
    maxNativeZoom: SEAMARK_NATIVE_MAX_ZOOM,
    maxZoom: MAX_ZOOM,
    opacity: 1,
    attribution: '© OpenSeaMap contributors',
    zIndex: SEAMARK_Z,
    ...cors(CONFIG.seamarkCors),
  });
  const depth = L.tileLayer.wms(CONFIG.emodnetWmsUrl, {
    layers: 'emodnet:mean',
    styles: 'atlas_land',
    format: 'image/png',
    transparent: true,
    version: WMS_VERSION,
    opacity: 0.7,
    maxZoom: MAX_ZOOM,
    attribution: '© EMODnet Bathymetry',
    zIndex: OVERLAY_Z,
    ...cors(CONFIG.emodnetCors),
  });
  const contours = L.tileLayer.wms(CONFIG.emodnetWmsUrl, {
    layers: 'emodnet:contours',
    styles: '',
    format: 'image/png',
    transparent: true,
    version: WMS_VERSION,
    opacity: 0.9,
    maxZoom: MAX_ZOOM,
    attribution: '© EMODnet Bathymetry',
    zIndex: OVERLAY_Z,
    ...cors(CONFIG.emodnetCors),
  });
  // its renderer loads when it is first shown
  const vector = makeVectorLayer();
  return {
    bases: new Map<BaseChoice, L.Layer>([
      ['osm', osm],
      ['seamap', osm],
      ['satellite', satellite],
      ['vector', vector],
    ]),
    seamarks,
    vector,
    overlays: [
      { boxId: 'toggle-seamarks', key: KEY_SEAMARKS, layer: seamarks, defaultOn: true, label: TEXTS.layers.seezeichenOpenseamap },
      { boxId: 'toggle-depth', key: KEY_DEPTH, layer: depth, defaultOn: false, label: TEXTS.layers.tiefeBlauEmodnet },
      { boxId: 'toggle-emodnet-contours', key: KEY_CONTOURS, layer: contours, defaultOn: false, label: TEXTS.layers.tiefenlinienEmodnet },
    ],
  };
}

/** The layers, built by restoreSettings at start-up. */
function layers(): Catalogue {
  catalogue ??= buildCatalogue();
  return catalogue;
}

/** The vector chart layer (shown or not). */
export function vectorLayer(): L.Layer {
  return layers().vector;
}

/** The tile layers whose failures tell of a tile outage: the online bases and the sea marks. */
export function watchedTileLayers(): Set<L.Layer> {
  const c = layers();
  return new Set([...c.bases.values(), c.seamarks]);
}

const isBaseChoice = (v: string): v is BaseChoice => (BASE_CHOICES as readonly string[]).includes(v);

/** The layer of base choice `v`, if it is one of the online or vector bases. */
export function baseLayer(v: string): L.Layer | undefined {
  return isBaseChoice(v) ? layers().bases.get(v) : undefined;
}

/** The imported offline chart, once a chart has been opened. */
interface OfflineChart {
  layer: L.Layer;
  bounds: L.LatLngBounds | null;
}
let offlineChart: OfflineChart | null = null;

/** Hands the opened offline chart (or none) to the layer switch; a replaced one leaves the map. */
export function setOfflineChart(chart: OfflineChart | null): void {
  if (offlineChart && offlineChart.layer !== chart?.layer) removeOfflineBasemap();
  if (chart && 'setZIndex' in chart.layer) (chart.layer as L.GridLayer).setZIndex(BASE_Z);
  offlineChart = chart;
}

export function removeOfflineBasemap(): void {
  if (offlineChart && map.hasLayer(offlineChart.layer)) map.removeLayer(offlineChart.layer);
}

/** Puts the offline chart on as the base; false when none is loaded. */
export function applyOfflineBasemap(): boolean {
  if (!offlineChart) return false;
  offlineChart.layer.addTo(map);
  const b = offlineChart.bounds;
  if (b && b.isValid() && !map.getBounds().intersects(b)) map.fitBounds(b);
  return true;
}

function removeCatalogueLayers(): void {
  for (const layer of new Set(layers().bases.values())) {
    if (map.hasLayer(layer)) map.removeLayer(layer);
  }
}

/** Whether each overlay is switched on, in the catalogue's order: the layer panel's boxes show it once the panel is built. */
let overlayOn: boolean[] = [];
/** the base choice shown (and stored, unless only applied) */
let baseChoice = 'seamap';

function ensureSeamarksOnTop(): void {
  const { seamarks, overlays } = layers();
  const on = overlays.some((o, i) => o.layer === seamarks && overlayOn[i]);
  if (on && !map.hasLayer(seamarks)) seamarks.addTo(map);
}

/** Applies base choice `v` to the map; stores nothing. */
function applyBase(v: string): void {
  removeCatalogueLayers();
  removeOfflineBasemap();
  if (v === 'offline') applyOfflineBasemap();
  else baseLayer(v)?.addTo(map);
  ensureSeamarksOnTop();
  document.body.classList.toggle('basemap-vector', v === 'vector');
}

function tickRadio(v: string): void {
  baseChoice = v;
  const r = document.querySelector<HTMLInputElement>(`input[name="basemap"][value="${CSS.escape(v)}"]`);
  if (r) r.checked = true;
}

/** Chooses base `v` as the layer panel's radio does: ticks it, shows it, stores it. */
export function selectBase(v: string): void {
  tickRadio(v);
  applyBase(v);
  writeKey(KEY_BASEMAP, v);
}

export function switchToMBTilesBasemap(): void {
  applyBase('offline');
  tickRadio('offline');
  writeKey(KEY_BASEMAP, 'offline');
}

/** Start choice for a stored base value: unknown or offline → "seamap". */
export function startBaseChoice(saved: string | null): string {
  const v = saved || CONFIG.defaultBasemap;
  return isBaseChoice(v) ? v : 'seamap';
}

/** Builds the layers and puts the stored base and overlays on the map (a fresh start builds fresh layers). */
export function restoreSettings(): void {
  catalogue = buildCatalogue();
  // The boxes take their stored state first: putting the base on also puts
  // the sea marks on when their box is ticked, and the page ticks it.
  const { overlays } = layers();
  const states = overlays.map((o) => {
    const stored = readKey(o.key);
    const on = o.defaultOn ? stored !== '0' : stored === '1';
    const box = document.getElementById(o.boxId) as HTMLInputElement | null;
    if (box) box.checked = on;
    return on;
  });
  overlayOn = states;
  const start = startBaseChoice(readKey(KEY_BASEMAP));
  tickRadio(start);
  applyBase(start);
  overlays.forEach((o, i) => {
    if (states[i] && !map.hasLayer(o.layer)) o.layer.addTo(map);
  });
}

const LAYER_PANEL = 'layer-panel';

/** One switch of the layer panel: a box or radio with its text, as a label row. */
function option(input: HTMLInputElement, text: string, attrs: Record<string, string> = {}): HTMLLabelElement {
  return h('label', { class: 'opt', ...attrs }, input, ` ${text}`);
}

/**
 * "Karten-Layer": the bases, the depth legend, the imported chart's entry
 * and the overlays, showing what is on; the track and AIS add their own
 * switches below (in start-up order).
 */
function buildLayerPanel(): HTMLElement {
  const T = TEXTS.layers;
  const { panel, body } = panelFrame(LAYER_PANEL, T.layerPanelLabel, T.layerPanelLabel);
  const radio = (value: string, text: string, attrs: Record<string, string> = {}): HTMLLabelElement => {
    const r = h('input', { type: 'radio', name: 'basemap', value });
    r.checked = value === baseChoice;
    r.addEventListener('change', () => {
      if (!r.checked) return;
      baseChoice = value;
      applyBase(value);
      writeKey(KEY_BASEMAP, value);
    });
    return option(r, text, attrs);
  };
  const overlays = layers().overlays.map((o, i) => {
    const box = h('input', { type: 'checkbox', id: o.boxId });
    box.checked = overlayOn[i] ?? o.defaultOn;
    box.addEventListener('change', () => {
      overlayOn[i] = box.checked;
      if (box.checked) o.layer.addTo(map);
      else map.removeLayer(o.layer);
      writeFlag(o.key, box.checked);
    });
    return option(box, o.label);
  });
  const offline = radio('offline', TEXTS.shell.layerOptionOffline, { id: 'layer-option-offline' });
  offline.classList.toggle('hidden', offlineChart === null);
  body.append(
    radio('osm', T.openstreetmap),
    radio('seamap', T.openseamapSeezeichen),
    radio('satellite', T.satellit),
    radio('vector', T.vektorSeekarteBeta),
    h(
      'div',
      { id: 'depth-legend' },
      h('div', { class: 'depth-legend-title' }, T.tiefe),
      h('div', { class: 'depth-legend-bar' }),
      h('div', { class: 'depth-legend-labels' }, h('span', null, T.flach), h('span', null, '10'), h('span', null, '30'), h('span', null, T.deepest)),
      h('div', { class: 'depth-legend-none' }, h('span', { class: 'depth-legend-swatch' }), T.ohneTiefendaten),
    ),
    offline,
    h('hr', { class: 'sep' }),
    ...overlays,
  );
  return panel;
}

export function initLayers(): void {
  definePanel(LAYER_PANEL, buildLayerPanel);
  document.getElementById('btn-layers')?.addEventListener('click', () => togglePanelKeepSheet(LAYER_PANEL));
}

let viewSaveTimer: ReturnType<typeof setTimeout> | null = null;

function saveView(): void {
  viewSaveTimer = null;
  const c = map.getCenter();
  // saved on every pan: a full store is told once per burst, not per move
  writeJSON(KEY_VIEW, { lat: c.lat, lng: c.lng, zoom: map.getZoom() }, 'automatic');
}

function scheduleViewSave(): void {
  if (viewSaveTimer !== null) clearTimeout(viewSaveTimer);
  viewSaveTimer = setTimeout(saveView, VIEW_SAVE_DELAY_MS);
}

/** Writes a pending view save at once (the page is being hidden or closed). */
export function flushViewSave(): void {
  if (viewSaveTimer === null) return;
  clearTimeout(viewSaveTimer);
  saveView();
}

function flushViewSaveWhenHidden(): void {
  if (document.visibilityState === 'hidden') flushViewSave();
}

export function initViewPersistence(): void {
  const view = storedView({ minZoom: map.getMinZoom(), maxZoom: map.getMaxZoom() });
  // The map normally opened at this view already; moving there again would
  // only redraw the tiles and store the same view once more.
  const at = openingView();
  const opened = view !== null && view.lat === at.lat && view.lng === at.lng && view.zoom === at.zoom;
  if (view && !opened) map.setView([view.lat, view.lng], view.zoom, { animate: false });
  map.on('moveend zoomend', scheduleViewSave);
  document.addEventListener('visibilitychange', flushViewSaveWhenHidden);
  window.addEventListener('pagehide', flushViewSave);
}
