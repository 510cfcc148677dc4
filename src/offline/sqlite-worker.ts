// The SQLite worker of the offline chart. It keeps the imported MBTiles file
// in the private file store and reads it there, page by page, so memory does
// not grow with the chart and the page never waits for the database. Tiles
// leave decoded, as bitmaps the page only has to draw.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { FileVFS } from './file-vfs';
import { isDecodable } from './image-size';
import { boundsFromTiles, hasSqliteHeader, isPlainTileRead, needsExtent, tileCountText } from './mbtiles-info';
import {
  ENGINE_FAILED,
  IMPORT_FILE,
  NOT_SQLITE,
  NO_TILES,
  STORED_FILE,
  TOO_SLOW,
  type ImportPhase,
  type OpenedChart,
  type TileExtent,
  type TileRequest,
  type WorkerEvent,
  type WorkerRequest,
} from './sqlite-protocol';
import { copyIntoStore, fileHandle, isQuotaError, releasedStoredFile, removeWithSideFiles, replaceStoredFile, toRollbackJournal } from './store-files';

declare const self: DedicatedWorkerGlobalScope;

const TILE_SQL = 'SELECT tile_data FROM tiles WHERE zoom_level=? AND tile_column=? AND tile_row=?';
// A chart file is data: the metadata is read with a row and length limit
// (it may be a view of a billion rows), the tiles only where their lookup is
// a plain table read, and every query within a time budget.
const META_SQL = 'SELECT substr(name, 1, 64), substr(value, 1, 4096) FROM metadata LIMIT 1000';
const COUNT_SQL = 'SELECT COUNT(*) FROM tiles';
const HAS_TILES_SQL = "SELECT COUNT(*) FROM sqlite_master WHERE name='tiles' AND type IN ('table','view')";
const TILE_PLAN_SQL = `EXPLAIN QUERY PLAN ${TILE_SQL}`;
const ZOOMS_SQL = 'SELECT MIN(zoom_level), MAX(zoom_level) FROM tiles';
const EXTENT_SQL = 'SELECT MIN(tile_column), MAX(tile_column), MIN(tile_row), MAX(tile_row) FROM tiles WHERE zoom_level=?';

/** ms each kind of query may take before SQLite is told to stop */
const BUDGET_MS = { meta: 3000, count: 10_000, extent: 10_000, tile: 2000 } as const;
/** virtual-machine steps between two looks at the clock */
const PROGRESS_STEPS = 1000;

interface Engine {
  sqlite3: SQLiteAPI;
  module: object;
  files: FileVFS;
  /** whether the private file store can be used */
  opfs: boolean;
}

let enginePromise: Promise<Engine> | null = null;

async function loadEngine(): Promise<Engine> {
  const module = (await SQLiteESMFactory()) as object;
  const sqlite3 = SQLite.Factory(module);
  const files = new FileVFS('ostrel-file', module);
  sqlite3.vfs_register(files, false);
  let opfs = false;
  try {
    await navigator.storage.getDirectory();
    opfs = typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  } catch (e) {
    console.warn('Private file store unavailable:', e);
  }
  return { sqlite3, module, files, opfs };
}

function engine(): Promise<Engine> {
  enginePromise ??= loadEngine().catch((e: unknown) => {
    console.warn('SQLite engine failed to load:', e);
    enginePromise = null; // a later import tries again
    throw new Error(ENGINE_FAILED);
  });
  return enginePromise;
}

// Each opening of the stored file gets a VFS of its own: the OPFS VFS keeps
// file handles per path, and the file behind the path changes on replace.
let vfsGeneration = 0;

async function storeVfs(e: Engine): Promise<string> {
  const name = `ostrel-opfs-${++vfsGeneration}`;
  e.sqlite3.vfs_register(await OPFSCoopSyncVFS.create(name, e.module), false);
  return name;
}

/** An open chart database with its prepared tile statement. */
interface Chart {
  db: number;
  stmt: number;
  /** the FileVFS name to forget on close (session charts) */
  sessionName: string | null;
}

let chart: Chart | null = null;

// Statements and database handles are used one at a time: a tile read,
// an opening or a closing each runs to its end before the next.
let queue: Promise<unknown> = Promise.resolve();
function exclusive<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn);
  queue = run.catch(() => undefined);
  return run;
}

// Imports, restores and removals run one after the other; the one that ends
// last decides the chart.
let lifecycle: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = lifecycle.then(fn);
  lifecycle = run.catch(() => undefined);
  return run;
}

