// Faults the sea brings, in the real app: a reload in the middle of a route,
// tile servers that fail or hang, an AIS stream that keeps dropping, a store
// that is full while the track, waypoints and routes are saved, and a page
// the system ends shortly after fixes came in.

import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  RECORD_TOASTS,
  aisOn,
  openAisPage,
  openLayerPanel,
  pauseClock,
  positionReport,
  shownToasts,
  subscriptions,
  waitForSubscriptions,
  waitForVessels,
} from './ais-helpers.ts';
import { DESKTOP, PHONE, decodeTile, drawnTiles, readStorage, sendFix, tilesAnswered, useBrowser, waitFor, type AppContext } from './harness.ts';
import { STALL_MS } from '../src/chart/tile-health.ts';
import { menuEntry, textOf, tool, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { importChart, trackPoints } from './hostile-helpers.ts';
import { PNG_CHART, PREFETCH_CACHE, TILES_CACHE, cacheNames, cacheUrls, openOfflinePanel, proxyControls, waitForToast } from './offline-helpers.ts';
import { describeViolations } from './csp-helpers.ts';
import { FILLER_KEY, fillStorage } from './storage-helpers.ts';
import { storedPassage } from './track-helpers.ts';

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
  await page.waitForSelector('html[data-started] #map.leaflet-container');
}

/** Waits until the portal has answered tiles of both layers asked for since `since`, and the chart has every tile's answer. */
async function portalAnswered(page: Page, ctx: AppContext, since: number): Promise<void> {
  await waitFor(
    async () => (await ctx.fake.tiles('osm', since)).length > 0 && (await ctx.fake.tiles('seamark', since)).length > 0 && (await tilesAnswered(page)),
    'the portal’s answers taken',
  );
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

  it("goes on towards the waypoint in the deleted target's place, and ends with the route stopped", async () => {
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

describe('an AIS stream that keeps dropping', () => {
  it('cut every 10 s for a minute: one connection at a time, each drop healed, every vessel kept', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: { ...aisOn(), ...viewStorage({ lat: 54.0, lng: 10.0, zoom: 12 }) } });
    await ctx.context.clock.install();
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await pauseClock(page);
    const mmsis: number[] = [];
    for (let round = 0; round < 6; round++) {
      // a vessel reports on this connection, then the stream is cut without a close frame
      const mmsi = 211000100 + round;
      mmsis.push(mmsi);
      await ctx.fake.wsSend(positionReport({ mmsi, lat: 54.0 + round * 0.003, lon: 10.0 + round * 0.003, sog: 4, cog: 90 }));
      await waitForVessels(page, mmsis.length);
      await page.clock.runFor(5000);
      await ctx.fake.wsClose(1006);
      await waitFor(async () => (await ctx.fake.wsCount()).open === 0, `cut ${round + 1}`);
      // 5 s later the app is connected again, and has asked for the same area
      await page.clock.runFor(5000);
      await waitFor(async () => (await ctx.fake.wsCount()).open === 1, `connection ${round + 2}`);
      await waitForSubscriptions(ctx.fake, round + 2);
      expect(await ctx.fake.wsCount()).toEqual({ total: round + 2, open: 1 });
    }
    // every vessel seen during the minute is still on the chart (they expire only after 5 minutes)
    const last = 211000199;
    await ctx.fake.wsSend(positionReport({ mmsi: last, lat: 54.02, lon: 10.02, sog: 4, cog: 90 }));
    expect((await waitForVessels(page, 7)).map((v) => v.mmsi)).toEqual([...mmsis, last]);
    // never two at once: each connection opened after the one before had closed
    const conns = (await ctx.fake.wsConnections()).sort((a, b) => a.openedAt - b.openedAt);
    for (let i = 1; i < conns.length; i++) expect(conns[i]!.openedAt).toBeGreaterThanOrEqual(conns[i - 1]!.closedAt ?? Infinity);
    // each with the key and the same chart area: the view did not move
    const subs = conns.flatMap((c) => c.subscriptions);
    expect(subs.every((s) => s.ok)).toBe(true);
    expect(new Set(subs.map((s) => JSON.stringify(s.area))).size).toBe(1);
  }, 120_000);
});

