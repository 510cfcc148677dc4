/*
 * Checks the closest-approach arithmetic against cases worked out by hand. `at` and `own` build
 * vessels from offsets in nautical miles, so expected distances and minutes follow from a flat
 * sketch. The first cases go through `computeApproach`; later ones call `approachFrom` with
 * velocity and report age prepared separately, which also reaches the age cap and the reuse of a
 * result object.
 */
import { describe, expect, it } from 'vitest';
import { approachFrom, computeApproach, ownMotion, reckoningHours, velocityOf, type Mover } from './cpa';

// Own boat at 54°N 10°E; targets placed by nm east/north on the flat chart.
const LAT0 = 54;
const LON0 = 10;
const COS = Math.cos((LAT0 * Math.PI) / 180);
/**
 * Dividing the east offset by the cosine undoes the scale `ownMotion` applies: 0.5 nm east becomes
 * about 0.0142° of longitude and comes back as 0.5 nm.
 */
const at = (eastNm: number, northNm: number, sog: number | null, cog: number | null): Mover => ({
  lat: LAT0 + northNm / 60,
  lon: LON0 + eastNm / 60 / COS,
  sog,
  cog,
});
const own = (sog: number | null, cog: number | null): Mover => at(0, 0, sog, cog);

describe('CPA and TCPA', () => {
  it.each<[string, Mover, Mover, number, number | null]>([
    // [case, own, target, CPA nm, TCPA min]
    ['head-on, 4 nm apart, 6 + 6 kn', own(6, 0), at(0, 4, 6, 180), 0, 20],
    ['head-on with 0.5 nm offset', own(6, 0), at(0.5, 4, 6, 180), 0.5, 20],
    ['crossing from starboard, meeting at one point', own(6, 0), at(3, 3, 6, 270), 0, 30],
    ['crossing: target passes 1 nm astern', own(6, 0), at(4, 3, 6, 270), 0.7071, 35],
    ['stationary vessel 2 nm ahead', own(5, 0), at(0, 2, 0, null), 0, 24],
    ['stationary vessel abeam, own moving on', own(5, 0), at(1, 0, 0, 0), 1, 0],
    ['overtaking from astern, 2 kn faster', own(5, 0), at(0, -1, 7, 0), 0, 30],
    ['opposite courses, met 10 min ago', own(6, 0), at(0, -2, 6, 180), 0, -10],
    ['diverging with 1 nm offset', own(6, 0), at(1, -2, 6, 180), 1, -10],
    ['parallel, same speed: distance never changes', own(6, 90), at(0, 1, 6, 90), 1, null],
    ['both stopped', own(0, null), at(0.3, 0.4, 0, null), 0.5, null],
  ])('%s', (_name, o, t, cpa, tcpa) => {
    // For the target passing astern: offset (4, 3) and relative velocity (-6, -6) give 42 / 72 h =
    // 35 min; the offset is then (0.5, -0.5), 0.7071 nm away.
    const a = computeApproach(o, t);
    expect(a).not.toBeNull();
    expect(a?.cpaNm).toBeCloseTo(cpa, 3);
    if (tcpa === null) expect(a?.tcpaMin).toBeNull();
    else expect(a?.tcpaMin).toBeCloseTo(tcpa, 2);
  });

  it.each<[string, Mover, Mover]>([
    ['own speed unknown', own(null, 0), at(0, 2, 5, 180)],
    ['own course unknown while moving', own(5, null), at(0, 2, 5, 180)],
    ['target speed unknown', own(5, 0), at(0, 2, null, 180)],
    ['target course unknown while moving', own(5, 0), at(0, 2, 5, null)],
  ])('none when %s', (_name, o, t) => {
    // A null course alone does not lead here: at speed 0 `velocityOf` gives [0, 0], as the stopped
    // vessels above need.
    expect(computeApproach(o, t)).toBeNull();
  });

  it('across the antimeridian the target is a few miles east, not a world away', () => {
    const o: Mover = { lat: 0.5, lon: 179.99, sog: 6, cog: 90 };
    const t: Mover = { lat: 0.5, lon: -179.99, sog: 6, cog: 270 };
    const a = computeApproach(o, t);
    expect(a?.cpaNm).toBeCloseTo(0, 6);
    // The difference of -359.98° wraps to 0.02°, about 1.2 nm, closed at 12 kn in 6 min.
    expect(a?.tcpaMin).toBeCloseTo((1.2 / 12) * 60, 1);
  });

  it.each<[string, number, number, number]>([
    // own boat still; target 1 nm north heading south at 12 kn, 0.2 nm east of the own track
    // [case, age of the report in s, TCPA min, CPA nm]
    ['a fresh report', 0, 5, 0.2],
    ['a report 90 s old: it is 0.3 nm nearer by now', 90, 3.5, 0.2],
    ['a report 6 min old: it has passed', 360, -1, 0.2],
    ['a report 20 min old is carried on 10 min only', 1200, -5, 0.2],
  ])('from where the target is now: %s', (_name, ageS, tcpa, cpa) => {
    const t = at(0.2, 1, 12, 180);
    // At 12 kn, 360 s carry the target 1.2 nm, to 0.2 nm past the boat: -1 min. 1200 s count as
    // 600 s, so 2 nm: -5 min.
    const a = approachFrom(ownMotion(own(0, 0)), t, velocityOf(t), reckoningHours(ageS * 1000));
    expect(a?.tcpaMin).toBeCloseTo(tcpa, 2);
    expect(a?.cpaNm).toBeCloseTo(cpa, 3);
  });

  it('renews the approach it is given in place, a timed one and one without a time alike', () => {
    // Neither case below yields a 9, so a field left unwritten would show.
    const kept = { cpaNm: 9, tcpaMin: 9 as number | null };
    const o = ownMotion(own(6, 0));
    const head = at(0.5, 4, 6, 180);
    expect(approachFrom(o, head, velocityOf(head), 0, kept)).toBe(kept);
    // Compared before the next call, which overwrites the same object.
    expect(kept).toEqual(approachFrom(o, head, velocityOf(head)));
    const parallel = at(0, 1, 6, 0);
    expect(approachFrom(o, parallel, velocityOf(parallel), 0, kept)).toBe(kept);
    expect([kept.cpaNm.toFixed(6), kept.tcpaMin]).toEqual(['1.000000', null]);
  });

  it('never carries a target backwards (a clock step)', () => {
    expect(reckoningHours(-5000)).toBe(0);
  });
});
