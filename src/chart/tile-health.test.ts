/*
 * Exercises the outage bookkeeping and the holding notice by direct calls, without a map, timers
 * or toasts. TileOutage only answers whether something is to be told now, so the tests read its
 * return values in the order of the calls. That order matters, as a loaded tile resets both the
 * failure count and the told flag.
 */
import { describe, expect, it } from 'vitest';
import { DeferredNotice, OUTAGE_AFTER_FAILURES, TileOutage } from './tile-health';

describe('tile outage notice', () => {
  it('tells once after failures in a row, not for a stray failure, and again after tiles came back', () => {
    const o = new TileOutage();
    const told = (n: number): boolean[] => Array.from({ length: n }, () => o.failed());
    // The written-out lists rest on a threshold of 4: three failures stay silent, and after the
    // reset the fourth of seven tells.
    expect(told(OUTAGE_AFTER_FAILURES - 1)).toEqual([false, false, false]);
    o.loaded();
    // the count starts again after a tile loaded
    expect(told(OUTAGE_AFTER_FAILURES + 3)).toEqual([false, false, false, true, false, false, false]);
    o.loaded();
    expect(told(OUTAGE_AFTER_FAILURES).at(-1)).toBe(true);
  });

  it('tells of a silence only while tiles wait, once per outage', () => {
    const o = new TileOutage();
    // nothing asked for: a quiet chart is no outage
    expect(o.stalled()).toBe(false);
    // Tiles are told apart by identity in a Set, so three empty objects will do.
    const [a, b, c] = [{}, {}, {}];
    o.started(a);
    o.started(b);
    o.ended(a);
    expect(o.pending).toBe(1);
    expect([o.stalled(), o.stalled()]).toEqual([true, false]);
    // failures of the same outage are not told again
    expect(Array.from({ length: OUTAGE_AFTER_FAILURES }, () => o.failed(b)).includes(true)).toBe(false);
    // b stopped waiting when it failed. Once c has loaded nothing waits, so the next stalled() is
    // false although the told flag is clear again; asking for a once more makes a new outage
    // possible.
    o.started(c);
    o.loaded(c);
    expect(o.stalled()).toBe(false);
    o.started(a);
    expect(o.stalled()).toBe(true);
  });

  it('knows whether any tile has loaded yet, and says when a told outage ends', () => {
    const o = new TileOutage();
    for (let i = 0; i < OUTAGE_AFTER_FAILURES; i++) o.failed();
    expect(o.beforeFirstTile).toBe(true);
    expect(o.loaded()).toBe(true);
    expect(o.beforeFirstTile).toBe(false);
    // a tile with no outage told ends nothing
    expect(o.loaded()).toBe(false);
  });
});

describe('an outage told before its notice is there', () => {
  it('is held and passed on in the order told once the notice comes, then passed straight on', () => {
    const early = new DeferredNotice();
    const heard: string[] = [];
    early.told(true);
    early.ended();
    early.told(false);
    expect(heard).toEqual([]);
    // Delivering replays the held calls at once and empties the queue, so the later ended() is
    // heard just once.
    early.deliver({ told: (before) => heard.push(`told ${String(before)}`), ended: () => heard.push('ended') });
    expect(heard).toEqual(['told true', 'ended', 'told false']);
    early.ended();
    expect(heard).toEqual(['told true', 'ended', 'told false', 'ended']);
  });
});
