// GPX import in the real browser: files of other tools' shapes through the
// menu's file picker, their waypoints as one batch with their names, the
// purple track line broken at every segment and a dashed orange line per
// route, the view fitted to all of it, bad files, and the menu's clearing of
// the imported lines.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, readStorage, screenshot, useBrowser, waitFor } from './harness.ts';
import { menuEntry, pointOf, viewStorage } from './navigation-helpers.ts';
import { REPO_ROOT } from './setup-shared.ts';
import { GPX_CANVAS, canvasColourCounts, canvasColourNear, recordToasts, toastTexts } from './track-helpers.ts';

const env = useBrowser();

/** A context whose pages record their toasts as they appear. */
async function newContext(opts: Parameters<typeof env.newContext>[0]): ReturnType<typeof env.newContext> {
  const ctx = await env.newContext(opts);
  await recordToasts(ctx);
  return ctx;
}

const PURPLE = '#9b59b6';
const ORANGE = '#e67e22';
const FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'gpx');
const VIEW = { lat: 54.0, lng: 10.0, zoom: 10 };

/** Chooses `name` through "📂 GPX importieren" and the file picker. */
async function importFixture(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menuEntry(page, 'menu-gpx-import');
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(false);
  await fc.setFiles(path.join(FIXTURES, name));
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await waitFor(async () => (await toastTexts(page)).includes(text), `toast "${text}"`);
}

const lines = (page: Page): Promise<Record<string, number>> => canvasColourCounts(page, GPX_CANVAS, [PURPLE, ORANGE], 170);
const storedWaypoints = async (page: Page): Promise<Array<{ name: string; lat: number; lon: number; label?: string }>> =>
  JSON.parse((await readStorage(page))['ostrel_wps'] ?? '[]') as Array<{ name: string; lat: number; lon: number; label?: string }>;

const mapCentre = (page: Page): Promise<{ lat: number; lng: number; zoom: number }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ostrel_view') ?? 'null') as { lat: number; lng: number; zoom: number });

/** Waits until the stored view has the chart centred near (lat, lng), and gives it. */
async function viewNear(page: Page, lat: number, lng: number, tolerance = 0.02): Promise<{ lat: number; lng: number; zoom: number }> {
  return waitFor(async () => {
    const v = await mapCentre(page);
    return v && Math.abs(v.lat - lat) < tolerance && Math.abs(v.lng - lng) < tolerance ? v : null;
  }, `the view on ${lat}, ${lng}`);
}

/** Whether `colour` is drawn on the GPX canvas at a position, in the view `view`. */
async function drawnAt(page: Page, view: { lat: number; lng: number; zoom: number }, colour: string, lat: number, lon: number): Promise<boolean> {
  return canvasColourNear(page, GPX_CANVAS, colour, await pointOf(page, view, lat, lon));
}

