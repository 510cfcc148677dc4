// What the hostile-input suite checks on every page after each input: the
// page is alive, nothing ran, no markup got in, the prototype chain is clean,
// and the probes the corpus rows use to check the documented defaults.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownToasts } from './ais-helpers.ts';
import { drawnTiles, waitFor, type AppContext } from './harness.ts';
import { menuEntry, pointOf, tool } from './navigation-helpers.ts';
import { openOfflinePanel, pickChart } from './offline-helpers.ts';

/** A check the corpus attaches to a row; it asserts with `expect`. */
export type Check = (page: Page, ctx: AppContext) => Promise<void>;

/**
 * Signs that hostile input did something: a flag its code would set, a
 * polluted prototype, elements or attributes that only injected markup
 * makes. The app's own page has none of them.
 */
export function signsOfInjection(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const w = window as unknown as { __pwned?: unknown };
    if (w.__pwned !== undefined) found.push(`window.__pwned = ${String(w.__pwned)}`);
    const probe = {} as Record<string, unknown>;
    if (probe['polluted'] !== undefined) found.push('Object.prototype polluted');
    if ((Array.prototype as unknown as Record<string, unknown>)['polluted'] !== undefined) found.push('Array.prototype polluted');
    const handlers = [...document.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => /^on/i.test(a.name)));
    if (handlers.length > 0) found.push(`inline handlers on ${handlers.map((e) => e.tagName).join(', ')}`);
    const selectors = ['script:not([src])', 'a[href^="javascript:" i]', 'iframe', 'object', 'embed', '.hostile', 'img[src="x"]'];
    for (const sel of selectors) if (document.querySelector(sel)) found.push(`element ${sel}`);
    return found;
  });
}

/** The start-up ran to its end: positioning was started (the last synchronous step). */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForSelector('html[data-started] #map.leaflet-container');
  await waitFor(async () => (await page.innerText('#gps-status')) !== '● GPS aus', 'start-up to reach positioning', 15_000);
}

/** Text with runs of white space as one space, trimmed: how a line shows it. */
export const shown = (s: string): string => s.replace(/\s+/g, ' ').trim();

// ---- probes of the documented defaults -------------------------------------

export const checked =
  (selector: string, on: boolean): Check =>
  async (page) => {
    expect(await page.isChecked(selector), selector).toBe(on);
  };

export const baseIs =
  (value: string): Check =>
  async (page) => {
    expect(await page.$eval('input[name=basemap]:checked', (r) => (r as HTMLInputElement).value)).toBe(value);
  };

export const valueIs =
  (selector: string, value: string): Check =>
  async (page) => {
    expect(await page.inputValue(selector), selector).toBe(value);
  };

export const textIs =
  (selector: string, text: string): Check =>
  async (page) => {
    expect(shown((await page.textContent(selector)) ?? ''), selector).toBe(text);
  };

export const bodyClass =
  (cls: string, on: boolean): Check =>
  async (page) => {
    expect(await page.$eval('body', (b, c) => b.classList.contains(c), cls), `body.${cls}`).toBe(on);
  };

export const isVisible =
  (selector: string, on: boolean): Check =>
  async (page) => {
    expect(await page.isVisible(selector), selector).toBe(on);
  };

/** The map at its start view: zoom-10 tiles around the one under 54.0 N 10.0 E. */
export const startView: Check = async (page) => {
  const tiles = await waitFor(async () => {
    const t = await drawnTiles(page, 'osm');
    return t.length >= 4 ? t : null;
  }, 'the start view drawn');
  for (const t of tiles) {
    expect(t.z).toBe(10);
    expect(Math.abs(t.x - 540)).toBeLessThanOrEqual(4);
    expect(Math.abs(t.y - 328)).toBeLessThanOrEqual(4);
  }
};

/** The waypoints: the markers near the view by label, and every row of the waypoint list by name. */
export const waypoints =
  (labels: string[], rows: string[] = labels): Check =>
  async (page) => {
    expect(await page.$$eval('.wp-icon .wp-dot', (els) => els.map((e) => e.textContent ?? ''))).toEqual(labels);
    await menuEntry(page, 'menu-waypoints');
    await page.waitForSelector('#waypoint-panel:not(.hidden)');
    expect(await page.$$eval('#waypoint-list .wp-row b', (bs) => bs.map((b) => b.textContent ?? ''))).toEqual(rows);
    await page.click('#waypoint-panel .panel-close');
  };

/** The waypoints' labels in the list, row by row ('' for a waypoint without one). */
export const waypointLabels =
  (labels: string[]): Check =>
  async (page) => {
    await menuEntry(page, 'menu-waypoints');
    await page.waitForSelector('#waypoint-panel:not(.hidden)');
    expect(await page.$$eval('#waypoint-list .wp-row-text', (rows) => rows.map((r) => r.querySelector('.wp-label')?.textContent ?? ''))).toEqual(labels);
    await page.click('#waypoint-panel .panel-close');
  };

