// Builds the sample vector chart public/charts/seamap.pmtiles: land (with
// its larger lakes as inland water) from tools/data/kiel-bay-land.geo.json
// (OpenStreetMap-derived, see kiel-bay-land.md beside it), the sea and the
// "no data" area around the chart's bounds, plus the hand-made sea marks and
// sector lights of chart-sample.ts. Run with `npm run build:chart`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEPTH_MAX_ZOOM, VECTOR_CHART_BOUNDS, VECTOR_CHART_MIN_ZOOM } from '../src/chart/vector-style';
import { encodeTile, type TileFeature, type TileLayer } from './mvt-encode';
import { Compression, TileType, writePMTiles, type TileInput } from './pmtiles-writer';
import { SAMPLE_AREAS, SAMPLE_LINES, SAMPLE_POINTS, SECTOR_LIGHTS, type SectorLight } from './chart-sample';
import { bboxOf, clipLine, clipRing, inRing, overlaps, project, ringAreaAbs, simplifyRing, simplify, tileOf, type LonLat, type Rect, type XY } from './tile-geometry';

/** west, south, east, north: the western Baltic around Kiel Bay */
const CHART_BOUNDS = VECTOR_CHART_BOUNDS;
/** tile zoom: the renderer runs one zoom level below the map (512 px tiles) */
const MIN_ZOOM = VECTOR_CHART_MIN_ZOOM - 1;
const MAX_ZOOM = 14;
const EXTENT = 4096;
/** tile units of overlap so clip edges stay outside the drawn tile */
const BUFFER = 64;
/** tile units (1/8 px of a 512 px tile): simplification tolerance */
const TOLERANCE = 4;
/** square tile units: smaller rings are dropped at that zoom */
const MIN_RING_AREA = 64;
/**
 * km²: smaller holes in the land are filled as land. The source draws most
 * ponds as triangles of 1–3 km² that shattered the land at middle zooms; the
 * real lakes of the chart (Selenter See 21 km², Westensee, Wittensee) stay.
 */
const MIN_LAKE_KM2 = 4;
/**
 * Ends up in both the description and the attribution of the archive.
 */
const SAMPLE_NOTE = 'Beispieldaten, nicht zur Navigation';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'public/charts/seamap.pmtiles');
const LAND = resolve(root, 'tools/data/kiel-bay-land.geo.json');

/**
 * The first ring is the outline and the others are holes. loadLand stores rings without the
 * repeated closing point of GeoJSON.
 */
type Polygon = LonLat[][];

/** Area of a ring of degrees in km² (flat-earth step; fine at these sizes). */
function ringKm2(ring: readonly LonLat[]): number {
  const [, s, , n] = CHART_BOUNDS;
  const kx = 111.32 * Math.cos((((s + n) / 2) * Math.PI) / 180);
  return ringAreaAbs(ring.map(([lon, lat]): XY => [lon * kx, lat * 110.57]));
}

/** Land polygons of the chart, each with its lakes as holes. */
function loadLand(): Polygon[] {
  const geo = JSON.parse(readFileSync(LAND, 'utf8')) as { features: { geometry: { coordinates: Polygon[] } }[] };
  const open = (ring: LonLat[]): LonLat[] => ring.slice(0, -1);
  return geo.features.flatMap((f) => f.geometry.coordinates.map(([outer, ...holes]) => [open(outer), ...holes.map(open).filter((h) => ringKm2(h) >= MIN_LAKE_KM2)]));
}

/** Tiles of zoom `z` over the chart's bounds. */
function tileRange(z: number): { x0: number; x1: number; y0: number; y1: number } {
  const [w, s, e, n] = CHART_BOUNDS;
  const [x0, y0] = tileOf([w, n], z);
  const [x1, y1] = tileOf([e, s], z);
  return { x0, x1, y0, y1 };
}

/**
 * Tiles of zoom `z` the chart is built for: beyond the depth images' deepest
 * zoom, a depth image reaches past the bounds by up to its own size, so the
 * tiles beneath all of it are built, to lay "no data" over what lies outside.
 */
function coverRange(z: number): { x0: number; x1: number; y0: number; y1: number } {
  if (z <= DEPTH_MAX_ZOOM) return tileRange(z);
  const r = tileRange(DEPTH_MAX_ZOOM);
  const k = 2 ** (z - DEPTH_MAX_ZOOM);
  return { x0: r.x0 * k, x1: (r.x1 + 1) * k - 1, y0: r.y0 * k, y1: (r.y1 + 1) * k - 1 };
}

