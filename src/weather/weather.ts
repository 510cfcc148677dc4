// The weather strip: wind, gusts and waves from Open-Meteo at the boat's
// position, and today's sunrise and sunset computed on the device. The first
// fix starts the first fetch and a refresh every 10 minutes.
import '../styles/track.css';
import { CONFIG } from '../core/config';
import { sunTimes } from '../core/math';
import { S } from '../core/state';
import { convSpeed, speedUnit } from '../core/units';
import type { FixStep } from '../position/fix-pipeline';
import { forecastUrl, marineUrl, weatherFrom, weatherText, type Weather } from './weather-data';

/** ms between two fetches after the first */
export const WEATHER_REFRESH_MS = 600_000;
/** ms a request may take before it counts as failed, so a hung service holds nothing open */
const REQUEST_TIMEOUT_MS = 30_000;

let lastWeather: Weather | null = null;
let weatherFetched = false;
/** number of the latest fetch started, and of the one whose answer is drawn */
let fetchesStarted = 0;
let drawnFetch = 0;

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  // the status is not looked at: an answer counts when its body is JSON
  return (await res.json()) as unknown;
}

/** Fetches wind and waves for the position and redraws the strip when a wind speed came. */
export async function fetchWeather(lat: number, lon: number): Promise<void> {
  const seq = ++fetchesStarted;
  try {
    const [forecast, marine] = await Promise.allSettled([
      getJson(forecastUrl(CONFIG.openMeteoForecastUrl, lat, lon)),
      getJson(marineUrl(CONFIG.openMeteoMarineUrl, lat, lon)),
    ]);
    for (const r of [forecast, marine]) if (r.status === 'rejected') console.warn('Weather fetch error:', r.reason);
    const w = weatherFrom(forecast.status === 'fulfilled' ? forecast.value : undefined, marine.status === 'fulfilled' ? marine.value : undefined, lat, lon);
    // the newest fetch wins: an answer older than the one drawn is dropped
    if (!w || seq < drawnFetch) return;
    drawnFetch = seq;
    lastWeather = w;
    renderWeather();
  } catch (err) {
    console.warn('Weather fetch error:', err);
  }
}

/** Draws the strip from the last weather; nothing before the first. */
export function renderWeather(): void {
  const w = lastWeather;
  if (!w) return;
  const strip = document.getElementById('weather-widget');
  const text = document.getElementById('weather-text');
  const arrow = document.getElementById('weather-wind-arrow');
  if (text) text.textContent = weatherText(w, { convSpeed, speedUnit }, sunTimes(w.lat, w.lon));
  if (arrow && w.windDir !== null) arrow.style.transform = `rotate(${w.windDir}deg)`;
  strip?.classList.remove('hidden');
}

/** The fix step: on the very first fix the first fetch and the 10-minute refresh. */
export const weatherStep: FixStep = {
  name: 'weather',
  run(fix) {
    if (weatherFetched) return;
    weatherFetched = true;
    void fetchWeather(fix.lat, fix.lon);
    setInterval(() => {
      if (S.gpsPos) void fetchWeather(S.gpsPos[0], S.gpsPos[1]);
    }, WEATHER_REFRESH_MS);
  },
};