describe('a page that ends soon after fixes came in', () => {
  // each fix reports its own speed, so the SOG cell tells when the app has taken it
  const FIXES = [2, 3, 4, 5, 6, 7].map((ms, i) => ({ lat: 54.3 + i * 0.0005, lon: 10.1 + i * 0.0005, speed: ms, heading: 45 }));
  const sogText = (ms: number): string => (Math.round(ms * 1.94384 * 10) / 10).toFixed(1);

  /** The page is put in the background (what a phone does before its system ends the page). */
  const hide = (page: Page): Promise<void> =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  it.each([
    ['closed (hidden, then unloaded)', 'close'],
    ['ended by the system in the background, without an unload', 'crash'],
  ] as const)('the track of the last fixes survives when the page is %s before their 30-s save', async (_what, how) => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage({ lat: 54.3, lng: 10.1, zoom: 14 }) });
    const page = await ctx.open();
    for (const f of FIXES) {
      await sendFix(page, f);
      await waitFor(async () => (await textOf(page, '#inst-sog')) === sogText(f.speed), `the fix at ${f.speed} m/s`);
    }
    // well before the 30-s save: nothing of it is stored yet
    expect((await readStorage(page))['ostrel_track']).toBeUndefined();
    if (how === 'close') {
      await page.close({ runBeforeUnload: true });
    } else {
      await hide(page);
      await waitFor(async () => (await readStorage(page))['ostrel_track'] !== undefined, 'the save on hiding');
      // the renderer is killed: no pagehide, no unload, no timer runs again
      const cdp = await ctx.context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // the command gets no answer from a renderer that is gone
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close().catch(() => undefined);
    }
    const again = await ctx.open();
    await waitFor(async () => (await storedPassage(again)).length >= FIXES.length, 'the whole track in the device store');
    expect(JSON.parse((await readStorage(again))['ostrel_track'] ?? '[]')).toHaveLength(FIXES.length);
    // and it is drawn and exported again after the restart
    const download = again.waitForEvent('download');
    await menuEntry(again, 'menu-track-export');
    const gpx = await readFile(await (await download).path(), 'utf8');
    expect(gpx.match(/<trkpt /g)).toHaveLength(FIXES.length);
  });
});

describe('tile servers that fail or hang', () => {
  const TILE_PATHS = ['/osm/*', '/seamark/*', '/ArcGIS/*', '/wms*'];
  const OUTAGE = 'Karte nicht erreichbar – offline?';

  it.each([
    ['answer 500', (ctx: AppContext, p: string) => ctx.fake.fail(p, 500)],
    ['hang', (ctx: AppContext, p: string) => ctx.fake.delay(p, 600_000)],
  ] as const)('every one of them: %s — the user is told once, the app works on, and the chart comes back', async (_what, fault) => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage({ lat: 54.3, lng: 10.1, zoom: 12 }), ostrel_depth: '1' } });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.clock.install();
    for (const p of TILE_PATHS) await fault(ctx, p);
    const page = await ctx.context.newPage();
    // tiles that hang hold the page's load event back: start-up must not wait for it
    await page.goto(ctx.url, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.clock.runFor(STALL_MS + 1000);
    // nothing was ever drawn: the notice that offers the sample chart, not the toast
    await waitFor(() => page.isVisible('#offline-start-banner'), 'the outage notice');
    // the offline proxy is there all the same, for the next start without network
    await waitFor(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), 'the offline proxy registered');
    // positioning, instruments and waypoints go on without a chart
    await sendFix(page, { lat: 54.3, lon: 10.1, speed: 2, heading: 90 });
    await waitFor(async () => (await textOf(page, '#inst-sog')) === '3.9', 'a fix on the instruments');
    await tool(page, 'fab-waypoint');
    await waitFor(async () => (await shownToasts(page)).some((t) => t.text === 'Wegpunkt gesetzt'), 'a waypoint set');
    await page.clock.runFor(STALL_MS + 1000);
    expect((await shownToasts(page)).filter((t) => t.text === OUTAGE)).toHaveLength(0);
    expect(await page.isVisible('#offline-start-banner')).toBe(true);
    // the servers answer again: the next tiles the chart asks for are drawn
    await ctx.fake.clearRules();
    await page.click('.leaflet-control-zoom-in');
    await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0 && (await drawnTiles(page, 'seamark')).length > 0, 'the chart back');
    expect(await page.isVisible('#offline-start-banner')).toBe(false);
  });
});

