// The weather and sun strip in the real browser, against the fake Open-Meteo
// service: the first fix fetches, the strip shows wind, gusts, waves and the
// sun times, a fake clock drives the 10-minute refresh and the requests'
// timeout, and the service's failures leave the strip as it was. (Which of two
// overlapping fetches is drawn is a unit test: with the timeout, two fetches
// 10 minutes apart never overlap here.)

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, sendFix, useBrowser, waitFor, type AppContext } from './harness.ts';
import { FORECAST_PATH, MARINE_PATH, forecastWith, marineWith, openMeteoFailure } from './fake-services/open-meteo.ts';

const env = useBrowser();

/** Midsummer day at 50° N 8° E: the sun rises 05:18 and sets 21:41 on Central European Summer Time. */
const MIDSUMMER = new Date('2024-06-21T10:00:00Z');
const TEN_MINUTES = 600_000;

async function openAt(opts: { metric?: boolean } = {}): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: opts.metric ? { ostrel_metric: '1' } : {} });
  await ctx.context.clock.install({ time: MIDSUMMER });
  await countWeatherAnswers(ctx);
  const page = await ctx.open();
  return { ctx, page };
}

/**
 * Counts, in the page, the Open-Meteo answers whose body has been read (as
 * JSON or not). The strip is drawn in the same turn as the last read of a
 * fetch, so once the count is reached the page has done with those answers.
 */
async function countWeatherAnswers(ctx: AppContext): Promise<void> {
  await ctx.context.addInitScript(() => {
    const w = window as unknown as { __weatherAnswers: number };
    w.__weatherAnswers = 0;
    const json = Response.prototype.json;
    Response.prototype.json = function (this: Response) {
      const read = json.call(this) as Promise<unknown>;
      if (/\/v1\/(forecast|marine)\?/.test(this.url)) {
        const count = (): void => {
          w.__weatherAnswers++;
        };
        read.then(count, count);
      }
      return read;
    };
  });
}

/** Waits until the page has read `n` Open-Meteo answers since it opened. */
async function answersRead(page: Page, n: number): Promise<void> {
  await waitFor(async () => (await page.evaluate(() => (window as unknown as { __weatherAnswers: number }).__weatherAnswers)) >= n, `${n} weather answers read`);
}

const stripText = (page: Page): Promise<string> => page.locator('#weather-text').innerText();
const stripShown = (page: Page): Promise<boolean> => page.isVisible('#weather-widget');

async function waitForStrip(page: Page, text: string): Promise<void> {
  await waitFor(async () => (await stripShown(page)) && (await stripText(page)) === text, `strip "${text}"`);
}

async function requests(ctx: AppContext, path: string): Promise<number> {
  return (await ctx.fake.log()).filter((e) => e.path === path).length;
}

