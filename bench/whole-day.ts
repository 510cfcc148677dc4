// The budget of a whole day at sea: the built app with a 24-hour track,
// 50 waypoints followed as a route, 500 AIS vessels at 50 messages a second
// and an imported MBTiles chart as the base, in a browser profile on disk
// with the offline proxy running, as an installed app has it. Measured:
// processFix at CPU ×1 and ×4, frames of pans and zooms, the JS heap over a
// long run, and the start-up with all of it stored. Each figure has a
// baseline from the same run: the plain app, the bare Leaflet page, the heap
// at the start of the run.
//
// BENCH_DAY_MINUTES sets the two windows of the heap run (default 2; the
// full measurement is 10: the heap after 10 minutes, then 10 minutes more).

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/setup-shared.ts';
import {
  AIS_PER_SECOND,
  BOAT_NOW,
  DAY_POINTS,
  DAY_VIEW,
  FRAMES_START,
  FRAMES_STOP,
  RECORD_PASSAGE,
  STARTUP_PROBE,
  STARTUP_READ,
  STARTUP_SIGNAL,
  BURST_PER_SECOND,
  STOP_FIXES,
  STORED_CHUNKS,
  VESSELS,
  WAYPOINTS,
  dayStorage,
  fixEachFrame,
  fixEverySecond,
  startBurst,
  startFleet,
  type Startup,
} from './day-scene.ts';
import { FIRST_TILE_PROBE, FIRST_TILE_SIGNAL } from './first-tile.ts';
import { CPU_THROTTLE, VIEWPORT, dragAcross, median, quantile, type BenchEnv, type Benchmark, type Figure } from './lib.ts';
import { writeChart } from './mbtiles-file.ts';

/** minutes of each heap window */
const MINUTES = Math.max(0.5, Number(process.env['BENCH_DAY_MINUTES'] ?? 2) || 2);
const CHART_BYTES = 40 * 2 ** 20;
const STARTS = 3;
/** CPU slow-down of a low-end phone */
const LOW_END_THROTTLE = 6;
/** processFix samples at CPU ×1, ×CPU_THROTTLE and ×LOW_END_THROTTLE */
const FIXES = { 1: 1500, [CPU_THROTTLE]: 600, [LOW_END_THROTTLE]: 450 } as Record<number, number>;
/** s of each window in which the main thread's busy share is measured */
const SHARE_SECONDS = 10;

interface Scene {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The app in a browser profile on disk (the file store gets a real quota, the offline proxy runs), with the day's settings. */
export async function openScene(env: BenchEnv): Promise<Scene> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-day-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: VIEWPORT,
    serviceWorkers: 'allow',
    permissions: ['geolocation'],
    geolocation: { latitude: BOAT_NOW.lat, longitude: BOAT_NOW.lon, accuracy: 5 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${env.built.app.url}?bench`);
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, dayStorage());
  await page.reload();
  await waitInPage(page, 'window.__ostrelBench !== undefined && window.__ostrelTrackBench !== undefined');
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until `expr` holds in the page, asking it every 100 ms. Not
 * waitForFunction: its polling compiles text in the page, which the app's
 * Content-Security-Policy forbids.
 */
export async function waitInPage(page: Page, expr: string, timeoutMs = 60_000): Promise<void> {
  const t0 = Date.now();
  while (!(await page.evaluate(expr))) {
    if (Date.now() - t0 > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${expr}`);
    await page.waitForTimeout(100);
  }
}

async function toastText(page: Page, startsWith: string, timeoutMs: number): Promise<string> {
  const t0 = Date.now();
  for (;;) {
    const texts = await page.$$eval('.toast', (ts) => ts.map((t) => t.textContent ?? ''));
    const hit = texts.find((t) => t.startsWith(startsWith) || t.startsWith('Fehler'));
    if (hit) return hit;
    if (Date.now() - t0 > timeoutMs) throw new Error(`no "${startsWith}" toast in ${timeoutMs} ms`);
    await page.waitForTimeout(200);
  }
}

/** Imports the chart through the offline panel, as a sailor does; the stored base "offline" makes it the base. */
export async function importChart(page: Page, file: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click('#menu-offline');
  await page.setInputFiles('#mbtiles-file-input', file);
  const toast = await toastText(page, 'Karte geladen', 120_000);
  if (!toast.startsWith('Karte geladen')) throw new Error(`chart import failed: ${toast}`);
  await page.keyboard.press('Escape');
}

interface Heap {
  /** MB of the JavaScript heap in use */
  js: number;
  /** MB with the array buffers (the track's typed arrays) and the page's own heap (the DOM) */
  all: number;
}

