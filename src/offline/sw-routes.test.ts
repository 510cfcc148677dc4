/*
 * Pins down the decisions of an offline proxy as plain functions: facts about a request, an answer
 * or a list of cache keys go in, and a route, a verdict, a storage key or a list comes out. The
 * routing cases share one configuration whose tile services are themselves derived from URL
 * templates, so they check derivation and matching together. The later groups stand alone and
 * cover the order of the app shell list, which answers count as tile images, what latest-only
 * answers are filed under and how many old entries go.
 */
import { describe, expect, it } from 'vitest';
import { appShellList, entriesToTrim, isTileImage, latestOnlyService, routeOf, tileServicesOf, type RouteConfig } from './sw-routes';

/**
 * Three shapes of address: a {s} server placeholder, fixed hosts with a path before {z}, and a WMS
 * address without placeholders.
 */
const real = tileServicesOf({
  osmTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  seamarkTileUrl: 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png',
  satelliteTileUrl: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  emodnetWmsUrl: 'https://ows.emodnet-bathymetry.eu/wms',
});

const APP = 'https://ostrel.example/app/';
/**
 * The set holds whole address strings, so the glyph path is percent-encoded as a parsed URL spells
 * it. Build files, manifest and icon are not in it, yet their cases expect 'shell', so membership
 * alone cannot decide that route.
 */
const cfg: RouteConfig = {
  tileServices: real,
  shell: new Set([APP, `${APP}index.html`, `${APP}font/Noto%20Sans%20Regular/0-255.pbf`]),
  scope: APP,
};

/**
 * The extras are spread last, so a case names only what differs from a plain GET without a range.
 */
const get = (url: string, extra: { method?: string; hasRange?: boolean; mode?: string } = {}) => routeOf({ method: 'GET', hasRange: false, mode: 'cors', url, ...extra }, cfg);