describe('the weather strip', () => {
  it('shows wind, gusts, waves and the sun times in metric units after the first fix', async () => {
    const { ctx, page } = await openAt({ metric: true });
    expect(await stripShown(page)).toBe(false);
    await sendFix(page, { lat: 50, lon: 8 });
    // the fake service answers 12.4 kn gusting 18.7 kn from 245°, waves 0.8 m
    await waitForStrip(page, '23 km/h (G:35) 🌊 0.8m ☀↑05:18 ↓21:41');
    const log = await ctx.fake.log();
    const forecast = log.find((e) => e.path === FORECAST_PATH);
    expect(forecast?.host).toMatch(/^api\.meteo\.localhost:/);
    expect(forecast?.query).toEqual({
      latitude: '50.0000',
      longitude: '8.0000',
      current: 'wind_speed_10m,wind_direction_10m,wind_gusts_10m',
      wind_speed_unit: 'kn',
      timezone: 'auto',
    });
    expect(log.find((e) => e.path === MARINE_PATH)?.query).toEqual({
      latitude: '50.0000',
      longitude: '8.0000',
      current: 'wave_height,wave_direction',
      timezone: 'auto',
    });
    expect(await page.$eval('#weather-wind-arrow', (el) => (el as HTMLElement).style.transform)).toBe('rotate(245deg)');
    await screenshot(page, 'weather-strip-metric');

    // a unit switch redraws the strip without a new fetch
    await page.click('#btn-menu');
    await page.click('#toggle-metric');
    await waitForStrip(page, '12 kn (G:19) 🌊 0.8m ☀↑05:18 ↓21:41');
    expect(await requests(ctx, FORECAST_PATH)).toBe(1);
  });

  it('fetches again every 10 minutes at the latest position; a failed refresh leaves the strip as it was', async () => {
    const { ctx, page } = await openAt();
    await sendFix(page, { lat: 50, lon: 8 });
    await waitForStrip(page, '12 kn (G:19) 🌊 0.8m ☀↑05:18 ↓21:41');
    await sendFix(page, { lat: 50.1, lon: 8.2 });
    await waitFor(async () => (await page.locator('#inst-lat').innerText()) === "50°6.0'N", 'the second fix');
    await ctx.fake.reply(FORECAST_PATH, { ...forecastWith({ wind_speed_10m: 20.4, wind_direction_10m: 90, wind_gusts_10m: null }), times: 1 });
    await ctx.fake.reply(MARINE_PATH, { ...marineWith(null), times: 1 });
    // later fixes start no fetch of their own
    expect(await requests(ctx, FORECAST_PATH)).toBe(1);
    await page.clock.runFor(TEN_MINUTES);
    await waitForStrip(page, '20 kn ☀↑05:17 ↓21:40');
    expect((await ctx.fake.log()).filter((e) => e.path === FORECAST_PATH).map((e) => e.query['latitude'])).toEqual(['50.0000', '50.1000']);
    expect(await page.$eval('#weather-wind-arrow', (el) => (el as HTMLElement).style.transform)).toBe('rotate(90deg)');

    await ctx.fake.reply(FORECAST_PATH, openMeteoFailure('http500'));
    await page.clock.runFor(TEN_MINUTES);
    await answersRead(page, 6);
    expect(await requests(ctx, FORECAST_PATH)).toBe(3);
    expect(await stripText(page)).toBe('20 kn ☀↑05:17 ↓21:40');
  });

  it('keeps the strip hidden while the service fails or hands out values kept from long ago, and leaves out only the waves when the marine request fails', async () => {
    const { ctx, page } = await openAt();
    await ctx.fake.reply(FORECAST_PATH, { ...openMeteoFailure('http500'), times: 1 });
    await ctx.fake.reply(MARINE_PATH, { ...openMeteoFailure('notJson'), times: 1 });
    await sendFix(page, { lat: 50, lon: 8 });
    await answersRead(page, 2);
    // each fetch read before the clock moves on: 10 minutes on, an unanswered request would have timed out
    let read = 2;
    for (const kind of ['notJson', 'noCurrent', 'nullFields', 'stale'] as const) {
      await ctx.fake.reply(FORECAST_PATH, { ...openMeteoFailure(kind), times: 1 });
      await page.clock.runFor(TEN_MINUTES);
      await answersRead(page, (read += 2));
    }
    expect(await requests(ctx, FORECAST_PATH)).toBe(5);
    expect(await stripShown(page)).toBe(false);
    expect(await stripText(page)).toBe('–');

    await ctx.fake.reply(MARINE_PATH, { ...openMeteoFailure('noCurrent'), times: 1 });
    await page.clock.runFor(TEN_MINUTES);
    await waitForStrip(page, '12 kn (G:19) ☀↑05:18 ↓21:41');
  });

  it('gives up a request that hangs after 30 s, leaving the strip as it was, and the next refresh draws', async () => {
    const { ctx, page } = await openAt();
    await sendFix(page, { lat: 50, lon: 8 });
    await waitForStrip(page, '12 kn (G:19) 🌊 0.8m ☀↑05:18 ↓21:41');
    await ctx.fake.delay(FORECAST_PATH, 40_000, 1);
    await page.clock.runFor(TEN_MINUTES);
    await waitFor(async () => (await requests(ctx, FORECAST_PATH)) >= 2, 'the hanging fetch', 30_000);
    const givenUp = page.waitForEvent('console', (m) => m.type() === 'warning' && m.text().startsWith('Weather fetch error:'));
    await page.clock.runFor(30_000);
    await givenUp;
    expect(await stripText(page)).toBe('12 kn (G:19) 🌊 0.8m ☀↑05:18 ↓21:41');
    await ctx.fake.reply(FORECAST_PATH, { ...forecastWith({ wind_speed_10m: 7 }), times: 1 });
    // to the next refresh, and not on to that request's own timeout
    await page.clock.runFor(TEN_MINUTES - 30_000);
    await waitForStrip(page, '7 kn 🌊 0.8m ☀↑05:18 ↓21:41');
  });
});
