/*
 * Feeds literal values to the pure functions of the anchor watch and compares what comes back.
 * Nothing is faked and no state passes between cases, so their order does not matter. The distance
 * is computed from coordinates in one case, to tie the threshold to real positions; the alarm
 * cases derive text and tone change from pairs of causes.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../core/math';
import {
  alarmText,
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

  it('uses the distance the fix pipeline measures: 0.0002° north of 54° N is 22 m', () => {
    // 0.0002° of latitude is about 22.24 m, so the fix is outside a 22 m circle but inside a 23 m
    // one.
    const d = haversineM(54, 10, 54.0002, 10);
    expect([isOutside(d, 22), isOutside(d, 23)]).toEqual([true, false]);
  });
});

describe('status line', () => {
  it('reads the anchor point with 3 decimals of minutes and the radius right before "m"', () => {
    expect(anchorStatusText(null)).toBe('Kein Anker gesetzt');
    expect(anchorStatusText({ lat: 54.20575, lon: 10.0535, radius: 45 })).toBe(
      "Anker bei 54°12.345'N, 10°3.210'E — Radius: 45m",
    );
    expect(anchorStatusText({ lat: -0.5, lon: -10.123456, radius: 10 })).toBe("Anker bei 0°30.000'S, 10°7.407'W — Radius: 10m");
  });
});

describe('radius of a slider value', () => {
  // Rounding gives 46 for 45.6 and clamping pulls 5 and 250 to the ends. `parseFloat` skips the
  // leading blank of ' 60 ' and does return Infinity, which then fails the finite check just as
  // NaN does.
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

  // What counts is silence against sounding, so swapping one cause for the other yields null.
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
