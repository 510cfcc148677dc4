// The boat's network at the scale of a busy harbour, from a real Signal K
// server (signalk-server, e2e/signalk/): its AIS receiver hears 300 vessels
// reporting every second and the boat's own instruments send at 10 Hz, so
// the server delivers about 2000 deltas a second to the app's subscriptions.
// Measured in the built app at CPU ×4: the time to handle one stream message
// in the stream worker and one batch on the page (p50, p95, p99), long tasks,
// frame times while the chart is dragged, one `processFix` with the 300 boat
// targets against the same with 300 internet-AIS vessels, and the JS heap of
// the page and of the worker at the start and the end of a window of
// BENCH_SK_MINUTES minutes (default 1; 10 is the full measurement). The app
// carries no probe of its own: the worker's handler is timed from a Chromium
// trace of a sample of the window, the page's from a wrapper the bench puts
// around the page's Worker before the app starts.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { aisType1, aisType5, dpt, gga, hdt, mwv, rmc, vhw } from '../e2e/nmea0183.ts';
import { signalKInstalled, startSignalK, type SignalKServer } from '../e2e/signalk-server.ts';
import { CPU_THROTTLE, VIEWPORT, dragAcross, quantile, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

const TARGETS = 300;
const OWN = { lat: 54.0, lon: 10.0 };
const MINUTES = Number(process.env['BENCH_SK_MINUTES']) || 1;

/** One second of the harbour: every vessel's position report, the own instruments ten times. */
function feedSecond(sk: SignalKServer, second: number): void {
  const lines: string[] = [];
  for (let i = 0; i < TARGETS; i++) {
    const a = (i / TARGETS) * 2 * Math.PI;
    const r = 0.02 + (i % 30) * 0.004;
    lines.push(
      ...aisType1({
        mmsi: 230000000 + i,
        lat: OWN.lat + r * Math.cos(a) + second * 1e-5,
        lon: OWN.lon + (r * Math.sin(a)) / 0.6,
        sog: 2 + (i % 12),
        cog: (i * 37) % 360,
        heading: (i * 37) % 360,
        status: i % 10 === 0 ? 5 : 0,
      }),
    );
    if (second % 30 === 0) lines.push(...aisType5({ mmsi: 230000000 + i, name: `VESSEL ${i}`, shipType: 37 }));
  }
  for (let k = 0; k < 10; k++) {
    const lat = OWN.lat + (second * 10 + k) * 1e-6;
    lines.push(rmc({ lat, lon: OWN.lon, sog: 5, cog: 0 }), gga({ lat, lon: OWN.lon, hdop: 1 }), dpt(8 + k / 10, -0.5), mwv(40 + k, 14), vhw(5.2, 2), hdt(2));
  }
  sk.feed(lines);
}

const FRAMES_START = `
  (() => {
    window.__frames = [];
    let last = 0;
    const tick = (ts) => {
      if (last) window.__frames.push(ts - last);
      last = ts;
      if (window.__frames) window.__frameLoop = requestAnimationFrame(tick);
    };
    window.__frameLoop = requestAnimationFrame(tick);
  })()
`;
const FRAMES_STOP = `
  (() => {
    cancelAnimationFrame(window.__frameLoop);
    const f = window.__frames;
    window.__frames = undefined;
    return f;
  })()
`;
const LONG_TASKS = `
  (() => {
    window.__long = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); }).observe({ type: 'longtask', buffered: false });
  })()
`;

/** Mean ms of one processFix over n fixes (the page's clock is too coarse for one), after the vessels are in. */
const FIX_COST = (n: number): string => `
  (() => {
    const hook = window.__ostrelBench;
    const a = performance.now();
    for (let i = 0; i < ${n}; i++) {
      hook.processFix({ latitude: ${OWN.lat} + i * 1e-6, longitude: ${OWN.lon}, accuracy: 5, speed: 2.5, heading: 0 }, Date.now() + i * 1100);
    }
    return (performance.now() - a) / ${n};
  })()
`;

/** 300 internet-AIS vessels, as the stream reports them, in the same places. */
const INTERNET_FLEET = `
  (() => {
    const ais = window.__ostrelAisBench;
    for (let i = 0; i < ${TARGETS}; i++) {
      const a = (i / ${TARGETS}) * 2 * Math.PI;
      const r = 0.02 + (i % 30) * 0.004;
      ais.handleAIS({ MessageType: 'PositionReport', MetaData: { MMSI: 240000000 + i, ShipName: 'VESSEL ' + i, latitude: ${OWN.lat} + r * Math.cos(a), longitude: ${OWN.lon} + (r * Math.sin(a)) / 0.6 },
        Message: { PositionReport: { Cog: (i * 37) % 360, Sog: 2 + (i % 12), TrueHeading: (i * 37) % 360, NavigationalStatus: 0 } } });
    }
    return ais.vesselCount();
  })()
`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return Math.round((usedSize / 1048576) * 10) / 10;
}

