// Cost of one position fix through the whole pipeline (statistics, marker,
// follow pan, instruments, compass, route check) in the built app, as a
// share of a 60 Hz frame. The benchmark build's page probe (e2e/probe/)
// gives a page opened with ?bench the pipeline.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, VIEWPORT, isolate, median, quantile, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

/** ms of one frame at 60 Hz */
const FRAME_MS = 1000 / 60;
const FIXES = 10_000;
const WARM_UP = 500;

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
// A boat running north-east at about 6 kn, one report per (simulated) second;
// every other report lacks speed and heading so the derivation runs too.
const RUN_FIXES = `
  (async () => {
    const hook = window.__ostrelBench;
    if (!hook) throw new Error('bench hook missing');
    const n = ${FIXES}, warm = ${WARM_UP};
    const times = new Array(n);
    let t = Date.now(), lat = 54.3, lon = 10.2;
    // The first fix jumps the chart from its start view to the boat; let that
    // glide finish so the run measures a boat underway, not the arrival.
    hook.processFix({ latitude: lat, longitude: lon, accuracy: 6, speed: 3.1, heading: 45 }, t);
    await new Promise((r) => setTimeout(r, 600));
    for (let i = 0; i < n + warm; i++) {
      lat += 0.000012; lon += 0.00002; t += 1000;
      const moving = i % 2 === 0;
      const r = { latitude: lat, longitude: lon, accuracy: 6, speed: moving ? 3.1 : null, heading: moving ? 45 : null };
      const a = performance.now();
      hook.processFix(r, t);
      const b = performance.now();
      if (i >= warm) times[i - warm] = b - a;
    }
    return { times, isolated: self.crossOriginIsolated === true };
  })()
`;

/** 50 stored waypoints well clear of the boat's path, so the route never advances. */
const ROUTE_WPS = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ name: String(i + 1), lat: 54.0 + i * 0.002, lon: 9.9 + (i % 5) * 0.002, id: i + 1 })));

async function measure(browser: Browser, appUrl: string, throttle: number, withRoute = false): Promise<{ times: number[]; isolated: boolean }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (withRoute) {
      await context.addInitScript((wps) => localStorage.setItem('ostrel_wps', wps), ROUTE_WPS);
    }
    await isolate(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${appUrl}?bench`);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.waitForFunction(() => window.__ostrelBench !== undefined);
    if (withRoute) {
      await page.click('#btn-menu');
      await page.click('#menu-route');
      await page.click('#btn-route-start');
      await page.waitForFunction("document.getElementById('dest-row-name')?.textContent === 'Leg 1/50 → 1'");
    }
    return (await page.evaluate(RUN_FIXES)) as { times: number[]; isolated: boolean };
  } finally {
    await context.close();
  }
}

/** Median and p99 of one processFix, in µs and as a share of a frame, at CPU ×1 and ×CPU_THROTTLE. */
export async function benchProcessFix(env: BenchEnv): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const throttle of [1, CPU_THROTTLE]) {
    const { times, isolated } = await measure(env.browser, env.built.app.url, throttle);
    const grain = isolated ? '' : ', 0.1 ms timer';
    // µs, since formatFigure prints one decimal
    const med = median(times) * 1000;
    const p99 = quantile(times, 0.99) * 1000;
    out.push(
      { label: `median, CPU ×${throttle}${grain}`, value: med, unit: 'µs' },
      { label: `p99, CPU ×${throttle}${grain}`, value: p99, unit: 'µs', target: throttle === 1 ? '≤ 500 µs' : undefined },
      { label: `p99 as share of a 16.7 ms frame, CPU ×${throttle}`, value: (p99 / 1000 / FRAME_MS) * 100, unit: '%' },
    );
    // the same fixes with 50 waypoints and a route being followed
    const route = await measure(env.browser, env.built.app.url, throttle, true);
    const rMed = median(route.times) * 1000;
    const rP99 = quantile(route.times, 0.99) * 1000;
    out.push(
      { label: `50 WP + route: median, CPU ×${throttle}`, value: rMed, unit: 'µs' },
      { label: `50 WP + route: p99, CPU ×${throttle}`, value: rP99, unit: 'µs' },
      { label: `50 WP + route: median ÷ plain median, CPU ×${throttle}`, value: rMed / med, unit: '' },
    );
  }
  return out;
}

export const processFixBenchmark: Benchmark = {
  name: `processFix (${FIXES} fixes after ${WARM_UP} warm-up, built app)`,
  run: benchProcessFix,
};