describe('a full store', () => {
  const FULL = '⚠ Speicher voll – Änderung nicht gespeichert';
  const TRACK_FULL = '⚠ Speicher voll – Track wird nicht mehr gespeichert';
  const SESSION_ONLY = 'Offline-Karte nur für diese Sitzung – Speicher voll';
  const ROUTE = {
    id: 7,
    name: 'Förde',
    created: '1.6.2025',
    waypoints: [
      { lat: 54.3, lon: 10.1 },
      { lat: 54.31, lon: 10.12 },
    ],
  };
  const OLD_TRACK = [
    [54.29, 10.09, 3],
    [54.295, 10.095, 3.5],
    [54.3, 10.1, 4],
  ];

  it('track saves, a new waypoint, a route and a chart import each say so, the app works on, and nothing stored is lost', async () => {
    const ctx = await env.newContext({
      viewport: PHONE,
      storage: {
        ...viewStorage({ lat: 54.3, lng: 10.1, zoom: 13 }),
        ...wpsStorage([
          [54.3, 10.1],
          [54.31, 10.12],
        ]),
        ostrel_saved_routes: JSON.stringify([ROUTE]),
        ostrel_track: JSON.stringify(OLD_TRACK),
      },
    });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.clock.install();
    // the device stores (IndexedDB, private files) with no room left, from before the app's
    // first start (Chromium holds a store made earlier to its old quota), and the settings
    // store filled to the last character once the app runs
    const page = await ctx.context.newPage();
    await page.goto(`${ctx.url}icon.svg`);
    const cdp = await ctx.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ctx.origin, quotaSize: 1 });
    await page.goto(ctx.url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await fillStorage(page);
    const before = await readStorage(page);
    const toasts = async (text: string): Promise<number> => (await shownToasts(page)).filter((t) => t.text === text).length;
    const refusals = async (): Promise<number> => toasts(FULL);

    // the track: recorded on, its 30-s save refused by both stores, said once
    for (const ms of [2, 3, 4]) {
      await sendFix(page, { lat: 54.3 + ms * 0.001, lon: 10.1, speed: ms, heading: 0 });
      await waitFor(async () => (await textOf(page, '#inst-sog')) === (Math.round(ms * 19.4384) / 10).toFixed(1), `the fix at ${ms} m/s`);
    }
    await page.clock.runFor(31_000);
    await waitFor(async () => (await toasts(TRACK_FULL)) === 1, 'the track not saved');

    // each refused user action says so (the view's automatic saves may add a notice of their own)
    const refused = async (what: string, act: () => Promise<void>): Promise<void> => {
      const n = await refusals();
      await act();
      await waitFor(async () => (await refusals()) > n, what);
    };
    // a new waypoint: the chart shows what is stored (a deletion makes the stored text
    // shorter and fits even a full store)
    await refused('the new waypoint refused', () => tool(page, 'fab-waypoint'));
    expect(await page.$$eval('.wp-icon', (m) => m.length)).toBe(2);

    // routes: following starts for this session (said not kept), a saved route is refused
    await menuEntry(page, 'menu-route');
    await refused('the route not kept', () => page.click('#btn-route-start'));
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 1/2 → 1');
    await page.fill('#route-save-name', 'Neu');
    await refused('the saved route refused', () => page.click('#btn-route-save'));
    expect(await page.$$eval('#saved-routes-list .saved-row b', (b) => b.map((e) => e.textContent))).toEqual(['Förde']);

    // a chart import: usable for this session, said once
    await importChart(page, PNG_CHART);
    await waitFor(async () => (await toasts(SESSION_ONLY)) === 1, 'the chart for this session only');

    // the app works on: fixes still reach the instruments and the route
    await sendFix(page, { lat: 54.305, lon: 10.1, speed: 5, heading: 0 });
    await waitFor(async () => (await textOf(page, '#inst-sog')) === '9.7', 'a fix after all that');
    const after = await readStorage(page);
    for (const key of ['ostrel_wps', 'ostrel_saved_routes', 'ostrel_track']) expect(after[key], key).toBe(before[key]);

    // room again: a restart finds everything that was stored before
    await page.evaluate((k) => localStorage.removeItem(k), FILLER_KEY);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ctx.origin });
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await page.$$eval('.wp-icon', (m) => m.length)).toBe(2);
    expect(JSON.parse((await readStorage(page))['ostrel_saved_routes'] ?? '[]')).toEqual([ROUTE]);
    expect((JSON.parse((await readStorage(page))['ostrel_track'] ?? '[]') as unknown[]).slice(0, OLD_TRACK.length)).toEqual(OLD_TRACK);
  }, 120_000);
});

