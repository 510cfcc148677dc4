/*
 * Checks the sun formulas against fixed clock texts, against places where the sun does not rise or
 * set, and against suncalc as a second calculation. Locale and time zone are passed in, so the
 * expected texts do not depend on the machine's settings. The moments from sunEvents are also
 * compared in UTC, apart from the formatting that sunTimes adds.
 */
import { getTimes } from 'suncalc';
import { describe, expect, it } from 'vitest';
import { formatClock, sunEvents, sunTimes } from './sun';

const BERLIN = { locale: 'de-DE', timeZone: 'Europe/Berlin' };
const MIN = 60_000;

/** Circular distance in minutes between the UTC times of day of two moments. */
function timeOfDayGapMin(a: number, b: number): number {
  // The remainder drops whole days, since sunEvents places both moments within the UTC day while
  // the reference may use a neighbouring date. 23:59 and 00:01 on the same day are 1438 minutes
  // apart, and the smaller of 1438 and 2 is taken.
  const d = Math.abs(((a - b) / MIN) % 1440);
  return Math.min(d, 1440 - d);
}

describe('sunTimes', () => {
  it('gives 05:18 and 21:41 at 50° N 8° E on 21 June 2024 in Central European Summer Time', () => {
    const noon = Date.UTC(2024, 5, 21, 12);
    expect(sunTimes(50, 8, noon, BERLIN)).toEqual({ sunrise: '05:18', sunset: '21:41' });
    // the same UTC day whatever the hour: the Julian day is the day's noon
    expect(sunTimes(50, 8, Date.UTC(2024, 5, 21, 0, 0, 1), BERLIN)).toEqual({ sunrise: '05:18', sunset: '21:41' });
    const ev = sunEvents(50, 8, noon);
    // A null result would become the epoch and read 00:00, failing the comparison.
    expect(new Date(ev?.rise ?? 0).toISOString().slice(11, 16)).toBe('03:18');
    expect(new Date(ev?.set ?? 0).toISOString().slice(11, 16)).toBe('19:41');
  });

  it.each([
    ['midnight sun', Date.UTC(2024, 5, 21, 12)],
    ['polar night', Date.UTC(2024, 11, 21, 12)],
  ])('has no sun times at 70° N 20° E in %s', (_name, now) => {
    // The cosine of the hour angle comes to about −1.24 in June and 1.14 in December; both lie
    // outside −1 to 1, so there is no angle to compute.
    expect(sunTimes(70, 20, now, BERLIN)).toBeNull();
  });

  it('has none at the poles themselves', () => {
    expect(sunEvents(90, 0, Date.UTC(2024, 2, 20, 12))).toBeNull();
    expect(sunEvents(-90, 0, Date.UTC(2024, 5, 21, 12))).toBeNull();
  });

  it.each([
    ['Kiel at the equinox', 54.32, 10.14, Date.UTC(2024, 2, 20, 12)],
    ['50° N 8° E in midwinter', 50, 8, Date.UTC(2024, 11, 21, 12)],
    ['Lisbon', 38.72, -9.14, Date.UTC(2024, 9, 5, 12)],
    ['New York', 40.71, -74.0, Date.UTC(2024, 6, 4, 12)],
    ['Cape Town', -33.92, 18.42, Date.UTC(2024, 0, 15, 12)],
    ['Singapore', 1.29, 103.85, Date.UTC(2024, 3, 1, 12)],
    ['Tromsø before the midnight sun', 69.65, 18.96, Date.UTC(2024, 2, 1, 12)],
  ])('agrees with an independent reference within 2 minutes: %s', (_name, lat, lon, now) => {
    const ev = sunEvents(lat, lon, now);
    const ref = getTimes(new Date(now), lat, lon);
    expect(ev).not.toBeNull();
    // A missing moment on either side becomes NaN, which fails the comparison instead of passing
    // as a gap of 0.
    expect(timeOfDayGapMin(ev?.rise ?? NaN, ref.sunrise?.getTime() ?? NaN)).toBeLessThanOrEqual(2);
    expect(timeOfDayGapMin(ev?.set ?? NaN, ref.sunset?.getTime() ?? NaN)).toBeLessThanOrEqual(2);
  });
});

describe('formatClock', () => {
  it.each([
    // seconds are dropped, not rounded
    [Date.UTC(2024, 5, 21, 3, 18, 59, 999), '05:18'],
    [Date.UTC(2024, 11, 21, 6, 5), '07:05'],
    [Date.UTC(2024, 5, 21, 22, 30), '00:30'],
  ])('writes %d as %s in German local time', (ms, text) => {
    // Berlin is two hours ahead of UTC in June and one in December, so 22:30 UTC in June passes
    // midnight and has to read 00:30.
    expect(formatClock(ms, BERLIN)).toBe(text);
  });
});
