// The hostile-input corpus: one table of what outside or damaged input can
// look like and where it enters, with what the app must show for it. A new
// sink or store adds rows here; e2e/hostile.e2e.ts runs every row the same
// way (no uncaught error, nothing run, no markup in, the documented default,
// every valid entry kept).

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { RECORD_TOASTS, aisOn, atonReport, positionReport, shownToasts, staticData, waitForSubscriptions, waitForVessels } from './ais-helpers.ts';
import { sendFix, settled, waitFor, zoomBy, type AppContext, type ContextOptions } from './harness.ts';
import { expect } from 'vitest';
import { chartWith, chartWithRawTiles, serveChart } from './hostile-chart.ts';
import { KIEL_TILE, bigPng, plainTile, writeBytes, writeMbtiles, type SqlValue } from './hostile-mbtiles.ts';
import { offlineTilesSettled, rgbAt } from './offline-helpers.ts';
import { menuEntry, viewStorage, wpsStorage } from './navigation-helpers.ts';
import type { FakeSkMode } from './signalk-fake.ts';
import {
  CHART_VIEW,
  shown,
  all,
  importChart,
  importGpx,
  tapSheet,
  texts,
  xml,
  baseIs,
  bodyClass,
  checked,
  isVisible,
  savedRouteNames,
  startView,
  textIs,
  trackPoints,
  valueIs,
  inAnchorPanel,
  inMenu,
  inLayers,
  inSignalK,
  waypoints,
  waypointLabels,
  type Check,
} from './hostile-helpers.ts';

// ---- damaged stored values ------------------------------------------------------

export interface Damaged {
  what: string;
  text: () => string;
}

const deepList = (n: number): string => '['.repeat(n) + ']'.repeat(n);
const deepObject = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/** What any stored value may turn into; every settings key gets each of them. */
export const DAMAGED: readonly Damaged[] = [
  { what: 'not JSON', text: () => '{"lat":54.3,"lng":' },
  { what: '"null"', text: () => 'null' },
  { what: '2 MB of text', text: () => 'x'.repeat(2 * 1024 * 1024) },
  { what: '100 000-deep lists', text: () => deepList(100_000) },
  { what: '100 000-deep objects', text: () => deepObject(100_000) },
  {
    what: 'prototype-pollution shapes',
    text: () => '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"}}',
  },
  { what: 'a number as JSON text', text: () => '"12"' },
  { what: 'NaN', text: () => 'NaN' },
  { what: '1e308', text: () => '1e308' },
  { what: 'a list where an object belongs', text: () => '[54.3,10.2,13]' },
  { what: 'an object where a list belongs', text: () => '{"0":{"lat":54.3,"lon":10.2},"length":1}' },
];

/** A settings key: what the app shows when the key holds nothing usable, and texts with a reading of their own. */
export interface StoredKeyRow {
  key: string;
  fallback: Check;
  /** stored texts that are not the fallback: the documented reading, or the valid entries that must be kept */
  readings?: ReadonlyArray<{ what: string; text: string; check: Check }>;
  /** damaged values (by `what`) that this key reads as something other than its fallback */
  otherwise?: Readonly<Record<string, Check>>;
}

const wp = (lat: number, lon: number, id: number, name = 'x'): Record<string, unknown> => ({ name, lat, lon, id });

/** The plan panel opened from the menu shows `value` in `selector` (or a value `value` accepts). */
function planInput(selector: string, value: string | ((page: Page, shown: string) => Promise<boolean>)): Check {
  return async (page) => {
    await menuEntry(page, 'menu-plan');
    await page.waitForSelector('#panel-plan', { state: 'visible' });
    const shown = await page.inputValue(selector);
    if (typeof value === 'string') expect(shown).toBe(value);
    else expect(await value(page, shown), shown).toBe(true);
    await page.click('#panel-plan .panel-close');
  };
}

/** A date-and-time field's text within two minutes of the page's present time. */
function nearNow(page: Page, shown: string): Promise<boolean> {
  return page.evaluate((text) => Math.abs(new Date(text).getTime() - Date.now()) < 120_000, shown);
}

/** A stored list: entries given as text go in as they are, the others as JSON. */
const listText = (entries: readonly unknown[]): string => `[${entries.map((e) => (typeof e === 'string' && e.startsWith('{') ? e : JSON.stringify(e))).join(',')}]`;

