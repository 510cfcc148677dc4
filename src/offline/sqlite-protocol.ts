// Messages between the page and the SQLite worker that reads the offline
// chart. Pure types and names; no code runs here.
import { TEXTS } from '../core/texts';

/** The stored copy of the imported chart in the private file store. */
export const STORED_FILE = 'ostrel_offline.mbtiles';
/** A new import is written here first and replaces the stored copy only once it opened. */
export const IMPORT_FILE = 'ostrel_offline.mbtiles.new';
/** Files SQLite keeps beside a database file. */
export const SIDE_FILES = ['-journal', '-wal'] as const;

/** The engine could not be loaded (offline before its files were stored); says nothing about a chart. */
export const ENGINE_FAILED = TEXTS.offline.engineFailed;

/** Why a picked file was refused (shown after "Fehler: "). */
export const NOT_SQLITE = TEXTS.offline.notSqlite;
export const NO_TILES = TEXTS.offline.noTilesTable;
/** A query ran out of its time, or the tiles are not read from a plain table. */
export const TOO_SLOW = TEXTS.offline.tooSlow;

/** What the tiles themselves say about the zoom levels and extent. */
export interface TileExtent {
  minzoom: number;
  maxzoom: number;
  /** "west,south,east,north" of the tiles at the deepest level, or null when unknown */
  bounds: string | null;
}

/** What an opened chart tells the page. */
export interface OpenedChart {
  /** metadata rows, in table order */
  meta: Array<[string, string]>;
  /** rows in `tiles` with the device locale's digit grouping, "?" when the count failed (grouped here: the locale data takes long to load the first time) */
  tileCount: string;
  /** bytes */
  fileSize: number;
  /** true when the copy into the file store failed: the chart lives for this session only */
  sessionOnly: boolean;
  /** with sessionOnly: whether the store refused for want of room */
  storeFull: boolean;
  /** read from the tiles when the metadata lacks a zoom level or the bounds; null otherwise or when it failed */
  extent: TileExtent | null;
}

/** The piece of a stored tile that makes one map tile (see overzoomSource). */
export interface TileRequest {
  z: number;
  x: number;
  tmsRow: number;
  cropX: number;
  cropY: number;
  cropSize: number;
  /** MIME type to decode the stored image as */
  type: string;
}

/** A tile of a batch, with the number the page may cancel it by. */
export interface BatchTile extends TileRequest {
  tid: number;
}

/**
 * A tile as it comes back: a bitmap cut to 256 px, the stored image's bytes
 * when the worker cannot decode or cut it (the page does), or null where the
 * chart has no usable tile.
 */
export type TileImage = ImageBitmap | Uint8Array | null;

export interface TileAnswer {
  tid: number;
  image: TileImage;
}

export type WorkerCommand =
  | { op: 'import'; file: File; locale: string }
  | { op: 'restore'; locale: string }
  | { op: 'remove' }
  /** the tiles one map update asked for, read in one transaction; answered by a 'tiles' event, never 'done' */
  | { op: 'tiles'; tiles: BatchTile[] }
  /** tiles the map no longer shows: not read or decoded if not yet, not sent if decoded */
  | { op: 'cancel'; tids: number[] };

export type ImportPhase = 'check' | 'copy' | 'open';

export type WorkerEvent =
  | { id: number; kind: 'progress'; phase: ImportPhase; fraction: number }
  | { id: number; kind: 'done'; value: OpenedChart | boolean }
  | { id: number; kind: 'tiles'; answers: TileAnswer[] }
  | { id: number; kind: 'error'; message: string };

export type WorkerRequest = WorkerCommand & { id: number };
