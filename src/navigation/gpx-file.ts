// Reading a chosen GPX file: in a worker where the platform has them, else in
// small pieces on the page's thread with pauses between them.
import { projectFlat, type ProjectedLine } from '../chart/mercator';
import { GpxSyntaxError, readGpxBlob, type GpxContent } from './gpx-read';

/** A file's content with its two lines already projected for drawing. */
export interface GpxFileContent extends GpxContent {
  trackLine: ProjectedLine;
  routeLine: ProjectedLine;
}

export type GpxFileResult = { kind: 'done'; content: GpxFileContent } | { kind: 'syntax' } | { kind: 'unreadable' };

/** Projects the lines of a read file (in the worker, so the page only draws): one piece per segment and per route. */
export function withLines(content: GpxContent): GpxFileContent {
  return { ...content, trackLine: projectFlat(content.track, content.trackStarts), routeLine: projectFlat(content.route, content.routeStarts) };
}

/** Buffers of a result that can move to the page without a copy. */
export function transferables(c: GpxFileContent): Transferable[] {
  const arrays: ArrayBufferView[] = [c.waypoints, c.track, c.route, c.trackStarts, c.routeStarts, c.trackLine.xs, c.trackLine.ys, c.routeLine.xs, c.routeLine.ys];
  for (const b of [c.trackLine.breaks, c.routeLine.breaks]) if (b) arrays.push(b);
  return arrays.map((a) => a.buffer as ArrayBuffer);
}
export type WorkerAnswer = GpxFileResult | { kind: 'progress'; done: number; total: number };

/** bytes per piece when reading on the page's thread: well under 100 ms each on a slow phone */
const PAGE_CHUNK_BYTES = 128 * 1024;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function readOnPage(file: Blob, onProgress: (share: number) => void): Promise<GpxFileResult> {
  try {
    const content = await readGpxBlob(file, {
      chunkBytes: PAGE_CHUNK_BYTES,
      onProgress: (done, total) => onProgress(total > 0 ? done / total : 1),
      pause: nextTask,
    });
    return { kind: 'done', content: withLines(content) };
  } catch (err) {
    return { kind: err instanceof GpxSyntaxError ? 'syntax' : 'unreadable' };
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./gpx-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Reads and parses `file`; `onProgress` gets the share read so far (0…1).
 * A worker that cannot start hands the work to the page's thread.
 */
export function readGpxFile(file: Blob, onProgress: (share: number) => void = () => undefined): Promise<GpxFileResult> {
  const worker = startWorker();
  if (!worker) return readOnPage(file, onProgress);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (r: GpxFileResult | Promise<GpxFileResult>): void => {
      if (settled) return;
      settled = true;
      worker.terminate();
      resolve(r);
    };
    worker.addEventListener('message', (e: MessageEvent<WorkerAnswer>) => {
      const a = e.data;
      if (a.kind === 'progress') onProgress(a.total > 0 ? a.done / a.total : 1);
      else finish(a);
    });
    worker.addEventListener('error', (e) => {
      // a worker that could not be loaded (blocked script, old platform): read here instead
      e.preventDefault();
      console.warn('GPX worker failed, reading on the page:', e.message);
      finish(readOnPage(file, onProgress));
    });
    worker.postMessage(file);
  });
}