/** Point `nm` nautical miles from `at` on a true bearing (flat-earth step; fine at these sizes). */
function offset([lon, lat]: LonLat, bearing: number, nm: number): LonLat {
  // Bearings run clockwise from north, so sine gives the eastward and cosine the northward share.
  // A nautical mile is 1/60° of latitude but more of longitude: at 54.5° N, one mile east is 1 /
  // (60 × 0.581) ≈ 0.0287°.
  const b = (bearing * Math.PI) / 180;
  return [lon + (nm * Math.sin(b)) / (60 * Math.cos((lat * Math.PI) / 180)), lat + (nm * Math.cos(b)) / 60];
}

/** Arcs and limit lines of a sector light. */
function sectorFeatures(light: SectorLight): { line: LonLat[]; props: Record<string, string> }[] {
  const out: { line: LonLat[]; props: Record<string, string> }[] = [];
  for (const s of light.sectors) {
    // Handles sectors across north: from 350 to 10 gives (10 - 350 + 360) % 360 = 20. A result of
    // 0, as for 0 to 360, means the full circle.
    const span = (s.to - s.from + 360) % 360 || 360;
    // At most 3° per step: a 20° sector gets 7 steps and so 8 points.
    const steps = Math.max(2, Math.ceil(span / 3));
    const arc: LonLat[] = [];
    for (let i = 0; i <= steps; i++) arc.push(offset(light.at, s.from + (span * i) / steps, light.arcNm));
    out.push({ line: arc, props: { subtype: 'arc', color: s.color } });
  }
  // Keyed by bearing, so a limit shared by two neighbouring sectors is drawn once, in the colour
  // of whichever was entered first. The modulo makes 360 and 0 the same limit.
  const limits = new Map<number, string>();
  for (const s of light.sectors) {
    if (!limits.has(s.from % 360)) limits.set(s.from % 360, s.color);
    if (!limits.has(s.to % 360)) limits.set(s.to % 360, s.color);
  }
  for (const [bearing, color] of limits) {
    out.push({ line: [light.at, offset(light.at, bearing, light.rayNm)], props: { subtype: 'ray', color } });
  }
  return out;
}

/**
 * Geometry in world-wide tile units at one zoom. `box` bounds the first ring and lets a tile skip
 * the item before any clipping; a line is held as the single entry of `rings`.
 */
interface Projected {
  rings: XY[][];
  box: Rect;
  props: Record<string, string | number>;
}

function projectPolygons(polys: readonly Polygon[], z: number, props: (i: number) => Record<string, string | number>): Projected[] {
  const out: Projected[] = [];
  const { x0, x1, y0, y1 } = coverRange(z);
  const reach = 2 * BUFFER;
  const cover: Rect = { x0: x0 * EXTENT - reach, y0: y0 * EXTENT - reach, x1: (x1 + 1) * EXTENT + reach, y1: (y1 + 1) * EXTENT + reach };
  const shape = (ring: LonLat[]): XY[] =>
    simplifyRing(
      clipRing(
        ring.map((p) => project(p, z, EXTENT)),
        cover,
      ),
      TOLERANCE,
    );
  const visible = (ring: XY[]): boolean => ring.length >= 3 && ringAreaAbs(ring) >= MIN_RING_AREA;
  polys.forEach((poly, i) => {
    const outer = shape(poly[0]);
    // too small to see at this zoom: the polygon goes, and its holes with it
    if (!visible(outer)) return;
    const holes = poly.slice(1).map(shape).filter(visible);
    out.push({ rings: [outer, ...holes], box: bboxOf(outer), props: props(i) });
  });
  return out;
}

/**
 * Lines are neither cut nor dropped here, whatever their length; lineFeatures clips them for each
 * tile.
 */
function projectLines(lines: readonly { line: LonLat[]; props: Record<string, string | number> }[], z: number): Projected[] {
  return lines.map(({ line, props }) => {
    const pts = simplify(
      line.map((p) => project(p, z, EXTENT)),
      TOLERANCE,
    );
    return { rings: [pts], box: bboxOf(pts), props };
  });
}

