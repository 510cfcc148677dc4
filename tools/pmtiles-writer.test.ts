// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PbfReader } from 'pbf';
import { VectorTile, classifyRings } from '@mapbox/vector-tile';
import { encodeTile } from './mvt-encode';
import { Compression, TileType, writePMTiles, type ArchiveOptions, type TileInput } from './pmtiles-writer';
import { openArchive } from './pmtiles-node';

/**
 * The writer tests build an archive in memory with these options and read it back through the
 * pmtiles package's own reader, so the header offsets, the directories and the tile data are
 * checked against an independent implementation. The encodeTile tests do the same with a vector
 * tile reader. The bounds and the centre have few decimals, so they survive the header's degrees ×
 * 1e7 integers unchanged.
 */
const OPTS: ArchiveOptions = {
  tileType: TileType.Mvt,
  tileCompression: Compression.None,
  minZoom: 0,
  maxZoom: 14,
  bounds: [9.8, 54.2, 11.2, 54.9],
  center: [10.2, 54.45, 11],
  metadata: { name: 'test', vector_layers: [] },
};

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: ArrayBuffer): string => new TextDecoder().decode(data);

describe('writePMTiles', () => {
  it('writes an archive the pmtiles reader opens, with header, metadata and every tile', async () => {
    // The three zoom 3 tiles have ids 75, 76 and 73 in this order, so the writer has to sort them.
    // The two equal ones (76 and 73) are not neighbours: they get an entry each but share one
    // stored content, hence 5 addressed tiles and 4 contents below.
    const tiles: TileInput[] = [
      { z: 0, x: 0, y: 0, data: bytes('root') },
      { z: 3, x: 4, y: 2, data: bytes('a') },
      { z: 3, x: 5, y: 2, data: bytes('same') },
      { z: 3, x: 5, y: 3, data: bytes('same') },
      { z: 14, x: 8650, y: 5246, data: bytes('kiel') },
    ];
    const archive = openArchive(writePMTiles(tiles, OPTS));
    const h = await archive.getHeader();
    expect(h).toMatchObject({
      specVersion: 3,
      tileType: TileType.Mvt,
      tileCompression: Compression.None,
      internalCompression: Compression.Gzip,
      minZoom: 0,
      maxZoom: 14,
      minLon: 9.8,
      minLat: 54.2,
      maxLon: 11.2,
      maxLat: 54.9,
      centerZoom: 11,
      centerLon: 10.2,
      centerLat: 54.45,
      clustered: true,
      numAddressedTiles: 5,
      numTileContents: 4,
    });
    expect(await archive.getMetadata()).toEqual(OPTS.metadata);
    for (const t of tiles) expect(text((await archive.getZxy(t.z, t.x, t.y))!.data)).toBe(new TextDecoder().decode(t.data));
    // Id 74 lies right after the stored tile 73, whose run length is 1. A run counted one too long
    // would return that tile's data here.
    expect(await archive.getZxy(3, 4, 3)).toBeUndefined();
  });

  it('moves the directory into leaves when the root would not fit the first fetch', async () => {
    // tens of thousands of distinct tiles with scattered ids and lengths (a fixed
    // pseudo-random sequence): far more than a 16 KiB root directory holds
    let seed = 7;
    // Each call replaces `seed` and returns it scaled to 0 up to, but not including, 1. The
    // product can exceed 2^53 and be rounded, but it rounds the same way on each run, so the tiles
    // stay the same.
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const tiles: TileInput[] = [];
    for (let x = 0; x < 256; x++) {
      for (let y = 0; y < 256; y++) {
        if (next() < 0.4) continue;
        // The x/y label at the front keeps each content distinct, so no tiles are deduplicated or
        // merged into runs that would shrink the directory. padEnd only lengthens: a label longer
        // than the drawn length stays whole.
        tiles.push({ z: 8, x, y, data: bytes(`${x}/${y}`.padEnd(4 + Math.floor(next() * 300), '.')) });
      }
    }
    const out = writePMTiles(tiles, OPTS);
    const archive = openArchive(out);
    const h = await archive.getHeader();
    // This length is 0 when all entries fit in the root, so it shows that the leaf branch ran.
    expect(h.leafDirectoryLength).toBeGreaterThan(0);
    expect(h.rootDirectoryOffset + h.rootDirectoryLength).toBeLessThanOrEqual(16384);
    // Each lookup has to go from the root through a leaf. The indices follow the x-then-y order of
    // the loops, not the tile ids; index 30000 needs the skip rate above to stay low enough.
    for (const t of [tiles[0], tiles[tiles.length - 1], tiles[12345], tiles[30000]]) {
      expect(text((await archive.getZxy(8, t.x, t.y))!.data)).toBe(new TextDecoder().decode(t.data));
    }
  });

  // The writer stores tile bytes as given and only notes their compression in the header; it is
  // the reader that unpacks them.
  it('hands out gzip tiles uncompressed', async () => {
    const data = new Uint8Array(gzipSync(bytes('vector tile')));
    const archive = openArchive(writePMTiles([{ z: 1, x: 1, y: 0, data }], { ...OPTS, tileCompression: Compression.Gzip }));
    expect(text((await archive.getZxy(1, 1, 0))!.data)).toBe('vector tile');
  });

  it('refuses the same tile twice', () => {
    const t = { z: 1, x: 0, y: 0, data: bytes('x') };
    // Only the ids are compared, after sorting has put equal ones side by side, so even identical
    // data is refused.
    expect(() => writePMTiles([t, t], OPTS)).toThrow(/given twice/);
  });
});

