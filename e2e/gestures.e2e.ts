// Map gestures in the real app: long-press and tap on a touch screen, the
// right-click, the pin actions and the feature sheet, and distance measuring
// with its hold on taps, right-clicks and long-presses.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, holdThenDrag, longPress, screenshot, sendFix, tap, touchMove, useBrowser, waitFor } from './harness.ts';
import { pointOf, sheetActions, sheetOpen, storedWaypoints, textOf, tool, viewStorage, markerLabels, wpsStorage } from './navigation-helpers.ts';

const env = useBrowser();

/**
 * The order counts as well as the texts: the tests compare this list with toEqual, so a button
 * moved within the sheet fails them too.
 */
const PIN_ACTIONS = ['📍 Wegpunkt', '🎯 Als Ziel', '⚓ Anker hier', '📋 Kopieren'];
/**
 * Real time, used before checks that something did not happen. There waitFor has no condition to
 * wait on, and a sheet that came late would slip past an immediate check.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Number of highlight rings (orange, unfilled circle markers) on the chart. */
function rings(page: Page): Promise<number> {
  // Counts instead of asking whether a ring exists, so a second ring left behind by an earlier
  // gesture fails the checks for exactly 1.
  return page.$$eval('#map path[stroke="#ff9000"]', (p) => p.length);
}

/** A point in the middle of the chart area. */
async function chartMiddle(page: Page): Promise<{ x: number; y: number }> {
  // The rectangle is reduced to plain numbers inside the page, because the result has to be
  // serialised on its way back to the test.
  const r = await page.$eval('#map', (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  });
  // The point lies 40 px right of and 30 px above the true centre: a chart of 400 × 800 px at the
  // origin gives (240, 370). A destination set here is therefore some way from the map centre,
  // from which distances are measured without a fix.
  return { x: Math.round(r.x + 40), y: Math.round(r.y - 30) };
}

