/*
 * Checks the way of a forecast from request address to table cell. Hand-built answers from loc go
 * through readServiceAnswer, which either refuses the whole answer or yields one series per route
 * point; weatherAt then picks the values for a point index and a moment. The remaining cases cover
 * the hour lookup, the cell texts with their wind arrows, and the warning reasons.
 */
import { describe, expect, it } from 'vitest';
import { nearestHour, readServiceAnswer, routeForecastUrl, routeMarineUrl, warningReasons, weatherAt, weatherText, windArrow, type LatLon } from './route-forecast';

/**
 * Both unit sets convert from knots, the unit the wind request asks for.
 */
const KN = { convSpeed: (kn: number) => kn, speedUnit: () => 'kn' };
const KMH = { convSpeed: (kn: number) => kn * 1.852, speedUnit: () => 'km/h' };
const PTS: LatLon[] = [
  { lat: 54.3, lon: 10.15 },
  { lat: 54.9, lon: 11.2 },
];
const WIND = ['wind_speed_10m', 'wind_gusts_10m', 'wind_direction_10m'];
const T0 = Date.UTC(2027, 0, 3, 0, 0);
const H = 3_600_000;

/** A location as the service shapes it, hours from 00:00 UTC of 3 Jan 2027. */
function loc(p: LatLon, hours: number, fill: (h: number) => number | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The date is fixed, so hours must not exceed 24. The times carry no zone; utc_offset_seconds
  // says how to read them.
  const time = Array.from({ length: hours }, (_, h) => `2027-01-03T${String(h).padStart(2, '0')}:00`);
  // The position is slightly off the requested one, so matching a location to its point has to
  // tolerate a small shift. Gusts are fill plus 5, and a null from fill counts as 0 there: that
  // hour has no wind but a gust of 5.
  return {
    latitude: p.lat + 0.02,
    longitude: p.lon - 0.03,
    utc_offset_seconds: 0,
    current: { time: '2027-01-03T09:00', wind_speed_10m: 10 },
    hourly: { time, wind_speed_10m: time.map((_, h) => fill(h)), wind_gusts_10m: time.map((_, h) => (fill(h) ?? 0) + 5), wind_direction_10m: time.map(() => 315) },
    ...extra,
  };
}

describe('requests', () => {
  it('asks once for all points, in UTC, with the hourly variables', () => {
    // One base address ends in a slash and the other doesn't; both must give a single slash before
    // the path. Latitudes and longitudes are separate lists, paired by position.
    expect(routeForecastUrl('http://api.x/', PTS)).toBe(
      'http://api.x/v1/forecast?latitude=54.3000,54.9000&longitude=10.1500,11.2000&hourly=wind_speed_10m,wind_gusts_10m,wind_direction_10m&current=wind_speed_10m&wind_speed_unit=kn&timezone=GMT&forecast_days=3',
    );
    expect(routeMarineUrl('http://m.x', PTS)).toBe(
      'http://m.x/v1/marine?latitude=54.3000,54.9000&longitude=10.1500,11.2000&hourly=wave_height&current=wave_height&timezone=GMT&forecast_days=3',
    );
  });
});

describe('readServiceAnswer', () => {
  it('reads one series per point and the time of the answer', () => {
    const r = readServiceAnswer([loc(PTS[0], 24, (h) => h), loc(PTS[1], 24, (h) => 100 + h)], PTS, WIND);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // The issue time comes from the current block (09:00), not from the first hourly entry.
    expect(r.forecast.issuedMs).toBe(T0 + 9 * H);
    // 14:10 falls to the 14:00 entry, and point 1 was filled with 100 + h, hence 114 and 119. A
    // mix-up of the points would show as 14.
    expect(weatherAt({ wind: r.forecast, wave: null }, 1, T0 + 14 * H + 10 * 60_000)).toEqual({ windKn: 114, gustKn: 119, dirDeg: 315, waveM: null });
  });

  it('reads local times at the answer offset', () => {
    const r = readServiceAnswer([loc(PTS[0], 24, (h) => h, { utc_offset_seconds: 3600 })], [PTS[0]], WIND);
    // Local midnight at an offset of +3600 s is 23:00 UTC of the day before.
    expect(r.ok && r.forecast.series[0]?.times[0]).toBe(T0 - H);
  });

  it('takes a single object for a single point', () => {
    expect(
      readServiceAnswer(
        loc(PTS[0], 3, () => 1),
        [PTS[0]],
        WIND,
      ).ok,
    ).toBe(true);
  });

  // A fault in one location is enough to refuse everything, as the row without an hourly block
  // shows: its second location is intact. Swapped locations have the right count, so only their
  // coordinates give them away.
  it.each<[string, unknown]>([
    ['fewer locations than points', [loc(PTS[0], 24, () => 1)]],
    ['more locations than points', [loc(PTS[0], 24, () => 1), loc(PTS[1], 24, () => 1), loc(PTS[1], 24, () => 1)]],
    ['locations swapped', [loc(PTS[1], 24, () => 1), loc(PTS[0], 24, () => 1)]],
    ['the error object', { error: true, reason: 'Parameter invalid' }],
    ['HTML text', '<html><body>502</body></html>'],
    ['null', null],
    ['no time for the answer', [loc(PTS[0], 24, () => 1, { current: {} }), loc(PTS[1], 24, () => 1, { current: null })]],
    ['no hourly block', [loc(PTS[0], 24, () => 1, { hourly: null }), loc(PTS[1], 24, () => 1)]],
  ])('refuses %s whole', (_name, answer) => {
    expect(readServiceAnswer(answer, PTS, WIND).ok).toBe(false);
  });

  it('gives no value for missing hours, nulls or short columns, never a neighbour’s', () => {
    const a = loc(PTS[0], 24, (h) => (h === 5 ? null : h));
    const hourly = a['hourly'] as Record<string, unknown[]>;
    // hours 10 and 11 missing from the list altogether, the gusts column cut short
    hourly['time'] = hourly['time'].filter((_, h) => h !== 10 && h !== 11);
    // Cut in step with the times, so that index 10 now holds 12:00 in both. The gusts keep only
    // hours 0 to 2.
    hourly['wind_speed_10m'] = hourly['wind_speed_10m'].filter((_, h) => h !== 10 && h !== 11);
    hourly['wind_gusts_10m'] = hourly['wind_gusts_10m'].slice(0, 3);
    const r = readServiceAnswer([a], [PTS[0]], WIND);
    // Throws rather than returns, so a refusal fails the test instead of skipping the checks
    // below.
    if (!r.ok) throw new Error('refused');
    const f = { wind: r.forecast, wave: null };
    expect(weatherAt(f, 0, T0 + 5 * H).windKn).toBeNull();
    // The nearest entries to 10:20 are 09:00 and 12:00, both more than half an hour away, so there
    // is no value. Reading by position would give 12.
    expect(weatherAt(f, 0, T0 + 10 * H + 20 * 60_000).windKn).toBeNull();
    expect(weatherAt(f, 0, T0 + 9 * H + 25 * 60_000).windKn).toBe(9);
    expect(weatherAt(f, 0, T0 + 6 * H).gustKn).toBeNull();
    expect(weatherAt(f, 0, T0 + 2 * H).gustKn).toBe(7);
  });
});

