// The vector sea chart as a base layer of the map widget. MapLibre (≈1.6 MB
// with its worker) is loaded only when the chart is first shown, so it never
// delays the first raster chart.
import * as L from 'leaflet';
import type { Map as MlMap, MapGeoJSONFeature, PointLike } from 'maplibre-gl';
import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { absoluteUrl } from '../core/config';
import '../styles/chart-notice.css';
import { TEXTS } from '../core/texts';

// The bundled chart is hand-made sample data; the attribution says so.
export const VECTOR_ATTRIBUTION = TEXTS.layers.vectorAttribution;
export const SAMPLE_CHART_NOTICE = TEXTS.layers.sampleNotice;

/** Pixels of slack around a tap when looking for a sea-mark symbol. */
export const SYMBOL_HIT_SLACK_PX = 8;
const SYMBOL_LAYERS = ['seamark-sym'];
const AREA_LAYERS = ['seamark-line', 'restricted-line', 'seamark-poly', 'restricted-fill'];

/** The part of MapLibre's map that the hit test needs. */
export type RendererMap = Pick<MlMap, 'project' | 'queryRenderedFeatures'>;

/** A chart feature's properties, in the order the chart file stores them. */
export type FeatureRecord = Record<string, string | number | boolean>;

// Registration of the "pmtiles" scheme is process-wide: a flag on the global
// object keeps it to once even if this module is evaluated again.
const PMTILES_FLAG = '__ostrelPmtilesRegistered';

type GlLayer = L.Layer & { getMaplibreMap(): MlMap };

/**
 * MapLibre counts zoom in 512 px tiles, the map widget in 256 px tiles, so
 * the adapter runs the renderer this many zoom levels below the map. The
 * chart style states its zooms as the map's (symbols from 8, names from 13).
 */
export const RENDERER_ZOOM_OFFSET = 1;

const isZoomInput = (e: unknown): boolean => Array.isArray(e) && e.length === 1 && e[0] === 'zoom';

// Moves the stops of zoom curves (`interpolate…` and `step` on ['zoom']) to
// the renderer's zoom; every other value passes unchanged.
function shiftZoomStops(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const out: unknown[] = v.map(shiftZoomStops);
  const head = out[0];
  const first = typeof head === 'string' && head.startsWith('interpolate') && isZoomInput(out[2]) ? 3 : head === 'step' && isZoomInput(out[1]) ? 3 : -1;
  if (first < 0) return out;
  for (let i = first; i < out.length; i += 2) {
    const stop = out[i];
    if (typeof stop === 'number') out[i] = stop - RENDERER_ZOOM_OFFSET;
  }
  return out;
}

function shiftValues<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, shiftZoomStops(v)])) as T;
}

/**
 * The style with the layers' zoom ranges and zoom curves moved to the
 * renderer's zoom. Source zooms stay: they count tiles, not the view.
 */
export function inRendererZooms(style: StyleSpecification): StyleSpecification {
  const layers = style.layers.map((layer): LayerSpecification => {
    const l = { ...layer } as LayerSpecification & Record<string, unknown>;
    if (l.minzoom !== undefined) l.minzoom = Math.max(0, l.minzoom - RENDERER_ZOOM_OFFSET);
    if (l.maxzoom !== undefined) l.maxzoom = Math.max(0, l.maxzoom - RENDERER_ZOOM_OFFSET);
    for (const key of ['paint', 'layout'] as const) {
      const group = l[key];
      if (group && typeof group === 'object') l[key] = shiftValues(group);
    }
    return l;
  });
  return { ...style, layers };
}

