// Helpers for the AIS browser tests: a page with AIS switched on against the
// fake stream, the subscriptions it sent, the toasts it showed and the
// vessels it draws.

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { FakeServicesClient } from './fake-services/client.ts';
import type { SubscriptionCheck, WsConnectionInfo } from './fake-services/types.ts';
import { DEFAULT_AIS_KEY } from './fake-services/ws-stream.ts';
import { waitFor, type AppContext } from './harness.ts';

export { positionReport, staticData, classBReport, baseStationReport, atonReport, sarAircraftReport, longRangeReport, BAD_KEY_ERROR } from './fake-services/ais-reports.ts';
export { DEFAULT_AIS_KEY } from './fake-services/ws-stream.ts';

/** Settings that start AIS on with a key (kept where older versions kept it). */
export function aisOn(key = DEFAULT_AIS_KEY, extra: Record<string, string> = {}): Record<string, string> {
  return { ostrel_ais_enabled: '1', ostrel_ais_key: key, ...extra };
}

export async function connections(fake: FakeServicesClient): Promise<WsConnectionInfo[]> {
  return fake.wsConnections();
}

/** Every subscription the page sent, over all its connections, oldest first. */
export async function subscriptions(fake: FakeServicesClient): Promise<Array<SubscriptionCheck & { time: number; conn: number }>> {
  const conns = await fake.wsConnections();
  return conns.flatMap((c) => c.subscriptions.map((s) => ({ ...s, conn: c.id }))).sort((a, b) => a.time - b.time);
}

export async function waitForSubscriptions(fake: FakeServicesClient, n: number, timeout = 10_000): Promise<void> {
  await waitFor(async () => (await subscriptions(fake)).length >= n, `${n} AIS subscription(s)`, timeout);
}

/** Every toast text the page has shown since it loaded (recorded as they appear). */
export function shownToasts(page: Page): Promise<Array<{ text: string; cls: string }>> {
  return page.evaluate(() => (window as unknown as { __toasts?: Array<{ text: string; cls: string }> }).__toasts ?? []);
}

/** Records every toast the page adds, so short-lived ones are not missed. */
export const RECORD_TOASTS = (): void => {
  const w = window as unknown as {
    __toasts: Array<{ text: string; cls: string }>;
    __toastBoxes: Array<{ text: string; left: number; right: number }>;
  };
  w.__toasts = [];
  w.__toastBoxes = [];
  // a repeated error counts into its toast on screen ("… (×2)"): each count is one more saying
  const base = (t: string): string => t.replace(/ \(×\d+\)$/, '');
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.target instanceof HTMLElement && r.target.classList.contains('toast') && r.addedNodes.length > 0) {
        w.__toasts.push({ text: base(r.target.textContent ?? ''), cls: r.target.className });
        continue;
      }
      for (const n of Array.from(r.addedNodes)) {
        if (!(n instanceof HTMLElement) || !n.classList.contains('toast')) continue;
        const text = base(n.textContent ?? '');
        w.__toasts.push({ text, cls: n.className });
        const box = n.getBoundingClientRect();
        w.__toastBoxes.push({ text, left: box.left, right: box.right });
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await waitFor(async () => (await shownToasts(page)).some((t) => t.text === text), `toast "${text}"`, timeout);
}

export interface DrawnVessel {
  mmsi: number;
  /** viewport position of the vessel (the triangle's turning point) */
  x: number;
  y: number;
  /** triangle, circle, diamond, diamond-open or aircraft */
  symbol: string;
  heading: number;
  colour: string;
  warn: boolean;
  /** the name drawn beside an aid to navigation */
  label: string | null;
}

/**
 * Opens the app with its test entry points (?bench): the vessels are drawn on
 * a canvas, so where and how they are drawn is asked of the page.
 */
export async function openAisPage(ctx: AppContext): Promise<Page> {
  const page = await ctx.context.newPage();
  await page.goto(`${ctx.url}?bench`);
  await page.waitForSelector('html[data-started] #map.leaflet-container', { timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as { __ostrelAisBench?: unknown }).__ostrelAisBench !== undefined);
  return page;
}

/** The vessels on the chart, as the canvas draws them, in the order they first reported. */
export function drawnVessels(page: Page): Promise<DrawnVessel[]> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __ostrelAisBench: { drawn(): Array<Omit<DrawnVessel, 'warn'> & { highlighted: boolean }> } }).__ostrelAisBench;
    return hook.drawn().map(({ highlighted, ...v }) => ({ ...v, warn: highlighted }));
  });
}

/** The colour drawn at a viewport point, as "rgb(r, g, b)". */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }));
  return `rgb(${png.data[0]}, ${png.data[1]}, ${png.data[2]})`;
}

/** A point inside vessel `v`'s triangle: 3 px from its turning point towards the apex. */
export function insideTriangle(v: DrawnVessel): { x: number; y: number } {
  const rad = (v.heading * Math.PI) / 180;
  return { x: v.x + 3 * Math.sin(rad), y: v.y - 3 * Math.cos(rad) };
}

export async function waitForVessels(page: Page, n: number, timeout = 10_000): Promise<DrawnVessel[]> {
  return waitFor(
    async () => {
      const v = await drawnVessels(page);
      return v.length === n ? v : null;
    },
    `${n} vessel(s) on the chart`,
    timeout,
  );
}

export async function openLayerPanel(page: Page): Promise<void> {
  if (await page.locator('#layer-panel').isHidden()) await page.click('#btn-layers');
}

/** Degrees of latitude for `nm` nautical miles due north (on the app's sphere). */
export const NM_LAT = (nm: number): number => nm / ((3440.065 * Math.PI) / 180);

/**
 * Stops the page's clock a little ahead of now, so only the test moves it on.
 * Under load the page may pass the chosen moment before the call arrives:
 * then it tries again from the new now.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (err) {
      if (attempt >= 4 || !String(err).includes('past')) throw err;
    }
  }
}