describe('without any network', () => {
  it('starts from the offline proxy: the followed route, waypoints, saved routes and track are there, fixes work, the services say they cannot be reached', async () => {
    const ctx = await env.newContext({
      viewport: PHONE,
      storage: {
        ...viewStorage(VIEW),
        ...wpsStorage(THREE),
        ...aisOn(),
        ostrel_saved_routes: JSON.stringify([
          {
            id: 3,
            name: 'Förde',
            created: '1.6.2025',
            waypoints: [
              { lat: 54.3, lon: 10.1 },
              { lat: 54.31, lon: 10.12 },
            ],
          },
        ]),
        ostrel_track: JSON.stringify([
          [54.29, 10.17, 3],
          [54.295, 10.175, 4],
        ]),
      },
    });
    const violations = ctx.violations;
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await proxyControls(page);
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#btn-route-skip');

    await ctx.context.setOffline(true);
    // every AIS connection the page tries
    let aisTries = 0;
    page.on('websocket', (ws) => {
      if (ws.url().includes('/v0/stream')) aisTries++;
    });
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await waitFor(async () => (await page.innerText('#gps-status')) !== '● GPS aus', 'start-up to its end');
    // everything kept on the device is there
    await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'the followed route');
    expect(await page.$$eval('.wp-icon', (m) => m.length)).toBe(3);
    await menuEntry(page, 'menu-route');
    expect(await page.$$eval('#saved-routes-list .saved-row b', (b) => b.map((e) => e.textContent))).toEqual(['Förde']);
    await page.click('#route-panel .panel-close');
    await trackPoints(2)(page, ctx);
    // positioning needs no network: the next fix measures the leg
    await sendFix(page, { lat: 54.305, lon: 10.185, speed: 2, heading: 45 });
    await waitFor(async () => (await textOf(page, '#inst-sog')) === '3.9', 'a fix offline');
    expect(await textOf(page, '#inst-dist')).not.toBe('–');
    // the outside services say so, in their own words
    await waitFor(() => page.isVisible('#offline-start-banner'), 'the chart outage notice');
    await page.click('#btn-search');
    await page.fill('#search-input', 'Kiel');
    await page.click('#search-go');
    await waitFor(async () => (await textOf(page, '#search-results')).includes('Suche nicht verfügbar (offline?)'), 'the search hint');
    await page.click('#search-close');
    // the AIS stream is tried again and again, never two at once, and the page stays well
    await waitFor(() => aisTries >= 2, 'the AIS stream tried again', 30_000);
    expect((await ctx.fake.wsCount()).open).toBeLessThanOrEqual(1);
    expect(await page.isHidden('#weather-widget')).toBe(true);
    expect(violations, describeViolations(violations)).toEqual([]);
    await ctx.context.setOffline(false);
  });
});

/** A copy of the build as the next release: a new app cache name and a changed offline proxy. */
async function nextRelease(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-next-'));
  await cp(inject('distDir'), dir, { recursive: true });
  for (const f of (await readdir(path.join(dir, 'assets'))).filter((a) => a.endsWith('.js'))) {
    const file = path.join(dir, 'assets', f);
    const text = await readFile(file, 'utf8');
    if (text.includes('ostrel-v19')) await writeFile(file, text.replaceAll('ostrel-v19', 'ostrel-v20'));
  }
  await writeFile(path.join(dir, 'sw.js'), `${await readFile(path.join(dir, 'sw.js'), 'utf8')}\n// next release\n`);
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  await writeFile(path.join(dir, 'index.html'), html.replace('</head>', '<meta name="ostrel-release" content="next" /></head>'));
  return dir;
}

