/*
 * Pins down the tile arithmetic: from a position to a column and row, from a box to a list of
 * tiles, from a tile to its addresses, and from a tile beyond the deepest level to the piece of a
 * coarser tile that covers it. Expected values are written out by hand, except for the server
 * choice, where Leaflet's own result is the reference.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { fillTileTemplate, getTileList, latLonToTileXY, overzoomSource, tileUrlsFor } from './tile-math';

describe('latLonToTileXY', () => {
  // Columns count from 180° west: longitude 10 at zoom 10 is 190 / 360 * 1024 = 540.4, so column
  // 540. Rows count from the north, and a position on a tile border belongs to the tile south and
  // east of it, as 0, 0 at zoom 1 shows.
  it.each([
    [54.0, 10.0, 10, { x: 540, y: 328 }],
    [0, 0, 0, { x: 0, y: 0 }],
    [0, 0, 1, { x: 1, y: 1 }],
    [0, -180, 4, { x: 0, y: 8 }],
    [-33.86, 151.21, 12, { x: 3768, y: 2457 }],
    [85.0511, 179.999, 3, { x: 7, y: 0 }],
    // no clamping: outside the world gives indices outside the grid
    [0, 190, 2, { x: 4, y: 2 }],
  ])('%f, %f at zoom %i → %j', (lat, lon, z, want) => {
    expect(latLonToTileXY(lat, lon, z)).toEqual(want);
  });
});

describe('getTileList', () => {
  const box = { north: 54.2, south: 53.8, west: 10.0, east: 10.3 };

  it('lists zoom ascending, then column, then row', () => {
    const list = getTileList(box, 9, 10);
    expect(list.slice(0, 2)).toEqual([
      { x: 270, y: 163, z: 9 },
      { x: 270, y: 164, z: 9 },
    ]);
    const z10 = list.filter((t) => t.z === 10);
    expect(z10.map((t) => `${t.x}/${t.y}`)).toEqual(['540/327', '540/328', '540/329', '541/327', '541/328', '541/329']);
    // The first zoom 10 tile must sit at the index equal to the number of zoom 9 tiles, which
    // proves that no zoom 9 tile follows it.
    expect(list.findIndex((t) => t.z === 10)).toBe(list.filter((t) => t.z === 9).length);
  });

  it('is empty when the lowest zoom lies above the highest', () => {
    expect(getTileList(box, 16, 15)).toEqual([]);
  });

  it('gives one tile per level for a point', () => {
    // North equals south and west equals east, so both corners fall in one tile. Each level's
    // indices are double the previous ones or double plus one: 328, 657, 1315.
    const p = { north: 54, south: 54, west: 10, east: 10 };
    expect(getTileList(p, 10, 12)).toEqual([
      { x: 540, y: 328, z: 10 },
      { x: 1080, y: 657, z: 11 },
      { x: 2161, y: 1315, z: 12 },
    ]);
  });
});

describe('tile addresses', () => {
  const templates = {
    osmTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    osmSubdomains: 'abc',
    seamarkTileUrl: 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png',
  };

  it('gives the base address first, then the sea-mark address', () => {
    // The server letter follows from the tile: (540 + 328) % 3 = 1 picks "b" from "abc".
    expect(tileUrlsFor({ x: 540, y: 328, z: 10 }, templates)).toEqual([
      'https://b.tile.openstreetmap.org/10/540/328.png',
      'https://tiles.openseamap.org/seamark/10/540/328.png',
    ]);
  });

  // The stored tile serves the chart only under the address the layer itself asks for.
  it.each([
    [{ x: 0, y: 0, z: 0 }, 'abc'],
    [{ x: 540, y: 328, z: 10 }, 'abc'],
    [{ x: 541, y: 328, z: 10 }, 'abc'],
    [{ x: 8750, y: 5251, z: 14 }, 'abc'],
    [{ x: 35001, y: 21003, z: 16 }, 'ab'],
    [{ x: 3, y: 4, z: 3 }, 'abcd'],
  ])('matches the map widget’s own address for %j with servers %s', (tile, subdomains) => {
    const layer = L.tileLayer(templates.osmTileUrl, { subdomains });
    // Leaflet takes the address's zoom from this private field, which is normally set once the
    // layer is on a map. There is no map here, so it is set by hand.
    (layer as unknown as { _tileZoom: number })._tileZoom = tile.z;
    const widget = layer.getTileUrl(L.point(tile.x, tile.y) as L.Coords);
    expect(fillTileTemplate(templates.osmTileUrl, tile, subdomains)).toBe(widget);
  });

  it('leaves a template without {s} alone and keeps unknown keys', () => {
    expect(fillTileTemplate('http://h/{z}/{x}/{y}{r}.png?k={key}', { x: 1, y: 2, z: 3 })).toBe('http://h/3/1/2.png?k={key}');
  });
});

describe('overzoomSource', () => {
  // Two levels beyond means scale 4 and a 256 / 4 = 64 pixel crop. Column 35001 is 4 * 8750 + 1,
  // so cropX is 64; row 21003 is 4 * 5250 + 3, so cropY is 192. tmsRow counts from the south:
  // 16383 - 5250 = 11133. The last row shows that crops may be fractions of a pixel and must not
  // be rounded.
  it.each([
    // the worked example: zoom 16 drawn from zoom 14
    ['two levels beyond', { x: 35001, y: 21003, z: 16 }, 14, { z: 14, x: 8750, tmsRow: 11133, cropX: 64, cropY: 192, cropSize: 64, scale: 4 }],
    ['at the deepest level', { x: 8750, y: 5250, z: 14 }, 14, { z: 14, x: 8750, tmsRow: 11133, cropX: 0, cropY: 0, cropSize: 256, scale: 1 }],
    ['above the deepest level', { x: 3, y: 1, z: 2 }, 14, { z: 2, x: 3, tmsRow: 2, cropX: 0, cropY: 0, cropSize: 256, scale: 1 }],
    ['zoom 0', { x: 0, y: 0, z: 0 }, 18, { z: 0, x: 0, tmsRow: 0, cropX: 0, cropY: 0, cropSize: 256, scale: 1 }],
    ['one level beyond, bottom-right quarter', { x: 3, y: 3, z: 2 }, 1, { z: 1, x: 1, tmsRow: 0, cropX: 128, cropY: 128, cropSize: 128, scale: 2 }],
    ['ten levels beyond: a quarter pixel', { x: 1023, y: 0, z: 10 }, 0, { z: 0, x: 0, tmsRow: 0, cropX: 255.75, cropY: 0, cropSize: 0.25, scale: 1024 }],
  ])('%s', (_what, tile, maxZoom, want) => {
    expect(overzoomSource(tile, maxZoom)).toEqual(want);
  });
});
