// The SQLite worker of the offline chart. It keeps the imported MBTiles file
// in the private file store and reads it there, page by page, so memory does
// not grow with the chart and the page never waits for the database. Tiles
// leave decoded, as bitmaps the page only has to draw.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { FileVFS } from './file-vfs';
import { isDecodable } from './image-size';
import { cutRect } from './mbtiles-draw';
import { boundsFromTiles, hasSqliteHeader, isPlainTileRead, needsExtent, tileCountText } from './mbtiles-info';
import {
  ENGINE_FAILED,
  IMPORT_FILE,
  NOT_SQLITE,
  NO_TILES,
  STORED_FILE,
  TOO_SLOW,
  type ImportPhase,
  type BatchTile,
  type OpenedChart,
  type TileAnswer,
  type TileExtent,
  type TileImage,
  type TileRequest,
  type WorkerEvent,
  type WorkerRequest,
} from './sqlite-protocol';
import { TILE_PX } from './tile-math';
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

// ---- tiles -------------------------------------------------------------------------

/** Tiles received and not yet answered, and those of them the page cancelled. */
const waiting = new Set<number>();
const cancelled = new Set<number>();

const sourceKey = (t: TileRequest): string => `${t.z}/${t.x}/${t.tmsRow}`;

/**
 * The stored images of a batch, each read once (over-zoomed tiles share
 * their parent), in one read transaction: one lock of the file instead of
 * one per tile. A tile that cannot be read is missing from the answer.
 */
async function readSources(e: Engine, tiles: BatchTile[]): Promise<Map<string, Uint8Array>> {
  return exclusive(async () => {
    const out = new Map<string, Uint8Array>();
    const c = chart;
    // cancelled while the batch waited for the one before it
    const wanted = tiles.filter((t) => !cancelled.has(t.tid));
    if (!c || wanted.length === 0) return out;
    await e.sqlite3.exec(c.db, 'BEGIN');
    try {
      for (const t of wanted) {
        const key = sourceKey(t);
        if (out.has(key)) continue;
        try {
          e.sqlite3.bind(c.stmt, 1, t.z);
          e.sqlite3.bind(c.stmt, 2, t.x);
          e.sqlite3.bind(c.stmt, 3, t.tmsRow);
          if ((await budgeted(c.db, BUDGET_MS.tile, () => e.sqlite3.step(c.stmt))) === SQLite.SQLITE_ROW) {
            const data = e.sqlite3.column(c.stmt, 0);
            if (data instanceof Uint8Array) out.set(key, data.slice());
          }
        } catch {
          // a damaged page or a tile out of time stays transparent; the others of the batch are still read
        } finally {
          await e.sqlite3.reset(c.stmt).catch(() => undefined);
        }
      }
    } finally {
      // a read left open holds the file and blocks the other tabs
      await e.sqlite3.exec(c.db, 'COMMIT').catch(() => undefined);
      if (!e.sqlite3.get_autocommit(c.db)) await e.sqlite3.exec(c.db, 'ROLLBACK').catch(() => undefined);
    }
    return out;
  });
}

const needsCut = (t: TileRequest, w: number, h: number): boolean => !(t.cropSize === TILE_PX && w === TILE_PX && h === TILE_PX);

/** A decoded stored tile: a frame of this thread's image decoder, or a bitmap. */
interface Decoded {
  image: VideoFrame | ImageBitmap;
  width: number;
  height: number;
}

/**
 * Decodes with this thread's image decoder where there is one: a Blob for
 * `createImageBitmap` takes a trip through the browser's blob store first,
 * which measured several times the decode itself on a busy phone.
 */
async function decode(bytes: Uint8Array, type: string): Promise<Decoded> {
  if (typeof ImageDecoder === 'function') {
    try {
      const decoder = new ImageDecoder({ data: bytes as BufferSource, type });
      try {
        const { image } = await decoder.decode();
        return { image, width: image.displayWidth, height: image.displayHeight };
      } finally {
        decoder.close();
      }
    } catch {
      // a type this decoder lacks, or a wrong one: the Blob's decoder sniffs the bytes
    }
  }
  const image = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  return { image, width: image.width, height: image.height };
}

