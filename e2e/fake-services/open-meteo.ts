// Canned Open-Meteo answers for the ways the weather service fails, in the
// shapes the public service uses, for `fake.reply(path, …)` in browser tests.
// A hang is `fake.delay(path, ms)` with a delay longer than the test.

import type { ReplyOptions } from './client.ts';
import { currentTimeText } from './json-replies.ts';

export const FORECAST_PATH = '/v1/forecast';
export const MARINE_PATH = '/v1/marine';

const LOCATION = { latitude: 54.3, longitude: 10.1, generationtime_ms: 0.1, utc_offset_seconds: 7200, timezone: 'Europe/Berlin', timezone_abbreviation: 'GMT+2' };

/** A forecast answer with the given current wind values (knots, degrees). */
export function forecastWith(current: { wind_speed_10m?: number | null; wind_direction_10m?: number | null; wind_gusts_10m?: number | null }): ReplyOptions {
  return {
    body: {
      ...LOCATION,
      elevation: 0,
      current_units: { time: 'iso8601', interval: 'seconds', wind_speed_10m: 'kn', wind_direction_10m: '°', wind_gusts_10m: 'kn' },
      current: { time: currentTimeText(), interval: 900, ...current },
    },
  };
}

/** A marine answer with the given current wave height (metres). */
export function marineWith(waveHeight: number | null): ReplyOptions {
  return {
    body: {
      ...LOCATION,
      current_units: { time: 'iso8601', interval: 'seconds', wave_height: 'm', wave_direction: '°' },
      current: { time: currentTimeText(), interval: 900, wave_height: waveHeight, wave_direction: waveHeight === null ? null : 230 },
    },
  };
}

export type OpenMeteoFailure = 'http500' | 'notJson' | 'noCurrent' | 'nullFields' | 'badRequest' | 'stale';

/** An answer that carries no usable current values. */
export function openMeteoFailure(kind: OpenMeteoFailure): ReplyOptions {
  switch (kind) {
    case 'http500':
      // the service's own error form, with a JSON body
      return { status: 500, body: { error: true, reason: 'Internal Server Error' } };
    case 'badRequest':
      return { status: 400, body: { error: true, reason: "Cannot initialize WeatherVariable from invalid String value 'wind'." } };
    case 'notJson':
      // what a proxy in between sends when the service is down
      return { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };
    case 'stale': {
      // an answer kept from long ago, as the offline proxy hands it out without network
      const kept = forecastWith({ wind_speed_10m: 30, wind_direction_10m: 270, wind_gusts_10m: 40 }).body as { current: object };
      return { body: { ...kept, current: { ...kept.current, time: '2024-01-01T12:00' } } };
    }
    case 'noCurrent':
      return { body: { ...LOCATION, elevation: 0 } };
    case 'nullFields':
      return {
        body: {
          ...LOCATION,
          current_units: { time: 'iso8601', interval: 'seconds', wind_speed_10m: 'kn', wave_height: 'm' },
          current: { time: currentTimeText(), interval: 900, wind_speed_10m: null, wind_direction_10m: null, wind_gusts_10m: null, wave_height: null },
        },
      };
  }
}
