// Vector chart files for the hostile-input suite, made at test time with the
// project's own chart tools: a few sea marks with the properties a row gives,
// and a route that serves such a file (or any bytes) in place of the
// bundled chart, answering range requests as a static server does.

import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { encodeTile, type PropertyValue, type TileFeature } from '../tools/mvt-encode.ts';
import { Compression, TileType, writePMTiles, type TileInput } from '../tools/pmtiles-writer.ts';
import { project, tileOf } from '../tools/tile-geometry.ts';

const EXTENT = 4096;
const MIN_ZOOM = 6;
const MAX_ZOOM = 14;

export interface ChartMark {
  lat: number;
  lon: number;
  props: Readonly<Record<string, PropertyValue>>;
}

/** A chart archive holding only `marks` as points of the sea-mark layer, at every zoom. */
export function chartWith(marks: readonly ChartMark[], metadata: Record<string, unknown> = {}): Buffer {
  const tiles = new Map<string, { z: number; x: number; y: number; features: TileFeature[] }>();
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    for (const m of marks) {
      const [tx, ty] = tileOf([m.lon, m.lat], z);
      const key = `${z}/${tx}/${ty}`;
      const tile = tiles.get(key) ?? { z, x: tx, y: ty, features: [] };
      const [px, py] = project([m.lon, m.lat], z, EXTENT);
      tile.features.push({ geometry: { type: 'Point', points: [[Math.round(px - tx * EXTENT), Math.round(py - ty * EXTENT)]] }, properties: m.props });
      tiles.set(key, tile);
    }
  }
  const inputs: TileInput[] = [...tiles.values()].map((t) => ({
    z: t.z,
    x: t.x,
    y: t.y,
    data: new Uint8Array(gzipSync(encodeTile([{ name: 'seamark', features: t.features }]))),
  }));
  const archive = writePMTiles(inputs, {
    tileType: TileType.Mvt,
    tileCompression: Compression.Gzip,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    bounds: [9.8, 54.2, 11.2, 54.9],
    center: [10.2, 54.45, 11],
    metadata: { name: 'Prüfkarte', vector_layers: [{ id: 'seamark', fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM }], ...metadata },
  });
  return Buffer.from(archive);
}

/** Serves `bytes` wherever the app asks for its vector chart file, ranges included; `served()` counts the answers. */
export async function serveChart(context: BrowserContext, bytes: Buffer): Promise<{ served(): number }> {
  let served = 0;
  await context.route('**/charts/seamap.pmtiles', async (route) => {
    served++;
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    if (!range) {
      await route.fulfill({ status: 200, body: bytes, headers: { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' } });
      return;
    }
    const start = Number(range[1]);
    const end = Math.min(range[2] ? Number(range[2]) : bytes.length - 1, bytes.length - 1);
    if (start >= bytes.length) {
      await route.fulfill({ status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } });
      return;
    }
    await route.fulfill({
      status: 206,
      body: bytes.subarray(start, end + 1),
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Accept-Ranges': 'bytes' },
    });
  });
  return { served: () => served };
}

/** An archive whose every tile holds `data` (gzip-compressed) instead of a vector tile. */
export function chartWithRawTiles(data: Buffer): Buffer {
  const inputs: TileInput[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const [x, y] = tileOf([10.262, 54.475], z);
    inputs.push({ z, x, y, data: new Uint8Array(gzipSync(data)) });
  }
  return Buffer.from(
    writePMTiles(inputs, {
      tileType: TileType.Mvt,
      tileCompression: Compression.Gzip,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      bounds: [9.8, 54.2, 11.2, 54.9],
      center: [10.2, 54.45, 11],
      metadata: {},
    }),
  );
}
