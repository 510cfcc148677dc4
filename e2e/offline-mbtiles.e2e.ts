// The imported MBTiles chart in the real app: import from the file picker
// into the private file store, the panel's texts, the offline base with the
// sea marks on top, restore after a reload, over-zoom, JPEG tiles, bad and
// damaged files, removal, a file beyond 2 GB, a full store and two tabs.

import { copyFile, mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawnTiles, readStorage, screenshot, settled, useBrowser, waitFor, zoomBy } from './harness.ts';
import { viewStorage } from './navigation-helpers.ts';
import {
  CHART_VIEW,
  JPEG_CHART,
  NO_META_CHART,
  PNG_CHART,
  blockCentre,
  chartFileStored,
  damagedCopy,
  chartShows,
  diskContext,
  offlineTilesSettled,
  openOfflinePanel,
  pickChart,
  sparseCopy,
  storedFiles,
  textFile,
  waitForToast,
} from './offline-helpers.ts';

/**
 * Drives the offline panel as a user would and checks three things side by side: the panel's
 * texts, the pixels on the map and what the file store and localStorage hold. Tests seed
 * localStorage before the app starts, pick a chart file, then poll until tiles or a toast appear.
 * Whether the offline base is seeded as the stored choice decides the flow: with it an import is
 * drawn at once, without it the chart only loads and waits for the use button. Reloading within
 * the same context separates what was really stored from what the app merely kept in memory.
 */
const env = useBrowser();

/**
 * innerText gives the text as laid out, so the panel's lines arrive separated by newlines and the
 * tests can split on them.
 */
const status = (page: Page): Promise<string> => page.$eval('#mbtiles-status', (e) => (e as HTMLElement).innerText);
/**
 * A snapshot that does not wait: an element that is hidden or absent gives false at once. Call it
 * after something that proves the panel has been updated.
 */
const visible = (page: Page, sel: string): Promise<boolean> => page.isVisible(sel);

/** Offline tiles drawn (canvas tiles of the grid layer that finished). */
function offlineTilesDrawn(page: Page): Promise<number> {
  // The offline layer draws on canvas elements, which keeps its tiles apart from the img tiles of
  // the online layers. A loaded tile has finished but may still be transparent, so colours are
  // checked separately.
  return page.$$eval('#map canvas.leaflet-tile.leaflet-tile-loaded', (c) => c.length);
}

