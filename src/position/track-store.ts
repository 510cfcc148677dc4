// The whole recorded track on the device, in IndexedDB: appended in batches
// (one record per save), read back at start-up, cleared with the track. The
// settings store keeps only the last points; this store keeps the passage.
import { openDB, type IDBPDatabase } from 'idb';
import type { TrackPoint } from '../core/state';
import { trackTime } from './track-rules';

/** What became of a write. "unavailable": this device offers no such store. */
export type StoreResult = 'ok' | 'refused' | 'unavailable';

export interface TrackStore {
  /** Every stored point, oldest first; null when the store cannot be used. */
  load(): Promise<TrackPoint[] | null>;
  /** Stores `points` after those already stored. */
  append(points: readonly TrackPoint[]): Promise<StoreResult>;
  /** Removes every stored point. */
  clear(): Promise<StoreResult>;
}

export const TRACK_DB_NAME = 'ostrel_track';
const DB_VERSION = 1;
const CHUNKS = 'chunks';
/**
 * Numbers per point in a stored chunk: latitude, longitude, speed (NaN for
 * none), time (ms since the epoch, NaN for none). Chunks stored before the
 * track kept times have three and no `stride`; they read as before.
 */
const STRIDE = 4;
const OLD_STRIDE = 3;
/** Above this many records a load rewrites them as one, so start-up stays quick. */
const COMPACT_ABOVE_CHUNKS = 200;

/** One save's points as a flat list of numbers. */
export function packPoints(points: readonly TrackPoint[]): Float64Array {
  const out = new Float64Array(points.length * STRIDE);
  points.forEach((p, i) => {
    out[i * STRIDE] = p[0];
    out[i * STRIDE + 1] = p[1];
    out[i * STRIDE + 2] = p[2] ?? NaN;
    out[i * STRIDE + 3] = p[3] ?? NaN;
  });
  return out;
}

/** The record one save stores. */
export function chunkRecord(points: readonly TrackPoint[]): { pts: Float64Array; stride: number } {
  return { pts: packPoints(points), stride: STRIDE };
}

/**
 * Points of one stored record, repaired point by point: a record of another
 * shape gives none, a point without a finite position is dropped, a speed
 * that is not finite reads as 0 (as the settings-store copy does).
 */
export function unpackChunk(record: unknown, into: TrackPoint[]): void {
  const rec = record !== null && typeof record === 'object' ? (record as { pts?: unknown; stride?: unknown }) : undefined;
  const pts = rec?.pts;
  if (!(pts instanceof Float64Array) && !Array.isArray(pts)) return;
  // a chunk without the stride it was written with is of the old three-number form
  const stride = rec?.stride === STRIDE ? STRIDE : OLD_STRIDE;
  const n = Math.floor(pts.length / stride);
  for (let i = 0; i < n; i++) {
    const lat = pts[i * stride] as unknown;
    const lon = pts[i * stride + 1] as unknown;
    const sog = pts[i * stride + 2] as unknown;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const speed = typeof sog === 'number' && Number.isFinite(sog) ? sog : 0;
    const time = stride === STRIDE ? trackTime(pts[i * stride + 3]) : undefined;
    into.push(time === undefined ? [lat, lon, speed] : [lat, lon, speed, time]);
  }
}

/**
 * The IndexedDB store. Every operation waits for the one before it, so a
 * save queued while the start-up read runs lands after what it read, and a
 * clearing after the saves before it.
 */
export function openTrackStore(name: string = TRACK_DB_NAME): TrackStore & { readAhead(): void } {
  let dbPromise: Promise<IDBPDatabase | null> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  /** the records read ahead for the next load; dropped by any write, which would make them stale */
  let ahead: Promise<unknown[] | null> | null = null;

  function db(): Promise<IDBPDatabase | null> {
    if (!dbPromise) {
      dbPromise = (async () => {
        if (typeof indexedDB === 'undefined') return null;
        try {
          const d = await openDB(name, DB_VERSION, {
            upgrade(up) {
              if (!up.objectStoreNames.contains(CHUNKS)) up.createObjectStore(CHUNKS, { autoIncrement: true });
            },
            // a newer version in another tab wants the database: step aside
            blocking() {
              d.close();
              dbPromise = null;
            },
            terminated() {
              dbPromise = null;
            },
          });
          return d;
        } catch (err) {
          console.warn('Track store unavailable:', err);
          return null;
        }
      })();
    }
    return dbPromise;
  }

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Reads every record and rewrites them as one, in one readwrite
   * transaction: another open instance's save waits for it, so nothing it
   * stores between the reading and the clearing is lost. A refused rewrite
   * aborts the whole and leaves the records as they were.
   */
  async function readCompacted(d: IDBPDatabase): Promise<TrackPoint[]> {
    const tx = d.transaction(CHUNKS, 'readwrite');
    // awaited last; a refused request rejects it too, and that is answered there
    const done = tx.done;
    done.catch(() => undefined);
    const records: unknown[] = await tx.store.getAll();
    const out: TrackPoint[] = [];
    for (const r of records) unpackChunk(r, out);
    // no other awaiting in between: the transaction stays open from the reading to the adding
    await tx.store.clear();
    await tx.store.add(chunkRecord(out));
    await done;
    return out;
  }

  return {
    readAhead() {
      ahead = db()
        .then((d) => (d ? d.getAll(CHUNKS) : null))
        // a failed read ahead is read again by the load, which reports it
        .catch(() => null);
    },
    load: () =>
      serial(async () => {
        const d = await db();
        if (!d) return null;
        const early = ahead;
        ahead = null;
        try {
          const records: unknown[] = (await early) ?? (await d.getAll(CHUNKS));
          if (records.length > COMPACT_ABOVE_CHUNKS) {
            try {
              return await readCompacted(d);
            } catch (err) {
              console.warn('Track store compaction failed:', err);
            }
          }
          const out: TrackPoint[] = [];
          for (const r of records) unpackChunk(r, out);
          return out;
        } catch (err) {
          console.warn('Track store read failed:', err);
          return null;
        }
      }),
    append: (points) =>
      serial(async (): Promise<StoreResult> => {
        if (points.length === 0) return 'ok';
        ahead = null;
        const d = await db();
        if (!d) return 'unavailable';
        try {
          const tx = d.transaction(CHUNKS, 'readwrite');
          await Promise.all([tx.store.add(chunkRecord(points)), tx.done]);
          return 'ok';
        } catch (err) {
          console.warn('Track store write failed:', err);
          return 'refused';
        }
      }),
    clear: () =>
      serial(async (): Promise<StoreResult> => {
        ahead = null;
        const d = await db();
        if (!d) return 'unavailable';
        try {
          await d.clear(CHUNKS);
          return 'ok';
        } catch (err) {
          console.warn('Track store clearing failed:', err);
          return 'refused';
        }
      }),
  };
}

/** The device store whose reading start-up began ahead of the rest (see `readTrackAhead`). */
let readingAhead: TrackStore | null = null;

/**
 * Starts reading the stored track at once, in start-up's first task, so the
 * passage is there when the rest of start-up draws it (step 24) instead of
 * being asked for only then. Only the records are fetched now; unpacking them
 * waits for the load, so the chart's first tile does not wait for it.
 */
export function readTrackAhead(): void {
  const store = openTrackStore();
  store.readAhead();
  readingAhead = store;
}

/** The device store for this run: the one read ahead, else a new one. */
export function takeTrackStore(): TrackStore {
  const store = readingAhead ?? openTrackStore();
  readingAhead = null;
  return store;
}
