/*
 * Measures the spherical cross-track formula against a numerical search on the WGS84 ellipsoid,
 * then checks how the result is shown and when it raises the alarm. The reference shares no
 * formula with the code under test, so an error in side or size shows up as a difference between
 * the two. The text and alarm tests use plain numbers and need no geometry.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../core/math';
import { XteAlarm, crossTrackNm, xteText, type Pos } from './xte';

const WGS84 = Geodesic.WGS84;

/**
 * The reference: the shortest ellipsoidal distance from `pos` to the
 * geodesic through start and end (extended past both), found by a golden
 * section search along the line, signed positive to starboard.
 */
function geodesicXteNm(start: Pos, end: Pos, pos: Pos): number {
  const line = WGS84.InverseLine(start.lat, start.lon, end.lat, end.lon);
  const len = line.s13;
  const dist = (s: number): number => WGS84.Inverse(pos.lat, pos.lon, line.Position(s).lat2 ?? 0, line.Position(s).lon2 ?? 0).s12 ?? 0;
  // The search spans one leg length before the start to one past the end, so the foot of a
  // position must fall within that stretch.
  let a = -len;
  let b = 2 * len;
  const g = (Math.sqrt(5) - 1) / 2;
  // Each pass keeps about 0.618 of the interval, so 200 passes shrink it far below what a double
  // can resolve.
  for (let i = 0; i < 200; i++) {
    const c = b - g * (b - a);
    const d = a + g * (b - a);
    if (dist(c) < dist(d)) b = d;
    else a = c;
  }
  const s = (a + b) / 2;
  const foot = line.Position(s);
  const toPos = WGS84.Inverse(foot.lat2 ?? 0, foot.lon2 ?? 0, pos.lat, pos.lon);
  // Brings the angle from the line's course to the boat into -180 up to 180, since azimuths jump
  // at south. With the boat at -170° and the course at 100°, the raw -270 becomes 90, which is
  // starboard.
  const turn = (((((toPos.azi1 ?? 0) - (foot.azi2 ?? 0)) % 360) + 540) % 360) - 180;
  // Only the sign of the turn counts; the size is the distance from the foot, in metres until
  // divided by 1852.
  return (Math.sign(turn) * (toPos.s12 ?? 0)) / 1852;
}

describe('crossTrackNm against the ellipsoid', () => {
  // Columns are start, end and boat. From 179.5 to -179.5 the longitudes differ by 359 as numbers
  // but by one degree on the globe, so plain subtraction would give the wrong direction.
  it.each<[string, Pos, Pos, Pos]>([
    ['north-going leg, boat to starboard (east)', { lat: 54, lon: 10 }, { lat: 54.5, lon: 10 }, { lat: 54.2, lon: 10.01 }],
    ['north-going leg, boat to port (west)', { lat: 54, lon: 10 }, { lat: 54.5, lon: 10 }, { lat: 54.2, lon: 9.98 }],
    ['east-going leg, boat to port (north)', { lat: 54.3, lon: 10.1 }, { lat: 54.3, lon: 10.6 }, { lat: 54.32, lon: 10.3 }],
    ['beyond the waypoint, still on its side', { lat: 54, lon: 10 }, { lat: 54.2, lon: 10.2 }, { lat: 54.35, lon: 10.3 }],
    ['behind the start', { lat: 54, lon: 10 }, { lat: 54.2, lon: 10.2 }, { lat: 53.9, lon: 9.95 }],
    ['across the antimeridian, boat to starboard (south)', { lat: -10, lon: 179.5 }, { lat: -10, lon: -179.5 }, { lat: -10.1, lon: 180 }],
    ['across the antimeridian westwards, boat to port (south)', { lat: -10, lon: -179.5 }, { lat: -10, lon: 179.5 }, { lat: -10.1, lon: -179.9 }],
    // on the rhumb line (the parallel) the boat lies far south of the great circle
    ['long leg: on the rhumb line, south of the great circle', { lat: 50, lon: -30 }, { lat: 50, lon: 30 }, { lat: 50, lon: 0 }],
    ['long leg across the equator', { lat: 40, lon: -70 }, { lat: -30, lon: 20 }, { lat: 5, lon: -20 }],
  ])('%s', (_name, start, end, pos) => {
    const ours = crossTrackNm(start, end, pos);
    const ref = geodesicXteNm(start, end, pos);
    expect(ours).not.toBeNull();
    expect(Math.sign(ours ?? 0)).toBe(Math.sign(ref));
    // a sphere against the ellipsoid: within 0.6 %, plus what the two lines
    // themselves drift apart over an ocean-long leg (about 1 nm in 6000)
    const legNm = haversineNm(start.lat, start.lon, end.lat, end.lon);
    // For the 60° leg along 50° N the offset is about 240 nm and the leg about 2250 nm, which
    // allows roughly 1.4 + 0.7 nm. The fixed 0.003 nm leaves room on short legs with small
    // offsets.
    expect(Math.abs((ours ?? 0) - ref)).toBeLessThan(Math.abs(ref) * 0.006 + legNm * 0.0003 + 0.003);
  });

  it('says the side the boat lies: starboard positive, port negative', () => {
    const start = { lat: 54, lon: 10 };
    const end = { lat: 54.5, lon: 10 };
    expect(crossTrackNm(start, end, { lat: 54.2, lon: 10.01 })).toBeGreaterThan(0);
    expect(crossTrackNm(start, end, { lat: 54.2, lon: 9.99 })).toBeLessThan(0);
    // the rhumb line of an eastward leg at 50° N lies to starboard of the great circle
    expect(crossTrackNm({ lat: 50, lon: -30 }, { lat: 50, lon: 30 }, { lat: 50, lon: 0 })).toBeGreaterThan(100);
  });

  it('has no value for a leg without a direction', () => {
    expect(crossTrackNm({ lat: 54, lon: 10 }, { lat: 54, lon: 10 }, { lat: 54.1, lon: 10 })).toBeNull();
  });
});

describe('xteText', () => {
  it.each<[number | null, string]>([
    [0.123, '◀ 0.12'],
    [-0.125, '0.13 ▶'],
    [0.004, '0.00'],
    [-0.004, '0.00'],
    [12.5, '◀ 12.50'],
    [null, '–'],
    [Number.NaN, '–'],
  ])('%s nm → %s', (nm, text) => {
    expect(xteText(nm)).toBe(text);
  });

  it('converts into the display unit', () => {
    expect(xteText(1, (nm) => nm * 1.852)).toBe('◀ 1.85');
  });
});

describe('XteAlarm', () => {
  it('holds from beyond the limit until the boat is back within 0.8 × it', () => {
    const alarm = new XteAlarm();
    // With a limit of 0.2 the alarm ends at 0.16: 0.19 and 0.17 still hold it, 0.16 ends it, and
    // -0.22 raises it again from the port side. The order matters, because one alarm carries its
    // state through the list.
    const seq = [0.1, 0.21, 0.3, 0.19, 0.17, 0.16, -0.22, 0.1];
    expect(seq.map((x) => alarm.check(x, 0.2))).toEqual([false, true, true, true, true, false, true, false]);
  });

  it('is off without a limit or a value', () => {
    const alarm = new XteAlarm();
    expect(alarm.check(5, null)).toBe(false);
    expect(alarm.check(null, 0.1)).toBe(false);
  });
});