describe('nearestHour', () => {
  const times = [0, H, 2 * H, 3 * H];
  // Exactly 30 minutes still counts, and a tie goes to the earlier hour: 1:30 gives index 1, 1:31
  // gives 2. Beyond half an hour from either end the result is -1.
  it.each<[number, number]>([
    [-30 * 60_000, 0],
    [-31 * 60_000, -1],
    [H + 29 * 60_000, 1],
    [H + 30 * 60_000, 1],
    [H + 31 * 60_000, 2],
    [3 * H + 30 * 60_000, 3],
    [3 * H + 31 * 60_000, -1],
  ])('%s ms → %s', (ms, i) => {
    expect(nearestHour(times, ms)).toBe(i);
  });
});

describe('cell texts', () => {
  // A missing value drops its part of the text, and the dash appears when all are missing. In the
  // metric row 10 kn becomes 18.52, shown as 19, and 15 kn becomes 27.78, shown as 28.
  it.each<[string, Parameters<typeof weatherText>[0], typeof KN, string]>([
    ['all values', { windKn: 14.2, gustKn: 20.6, dirDeg: 315, waveM: 0.94 }, KN, '14 kn (G 21) ↘ 0.9 m'],
    ['metric', { windKn: 10, gustKn: 15, dirDeg: 90, waveM: null }, KMH, '19 km/h (G 28) ←'],
    ['wind only', { windKn: 8, gustKn: null, dirDeg: null, waveM: null }, KN, '8 kn'],
    ['wave only', { windKn: null, gustKn: null, dirDeg: null, waveM: 1.25 }, KN, '1.3 m'],
    ['nothing', { windKn: null, gustKn: null, dirDeg: null, waveM: null }, KN, '–'],
  ])('%s', (_name, w, u, text) => {
    expect(weatherText(w, u)).toBe(text);
  });

  // The angle is where the wind comes from, so the arrow points the opposite way: 315° is from the
  // north-west and points south-east. 338 is 22° from north and 23° from 315, so it snaps to
  // north; -45 wraps round to 315.
  it.each<[number, string]>([
    [0, '↓'],
    [90, '←'],
    [180, '↑'],
    [270, '→'],
    [315, '↘'],
    [338, '↓'],
    [-45, '↘'],
  ])('wind from %s° blows %s', (deg, arrow) => {
    expect(windArrow(deg)).toBe(arrow);
  });

  it('gives the reasons for a warning in words, from the limit on', () => {
    const limits = { maxGustKn: 25, maxWaveM: 1.5 };
    // A gust equal to the limit already warns.
    expect(warningReasons({ windKn: 18, gustKn: 25, dirDeg: 0, waveM: 1.6 }, limits, KN)).toEqual(['Böen 25 kn', 'Wellen 1.6 m']);
    // Values are compared unrounded: 24.9 kn would round to 25 and 1.49 m to 1.5, yet neither
    // warns.
    expect(warningReasons({ windKn: 18, gustKn: 24.9, dirDeg: 0, waveM: 1.49 }, limits, KN)).toEqual([]);
    expect(warningReasons({ windKn: null, gustKn: null, dirDeg: null, waveM: null }, limits, KN)).toEqual([]);
  });
});
