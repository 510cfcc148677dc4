/*
 * Checks the arrival daylight and the departure comparison against fixed UTC instants and a
 * hand-built forecast, so the clock and the network play no part. Expected sunsets and sunrises
 * come from the same `sunEvents` the code calls: these tests prove which event is chosen, not that
 * its time is right. The comparison cases share one plan, forecast and `now`.
 */
import { describe, expect, it } from 'vitest';
import { sunEvents } from '../core/sun';
import { compareDepartures, daylightAt, firstCompareDeparture } from './departures';
import { planRoute, type PlanPoint } from './plan';
import type { RouteForecast, Series } from './route-forecast';

const H = 3_600_000;
const KIEL = { lat: 54.33, lon: 10.15 };
const DAY = Date.UTC(2027, 0, 3);

describe('daylightAt', () => {
  const ev = sunEvents(KIEL.lat, KIEL.lon, DAY + 12 * H);
  it('has the sun events it measures against', () => {
    expect(ev).not.toBeNull();
  });
  // A night changes kind at its midpoint, at this longitude shortly before 23:30 UTC, so the 23:00
  // case still counts from the sunset.
  it.each<[string, number, string]>([
    ['midday', DAY + 11 * H, 'day'],
    ['the evening after sunset', DAY + 18 * H, 'afterSunset'],
    ['shortly before sunrise', DAY + 6 * H, 'beforeSunrise'],
    ['just before midnight', DAY + 23 * H, 'afterSunset'],
  ])('%s at Kiel in January', (_name, ms, kind) => {
    const d = daylightAt(KIEL.lat, KIEL.lon, ms);
    expect(d.kind).toBe(kind);
    // Holds only while the expected event falls on the arrival's own UTC day, as in all four
    // cases.
    if (d.kind === 'afterSunset') expect(d.sunsetMs).toBe(sunEvents(KIEL.lat, KIEL.lon, ms)?.set);
    if (d.kind === 'beforeSunrise') expect(d.sunriseMs).toBe(sunEvents(KIEL.lat, KIEL.lon, ms)?.rise);
  });
  it('knows nothing in the polar night or without an arrival', () => {
    expect(daylightAt(75, 20, DAY + 12 * H).kind).toBe('unknown');
    expect(daylightAt(KIEL.lat, KIEL.lon, null).kind).toBe('unknown');
  });
});

describe('compareDepartures', () => {
  const pts: PlanPoint[] = [
    { lat: 54.3, lon: 10.15, name: '1' },
    { lat: 54.4, lon: 10.15, name: '2' },
  ];
  // Must outlast the latest arrival: departure at hour 31 plus one hour under way.
  const hours = Array.from({ length: 72 }, (_, h) => DAY + h * H);
  /** gusts that grow by 1 kn an hour; waves only for the first point */
  const wind: Series = { times: hours, values: { wind_gusts_10m: hours.map((_, h) => 10 + h) } };
  const forecast: RouteForecast = {
    wind: { issuedMs: DAY, series: [wind, wind] },
    wave: { issuedMs: DAY, series: [{ times: hours, values: { wave_height: hours.map(() => 0.7) } }, undefined] },
  };
  // Only the leg durations matter here; each compared departure replaces this start.
  const plan = planRoute(pts, 6, DAY);
  const now = DAY + 8 * H + 20 * 60_000;

  it('starts at the next full hour and steps 2 hours, 12 times', () => {
    const rows = compareDepartures(plan, pts, forecast, now);
    expect(firstCompareDeparture(now)).toBe(DAY + 9 * H);
    expect(rows.map((r) => (r.departMs - DAY) / H)).toEqual([9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31]);
  });

  it('shifts the same leg times and takes the highest values at the arrivals, saying when some are missing', () => {
    const [first] = compareDepartures(plan, pts, forecast, now);
    // 6.0 nm at 6 kn: one hour later at waypoint 2, where the gusts are 1 kn higher
    expect(first.arriveMs).toBeCloseTo(DAY + 10 * H, -4);
    // Departure at hour 9 meets 10 + 9 = 19 kn, arrival at hour 10 meets 20.
    expect(first.maxGustKn).toEqual({ value: 20, partial: false });
    expect(first.maxWaveM).toEqual({ value: 0.7, partial: true });
    expect(first.arrivesInDaylight).toBe(true);
    // Row 4 leaves at 17:00 and arrives about 18:00 UTC, after sunset.
    expect(compareDepartures(plan, pts, forecast, now)[4].arrivesInDaylight).toBe(false);
  });
});
