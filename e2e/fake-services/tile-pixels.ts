// Synthetic 256×256 tiles whose pixels say which service, zoom, column and row
// they stand for, so a browser test can read back what the chart requested and
// what it actually drew (from the response body or from a screenshot).
//
// Encoding: each service writes a "label" of three 8×8 pixel blocks in a row,
// fully opaque, at its own corner of the tile (so a base tile and overlays
// drawn over it keep their labels visible side by side):
//   block 0: R = 0xA5 (magic), G = service code, B = z
//   block 1: x as a 24-bit number, R = high byte … B = low byte
//   block 2: y as a 24-bit number, likewise
// Base tiles (osm, satellite) label the top-left corner (px 0..23, rows 0..7),
// seamark the top-right, wms-mean the bottom-left and wms-contours the
// bottom-right corner. Reading a block at its centre (px +4) survives slight
// resampling. The rest of the tile is a per-service fill with a 1 px border,
// transparent for the overlays.

import { PNG } from 'pngjs';

export type TileService = 'osm' | 'seamark' | 'satellite' | 'wms-mean' | 'wms-contours' | 'wms-other';

export interface TileId {
  service: TileService;
  z: number;
  x: number;
  y: number;
}

export const TILE_SIZE = 256;
export const TILE_MAGIC = 0xa5;
/** px, edge of one label block */
export const LABEL_BLOCK = 8;

const SERVICE_CODE: Record<TileService, number> = {
  osm: 1,
  seamark: 2,
  satellite: 3,
  'wms-mean': 4,
  'wms-contours': 5,
  'wms-other': 6,
};

type Rgba = readonly [number, number, number, number];

const FILL: Record<TileService, Rgba> = {
  osm: [236, 228, 206, 255],
  satellite: [38, 74, 52, 255],
  seamark: [0, 0, 0, 0],
  'wms-mean': [60, 110, 210, 150],
  'wms-contours': [0, 0, 0, 0],
  'wms-other': [200, 60, 160, 90],
};

const BORDER: Record<TileService, Rgba> = {
  osm: [170, 160, 140, 255],
  satellite: [90, 120, 90, 255],
  seamark: [0, 0, 0, 0],
  'wms-mean': [30, 60, 160, 200],
  'wms-contours': [20, 40, 140, 255],
  'wms-other': [200, 60, 160, 200],
};

/** Top-left pixel of a service's three-block label inside its tile. */
export function labelOrigin(service: TileService): { x: number; y: number } {
  const w = 3 * LABEL_BLOCK;
  switch (service) {
    case 'seamark':
      return { x: TILE_SIZE - w, y: 0 };
    case 'wms-mean':
      return { x: 0, y: TILE_SIZE - LABEL_BLOCK };
    case 'wms-contours':
    case 'wms-other':
      return { x: TILE_SIZE - w, y: TILE_SIZE - LABEL_BLOCK };
    default:
      return { x: 0, y: 0 };
  }
}

function put(png: PNG, x: number, y: number, c: Rgba): void {
  const i = (y * png.width + x) * 4;
  png.data[i] = c[0];
  png.data[i + 1] = c[1];
  png.data[i + 2] = c[2];
  png.data[i + 3] = c[3];
}

function block(png: PNG, x0: number, y0: number, c: Rgba): void {
  for (let y = y0; y < y0 + LABEL_BLOCK; y++) for (let x = x0; x < x0 + LABEL_BLOCK; x++) put(png, x, y, c);
}

function rgb24(n: number): Rgba {
  const v = Math.max(0, Math.min(0xffffff, Math.floor(n)));
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
}

/** Builds the PNG for one tile of one service. */
export function encodeTile(id: TileId): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const fill = FILL[id.service];
  const border = BORDER[id.service];
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0 || x === TILE_SIZE - 1 || y === TILE_SIZE - 1;
      put(png, x, y, edge ? border : fill);
    }
  }
  if (id.service === 'seamark') drawSeamark(png);
  if (id.service === 'wms-contours') drawContour(png);
  const o = labelOrigin(id.service);
  block(png, o.x, o.y, [TILE_MAGIC, SERVICE_CODE[id.service], id.z & 255, 255]);
  block(png, o.x + LABEL_BLOCK, o.y, rgb24(id.x));
  block(png, o.x + 2 * LABEL_BLOCK, o.y, rgb24(id.y));
  return PNG.sync.write(png);
}