async function prepare(sqlite3: SQLiteAPI, db: number, sql: string): Promise<number> {
  const it = sqlite3.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
  const first = await it.next();
  await it.return?.();
  if (first.done || typeof first.value !== 'number') throw new Error(`cannot prepare ${sql}`);
  return first.value;
}

async function rows(sqlite3: SQLiteAPI, db: number, sql: string, params?: SQLiteCompatibleType[]): Promise<unknown[][]> {
  const out: unknown[][] = [];
  if (!params) {
    await sqlite3.exec(db, sql, (row) => {
      out.push(row);
    });
    return out;
  }
  for await (const stmt of sqlite3.statements(db, sql)) {
    sqlite3.bind_collection(stmt, params);
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) out.push(sqlite3.row(stmt));
  }
  return out;
}

// Each open database has a deadline that its progress handler compares with
// the clock; Infinity between queries.
const deadlines = new Map<number, number>();

function watchTime(e: Engine, db: number): void {
  deadlines.set(db, Infinity);
  e.sqlite3.progress_handler(db, PROGRESS_STEPS, () => (performance.now() > (deadlines.get(db) ?? Infinity) ? 1 : 0), null);
}

/** Runs `fn` on `db` within `ms`; a query cut off by the budget fails with TOO_SLOW. */
async function budgeted<T>(db: number, ms: number, fn: () => Promise<T>): Promise<T> {
  deadlines.set(db, performance.now() + ms);
  try {
    return await fn();
  } catch (err) {
    if ((err as { code?: unknown }).code === SQLite.SQLITE_INTERRUPT) throw new Error(TOO_SLOW, { cause: err });
    throw err;
  } finally {
    deadlines.set(db, Infinity);
  }
}

async function closeDb(e: Engine, db: number): Promise<void> {
  deadlines.delete(db);
  await e.sqlite3.close(db);
}

interface Candidate {
  db: number;
  meta: Array<[string, string]>;
  count: number | null;
  extent: TileExtent | null;
}

/** What the tiles tell of the zoom levels and extent; null when they cannot be read in time. */
async function readExtent(e: Engine, db: number): Promise<TileExtent | null> {
  try {
    const [lo, hi] = (await budgeted(db, BUDGET_MS.extent, () => rows(e.sqlite3, db, ZOOMS_SQL)))[0] ?? [];
    const minzoom = Number(lo);
    const maxzoom = Number(hi);
    if (lo === null || hi === null || !Number.isInteger(minzoom) || !Number.isInteger(maxzoom) || minzoom < 0 || maxzoom > 30 || minzoom > maxzoom) return null;
    const [c0, c1, r0, r1] = ((await budgeted(db, BUDGET_MS.extent, () => rows(e.sqlite3, db, EXTENT_SQL, [maxzoom])))[0] ?? []).map(Number);
    const n = 2 ** maxzoom;
    const inGrid = [c0, c1, r0, r1].every((v) => v !== undefined && Number.isInteger(v) && v >= 0 && v < n);
    const bounds = inGrid ? boundsFromTiles(maxzoom, c0 as number, c1 as number, r0 as number, r1 as number) : null;
    return { minzoom, maxzoom, bounds };
  } catch (err) {
    console.warn('Offline chart extent not read:', err);
    return null;
  }
}

/**
 * Opens a database and checks that it is a tile set whose tiles are read
 * from plain tables; reads metadata and count (and what the tiles tell
 * when the metadata lacks it).
 */
async function openChecked(e: Engine, path: string, vfs: string, readOnly: boolean, withCount: boolean): Promise<Candidate> {
  const flags = readOnly ? SQLite.SQLITE_OPEN_READONLY : SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
  const db = await e.sqlite3.open_v2(path, flags, vfs);
  watchTime(e, db);
  try {
    const has = await budgeted(db, BUDGET_MS.meta, () => rows(e.sqlite3, db, HAS_TILES_SQL));
    if (Number(has[0]?.[0] ?? 0) < 1) throw new Error(NO_TILES);
    const plan = await budgeted(db, BUDGET_MS.meta, () => rows(e.sqlite3, db, TILE_PLAN_SQL));
    if (!isPlainTileRead(plan.map((r) => String(r[3])))) throw new Error(TOO_SLOW);
    const meta: Array<[string, string]> = [];
    try {
      const found = await budgeted(db, BUDGET_MS.meta, () => rows(e.sqlite3, db, META_SQL));
      for (const [name, value] of found) {
        if (name !== null && value !== null && name !== undefined && value !== undefined) meta.push([String(name), String(value)]);
      }
    } catch (err) {
      if (err instanceof Error && err.message === TOO_SLOW) throw err;
      // no or an unreadable metadata table: the info record's fallbacks apply
    }
    let count: number | null = null;
    let extent: TileExtent | null = null;
    if (withCount) {
      try {
        // a big chart on a slow device may not be counted in time: then "?"
        count = Number((await budgeted(db, BUDGET_MS.count, () => rows(e.sqlite3, db, COUNT_SQL)))[0]?.[0]);
        if (!Number.isFinite(count)) count = null;
      } catch {
        count = null;
      }
      if (needsExtent(new Map(meta))) extent = await readExtent(e, db);
    }
    return { db, meta, count, extent };
  } catch (err) {
    await closeDb(e, db).catch(() => undefined);
    throw err;
  }
}