/** The page's heap after a forced collection. */
async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  const mb = 2 ** 20;
  return { js: h.usedSize / mb, all: (h.usedSize + (h.embedderHeapUsedSize ?? 0) + (h.backingStorageSize ?? 0)) / mb };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Two drags across the chart and a wheel zoom in and out, as a user looks about. */
export async function lookAbout(page: Page, cdp: CDPSession): Promise<void> {
  await dragAcross(page, cdp, 40);
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const dy of [-240, 240]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(800);
  }
}

/** Frame gaps (ms) of each of three rounds of looking about, after one round that brings the tiles. */
async function gestureFrames(page: Page, cdp: CDPSession): Promise<number[][]> {
  await lookAbout(page, cdp);
  const rounds: number[][] = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate(FRAMES_START);
    await lookAbout(page, cdp);
    rounds.push((await page.evaluate(FRAMES_STOP)) as number[]);
  }
  return rounds;
}

/** Frame gaps (ms) of each of three rounds of dragging the chart across and back, after one round that brings the tiles. */
async function panFrames(page: Page, cdp: CDPSession): Promise<number[][]> {
  await dragAcross(page, cdp, 40);
  const rounds: number[][] = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate(FRAMES_START);
    await dragAcross(page, cdp, 40);
    rounds.push((await page.evaluate(FRAMES_STOP)) as number[]);
  }
  return rounds;
}

/** Share (%) of the wall time over `seconds` that the page's main thread spent in tasks, and in script. */
async function busyShare(page: Page, cdp: CDPSession, seconds: number): Promise<{ tasks: number; script: number }> {
  await cdp.send('Performance.enable');
  const read = async (): Promise<{ at: number; tasks: number; script: number }> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    const m = (name: string): number => metrics.find((x) => x.name === name)?.value ?? NaN;
    return { at: Date.now(), tasks: m('TaskDuration'), script: m('ScriptDuration') };
  };
  const a = await read();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  const wall = (b.at - a.at) / 1000;
  return { tasks: ((b.tasks - a.tasks) / wall) * 100, script: ((b.script - a.script) / wall) * 100 };
}

/** Reloads with everything stored and returns when the chart, the imported chart and the track are on screen. */
async function reloadStart(page: Page): Promise<Startup> {
  const started = page.waitForEvent('console', { predicate: (m) => m.text() === STARTUP_SIGNAL, timeout: 60_000 });
  await page.reload({ waitUntil: 'commit' });
  await started;
  return (await page.evaluate(STARTUP_READ)) as Startup;
}

/** The bare Leaflet page at the day's view: reloads with its files cached, to the first OSM tile on screen. */
async function bareStarts(browser: Browser, url: string, rate: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(FIRST_TILE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    const out: number[] = [];
    for (let i = 0; i <= STARTS; i++) {
      const shown = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_TILE_SIGNAL, timeout: 60_000 });
      if (i === 0) await page.goto(url, { waitUntil: 'commit' });
      else await page.reload({ waitUntil: 'commit' });
      await shown;
      // the first load fills the caches and is not counted
      if (i > 0) out.push((await page.evaluate('window.__firstTileShownMs')) as number);
    }
    return out;
  } finally {
    await context.close();
  }
}

