import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_NM, M_PER_NM } from '../core/math';
import { passedWaypoint, type Pos } from './route-pass';

const TARGET: Pos = { lat: 54.3, lon: 10.2 };
const NM_DEG = 180 / Math.PI / EARTH_RADIUS_NM;

/** The target moved `north` and `east` nm (on the tangent plane). */
function at(north: number, east: number, origin: Pos = TARGET): Pos {
  return {
    lat: origin.lat + north * NM_DEG,
    lon: origin.lon + (east * NM_DEG) / Math.cos((origin.lat * Math.PI) / 180),
  };
}
const m = (metres: number): number => metres / M_PER_NM;

describe('passedWaypoint: a northbound leg, the pass line runs east–west through the waypoint', () => {
  const from = at(-2, 0);
  it.each([
    ['passes 60 m abeam', at(-m(100), m(60)), at(m(100), m(60)), true],
    ['passes 0.24 nm off', at(-m(50), -0.24), at(m(50), -0.24), true],
    ['passes 0.26 nm off', at(-m(50), 0.26), at(m(50), 0.26), false],
    ['lands exactly on the line', at(-m(30), m(20)), at(0, m(20)), true],
    ['is still approaching', at(-m(300), 0), at(-m(10), 0), false],
    ['has been beyond for a while', at(m(10), 0), at(m(300), 0), false],
    ['sails back across the line', at(m(50), 0), at(-m(50), 0), false],
    // a minute without fixes at speed: the fix is far off, the crossing was not
    ['crosses at the waypoint during a gap', at(-1, 0), at(1, 0), true],
    // the fix is 0.2 nm off, but the boat crossed the line 0.3 nm off
    ['crosses wide, then closes in', at(-m(100), 0.4), at(m(100), 0.2), false],
  ])('%s → %s', (_what, prev, fix, passed) => {
    expect(passedWaypoint(from, TARGET, prev, fix)).toBe(passed);
  });
});

describe('passedWaypoint: other legs', () => {
  it('a westbound leg uses a north–south line', () => {
    const from = at(0, 1.5);
    expect(passedWaypoint(from, TARGET, at(m(40), m(50)), at(m(40), -m(50)))).toBe(true);
    // northwards across the east–west line is no pass of a westbound leg
    expect(passedWaypoint(from, TARGET, at(-m(50), m(200)), at(m(50), m(200)))).toBe(false);
  });

  it('a leg without length has no pass line', () => {
    expect(passedWaypoint(TARGET, TARGET, at(-m(50), 0), at(m(50), 0))).toBe(false);
  });

  it('works across the antimeridian', () => {
    const wp: Pos = { lat: -17, lon: 179.9995 };
    const beyond = at(m(30), m(80), wp);
    // the fix beyond the line lies east of 180°, reported as about −179.999°
    const fix = { ...beyond, lon: beyond.lon - 360 };
    expect(passedWaypoint(at(0, -1, wp), wp, at(m(30), -m(40), wp), fix)).toBe(true);
  });
});
