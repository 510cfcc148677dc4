// Start-up in the browser: the chart first, the rest of start-up once its
// first tile is on screen, and by the deadline whatever the network does.

import { describe, expect, it } from 'vitest';
import { PHONE, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

describe('start-up', () => {
  it('shows the first chart tile before it wires the controls, and then runs to its end', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    // records the moment the MOB button gets its handler (the rest of start-up) against the first tile's load
    await ctx.context.addInitScript(() => {
      const w = window as unknown as { __wiredAt?: number };
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
        if (w.__wiredAt === undefined && this instanceof HTMLElement && this.id === 'fab-mob') w.__wiredAt = performance.now();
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
});
