// The boat's network at the scale of a busy harbour, from a real Signal K
// server (signalk-server, e2e/signalk/): its AIS receiver hears 300 vessels
// reporting every second and the boat's own instruments send at 10 Hz, so
// the server delivers about 2000 deltas a second to the app's subscriptions.
// Measured in the built app at CPU ×4: the time to handle one stream message
// (p50, p99), long tasks, frame times while the chart is dragged, one
// `processFix` with the 300 boat targets against the same with 300
// internet-AIS vessels, and the JS heap at the start and the end of a window
// of BENCH_SK_MINUTES minutes (default 1; 10 is the full measurement).

import type { CDPSession, Page } from 'playwright-core';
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

async function times(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __ostrelBoatBench: { times: number[] } }).__ostrelBoatBench.times.splice(0));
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
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${appUrl}?bench`);
      await page.waitForFunction(() => (window as unknown as { __ostrelBoatBench?: unknown }).__ostrelBoatBench !== undefined);
      await page.waitForFunction(() => document.getElementById('gps-status')?.textContent === '● GPS Bordnetz', undefined, { timeout: 30_000 });
      // the fleet in, then the measured window at CPU ×4
      await page.waitForTimeout(5000);
      const deltasPerS = (await times(page)).length / 5;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      // baseline: the same chart and vessels with the stream quiet
      clearInterval(feeder);
      await page.waitForTimeout(2000);
      await page.evaluate(FRAMES_START);
      await dragAcross(page, cdp, 40);
      const quietFrames = (await page.evaluate(FRAMES_STOP)) as number[];
      feeder = setInterval(() => feedSecond(sk, second++), 1000);
      await page.waitForTimeout(2000);
      await times(page);
      await page.evaluate(LONG_TASKS);
      const heapStart = await heapMb(cdp);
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
      const handled: number[] = [];
      const end = Date.now() + MINUTES * 60_000;
      while (Date.now() < end) {
        await page.waitForTimeout(5000);
        handled.push(...(await times(page)));
      }
      const heapEnd = await heapMb(cdp);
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
      return [
        { label: 'stream messages a second (CPU ×1, measured)', value: Math.round(deltasPerS), unit: '/s' },
        { label: `vessels in the table`, value: vessels, unit: '' },
        { label: `delta handler p50, CPU ×${CPU_THROTTLE}`, value: r(quantile(handled, 0.5)), unit: 'ms' },
        { label: `delta handler p95, CPU ×${CPU_THROTTLE}`, value: r(quantile(handled, 0.95)), unit: 'ms' },
        { label: `delta handler mean, CPU ×${CPU_THROTTLE}`, value: r(handled.reduce((a, b) => a + b, 0) / Math.max(1, handled.length)), unit: 'ms' },
        { label: `delta handler p99, CPU ×${CPU_THROTTLE}`, value: r(quantile(handled, 0.99)), unit: 'ms', target: '≤ 0.3 ms' },
        { label: `long tasks over 50 ms (${MINUTES} min + pan)`, value: longTasks.filter((d) => d > 50).length, unit: '', target: '0' },
        { label: `longest task, ms`, value: r(Math.max(0, ...longTasks), 1), unit: 'ms' },
        { label: `pan frames p95, CPU ×${CPU_THROTTLE}, stream quiet (baseline)`, value: r(quantile(quietFrames, 0.95), 1), unit: 'ms' },
        { label: `pan frames p95, CPU ×${CPU_THROTTLE}, stream on`, value: r(quantile(frames, 0.95), 1), unit: 'ms', target: '≤ 20 ms' },
        { label: `processFix, ${TARGETS} boat targets, CPU ×${CPU_THROTTLE}`, value: r(fixBoat), unit: 'ms' },
        { label: `processFix, ${TARGETS} internet vessels (baseline)`, value: r(fixInternet), unit: 'ms', target: 'boat ≤ baseline' },
        { label: `JS heap at the start of ${MINUTES} min`, value: heapStart, unit: 'MB' },
        { label: `JS heap after ${MINUTES} min`, value: heapEnd, unit: 'MB', target: 'flat' },
      ];
    } finally {
      clearInterval(feeder);
      await context.close();
      await sk.stop();
    }
  },
};
