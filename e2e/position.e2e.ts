// Positioning in the real browser: position reports go in through the
// browser's geolocation emulation, and the header pill, instruments, own
// marker and recenter button are read off the page.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haversineNm } from '../src/core/math.ts';
import { pauseClock, RECORD_TOASTS, shownToasts } from './ais-helpers.ts';
import { DESKTOP, PHONE, nextFrame, pngReader, screenshot, sendFix, settled, useBrowser, waitFor, type AppContext } from './harness.ts';

const env = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.locator(sel).innerText();
const pill = (page: Page): Promise<{ text: string; cls: string }> => page.$eval('#gps-status', (el: Element) => ({ text: el.textContent ?? '', cls: el.className }));

async function waitForPill(page: Page, want: string): Promise<void> {
  await waitFor(async () => (await pill(page)).text === want, `status "${want}"`);
}

async function waitForText(page: Page, sel: string, want: string): Promise<void> {
  await waitFor(async () => (await text(page, sel)) === want, `${sel} = "${want}"`);
}

interface DrawnBoat {
  x: number;
  y: number;
  turn: number | null;
  accuracyPx: number;
  ticks: Array<{ x: number; y: number }>;
}

/** The own boat as its canvas draws it (viewport px), asked of the page's test entry points; null before the first fix. */
function drawnBoat(page: Page): Promise<DrawnBoat | null> {
  return page.evaluate(() => (window as unknown as { __ostrelBench: { ownBoat(): DrawnBoat | null } }).__ostrelBench.ownBoat());
}

/** The app with its test entry points (?bench), which say where the boat is drawn. */
async function openWithHooks(ctx: AppContext): Promise<Page> {
  const page = await ctx.context.newPage();
  await page.goto(`${ctx.url}?bench`);
  await page.waitForSelector('html[data-started] #map.leaflet-container', { timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as { __ostrelBench?: unknown }).__ostrelBench !== undefined);
  return page;
}

/** Offset in px of the own boat from the middle of the chart. */
async function dotOffset(page: Page): Promise<{ dx: number; dy: number }> {
  const boat = await drawnBoat(page);
  const m = await page.locator('#map').boundingBox();
  if (!boat || !m) throw new Error('no own boat');
  return { dx: boat.x - (m.x + m.width / 2), dy: boat.y - (m.y + m.height / 2) };
}

