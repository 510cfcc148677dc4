// The offline chart's grid layer: the 256 px tiles one map update asks for
// go to the SQLite worker in one batch, which answers with the decoded
// images, cut and enlarged beyond the chart's deepest level. Tiles the map
// drops before their answer are cancelled. A tile never reports an error:
// without an image it stays transparent.
import * as L from 'leaflet';
import { MAX_ZOOM } from '../chart/map';
import { TEXTS } from '../core/texts';
import { imageType, type MBTilesInfo } from './mbtiles-info';
import { escapeHTML } from '../dom/ui';
import { cutRect } from './mbtiles-draw';
import { cancelTiles, readTiles } from './sqlite-client';
import type { TileImage, TileRequest } from './sqlite-protocol';
import { overzoomSource, TILE_PX } from './tile-math';

interface QueuedTile {
  canvas: HTMLCanvasElement;
  tile: TileRequest;
  done: L.DoneCallback;
}

/** Puts a decoded tile into its canvas without a copy; false when the canvas cannot take it. */
function put(canvas: HTMLCanvasElement, bmp: ImageBitmap): boolean {
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx) return false;
  ctx.transferFromImageBitmap(bmp);
  return true;
}

/** The stored image's bytes, decoded and cut here: the worker could not. */
async function drawBytes(canvas: HTMLCanvasElement, bytes: Uint8Array, t: TileRequest): Promise<void> {
  const whole = await createImageBitmap(new Blob([bytes as BlobPart], { type: t.type }));
  try {
    if (t.cropSize === TILE_PX && whole.width === TILE_PX && whole.height === TILE_PX && put(canvas, whole)) return;
    const r = cutRect(t, whole.width, whole.height);
    canvas.getContext('2d')?.drawImage(whole, r.sx, r.sy, r.sw, r.sh, 0, 0, TILE_PX, TILE_PX);
  } finally {
    whole.close();
  }
}

async function draw(canvas: HTMLCanvasElement, image: TileImage, t: TileRequest): Promise<void> {
  if (!image) return;
  if (image instanceof Uint8Array) {
    await drawBytes(canvas, image, t);
    return;
  }
  if (!put(canvas, image)) image.close();
}

export class MBTilesLayer extends L.GridLayer {
  private readonly minzoom: number;
  private readonly maxzoom: number;
  private readonly type: string;
  /** tiles created in this task, sent together when it ends */
  private queued: QueuedTile[] = [];
  /** tiles sent and not yet answered, by canvas */
  private readonly asked = new Map<HTMLElement, number>();
  /** tiles dropped in this task, cancelled together when it ends */
  private dropped: number[] = [];

  constructor(info: MBTilesInfo) {
    // No minZoom option: the map widget would take it as the lowest zoom of
    // the whole map. Tiles below the chart's lowest level stay empty instead.
    // The map widget writes attributions as markup; the name is the file's text.
    super({ tileSize: TILE_PX, maxZoom: MAX_ZOOM, attribution: TEXTS.offline.attribution(escapeHTML(info.name)) });
    this.minzoom = info.minzoom;
    this.maxzoom = info.maxzoom;
    this.type = imageType(info.format);
    this.on('tileunload', this.onTileUnload);
  }

  protected createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_PX;
    canvas.height = TILE_PX;
    if (coords.z < this.minzoom) {
      setTimeout(() => done(undefined, canvas));
      return canvas;
    }
    const src = overzoomSource({ x: coords.x, y: coords.y, z: coords.z }, this.maxzoom);
    // the map widget creates all tiles of an update in one loop: they leave as one batch after it
    if (this.queued.length === 0) queueMicrotask(this.send);
    this.queued.push({ canvas, done, tile: { ...src, type: this.type } });
    return canvas;
  }

  private readonly send = (): void => {
    const batch = this.queued;
    this.queued = [];
    if (batch.length === 0) return;
    const tids = readTiles(
      batch.map((q) => ({
        tile: q.tile,
        answer: (image: TileImage) => {
          this.asked.delete(q.canvas);
          draw(q.canvas, image, q.tile).then(
            () => q.done(undefined, q.canvas),
            () => q.done(undefined, q.canvas), // an image the page cannot decode either stays transparent
          );
        },
      })),
    );
    batch.forEach((q, i) => this.asked.set(q.canvas, tids[i] as number));
  };

  private readonly onTileUnload = (ev: L.TileEvent): void => {
    const queuedAt = this.queued.findIndex((q) => q.canvas === (ev.tile as HTMLElement));
    if (queuedAt >= 0) {
      this.queued.splice(queuedAt, 1);
      return;
    }
    const tid = this.asked.get(ev.tile);
    if (tid === undefined) return;
    this.asked.delete(ev.tile);
    if (this.dropped.length === 0) queueMicrotask(this.cancel);
    this.dropped.push(tid);
  };

  private readonly cancel = (): void => {
    cancelTiles(this.dropped);
    this.dropped = [];
  };
}