describe('an app update during a route', () => {
  it('taken while a route is followed: the new release goes on with the same route and leg', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(VIEW), ...wpsStorage(THREE) } });
    const page = await ctx.open();
    await proxyControls(page);
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#btn-route-skip');
    await page.click('#route-panel .panel-close');
    expect(await textOf(page, '#dest-row-name')).toBe('Leg 2/3 → 2');

    const next = await nextRelease();
    try {
      ctx.serveBuild(next);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.waitForSelector('#update-banner:not(.hidden)', { timeout: 20_000 });
      await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.click('#btn-update-apply')]);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      await waitFor(async () => (await page.$('meta[name="ostrel-release"]')) !== null, 'the new release running', 20_000);
      await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 2/3 → 2', 'the route and leg after the update');
      expect(await routeLines(page)).toBe(1);
      // and it goes on from there
      await sendFix(page, { lat: THREE[1][0], lon: THREE[1][1], speed: 2, heading: 0 });
      await waitFor(async () => (await textOf(page, '#dest-row-name')) === 'Leg 3/3 → 3', 'the next leg in the new release');
    } finally {
      await rm(next, { recursive: true, force: true });
    }
  });
});

/** The body stored for `url` in cache `name`, as bytes; null when not stored. */
async function cachedBody(page: Page, name: string, url: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(
    async ([n, u]) => {
      const res = await (await caches.open(n)).match(u);
      return res ? Array.from(new Uint8Array(await res.arrayBuffer())) : null;
    },
    [name, url] as const,
  );
  return bytes ? Buffer.from(bytes) : null;
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/** Addresses of `name` whose stored body is no PNG image. */
async function notImages(page: Page, name: string): Promise<string[]> {
  const bad: string[] = [];
  for (const u of await cacheUrls(page, name)) {
    const body = await cachedBody(page, name, u);
    if (!body || !body.subarray(0, 4).equals(PNG_MAGIC)) bad.push(u);
  }
  return bad;
}

/**
 * The next build as it would come from the server: a new build digest (so
 * a new worker and its own app cache) and a start page that loads its
 * script under a new name, as every changed build does.
 */
async function nextBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-build-'));
  await cp(inject('distDir'), dir, { recursive: true });
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entry = /src="\.\/assets\/(index-[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  // renamed wherever the build names it (the start page, chunks that import it, the worker's file list)
  await cp(path.join(dir, 'assets', entry), path.join(dir, 'assets', `next-${entry}`));
  await rm(path.join(dir, 'assets', entry));
  for (const f of ['index.html', 'sw.js', ...(await readdir(path.join(dir, 'assets'))).filter((a) => a.endsWith('.js')).map((a) => `assets/${a}`)]) {
    const text = await readFile(path.join(dir, f), 'utf8');
    if (text.includes(entry)) await writeFile(path.join(dir, f), text.replaceAll(entry, `next-${entry}`));
  }
  await writeFile(
    path.join(dir, 'index.html'),
    (await readFile(path.join(dir, 'index.html'), 'utf8')).replace('</head>', '<meta name="ostrel-release" content="next" /></head>'),
  );
  const sw = await readFile(path.join(dir, 'sw.js'), 'utf8');
  const id = /"([0-9a-f]{16})"/.exec(sw)?.[1];
  if (!id) throw new Error('no build digest in sw.js');
  await writeFile(path.join(dir, 'sw.js'), sw.replaceAll(id, 'f'.repeat(16)).replace(/$/, `\n// next build: next-${entry}\n`));
  return dir;
}

/** Waits for a toast whose text matches `re`; its text. */
function toastMatching(page: Page, re: RegExp): Promise<string> {
  return waitFor(async () => (await page.$$eval('.toast', (t) => t.map((e) => e.textContent ?? ''))).find((t) => re.test(t)) ?? null, `a toast ${re}`, 60_000);
}

const isNext = async (page: Page): Promise<boolean> => (await page.$('meta[name="ostrel-release"]')) !== null;

