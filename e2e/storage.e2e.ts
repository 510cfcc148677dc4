// A settings store that refuses writes (full, or a locked-down private mode):
// the user is told once, and what was stored before stays.

import { describe, expect, it } from 'vitest';
import { PHONE, readStorage, useBrowser, waitFor } from './harness.ts';
import { markerLabels, menuEntry, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

describe('full storage', () => {
  it('keeps the stored waypoints and shows one clear message for a burst of refused saves', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage({ lat: 54.3, lng: 10.2, zoom: 14 }), ...wpsStorage([[54.3, 10.17]]) } });
    const page = await ctx.open();
    expect(await markerLabels(page)).toEqual(['1']);
    const before = (await readStorage(page))['ostrel_wps'];
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await tool(page, 'fab-waypoint');
    await tool(page, 'fab-waypoint');
    expect(await markerLabels(page)).toEqual(['1', '2', '3']);
    const toasts = await waitFor(
      async () => {
        const t = await page.$$eval('.toast-error', (els) => els.map((e) => e.textContent));
        return t.length > 0 ? t : null;
      },
      'the storage-full toast',
    );
    expect(toasts).toEqual(['⚠ Speicher voll – Änderung nicht gespeichert']);
    expect((await readStorage(page))['ostrel_wps']).toBe(before);
  });

  it('a refused route save says so and does not claim "gespeichert"', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage({ lat: 54.3, lng: 10.2, zoom: 14 }), ...wpsStorage([[54.3, 10.17], [54.31, 10.18]]) } });
    const page = await ctx.open();
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await menuEntry(page, 'menu-route');
    await page.fill('#route-save-name', 'Förde');
    await page.click('#btn-route-save');
    await waitFor(async () => (await page.$$('.toast-error')).length > 0, 'the storage-full toast');
    const all = await page.$$eval('.toast', (els) => els.map((e) => e.textContent));
    expect(all).toContain('⚠ Speicher voll – Änderung nicht gespeichert');
    expect(all).not.toContain('"Förde" gespeichert');
    expect((await readStorage(page))['ostrel_saved_routes']).toBeUndefined();
  });
});
