/*
 * Checks the request addresses, the values taken from the answers and the strip's text, with plain
 * objects in place of network answers. The clock and the speed units are passed in as arguments,
 * so results depend neither on the day of the run nor on a stored unit setting. Each table row is
 * one independent case, since the functions under test keep no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { forecastUrl, marineUrl, weatherFrom, weatherText, type SpeedUnits, type Weather } from './weather-data';

const KN: SpeedUnits = { convSpeed: (kn) => kn, speedUnit: () => 'kn' };
const KMH: SpeedUnits = { convSpeed: (kn) => kn * 1.852, speedUnit: () => 'km/h' };

/**
 * Carries neither a time nor a UTC offset, so its age cannot be worked out and the staleness check
 * lets it through whatever NOW is.
 */
const forecast = (current: unknown): unknown => ({ latitude: 54, longitude: 10, current_units: {}, current });

describe('the requests', () => {
  it('ask for the current wind in knots and the current waves, keys in order, 4 decimals', () => {
    // The base's trailing slash is dropped, so no double slash appears before v1. The longitude
    // lies halfway between two fourth decimals and goes away from zero, to -10.0001.
    expect(forecastUrl('https://api.open-meteo.com/', 54.123456, -10.00005)).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=54.1235&longitude=-10.0001' +
        '&current=wind_speed_10m,wind_direction_10m,wind_gusts_10m&wind_speed_unit=kn&timezone=auto',
    );
    expect(marineUrl('http://marine.localhost:8080', 54, 10.5)).toBe(
      'http://marine.localhost:8080/v1/marine?latitude=54.0000&longitude=10.5000&current=wave_height,wave_direction&timezone=auto',
    );
  });
});

/** 2024-06-22 13:00 UTC */
const NOW = Date.UTC(2024, 5, 22, 13);
/** An answer whose current values are of `time`, local time at UTC+2. */
const kept = (current: Record<string, unknown>, time = '2024-06-21T12:00'): unknown => ({ utc_offset_seconds: 7200, current: { time, ...current } });

// With its default time, kept gives 12:00 at UTC+2, which is 10:00 UTC on 21 June and 27 hours
// before NOW, well over the 3-hour limit. The row at 12:01 on 22 June is 10:01 UTC, 2 h 59 min
// old, and just passes.
describe('weatherFrom', () => {
  const full = forecast({ wind_speed_10m: 12.4, wind_direction_10m: 245, wind_gusts_10m: 18.7 });
  const waves = { current: { wave_height: 0.8, wave_direction: 230 } };

  // An expected null means no weather at all, which happens only when the wind speed is missing or
  // stale; any other missing value just becomes null in its own field.
  it.each<[string, unknown, unknown, Partial<Weather> | null]>([
    ['both answers', full, waves, { windSpeed: 12.4, windDir: 245, windGusts: 18.7, waveHeight: 0.8 }],
    ['a failed marine request', full, undefined, { windSpeed: 12.4, waveHeight: null }],
    [
      'gusts and waves null',
      forecast({ wind_speed_10m: 5, wind_direction_10m: null, wind_gusts_10m: null }),
      { current: { wave_height: null } },
      { windSpeed: 5, windDir: null, windGusts: null, waveHeight: null },
    ],
    ['a marine answer without current', full, { error: true, reason: 'No data' }, { waveHeight: null }],
    ['a wind speed of 0', forecast({ wind_speed_10m: 0 }), waves, { windSpeed: 0, windDir: null }],
    ['no wind speed', forecast({ wind_direction_10m: 90 }), waves, null],
    ['a null wind speed', forecast({ wind_speed_10m: null }), waves, null],
    ['a wind speed as text', forecast({ wind_speed_10m: '12' }), waves, null],
    ['no current object', { error: true, reason: 'Parameter current invalid' }, waves, null],
    ['current as a list', forecast([12]), waves, null],
    ['a failed forecast request', undefined, waves, null],
    ['an answer that is not an object', 'nonsense', waves, null],
    // a copy the offline proxy kept: current at 12:00 local (UTC+2), read at 13:00 UTC the next day
    ['a forecast from yesterday', kept({ wind_speed_10m: 12.4 }), waves, null],
    ['a marine answer from yesterday', full, kept({ wave_height: 0.8 }), { windSpeed: 12.4, waveHeight: null }],
    ['an answer of 2 h 59 min ago', kept({ wind_speed_10m: 12.4 }, '2024-06-22T12:01'), waves, { windSpeed: 12.4 }],
    ['an answer without its UTC offset', { current: { time: '2024-06-21T12:00', wind_speed_10m: 3 } }, waves, { windSpeed: 3 }],
  ])('takes the values of %s', (_name, f, m, expected) => {
    const w = weatherFrom(f, m, 54.1, 10.2, NOW);
    // toMatchObject compares only the fields a row lists, so a row names just what its case is
    // about. The position is added to every row because it must come through unchanged.
    if (expected === null) expect(w).toBeNull();
    else expect(w).toMatchObject({ ...expected, lat: 54.1, lon: 10.2 });
  });
});

describe('weatherText', () => {
  const w: Weather = { windSpeed: 12.4, windDir: 245, windGusts: 18.2, waveHeight: 0.75, lat: 54, lon: 10 };
  const sun = { sunrise: '05:18', sunset: '21:41' };

  // Speeds are converted before rounding: 10 kn is 18.52 km/h and shows as 19, 15 kn is 27.78 and
  // shows as 28. Wave height skips the conversion and keeps one decimal, so 1.25 becomes 1.3.
  it.each<[string, Weather, SpeedUnits, typeof sun | null, string]>([
    ['everything', w, KN, sun, '12 kn (G:18) 🌊 0.8m ☀↑05:18 ↓21:41'],
    ['only the wind and the sun', { ...w, windGusts: null, waveHeight: null }, KN, sun, '12 kn ☀↑05:18 ↓21:41'],
    ['no sun in polar day', w, KN, null, '12 kn (G:18) 🌊 0.8m'],
    ['metric: 10 kn is 19 km/h, gusts of 15 kn 28, waves stay metres', { ...w, windSpeed: 10, windGusts: 15, waveHeight: 1.25 }, KMH, null, '19 km/h (G:28) 🌊 1.3m'],
    ['halves away from zero', { ...w, windSpeed: 2.5, windGusts: 0.5, waveHeight: 0.05 }, KN, null, '3 kn (G:1) 🌊 0.1m'],
  ])('writes %s', (_name, weather, units, s, text) => {
    expect(weatherText(weather, units, s)).toBe(text);
  });
});
