// The page's side of the SQLite worker: starts it on first use (the first
// import or restore) and turns its messages into promises.
import { ENGINE_FAILED, STORED_FILE, type ImportPhase, type OpenedChart, type TileImage, type TileRequest, type WorkerCommand, type WorkerEvent } from './sqlite-protocol';
import { releasedStoredFile, removeWithSideFiles } from './store-files';

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  onProgress?: (phase: ImportPhase, fraction: number) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
/** Tiles asked for and not yet answered or cancelled, by their number. */
const tileAnswers = new Map<number, (image: TileImage) => void>();
let nextTid = 1;

function failAll(message: string): void {
  for (const p of pending.values()) p.reject(new Error(message));
  pending.clear();
  const left = [...tileAnswers.values()];
  tileAnswers.clear();
  for (const answer of left) answer(null);
}

/** Hands each tile to whoever asked for it; a tile no one waits for any more is let go. */
function onTiles(answers: Array<{ tid: number; image: TileImage }>): void {
  for (const { tid, image } of answers) {
    const answer = tileAnswers.get(tid);
    tileAnswers.delete(tid);
    if (answer) answer(image);
    else if (image && !(image instanceof Uint8Array)) image.close();
  }
}

function startWorker(): Worker {
  const w = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'ostrel-sqlite' });
  w.addEventListener('message', (ev: MessageEvent<WorkerEvent>) => {
    const msg = ev.data;
    if (msg.kind === 'tiles') {
      onTiles(msg.answers);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    if (msg.kind === 'progress') {
      p.onProgress?.(msg.phase, msg.fraction);
      return;
    }
    pending.delete(msg.id);
    if (msg.kind === 'done') p.resolve(msg.value);
    else p.reject(new Error(msg.message));
  });
  // the worker's script or engine could not be fetched (offline before it was cached)
  w.addEventListener('error', (ev) => {
    ev.preventDefault();
    console.warn('SQLite worker failed:', ev.message);
    worker = null;
    w.terminate();
    failAll(ENGINE_FAILED);
  });
  return w;
}

function call<T>(cmd: WorkerCommand, onProgress?: Pending['onProgress']): Promise<T> {
  let w: Worker;
  try {
    worker ??= startWorker();
    w = worker;
  } catch (e) {
    console.warn('SQLite worker not started:', e);
    return Promise.reject(new Error(ENGINE_FAILED));
  }
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress });
    w.postMessage({ ...cmd, id });
  });
}

export function importChart(file: File, onProgress: (phase: ImportPhase, fraction: number) => void): Promise<OpenedChart> {
  return call<OpenedChart>({ op: 'import', file, locale: navigator.language }, onProgress);
}

/** The stored chart opened, or false when there is none; `onOpen` when the engine starts opening it. */
export function restoreChart(onOpen: () => void): Promise<OpenedChart | false> {
  return call<OpenedChart | false>({ op: 'restore', locale: navigator.language }, onOpen);
}

/** Closes the chart and deletes the stored copy; a failed delete is only logged. */
export async function removeChart(): Promise<void> {
  if (worker) {
    await call<boolean>({ op: 'remove' });
    return;
  }
  try {
    await releasedStoredFile(() => removeWithSideFiles(STORED_FILE));
  } catch (e) {
    console.warn('Offline chart file not deleted:', e);
  }
}

/** A tile to read, and where its image goes (called once; null when the chart has none there). */
export interface TileOrder {
  tile: TileRequest;
  answer(image: TileImage): void;
}

/**
 * Asks for the tiles of one map update in one message. Returns their
 * numbers, by which `cancelTiles` drops those the map no longer needs.
 */
export function readTiles(orders: readonly TileOrder[]): number[] {
  const tids = orders.map(() => nextTid++);
  const w = worker;
  if (!w) {
    queueMicrotask(() => {
      for (const o of orders) o.answer(null);
    });
    return tids;
  }
  orders.forEach((o, i) => tileAnswers.set(tids[i] as number, o.answer));
  const command: WorkerCommand = { op: 'tiles', tiles: orders.map((o, i) => ({ ...o.tile, tid: tids[i] as number })) };
  w.postMessage({ ...command, id: 0 });
  return tids;
}

/** Tiles no longer wanted: never answered; the worker skips what it has not done for them yet. */
export function cancelTiles(tids: readonly number[]): void {
  const live = tids.filter((tid) => tileAnswers.delete(tid));
  if (live.length === 0 || !worker) return;
  const command: WorkerCommand = { op: 'cancel', tids: live };
  worker.postMessage({ ...command, id: 0 });
}
