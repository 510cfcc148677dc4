// Time from navigation start to the first OSM tile on screen, with the CPU
// throttled, for the app and for a bare Leaflet page on the same tiles.

import { CPU_THROTTLE, RUNS, VIEWPORT, median, quantile, type BenchEnv, type Benchmark, type Figure } from './lib.ts';
import { RawBrowser } from './raw-cdp.ts';

declare global {
  interface Window {
    __firstTileMs?: number;
    __firstTileShownMs?: number;
  }
}

/** Console text by which the probe reports the first tile. */
export const FIRST_TILE_SIGNAL = 'ostrel-bench:first-osm-tile';
/** Name of the binding through which the probe reports to a raw DevTools session. */
const BINDING = '__ostrelFirstTile';

// Kept as text: tsx wraps named functions in a helper that does not exist in
// the page, so a serialised function would not run there.
export const FIRST_TILE_PROBE = `
  (() => {
    // Leaflet marks a tile image with this class once it has loaded. The
    // records are read directly: a query of the whole page on every class
    // change would cost the busier page more than the bare one.
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target;
        if (el.tagName === 'IMG' && el.classList.contains('leaflet-tile-loaded') && el.src.includes('/osm/')) {
          window.__firstTileMs = performance.now();
          obs.disconnect();
          // On screen once the next frame is made: a task posted from that
          // frame's animation callback runs after its paint.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              window.__firstTileShownMs = performance.now();
              // a trace of the load finds the moment by this mark
              performance.mark('first-osm-tile');
              // told through the raw session's binding when there is one, else
              // through the console: waiting by a polling script would
              // compile Playwright's helper in the page while it loads
              if (typeof window.${BINDING} === 'function') {
                const req = performance.getEntriesByType('resource').find((e) => e.name.includes('/osm/'));
                window.${BINDING}(JSON.stringify({ shown: window.__firstTileShownMs, loaded: window.__firstTileMs, requested: req ? req.startTime : NaN }));
              } else {
                console.debug('${FIRST_TILE_SIGNAL}');
              }
            };
            ch.port2.postMessage(0);
          });
          return;
        }
      }
    });
    obs.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

interface Sample {
  /** ms after navigation start: the first OSM tile on screen (the frame after it loaded) */
  shown: number;
  /** ms after navigation start: that tile image loaded into the map */
  loaded: number;
  /** ms after navigation start: its request was sent (splits script time from the rest) */
  requested: number;
}

/**
 * One cold load in a fresh browser context, over the raw session: the page
 * gets the CPU throttling, the viewport, the location permission, the probe
 * and its binding (with the Page and Runtime domains they need), and nothing
 * else — the app and the bare page alike.
 */
async function firstTile(browser: RawBrowser, url: string): Promise<Sample> {
  const page = await browser.newPage();
  const s = page.sessionId;
  try {
    // as for a sailor who allowed location access: a refusal's notice is not part of a start
    await browser.send('Browser.grantPermissions', { permissions: ['geolocation'], origin: new URL(url).origin, browserContextId: page.contextId });
    await browser.send('Emulation.setDeviceMetricsOverride', { width: VIEWPORT.width, height: VIEWPORT.height, deviceScaleFactor: 1, mobile: false }, s);
    await browser.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE }, s);
    // the probe's script and its binding need these two domains; Network and the rest stay off
    await browser.send('Page.enable', {}, s);
    await browser.send('Runtime.enable', {}, s);
    await browser.send('Runtime.addBinding', { name: BINDING }, s);
    await browser.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_TILE_PROBE }, s);
    const drawn = new Promise<Sample>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no first tile within 60 s: ${url}`));
      }, 60_000);
      const off = browser.on('Runtime.bindingCalled', (p, from) => {
        if (from !== s || p['name'] !== BINDING) return;
        clearTimeout(timer);
        off();
        const v = JSON.parse(String(p['payload'])) as Partial<Sample>;
        resolve({ shown: v.shown ?? NaN, loaded: v.loaded ?? NaN, requested: v.requested ?? NaN });
      });
    });
    await browser.send('Page.navigate', { url }, s);
    return await drawn;
  } finally {
    await page.close();
  }
}

/** Loads per page: warm-up first, then pairs in alternating order, so drift in machine load hits both alike. */
const PAIRS = 2 * RUNS;

export const firstTileBenchmark: Benchmark = {
  name: `first chart tile (CPU ×${CPU_THROTTLE}, median of ${PAIRS} cold loads each)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const bareUrl = `${env.bare.url}?${new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, seamarks: env.seamarkTileUrl })}`;
    const browser = await RawBrowser.launch();
    const app: Sample[] = [];
    const bare: Sample[] = [];
    try {
      // warm-up: compile caches of the browser process, not measured
      await firstTile(browser, env.built.app.url);
      await firstTile(browser, bareUrl);
      for (let i = 0; i < PAIRS; i++) {
        if (i % 2 === 0) {
          app.push(await firstTile(browser, env.built.app.url));
          bare.push(await firstTile(browser, bareUrl));
        } else {
          bare.push(await firstTile(browser, bareUrl));
          app.push(await firstTile(browser, env.built.app.url));
        }
      }
    } finally {
      await browser.close();
    }
    const a = median(app.map((s) => s.shown));
    const b = median(bare.map((s) => s.shown));
    const pairRatios = app.map((s, i) => s.shown / (bare[i]?.shown ?? NaN));
    const ms = (list: Sample[], pick: (s: Sample) => number): number => Math.round(median(list.map(pick)));
    return [
      { label: 'app: navigation → first OSM tile request', value: ms(app, (s) => s.requested), unit: 'ms' },
      { label: 'bare Leaflet: navigation → first OSM tile request', value: ms(bare, (s) => s.requested), unit: 'ms' },
      { label: 'app: navigation → first OSM tile loaded', value: ms(app, (s) => s.loaded), unit: 'ms' },
      { label: 'bare Leaflet: navigation → first OSM tile loaded', value: ms(bare, (s) => s.loaded), unit: 'ms' },
      { label: 'app: navigation → first OSM tile on screen', value: Math.round(a), unit: 'ms' },
      { label: 'bare Leaflet: navigation → first OSM tile on screen', value: Math.round(b), unit: 'ms' },
      { label: 'ratio app / bare (medians)', value: a / b, unit: '', target: '≤ 1.15' },
      { label: 'ratio of one pair: lower quartile', value: quantile(pairRatios, 0.25), unit: '' },
      { label: 'ratio of one pair: upper quartile', value: quantile(pairRatios, 0.75), unit: '' },
    ];
  },
};
