/*
 * Exercises the track store against an in-memory IndexedDB, which this import installs as the
 * global the store looks for when it first opens its database. Cases often write through one store
 * and read through a second of the same name, so the answer comes from the database. Others open
 * it directly to plant damaged records or count them, after an append has created the object
 * store.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../core/state';
import { openTrackStore } from './track-store';

let dbNo = 0;
/** A database of its own for each test. */
const freshName = (): string => `track-test-${++dbNo}`;

/**
 * Speeds run from 0 to 6 and are never null, so these points load back unchanged, and adjoining
 * batches add up to one longer `pts` list.
 */
const pts = (n: number, from = 0): TrackPoint[] => Array.from({ length: n }, (_, i): TrackPoint => [54 + (from + i) * 1e-4, 10.5, (from + i) % 7]);

describe('openTrackStore', () => {
  it('gives back every appended batch in order, a missing speed as 0', async () => {
    const store = openTrackStore(freshName());
    expect(await store.load()).toEqual([]);
    expect(await store.append(pts(3))).toBe('ok');
    // The null speed is packed as NaN, which reads back as 0.
    expect(await store.append([[54.9, -10.1, null]])).toBe('ok');
    expect(await store.load()).toEqual([...pts(3), [54.9, -10.1, 0]]);
  });

  it('runs operations in the order they were asked for', async () => {
    const name = freshName();
    const store = openTrackStore(name);
    await store.append(pts(2));
    // not awaited one by one: a save asked for during the read lands after it
    const [loaded, , afterClear, , last] = await Promise.all([store.load(), store.clear(), store.load(), store.append(pts(1, 50)), store.load()]);
    // All five calls start together; the store's queue alone makes each see what the one before it
    // left.
    expect(loaded).toEqual(pts(2));
    expect(afterClear).toEqual([]);
    expect(last).toEqual(pts(1, 50));
    expect(await openTrackStore(name).load()).toEqual(pts(1, 50));
  });

  it('a read begun ahead serves the next load, and a write or clearing asked for after it is not missed', async () => {
    const name = freshName();
    const seed = openTrackStore(name);
    await seed.append(pts(2));
    const store = openTrackStore(name);
    store.readAhead();
    expect(await store.load()).toEqual(pts(2));
    // The load above used up the first read ahead, so a new one is needed for the append to
    // discard.
    store.readAhead();
    // asked for after the read ahead, before the load: the load reads again
    const [, afterAppend] = await Promise.all([store.append(pts(1, 9)), store.load()]);
    expect(afterAppend).toEqual([...pts(2), ...pts(1, 9)]);
    store.readAhead();
    const [, afterClear] = await Promise.all([store.clear(), store.load()]);
    expect(afterClear).toEqual([]);
  });

  it('repairs damaged records point by point', async () => {
    const name = freshName();
    const store = openTrackStore(name);
    await store.append(pts(1));
    const raw = await openDB(name, 1);
    await raw.add('chunks', { pts: 'not numbers' });
    await raw.add('chunks', null);
    // Without a stride this reads in threes: 13 values make four points and a leftover that is
    // ignored. The second and third have no finite position and are dropped; the fourth keeps its
    // place with speed 0.
    await raw.add('chunks', { pts: [54.2, 10.2, 3, Number.NaN, 10, 1, 'x', 10, 1, 54.3, 10.3, 'fast', 54.4] });
    await raw.add('chunks', { other: true });
    raw.close();
    expect(await openTrackStore(name).load()).toEqual([...pts(1), [54.2, 10.2, 3], [54.3, 10.3, 0]]);
  });

  it('rewrites many small records as one and loses no point', async () => {
    const name = freshName();
    const store = openTrackStore(name);
    // Each append adds one record, and 210 is above the limit of 200, so the next load rewrites
    // them.
    for (let i = 0; i < 210; i++) await store.append(pts(3, i * 3));
    expect(await store.load()).toEqual(pts(630));
    const raw = await openDB(name, 1);
    expect(await raw.count('chunks')).toBe(1);
    raw.close();
    expect(await openTrackStore(name).load()).toEqual(pts(630));
  });

  it('loses nothing another open instance saves while it rewrites', async () => {
    const name = freshName();
    // the other instance, its database already open
    const other = openTrackStore(name);
    await other.append(pts(1, 9000));
    const store = openTrackStore(name);
    for (let i = 0; i < 210; i++) await store.append(pts(3, i * 3));
    // its save is asked for while the start-up read is under way
    const [loaded] = await Promise.all([store.load(), other.append(pts(2, 9990))]);
    const all = [...pts(1, 9000), ...pts(630), ...pts(2, 9990)];
    // The two stores have separate queues, so only the database's transactions order the save and
    // the rewrite. The rewrite reads the records again inside its own transaction; using the
    // earlier read could wipe out a save made in between.
    expect(loaded).toEqual(all);
    expect(await openTrackStore(name).load()).toEqual(all);
  });

  it("keeps each point's time; chunks stored before times were kept read as before", async () => {
    const name = freshName();
    const store = openTrackStore(name);
    await store.append([
      [54.1, 10.1, 2, 1_718_950_000_000],
      [54.2, 10.2, null],
    ]);
    const raw = await openDB(name, 1);
    // the old three-number form, without a stride
    await raw.add('chunks', { pts: new Float64Array([54.3, 10.3, 4, 54.4, 10.4, Number.NaN]) });
    // damaged times: not a number a date can hold, and a stride of another form
    await raw.add('chunks', { pts: [54.5, 10.5, 1, 1e308, 54.6, 10.6, 1, -5, 54.7, 10.7, 1, 'x'], stride: 4 });
    // A stride other than 4 is read as 3, so these six numbers give two points without times.
    await raw.add('chunks', { pts: [54.8, 10.8, 1, 54.9, 10.9, 1], stride: 9 });
    raw.close();
    expect(await openTrackStore(name).load()).toEqual([
      [54.1, 10.1, 2, 1_718_950_000_000],
      [54.2, 10.2, 0],
      [54.3, 10.3, 4],
      [54.4, 10.4, 0],
      [54.5, 10.5, 1],
      [54.6, 10.6, 1],
      [54.7, 10.7, 1],
      [54.8, 10.8, 1],
      [54.9, 10.9, 1],
    ]);
  });
});
