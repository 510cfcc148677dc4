// GPX exchange in the built app: importing a 100 000-point track file from
// the moment it is handed over to the drawn line, the longest the page is
// held still meanwhile, the same for a 10⁶-point file and 50 MB of garbage,
// and exporting a day-long track of 86 400 points. The benchmark build's page
// probe (e2e/probe/) gives a page opened with ?bench the import and export.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { CPU_THROTTLE, VIEWPORT, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
// A file in the shape a handheld writes: elevation and time in every point.
const MAKE_TRACK_FILE = (points: number): string => `
  (() => {
    const parts = ['<?xml version="1.0" encoding="UTF-8"?>\\n<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="bench"><trk><name>long</name><trkseg>\\n'];
    const t0 = Date.UTC(2024, 5, 21);
    for (let i = 0; i < ${points}; i++) {
      const lat = (54.3 + i * 1e-5).toFixed(7), lon = (10.2 + i * 0.7e-5).toFixed(7);
      parts.push('<trkpt lat="' + lat + '" lon="' + lon + '"><ele>0.5</ele><time>' + new Date(t0 + i * 1000).toISOString() + '</time></trkpt>\\n');
    }
    parts.push('</trkseg></trk></gpx>');
    window.__gpxFile = new Blob(parts, { type: 'application/gpx+xml' });
    return window.__gpxFile.size;
  })()
`;

// 50 MB that starts like GPX and then is noise.
const MAKE_GARBAGE_FILE = `
  (() => {
    const chunk = new Uint8Array(1 << 20);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7919) % 251;
    const parts = ['<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="54" lon="10"/>'];
    for (let i = 0; i < 50; i++) parts.push(chunk);
    window.__gpxFile = new Blob(parts);
    return window.__gpxFile.size;
  })()
`;

// Hands the file to the import and times it to the drawn line; long tasks
// (page held still for more than 50 ms) are recorded meanwhile.
const IMPORT = `
  (async () => {
    const hook = window.__ostrelGpxBench;
    if (!hook) throw new Error('gpx bench hook missing');
    hook.clearImportedGpx();
    const long = [];
    const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    obs.observe({ type: 'longtask', buffered: false });
    const a = performance.now();
    await hook.importGPX(window.__gpxFile);
    // the line is on the canvas once the next frame has been drawn
    await new Promise((r) => requestAnimationFrame(() => r()));
    const ms = performance.now() - a;
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    const toast = [...document.querySelectorAll('.toast')].map((t) => t.textContent).pop() ?? '';
    return { ms, longest: long.length ? Math.max(...long) : 0, toast };
  })()
`;

const EXPORT = `
  (() => {
    const track = window.__ostrelTrackBench, gpx = window.__ostrelGpxBench;
    for (let i = 0; i < 86400; i++) track.append(54.3 + i * 1.5e-5, 10.2 + i * 0.9e-5, (i % 150) / 20);
    const a = performance.now();
    gpx.exportTrackGPX();
    return performance.now() - a;
  })()
`;

interface ImportResult {
  ms: number;
  longest: number;
  toast: string;
}

async function inPage<T>(browser: Browser, url: string, throttle: number, run: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT, acceptDownloads: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}?bench`);
    await page.waitForFunction(() => window.__ostrelGpxBench !== undefined && window.__ostrelTrackBench !== undefined);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return await run(page, cdp);
  } finally {
    await context.close();
  }
}

export async function benchGpx(env: BenchEnv): Promise<Figure[]> {
  const out: Figure[] = [];
  const url = env.built.app.url;
  for (const throttle of [1, CPU_THROTTLE]) {
    const x = `CPU ×${throttle}`;
    const imports: Array<[string, string, string]> = [
      ['100 000 points', MAKE_TRACK_FILE(100_000), '≤ 1000 ms'],
      ['10⁶ points', MAKE_TRACK_FILE(1_000_000), ''],
      ['50 MB of garbage', MAKE_GARBAGE_FILE, ''],
    ];
    for (const [name, make, target] of imports) {
      const r = await inPage(env.browser, url, throttle, async (page, cdp) => {
        const size = (await page.evaluate(make)) as number;
        await page.evaluate(IMPORT); // warm-up: the worker's script and the parser compiled once
        // the file's making left garbage: collect it now, not during the import
        await cdp.send('HeapProfiler.collectGarbage');
        const res = (await page.evaluate(IMPORT)) as ImportResult;
        return { ...res, size };
      });
      out.push(
        { label: `import ${name} (${(r.size / 1e6).toFixed(1)} MB) to the drawn line, ${x}`, value: r.ms, unit: 'ms', target: target && throttle === 1 ? target : undefined },
        { label: `import ${name}: longest time the page is held, ${x}`, value: r.longest, unit: 'ms', target: '≤ 100 ms' },
      );
      if (throttle === 1) process.stdout.write(`  (${name}: "${r.toast}")\n`);
    }
    const exp = await inPage(env.browser, url, throttle, async (page) => (await page.evaluate(EXPORT)) as number);
    out.push({ label: `export of 86 400 points, ${x}`, value: exp, unit: 'ms', target: throttle === 1 ? '≤ 500 ms' : undefined });
  }
  return out;
}

export const gpxBenchmark: Benchmark = {
  name: 'GPX import and export (built app)',
  run: benchGpx,
};
