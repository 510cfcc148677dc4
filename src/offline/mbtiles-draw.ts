// Where a map tile of the offline chart lies in its stored image: the
// square of the parent tile that an over-zoomed tile enlarges, in the
// image's own pixels (a stored tile may be 512 px). Used by the worker that
// cuts decoded tiles and by the page when it decodes them itself. Pure.
import type { TileRequest } from './sqlite-protocol';
import { TILE_PX } from './tile-math';

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The part of a `width` × `height` stored image that draws tile `t`. */
export function cutRect(t: Pick<TileRequest, 'cropX' | 'cropY' | 'cropSize'>, width: number, height: number): SourceRect {
  const kx = width / TILE_PX;
  const ky = height / TILE_PX;
  return { sx: t.cropX * kx, sy: t.cropY * ky, sw: t.cropSize * kx, sh: t.cropSize * ky };
}
