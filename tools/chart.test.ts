// @vitest-environment node
// Checks the committed sample chart (built by `npm run build:chart`) against
// the tile schema the chart style reads.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VectorTile } from '@mapbox/vector-tile';
import { classifyRings } from '@mapbox/vector-tile';
import type { PMTiles } from 'pmtiles';
import { Compression, TileType } from 'pmtiles';
import { SEA_COLOR_BY_VALUE, SEA_SYMBOLS } from '../src/chart/vector-style';
import { openArchiveFile, readVectorTile } from './pmtiles-node';
import { inRing, tileOf, project } from './tile-geometry';

const FILE = resolve(__dirname, '../public/charts/seamap.pmtiles');

/**
 * Opened once before the tests and only read by them, so they can run in any order. The helpers
 * below use it too, and so must be called inside a test, not while the suite is being set up.
 */
let archive: PMTiles;
beforeAll(() => {
  archive = openArchiveFile(FILE);
});

type Props = Record<string, string | number | boolean>;

/**
 * Throws when the tile is absent instead of returning nothing. Otherwise a check that a point is
 * not covered would pass merely because there was no tile to look at.
 */
async function tileAt(lon: number, lat: number, z: number): Promise<{ tile: VectorTile; x: number; y: number }> {
  const [x, y] = tileOf([lon, lat], z);
  const tile = await readVectorTile(archive, z, x, y);
  if (!tile) throw new Error(`no tile at ${z}/${x}/${y}`);
  return { tile, x, y };
}

/**
 * Flattens a layer into plain objects; a layer the tile does not have gives an empty list. The
 * type numbers are those of the vector tile format: 1 point, 2 line, 3 polygon.
 */
function featuresOf(tile: VectorTile, layer: string): { type: number; props: Props; rings: [number, number][][] }[] {
  const l = tile.layers[layer];
  if (!l) return [];
  return Array.from({ length: l.length }, (_, i) => {
    const f = l.feature(i);
    return { type: f.type, props: f.properties, rings: f.loadGeometry().map((r) => r.map((p): [number, number] => [p.x, p.y])) };
  });
}

/** Whether a position lies inside a polygon of the layer, holes honoured as a renderer would. */
async function covered(layer: string, lon: number, lat: number, z = 12): Promise<boolean> {
  const { tile, x, y } = await tileAt(lon, lat, z);
  // Positions are measured in units of 4096 per tile, so subtracting the tile's own corner leaves
  // local coordinates comparable with the geometry. Longitude 10.13 at zoom 12 falls in column
  // 2163, about 1052 units from its left edge.
  const [px, py] = project([lon, lat], z, 4096);
  const local: [number, number] = [px - x * 4096, py - y * 4096];
  const l = tile.layers[layer];
  if (!l) return false;
  for (let i = 0; i < l.length; i++) {
    // One feature may hold several polygons. classifyRings groups its rings by winding, the outer
    // ring first and its holes after it.
    for (const polygon of classifyRings(l.feature(i).loadGeometry())) {
      const [outer, ...holes] = polygon.map((r) => r.map((p): [number, number] => [p.x, p.y]));
      // Lying in a hole does not end the search, because another polygon of the layer may fill
      // that hole.
      if (inRing(local, outer) && !holes.some((h) => inRing(local, h))) return true;
    }
  }
  return false;
}