describe('MBTiles offline chart', () => {
  it('imports a chart into the file store, shows it over the sea marks and restores it after a reload', async () => {
    // No basemap is seeded here, so the import below must not switch the map by itself.
    const ctx = await env.newContext({ storage: viewStorage(CHART_VIEW) });
    const page = await ctx.open();
    await openOfflinePanel(page);
    expect(await status(page)).toBe('Keine Karte importiert');
    expect(await visible(page, '#btn-mbtiles-use')).toBe(false);
    expect(await visible(page, '#layer-option-offline')).toBe(false);

    await pickChart(page, PNG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');
    // The file's 24576 bytes are about 0.02 MB, hence "0.0 MB". The angle brackets and the
    // ampersand come back literally only if the description was put in as text and not parsed as
    // HTML.
    expect((await status(page)).split('\n')).toEqual(['Kieler Bucht PNG', '0.0 MB · 7 Kacheln · Zoom 10–12', 'Testkarte <Förde & Bucht>']);
    expect(await visible(page, '#mbtiles-progress')).toBe(false);
    // The size in bytes shows that the whole file was written; other entries in the store would
    // not fail this check.
    expect(await storedFiles(page)).toMatchObject({ 'ostrel_offline.mbtiles': 24576 });
    // loaded, not yet the base
    expect(await offlineTilesDrawn(page)).toBe(0);

    await page.click('#btn-mbtiles-use');
    // Read straight after the click, without polling, so the choice has to be stored while the
    // click is handled.
    expect((await readStorage(page))['ostrel_basemap']).toBe('offline');
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'offline tiles drawn');
    // The online base has to be gone and not just covered, since tiles hidden below the chart
    // would still be requested.
    expect(await drawnTiles(page, 'osm')).toEqual([]);
    await waitFor(async () => (await drawnTiles(page, 'seamark')).length > 0, 'sea marks over the chart');
    // the panel lies over the chart's middle, where the blocks are read
    await page.click('#offline-panel .panel-close');
    for (const [c, r] of [
      [2, 5],
      [0, 0],
      [7, 7],
    ] as const) {
      // Blocks are addressed by column and row; 0 and 7 are the lowest and highest indexes used,
      // so a shifted or mirrored chart would show the wrong colour at one of these points.
      const at = blockCentre(c, r);
      await chartShows(page, CHART_VIEW, at.lat, at.lon);
    }
    await screenshot(page, 'offline-chart-in-use');

    // The context keeps its storage over a reload, so the chart drawn next can only come from the
    // stored copy and the stored choice.
    await page.reload();
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'restored chart drawn');
    expect(await visible(page, '#layer-option-offline')).toBe(false); // panel closed; the entry is in it
    await page.click('#btn-layers');
    expect(await visible(page, '#layer-option-offline')).toBe(true);
    // The checked radio button is compared as well as the tiles, because the layer panel has to
    // follow the restored base.
    expect(await page.$eval('input[name=basemap]:checked', (r) => (r as HTMLInputElement).value)).toBe('offline');
    await openOfflinePanel(page);
    expect((await status(page)).split('\n')[0]).toBe('Kieler Bucht PNG');

    // a second import takes the first one's place, in use and in the store
    await pickChart(page, JPEG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht JPEG');
    await page.reload();
    await openOfflinePanel(page);
    await waitFor(async () => (await status(page)).startsWith('Kieler Bucht JPEG'), 'second chart restored');
    // Both charts are stored under the same fixed name, so after two imports exactly one such file
    // may exist.
    expect(Object.keys(await storedFiles(page)).filter((f) => f.endsWith('.mbtiles'))).toEqual(['ostrel_offline.mbtiles']);
  });

  it('enlarges the deepest level beyond it and draws nothing below the lowest', async () => {
    // zoom 14 is two levels beyond the chart: each 64 px square of a stored tile fills a whole tile
    const centre = blockCentre(5, 2);
    // The map starts in the middle of block (5, 2) at zoom 14, while the deepest stored level is
    // 12.
    const view = { lat: centre.lat, lng: centre.lon, zoom: 14 };
    // Sea marks are switched off so that nothing lies over the chart where colours are compared.
    const ctx = await env.newContext({ storage: { ...viewStorage(view), ostrel_seamarks: '0' } });
    const page = await ctx.open();
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');
    await page.click('#btn-mbtiles-use');
    await page.click('#offline-panel .panel-close');
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'over-zoomed tiles');
    // 100 px from a block's centre is still inside it: each block now spans 256 px
    const n = 2 ** 14;
    // Degrees of longitude covered by 100 px at zoom 14: the world is 256 × 16384 px wide, so 100
    // / 256 / 16384 × 360 is about 0.0086°.
    const step = (100 / 256 / n) * 360;
    for (const [c, r] of [
      [5, 2],
      [4, 2],
      [5, 3],
      [6, 1],
    ] as const) {
      // Neighbours to the west, the south and the north-east are read too, so an enlarged tile cut
      // from the wrong part of its stored parent is noticed.
      const b = blockCentre(c, r);
      // The centre and two opposite diagonal offsets; adding to the latitude moves north, so (-1,
      // 1) is north-west and (1, -1) south-east.
      for (const [dx, dy] of [
        [0, 0],
        [-1, 1],
        [1, -1],
      ] as const) {
        // dy in latitude: about step × cos(lat) for 100 px; half of it stays well inside
        await chartShows(page, view, b.lat + dy * step * 0.5 * Math.cos((b.lat * Math.PI) / 180), b.lon + dx * step);
      }
    }
    await screenshot(page, 'offline-overzoom');

    // zoom 9 lies below the chart's lowest level 10
    for (let i = 0; i < 5; i++) await zoomBy(page, 'out');
    // the map itself may still go below it
    await waitFor(async () => (await page.evaluate(() => (JSON.parse(localStorage.getItem('ostrel_view') ?? '{}') as { zoom?: number }).zoom)) === 9, 'zoom 9', 5000);
    // the tiles of the level zoomed away from go once the new ones are done
    const centres = (): Promise<number[][]> =>
      page.$$eval('#map canvas.leaflet-tile', (cs) =>
        cs.map((c) => {
          // Drawing the tile into a one-pixel canvas reads its pixel at (128, 128) without asking
          // the tile canvas for a context, which might be of another kind than 2d.
          const probe = document.createElement('canvas');
          probe.width = 1;
          probe.height = 1;
          const g = probe.getContext('2d');
          g?.drawImage(c as HTMLCanvasElement, 128, 128, 1, 1, 0, 0, 1, 1);
          // Four values: red, green, blue and alpha. Without a context the array is empty, and the
          // alpha test below then fails instead of passing by accident.
          return Array.from(g?.getImageData(0, 0, 1, 1).data ?? []);
        }),
      );
    // Alpha 0 means nothing was painted. The layer has to be settled first, because a tile still
    // waiting for its picture is transparent too. Both are polled together, since tiles of the old
    // level may remain for a moment.
    await waitFor(async () => (await offlineTilesSettled(page)) && (await centres()).every((px) => px[3] === 0), 'every tile at zoom 9 empty');
  });

  it('decodes a JPEG chart, and brings a chart off screen into view', async () => {
    // The map starts near 50° N 0° E, far from a chart that lies around 54° N 10° E, so without
    // fitting the view none of it would be seen.
    const ctx = await env.newContext({ storage: { ...viewStorage({ lat: 50, lng: 0, zoom: 12 }), ostrel_basemap: 'offline', ostrel_seamarks: '0' } });
    const page = await ctx.open();
    await pickChart(page, JPEG_CHART);
    // "offline" is the chosen base: the new chart takes its place at once, fitted to its bounds
    await waitForToast(page, 'Karte geladen: Kieler Bucht JPEG');
    await waitFor(async () => {
      // The view may not be stored yet; the empty object then leaves lat undefined and the polling
      // goes on instead of throwing.
      const v = JSON.parse((await readStorage(page))['ostrel_view'] ?? '{}') as { lat?: number; lng?: number };
      // The bounds are loose on purpose: the exact centre and zoom depend on the window, but the
      // view has to end up within this small box.
      return v.lat !== undefined && v.lat > 54.0 && v.lat < 54.12 && (v.lng ?? 0) > 9.84 && (v.lng ?? 0) < 10.02;
    }, 'view fitted to the chart');
    // restored at the next start, where the colours are checked
    await page.evaluate((v) => localStorage.setItem('ostrel_view', JSON.stringify(v)), CHART_VIEW);
    // The view written above is picked up at start, so the page has to load again before colours
    // can be compared at known positions.
    await page.reload();
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'JPEG tiles');
    // faded in
    await settled(page);
    // Two opposite corner blocks and one near the middle, each read at its centre, away from the
    // edges where JPEG compression blends neighbouring colours.
    for (const [c, r] of [
      [0, 0],
      [7, 7],
      [3, 4],
    ] as const) {
      const b = blockCentre(c, r);
      await chartShows(page, CHART_VIEW, b.lat, b.lon, 12);
    }
  });

  // What a browser's worker may lack, set in the SQLite worker before the chart's first tile
  const WORKER_LIMITS = [
    { lacks: 'image decoding: the page decodes and cuts', limit: 'self.createImageBitmap = undefined; self.ImageDecoder = undefined;' },
    { lacks: 'an image decoder: it decodes through a Blob', limit: 'self.ImageDecoder = undefined;' },
    {
      lacks: 'a resize: the page cuts the enlarged tiles',
      limit: 'const make = self.createImageBitmap.bind(self); self.createImageBitmap = (img, ...a) => (a.length > 4 ? make(img, a[0], a[1], a[2], a[3]) : make(img));',
    },
  ];
  // Each entry's limit is source text run inside the worker, and its lacks text completes the
  // test's title. The third one still passes a crop on but drops the options after it, so a resize
  // asked for there has no effect.
  it.each(WORKER_LIMITS)('draws stored and enlarged tiles where the worker lacks $lacks', async ({ limit }) => {
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_seamarks: '0' } });
    const page = await ctx.open();
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');
    // The worker appears only once the import needs it, so it is looked up by its address after
    // the chart has loaded.
    const worker = await waitFor(async () => page.workers().find((w) => w.url().includes('sqlite')), 'the SQLite worker');
    // This changes the globals of that worker alone; the page keeps its own decoders to fall back
    // on. It has to run before the chart becomes the base, as the first tile is asked for then.
    await worker.evaluate(limit);
    await page.click('#btn-mbtiles-use');
    await page.click('#offline-panel .panel-close');
    for (const [c, r] of [
      [2, 5],
      [3, 3],
    ] as const) {
      // At zoom 12 these tiles are stored as they are, which covers plain decoding before any
      // enlarging.
      const b = blockCentre(c, r);
      await chartShows(page, CHART_VIEW, b.lat, b.lon);
    }
    // two levels beyond the chart, around the view's centre in block (3, 3)
    await zoomBy(page, 'in');
    // Zoom 14 now needs tiles cut out of level 12, the path on which the third limit matters.
    await zoomBy(page, 'in');
    const deep = { ...CHART_VIEW, zoom: 14 };
    await chartShows(page, deep);
    const b = blockCentre(4, 3);
    // The same latitude with the longitude of the next column. A block spans 256 px here, so this
    // point lies between 128 and 384 px east of the map's centre.
    await chartShows(page, deep, CHART_VIEW.lat, b.lon);
  });

  it('keeps the previous chart in use and stored when a file is not a chart or is damaged', async () => {
    // With "offline" already chosen, the first import goes straight into use, and the failing ones
    // that follow have a chart to endanger.
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline' } });
    const page = await ctx.open();
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'first chart drawn');

    // An SQLite database starts with a fixed signature, which this text lacks, so the file has to
    // be refused by its first bytes.
    const notSqlite = await textFile('kaputt.mbtiles', 'PK\u0003\u0004 this is a zip, not a chart');
    // the header is intact, every page after it is noise
    const damaged = await damagedCopy(PNG_CHART, 100, Buffer.alloc(24_000, 0x5a));
    // An empty file. SQLite itself would open one as a new, empty database, yet the app has to
    // answer as it does for the zip.
    const noTiles = await textFile('leer.mbtiles', '');
    // The damaged file gets past the signature, so its message comes from a later step and only
    // the "Fehler: " prefix is fixed here.
    for (const [file, message] of [
      [notSqlite, 'Fehler: Datei ist keine SQLite-Datenbank'],
      [noTiles, 'Fehler: Datei ist keine SQLite-Datenbank'],
      [damaged, /^Fehler: .+/],
    ] as const) {
      await pickChart(page, file);
      await page.waitForSelector('.toast.toast-error');
      const toast = await page.$eval('.toast.toast-error', (e) => e.textContent ?? '');
      expect(toast).toMatch(message);
      // The panel has to carry the same text as the toast, so the reason can still be read once
      // the toast has gone.
      expect(await status(page)).toBe(toast);
      // the palette's red (the day theme's #d6453c)
      expect(await page.$eval('#mbtiles-status .off-error', (e) => getComputedStyle(e).color)).toBe('rgb(214, 69, 60)');
      // A failed import has to leave the panel ready for another try: button enabled, progress
      // hidden. The next round of this loop relies on it.
      expect(await page.isEnabled('#btn-mbtiles-import')).toBe(true);
      expect(await visible(page, '#mbtiles-progress')).toBe(false);
      // Without this wait the next round would find the old toast and compare it with the wrong
      // message.
      await page.waitForSelector('.toast', { state: 'detached', timeout: 5000 });
    }
    expect(await storedFiles(page)).toEqual(expect.objectContaining({ 'ostrel_offline.mbtiles': 24576 }));
    // A copy left under the temporary name would take up space in the store without ever being
    // shown.
    expect(Object.keys(await storedFiles(page))).not.toContain('ostrel_offline.mbtiles.new');
    // still in use: zooming in reads new tiles from the open chart
    await page.click('.leaflet-control-zoom-in');
    await chartShows(page, { ...CHART_VIEW, zoom: 13 });

    // Until here the open chart could have hidden a damaged store; after the reload only the
    // stored file can supply tiles.
    await page.reload();
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 1, 'stored chart restored');
    await openOfflinePanel(page);
    expect((await status(page)).split('\n')[0]).toBe('Kieler Bucht PNG');
    await rm(notSqlite, { force: true });
    await rm(damaged, { force: true });
    await rm(noTiles, { force: true });
  });

  it('names a chart without metadata after its file, and "Offline Karte" after a restart', async () => {
    // The process id in the folder's name keeps runs at the same time apart.
    const dir = path.join(os.tmpdir(), `ostrel-nometa-${process.pid}`);
    await mkdir(dir, { recursive: true });
    // The extension is in capitals: it has to be recognised and cut off whatever its case, leaving
    // "Ostsee".
    const file = path.join(dir, 'Ostsee.MBTILES');
    await copyFile(NO_META_CHART, file);
    const ctx = await env.newContext({ storage: viewStorage(CHART_VIEW) });
    const page = await ctx.open();
    await openOfflinePanel(page);
    await pickChart(page, file);
    await waitForToast(page, 'Karte geladen: Ostsee');
    // the zoom levels read from the tiles themselves
    expect((await status(page)).split('\n')).toEqual(['Ostsee', '0.0 MB · 7 Kacheln · Zoom 10–12']);
    // The store keeps the chart under its own fixed name, so the picked file's name is lost on a
    // reload and the general name stands in.
    await page.reload();
    await openOfflinePanel(page);
    await waitFor(async () => (await status(page)).startsWith('Offline Karte'), 'restored name');
    await rm(dir, { recursive: true, force: true });
  });

  it('removes the chart after confirmation; the base falls back to "seamap" only when the chart was the base', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline' } });
    const page = await ctx.open();
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'chart drawn');

    await page.click('#btn-mbtiles-remove');
    expect(await page.$eval('.confirm-msg', (e) => e.textContent)).toBe('Offline-Karte vom Gerät entfernen?');
    expect(await page.$eval('.confirm-ok', (e) => e.textContent)).toBe('Entfernen');
    await page.click('.confirm-cancel');
    // The path is given as an array because the file name contains a dot, which a plain string
    // would be read as a nested property.
    expect(await storedFiles(page)).toHaveProperty(['ostrel_offline.mbtiles']);
    await page.click('#btn-mbtiles-remove');
    await page.click('.confirm-ok');
    await waitForToast(page, 'Offline-Karte entfernt');
    expect(await status(page)).toBe('Keine Karte importiert');
    expect(await visible(page, '#btn-mbtiles-use')).toBe(false);
    expect(await visible(page, '#btn-mbtiles-remove')).toBe(false);
    await page.click('#btn-layers');
    // The class is read instead of the visibility, so the entry counts as hidden by its own state
    // and not because the panel around it is closed.
    expect(await page.$eval('#layer-option-offline', (e) => e.classList.contains('hidden'))).toBe(true);
    // The same button closes the layer panel again, which leaves the map free for the steps below.
    await page.click('#btn-layers');
    expect((await readStorage(page))['ostrel_basemap']).toBe('seamap');
    await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'OSM base back');
    expect(await offlineTilesDrawn(page)).toBe(0);
    // Polled, since the file may go a moment after the toast appears.
    await waitFor(async () => Object.keys(await storedFiles(page)).length === 0, 'stored copy deleted');

    // removing while another base is shown leaves that base
    await pickChart(page, PNG_CHART);
    // The base is now "seamap", so this import loads the chart without putting it in use.
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');
    await page.click('#btn-layers');
    await page.check('input[name=basemap][value=satellite]');
    await openOfflinePanel(page);
    await page.click('#btn-mbtiles-remove');
    await page.click('.confirm-ok');
    await waitForToast(page, 'Offline-Karte entfernt');
    // Here the removal must not touch the choice; falling back to "seamap" regardless would
    // overwrite "satellite".
    expect((await readStorage(page))['ostrel_basemap']).toBe('satellite');
    expect(await page.$eval('input[name=basemap]:checked', (r) => (r as HTMLInputElement).value)).toBe('satellite');

    await page.reload();
    await openOfflinePanel(page);
    expect(await status(page)).toBe('Keine Karte importiert');
  });

  it('starts on "seamap" without a stored chart while "offline" stays stored, and starts no SQLite worker', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline' } });
    const page = await ctx.open();
    await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'OSM base');
    // the app has asked the file store for a chart by the time the store answers us
    expect(await chartFileStored(page)).toBe(false);
    // The map shows "seamap" but the stored choice stays, so a chart imported later is in use at
    // once.
    expect((await readStorage(page))['ostrel_basemap']).toBe('offline');
    await page.click('#btn-layers');
    expect(await page.$eval('input[name=basemap]:checked', (r) => (r as HTMLInputElement).value)).toBe('seamap');
    // The browser's resource timing lists what the page has loaded, worker scripts included, so a
    // worker started without need would show up by name.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(fetched.filter((n) => /sqlite|\.wasm/.test(n))).toEqual([]);
  });

  it('streams a chart beyond 2 GB into the store with progress, and reads it in place', async () => {
    // 2,254,857,830 bytes, above 2^31 = 2,147,483,648, so a size or offset held in a signed 32-bit
    // number would overflow.
    const size = Math.round(2.1 * 1024 ** 3);
    const big = await sparseCopy(PNG_CHART, size);
    const disk = await diskContext({ ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline' });
    try {
      const { page } = disk;
      await openOfflinePanel(page);
      const labels = new Set<string>();
      await pickChart(page, big);
      await waitFor(
        async () => {
          // offsetParent is null while the label is not displayed, so only texts a user could have
          // seen are collected.
          const l = await page.$eval('#mbtiles-progress-label', (e) => ((e as HTMLElement).offsetParent ? e.textContent : null));
          if (l) labels.add(l);
          // Either kind of toast ends the wait; after a failure the text check below then reports
          // the app's own message instead of a timeout.
          return (await page.$('.toast')) !== null;
        },
        'import of the big file',
        120_000,
        50,
      );
      expect(await page.$eval('.toast', (e) => e.textContent)).toBe('Karte geladen: Kieler Bucht PNG');
      expect(labels).toContain('In Gerätespeicher schreiben…');
      // 2.1 × 1024 = 2150.4 MB, while the tile count stays that of the small chart because the
      // added length holds no tiles.
      expect((await status(page)).split('\n')[1]).toBe('2150.4 MB · 7 Kacheln · Zoom 10–12');
      expect((await storedFiles(page))['ostrel_offline.mbtiles']).toBe(size);
      await chartShows(page, CHART_VIEW);
    } finally {
      await disk.close();
      // This deletes the whole folder around the big file, so the copy must lie in a folder of its
      // own. It runs after a failure too, as does closing the browser context above.
      await rm(path.dirname(big), { recursive: true, force: true });
    }
  }, 180_000);

  it('uses the chart for the session only when the store is full, and says so once', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline' } });
    const page = await ctx.open();
    const cdp = await ctx.context.newCDPSession(page);
    // 8192 bytes are less than the chart's 24576, so the write has to fail. The quota is set
    // before the import, through the browser's debugging protocol.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ctx.origin, quotaSize: 8 * 1024 });
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitForToast(page, 'Karte geladen: Kieler Bucht PNG');
    await waitForToast(page, 'Offline-Karte nur für diese Sitzung – Speicher voll', 10_000);
    await waitFor(async () => (await offlineTilesDrawn(page)) >= 4, 'session chart drawn');
    expect(await page.$$eval('.toast', (t) => t.filter((e) => e.textContent?.includes('Sitzung')).length)).toBe(1);
    // Nothing may remain of the failed write, not even a part of the file that the next start
    // could take for a chart.
    expect(await storedFiles(page)).toEqual({});
    await page.reload();
    await openOfflinePanel(page);
    // the app has asked the file store for a chart by the time the store answers us
    expect(await chartFileStored(page)).toBe(false);
    expect(await status(page)).toBe('Keine Karte importiert');
  });

  it('lets two open tabs read the same stored chart', async () => {
    const ctx = await env.newContext({ storage: { ...viewStorage(CHART_VIEW), ostrel_basemap: 'offline', ostrel_seamarks: '0' } });
    const first = await ctx.open();
    await pickChart(first, PNG_CHART);
    await waitFor(async () => (await offlineTilesDrawn(first)) >= 4, 'first tab drawn');
    // A second page in the same context shares the file store, so it has to open the chart while
    // the first tab still holds it open.
    const second = await ctx.open();
    await waitFor(async () => (await offlineTilesDrawn(second)) >= 4, 'second tab drawn');
    // both keep reading: each zooms in, so new tiles are asked of the same file, turn about
    const zoom = new Map<Page, number>([
      [first, 12],
      [second, 12],
    ]);
    for (const page of [first, second, first, second]) {
      // Browsers hold back drawing and timers in background tabs, so the tab has to be in front
      // before its tiles are awaited.
      await page.bringToFront();
      await page.click('.leaflet-control-zoom-in');
      // The map counts per tab: the order of the loop takes both tabs to zoom 13 first and then
      // both to 14.
      zoom.set(page, (zoom.get(page) ?? 12) + 1);
      await chartShows(page, { ...CHART_VIEW, zoom: zoom.get(page) ?? 12 });
    }
  });
});
