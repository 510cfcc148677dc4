// The style document of the vector sea chart: sources, glyphs and layers in
// drawing order, the IALA colour and symbol rules as renderer expressions,
// and the depth colour ramp the EMODnet WMS renders the depth tiles with.
// Pure: nothing here touches the DOM or loads the renderer.
import type { ExpressionSpecification, FilterSpecification, LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { CONFIG, absoluteUrl } from '../core/config';
import { VECTOR_CHART_BOUNDS } from './chart-bounds';
import { SEA_SYMBOLS, SEA_SYMBOL_DEFAULT, VECTOR_FONT } from './sea-symbols';

export { SEA_SYMBOLS, SEA_SYMBOL_DEFAULT, VECTOR_FONT };

/** The chart file, relative to the app's own address. */
export const VECTOR_PMTILES_URL = './charts/seamap.pmtiles';

export { VECTOR_CHART_BOUNDS };

/** Deepest zoom of the depth images; finer views enlarge these. */
export const DEPTH_MAX_ZOOM = 10;

/** Map zoom from which the sample chart (and its depth images) is drawn. */
export const VECTOR_CHART_MIN_ZOOM = 5;

/**
 * Colours of what the depth legend does not cover: the sea where no depth
 * image is drawn (offline, or the depth service down), lakes, and the
 * neutral grey of "no data" outside the chart.
 */
export const CHART_COLOURS = {
  seaWithoutDepth: '#a4c2cf',
  lake: '#b7dbe8',
  noData: '#bcbcb8',
  /** the stripes of the "no data" hatch */
  noDataStripe: '#8f8f8b',
} as const;

/** Name of the "no data" hatch image, which the renderer glue adds when the style asks for it. */
export const NO_DATA_PATTERN = 'nodata-hatch';
/** px: one period of the hatch, and the width of its stripe */
const HATCH_PX = 8;
const STRIPE_PX = 2;

/**
 * The hatch: diagonal stripes, so that "no data" reads as such in every
 * theme (the night filter turns greys of one brightness into one red).
 */
export function noDataHatch(): { width: number; height: number; data: Uint8Array } {
  const rgb = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [base, stripe] = [rgb(CHART_COLOURS.noData), rgb(CHART_COLOURS.noDataStripe)];
  const data = new Uint8Array(HATCH_PX * HATCH_PX * 4);
  for (let y = 0; y < HATCH_PX; y++) {
    for (let x = 0; x < HATCH_PX; x++) {
      const c = (x + y) % HATCH_PX < STRIPE_PX ? stripe : base;
      data.set([...c, 255], (y * HATCH_PX + x) * 4);
    }
  }
  return { width: HATCH_PX, height: HATCH_PX, data };
}

export const SEAMAP_ATTRIBUTION = '© OpenStreetMap contributors (ODbL)';
export const EMODNET_ATTRIBUTION = '© EMODnet Bathymetry';

/** IALA colours of the sea-mark symbols. */
export const SEA = {
  red: '#e8112d',
  green: '#00a13a',
  yellow: '#ffd400',
  white: '#ffffff',
  black: '#0a1a22',
  dark: '#08222e',
} as const;

export type SeaColorName = keyof typeof SEA;

/** Whole `color` values (top to bottom of the mark) and how each is drawn. */
export const SEA_COLOR_BY_VALUE: Readonly<Record<string, SeaColorName>> = {
  red: 'red',
  green: 'green',
  yellow: 'yellow',
  white: 'white',
  black: 'black',
  'red;white': 'red',
  'white;red': 'white',
  'green;white': 'green',
  'white;green': 'green',
  'black;yellow': 'yellow',
  'yellow;black': 'yellow',
  'black;yellow;black': 'yellow',
  'yellow;black;yellow': 'yellow',
  'black;red;black': 'red',
  'red;black;red': 'red',
  'red;green;red': 'red',
  'green;red;green': 'green',
  'yellow;red;yellow': 'yellow',
  'red;yellow;red': 'red',
};

/** Words of `type` that make a feature a danger, always drawn dark. */
const DANGER_WORDS = ['rock', 'wreck', 'obstruction', 'isolated_danger'];

/** Words of `type` that make a feature a restricted area. */
export const RESTRICTED_WORDS = ['restricted', 'military', 'prohibited', 'production_area'];

// `type` as text; an absent or non-text value becomes "" and so contains nothing.
function typeText(): ExpressionSpecification {
  return ['to-string', ['get', 'type']];
}

function typeContainsAny(words: readonly string[]): ExpressionSpecification {
  return ['any', ...words.map((w): ExpressionSpecification => ['in', w, typeText()])];
}

/** Text colour of a sea-mark point: dangers dark, special marks yellow, else by `color`. */
export function seaColor(): ExpressionSpecification {
  const byValue = Object.entries(SEA_COLOR_BY_VALUE).flatMap(([value, name]) => [value, SEA[name]]);
  const expr: unknown[] = [
    'case',
    typeContainsAny(DANGER_WORDS),
    SEA.dark,
    ['in', 'special_purpose', typeText()],
    SEA.yellow,
    ['match', ['to-string', ['get', 'color']], ...byValue, SEA.dark],
  ];
  return expr as ExpressionSpecification;
}

/** The one character that stands for a sea-mark point. */
export function seaSymbol(): ExpressionSpecification {
  const expr: unknown[] = ['case'];
  for (const [words, symbol] of SEA_SYMBOLS) expr.push(typeContainsAny(words), symbol);
  expr.push(SEA_SYMBOL_DEFAULT);
  return expr as ExpressionSpecification;
}

/** Restricted, military, prohibited and production areas (any geometry). */
export function restrictedFilter(): ExpressionSpecification {
  return typeContainsAny(RESTRICTED_WORDS);
}

/** Depth colour ramp: [quantity in metres (negative below sea level), colour, opacity]. */
export const DEPTH_RAMP: ReadonlyArray<readonly [number, string, number]> = [
  [-2000, '#04263f', 1],
  [-200, '#063a5e', 1],
  [-60, '#0a567f', 1],
  [-30, '#0d7399', 1],
  [-15, '#1597b4', 1],
  [-7, '#25b5bf', 1],
  [-2, '#45cfc8', 1],
  [0, '#6fe3d8', 1],
  [0.001, '#6fe3d8', 0],
];

/** Styled Layer Descriptor the WMS renders the depth tiles with. */
export const DEPTH_SLD =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<StyledLayerDescriptor version="1.0.0" xmlns="http://www.opengis.net/sld"' +
  ' xmlns:ogc="http://www.opengis.net/ogc">' +
  '<NamedLayer><Name>emodnet:mean</Name><UserStyle><FeatureTypeStyle><Rule>' +
  '<RasterSymbolizer><Opacity>1.0</Opacity><ColorMap type="ramp">' +
  DEPTH_RAMP.map(([q, c, o]) => `<ColorMapEntry color="${c}" quantity="${q}" opacity="${o}"/>`).join('') +
  '</ColorMap></RasterSymbolizer>' +
  '</Rule></FeatureTypeStyle></UserStyle></NamedLayer></StyledLayerDescriptor>';

/** The renderer replaces this token with each tile's EPSG:3857 bounds. */
const BBOX_TOKEN = '{bbox-epsg-3857}';

/** Depth tile request on the EMODnet Bathymetry WMS. */
export function emodnetDepthTileUrl(wmsUrl: string = CONFIG.emodnetWmsUrl): string {
  const params: [string, string][] = [
    ['service', 'WMS'],
    ['version', '1.3.0'],
    ['request', 'GetMap'],
    ['layers', 'emodnet:mean'],
    ['crs', 'EPSG:3857'],
    ['width', '256'],
    ['height', '256'],
    ['format', 'image/png'],
    ['transparent', 'true'],
    ['sld_body', encodeURIComponent(DEPTH_SLD)],
    ['bbox', BBOX_TOKEN],
  ];
  const base = absoluteUrl(wmsUrl);
  return base + (base.includes('?') ? '&' : '?') + params.map(([k, v]) => `${k}=${v}`).join('&');
}

/** The depth tile request of the configured WMS host. */
export const EMODNET_DEPTH_TILE = emodnetDepthTileUrl();

/** Zoom stops interpolated linearly, held outside. */
function byZoom(...stops: [number, number][]): ExpressionSpecification {
  const expr: unknown[] = ['interpolate', ['linear'], ['zoom'], ...stops.flat()];
  return expr as ExpressionSpecification;
}

function isGeometry(kind: 'Point' | 'LineString' | 'Polygon'): ExpressionSpecification {
  return ['==', ['geometry-type'], kind];
}

function layers(): LayerSpecification[] {
  const seamark = { source: 'seamap', 'source-layer': 'seamark' } as const;
  return [
    // outside the chart's tiles nothing is known: "no data", never sea
    { id: 'bg', type: 'background', paint: { 'background-color': CHART_COLOURS.noData, 'background-pattern': NO_DATA_PATTERN } },
    // a colour of its own, so the sea without depth images claims no depth
    { id: 'sea', type: 'fill', source: 'seamap', 'source-layer': 'sea', paint: { 'fill-color': CHART_COLOURS.seaWithoutDepth } },
    {
      id: 'depth-shade',
      type: 'raster',
      source: 'emodnet',
      minzoom: VECTOR_CHART_MIN_ZOOM,
      paint: { 'raster-opacity': 1, 'raster-resampling': 'linear' },
    },
    {
      id: 'water-inland',
      type: 'fill',
      source: 'seamap',
      'source-layer': 'water',
      paint: { 'fill-color': CHART_COLOURS.lake },
    },
    { id: 'land', type: 'fill', source: 'seamap', 'source-layer': 'land', paint: { 'fill-color': '#ffffff' } },
    {
      id: 'coast',
      type: 'line',
      source: 'seamap',
      'source-layer': 'land',
      paint: { 'line-color': '#9aa7ad', 'line-width': byZoom([6, 0.4], [14, 1.2]) },
    },
    // over the depth images and the land that reach past the chart's bounds
    {
      id: 'nodata',
      type: 'fill',
      source: 'seamap',
      'source-layer': 'nodata',
      paint: { 'fill-color': CHART_COLOURS.noData, 'fill-pattern': NO_DATA_PATTERN },
    },
    {
      id: 'light-arc',
      type: 'line',
      source: 'seamap',
      'source-layer': 'light',
      filter: ['==', ['get', 'subtype'], 'arc'],
      paint: {
        'line-color': ['match', ['to-string', ['get', 'color']], 'red', '#e0473f', 'green', '#00a13a', 'white', '#f4b51e', '#8aa0ab'],
        'line-width': 2.5,
        'line-opacity': 0.9,
      },
    },
    {
      id: 'light-ray',
      type: 'line',
      source: 'seamap',
      'source-layer': 'light',
      filter: ['==', ['get', 'subtype'], 'ray'],
      paint: { 'line-color': '#8aa0ab', 'line-dasharray': [2, 3], 'line-width': 0.8, 'line-opacity': 0.55 },
    },
    {
      id: 'seamark-poly',
      type: 'fill',
      ...seamark,
      filter: isGeometry('Polygon'),
      paint: { 'fill-color': 'rgba(0,188,212,0.10)', 'fill-outline-color': 'rgba(0,150,170,0.5)' },
    },
    {
      id: 'seamark-line',
      type: 'line',
      ...seamark,
      filter: isGeometry('LineString'),
      paint: { 'line-color': '#0097a7', 'line-width': 1.2, 'line-opacity': 0.7 },
    },
    {
      id: 'restricted-fill',
      type: 'fill',
      ...seamark,
      filter: ['all', isGeometry('Polygon'), restrictedFilter()] as FilterSpecification,
      paint: { 'fill-color': 'rgba(230,20,45,0.10)' },
    },
    {
      id: 'restricted-line',
      type: 'line',
      ...seamark,
      filter: restrictedFilter(),
      paint: {
        'line-color': '#e6142d',
        'line-dasharray': [2.5, 1.8],
        'line-width': byZoom([8, 1], [14, 2]),
        'line-opacity': 0.85,
      },
    },
    {
      id: 'seamark-sym',
      type: 'symbol',
      ...seamark,
      minzoom: 8,
      filter: isGeometry('Point'),
      layout: {
        'text-field': seaSymbol(),
        'text-font': [VECTOR_FONT],
        'text-size': byZoom([8, 9], [12, 12], [16, 16]),
        'text-anchor': 'center',
        // symbols may overlap anything and never push a label or symbol away
        'text-allow-overlap': true,
        'text-ignore-placement': true,
      },
      paint: {
        'text-color': seaColor(),
        'text-halo-color': '#ffffff',
        'text-halo-width': 1.4,
        'text-opacity': 1,
      },
    },
    {
      id: 'seamark-label',
      type: 'symbol',
      ...seamark,
      minzoom: 13,
      filter: isGeometry('Point'),
      layout: {
        // an empty name counts as none, so the reference shows instead
        'text-field': ['case', ['!=', ['to-string', ['get', 'name']], ''], ['to-string', ['get', 'name']], ['to-string', ['get', 'reference']]],
        'text-font': [VECTOR_FONT],
        'text-size': 11,
        'text-anchor': 'top',
        'text-offset': [0, 0.9],
      },
      paint: { 'text-color': '#0a2b4a', 'text-halo-color': '#fff', 'text-halo-width': 1.4 },
    },
  ];
}

/** The vector chart's style document; a new one on every call. */
export function buildStyle(): StyleSpecification {
  return {
    version: 8,
    glyphs: absoluteUrl(CONFIG.glyphsUrl),
    sources: {
      seamap: {
        type: 'vector',
        url: 'pmtiles://' + absoluteUrl(VECTOR_PMTILES_URL),
        attribution: SEAMAP_ATTRIBUTION,
      },
      emodnet: {
        type: 'raster',
        tiles: [EMODNET_DEPTH_TILE],
        tileSize: 256,
        maxzoom: DEPTH_MAX_ZOOM,
        // no depth images are asked for where the chart has no data
        bounds: [...VECTOR_CHART_BOUNDS],
        attribution: EMODNET_ATTRIBUTION,
      },
    },
    layers: layers(),
  };
}
