// The tile prefetch in the real app: the estimate and its limit, the exact
// addresses against an independent tile formula, batches of 8 with their
// pause at the fake server, failures, cancel, the route corridor, cache
// information and clearing.

import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { PHONE, nextFrame, screenshot, useBrowser, waitFor, type AppContext } from './harness.ts';
import { viewStorage, type View } from './navigation-helpers.ts';
import { cacheUrls, mapSize, openOfflinePanel, PREFETCH_CACHE, plannedTiles, visibleArea, waitForToast, type PlannedTile } from './offline-helpers.ts';
import type { LogEntry } from './fake-services/types.ts';
import { routeCorridorTiles } from '../src/offline/route-corridor.ts';

/**
 * Runs the prefetch against a fake tile server and compares three records of the same list: the
 * figures in the panel, the requests in the server's log and the addresses in the browser's cache.
 * The expected tiles are computed here from the view and the map's size. openAt first lets the map
 * finish its own loading and then marks the log, so later tile requests belong to the prefetch.
 * calculate then fills the pending list and download works it off, in that order.
 */
const env = useBrowser();
const PORT = new URL(inject('fakeUrl')).port;

/** The two addresses of a tile as the layers ask for them: server a, b or c by (x + y) mod 3. */
function addressesOf(t: PlannedTile): [string, string] {
  // For x = 5 and y = 2 the sum is 7, and 7 mod 3 = 1 gives server b. The cache is keyed by
  // address, so another letter would make the map miss the stored tile.
  const s = 'abc'[(t.x + t.y) % 3];
  // The chart tile comes first and its sea mark second. The batch check relies on this order when
  // it cuts the list into eights.
  return [`http://${s}.osm.localhost:${PORT}/osm/${t.z}/${t.x}/${t.y}.png`, `http://seamark.localhost:${PORT}/seamark/${t.z}/${t.x}/${t.y}.png`];
}

/**
 * The log's host includes the port, so the result can be compared directly with the addresses
 * above.
 */
const addressOf = (e: LogEntry): string => `http://${e.host}${e.path}`;

async function tileRequests(ctx: AppContext, since: number): Promise<LogEntry[]> {
  // The log holds what reached the server, so a tile answered from the cache does not appear.
  // Requests that are not for tiles carry no tile entry.
  return (await ctx.fake.log(since)).filter((e) => e.tile && (e.tile.service === 'osm' || e.tile.service === 'seamark'));
}

const estimateText = (page: Page): Promise<string> => page.$eval('#offline-estimate', (e) => (e as HTMLElement).innerText);

async function calculate(page: Page, maxZoom: number, button = '#btn-offline-calc'): Promise<void> {
  // The detail level is chosen before the click, since the click calculates with the level
  // selected at that moment.
  await page.selectOption('#offline-maxzoom', String(maxZoom));
  await page.click(button);
}

/** Opens the app at `view` with sea marks on, and the offline panel, with the chart's own tile requests done. */
async function openAt(view: View, extra: Record<string, string> = {}, phone = false): Promise<{ ctx: AppContext; page: Page; since: number }> {
  // Further storage entries, such as a route, are laid over those of the view.
  const ctx = await env.newContext({ storage: { ...viewStorage(view), ...extra }, ...(phone ? { viewport: PHONE } : {}) });
  const page = await ctx.open();
  await openOfflinePanel(page);
  // the chart's own tiles are all in: from here on only the prefetch asks for tiles
  let last = -1;
  await waitFor(
    async () => {
      // Tiles the map has asked for but not finished. This alone is not enough: between two rounds
      // of loading it can be zero for a moment.
      const n = await page.$$eval('#map img.leaflet-tile', (imgs) => imgs.filter((i) => !i.classList.contains('leaflet-tile-loaded')).length);
      const total = (await ctx.fake.tiles()).length;
      // Settled means nothing pending and the same server count as at the previous poll. As last
      // starts at -1, the first poll can never pass.
      const settled = n === 0 && total === last;
      last = total;
      return settled;
    },
    'chart tiles loaded',
    15_000,
    300,
  );
  // The mark is taken after the wait, so the tests can leave the map's own requests out of their
  // counts.
  return { ctx, page, since: await ctx.fake.mark() };
}

