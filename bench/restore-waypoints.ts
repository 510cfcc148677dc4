// Start-up restore of 500 stored waypoints (markers, popups, the joining
// line, then the waypoint list) in the built app with the CPU throttled,
// against plain Leaflet drawing as many markers on the bare page.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, RUNS, VIEWPORT, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

const COUNT = 500;

/** 500 waypoints as the app stores them, in the chart region of the start view. */
const STORED = JSON.stringify(
  Array.from({ length: COUNT }, (_, i) => ({ name: String(i + 1), lat: 54 + i * 0.0005, lon: 10 + (i % 20) * 0.0005, id: 1_750_000_000_000 + i + 0.5 })),
);

interface Sample {
  /** ms of restoring the markers (start-up step 23) */
  load: number;
  /** ms of drawing the waypoint list (start-up step 25) */
  list: number;
}

async function appSample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((wps) => localStorage.setItem('ostrel_wps', wps), STORED);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('ostrel:renderWaypointList').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => ({
      load: performance.getEntriesByName('ostrel:loadWaypoints')[0]?.duration ?? NaN,
      list: performance.getEntriesByName('ostrel:renderWaypointList')[0]?.duration ?? NaN,
    }));
  } finally {
    await context.close();
  }
}

async function bareSample(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __markersMs?: number }).__markersMs !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __markersMs: number }).__markersMs);
  } finally {
    await context.close();
  }
}

export const restoreWaypointsBenchmark: Benchmark = {
  name: `restore of ${COUNT} stored waypoints at start-up (CPU ×${CPU_THROTTLE}, median of ${RUNS} cold loads)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const bareUrl = `${env.bare.url}?${new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, markers: String(COUNT) })}`;
    await appSample(env.browser, env.built.app.url); // warm-up of the browser process, not measured
    const app: Sample[] = [];
    const bare: number[] = [];
    // interleaved, so drift in machine load hits both alike
    for (let i = 0; i < RUNS; i++) {
      app.push(await appSample(env.browser, env.built.app.url));
      bare.push(await bareSample(env.browser, bareUrl));
    }
    const total = median(app.map((s) => s.load + s.list));
    const b = median(bare);
    return [
      { label: 'app: markers and line (step 23)', value: median(app.map((s) => s.load)), unit: 'ms' },
      { label: 'app: waypoint list (step 25)', value: median(app.map((s) => s.list)), unit: 'ms' },
      { label: 'app: restore in all', value: total, unit: 'ms', target: '≤ 100 ms' },
      { label: `bare Leaflet: ${COUNT} markers with popups and a line`, value: b, unit: 'ms' },
      { label: 'ratio app / bare', value: total / b, unit: '' },
    ];
  },
};
