// Web-Mercator tile arithmetic for the offline charts: tile index of a
// position, tile lists of an area, tile addresses as the raster layers
// build them, and which part of which stored tile draws an over-zoomed tile.
// Pure: no DOM, no map widget.

/** A map tile: column from the west, row from the north, zoom level. */
export interface Tile {
  x: number;
  y: number;
  z: number;
}

/** An area in decimal degrees. */
export interface Box {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** px: edge of a map tile */
export const TILE_PX = 256;

/** Tile column and row containing a position at `zoom` (no clamping). */
export function latLonToTileXY(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x, y };
}

/** Tiles covering `box` from `minZoom` to `maxZoom`: zoom ascending, then column, then row. */
export function getTileList(box: Box, minZoom: number, maxZoom: number): Tile[] {
  const out: Tile[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const nw = latLonToTileXY(box.north, box.west, z);
    const se = latLonToTileXY(box.south, box.east, z);
    for (let x = nw.x; x <= se.x; x++) {
      for (let y = nw.y; y <= se.y; y++) out.push({ x, y, z });
    }
  }
  return out;
}

/**
 * Fills a tile address template the way the map widget's tile layer does:
 * `{s}` is the server name chosen from `subdomains` by (x + y) modulo their
 * number, `{z}`, `{x}`, `{y}` the tile, `{r}` empty (no high-density tiles).
 */
export function fillTileTemplate(template: string, tile: Tile, subdomains: string | readonly string[] = 'abc'): string {
  const names = typeof subdomains === 'string' ? subdomains.split('') : subdomains;
  const s = names.length > 0 ? names[Math.abs(tile.x + tile.y) % names.length] : '';
  const data: Record<string, string | number> = { s: s ?? '', x: tile.x, y: tile.y, z: tile.z, r: '' };
  return template.replace(/\{ *([\w_ -]+) *\}/g, (whole, key: string) => {
    const v = data[key];
    return v === undefined ? whole : String(v);
  });
}

export interface TileTemplates {
  osmTileUrl: string;
  osmSubdomains: string;
  seamarkTileUrl: string;
}

/** The two addresses of a tile: the OSM base first, then the sea-mark overlay. */
export function tileUrlsFor(tile: Tile, t: TileTemplates): [string, string] {
  return [fillTileTemplate(t.osmTileUrl, tile, t.osmSubdomains), fillTileTemplate(t.seamarkTileUrl, tile, '')];
}

/** Which stored tile draws a requested tile, and which square of it. */
export interface OverzoomSource {
  /** zoom, column and TMS row (row 0 in the south) of the stored tile */
  z: number;
  x: number;
  tmsRow: number;
  /** the square to use, in px of a 256 px parent tile (fractional beyond 8 levels) */
  cropX: number;
  cropY: number;
  cropSize: number;
  /** 2^(z − stored z): 1 when the tile is drawn unchanged */
  scale: number;
}

/**
 * The stored tile for (x, y, z) when the chart holds levels up to `maxZoom`:
 * the tile itself up to that level, beyond it the parent at `maxZoom`, of
 * which the square covering the requested tile is enlarged.
 */
export function overzoomSource(tile: Tile, maxZoom: number): OverzoomSource {
  const zs = Math.min(tile.z, maxZoom);
  const scale = 2 ** (tile.z - zs);
  const px = Math.floor(tile.x / scale);
  const py = Math.floor(tile.y / scale);
  const side = TILE_PX / scale;
  return {
    z: zs,
    x: px,
    tmsRow: 2 ** zs - 1 - py,
    cropX: (tile.x - px * scale) * side,
    cropY: (tile.y - py * scale) * side,
    cropSize: side,
    scale,
  };
}
