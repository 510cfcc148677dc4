// The vector sea chart in the real app: the sample chart drawn by MapLibre
// (read back from the screenshot's pixels), taps on its sea marks and areas,
// the depth legend, and the app without the renderer.
//
// Positions and properties of the marks come from tools/chart-sample.ts, the
// source of public/charts/seamap.pmtiles.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, drawnTiles, pngReader, screenshot, settled, useBrowser, waitFor, type AppContext, type Point } from './harness.ts';
import { pointOf, sheetActions, sheetOpen, textOf, viewStorage, type View } from './navigation-helpers.ts';

const env = useBrowser();

type Rgb = readonly [number, number, number];

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** the sea where no depth image is drawn: a colour the depth legend does not claim */
const SEA_WITHOUT_DEPTH = hex('#a4c2cf');
const LAKE = hex('#b7dbe8');
/** outside the chart's bounds, and behind the chart until it is drawn: a grey hatch of these two */
const NO_DATA = hex('#bcbcb8');
const NO_DATA_STRIPE = hex('#8f8f8b');
/** a pixel of the hatch, its edges blended: a grey between its stripe and its ground */
const isNoData = (c: Rgb): boolean => Math.max(...c) - Math.min(...c) <= 6 && c[0] >= NO_DATA_STRIPE[0] - 4 && c[0] <= NO_DATA[0] + 4;
/** a stripe of the hatch, maybe blended with its ground where it falls between pixels */
const HATCH_STRIPE = (c: Rgb): boolean => isNoData(c) && c[0] <= NO_DATA[0] - 12;
const LAND = hex('#ffffff');
const SEA = {
  red: hex('#e8112d'),
  green: hex('#00a13a'),
  yellow: hex('#ffd400'),
  dark: hex('#08222e'),
};

const PIN_ACTIONS = ['📍 Wegpunkt', '🎯 Als Ziel', '⚓ Anker hier', '📋 Kopieren'];
const COORD_ACTIONS = ['📍 Hier markieren', '📋 Kopieren'];

interface Mark {
  lat: number;
  lon: number;
}

const BSP_2: Mark = { lat: 54.475, lon: 10.262 }; // buoy_lateral, red, named
const BSP_1: Mark = { lat: 54.479, lon: 10.25 }; // buoy_lateral, green, reference only
const BSP_4A: Mark = { lat: 54.462, lon: 10.236 }; // red;green;red
const BSP_W: Mark = { lat: 54.475, lon: 10.29 }; // beacon_cardinal, yellow;black;yellow
const FAIRWAY: Mark = { lat: 54.515, lon: 10.305 }; // buoy_safe_water, red;white
const DANGER: Mark = { lat: 54.475, lon: 10.205 }; // buoy_isolated_danger, black;red;black
const BSP_7: Mark = { lat: 54.5, lon: 10.33 }; // neither type nor colour
const EXERCISE_A: Mark = { lat: 54.44, lon: 10.55 }; // special mark inside "Beispiel-Schießgebiet 1"
const WRECK: Mark = { lat: 54.62, lon: 10.64 }; // wreck in open water
const NO_ANCHORING: Mark = { lat: 54.535, lon: 10.47 }; // inside an unnamed restricted area

/** Settings for a start on the vector chart at `view`, without the raster sea-mark overlay. */
function vectorStorage(view: View): Record<string, string> {
  return { ostrel_basemap: 'vector', ostrel_seamarks: '0', ...viewStorage(view) };
}

/** Opens the app and waits until the renderer has drawn everything it asked for. */
async function openReady(ctx: AppContext): Promise<Page> {
  const page = await ctx.open();
  await page.waitForSelector('#map[data-vector-state="ready"]', { timeout: 30_000 });
  return page;
}

/** A context on the vector chart whose depth images fail, so the background shows. */
async function vectorContext(view: View): Promise<AppContext> {
  // location allowed: the hint on a refusal would lie over the chart read here
  // the day theme: the others dim the chart, whose own colours are read here
  const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, theme: 'day', storage: vectorStorage(view) });
  await ctx.fake.fail('/wms', 503);
  return ctx;
}

