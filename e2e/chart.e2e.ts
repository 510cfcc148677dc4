// The chart view and its layers in the real app: first launch, the layer
// panel's choices and their restore, satellite addresses, the debounced view
// save and start-up with damaged settings.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  PHONE,
  decodeLabelAt,
  drawnTiles,
  labelOrigin,
  pngReader,
  readStorage,
  recordStorageWrites,
  screenshot,
  storageWrites,
  useBrowser,
  waitFor,
  type AppContext,
  type TileService,
} from './harness.ts';
import type { TileRequest } from './fake-services/client.ts';
import { pauseClock } from './ais-helpers.ts';

const env = useBrowser();

/** The tile under 54.0 N 10.0 E at zoom 10 (column 540.4, row 328.8). */
const START_TILE = { z: 10, x: 540, y: 328 };

async function tilesOf(ctx: AppContext, service: TileService, since = 0, min = 1): Promise<TileRequest[]> {
  return waitFor(async () => {
    const t = await ctx.fake.tiles(service, since);
    return t.length >= min ? t : undefined;
  }, `${service} tile requests`);
}

/** What the layer panel shows, read with it open as a user reads it (it is made when first opened); left as it was. */
async function layerState(page: Page): Promise<{ base: string | null; seamarks: boolean; depth: boolean; contours: boolean }> {
  const wasOpen = await page.isVisible('#layer-panel');
  if (!wasOpen) await openLayerPanel(page);
  const state = await page.evaluate(() => ({
    base: document.querySelector<HTMLInputElement>('input[name=basemap]:checked')?.value ?? null,
    seamarks: document.querySelector<HTMLInputElement>('#toggle-seamarks')?.checked ?? false,
    depth: document.querySelector<HTMLInputElement>('#toggle-depth')?.checked ?? false,
    contours: document.querySelector<HTMLInputElement>('#toggle-emodnet-contours')?.checked ?? false,
  }));
  if (!wasOpen) await page.click('#btn-layers');
  return state;
}

/** Asserts the default view: zoom-10 tiles around the start tile. */
function expectStartView(tiles: TileRequest[]): void {
  expect(tiles.length).toBeGreaterThan(0);
  for (const t of tiles) {
    expect(t.z).toBe(START_TILE.z);
    expect(Math.abs(t.x - START_TILE.x)).toBeLessThanOrEqual(4);
    expect(Math.abs(t.y - START_TILE.y)).toBeLessThanOrEqual(4);
  }
  expect(tiles).toContainEqual(expect.objectContaining(START_TILE));
}

/**
 * Where a loaded tile image of `service` at (z, x, y) sits in the viewport,
 * once it is drawn in full: the map widget fades a new tile in over a few
 * frames, which a loaded machine may take long to draw.
 */
function tileRect(page: Page, service: TileService, id: { z: number; x: number; y: number }): Promise<{ left: number; top: number } | null> {
  const needle = service === 'satellite' ? `/tile/${id.z}/${id.y}/${id.x}` : `/${service}/${id.z}/${id.x}/${id.y}.png`;
  return page.evaluate((n) => {
    const opaque = (i: HTMLImageElement): boolean => i.style.opacity === '' || Number(i.style.opacity) === 1;
    const img = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile-loaded')].find((i) => i.src.endsWith(n) && opaque(i));
    if (!img) return null;
    const r = img.getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top) };
  }, needle);
}

async function openLayerPanel(page: Page): Promise<void> {
  await page.click('#btn-layers');
  await page.waitForSelector('#layer-panel:not(.hidden)');
}