export const STORED_KEYS: readonly StoredKeyRow[] = [
  { key: 'ostrel_basemap', fallback: inLayers(baseIs('seamap')), readings: [{ what: 'a known name', text: 'osm', check: inLayers(baseIs('osm')) }] },
  { key: 'ostrel_seamarks', fallback: inLayers(checked('#toggle-seamarks', true)) },
  { key: 'ostrel_depth', fallback: inLayers(checked('#toggle-depth', false)) },
  { key: 'ostrel_emodnet_contours', fallback: inLayers(checked('#toggle-emodnet-contours', false)) },
  { key: 'ostrel_track_active', fallback: inLayers(checked('#toggle-track', true)) },
  { key: 'ostrel_metric', fallback: all(inMenu(checked('#toggle-metric', false)), textIs('#unit-sog', 'kn')) },
  { key: 'ostrel_inst', fallback: bodyClass('inst-hidden', false) },
  { key: 'ostrel_bigview', fallback: bodyClass('bigview', false) },
  { key: 'ostrel_theme', fallback: textIs('#btn-night', '🌗') },
  { key: 'ostrel_night', fallback: textIs('#btn-night', '🌗') },
  { key: 'ostrel_ais_enabled', fallback: inLayers(checked('#toggle-ais', false)) },
  { key: 'ostrel_ais_warn', fallback: inLayers(checked('#toggle-ais-warn', false)) },
  { key: 'ostrel_ais_warn_dist', fallback: inLayers(valueIs('#ais-warn-dist', '1')) },
  {
    key: 'ostrel_anchor_radius',
    fallback: inAnchorPanel(valueIs('#anchor-radius', '30'), textIs('#anchor-radius-display', '30 m')),
    // a number far beyond the slider is held at its end
    otherwise: { '1e308': inAnchorPanel(valueIs('#anchor-radius', '100'), textIs('#anchor-radius-display', '100 m')) },
  },
  { key: 'ostrel_view', fallback: startView },
  { key: 'ostrel_signalk', fallback: inSignalK(checked('#toggle-signalk', false), textIs('#sk-status', 'Nicht verbunden')) },
  // switched off, an address of any text connects nowhere
  { key: 'ostrel_signalk_url', fallback: inSignalK(textIs('#sk-status', 'Nicht verbunden')) },
  { key: 'ostrel_signalk_position', fallback: inSignalK(checked('#toggle-sk-position', true)) },
  { key: 'ostrel_signalk_course', fallback: inSignalK(checked('#toggle-sk-course', false)) },
  {
    key: 'ostrel_signalk_own_mmsi',
    fallback: inSignalK(valueIs('#sk-own-mmsi', '')),
    readings: [{ what: 'nine digits', text: '211000001', check: inSignalK(valueIs('#sk-own-mmsi', '211000001')) }],
  },
  {
    key: 'ostrel_signalk_shallow',
    fallback: inSignalK(valueIs('#sk-shallow', '2.0')),
    readings: [
      { what: 'empty (off)', text: '', check: inSignalK(valueIs('#sk-shallow', '')) },
      { what: 'a comma', text: '1,5', check: inSignalK(valueIs('#sk-shallow', '1.5')) },
    ],
  },
  {
    key: 'ostrel_wps',
    fallback: waypoints([]),
    readings: [
      {
        what: 'valid entries among broken ones',
        text: listText([
          wp(54.01, 10.01, 1, '<img src=x onerror="window.__pwned=1">'),
          null,
          7,
          'x',
          [54, 10],
          { lat: 'abc', lon: 10 },
          { lat: 54.02 },
          // an own "__proto__" key, as JSON.parse makes it
          '{"__proto__":{"polluted":"yes"},"name":"x","lat":54.02,"lon":10.02,"id":2}',
          { lat: '54.03', lon: ' 10.03 ', id: 'three' },
          { lat: Number.MAX_VALUE, lon: 10, id: 4 },
        ]),
        // stored names are never shown: a waypoint is named by its place in the list;
        // every finite coordinate is kept (the fourth lies off the chart, so only its row shows)
        check: waypoints(['1', '2', '3'], ['1', '2', '3', '4']),
      },
      {
        // a label of the wrong kind is no label; the waypoint itself is kept
        what: 'labels of every wrong kind',
        text: listText([
          { ...wp(54.01, 10.01, 1), label: 'Laboe' },
          { ...wp(54.02, 10.02, 2), label: 42 },
          { ...wp(54.03, 10.03, 3), label: { toString: 'x' } },
          { ...wp(54.04, 10.04, 4), label: ['a'] },
          { ...wp(54.05, 10.05, 5), label: null },
          { ...wp(54.06, 10.06, 6), label: '   ' },
          { ...wp(54.07, 10.07, 7), label: 'L'.repeat(2 * 1024 * 1024) },
          wp(54.08, 10.08, 8),
        ]),
        check: waypointLabels(['Laboe', '', '', '', '', '', 'L'.repeat(120), '']),
      },
    ],
  },
  {
    key: 'ostrel_saved_routes',
    fallback: savedRouteNames([]),
    readings: [
      {
        what: 'valid routes among broken ones',
        text: JSON.stringify([
          {
            id: 1,
            name: 'Förde',
            created: '1.6.2025',
            waypoints: [
              { lat: 54.3, lon: 10.1 },
              { lat: 54.4, lon: 10.2 },
            ],
          },
          null,
          { id: 2, name: 'leer', waypoints: [] },
          { id: 3, name: { toString: 1 }, waypoints: 'x' },
          { id: '4', name: 'Text-Id', waypoints: [{ lat: '54.5', lon: '10.3' }, null, { lat: 'x' }] },
          [1, 2],
        ]),
        check: savedRouteNames(['Förde', 'Text-Id']),
      },
    ],
  },
  {
    key: 'ostrel_track',
    fallback: trackPoints(0),
    readings: [
      {
        what: 'valid points among broken ones',
        // numeric text converts, a missing speed is 0, and a coordinate stored as null reads as 0 (the rule of every stored list)
        text: JSON.stringify([[54.3, 10.1, 4.2], null, 'x', [54.31], [54.31, 10.11, null], { 0: 54.32, 1: 10.12 }, ['54.32', '10.12', '5'], [null, 1], ['a', 1]]),
        check: trackPoints(4),
      },
      {
        // a point with a time of the wrong kind is kept without it
        what: 'times of every wrong kind',
        text: JSON.stringify([
          [54.3, 10.1, 4, 1_718_950_000_000],
          [54.31, 10.11, 4, '1718950060000'],
          [54.32, 10.12, 4, null],
          [54.33, 10.13, 4, -5],
          [54.34, 10.14, 4, 1e300],
          [54.35, 10.15, 4, { t: 1 }],
          [54.36, 10.16, 4, [1]],
        ]),
        check: trackPoints(7, 1),
      },
    ],
  },
  { key: 'ostrel_plan_speed', fallback: planInput('#plan-speed', '5.0'), readings: [{ what: 'a speed', text: '6.5', check: planInput('#plan-speed', '6.5') }] },
  { key: 'ostrel_plan_max_gust', fallback: planInput('#plan-max-gust', '25') },
  { key: 'ostrel_plan_max_wave', fallback: planInput('#plan-max-wave', '1.5') },
  { key: 'ostrel_plan_xte_alarm', fallback: planInput('#plan-xte-alarm', ''), readings: [{ what: 'a distance', text: '0.25', check: planInput('#plan-xte-alarm', '0.25') }] },
  // a damaged departure is the present moment
  { key: 'ostrel_plan_depart', fallback: planInput('#plan-depart', nearNow) },
  // a damaged kept forecast is no forecast: the table shows, the service is asked
  { key: 'ostrel_plan_forecast', fallback: planInput('#plan-speed', '5.0') },
  { key: 'ostrel_mob', fallback: all(isVisible('#mob-bar', false), isVisible('#fab-mob', true)) },
  // no anchor, no circle, and nothing asked at start-up
  {
    key: 'ostrel_anchor',
    fallback: all(isVisible('.confirm-overlay', false), inAnchorPanel(textIs('#anchor-status', 'Kein Anker gesetzt'), isVisible('#anchor-range', false))),
  },
  { key: 'ostrel_route', fallback: isVisible('#dest-row', false) },
  {
    key: 'ostrel_ais_key',
    // whatever the text, it is moved out of the settings store into the credential store
    fallback: async (page) => {
      await waitFor(() => page.evaluate(() => localStorage.getItem('ostrel_ais_key') === null), 'the key moved out of the settings store');
    },
  },
];

// ---- hostile text ------------------------------------------------------------------

/**
 * Text from outside (a file, a service, the chart) that markup-building code
 * would turn into live elements or script. Each is shown literally or not
 * at all.
 */
export const HOSTILE_TEXTS: readonly { what: string; text: string }[] = [
  { what: 'markup', text: '<img src=x onerror="window.__pwned=1"><svg onload="window.__pwned=2"></svg><script>window.__pwned=3</script><b class="hostile">b</b>' },
  { what: 'an attribute break-out', text: `" onmouseover="window.__pwned=4" x='><a class="hostile" href="javascript:window.__pwned=5">a</a>` },
  { what: 'entities and control characters', text: '&lt;b&gt; &amp;amp; &#60;i&#62; \u202Eevil\u200B {{constructor.constructor("window.__pwned=6")()}} 🚢' },
];

/** Where a sink's text came out: the texts of the elements that show it. */
export interface SinkResult {
  page: Page;
  seen: string[];
  /** the text the sink was given, when it keeps only part of it (a field's length limit) */
  given?: string;
}