type Pick = (c: Rgb) => boolean;

/** Colours within `tol` (RGB distance) of `c`. */
const near =
  (c: Rgb, tol: number): Pick =>
  (p) =>
    Math.hypot(p[0] - c[0], p[1] - c[1], p[2] - c[2]) <= tol;

/**
 * The yellow of a glyph's core. Thin strokes never reach #ffd400 itself, and
 * a plain distance would also take the amber (#f4b51e) of white light sectors.
 */
const YELLOWISH: Pick = ([r, g, b]) => r >= 230 && g >= 200 && b <= 80;

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

interface Shot {
  /** pixels in `box` (offsets from p) whose colour `pick` takes */
  count(p: Point, box: Box, pick: Pick): number;
  at(p: Point): Rgb;
}

async function shoot(page: Page, name: string): Promise<Shot> {
  const png = pngReader(await page.screenshot());
  await screenshot(page, name);
  const rgb = (x: number, y: number): Rgb => {
    const [r, g, b] = png.read(x, y);
    return [r, g, b];
  };
  return {
    at: (p) => rgb(Math.round(p.x), Math.round(p.y)),
    count: (p, box, pick) => {
      let n = 0;
      const cx = Math.round(p.x);
      const cy = Math.round(p.y);
      for (let y = cy + box.y0; y <= cy + box.y1; y++) {
        for (let x = cx + box.x0; x <= cx + box.x1; x++) {
          if (x >= 0 && y >= 0 && x < png.width && y < png.height && pick(rgb(x, y))) n++;
        }
      }
      return n;
    },
  };
}

/** The glyph of a symbol: a few pixels around its point (anti-aliasing, halo). */
const GLYPH = { x0: -4, x1: 4, y0: -4, y1: 4 };
/** Where a name or reference is drawn: below the symbol, clear of its glyph. */
const BELOW = { x0: -24, x1: 24, y0: 9, y1: 24 };
/** Glyph edges are blended with the halo; their cores come close to the IALA colour. */
const SYMBOL_TOL = 40;
/**
 * Label ink: 11 px text never reaches its full #0a2b4a, but every blend of it
 * with its white halo is a blue-grey (green little above red, not bright),
 * unlike the water (#a4c2cf) and its blends with a halo.
 */
const LABEL_PIXEL: Pick = ([r, g, b]) => Math.max(r, g, b) < 190 && g - r < 40;

/** a few periods of the "no data" hatch */
const HATCH_BOX = { x0: -8, x1: 8, y0: -8, y1: 8 };

const where = (page: Page, view: View, m: Mark): Promise<Point> => pointOf(page, view, m.lat, m.lon);

