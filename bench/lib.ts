// Shared pieces of the benchmarks: the environment they run in and how a
// figure is reported. Benchmarks print, they never fail.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BuiltApp } from '../e2e/setup-shared.ts';
import type { StaticServer } from '../e2e/static-server.ts';

export interface BenchEnv {
  browser: Browser;
  /** the production build, served, with the fake services it was built against */
  built: BuiltApp;
  /** bench/bare (a plain Leaflet page) with Leaflet's dist under ./leaflet/ */
  bare: StaticServer;
  /** OSM tile template of the build, for baselines that load the same tiles */
  osmTileUrl: string;
  osmSubdomains: string;
  seamarkTileUrl: string;
}

export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** the figure's goal, shown beside it */
  target?: string;
}

export interface Benchmark {
  name: string;
  run(env: BenchEnv): Promise<Figure[]>;
}

/** Runs per benchmark sample; each in a fresh browser context. */
export const RUNS = 7;
export const VIEWPORT = { width: 390, height: 844 } as const;
/** Chromium CPU slow-down factor, standing in for a mid-range phone. */
export const CPU_THROTTLE = 4;

/** Cross-origin isolation gives performance.now() a 5 µs grain instead of 100 µs. */
export async function isolate(context: BrowserContext): Promise<void> {
  await context.route(
    (u) => u.pathname === '/' || u.pathname.endsWith('/index.html'),
    async (route) => {
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'credentialless' },
      });
    },
  );
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}

/** The value below which a share q of the values lie (nearest rank). */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export function formatFigure(f: Figure): string {
  const v = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(f.unit === '' ? 2 : 1);
  const unit = f.unit === '' ? '' : ` ${f.unit}`;
  return `  ${f.label.padEnd(50)} ${v.padStart(9)}${unit}${f.target ? `   (target ${f.target})` : ''}`;
}

/** Drags the chart across the screen and back with the mouse in `steps` moves each way, as a user pans. */
export async function dragAcross(page: Page, cdp: CDPSession, steps: number): Promise<void> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * 0.8;
  const x1 = box.x + box.width * 0.2;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number): Promise<unknown> =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  for (const [from, to] of [
    [x0, x1],
    [x1, x0],
  ] as const) {
    await send('mousePressed', from);
    for (let i = 1; i <= steps; i++) {
      await send('mouseMoved', from + ((to - from) * i) / steps);
      await page.waitForTimeout(16);
    }
    await send('mouseReleased', to);
    await page.waitForTimeout(400);
  }
}

/** A DevTools CPU profile (`Profiler.stop`), as far as the profiling scripts read it. */
export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
