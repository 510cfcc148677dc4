import { describe, expect, it } from 'vitest';
import type { LatLon } from '../core/state';
import { bearingBetween, haversineNm } from '../core/math';
import { MAX_USABLE_ACCURACY_M, MotionJudge, MS_TO_KN, TripStats, type MotionReport } from './motion';

const T0 = 1_700_000_000_000;
const LAT = 54;
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
/** m/s per kn */
const KN = 1 / MS_TO_KN;

/** The position `east` m east and `north` m north of 54° N 10° E. */
const at = (east: number, north = 0): LatLon => [LAT + north / M_PER_DEG_LAT, 10 + east / M_PER_DEG_LON];

/** A fixed pseudo-random series in −1…1, so the jitter is the same in every run. */
function jitter(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return (x / 2 ** 31) * 2 - 1;
  };
}

interface Step {
  t: number;
  pos: LatLon;
  accuracy?: number;
  speed?: number | null;
  heading?: number | null;
}

interface Seen {
  sog: number | null;
  cog: number | null;
  usable: boolean;
}

/** Feeds the reports through motion and statistics as the pipeline does. */
function run(steps: Step[]): { seen: Seen[]; stats: { sogSamples: number[]; sogMax: number; totalDistNm: number; lastTrackPos: LatLon | null } } {
  const judge = new MotionJudge();
  const trip = new TripStats();
  const stats = { sogSamples: [] as number[], sogMax: 0, totalDistNm: 0, lastTrackPos: null as LatLon | null };
  const seen = steps.map((s) => {
    const r: MotionReport = {
      latitude: s.pos[0],
      longitude: s.pos[1],
      accuracy: s.accuracy ?? 5,
      speed: s.speed ?? null,
      heading: s.heading ?? null,
    };
    const m = judge.next(r, T0 + s.t * 1000);
    if (m.usable) trip.record(stats, s.pos[0], s.pos[1], r.accuracy, m.sog, T0 + s.t * 1000);
    return m;
  });
  return { seen, stats };
}

/** A boat on her mooring: the source says speed 0 and the position wanders ±3 m, once a second. */
function moored(seconds: number, seed = 7): Step[] {
  const r = jitter(seed);
  return Array.from({ length: seconds }, (_, t) => ({ t, pos: at(3 * r(), 3 * r()), speed: 0 }));
}

/** Due east at `kn` once a second, with ±1 m of jitter; the source reports no speed. */
function running(kn: number, seconds: number, start = 0): Step[] {
  const r = jitter(11);
  return Array.from({ length: seconds }, (_, i) => ({ t: start + i, pos: at(kn * KN * i + r(), r()) }));
}

describe('noise is not motion', () => {
  it.each([
    ['moored, jittering ±3 m', moored(180)],
    ['moored, with one fix 800 m off at 1500 m accuracy', moored(180).map((s) => (s.t === 90 ? { ...s, pos: at(800), accuracy: 1500 } : s))],
  ])('%s: SOG 0, no course, no statistics, no distance', (_name, steps) => {
    const { seen, stats } = run(steps);
    for (const m of seen) {
      expect(m.sog).toBe(0);
      expect(m.cog).toBeNull();
    }
    expect(stats).toMatchObject({ sogSamples: [], sogMax: 0, totalDistNm: 0 });
  });

  it('marks the too-wide fix unusable and keeps the last SOG and course for it', () => {
    const steps: Step[] = [...running(6, 20), { t: 20, pos: at(800, 800), accuracy: MAX_USABLE_ACCURACY_M + 1 }];
    const { seen, stats } = run(steps);
    const bad = seen[20];
    expect(bad.usable).toBe(false);
    expect(bad.sog).toBe(seen[19].sog);
    expect(bad.cog).toBe(seen[19].cog);
    expect(stats.sogMax).toBeLessThan(7.5);
    expect(stats.lastTrackPos).not.toEqual(at(800, 800));
  });

  it('a fix at exactly the accuracy limit is used', () => {
    const { seen } = run([{ t: 0, pos: at(0), accuracy: MAX_USABLE_ACCURACY_M }]);
    expect(seen[0].usable).toBe(true);
  });
});

