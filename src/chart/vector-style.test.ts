/*
 * Tests the chart style by working out single paint, layout and filter rules for sample features
 * and comparing the resulting colour, character, size or set of layers. The helpers look a layer
 * up by id in a freshly built style, and the tables give one row per case. Later blocks compare
 * fixed parts of the document, such as layer order and sources, then take the depth tile request
 * apart and parse its colour ramp as XML.
 */
import { describe, expect, it } from 'vitest';
import {
  Color,
  Formatted,
  createExpression,
  featureFilter,
  latest,
  validateStyleMin,
  type LayerSpecification,
  type StylePropertySpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { CONFIG, absoluteUrl } from '../core/config';
import { DEPTH_SLD, EMODNET_DEPTH_TILE, SEA, VECTOR_FONT, buildStyle, emodnetDepthTileUrl } from './vector-style';

// The rules are checked by evaluating the style's own expressions with the
// renderer's expression engine, so what is tested is what gets drawn.

type Props = Record<string, string | number>;
type GeomType = 'Point' | 'LineString' | 'Polygon';
const GEOM: Record<GeomType, 1 | 2 | 3> = { Point: 1, LineString: 2, Polygon: 3 };

function layer(id: string): LayerSpecification {
  const found = buildStyle().layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
}

/**
 * Computes one property for a feature at a zoom; the property must be set in that group of the
 * layer. The feature counts as a point (type 1) whatever the layer draws, and minzoom and filter
 * play no part, so a size can be asked for where the layer is hidden.
 */
function evaluate(id: string, group: 'paint' | 'layout', prop: string, props: Props = {}, zoom = 12): unknown {
  const l = layer(id) as unknown as Record<string, Record<string, unknown>>;
  // The reference keys its tables by group and layer type, so a paint property of 'seamark-sym' is
  // found under paint_symbol. It tells the parser which result type to expect: a hex string comes
  // out as a Color.
  const spec = (latest as unknown as Record<string, Record<string, StylePropertySpecification>>)[`${group}_${l.type}`][prop];
  const parsed = createExpression(l[group][prop], `layers.${id}.${group}.${prop}`, spec);
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  const value: unknown = parsed.value.evaluate({ zoom }, { type: 1, properties: props });
  // colours and formatted texts compare by their text form
  return value instanceof Color || value instanceof Formatted ? value.toString() : value;
}

/**
 * True when the layer's filter lets the feature through; a layer without one takes everything.
 * Minzoom is not looked at: 'seamark-label' passes a point at zoom 12 though it starts at 13.
 */
function passes(id: string, geom: GeomType, props: Props): boolean {
  const l = layer(id);
  if (!('filter' in l) || !l.filter) return true;
  return featureFilter(l.filter, `layers.${id}.filter`).filter({ zoom: 12 }, { type: GEOM[geom], properties: props });
}

const rgba = (hex: string): string => Color.parse(hex)!.toString();
const symbolColor = (props: Props): unknown => evaluate('seamark-sym', 'paint', 'text-color', props);
const symbol = (props: Props): unknown => evaluate('seamark-sym', 'layout', 'text-field', props);

describe('sea-mark colour', () => {
  // The whole value is looked up, not its first colour: 'white;red' stays white while
  // 'white;green' turns green. The match is case-sensitive, and a combination not in the table,
  // such as the four-part one, falls back to dark.
  it.each<[string, keyof typeof SEA]>([
    ['red', 'red'],
    ['green', 'green'],
    ['yellow', 'yellow'],
    ['white', 'white'],
    ['black', 'black'],
    ['red;white', 'red'],
    ['white;red', 'white'],
    ['green;white', 'green'],
    ['white;green', 'green'],
    ['black;yellow', 'yellow'],
    ['yellow;black', 'yellow'],
    ['black;yellow;black', 'yellow'],
    ['yellow;black;yellow', 'yellow'],
    ['black;red;black', 'red'],
    ['red;black;red', 'red'],
    ['red;green;red', 'red'],
    ['green;red;green', 'green'],
    ['yellow;red;yellow', 'yellow'],
    ['red;yellow;red', 'red'],
    ['blue', 'dark'],
    ['Red', 'dark'],
    ['red;white;red;white', 'dark'],
  ])('colour "%s" of a lateral buoy is drawn %s', (color, expected) => {
    expect(symbolColor({ type: 'buoy_lateral', color })).toBe(rgba(SEA[expected]));
  });

  // Checks the order of the branches and the fallbacks. 'special_purpose_wreck' contains words of
  // two branches, so the danger branch has to stand first to win. Numbers are turned into text: 42
  // and 7 become '42' and '7' and match nothing.
  it.each<[Props, keyof typeof SEA]>([
    [{ type: 'buoy_cardinal', color: 'yellow;black' }, 'yellow'],
    [{ type: 'buoy_special_purpose', color: 'red' }, 'yellow'],
    [{ type: 'buoy_isolated_danger', color: 'black;red;black' }, 'dark'],
    [{ type: 'wreck', color: 'green' }, 'dark'],
    [{ type: 'rock' }, 'dark'],
    [{ type: 'obstruction', color: 'yellow' }, 'dark'],
    // danger words win over special purpose
    [{ type: 'special_purpose_wreck', color: 'yellow' }, 'dark'],
    [{ type: 'light_major', color: 'white' }, 'white'],
    [{}, 'dark'],
    [{ type: 42, color: 7 }, 'dark'],
  ])('%j is drawn %s', (props, expected) => {
    expect(symbolColor(props)).toBe(rgba(SEA[expected]));
  });
});

describe('sea-mark symbol', () => {
  // An absent type becomes empty text that contains none of the search words, so the last row pins
  // the default character.
  it.each<[string | undefined, string]>([
    ['buoy_special_purpose', '✕'],
    ['beacon_isolated_danger', '✚'],
    ['buoy_safe_water', '◉'],
    ['buoy_cardinal', '✛'],
    ['beacon_cardinal', '✛'],
    ['light_major', '★'],
    ['light_minor', '★'],
    ['lighthouse', '★'],
    ['wreck', '⊗'],
    ['obstruction', '⊗'],
    ['rock', '▴'],
    ['anchorage', '⚓'],
    ['mooring', '⚓'],
    ['harbour', '⚓'],
    ['landmark', '⌂'],
    ['platform', '⌂'],
    ['tower', '⌂'],
    ['beacon_lateral', '▲'],
    ['buoy_lateral', '◆'],
    ['marina', '●'],
    ['small_craft_facility', '●'],
    [undefined, '●'],
  ])('type %s is drawn as %s', (type, expected) => {
    expect(symbol(type === undefined ? {} : { type })).toBe(expected);
  });
});

describe('layer filters', () => {
  // Filters overlap: a restricted polygon is drawn by the general polygon layer and again by the
  // restricted fill and outline. 'restricted-line' has no geometry condition, so it takes the
  // military point too. The expected ids are in drawing order, which the comparison respects.
  it.each<[string, GeomType, Props, string[]]>([
    ['a military polygon', 'Polygon', { type: 'military_area' }, ['seamark-poly', 'restricted-fill', 'restricted-line']],
    ['a restricted-area line', 'LineString', { type: 'restricted_area' }, ['seamark-line', 'restricted-line']],
    ['a prohibited polygon', 'Polygon', { type: 'prohibited_area' }, ['seamark-poly', 'restricted-fill', 'restricted-line']],
    ['a production area', 'Polygon', { type: 'production_area' }, ['seamark-poly', 'restricted-fill', 'restricted-line']],
    ['an anchorage polygon', 'Polygon', { type: 'anchorage' }, ['seamark-poly']],
    ['a cable line', 'LineString', { type: 'cable_submarine' }, ['seamark-line']],
    ['a buoy', 'Point', { type: 'buoy_lateral' }, ['seamark-sym', 'seamark-label']],
    ['a military point', 'Point', { type: 'military' }, ['restricted-line', 'seamark-sym', 'seamark-label']],
    ['an untyped polygon', 'Polygon', {}, ['seamark-poly']],
  ])('%s is drawn by exactly its layers', (_what, geom, props, expected) => {
    const seamarkLayers = buildStyle()
      .layers.filter((l) => 'source-layer' in l && l['source-layer'] === 'seamark')
      .map((l) => l.id);
    expect(seamarkLayers.filter((id) => passes(id, geom, props))).toEqual(expected);
  });

  it('splits the light layer into arcs and rays', () => {
    expect(passes('light-arc', 'LineString', { subtype: 'arc' })).toBe(true);
    expect(passes('light-arc', 'LineString', { subtype: 'ray' })).toBe(false);
    expect(passes('light-ray', 'LineString', { subtype: 'ray' })).toBe(true);
    expect(passes('light-ray', 'LineString', {})).toBe(false);
  });

  // Arcs have a palette of their own that shares only the green with the symbols. It knows three
  // colours; yellow and a missing colour both end in the grey fallback.
  it.each([
    ['red', '#e0473f'],
    ['green', '#00a13a'],
    ['white', '#f4b51e'],
    ['yellow', '#8aa0ab'],
    [undefined, '#8aa0ab'],
  ])('a light arc of colour %s is %s', (color, expected) => {
    const props: Props = color === undefined ? { subtype: 'arc' } : { subtype: 'arc', color };
    expect(evaluate('light-arc', 'paint', 'line-color', props)).toBe(rgba(expected));
  });
});

describe('zoom-dependent values', () => {
  // Pairs of zoom and expected value, on, between and outside the stops. Symbol size at zoom 10
  // lies halfway between 9 at zoom 8 and 12 at zoom 12, hence 10.5.
  it.each<[string, 'paint' | 'layout', string, [number, number][]]>([
    [
      'seamark-sym',
      'layout',
      'text-size',
      [
        [6, 9],
        [8, 9],
        [10, 10.5],
        [12, 12],
        [14, 14],
        [16, 16],
        [20, 16],
      ],
    ],
    [
      'coast',
      'paint',
      'line-width',
      [
        [4, 0.4],
        [6, 0.4],
        [10, 0.8],
        [14, 1.2],
        [18, 1.2],
      ],
    ],
    [
      'restricted-line',
      'paint',
      'line-width',
      [
        [6, 1],
        [8, 1],
        [11, 1.5],
        [14, 2],
        [16, 2],
      ],
    ],
  ])('%s %s follows its stops', (id, group, prop, cases) => {
    for (const [zoom, expected] of cases) expect(evaluate(id, group, prop, {}, zoom)).toBeCloseTo(expected, 6);
  });

  it('shows symbols from zoom 8 and labels from zoom 13', () => {
    expect(layer('seamark-sym').minzoom).toBe(8);
    expect(layer('seamark-label').minzoom).toBe(13);
  });

  // The third case matters because an empty name is present and not null: a plain fallback on null
  // would draw an empty label instead of 'K1'.
  it('labels with the name, or the reference when there is none', () => {
    const label = (props: Props): unknown => evaluate('seamark-label', 'layout', 'text-field', props, 14);
    expect(label({ name: 'Kiel', reference: 'K1' })).toBe('Kiel');
    expect(label({ reference: 'K1' })).toBe('K1');
    expect(label({ name: '', reference: 'K1' })).toBe('K1');
  });
});

describe('buildStyle', () => {
  it('is a valid version-8 style document', () => {
    expect(validateStyleMin(buildStyle())).toEqual([]);
  });

  // Later layers paint over earlier ones. 'nodata' has to follow 'depth-shade' and 'land' to cover
  // what reaches past the chart, and symbols and labels come last so that no area or line hides
  // them.
  it('draws the layers in order', () => {
    expect(buildStyle().layers.map((l) => l.id)).toEqual([
      'bg',
      'sea',
      'depth-shade',
      'water-inland',
      'land',
      'coast',
      'nodata',
      'light-arc',
      'light-ray',
      'seamark-poly',
      'seamark-line',
      'restricted-fill',
      'restricted-line',
      'seamark-sym',
      'seamark-label',
    ]);
  });

  it('points the sources and glyphs at absolute addresses', () => {
    const style = buildStyle();
    const page = new URL('./', location.href).href;
    expect(style.glyphs).toBe(absoluteUrl(CONFIG.glyphsUrl));
    // The renderer fills in both tokens itself, so their braces must still be literal; resolving a
    // path as a URL would percent-encode them.
    expect(style.glyphs).toMatch(/^https?:\/\/[^/]+\/.*\{fontstack\}\/\{range\}\.pbf$/);
    expect(style.sources.seamap).toEqual({
      type: 'vector',
      url: `pmtiles://${page}charts/seamap.pmtiles`,
      attribution: '© OpenStreetMap contributors (ODbL)',
    });
    expect(style.sources.emodnet).toMatchObject({
      type: 'raster',
      tileSize: 256,
      maxzoom: 10,
      attribution: '© EMODnet Bathymetry',
      bounds: [9.8, 54.2, 11.2, 54.9],
    });
  });

  it('sets the symbol look: centred, overlapping freely, Noto Sans with a white halo', () => {
    const sym = layer('seamark-sym');
    const label = layer('seamark-label');
    expect(sym.layout).toMatchObject({
      'text-font': [VECTOR_FONT],
      'text-anchor': 'center',
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    });
    expect(sym.paint).toMatchObject({ 'text-halo-color': '#ffffff', 'text-halo-width': 1.4, 'text-opacity': 1 });
    // The label's top edge is anchored at the point and moved down by 0.9 em, about 10 px at size
    // 11, which leaves room for the symbol.
    expect(label.layout).toMatchObject({ 'text-anchor': 'top', 'text-offset': [0, 0.9], 'text-size': 11 });
    expect(label.layout).not.toHaveProperty('text-allow-overlap');
  });

  it('yields a new document on every call', () => {
    const a = buildStyle();
    const b = buildStyle();
    // Damages one document at two depths, the layer list and a nested source object; if either
    // were shared, the second or a later style would show it.
    a.layers.length = 0;
    (a.sources.seamap as { url: string }).url = 'x';
    expect(b.layers).toHaveLength(15);
    expect(buildStyle().layers).toHaveLength(15);
    expect((buildStyle().sources.seamap as { url: string }).url).toMatch(/^pmtiles:\/\/http/);
  });
});

describe('depth tiles', () => {
  it('asks the WMS with the parameters in order, the ramp encoded and the bbox token left for the renderer', () => {
    const url = emodnetDepthTileUrl('https://wms.example/wms');
    const [base, query] = url.split('?');
    expect(base).toBe('https://wms.example/wms');
    // Splits at the first '=' only, so a value holding another one would stay whole.
    const pairs = query.split('&').map((p): [string, string] => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]);
    expect(pairs.map(([k]) => k)).toEqual(['service', 'version', 'request', 'layers', 'crs', 'width', 'height', 'format', 'transparent', 'sld_body', 'bbox']);
    const params = Object.fromEntries(pairs);
    expect(params).toMatchObject({
      service: 'WMS',
      version: '1.3.0',
      request: 'GetMap',
      layers: 'emodnet:mean',
      crs: 'EPSG:3857',
      width: '256',
      height: '256',
      format: 'image/png',
      transparent: 'true',
      bbox: '{bbox-epsg-3857}',
    });
    expect(params.sld_body).not.toMatch(/[<>"& ]/);
    expect(decodeURIComponent(params.sld_body)).toBe(DEPTH_SLD);
    expect(EMODNET_DEPTH_TILE.startsWith(`${CONFIG.emodnetWmsUrl}?service=WMS&`)).toBe(true);
    expect(buildStyle().sources.emodnet).toMatchObject({ tiles: [EMODNET_DEPTH_TILE] });
  });

  it('ramps from deep blue to light turquoise and leaves land clear', () => {
    expect(DEPTH_SLD.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    // Malformed XML does not throw here but yields an error document, so the checks on the root
    // and the entries have to catch it.
    const doc = new DOMParser().parseFromString(DEPTH_SLD, 'application/xml');
    const root = doc.documentElement;
    expect(root.localName).toBe('StyledLayerDescriptor');
    expect(root.getAttribute('version')).toBe('1.0.0');
    expect(root.namespaceURI).toBe('http://www.opengis.net/sld');
    expect(root.getAttribute('xmlns:ogc')).toBe('http://www.opengis.net/ogc');
    expect(doc.getElementsByTagName('Name')[0].textContent).toBe('emodnet:mean');
    expect(doc.getElementsByTagName('Opacity')[0].textContent).toBe('1.0');
    expect(doc.getElementsByTagName('ColorMap')[0].getAttribute('type')).toBe('ramp');
    const entries = [...doc.getElementsByTagName('ColorMapEntry')].map((e) => [
      Number(e.getAttribute('quantity')),
      e.getAttribute('color'),
      Number(e.getAttribute('opacity')),
    ]);
    // Quantities are heights in metres, negative below sea level. A ramp blends between its
    // entries, so the last two rows let the opacity fall from 1 to 0 within a millimetre above
    // zero, and land stays clear.
    expect(entries).toEqual([
      [-2000, '#04263f', 1],
      [-200, '#063a5e', 1],
      [-60, '#0a567f', 1],
      [-30, '#0d7399', 1],
      [-15, '#1597b4', 1],
      [-7, '#25b5bf', 1],
      [-2, '#45cfc8', 1],
      [0, '#6fe3d8', 1],
      [0.001, '#6fe3d8', 0],
    ]);
  });
});
