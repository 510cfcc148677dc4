// The page's side of the SQLite worker: starts it on first use (the first
// import or restore) and turns its messages into promises.
import { ENGINE_FAILED, STORED_FILE, type ImportPhase, type OpenedChart, type TileRequest, type WorkerCommand, type WorkerEvent } from './sqlite-protocol';
import { releasedStoredFile, removeWithSideFiles } from './store-files';

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  onProgress?: (phase: ImportPhase, fraction: number) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(message: string): void {
  for (const p of pending.values()) p.reject(new Error(message));
  pending.clear();
}

function startWorker(): Worker {
  const w = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'ostrel-sqlite' });
  w.addEventListener('message', (ev: MessageEvent<WorkerEvent>) => {
    const msg = ev.data;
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

/** One tile, decoded and cut; null when the chart has none there. */
export function readTile(tile: TileRequest): Promise<ImageBitmap | null> {
  if (!worker) return Promise.resolve(null);
  return call<ImageBitmap | null>({ op: 'tile', tile });
}