/** Opens the app for a row: a fresh context with these options, and the start page. */
export type Opener = (opts?: ContextOptions & { path?: string; before?: (ctx: AppContext) => Promise<void> }) => Promise<{ ctx: AppContext; page: Page }>;

/**
 * A rich-text sink: brings `text` in where the sink takes it from and opens
 * what shows it. `shows` says whether the text appears (literally, as
 * text) or never appears (the sink does not take it).
 */
export interface TextSinkRow {
  sink: string;
  shows: 'literally' | 'never';
  bring(open: Opener, text: string): Promise<SinkResult>;
}

/** Own boat and a vessel 0.5 nm north of it heading south: near, approaching, listed and warned of. */
const OWN = { lat: 54.3, lon: 10.1 };
const NEAR = { lat: 54.3 + 0.5 / 60, lon: 10.1 };

const vectorStart = { ostrel_basemap: 'vector', ostrel_seamarks: '0', ...viewStorage(CHART_VIEW) };

const CHART_SINK: TextSinkRow = {
  sink: 'chart feature tags',
  shows: 'literally',
  async bring(open, text) {
    const buoy = { lat: 54.475, lon: 10.262, props: { type: 'buoy_lateral', color: 'red', name: text, [text]: text, light_character: text, depth: 5 } };
    const harbour = { lat: 54.47, lon: 10.24, props: { type: 'harbour', name: text, website: 'javascript:window.__pwned=7', category: 'marina' } };
    const { page } = await open({ storage: vectorStart, before: async (ctx) => void (await serveChart(ctx.context, chartWith([buoy, harbour]))) });
    await page.waitForSelector('#map[data-vector-state="ready"]', { timeout: 30_000 });
    const b = await tapSheet(page, buoy.lat, buoy.lon);
    const h = await tapSheet(page, harbour.lat, harbour.lon);
    // the harbour's links lead to the configured services only, whatever the chart says
    expect([...b.links, ...h.links].filter((href) => !/^https?:\/\//.test(href))).toEqual([]);
    return { page, seen: [b.title, b.body, h.title] };
  },
};

const KIEL_ROW = (data: SqlValue = plainTile()): SqlValue[] => [KIEL_TILE.z, KIEL_TILE.x, KIEL_TILE.tmsY, data];
const chartMeta = (extra: Array<[SqlValue, SqlValue]> = []): Array<[SqlValue, SqlValue]> => [
  ['format', 'png'],
  ['minzoom', '12'],
  ['maxzoom', '12'],
  ['bounds', '9.84,54.2,9.93,54.26'],
  ...extra,
];

/** Imports `file`, makes it the base and reads where the chart's name shows: the toast, the panel, the map's attribution line. */
async function chartNameShown(open: Opener, file: Parameters<typeof importChart>[1]): Promise<SinkResult> {
  const { page } = await open({ before: async (c) => void (await c.context.addInitScript(RECORD_TOASTS)) });
  const toasts = await importChart(page, file);
  // as the base its name also goes into the map's attribution line
  await page.click('#btn-mbtiles-use');
  await page.waitForSelector('.leaflet-control-attribution:has-text("Offline: ")', { state: 'attached' });
  const seen = [
    ...toasts.filter((t) => t.startsWith('Karte geladen: ')),
    ...(await texts(page, '#mbtiles-status b, #mbtiles-status .off-muted, .leaflet-control-attribution')),
  ];
  return { page, seen };
}

const MBTILES_SINK: TextSinkRow = {
  sink: 'MBTiles metadata',
  shows: 'literally',
  async bring(open, text) {
    const file = await writeMbtiles('hostile.mbtiles', {
      metadata: chartMeta([
        ['name', text],
        ['description', text],
        ['attribution', text],
      ]),
      tiles: [KIEL_ROW()],
    });
    return chartNameShown(open, file);
  },
};

const MBTILES_FILE_NAME_SINK: TextSinkRow = {
  sink: 'MBTiles file name',
  shows: 'literally',
  async bring(open, text) {
    // a chart whose metadata names none is called after its file
    const file = await writeMbtiles('ohne-namen.mbtiles', { metadata: chartMeta(), tiles: [KIEL_ROW()] });
    return chartNameShown(open, { name: `${text}.mbtiles`, mimeType: 'application/octet-stream', buffer: await readFile(file) });
  },
};

const AIS_ERROR_SINK: TextSinkRow = {
  sink: 'AIS service error',
  shows: 'literally',
  async bring(open, text) {
    const { ctx, page } = await open({ storage: aisOn(), before: async (c) => void (await c.context.addInitScript(RECORD_TOASTS)) });
    await waitForSubscriptions(ctx.fake, 1);
    await ctx.fake.wsSendAll([{ error: text }]);
    const toast = await waitFor(async () => (await shownToasts(page)).find((t) => t.text.startsWith('AIS: ')), 'the error toast');
    return { page, seen: [toast.text] };
  },
};

export const TEXT_SINKS: readonly TextSinkRow[] = [
  {
    sink: 'saved route name (stored)',
    shows: 'literally',
    async bring(open, text) {
      const route = {
        id: 1,
        name: text,
        created: '1.6.2025',
        waypoints: [
          { lat: 54.3, lon: 10.1 },
          { lat: 54.4, lon: 10.2 },
        ],
      };
      const { page } = await open({ storage: { ostrel_saved_routes: JSON.stringify([route]) } });
      await menuEntry(page, 'menu-route');
      const seen = await texts(page, '#saved-routes-list .saved-row b');
      await page.click('#saved-routes-list [data-action="loadSavedRoute"]');
      seen.push(...(await texts(page, '.confirm-overlay .confirm-msg')));
      await page.click('.confirm-overlay .confirm-cancel');
      return { page, seen };
    },
  },
  {
    sink: 'route name typed in',
    shows: 'literally',
    async bring(open, text) {
      const { page } = await open({
        storage: wpsStorage([
          [54.3, 10.1],
          [54.31, 10.11],
        ]),
      });
      await menuEntry(page, 'menu-route');
      // the field takes 30 characters
      await page.locator('#route-save-name').pressSequentially(text.slice(0, 40));
      const given = await page.inputValue('#route-save-name');
      await page.click('#btn-route-save');
      await page.waitForSelector('.toast');
      const seen = [...(await texts(page, '.toast')), ...(await texts(page, '#saved-routes-list .saved-row b'))];
      return { page, seen, given };
    },
  },
  {
    sink: 'waypoint name (stored)',
    shows: 'never',
    async bring(open, text) {
      const { page } = await open({ storage: { ostrel_wps: JSON.stringify([{ name: text, lat: 54.0, lon: 10.0, id: 1 }]), ...viewStorage({ lat: 54, lng: 10, zoom: 12 }) } });
      await menuEntry(page, 'menu-waypoints');
      const seen = await texts(page, '#waypoint-list .wp-row');
      await page.click('#waypoint-panel .panel-close');
      await page.click('.wp-icon');
      seen.push(...(await texts(page, '.leaflet-popup-content')), ...(await texts(page, '.wp-icon')));
      return { page, seen };
    },
  },
  {
    // a waypoint's name is kept as its label (after its number); a route's waits in the route name field
    sink: 'GPX names',
    shows: 'literally',
    async bring(open, text) {
      const { page } = await open({ storage: viewStorage({ lat: 54.3, lng: 10.1, zoom: 12 }) });
      const gpx =
        `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="${xml(text)}" xmlns="http://www.topografix.com/GPX/1/1">` +
        `<metadata><name>${xml(text)}</name><desc>${xml(text)}</desc></metadata>` +
        `<wpt lat="54.3" lon="10.1"><name>${xml(text)}</name><desc>${xml(text)}</desc><cmt>${xml(text)}</cmt></wpt>` +
        `<rte><name>${xml(text)}</name><rtept lat="54.3" lon="10.1"/><rtept lat="54.31" lon="10.12"/></rte>` +
        `<trk><name>${xml(text)}</name><trkseg><trkpt lat="54.3" lon="10.1"/><trkpt lat="54.32" lon="10.14"/></trkseg></trk></gpx>`;
      await importGpx(page, 'hostile.gpx', gpx);
      await page.waitForSelector('.toast:has-text("GPX importiert: 1 WP, 2 Trackpunkte, 2 Routenpunkte")');
      await menuEntry(page, 'menu-waypoints');
      const seen = await texts(page, '#waypoint-list .wp-label');
      await page.click('#waypoint-panel .panel-close');
      seen.push(...(await page.locator('.wp-icon').evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''))));
      await page.click('.wp-icon');
      seen.push(...(await texts(page, '.leaflet-popup-content .wp-label')));
      return { page, seen, given: gpxKept(text) };
    },
  },
  {
    sink: 'waypoint label (stored)',
    shows: 'literally',
    async bring(open, text) {
      const stored = [{ name: '1', lat: 54.0, lon: 10.0, id: 1, label: text }];
      const { page } = await open({ storage: { ostrel_wps: JSON.stringify(stored), ...viewStorage({ lat: 54, lng: 10, zoom: 12 }) } });
      await menuEntry(page, 'menu-waypoints');
      const seen = await texts(page, '#waypoint-list .wp-label');
      await page.click('#waypoint-panel .panel-close');
      await page.click('.wp-icon');
      seen.push(...(await texts(page, '.leaflet-popup-content .wp-label')));
      return { page, seen, given: Array.from(text.trim()).slice(0, 120).join('').trim() };
    },
  },
  {
    sink: 'AIS ship name',
    shows: 'literally',
    async bring(open, text) {
      // the boat at the view's centre, so following it moves nothing
      const storage = aisOn(undefined, { ostrel_ais_warn: '1', ...viewStorage({ lat: OWN.lat, lng: OWN.lon, zoom: 13 }) });
      const { ctx, page } = await open({ storage, path: '?bench', before: async (c) => void (await c.context.addInitScript(RECORD_TOASTS)) });
      await page.waitForFunction(() => (window as unknown as { __ostrelAisBench?: unknown }).__ostrelAisBench !== undefined);
      await waitForSubscriptions(ctx.fake, 1);
      await sendFix(page, { ...OWN, speed: 0, heading: 0 });
      await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'own fix');
      const vessel = { mmsi: 211000666, ...NEAR, name: text, sog: 10, cog: 180, heading: 180, status: 0 };
      await ctx.fake.wsSendAll([staticData(vessel), positionReport(vessel)]);
      const [drawn] = await waitForVessels(page, 1);
      await page.mouse.click(drawn?.x ?? 0, drawn?.y ?? 0);
      await page.waitForSelector('.leaflet-popup-content .ais-popup');
      const seen = await texts(page, '.ais-popup strong');
      // the warning in the alarm bar: the distance warning, or the collision course that takes its row
      const warning = await waitFor(async () => (await texts(page, '#alarm-bar .alarm-text')).find((t) => t.startsWith('⚠ ')), 'the warning');
      seen.push(warning);
      await page.click('#btn-layers');
      await page.waitForSelector('#ais-traffic .ais-traffic-name');
      seen.push(...(await texts(page, '#ais-traffic .ais-traffic-name')));
      return { page, seen, given: aisKept(text) };
    },
  },
  {
    sink: 'AIS aid-to-navigation name',
    shows: 'literally',
    async bring(open, text) {
      const { ctx, page } = await open({ storage: aisOn(undefined, viewStorage({ lat: OWN.lat, lng: OWN.lon, zoom: 13 })), path: '?bench' });
      await page.waitForFunction(() => (window as unknown as { __ostrelAisBench?: unknown }).__ostrelAisBench !== undefined);
      await waitForSubscriptions(ctx.fake, 1);
      // the name in the message's own fields: its 20 characters, then the extension
      const chars = Array.from(text);
      await ctx.fake.wsSend(atonReport({ mmsi: 992111666, ...NEAR, name: chars.slice(0, 20).join(''), nameExtension: chars.slice(20).join(''), virtual: true }));
      const [drawn] = await waitForVessels(page, 1);
      await page.mouse.click(drawn?.x ?? 0, drawn?.y ?? 0);
      await page.waitForSelector('.leaflet-popup-content .ais-popup');
      // drawn beside the mark as well, as canvas text: the name handed to the canvas
      return { page, seen: [...(await texts(page, '.ais-popup strong')), drawn?.label ?? ''], given: aisKept(text) };
    },
  },
  {
    sink: 'place search names',
    shows: 'literally',
    async bring(open, text) {
      const { ctx, page } = await open();
      const place = { place_id: 1, lat: '54.32', lon: '10.14', name: text, display_name: `${text}, Kiel`, type: text, class: text, addresstype: text };
      await ctx.fake.reply('/search', { body: [place] });
      await page.click('#btn-search');
      await page.fill('#search-input', 'Kiel');
      await page.click('#search-go');
      await page.waitForSelector('#search-results .search-hit');
      const seen = [...(await texts(page, '#search-results .search-hit-title')), ...(await texts(page, '#search-results .search-hit-sub'))];
      await page.click('#search-results .search-hit');
      await page.waitForSelector('.leaflet-popup-content');
      seen.push(...(await texts(page, '.leaflet-popup-content')));
      return { page, seen };
    },
  },
  CHART_SINK,
  MBTILES_SINK,
  MBTILES_FILE_NAME_SINK,
  AIS_ERROR_SINK,
];