/** processFix of the plain app (nothing stored, no vessels), the baseline of the day's figures. */
async function plainFixes(browser: Browser, url: string, rate: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${url}?bench`);
    await waitInPage(page, 'window.__ostrelBench !== undefined');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    return (await page.evaluate(fixEachFrame(FIXES[rate] ?? 600))) as number[];
  } finally {
    await context.close();
  }
}

async function bareFrames(browser: Browser, url: string, rate = 1, pansOnly = false): Promise<number[][]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('#map.leaflet-container');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    return await (pansOnly ? panFrames(page, cdp) : gestureFrames(page, cdp));
  } finally {
    await context.close();
  }
}

const us = (ms: number): number => Math.round(ms * 1000);

export const wholeDayBenchmark: Benchmark = {
  name: `whole day at sea: ${DAY_POINTS} track points, ${WAYPOINTS} waypoints on a route, ${VESSELS} AIS vessels at ${AIS_PER_SECOND}/s, an imported chart`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const out: Figure[] = [];
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-day-chart-'));
    const chartFile = path.join(dir, 'kieler-bucht.mbtiles');
    const fleet = startFleet(env.built.fake);
    let scene: Scene | undefined;
    try {
      const chart = await writeChart({ bytes: CHART_BYTES, file: chartFile, name: 'Bench Kieler Bucht' });
      scene = await openScene(env);
      const { page, cdp } = scene;
      await importChart(page, chartFile);
      const recorded = (await page.evaluate(RECORD_PASSAGE)) as number;
      const chunks = (await page.evaluate(STORED_CHUNKS)) as number;
      out.push(
        { label: 'scene: track points recorded', value: recorded, unit: '', target: `${DAY_POINTS}` },
        { label: 'scene: device-store chunks (one per save)', value: chunks, unit: '' },
        { label: `scene: chart, zoom 10–${chart.maxzoom}`, value: chart.tiles, unit: 'tiles' },
      );

      // Start-up with all of it stored: the offline proxy serves the app, the stores the rest.
      await scene.context.addInitScript(STARTUP_PROBE);
      await reloadStart(page); // settles the proxy and caches after the seeding, not counted
      await throttle(cdp, CPU_THROTTLE);
      const starts: Startup[] = [];
      for (let i = 0; i < STARTS; i++) starts.push(await reloadStart(page));
      await throttle(cdp, 1);
      const view = `${DAY_VIEW.lat},${DAY_VIEW.lng},${DAY_VIEW.zoom}`;
      const bareUrl = `${env.bare.url}?${new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, seamarks: env.seamarkTileUrl, view })}`;
      const bare = await bareStarts(env.browser, bareUrl, CPU_THROTTLE);
      const ready = starts.map((s) => Math.max(s.osm ?? NaN, s.track ?? NaN));
      const x4 = `CPU ×${CPU_THROTTLE}`;
      out.push(
        { label: `start-up: reload → first chart tile and track on screen, ${x4}`, value: Math.round(median(ready)), unit: 'ms', target: '≤ 1500 ms' },
        { label: `  spread of the ${STARTS} starts`, value: Math.round(Math.max(...ready) - Math.min(...ready)), unit: 'ms' },
        { label: `  first OSM tile on screen`, value: Math.round(median(starts.map((s) => s.osm ?? NaN))), unit: 'ms' },
        { label: `  whole track (${DAY_POINTS} points) on screen`, value: Math.round(median(starts.map((s) => s.track ?? NaN))), unit: 'ms' },
        { label: `  first tile of the imported chart on screen`, value: Math.round(median(starts.map((s) => s.chart ?? NaN))), unit: 'ms' },
        { label: `  bare Leaflet page, reload → first tile, ${x4}`, value: Math.round(median(bare)), unit: 'ms' },
        { label: `  ratio to the bare page`, value: median(ready) / median(bare), unit: '' },
      );
      // each vessel reports every 10 s: the table is full again 10 s after a start
      await waitInPage(page, `(window.__ostrelAisBench?.vesselCount() ?? 0) >= ${VESSELS}`, 30_000).catch(() => undefined);
      const vessels = (await page.evaluate('window.__ostrelAisBench?.vesselCount() ?? -1')) as number;
      out.push({ label: 'scene: AIS vessels in the table', value: vessels, unit: '', target: `${VESSELS}` });

      // processFix with everything going on: one fix a frame, AIS reports between them, in three blocks for the spread.
      for (const rate of [1, CPU_THROTTLE, LOW_END_THROTTLE]) {
        await throttle(cdp, rate);
        const blocks: number[][] = [];
        for (let b = 0; b < 3; b++) blocks.push((await page.evaluate(fixEachFrame(Math.round((FIXES[rate] ?? 600) / 3)))) as number[]);
        await throttle(cdp, 1);
        const day = blocks.flat();
        const plain = await plainFixes(env.browser, env.built.app.url, rate);
        const p99 = quantile(day, 0.99);
        const blockP99 = blocks.map((b) => us(quantile(b, 0.99)));
        out.push(
          {
            label: `processFix p99, CPU ×${rate}${rate === LOW_END_THROTTLE ? ' (a low-end phone)' : ''} (${day.length} fixes, 0.1 ms timer)`,
            value: us(p99),
            unit: 'µs',
            target: rate === 1 ? '≤ 1000 µs' : rate === CPU_THROTTLE ? '≤ 4000 µs' : undefined,
          },
          { label: `  p99 of each third: ${blockP99.join(', ')} µs`, value: Math.max(...blockP99) - Math.min(...blockP99), unit: 'µs' },
          { label: '  median', value: us(median(day)), unit: 'µs' },
          { label: '  worst', value: us(Math.max(...day)), unit: 'µs' },
          { label: '  plain app (nothing stored, no vessels), p99', value: us(quantile(plain, 0.99)), unit: 'µs' },
          { label: '  plain app, median', value: us(median(plain)), unit: 'µs' },
          { label: '  day p99 ÷ plain p99', value: p99 / Math.max(0.1, quantile(plain, 0.99)), unit: '' },
        );
      }

      // The main thread's busy share at CPU ×4 with the fleet's 50 reports a second, then with a busy stream of 1200 a second on top.
      await throttle(cdp, CPU_THROTTLE);
      const quiet = await busyShare(page, cdp, SHARE_SECONDS);
      const burst = startBurst(env.built.fake);
      await page.waitForTimeout(1000); // the new stations come in first
      const sentBefore = burst.sent();
      const burstFrom = burst.seconds();
      const busy = await busyShare(page, cdp, SHARE_SECONDS);
      const rate = (burst.sent() - sentBefore) / (burst.seconds() - burstFrom);
      burst.stop();
      await throttle(cdp, 1);
      out.push(
        { label: `main thread busy, ${x4}, the fleet's ${AIS_PER_SECOND} reports/s`, value: quiet.tasks, unit: '% (tasks)' },
        { label: `  with ${BURST_PER_SECOND} more messages/s (sent: ${Math.round(rate)}/s)`, value: busy.tasks, unit: '% (tasks)' },
        {
          label: `  the ${BURST_PER_SECOND}/s stream's share (the difference)`,
          value: busy.tasks - quiet.tasks,
          unit: '%',
          target: 'half the share before the allocation-free reading',
        },
        { label: '  of it in script', value: busy.script - quiet.script, unit: '%' },
      );

      // Pans at CPU ×4 with the 500 vessels and the day's track, against the bare Leaflet page at ×4.
      await throttle(cdp, CPU_THROTTLE);
      const pans = await panFrames(page, cdp);
      await throttle(cdp, 1);
      const barePans = await bareFrames(env.browser, bareUrl, CPU_THROTTLE, true);
      out.push(
        { label: `pan frames p95, ${x4} (${pans.flat().length} frames)`, value: quantile(pans.flat(), 0.95), unit: 'ms', target: '≤ 20 ms' },
        { label: `  p95 of each round: ${pans.map((r) => quantile(r, 0.95).toFixed(1)).join(', ')} ms`, value: quantile(pans.flat(), 0.5), unit: 'ms median' },
        { label: `  bare Leaflet page, same pans, ${x4}, p95 (the floor)`, value: quantile(barePans.flat(), 0.95), unit: 'ms' },
      );

      // Pans and zooms at CPU ×1 with a fix a second and the stream going.
      await page.evaluate(fixEverySecond());
      const rounds = await gestureFrames(page, cdp);
      const bareRounds = await bareFrames(env.browser, bareUrl);
      const frames = rounds.flat();
      const roundP95 = rounds.map((r) => quantile(r, 0.95).toFixed(1));
      out.push(
        { label: `pan and zoom frames p95, CPU ×1 (${frames.length} frames)`, value: quantile(frames, 0.95), unit: 'ms', target: '≤ 20 ms' },
        { label: `  p95 of each round: ${roundP95.join(', ')} ms`, value: quantile(frames, 0.5), unit: 'ms median' },
        { label: '  worst', value: Math.max(...frames), unit: 'ms' },
        { label: '  bare Leaflet page, same gestures, p95', value: quantile(bareRounds.flat(), 0.95), unit: 'ms' },
      );

      // The long run: a fix a second, the stream, a look about each sample; heap after a forced collection.
      await page.click('#fab-gps'); // follow the boat again, as the chart does underway
      const heap0 = await heap(cdp);
      const everyMin = Math.min(1, MINUTES);
      const perWindow = Math.round(MINUTES / everyMin);
      const samples: Heap[] = [];
      const t0 = Date.now();
      for (let k = 1; k <= 2 * perWindow; k++) {
        await lookAbout(page, cdp);
        await page.waitForTimeout(Math.max(0, t0 + k * everyMin * 60_000 - Date.now()));
        samples.push(await heap(cdp));
      }
      await page.evaluate(STOP_FIXES);
      const half = samples[perWindow - 1] ?? { js: NaN, all: NaN };
      const end = samples[samples.length - 1] ?? { js: NaN, all: NaN };
      out.push(
        { label: 'JS heap at the start of the run', value: heap0.js, unit: 'MB' },
        { label: `JS heap after ${MINUTES} min`, value: half.js, unit: 'MB', target: '≤ 80 MB' },
        { label: `JS heap growth over the next ${MINUTES} min`, value: end.js - half.js, unit: 'MB', target: 'none' },
        {
          label: `  every ${everyMin} min: ${samples.map((x) => x.js.toFixed(1)).join(' ')}`,
          value: Math.max(...samples.map((x) => x.js)) - Math.min(...samples.map((x) => x.js)),
          unit: 'MB range',
        },
        { label: `  with array buffers and the page's heap, after ${MINUTES} min`, value: half.all, unit: 'MB' },
        { label: `  its growth over the next ${MINUTES} min`, value: end.all - half.all, unit: 'MB' },
        { label: 'scene: AIS messages sent during the bench', value: fleet.sent(), unit: '' },
      );
    } finally {
      fleet.stop();
      await scene?.close();
      await rm(dir, { recursive: true, force: true });
    }
    return out;
  },
};
