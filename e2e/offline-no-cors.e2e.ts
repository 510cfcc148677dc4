// The tile prefetch with a tile service set up without CORS (its answers
// cannot be read, so none could be stored): a build of its own with the
// sea-mark service's CORS setting off (and one with both off), since the
// setting is baked in at build time. The prefetch offers and fetches only the
// tiles it can store and says why the others are left out.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fakeServiceEnv } from './fake-services/env.ts';
import { screenshot, useBrowser, waitFor } from './harness.ts';
import { viewStorage } from './navigation-helpers.ts';
import { cacheUrls, mapSize, openOfflinePanel, PREFETCH_CACHE, plannedTiles, visibleArea } from './offline-helpers.ts';
import { buildApp } from './setup-shared.ts';
import { PAGE_PROBE_ENV } from '../tools/page-probe-plugin.ts';

const env = useBrowser();
const PORT = Number(new URL(inject('fakeUrl')).port);
// inside the run's own build folder, so that the run's teardown (or the next run, after a kill) removes it too
const DIST = path.join(inject('distDir'), 'no-seamark-cors');
const DIST_NONE = path.join(inject('distDir'), 'no-tile-cors');

beforeAll(async () => {
  const base = { ...fakeServiceEnv(PORT), [PAGE_PROBE_ENV]: '1' };
  await Promise.all([buildApp(DIST, { ...base, VITE_SEAMARK_CORS: '0' }), buildApp(DIST_NONE, { ...base, VITE_SEAMARK_CORS: '0', VITE_OSM_CORS: '0' })]);
}, 180_000);

afterAll(async () => {
  await Promise.all([DIST, DIST_NONE].map((d) => rm(d, { recursive: true, force: true })));
});

describe('tile prefetch with tile services set up without CORS', () => {
  it('offers and fetches only the OSM tiles, and says why the sea marks are left out', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 14 };
    const ctx = await env.newContext({ storage: viewStorage(view) });
    ctx.serveBuild(DIST);
    const page = await ctx.open();
    await openOfflinePanel(page);
    const { w, h } = await mapSize(page);
    const tiles = plannedTiles(visibleArea(view, w, h), 13, 14);
    await page.selectOption('#offline-maxzoom', '14');
    await page.click('#btn-offline-calc');
    const mb = ((tiles.length * 18) / 1024).toFixed(1);
    expect(await page.$eval('#offline-estimate', (e) => (e as HTMLElement).innerText)).toBe(
      `Zoom 13–14 · ${tiles.length} Kacheln · ~${mb} MB\nOSM\nSeezeichen nicht vorladbar: der Dienst erlaubt keinen CORS-Zugriff`,
    );
    expect(await page.$eval('#offline-estimate .off-error', (e) => e.textContent)).toBe('Seezeichen nicht vorladbar: der Dienst erlaubt keinen CORS-Zugriff');
    await screenshot(page, 'offline-prefetch-no-seamark-cors');

    const since = await ctx.fake.mark();
    await page.click('#btn-offline-dl');
    await waitFor(async () => (await page.$$eval('.toast', (ts) => ts.map((t) => t.textContent))).includes(`${tiles.length} Kacheln gecacht ✓`), 'the prefetch done', 60_000);
    const stored = await cacheUrls(page, PREFETCH_CACHE);
    expect(stored).toHaveLength(tiles.length);
    expect(stored.every((u) => new URL(u).hostname.endsWith('.osm.localhost'))).toBe(true);
    // the prefetch asked the sea-mark service for nothing (the chart shows zoom 14: a zoom-13 sea-mark tile could only be the prefetch's)
    const asked = (await ctx.fake.log(since)).filter((e) => e.tile?.service === 'seamark' && e.tile.z === 13);
    expect(asked).toEqual([]);
  });

  it('with neither service answering CORS offers no download and says why for both', async () => {
    const ctx = await env.newContext({ storage: viewStorage({ lat: 54.33, lng: 10.15, zoom: 14 }) });
    ctx.serveBuild(DIST_NONE);
    const page = await ctx.open();
    await openOfflinePanel(page);
    await page.click('#btn-offline-calc');
    expect(await page.$$eval('#offline-estimate .off-error', (es) => es.map((e) => e.textContent))).toEqual([
      'OSM-Kacheln nicht vorladbar: der Dienst erlaubt keinen CORS-Zugriff',
      'Seezeichen nicht vorladbar: der Dienst erlaubt keinen CORS-Zugriff',
    ]);
    expect(await page.isVisible('#btn-offline-dl')).toBe(false);
  });
});
