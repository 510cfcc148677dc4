// Offline benchmarks: importing a 1 GB MBTiles chart (page responsiveness,
// progress, heap), a 20 MB chart in use, the time of one offline tile
// (query, decode, draw; over-zoom too), a 3000-tile prefetch against its
// 8-per-batch bound, and an offline reload against an online one.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/setup-shared.ts';
import { plannedTiles, visibleArea } from '../e2e/tile-plan.ts';
import { CPU_THROTTLE, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';
import { sampleTile, writeChart } from './mbtiles-file.ts';

const DESKTOP = { width: 1280, height: 800 };

// Kept as text (see first-tile.ts). Times each tile of the offline chart from
// the moment its canvas is made to the moment its picture is put in, and
// records long tasks.
const OFFLINE_PROBE = `
  (() => {
    const starts = new WeakMap();
    window.__tileMs = [];
    window.__longTasks = [];
    const make = Document.prototype.createElement;
    Document.prototype.createElement = function (tag, ...rest) {
      const el = make.call(this, tag, ...rest);
      if (String(tag).toLowerCase() === 'canvas') starts.set(el, performance.now());
      return el;
    };
    const put = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bmp) {
      put.call(this, bmp);
      const t0 = starts.get(this.canvas);
      if (t0 !== undefined) window.__tileMs.push(performance.now() - t0);
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

declare global {
  interface Window {
    /**
     * One entry for each bitmap put into a canvas that createElement made, in ms since that canvas
     * was made, so it spans waiting as well as decoding. A tile dropped before its picture arrives
     * leaves no entry. The field is optional because only pages running the probe have it, hence
     * the fallbacks to an empty list where it is read.
     */
    __tileMs?: number[];
    /**
     * Both numbers are in ms on the page's own performance clock, not Node's, so they compare only
     * with performance.now() read in the same load of the page.
     */
    __longTasks?: Array<{ start: number; ms: number }>;
  }
}

/**
 * The holder must call close in a finally block, or the browser and its folder on disk stay
 * behind. The context is handed out for further CDP sessions, the folder for finding this
 * browser's processes.
 */
interface DiskPage {
  context: BrowserContext;
  page: Page;
  /** the profile folder: every process of this browser names it */
  dir: string;
  close(): Promise<void>;
}

/** The app in a browser profile on disk (the file store gets a real quota), at `storage`'s settings. */
async function diskPage(env: BenchEnv, storage: Record<string, string>, cpu: number, viewport = DESKTOP): Promise<DiskPage> {
  // A new folder for each call means an empty file store, empty caches and default settings, so no
  // run finds a chart that an earlier one imported.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport,
    serviceWorkers: 'allow',
  });
  // An init script runs in every new document before the page's own scripts. It must be registered
  // before the first goto, and it starts the lists afresh on the reload below.
  await context.addInitScript(OFFLINE_PROBE);
  await context.grantPermissions(['geolocation']);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(env.built.app.url);
  // localStorage belongs to an origin, so the app has to be open before its settings can be
  // written. The reload then lets the app start with them in place.
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  await page.reload();
  await page.waitForSelector('html[data-started] #map.leaflet-container');
  // Throttling begins only once the app has started, so start-up runs at full speed and the
  // figures cover just the work after it. A rate of 1 leaves the CPU as it is.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return {
    context,
    page,
    dir,
    close: async () => {
      // The browser has to be gone before its folder is removed, since it keeps writing there
      // while it runs.
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A view inside the part of the bench charts that every level fills. */
const CHART_VIEW = { lat: 54.3, lng: 9.95, zoom: 12 };
const CHART_STORAGE = { ostrel_basemap: 'offline', ostrel_seamarks: '0', ostrel_view: JSON.stringify(CHART_VIEW) };

/**
 * Takes the value at rank floor(p/100 × n) of a sorted copy, without interpolation, and leaves the
 * caller's array in its order. With 10 values p50 is index 5, the sixth smallest, and p95 is
 * floor(9.5) = 9, the largest. The min keeps p = 100 inside the array; an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/**
 * Returns as soon as the file is handed to the input, not when the import is done. Callers have to
 * wait for what they need, either the first timed tile or the "Karte geladen" toast.
 */
async function pick(page: Page, file: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click('#menu-offline');
  await page.setInputFiles('#mbtiles-file-input', file);
}

export const offlineImportBenchmark: Benchmark = {
  name: `MBTiles import of a 1 GB chart (CPU ×${CPU_THROTTLE})`,
  async run(env) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-chart-'));
    const file = path.join(dir, 'gross.mbtiles');
    // The two nested try blocks undo things in reverse order: the inner one ends the browser,
    // which may still be reading the chart, and the outer one then deletes the chart. An error or
    // the timeout passes through both.
    try {
      const made = await writeChart({ bytes: 1024 ** 3, file, name: 'Bench 1 GB' });
      const d = await diskPage(env, CHART_STORAGE, CPU_THROTTLE);
      try {
        const cdp = await d.context.newCDPSession(d.page);
        let heapMax = 0;
        const widths = new Set<string>();
        // These are the clicks of pick, done here by hand so that both clocks start after the
        // panel is open and has settled for 500 ms. The figure then holds the import alone.
        await d.page.click('#btn-menu');
        await d.page.click('#menu-offline');
        await d.page.waitForTimeout(500);
        // Two clocks are read because each serves something else: the page's clock marks the
        // window in which long tasks are counted, as their start times are on it, and Node's clock
        // gives the duration and the timeout.
        const pageT0 = await d.page.evaluate(() => performance.now());
        const t0 = Date.now();
        await d.page.setInputFiles('#mbtiles-file-input', file);
        // Samples roughly every 100 ms plus the time of the calls themselves. The heap figure is
        // therefore the highest value sampled, garbage included as no collection is forced, and a
        // bar position that lasted less than one round can go unseen.
        for (;;) {
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          heapMax = Math.max(heapMax, usedSize);
          // offsetParent is null while the bar or something around it is not displayed, so a
          // hidden bar yields an empty string and its leftover width is not counted as progress.
          const w = await d.page.$eval('#mbtiles-progress-bar', (b) => ((b as HTMLElement).offsetParent ? (b as HTMLElement).style.width : ''));
          if (w) widths.add(w);
          // Either toast ends the loop, so a failed import is reported at once rather than after
          // five minutes. Which of the two it was is decided below from its text.
          if (await d.page.$('.toast:has-text("Karte geladen"), .toast:has-text("Fehler")')) break;
          if (Date.now() - t0 > 300_000) throw new Error('import did not finish in 5 minutes');
          await d.page.waitForTimeout(100);
        }
        const ms = Date.now() - t0;
        const pageT1 = await d.page.evaluate(() => performance.now());
        const toast = await d.page.$eval('.toast:has-text("Karte geladen"), .toast:has-text("Fehler")', (t) => t.textContent ?? '');
        if (!toast.startsWith('Karte geladen')) throw new Error(`import failed: ${toast}`);
        // from the pick to the toast; the chart's first tiles after it are the tile benchmark's
        const during = (await d.page.evaluate(() => window.__longTasks ?? [])).filter((t) => t.start >= pageT0 && t.start <= pageT1);
        // The browser reports only tasks of 50 ms and more as long tasks, so the length of this
        // list serves directly as the count of tasks over 50 ms. With none, the 0 given to
        // Math.max below keeps the longest from becoming -Infinity.
        const longTasks = during.map((t) => t.ms);
        const summary = await d.page.$eval('#mbtiles-status .off-small', (e) => e.textContent ?? '');
        return [
          { label: `chart: ${summary}`, value: 1024, unit: 'MB', target: `${made.tiles} tiles, zoom 10–${made.maxzoom}` },
          { label: 'pick → "Karte geladen"', value: ms, unit: 'ms' },
          { label: 'longest task on the page, pick → "Karte geladen"', value: Math.round(Math.max(0, ...longTasks)), unit: 'ms', target: '≤ 100' },
          { label: 'tasks over 50 ms in that time', value: longTasks.length, unit: '' },
          { label: 'progress bar positions seen', value: widths.size, unit: '', target: '> 1' },
          { label: 'page JS heap, highest', value: Math.round(heapMax / 1024 / 1024), unit: 'MB', target: '< 150' },
        ];
      } finally {
        await d.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

/**
 * Each call imports the chart into a new profile. The time includes the two menu clicks inside
 * pick, and it ends when a poll, made every 20 ms, first finds a timed tile, so it can run
 * slightly past the drawing itself.
 */
async function timeInUse(env: BenchEnv, file: string, cpu: number): Promise<number> {
  const d = await diskPage(env, CHART_STORAGE, cpu);
  try {
    const t0 = await d.page.evaluate(() => performance.now());
    await pick(d.page, file);
    await d.page.waitForFunction(() => (window.__tileMs?.length ?? 0) > 0, undefined, { timeout: 60_000, polling: 20 });
    // the first tile's end: its start plus its own time, on the page's clock
    return (await d.page.evaluate(() => performance.now())) - t0;
  } finally {
    await d.close();
  }
}

export const offlineInUseBenchmark: Benchmark = {
  name: 'MBTiles: a 20 MB chart picked → first tile drawn (median of 3)',
  async run(env) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-chart-'));
    const file = path.join(dir, 'karte20.mbtiles');
    try {
      await writeChart({ bytes: 20 * 1024 * 1024, file, name: 'Bench 20 MB' });
      const out: Figure[] = [];
      for (const cpu of [1, CPU_THROTTLE]) {
        const runs: number[] = [];
        // The runs are awaited one after another; side by side they would compete for the CPU and
        // slow each other. The chart file is written once and serves all six runs, three at each
        // CPU rate.
        for (let i = 0; i < 3; i++) runs.push(await timeInUse(env, file, cpu));
        out.push({ label: `CPU ×${cpu}`, value: Math.round(median(runs)), unit: 'ms', target: '≤ 2000' });
      }
      return out;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

/** A phone-sized window: a pan of one tile brings in one row or column of tiles, as panning at sea does. */
const SMALL = { width: 400, height: 560 };

/** The tiles of a chart timed while panning at `cpu`, with a decode on the page as the baseline. */
async function tilesWhilePanning(env: BenchEnv, file: string, maxzoom: number, cpu: number): Promise<Figure[]> {
  const d = await diskPage(env, CHART_STORAGE, cpu, SMALL);
  try {
    await pick(d.page, file);
    await d.page.waitForSelector('.toast:has-text("Karte geladen")', { timeout: 60_000 });
    await d.page.click('#offline-panel .panel-close');
    await d.page.waitForTimeout(1000);
    // The tiles of the first screen are asked for together, so each one's time includes waiting
    // for the others. They are read here, before the first phase empties the list, and are
    // reported apart from the tiles met while panning.
    const burst = await d.page.evaluate(() => window.__tileMs ?? []);
    const centre = { x: SMALL.width / 2, y: 50 + (SMALL.height - 162) / 2 };
    /** Zooms in `zoomIns` times, then pans tile by tile around a square; the tiles each pan brings in are timed. */
    const phase = async (zoomIns: number): Promise<number[]> => {
      // With zoomIns at 0 the loop is skipped and the phase pans at the level already shown. The
      // 800 ms after each click let the zoom and its tiles finish, so that they fall before the
      // list is emptied.
      for (let i = 0; i < zoomIns; i++) {
        await d.page.click('.leaflet-control-zoom-in');
        await d.page.waitForTimeout(800);
      }
      // Replacing the array works because the probe looks up window.__tileMs anew at every tile.
      // If it held on to the first array, later tiles would be lost to this reading.
      await d.page.evaluate(() => {
        window.__tileMs = [];
      });
      // The eight pans cancel out, +512 and -512 on each axis, so a phase ends about where it
      // began and the next one zooms in on the same part of the chart.
      for (const [dx, dy] of [
        [256, 0],
        [256, 0],
        [0, 256],
        [0, 256],
        [-256, 0],
        [-256, 0],
        [0, -256],
        [0, -256],
      ] as const) {
        // Every drag starts again from the middle of the map, as it is the map that has moved and
        // not the starting point. The steps give a series of move events, as a finger would,
        // instead of one jump.
        await d.page.mouse.move(centre.x, centre.y);
        await d.page.mouse.down();
        await d.page.mouse.move(centre.x + dx, centre.y + dy, { steps: 8 });
        await d.page.mouse.up();
        await d.page.waitForTimeout(400);
      }
      return d.page.evaluate(() => window.__tileMs ?? []);
    };
    // baseline in the same run: decoding one of the chart's tiles on the page, nothing else
    const decodeMs = await d.page.evaluate(
      async (bytes) => {
        // The bytes cross into the page as a plain array of numbers, because arguments are
        // serialised on the way, and are turned back into binary here, outside the timed part.
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        const times: number[] = [];
        for (let i = 0; i < 40; i++) {
          const t = performance.now();
          (await createImageBitmap(blob)).close();
          times.push(performance.now() - t);
        }
        // Index 20 of 40 sorted times is the same rank that percentile gives for p50. It is
        // written out because a function run in the page cannot reach helpers on the Node side.
        return times.sort((a, b) => a - b)[20] ?? NaN;
      },
      [...sampleTile()],
    );
    // Each phase goes on from the zoom the one before left, and the awaits in the list run from
    // left to right. Starting at 12, the steps 0, 1, 1 give 12, 13, 14, and the next line's 1 and
    // 2 give 15 and 17. Changing the order would put tiles under the wrong heading.
    const stored = [...(await phase(0)), ...(await phase(1)), ...(await phase(1))]; // zoom 12, 13, 14
    const over = [...(await phase(1)), ...(await phase(2))]; // zoom 15 and 17
    const all = [...stored, ...over];
    return [
      { label: `first screen, ${burst.length} tiles at once: last one drawn`, value: Math.max(0, ...burst), unit: 'ms' },
      { label: `stored levels 12–${maxzoom}: tiles timed while panning`, value: stored.length, unit: '' },
      { label: 'stored levels: p50', value: percentile(stored, 50), unit: 'ms' },
      { label: 'stored levels: p95', value: percentile(stored, 95), unit: 'ms' },
      { label: 'over-zoom 15 and 17: tiles timed', value: over.length, unit: '' },
      { label: 'over-zoom: p50', value: percentile(over, 50), unit: 'ms' },
      { label: 'over-zoom: p95', value: percentile(over, 95), unit: 'ms' },
      { label: 'all: p50', value: percentile(all, 50), unit: 'ms', target: '≤ 5' },
      { label: 'all: p95', value: percentile(all, 95), unit: 'ms', target: '≤ 15' },
      { label: 'baseline: decoding one such tile alone, p50', value: decodeMs, unit: 'ms' },
      { label: 'ratio tile p50 / decode p50', value: percentile(all, 50) / decodeMs, unit: '' },
    ];
  } finally {
    await d.close();
  }
}

export const offlineTileBenchmark: Benchmark = {
  name: `offline tile: query + decode + draw while panning (CPU ×${CPU_THROTTLE}, then ×1)`,
  async run(env) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-chart-'));
    const file = path.join(dir, 'karte20.mbtiles');
    try {
      const made = await writeChart({ bytes: 20 * 1024 * 1024, file, name: 'Bench 20 MB' });
      const phone = await tilesWhilePanning(env, file, made.maxzoom, CPU_THROTTLE);
      // ×1 for comparison with figures taken before the benchmark was throttled; its targets are the phone's
      const desk = (await tilesWhilePanning(env, file, made.maxzoom, 1)).map((f) => ({ ...f, label: `×1 ${f.label}`, target: undefined }));
      return [...phone, ...desk];
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

/** MB resident in the renderer and GPU processes of the browser whose profile is `dir` (bitmaps live there, not in the JS heap). */
function rendererMb(dir: string): number {
  // The equals signs drop the column headings, so each line starts with the resident size in KB,
  // followed by the full command line in which the profile folder is looked for.
  const out = execFileSync('ps', ['-eo', 'rss=,args='], { encoding: 'utf8' });
  let kb = 0;
  for (const line of out.split('\n')) {
    // A line beginning "102400" that names the folder and --type=renderer adds 102400 KB, which is
    // 100 MB. The filter on the folder keeps out other browsers on the machine, such as the one
    // the other benchmarks share.
    if (line.includes(dir) && /--type=(renderer|gpu-process)/.test(line)) kb += Number(line.trim().split(/\s+/, 1)[0]) || 0;
  }
  return kb / 1024;
}

/** Minutes of the long pan (BENCH_OFFLINE_PAN_MINUTES, default 2). */
const PAN_MINUTES = Number(process.env['BENCH_OFFLINE_PAN_MINUTES'] ?? 2) || 2;

export const offlinePanMemoryBenchmark: Benchmark = {
  name: `offline tiles: memory over ${PAN_MINUTES} min of panning and zooming (CPU ×${CPU_THROTTLE})`,
  async run(env) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-chart-'));
    const file = path.join(dir, 'karte20.mbtiles');
    try {
      await writeChart({ bytes: 20 * 1024 * 1024, file, name: 'Bench 20 MB' });
      const d = await diskPage(env, CHART_STORAGE, CPU_THROTTLE, SMALL);
      try {
        await pick(d.page, file);
        await d.page.waitForSelector('.toast:has-text("Karte geladen")', { timeout: 60_000 });
        await d.page.click('#offline-panel .panel-close');
        await d.page.waitForTimeout(1000);
        const cdp = await d.context.newCDPSession(d.page);
        // Collecting garbage first leaves only what the page still holds on to, so a rise between
        // two readings means kept memory and not merely rubbish awaiting collection.
        const heapMb = async (): Promise<number> => {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          return usedSize / 1024 / 1024;
        };
        const centre = { x: SMALL.width / 2, y: 50 + (SMALL.height - 162) / 2 };
        const drag = async (dx: number, dy: number): Promise<void> => {
          await d.page.mouse.move(centre.x, centre.y);
          await d.page.mouse.down();
          await d.page.mouse.move(centre.x + dx, centre.y + dy, { steps: 6 });
          await d.page.mouse.up();
        };
        // one lap: a wide loop at zoom 12 (new tiles all the time, old ones pruned), then a zoom in and out
        // quicker than the tiles come (batches dropped on their way)
        const lap = async (): Promise<void> => {
          for (const [dx, dy] of [
            [300, 0],
            [300, 0],
            [0, 300],
            [0, 300],
            [-300, 0],
            [-300, 0],
            [0, -300],
            [0, -300],
          ] as const) {
            await drag(dx, dy);
            await d.page.waitForTimeout(150);
          }
          // The clicks follow each other without a pause, and the two out undo the two in. With
          // pans that cancel as well, each lap ends at the view it started from, which makes the
          // readings before and after comparable.
          for (let i = 0; i < 2; i++) await d.page.click('.leaflet-control-zoom-in');
          await d.page.waitForTimeout(300);
          for (let i = 0; i < 2; i++) await d.page.click('.leaflet-control-zoom-out');
          await d.page.waitForTimeout(600);
        };
        await lap(); // caches and code warm
        // The heap is read before the resident size both here and at the end, so both process
        // readings follow a forced collection.
        const heap0 = await heapMb();
        const rss0 = rendererMb(d.dir);
        // Nothing empties the list in this benchmark, so its length only grows. Subtracting this
        // count leaves out the first screen and the warm-up lap.
        const tiles0 = await d.page.evaluate(() => window.__tileMs?.length ?? 0);
        const end = Date.now() + PAN_MINUTES * 60_000;
        let laps = 0;
        // The time is checked only between laps, so the last one may run past the end. The fixed
        // waits alone take 8 × 150 + 300 + 600 = 2100 ms a lap, so 2 minutes hold at most 58 laps.
        while (Date.now() < end) {
          await lap();
          laps++;
        }
        // Lets tiles still on their way arrive or be dropped, so that they do not count as growth.
        await d.page.waitForTimeout(1500);
        const heap1 = await heapMb();
        const rss1 = rendererMb(d.dir);
        const tiles = (await d.page.evaluate(() => window.__tileMs?.length ?? 0)) - tiles0;
        return [
          { label: `tiles drawn in ${laps} laps (8 pans, 2 zooms in and out)`, value: tiles, unit: '' },
          { label: 'page JS heap after GC, at the start (baseline)', value: heap0, unit: 'MB' },
          { label: 'page JS heap after GC, at the end', value: heap1, unit: 'MB', target: 'flat' },
          { label: 'renderer + GPU resident, at the start (baseline)', value: rss0, unit: 'MB' },
          { label: 'renderer + GPU resident, at the end', value: rss1, unit: 'MB', target: 'flat' },
          { label: 'ratio resident end / start', value: rss1 / rss0, unit: '' },
        ];
      } finally {
        await d.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

// Times each request and each store of the prefetch, in the page (kept as text).
const PREFETCH_PROBE = `
  (() => {
    window.__fetchMs = [];
    window.__putMs = [];
    const f = window.fetch;
    window.fetch = async function (...args) {
      const t = performance.now();
      try { return await f.apply(this, args); } finally { window.__fetchMs.push(performance.now() - t); }
    };
    const put = Cache.prototype.put;
    Cache.prototype.put = async function (...args) {
      const t = performance.now();
      try { return await put.apply(this, args); } finally { window.__putMs.push(performance.now() - t); }
    };
  })();
`;

declare global {
  interface Window {
    __fetchMs?: number[];
    __putMs?: number[];
  }
}

export const prefetchBenchmark: Benchmark = {
  name: 'tile prefetch of about 3000 tiles from the fake server',
  async run(env) {
    // the widest window whose visible area at zoom 12, detail 16, stays within 3000 tiles
    const view = { lat: 54.33, lng: 10.15, zoom: 12 };
    let width = 800;
    const mapHeight = (w: number): number => Math.round((w * 5) / 8) - 162;
    // Tries the next width before taking it, so the loop stops at the last step of 10 that still
    // plans no more than 3000 tiles. The height follows the width: 800 gives a window 500 high and
    // a map of 500 - 162 = 338. The context below uses the same 5/8, and the two must stay equal
    // for the planned count to fit the page.
    while (plannedTiles(visibleArea(view, width + 10, mapHeight(width + 10)), 11, 16).length <= 3000) width += 10;
    const tiles = plannedTiles(visibleArea(view, width, mapHeight(width)), 11, 16).length;
    const context = await env.browser.newContext({ viewport: { width, height: Math.round((width * 5) / 8) } });
    await context.grantPermissions(['geolocation']);
    try {
      // Written before the app's scripts run, so the very first load already shows this view and
      // no reload is needed.
      await context.addInitScript((v) => localStorage.setItem('ostrel_view', v), JSON.stringify(view));
      await context.addInitScript(PREFETCH_PROBE);
      const page = await context.newPage();
      await page.goto(env.built.app.url);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      await page.click('#btn-menu');
      await page.click('#menu-offline');
      await page.selectOption('#offline-maxzoom', '16');
      await page.click('#btn-offline-calc');
      const counted = Number(await page.$eval('#offline-estimate b', (b) => b.textContent));
      const t0 = Date.now();
      await page.click('#btn-offline-dl');
      // Any of the three toasts ends the wait, a cache error too. Its text goes into the first
      // figure's label, where the outcome can be read.
      const done = '.toast:has-text("Kacheln gecacht"), .toast:has-text("Fertig"), .toast:has-text("Cache-Fehler")';
      await page.waitForSelector(done, { timeout: 600_000 });
      const ms = Date.now() - t0;
      const toast = await page.$eval(done, (t) => t.textContent ?? '');
      // Reckons two loads for each counted tile and eight to a batch, rounded up: 3000 tiles make
      // 6000 / 8 = 750 batches. At 50 ms each, the pauses alone then come to 37.5 s.
      const batches = Math.ceil((counted * 2) / 8);
      // Holds every fetch the page itself made since it loaded. A fetch settles when the response
      // headers are in, so reading the body is not part of these times.
      const fetchMs = await page.evaluate(() => window.__fetchMs ?? []);
      const putMs = await page.evaluate(() => window.__putMs ?? []);
      return [
        { label: `tiles (addresses): ${toast}`, value: counted, unit: '', target: `planned ${tiles}` },
        { label: 'download time', value: ms, unit: 'ms' },
        { label: `per batch (${batches} batches)`, value: ms / batches, unit: 'ms' },
        { label: 'per batch beyond the 50 ms pause', value: ms / batches - 50, unit: 'ms' },
        { label: 'one request to the fake server (8 at once), p50', value: percentile(fetchMs, 50), unit: 'ms' },
        { label: 'one store into the cache, p50', value: percentile(putMs, 50), unit: 'ms' },
      ];
    } finally {
      await context.close();
    }
  },
};

// ---- offline reload ------------------------------------------------------------

const FIRST_TILE_PROBE = `
  (() => {
    const obs = new MutationObserver(() => {
      if (window.__firstTileMs !== undefined) return;
      for (const img of document.querySelectorAll('img.leaflet-tile-loaded')) {
        if (img.src.includes('/osm/') && img.naturalWidth > 0) {
          window.__firstTileMs = performance.now();
          obs.disconnect();
          return;
        }
      }
    });
    obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

declare global {
  interface Window {
    __firstTileMs?: number;
  }
}

export const offlineReloadBenchmark: Benchmark = {
  name: `reload to the first chart tile, offline against online (CPU ×${CPU_THROTTLE}, median of 7 each)`,
  async run(env) {
    const context = await env.browser.newContext({ viewport: DESKTOP, serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation']);
    try {
      await context.addInitScript(FIRST_TILE_PROBE);
      const page = await context.newPage();
      await page.goto(env.built.app.url);
      // Requests from a page that no worker controls yet go straight to the network. Reloading
      // before this point could leave the tiles out of the cache and the offline reloads without a
      // chart to draw.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      await page.reload(); // the chart's tiles now pass the proxy and are kept
      await page.waitForFunction(() => window.__firstTileMs !== undefined, undefined, { timeout: 30_000 });
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const once = async (offline: boolean): Promise<number> => {
        await context.setOffline(offline);
        // Returns once the new document has taken over, without waiting for the load event. From
        // then on __firstTileMs is undefined again, so the wait below cannot pick up the value of
        // the previous load.
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(() => window.__firstTileMs !== undefined, undefined, { timeout: 60_000, polling: 20 });
        // The probe took this time on the page's clock, which starts with the navigation, so
        // neither the polling nor the calls from Node add to it.
        const ms = await page.evaluate(() => window.__firstTileMs ?? NaN);
        await page.waitForTimeout(800);
        return ms;
      };
      const online: number[] = [];
      const offline: number[] = [];
      // Online and offline reloads alternate, so a machine that grows slower or faster during the
      // run affects both lists alike and the ratio stays meaningful.
      for (let i = 0; i < 7; i++) {
        online.push(await once(false));
        offline.push(await once(true));
      }
      await context.setOffline(false);
      const a = median(online);
      const b = median(offline);
      return [
        { label: 'online reload → first OSM tile drawn', value: Math.round(a), unit: 'ms' },
        { label: 'offline reload → first OSM tile drawn', value: Math.round(b), unit: 'ms' },
        { label: 'ratio offline / online', value: b / a, unit: '', target: '≤ 1.2' },
      ];
    } finally {
      await context.close();
    }
  },
};

/**
 * Each entry makes its own profile or browser context and removes it afterwards, so none relies on
 * settings, charts or caches left by another.
 */
export const offlineBenchmarks: Benchmark[] = [
  offlineInUseBenchmark,
  offlineTileBenchmark,
  offlinePanMemoryBenchmark,
  offlineImportBenchmark,
  prefetchBenchmark,
  offlineReloadBenchmark,
];