async function waitCentred(page: Page, centred: boolean): Promise<void> {
  await waitFor(
    async () => {
      const { dx, dy } = await dotOffset(page);
      return Math.hypot(dx, dy) < 2 === centred;
    },
    centred ? 'dot in the middle of the chart' : 'dot away from the middle',
  );
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// points of the 80 × 80 compass dial: needle half-way up, tail half-way
// down, and the letter places left and right
const NEEDLE: [number, number, number] = [40, 30, 0.5];
const TAIL: [number, number, number] = [40, 48, 0.5];
const LEFT: [number, number, number] = [18, 40, 2.5];
const RIGHT: [number, number, number] = [62, 40, 2.5];

describe('status pill and instruments', () => {
  it('searches, then shows the fix with its exact texts', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await openWithHooks(ctx);
    expect(await pill(page)).toEqual({ text: '● GPS sucht…', cls: 'gps-pill status-searching' });
    expect(await text(page, '#fab-gps')).toBe('🎯');
    expect(await page.getAttribute('#fab-gps', 'class')).toContain('active');

    // 2.572222 m/s is 5.0 kn; 359.6° shows as 360
    await sendFix(page, { lat: 54.325, lon: 10.123456, speed: 2.572222, heading: 359.6, accuracy: 12 });
    await waitForPill(page, '● GPS aktiv');
    expect((await pill(page)).cls).toBe('gps-pill status-on');
    expect(await text(page, '#inst-lat')).toBe("54°19.5'N");
    expect(await text(page, '#inst-lon')).toBe("10°7.4'E");
    expect(await text(page, '#inst-sog')).toBe('5.0');
    expect(await text(page, '#inst-cog')).toBe('360');
    expect(await text(page, '#inst-dist')).toBe('–');
    expect(await text(page, '#inst-eta')).toBe('–:––');
    expect(await page.locator('.leaflet-ownBoat-pane canvas').count()).toBe(1);
    await waitCentred(page, true);
    await screenshot(page, 'position-phone-fix');
  });

  it('derives no course from reports 1 s apart or less, then SOG and COG from reports more than 1 s apart', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true });
    // the page's own clock decides the time between reports, so the test sets it
    await ctx.context.clock.install();
    const page = await ctx.open();
    await pauseClock(page);
    await sendFix(page, { lat: 54, lon: 10 });
    await waitForPill(page, '● GPS aktiv');
    expect([await text(page, '#inst-sog'), await text(page, '#inst-cog')]).toEqual(['–', '–']);

    // exactly 1 s later, without heading: no course, and the compass is drawn
    // with heading 0 (needle up, north at the top)
    await page.clock.runFor(1000);
    await sendFix(page, { lat: 54.00005, lon: 10, speed: 1 });
    await waitForText(page, '#inst-sog', '1.9');
    expect(await text(page, '#inst-cog')).toBe('–');
    await waitFor(async () => (await dialShades(page, [NEEDLE]))[0]?.join() === 'red', 'needle drawn');
    const [left, right] = await dialShades(page, [LEFT, RIGHT]);
    expect([...(left ?? []), ...(right ?? [])]).not.toContain('red');

    // 1.5 s after that: measured from the first report, 2.5 s and 0.006 nm due north
    await page.clock.runFor(1500);
    await sendFix(page, { lat: 54.0001, lon: 10 });
    await waitForText(page, '#inst-cog', '0');
    const nm = haversineNm(54, 10, 54.0001, 10);
    const sog = Number(await text(page, '#inst-sog'));
    expect(Math.abs(sog - (nm / 2.5) * 3600)).toBeLessThanOrEqual(0.05);

    // 0.3 s later (and 0.6 km east, which would be 3900 kn): nothing is measured
    // over so short a time; right after a measured motion its course and speed
    // stand, so a once-a-second source does not flicker between them and "–"
    await page.clock.runFor(300);
    await sendFix(page, { lat: 54.0002, lon: 10.01 });
    await waitForText(page, '#inst-lon', "10°0.6'E");
    expect([await text(page, '#inst-cog'), Number(await text(page, '#inst-sog'))]).toEqual(['0', sog]);
  });
});

describe('follow mode and the recenter button', () => {
  it('follows each fix until the chart is dragged; the button re-centres', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await openWithHooks(ctx);
    await sendFix(page, { lat: 54.2, lon: 10.4, speed: 2, heading: 45 });
    await waitCentred(page, true);
    // a step inside the box around the middle (about 12 px at zoom 10) leaves the chart still
    await sendFix(page, { lat: 54.21, lon: 10.41, speed: 2, heading: 45 });
    await waitForText(page, '#inst-lat', "54°12.6'N");
    await sleep(400);
    const { dx, dy } = await dotOffset(page);
    expect(Math.hypot(dx, dy)).toBeGreaterThan(5);
    expect(Math.hypot(dx, dy)).toBeLessThan(40);
    // leaving the box (about 120 px north) brings the boat back to the middle
    await sendFix(page, { lat: 54.31, lon: 10.41, speed: 2, heading: 0 });
    await waitCentred(page, true);

    await page.mouse.move(200, 400);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(200 - i * 12, 400 - i * 10);
    await page.mouse.up();
    expect(await text(page, '#fab-gps')).toBe('📡');
    expect(await page.getAttribute('#fab-gps', 'title')).toBe('GPS aktiv – tippen zum Zentrieren');
    expect(await page.getAttribute('#fab-gps', 'class')).toContain('follow-off');

    // no longer follows, even far out of the box: the dot stays where the drag left it
    await sendFix(page, { lat: 54.5, lon: 10.6, speed: 2, heading: 45 });
    await waitForText(page, '#inst-lat', "54°30.0'N");
    await sleep(400);
    await waitCentred(page, false);

    await page.click('#fab-gps');
    await waitCentred(page, true);
    expect(await text(page, '#fab-gps')).toBe('🎯');
    expect(await page.getAttribute('#fab-gps', 'title')).toBe('Folgt der Position – ziehen löst, Tippen zentriert');
    expect(await page.getAttribute('#fab-gps', 'class')).not.toContain('follow-off');
  });
});

