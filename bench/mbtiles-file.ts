// Writes MBTiles charts of a chosen size for the offline benchmarks: real
// PNG tiles (a few noisy pictures of about 20 KB, reused) over Kiel Bay from
// zoom 10 up, through wa-sqlite in Node with a small file-system VFS.

import { closeSync, existsSync, fstatSync, fsyncSync, ftruncateSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { PNG } from 'pngjs';

/** A VFS that maps SQLite's files onto files on disk, one descriptor each. */
export class NodeFileVFS extends FacadeVFS {
  private readonly fds = new Map<number, { fd: number; path: string; deleteOnClose: boolean }>();

  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const path = filename ?? `/tmp/ostrel-sqlite-${process.pid}-${fileId}`;
    try {
      const fd = openSync(path, flags & VFS.SQLITE_OPEN_CREATE ? 'a+' : 'r+');
      closeSync(fd);
      this.fds.set(fileId, { fd: openSync(path, 'r+'), path, deleteOnClose: (flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  jAccess(filename: string, _flags: number, pResOut: DataView): number {
    pResOut.setInt32(0, existsSync(filename) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  jDelete(filename: string): number {
    rmSync(filename, { force: true });
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const f = this.fds.get(fileId);
    if (f) {
      closeSync(f.fd);
      if (f.deleteOnClose) rmSync(f.path, { force: true });
    }
    this.fds.delete(fileId);
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const f = this.fds.get(fileId);
    if (!f) return VFS.SQLITE_IOERR_READ;
    const buf = Buffer.alloc(pData.byteLength);
    const n = readSync(f.fd, buf, 0, buf.length, iOffset);
    pData.set(buf.subarray(0, n));
    if (n < pData.byteLength) {
      pData.fill(0, n);
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    return VFS.SQLITE_OK;
  }

  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const f = this.fds.get(fileId);
    if (!f) return VFS.SQLITE_IOERR_WRITE;
    writeSync(f.fd, Buffer.from(pData.buffer, pData.byteOffset, pData.byteLength), 0, pData.byteLength, iOffset);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, iSize: number): number {
    const f = this.fds.get(fileId);
    if (f) ftruncateSync(f.fd, iSize);
    return VFS.SQLITE_OK;
  }

  jSync(fileId: number): number {
    const f = this.fds.get(fileId);
    if (f) fsyncSync(f.fd);
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    const f = this.fds.get(fileId);
    pSize64.setBigInt64(0, BigInt(f ? fstatSync(f.fd).size : 0), true);
    return VFS.SQLITE_OK;
  }
}

/** A 256 px PNG of blocks with noise: about 20 KB, different per seed. */
function noisyTile(seed: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  let s = seed * 2654435761;
  const rnd = (): number => {
    s = (s * 1103515245 + 12345) >>> 0;
    return s / 2 ** 32;
  };
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const i = (y * 256 + x) * 4;
      const base = ((x >> 5) + (y >> 5) + seed) % 2 === 0 ? 200 : 120;
      const noise = rnd() < 0.08 ? Math.floor(rnd() * 60) : 0;
      png.data[i] = base - noise;
      png.data[i + 1] = base - 20 + noise;
      png.data[i + 2] = 180;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export interface ChartSpec {
  /** bytes the chart should about reach */
  bytes: number;
  file: string;
  name: string;
}

/**
 * Writes a chart of about `bytes`: zoom 10 upwards over a box around Kiel
 * Bay, each level four times the tiles of the one before, until the size is
 * reached. Returns its deepest level and tile count.
 */
export async function writeChart(spec: ChartSpec): Promise<{ maxzoom: number; tiles: number }> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
  const module = (await SQLiteESMFactory({ wasmBinary: wasm })) as object;
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(new NodeFileVFS('node-file', module), true);
  ftruncateSync(openSync(spec.file, 'w'), 0);
  const db = await sqlite3.open_v2(spec.file);
  await sqlite3.exec(db, 'PRAGMA journal_mode=OFF; PRAGMA synchronous=OFF; PRAGMA page_size=4096;');
  await sqlite3.exec(db, 'CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);');
  const pool = Array.from({ length: 16 }, (_, i) => new Uint8Array(noisyTile(i)));
  const avg = pool.reduce((a, b) => a + b.length, 0) / pool.length;
  // tile (540, 328) at zoom 10 and its descendants, row by row
  let tiles = 0;
  let z = 10;
  await sqlite3.exec(db, 'BEGIN');
  const insert = await (async () => {
    const it = sqlite3.statements(db, 'INSERT INTO tiles VALUES (?, ?, ?, ?)', { unscoped: true })[Symbol.asyncIterator]();
    const s = (await it.next()).value as number;
    await it.return?.();
    return s;
  })();
  for (; tiles * avg < spec.bytes && z <= 18; z++) {
    const side = 2 ** (z - 10) * 2;
    const x0 = 540 * 2 ** (z - 10);
    const y0 = 327 * 2 ** (z - 10);
    for (let dx = 0; dx < side && tiles * avg < spec.bytes; dx++) {
      for (let dy = 0; dy < side && tiles * avg < spec.bytes; dy++) {
        const y = y0 + dy;
        sqlite3.bind_collection(insert, [z, x0 + dx, 2 ** z - 1 - y, pool[(dx * 7 + dy) % pool.length] ?? pool[0]!]);
        await sqlite3.step(insert);
        await sqlite3.reset(insert);
        tiles++;
      }
    }
  }
  const maxzoom = z - 1;
  await sqlite3.finalize(insert);
  await sqlite3.exec(db, 'CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
  for (const [k, v] of [
    ['name', spec.name],
    ['format', 'png'],
    ['minzoom', '10'],
    ['maxzoom', String(maxzoom)],
    ['bounds', '9.84375,53.956,10.546875,54.367'],
  ]) {
    await sqlite3.exec(db, `INSERT INTO metadata VALUES ('${k}', '${v}')`);
  }
  await sqlite3.exec(db, 'COMMIT');
  await sqlite3.close(db);
  return { maxzoom, tiles };
}

/** The picture the bench charts use most, as stored. */
export function sampleTile(): Buffer {
  return noisyTile(0);
}