/** Tile `t` of a decoded stored tile: the image itself, or its square enlarged to 256 px. */
async function cut(d: Decoded, t: TileRequest, bytes: Uint8Array): Promise<TileImage> {
  if (!needsCut(t, d.width, d.height)) return createImageBitmap(d.image);
  const r = cutRect(t, d.width, d.height);
  const bmp = await createImageBitmap(d.image, r.sx, r.sy, r.sw, r.sh, { resizeWidth: TILE_PX, resizeHeight: TILE_PX });
  if (bmp.width === TILE_PX && bmp.height === TILE_PX) return bmp;
  // a browser that ignores the resize: the page cuts it
  bmp.close();
  return bytes.slice();
}

/**
 * The images of one stored tile for the map tiles that use it (over-zoomed
 * tiles share their parent, decoded once). Where this worker cannot decode,
 * the bytes go to the page, which can.
 */
async function imagesOf(bytes: Uint8Array, users: BatchTile[]): Promise<TileImage[]> {
  // a few KB can claim an image of gigabytes: only a size read from the header within the limit is decoded
  if (!isDecodable(bytes)) return users.map(() => null);
  const first = users[0];
  if (!first) return [];
  if (typeof createImageBitmap !== 'function') return users.map((_, i) => (i === 0 ? bytes : bytes.slice()));
  const d = await decode(bytes, first.type);
  try {
    // one tile that fails to cut leaves the others
    return (await Promise.allSettled(users.map((t) => cut(d, t, bytes)))).map((r) => (r.status === 'fulfilled' ? r.value : null));
  } finally {
    d.image.close();
  }
}

/**
 * Reads, decodes and answers the tiles of one map update in one message.
 * Every tile the page still wants is answered, with null where the chart has
 * none or it is damaged; a cancelled tile is skipped wherever the batch is.
 */
async function tileBatch(id: number, tiles: BatchTile[]): Promise<void> {
  for (const t of tiles) waiting.add(t.tid);
  const answers: TileAnswer[] = [];
  const transfer: Transferable[] = [];
  try {
    const sources = enginePromise ? await readSources(await enginePromise, tiles) : new Map<string, Uint8Array>();
    const users = new Map<string, BatchTile[]>();
    for (const t of tiles) {
      if (cancelled.has(t.tid)) continue;
      const key = sourceKey(t);
      if (!sources.has(key)) {
        answers.push({ tid: t.tid, image: null });
        continue;
      }
      users.set(key, [...(users.get(key) ?? []), t]);
    }
    await Promise.all(
      [...users].map(async ([key, list]) => {
        let images: TileImage[];
        try {
          images = await imagesOf(sources.get(key) as Uint8Array, list);
        } catch {
          images = []; // not an image after all: the tiles stay transparent
        }
        list.forEach((t, i) => {
          const image = images[i] ?? null;
          if (cancelled.has(t.tid)) {
            if (image && !(image instanceof Uint8Array)) image.close();
            return;
          }
          answers.push({ tid: t.tid, image });
          if (image) transfer.push(image instanceof Uint8Array ? image.buffer : image);
        });
      }),
    );
  } catch {
    // whatever went wrong, every tile still wanted is answered, so none waits for ever
    for (const t of tiles) if (!cancelled.has(t.tid) && !answers.some((a) => a.tid === t.tid)) answers.push({ tid: t.tid, image: null });
  } finally {
    for (const t of tiles) {
      waiting.delete(t.tid);
      cancelled.delete(t.tid);
    }
  }
  // a batch the map dropped whole costs no message
  if (answers.length === 0) return;
  try {
    post({ id, kind: 'tiles', answers }, transfer);
  } catch {
    // not sent: the page still gets its answers, without images
    for (const a of answers) if (a.image && !(a.image instanceof Uint8Array)) a.image.close();
    post({ id, kind: 'tiles', answers: answers.map((a) => ({ tid: a.tid, image: null })) });
  }
}

function cancelTiles(tids: number[]): void {
  for (const tid of tids) if (waiting.has(tid)) cancelled.add(tid);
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
      case 'tiles':
        await tileBatch(req.id, req.tiles);
        return;
      case 'cancel':
        cancelTiles(req.tids);
        return;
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