describe('errors of the position source', () => {
  it('shows "● GPS Fehler" when the permission is refused', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false });
    const page = await ctx.open();
    await waitForPill(page, '● GPS Fehler');
    expect((await pill(page)).cls).toBe('gps-pill status-error');
    expect(await text(page, '#fab-gps')).toBe('🎯');
  });

  it('starts the ended watch again from the button once location access is allowed', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false });
    const page = await ctx.open();
    await waitForPill(page, '● GPS Fehler');
    await ctx.context.grantPermissions(['geolocation']);
    await sendFix(page, { lat: 54.1, lon: 10.1, speed: 1, heading: 10 });
    // the browser has the position: a watch still running would have had it before this answer
    await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done, { maximumAge: 0 })));
    await nextFrame(page);
    // the refused watch is over: nothing arrives until the button is pressed
    expect((await pill(page)).text).toBe('● GPS Fehler');
    await page.click('#fab-gps');
    await sendFix(page, { lat: 54.1001, lon: 10.1, speed: 1, heading: 10 });
    await waitForPill(page, '● GPS aktiv');
  });

  it('shows "● GPS Fehler" after the 15 s timeout, and the next fix recovers', { timeout: 60_000 }, async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await ctx.open();
    // the browser's own timer, not the page's clock: room for a loaded machine
    await waitFor(async () => (await pill(page)).text === '● GPS Fehler', 'timeout error', 40_000, 250);
    await sendFix(page, { lat: 54.1, lon: 10.1, speed: 1, heading: 10 });
    await waitForPill(page, '● GPS aktiv');
    expect(await text(page, '#inst-sog')).toBe('1.9');
  });

  it('treats the "position unavailable" before each emulated change as passing', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await ctx.open();
    const codes: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('GPS Fehler:')) codes.push(m.text());
    });
    await sendFix(page, { lat: 54, lon: 10 });
    await waitForPill(page, '● GPS aktiv');
    // every text the pill takes from here on
    await page.evaluate(() => {
      const el = document.getElementById('gps-status');
      const seen: string[] = [];
      (window as unknown as { __pillTexts: string[] }).__pillTexts = seen;
      if (el) new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await sendFix(page, { lat: 54.01, lon: 10 });
    await waitForText(page, '#inst-lat', "54°0.6'N");
    const seen = await page.evaluate(() => (window as unknown as { __pillTexts: string[] }).__pillTexts);
    expect(seen).not.toContain('● GPS Fehler');
    expect(codes.length).toBeGreaterThan(0);
  });

  it('a browser without positioning shows the toast and stays "● GPS aus"', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    await ctx.context.addInitScript(() => {
      delete (Navigator.prototype as { geolocation?: Geolocation }).geolocation;
    });
    // recorded from the first script on: a loaded machine may open the page after the toast has gone
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await ctx.open();
    await waitFor(async () => (await shownToasts(page)).length > 0, 'the toast');
    expect(await shownToasts(page)).toEqual([{ text: 'GPS wird nicht unterstützt', cls: expect.stringContaining('toast-error') as string }]);
    expect(await pill(page)).toEqual({ text: '● GPS aus', cls: 'gps-pill status-off' });
    expect(await text(page, '#fab-gps')).toBe('📍');
    expect(await page.getAttribute('#fab-gps', 'title')).toBe('GPS starten');
  });
});