describe('touch gestures', () => {
  it('a long-press held still opens the pin actions, and lifting the finger does not close them', async () => {
    const ctx = await env.newContext({ viewport: PHONE, touch: true });
    const page = await ctx.open();
    const p = await chartMiddle(page);
    await longPress(page, p, 650);
    await waitFor(() => sheetOpen(page), 'pin sheet');
    // the tap the platform reports as the finger lifts is swallowed
    await sleep(400);
    // waitFor returned at the first sight of the sheet, so only this second look after the pause
    // notices one that the lifted finger closed again.
    expect(await sheetOpen(page)).toBe(true);
    expect(await sheetActions(page)).toEqual(PIN_ACTIONS);
    // The title carries the latitude and the subtitle the longitude, each as whole degrees and
    // minutes with three decimals, such as 54°18.000'N.
    expect(await textOf(page, '#sheet-title')).toMatch(/^\d+°\d+\.\d{3}'N$/);
    expect(await textOf(page, '#sheet-sub')).toMatch(/^\d+°\d+\.\d{3}'E$/);
    expect(await rings(page)).toBe(1);
    await screenshot(page, 'gestures-pin-sheet-phone');
  });

  // Chromium reports no touch movement inside its slop region (a few px) and
  // turns such a press into a tap, so the finger moves beyond it here.
  it('a finger that moves during the press opens nothing', async () => {
    const ctx = await env.newContext({ viewport: PHONE, touch: true });
    const page = await ctx.open();
    const p = await chartMiddle(page);
    // The path is about 89 px long (80 across, 40 down), far outside a slop region of a few
    // pixels, so the page does receive movement.
    await touchMove(page, p, { x: p.x + 80, y: p.y + 40 }, 8, 900);
    await sleep(300);
    expect(await sheetOpen(page)).toBe(false);
    expect(await rings(page)).toBe(0);
  });

  it('a finger held on a waypoint marker and then dragged moves the waypoint and opens no pin actions', async () => {
    // At zoom 14 a degree of longitude is about 11650 px, so the waypoint sits some 23 px left of
    // and 20 px above the chart's centre, well on screen for the finger.
    const view = { lat: 54.3, lng: 10.2, zoom: 14 };
    const ctx = await env.newContext({ viewport: PHONE, touch: true, storage: { ...viewStorage(view), ...wpsStorage([[54.301, 10.198]]) } });
    const page = await ctx.open();
    const box = await page.locator('.wp-icon').boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // narrows the type for the lines below.
    if (!box) throw new Error('marker not on screen');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // longer than the long-press before the finger moves
    await holdThenDrag(page, from, { x: from.x + 60, y: from.y + 80 }, 800);
    // The position is read from storage, not from the marker, so the test covers the saved result
    // of the drag. An empty store would end this wait too, but then the comparisons below fail on
    // undefined.
    await waitFor(async () => (await storedWaypoints(page))?.[0]?.lat !== 54.301, 'the dropped waypoint stored');
    await sleep(300);
    expect(await sheetOpen(page)).toBe(false);
    expect(await rings(page)).toBe(0);
    const [wp] = (await storedWaypoints(page)) ?? [];
    // Screen y grows downwards, so 80 px down means south and 60 px right means east: roughly
    // 0.004° less latitude and 0.005° more longitude, ending near 54.297, 10.203.
    expect(wp?.lat).toBeLessThan(54.301);
    expect(wp?.lon).toBeGreaterThan(10.198);
  });

  it('a tap shows the coordinate sheet, with the distance from the own position once a fix exists', async () => {
    const ctx = await env.newContext({ viewport: PHONE, touch: true, geolocation: true });
    const page = await ctx.open();
    const p = await chartMiddle(page);
    await tap(page, p);
    await waitFor(() => sheetOpen(page), 'coordinate sheet');
    expect(await sheetActions(page)).toEqual(['📍 Hier markieren', '📋 Kopieren']);
    // Location is allowed, but no fix has been sent yet, so there is no own position to measure
    // from.
    expect(await textOf(page, '#sheet-sub')).not.toContain('vom GPS');

    await sendFix(page, { lat: 54.1, lon: 10.1 });
    await waitFor(async () => (await textOf(page, '#inst-lat')) !== '–', 'first fix');
    await tap(page, p);
    // The sheet is still open from the first tap, so sheetOpen would be true at once. The new
    // subtitle is the sign that the second tap was handled.
    await waitFor(async () => (await textOf(page, '#sheet-sub')).includes('vom GPS'), 'subtitle with distance');
    expect(await textOf(page, '#sheet-sub')).toMatch(/^\d+°\d+\.\d{3}'E · \d+\.\d\d nm vom GPS$/);
    expect(await rings(page)).toBe(1);

    // "📍 Hier markieren" turns the same sheet into the pin actions
    await page.click('#sheet-actions button:has-text("Hier markieren")');
    expect(await sheetActions(page)).toEqual(PIN_ACTIONS);
    expect(await rings(page)).toBe(1);
  });
});

describe('pointer gestures', () => {
  it('a right-click opens the pin actions and leaves an open panel open', async () => {
    const ctx = await env.newContext();
    const page = await ctx.open();
    await page.click('#btn-layers');
    const p = await chartMiddle(page);
    // The panel has to be open before this click, since the test is about the right-click not
    // closing it.
    await page.mouse.click(p.x, p.y, { button: 'right' });
    await waitFor(() => sheetOpen(page), 'pin sheet');
    expect(await sheetActions(page)).toEqual(PIN_ACTIONS);
    expect(await page.isVisible('#layer-panel')).toBe(true);
  });

  it('"📋 Kopieren" copies and leaves sheet and ring; a tap elsewhere moves the one ring there', async () => {
    const view = { lat: 54.5, lng: 10.25, zoom: 14 };
    const ctx = await env.newContext({ storage: viewStorage(view) });
    // Granted before the page opens and for the app's own origin; the readText call below depends
    // on the read permission.
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.origin });
    const page = await ctx.open();
    // pointOf works out pixels from the view it is handed, so this must be the same view that was
    // put into storage. With another one the click would land on a different position.
    const a = await pointOf(page, view, 54.501, 10.251);
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await waitFor(() => sheetOpen(page), 'pin sheet');
    await page.click('#sheet-actions button:has-text("Kopieren")');
    // The toast marks the copy as done; reading the clipboard straight after the click could come
    // too early.
    await waitFor(async () => (await page.$$('.toast')).length > 0, 'copy toast');
    // without a fix, title and subtitle are the position the clipboard gets
    const titleA = await textOf(page, '#sheet-title');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${titleA} ${await textOf(page, '#sheet-sub')}`);
    expect(await sheetOpen(page)).toBe(true);
    expect(await rings(page)).toBe(1);

    const b = await pointOf(page, view, 54.498, 10.248);
    await page.mouse.click(b.x, b.y);
    await waitFor(async () => (await textOf(page, '#sheet-title')) !== titleA, 'sheet for the new point');
    // 54.498° is 54°29.880'. A pixel at zoom 14 is only about 0.003' of latitude, so rounding the
    // click changes the last two decimals at most.
    expect(await textOf(page, '#sheet-title')).toMatch(/^54°29\.8\d\d'N$/);
    expect(await sheetOpen(page)).toBe(true);
    expect(await sheetActions(page)).toEqual(['📍 Hier markieren', '📋 Kopieren']);
    expect(await rings(page)).toBe(1);
    // The bounding box of a circle is centred on the circle, and its viewport coordinates compare
    // directly with those given to the mouse.
    const ring = await page.$eval('#map path[stroke="#ff9000"]', (p) => {
      const r = p.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    expect(Math.abs(ring.x - b.x)).toBeLessThan(2);
    expect(Math.abs(ring.y - b.y)).toBeLessThan(2);
    await page.click('#sheet-close');
    expect(await rings(page)).toBe(0);
  });

  it('"📍 Wegpunkt" adds waypoint 1 at the position and closes the sheet with its ring', async () => {
    const view = { lat: 54.2, lng: 10.3, zoom: 14 };
    const ctx = await env.newContext({ storage: viewStorage(view) });
    const page = await ctx.open();
    const at = await pointOf(page, view, 54.201, 10.302);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await waitFor(() => sheetOpen(page), 'pin sheet');
    await page.click('#sheet-actions button:has-text("Wegpunkt")');
    expect(await sheetOpen(page)).toBe(false);
    expect(await rings(page)).toBe(0);
    expect(await markerLabels(page)).toEqual(['1']);
    const wps = await storedWaypoints(page);
    expect(wps?.map((w) => w.name)).toEqual(['1']);
    // within the pixel the click lands on (≈ 0.0001° at zoom 14)
    expect(wps?.[0].lat).toBeCloseTo(54.201, 3);
    expect(wps?.[0].lon).toBeCloseTo(10.302, 3);
  });

  it('"🎯 Als Ziel" without a fix shows the row with the formatted latitude', async () => {
    const ctx = await env.newContext();
    const page = await ctx.open();
    const p = await chartMiddle(page);
    await page.mouse.click(p.x, p.y, { button: 'right' });
    // No wait for the sheet is needed before this, because click itself waits until the button is
    // there and can be clicked.
    await page.click('#sheet-actions button:has-text("Als Ziel")');
    expect(await page.isVisible('#dest-row')).toBe(true);
    expect(await page.$eval('body', (b) => b.classList.contains('has-dest'))).toBe(true);
    expect(await textOf(page, '#dest-row-name')).toMatch(/^\d+°\d+\.\d{3}'N$/);
    expect(await textOf(page, '#dest-row-dist')).toMatch(/^\d+\.\d\d nm$/);
    // row and instruments measure from the same map centre
    expect(await textOf(page, '#dest-row-brg')).toBe(`${await textOf(page, '#inst-brg')}°`);
    expect(await textOf(page, '#dest-row-dist')).toBe(`${await textOf(page, '#inst-dist')} nm`);
    // VMG and ETA need a speed, which only a fix brings, so both keep their placeholders while
    // distance and bearing are already shown.
    expect(await textOf(page, '#inst-vmg')).toBe('–');
    expect(await textOf(page, '#inst-eta')).toBe('–:––');
    await page.click('#dest-row-clear');
    expect(await page.isVisible('#dest-row')).toBe(false);
    expect(await textOf(page, '#inst-dist')).toBe('–');
  });
});

describe('distance measurement', () => {
  // at zoom 15 one pixel is about 2.8 m, so a 1 nm line reads 1.00 nm however the clicks round
  const view = { lat: 54.3, lng: 10.2, zoom: 15 };
  /** longitude 1 nm east of view.lng at view.lat on the app's sphere */
  const oneNmEast = ((): number => {
    // The haversine formula solved for longitude. With both points on one latitude it shrinks to
    // sin²(d/2) = cos²(lat) · sin²(Δlng/2), and this is the cos² factor, about 0.34 at 54.3°.
    const c = Math.cos((view.lat * Math.PI) / 180) ** 2;
    // The left side of that equation for d = 1 nm, as an angle on a sphere with a radius of
    // 3440.065 nm.
    const a = Math.sin(1 / 3440.065 / 2) ** 2;
    // Solving for Δlng gives about 0.02854°, so the result is near 10.22854. That is wider than
    // the 0.01666° a mile takes at the equator, by 1 / cos(54.3°).
    return view.lng + (2 * Math.asin(Math.sqrt(a / c)) * 180) / Math.PI;
  })();

  it('reads 0 nm, 0.00 nm, then 1.00 nm; taps and right-clicks open no sheet while measuring', async () => {
    const ctx = await env.newContext({ storage: viewStorage(view) });
    const page = await ctx.open();
    await tool(page, 'fab-measure');
    expect(await page.isVisible('#measure-bar')).toBe(true);
    expect(await textOf(page, '#measure-result')).toBe('0 nm');
    // The mile is split evenly about the view's centre, so both ends lie on the chart, each about
    // 333 px from the middle at zoom 15.
    const a = await pointOf(page, view, view.lat, view.lng - (oneNmEast - view.lng) / 2);
    const b = await pointOf(page, view, view.lat, view.lng + (oneNmEast - view.lng) / 2);
    await page.mouse.click(a.x, a.y);
    // The format tells the states apart: "0 nm" before any point is set, two decimals from the
    // first point on.
    expect(await textOf(page, '#measure-result')).toBe('0.00 nm');
    await page.mouse.click(b.x, b.y);
    expect(await textOf(page, '#measure-result')).toBe('1.00 nm');
    // Aimed 80 px above the second point, clear of the line and its ends, so the click meets open
    // chart.
    await page.mouse.click(b.x, b.y - 80, { button: 'right' });
    await sleep(200);
    expect(await sheetOpen(page)).toBe(false);
    expect(await page.$$eval('#map path[stroke="#00b4d8"]', (p) => p.length)).toBe(1);
    await screenshot(page, 'gestures-measure-desktop');

    await page.click('#measure-stop');
    expect(await page.isVisible('#measure-bar')).toBe(false);
    // Filled shapes are counted here as well as stroked ones, so a leftover point without the
    // stroke colour would also be found.
    expect(await page.$$eval('#map path[stroke="#00b4d8"], #map path[fill="#00b4d8"]', (p) => p.length)).toBe(0);
    // a new start shows nothing of the old measurement
    await tool(page, 'fab-measure');
    expect(await textOf(page, '#measure-result')).toBe('0 nm');
    // The same tool button ends a running measurement, a second way out besides the stop button
    // used above.
    await tool(page, 'fab-measure');
    expect(await page.isVisible('#measure-bar')).toBe(false);
  });

  it('a long-press while measuring opens no pin actions', async () => {
    const ctx = await env.newContext({ viewport: PHONE, touch: true });
    const page = await ctx.open();
    await tool(page, 'fab-measure');
    const p = await chartMiddle(page);
    // Longer than the 650 ms that open the pin actions in the first touch test, so a missing sheet
    // is not down to too short a press.
    await longPress(page, p, 700);
    await sleep(300);
    expect(await sheetOpen(page)).toBe(false);
    expect(await rings(page)).toBe(0);
  });
});