describe('sample chart file', () => {
  it('is a small PMTiles archive of gzip vector tiles over Kiel Bay', async () => {
    expect(statSync(FILE).size).toBeLessThan(2 * 1024 * 1024);
    const h = await archive.getHeader();
    expect(h).toMatchObject({ specVersion: 3, tileType: TileType.Mvt, tileCompression: Compression.Gzip, minZoom: 4, maxZoom: 14 });
    expect([h.minLon, h.minLat, h.maxLon, h.maxLat]).toEqual([9.8, 54.2, 11.2, 54.9]);
  });

  it('describes its layers and says it is not for navigation', async () => {
    const meta = (await archive.getMetadata()) as { attribution: string; vector_layers: { id: string; fields: object }[] };
    // The comparison is exact, so the order of the layers counts as well as their names.
    expect(meta.vector_layers.map((l) => l.id)).toEqual(['sea', 'nodata', 'water', 'land', 'light', 'seamark']);
    expect(meta.attribution).toContain('OpenStreetMap');
    expect(meta.attribution).toContain('nicht zur Navigation');
  });

  it('has land, inland water and open sea where they are', async () => {
    expect(await covered('land', 10.13, 54.32)).toBe(true); // Kiel
    expect(await covered('land', 10.3, 54.58)).toBe(false); // Kiel Bay
    expect(await covered('land', 10.2, 54.39)).toBe(false); // Friedrichsort narrows
    // Selenter See: a hole in the land, drawn as inland water
    expect(await covered('land', 10.44, 54.31)).toBe(false);
    expect(await covered('water', 10.44, 54.31)).toBe(true);
  });

  it.each([9, 11, 14])('at zoom %i fills small ponds as land and keeps the sea inside the bounds, "no data" outside', async (z) => {
    // triangles of 0.4–3 km² in the land source, once holes drawn as sea
    for (const [lon, lat] of [
      [10.1579, 54.443],
      [9.9315, 54.6433],
      [10.3155, 54.2932],
    ]) {
      expect(await covered('land', lon, lat, z), `${lon}, ${lat}`).toBe(true);
      expect(await covered('water', lon, lat, z), `${lon}, ${lat}`).toBe(false);
    }
    // The layers must exclude each other: open sea is never also "no data", and the point 0.01°
    // south of the bounds is the reverse. That second tile must exist too, or tileAt throws.
    expect(await covered('sea', 10.3, 54.58, z)).toBe(true);
    expect(await covered('nodata', 10.3, 54.58, z)).toBe(false);
    // south of the bounds (54.2° N), under a depth image that reaches past them
    expect(await covered('nodata', 10.2, 54.19, z)).toBe(true);
    expect(await covered('sea', 10.2, 54.19, z)).toBe(false);
  });

  it('draws sector arcs and limit lines of the lights', async () => {
    const { tile } = await tileAt(10.2733, 54.5003, 11);
    const light = featuresOf(tile, 'light');
    // This holds for an empty list as well; the exact set on the next line is what fails when the
    // tile has no lights.
    expect(light.every((f) => f.type === 2)).toBe(true);
    expect(new Set(light.map((f) => f.props.subtype))).toEqual(new Set(['arc', 'ray']));
    expect(new Set(light.filter((f) => f.props.subtype === 'arc').map((f) => f.props.color))).toEqual(new Set(['red', 'green', 'white']));
  });

  it('has the sea marks of every colour and symbol rule, with their properties', async () => {
    const points: Props[] = [];
    const others: { type: number; props: Props }[] = [];
    // Tile rows count southwards, so the north-west corner gives the smallest x and y. At zoom 10
    // the bounds span columns 539 to 543 and rows 324 to 327, 20 tiles in all.
    const [x0, y0] = tileOf([9.8, 54.9], 10);
    const [x1, y1] = tileOf([11.2, 54.2], 10);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const tile = await readVectorTile(archive, 10, x, y);
        // A missing tile is skipped here, unlike in tileAt. A mark met in two tiles is collected
        // twice, which does no harm to the set, some and find checks below.
        for (const f of tile ? featuresOf(tile, 'seamark') : []) {
          if (f.type === 1) points.push(f.props);
          else others.push(f);
        }
      }
    }
    // A colour seen only on a rock, wreck or other excluded type does not count. Marks without a
    // type stay in, as their type becomes an empty string.
    const plainColours = new Set(points.filter((p) => !/rock|wreck|obstruction|isolated_danger|special_purpose/.test(String(p.type ?? ''))).map((p) => p.color));
    for (const value of Object.keys(SEA_COLOR_BY_VALUE)) expect(plainColours, value).toContain(value);
    expect(points.some((p) => p.color !== undefined && !(String(p.color) in SEA_COLOR_BY_VALUE))).toBe(true);
    expect(points.some((p) => p.type === undefined && p.color === undefined)).toBe(true);

    // Gives the first row with a word contained in the type, so row order decides when several
    // match; -1 means no row matches.
    const symbolRow = (type: string): number => SEA_SYMBOLS.findIndex(([words]) => words.some((w) => type.includes(w)));
    const rows = new Set(points.map((p) => symbolRow(String(p.type ?? ''))));
    // The numeric sort matters, since the default one compares as text and puts 10 before 2. A row
    // added to SEA_SYMBOLS needs a matching mark in the chart, and one mark must match no row.
    expect([...rows].sort((a, b) => a - b)).toEqual([-1, ...SEA_SYMBOLS.map((_, i) => i)]);

    for (const word of ['restricted', 'military', 'prohibited', 'production_area', 'anchorage']) {
      expect(
        others.some((f) => f.type === 3 && String(f.props.type).includes(word)),
        word,
      ).toBe(true);
    }
    expect(others.some((f) => f.type === 2)).toBe(true);
    const keys = new Set(points.flatMap((p) => Object.keys(p)));
    for (const key of ['type', 'color', 'name', 'reference', 'category', 'depth']) expect(keys).toContain(key);
    // A depth of 0 has to survive as a number: a dropped property, a text "0" or a missing rock
    // all fail.
    expect(points.find((p) => p.type === 'rock' && p.category === 'awash')?.depth).toBe(0);
  });
});
