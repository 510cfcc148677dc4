// The weather glue with the HTTP client replaced at the platform boundary:
// which of two overlapping fetches the strip shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWeather } from './weather';

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const json = (body: unknown): Response => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
/**
 * Without a time the real clock that fetchWeather uses cannot make this answer stale, and null
 * gusts keep the G part out of the text.
 */
const forecast = (kn: number): Response => json({ current: { wind_speed_10m: kn, wind_direction_10m: 90, wind_gusts_10m: null } });
const marine = (): Response => json({ current: { wave_height: 0.8 } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchWeather', () => {
  it('draws the newest fetch: an older one whose answers come late is dropped', async () => {
    document.body.innerHTML = '<div id="weather-widget" class="hidden"><span id="weather-wind-arrow">▲</span><span id="weather-text">–</span></div>';
    const answers: Array<(r: Response) => void> = [];
    // Each request stays open until the test calls its stored resolver, so the test decides the
    // order in which answers arrive.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => answers.push(resolve)));
    const text = (): string => document.getElementById('weather-text')?.textContent ?? '';

    const older = fetchWeather(54, 10);
    const newer = fetchWeather(54.1, 10);
    expect(answers).toHaveLength(4); // forecast and marine of each, at once
    answers[2](forecast(20));
    answers[3](marine());
    await newer;
    // The pattern is left open at the end because sunrise and sunset may follow.
    expect(text()).toMatch(/^20 kn 🌊 0\.8m/);
    // The older fetch has number 1 and the drawn one number 2, so it returns before touching the
    // strip.
    answers[0](forecast(12));
    answers[1](marine());
    await older;
    expect(text()).toMatch(/^20 kn 🌊 0\.8m/);
    expect(document.getElementById('weather-widget')?.classList.contains('hidden')).toBe(false);
  });
});
