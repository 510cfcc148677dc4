// The vector chart's cost: MapLibre must stay off the start path, and the
// time from choosing "🆕 Vektor-Seekarte (Beta)" in the layer panel to the
// first frame the renderer draws (and to its idle, every tile drawn), with
// the CPU throttled: cold (first choice in a fresh context, the renderer
// still to load) and warm (chosen again after another base, same page).

import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startPathScripts } from './bundle-size.ts';
import { CPU_THROTTLE, RUNS, VIEWPORT, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

/** A view inside the sample chart, so the first frame has tiles to draw. */
const VIEW = { lat: 54.47, lng: 10.25, zoom: 12 };

declare global {
  interface Window {
    __vectorProbe?: { chosen?: number; frame?: number; ready?: number };
  }
}

// Kept as text: tsx wraps named functions in a helper that does not exist in
// the page, so a serialised function would not run there.
const VECTOR_PROBE = `
  (() => {
    // read afresh on every event: a run resets it before each choice
    const probe = () => (window.__vectorProbe ??= {});
    // capture phase: before the app's own change handler starts loading
    document.addEventListener('change', (e) => {
      const t = e.target;
      if (t instanceof HTMLInputElement && t.name === 'basemap' && t.value === 'vector') probe().chosen = performance.now();
    }, true);
    window.addEventListener('ostrel:vector-frame', () => {
      probe().frame ??= performance.now();
    });
    new MutationObserver(() => {
      const p = probe();
      if (p.chosen !== undefined && document.getElementById('map')?.dataset.vectorState === 'ready') p.ready ??= performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-vector-state'] });
  })();
`;

interface Sample {
  /** ms from the choice to the first rendered frame */
  frame: number;
  /** ms from the choice to the renderer's first idle */
  ready: number;
}

async function chooseVector(page: Page): Promise<Sample> {
  await page.evaluate(() => {
    window.__vectorProbe = {};
  });
  await page.check('input[name=basemap][value=vector]');
  await page.waitForFunction(() => window.__vectorProbe?.frame !== undefined && window.__vectorProbe.ready !== undefined, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => {
    const p = window.__vectorProbe ?? {};
    return { frame: (p.frame ?? NaN) - (p.chosen ?? NaN), ready: (p.ready ?? NaN) - (p.chosen ?? NaN) };
  });
}

/** One fresh context: the first choice (cold), then another base and the vector chart again (warm). */
async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: Sample; warm: Sample }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: {
      cookies: [],
      origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'ostrel_view', value: JSON.stringify(VIEW) }] }],
    },
  });
  try {
    await context.addInitScript(VECTOR_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.click('#btn-layers');
    await page.waitForSelector('#layer-panel:not(.hidden)');
    const cold = await chooseVector(page);
    await page.check('input[name=basemap][value=osm]');
    await page.waitForFunction(() => document.getElementById('map')?.dataset.vectorState === undefined);
    const warm = await chooseVector(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function bundleFigures(distDir: string): Promise<Figure[]> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  let gz = 0;
  for (const f of startPathScripts(html)) gz += gzipSync(await readFile(path.join(distDir, f.replace(/^\.?\//, ''))), { level: 9 }).length;
  const assets = await readdir(path.join(distDir, 'assets'));
  const renderer = assets.filter((f) => /maplibre/i.test(f) && /\.(m?js)$/.test(f));
  let rendererGz = 0;
  for (const f of renderer) rendererGz += gzipSync(await readFile(path.join(distDir, 'assets', f)), { level: 9 }).length;
  const onStartPage = renderer.filter((f) => html.includes(f)).length;
  return [
    { label: 'start-path JavaScript, gzip', value: Math.round(gz / 102.4) / 10, unit: 'KB', target: '≤ 150 KB' },
    { label: 'MapLibre files referenced by the start page', value: onStartPage, unit: '', target: '0' },
    { label: `MapLibre files, loaded on first use (${renderer.length}), gzip`, value: Math.round(rendererGz / 102.4) / 10, unit: 'KB' },
  ];
}

export const vectorFrameBenchmark: Benchmark = {
  name: `vector chart (CPU ×${CPU_THROTTLE}, median of ${RUNS} choices)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const figures = await bundleFigures(env.built.distDir);
    const url = env.built.app.url;
    await coldAndWarm(env.browser, url); // warm-up: compile caches of the browser process, not measured
    const runs: { cold: Sample; warm: Sample }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldAndWarm(env.browser, url));
    const ms = (pick: (r: { cold: Sample; warm: Sample }) => number): number => Math.round(median(runs.map(pick)));
    const coldFrame = ms((r) => r.cold.frame);
    const warmFrame = ms((r) => r.warm.frame);
    return [
      ...figures,
      { label: 'cold: choice → first vector frame', value: coldFrame, unit: 'ms' },
      { label: 'cold: choice → renderer idle (every tile drawn)', value: ms((r) => r.cold.ready), unit: 'ms' },
      { label: 'warm: choice → first vector frame', value: warmFrame, unit: 'ms' },
      { label: 'warm: choice → renderer idle (every tile drawn)', value: ms((r) => r.warm.ready), unit: 'ms' },
      { label: 'ratio warm / cold first frame', value: warmFrame / coldFrame, unit: '' },
    ];
  },
};