describe('request routing', () => {
  // The groups rank: a POST or a range request to a tile address is 'pass', not 'tile'. An archive
  // is known by its path, since "c.pmtiles?v=2" passes despite the query. Lying under the app's
  // address is not enough for 'shell': impressum.html is 'other'.
  it.each([
    // 1: only GET is handled
    ['a POST', 'https://a.tile.openstreetmap.org/1/0/0.png', { method: 'POST' }, 'pass'],
    // 2: archives and ranges go straight to the network
    ['the vector chart archive', `${APP}charts/seamap.pmtiles`, {}, 'pass'],
    ['a range of anything', 'https://a.tile.openstreetmap.org/1/0/0.png', { hasRange: true }, 'pass'],
    ['a remote archive', 'https://x.example/c.pmtiles?v=2', {}, 'pass'],
    // 3: tile services
    ['OSM on server a', 'https://a.tile.openstreetmap.org/10/540/328.png', {}, 'tile'],
    ['OSM on server c', 'https://c.tile.openstreetmap.org/10/541/328.png', {}, 'tile'],
    ['OSM without a server name', 'https://tile.openstreetmap.org/10/541/328.png', {}, 'other'],
    ['sea marks', 'https://tiles.openseamap.org/seamark/10/540/328.png', {}, 'tile'],
    ['EMODnet WMS', 'https://ows.emodnet-bathymetry.eu/wms?service=WMS&request=GetMap&bbox=1,2,3,4', {}, 'tile'],
    ['Esri imagery', 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/2/1', {}, 'tile'],
    ['another path on the Esri host', 'https://server.arcgisonline.com/help.html', {}, 'other'],
    ['a look-alike host', 'https://tile.openstreetmap.org.evil.example/1/0/0.png', {}, 'other'],
    // 4: the app's own files
    ['the start address', APP, {}, 'shell'],
    ['the start page', `${APP}index.html`, {}, 'shell'],
    ['a glyph range of the list', `${APP}font/Noto%20Sans%20Regular/0-255.pbf`, {}, 'shell'],
    ['a build file', `${APP}assets/index-abc123.js`, {}, 'shell'],
    ['the SQL engine', `${APP}assets/wa-sqlite-9f8e.wasm`, {}, 'shell'],
    ['the manifest', `${APP}manifest.webmanifest`, {}, 'shell'],
    ['the icon', `${APP}icon.svg`, {}, 'shell'],
    ['a vendor file', `${APP}vendor/x.js`, {}, 'shell'],
    ['a page load with a query', `${APP}?demo=1`, { mode: 'navigate' }, 'shell'],
    ['a file of the same name on another host', 'https://other.example/index.html', {}, 'other'],
    // 5: everything else, network first
    ['the weather service', 'https://api.open-meteo.com/v1/forecast?latitude=54', {}, 'other'],
    ['place search', 'https://nominatim.openstreetmap.org/search?q=Kiel', {}, 'other'],
    ['a legal page', `${APP}impressum.html`, {}, 'other'],
    ['not http', 'data:image/png;base64,AAAA', {}, 'pass'],
  ])('%s → %s', (_what, url, extra, want) => {
    expect(get(url, extra)).toBe(want);
  });

  it('derives the tile hosts from the settings, ports included', () => {
    const port = 41234;
    const fake: RouteConfig = {
      ...cfg,
      tileServices: tileServicesOf({
        osmTileUrl: `http://{s}.osm.localhost:${port}/osm/{z}/{x}/{y}.png`,
        seamarkTileUrl: `http://seamark.localhost:${port}/seamark/{z}/{x}/{y}.png`,
        satelliteTileUrl: `http://satellite.localhost:${port}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
        emodnetWmsUrl: `http://emodnet.localhost:${port}/wms`,
      }),
    };
    // Needed beside get, which is bound to the real configuration.
    const r = (url: string) => routeOf({ method: 'GET', hasRange: false, mode: 'cors', url }, fake);
    expect(r(`http://b.osm.localhost:${port}/osm/3/1/2.png`)).toBe('tile');
    // Same host and path, one port higher: matching on the host name alone would break this.
    expect(r(`http://b.osm.localhost:${port + 1}/osm/3/1/2.png`)).toBe('other');
    // No tile numbers here, so a match needs only the leading part of the template's path.
    expect(r(`http://satellite.localhost:${port}/ArcGIS/rest/x`)).toBe('tile');
    expect(r(`http://api.meteo.localhost:${port}/v1/forecast`)).toBe('other');
  });
});

describe('app shell list', () => {
  it('puts the start address and page first, then styles, then the other files', () => {
    // './' is added although the input lacks it, so five names give six entries. Script, manifest
    // and icon keep their given order.
    expect(appShellList(['assets/index-1.js', 'index.html', 'assets/index-2.css', 'manifest.webmanifest', 'icon.svg'])).toEqual([
      './',
      './index.html',
      './assets/index-2.css',
      './assets/index-1.js',
      './manifest.webmanifest',
      './icon.svg',
    ]);
  });
});

describe('what may be kept', () => {
  const image = { status: 200, type: 'cors', redirected: false, contentType: 'image/png' };
  // A captive portal may answer 200 with HTML, so the status alone would let a login page be
  // stored as a tile. 'Image/JPEG; q=1' requires ignoring case and parameters.
  it.each([
    ['a tile image', image, true],
    ['a JPEG with parameters', { ...image, contentType: 'Image/JPEG; q=1' }, true],
    ['a captive portal page', { ...image, contentType: 'text/html; charset=utf-8' }, false],
    ['no content type', { ...image, contentType: null }, false],
    ['an image after a redirect', { ...image, redirected: true }, false],
    ['an opaque answer', { ...image, status: 0, type: 'opaque', contentType: null }, false],
    ['a missing tile', { ...image, status: 404 }, false],
    ['a 204 without body', { ...image, status: 204, contentType: null }, false],
  ])('%s: %s', (_what, facts, kept) => {
    expect(isTileImage(facts)).toBe(kept);
  });

  it('keeps one answer per weather or search service, whatever its query', () => {
    const services = ['https://api.open-meteo.com', 'https://marine-api.open-meteo.com', 'https://nominatim.example/osm/'];
    const of = (u: string) => latestOnlyService(new URL(u), services);
    // Different coordinates must give one key, so that a newer answer takes the older one's place.
    expect(of('https://api.open-meteo.com/v1/forecast?latitude=54.3&longitude=10.1')).toBe(of('https://api.open-meteo.com/v1/forecast?latitude=1&longitude=2'));
    expect(of('https://marine-api.open-meteo.com/v1/marine?x=1')).not.toBe(of('https://api.open-meteo.com/v1/marine?x=1'));
    expect(of('https://nominatim.example/osm/search?q=Kiel')).toBe('https://nominatim.example/osm/search');
    // The service's path counts too: the host fits, but the address lies outside /osm/.
    expect(of('https://nominatim.example/other/search?q=Kiel')).toBeNull();
    expect(of('https://glyphs.example/font/0-255.pbf')).toBeNull();
  });
});

describe('tile cache trim', () => {
  it.each([
    [2999, 0],
    [3000, 0],
    [3001, 1],
    [6000, 3000],
  ])('of %i entries deletes the oldest %i', (n, cut) => {
    // Each key equals its position, oldest first. For 6000 keys the last one cut must be 2999,
    // which proves the cut is taken from the front.
    const keys = Array.from({ length: n }, (_, i) => i);
    const gone = entriesToTrim(keys);
    expect(gone).toHaveLength(cut);
    // An empty list has no last element, so the check is skipped when nothing is cut.
    if (cut > 0) expect(gone.at(-1)).toBe(cut - 1);
  });
});
