/*
 * Checks the anchor watch's pure functions with plain values, without a page, a map or a clock.
 * Tables of inputs cover the limits: the circle's edge, the slider's ends, the longest chain and
 * damaged stored records. The distance and bearing functions from core/math serve as the yardstick
 * where a position is computed, so the drift test and the chain's end point are held to the same
 * measure.
 */
import { describe, expect, it } from 'vitest';
import { bearingBetween, haversineM } from '../core/math';
import {
  alarmText,
  anchorRangeText,
  parseAnchorRecord,
  parseChain,
  pointAt,
  restoreDecision,
  resumeQuestion,
  anchorStatusText,
  isOutside,
  sliderRadius,
  toneChange,
  type AlarmCauses,
} from './anchor-alarm';

describe('drift test', () => {
  it.each([
    [29.999, false],
    [30, false], // on the circle is inside
    [30.001, true],
  ])('%f m from a 30 m anchor: outside %s', (d, out) => {
    expect(isOutside(d, 30)).toBe(out);
  });

  // 0.0002° is 0.012 minutes of latitude, about 22.2 m: outside a radius of 22, inside one of 23.
  it('uses the distance the fix pipeline measures: 0.0002° north of 54° N is 22 m', () => {
    const d = haversineM(54, 10, 54.0002, 10);
    expect([isOutside(d, 22), isOutside(d, 23)]).toEqual([true, false]);
  });
});

describe('status line', () => {
  it('reads the anchor point with 3 decimals of minutes and the radius right before "m"', () => {
    expect(anchorStatusText(null)).toBe('Kein Anker gesetzt');
    // 0.20575° × 60 = 12.345' and 0.0535° × 60 = 3.210'; the trailing zero stays.
    expect(anchorStatusText({ lat: 54.20575, lon: 10.0535, radius: 45 })).toBe("Anker bei 54°12.345'N, 10°3.210'E — Radius: 45m");
    // The sign turns into S or W and the figures are those of the absolute value: 0.123456° × 60 =
    // 7.407'.
    expect(anchorStatusText({ lat: -0.5, lon: -10.123456, radius: 10 })).toBe("Anker bei 0°30.000'S, 10°7.407'W — Radius: 10m");
  });
});

describe('radius of a slider value', () => {
  // Numbers are rounded, then held between 10 and 100. 'Infinity' does parse, but is not finite,
  // so it gives the start value 30 and not the upper end.
  it.each([
    ['45', 45],
    ['10', 10],
    ['100', 100],
    ['5', 10],
    ['250', 100],
    ['45.6', 46],
    [' 60 ', 60],
    ['abc', 30],
    ['', 30],
    ['Infinity', 30],
  ])('%j → %i', (v, r) => {
    expect(sliderRadius(v)).toBe(r);
  });
});

describe('alarm causes', () => {
  const c = (drift: boolean, gpsLost: boolean): AlarmCauses => ({ drift, gpsLost });

  it('a drift keeps its own text while the GPS is lost as well', () => {
    expect([alarmText(c(false, false)), alarmText(c(false, true)), alarmText(c(true, true)), alarmText(c(true, false))]).toEqual([
      null,
      '🔔 ALARM: Kein GPS-Signal!',
      '🔔 ALARM: Drift erkannt!',
      '🔔 ALARM: Drift erkannt!',
    ]);
  });

  // The tone follows whether either cause holds, not which one. Passing from a lost GPS to a drift
  // therefore changes the text but neither restarts nor stops the tone.
  it.each([
    [c(false, false), c(true, false), 'start'],
    [c(false, false), c(false, true), 'start'],
    [c(true, false), c(true, false), null], // further fixes outside: no new tone
    [c(false, true), c(true, false), null], // lost, then a fix outside: the tone goes on
    [c(true, true), c(false, false), 'stop'],
    [c(true, false), c(false, false), 'stop'],
    [c(false, false), c(false, false), null],
  ])('%j → %j: tone %s', (before, after, change) => {
    expect(toneChange(before, after)).toBe(change);
  });
});