/**
 * The stream worker's JS heap after a collection, through a DevTools session
 * of its own (Playwright opens none to workers): attached from the page's
 * session, spoken to by messages sent to the target.
 */
async function workerHeapMb(cdp: CDPSession): Promise<number> {
  const attached = new Promise<string>((resolve) => {
    const onAttach = (e: { sessionId: string; targetInfo: { type: string; url: string } }): void => {
      if (e.targetInfo.type !== 'worker' || !/signalk-worker/.test(e.targetInfo.url)) return;
      cdp.off('Target.attachedToTarget', onAttach);
      resolve(e.sessionId);
    };
    cdp.on('Target.attachedToTarget', onAttach);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await Promise.race([attached, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
  if (!sessionId) return NaN;
  let next = 1;
  const call = (method: string): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const id = next++;
      const onMessage = (e: { sessionId: string; message: string }): void => {
        const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
        if (e.sessionId !== sessionId || m.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(m.result ?? {});
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await call('HeapProfiler.collectGarbage');
  const { usedSize } = (await call('Runtime.getHeapUsage')) as { usedSize?: number };
  await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false });
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  return usedSize === undefined ? NaN : Math.round((usedSize / 1048576) * 10) / 10;
}

/**
 * Times the page's handling of each message from the stream worker, as a
 * user's page runs it: the bench wraps the page's Worker before the app
 * starts, so the app carries no probe. The clock has a 0.1 ms grain (the page
 * is not cross-origin isolated).
 */
const TIME_BATCHES = `
  (() => {
    const times = (window.__skBatches = []);
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url, options) {
        super(url, options);
        this.__sk = options?.name === 'ostrel-signalk';
      }
      set onmessage(fn) {
        super.onmessage = !this.__sk || !fn ? fn : (ev) => {
          const t0 = performance.now();
          fn.call(this, ev);
          times.push(performance.now() - t0);
        };
      }
      get onmessage() {
        return super.onmessage;
      }
    };
  })()
`;

async function batchTimes(page: Page): Promise<number[]> {
  return (await page.evaluate('window.__skBatches.splice(0)')) as number[];
}

/** A thread's task in the trace ('RunTask' in older Chromium) */
const isTask = (e: { name: string }): boolean => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** µs the thread itself ran (wall time less the time the system gave to others) */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** ms of each stream message's handling on the stream worker's thread, over `seconds` of a trace. */
interface Dispatches {
  worker: number[];
  /** the same as thread time: what a loaded machine's other processes took is left out */
  workerCpu: number[];
  /** stream messages the worker's socket received */
  received: number;
  seconds: number;
  /** the page's main thread: tasks a second, and ms of its own running (thread time) a second */
  pageBusy: { tasks: number; cpuMs: number };
}

/** Traces `seconds` of the page and reads the worker's handler calls, one per stream message, and how busy the page's thread was. */
async function traceDispatches(browser: Browser, page: Page, seconds: number): Promise<Dispatches> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.waitForTimeout(seconds * 1000);
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const worker = threads.find((t) => t.args?.name === 'DedicatedWorker thread') ?? null;
  // the page's thread: the renderer's main thread of the process the page runs in
  const main = threads.find(
    (t) => t.args?.name === 'CrRendererMain' && (worker === null || t.pid === worker.pid) && events.some((e) => e.pid === t.pid && isTask(e) && e.tid === t.tid),
  );
  const tasks = main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid && isTask(e) && e.ph === 'X') : [];
  const pageBusy = { tasks: tasks.length / seconds, cpuMs: tasks.reduce((a, e) => a + (e.tdur ?? 0), 0) / 1000 / seconds };
  if (!worker) return { worker: [], workerCpu: [], received: 0, seconds, pageBusy };
  const of = (t: TraceEvent, name: string): TraceEvent[] => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === name && e.ph === 'X');
  // on the worker's thread each stream message is one call of its handler; the pump's timers are calls too, inside their TimerFire
  const timers = of(worker, 'TimerFire');
  const inTimer = (e: TraceEvent): boolean => timers.some((t) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0));
  const ms = (e: TraceEvent): number => (e.dur ?? 0) / 1000;
  const cpu = (e: TraceEvent): number => (e.tdur ?? e.dur ?? 0) / 1000;
  const handled = of(worker, 'FunctionCall').filter((e) => !inTimer(e));
  const received = events.filter((e) => e.pid === worker.pid && e.tid === worker.tid && e.name === 'WebSocketReceive').length;
  return { worker: handled.map(ms), workerCpu: handled.map(cpu), received, seconds, pageBusy };
}

