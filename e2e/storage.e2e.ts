// A settings store that refuses writes because it is really full (filled to
// the browser's quota): every refused user action says so, the screen shows
// only what is stored, automatic saves are told once for a burst, and a
// start with a full store loses nothing.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pauseClock } from './ais-helpers.ts';
import { PHONE, readStorage, recordStorageWrites, screenshot, storageWrites, useBrowser, waitFor } from './harness.ts';
import { markerLabels, menuEntry, textOf, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { countToasts, fillStorage, toastsShown } from './storage-helpers.ts';

const env = useBrowser();

const FULL = '⚠ Speicher voll – Änderung nicht gespeichert';
const view = { lat: 54.3, lng: 10.2, zoom: 14 };
const TWO: Array<[number, number]> = [
  [54.3, 10.17],
  [54.31, 10.18],
];

async function fullToasts(page: Page): Promise<number> {
  return (await toastsShown(page)).filter((t) => t === FULL).length;
}

describe('a full store', () => {
  it('says so for every refused user action, and the chart and lists show only what is stored', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(view), ...wpsStorage(TWO) } });
    await countToasts(ctx);
    const page = await ctx.open();
    await fillStorage(page);
    const before = await readStorage(page);

    await tool(page, 'fab-waypoint');
    await waitFor(async () => (await fullToasts(page)) === 1, 'the first storage-full toast');
    // a second action right after is told again: merging is for automatic saves only
    await tool(page, 'fab-waypoint');
    await waitFor(async () => (await fullToasts(page)) === 2, 'the second storage-full toast');
    expect(await markerLabels(page)).toEqual(['1', '2']);
    expect(await toastsShown(page)).not.toContain('Wegpunkt gesetzt');
    await screenshot(page, 'storage-full-refused-waypoint-phone');

    await menuEntry(page, 'menu-route');
    await page.fill('#route-save-name', 'Förde');
    await page.click('#btn-route-save');
    await waitFor(async () => (await fullToasts(page)) === 3, 'the route save refused');
    expect(await textOf(page, '#saved-routes-list')).toBe('Keine gespeicherten Routen');
    expect(await page.inputValue('#route-save-name')).toBe('Förde');
    expect(await toastsShown(page)).not.toContain('"Förde" gespeichert');

    const after = await readStorage(page);
    expect(after['ostrel_wps']).toBe(before['ostrel_wps']);
    expect(after['ostrel_saved_routes']).toBeUndefined();
  });

  it('tells a burst of refused view saves once', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(view) });
    await countToasts(ctx);
    await recordStorageWrites(ctx);
    // on the page's clock: each pan's save comes a second after it, however slow the machine is
    await ctx.context.clock.install();
    const page = await ctx.open();
    await pauseClock(page);
    await fillStorage(page);
    const box = await page.$eval('#map', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    for (const dx of [80, -60, 50]) {
      await page.mouse.move(box.x, box.y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) {
        await page.mouse.move(box.x + (dx * i) / 5, box.y + (20 * i) / 5);
        // the map widget draws each drag step on the next frame
        await page.clock.runFor(20);
      }
      // held still before release: no inertia, so the move ends at the release
      await page.clock.runFor(70);
      await page.mouse.up();
      // the view is saved 1 s after the map comes to rest
      await page.clock.runFor(1100);
    }
    expect(await storageWrites(page, 'ostrel_view')).toHaveLength(3);
    expect((await readStorage(page))['ostrel_view']).toBe(viewStorage(view)['ostrel_view']);
    expect(await fullToasts(page)).toBe(1);
  });

  it.each([
    ['as this app stored them', null],
    ['needing a repair the store refuses', '[{"lat":"54.3","lon":10.17},{"lat":54.31,"lon":10.18,"name":"7"}]'],
  ])('keeps every stored waypoint at start-up (%s)', async (_what, text) => {
    const stored = text ?? wpsStorage(TWO)['ostrel_wps'];
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(view) });
    const page = await ctx.open();
    await page.evaluate((t) => localStorage.setItem('ostrel_wps', t), stored);
    await fillStorage(page);
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await markerLabels(page)).toEqual(['1', '2']);
    expect((await readStorage(page))['ostrel_wps']).toBe(stored);
  });
});
