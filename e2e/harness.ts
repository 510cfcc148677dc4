// Browser-test harness: Debian Chromium through playwright-core, one browser
// per test file, one app origin per browser context.
//
// Each context gets the build served on a port of its own, so its origin (and
// with it localStorage, the service worker and the fake server's view of "who
// asked") is private to the test even while other files run in parallel.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { FakeServicesClient } from './fake-services/client.ts';
import { parseTilePath, parseWms, wmsService } from './fake-services/requests.ts';
import { tileOfMercatorBox, type TileId, type TileService } from './fake-services/tile-pixels.ts';
import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath } from './setup-shared.ts';
import { serveStatic, type Mounts, type StaticServer } from './static-server.ts';
import { describeViolations, recordViolations, type Violation } from './csp-helpers.ts';

export { FakeServicesClient } from './fake-services/client.ts';
export { decodeTile, decodeLabelAt, pngReader, labelOrigin } from './fake-services/tile-pixels.ts';
export type { TileId, TileService } from './fake-services/tile-pixels.ts';

export const OUT_DIR = path.join(REPO_ROOT, '.e2e-out');
export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface ContextOptions {
  viewport?: { width: number; height: number };
  /** settings-store entries present before the app's first script runs */
  storage?: Record<string, string>;
  /**
   * grant the geolocation permission (positions come from `sendFix`); granted
   * unless false, since a refusal shows its own hint over the screen
   */
  geolocation?: boolean;
  /** a touch screen (needed for the touch helpers) */
  touch?: boolean;
  /**
   * theme mode stored before the start; "day" unless given, so that colours
   * and screenshots do not depend on the hour the test runs at and the chart
   * is drawn undimmed (the dark and night themes filter it), so its pixels
   * read as the tiles and markers drew them. null stores none.
   */
  theme?: string | null;
}

export interface AppContext {
  context: BrowserContext;
  /** the app's origin for this context, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** the start page on that origin */
  url: string;
  /** fake-services client that sees only this context's requests */
  fake: FakeServicesClient;
  /** page errors seen so far, on every page of the context */
  pageErrors: Error[];
  /** page errors matching one of these do not fail the test */
  allowPageErrors(...patterns: RegExp[]): void;
  /** Content-Security-Policy refusals seen so far, in every page and worker of the context */
  violations: Violation[];
  /** refusals a test provokes on purpose: those whose "directive blocked" matches one of these do not fail it */
  allowViolations(...patterns: RegExp[]): void;
  /** opens a new page on the start page and waits for the map */
  open(): Promise<Page>;
  /** serves another build folder on this same origin from now on (a new release) */
  serveBuild(dir: string): void;
  close(): Promise<void>;
}

function presetStorage(opts: ContextOptions): Record<string, string> {
  const theme = opts.theme === undefined ? 'day' : opts.theme;
  return { ...(theme === null ? {} : { ostrel_theme: theme }), ...opts.storage };
}

/**
 * Serves `mounts` on a port no earlier context of this run had. The OS hands
 * a freed port out again, and a closed context's requests still on their way
 * (or its fake-server rules) would then count as the new context's. Ports
 * already claimed stay bound until a fresh one is found, so they are not
 * offered again meanwhile.
 */
export async function serveFreshOrigin(mounts: Mounts): Promise<StaticServer> {
  const held: StaticServer[] = [];
  try {
    for (let tries = 0; tries < 50; tries++) {
      const server = await serveStatic(mounts);
      if (await fakeServices().forOrigin(server.url.replace(/\/$/, '')).claimOrigin()) return server;
      held.push(server);
    }
    throw new Error('no fresh port for a test origin after 50 tries');
  } finally {
    await Promise.all(held.map((s) => s.close()));
  }
}

/**
 * A context on a fresh origin. `storage` is put into localStorage once, when
 * the context is made, not on every load: a reload sees what the app stored.
 */
