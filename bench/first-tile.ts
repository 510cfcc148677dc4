// Time from navigation start to the first OSM tile on screen, with the CPU
// throttled, for the app and for a bare Leaflet page on the same tiles.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, RUNS, VIEWPORT, median, quantile, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

declare global {
  interface Window {
    __firstTileMs?: number;
    __firstTileShownMs?: number;
  }
}

/** Console text by which the probe reports the first tile. */
export const FIRST_TILE_SIGNAL = 'ostrel-bench:first-osm-tile';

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
              // told through the console: waiting by a polling script would
              // compile Playwright's helper in the page while it loads
              console.debug('${FIRST_TILE_SIGNAL}');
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

/** One cold load in a fresh context. */
async function firstTile(browser: Browser, url: string): Promise<Sample> {
  // as for a sailor who allowed location access: a refusal's notice is not part of a start
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['geolocation'] });
  try {
    await context.addInitScript(FIRST_TILE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_TILE_SIGNAL, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await drawn;
    return await page.evaluate(() => {
      const req = performance.getEntriesByType('resource').find((e) => e.name.includes('/osm/'));
      return { shown: window.__firstTileShownMs ?? NaN, loaded: window.__firstTileMs ?? NaN, requested: req?.startTime ?? NaN };
    });
  } finally {
    await context.close();
  }
}

/** Loads per page: warm-up first, then pairs in alternating order, so drift in machine load hits both alike. */
const PAIRS = 2 * RUNS;

export const firstTileBenchmark: Benchmark = {
  name: `first chart tile (CPU ×${CPU_THROTTLE}, median of ${PAIRS} cold loads each)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const bareUrl = `${env.bare.url}?${new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, seamarks: env.seamarkTileUrl })}`;
    // warm-up: compile caches of the browser process, not measured
    await firstTile(env.browser, env.built.app.url);
    await firstTile(env.browser, bareUrl);
    const app: Sample[] = [];
    const bare: Sample[] = [];
    for (let i = 0; i < PAIRS; i++) {
      if (i % 2 === 0) {
        app.push(await firstTile(env.browser, env.built.app.url));
        bare.push(await firstTile(env.browser, bareUrl));
      } else {
        bare.push(await firstTile(env.browser, bareUrl));
        app.push(await firstTile(env.browser, env.built.app.url));
      }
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
