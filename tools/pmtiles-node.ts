// Reading PMTiles archives from disk or memory with the pmtiles package, and
// decoding their vector tiles, for the tools' tests.
import { readFileSync } from 'node:fs';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

/** A pmtiles byte source over bytes held in memory. */
export class BytesSource implements Source {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly key = 'memory',
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const slice = this.bytes.slice(offset, offset + length);
    return { data: slice.buffer };
  }
}

export function openArchive(bytes: Uint8Array): PMTiles {
  return new PMTiles(new BytesSource(bytes));
}

export function openArchiveFile(path: string): PMTiles {
  return new PMTiles(new BytesSource(new Uint8Array(readFileSync(path)), path));
}

/** The decoded vector tile at z/x/y, or null when the archive has none there. */
export async function readVectorTile(archive: PMTiles, z: number, x: number, y: number): Promise<VectorTile | null> {
  const tile = await archive.getZxy(z, x, y);
  return tile ? new VectorTile(new PbfReader(new Uint8Array(tile.data))) : null;
}