describe('vector sea chart: what is drawn', () => {
  it('draws the sea without depth images in its own colour, white land and the sea marks in their IALA colours at zoom 12, without names', async () => {
    const view = { lat: 54.47, lng: 10.25, zoom: 12 };
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const shot = await shoot(page, 'vector-z12');

    expect(shot.at(await pointOf(page, view, 54.52, 10.43))).toEqual(SEA_WITHOUT_DEPTH); // open water north-east
    expect(shot.at(await pointOf(page, view, 54.43, 10.08))).toEqual(LAND); // Dänischer Wohld
    expect(shot.at(await pointOf(page, view, 54.415, 10.4))).toEqual(LAND); // Probstei

    const marks: [string, Mark, Pick][] = [
      ['Beispiel 2 (red)', BSP_2, near(SEA.red, SYMBOL_TOL)],
      ['Bsp 1 (green)', BSP_1, near(SEA.green, SYMBOL_TOL)],
      ['Bsp 4a (red;green;red → red)', BSP_4A, near(SEA.red, SYMBOL_TOL)],
      ['Bsp W (yellow;black;yellow → yellow)', BSP_W, YELLOWISH],
      ['fairway buoy (red;white → red)', FAIRWAY, near(SEA.red, SYMBOL_TOL)],
      ['Beispielgefahr (isolated danger → dark)', DANGER, near(SEA.dark, SYMBOL_TOL)],
      ['Bsp 7 (no type, no colour → dark)', BSP_7, near(SEA.dark, SYMBOL_TOL)],
    ];
    for (const [what, m, pick] of marks) {
      expect(shot.count(await where(page, view, m), GLYPH, pick), what).toBeGreaterThanOrEqual(2);
    }
    // a danger is dark whatever its colours say
    expect(shot.count(await where(page, view, DANGER), GLYPH, near(SEA.red, 60))).toBe(0);
    // names start at zoom 13
    for (const m of [BSP_2, BSP_1]) expect(shot.count(await where(page, view, m), BELOW, LABEL_PIXEL)).toBe(0);
  });

  it.each([13, 14])('shows names and references below the marks at zoom %i', async (zoom) => {
    const view = { lat: 54.475, lng: 10.262, zoom };
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const shot = await shoot(page, `vector-z${zoom}`);
    // "Beispiel 2" (a name) and "Bsp 1" (a reference)
    for (const [m, colour] of [
      [BSP_2, SEA.red],
      [BSP_1, SEA.green],
    ] as const) {
      const p = await where(page, view, m);
      expect(shot.count(p, GLYPH, near(colour, SYMBOL_TOL))).toBeGreaterThanOrEqual(2);
      expect(shot.count(p, BELOW, LABEL_PIXEL)).toBeGreaterThanOrEqual(10);
    }
  });

  // Yellow is drawn by nothing but sea-mark symbols (a yellow light sector is grey).
  it.each([
    { zoom: 7, drawn: false },
    { zoom: 8, drawn: true },
  ])('at zoom $zoom sea-mark symbols are drawn: $drawn', async ({ zoom, drawn }) => {
    const view = { lat: 54.5, lng: 10.4, zoom };
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const shot = await shoot(page, `vector-z${zoom}`);
    const p = await where(page, view, EXERCISE_A);
    // the whole chart area: below the 50 px header, above the 112 px instruments
    const [cx, cy] = [Math.round(p.x), Math.round(p.y)];
    const whole = { x0: -cx, x1: DESKTOP.width - 1 - cx, y0: 50 - cy, y1: DESKTOP.height - 113 - cy };
    if (drawn) expect(shot.count(p, GLYPH, YELLOWISH)).toBeGreaterThanOrEqual(2);
    else expect(shot.count(p, whole, YELLOWISH)).toBe(0);
    // the chart itself is drawn either way
    expect(shot.count(p, whole, near(LAND, 0))).toBeGreaterThan(1000);
  });

  it('asks the EMODnet WMS for EPSG:3857 depth images with the colour ramp, zoom-10 images at zoom 12', async () => {
    const view = { lat: 54.47, lng: 10.25, zoom: 12 };
    // location allowed: the hint on a refusal would lie over the chart read here
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: vectorStorage(view) });
    await openReady(ctx);
    const wms = (await ctx.fake.log()).filter((e) => e.path === '/wms');
    expect(wms.length).toBeGreaterThan(0);
    for (const e of wms) {
      expect(e.query).toMatchObject({ request: 'GetMap', layers: 'emodnet:mean', crs: 'EPSG:3857', width: '256', height: '256', transparent: 'true' });
      expect(e.query['sld_body']).toContain('<ColorMap type="ramp">');
      expect(e.tile).toMatchObject({ service: 'wms-mean', z: 10 });
    }
  });
});

interface Place {
  what: string;
  lat: number;
  lon: number;
}

// Inland points, several where the land source had a pond as a triangle hole
// that the chart drew as sea; then a lake, and land south of the chart's bounds.
const KIEL: Place = { what: 'Kiel', lat: 54.32, lon: 10.13 };
const WOHLD: Place = { what: 'Dänischer Wohld', lat: 54.443, lon: 10.158 };
const ANGELN: Place = { what: 'Angeln', lat: 54.6433, lon: 9.9315 };
const PROBSTEI: Place = { what: 'Probstei', lat: 54.2932, lon: 10.3155 };
const BORDESHOLM: Place = { what: 'south of Kiel', lat: 54.2088, lon: 10.1436 };
const HOLSTEIN_INLAND: Place = { what: 'inland Holstein', lat: 54.25, lon: 10.05 };
const FEHMARN: Place = { what: 'Fehmarn', lat: 54.47, lon: 11.15 };
const SELENTER_SEE: Place = { what: 'Selenter See', lat: 54.3077, lon: 10.438 };
const HOLSTEIN: Place = { what: 'Holstein, south of the chart', lat: 54.1, lon: 10.2 };
const MECKLENBURG: Place = { what: 'Mecklenburg, east of the chart', lat: 54.1, lon: 11.6 };

