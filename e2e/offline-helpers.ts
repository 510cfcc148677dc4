// Helpers of the offline browser tests: the MBTiles fixtures, reading the
// chart's pixels at a position, the private file store and the caches.

import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { blockColour, BLOCK_PX } from './fixtures/mbtiles/pattern.ts';
import { DESKTOP, pngReader, serveFreshOrigin, waitFor } from './harness.ts';
import { menuEntry, pointOf, type View } from './navigation-helpers.ts';
import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath } from './setup-shared.ts';

export const FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'mbtiles');
export const PNG_CHART = path.join(FIXTURES, 'kiel-png.mbtiles');
export const JPEG_CHART = path.join(FIXTURES, 'kiel-jpeg.mbtiles');
export const NO_META_CHART = path.join(FIXTURES, 'no-metadata.mbtiles');

/** The fixtures' deepest level and the zoom-12 tile at the chart's top-left corner. */
export const CHART_MAX_ZOOM = 12;
export const CHART_ORIGIN = { x: 2160, y: 1313 };

/**
 * The fixture colour at (lat, lon), from its source image: the 512 px
 * square of the four zoom-12 tiles, in 64 px blocks. Null outside it.
 */
export function fixtureColourAt(lat: number, lon: number): [number, number, number] | null {
  const n = 2 ** CHART_MAX_ZOOM;
  const phi = (lat * Math.PI) / 180;
  const x = ((lon + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const px = (x - CHART_ORIGIN.x) * 256;
  const py = (y - CHART_ORIGIN.y) * 256;
  if (px < 0 || py < 0 || px >= 512 || py >= 512) return null;
  return blockColour(Math.floor(px / BLOCK_PX), Math.floor(py / BLOCK_PX));
}

/** Centre of the fixture block (column c, row r) as a position. */
export function blockCentre(c: number, r: number): { lat: number; lon: number } {
  const n = 2 ** CHART_MAX_ZOOM;
  const x = CHART_ORIGIN.x + ((c + 0.5) * BLOCK_PX) / 256;
  const y = CHART_ORIGIN.y + ((r + 0.5) * BLOCK_PX) / 256;
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { lat, lon };
}

/** A view of the whole chart, centred inside block (3, 3). */
export const CHART_VIEW: View = (() => {
  const c = blockCentre(3, 3);
  return { lat: c.lat, lng: c.lon, zoom: 12 };
})();

export { pointOf };

/** Opens the offline panel through the menu. */
export async function openOfflinePanel(page: Page): Promise<void> {
  await menuEntry(page, 'menu-offline');
  await page.waitForSelector('#offline-panel:not(.hidden)');
}

/** Picks `file` (a path, or a file given by name and bytes) in the chart's file picker. */
export async function pickChart(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.setInputFiles('#mbtiles-file-input', file);
}

export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`, { timeout });
}

/** Files in the origin's private file store, with their sizes. */
export function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

/** A copy of `src` in a temporary folder, with `bytes` written at `offset` (made at test time). */
export async function damagedCopy(src: string, offset: number, bytes: Buffer): Promise<string> {
  const file = path.join(os.tmpdir(), `ostrel-damaged-${process.pid}-${Date.now()}.mbtiles`);
  await copyFile(src, file);
  const h = await open(file, 'r+');
  try {
    await h.write(bytes, 0, bytes.length, offset);
  } finally {
    await h.close();
  }
  return file;
}

/**
 * `src` stretched to `size` bytes by a hole at its end (sparse on disk):
 * SQLite reads the page count from the header, so the chart stays the same.
 */
export async function sparseCopy(src: string, size: number, name = 'gross.mbtiles'): Promise<string> {
  const dir = path.join(os.tmpdir(), `ostrel-sparse-${process.pid}-${Date.now()}`);
  const file = path.join(dir, name);
  await mkdir(dir, { recursive: true });
  await copyFile(src, file);
  const h = await open(file, 'r+');
  try {
    await h.truncate(size);
  } finally {
    await h.close();
  }
  return file;
}

export async function textFile(name: string, text: string): Promise<string> {
  const file = path.join(os.tmpdir(), `ostrel-${process.pid}-${Date.now()}-${name}`);
  await writeFile(file, text);
  return file;
}

/** The rgb at viewport point p of a fresh screenshot. */
export async function rgbAt(page: Page, p: { x: number; y: number }): Promise<[number, number, number]> {
  const shot = pngReader(await page.screenshot());
  const [r, g, b] = shot.read(Math.round(p.x), Math.round(p.y));
  return [r, g, b];
}

export function closeTo(a: readonly number[], b: readonly number[], tolerance: number): boolean {
  return a.length === b.length && a.every((v, i) => Math.abs(v - (b[i] ?? NaN)) <= tolerance);
}

/** Waits until the chart shows the fixture's colour at (lat, lon) of `view` (tiles fade in), then checks it. */
export async function chartShows(page: Page, view: View, lat = view.lat, lon = view.lng, tolerance = 0): Promise<void> {
  const want = fixtureColourAt(lat, lon);
  if (!want) throw new Error(`${lat},${lon} lies outside the chart`);
  let got: number[] = [];
  await waitFor(
    async () => {
      got = await rgbAt(page, await pointOf(page, view, lat, lon));
      return closeTo(got, want, tolerance);
    },
    `chart colour ${want} at ${lat.toFixed(4)},${lon.toFixed(4)} (last seen ${got})`,
  );
}

export interface DiskContext {
  context: BrowserContext;
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/**
 * The app in a browser profile on disk. The harness's contexts keep their
 * storage in memory, where the store's quota is small; a chart of gigabytes
 * needs the quota of a real profile.
 */
export async function diskContext(storage: Record<string, string> = {}): Promise<DiskContext> {
  const server = await serveFreshOrigin({ '/': inject('distDir') });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: DESKTOP,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'allow',
    // as the harness does: a refusal would put its hint over the toasts read here
    permissions: ['geolocation'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  // a fixed theme, as the harness sets: the automatic, dark and night ones dim the chart
  await page.evaluate(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { ostrel_theme: 'day', ...storage },
  );
  await page.reload();
  await page.waitForSelector('html[data-started] #map.leaflet-container');
  return {
    context,
    page,
    origin: server.url.replace(/\/$/, ''),
    close: async () => {
      await context.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// ---- the offline proxy and its caches ------------------------------------------

/** The release's app cache name; each build's cache is this name and the build's digest. */
export const APP_CACHE = 'ostrel-v19';
export const TILES_CACHE = 'ostrel-tiles-v1';
export const PREFETCH_CACHE = 'ostrel-prefetch-v1';

/** Waits until the offline proxy controls the page (first visit: installed, active, claimed). */
export async function proxyControls(page: Page): Promise<void> {
  await waitFor(() => page.evaluate(() => navigator.serviceWorker.controller !== null), 'offline proxy in control', 20_000);
}

/** Addresses in a response cache, oldest first; [] when it does not exist. */
export function cacheUrls(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (n) => {
    if (!(await caches.has(n))) return [];
    return (await (await caches.open(n)).keys()).map((r) => r.url);
  }, name);
}

export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** The cache names with each build's app cache shown by its release (`ostrel-v19-…` as `ostrel-v19`). */
export async function releaseCaches(page: Page): Promise<string[]> {
  return (await cacheNames(page)).map((n) => n.replace(/^(ostrel-v\d+)-[0-9a-f]+$/, '$1'));
}

export { plannedTiles, visibleArea, type PlannedTile } from './tile-plan.ts';

export async function mapSize(page: Page): Promise<{ w: number; h: number }> {
  return page.$eval('#map', (m) => ({ w: (m as HTMLElement).clientWidth, h: (m as HTMLElement).clientHeight }));
}

/** Whether the offline chart's tiles are all done (drawn, or left empty), at least one of them. */
export function offlineTilesSettled(page: Page): Promise<boolean> {
  return page.$$eval('#map canvas.leaflet-tile', (cs) => cs.length > 0 && cs.every((c) => c.classList.contains('leaflet-tile-loaded')));
}

/**
 * Asks the private file store whether the stored chart is there. The app asks
 * it at start-up's end; the store answers in turn, so once this answers the
 * app's own question has been answered too.
 */
export function chartFileStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      await (await navigator.storage.getDirectory()).getFileHandle('ostrel_offline.mbtiles');
      return true;
    } catch {
      return false;
    }
  });
}
