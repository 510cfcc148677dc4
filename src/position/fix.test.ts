/*
 * Checks how speed and course are chosen from a report and its predecessor, and how a fix is added
 * to the trip statistics. Both functions get their state and clock time as arguments, so no clock
 * or page is faked.
 */
import { describe, expect, it } from 'vitest';
import { bearingBetween, haversineNm } from '../core/math';
import type { LatLon } from '../core/state';
import { deriveMotion, MS_TO_KN, recordStats, type PrevReport } from './fix';

const T0 = 1_700_000_000_000;
// previous report 0.01° of latitude (0.6 nm) south of 54.01° N 10° E
const prevAt = (msAgo: number): PrevReport => ({ pos: [54, 10], time: T0 - msAgo });
/**
 * Expected values come from the same math helpers, so the table tests when a value is derived and
 * how it is scaled, not the geometry.
 */
const movedNm = haversineNm(54, 10, 54.01, 10.01);
const movedBrg = bearingBetween(54, 10, 54.01, 10.01);

describe('deriveMotion', () => {
  // A reported course wins; without one it is derived, but only from reports more than 1 s apart.
  // Speed is derived only when the course is missing too and the reported speed is null or 0.
  // Dividing nm by 2 s and multiplying by 3600 gives knots.
  it.each([
    // name, speed m/s, heading, previous, expected sog kn, expected cog
    ['first report with speed and heading', 2, 45, null, 2 * MS_TO_KN, 45],
    ['first report without speed and heading', null, null, null, null, null],
    ['speed 0 is a speed', 0, 90, null, 0, 90],
    ['no heading, 2 s later: both derived', null, null, prevAt(2000), (movedNm / 2) * 3600, movedBrg],
    ['no heading, speed 0, 2 s later: speed derived', 0, null, prevAt(2000), (movedNm / 2) * 3600, movedBrg],
    ['no heading, speed given, 2 s later: only course derived', 3, null, prevAt(2000), 3 * MS_TO_KN, movedBrg],
    ['exactly 1 s later: nothing derived', null, null, prevAt(1000), null, null],
    ['0.4 s later: nothing derived, reported speed kept', 1, null, prevAt(400), MS_TO_KN, null],
    ['heading without speed: speed never derived', null, 200, prevAt(5000), null, 200],
    ['a NaN heading (standing still) counts as none', null, NaN, prevAt(2000), (movedNm / 2) * 3600, movedBrg],
  ])('%s', (_name, speed, heading, prev, sog, cog) => {
    const m = deriveMotion(54.01, 10.01, speed, heading, prev, T0);
    if (sog === null) expect(m.sog).toBeNull();
    else expect(m.sog).toBeCloseTo(sog, 9);
    if (cog === null) expect(m.cog).toBeNull();
    else expect(m.cog).toBeCloseTo(cog, 9);
  });
});

describe('recordStats', () => {
  const fresh = () => ({ sogSamples: [] as number[], sogMax: 0, totalDistNm: 0, lastTrackPos: null as LatLon | null });

  it('samples only speeds above 0.1 kn and keeps the highest', () => {
    const s = fresh();
    // 0.1 is left out and 0.11 kept: the limit itself does not count.
    for (const sog of [null, 0, 0.1, 0.11, 5.2, 3]) recordStats(s, 54, 10, sog);
    expect(s.sogSamples).toEqual([0.11, 5.2, 3]);
    expect(s.sogMax).toBe(5.2);
  });

  it('adds the distance from the previous fix, none for the first', () => {
    const s = fresh();
    recordStats(s, 54, 10, null);
    expect(s.totalDistNm).toBe(0);
    recordStats(s, 54.5, 10.5, null);
    // The same position again adds 0, so the total is the single leg.
    recordStats(s, 54.5, 10.5, null);
    expect(s.totalDistNm).toBeCloseTo(34.768, 3);
    expect(s.lastTrackPos).toEqual([54.5, 10.5]);
  });
});