export async function newAppContext(browser: Browser, opts: ContextOptions = {}): Promise<AppContext> {
  const mounts = { '/': inject('distDir') };
  const server = await serveFreshOrigin(mounts);
  const origin = server.url.replace(/\/$/, '');
  const context = await browser.newContext({
    viewport: opts.viewport ?? DESKTOP,
    hasTouch: opts.touch ?? false,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: Object.entries(presetStorage(opts)).map(([name, value]) => ({ name, value })) }],
    },
  });
  if (opts.geolocation ?? true) await context.grantPermissions(['geolocation'], { origin });
  const pageErrors: Error[] = [];
  const allowed: RegExp[] = [];
  context.on('page', (page) => page.on('pageerror', (err) => pageErrors.push(err)));
  // every test runs under the built policy and fails on a refusal it did not ask for
  const violations = await recordViolations(context);
  const allowedViolations: RegExp[] = [];
  const ctx: AppContext = {
    context,
    origin,
    url: server.url,
    fake: new FakeServicesClient(inject('fakeUrl'), origin),
    pageErrors,
    allowPageErrors: (...patterns) => allowed.push(...patterns),
    violations,
    allowViolations: (...patterns) => allowedViolations.push(...patterns),
    open: async () => {
      const page = await context.newPage();
      await page.goto(server.url);
      // start-up's end (its last step marks the page), not just the chart: the controls are wired after the chart's first tile
      await page.waitForSelector('html[data-started] #map.leaflet-container', { timeout: 20_000 });
      return page;
    },
    serveBuild: (dir) => {
      mounts['/'] = dir;
    },
    close: async () => {
      await context.close();
      await server.close();
    },
  };
  unexpectedErrors.set(ctx, () => pageErrors.filter((e) => !allowed.some((re) => re.test(String(e.message)))));
  unexpectedViolations.set(ctx, () => violations.filter((v) => !allowedViolations.some((re) => re.test(`${v.directive} ${v.blocked}`))));
  return ctx;
}

const unexpectedErrors = new Map<AppContext, () => Error[]>();
const unexpectedViolations = new Map<AppContext, () => Violation[]>();

/** The refusals of `ctx` that its test did not allow. */
export function unexpectedViolationsOf(ctx: AppContext): Violation[] {
  return unexpectedViolations.get(ctx)?.() ?? [];
}

/**
 * Registers the per-file browser and per-test cleanup: contexts made through
 * the returned `newContext` are closed after each test, and the test fails
 * when one of their pages threw an uncaught error that was not allowed.
 */
export function useBrowser(): { readonly browser: Browser; newContext(opts?: ContextOptions): Promise<AppContext> } {
  let browser: Browser | undefined;
  const open: AppContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const errors: string[] = [];
    const refused: string[] = [];
    for (const ctx of open.splice(0)) {
      const bad = unexpectedErrors.get(ctx)?.() ?? [];
      unexpectedErrors.delete(ctx);
      errors.push(...bad.map((e) => `${ctx.origin}: ${e.stack ?? e.message}`));
      const violations = unexpectedViolationsOf(ctx);
      unexpectedViolations.delete(ctx);
      if (violations.length > 0) refused.push(`${ctx.origin}:\n${describeViolations(violations)}`);
      await ctx.close();
    }
    if (errors.length > 0) throw new Error(`uncaught page error(s):\n${errors.join('\n')}`);
    if (refused.length > 0) throw new Error(`Content-Security-Policy refusal(s):\n${refused.join('\n')}`);
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('browser not launched yet (use it inside a test)');
      return browser;
    },
    newContext: async (opts?: ContextOptions) => {
      if (!browser) throw new Error('browser not launched yet (use it inside a test)');
      const ctx = await newAppContext(browser, opts);
      open.push(ctx);
      return ctx;
    },
  };
}

/** The unscoped fake-services client (sees every origin). */
export function fakeServices(): FakeServicesClient {
  return new FakeServicesClient(inject('fakeUrl'));
}

// ---- positions -----------------------------------------------------------

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = cdpSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    cdpSessions.set(page, s);
  }
  return s;
}

export interface Fix {
  lat: number;
  lon: number;
  /** m */
  accuracy?: number;
  /** m/s, as the position service reports it */
  speed?: number;
  /** degrees from true north */
  heading?: number;
}

/** Sends a position report with speed and heading (which Playwright's setGeolocation drops). */
export async function sendFix(page: Page, fix: Fix): Promise<void> {
  const s = await cdp(page);
  await s.send('Emulation.setGeolocationOverride', {
    latitude: fix.lat,
    longitude: fix.lon,
    accuracy: fix.accuracy ?? 5,
    ...(fix.speed !== undefined ? { speed: fix.speed } : {}),
    ...(fix.heading !== undefined ? { heading: fix.heading } : {}),
  });
}

// ---- touch ---------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/** A short tap at viewport position p (CSS px). */
export async function tap(page: Page, p: Point): Promise<void> {
  await touch(page, 'touchStart', [p]);
  await sleep(40);
  await touch(page, 'touchEnd', []);
}

/** A finger held still at p for `ms`, then lifted. */
export async function longPress(page: Page, p: Point, ms = 700): Promise<void> {
  await touch(page, 'touchStart', [p]);
  await sleep(ms);
  await touch(page, 'touchEnd', []);
}

/** A one-finger drag from `from` to `to` in `steps` moves over about `ms`. */
export async function touchMove(page: Page, from: Point, to: Point, steps = 10, ms = 300): Promise<void> {
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await sleep(ms / steps);
    await touch(page, 'touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
  }
  await touch(page, 'touchEnd', []);
}