async function closeChart(e: Engine): Promise<void> {
  const c = chart;
  chart = null;
  if (!c) return;
  await e.sqlite3.finalize(c.stmt).catch(() => undefined);
  await closeDb(e, c.db).catch((err: unknown) => console.warn('Offline chart close failed:', err));
  if (c.sessionName) e.files.forget(c.sessionName);
}

/** Makes `db` the chart that tiles are read from, closing the previous one. */
async function swapIn(e: Engine, db: number, sessionName: string | null): Promise<void> {
  const stmt = await prepare(e.sqlite3, db, TILE_SQL);
  await closeChart(e);
  chart = { db, stmt, sessionName };
}

let sessionCount = 0;

async function importFile(id: number, file: File, locale: string): Promise<OpenedChart> {
  const e = await engine();
  progress(id, 'check', 0);
  if (!hasSqliteHeader(new Uint8Array(await file.slice(0, 16).arrayBuffer()))) throw new Error(NOT_SQLITE);
  // The picked file is checked where it lies before anything is written.
  const sessionName = `/picked-${++sessionCount}.mbtiles`;
  e.files.add(sessionName, file);
  let candidate: Candidate;
  try {
    progress(id, 'open', 0);
    candidate = await openChecked(e, sessionName, 'ostrel-file', true, true);
  } catch (err) {
    e.files.forget(sessionName);
    throw err;
  }
  let stored = false;
  let storeFull = false;
  if (e.opfs) {
    try {
      const tmp = await copyIntoStore(file, IMPORT_FILE, (f) => progress(id, 'copy', f));
      // The file store's VFS has no shared memory, so SQLite cannot open a
      // WAL-mode file there: the copy gets the rollback journal (the picked
      // file holds every page once its writer closed it cleanly).
      await toRollbackJournal(tmp);
      // the copy must open as the original did before it replaces the stored chart
      const copyName = `/copy-${sessionCount}.mbtiles`;
      e.files.add(copyName, await tmp.getFile());
      try {
        const check = await openChecked(e, copyName, 'ostrel-file', true, false);
        await closeDb(e, check.db);
      } finally {
        e.files.forget(copyName);
      }
      stored = await exclusive(async () => {
        await closeChart(e);
        try {
          await replaceStoredFile(tmp);
        } catch (err) {
          await reopenStored(e);
          throw err;
        }
        const opened = await openChecked(e, `/${STORED_FILE}`, await storeVfs(e), false, false);
        await swapIn(e, opened.db, null);
        return true;
      });
    } catch (err) {
      console.warn('Offline chart not stored:', err);
      storeFull = isQuotaError(err);
      await removeWithSideFiles(IMPORT_FILE).catch(() => undefined);
    }
  }
  if (stored) {
    await closeDb(e, candidate.db).catch(() => undefined);
    e.files.forget(sessionName);
  } else {
    await exclusive(() => swapIn(e, candidate.db, sessionName));
  }
  return {
    meta: candidate.meta,
    tileCount: tileCountText(candidate.count, locale),
    fileSize: file.size,
    sessionOnly: !stored,
    storeFull: !stored && storeFull,
    extent: candidate.extent,
  };
}

/** After a failed replace: the previous stored chart, if still there, back in use. */
async function reopenStored(e: Engine): Promise<void> {
  try {
    if (!(await fileHandle(STORED_FILE))) return;
    const opened = await openChecked(e, `/${STORED_FILE}`, await storeVfs(e), false, false);
    await swapIn(e, opened.db, null);
  } catch (err) {
    console.warn('Previous offline chart not reopened:', err);
  }
}

