// Where a cold start spends its main-thread time, app against the bare
// Leaflet page: a Chromium trace of one load each (CPU ×4), summarised as
// self time per trace event up to the first OSM tile on screen, plus a
// JavaScript profile by script and function. Not a benchmark: run it by
// hand with `npx tsx bench/trace-start.ts [runs]` when the start-up ratio
// moves, to see which step took the time.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { fakeServiceEnv } from '../e2e/fake-services/env.ts';
import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath, startBuiltApp } from '../e2e/setup-shared.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { FIRST_TILE_PROBE, FIRST_TILE_SIGNAL } from './first-tile.ts';
import { CPU_THROTTLE, VIEWPORT, type Profile } from './lib.ts';

/**
 * Times here are in microseconds, so the code divides by 1000 wherever it reports ms. `dur` is
 * present on complete events (`ph` 'X'), and `args.name` carries the thread's name on
 * `thread_name` metadata events.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

interface LoadTrace {
  /** ms after navigation start */
  firstTile: number;
  /** trace event name → self ms before the first tile */
  selfByName: Map<string, number>;
  /** "file: function" → self ms (sampled) */
  jsByFunction: Map<string, number>;
  /** user timing measures of the start-up steps, ms */
  measures: Map<string, number>;
}

/**
 * Two categories are needed by the analysis itself: 'devtools.timeline' brings the ParseHTML
 * events that identify the page's process, and 'blink.user_timing' brings the mark that aligns the
 * two clocks.
 */
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', 'loading'];

function add(map: Map<string, number>, key: string, ms: number): void {
  map.set(key, (map.get(key) ?? 0) + ms);
}

/** Self time of complete events on the renderer's main thread, by name, within [from, to] µs. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // More than one process can have a thread of this name, so the process must also have parsed
  // HTML. Without a match the result is an empty map, not an error.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'));
  const out = new Map<string, number>();
  if (!main) return out;
  // On equal start times the longer event comes first, so a parent is on the stack before a child
  // that starts with it. An event that starts inside the window counts with its full duration,
  // even if it ends after `to`.
  const list = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Open events, outermost first; `child` sums the durations of direct children only, in µs.
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  // Pops each event that has ended by `upTo`, books its duration minus its children's, and charges
  // its full duration to the parent. Example: A runs 0–10000 µs and B inside it 2000–6000; B
  // closes first with 4 ms, then A gets (10000 − 4000) / 1000 = 6 ms.
  const close = (upTo: number): void => {
    // With `<=`, an event starting exactly where another ends becomes its sibling, not its child.
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= upTo) {
      const top = stack.pop();
      if (!top) break;
      const dur = top.e.dur ?? 0;
      add(out, top.e.name, (dur - top.child) / 1000);
      const parent = stack[stack.length - 1];
      if (parent) parent.child += dur;
    }
  };
  for (const e of list) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  // Closes whatever is still open, innermost first.
  close(Number.POSITIVE_INFINITY);
  return out;
}

/**
 * Charges each sample's time delta to the function that was running, not to its callers, which
 * makes the sums self time. Samples and deltas are paired by index, and nothing is cut off at the
 * first tile.
 */
function jsSelf(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    // `||` also catches the empty string, so a script without a URL, or one whose URL ends in a
    // slash, is listed as (native).
    const file = n.callFrame.url.split('/').pop() || '(native)';
    add(out, `${file}: ${n.callFrame.functionName || '(anonymous)'}`, (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}

/**
 * Each load gets its own context, so no cookies, storage or HTTP cache carry over from the load
 * before.
 */
async function traceLoad(browser: Browser, url: string, file: string): Promise<LoadTrace> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(FIRST_TILE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await cdp.send('Profiler.enable');
    // In µs, so about five samples per ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { path: file, categories: CATEGORIES });
    // Listening starts before the navigation, so an early signal cannot be missed.
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_TILE_SIGNAL, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await drawn;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const buf = await browser.stopTracing();
    // Read after the profiler and the trace have stopped, so this script's own work appears in
    // neither.
    const info = await page.evaluate(() => ({
      firstTile: window.__firstTileShownMs ?? NaN,
      origin: performance.timeOrigin,
      measures: performance.getEntriesByType('measure').map((m) => [m.name, m.duration] as [string, number]),
      marks: performance
        .getEntriesByType('mark')
        .map((m) => `${m.name}@${m.startTime.toFixed(0)}`)
        .join(' '),
    }));
    const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    // The probe's mark ties the trace clock to the page's: time 0 is firstTile before it.
    const mark = events.find((e) => e.name === 'first-osm-tile');
    // Example: a mark at 5 000 000 µs and a first tile at 1200 ms put navigation start at 3 800
    // 000 µs on the trace clock, and the window ends at the mark.
    const from = (mark?.ts ?? 0) - info.firstTile * 1000;
    process.stdout.write(`  marks: ${info.marks}\n`);
    return {
      firstTile: info.firstTile,
      selfByName: selfTimes(events, from, from + info.firstTile * 1000),
      jsByFunction: jsSelf(profile),
      measures: new Map(info.measures),
    };
  } finally {
    await context.close();
  }
}

function top(map: Map<string, number>, n: number): string {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `    ${v.toFixed(1).padStart(8)} ms  ${k}`)
    .join('\n');
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-trace-'));
  const built = await startBuiltApp(distDir);
  const bare = await serveStatic({ '/': path.join(REPO_ROOT, 'bench', 'bare'), '/leaflet/': path.join(REPO_ROOT, 'node_modules', 'leaflet', 'dist') });
  const svc = fakeServiceEnv(built.fake.port);
  // URLSearchParams percent-encodes the tile addresses, so their special characters cannot break
  // up the query.
  const bareUrl = `${bare.url}?${new URLSearchParams({ tiles: svc['VITE_OSM_TILE_URL'] ?? '', subdomains: 'abc', seamarks: svc['VITE_SEAMARK_TILE_URL'] ?? '' })}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    for (const [name, url] of [
      ['app', built.app.url],
      ['bare', bareUrl],
    ] as const) {
      await traceLoad(browser, url, path.join(distDir, 'warm.json')); // compile caches, not reported
      for (let i = 0; i < runs; i++) {
        // These traces are kept for opening later, whereas the warm-up's trace lies in the
        // temporary directory and is deleted with it.
        const t = await traceLoad(browser, url, path.join(REPO_ROOT, '.e2e-out', `trace-${name}-${i}.json`));
        process.stdout.write(`\n${name} #${i}: first OSM tile on screen at ${t.firstTile.toFixed(0)} ms\n`);
        process.stdout.write(`  main thread self time by trace event:\n${top(t.selfByName, 14)}\n`);
        process.stdout.write(`  JavaScript self time (sampled, whole load):\n${top(t.jsByFunction, 14)}\n`);
        if (t.measures.size > 0) process.stdout.write(`  start-up steps:\n${top(t.measures, 30)}\n`);
      }
    }
  } finally {
    // The browser goes first, so no page is still loading when the servers close; the directory
    // handed to the built app goes last.
    await browser.close();
    await bare.close();
    await built.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

// A failure is printed as a single line, without a stack trace, and the exit code is left
// unchanged.
main().catch((err: unknown) => {
  process.stdout.write(`trace could not run: ${err instanceof Error ? err.message : String(err)}\n`);
});
