// AIS at harbour scale in the built app: 500 vessels in view, each reporting
// every 10 s (50 messages a second). Measured: one `handleAIS`; one
// `processFix` with those vessels, the approaching-vessel list open and 50
// stored waypoints (and the stored track, once the app keeps one); frame
// times while the chart is dragged with reports arriving; and the expiry of
// all 500 vessels at once. The benchmark build's page probe (e2e/probe/)
// gives a page opened with ?bench its entry points.

import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, VIEWPORT, dragAcross, isolate, median, type BenchEnv, type Benchmark, type Figure } from './lib.ts';

const VESSELS = 500;
/** ms between two reports of all vessels together: 50 a second */
const REPORT_GAP_MS = 20;

/** 50 stored waypoints well clear of the own boat. */
const WAYPOINTS = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ name: String(i + 1), lat: 53.8 + i * 0.002, lon: 9.7 + (i % 5) * 0.002, id: i + 1 })));
/** The stored track at its cap: 5000 points of [lat, lon, kn], a day at anchor and underway. */
const TRACK = JSON.stringify(Array.from({ length: 5000 }, (_, i) => [53.95 + i * 0.00002, 9.95 + i * 0.00003, 4 + (i % 7)]));

// Kept as text: tsx wraps functions in helpers that do not exist in the page.
// The fleet lies across the phone's view of the start area, each vessel on a
// course of its own; report k of vessel i moves it 10 s further along.
const FLEET = `
  window.__fleet = (() => {
    const n = ${VESSELS};
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const ships = Array.from({ length: n }, (_, i) => ({
      mmsi: 211000000 + i,
      lat: 54 + (rnd() - 0.5) * 0.26,
      lon: 10 + (rnd() - 0.5) * 0.5,
      sog: rnd() < 0.2 ? 0 : 2 + rnd() * 14,
      cog: rnd() * 360,
      status: rnd() < 0.1 ? 5 : 0,
      name: 'VESSEL ' + i + '          ',
    }));
    let next = 0;
    return {
      report() {
        const s = ships[next];
        next = (next + 1) % n;
        const step = (s.sog * 10) / 3600 / 60;
        s.lat += step * Math.cos((s.cog * Math.PI) / 180);
        s.lon += (step * Math.sin((s.cog * Math.PI) / 180)) / Math.cos((s.lat * Math.PI) / 180);
        return {
          MessageType: 'PositionReport',
          MetaData: { MMSI: s.mmsi, ShipName: s.name, latitude: s.lat, longitude: s.lon, time_utc: '2025-06-21 10:15:30 +0000 UTC' },
          Message: { PositionReport: { Cog: s.cog, Sog: s.sog, TrueHeading: Math.round(s.cog) % 360, NavigationalStatus: s.status } },
        };
      },
    };
  })();
`;

const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface Run {
  tightFix: number[];
  tightHandle: number[];
  /** the same fixes and pans before any vessel reported */
  baseFix: number[];
  baseFrames: number[];
  handle: number[];
  fix: number[];
  listDraw: number[];
  frames: number[];
  expiryJs: number;
  expiryFrame: number;
  isolated: boolean;
}

// The own boat's first fix; the chart glides to it.
const FIRST_FIX = `
  (async () => {
    if (!window.__ostrelAisBench || !window.__ostrelBench) throw new Error('bench hooks missing');
    window.__ostrelBench.processFix({ latitude: 54, longitude: 10, accuracy: 5, speed: 3, heading: 45 }, Date.now());
    await new Promise((r) => setTimeout(r, 600));
  })()
`;

// Fills the fleet, then 50 reports a second for `seconds`, each timed.
const HANDLE_PHASE = (seconds: number): string => `
  (async () => {
    const ais = window.__ostrelAisBench;
    for (let i = 0; i < ${VESSELS}; i++) ais.handleAIS(window.__fleet.report());
    await new Promise((r) => setTimeout(r, 500));
    const times = [];
    const end = performance.now() + ${seconds * 1000};
    while (performance.now() < end) {
      const m = window.__fleet.report();
      const a = performance.now();
      ais.handleAIS(m);
      times.push(performance.now() - a);
      await new Promise((r) => setTimeout(r, ${REPORT_GAP_MS}));
    }
    return { times, vessels: ais.vesselCount(), isolated: self.crossOriginIsolated === true };
  })()
`;

