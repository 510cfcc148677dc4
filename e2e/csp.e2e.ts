// The Content-Security-Policy in force: every screen, panel and sheet of the
// app, the vector chart, the AIS stream and the legal pages are used under
// the built policy, and not one violation may occur. A page that tries
// inline code shows that the policy and the recorder really work.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RECORD_TOASTS, aisOn, openAisPage, positionReport, staticData, waitForSubscriptions, waitForVessels } from './ais-helpers.ts';
import { describeViolations, recordViolations } from './csp-helpers.ts';
import { DESKTOP, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';
import { menuEntry, pointOf, sheetOpen, textOf, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { importChart } from './hostile-helpers.ts';
import { PNG_CHART, openOfflinePanel } from './offline-helpers.ts';
import { REPO_ROOT } from './setup-shared.ts';

const env = useBrowser();

/** the boat sits at the view's centre, so following it keeps the view */
const VIEW = { lat: 54.47, lng: 10.25, zoom: 13 };
/** "Beispiel 2", a named red buoy of the sample vector chart */
const MARK = { lat: 54.475, lon: 10.262 };

async function openPanel(page: Page, button: string, panel: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(`#${panel}:not(.hidden)`);
}

async function closePanels(page: Page): Promise<void> {
  for (const close of await page.$$('.panel:not(.hidden) .panel-close')) await close.click();
}

describe('Content-Security-Policy', () => {
  it('refuses nothing the app does: panels, sheets, vector and offline charts, prefetch, search, AIS, GPX, MOB, anchor, measuring, legal pages', async () => {
    const ctx = await env.newContext({
      viewport: DESKTOP,
      geolocation: true,
      storage: {
        ...viewStorage(VIEW),
        ...wpsStorage([
          [54.47, 10.25],
          [54.48, 10.27],
        ]),
        ...aisOn(),
        ostrel_track: JSON.stringify([
          [54.46, 10.24, 3],
          [54.465, 10.245, 3.5],
        ]),
      },
    });
    const violations = await recordViolations(ctx);
    await ctx.context.addInitScript(RECORD_TOASTS);
    // the vessels are drawn on a canvas: the page with its test entry points says where
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);

    // a fix: instruments, weather strip, compass
    await sendFix(page, { lat: VIEW.lat, lon: VIEW.lng, speed: 3, heading: 45 });
    await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'the first fix');
    await page.waitForSelector('#weather-widget:not(.hidden)');

    // the vector chart and a sea mark's sheet
    await openPanel(page, '#btn-layers', 'layer-panel');
    await page.check('input[name=basemap][value=vector]');
    await closePanels(page);
    await page.waitForSelector('#map[data-vector-state="ready"]', { timeout: 30_000 });
    const mark = await pointOf(page, VIEW, MARK.lat, MARK.lon);
    await page.mouse.click(mark.x, mark.y);
    await waitFor(async () => (await sheetOpen(page)) && (await textOf(page, '#sheet-title')) === 'Beispiel 2', 'the sea mark sheet');
    await page.click('#sheet-close');

    // a vessel with its popup
    const vessel = { mmsi: 211000001, lat: 54.472, lon: 10.265, name: 'BEISPIEL', sog: 6, cog: 200, heading: 200 };
    await ctx.fake.wsSendAll([staticData(vessel), positionReport(vessel)]);
    const [drawn] = await waitForVessels(page, 1);
    await page.mouse.click(drawn?.x ?? 0, drawn?.y ?? 0);
    await page.waitForSelector('.leaflet-popup-content .ais-popup');
    await page.locator('.leaflet-popup-close-button').click();

    // every panel of the header, the menu and the tool group
    await openPanel(page, '#btn-layers', 'layer-panel');
    await closePanels(page);
    await openPanel(page, '#btn-menu', 'menu-panel');
    await page.click('#menu-version');
    await page.waitForSelector('#changelog-panel:not(.hidden)');
    await closePanels(page);
    await menuEntry(page, 'menu-waypoints');
    await page.waitForSelector('#waypoint-panel:not(.hidden)');
    await page.click('#btn-clear-waypoints');
    await page.waitForSelector('.confirm-overlay');
    await page.click('.confirm-overlay .confirm-cancel');
    await closePanels(page);
    await menuEntry(page, 'menu-route');
    await page.waitForSelector('#route-panel:not(.hidden)');
    await page.fill('#route-save-name', 'Förde');
    await page.click('#btn-route-save');
    await page.click('#btn-route-start');
    await page.waitForSelector('#dest-row:not(.hidden)');
    // the passage plan with the forecast along the route and the departure comparison
    await page.click('#btn-plan');
    await page.waitForSelector('#panel-plan:not(.hidden)');
    await waitFor(async () => (await textOf(page, '#plan-forecast-age')).startsWith('Vorhersage von'), 'the forecast along the route');
    await page.click('#btn-plan-compare');
    await page.waitForSelector('#plan-compare-table');
    await closePanels(page);
    await tool(page, 'fab-anchor');
    await page.waitForSelector('#anchor-panel:not(.hidden)');
    await page.click('#btn-anchor-set');
    await page.click('#btn-anchor-clear');
    await closePanels(page);

    // measuring, the pin actions and the coordinate sheet
    await tool(page, 'fab-measure');
    const a = await pointOf(page, VIEW, 54.47, 10.22);
    const b = await pointOf(page, VIEW, 54.49, 10.3);
    await page.mouse.click(a.x, a.y);
    await page.mouse.click(b.x, b.y);
    await page.click('#measure-stop');
    await page.mouse.click(b.x, b.y, { button: 'right' });
    await page.waitForSelector('#feature-sheet.open');
    await page.click('#sheet-close');

    // MOB, its clearing and the undo offer
    await page.click('#fab-mob');
    await page.waitForSelector('#mob-bar:not(.hidden)');
    await page.click('#mob-clear-btn');
    await page.click('#mob-undo-btn');
    await page.click('#mob-clear-btn');
    // the destination the MOB set aside is offered back
    if (await page.$('.confirm-overlay')) await page.click('.confirm-overlay .confirm-ok');

    // GPX import and track export
    const chooser = page.waitForEvent('filechooser');
    await menuEntry(page, 'menu-gpx-import');
    await (await chooser).setFiles(path.join(REPO_ROOT, 'e2e', 'fixtures', 'gpx', 'gpx11-planner.gpx'));
    await waitFor(async () => (await page.$$('.toast')).length > 0, 'the import summary');
    const download = page.waitForEvent('download');
    await menuEntry(page, 'menu-track-export');
    await download;
    await closePanels(page);

    // display modes: the theme cycle, the instrument panel collapsed and big
    for (let i = 0; i < 4; i++) await page.click('#btn-night');
    for (const tab of ['#inst-toggle', '#inst-toggle', '#inst-bigview', '#inst-bigview']) await page.click(tab);

    // the offline panel: an imported chart as the base, and the view's tiles fetched ahead
    await importChart(page, PNG_CHART);
    await page.click('#btn-mbtiles-use');
    await waitFor(async () => (await page.$$('#map canvas.leaflet-tile-loaded')).length > 0, 'the offline chart drawn');
    await openOfflinePanel(page);
    await page.selectOption('#offline-maxzoom', '14');
    await page.click('#btn-offline-calc');
    await page.click('#btn-offline-dl');
    await page.waitForSelector('.toast:has-text("Kacheln gecacht ✓")', { timeout: 60_000 });
    await closePanels(page);

    // place search and one of its hits
    await page.click('#btn-search');
    await page.fill('#search-input', 'Kiel');
    await page.click('#search-go');
    await page.waitForSelector('#search-results .search-hit');
    await page.click('#search-results .search-hit');
    await page.waitForSelector('.leaflet-popup-content');
    await screenshot(page, 'csp-walkthrough');

    // other hosts learn the app's origin only, whatever the browser's own default
    expect(await page.$eval('meta[name="referrer"]', (m) => m.getAttribute('content'))).toBe('strict-origin-when-cross-origin');

    // the legal pages, opened as the menu opens them
    await closePanels(page);
    for (const link of ['#menu-impressum', '#menu-privacy']) {
      await openPanel(page, '#btn-menu', 'menu-panel');
      const popup = page.waitForEvent('popup');
      await page.click(link);
      const legal = await popup;
      await legal.waitForLoadState('load');
      expect(await legal.$eval('meta[http-equiv="Content-Security-Policy"]', (m) => m.getAttribute('content'))).toContain("default-src 'self'");
      expect(await legal.$eval('meta[name="referrer"]', (m) => m.getAttribute('content'))).toBe('strict-origin-when-cross-origin');
      await legal.close();
      await closePanels(page);
    }

    expect(violations, describeViolations(violations)).toEqual([]);
  }, 180_000);

  it('is in force: an inline script, an inline handler and a foreign script are refused and reported', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP });
    const violations = await recordViolations(ctx);
    const page = await ctx.open();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: string[] };
      w.__ran = [];
      const s = document.createElement('script');
      s.textContent = 'window.__ran.push("inline")';
      document.body.append(s);
      document.body.insertAdjacentHTML('beforeend', '<img src="./no-such.png" onerror="window.__ran.push(\'handler\')">');
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.invalid/x.js';
      document.body.append(foreign);
      await new Promise((r) => setTimeout(r, 500));
      return w.__ran;
    });
    expect(ran).toEqual([]);
    await waitFor(() => violations.length >= 3, 'the reported refusals');
    const directives = violations.map((v) => v.directive);
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });
});