describe('a hostile network', () => {
  it('a new build on the server: the running release stays whole, online and offline, until the user takes the update', async () => {
    const ctx = await env.newContext({ storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await proxyControls(page);
    await reloadApp(page);
    const next = await nextBuild();
    try {
      ctx.serveBuild(next);
      // each load asks for the worker again: the next build installs and waits
      await reloadApp(page);
      await page.waitForSelector('#update-banner:not(.hidden)', { timeout: 20_000 });
      await reloadApp(page);
      await reloadApp(page);
      expect(await isNext(page)).toBe(false);
      // offline the running release has every file of its own
      await ctx.context.setOffline(true);
      await reloadApp(page);
      expect(await isNext(page)).toBe(false);
      await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'the chart offline');
      await ctx.context.setOffline(false);

      await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.click('#btn-update-apply')]);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      await waitFor(() => isNext(page), 'the next build running', 20_000);
      // and the new release has all of its own, offline too
      await ctx.context.setOffline(true);
      await reloadApp(page);
      expect(await isNext(page)).toBe(true);
      await ctx.context.setOffline(false);
      expect(ctx.pageErrors).toEqual([]);
    } finally {
      await ctx.context.setOffline(false);
      await rm(next, { recursive: true, force: true });
    }
  }, 120_000);

  it('a captive portal: its page and its redirects never replace a stored tile, and the prefetch says what it stored', async () => {
    const view = { lat: 54.33, lng: 10.15, zoom: 14 };
    const ctx = await env.newContext({ storage: viewStorage(view) });
    const page = await ctx.open();
    await proxyControls(page);
    await reloadApp(page);
    await waitFor(async () => (await cacheUrls(page, TILES_CACHE)).length > 0, 'tiles stored by the proxy');
    await openOfflinePanel(page);
    await page.selectOption('#offline-maxzoom', '14');
    await page.click('#btn-offline-calc');
    await page.click('#btn-offline-dl');
    await toastMatching(page, /Kacheln gecacht ✓$/);
    const prefetched = await cacheUrls(page, PREFETCH_CACHE);
    expect(prefetched.length).toBeGreaterThan(0);

    // the marina's portal: a login page for every tile, then a redirect to its own host
    const port = new URL(inject('fakeUrl')).port;
    await ctx.fake.reply('/osm/*', { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>Anmeldung WLAN</body></html>' });
    await ctx.fake.reply('/seamark/*', { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>Anmeldung WLAN</body></html>' });
    let portalFrom = await ctx.fake.mark();
    await reloadApp(page);
    await portalAnswered(page, ctx, portalFrom);
    await ctx.fake.clearRules();
    await ctx.fake.reply('/osm/*', { status: 302, headers: { Location: `http://portal.localhost:${port}/seamark/1/0/0.png` } });
    await ctx.fake.reply('/seamark/*', { status: 302, headers: { Location: `http://portal.localhost:${port}/seamark/1/1/0.png` } });
    portalFrom = await ctx.fake.mark();
    await reloadApp(page);
    await portalAnswered(page, ctx, portalFrom);
    expect(await notImages(page, PREFETCH_CACHE)).toEqual([]);
    expect(await notImages(page, TILES_CACHE)).toEqual([]);
    // each stored tile still holds its own picture
    for (const u of prefetched.filter((x) => x.includes('/osm/')).slice(0, 6)) {
      const [z, x, y] = u
        .replace(/^.*\/osm\//, '')
        .replace('.png', '')
        .split('/')
        .map(Number);
      expect(
        decodeTile((await cachedBody(page, PREFETCH_CACHE, u)) ?? Buffer.alloc(0)).some((t) => t.z === z && t.x === x && t.y === y),
        u,
      ).toBe(true);
    }

    // a prefetch behind the portal: what was stored before counts, the rest failed
    await ctx.fake.clearRules();
    await ctx.fake.reply('/osm/*', { status: 200, contentType: 'text/html', body: '<html>Anmeldung</html>' });
    await ctx.fake.reply('/seamark/*', { status: 302, headers: { Location: `http://portal.localhost:${port}/seamark/1/0/0.png` } });
    await openOfflinePanel(page);
    await page.selectOption('#offline-maxzoom', '15');
    await page.click('#btn-offline-calc');
    // the estimate counts every address the download asks for
    const planned = Number(await page.$eval('#offline-estimate b', (b) => b.textContent));
    await page.click('#btn-offline-dl');
    const toast = await toastMatching(page, /Kacheln (gespeichert|gecacht)/);
    const m = /^(\d+) von (\d+) Kacheln gespeichert – (\d+) fehlgeschlagen$/.exec(toast);
    expect(m, toast).not.toBeNull();
    const [stored, total, failed] = [m?.[1], m?.[2], m?.[3]].map(Number) as [number, number, number];
    expect(total).toBe(planned);
    expect(stored + failed).toBe(planned);
    expect(stored).toBeGreaterThan(0);
    expect(failed).toBeGreaterThan(0);
    expect(await page.$eval('.toast', (t) => t.classList.contains('toast-error'))).toBe(true);
    expect((await cacheUrls(page, PREFETCH_CACHE)).sort()).toEqual([...prefetched].sort());
  }, 120_000);

  it('an AIS stream beyond its area and size: reports outside the box dropped, the nearest 1000 kept, a world view subscribes 300 nm', async () => {
    const ctx = await env.newContext({ storage: { ...aisOn(), ...viewStorage({ lat: 54.4, lng: 10.2, zoom: 11 }) } });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    const count = (): Promise<number> => page.evaluate(() => window.__ostrelAisBench?.vesselCount() ?? -1);
    const drawnMmsis = (): Promise<number[]> => page.evaluate(() => window.__ostrelAisBench?.drawn().map((v) => v.mmsi) ?? []);
    // outside the visible (subscribed) area: not kept
    await ctx.fake.wsSendAll([positionReport({ mmsi: 211000900, lat: 10, lon: -40, name: 'WEIT' }), positionReport({ mmsi: 211000901, lat: 54.4, lon: 10.2, name: 'NAH' })]);
    await waitFor(async () => (await count()) === 1, 'the one inside');
    // 1500 distinct vessels inside: the 1000 nearest the chart's centre stay
    const many = Array.from({ length: 1500 }, (_, i) =>
      positionReport({ mmsi: 211100000 + i, lat: 54.4 + (i % 50) * 0.0008, lon: 10.2 + Math.floor(i / 50) * 0.0015, name: `S${i}` }),
    );
    for (let i = 0; i < many.length; i += 250) await ctx.fake.wsSendAll(many.slice(i, i + 250));
    // one more near the centre, last on the stream: once it is on the chart, every report before it has been handled
    await ctx.fake.wsSend(positionReport({ mmsi: 211000902, lat: 54.4, lon: 10.2005, name: 'ZULETZT' }));
    await waitFor(async () => (await drawnMmsis()).includes(211000902), 'the last report handled');
    expect(await count()).toBeLessThanOrEqual(1000);
    expect(await count()).toBeGreaterThanOrEqual(950);
    const kept = await drawnMmsis();
    expect(kept).toContain(211000901);
    expect(kept).not.toContain(211100000 + 1499);

    // zoomed out to the world: a box of 300 nm around the chart's centre, said once
    const before = (await subscriptions(ctx.fake)).length;
    // a click during a zoom animation is dropped by the map: click until the button says the world is in view
    await waitFor(
      async () => {
        if (await page.$eval('.leaflet-control-zoom-out', (b) => b.classList.contains('leaflet-disabled'))) return true;
        await page.click('.leaflet-control-zoom-out', { timeout: 2000 });
        return false;
      },
      'the world view',
      30_000,
      400,
    );
    await waitFor(async () => (await subscriptions(ctx.fake)).length > before, 'the next subscription', 15_000);
    const area = (await subscriptions(ctx.fake)).at(-1)?.area;
    expect(area).toBeDefined();
    expect(((area?.north ?? 0) - (area?.south ?? 0)) * 60).toBeLessThanOrEqual(300.001);
    await waitFor(async () => (await shownToasts(page)).some((t) => t.text === 'AIS: nur Schiffe bis 150 nm um die Kartenmitte'), 'the area notice', 20_000);
  }, 120_000);

  it('2000 AIS service errors in a burst: the tab stays well and shows one of them', async () => {
    const ctx = await env.newContext({ storage: { ...aisOn(), ...viewStorage(VIEW) } });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    const frames = Array.from({ length: 2000 }, (_, i) => ({ error: `Zu viele Anfragen (${i % 7})` }));
    await ctx.fake.wsSendAll(frames);
    // a vessel after the flood: once it is on the chart, every error before it has been handled
    await ctx.fake.wsSend(positionReport({ mmsi: 211000903, lat: VIEW.lat, lon: VIEW.lng, name: 'DANACH' }));
    await waitFor(async () => (await page.evaluate(() => window.__ostrelAisBench?.vesselCount() ?? 0)) === 1, 'the report after the flood');
    expect((await shownToasts(page)).filter((t) => t.text.startsWith('AIS: '))).toHaveLength(1);
    // and the page answers at once
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 3, heading: 90 });
    await waitFor(async () => (await textOf(page, '#inst-sog')) !== '–', 'a fix after the flood');
  }, 60_000);

  it('a changed or cleared AIS key closes the connection opened with the old one', async () => {
    const ctx = await env.newContext({ storage: { ...aisOn(), ...viewStorage(VIEW) } });
    await ctx.fake.wsConfigure({ keys: ['ostrel-test-key', 'zweiter-schluessel'] });
    // on the page's clock, so the time a reconnection would take can be run through at once
    await ctx.context.clock.install();
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await openLayerPanel(page);
    await page.fill('#ais-key-input', 'zweiter-schluessel');
    await page.press('#ais-key-input', 'Enter');
    await page.locator('#ais-key-input').blur();
    await waitFor(async () => (await subscriptions(ctx.fake)).some((x) => x.key === 'zweiter-schluessel'), 'a subscription with the new key');
    const conns = await ctx.fake.wsConnections();
    // the old key's connection is closed; only the new one is open
    expect(conns.filter((c) => c.closedAt === undefined).flatMap((c) => c.subscriptions.map((x) => x.key))).toEqual(['zweiter-schluessel']);
    await page.fill('#ais-key-input', '');
    await page.press('#ais-key-input', 'Enter');
    await page.locator('#ais-key-input').blur();
    await waitFor(async () => (await ctx.fake.wsCount()).open === 0, 'no connection without a key');
    let tries = 0;
    page.on('websocket', () => tries++);
    // past every reconnection delay: a connection opened in its timer would have been made by now
    await page.clock.fastForward(10_000);
    expect(tries).toBe(0);
    expect((await ctx.fake.wsCount()).open).toBe(0);
  }, 60_000);

  it('a search service answering 100 000 hits: the list shows the first six', async () => {
    const ctx = await env.newContext({ storage: viewStorage(VIEW) });
    const page = await ctx.open();
    const hits = Array.from({ length: 100_000 }, (_, i) => ({ place_id: i, lat: '54.32', lon: '10.14', name: `Ort ${i}`, display_name: `Ort ${i}, Kiel` }));
    await ctx.fake.reply('/search', { body: hits });
    await page.click('#btn-search');
    await page.fill('#search-input', 'Kiel');
    await page.press('#search-input', 'Enter');
    // the list is built in one go: once a hit shows, all of it is there
    await waitFor(async () => (await page.$$('#search-results .search-hit')).length > 0, 'the hits');
    expect(await page.$$eval('#search-results .search-hit', (h) => h.map((e) => e.querySelector('b, .search-title')?.textContent ?? e.textContent))).toHaveLength(6);
  }, 60_000);

  it('weather and search answers: only the latest of each service is kept, and "Cache löschen" clears them', async () => {
    const ctx = await env.newContext({ storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await proxyControls(page);
    await reloadApp(page);
    const kept = async (): Promise<string[]> => {
      const all: string[] = [];
      for (const name of await cacheNames(page)) all.push(...(await cacheUrls(page, name)).filter((u) => /\/search\?|open-meteo|\/v1\//.test(u)));
      return all;
    };
    for (const q of ['Kiel', 'Laboe', 'Heikendorf']) {
      await page.evaluate(() => (document.getElementById('search-bar')?.classList.contains('hidden') ?? true) && document.getElementById('btn-search')?.click());
      await page.fill('#search-input', q);
      await page.press('#search-input', 'Enter');
      await waitFor(async () => !(await textOf(page, '#search-results')).includes('Suche…') && (await textOf(page, '#search-results')) !== '', `hits for ${q}`);
      // each answer in turn the one kept
      await waitFor(async () => (await kept()).some((u) => decodeURIComponent(u).includes(`q=${q}`)), `the answer for ${q} kept`);
    }
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 2, heading: 0 });
    await waitFor(async () => await page.isVisible('#weather-widget'), 'the weather strip');
    await waitFor(async () => (await kept()).some((u) => u.includes('/search?')), 'the search answer kept');
    await waitFor(async () => (await kept()).some((u) => u.includes('/v1/')), 'the weather answer kept');
    const searches = (await kept()).filter((u) => u.includes('/search?'));
    expect((await kept()).filter((u) => u.includes('/v1/forecast'))).toHaveLength(1);
    expect(searches).toHaveLength(1);
    expect(decodeURIComponent(searches[0] ?? '')).toContain('q=Heikendorf');

    await openOfflinePanel(page);
    await page.click('#btn-offline-clear');
    await page.click('.confirm-ok');
    await waitForToast(page, 'Cache gelöscht');
    expect(await kept()).toEqual([]);
  }, 120_000);
});
