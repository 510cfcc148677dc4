// The offline chart's tiles leave in one message per map update, and tiles
// the map drops before their answer are cancelled: their late images are let
// go, never drawn. The worker thread is the platform boundary faked here;
// pixels are checked in the browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../test-page';
import { MBTilesLayer } from './mbtiles-layer';
import { restoreChart } from './sqlite-client';
import type { BatchTile, WorkerEvent, WorkerRequest } from './sqlite-protocol';

class FakeWorker extends EventTarget {
  static last: FakeWorker | null = null;
  readonly sent: WorkerRequest[] = [];
  constructor() {
    super();
    FakeWorker.last = this;
  }
  postMessage(msg: WorkerRequest): void {
    this.sent.push(msg);
  }
  answer(ev: WorkerEvent): void {
    this.dispatchEvent(new MessageEvent('message', { data: ev }));
  }
  terminate(): void {}
  batches(): BatchTile[][] {
    return this.sent.flatMap((m) => (m.op === 'tiles' ? [m.tiles] : []));
  }
  cancelled(): number[] {
    return this.sent.flatMap((m) => (m.op === 'cancel' ? m.tids : []));
  }
}

const INFO = { name: 'Test', description: '', minzoom: 10, maxzoom: 12, bounds: null, format: 'png', tileCount: '1', fileSize: 1 };
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const fakeBitmap = (): ImageBitmap => ({ width: 256, height: 256, close: vi.fn() }) as unknown as ImageBitmap;

describe('offline chart tiles', () => {
  const drawn: ImageBitmap[] = [];

  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    drawn.length = 0;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (kind: string) {
      return (kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: ImageBitmap) => drawn.push(b) } : null) as never;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for the tiles of an update in one message; tiles dropped before their answer are cancelled, and their images closed, not drawn', async () => {
    const map = startPage();
    map.setView([54.3, 10.1], 12, { animate: false });
    // the worker starts with the restore
    const restoring = restoreChart(() => undefined);
    const w = FakeWorker.last as FakeWorker;
    w.answer({ id: (w.sent[0] as WorkerRequest).id, kind: 'done', value: false });
    await restoring;

    const layer = new MBTilesLayer(INFO).addTo(map);
    await settle();
    const [first, ...more] = w.batches();
    expect(more).toEqual([]);
    const canvases = document.querySelectorAll('canvas.leaflet-tile');
    expect(first?.length).toBe(canvases.length);
    // TMS rows: row 0 in the south
    const x = Math.floor(((10.1 + 180) / 360) * 4096);
    expect(first?.some((t) => t.z === 12 && t.x === x && t.cropSize === 256)).toBe(true);

    // before any answer the map goes a level deeper: the first batch is dropped, an enlarged one asked
    map.setZoom(13, { animate: false });
    await settle();
    const second = w.batches()[1] ?? [];
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((t) => t.z === 12 && t.cropSize === 128)).toBe(true);
    expect(w.cancelled().sort()).toEqual((first ?? []).map((t) => t.tid).sort());

    // late answers for the dropped tiles, and the new ones (one of them missing in the chart)
    const late = (first ?? []).map((t) => ({ tid: t.tid, image: fakeBitmap() }));
    w.answer({ id: 0, kind: 'tiles', answers: late });
    const fresh = second.map((t, i) => ({ tid: t.tid, image: i === 0 ? null : fakeBitmap() }));
    w.answer({ id: 0, kind: 'tiles', answers: fresh });
    await settle();
    for (const a of late) expect(a.image.close).toHaveBeenCalled();
    expect(drawn).toEqual(fresh.flatMap((a) => (a.image ? [a.image] : [])));
    // every tile on the map has finished, the one without an image too
    await vi.waitFor(() => expect(document.querySelectorAll('canvas.leaflet-tile-loaded').length).toBe(second.length));
    layer.remove();
  });
});
