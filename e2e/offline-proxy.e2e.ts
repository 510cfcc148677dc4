// The offline proxy (service worker) in the real app: tiles from its cache at
// once and refreshed behind, 404s and ranges never stored, an offline start
// with prefetched tiles, the vector chart and the imported chart, the trim
// at 3001 that spares prefetched tiles, and a new release that waits for the
// user's word.

import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { decodeTile, screenshot, useBrowser, waitFor, zoomBy, type AppContext } from './harness.ts';
import { viewStorage, type View } from './navigation-helpers.ts';
import {
  APP_CACHE,
  CHART_VIEW,
  PNG_CHART,
  PREFETCH_CACHE,
  TILES_CACHE,
  releaseCaches,
  cacheUrls,
  chartShows,
  openOfflinePanel,
  pickChart,
  proxyControls,
  waitForToast,
} from './offline-helpers.ts';

const env = useBrowser();
/**
 * Only the port is taken from the injected address; the tile hosts are names under localhost, so
 * they must carry the same port to reach the fake service.
 */
const PORT = new URL(inject('fakeUrl')).port;

/**
 * Cache entries are found by full address, so the host must be the one the chart picks. Leaflet
 * takes the subdomain from (x + y) mod 3: x 8653, y 5234 gives 13887, remainder 0, host "a"; 100
 * columns further the remainder is 1, host "b".
 */
const osmUrl = (z: number, x: number, y: number): string => `http://${'abc'[(x + y) % 3]}.osm.localhost:${PORT}/osm/${z}/${x}/${y}.png`;

/** Tile images of the chart with their addresses, and whether each shows a picture. */
function tileImages(page: Page): Promise<Array<{ src: string; shown: boolean }>> {
  // `complete` is also true for an image that failed to load, so the width decides whether a
  // picture is there.
  return page.$$eval('#map img.leaflet-tile', (imgs) =>
    imgs.map((i) => ({ src: (i as HTMLImageElement).src, shown: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 })),
  );
}

/**
 * Settled means two polls in a row with the same non-empty list and no image still loading. `last`
 * starts empty, so the first poll cannot succeed. Failed images count as complete, which lets this
 * work offline too; callers check `shown` themselves.
 */
async function allTilesSettled(page: Page): Promise<Array<{ src: string; shown: boolean }>> {
  let last = '';
  return waitFor(
    async () => {
      const t = await tileImages(page);
      // `every` is true for an empty list, which is why the length is tested as well before the
      // list counts as stable.
      const done = await page.$$eval('#map img.leaflet-tile', (imgs) => imgs.every((i) => (i as HTMLImageElement).complete));
      const key = JSON.stringify(t);
      const stable = done && t.length > 0 && key === last;
      last = key;
      return stable ? t : null;
    },
    'tile images settled',
    20_000,
    300,
  );
}

/** The body stored for `url` in cache `name`, as bytes. */
async function cachedBody(page: Page, name: string, url: string): Promise<Buffer | null> {
  // The bytes leave the page as a plain array of numbers and become a Buffer again here. A missing
  // entry gives null, so a poll can simply try again.
  const bytes = await page.evaluate(
    async ([n, u]) => {
      const res = await (await caches.open(n)).match(u);
      return res ? Array.from(new Uint8Array(await res.arrayBuffer())) : null;
    },
    [name, url] as const,
  );
  return bytes ? Buffer.from(bytes) : null;
}

/** Opens the app at `view`, waits for the proxy, and reloads so the chart's tiles pass through it. */
async function openControlled(view: View, extra: Record<string, string> = {}): Promise<{ ctx: AppContext; page: Page }> {
  // `extra` is spread last, so its keys win over those of the stored view.
  const ctx = await env.newContext({ storage: { ...viewStorage(view), ...extra } });
  const page = await ctx.open();
  await proxyControls(page);
  await page.reload();
  await page.waitForSelector('html[data-started] #map.leaflet-container');
  await allTilesSettled(page);
  return { ctx, page };
}

/**
 * Returns only after the toast that reports the tiles as cached, so a caller may read the prefetch
 * cache or go offline straight away.
 */
async function prefetchVisible(page: Page, maxZoom: number): Promise<void> {
  await openOfflinePanel(page);
  await page.selectOption('#offline-maxzoom', String(maxZoom));
  await page.click('#btn-offline-calc');
  await page.click('#btn-offline-dl');
  await page.waitForSelector('.toast:has-text("Kacheln gecacht ✓")', { timeout: 60_000 });
  await page.click('#offline-panel .panel-close');
}