// One fix a frame with the reports going on; each fix timed, with the list's drawings.
const FIX_PHASE = (fixes: number, reports: boolean): string => `
  (async () => {
    const ais = window.__ostrelAisBench, gps = window.__ostrelBench;
    const timer = ${reports} ? setInterval(() => ais.handleAIS(window.__fleet.report()), ${REPORT_GAP_MS}) : 0;
    ais.listDrawTimes.length = 0;
    const times = [];
    let t = Date.now(), lat = 54, lon = 10;
    for (let i = 0; i < ${fixes}; i++) {
      lat += 0.000012; lon += 0.00002; t += 1000;
      const r = { latitude: lat, longitude: lon, accuracy: 5, speed: 3, heading: 45 };
      const a = performance.now();
      gps.processFix(r, t);
      times.push(performance.now() - a);
      await new Promise((res) => requestAnimationFrame(res));
    }
    clearInterval(timer);
    return { times, listDraw: ais.listDrawTimes.slice() };
  })()
`;

// As the processFix benchmark measures: one call after the other, here with a
// report handled (untimed) before each fix; and reports alone the same way.
const BACK_TO_BACK = (n: number): string => `
  (() => {
    const ais = window.__ostrelAisBench, gps = window.__ostrelBench;
    const fix = [], handle = [];
    let t = Date.now() + 3600e3, lat = 54.01, lon = 10.01;
    for (let i = 0; i < ${n} + 200; i++) {
      ais.handleAIS(window.__fleet.report());
      lat += 0.000012; lon += 0.00002; t += 1000;
      const r = { latitude: lat, longitude: lon, accuracy: 5, speed: 3, heading: 45 };
      const a = performance.now();
      gps.processFix(r, t);
      if (i >= 200) fix.push(performance.now() - a);
    }
    for (let i = 0; i < ${n}; i++) {
      const m = window.__fleet.report();
      const a = performance.now();
      ais.handleAIS(m);
      handle.push(performance.now() - a);
    }
    return { fix, handle };
  })()
`;

const FRAME_PROBE_START = (reports: boolean): string => `
  (() => {
    window.__frames = [];
    window.__reportTimer = ${reports} ? setInterval(() => window.__ostrelAisBench.handleAIS(window.__fleet.report()), ${REPORT_GAP_MS}) : 0;
    let last = 0;
    const tick = (ts) => {
      if (last) window.__frames.push(ts - last);
      last = ts;
      if (window.__frames) window.__frameLoop = requestAnimationFrame(tick);
    };
    window.__frameLoop = requestAnimationFrame(tick);
  })()
`;

const FRAME_PROBE_STOP = `
  (() => {
    cancelAnimationFrame(window.__frameLoop);
    clearInterval(window.__reportTimer);
    const f = window.__frames;
    window.__frames = undefined;
    return f;
  })()
`;

const EXPIRY = `
  (async () => {
    const ais = window.__ostrelAisBench;
    const n = ais.vesselCount();
    const a = performance.now();
    for (let i = 0; i < ${VESSELS}; i++) ais.removeAISVessel(211000000 + i);
    const js = performance.now() - a;
    const frame = await new Promise((r) => requestAnimationFrame(() => r(performance.now() - a)));
    return { js, frame, before: n, after: ais.vesselCount() };
  })()
`;

