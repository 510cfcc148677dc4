// The passage plan of a 200-waypoint route in the built app at CPU ×4: the
// table with the forecast at every arrival computed and drawn, a redraw
// after the planned speed changed, each measured to the next frame, against
// the route panel drawing the same route.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, RUNS, VIEWPORT, isolate, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

const COUNT = 200;

/** 200 waypoints along the Baltic coast, about 1 nm apart. */
const STORED = JSON.stringify(
  Array.from({ length: COUNT }, (_, i) => ({
    name: String(i + 1),
    lat: 54.3 + (i % 20) * 0.01,
    lon: 10.1 + Math.floor(i / 20) * 0.03 + (i % 2) * 0.005,
    id: 1_750_000_000_000 + i + 0.5,
  })),
);

interface Sample {
  /** ms: the plan with the forecast, the render step alone */
  forecastRender: number;
  /** ms: a speed change until the next frame */
  speedFrame: number;
  /** ms: the speed change's render step alone */
  speedRender: number;
  /** ms: the route panel of the same route until the next frame */
  routeFrame: number;
}

async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((wps) => localStorage.setItem('ostrel_wps', wps), STORED);
    await isolate(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    // the menu is made when first opened; the route panel's own first build is part of the figure
    await page.click('#btn-menu');
    await page.waitForSelector('#menu-route');
    const routeFrame = await page.evaluate(async () => {
      const t0 = performance.now();
      document.getElementById('menu-route')?.click();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    });
    await page.click('#btn-plan');
    await page.waitForFunction(() => document.getElementById('plan-forecast-age')?.textContent?.startsWith('Vorhersage von') === true, undefined, { timeout: 60_000 });
    const forecastRender = await page.evaluate(() => {
      const m = performance.getEntriesByName('ostrel:renderPlan');
      return m[m.length - 1]?.duration ?? NaN;
    });
    const speed = await page.evaluate(async () => {
      const el = document.getElementById('plan-speed') as HTMLInputElement;
      const times: Array<{ frame: number; render: number }> = [];
      for (const v of ['5.5', '6', '6.5', '7', '4.5']) {
        el.value = v;
        const t0 = performance.now();
        el.dispatchEvent(new Event('change', { bubbles: true }));
        const m = performance.getEntriesByName('ostrel:renderPlan');
        const render = m[m.length - 1]?.duration ?? NaN;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        times.push({ frame: performance.now() - t0, render });
      }
      return times;
    });
    return {
      forecastRender,
      speedFrame: Math.min(...speed.map((s) => s.frame)),
      speedRender: speed.map((s) => s.render).sort((a, b) => a - b)[2] ?? NaN,
      routeFrame,
    };
  } finally {
    await context.close();
  }
}

export const passageBenchmark: Benchmark = {
  name: `passage plan of ${COUNT} waypoints (CPU ×${CPU_THROTTLE}, median of ${RUNS} loads)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    await sample(env.browser, env.built.app.url); // warm-up, not measured
    const s: Sample[] = [];
    for (let i = 0; i < RUNS; i++) s.push(await sample(env.browser, env.built.app.url));
    const route = median(s.map((x) => x.routeFrame));
    const speedFrame = median(s.map((x) => x.speedFrame));
    return [
      { label: 'plan + forecast table: render step', value: median(s.map((x) => x.forecastRender)), unit: 'ms', target: '≤ 50 ms' },
      { label: 'speed changed: render step', value: median(s.map((x) => x.speedRender)), unit: 'ms', target: '≤ 16 ms' },
      { label: 'speed changed: to the next frame', value: speedFrame, unit: 'ms' },
      { label: 'baseline: route panel of the route, to the next frame', value: route, unit: 'ms' },
      { label: 'ratio speed change frame / route panel frame', value: speedFrame / route, unit: '' },
    ];
  },
};
