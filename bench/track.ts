// A day-long track in the built app (86 400 points at one a second, the speed
// class changing every 30 points): the cost of appending and drawing one
// point, the full redraw at start-up, the restore from the stores, frames of a
// pan across the chart and the heap. The same track as Leaflet SVG polylines
// on the bare page shows what the canvas layer replaces. The benchmark build's
// page probe (e2e/probe/) gives a page opened with ?bench the track.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { CPU_THROTTLE, VIEWPORT, isolate, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

const POINTS = 86_400;
/** points per speed class: about 2 900 pieces */
const CLASS_RUN = 30;
/** the middle of the passage, at a zoom that shows a good part of it */
const VIEW = { lat: 54.95, lng: 10.6, zoom: 11 };

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
// The passage: north-east at about 5 kn, speeds cycling through all five colours.
const TRACK_POINT_FN = `
  const SPEEDS = [0.5, 2, 4, 6, 8];
  const pointAt = (i) => [54.3 + i * 1.5e-5, 10.2 + i * 0.9e-5, SPEEDS[Math.floor(i / ${CLASS_RUN}) % 5]];
`;

const APPEND_ALL = `
  (() => {
    ${TRACK_POINT_FN}
    const hook = window.__ostrelTrackBench;
    if (!hook) throw new Error('track bench hook missing');
    const n = ${POINTS};
    const times = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const [lat, lon, sog] = pointAt(i);
      const a = performance.now();
      hook.append(lat, lon, sog);
      times[i] = performance.now() - a;
    }
    return Array.from(times);
  })()
`;