/** The saved routes listed in the route panel, by name. */
export const savedRouteNames =
  (names: string[]): Check =>
  async (page) => {
    await menuEntry(page, 'menu-route');
    await page.waitForSelector('#route-panel:not(.hidden)');
    const listed = await page.$$eval('#saved-routes-list .saved-row b', (bs) => bs.map((b) => b.textContent ?? ''));
    expect(listed).toEqual(names);
    await page.click('#route-panel .panel-close');
  };

/** Track points the export writes: none shows "Kein Track zum Exportieren". */
export const trackPoints =
  (n: number, times?: number): Check =>
  async (page) => {
    if (n === 0) {
      await menuEntry(page, 'menu-track-export');
      await page.waitForSelector('.toast:has-text("Kein Track zum Exportieren")');
      await page.click('#menu-panel .panel-close');
      return;
    }
    const download = page.waitForEvent('download');
    await menuEntry(page, 'menu-track-export');
    const file = await (await download).path();
    const { readFile } = await import('node:fs/promises');
    const gpx = await readFile(file, 'utf8');
    expect(gpx.match(/<trkpt /g)?.length ?? 0).toBe(n);
    // the points' times, where one was read
    if (times !== undefined) expect(gpx.match(/<time>/g)?.length ?? 0).toBe(times);
    await page.click('#menu-panel .panel-close');
  };

export const all =
  (...checks: Check[]): Check =>
  async (page, ctx) => {
    for (const c of checks) await c(page, ctx);
  };

/** The checks with panel `panel` opened the way a user opens it (a panel is made when first opened), and closed after. */
export const inPanel =
  (panel: string, open: (page: Page) => Promise<void>, ...checks: Check[]): Check =>
  async (page, ctx) => {
    if (!(await page.isVisible(`#${panel}`))) await open(page);
    await page.waitForSelector(`#${panel}:not(.hidden)`);
    for (const c of checks) await c(page, ctx);
    await page.click(`#${panel} .panel-close`);
  };

export const inAnchorPanel = (...checks: Check[]): Check => inPanel('anchor-panel', (page) => tool(page, 'fab-anchor'), ...checks);

export const inMenu = (...checks: Check[]): Check => inPanel('menu-panel', (page) => page.click('#btn-menu'), ...checks);

export const inLayers = (...checks: Check[]): Check => inPanel('layer-panel', (page) => page.click('#btn-layers'), ...checks);

export const inSignalK = (...checks: Check[]): Check => inPanel('panel-signalk', (page) => menuEntry(page, 'menu-signalk'), ...checks);

/** Picks a GPX file with `content` through "📂 GPX importieren". */
export async function importGpx(page: Page, name: string, content: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menuEntry(page, 'menu-gpx-import');
  await (await chooser).setFiles({ name, mimeType: 'application/gpx+xml', buffer: Buffer.from(content) });
}

// ---- steps the corpus rows share ------------------------------------------------

/** The texts of every element `selector` finds. */
export const texts = (page: Page, selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

/** Text as it stands inside an XML element or attribute. */
export const xml = (s: string): string => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The view of the vector chart rows: the sample chart's "Beispiel 2" in the middle. */
export const CHART_VIEW = { lat: 54.475, lng: 10.262, zoom: 13 };

/** Taps (lat, lon) on the vector chart of CHART_VIEW and reads the sheet that opens. */
export async function tapSheet(page: Page, lat: number, lon: number): Promise<{ title: string; body: string; links: string[] }> {
  const p = await pointOf(page, CHART_VIEW, lat, lon);
  await page.mouse.click(p.x, p.y);
  await waitFor(async () => (await page.$eval('#feature-sheet', (e) => e.classList.contains('open'))) && (await page.textContent('#sheet-title')) !== '', 'the sheet');
  const out = {
    title: (await page.textContent('#sheet-title')) ?? '',
    body: (await page.textContent('#sheet-body')) ?? '',
    links: await page.$$eval('#feature-sheet a', (as) => as.map((a) => a.getAttribute('href') ?? '')),
  };
  await page.click('#sheet-close');
  return out;
}

/** Imports `file` through the offline panel's picker; gives every toast shown until one answers it. */
export async function importChart(page: Page, file: Parameters<typeof pickChart>[1]): Promise<string[]> {
  await openOfflinePanel(page);
  await pickChart(page, file);
  const answered = await waitFor(
    async () => {
      const t = (await shownToasts(page)).map((x) => x.text);
      return t.some((x) => x.startsWith('Karte geladen: ') || x.startsWith('Fehler: ')) ? t : null;
    },
    'the answer to the import',
    60_000,
  );
  return answered;
}