function localPoint([x, y]: XY, tx: number, ty: number): [number, number] {
  // Vector tiles store whole numbers relative to the tile's corner. With the buffer the results
  // run from -64 to 4160.
  return [Math.round(x - tx * EXTENT), Math.round(y - ty * EXTENT)];
}

function polygonFeatures(items: readonly Projected[], r: Rect, tx: number, ty: number): TileFeature[] {
  const out: TileFeature[] = [];
  for (const item of items) {
    if (!overlaps(item.box, r)) continue;
    const outer = clipRing(item.rings[0], r);
    if (outer.length < 3) continue;
    const holes = item.rings
      .slice(1)
      .map((ring) => clipRing(ring, r))
      .filter((ring) => ring.length >= 3);
    const rings = [outer, ...holes];
    out.push({
      geometry: { type: 'Polygon', polygons: [rings.map((ring) => ring.map((p) => localPoint(p, tx, ty)))] },
      properties: item.props,
    });
  }
  return out;
}

function lineFeatures(items: readonly Projected[], r: Rect, tx: number, ty: number): TileFeature[] {
  const out: TileFeature[] = [];
  for (const item of items) {
    if (!overlaps(item.box, r)) continue;
    // A line can leave the tile and come back, which gives several parts; they stay one feature
    // with one set of properties.
    const parts = clipLine(item.rings[0], r);
    if (parts.length === 0) continue;
    out.push({
      geometry: { type: 'LineString', lines: parts.map((part) => part.map((p) => localPoint(p, tx, ty))) },
      properties: item.props,
    });
  }
  return out;
}

/** The chart's bounds in world units at zoom `z`. */
function boundsRect(z: number): Rect {
  const [w, s, e, n] = CHART_BOUNDS;
  const [x0, y0] = project([w, n], z, EXTENT);
  const [x1, y1] = project([e, s], z, EXTENT);
  return { x0, y0, x1, y1 };
}

const corners = (r: Rect): XY[] => [
  [r.x0, r.y0],
  [r.x1, r.y0],
  [r.x1, r.y1],
  [r.x0, r.y1],
];

/**
 * The sea inside the bounds, and "no data" over the rest of the tile, as up
 * to four plain rectangles: a ring with the bounds as its hole would share
 * edges with it, which the renderer's triangulation drops whole.
 */
function areaFeatures(b: Rect, r: Rect, tx: number, ty: number): { sea: TileFeature[]; nodata: TileFeature[] } {
  const local = (ring: XY[]): [number, number][] => ring.map((p) => localPoint(p, tx, ty));
  const feature = (rects: Rect[]): TileFeature[] =>
    rects.length === 0 ? [] : [{ geometry: { type: 'Polygon', polygons: rects.map((q) => [local(corners(q))]) }, properties: {} }];
  const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
  const top = clamp(b.y0, r.y0, r.y1);
  const bottom = clamp(b.y1, r.y0, r.y1);
  const left = clamp(b.x0, r.x0, r.x1);
  const right = clamp(b.x1, r.x0, r.x1);
  const rects: Rect[] = [
    { x0: r.x0, y0: r.y0, x1: r.x1, y1: top },
    { x0: r.x0, y0: bottom, x1: r.x1, y1: r.y1 },
    { x0: r.x0, y0: top, x1: left, y1: bottom },
    { x0: right, y0: top, x1: r.x1, y1: bottom },
  ];
  const sea = { x0: left, y0: top, x1: right, y1: bottom };
  const filled = (q: Rect): boolean => q.x1 > q.x0 && q.y1 > q.y0;
  return { sea: feature(filled(sea) ? [sea] : []), nodata: feature(rects.filter(filled)) };
}

function pointFeatures(z: number, r: Rect, tx: number, ty: number): TileFeature[] {
  const out: TileFeature[] = [];
  for (const { at, props } of SAMPLE_POINTS) {
    const p = project(at, z, EXTENT);
    // The rectangle includes the buffer, so a mark within 64 units of a tile edge is written into
    // the neighbouring tile as well.
    if (p[0] < r.x0 || p[0] > r.x1 || p[1] < r.y0 || p[1] > r.y1) continue;
    out.push({ geometry: { type: 'Point', points: [localPoint(p, tx, ty)] }, properties: props });
  }
  return out;
}