// A small red-and-green buoy pair in the middle, so screenshots show the overlay.
function drawSeamark(png: PNG): void {
  const red: Rgba = [210, 30, 40, 255];
  const green: Rgba = [20, 150, 60, 255];
  for (let dy = -6; dy <= 6; dy++) {
    for (let dx = -6; dx <= 6; dx++) {
      if (dx * dx + dy * dy > 36) continue;
      put(png, 112 + dx, 128 + dy, red);
      put(png, 144 + dx, 128 + dy, green);
    }
  }
}

function drawContour(png: PNG): void {
  const c = BORDER['wms-contours'];
  for (let x = 0; x < TILE_SIZE; x++) {
    const y = Math.round(128 + 40 * Math.sin((x / TILE_SIZE) * Math.PI * 2));
    put(png, x, y, c);
    put(png, x, y + 1, c);
  }
}

/** Reads pixel (x, y) as [r, g, b, a]. */
export type PixelReader = (x: number, y: number) => readonly [number, number, number, number];

function serviceFromCode(code: number): TileService | undefined {
  return (Object.keys(SERVICE_CODE) as TileService[]).find((s) => SERVICE_CODE[s] === code);
}

/**
 * Decodes the label whose top-left pixel is at (x0, y0) — for a tile drawn at
 * screen position (left, top) that is left + labelOrigin(service).x, etc.
 * Returns undefined when no label is there.
 */
export function decodeLabelAt(read: PixelReader, x0: number, y0: number): TileId | undefined {
  const c = LABEL_BLOCK / 2;
  const [m, code, z, a] = read(x0 + c, y0 + c);
  if (a < 250 || Math.abs(m - TILE_MAGIC) > 2) return undefined;
  const service = serviceFromCode(code);
  if (service === undefined) return undefined;
  const num = (bx: number): number => {
    const [r, g, b] = read(x0 + bx + c, y0 + c);
    return (r << 16) | (g << 8) | b;
  };
  return { service, z, x: num(LABEL_BLOCK), y: num(2 * LABEL_BLOCK) };
}

/** A reader over decoded PNG data (a tile body or a screenshot). */
export function pngReader(pngBytes: Buffer): { width: number; height: number; read: PixelReader } {
  const png = PNG.sync.read(pngBytes);
  const read: PixelReader = (x, y) => {
    const i = (y * png.width + x) * 4;
    return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0, png.data[i + 3] ?? 0];
  };
  return { width: png.width, height: png.height, read };
}

/** Decodes every label found in one tile image (base and overlay corners). */
export function decodeTile(pngBytes: Buffer): TileId[] {
  const { read } = pngReader(pngBytes);
  const corners = [labelOrigin('osm'), labelOrigin('seamark'), labelOrigin('wms-mean'), labelOrigin('wms-contours')];
  const out: TileId[] = [];
  for (const o of corners) {
    const id = decodeLabelAt(read, o.x, o.y);
    if (id) out.push(id);
  }
  return out;
}

const WEB_MERCATOR_HALF = 20037508.342789244;

/**
 * The tile a WMS GetMap box stands for, when it is one Web-Mercator tile
 * (the way Leaflet's WMS layer asks); zeros otherwise.
 */
export function tileOfMercatorBox(bbox: readonly number[]): { z: number; x: number; y: number } {
  const [minx, miny, maxx, maxy] = bbox;
  if (minx === undefined || miny === undefined || maxx === undefined || maxy === undefined) return { z: 0, x: 0, y: 0 };
  const size = maxx - minx;
  if (!(size > 0)) return { z: 0, x: 0, y: 0 };
  const z = Math.round(Math.log2((2 * WEB_MERCATOR_HALF) / size));
  const tile = (2 * WEB_MERCATOR_HALF) / 2 ** z;
  return {
    z,
    x: Math.round((minx + WEB_MERCATOR_HALF) / tile),
    y: Math.round((WEB_MERCATOR_HALF - maxy) / tile),
  };
}