describe('importing GPX files', () => {
  it('reads a GPX 1.0 file: its waypoints in one batch with their names, a track line per segment, the view fitted to all of it', async () => {
    // location allowed: a refusal would add its own hint to the toasts counted here
    const ctx = await newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await importFixture(page, 'gpx10-handheld.gpx');
    await waitForToast(page, 'GPX importiert: 2 WP, 4 Trackpunkte');
    // the panels close for the picker, and the waypoints come without a toast each
    expect(await page.isVisible('#menu-panel')).toBe(false);
    expect(await toastTexts(page)).toEqual(['GPX importiert: 2 WP, 4 Trackpunkte']);
    expect(await storedWaypoints(page)).toEqual([
      expect.objectContaining({ name: '1', lat: 54.401, lon: 10.226, label: 'Laboe' }),
      expect.objectContaining({ name: '2', lat: 54.35, lon: 10.15, label: 'Friedrichsort' }),
    ]);
    expect(await page.locator('.wp-icon').count()).toBe(2);
    // the marker's tooltip: number and name
    expect(await page.locator('.wp-icon').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['1 Laboe', '2 Friedrichsort']);
    await waitFor(async () => (await lines(page))[PURPLE] > 100, 'the purple track line');
    // the view takes in the track (54.32…54.35 N) and the waypoints (up to 54.401 N)
    const view = await viewNear(page, 54.3605, 10.183);
    // each segment is drawn; the 1.2 km between them is not
    expect(await drawnAt(page, view, PURPLE, 54.325, 10.1425)).toBe(true);
    expect(await drawnAt(page, view, PURPLE, 54.345, 10.1525)).toBe(true);
    expect(await drawnAt(page, view, PURPLE, 54.335, 10.1475)).toBe(false);
    await menuEntry(page, 'menu-waypoints');
    expect(await page.locator('#waypoint-list .wp-row-text').allInnerTexts()).toEqual([expect.stringMatching(/^1 Laboe\n/), expect.stringMatching(/^2 Friedrichsort\n/)]);
    await screenshot(page, 'gpx-import-10');
  });

  it("draws a data logger's trips apart: no line over land from one to the next", async () => {
    const ctx = await newContext({ viewport: DESKTOP, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await importFixture(page, 'logger-trips.gpx');
    await waitForToast(page, 'GPX importiert: 0 WP, 15 Trackpunkte');
    // the view fitted to all three trips (54.34…54.816 N, 9.5…11.274 E)
    const view = await viewNear(page, 54.58, 10.39, 0.1);
    await waitFor(async () => (await lines(page))[PURPLE] > 20, 'the trips drawn');
    for (const [lat, lon] of [
      [54.348, 10.162],
      [54.808, 9.512],
      [54.408, 11.262],
    ]) {
      expect(await drawnAt(page, view, PURPLE, lat, lon), `a trip at ${lat}, ${lon}`).toBe(true);
    }
    // halfway from the end of one trip to the start of the next: nothing
    expect(await drawnAt(page, view, PURPLE, (54.356 + 54.8) / 2, (10.174 + 9.5) / 2)).toBe(false);
    expect(await drawnAt(page, view, PURPLE, (54.816 + 54.4) / 2, (9.524 + 11.25) / 2)).toBe(false);
    await screenshot(page, 'gpx-import-logger-trips');
  });

  it('reads a GPX 1.1 file with a prefixed namespace: six track points of two tracks and a dashed route line', async () => {
    const ctx = await newContext({ viewport: DESKTOP, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await importFixture(page, 'gpx11-planner.gpx');
    await waitForToast(page, 'GPX importiert: 1 WP, 6 Trackpunkte, 3 Routenpunkte');
    // its waypoint is all there is: the route's name waits for "💾 Speichern", with the waypoint's name as its label
    await menuEntry(page, 'menu-route');
    expect(await page.inputValue('#route-save-name')).toBe('Plan');
    await menuEntry(page, 'menu-waypoints');
    expect(await page.locator('#waypoint-list .wp-label').allInnerTexts()).toEqual(['Tonne 1']);
    await page.click('#waypoint-panel .panel-close');
    await waitFor(async () => {
      const c = await lines(page);
      return c[PURPLE] > 100 && c[ORANGE] > 30;
    }, 'track and route lines');
    await screenshot(page, 'gpx-import-11');

    // the same file again adds its waypoint again and two more lines; one clearing removes all four
    await importFixture(page, 'gpx11-planner.gpx');
    await waitFor(async () => (await toastTexts(page)).filter((t) => t.startsWith('GPX importiert')).length === 2, 'second import');
    expect(await storedWaypoints(page)).toHaveLength(2);
    await menuEntry(page, 'menu-route-clear');
    await waitForToast(page, 'Route von der Karte entfernt');
    expect(await lines(page)).toEqual({ [PURPLE]: 0, [ORANGE]: 0 });
    expect(await storedWaypoints(page)).toHaveLength(2);
  });

  it('a file of routes only: counted, a line per route, the view fitted to them; its first route becomes the waypoints and saves under its name', async () => {
    const ctx = await newContext({ viewport: DESKTOP, storage: viewStorage({ lat: 54.0, lng: 10.0, zoom: 11 }) });
    const page = await ctx.open();
    await importFixture(page, 'route-only.gpx');
    await waitForToast(page, 'GPX importiert: 0 WP, 0 Trackpunkte, 5 Routenpunkte');
    const view = await viewNear(page, 54.55, 10.5);
    await waitFor(async () => (await lines(page))[ORANGE] > 30, 'the route lines');
    expect(await drawnAt(page, view, ORANGE, 54.475, 10.35)).toBe(true);
    expect(await drawnAt(page, view, ORANGE, 54.625, 10.65)).toBe(true);
    // the two routes are not joined
    expect(await drawnAt(page, view, ORANGE, 54.575, 10.525)).toBe(false);
    // a planner's route with nothing else on the chart: its points are the waypoints to follow or keep
    expect((await storedWaypoints(page)).map((w) => [w.name, w.lat, w.lon, w.label])).toEqual([
      ['1', 54.45, 10.3, 'Start'],
      ['2', 54.5, 10.4, 'Tonne 5'],
      ['3', 54.55, 10.45, 'Ziel'],
    ]);
    await menuEntry(page, 'menu-route');
    expect(await page.inputValue('#route-save-name')).toBe('Kiel – Laboe');
    await page.click('#btn-route-save');
    await waitForToast(page, '"Kiel – Laboe" gespeichert');
    expect(await page.innerText('#saved-routes-list .saved-row')).toContain('3 WP');
    await screenshot(page, 'gpx-import-routes');
  });

  it.each([
    ['not-xml.gpx', 'GPX-Datei konnte nicht geparst werden'],
    ['empty.gpx', 'GPX-Datei konnte nicht geparst werden'],
    ['broken.gpx', 'GPX-Datei konnte nicht geparst werden'],
    ['not-gpx.gpx', 'GPX importiert: 0 WP, 0 Trackpunkte'],
    ['loose-points.gpx', 'GPX importiert: 5 WP, 1 Trackpunkte'],
  ])('answers %s with "%s" and keeps what was there', async (name, toast) => {
    const ctx = await newContext({
      viewport: DESKTOP,
      storage: { ...viewStorage(VIEW), ostrel_wps: JSON.stringify([{ name: '1', lat: 54.1, lon: 10.1, id: 1 }]) },
    });
    const page = await ctx.open();
    await importFixture(page, name);
    await waitForToast(page, toast);
    const wps = await storedWaypoints(page);
    expect(wps[0]).toMatchObject({ lat: 54.1, lon: 10.1 });
    // hostile names stay names in the file: the waypoints are numbered, nothing runs
    expect(wps.map((w) => w.name)).toEqual(wps.map((_, i) => String(i + 1)));
    expect(await lines(page)).toEqual({ [PURPLE]: 0, [ORANGE]: 0 });
  });
});

describe('a long file', () => {
  it('shows its progress while it is read and then draws the whole track', async () => {
    const n = 200_000;
    const text = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1"><trk><trkseg>'];
    for (let i = 0; i < n; i++)
      text.push(`<trkpt lat="${(54.3 + i * 1e-6).toFixed(7)}" lon="${(10.2 + i * 1e-6).toFixed(7)}"><ele>0.5</ele><time>2024-06-21T06:00:00Z</time></trkpt>`);
    text.push('</trkseg></trk></gpx>');
    const ctx = await newContext({ viewport: DESKTOP, storage: viewStorage(VIEW) });
    await ctx.context.clock.install();
    const page = await ctx.open();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.setInputFiles('#gpx-file-input', { name: 'long.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(text.join('\n')) });
    // past half a second the progress shows, and goes when the line is drawn
    await page.clock.runFor(600);
    expect(await page.locator('.gpx-progress').innerText()).toMatch(/^📂 GPX wird gelesen… \d{1,3} %$/);
    await page.clock.resume();
    await waitForToast(page, `GPX importiert: 0 WP, ${n} Trackpunkte`);
    expect(await page.locator('.gpx-progress').count()).toBe(0);
    await waitFor(async () => (await lines(page))[PURPLE] > 100, 'the long track line');
  });
});