describe("vector sea chart: land, lakes and the chart's edge", () => {
  const zooms: { zoom: number; view: View; land: Place[]; lake: Place[]; noData: Place[] }[] = [
    { zoom: 6, view: { lat: 54.45, lng: 10.5, zoom: 6 }, land: [HOLSTEIN_INLAND, ANGELN, FEHMARN], lake: [], noData: [HOLSTEIN, MECKLENBURG] },
    {
      zoom: 9,
      view: { lat: 54.45, lng: 10.4, zoom: 9 },
      land: [KIEL, WOHLD, ANGELN, PROBSTEI, BORDESHOLM, FEHMARN],
      lake: [SELENTER_SEE],
      noData: [HOLSTEIN, MECKLENBURG],
    },
    { zoom: 11, view: { lat: 54.27, lng: 10.3, zoom: 11 }, land: [KIEL, PROBSTEI, BORDESHOLM], lake: [SELENTER_SEE], noData: [{ ...HOLSTEIN, lat: 54.17 }] },
    { zoom: 14, view: { lat: WOHLD.lat, lng: WOHLD.lon, zoom: 14 }, land: [WOHLD], lake: [], noData: [] },
  ];

  it.each(zooms)('at zoom $zoom land is land, lakes are lakes and outside the chart is "no data", by day and by night', async ({ zoom, view, land, lake, noData }) => {
    for (const theme of ['day', 'night']) {
      const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, theme, storage: vectorStorage(view) });
      await ctx.fake.fail('/wms', 503);
      const page = await openReady(ctx);
      const shot = await shoot(page, `vector-land-z${zoom}-${theme}`);
      const colour = async (p: Place): Promise<Rgb> => shot.at(await pointOf(page, view, p.lat, p.lon));
      // the night theme dims the chart: compare with the land, lake and grey it draws
      const seen = {
        land: theme === 'day' ? LAND : await colour(land[0]),
        lake: theme === 'day' ? LAKE : null,
      };
      for (const p of land) expect(await colour(p), `${p.what} at zoom ${zoom}, ${theme}`).toEqual(seen.land);
      for (const p of lake) {
        const c = await colour(p);
        expect(c, `${p.what} at zoom ${zoom}, ${theme}`).not.toEqual(seen.land);
        if (seen.lake) expect(c, p.what).toEqual(seen.lake);
      }
      for (const p of noData) {
        const c = await colour(p);
        expect(c, `${p.what} at zoom ${zoom}, ${theme}`).not.toEqual(seen.land);
        if (theme === 'day') {
          expect(isNoData(c), `${p.what}: ${c.join(',')}`).toBe(true);
          // hatched: its stripes and its ground within a few pixels
          const at = await pointOf(page, view, p.lat, p.lon);
          expect(shot.count(at, HATCH_BOX, HATCH_STRIPE), p.what).toBeGreaterThan(0);
          expect(shot.count(at, HATCH_BOX, near(NO_DATA, 10)), p.what).toBeGreaterThan(0);
        }
      }
    }
  });
});

// ---- taps -------------------------------------------------------------------

/** Integer viewport pixel `d` px from m, rounded towards m (within d) or away from it (beyond d). */
function beside(m: Point, dx: number, dy: number, towards: boolean): Point {
  const r = (v: number, d: number): number => (d === 0 ? Math.round(v) : d > 0 === towards ? Math.floor(v + d) : Math.ceil(v + d));
  return { x: r(m.x, dx), y: r(m.y, dy) };
}

interface SheetSeen {
  title: string;
  sub: string;
  body: string;
  actions: string[];
}

