// Time from navigation start to the first OSM tile drawn, with the CPU
// throttled, for the app and for a bare Leaflet page on the same tiles.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, RUNS, VIEWPORT, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

declare global {
  interface Window {
    __firstTileMs?: number;
  }
}

// Kept as text: tsx wraps named functions in a helper that does not exist in
// the page, so a serialised function would not run there.
const FIRST_TILE_PROBE = `
  (() => {
    // Leaflet marks a tile image with this class once it has loaded.
    const obs = new MutationObserver(() => {
      if (window.__firstTileMs !== undefined) return;
      for (const img of document.querySelectorAll('img.leaflet-tile-loaded')) {
        if (img.src.includes('/osm/')) {
          window.__firstTileMs = performance.now();
          obs.disconnect();
          return;
        }
      }
    });
    obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

interface Sample {
  /** ms after navigation start: the first OSM tile image loaded into the map */
  drawn: number;
  /** ms after navigation start: its request was sent (splits script time from the rest) */
  requested: number;
}

/** One cold load in a fresh context. */
async function firstTile(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(FIRST_TILE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstTileMs !== undefined, undefined, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => {
      const req = performance.getEntriesByType('resource').find((e) => e.name.includes('/osm/'));
      return { drawn: window.__firstTileMs ?? NaN, requested: req?.startTime ?? NaN };
    });
  } finally {
    await context.close();
  }
}

async function sample(browser: Browser, url: string): Promise<Sample[]> {
  await firstTile(browser, url); // warm-up: compile caches of the browser process, not measured
  const out: Sample[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await firstTile(browser, url));
  return out;
}

export const firstTileBenchmark: Benchmark = {
  name: `first chart tile (CPU ×${CPU_THROTTLE}, median of ${RUNS} cold loads)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const bareUrl = `${env.bare.url}?${new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, seamarks: env.seamarkTileUrl })}`;
    // Interleave the two pages' samples so drift in machine load hits both alike.
    const app: Sample[] = [];
    const bare: Sample[] = [];
    for (let round = 0; round < 2; round++) {
      app.push(...(await sample(env.browser, env.built.app.url)));
      bare.push(...(await sample(env.browser, bareUrl)));
    }
    const a = median(app.map((s) => s.drawn));
    const b = median(bare.map((s) => s.drawn));
    return [
      { label: 'app: navigation → first OSM tile request', value: Math.round(median(app.map((s) => s.requested))), unit: 'ms' },
      { label: 'bare Leaflet: navigation → first OSM tile request', value: Math.round(median(bare.map((s) => s.requested))), unit: 'ms' },
      { label: 'app: navigation → first OSM tile drawn', value: Math.round(a), unit: 'ms' },
      { label: 'bare Leaflet: navigation → first OSM tile drawn', value: Math.round(b), unit: 'ms' },
      { label: 'ratio app / bare', value: a / b, unit: '', target: '≤ 1.15' },
    ];
  },
};
