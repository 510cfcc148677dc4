// Cost of the anchor watch in the built app: one position fix while anchored
// with a full swing history (2000 dots on the chart), and the longest frame
// of a zoom with those dots drawn, each against the same run without an
// anchor. The benchmark build's page probe (e2e/probe/) gives a page opened
// with ?bench the pipeline.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, VIEWPORT, isolate, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

/** fixes before measuring: enough to fill the swing history */
const FILL = 2200;
const MEASURED = 1500;

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
// A boat swinging at anchor: one report a second within 25 m of 54.3 N 10.2 E.
const RUN_FIXES = `
  (async () => {
    const hook = window.__ostrelBench;
    if (!hook) throw new Error('bench hook missing');
    const fill = ${FILL}, n = ${MEASURED};
    const times = [];
    let t = Date.now();
    const at = (i) => {
      const a = i * 0.37, r = 0.0001 + 0.00012 * Math.abs(Math.sin(i * 0.05));
      return { latitude: 54.3 + r * Math.cos(a), longitude: 10.2 + 1.7 * r * Math.sin(a), accuracy: 4, speed: 0.2, heading: (i * 21) % 360 };
    };
    for (let i = 0; i < fill + n; i++) {
      t += 1000;
      const a = performance.now();
      hook.processFix(at(i), t);
      const b = performance.now();
      if (i >= fill) times.push(b - a);
    }
    // let the chart draw what the fixes left, then time the frames of a zoom
    await new Promise((r) => setTimeout(r, 500));
    const gaps = [];
    let last = performance.now();
    let stop = false;
    const tick = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (!stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    document.querySelector('.leaflet-control-zoom-in').click();
    await new Promise((r) => setTimeout(r, 1200));
    document.querySelector('.leaflet-control-zoom-out').click();
    await new Promise((r) => setTimeout(r, 1200));
    stop = true;
    return { times, worstFrame: Math.max(...gaps.slice(1)) };
  })()
`;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function measure(browser: Browser, appUrl: string, throttle: number, anchored: boolean): Promise<{ times: number[]; worstFrame: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // a 100 m circle: the swing stays inside, so no alarm tone takes part
    await context.addInitScript(() => {
      localStorage.setItem('ostrel_anchor_radius', '100');
      localStorage.setItem('ostrel_view', JSON.stringify({ lat: 54.3, lng: 10.2, zoom: 17 }));
    });
    await isolate(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${appUrl}?bench`);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.waitForFunction(() => window.__ostrelBench !== undefined);
    if (anchored) {
      await page.click('#fab-toggle');
      await page.click('#fab-anchor');
      await page.click('#btn-anchor-set');
      await page.click('#anchor-panel .panel-close');
    }
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return (await page.evaluate(RUN_FIXES)) as { times: number[]; worstFrame: number };
  } finally {
    await context.close();
  }
}

export async function benchAnchorSwing(env: BenchEnv): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const throttle of [1, CPU_THROTTLE]) {
    const plain = await measure(env.browser, env.built.app.url, throttle, false);
    const anchored = await measure(env.browser, env.built.app.url, throttle, true);
    const pMed = median(plain.times) * 1000;
    const aMed = median(anchored.times) * 1000;
    out.push(
      { label: `anchored, 2000 dots: fix median, CPU ×${throttle}`, value: aMed, unit: 'µs' },
      { label: `anchored, 2000 dots: fix p99, CPU ×${throttle}`, value: quantile(anchored.times, 0.99) * 1000, unit: 'µs' },
      { label: `anchored ÷ plain fix median, CPU ×${throttle}`, value: aMed / pMed, unit: '' },
      { label: `zoom, worst frame anchored, CPU ×${throttle}`, value: anchored.worstFrame, unit: 'ms' },
      { label: `zoom, worst frame anchored ÷ plain, CPU ×${throttle}`, value: anchored.worstFrame / plain.worstFrame, unit: '' },
    );
  }
  return out;
}

export const anchorSwingBenchmark: Benchmark = {
  name: `anchor watch (${MEASURED} fixes with a full swing history, built app)`,
  run: benchAnchorSwing,
};
