// The offline chart's grid layer: each 256 px tile is asked of the SQLite
// worker, which answers with the decoded image, cut and enlarged beyond the
// chart's deepest level. A tile never reports an error: without an image it
// stays transparent.
import * as L from 'leaflet';
import { MAX_ZOOM } from '../chart/map';
import { TEXTS } from '../core/texts';
import { imageType, type MBTilesInfo } from './mbtiles-info';
import { escapeHTML } from '../dom/ui';
import { readTile } from './sqlite-client';
import { overzoomSource, TILE_PX } from './tile-math';

export class MBTilesLayer extends L.GridLayer {
  private readonly minzoom: number;
  private readonly maxzoom: number;
  private readonly type: string;

  constructor(info: MBTilesInfo) {
    // No minZoom option: the map widget would take it as the lowest zoom of
    // the whole map. Tiles below the chart's lowest level stay empty instead.
    // The map widget writes attributions as markup; the name is the file's text.
    super({ tileSize: TILE_PX, maxZoom: MAX_ZOOM, attribution: TEXTS.offline.attribution(escapeHTML(info.name)) });
    this.minzoom = info.minzoom;
    this.maxzoom = info.maxzoom;
    this.type = imageType(info.format);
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
    readTile({ ...src, type: this.type }).then(
      (bmp) => {
        if (bmp) {
          const ctx = canvas.getContext('bitmaprenderer');
          if (ctx) ctx.transferFromImageBitmap(bmp);
          else bmp.close();
        }
        done(undefined, canvas);
      },
      () => done(undefined, canvas),
    );
    return canvas;
  }
}