async function restore(id: number, locale: string): Promise<OpenedChart | false> {
  const handle = await fileHandle(STORED_FILE);
  if (!handle) return false;
  const e = await engine();
  progress(id, 'open', 0);
  // an import that was cut short leaves its copy behind
  await removeWithSideFiles(IMPORT_FILE).catch(() => undefined);
  // a WAL-mode chart stored by an older version, which could not open it
  if (e.opfs) await toRollbackJournal(handle).catch((err: unknown) => console.warn('Stored chart journal not switched:', err));
  const size = (await handle.getFile()).size;
  const opened = e.opfs
    ? await openChecked(e, `/${STORED_FILE}`, await storeVfs(e), false, true)
    : await (async () => {
        const name = `/stored-${++sessionCount}.mbtiles`;
        e.files.add(name, await handle.getFile());
        return openChecked(e, name, 'ostrel-file', true, true);
      })();
  await exclusive(() => swapIn(e, opened.db, null));
  return { meta: opened.meta, tileCount: tileCountText(opened.count, locale), fileSize: size, sessionOnly: false, storeFull: false, extent: opened.extent };
}

async function remove(): Promise<boolean> {
  if (enginePromise) {
    const e = await enginePromise;
    await exclusive(() => closeChart(e));
  }
  try {
    await releasedStoredFile(() => removeWithSideFiles(STORED_FILE));
  } catch (err) {
    console.warn('Offline chart file not deleted:', err);
  }
  return true;
}

async function readTile(t: TileRequest): Promise<Uint8Array | null> {
  if (!enginePromise) return null;
  const e = await enginePromise;
  return exclusive(async () => {
    const c = chart;
    if (!c) return null;
    try {
      e.sqlite3.bind(c.stmt, 1, t.z);
      e.sqlite3.bind(c.stmt, 2, t.x);
      e.sqlite3.bind(c.stmt, 3, t.tmsRow);
      if ((await budgeted(c.db, BUDGET_MS.tile, () => e.sqlite3.step(c.stmt))) !== SQLite.SQLITE_ROW) return null;
      const data = e.sqlite3.column(c.stmt, 0);
      return data instanceof Uint8Array ? data.slice() : null;
    } finally {
      // a statement left open holds the file and blocks the other tabs
      await e.sqlite3.reset(c.stmt).catch(() => undefined);
    }
  });
}

/** The stored image decoded, and cut and enlarged for an over-zoomed tile. */
async function decodeTile(t: TileRequest, bytes: Uint8Array): Promise<ImageBitmap | null> {
  // a few KB can claim an image of gigabytes: only a size read from the header within the limit is decoded
  if (!isDecodable(bytes)) return null;
  const whole = await createImageBitmap(new Blob([bytes as BlobPart], { type: t.type }));
  if (t.cropSize === 256 && whole.width === 256 && whole.height === 256) return whole;
  const kx = whole.width / 256;
  const ky = whole.height / 256;
  const canvas = new OffscreenCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  if (!ctx) return whole;
  ctx.drawImage(whole, t.cropX * kx, t.cropY * ky, t.cropSize * kx, t.cropSize * ky, 0, 0, 256, 256);
  whole.close();
  return canvas.transferToImageBitmap();
}

async function tile(t: TileRequest): Promise<ImageBitmap | null> {
  try {
    const bytes = await readTile(t);
    return bytes ? await decodeTile(t, bytes) : null;
  } catch {
    return null; // a missing or broken tile stays transparent
  }
}

// ---- messages ---------------------------------------------------------------------

let lastProgress = 0;
function progress(id: number, phase: ImportPhase, fraction: number): void {
  const now = performance.now();
  if (fraction > 0 && fraction < 1 && now - lastProgress < 100) return;
  lastProgress = now;
  post({ id, kind: 'progress', phase, fraction });
}

function post(ev: WorkerEvent, transfer: Transferable[] = []): void {
  self.postMessage(ev, transfer);
}

async function handle(req: WorkerRequest): Promise<void> {
  try {
    switch (req.op) {
      case 'tile': {
        const bmp = await tile(req.tile);
        post({ id: req.id, kind: 'done', value: bmp }, bmp ? [bmp] : []);
        return;
      }
      case 'import':
        post({ id: req.id, kind: 'done', value: await serial(() => importFile(req.id, req.file, req.locale)) });
        return;
      case 'restore':
        post({ id: req.id, kind: 'done', value: await serial(() => restore(req.id, req.locale)) });
        return;
      case 'remove':
        post({ id: req.id, kind: 'done', value: await serial(remove) });
        return;
    }
  } catch (err) {
    post({ id: req.id, kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
}

self.addEventListener('message', (ev: MessageEvent<WorkerRequest>) => {
  void handle(ev.data);
});
