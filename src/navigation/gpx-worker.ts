// Reads a chosen GPX file off the page's thread, so a large file never holds
// the chart still. Receives the file, answers with progress and the content.
import { GpxSyntaxError, readGpxBlob } from './gpx-read';
import { transferables, withLines, type WorkerAnswer } from './gpx-file';

/** bytes per piece: progress is told after each */
const CHUNK_BYTES = 1 << 20;

const post = (answer: WorkerAnswer, transfer: Transferable[] = []): void => {
  (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(answer, transfer);
};

self.addEventListener('message', (e: MessageEvent<Blob>) => {
  readGpxBlob(e.data, { chunkBytes: CHUNK_BYTES, onProgress: (done, total) => post({ kind: 'progress', done, total }) }).then(
    (read) => {
      const content = withLines(read);
      post({ kind: 'done', content }, transferables(content));
    },
    (err: unknown) => post({ kind: err instanceof GpxSyntaxError ? 'syntax' : 'unreadable' }),
  );
});
