/*
 * Runs the plan calculations, their texts and the input checks against fixed moments; the
 * functions get their time as an argument, so no clock is mocked. The first table pins literal
 * distances, courses and durations. The multi-leg cases take their expected distances from
 * haversineNm, as planRoute does, so they test the adding up and the choice of speed rather than
 * the distance formula.
 */
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../core/math';
import { EtaFormatter, courseText, departureInRange, durationText, parsePlanSpeed, planRoute, pointText, type PlanPoint } from './plan';

const P = (name: string, lat: number, lon: number, label?: string): PlanPoint => ({ name, lat, lon, label });
const H = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June: 21 June 2024, 06:00 UTC.
 */
const DEPART = Date.UTC(2024, 5, 21, 6, 0);

describe('planRoute', () => {
  // Minutes are cut, not rounded: 59.13 nm at 5 kn is 11.826 h, or 11 h 49.6 min, and the row
  // expects 11:49. The leg of length 0 has 0 hours, which is a time, whereas speed 0 gives null
  // hours and so the dashes.
  it.each<[string, PlanPoint[], number, Array<[number, string, string]>]>([
    // rows: [distance nm (2 decimals), course, duration]
    ['one degree east along the equator at 6 kn', [P('1', 0, 0), P('2', 0, 1)], 6, [[60.04, '090°', '10:00']]],
    ['across the antimeridian: the short way east', [P('1', -10, 179.5), P('2', -10, -179.5)], 5, [[59.13, '090°', '11:49']]],
    [
      'a leg of length 0 has no course and no time',
      [P('1', 54, 10), P('2', 54, 10), P('3', 54.5, 10)],
      5,
      [
        [0, '–', '0:00'],
        [30.02, '000°', '6:00'],
      ],
    ],
    ['speed 0: distances and courses, no times', [P('1', 54, 10), P('2', 54.5, 10.5)], 0, [[34.77, '030°', '–:––']]],
    ['a route of one waypoint has no leg', [P('1', 54, 10)], 5, []],
  ])('%s', (_name, pts, speed, rows) => {
    const plan = planRoute(pts, speed, DEPART);
    expect(plan.legs.map((l) => [Number(l.distNm.toFixed(2)), courseText(l.courseDeg), durationText(l.hours)])).toEqual(rows);
  });

  it('adds up the legs: total distance, time and the arrival at the last waypoint', () => {
    const pts = [P('1', 54, 10), P('2', 54.5, 10), P('3', 54.5, 10.5)];
    const plan = planRoute(pts, 5, DEPART);
    const total = haversineNm(54, 10, 54.5, 10) + haversineNm(54.5, 10, 54.5, 10.5);
    expect(plan.totalNm).toBeCloseTo(total, 9);
    expect(plan.totalHours).toBeCloseTo(total / 5, 9);
    // With 0 digits toBeCloseTo allows a difference below half a millisecond. Epoch values near
    // 1.7e12 can't hold nine decimals in a double, so the 9 used for the sums would be too strict
    // here.
    expect(plan.legs[0].etaMs).toBeCloseTo(DEPART + (plan.legs[0].distNm / 5) * H, 0);
    expect(plan.finalEtaMs).toBeCloseTo(DEPART + (total / 5) * H, 0);
  });

  // NaN and infinity fail the finite check, -3 the lower bound and 1e9 the limit of 80 kn.
  it.each([Number.NaN, -3, 1e9, Number.POSITIVE_INFINITY])('a speed of %s gives no times and no arrivals', (speed) => {
    const plan = planRoute([P('1', 54, 10), P('2', 54.5, 10)], speed, DEPART);
    expect([plan.totalHours, plan.finalEtaMs, plan.legs[0].hours, plan.speedKn]).toEqual([null, null, null, null]);
  });

  it('under way: passed legs marked, arrivals from the live position at the mean SOG', () => {
    const pts = [P('1', 54, 10), P('2', 54.5, 10), P('3', 55, 10)];
    const now = DEPART + 5 * H;
    // half-way along leg 2 (towards waypoint 3) at 6 kn
    const plan = planRoute(pts, 5, DEPART, { lat: 54.75, lon: 10, targetIndex: 2, meanSogKn: 6, nowMs: now });
    // Target 2 is the end of the second leg, so only the first leg ends before it.
    expect(plan.legs.map((l) => l.passed)).toEqual([true, false]);
    expect(plan.legs[0].etaMs).toBeNull();
    // The second leg's own length must not be added: about 15 nm remain from the boat, 2.5 h at 6
    // kn.
    expect(plan.legs[1].etaMs).toBeCloseTo(now + (haversineNm(54.75, 10, 55, 10) / 6) * H, 0);
    expect([plan.speedKn, plan.speedSource]).toEqual([6, 'live']);
  });

  it('under way without a mean speed over ground: the planned speed, said so', () => {
    const pts = [P('1', 54, 10), P('2', 54.5, 10)];
    // 0.05 kn is below the 0.1 kn a live speed needs. Target 0 means the boat still heads for the
    // start, so no leg is passed and the first arrival includes the way there: about 1.2 h plus 6
    // h.
    const plan = planRoute(pts, 5, DEPART, { lat: 53.9, lon: 10, targetIndex: 0, meanSogKn: 0.05, nowMs: DEPART });
    expect([plan.speedKn, plan.speedSource]).toEqual([5, 'planned']);
    const toFirst = haversineNm(53.9, 10, 54, 10) / 5;
    expect(plan.legs[0].etaMs).toBeCloseTo(DEPART + (toFirst + plan.legs[0].distNm / 5) * H, 0);
  });
});