type Shade = 'red' | 'cyan' | 'grey' | 'disc' | 'other';

/**
 * The shades found on the compass canvas in a square of ±`r` drawing units
 * around each point (x, y) of the 80 × 80 dial.
 */
function dialShades(page: Page, points: Array<[number, number, number]>): Promise<Shade[][]> {
  return page.evaluate((pts) => {
    const canvas = document.getElementById('compass') as HTMLCanvasElement;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no compass context');
    const k = canvas.width / 80;
    const shade = (r: number, gr: number, b: number): string => {
      if (r > 180 && gr < 120 && b < 110) return 'red';
      if (r < 60 && gr > 140 && b > 170) return 'cyan';
      if (r > 140 && Math.abs(r - gr) < 12 && Math.abs(gr - b) < 12) return 'grey';
      if (r < 20 && gr < 30 && b < 45) return 'disc';
      return 'other';
    };
    return pts.map(([x, y, r]) => {
      const d = g.getImageData(Math.round((x - r) * k), Math.round((y - r) * k), Math.max(1, Math.round(2 * r * k)), Math.max(1, Math.round(2 * r * k))).data;
      const found = new Set<string>();
      for (let i = 0; i < d.length; i += 4) if ((d[i + 3] ?? 0) > 200) found.add(shade(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0));
      return [...found].sort();
    });
  }, points) as Promise<Shade[][]>;
}

describe('compass rose and scale bar', () => {
  it('starts north-up without needle, shows the needle from the first fix and turns course-up', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true });
    const page = await ctx.open();
    const [needle, tail, left, right] = await dialShades(page, [NEEDLE, TAIL, LEFT, RIGHT]);
    expect([needle, tail]).toEqual([['disc'], ['disc']]);
    expect(left).toContain('cyan'); // W
    expect(right).toContain('cyan'); // E
    expect([...(left ?? []), ...(right ?? [])]).not.toContain('red');

    // no heading and no earlier report: no course, drawn as heading 0 with the needle
    await sendFix(page, { lat: 54, lon: 10 });
    await waitForPill(page, '● GPS aktiv');
    await waitFor(async () => (await dialShades(page, [NEEDLE]))[0]?.join() === 'red', 'needle drawn');
    expect((await dialShades(page, [TAIL]))[0]).toEqual(['grey']);
    expect((await dialShades(page, [LEFT]))[0]).not.toContain('red');

    await sendFix(page, { lat: 54.001, lon: 10, speed: 2, heading: 90 });
    await waitForText(page, '#inst-cog', '90');
    const turned = await dialShades(page, [NEEDLE, LEFT, RIGHT]);
    expect(turned[0]).toEqual(['red']);
    expect(turned[1]).toContain('red'); // N on the left
    expect(turned[2]).toContain('cyan'); // S on the right
    expect(turned[2]).not.toContain('red');
    await screenshot(page, 'position-desktop-compass-90');

    // the browser hands a dropped canvas back blank and in its default state;
    // the course has not changed, yet the dial must come back
    await page.evaluate(() => {
      const c = document.getElementById('compass') as HTMLCanvasElement;
      c.getContext('2d')?.reset();
      c.dispatchEvent(new Event('contextrestored'));
    });
    await sendFix(page, { lat: 54.003, lon: 10, speed: 2, heading: 90 });
    await waitForText(page, '#inst-lat', "54°0.2'N");
    const restored = await dialShades(page, [NEEDLE, LEFT]);
    expect(restored[0]).toEqual(['red']);
    expect(restored[1]).toContain('red');
  });

  it('draws the last course once a narrow screen, where the dial is hidden, widens', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await ctx.open();
    await sendFix(page, { lat: 54, lon: 10, speed: 2, heading: 90 });
    await waitForText(page, '#inst-cog', '90');
    expect(await page.isVisible('#compass')).toBe(false);
    await page.setViewportSize(DESKTOP);
    await waitFor(async () => (await dialShades(page, [NEEDLE]))[0]?.join() === 'red', 'needle drawn after widening');
    expect((await dialShades(page, [LEFT]))[0]).toContain('red'); // N on the left: heading 90
  });

  it('shows the nautical scale bottom left and lets taps through to the chart', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP });
    const page = await ctx.open();
    // the start view, 54° N zoom 10
    expect(await text(page, '.ostrel-scale-label')).toBe('5 nm / 9.3 km');
    // the bar on screen, frame included, is as long as the distance it names
    const bar = await page.$eval('.ostrel-scale-bar', (el) => el.getBoundingClientRect().width);
    expect(bar).toBe(103);
    const hit = await page.$eval('.ostrel-scale', (el) => {
      const r = el.getBoundingClientRect();
      const m = document.getElementById('map')?.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return { inScale: el.contains(top), inMap: document.getElementById('map')?.contains(top) ?? false, left: r.x - (m?.x ?? 0), bottom: (m?.bottom ?? 0) - r.bottom };
    });
    expect([hit.inScale, hit.inMap]).toEqual([false, true]);
    expect(hit.left).toBeLessThan(20);
    expect(hit.bottom).toBeLessThan(20);
  });
});