describe('real motion is measured', () => {
  it('a 6 kn run without reported speed reads 6 kn east once the boat has left the first circle, with no flicker', () => {
    const { seen, stats } = run(running(6, 180));
    // 3.1 m a second: out of the 10 m circle after 4 s
    // each measurement spans ~4 s, so ±1 m of jitter at each end moves it by up to a sixth
    const settled = seen.slice(5);
    for (const m of settled) {
      expect(m.sog).toBeGreaterThan(4.5);
      expect(m.sog).toBeLessThan(7.5);
      expect(m.cog).toBeGreaterThan(72);
      expect(m.cog).toBeLessThan(108);
    }
    // 6 kn for 179 s is 0.298 nm
    expect(stats.totalDistNm).toBeGreaterThan(0.28);
    expect(stats.totalDistNm).toBeLessThan(0.31);
    expect(stats.sogMax).toBeLessThan(7.5);
    const mean = settled.reduce((a, m) => a + (m.sog ?? 0), 0) / settled.length;
    expect(mean).toBeCloseTo(6, 0);
  });

  it('a once-a-second source whose reports come a little early or late keeps its course: none reads "–"', () => {
    // 0.98 s and 1.02 s between reports in turn: judged report by report, every
    // other one would be too short to measure and show no course
    const steps = running(6, 120).map((s, i) => ({ ...s, t: i % 2 === 1 ? s.t - 0.02 : s.t }));
    const { seen } = run(steps);
    for (const m of seen.slice(5)) {
      expect(m.cog).not.toBeNull();
      expect(m.sog).toBeGreaterThan(4.5);
    }
  });

  it('a reported speed and heading are used as they come', () => {
    const steps = running(6, 10).map((s) => ({ ...s, speed: 6 * KN, heading: 91 }));
    const { seen } = run(steps);
    for (const m of seen) expect(m).toEqual({ sog: expect.closeTo(6, 9) as number, cog: 91, usable: true });
  });

  it('slow steady drift shows once it has left the circle: 0.5 kn over the minute it takes', () => {
    const { seen } = run(running(0.5, 120).map((s) => ({ ...s, pos: at(0.5 * KN * s.t) })));
    // the first two reports have nothing to measure from; then 30 s of noise
    expect(seen.slice(2, 30).every((m) => m.sog === 0)).toBe(true);
    const late = seen.slice(60);
    for (const m of late) expect(m.sog).toBeCloseTo(0.5, 1);
  });

  it('stopping after a run reads 0 within seconds', () => {
    const run6 = running(6, 60);
    const stopAt = run6[run6.length - 1].pos;
    const still: Step[] = Array.from({ length: 10 }, (_, i) => ({ t: 60 + i, pos: stopAt }));
    const { seen } = run([...run6, ...still]);
    expect(seen.slice(-5).every((m) => m.sog === 0 && m.cog === null)).toBe(true);
  });

  it('a jump after a gap is not a passage: no speed from it, no distance, and the next fixes measure on from there', () => {
    const before = running(6, 30);
    // 5 nm away 20 s later: 900 kn
    const after = running(6, 30, 50).map((s) => ({ ...s, pos: [s.pos[0], s.pos[1] + 9260 / M_PER_DEG_LON] as LatLon }));
    const { seen, stats } = run([...before, ...after]);
    const jump = seen[30];
    expect(jump.cog).toBeNull();
    expect(jump.sog).toBeNull();
    expect(stats.sogMax).toBeLessThan(7.5);
    // two runs of 29 s each at 6 kn, nothing for the jump
    expect(stats.totalDistNm).toBeGreaterThan(0.08);
    expect(stats.totalDistNm).toBeLessThan(0.11);
    expect(seen[seen.length - 1].sog).toBeGreaterThan(4.5);
    expect(seen[seen.length - 1].cog).toBeGreaterThan(80);
  });
});

describe('the rules for one report after another', () => {
  // the previous report 30 m north and 20 m east of here … there
  const from = at(0);
  const to = at(20, 30);
  const movedNm = haversineNm(from[0], from[1], to[0], to[1]);
  const movedBrg = bearingBetween(from[0], from[1], to[0], to[1]);
  const report = (pos: LatLon, speed: number | null, heading: number | null): MotionReport => ({
    latitude: pos[0],
    longitude: pos[1],
    accuracy: 5,
    speed,
    heading,
  });

  it.each([
    // name, previous report ms earlier (null: none), speed m/s, heading, expected sog kn, expected cog
    ['first report with speed and heading', null, 2, 45, 2 * MS_TO_KN, 45],
    ['first report without speed and heading', null, null, null, null, null],
    ['speed 0 is a speed', null, 0, 90, 0, 90],
    ['no heading, 2 s later: both derived', 2000, null, null, (movedNm / 2) * 3600, movedBrg],
    ['no heading, speed 0, 2 s later: speed derived', 2000, 0, null, (movedNm / 2) * 3600, movedBrg],
    ['no heading, speed given, 2 s later: only course derived', 2000, 3, null, 3 * MS_TO_KN, movedBrg],
    ['exactly 1 s later: nothing derived', 1000, null, null, null, null],
    ['0.4 s later: nothing derived, reported speed kept', 400, 1, null, MS_TO_KN, null],
    ['heading without speed: speed never derived', 5000, null, 200, null, 200],
    ['a NaN heading (standing still) counts as none', 2000, null, NaN, (movedNm / 2) * 3600, movedBrg],
  ] as [string, number | null, number | null, number | null, number | null, number | null][])('%s', (_name, msBefore, speed, heading, sog, cog) => {
    const judge = new MotionJudge();
    if (msBefore !== null) judge.next(report(from, null, null), T0 - msBefore);
    const m = judge.next(report(to, speed, heading), T0);
    if (sog === null) expect(m.sog).toBeNull();
    else expect(m.sog).toBeCloseTo(sog, 9);
    if (cog === null) expect(m.cog).toBeNull();
    else expect(m.cog).toBeCloseTo(cog, 9);
  });

  it('samples only speeds above 0.1 kn and up to the plausibility limit, and keeps the highest', () => {
    const trip = new TripStats();
    const s = { sogSamples: [] as number[], sogMax: 0, totalDistNm: 0, lastTrackPos: null as LatLon | null };
    for (const sog of [null, 0, 0.1, 0.11, 5.2, 3, 81]) trip.record(s, 54, 10, 5, sog, T0);
    expect(s.sogSamples).toEqual([0.11, 5.2, 3]);
    expect(s.sogMax).toBe(5.2);
  });

  it('starts the distance run afresh after the track was cleared', () => {
    const trip = new TripStats();
    const s = { sogSamples: [] as number[], sogMax: 0, totalDistNm: 0, lastTrackPos: null as LatLon | null };
    trip.record(s, 54, 10, 5, null, T0);
    trip.record(s, 54.01, 10, 5, null, T0 + 600_000);
    expect(s.totalDistNm).toBeCloseTo(0.6, 3);
    s.totalDistNm = 0;
    s.lastTrackPos = null;
    trip.record(s, 54.02, 10, 5, null, T0 + 1_200_000);
    expect(s.totalDistNm).toBe(0);
    expect(s.lastTrackPos).toEqual([54.02, 10]);
  });
});
