// A small PMTiles v3 writer: the 127-byte header, a gzip root directory
// (with leaf directories only when the root would not fit the first 16 KiB
// that readers fetch), the JSON metadata and deduplicated tile data in tile-id
// order. Enough for archives of a few thousand tiles built in memory.
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { Compression, TileType, zxyToTileId, type Entry } from 'pmtiles';

export { Compression, TileType };

export interface TileInput {
  z: number;
  x: number;
  y: number;
  /** tile bytes, already compressed as `tileCompression` says */
  data: Uint8Array;
}

export interface ArchiveOptions {
  tileType: TileType;
  tileCompression: Compression;
  minZoom: number;
  maxZoom: number;
  /** west, south, east, north in degrees */
  bounds: readonly [number, number, number, number];
  /** longitude, latitude, zoom */
  center: readonly [number, number, number];
  metadata: Record<string, unknown>;
}

const HEADER_BYTES = 127;
/** Readers fetch this many bytes first and expect header and root directory inside. */
const FIRST_FETCH_BYTES = 16384;

/** Appends an unsigned LEB128 varint; arithmetic rather than bit operations so ids beyond 2^31 survive. */
function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** Directory entries as the format stores them: column by column, ids and offsets delta-coded. */
export function serializeDirectory(entries: readonly Entry[]): Uint8Array {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 means "right after the previous entry's data"
    if (i > 0 && e.offset === prev.offset + prev.length) pushVarint(out, 0);
    else pushVarint(out, e.offset + 1);
  });
  return Uint8Array.from(out);
}

const gzip = (bytes: Uint8Array): Uint8Array => new Uint8Array(gzipSync(bytes));

interface Directories {
  root: Uint8Array;
  leaves: Uint8Array;
}

function buildDirectories(entries: Entry[]): Directories {
  const root = gzip(serializeDirectory(entries));
  if (HEADER_BYTES + root.length <= FIRST_FETCH_BYTES) return { root, leaves: new Uint8Array(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    const rootEntries: Entry[] = [];
    const parts: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = gzip(serializeDirectory(entries.slice(i, i + leafSize)));
      // run length 0 marks an entry that points at a leaf directory
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const rootBytes = gzip(serializeDirectory(rootEntries));
    if (HEADER_BYTES + rootBytes.length <= FIRST_FETCH_BYTES) return { root: rootBytes, leaves: concat(parts) };
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const e7 = (deg: number): number => Math.round(deg * 1e7);

/** The whole archive as bytes. Identical tiles are stored once; neighbouring ones share an entry. */
export function writePMTiles(tiles: readonly TileInput[], opts: ArchiveOptions): Uint8Array {
  const sorted = tiles.map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: t.data })).sort((a, b) => a.id - b.id);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].id === sorted[i - 1].id) throw new Error(`Tile id ${sorted[i].id} given twice`);
  }

  const entries: Entry[] = [];
  const contents: Uint8Array[] = [];
  const byHash = new Map<string, { offset: number; length: number }>();
  let dataLength = 0;
  for (const t of sorted) {
    const hash = createHash('sha256').update(t.data).digest('hex');
    let stored = byHash.get(hash);
    if (!stored) {
      stored = { offset: dataLength, length: t.data.length };
      byHash.set(hash, stored);
      contents.push(t.data);
      dataLength += t.data.length;
    }
    const last = entries[entries.length - 1];
    if (last && last.offset === stored.offset && last.tileId + last.runLength === t.id) last.runLength++;
    else entries.push({ tileId: t.id, offset: stored.offset, length: stored.length, runLength: 1 });
  }

  const { root, leaves } = buildDirectories(entries);
  const metadata = gzip(new TextEncoder().encode(JSON.stringify(opts.metadata)));
  const tileData = concat(contents);

  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const tileDataOffset = leafOffset + leaves.length;

  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(new TextEncoder().encode('PMTiles'), 0);
  header[7] = 3;
  const u64 = (at: number, v: number): void => view.setBigUint64(at, BigInt(v), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, leafOffset);
  u64(48, leaves.length);
  u64(56, tileDataOffset);
  u64(64, tileData.length);
  u64(
    72,
    entries.reduce((n, e) => n + e.runLength, 0),
  );
  u64(80, entries.length);
  u64(88, contents.length);
  header[96] = 1; // clustered: tile data follows tile-id order
  header[97] = Compression.Gzip;
  header[98] = opts.tileCompression;
  header[99] = opts.tileType;
  header[100] = opts.minZoom;
  header[101] = opts.maxZoom;
  const [west, south, east, north] = opts.bounds;
  view.setInt32(102, e7(west), true);
  view.setInt32(106, e7(south), true);
  view.setInt32(110, e7(east), true);
  view.setInt32(114, e7(north), true);
  header[118] = opts.center[2];
  view.setInt32(119, e7(opts.center[0]), true);
  view.setInt32(123, e7(opts.center[1]), true);

  return concat([header, root, metadata, leaves, tileData]);
}
