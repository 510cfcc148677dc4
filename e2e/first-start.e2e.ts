// A start that loads no chart tile: without network from the offline proxy,
// and with tile servers that fail. One notice offers the bundled sample
// chart and the offline panel, hints wait behind it, and with an offline
// chart of one's own the plain outage toast stays.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownToasts, RECORD_TOASTS } from './ais-helpers.ts';
import { contrastFaults, hitAreaFaults, smallTextFaults } from './cockpit-helpers.ts';
import { PHONE, pngReader, readStorage, screenshot, useBrowser, waitFor, type AppContext } from './harness.ts';
import { PNG_CHART, openOfflinePanel, pickChart, proxyControls } from './offline-helpers.ts';
import { textOf } from './navigation-helpers.ts';

const env = useBrowser();

const NOTICE = 'Keine Verbindung – Beispielkarte anzeigen?';
const OUTAGE = 'Karte nicht erreichbar – offline?';
const REFUSED = 'Standortzugriff verweigert';

const noticeShown = (page: Page): Promise<boolean> => page.isVisible('#offline-start-banner');

/** Tile servers that cannot be reached, from the start. */
async function failTiles(ctx: AppContext): Promise<void> {
  for (const p of ['/osm/*', '/seamark/*']) await ctx.fake.fail(p, 0);
}

async function openWithRecordedToasts(ctx: AppContext): Promise<Page> {
  await ctx.context.addInitScript(RECORD_TOASTS);
  return ctx.open();
}

describe('a start that loads no chart tile', () => {
  it('without network: one notice offers the sample chart, the location hint waits behind it, and the sample chart is drawn from the offline proxy', async () => {
    // location refused, as on many first starts; the day theme leaves the chart's colours undimmed
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false, theme: 'day' });
    const page = await openWithRecordedToasts(ctx);
    await proxyControls(page);
    // no tile kept from this visit: the start below finds none
    await page.evaluate(async () => void (await caches.delete('ostrel-tiles-v1')));

    await ctx.context.setOffline(true);
    await page.reload();
    await waitFor(() => noticeShown(page), 'the notice');
    expect(await textOf(page, '#offline-start-text')).toBe(NOTICE);
    const before = (await shownToasts(page)).length;
    // a refusal said while the notice is open waits (🎯 asks for the position again)
    await page.click('#fab-gps');
    await waitFor(async () => (await textOf(page, '#gps-status')) === '● GPS Fehler', 'the refusal');
    expect((await shownToasts(page)).slice(before)).toEqual([]);
    // the notice replaces the outage toast, and stands clear of the toasts' place
    expect((await shownToasts(page)).map((t) => t.text)).not.toContain(OUTAGE);
    await screenshot(page, 'first-start-offline-notice-phone');

    await page.click('#btn-offline-start-sample');
    expect(await noticeShown(page)).toBe(false);
    await page.waitForSelector('#map[data-vector-state="ready"]', { timeout: 30_000 });
    // the default view lies south of the sample: the chart is brought into view, and drawn
    const storedLat = async (): Promise<number> => (JSON.parse((await readStorage(page))['ostrel_view'] ?? '{}') as { lat?: number }).lat ?? 0;
    await waitFor(async () => (await storedLat()) > 54.2, 'the view on the sample chart');
    const png = pngReader(await page.screenshot());
    let land = 0;
    for (let y = 60; y < 700; y += 4) {
      for (let x = 0; x < PHONE.width; x += 4) {
        const [r, g, b] = png.read(x, y);
        if (r === 255 && g === 255 && b === 255) land++;
      }
    }
    expect(land).toBeGreaterThan(200);
    await page.click('#btn-layers');
    expect(await page.isChecked('input[name=basemap][value=vector]')).toBe(true);
    await page.click('#btn-layers');
    expect((await readStorage(page))['ostrel_basemap']).toBe('vector');
    // now the held hint has its turn
    await waitFor(async () => (await shownToasts(page)).slice(before).some((t) => t.text.startsWith(REFUSED)), 'the held hint');
    await screenshot(page, 'first-start-offline-sample-phone');
    await ctx.context.setOffline(false);
  });

  it('"📥 Offline-Karten" opens the offline panel; tiles that answer again take the notice away', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    await failTiles(ctx);
    const page = await openWithRecordedToasts(ctx);
    await waitFor(() => noticeShown(page), 'the notice');
    await page.click('#btn-offline-start-panel');
    expect(await noticeShown(page)).toBe(false);
    await page.waitForSelector('#offline-panel:not(.hidden)');
    await page.click('#offline-panel .panel-close');

    // once more, and the servers come back before it is answered
    await page.reload();
    await waitFor(() => noticeShown(page), 'the notice again');
    await ctx.fake.clearRules();
    await page.click('.leaflet-control-zoom-in');
    await waitFor(async () => !(await noticeShown(page)), 'the notice gone with the first tile');
    await page.click('#btn-layers');
    expect(await page.isChecked('input[name=basemap][value=seamap]')).toBe(true);
    expect((await shownToasts(page)).map((t) => t.text)).not.toContain(OUTAGE);
  });

  it("with an offline chart of one's own, the outage toast as before and no offer of the sample", async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await openWithRecordedToasts(ctx);
    await openOfflinePanel(page);
    await pickChart(page, PNG_CHART);
    await waitFor(async () => (await shownToasts(page)).some((t) => t.text.startsWith('Karte geladen')), 'the chart imported', 30_000);

    await failTiles(ctx);
    await page.reload();
    await waitFor(async () => (await shownToasts(page)).some((t) => t.text === OUTAGE), 'the outage toast');
    expect(await noticeShown(page)).toBe(false);
  });

  it.each([
    ['dark', PHONE],
    ['day', PHONE],
    ['night', PHONE],
    ['dark', { width: 844, height: 390 }],
    ['day', { width: 320, height: 568 }],
  ] as const)('%s theme, %o: the notice lies whole on the screen, clear of the toasts, its buttons readable and easy to hit', async (theme, viewport) => {
    const ctx = await env.newContext({ viewport, theme, geolocation: true });
    await failTiles(ctx);
    const page = await ctx.open();
    await waitFor(() => noticeShown(page), 'the notice');
    const box = await page.$eval('#offline-start-banner', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(viewport.width);
    expect(box.top).toBeGreaterThanOrEqual(50); // below the header
    // the toasts' place: 130 px above the bottom, upwards
    expect(box.bottom).toBeLessThanOrEqual(viewport.height - 130);
    // every button inside the notice's frame
    for (const b of await page.$$eval('#offline-start-banner button', (bs) => bs.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(b.left).toBeGreaterThanOrEqual(box.left);
      expect(b.right).toBeLessThanOrEqual(box.right);
    }
    const ours = (f: { what: string }): boolean => f.what.includes('offline-start');
    const faults = [...(await contrastFaults(page)), ...(await smallTextFaults(page)), ...(await hitAreaFaults(page))].filter(ours);
    expect(faults).toEqual([]);
    await screenshot(page, `first-start-notice-${theme}-${viewport.width}x${viewport.height}`);
  });
});
