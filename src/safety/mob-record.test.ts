/*
 * Covers the pure side of man overboard: which stored values `parseMobRecord` accepts, and how
 * times, distances and bearings become the bar's texts. Records are checked both as raw values and
 * after a round trip through `mobRecordJSON`, since what is written has to be readable after a
 * reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMetric } from '../core/units';
import { elapsedSeconds, elapsedText, isReminderSecond, mobBearingTexts, mobRecordJSON, parseMobRecord } from './mob-record';

describe('stored MOB record', () => {
  const T = 1_700_000_000_000;

  it('takes a record the app wrote', () => {
    expect(parseMobRecord({ lat: 54.3, lon: -10.25, time: T })).toEqual({ lat: 54.3, lon: -10.25, time: T });
  });

  it.each([
    ['null', null],
    ['a list', [54, 10, T]],
    ['a text', '54,10'],
    ['no time', { lat: 54, lon: 10 }],
    ['a null latitude', { lat: null, lon: 10, time: T }],
    ['a latitude as text', { lat: '54', lon: 10, time: T }],
    ['a latitude off the globe', { lat: 91, lon: 10, time: T }],
    ['a longitude off the globe', { lat: 54, lon: -180.5, time: T }],
    ['a time of 0', { lat: 54, lon: 10, time: 0 }],
    ['a time as text', { lat: 54, lon: 10, time: String(T) }],
  ])('ignores %s', (_what, v) => {
    // Missing fields, nulls and texts become undefined in `num`; 91, -180.5 and a time of 0 are
    // finite numbers, so only the range checks stop them.
    expect(parseMobRecord(v)).toBeNull();
  });

  it.each([
    ['a route', { kind: 'route' as const, route: { order: [3, 1, 2], leg: 1, targetId: 1 } }],
    ['a destination bound to a waypoint', { kind: 'dest' as const, lat: 54.4, lon: 10.2, wpId: 7 }],
    ['a destination', { kind: 'dest' as const, lat: 54.4, lon: 10.2 }],
  ])('keeps %s set aside through the store', (_what, aside) => {
    const rec = { lat: 54.3, lon: 10.25, time: T, aside };
    // Going through JSON text as well shows that nothing in the record depends on values JSON
    // would drop or change.
    expect(parseMobRecord(JSON.parse(JSON.stringify(mobRecordJSON(rec))))).toEqual(rec);
  });

  it.each([
    ['a route whose leg names another target', { kind: 'route', order: [1, 2], leg: 0, target: 2 }],
    ['a destination off the globe', { kind: 'dest', lat: 95, lon: 10 }],
    ['a waypoint id as text', { kind: 'dest', lat: 54, lon: 10, wpId: '7' }],
    ['an unknown kind', { kind: 'track' }],
    ['a text', 'route'],
  ])('keeps the MOB but offers nothing back for %s', (_what, aside) => {
    // The position outranks the offer: a damaged `aside` is left out, and the MOB still comes
    // back. In the first case leg 0 of [1, 2] is 1, but the target says 2.
    expect(parseMobRecord({ lat: 54.3, lon: 10.25, time: T, aside })).toEqual({ lat: 54.3, lon: 10.25, time: T });
  });
});

describe('elapsed time', () => {
  it.each([
    [0, '00:00'],
    [14, '00:14'],
    [59, '00:59'],
    [60, '01:00'],
    [3909, '65:09'], // 1 h 5 min 9 s: minutes are not wrapped into hours
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => {
    expect(elapsedText(s)).toBe(text);
  });

  it('counts whole seconds from the press, and from 0 after the clock was set back', () => {
    // 14.999 s is floored to 14, and a clock 40 s behind the press gives 0 instead of -40.
    expect([elapsedSeconds(1000, 15_999), elapsedSeconds(1000, 16_000), elapsedSeconds(50_000, 10_000)]).toEqual([14, 15, 0]);
  });

  it.each([
    [0, false],
    [14, false],
    [15, true],
    [16, false],
    [30, true],
    [45, true],
  ])('reminder vibration at %i s: %s', (s, on) => {
    // 0 is a multiple of 15 too, so it needs its own exclusion.
    expect(isReminderSecond(s)).toBe(on);
  });
});

describe('distance and bearing to the MOB', () => {
  // The unit setting outlives a test; left metric, it would turn the nm texts into km.
  afterEach(() => setMetric(false));

  it('shows nm with 2 decimals and the bearing in whole degrees, 359.6° as 360°', () => {
    // 0.25 nm due north; a point slightly west of north gives 359.6°
    const north = { lat: 54 + 0.25 / 60, lon: 10, time: 1 };
    expect(mobBearingTexts([54, 10], north)).toEqual({ dist: '0.25 nm', brg: '0°' });
    // The west offset is 0.1° × tan 0.4°, widened by the cosine of the middle latitude. The
    // bearing is rounded without wrapping, so 359.6 reads 360 while due north reads 0.
    const nnw = { lat: 54.1, lon: 10 - (0.1 * Math.tan((0.4 * Math.PI) / 180)) / Math.cos((54.05 * Math.PI) / 180), time: 1 };
    expect(mobBearingTexts([54, 10], nnw).brg).toBe('360°');
  });

  it('shows km when metric: 0.135 nm is 0.25 km', () => {
    setMetric(true);
    const mob = { lat: 54 + 0.135 / 60, lon: 10, time: 1 };
    expect(mobBearingTexts([54, 10], mob).dist).toBe('0.25 km');
  });
});
