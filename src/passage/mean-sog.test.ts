/*
 * Checks the sliding mean on one instance, whose calls build on each other because reading the
 * mean drops old samples.
 */
import { describe, expect, it } from 'vitest';
import { MeanSog } from './mean-sog';

describe('MeanSog', () => {
  it('averages the last 10 minutes only, and has nothing without fixes', () => {
    const m = new MeanSog();
    expect(m.mean(0)).toBeNull();
    m.add(0, 2);
    m.add(60_000, null);
    m.add(300_000, 4);
    m.add(540_000, 6);
    // (2 + 4 + 6) / 3: the fix without a speed is not counted in the divisor either.
    expect(m.mean(540_000)).toBe(4);
    // the first sample is more than 10 minutes old
    expect(m.mean(660_000)).toBe(5);
    expect(m.mean(2_000_000)).toBeNull();
  });
});
