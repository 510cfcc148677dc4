// Faults the sea brings, in the real app: a reload in the middle of a route,
// tile servers that fail or hang, an AIS stream that keeps dropping, a store
// that is full while the track, waypoints and routes are saved, and a page
// the system ends shortly after fixes came in.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, readStorage, sendFix, useBrowser, waitFor } from './harness.ts';
import { menuEntry, textOf, viewStorage, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

const VIEW = { lat: 54.3, lng: 10.2, zoom: 13 };
/** Three waypoints about 0.7 nm apart, named 1, 2, 3. */
const THREE: Array<[number, number]> = [
  [54.3, 10.18],
  [54.31, 10.19],
  [54.32, 10.2],
];

const routeLines = (page: Page): Promise<number> => page.$$eval('#map path[stroke="#9b59b6"]', (p) => p.length);

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#map.leaflet-container');
}

describe('a reload in the middle of a route', () => {
  it('goes on with the same route and leg, which the next fixes advance and finish', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(VIEW), ...wpsStorage(THREE) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#btn-route-skip');
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 2/3 → 2');

    await reloadApp(page);
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'the restored leg');
    expect(await page.isVisible('#dest-row')).toBe(true);
    expect(await routeLines(page)).toBe(1);
    await menuEntry(page, 'menu-route');
    expect(await textOf(page, '#route-status')).toBe('Leg 2 / 3  –  2');
    expect(await page.isDisabled('#btn-route-stop')).toBe(false);

    await sendFix(page, { lat: THREE[1][0], lon: THREE[1][1], speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 3/3 → 3', 'the next leg after the reload');
    await sendFix(page, { lat: THREE[2][0], lon: THREE[2][1], speed: 2, heading: 0 });
    await waitFor(async () => (await textOf(page, '#route-status')) === '✓ Route abgeschlossen!', 'the finish');
    expect((await readStorage(page))['ostrel_route']).toBeUndefined();

    // a finished route is not followed again after the next reload
    await reloadApp(page);
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await routeLines(page)).toBe(0);
  });

  it('goes on towards the waypoint in the deleted target\'s place, and ends with the route stopped', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(VIEW), ...wpsStorage(THREE) } });
    const page = await ctx.open();
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#btn-route-skip');
    // another instance deletes waypoint 2 while this page is gone
    await page.evaluate(() => {
      const wps = JSON.parse(localStorage.getItem('ostrel_wps') ?? '[]') as Array<{ id: number }>;
      localStorage.setItem('ostrel_wps', JSON.stringify(wps.filter((w) => w.id !== 2)));
    });
    await reloadApp(page);
    // the one that was third is the second now, and the route record says so
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/2 → 2', 'the waypoint in its place');
    expect(JSON.parse((await readStorage(page))['ostrel_route'] ?? 'null')).toEqual({ order: [1, 3], leg: 1, target: 3 });

    await page.click('#dest-row-clear');
    expect(await routeLines(page)).toBe(0);
    expect((await readStorage(page))['ostrel_route']).toBeUndefined();
    await reloadApp(page);
    expect(await page.isVisible('#dest-row')).toBe(false);
  });
});