describe('chart view', () => {
  it('first launch shows the OSM base with sea marks at 54.0 N 10.0 E, zoom 10', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    const page = await ctx.open();
    expectStartView(await tilesOf(ctx, 'osm', 0, 4));
    expectStartView(await tilesOf(ctx, 'seamark', 0, 4));
    expect(await ctx.fake.tiles('satellite')).toEqual([]);
    expect((await ctx.fake.log()).filter((e) => e.wms)).toEqual([]);
    expect(await layerState(page)).toEqual({ base: 'seamap', seamarks: true, depth: false, contours: false });

    // What is drawn, read back from the pixels: the start tile's label, and a
    // sea mark over the base (the overlay lies above it).
    await waitFor(() => tileRect(page, 'osm', START_TILE), 'start tile drawn');
    await waitFor(() => tileRect(page, 'seamark', START_TILE), 'start sea-mark tile drawn');
    const shot = pngReader(await page.screenshot());
    const osmAt = await tileRect(page, 'osm', START_TILE);
    const markAt = await tileRect(page, 'seamark', START_TILE);
    if (!osmAt || !markAt) throw new Error('start tiles vanished');
    const o = labelOrigin('osm');
    expect(decodeLabelAt(shot.read, osmAt.left + o.x, osmAt.top + o.y)).toEqual({ service: 'osm', ...START_TILE });
    const [r, g, b] = shot.read(markAt.left + 112, markAt.top + 128);
    expect([r, g, b]).toEqual([210, 30, 40]);
    await screenshot(page, 'first-launch');
  });

  it('stores base and overlay choices and restores them after a reload', async () => {
    const ctx = await env.newContext();
    const page = await ctx.open();
    await tilesOf(ctx, 'osm');
    await openLayerPanel(page);

    // "OpenStreetMap" after "OpenSeaMap (Seezeichen)": same base, sea marks stay.
    await page.check('input[name=basemap][value=osm]');
    expect((await readStorage(page))['ostrel_basemap']).toBe('osm');
    expect((await drawnTiles(page, 'seamark')).length).toBeGreaterThan(0);

    // Sea marks off, then another base: they stay off.
    await page.uncheck('#toggle-seamarks');
    await page.check('input[name=basemap][value=satellite]');
    await page.check('#toggle-depth');
    await page.check('#toggle-emodnet-contours');
    await page.uncheck('#toggle-emodnet-contours');
    expect(await readStorage(page)).toMatchObject({
      ostrel_basemap: 'satellite',
      ostrel_seamarks: '0',
      ostrel_depth: '1',
      ostrel_emodnet_contours: '0',
    });
    await tilesOf(ctx, 'satellite');
    expect(await drawnTiles(page, 'seamark')).toEqual([]);
    expect(await drawnTiles(page, 'osm')).toEqual([]);

    // The layer button pressed again closes the panel.
    await page.click('#btn-layers');
    await page.waitForSelector('#layer-panel.hidden', { state: 'attached' });

    const mark = await ctx.fake.mark();
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await tilesOf(ctx, 'satellite', mark, 4);
    // the depth requests of the reloaded page (the page before may still have
    // had requests of the unticked layers on their way to the server)
    const wms = await waitFor(async () => {
      const w = (await ctx.fake.log(mark)).filter((e) => e.wms?.layers === 'emodnet:mean');
      return w.length >= 4 ? w : undefined;
    }, 'depth WMS requests after reload');
    for (const e of wms) {
      expect(e.wms).toMatchObject({ request: 'GetMap', styles: 'atlas_land', format: 'image/png', width: 256, height: 256 });
      expect(e.wms?.crs).toBe('EPSG:3857');
      expect(e.wms?.transparent.toLowerCase()).toBe('true');
      expect(e.tile?.z).toBe(10);
    }
    // what the reloaded page shows: satellite and depth, none of the unticked layers
    await waitFor(async () => (await drawnTiles(page, 'wms-mean')).length > 0 && (await drawnTiles(page, 'satellite')).length > 0, 'satellite and depth drawn');
    const services = new Set((await drawnTiles(page)).map((t) => t.service));
    expect([...services].sort()).toEqual(['satellite', 'wms-mean']);
    expect(await layerState(page)).toEqual({ base: 'satellite', seamarks: false, depth: true, contours: false });
  });

  it('puts sea marks back above a newly chosen base when ticked again', async () => {
    const ctx = await env.newContext({ storage: { ostrel_seamarks: '0' } });
    const page = await ctx.open();
    await tilesOf(ctx, 'osm');
    await openLayerPanel(page);
    await page.check('input[name=basemap][value=satellite]');
    await page.check('#toggle-seamarks');
    await page.click('#btn-layers');
    await waitFor(() => tileRect(page, 'satellite', START_TILE), 'satellite start tile drawn');
    await waitFor(() => tileRect(page, 'seamark', START_TILE), 'sea-mark start tile drawn');
    const shot = pngReader(await page.screenshot());
    const markAt = await tileRect(page, 'seamark', START_TILE);
    if (!markAt) throw new Error('sea-mark tile vanished');
    const [r, g, b] = shot.read(markAt.left + 112, markAt.top + 128);
    expect([r, g, b]).toEqual([210, 30, 40]);
    expect((await readStorage(page))['ostrel_seamarks']).toBe('1');
  });

  it('asks the satellite service for row before column and enlarges zoom 19 beyond it', async () => {
    const ctx = await env.newContext({
      storage: { ostrel_basemap: 'satellite', ostrel_view: JSON.stringify({ lat: 54.0, lng: 10.0, zoom: 21 }) },
    });
    const page = await ctx.open();
    const sat = await tilesOf(ctx, 'satellite', 0, 2);
    // 54.0 N 10.0 E at zoom 19: column 276 707, row 168 339.
    for (const t of sat) {
      expect(t.z).toBe(19);
      expect(t.path).toBe(`/ArcGIS/rest/services/World_Imagery/MapServer/tile/19/${t.y}/${t.x}`);
      expect(Math.abs(t.x - 276707)).toBeLessThanOrEqual(2);
      expect(Math.abs(t.y - 168339)).toBeLessThanOrEqual(2);
    }
    for (const t of await tilesOf(ctx, 'seamark')) expect(t.z).toBe(18);
    expect(await ctx.fake.tiles('osm')).toEqual([]);
    expect((await layerState(page)).base).toBe('satellite');
  });

  it.each([
    { stored: 'osm', radio: 'osm' },
    { stored: 'offline', radio: 'seamap' },
    { stored: 'Satellit', radio: 'seamap' },
  ])('stored base "$stored" starts with the OSM base and radio "$radio"', async ({ stored, radio }) => {
    const ctx = await env.newContext({ storage: { ostrel_basemap: stored } });
    const page = await ctx.open();
    expectStartView(await tilesOf(ctx, 'osm', 0, 4));
    await tilesOf(ctx, 'seamark');
    expect(await ctx.fake.tiles('satellite')).toEqual([]);
    expect((await layerState(page)).base).toBe(radio);
    // The restore itself writes nothing: the stored value stays until the user picks.
    expect((await readStorage(page))['ostrel_basemap']).toBe(stored);
  });

  it('stores the view once, a second after the last of three quick pans', async () => {
    const ctx = await env.newContext();
    await recordStorageWrites(ctx);
    // on the page's clock, so the pans come within the second however slow the machine is
    await ctx.context.clock.install();
    const page = await ctx.open();
    await tilesOf(ctx, 'osm');
    await page.clock.runFor(1500);
    await pauseClock(page);
    const before = (await storageWrites(page, 'ostrel_view')).length;
    const box = await page.locator('#map').boundingBox();
    if (!box) throw new Error('map has no box');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    let lastMoveAt = 0;
    for (const dx of [80, -60, 70]) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 4; i++) {
        await page.mouse.move(cx + (dx * i) / 4, cy + (20 * i) / 4);
        // the map widget draws each drag step on the next frame
        await page.clock.runFor(20);
      }
      // held still before release: no inertia, so the move ends at the release
      await page.clock.runFor(70);
      await page.mouse.up();
      lastMoveAt = await page.evaluate(() => performance.now());
      await page.clock.runFor(100);
    }
    await page.clock.runFor(800);
    expect((await storageWrites(page, 'ostrel_view')).slice(before)).toEqual([]);
    await page.clock.runFor(200);
    const writes = (await storageWrites(page, 'ostrel_view')).slice(before);
    expect(writes).toHaveLength(1);
    const w = writes[0];
    if (!w) throw new Error('no view write');
    expect(w.at - lastMoveAt).toBe(1000);
    const view = JSON.parse(w.value ?? '') as Record<string, unknown>;
    expect(view).toEqual({ lat: expect.any(Number) as unknown, lng: expect.any(Number) as unknown, zoom: 10 });
    expect(view['lng']).not.toBe(10);
  });
});