describe('texts', () => {
  it('names a point by number and label', () => {
    expect([pointText(P('3', 0, 0)), pointText(P('3', 0, 0, 'Kiel'))]).toEqual(['3', '3 Kiel']);
  });

  it.each<[number | null, string]>([
    [0, '000°'],
    [359.5, '000°'],
    [122.5, '123°'],
    [7.4, '007°'],
    [null, '–'],
  ])('course %s → %s', (deg, text) => {
    expect(courseText(deg)).toBe(text);
  });

  it('writes the arrival as clock time today and with the weekday on another day', () => {
    // A named zone keeps the expected texts independent of the machine's own zone.
    const f = new EtaFormatter('Europe/Berlin');
    const now = Date.UTC(2024, 5, 21, 8, 0); // Friday 10:00 in Kiel
    expect(f.etaText(Date.UTC(2024, 5, 21, 12, 35), now)).toBe('14:35');
    // Still 21 June in UTC but already Saturday in Berlin (UTC+2), so days must be compared in
    // local time.
    expect(f.etaText(Date.UTC(2024, 5, 21, 22, 5), now)).toBe('Sa 00:05');
    expect(f.etaText(Date.UTC(2024, 5, 24, 6, 0), now)).toBe('Mo 08:00');
    expect(f.etaText(null, now)).toBe('–');
  });
});

describe('user input', () => {
  // "1e9" and "5 kn" fail the number pattern, while "0", "-3" and "81" parse and then fail the
  // speed range. 9.26 km/h divided by 1.852 is 5 kn.
  it.each<[string, number, number | null]>([
    ['5', 1, 5],
    [' 6,5 ', 1, 6.5],
    ['9.26', 1.852, 5],
    ['0', 1, null],
    ['-3', 1, null],
    ['1e9', 1, null],
    ['81', 1, null],
    ['fünf', 1, null],
    ['', 1, null],
    ['5 kn', 1, null],
  ])('speed "%s" (×%s) → %s kn', (text, perKn, kn) => {
    const v = parsePlanSpeed(text, perKn);
    if (kn === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(kn, 9);
  });

  it('takes departures from two days ago to a year ahead', () => {
    const now = Date.UTC(2027, 0, 3, 9, 0);
    // Three days back is outside the two-day window, one hour back and 200 days ahead are inside.
    expect([Date.UTC(1970, 0, 1), Date.UTC(2100, 0, 1), now - 3 * 86_400_000, now - H, now + 200 * 86_400_000, Number.NaN].map((ms) => departureInRange(ms, now))).toEqual([
      false,
      false,
      false,
      true,
      true,
      false,
    ]);
  });
});
