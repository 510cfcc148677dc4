// The info record of an opened MBTiles chart and the texts the offline panel
// shows for it. Pure: no DOM, no map widget.
import { toFixedHalfUp } from '../core/math';
import type { TileExtent } from './sqlite-protocol';
import type { Box } from './tile-math';
import { TEXTS } from '../core/texts';

/** Name of a chart restored at start whose metadata names none. */
export const RESTORED_NAME = TEXTS.offline.restoredName;
/** Zoom levels assumed when the metadata gives none. */
export const DEFAULT_MIN_ZOOM = 0;
export const DEFAULT_MAX_ZOOM = 18;

export interface MBTilesInfo {
  name: string;
  description: string;
  minzoom: number;
  maxzoom: number;
  /** "west,south,east,north" as stored, or null */
  bounds: string | null;
  format: string;
  /** row count with the locale's digit grouping, or "?" */
  tileCount: string;
  /** bytes */
  fileSize: number;
}

/** A whole number from the leading digits of a text; undefined without any. */
export function leadingInt(v: string | undefined): number | undefined {
  const m = v === undefined ? null : /^\s*(\d+)/.exec(v);
  return m ? Number(m[1]) : undefined;
}

/** The file's name without a final ".mbtiles" in any letter case. */
export function nameFromFile(fileName: string): string {
  return fileName.replace(/\.mbtiles$/i, '');
}

/** A tile count with the locale's digit grouping (the device's when undefined); "?" when unknown. */
export function tileCountText(count: number | null, locale?: string): string {
  return count === null ? '?' : count.toLocaleString(locale);
}

export interface InfoInput {
  /** metadata name → value; a later row with the same name has already won */
  meta: ReadonlyMap<string, string>;
  /** the count of `tiles` rows as shown (see tileCountText) */
  tileCount: string;
  fileSize: number;
  /** the name when the metadata has none */
  fallbackName: string;
  /** zoom levels and bounds read from the tiles, for what the metadata lacks */
  extent?: TileExtent | null;
}

export function buildInfo(i: InfoInput): MBTilesInfo {
  const text = (k: string): string | undefined => {
    const v = i.meta.get(k);
    return v === undefined || v === '' ? undefined : v;
  };
  return {
    name: text('name') ?? i.fallbackName,
    description: text('description') ?? '',
    minzoom: leadingInt(text('minzoom')) || (i.extent?.minzoom ?? DEFAULT_MIN_ZOOM),
    maxzoom: leadingInt(text('maxzoom')) || (i.extent?.maxzoom ?? DEFAULT_MAX_ZOOM),
    bounds: text('bounds') ?? i.extent?.bounds ?? null,
    format: text('format') ?? 'png',
    tileCount: i.tileCount,
    fileSize: i.fileSize,
  };
}

/** The chart's box from its bounds text: exactly four numbers west, south, east, north. */
export function parseBounds(bounds: string | null): Box | null {
  if (bounds === null) return null;
  const parts = bounds.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (parts.length !== 4 || parts.some((n) => Number.isNaN(n))) return null;
  const [west, south, east, north] = parts as [number, number, number, number];
  return { west, south, east, north };
}

/** Whether stored tiles are JPEG ("jpg" or "jpeg"); anything else is PNG. */
export function isJpeg(format: string): boolean {
  return format === 'jpg' || format === 'jpeg';
}

export function imageType(format: string): string {
  return isJpeg(format) ? 'image/jpeg' : 'image/png';
}

/** The status area's second line: "{size} MB · {count} Kacheln · Zoom {min}–{max}". */
export function summaryLine(info: MBTilesInfo): string {
  const size = info.fileSize > 0 ? `${toFixedHalfUp(info.fileSize / 1024 / 1024, 1)} MB · ` : '';
  return TEXTS.offline.infoLine(size, info.tileCount, info.minzoom, info.maxzoom);
}

/** "SQLite format 3" and its closing zero: the first 16 bytes of every database file. */
const SQLITE_MAGIC = [83, 81, 76, 105, 116, 101, 32, 102, 111, 114, 109, 97, 116, 32, 51, 0];

export function hasSqliteHeader(head: Uint8Array): boolean {
  return head.length >= 16 && SQLITE_MAGIC.every((b, i) => head[i] === b);
}

/** Whether the metadata lacks something the tiles can tell (a zoom level or the bounds). */
export function needsExtent(meta: ReadonlyMap<string, string>): boolean {
  return ['minzoom', 'maxzoom', 'bounds'].some((k) => !meta.get(k));
}

const tileLon = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;
const tileLat = (y: number, z: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;
const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/**
 * The bounds text of the tiles at zoom `z` spanning columns minCol–maxCol
 * and TMS rows minRow–maxRow (row 0 in the south), as the metadata writes it.
 */
export function boundsFromTiles(z: number, minCol: number, maxCol: number, minRow: number, maxRow: number): string {
  const n = 2 ** z;
  const west = tileLon(minCol, z);
  const east = tileLon(maxCol + 1, z);
  const north = tileLat(n - 1 - maxRow, z);
  const south = tileLat(n - minRow, z);
  return [west, south, east, north].map(round6).join(',');
}

/**
 * Whether the query plan of the tile lookup (EXPLAIN QUERY PLAN details)
 * reads plain tables: lookups by index and at most one scan. A view that
 * recurses, joins scans, groups, unions or uses a virtual table could take
 * hours per tile, however short the file.
 */
export function isPlainTileRead(details: readonly string[]): boolean {
  const step = /^(SEARCH|SCAN) [^ ]+( USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY|PRIMARY KEY) .*)?$/;
  let scans = 0;
  for (const d of details) {
    const m = step.exec(d);
    if (!m || d.includes(' AUTOMATIC ')) return false;
    if (m[1] === 'SCAN') scans += 1;
  }
  return details.length > 0 && scans <= 1;
}