const SETTINGS_KEYS = [
  'ostrel_ais_enabled',
  'ostrel_ais_key',
  'ostrel_ais_warn',
  'ostrel_ais_warn_dist',
  'ostrel_anchor_radius',
  'ostrel_basemap',
  'ostrel_seamarks',
  'ostrel_depth',
  'ostrel_emodnet_contours',
  'ostrel_track_active',
  'ostrel_theme',
  'ostrel_night',
  'ostrel_inst',
  'ostrel_bigview',
  'ostrel_metric',
  'ostrel_view',
  'ostrel_wps',
  'ostrel_saved_routes',
  'ostrel_track',
];

describe('start-up with damaged settings', () => {
  // Every key holds the same foreign text (the view its own row when given);
  // "0" and "1" are left out because they are meaningful flags.
  it.each([
    { name: 'text that is not JSON', value: '{oops', view: undefined },
    { name: 'JSON null', value: 'null', view: undefined },
    { name: 'an empty object', value: '{}', view: undefined },
    { name: 'a plain word', value: 'abc', view: undefined },
    { name: 'a number as text', value: '2.5', view: undefined },
    { name: 'empty text', value: '', view: undefined },
    { name: 'a list of junk', value: '[null,{"lat":"x"},[1],"a",{}]', view: undefined },
    { name: 'a view whose lat is text', value: 'abc', view: '{"lat":"54.5","lng":10.5,"zoom":12}' },
    { name: 'a view without zoom', value: 'abc', view: '{"lat":54.5,"lng":10.5}' },
    { name: 'a view with an infinite lat', value: 'abc', view: '{"lat":1e999,"lng":10.5,"zoom":12}' },
  ])('$name under every key starts with the defaults', async ({ value, view }) => {
    const storage = Object.fromEntries(SETTINGS_KEYS.map((k) => [k, k === 'ostrel_view' && view !== undefined ? view : value]));
    const ctx = await env.newContext({ storage });
    const page = await ctx.open();
    expectStartView(await tilesOf(ctx, 'osm', 0, 4));
    expectStartView(await tilesOf(ctx, 'seamark', 0, 4));
    expect(await layerState(page)).toEqual({ base: 'seamap', seamarks: true, depth: false, contours: false });
    expect(await page.textContent('#unit-sog')).toBe('kn');
    expect((await ctx.fake.log()).filter((e) => e.wms || e.tile?.service === 'satellite')).toEqual([]);
  });
});