/** Every tile of the chart, gzip-compressed; tiles with nothing to draw are left out. */
function buildTiles(land: readonly Polygon[]): TileInput[] {
  const lakes: Polygon[] = land.flatMap((poly) => poly.slice(1).map((hole) => [hole]));
  const lights = SECTOR_LIGHTS.flatMap(sectorFeatures);
  const tiles: TileInput[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const landZ = projectPolygons(land, z, () => ({}));
    const waterZ = projectPolygons(lakes, z, () => ({}));
    const areasZ = projectPolygons(
      SAMPLE_AREAS.map((a) => [a.ring]),
      z,
      (i) => ({ ...SAMPLE_AREAS[i].props }),
    );
    const linesZ = projectLines(
      SAMPLE_LINES.map((l) => ({ line: l.line, props: { ...l.props } })),
      z,
    );
    const lightsZ = projectLines(lights, z);
    const bounds = boundsRect(z);
    const { x0, x1, y0, y1 } = coverRange(z);
    for (let tx = x0; tx <= x1; tx++) {
      for (let ty = y0; ty <= y1; ty++) {
        const r: Rect = {
          x0: tx * EXTENT - BUFFER,
          y0: ty * EXTENT - BUFFER,
          x1: (tx + 1) * EXTENT + BUFFER,
          y1: (ty + 1) * EXTENT + BUFFER,
        };
        const { sea, nodata } = areaFeatures(bounds, r, tx, ty);
        const layers: TileLayer[] = [
          { name: 'sea', features: sea },
          { name: 'nodata', features: nodata },
          { name: 'water', features: polygonFeatures(waterZ, r, tx, ty) },
          { name: 'land', features: polygonFeatures(landZ, r, tx, ty) },
          { name: 'light', features: lineFeatures(lightsZ, r, tx, ty) },
          {
            name: 'seamark',
            features: [...polygonFeatures(areasZ, r, tx, ty), ...lineFeatures(linesZ, r, tx, ty), ...pointFeatures(z, r, tx, ty)],
          },
        ];
        tiles.push({ z, x: tx, y: ty, data: new Uint8Array(gzipSync(encodeTile(layers), { level: 9 })) });
      }
    }
  }
  return tiles;
}

/** Marks that belong in open water but lie on the land data (a slip when editing the sample). */
function marksOnLand(land: readonly Polygon[]): string[] {
  // Matches anywhere in the type, so longer type names containing one of these words count too; a
  // mark without a type is not checked.
  const atSea = /buoy|wreck|rock|obstruction|light_float|mooring/;
  return SAMPLE_POINTS.filter(({ at, props }) => {
    if (!atSea.test(String(props.type ?? ''))) return false;
    // A mark inside a lake is inside the outline but also inside a hole, so it counts as lying in
    // water.
    return land.some((poly) => inRing(at, poly[0]) && !poly.slice(1).some((hole) => inRing(at, hole)));
  }).map(({ props }) => String(props.name ?? props.reference ?? props.type));
}

function metadata(): Record<string, unknown> {
  const seamarkFields = {
    type: 'String',
    color: 'String',
    name: 'String',
    reference: 'String',
    category: 'String',
    depth: 'Number',
  };
  return {
    name: 'Ostrel Beispielkarte Kieler Bucht',
    description: `Beispielkarte der Kieler Bucht – ${SAMPLE_NOTE}`,
    attribution: `© OpenStreetMap contributors (ODbL) · ${SAMPLE_NOTE}`,
    version: '1',
    type: 'baselayer',
    format: 'pbf',
    vector_layers: [
      { id: 'sea', fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
      { id: 'nodata', fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
      { id: 'water', fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
      { id: 'land', fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
      { id: 'light', fields: { subtype: 'String', color: 'String' }, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
      { id: 'seamark', fields: seamarkFields, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM },
    ],
  };
}

function main(): void {
  const land = loadLand();
  const wet = marksOnLand(land);
  // Stops before any tile is built, so an archive from an earlier run stays untouched.
  if (wet.length > 0) throw new Error(`Sample marks on land: ${wet.join(', ')}`);
  const tiles = buildTiles(land);
  const archive = writePMTiles(tiles, {
    tileType: TileType.Mvt,
    tileCompression: Compression.Gzip,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    bounds: CHART_BOUNDS,
    center: [10.2, 54.45, 11],
    metadata: metadata(),
  });
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, archive);
  process.stdout.write(`${OUT}: ${tiles.length} tiles, ${archive.length} bytes\n`);
}

// Runs on load, so merely importing this module rebuilds and overwrites the chart.
main();
