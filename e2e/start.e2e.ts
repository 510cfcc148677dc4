// Start-up in the browser: the chart first, the rest of start-up once its
// first tile is on screen, and by the deadline whatever the network does.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, readStorage, screenshot, useBrowser, waitFor } from './harness.ts';
import { viewStorage, wpsStorage } from './navigation-helpers.ts';
import { recordFeedback, vibrations } from './safety-helpers.ts';

const env = useBrowser();

/** Holds back the rest of start-up's module (a first visit: no offline proxy yet) until `release` is called. */
async function holdRest(context: BrowserContext): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/start-rest-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Whether the element is drawn and is what a tap at its centre hits. */
const onScreen = (page: Page, sel: string): Promise<boolean> =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return el.checkVisibility({ contentVisibilityAuto: true }) && r.width > 0 && r.height > 0 && hit !== null && el.contains(hit);
  });

describe('start-up', () => {
  it('shows the first chart tile before it wires the controls, and then runs to its end', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    // records the moment the tool group's button gets its handler (the rest of start-up) against the first tile's load
    await ctx.context.addInitScript(() => {
      const w = window as unknown as { __wiredAt?: number };
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
        if (w.__wiredAt === undefined && this instanceof HTMLElement && this.id === 'fab-toggle') w.__wiredAt = performance.now();
        return add.apply(this, args);
      };
    });
    const page = await ctx.open();
    const seen = await page.evaluate(() => {
      const tile = performance.getEntriesByType('resource').find((e) => e.name.includes('/osm/')) as PerformanceResourceTiming | undefined;
      return {
        started: document.documentElement.dataset['started'] === '1',
        tileLoaded: tile?.responseEnd ?? null,
        wired: (window as unknown as { __wiredAt?: number }).__wiredAt ?? null,
      };
    });
    expect(seen.started).toBe(true);
    expect(seen.tileLoaded).not.toBeNull();
    expect(seen.wired).not.toBeNull();
    expect(seen.wired ?? 0).toBeGreaterThan(seen.tileLoaded ?? Infinity);
    // and it works: the positioning was started (the last step but one)
    expect(await page.innerText('#gps-status')).not.toBe('● GPS aus');
  });

  it('runs the rest at the deadline when no tile comes, with the MOB button and the GPS pill on screen from the first paint', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    await ctx.fake.delay('/osm/*', 600_000);
    await ctx.fake.delay('/seamark/*', 600_000);
    const page = await ctx.context.newPage();
    // the tiles hang: the page's load event never comes
    await page.goto(ctx.url, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    // the two are there to be seen with the chart, whether or not the rest has run yet
    for (const sel of ['#fab-mob', '#gps-status']) expect(await page.locator(sel).isVisible()).toBe(true);
    await waitFor(() => page.evaluate(() => document.documentElement.dataset['started'] === '1'), 'start-up at the deadline', 5_000);
    expect(await page.innerText('#gps-status')).not.toBe('● GPS aus');
  });

  it('draws the MOB button and the GPS pill with the chart while a dead tile server fails every tile, the other controls only once wired', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    await ctx.fake.fail('/osm/*', 503);
    await ctx.fake.fail('/seamark/*', 503);
    const release = await holdRest(ctx.context);
    const page = await ctx.context.newPage();
    await page.goto(ctx.url, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#map.leaflet-container');
    await waitFor(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0), 'the first paint');
    expect(await page.evaluate(() => document.documentElement.dataset['started'])).toBeUndefined();
    expect([await onScreen(page, '#fab-mob'), await onScreen(page, '#gps-status')]).toEqual([true, true]);
    expect(await page.innerText('#gps-status')).toBe('● GPS aus');
    // not laid out yet: the header buttons' faces, the instruments, the tool group
    expect(await page.$eval('#btn-menu', (b) => getComputedStyle(b).contentVisibility)).toBe('hidden');
    expect(await page.$$eval('#inst-sog, #fab-toggle', (els) => els.map((e) => e.checkVisibility({ contentVisibilityAuto: true })))).toEqual([false, false]);
    await screenshot(page, 'start-before-rest');
    release();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await onScreen(page, '#btn-menu')).toBe(true);
    await screenshot(page, 'start-after-rest');
    // the outage told before the rest was there reaches the start notice
    await waitFor(() => page.isVisible('#offline-start-banner'), 'the start notice of an empty chart');
  });

  it('keeps a MOB pressed before the rest of start-up is there: stored and felt at once, then acted on at its own time, setting the followed route aside', async () => {
    const view = { lat: 54.33, lng: 10.16, zoom: 12 };
    const route = JSON.stringify({ order: [1, 2], leg: 0, target: 1 });
    const storage = {
      ...viewStorage(view),
      ...wpsStorage([
        [54.32, 10.15],
        [54.34, 10.17],
      ]),
      ostrel_route: route,
    };
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false, storage });
    await recordFeedback(ctx);
    const release = await holdRest(ctx.context);
    const page = await ctx.context.newPage();
    await page.goto(ctx.url, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#map.leaflet-container');
    await page.click('#fab-mob');
    // a second press before the bar is shown does not clear it
    await page.click('#fab-mob');
    expect(await page.evaluate(() => document.documentElement.dataset['started'])).toBeUndefined();
    const pressed = JSON.parse((await readStorage(page))['ostrel_mob'] ?? 'null') as { lat: number; lon: number; time: number } | null;
    // at the chart's centre: no fix yet
    expect([pressed?.lat, pressed?.lon].map((v) => (v ?? NaN).toFixed(6))).toEqual([view.lat.toFixed(6), view.lng.toFixed(6)]);
    expect((await vibrations(page)).map((v) => v.pattern)).toEqual([[300, 100, 300, 100, 300, 100, 300]]);

    release();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await waitFor(async () => (await page.innerText('#dest-row-name')) === '🆘 MOB', 'the MOB as the target');
    expect(await page.isVisible('#mob-bar')).toBe(true);
    const stored = await readStorage(page);
    // the press's own time and place, with the route it replaced set aside
    expect(JSON.parse(stored['ostrel_mob'] ?? 'null')).toEqual({ ...pressed, aside: { kind: 'route', order: [1, 2], leg: 0, target: 1 } });
    expect(stored['ostrel_route']).toBeUndefined();
    // felt once, at the press
    expect(await vibrations(page)).toHaveLength(1);
    await page.click('#mob-clear-btn');
    expect(await page.innerText('.confirm-msg')).toBe('Route fortsetzen?');
  });
});