/** Frame gaps while the mouse drags the chart (measured in the page, moved by the test). */
const FRAME_PROBE_START = `
  (() => {
    const gaps = [];
    let last = performance.now();
    window.__frames = { gaps, stop: false };
    const tick = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (!window.__frames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()
`;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** Drags the chart across twice (right, then back) and returns the p95 and worst frame gap in ms. */
async function panFrames(page: Page): Promise<{ p95: number; worst: number }> {
  await page.evaluate(FRAME_PROBE_START);
  const box = { x: VIEWPORT.width / 2, y: 50 + (VIEWPORT.height - 162) / 2 };
  for (const dx of [300, -300]) {
    await page.mouse.move(box.x - dx / 2, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x + dx / 2, box.y + dx / 6, { steps: 40 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  const gaps = (await page.evaluate('(() => { window.__frames.stop = true; return window.__frames.gaps.slice(2); })()')) as number[];
  return { p95: quantile(gaps, 0.95), worst: Math.max(...gaps) };
}

async function openApp(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await isolate(context);
  await context.addInitScript((view) => {
    if (!sessionStorage.getItem('bench-started')) {
      sessionStorage.setItem('bench-started', '1');
      localStorage.setItem('ostrel_view', view);
    }
  }, JSON.stringify(VIEW));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}?bench`);
  await page.waitForFunction(() => window.__ostrelTrackBench !== undefined);
  return { page, cdp, close: () => context.close() };
}

async function benchApp(env: BenchEnv, throttle: number): Promise<Figure[]> {
  const app = await openApp(env.browser, env.built.app.url);
  try {
    const { page, cdp } = app;
    const heapBefore = await heapMB(cdp);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // the same pans before there is a track: what tiles and the map cost by themselves
    await panFrames(page);
    const panBare = await panFrames(page);
    const appends = (await page.evaluate(APPEND_ALL)) as number[];
    const late = appends.slice(-10_000);
    const rebuild = (await page.evaluate('(() => { const a = performance.now(); window.__ostrelTrackBench.rebuild(); return performance.now() - a; })()')) as number;
    const draw = (await page.evaluate('(() => { const a = performance.now(); window.__ostrelTrackBench.draw(); return performance.now() - a; })()')) as number;
    const pan = await panFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapAfter = await heapMB(cdp);
    // into both stores, then the start-up restore: settings-store copy, device store, join, redraw
    await page.evaluate('window.__ostrelTrackBench.save()');
    await page.waitForTimeout(1500);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const restore = (await page.evaluate(
      '(async () => { const a = performance.now(); await window.__ostrelTrackBench.restore(); return { ms: performance.now() - a, n: window.__ostrelTrackBench.points() }; })()',
    )) as { ms: number; n: number };
    const x = `CPU ×${throttle}`;
    return [
      { label: `canvas: append + draw, median, ${x}`, value: quantile(late, 0.5) * 1000, unit: 'µs' },
      { label: `canvas: append + draw, p99 (last 10 000), ${x}`, value: quantile(late, 0.99) * 1000, unit: 'µs', target: throttle > 1 ? '≤ 500 µs' : undefined },
      { label: `canvas: append + draw, worst of all, ${x}`, value: Math.max(...appends), unit: 'ms' },
      { label: `canvas: full redraw (rebuild) of ${POINTS}, ${x}`, value: rebuild, unit: 'ms', target: throttle > 1 ? '≤ 300 ms' : undefined },
      { label: `canvas: drawing only (pan past margin), ${x}`, value: draw, unit: 'ms' },
      { label: `canvas: restore from both stores (${restore.n} pts), ${x}`, value: restore.ms, unit: 'ms' },
      { label: `app without a track: pan frames p95, ${x}`, value: panBare.p95, unit: 'ms' },
      { label: `canvas: pan frames p95, ${x}`, value: pan.p95, unit: 'ms', target: throttle > 1 ? '≤ 20 ms' : undefined },
      { label: `canvas: pan worst frame, ${x}`, value: pan.worst, unit: 'ms' },
      { label: `canvas: JS heap with the track`, value: heapAfter, unit: 'MB', target: '≤ 60 MB' },
      { label: `canvas: JS heap of the track alone`, value: heapAfter - heapBefore, unit: 'MB' },
    ];
  } finally {
    await app.close();
  }
}

// The same passage as Leaflet SVG polylines, one per coloured piece (the
// redraw rule), appended live with addLatLng, on the bare Leaflet page.
const SVG_BUILD = `
  (() => {
    ${TRACK_POINT_FN}
    const map = window.__bareMap;
    const COLOURS = ['#607d8b', '#2196f3', '#4caf50', '#ff9800', '#f44336'];
    const col = (s) => (s < 1 ? 0 : s < 3 ? 1 : s < 5 ? 2 : s < 7 ? 3 : 4);
    const n = ${POINTS};
    const times = new Float64Array(n);
    let piece = null, pieceCol = -1, prev = null;
    for (let i = 0; i < n; i++) {
      const p = pointAt(i);
      const c = col(p[2]);
      const a = performance.now();
      if (piece && c === pieceCol) piece.addLatLng([p[0], p[1]]);
      else {
        piece = L.polyline(prev ? [prev, [p[0], p[1]]] : [[p[0], p[1]]], { color: COLOURS[c], weight: 3, opacity: 0.85, interactive: false }).addTo(map);
        pieceCol = c;
      }
      times[i] = performance.now() - a;
      prev = [p[0], p[1]];
    }
    window.__svgPieces = map;
    return Array.from(times);
  })()
`;

async function benchSvg(env: BenchEnv, throttle: number): Promise<Figure[]> {
  const context = await env.browser.newContext({ viewport: VIEWPORT });
  await isolate(context);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${env.bare.url}?tiles=${encodeURIComponent(env.osmTileUrl)}&subdomains=${env.osmSubdomains}`);
    await page.waitForFunction('window.L !== undefined');
    await page.evaluate((v) => {
      const w = window as unknown as { L: typeof import('leaflet'); __bareMap?: unknown };
      const holder = document.getElementById('map');
      if (!holder) return;
      // a map of its own at the app's view (the page's own map is left alone)
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;left:0;right:0;top:50px;bottom:112px;z-index:1000;background:#eee';
      document.body.appendChild(el);
      w.__bareMap = w.L.map(el, { center: [v.lat, v.lng], zoom: v.zoom });
    }, VIEW);
    const heapBefore = await heapMB(cdp);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const appends = (await page.evaluate(SVG_BUILD)) as number[];
    const late = appends.slice(-10_000);
    // what every pan's end costs: each piece clipped, simplified and rewritten
    const moveEnd = (await page.evaluate('(() => { const a = performance.now(); window.__bareMap.fire("moveend"); return performance.now() - a; })()')) as number;
    // what every zoom's end costs: each piece projected again
    const zoomEnd = (await page.evaluate(
      '(() => { const a = performance.now(); window.__bareMap.fire("zoomend"); window.__bareMap.fire("moveend"); return performance.now() - a; })()',
    )) as number;
    const pan = await panFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapAfter = await heapMB(cdp);
    const x = `CPU ×${throttle}`;
    return [
      { label: `SVG pieces: append + draw, p99 (last 10 000), ${x}`, value: quantile(late, 0.99) * 1000, unit: 'µs' },
      { label: `SVG pieces: append + draw, worst of all, ${x}`, value: Math.max(...appends), unit: 'ms' },
      { label: `SVG pieces: every pan's end, ${x}`, value: moveEnd, unit: 'ms' },
      { label: `SVG pieces: every zoom's end, ${x}`, value: zoomEnd, unit: 'ms' },
      { label: `SVG pieces: pan frames p95, ${x}`, value: pan.p95, unit: 'ms' },
      { label: `SVG pieces: pan worst frame, ${x}`, value: pan.worst, unit: 'ms' },
      { label: `SVG pieces: JS heap of the track alone`, value: heapAfter - heapBefore, unit: 'MB' },
    ];
  } finally {
    await context.close();
  }
}

export async function benchTrack(env: BenchEnv): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const throttle of [1, CPU_THROTTLE]) {
    out.push(...(await benchApp(env, throttle)));
    out.push(...(await benchSvg(env, throttle)));
  }
  return out;
}

export const trackBenchmark: Benchmark = {
  name: `track of ${POINTS} points (~${Math.round(POINTS / CLASS_RUN)} pieces), built app; the same as SVG polylines on the bare page`,
  run: benchTrack,
};