/** Downloads the pending list; resolves with the labels the progress showed and the closing toast. */
async function download(page: Page): Promise<{ labels: string[]; toast: string }> {
  // every text the label takes, recorded in the page itself
  await page.evaluate(() => {
    // The list hangs on window because the observer runs in the page and the result is fetched by
    // a later evaluate call.
    const w = window as unknown as { __labels: string[] };
    w.__labels = [];
    const label = document.getElementById('offline-progress-label');
    // Watching child nodes and character data catches both ways of changing the text. Polling from
    // outside could miss a label that shows for only a few milliseconds.
    if (label) new MutationObserver(() => w.__labels.push(label.textContent ?? '')).observe(label, { childList: true, characterData: true, subtree: true });
  });
  // The observer is in place before the click, so the first label is not lost.
  await page.click('#btn-offline-dl');
  await page.waitForSelector('.toast', { timeout: 60_000 });
  const toast = await page.$eval('.toast', (e) => e.textContent ?? '');
  const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
  // Waiting for the toast to go lets a second download in the same test read its own message and
  // not this one.
  await page.waitForSelector('.toast', { state: 'detached', timeout: 10_000 });
  return { labels, toast };
}

describe('tile prefetch', () => {
  it('estimates the visible area and fetches exactly its addresses, 8 at a time with a pause', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 14 };
    const { ctx, page, since } = await openAt(view);
    const { w, h } = await mapSize(page);
    // The range starts one level below the map's zoom, 13 for a view at 14, and ends at the chosen
    // detail level.
    const tiles = plannedTiles(visibleArea(view, w, h), 13, 14);
    await calculate(page, 14);
    // 18 KB are reckoned per tile and layer: 100 tiles would be 200 × 18 / 1024 = 3.5 MB.
    const mb = ((tiles.length * 2 * 18) / 1024).toFixed(1);
    // what the download counts: a tile of each of the two layers
    expect(await estimateText(page)).toBe(`Zoom 13–14 · ${tiles.length * 2} Kacheln (2 Layer) · ~${mb} MB\nOSM + OpenSeaMap Seezeichen`);
    expect(await page.$$eval('#offline-estimate b', (b) => b.map((e) => e.textContent))).toEqual([String(tiles.length * 2), `~${mb} MB`]);
    expect(await page.isVisible('#btn-offline-dl')).toBe(true);
    await screenshot(page, 'offline-prefetch-estimate');

    // each answer takes 100 ms: a batch can start only 150 ms after the one before
    await ctx.fake.delay('/osm/*', 100);
    await ctx.fake.delay('/seamark/*', 100);
    // Not awaited yet, so the panel can be looked at while the download runs.
    const run = download(page);
    await waitFor(() => page.isVisible('#btn-offline-cancel'), 'cancel shown');
    expect(await page.isDisabled('#btn-offline-calc')).toBe(true);
    expect(await page.isVisible('#btn-offline-dl')).toBe(false);
    await screenshot(page, 'offline-prefetch-progress');
    const { labels, toast } = await run;
    const total = tiles.length * 2;
    expect(toast).toBe(`${total} Kacheln gecacht ✓`);
    expect(labels).toContain(`8 / ${total}`);
    // A failure would add a suffix in brackets to the label, so this pattern also shows that none
    // was counted.
    expect(labels.every((l) => /^\d+ \/ \d+$/.test(l))).toBe(true);

    const asked = await tileRequests(ctx, since);
    expect(asked.map(addressOf)).toEqual(expect.arrayContaining(tiles.flatMap(addressesOf)));
    // The sorted lists have to match entry by entry, so an extra tile or one fetched twice fails
    // here, which the check above would let through.
    expect(asked.map(addressOf).sort()).toEqual(tiles.flatMap(addressesOf).sort());
    // batches: the address list cut into runs of 8, in its order. Each run can start only once
    // every answer of the one before came back (100 ms at the server) and 50 ms passed.
    const arrival = new Map(asked.map((e) => [addressOf(e), e.time]));
    const order = tiles.flatMap(addressesOf);
    // The last batch may be shorter than eight. An address that never arrived becomes NaN, which
    // makes the comparison below fail.
    const batches = Array.from({ length: Math.ceil(order.length / 8) }, (_, i) => order.slice(8 * i, 8 * i + 8).map((u) => arrival.get(u) ?? NaN));
    for (let i = 1; i < batches.length; i++) {
      // From the last arrival of one batch to the first of the next. 100 ms of answer time and 50
      // ms of pause make 150; the limit of 145 leaves a little room for timers.
      const gap = Math.min(...(batches[i] ?? [])) - Math.max(...(batches[i - 1] ?? []));
      expect(gap, `pause before batch ${i}`).toBeGreaterThanOrEqual(145);
    }
    // within a run all eight go at once: one after the other they would spread over 700 ms
    expect(Math.max(...batches.map((t) => Math.max(...t) - Math.min(...t)))).toBeLessThan(500);

    expect(await page.isVisible('#offline-progress-wrap')).toBe(false);
    expect(await page.isVisible('#btn-offline-cancel')).toBe(false);
    expect(await page.isEnabled('#btn-offline-calc')).toBe(true);
    // The pending list is used up by a download, so another one needs a new calculation.
    expect(await estimateText(page)).toBe('–');
    expect(await page.textContent('#offline-cache-info')).toBe(`Cache: ${total} Kacheln gespeichert`);
    expect((await cacheUrls(page, PREFETCH_CACHE)).sort()).toEqual(tiles.flatMap(addressesOf).sort());

    // the same area again asks the network for nothing
    await ctx.fake.clearRules();
    const again = await ctx.fake.mark();
    await calculate(page, 14);
    expect((await download(page)).toast).toBe(`${total} Kacheln gecacht ✓`);
    // Tiles already stored count as cached in the toast although none is fetched again.
    expect(await tileRequests(ctx, again)).toEqual([]);
  });

  it('counts a failed request and a missing tile as failed and leaves both out of the cache', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 15 };
    const { ctx, page } = await openAt(view);
    const { w, h } = await mapSize(page);
    // With the map at zoom 15 the range starts at 14, so detail level 14 leaves a single level.
    const tiles = plannedTiles(visibleArea(view, w, h), 14, 14);
    // The first tile loses its sea mark and the second its chart tile, so one failure falls on
    // each layer and the other half of each pair must still be stored.
    const [, missing] = addressesOf(tiles[0] as PlannedTile);
    const [broken] = addressesOf(tiles[1] as PlannedTile);
    await ctx.fake.fail(new URL(missing).pathname, 404);
    // Status 0 is the failed request of the title, as opposed to the 404 above, which is an answer
    // and must still not be cached.
    await ctx.fake.fail(new URL(broken).pathname, 0);
    await calculate(page, 14);
    const { labels, toast } = await download(page);
    const total = tiles.length * 2;
    expect(toast).toBe(`${total - 2} von ${total} Kacheln gespeichert – 2 fehlgeschlagen`);
    // The counter runs to the full total because failures count as handled; the bracket tells how
    // many there were.
    expect(labels.at(-1)).toBe(`${total} / ${total} (2 Fehler)`);
    const stored = await cacheUrls(page, PREFETCH_CACHE);
    expect(stored).toHaveLength(tiles.length * 2 - 2);
    expect(stored).not.toContain(missing);
    expect(stored).not.toContain(broken);
  });

  it('finishes the batch in flight on "✕ Abbrechen" and tells how far it got', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 12 };
    const { ctx, page, since } = await openAt(view);
    await calculate(page, 14);
    // the estimate counts a tile of each layer, as the download does
    const count = Number(await page.$eval('#offline-estimate b', (b) => b.textContent));
    // Slow answers keep the first batch under way long enough for the cancel click to land within
    // it.
    await ctx.fake.delay('/osm/*', 400);
    await ctx.fake.delay('/seamark/*', 400);
    await page.click('#btn-offline-dl');
    await page.click('#btn-offline-cancel');
    await waitForToast(page, `Abgebrochen – 8 von ${count} Kacheln gespeichert`);
    expect(await page.$eval('.toast', (t) => t.classList.contains('toast-error'))).toBe(true);
    // Eight requests and eight stored tiles: the running batch is completed and no second one
    // begins.
    expect(await tileRequests(ctx, since)).toHaveLength(8);
    expect(await cacheUrls(page, PREFETCH_CACHE)).toHaveLength(8);
    expect(await estimateText(page)).toBe('–');
  });

  it('shows an empty range beyond the detail level and refuses more than 3000 tiles', async () => {
    // At zoom 17 the range would start at 16, above the detail level 15 chosen next, so the list
    // is empty.
    const { page } = await openAt({ lat: 54.33, lng: 10.15, zoom: 17 });
    await calculate(page, 15);
    expect(await estimateText(page)).toBe('Zoom 16–15 · 0 Kacheln (2 Layer) · ~0.0 MB\nOSM + OpenSeaMap Seezeichen');
    expect(await page.isVisible('#btn-offline-dl')).toBe(true);
    await page.click('#btn-offline-dl');
    // the click handled and drawn
    await nextFrame(page);
    // A click on an empty list has to do nothing: no message and no progress bar.
    expect(await page.$('.toast')).toBeNull();
    expect(await page.isVisible('#offline-progress-wrap')).toBe(false);

    const view = { lat: 54.33, lng: 10.15, zoom: 12 };
    const { page: wide } = await openAt(view);
    const { w, h } = await mapSize(wide);
    const count = plannedTiles(visibleArea(view, w, h), 11, 16).length;
    // This guards the test itself: were the area smaller, the refusal below would not be due.
    expect(count).toBeGreaterThan(3000);
    await calculate(wide, 16);
    // The limit goes by tiles of one layer; the number of addresses in brackets is twice that.
    expect(await estimateText(wide)).toBe(`⚠ ${count} Kacheln (${count * 2} URLs) – zu viele! Zoom höher oder kleineres Gebiet.`);
    expect(await wide.$eval('#offline-estimate span', (e) => getComputedStyle(e).color)).toBe('rgb(214, 69, 60)'); // the palette's red (the day theme's #d6453c)
    expect(await wide.isVisible('#btn-offline-dl')).toBe(false);
    await screenshot(wide, 'offline-prefetch-too-many');
  });

  it('prefetches the route corridor from zoom 10 with the same estimate and download', async () => {
    const wps = [
      { name: 'WP 1', lat: 54.37, lon: 10.16, id: 1 },
      { name: 'WP 2', lat: 54.43, lon: 10.23, id: 2 },
      { name: 'WP 3', lat: 54.45, lon: 10.36, id: 3 },
    ];
    const { ctx, page, since } = await openAt({ lat: 54.4, lng: 10.2, zoom: 11 }, { ostrel_wps: JSON.stringify(wps) });
    await calculate(page, 14, '#btn-offline-route');
    // The expected list comes from the app's own function, so this covers the way from that list
    // to the panel and the network, not the shape of the corridor. The range starts at 10 whatever
    // the map's zoom, here 11.
    const tiles = routeCorridorTiles(wps, 10, 14);
    const mb = ((tiles.length * 2 * 18) / 1024).toFixed(1);
    expect(await estimateText(page)).toBe(`Zoom 10–14 · ${tiles.length * 2} Kacheln (2 Layer) · ~${mb} MB\nRoute (3 Wegpunkte) · OSM + OpenSeaMap Seezeichen`);
    const { toast } = await download(page);
    expect(toast).toBe(`${tiles.length * 2} Kacheln gecacht ✓`);
    expect((await tileRequests(ctx, since)).map(addressOf).sort()).toEqual(tiles.flatMap(addressesOf).sort());

    // a longer route at detail level 16: its corridor alone is over the limit
    const far = [...wps, { name: 'WP 4', lat: 54.6, lon: 11.2, id: 4 }];
    await page.evaluate((list) => localStorage.setItem('ostrel_wps', JSON.stringify(list)), far);
    // The waypoints were written behind the app's back, so it has to start again to read them.
    await page.reload();
    await openOfflinePanel(page);
    await calculate(page, 16, '#btn-offline-route');
    const big = routeCorridorTiles(far, 10, 16).length;
    expect(big).toBeGreaterThan(3000);
    // Only the beginning is compared, as the full wording is covered by the test of the visible
    // area.
    expect(await estimateText(page)).toMatch(new RegExp(`^⚠ ${big} Kacheln`));

    // A route cut down to one waypoint, in a context of its own with the phone's window size.
    const { page: lone } = await openAt({ lat: 54.4, lng: 10.2, zoom: 11 }, { ostrel_wps: JSON.stringify(wps.slice(0, 1)) }, true);
    await calculate(lone, 14, '#btn-offline-route');
    expect(await estimateText(lone)).toBe('Keine Route – mindestens zwei Wegpunkte setzen');
    await screenshot(lone, 'offline-panel-phone');
    expect(await lone.isVisible('#btn-offline-dl')).toBe(false);
  });

  it('reads the cache information when the panel opens and clears it after confirmation', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 16 };
    const { page } = await openAt(view);
    expect(await page.textContent('#offline-cache-info')).toBe('Kein Cache vorhanden');
    await calculate(page, 16);
    await download(page);
    // The expected number is read from the cache itself, so the panel's line is compared with what
    // is really stored.
    const n = (await cacheUrls(page, PREFETCH_CACHE)).length;
    expect(n).toBeGreaterThan(0);
    await page.click('#offline-panel .panel-close');
    await openOfflinePanel(page);
    // Polled, because the count is read from the cache asynchronously after the panel opens.
    await waitFor(async () => (await page.textContent('#offline-cache-info')) === `Cache: ${n} Kacheln gespeichert`, 'cache line');

    await page.click('#btn-offline-clear');
    expect(await page.$eval('.confirm-msg', (e) => e.textContent)).toBe('Gesamten Karten-Cache löschen?');
    expect(await page.$eval('.confirm-ok', (e) => e.textContent)).toBe('Löschen');
    await page.click('.confirm-ok');
    await waitForToast(page, 'Cache gelöscht');
    await waitFor(async () => (await page.textContent('#offline-cache-info')) === 'Kein Cache vorhanden', 'empty cache line');
    // The line in the panel could change without anything being deleted, so the cache itself is
    // checked too.
    expect(await cacheUrls(page, PREFETCH_CACHE)).toEqual([]);
  });
});
