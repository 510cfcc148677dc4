// MBTiles files for the hostile-input suite, written at test time through
// wa-sqlite in Node (the benchmarks' file VFS): metadata and tiles exactly as
// a row gives them, bound as statement parameters, so any text goes in as is.

import { mkdtemp, open, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { PNG } from 'pngjs';
import { NodeFileVFS } from '../bench/mbtiles-file.ts';

export type SqlValue = number | string | Uint8Array | null;

export interface MbtilesSpec {
  /** [name, value] rows of the metadata table; null leaves the table out */
  metadata: Array<[SqlValue, SqlValue]> | null;
  /** the tiles table's column types, as a damaged file may declare them; null leaves the table out */
  tileColumns?: string | null;
  /** [zoom_level, tile_column, tile_row (TMS), tile_data] rows */
  tiles: SqlValue[][];
  /** statements run after the tables are filled (views, indexes) */
  sql?: string[];
  /** written as a WAL-mode file that its writer closed cleanly (header bytes 18–19 = 2) */
  wal?: boolean;
}

/** A 256 px PNG of one colour: a tile the app can draw. */
export function plainTile(rgb: [number, number, number] = [40, 160, 90]): Uint8Array {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** The zoom-12 tile over Kiel Bay, in the file's TMS rows. */
export const KIEL_TILE = { z: 12, x: 2160, tmsY: 2 ** 12 - 1 - 1313 };

let engine: Promise<ReturnType<typeof SQLite.Factory>> | null = null;

function sqlite(): Promise<ReturnType<typeof SQLite.Factory>> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
    const module = (await SQLiteESMFactory({ wasmBinary: wasm })) as object;
    const api = SQLite.Factory(module);
    api.vfs_register(new NodeFileVFS('hostile-file', module), true);
    return api;
  })();
  return engine;
}

async function run(api: ReturnType<typeof SQLite.Factory>, db: number, sql: string, rows: SqlValue[][]): Promise<void> {
  for await (const stmt of api.statements(db, sql)) {
    for (const row of rows) {
      api.bind_collection(stmt, row);
      await api.step(stmt);
      await api.reset(stmt);
    }
  }
}

// One file at a time: the engine is one asynchronous module, and two writers
// interleaving in it break each other's statements (concurrent rows do).
let writing: Promise<unknown> = Promise.resolve();

/** Writes the file into a new temporary folder as `name` and returns its path. */
export function writeMbtiles(name: string, spec: MbtilesSpec): Promise<string> {
  const next = writing.then(() => writeOne(name, spec));
  writing = next.catch(() => undefined);
  return next;
}

async function writeOne(name: string, spec: MbtilesSpec): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-hostile-'));
  const file = path.join(dir, name);
  await writeFile(file, '');
  const api = await sqlite();
  const db = await api.open_v2(file);
  try {
    await api.exec(db, 'PRAGMA journal_mode=OFF;');
    if (spec.tileColumns !== null) {
      await api.exec(db, `CREATE TABLE tiles (${spec.tileColumns ?? 'zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB'})`);
      await run(api, db, 'INSERT INTO tiles VALUES (?, ?, ?, ?)', spec.tiles);
    }
    if (spec.metadata) {
      await api.exec(db, 'CREATE TABLE metadata (name TEXT, value TEXT)');
      await run(api, db, 'INSERT INTO metadata VALUES (?, ?)', spec.metadata);
    }
    for (const sql of spec.sql ?? []) await api.exec(db, sql);
  } finally {
    await api.close(db);
  }
  if (spec.wal) {
    // what a WAL-mode writer leaves once it closed: every page in the file, the header saying WAL
    const h = await open(file, 'r+');
    try {
      await h.write(Buffer.from([2, 2]), 0, 2, 18);
    } finally {
      await h.close();
    }
  }
  return file;
}

/** A file of `bytes` into a new temporary folder. */
export async function writeBytes(name: string, bytes: Buffer): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-hostile-'));
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

/** A PNG of `side` × `side` px of one colour: tiny when compressed, `side`² × 4 bytes once decoded. */
export function bigPng(side: number, rgb: [number, number, number] = [255, 0, 0]): Uint8Array {
  const png = new PNG({ width: side, height: side });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png, { deflateLevel: 9 }));
}