describe('the own boat', () => {
  it('is a boat turned to the course, with the 6-minute predictor and its three ticks, drawn above every marker; a dot while no course is known', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: { ostrel_view: JSON.stringify({ lat: 54.3, lng: 10.2, zoom: 14 }) } });
    const page = await openWithHooks(ctx);
    // 3 m/s is 5.83 kn: 0.58 nm in 6 minutes, on 90°
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 3, heading: 90, accuracy: 10 });
    await waitForPill(page, '● GPS aktiv');
    const d = await waitFor(async () => {
      const v = await drawnBoat(page);
      return v?.ticks.length === 3 ? v : null;
    }, 'the predictor');
    const above = await page.evaluate(() => {
      const z = (sel: string): number => Number(getComputedStyle(document.querySelector(sel) as Element).zIndex);
      // the markers lie above the vessels' canvas already
      return z('.leaflet-ownBoat-pane') > z('.leaflet-marker-pane');
    });
    expect([d.turn, above]).toEqual([90, true]);
    // 0.58 nm at zoom 14 (about 6.4 m a pixel at 54°N) is about 170 px east
    const reach = (d.ticks[2]?.x ?? 0) - d.x;
    expect(reach).toBeGreaterThan(140);
    expect(reach).toBeLessThan(200);
    // painted where it says: the hull's colour towards the bow (east), the white of the ticks, nothing to the west
    await settled(page);
    const { read } = pngReader(await page.screenshot());
    const at = (x: number, y: number): number[] => read(Math.round(x), Math.round(y)).slice(0, 3);
    expect(at(d.x + 7, d.y)).toEqual([0, 180, 216]);
    for (const t of d.ticks) expect(at(t.x, t.y)).toEqual([255, 255, 255]);
    expect(at(d.x - 20, d.y)).not.toEqual([0, 180, 216]);
    await screenshot(page, 'own-boat-predictor-phone');

    // lying still, with no course: a dot and no predictor
    await sendFix(page, { lat: 54.3, lon: 10.2, accuracy: 10 });
    const dot = await waitFor(async () => {
      const v = await drawnBoat(page);
      return v?.turn === null ? v : null;
    }, 'the dot');
    expect(dot.ticks).toEqual([]);
    await settled(page);
    const still = pngReader(await page.screenshot());
    expect(still.read(Math.round(dot.x), Math.round(dot.y)).slice(0, 3)).toEqual([0, 180, 216]);
    expect(still.read(Math.round(d.ticks[1]?.x ?? 0), Math.round(d.ticks[1]?.y ?? 0)).slice(0, 3)).not.toEqual([255, 255, 255]);
  });
});