// ---- looking at the page -------------------------------------------------

/** Saves a full-viewport screenshot as .e2e-out/{name}.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The whole settings store of the page's origin. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** Tiles currently drawn (loaded tile images in the map), decoded from their addresses. */
export async function drawnTiles(page: Page, service?: TileService): Promise<TileId[]> {
  const srcs = await page.$$eval('#map img.leaflet-tile-loaded', (imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  const out: TileId[] = [];
  for (const src of srcs) {
    const u = new URL(src);
    let id = parseTilePath(u.pathname);
    if (!id && u.pathname.endsWith('/wms')) {
      const wms = parseWms(Object.fromEntries(u.searchParams));
      id = { service: wmsService(wms.layers), ...tileOfMercatorBox(wms.bbox) };
    }
    if (id && (service === undefined || id.service === service)) out.push(id);
  }
  return out;
}

/** Polls `check` until it returns a truthy value (returned) or `timeout` ms pass. */
export async function waitFor<T>(check: () => Promise<T> | T, what: string, timeout = 10_000, interval = 100): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(interval);
  }
}

// ---- settings-store writes -----------------------------------------------

export interface StorageWrite {
  key: string;
  /** null for removeItem */
  value: string | null;
  /** performance.now() of the page at the write */
  at: number;
}

/**
 * Records every localStorage write of the context's pages (from their first
 * script on) into `window.__storageWrites`; read them with `storageWrites`.
 */
export async function recordStorageWrites(ctx: AppContext): Promise<void> {
  await ctx.context.addInitScript(() => {
    const w = window as unknown as { __storageWrites: StorageWrite[] };
    w.__storageWrites = [];
    const proto = Storage.prototype;
    const set = proto.setItem;
    const remove = proto.removeItem;
    const isLocal = (s: Storage): boolean => {
      try {
        return s === window.localStorage;
      } catch {
        return false; // an opaque origin has no localStorage
      }
    };
    proto.setItem = function (this: Storage, key: string, value: string) {
      if (isLocal(this)) w.__storageWrites.push({ key, value: String(value), at: performance.now() });
      return set.call(this, key, value);
    };
    proto.removeItem = function (this: Storage, key: string) {
      if (isLocal(this)) w.__storageWrites.push({ key, value: null, at: performance.now() });
      return remove.call(this, key);
    };
  });
}

export function storageWrites(page: Page, key?: string): Promise<StorageWrite[]> {
  return page.evaluate((k) => {
    const all = (window as unknown as { __storageWrites?: StorageWrite[] }).__storageWrites ?? [];
    return k === undefined ? all : all.filter((w) => w.key === k);
  }, key);
}

// ---- position loss -----------------------------------------------------------

/**
 * "Position unavailable", as a device that loses its fix reports it: the
 * emulation is given no position (on the same session as `sendFix`, whose
 * override it replaces).
 */
export async function losePosition(page: Page): Promise<void> {
  const s = await cdp(page);
  await s.send('Emulation.setGeolocationOverride', {});
}

/** A finger put down at `from`, held still for `holdMs`, then dragged to `to` and lifted. */
export async function holdThenDrag(page: Page, from: Point, to: Point, holdMs = 700, steps = 10): Promise<void> {
  await touch(page, 'touchStart', [from]);
  await sleep(holdMs);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(page, 'touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
    await sleep(30);
  }
  await touch(page, 'touchEnd', []);
}

// ---- the chart's own signals -----------------------------------------------------

/** Waits for the page's next frame: what an input just started has been drawn. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Clicks a zoom button and waits for the zoom's end, told by the scale line
 * (redrawn on "zoomend"): the map drops a click that comes during a zoom animation.
 */
export async function zoomBy(page: Page, dir: 'in' | 'out'): Promise<void> {
  const scale = (): Promise<string> => page.$eval('.ostrel-scale', (s) => `${s.textContent ?? ''} ${(s.firstElementChild as HTMLElement | null)?.style.width ?? ''}`);
  const before = await scale();
  await page.click(`.leaflet-control-zoom-${dir}`);
  await waitFor(async () => (await scale()) !== before, `the chart zoomed ${dir}`);
}

/** Whether every tile image on the chart has its answer, a picture or a failure. */
export function tilesAnswered(page: Page): Promise<boolean> {
  return page.$$eval('#map img.leaflet-tile', (imgs) => imgs.every((i) => (i as HTMLImageElement).complete));
}

// ---- transitions ---------------------------------------------------------------

/**
 * Waits until the page's running CSS transitions and finite animations have
 * ended (a panel slid in, the instrument panel collapsed): on a loaded machine
 * a fixed pause can end before them. Endless ones (a blinking alarm) are not
 * waited for. Reading the animations applies pending style changes first, so
 * transitions the last input started are among them.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