async function measure(browser: Browser, appUrl: string, throttle: number): Promise<Run> {
  const origin = new URL(appUrl).origin;
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: 'ostrel_ais_enabled', value: '1' },
            { name: 'ostrel_ais_key', value: 'ostrel-test-key' },
            { name: 'ostrel_ais_warn', value: '1' },
            { name: 'ostrel_wps', value: WAYPOINTS },
            { name: 'ostrel_track', value: TRACK },
          ],
        },
      ],
    },
  });
  try {
    await isolate(context);
    await context.addInitScript(FLEET);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${appUrl}?bench`);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.waitForFunction(() => window.__ostrelBench !== undefined && window.__ostrelAisBench !== undefined);
    await page.evaluate(FIRST_FIX);
    // baselines without vessels; the first drag also brings the tiles the later ones show
    await dragAcross(page, cdp, 60);
    await page.evaluate(FRAME_PROBE_START(false));
    await dragAcross(page, cdp, 60);
    const baseFrames = (await page.evaluate(FRAME_PROBE_STOP)) as number[];
    await page.click('#btn-layers');
    await page.waitForSelector('#layer-panel:not(.hidden)');
    const base = (await page.evaluate(FIX_PHASE(300, false))) as { times: number[] };
    await page.click('#btn-layers');

    const handled = (await page.evaluate(HANDLE_PHASE(20))) as { times: number[]; vessels: number; isolated: boolean };
    if (handled.vessels !== VESSELS) throw new Error(`expected ${VESSELS} vessels, got ${handled.vessels}`);
    await page.click('#btn-layers');
    await page.waitForSelector('#layer-panel:not(.hidden)');
    const fixed = (await page.evaluate(FIX_PHASE(600, true))) as { times: number[]; listDraw: number[] };
    const tight = (await page.evaluate(BACK_TO_BACK(3000))) as { fix: number[]; handle: number[] };
    await page.click('#btn-layers');
    await page.evaluate(FRAME_PROBE_START(true));
    await dragAcross(page, cdp, 60);
    const frames = (await page.evaluate(FRAME_PROBE_STOP)) as number[];
    const expiry = (await page.evaluate(EXPIRY)) as { js: number; frame: number; after: number };
    if (expiry.after !== 0) throw new Error(`${expiry.after} vessels left after the expiry`);
    return {
      tightFix: tight.fix,
      tightHandle: tight.handle,
      baseFix: base.times,
      baseFrames,
      handle: handled.times,
      fix: fixed.times,
      listDraw: fixed.listDraw,
      frames,
      expiryJs: expiry.js,
      expiryFrame: expiry.frame,
      isolated: handled.isolated,
    };
  } finally {
    await context.close();
  }
}

const us = (ms: number): number => Math.round(ms * 10000) / 10;

export const aisBenchmark: Benchmark = {
  name: `AIS: ${VESSELS} vessels in view, 50 reports/s (built app, canvas)`,
  async run(env: BenchEnv): Promise<Figure[]> {
    const out: Figure[] = [];
    for (const throttle of [1, CPU_THROTTLE]) {
      const r = await measure(env.browser, env.built.app.url, throttle);
      const grain = r.isolated ? '' : ', 0.1 ms timer';
      const x = `CPU ×${throttle}`;
      const fixTarget = throttle === CPU_THROTTLE ? '≤ 4000 µs' : '≤ 1000 µs';
      out.push(
        { label: `handleAIS back to back: median, ${x}${grain}`, value: us(median(r.tightHandle)), unit: 'µs' },
        {
          label: `handleAIS back to back: p99, ${x}`,
          value: us(quantile(r.tightHandle, 0.99)),
          unit: 'µs',
          target: throttle === CPU_THROTTLE ? '≤ 300 µs' : undefined,
        },
        { label: `handleAIS 50/s: median, ${x}`, value: us(median(r.handle)), unit: 'µs' },
        { label: `handleAIS 50/s: p99, ${x}`, value: us(quantile(r.handle, 0.99)), unit: 'µs', target: throttle === CPU_THROTTLE ? '≤ 300 µs' : undefined },
        { label: `processFix back to back: median, ${x}`, value: us(median(r.tightFix)), unit: 'µs' },
        { label: `processFix back to back: p99, ${x}`, value: us(quantile(r.tightFix, 0.99)), unit: 'µs', target: fixTarget },
        { label: `processFix one a frame: median, ${x}`, value: us(median(r.fix)), unit: 'µs' },
        { label: `processFix one a frame: p99, ${x}`, value: us(quantile(r.fix, 0.99)), unit: 'µs' },
        { label: `  one a frame without vessels: median / p99, ${x}`, value: us(median(r.baseFix)), unit: `/ ${us(quantile(r.baseFix, 0.99))} µs` },
        { label: `vessel list drawing p99 (next frame), ${x}`, value: us(quantile(r.listDraw, 0.99)), unit: 'µs' },
        { label: `pan frames p95, ${x}`, value: Math.round(quantile(r.frames, 0.95) * 10) / 10, unit: 'ms', target: '≤ 20 ms' },
        { label: `  the same pan without vessels, ${x}`, value: Math.round(quantile(r.baseFrames, 0.95) * 10) / 10, unit: 'ms' },
        { label: `expiry of ${VESSELS} vessels, script, ${x}`, value: Math.round(r.expiryJs * 10) / 10, unit: 'ms', target: '≤ 50 ms' },
        { label: `expiry of ${VESSELS} vessels, to the next frame, ${x}`, value: Math.round(r.expiryFrame * 10) / 10, unit: 'ms' },
      );
    }
    return out;
  },
};