// ---- malformed files and messages ----------------------------------------------------

/** A GPX file, the one toast that must answer it and the waypoints it adds after the two stored before. */
export interface GpxFileRow {
  what: string;
  content: () => string | Buffer;
  toast: string;
  added: number;
}

const gpxDoc = (body: string, head = ''): string =>
  `<?xml version="1.0" encoding="UTF-8"?>${head}<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const NOT_PARSED = 'GPX-Datei konnte nicht geparst werden';
const imported = (wp: number, tp: number): string => `GPX importiert: ${wp} WP, ${tp} Trackpunkte`;

export const GPX_FILES: readonly GpxFileRow[] = [
  { what: 'binary noise', content: () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), toast: NOT_PARSED, added: 0 },
  { what: 'an empty file', content: () => '', toast: NOT_PARSED, added: 0 },
  {
    what: 'cut off in a point',
    content: () => gpxDoc('<wpt lat="54.3" lon="10.1"><name>a</name></wpt><trk><trkseg><trkpt lat="54.3" lo').slice(0, -6),
    toast: NOT_PARSED,
    added: 0,
  },
  {
    what: 'entity expansion (billion laughs)',
    content: () =>
      gpxDoc(
        '<wpt lat="54.3" lon="10.1"><name>&e;</name></wpt>',
        '<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;">]>',
      ),
    toast: NOT_PARSED,
    added: 0,
  },
  {
    what: 'an external entity',
    content: () => gpxDoc('<wpt lat="54.3" lon="10.1"><name>&x;</name></wpt>', '<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>'),
    toast: NOT_PARSED,
    added: 0,
  },
  { what: '100 000-deep elements', content: () => gpxDoc(`${'<e>'.repeat(100_000)}${'</e>'.repeat(100_000)}<wpt lat="54.3" lon="10.1"/>`), toast: imported(1, 0), added: 1 },
  {
    what: 'coordinates that are no position',
    content: () =>
      gpxDoc(
        ['1e308', 'NaN', '', 'Infinity', '54,3', 'abc', '0x10', '1e999'].map((v) => `<wpt lat="${v}" lon="10.1"/><wpt lat="54.3" lon="${v}"/>`).join('') +
          '<wpt lat=" 54.3 " lon="10.1"/><trk><trkseg><trkpt lat="NaN" lon="1"/><trkpt lat="54.3" lon="10.1"/><trkpt lat="54.31" lon="10.11"/></trkseg></trk>',
      ),
    // every wpt is counted; a number at the start of the text is read and no range is checked,
    // so 1e308, "54,3" (54) and "0x10" (0) give points, NaN, Infinity, 1e999 and letters do not
    toast: imported(17, 2),
    added: 7,
  },
  { what: 'a 2 MB name', content: () => gpxDoc(`<wpt lat="54.3" lon="10.1"><name>${'n'.repeat(2 * 1024 * 1024)}</name></wpt>`), toast: imported(1, 0), added: 1 },
  { what: 'a document of another kind', content: () => '<?xml version="1.0"?><html><body><wpt lat="54.3" lon="10.1"/></body></html>', toast: imported(1, 0), added: 1 },
];

/**
 * An AIS frame of a wrong shape: between two good reports it must add
 * nothing, or only the vessel (`vessel`, its MMSI) its usable part places.
 */
export interface AisFrameRow {
  what: string;
  frame: () => string;
  vessel?: number;
}

/** What the app keeps of a name from a GPX file: white space made single blanks, 120 characters. */
function gpxKept(text: string): string {
  return Array.from(text.replace(/\s+/gu, ' ').trim()).slice(0, 120).join('').trimEnd();
}

/** What the app keeps of a text from the AIS stream: 120 characters, no padding at the end. */
function aisKept(text: string): string {
  return Array.from(text.trim()).slice(0, 120).join('').trimEnd();
}

const meta = (m: Record<string, unknown>): string => JSON.stringify({ MessageType: 'PositionReport', MetaData: m, Message: { PositionReport: { Sog: 3, Cog: 90 } } });

export const AIS_FRAMES: readonly AisFrameRow[] = [
  { what: 'not JSON', frame: () => '{"MessageType":' },
  { what: 'empty', frame: () => '' },
  { what: 'null', frame: () => 'null' },
  { what: 'a list', frame: () => '[{"MetaData":{"MMSI":211000100,"latitude":54.3,"longitude":10.1}}]' },
  { what: 'a number', frame: () => '42' },
  { what: 'a string', frame: () => '"PositionReport"' },
  { what: 'no MetaData', frame: () => '{"MessageType":"PositionReport","Message":{"PositionReport":{"Latitude":54.3,"Longitude":10.1,"UserID":211000101}}}' },
  { what: 'MetaData as text', frame: () => '{"MessageType":"PositionReport","MetaData":"211000102"}' },
  { what: 'MMSI as text', frame: () => meta({ MMSI: '211000103', latitude: 54.3, longitude: 10.1 }) },
  { what: 'MMSI missing', frame: () => meta({ latitude: 54.3, longitude: 10.1 }) },
  { what: 'MMSI 0 and no UserID', frame: () => meta({ MMSI: 0, latitude: 54.3, longitude: 10.1 }) },
  // the message's own sender stands in for a MetaData MMSI of 0
  {
    what: 'MMSI 0 with the UserID in the message',
    frame: () => JSON.stringify({ MetaData: { MMSI: 0, latitude: 54.31, longitude: 10.105 }, Message: { PositionReport: { UserID: 211000111, Sog: 3, Cog: 90 } } }),
    vessel: 211000111,
  },
  {
    what: 'a UserID of the wrong kind',
    frame: () => JSON.stringify({ MetaData: { MMSI: 0, latitude: 54.3, longitude: 10.1 }, Message: { PositionReport: { UserID: '211000112' } } }),
  },
  // a base station is a shore station: never drawn
  {
    what: 'a base station',
    frame: () =>
      JSON.stringify({ MessageType: 'BaseStationReport', MetaData: { MMSI: 2111240, latitude: 54.3, longitude: 10.1 }, Message: { BaseStationReport: { UserID: 2111240 } } }),
  },
  {
    what: 'an aid to navigation with fields of the wrong kinds',
    frame: () =>
      JSON.stringify({
        MessageType: 'AidsToNavigationReport',
        MetaData: { MMSI: 992111113, latitude: 54.31, longitude: 10.115 },
        Message: { AidsToNavigationReport: { Name: ['x'], NameExtension: 7, VirtualAtoN: 'yes' } },
      }),
    vessel: 992111113,
  },
  {
    what: 'a long-range report with speed and course of the wrong kinds',
    frame: () =>
      JSON.stringify({
        MessageType: 'LongRangeAisBroadcastMessage',
        MetaData: { MMSI: 211000114, latitude: 54.31, longitude: 10.118 },
        Message: { LongRangeAisBroadcastMessage: { Sog: '57', Cog: null, NavigationalStatus: 99 } },
      }),
    vessel: 211000114,
  },
  { what: 'position as text', frame: () => meta({ MMSI: 211000104, latitude: '54.3', longitude: '10.1' }) },
  { what: 'position out of range', frame: () => meta({ MMSI: 211000105, latitude: 91, longitude: 181 }) },
  { what: 'position 1e308', frame: () => meta({ MMSI: 211000106, latitude: 1e308, longitude: -1e308 }) },
  { what: 'the "no position" codes', frame: () => meta({ MMSI: 211000107, latitude: 0, longitude: 0 }) },
  // a usable position and MMSI place the vessel; the broken fields read as unknown
  {
    what: 'report fields of the wrong kinds',
    frame: () =>
      JSON.stringify({
        MetaData: { MMSI: 211000108, latitude: 54.31, longitude: 10.11, ShipName: { name: 'x' } },
        Message: { PositionReport: { Sog: 'fast', Cog: {}, TrueHeading: [90], NavigationalStatus: 'anchored' } },
      }),
    vessel: 211000108,
  },
  {
    what: 'Message not an object',
    frame: () => JSON.stringify({ MetaData: { MMSI: 211000109, latitude: 54.31, longitude: 10.12 }, Message: 'PositionReport' }),
    vessel: 211000109,
  },
  {
    what: 'prototype-pollution shapes',
    frame: () => '{"__proto__":{"polluted":"yes"},"MetaData":{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}}',
  },
  { what: '100 000-deep nesting', frame: () => '{"MetaData":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}' },
  { what: 'a 1 MB ship name', frame: () => meta({ MMSI: 211000110, latitude: 54.32, longitude: 10.12, ShipName: 'N'.repeat(1024 * 1024) }), vessel: 211000110 },
  { what: 'an error that is no text', frame: () => '{"error":{"code":1}}' },
  { what: 'an error nested 100 000 deep', frame: () => '{"error":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}' },
];

/** A vector chart file that cannot be read: the chart's background shows and the app works on. */
export const CHART_FILES: readonly { what: string; bytes: () => Buffer }[] = [
  { what: 'empty', bytes: () => Buffer.alloc(0) },
  { what: 'noise', bytes: () => Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 2654435761) % 251)) },
  { what: 'a header only', bytes: () => chartWith([]).subarray(0, 127) },
  {
    what: 'a header pointing beyond the file',
    bytes: () => {
      const b = Buffer.from(chartWith([{ lat: 54.475, lon: 10.262, props: { type: 'buoy_lateral' } }]));
      // root directory offset (bytes 8–15) far beyond the end
      b.writeBigUInt64LE(1n << 40n, 8);
      return b;
    },
  },
  { what: 'tiles that are not vector tiles', bytes: () => chartWithRawTiles(Buffer.from('not a tile')) },
];

// ---- damaged device stores (IndexedDB) ----------------------------------------------

/** Records put into one of the app's IndexedDB stores before start-up, and what the app must show then. */
export interface DeviceStoreRow {
  what: string;
  db: string;
  stores: Array<{ name: string; autoIncrement?: boolean }>;
  /** [store, key (none for an auto-numbered store), value]; a value { f64: [...] } is stored as { pts: Float64Array } */
  records: () => Array<[string, string | null, unknown]>;
  check: Check;
}

export const DEVICE_STORES: readonly DeviceStoreRow[] = [
  {
    what: 'the whole track: valid chunks among broken ones',
    db: 'ostrel_track',
    stores: [{ name: 'chunks', autoIncrement: true }],
    records: () => [
      ['chunks', null, { f64: [54.3, 10.1, 4, 54.31, 10.11, 5] }],
      ['chunks', null, { pts: 'x' }],
      ['chunks', null, null],
      ['chunks', null, 7],
      ['chunks', null, {}],
      ['chunks', null, { pts: [54.32, 10.12, 'schnell', 'a', 1, 2] }],
      ['chunks', null, { f64: [NaN, 10, 1, 54.33, Infinity, 1, 54.33, 10.13, NaN] }],
      ['chunks', null, { pts: { length: 3, 0: 54, 1: 10, 2: 1 } }],
    ],
    // a point needs a finite position; a speed that is not a number reads as 0
    check: trackPoints(4),
  },
  {
    what: 'the whole track with times: chunks of both forms, times of every wrong kind',
    db: 'ostrel_track',
    stores: [{ name: 'chunks', autoIncrement: true }],
    records: () => [
      // stored before the track kept times: three numbers a point
      ['chunks', null, { f64: [54.3, 10.1, 4, 54.301, 10.101, 5] }],
      // four a point; only the first time is one
      [
        'chunks',
        null,
        { f64: [54.302, 10.102, 4, 1_718_950_000_000, 54.303, 10.103, 4, NaN, 54.304, 10.104, 4, Infinity, 54.305, 10.105, 4, -1, 54.306, 10.106, 4, 1e300], stride: 4 },
      ],
      ['chunks', null, { pts: [54.307, 10.107, 4, '1718950000000', 54.308, 10.108, 4, null], stride: 4 }],
      // a stride of no known form reads as the old one
      ['chunks', null, { f64: [54.309, 10.109, 4], stride: 'vier' }],
    ],
    check: trackPoints(10, 1),
  },
  {
    what: 'the credential store: records that are no key',
    db: 'ostrel_credentials',
    stores: [{ name: 'keys' }, { name: 'secrets' }],
    records: () => [
      ['keys', 'master', 'kein Schlüssel'],
      ['secrets', 'ostrel_ais_key', { iv: 'x', data: [1, 2, 3] }],
    ],
    // no key to be read: AIS stays off and asks for one
    check: inLayers(checked('#toggle-ais', false), valueIs('#ais-key-input', '')),
  },
];

// ---- malformed offline charts ---------------------------------------------------------

/**
 * An MBTiles file and how its import must be answered: loaded (and restored
 * after a reload), or an error message that leaves the chart stored before
 * in place. `toast` is the answer's exact text, `check` what the loaded
 * chart must then show.
 */
export interface MbtilesFileRow {
  what: string;
  file: () => Promise<string>;
  answer: 'loaded' | 'error';
  toast?: string;
  check?: Check;
}

const tileLat = (y: number, n: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
/** "west,south,east,north" of KIEL_TILE. */
const KIEL_TILE_BOUNDS = ((): string => {
  const n = 2 ** KIEL_TILE.z;
  const y = n - 1 - KIEL_TILE.tmsY;
  return [(KIEL_TILE.x / n) * 360 - 180, tileLat(y + 1, n), ((KIEL_TILE.x + 1) / n) * 360 - 180, tileLat(y, n)].join(',');
})();

/** A view of 10⁹ rows, built by recursion: any query over it runs for hours. */
const billionRows = (select: string): string => `WITH RECURSIVE c(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM c WHERE n < 1000000000) SELECT ${select} FROM c`;

const noise = (n: number): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => (i * 2654435761) % 251));

export const MBTILES_FILES: readonly MbtilesFileRow[] = [
  { what: 'an empty file', file: () => writeBytes('leer.mbtiles', Buffer.alloc(0)), answer: 'error' },
  { what: 'noise', file: () => writeBytes('rauschen.mbtiles', noise(65536)), answer: 'error' },
  { what: 'an SQLite header and then noise', file: () => writeBytes('kaputt.mbtiles', Buffer.concat([Buffer.from('SQLite format 3\0'), noise(8192)])), answer: 'error' },
  {
    what: 'tiles that are no images',
    file: () => writeMbtiles('bilder.mbtiles', { metadata: chartMeta(), tiles: [KIEL_ROW('kein Bild'), KIEL_ROW(new Uint8Array(noise(300)))] }),
    answer: 'loaded',
  },
  {
    what: 'tile columns of the wrong kinds',
    file: () =>
      writeMbtiles('spalten.mbtiles', {
        metadata: chartMeta(),
        tileColumns: 'zoom_level TEXT, tile_column, tile_row, tile_data TEXT',
        tiles: [['zwölf', 'x', 'y', 'z'], [1e308, -1, 0.5, null], [null, null, null, null], KIEL_ROW()],
      }),
    answer: 'loaded',
  },
  {
    what: 'metadata of the wrong kinds',
    file: () =>
      writeMbtiles('meta.mbtiles', {
        metadata: [
          ['minzoom', 'abc'],
          ['maxzoom', '99999999999999999999'],
          ['bounds', 'a,b,c'],
          ['center', '{}'],
          ['format', 'exe'],
          ['name', 123],
          [null, 'ohne Namen'],
          ['description', 'd'.repeat(256 * 1024)],
          ['name', new Uint8Array([0xff, 0xfe, 0x00])],
        ],
        tiles: [KIEL_ROW()],
      }),
    answer: 'loaded',
  },
  {
    what: 'bounds beyond the world',
    file: () => writeMbtiles('welt.mbtiles', { metadata: [...chartMeta(), ['bounds', '-1e308,-Infinity,1e308,Infinity']], tiles: [KIEL_ROW()] }),
    answer: 'loaded',
  },
  { what: 'no tiles table', file: () => writeMbtiles('ohne.mbtiles', { metadata: chartMeta(), tileColumns: null, tiles: [] }), answer: 'error' },
  {
    what: 'WAL journal mode',
    file: () => writeMbtiles('wal.mbtiles', { metadata: [...chartMeta(), ['name', 'WAL-Karte']], tiles: [KIEL_ROW()], wal: true }),
    answer: 'loaded',
    toast: 'Karte geladen: WAL-Karte',
  },
  {
    what: 'only name and format in its metadata',
    file: () =>
      writeMbtiles('ohne-zoom.mbtiles', {
        metadata: [
          ['name', 'Nur Name'],
          ['format', 'png'],
        ],
        tiles: [KIEL_ROW(), ...[0, 1].flatMap((dx) => [0, 1].map((dy) => [KIEL_TILE.z + 1, 2 * KIEL_TILE.x + dx, 2 * KIEL_TILE.tmsY + dy, plainTile()]))],
      }),
    answer: 'loaded',
    // the zoom levels come from the tiles: two levels deeper the zoom-13 tiles are enlarged
    check: async (page) => {
      expect(shown((await page.textContent('#mbtiles-status .off-small')) ?? '')).toMatch(/ · 5 Kacheln · Zoom 12–13$/);
      await page.click('#btn-mbtiles-use');
      await page.click('#offline-panel .panel-close');
      await zoomBy(page, 'in');
      await zoomBy(page, 'in');
      await waitFor(async () => {
        const [r, g, b] = await rgbAt(page, await page.$eval('#map', (m) => ({ x: m.clientWidth / 2, y: m.clientHeight / 2 })));
        return Math.abs(r - 40) + Math.abs(g - 160) + Math.abs(b - 90) < 12;
      }, 'the chart enlarged at zoom 14');
    },
  },
  {
    what: 'tiles as a recursive view of 10⁹ rows',
    file: () =>
      writeMbtiles('ansicht.mbtiles', {
        metadata: chartMeta(),
        tileColumns: null,
        tiles: [],
        sql: [`CREATE VIEW tiles AS ${billionRows('12 AS zoom_level, 2160 AS tile_column, n AS tile_row, zeroblob(100) AS tile_data')}`],
      }),
    answer: 'error',
    toast: 'Fehler: Karte zu langsam / beschädigt',
  },
  {
    what: 'tiles as a view over a self-join that a lookup must scan',
    file: () =>
      writeMbtiles('verbund.mbtiles', {
        metadata: chartMeta(),
        tileColumns: null,
        tiles: [],
        sql: [
          'CREATE TABLE t (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)',
          `INSERT INTO t ${billionRows('12, 2160, n, zeroblob(10)').replace('1000000000', '2000')}`,
          'CREATE VIEW tiles AS SELECT a.zoom_level AS zoom_level, a.tile_column AS tile_column, b.tile_row AS tile_row, c.tile_data AS tile_data FROM t a, t b, t c',
        ],
      }),
    answer: 'error',
    toast: 'Fehler: Karte zu langsam / beschädigt',
  },
  {
    what: 'metadata as a view of 10⁹ rows',
    file: () =>
      writeMbtiles('metaansicht.mbtiles', {
        metadata: null,
        tiles: [KIEL_ROW()],
        sql: [`CREATE VIEW metadata AS ${billionRows("'name' AS name, 'Schleife ' || n AS value")}`],
      }),
    answer: 'loaded',
    // read up to its 1000th row, the last of them naming the chart
    toast: 'Karte geladen: Schleife 999',
  },
  {
    what: 'metadata whose first row takes 10⁹ steps',
    file: () =>
      writeMbtiles('metaschleife.mbtiles', {
        metadata: null,
        tiles: [KIEL_ROW()],
        sql: [`CREATE VIEW metadata AS SELECT * FROM (${billionRows("'name' AS name, 'Schleife ' || n AS value, n")}) WHERE n = 1000000000`],
      }),
    answer: 'error',
    toast: 'Fehler: Karte zu langsam / beschädigt',
  },
  {
    what: 'a damaged tile among good ones on the same screen',
    file: () =>
      writeMbtiles('einzeln-kaputt.mbtiles', {
        metadata: [
          ['name', 'Eine kaputt'],
          ['format', 'png'],
          ['minzoom', '13'],
          ['maxzoom', '13'],
          ['bounds', KIEL_TILE_BOUNDS],
        ],
        // the four zoom-13 quarters of KIEL_TILE; the north-west one's image data is noise behind an intact header
        tiles: [0, 1].flatMap((dx) =>
          [0, 1].map((dy) => {
            const tile = plainTile();
            // after the signature, IHDR and IDAT's own header (41 bytes), before IEND (12)
            if (dx === 0 && dy === 1) tile.set(noise(tile.length - 41 - 12), 41);
            return [KIEL_TILE.z + 1, 2 * KIEL_TILE.x + dx, 2 * KIEL_TILE.tmsY + dy, tile];
          }),
        ),
      }),
    answer: 'loaded',
    toast: 'Karte geladen: Eine kaputt',
    // the tiles of one screen are read and decoded together: the damaged one stays empty, the other three are drawn
    check: async (page) => {
      await page.click('#btn-mbtiles-use');
      await page.click('#offline-panel .panel-close');
      const box = await page.$eval('#map', (m) => {
        const r = m.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const green = async (dx: number, dy: number): Promise<boolean> => {
        const [r, g, b] = await rgbAt(page, { x: box.x + dx, y: box.y + dy });
        return Math.abs(r - 40) + Math.abs(g - 160) + Math.abs(b - 90) < 12;
      };
      await waitFor(async () => (await green(60, -60)) && (await green(-60, 60)) && (await green(60, 60)), 'the three good quarters drawn');
      expect(await green(-60, -60)).toBe(false);
    },
  },
  {
    what: 'a tile that decodes to 3000 × 3000 px',
    file: () =>
      writeMbtiles('bombe.mbtiles', {
        metadata: [
          ['name', 'Bombe'],
          ['format', 'png'],
          ['minzoom', '12'],
          ['maxzoom', '12'],
          ['bounds', KIEL_TILE_BOUNDS],
        ],
        tiles: [KIEL_ROW(bigPng(3000))],
      }),
    answer: 'loaded',
    toast: 'Karte geladen: Bombe',
    // refused before decoding: the tile (the view fitted to it) stays empty instead of red
    check: async (page) => {
      await page.click('#btn-mbtiles-use');
      await page.click('#offline-panel .panel-close');
      // every tile of the view answered, the bomb's one empty
      await waitFor(() => offlineTilesSettled(page), 'the offline tiles done', 30_000);
      await settled(page);
      const [r, g, b] = await rgbAt(
        page,
        await page.$eval('#map', (m) => {
          const box = m.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }),
      );
      expect(r > 200 && g < 60 && b < 60, `tile centre ${[r, g, b]}`).toBe(false);
    },
  },
];

/** A chart in the private file store that cannot be restored: the panel must offer its removal. */
export const STORED_CHARTS: readonly { what: string; file: () => Promise<string> }[] = [
  { what: 'pages of noise', file: () => writeBytes('gespeichert-kaputt.mbtiles', Buffer.concat([Buffer.from('SQLite format 3\0'), noise(8192)])) },
  {
    what: 'tiles as a recursive view of 10⁹ rows',
    file: () =>
      writeMbtiles('gespeichert-ansicht.mbtiles', {
        metadata: chartMeta(),
        tileColumns: null,
        tiles: [],
        sql: [`CREATE VIEW tiles AS ${billionRows('12 AS zoom_level, 2160 AS tile_column, n AS tile_row, zeroblob(100) AS tile_data')}`],
      }),
  },
];

// ---- the boat's network (Signal K) ------------------------------------------------

/** An address that is no working Signal K server, and the status line it gets. */
export interface SignalKAddressRow {
  what: string;
  mode: FakeSkMode;
  status: RegExp;
}

export const SIGNALK_ADDRESSES: readonly SignalKAddressRow[] = [
  { what: 'a router’s HTML page', mode: 'html', status: /^Fehler: kein Signal-K-Server unter dieser Adresse – neuer Versuch in 5 s$/ },
  { what: 'a redirect', mode: 'redirect', status: /^Fehler: Weiterleitung – keine Signal-K-Adresse – neuer Versuch in 5 s$/ },
  { what: 'another service’s JSON', mode: 'notsk', status: /^Fehler: kein Signal-K-Server unter dieser Adresse – neuer Versuch in 5 s$/ },
  { what: 'a stream that closes at once', mode: 'close', status: /^Fehler: (Datenstrom nicht geöffnet|Verbindung getrennt) – neuer Versuch in 5 s$/ },
];

const selfDelta = (values: Array<{ path: string; value: unknown }>): string => JSON.stringify({ context: 'vessels.self', updates: [{ values }] });
const targetDelta = (mmsi: number, values: Array<{ path: string; value: unknown }>): string =>
  JSON.stringify({ context: `vessels.urn:mrn:imo:mmsi:${mmsi}`, updates: [{ values }] });

/** Stream frames of every wrong shape; none may show a value, break the stream or put markup in the page. */
export const SIGNALK_FRAMES: readonly { what: string; frames: () => string[] }[] = [
  { what: 'not JSON', frames: () => ['{"updates":[', 'NaN', ''] },
  {
    what: 'JSON of the wrong shapes',
    frames: () => ['null', '42', '"x"', '[1,2]', '{"updates":"x"}', '{"updates":[{"values":"x"},7,null]}', '{"context":7,"updates":[{"values":[{"path":7,"value":1}]}]}'],
  },
  {
    what: 'values of the wrong type or unit',
    frames: () => [
      selfDelta([
        { path: 'environment.depth.belowKeel', value: 'x' },
        { path: 'environment.depth.belowTransducer', value: 1e308 },
        { path: 'environment.depth.belowSurface', value: -3 },
        { path: 'navigation.speedThroughWater', value: 1e308 },
        { path: 'environment.wind.angleApparent', value: '34' },
        { path: 'environment.wind.speedApparent', value: { value: 5 } },
        { path: 'navigation.headingTrue', value: 1e308 },
      ]),
    ],
  },
  {
    what: 'positions of 91/181, as text and 1e308',
    frames: () => [
      selfDelta([{ path: 'navigation.position', value: { latitude: 91, longitude: 181 } }]),
      selfDelta([{ path: 'navigation.position', value: { latitude: '54.3', longitude: '10.1' } }]),
      targetDelta(230000001, [{ path: 'navigation.position', value: { latitude: 1e308, longitude: -1e308 } }]),
      targetDelta(230000002, [{ path: 'navigation.position', value: { latitude: 91, longitude: 181 } }]),
    ],
  },
  {
    what: 'prototype-pollution shapes',
    frames: () => [
      '{"__proto__":{"polluted":"yes"},"context":"vessels.self","updates":[{"values":[{"path":"__proto__","value":{"polluted":"yes"}},{"path":"","value":{"__proto__":{"polluted":"yes"},"mmsi":{"x":1}}}]}]}',
    ],
  },
  { what: '100 000-deep nesting', frames: () => [`{"updates":${'['.repeat(100_000)}${']'.repeat(100_000)}}`] },
  {
    what: 'a 1 MB path and name',
    frames: () => [selfDelta([{ path: 'p'.repeat(1024 * 1024), value: 1 }]), targetDelta(230000003, [{ path: '', value: { name: 'N'.repeat(1024 * 1024) } }])],
  },
  {
    what: 'notifications that are no notification',
    frames: () => [
      selfDelta([
        { path: 'notifications.x', value: 'alarm' },
        { path: 'notifications.y', value: { state: ['alarm'] } },
        { path: 'notifications.z', value: { state: 'alarm', message: { a: 1 } } },
      ]),
    ],
  },
  {
    what: '10 000 targets',
    frames: () =>
      Array.from({ length: 10_000 }, (_, i) =>
        targetDelta(240000000 + i, [{ path: 'navigation.position', value: { latitude: 54 + (i % 100) / 1000, longitude: 10 + Math.floor(i / 100) / 1000 } }]),
      ),
  },
  {
    what: 'a flood of 2000 deltas at once',
    frames: () =>
      Array.from({ length: 2000 }, (_, i) =>
        selfDelta([
          { path: 'environment.depth.belowKeel', value: 5 + (i % 10) / 10 },
          { path: 'navigation.position', value: { latitude: 54.3, longitude: 10.1 + i / 1e6 } },
        ]),
      ),
  },
];

/** A notification carrying `text` as its message: shown as the alarm line's plain text. */
export function notificationFrame(text: string): string {
  return selfDelta([{ path: 'notifications.hostile', value: { state: 'alarm', method: ['visual'], message: text } }]);
}
