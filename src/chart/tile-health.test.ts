import { describe, expect, it } from 'vitest';
import { OUTAGE_AFTER_FAILURES, TileOutage } from './tile-health';

describe('tile outage notice', () => {
  it('tells once after failures in a row, not for a stray failure, and again after tiles came back', () => {
    const o = new TileOutage();
    const told = (n: number): boolean[] => Array.from({ length: n }, () => o.failed());
    expect(told(OUTAGE_AFTER_FAILURES - 1)).toEqual([false, false, false]);
    o.loaded();
    // the count starts again after a tile loaded
    expect(told(OUTAGE_AFTER_FAILURES + 3)).toEqual([false, false, false, true, false, false, false]);
    o.loaded();
    expect(told(OUTAGE_AFTER_FAILURES).at(-1)).toBe(true);
  });
});