async function clickAndRead(page: Page, p: Point): Promise<SheetSeen> {
  // a click on the map closes the sheet and opens it again with the new content
  await page.evaluate(() => {
    const t = document.getElementById('sheet-title');
    if (t) t.textContent = '';
  });
  await page.mouse.click(p.x, p.y);
  await waitFor(async () => (await sheetOpen(page)) && (await textOf(page, '#sheet-title')) !== '', 'sheet');
  return {
    title: await textOf(page, '#sheet-title'),
    sub: (await page.isVisible('#sheet-sub')) ? await textOf(page, '#sheet-sub') : '',
    body: await textOf(page, '#sheet-body'),
    actions: await sheetActions(page),
  };
}

/** A view that puts `m` in the upper part of the chart, clear of the open sheet. */
function viewAbove(m: Mark, zoom: number): View {
  return { lat: m.lat - 0.04, lng: m.lon, zoom };
}

describe('vector sea chart: taps', () => {
  it('a tap within 8 px of a sea mark opens its sheet; at 9 px the restricted area beneath answers', async () => {
    const view = viewAbove(EXERCISE_A, 12);
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const m = await where(page, view, EXERCISE_A);
    const mark = { title: 'Beispielübung A', sub: 'firing danger area', actions: PIN_ACTIONS };
    const area = { title: 'Beispiel-Schießgebiet 1', sub: 'firing danger area', actions: PIN_ACTIONS };
    const cases: [dx: number, dy: number, expected: typeof mark][] = [
      [0, 0, mark],
      [8, 0, mark],
      [0, -8, mark],
      [-8, 8, mark],
      [9, 0, area],
      [0, -9, area],
    ];
    for (const [dx, dy, expected] of cases) {
      const seen = await clickAndRead(page, beside(m, dx, dy, Math.max(Math.abs(dx), Math.abs(dy)) <= 8));
      expect(seen, `tap ${dx}, ${dy} px from the mark`).toMatchObject(expected);
    }
    const last = await clickAndRead(page, beside(m, 9, 0, false));
    expect(last.body).toContain('type: military_area');
    expect(last.body).toContain('name: Beispiel-Schießgebiet 1');
    await screenshot(page, 'vector-area-sheet');
  });

  it('a tap on an unnamed restricted area shows "Sperrgebiet"', async () => {
    const view = viewAbove(NO_ANCHORING, 12);
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const seen = await clickAndRead(page, beside(await where(page, view, NO_ANCHORING), 0, 0, false));
    expect(seen).toMatchObject({ title: 'Sperrgebiet', sub: 'no anchoring', actions: PIN_ACTIONS });
    expect(seen.body).toContain('type: restricted_area');
  });

  it('a wreck in open water shows kind, category and depth; 9 px beside it, and with another base, the coordinate sheet opens', async () => {
    const view = viewAbove(WRECK, 12);
    const ctx = await vectorContext(view);
    const page = await openReady(ctx);
    const m = await where(page, view, WRECK);

    const wreck = await clickAndRead(page, beside(m, 8, 0, true));
    expect(wreck).toMatchObject({ title: 'Beispielwrack', sub: 'Wrack · non-dangerous wreck · Tiefe 21 m', actions: PIN_ACTIONS });
    expect(wreck.body).toContain('depth: 21');
    await settled(page); // the sheet slides in
    await screenshot(page, 'vector-feature-sheet');

    const water = await clickAndRead(page, beside(m, -9, 0, false));
    expect(water.title).toMatch(/^54°\d+\.\d{3}'N$/);
    expect(water.actions).toEqual(COORD_ACTIONS);

    // the depth legend belongs to the vector chart, and so do its features
    await page.click('#sheet-close');
    await page.click('#btn-layers');
    await page.waitForSelector('#layer-panel:not(.hidden)');
    expect(await page.isVisible('#depth-legend')).toBe(true);
    // the sea drawn without depth images has a legend entry of its own, in its own colour
    const none = await page.$eval('.depth-legend-none', (el) => ({
      text: el.textContent?.trim(),
      swatch: getComputedStyle(el.querySelector('.depth-legend-swatch')!).backgroundColor,
    }));
    expect(none).toEqual({ text: 'ohne Tiefendaten', swatch: `rgb(${SEA_WITHOUT_DEPTH.join(', ')})` });
    await screenshot(page, 'vector-layer-panel');
    await page.check('input[name=basemap][value=osm]');
    expect(await page.isVisible('#depth-legend')).toBe(false);
    expect(await page.$eval('#map', (el) => el.dataset.vectorState ?? null)).toBeNull();
    const onOsm = await clickAndRead(page, beside(m, 0, 0, true));
    expect(onOsm.actions).toEqual(COORD_ACTIONS);

    await page.click('#btn-layers');
    await page.check('input[name=basemap][value=vector]');
    expect(await page.isVisible('#depth-legend')).toBe(true);
    await page.waitForSelector('#map[data-vector-state="ready"]');
    expect((await clickAndRead(page, beside(m, 0, 0, true))).title).toBe('Beispielwrack');
  });
});

describe('vector sea chart: the sample notice', () => {
  const notice = (page: Page): Promise<{ text: string; box: { x: number; y: number; width: number; height: number } } | null> =>
    page.evaluate(() => {
      const el = document.getElementById('sample-chart-notice');
      if (!el || getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden') return null;
      const r = el.getBoundingClientRect();
      return { text: el.textContent ?? '', box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    });

  it('stands on the chart while the sample chart is the base, on a phone too, and goes with it', async () => {
    const view = { lat: 54.47, lng: 10.25, zoom: 12 };
    const ctx = await env.newContext({ viewport: PHONE, storage: vectorStorage(view) });
    const page = await openReady(ctx);
    const shown = await notice(page);
    expect(shown?.text).toBe('Beispielkarte – nicht zur Navigation');
    // whole, inside the chart, clear of the zoom buttons
    const map = await page.$eval('#map', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, right: r.right, bottom: r.bottom };
    });
    const zoom = await page.$eval('.leaflet-control-zoom', (el) => el.getBoundingClientRect().right);
    const b = shown!.box;
    expect(b.width).toBeGreaterThan(150);
    expect(b.x).toBeGreaterThan(zoom);
    expect(b.x + b.width).toBeLessThanOrEqual(map.right);
    expect(b.y).toBeGreaterThanOrEqual(map.y);
    expect(await page.$eval('#sample-chart-notice', (el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, 'vector-sample-notice-phone');

    await page.click('#btn-layers');
    await page.check('input[name=basemap][value=osm]');
    expect(await notice(page)).toBeNull();
    await page.check('input[name=basemap][value=vector]');
    expect((await notice(page))?.text).toBe('Beispielkarte – nicht zur Navigation');
  });

  it('is not there on the raster chart', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    const page = await ctx.open();
    expect(await notice(page)).toBeNull();
  });
});

describe('vector sea chart without its renderer', () => {
  it('warns in the developer log, keeps the "no data" background and the app usable', async () => {
    const view = { lat: 54.47, lng: 10.25, zoom: 12 };
    // location allowed: the hint on a refusal would lie over the chart read here
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, theme: 'day', storage: vectorStorage(view) });
    await ctx.context.route('**/assets/maplibre-gl-*.js', (r) => r.abort());
    const warnings: string[] = [];
    ctx.context.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    const page = await ctx.open();
    await page.waitForSelector('#map[data-vector-state="failed"]', { timeout: 30_000 });
    expect(warnings.filter((w) => w.includes('Vector chart libraries not loaded'))).toHaveLength(1);
    const shot = await shoot(page, 'vector-no-renderer');
    expect(isNoData(shot.at({ x: 640, y: 300 }))).toBe(true);
    expect(shot.count({ x: 640, y: 300 }, HATCH_BOX, HATCH_STRIPE)).toBeGreaterThan(0);

    // a tap finds no feature, and another base can be chosen
    expect((await clickAndRead(page, { x: 640, y: 300 })).actions).toEqual(COORD_ACTIONS);
    await page.click('#btn-layers');
    await page.check('input[name=basemap][value=osm]');
    await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'OSM tiles');
    expect(await page.$eval('body', (b) => b.classList.contains('basemap-vector'))).toBe(false);
  });
});