describe('a stored view far outside the world', () => {
  it.each([
    // lng 1e308 is −64 after wrapping, 1e15 is −80: the start tiles are those of that longitude at 54° N
    { stored: '{"lat":54,"lng":1e308,"zoom":10}', lng: -64, tileX: 329 },
    { stored: '{"lat":54,"lng":1e15,"zoom":10}', lng: -80, tileX: 284 },
  ])('$stored is brought into the world and the app starts normally', async ({ stored, lng, tileX }) => {
    const ctx = await env.newContext({
      storage: { ostrel_view: stored, ostrel_wps: JSON.stringify([{ name: 'WP 1', lat: 54, lon: lng, id: 1 }]) },
      geolocation: true,
    });
    const page = await ctx.open();
    const tiles = await tilesOf(ctx, 'osm', 0, 4);
    expect(tiles).toContainEqual(expect.objectContaining({ z: 10, x: tileX, y: 328 }));
    for (const t of tiles) expect(Math.abs(t.x - tileX)).toBeLessThanOrEqual(4);
    // what start-up does after the view: the waypoint is restored and positioning runs
    await waitFor(async () => (await page.locator('.wp-icon').count()) > 0, 'waypoint marker');
    expect(await page.textContent('#gps-status')).toBe('● GPS sucht…');
    // the sound view replaces the bad one on the next save
    await page.mouse.move(640, 400);
    await page.mouse.down();
    await page.mouse.move(600, 380, { steps: 4 });
    await page.mouse.up();
    await waitFor(async () => {
      const v = JSON.parse((await readStorage(page)).ostrel_view ?? 'null') as { lng: number } | null;
      return v !== null && Math.abs(v.lng) <= 180;
    }, 'a sound stored view');
  });

  it('latitude and zoom beyond the map are held at its edges', async () => {
    const ctx = await env.newContext({ storage: { ostrel_view: '{"lat":1e9,"lng":10,"zoom":99}' } });
    await ctx.open();
    const tiles = await tilesOf(ctx, 'osm', 0, 1);
    // zoom 22 enlarges the native zoom 19; the centre is the map's northern edge, so row 0 is drawn
    for (const t of tiles) expect(t.z).toBe(19);
    expect(tiles.map((t) => t.y)).toContain(0);
  });
});

describe('overlay order', () => {
  /** Paint order of each overlay's tiles: [z-index of its layer, place among the layers]. */
  function overlayOrder(page: Page): Promise<Record<string, [number, number] | null>> {
    return page.evaluate(() => {
      const layers = [...document.querySelectorAll<HTMLElement>('#map .leaflet-tile-pane > .leaflet-layer')];
      const of = (match: (src: string) => boolean): [number, number] | null => {
        const img = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')].find((i) => match(i.src));
        const layer = img?.closest<HTMLElement>('.leaflet-layer');
        if (!layer) return null;
        return [Number(getComputedStyle(layer).zIndex) || 0, layers.indexOf(layer)];
      };
      return {
        seamarks: of((s) => s.includes('/seamark/')),
        depth: of((s) => s.includes('/wms') && s.includes('emodnet%3Amean')),
        contours: of((s) => s.includes('/wms') && s.includes('emodnet%3Acontours')),
      };
    });
  }

  const above = (a: [number, number] | null, b: [number, number] | null): boolean => a !== null && b !== null && (a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]));

  it('keeps the sea marks above depth shading and contours, also when these are ticked after them', async () => {
    const ctx = await env.newContext({ storage: { ostrel_depth: '1', ostrel_emodnet_contours: '1' } });
    const page = await ctx.open();
    await waitFor(async () => Object.values(await overlayOrder(page)).every((v) => v !== null), 'all three overlays drawn');
    let o = await overlayOrder(page);
    expect(above(o.seamarks, o.depth) && above(o.seamarks, o.contours)).toBe(true);

    await openLayerPanel(page);
    await page.uncheck('#toggle-depth');
    await page.check('#toggle-depth');
    await page.uncheck('#toggle-emodnet-contours');
    await page.check('#toggle-emodnet-contours');
    await waitFor(async () => Object.values(await overlayOrder(page)).every((v) => v !== null), 'all three overlays drawn again');
    o = await overlayOrder(page);
    expect(above(o.seamarks, o.depth) && above(o.seamarks, o.contours)).toBe(true);
  });
});