describe('stored anchor', () => {
  // Built from local date parts (month 0 is January) and printed from local parts by
  // resumeQuestion, so the expected text holds in any time zone.
  const T = new Date(2027, 0, 2, 21, 40).getTime();

  it('takes what the app wrote, holds the radius in the slider range and reads a missing swing as 0', () => {
    expect(parseAnchorRecord({ lat: 54.2, lon: 10.4, radius: 30, time: T, maxSwing: 12.5 })).toEqual({ lat: 54.2, lon: 10.4, radius: 30, time: T, maxSwing: 12.5 });
    expect(parseAnchorRecord({ lat: 54.2, lon: 10.4, radius: 250, time: T })).toEqual({ lat: 54.2, lon: 10.4, radius: 100, time: T, maxSwing: 0 });
  });

  // Numbers are not coerced from text, and a list needs its own check because typeof calls it an
  // object too. The first column merely names the case in the test's title.
  it.each([
    ['null', null],
    ['a list', [54.2, 10.4, 30, T]],
    ['a latitude as text', { lat: '54.2', lon: 10.4, radius: 30, time: T }],
    ['a null longitude', { lat: 54.2, lon: null, radius: 30, time: T }],
    ['a position off the globe', { lat: 54.2, lon: 190, radius: 30, time: T }],
    ['no radius', { lat: 54.2, lon: 10.4, time: T }],
    ['a time of 0', { lat: 54.2, lon: 10.4, radius: 30, time: 0 }],
  ])('ignores %s', (_what, v) => {
    expect(parseAnchorRecord(v)).toBeNull();
  });

  it('resumes when the first fix lies within the radius (on it included) and asks beyond it', () => {
    const a = { lat: 54.2, lon: 10.4, radius: 30 };
    // 30 m on a 30 m radius still resumes, since the decision uses the same strict comparison as
    // the drift test.
    expect([restoreDecision(a, 0), restoreDecision(a, 30), restoreDecision(a, 30.01), restoreDecision(a, 90_000)]).toEqual(['resume', 'resume', 'ask', 'ask']);
    expect(resumeQuestion(T)).toBe('Ankerwache von 02.01.2027 21:40 fortsetzen?');
  });
});

describe('chain from the bow', () => {
  // A decimal comma is accepted and bearings wrap into 0 to below 360: 370 becomes 10, -90 becomes
  // 270. The length must be above 0 and at most 500 m, so 501 is refused, not shortened.
  it.each([
    ['40', '210', { m: 40, brg: 210 }],
    ['12,5', '370', { m: 12.5, brg: 10 }],
    ['40', '-90', { m: 40, brg: 270 }],
    ['', '210', null],
    ['40', '', null],
    ['0', '90', null],
    ['501', '90', null],
    ['abc', '90', null],
  ])('%j m in %j° → %j', (m, brg, want) => {
    expect(parseChain(m, brg)).toEqual(want);
  });

  // Goes there and measures back, so the unit conversion from metres to nautical miles is covered
  // as well.
  it('puts the anchor that far along that bearing', () => {
    const p = pointAt(54.2, 10.4, 40, 90);
    expect(haversineM(54.2, 10.4, p.lat, p.lon)).toBeCloseTo(40, 6);
    expect(bearingBetween(54.2, 10.4, p.lat, p.lon)).toBeCloseTo(90, 3);
  });

  it('tells distance, bearing and the widest swing in the panel', () => {
    // A bearing rounds half up: 269.5 + 0.5 gives 270.
    expect(anchorRangeText({ distM: 41.6, brg: 269.5 }, 47.2)).toBe('Zum Anker 42 m · 270° · max. 47 m');
    expect(anchorRangeText(null, 0)).toBe('max. 0 m');
  });
});