async function createGlLayer(): Promise<GlLayer> {
  const [ml, adapter, pmtiles, worker, style, archive] = await Promise.all([
    import('maplibre-gl'),
    import('@maplibre/maplibre-gl-leaflet'),
    import('pmtiles'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('./vector-style'),
    import('./pmtiles-source'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]);
  ml.setWorkerUrl(worker.default);
  const g = globalThis as unknown as Record<string, boolean>;
  if (!g[PMTILES_FLAG]) {
    const protocol = new pmtiles.Protocol();
    // the bundled chart reads from the offline proxy's copy when the network is gone
    protocol.add(new pmtiles.PMTiles(new archive.CachedArchiveSource(absoluteUrl(style.VECTOR_PMTILES_URL))));
    ml.addProtocol('pmtiles', protocol.tile);
    g[PMTILES_FLAG] = true;
  }
  const gl = adapter.maplibreGL({
    style: inRendererZooms(style.buildStyle()),
    attributionControl: false,
    interactive: false,
  }) as unknown as GlLayer;
  // the adapter makes a new renderer map on every add; each is handed the
  // "no data" hatch when its style first asks for it (a resolver, not the
  // missing-image event: that comes too late for the tile that asked)
  gl.on('add', () => {
    const ml = gl.getMaplibreMap();
    ml.setMissingStyleImageResolver((id) => {
      if (id === style.NO_DATA_PATTERN && !ml.hasImage(id)) ml.addImage(id, style.noDataHatch());
    });
  });
  return gl;
}

/**
 * A stand-in base layer that loads the renderer on first use and then shows
 * the MapLibre layer in its place. Until then (or when loading fails) the
 * map's turquoise background shows through.
 */
export class VectorChartLayer extends L.Layer {
  private gl: GlLayer | null = null;
  private loading: Promise<GlLayer | null> | null = null;
  private notice: HTMLElement | null = null;

  constructor() {
    super({ attribution: VECTOR_ATTRIBUTION });
  }

  onAdd(map: L.Map): this {
    // The adapter builds a new renderer map on every add, so even a loaded
    // layer is only ready once that map has drawn.
    setState(map, 'loading');
    // the chart served beside the app is the hand-made sample, and the
    // attribution line is hidden with all the others: the chart itself says so
    this.showNotice(map);
    void this.load().then((gl) => {
      // the user may have chosen another base while the renderer loaded
      if (!gl || this._map !== map) return;
      gl.addTo(map);
      const container = (gl as unknown as { getContainer(): HTMLElement }).getContainer();
      container.style.zIndex = '1';
      const ml = gl.getMaplibreMap();
      ml.once('render', () => window.dispatchEvent(new CustomEvent('ostrel:vector-frame')));
      ml.once('idle', () => setState(map, 'ready'));
    });
    return this;
  }

  onRemove(map: L.Map): this {
    if (this.gl && map.hasLayer(this.gl)) map.removeLayer(this.gl);
    delete map.getContainer().dataset.vectorState;
    this.notice?.remove();
    this.notice = null;
    return this;
  }

  private showNotice(map: L.Map): void {
    if (this.notice) return;
    // above the renderer's canvas and the tile panes, beneath the controls; taps pass through
    const el = L.DomUtil.create('div', 'sample-chart-notice', map.getContainer());
    el.id = 'sample-chart-notice';
    el.textContent = SAMPLE_CHART_NOTICE;
    el.setAttribute('role', 'note');
    this.notice = el;
  }

  /** The renderer's map once it exists, else null. */
  getRendererMap(): RendererMap | null {
    if (!this.gl || !this._map || !this._map.hasLayer(this.gl)) return null;
    try {
      return this.gl.getMaplibreMap() ?? null;
    } catch {
      return null;
    }
  }

  private load(): Promise<GlLayer | null> {
    if (this.gl) return Promise.resolve(this.gl);
    this.loading ??= createGlLayer().then(
      (gl) => (this.gl = gl),
      (e: unknown) => {
        console.warn('Vector chart libraries not loaded:', e);
        this.loading = null; // a later choice tries again (e.g. back online)
        if (this._map) setState(this._map, 'failed');
        return null;
      },
    );
    return this.loading;
  }
}

function setState(map: L.Map, state: 'loading' | 'ready' | 'failed'): void {
  map.getContainer().dataset.vectorState = state;
}

/** The vector chart layer; created once when the chart view is built. */
export function makeVectorLayer(): VectorChartLayer {
  return new VectorChartLayer();
}

function pointPixel(ml: RendererMap, f: MapGeoJSONFeature): { x: number; y: number } | null {
  if (f.geometry.type !== 'Point') return null;
  const [lng, lat] = f.geometry.coordinates;
  return ml.project([lng, lat]);
}

/**
 * Properties of the chart feature under a tap: a sea-mark symbol whose point
 * lies within 8 px of the tap first, else the topmost line or area at the
 * exact pixel; null when there is none or the vector chart is not shown.
 */
export function vectorFeatureAt(layer: L.Layer | null, map: L.Map, pos: L.LatLngExpression): FeatureRecord | null {
  if (!(layer instanceof VectorChartLayer) || !map.hasLayer(layer)) return null;
  const ml = layer.getRendererMap();
  if (!ml) return null;
  return featureAtPixel(ml, L.latLng(pos));
}

export function featureAtPixel(ml: RendererMap, pos: L.LatLng): FeatureRecord | null {
  try {
    const p = ml.project([pos.lng, pos.lat]);
    const s = SYMBOL_HIT_SLACK_PX;
    // The glyph box of a symbol reaches beyond its point; ask a wider box and
    // keep the symbols whose point itself lies within the slack.
    const wide = s + 24;
    const box: [PointLike, PointLike] = [
      [p.x - wide, p.y - wide],
      [p.x + wide, p.y + wide],
    ];
    const symbols = ml.queryRenderedFeatures(box, { layers: SYMBOL_LAYERS }).filter((f) => {
      const q = pointPixel(ml, f);
      return q !== null && Math.abs(q.x - p.x) <= s + 1e-6 && Math.abs(q.y - p.y) <= s + 1e-6;
    });
    const hit = symbols[0] ?? ml.queryRenderedFeatures([p.x, p.y], { layers: AREA_LAYERS })[0];
    return hit ? { ...((hit.properties ?? {}) as FeatureRecord) } : null;
  } catch (e) {
    console.warn('Vector feature query failed:', e);
    return null;
  }
}