describe('encodeTile', () => {
  it('round-trips points, lines, polygons and property types through a vector tile reader', async () => {
    const data = encodeTile([
      {
        name: 'seamark',
        features: [
          {
            geometry: { type: 'Point', points: [[100, 200]] },
            properties: { type: 'buoy_lateral', depth: 0, height: -3, draught: 2.5, lit: true },
          },
          {
            geometry: {
              type: 'LineString',
              lines: [
                [
                  [0, 0],
                  [10, 0],
                  [10, 0],
                  [10, 10],
                ],
              ],
            },
            properties: { type: 'cable' },
          },
        ],
      },
      {
        name: 'land',
        features: [
          {
            // exterior given counter-clockwise and the hole clockwise: both must be re-wound
            geometry: {
              type: 'Polygon',
              polygons: [
                [
                  [
                    [0, 0],
                    [0, 100],
                    [100, 100],
                    [100, 0],
                  ],
                  [
                    [10, 10],
                    [20, 10],
                    [20, 20],
                    [10, 20],
                  ],
                ],
                [
                  [
                    [200, 200],
                    [300, 200],
                    [300, 300],
                    [200, 300],
                    [200, 200],
                  ],
                ],
              ],
            },
            properties: {},
          },
        ],
      },
      { name: 'empty', features: [{ geometry: { type: 'Point', points: [] }, properties: {} }] },
    ]);
    const tile = new VectorTile(new PbfReader(data));
    // A layer whose only feature has no points is left out altogether.
    expect(Object.keys(tile.layers)).toEqual(['seamark', 'land']);
    const seamark = tile.layers.seamark;
    expect(seamark.extent).toBe(4096);
    const point = seamark.feature(0);
    expect(point.type).toBe(1);
    expect(point.properties).toEqual({ type: 'buoy_lateral', depth: 0, height: -3, draught: 2.5, lit: true });
    expect(point.loadGeometry()[0][0]).toMatchObject({ x: 100, y: 200 });
    // The repeated point [10, 0] is dropped: four points go in, three come out.
    expect(
      seamark
        .feature(1)
        .loadGeometry()[0]
        .map((p) => [p.x, p.y]),
    ).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    const land = tile.layers.land.feature(0);
    expect(land.type).toBe(3);
    const polygons = classifyRings(land.loadGeometry());
    // classifyRings takes the first ring's winding as that of exteriors and adds rings of opposite
    // winding as holes. Without re-winding, the third ring would turn the same way as the hole and
    // join the first polygon, giving [3] instead of [2, 1].
    expect(polygons.map((p) => p.length)).toEqual([2, 1]);
  });
});