export const signalkBenchmark: Benchmark = {
  name: `Signal K: ${TARGETS} targets, ~2000 deltas/s from signalk-server 2.23.0`,
  async run(env: BenchEnv): Promise<Figure[]> {
    if (!signalKInstalled()) throw new Error('signalk-server not installed (node e2e/signalk/install.mjs)');
    const sk = await startSignalK({ mmsi: '211000001' });
    let second = 0;
    let feeder = setInterval(() => feedSecond(sk, second++), 1000);
    const appUrl = env.built.app.url;
    const origin = new URL(appUrl).origin;
    const context = await env.browser.newContext({
      viewport: VIEWPORT,
      storageState: {
        cookies: [],
        origins: [
          {
            origin,
            localStorage: [
              { name: 'ostrel_signalk_url', value: sk.url },
              { name: 'ostrel_signalk', value: '1' },
              { name: 'ostrel_view', value: JSON.stringify({ lat: OWN.lat, lng: OWN.lon, zoom: 12 }) },
            ],
          },
        ],
      },
    });
    try {
      // not cross-origin isolated: the page's clock has a 0.1 ms grain (isolation would keep the stream's server out)
      await context.addInitScript(TIME_BATCHES);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${appUrl}?bench`);
      await page.waitForFunction(() => document.getElementById('gps-status')?.textContent === '● GPS Bordnetz', undefined, { timeout: 30_000 });
      // the fleet in, then a sample at CPU ×1 (the worker's thread is not slowed by the emulation, see below)
      await page.waitForTimeout(5000);
      const unthrottled = await traceDispatches(env.browser, page, 5);
      // without the worker (an older build) the page's own tasks stand for the messages
      const deltasPerS = (unthrottled.received || unthrottled.pageBusy.tasks * unthrottled.seconds) / unthrottled.seconds;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      // baseline: the same chart and vessels with the stream quiet
      clearInterval(feeder);
      await page.waitForTimeout(2000);
      await page.evaluate(FRAMES_START);
      await dragAcross(page, cdp, 40);
      const quietFrames = (await page.evaluate(FRAMES_STOP)) as number[];
      feeder = setInterval(() => feedSecond(sk, second++), 1000);
      await page.waitForTimeout(2000);
      await page.evaluate(LONG_TASKS);
      await batchTimes(page);
      const heapStart = await heapMb(cdp);
      const workerHeapStart = await workerHeapMb(cdp);
      if (process.env['BENCH_SK_PROFILE']) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await page.waitForTimeout(5000);
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }> };
        };
        const self = new Map<string, number>();
        for (const n of profile.nodes) {
          const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
          self.set(k, (self.get(k) ?? 0) + (n.hitCount ?? 0));
        }
        for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) process.stdout.write(`    ${String(v).padStart(6)} ${k}\n`);
      }
      const end = Date.now() + MINUTES * 60_000;
      // a sample of the window traced; the rest runs without the tracer's cost
      const sample = await traceDispatches(env.browser, page, Math.min(15, MINUTES * 60));
      const batches: number[] = [];
      while (Date.now() < end) {
        await page.waitForTimeout(Math.min(5000, Math.max(0, end - Date.now())));
        batches.push(...(await batchTimes(page)));
      }
      const heapEnd = await heapMb(cdp);
      const workerHeapEnd = await workerHeapMb(cdp);
      await page.evaluate(FRAMES_START);
      await dragAcross(page, cdp, 40);
      const frames = (await page.evaluate(FRAMES_STOP)) as number[];
      const longTasks = (await page.evaluate('window.__long')) as number[];
      const vessels = (await page.evaluate('window.__ostrelAisBench.vesselCount()')) as number;
      // processFix with the boat's 300 targets, then with 300 internet vessels in their place
      clearInterval(feeder);
      await page.waitForTimeout(1500);
      const fixBoat = (await page.evaluate(FIX_COST(200))) as number;
      await page.evaluate(`(() => { for (let i = 0; i < ${TARGETS}; i++) window.__ostrelAisBench.removeAISVessel(230000000 + i); })()`);
      await page.evaluate(INTERNET_FLEET);
      const fixInternet = (await page.evaluate(FIX_COST(200))) as number;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const r = (n: number, d = 3): number => Math.round(n * 10 ** d) / 10 ** d;
      const us = (ms: number): number => Math.round(ms * 1000);
      return [
        { label: 'stream messages a second (CPU ×1, measured)', value: Math.round(deltasPerS), unit: '/s' },
        { label: `vessels in the table`, value: vessels, unit: '' },
        { label: 'worker: one message p50, CPU ×1', value: us(quantile(unthrottled.worker, 0.5)), unit: 'µs' },
        { label: 'worker: one message p99, CPU ×1', value: us(quantile(unthrottled.worker, 0.99)), unit: 'µs' },
        { label: `worker: one message p50, page at ×${CPU_THROTTLE}`, value: us(quantile(sample.worker, 0.5)), unit: 'µs' },
        { label: `worker: one message p95, page at ×${CPU_THROTTLE}`, value: us(quantile(sample.worker, 0.95)), unit: 'µs' },
        { label: `worker: one message p99, page at ×${CPU_THROTTLE}`, value: us(quantile(sample.worker, 0.99)), unit: 'µs' },
        { label: `page: batches a second`, value: r(batches.length / (MINUTES * 60), 1), unit: '/s' },
        { label: `page: one batch p50, CPU ×${CPU_THROTTLE}`, value: r(quantile(batches, 0.5), 1), unit: 'ms' },
        { label: `page: one batch p95, CPU ×${CPU_THROTTLE}`, value: r(quantile(batches, 0.95), 1), unit: 'ms' },
        { label: `page: one batch p99, CPU ×${CPU_THROTTLE}`, value: r(quantile(batches, 0.99), 1), unit: 'ms', target: '≤ 0.3 ms' },
        { label: `worker: one message p99, thread time`, value: us(quantile(sample.workerCpu, 0.99)), unit: 'µs' },
        { label: `page's thread: tasks a second, page at ×${CPU_THROTTLE}`, value: Math.round(sample.pageBusy.tasks), unit: '/s' },
        { label: `page's thread: ms running a second (thread time)`, value: r(sample.pageBusy.cpuMs, 1), unit: 'ms' },
        { label: `long tasks over 50 ms (${MINUTES} min + pan)`, value: longTasks.filter((d) => d > 50).length, unit: '', target: '0' },
        { label: `longest task, ms`, value: r(Math.max(0, ...longTasks), 1), unit: 'ms' },
        { label: `pan frames p95, CPU ×${CPU_THROTTLE}, stream quiet (baseline)`, value: r(quantile(quietFrames, 0.95), 1), unit: 'ms' },
        { label: `pan frames p95, CPU ×${CPU_THROTTLE}, stream on`, value: r(quantile(frames, 0.95), 1), unit: 'ms', target: '≤ 20 ms' },
        { label: `processFix, ${TARGETS} boat targets, CPU ×${CPU_THROTTLE}`, value: r(fixBoat), unit: 'ms' },
        { label: `processFix, ${TARGETS} internet vessels (baseline)`, value: r(fixInternet), unit: 'ms', target: 'boat ≤ baseline' },
        { label: `JS heap at the start of ${MINUTES} min`, value: heapStart, unit: 'MB' },
        { label: `JS heap after ${MINUTES} min`, value: heapEnd, unit: 'MB', target: 'flat' },
        { label: `stream worker's JS heap at the start`, value: workerHeapStart, unit: 'MB' },
        { label: `stream worker's JS heap after ${MINUTES} min`, value: workerHeapEnd, unit: 'MB', target: 'flat' },
      ];
    } finally {
      clearInterval(feeder);
      await context.close();
      await sk.stop();
    }
  },
};