describe('offline proxy', () => {
  it('answers a stored tile at once and refreshes it behind; passes a 404 on and stores no partial answer', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 14 };
    const { ctx, page } = await openControlled(view);
    const stored = await cacheUrls(page, TILES_CACHE);
    const shown = (await tileImages(page)).map((t) => t.src);
    expect(stored.length).toBeGreaterThan(0);
    // The cache may hold more than the images now on the chart, in any order; what counts is that
    // no shown address is missing from it.
    expect(stored).toEqual(expect.arrayContaining(shown));

    // a stale copy: the entry of one tile holds another tile's picture
    const target = shown.find((s) => s.includes('/osm/')) ?? '';
    // An address ending in /osm/14/8653/5234.png is cut to "14/8653/5234" and gives z 14, x 8653,
    // y 5234.
    const [tz, tx, ty] = target
      .replace(/^.*\/osm\//, '')
      .replace('.png', '')
      .split('/')
      .map(Number) as [number, number, number];
    // A hundred columns away the picture carries another column number, so it can be told from the
    // right one by its pixels.
    const other = osmUrl(tz, tx + 100, ty);
    await page.evaluate(
      async ([t, o]) => {
        // Page and worker share the origin's caches, so the page can plant the wrong picture under
        // the target's address. `no-store` keeps the browser's HTTP cache out of the fetch.
        const c = await caches.open('ostrel-tiles-v1');
        const res = await fetch(o, { cache: 'no-store' });
        await c.put(t, res);
      },
      [target, other] as const,
    );
    await page.reload();
    await allTilesSettled(page);
    // the chart drew the stored copy at once …
    const drawn = await page.$eval(`#map img.leaflet-tile[src="${target}"]`, async (img) => {
      // Reading pixels back works only for an image loaded with CORS; any other cross-origin image
      // taints the canvas and getImageData throws.
      const c = document.createElement('canvas');
      c.width = 256;
      c.height = 256;
      c.getContext('2d')?.drawImage(img as HTMLImageElement, 0, 0);
      // the label's column block, at its centre (see the fake tiles' pixel code)
      const [r, g, b] = Array.from(c.getContext('2d')?.getImageData(12, 4, 1, 1).data ?? []);
      // The three colour bytes form one 24-bit column number: 0, 34, 49 gives 34 × 256 + 49 =
      // 8753.
      return ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0);
    });
    // The other tile's column proves that the planted copy was drawn; an answer from the network
    // would give `tx`.
    expect(drawn).toBe(tx + 100);
    // … and the entry now holds the fresh answer
    await waitFor(async () => {
      // The refresh runs behind the answer, so the entry is polled until it decodes to the
      // target's own column and row.
      const body = await cachedBody(page, TILES_CACHE, target);
      return body && decodeTile(body).some((id) => id.x === tx && id.y === ty);
    }, 'refreshed entry');

    // This address was not asked for before, so no stored copy can stand in for the 404.
    const missing = osmUrl(tz, tx + 200, ty);
    await ctx.fake.fail(new URL(missing).pathname, 404);
    const { status, hasIt } = await page.evaluate(async (u) => {
      const r = await fetch(u);
      // A missing entry cannot be waited for, so the test gives a late write 300 ms to appear
      // before it looks.
      await new Promise((ok) => setTimeout(ok, 300));
      return { status: r.status, hasIt: !!(await (await caches.open('ostrel-tiles-v1')).match(u)) };
    }, missing);
    expect([status, hasIt]).toEqual([404, false]);

    // Again a column of its own, so an entry found later could only come from the range request.
    const ranged = osmUrl(tz, tx + 300, ty);
    const partial = await page.evaluate(async (u) => {
      const r = await fetch(u, { headers: { Range: 'bytes=0-9' } });
      await fetch('./charts/seamap.pmtiles', { headers: { Range: 'bytes=0-126' } });
      await new Promise((ok) => setTimeout(ok, 300));
      const statuses: number[] = [];
      // Walks through every cache of the origin, as a partial answer could also have landed
      // outside the tile cache, the chart archive's above all.
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          const res = await (await caches.open(name)).match(req);
          if (res) statuses.push(res.status);
        }
      }
      return { got: r.status, inTiles: !!(await (await caches.open('ostrel-tiles-v1')).match(u)), statuses };
    }, ranged);
    expect(partial.inTiles).toBe(false);
    // 206 lies within 200 to 299 and has to be excluded by itself. An opaque answer has status 0
    // and would fail here too.
    expect(partial.statuses.every((s) => s >= 200 && s <= 299 && s !== 206)).toBe(true);
  });

  it('starts offline from its caches: prefetched tiles, the vector chart and the imported chart', async () => {
    const view = { lat: 54.06, lng: 9.93, zoom: 13 };
    const { ctx, page } = await openControlled(view);
    // Prefetching stops at zoom 14, which leaves zoom 15 as the level with nothing stored.
    await prefetchVisible(page, 14);
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');

    await ctx.context.setOffline(true);
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    const tiles = await allTilesSettled(page);
    // Each layer must have tiles of its own at zoom 13; without these counts the `every` below
    // would also pass with a layer missing.
    expect(tiles.filter((t) => t.src.includes('/osm/13/')).length).toBeGreaterThan(0);
    expect(tiles.filter((t) => t.src.includes('/seamark/13/')).length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.shown)).toBe(true);
    await screenshot(page, 'offline-start-prefetched');

    // zoom 15 was never stored: those tiles stay empty
    await zoomBy(page, 'in');
    await zoomBy(page, 'in');
    // Just after zooming, the settled list may still lack zoom 15, so it is read again until such
    // tiles exist. Otherwise `some` on an empty list would pass without testing anything.
    const deep = await waitFor(async () => {
      const t = (await allTilesSettled(page)).filter((i) => i.src.includes('/osm/15/'));
      return t.length > 0 ? t : null;
    }, 'zoom-15 tiles tried');
    expect(deep.some((t) => t.shown)).toBe(false);

    // the vector chart: renderer files from the app cache, the archive's ranges from its stored copy
    await page.click('#btn-layers');
    await page.check('input[name=basemap][value=vector]');
    await page.waitForSelector('#map[data-vector-state="ready"]', { timeout: 30_000 });

    // the imported chart: SQLite worker and engine from the app cache
    await page.check('input[name=basemap][value=offline]');
    await chartShows(page, CHART_VIEW);
    await ctx.context.setOffline(false);
  });

  it('trims its own tiles to 3000 and spares the prefetched ones', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 16 };
    const { ctx, page } = await openControlled(view);
    await prefetchVisible(page, 16);
    // Taken before the flood of tiles, so that the later comparison shows whether the trim touched
    // this cache.
    const prefetched = await cacheUrls(page, PREFETCH_CACHE);
    expect(prefetched.length).toBeGreaterThan(0);

    // 3001 further tiles, asked for as the chart asks (image elements with CORS)
    const far = Array.from({ length: 3001 }, (_, i) => osmUrl(17, 10_000 + (i % 100), 20_000 + Math.floor(i / 100)));
    // The addresses run row by row: i = 0 is column 10000, row 20000, and i = 3000 is column
    // 10000, row 20030. A failed image also resolves, so one bad tile cannot stall its batch.
    await page.evaluate(async (urls) => {
      // A batch of 150 starts only when the one before has ended, so the first addresses are
      // stored well before the last.
      for (let i = 0; i < urls.length; i += 150) {
        await Promise.all(
          urls.slice(i, i + 150).map(
            (u) =>
              new Promise<void>((done) => {
                // `crossOrigin` has to be set before `src`, because setting `src` starts the
                // request.
                const img = new Image();
                img.crossOrigin = 'anonymous';
                img.onload = () => done();
                img.onerror = () => done();
                img.src = u;
              }),
          ),
        );
      }
    }, far);
    const kept = await waitFor(
      async () => {
        const urls = await cacheUrls(page, TILES_CACHE);
        // The count alone is not enough: the cache also passes 3000 on its way up. With the last
        // address in it, the flood is through.
        return urls.length === 3000 && urls.includes(far.at(-1) ?? '') ? urls : null;
      },
      'trim to 3000',
      30_000,
      300,
    );
    // The first address asked for is among the oldest entries, and those are the ones the trim
    // drops.
    expect(kept).not.toContain(far[0]);
    expect(await cacheUrls(page, PREFETCH_CACHE)).toEqual(prefetched);
    await openOfflinePanel(page);
    // the line counts both caches
    const both = new Set([...kept, ...prefetched]).size;
    await waitFor(async () => (await page.textContent('#offline-cache-info')) === `Cache: ${both} Kacheln gespeichert`, 'cache line of both caches');

    await ctx.context.setOffline(true);
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    const tiles = await allTilesSettled(page);
    const inView = tiles.filter((t) => /\/(osm|seamark)\/16\//.test(t.src));
    expect(inView.length).toBeGreaterThan(0);
    // Offline, a picture can only come from a cache, and its address must be one of those
    // prefetched.
    expect(inView.every((t) => t.shown && prefetched.includes(t.src))).toBe(true);
    await ctx.context.setOffline(false);
  }, 120_000);

  it('installs a new release in the background and lets it take over only when the user says so', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 13 };
    const { ctx, page } = await openControlled(view);
    const tilesBefore = await cacheUrls(page, TILES_CACHE);
    expect(await releaseCaches(page)).toContain(APP_CACHE);

    // the next release: a new app cache name, a changed worker, a marked start page
    const next = await mkdtemp(path.join(os.tmpdir(), 'ostrel-release-'));
    // The changes go into a copy, so the build shared with other tests stays as it was.
    await cp(inject('distDir'), next, { recursive: true });
    const assets = await readdir(path.join(next, 'assets'));
    for (const f of assets.filter((a) => a.endsWith('.js'))) {
      const file = path.join(next, 'assets', f);
      const text = await readFile(file, 'utf8');
      if (text.includes('ostrel-v19')) await writeFile(file, text.replaceAll('ostrel-v19', 'ostrel-v20'));
    }
    const sw = await readFile(path.join(next, 'sw.js'), 'utf8');
    // The browser compares the worker script byte by byte with the installed one, so an added
    // comment is enough to make it a new worker.
    await writeFile(path.join(next, 'sw.js'), `${sw}\n// next release\n`);
    const html = await readFile(path.join(next, 'index.html'), 'utf8');
    // The mark in the start page tells later which release the page was loaded from.
    await writeFile(path.join(next, 'index.html'), html.replace('<head>', '<head><meta name="ostrel-release" content="next" />'));
    ctx.serveBuild(next);
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.waitForSelector('#update-banner:not(.hidden)', { timeout: 20_000 });
      expect(await page.$eval('#update-banner', (b) => (b as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('Neue Version verfügbar Aktualisieren Später');
      // nothing changed yet: the old release runs and its cache is there
      expect(await page.$('meta[name="ostrel-release"]')).toBeNull();
      // Installing already fills the new release's cache, while the old one has to stay because
      // the running page still uses it.
      expect(await releaseCaches(page)).toEqual(expect.arrayContaining([APP_CACHE, 'ostrel-v20', TILES_CACHE]));

      // above the panels, 16 px over the bottom edge, centred
      await openOfflinePanel(page);
      const box = await page.$eval('#update-banner', (b) => {
        const r = b.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // For a window 1280 px wide and a banner 400 px wide at left 440, the centre is 440 + 200
        // − 640 = 0. `onTop` holds when the topmost element at the banner's middle belongs to the
        // banner.
        return { bottom: innerHeight - r.bottom, centre: r.left + r.width / 2 - innerWidth / 2, onTop: !!top?.closest('#update-banner') };
      });
      expect(box).toEqual({ bottom: 16, centre: 0, onTop: true });
      await screenshot(page, 'update-banner');
      // on a narrow phone both buttons stay whole inside the banner and the screen, as tall as a finger
      const size = page.viewportSize();
      await page.setViewportSize({ width: 320, height: 640 });
      const fit = await page.$eval('#update-banner', (b) => {
        const r = b.getBoundingClientRect();
        return [...b.querySelectorAll('button')].map((btn) => {
          const k = btn.getBoundingClientRect();
          return { inside: k.left >= r.left && k.right <= r.right && r.left >= 0 && r.right <= innerWidth, tall: k.height >= 44 };
        });
      });
      expect(fit).toEqual([
        { inside: true, tall: true },
        { inside: true, tall: true },
      ]);
      await screenshot(page, 'update-banner-320');
      if (size) await page.setViewportSize(size);

      await page.click('#btn-update-later');
      expect(await page.isVisible('#update-banner')).toBe(false);
      // "Später" hides the banner for this page only: the new worker goes on waiting, so the
      // banner returns after a reload, still under the old release.
      await page.reload();
      await page.waitForSelector('#update-banner:not(.hidden)', { timeout: 20_000 });
      expect(await page.$('meta[name="ostrel-release"]')).toBeNull();

      // The wait for `load` is set up before the click; set up afterwards it could miss the reload
      // that the click brings about.
      await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.click('#btn-update-apply')]);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      await waitFor(async () => (await page.$('meta[name="ostrel-release"]')) !== null, 'the new release running', 20_000);
      // Polled, since the old cache may go a little later than the new page starts.
      await waitFor(async () => !(await releaseCaches(page)).includes(APP_CACHE), 'old app cache gone');
      expect(await releaseCaches(page)).toEqual(expect.arrayContaining(['ostrel-v20', TILES_CACHE]));
      // The tile cache is not tied to a release: what was stored before the change must still be
      // there.
      expect(await cacheUrls(page, TILES_CACHE)).toEqual(expect.arrayContaining(tilesBefore));
      expect(await page.isVisible('#update-banner')).toBe(false);
    } finally {
      await rm(next, { recursive: true, force: true });
    }
  });
});
