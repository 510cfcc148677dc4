// Man overboard in the real browser: the button, the bar's texts against a
// fake clock, the reminder vibration through a wrapped navigator.vibrate, the
// layout shift, and the record surviving a reload.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, readStorage, screenshot, sendFix, useBrowser, waitFor, type AppContext } from './harness.ts';
import { menuEntry, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { offset, pauseClock, recordFeedback, vibrations, wakeLocks } from './safety-helpers.ts';
import { countToasts, fillStorage, toastsShown } from './storage-helpers.ts';

/**
 * The tests here leave their contexts open; the harness closes what env.newContext made after each
 * test.
 */
const env = useBrowser();

/**
 * The fake clock's start. mobApp installs it before the app loads, so the app's Date.now() and
 * timers begin here and a stored press time can be checked against it.
 */
const T0 = new Date('2026-06-20T12:00:00Z').getTime();
/**
 * The first fix of the tests that need a position. The MOB is pressed there, and later fixes,
 * where a test has them, are laid out from it with offset.
 */
const A = { lat: 54.3, lon: 10.15 };

/**
 * Reads at once, without waiting, and throws if nothing matches the selector. One test below uses
 * that throw to show that a dialog is gone.
 */
const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');
const bodyHas = (page: Page, cls: string): Promise<boolean> => page.$eval('body', (b, c) => b.classList.contains(c), cls);
/**
 * Distance, bearing and elapsed time, in that order whichever read ends first, since Promise.all
 * keeps the order of its input.
 */
const bar = async (page: Page): Promise<string[]> => Promise.all(['#mob-dist', '#mob-brg', '#mob-elapsed'].map((s) => text(page, s)));

async function mobApp(opts: { geolocation?: boolean; storage?: Record<string, string> } = {}): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport: PHONE, geolocation: opts.geolocation ?? false, storage: opts.storage });
  // The recorder and the clock go in before ctx.open, so the app meets both from its first script
  // on.
  await recordFeedback(ctx);
  await ctx.context.clock.install({ time: T0 });
  const page = await ctx.open();
  return { ctx, page };
}

/**
 * Shared by the tests of the file, so the speeds go on from one test to the next instead of
 * starting over.
 */
let tag = 0;
/** Sends a fix and waits until the app has taken it (each carries its own reported speed, shown as SOG). */
async function fix(page: Page, p: { lat: number; lon: number }): Promise<void> {
  // Runs from 1 to 90 and then starts at 1 again, so two fixes in a row have different speeds,
  // between 0.1 and 9.0 kn. With equal ones the wait below would pass on the speed left by the fix
  // before.
  tag = (tag % 90) + 1;
  const sog = (tag / 10).toFixed(1);
  // A fix carries its speed in metres per second: tag 5 means 0.5 kn, sent as 0.5 / 1.94384 ≈
  // 0.257 m/s, and the app has to show 0.5 again.
  await sendFix(page, { lat: p.lat, lon: p.lon, accuracy: 5, speed: tag / 10 / 1.94384, heading: 0 });
  await waitFor(async () => (await text(page, '#inst-sog')) === sog, `fix ${sog} taken`);
}

/**
 * Distances to the viewport's edges: unlike in a DOMRect, right and bottom are measured from the
 * right and bottom edge. In a window 1024 px wide an element ending at x = 1012 has right 12.
 */
interface Box {
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

function box(page: Page, sel: string): Promise<Box | null> {
  return page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    // An element that is in the page but not displayed has an empty rectangle and gives null. One
    // that is missing makes $eval throw instead.
    if (r.width === 0 && r.height === 0) return null;
    return { top: r.top, right: window.innerWidth - r.right, bottom: window.innerHeight - r.bottom, width: r.width, height: r.height };
  });
}

const storedMob = async (page: Page): Promise<unknown> => {
  const v = (await readStorage(page))['ostrel_mob'];
  // No entry gives undefined while a stored "null" comes back as null, so a removed record can be
  // told from a bad one.
  return v === undefined ? undefined : JSON.parse(v);
};

describe('man overboard', () => {
  it('before any fix: marker at the chart centre, "– nm" and "–°", the time runs; vibration at the press, not at 14 s, at 15 s', async () => {
    const { page } = await mobApp({ storage: viewStorage({ lat: 54.5, lng: 10.25, zoom: 12 }) });
    const button = await box(page, '#fab-mob');
    expect(button).toMatchObject({ top: 60, right: 12, width: 48 });
    expect(await page.getAttribute('#fab-mob', 'title')).toBe('Mann über Bord (MOB)');
    expect(await page.isVisible('#mob-bar')).toBe(false);

    // From here the clock moves just by runFor, so the seconds below are exact however long the
    // steps between them take.
    await pauseClock(page);
    await page.click('#fab-mob');
    expect(await page.isVisible('#mob-bar')).toBe(true);
    expect(await page.isVisible('#fab-mob')).toBe(false);
    expect(await bodyHas(page, 'mob-active')).toBe(true);
    expect(await bar(page)).toEqual(['– nm', '–°', '00:00']);
    expect(await text(page, '.mob-bar-title')).toBe('🆘 MOB');
    // the popup opens on a tap only, not by itself over the own boat
    expect(await page.$$('.leaflet-popup')).toHaveLength(0);
    await page.click('.mob-marker');
    // The popup's pieces of text run together without spaces. Half a degree is 30.000 minutes and
    // a quarter is 15.000, hence 54°30.000' and 10°15.000'.
    expect(await text(page, '.leaflet-popup-content')).toBe("MOB Position54°30.000'N10°15.000'E");
    expect(await page.$$eval('.mob-marker', (m) => m.map((e) => [e.textContent, getComputedStyle(e).backgroundColor, e.getBoundingClientRect().width]))).toEqual([
      ['🆘', 'rgb(192, 57, 43)', 28],
    ]);
    const rec = (await storedMob(page)) as { lat: number; lon: number; time: number };
    expect([rec.lat, rec.lon]).toEqual([54.5, 10.25]);
    // The clock ran freely from T0 until it was paused, so the press time is known as a range and
    // not as one value.
    expect(rec.time).toBeGreaterThanOrEqual(T0);
    expect(rec.time).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));
    expect((await vibrations(page)).map((v) => v.pattern)).toEqual([[300, 100, 300, 100, 300, 100, 300]]);
    await screenshot(page, 'mob-active-no-fix');

    // The press has vibrated once. 14 s add nothing, the 15th second adds the shorter reminder,
    // and another 15 s bring the count to three.
    await page.clock.runFor(14_000);
    expect(await bar(page)).toEqual(['– nm', '–°', '00:14']);
    expect(await vibrations(page)).toHaveLength(1);
    await page.clock.runFor(1_000);
    expect((await bar(page))[2]).toBe('00:15');
    expect((await vibrations(page)).map((v) => v.pattern)).toEqual([
      [300, 100, 300, 100, 300, 100, 300],
      [200, 100, 200],
    ]);
    await page.clock.runFor(15_000);
    expect(await vibrations(page)).toHaveLength(3);
  });

  it('after a fix: distance and bearing from the boat, in km when metric; 1 h 5 min 9 s read 65:09', async () => {
    const { page } = await mobApp({ geolocation: true });
    await fix(page, A);
    await pauseClock(page);
    await page.click('#fab-mob');
    // The boat is at the MOB itself, where the distance is 0.00 and the bearing reads 0°, unlike
    // the dashes shown without a fix.
    expect(await bar(page)).toEqual(['0.00 nm', '0°', '00:00']);
    // the weather strip (shown after the first fix) moves down with the bar
    await page.waitForSelector('#weather-widget:not(.hidden)');
    await waitFor(async () => Math.abs(((await box(page, '#weather-widget'))?.top ?? 0) - 90) < 0.5, 'weather strip at 90 px');
    // the boat 0.25 nm south of the MOB: it lies due north
    await fix(page, offset(A.lat, A.lon, 0.25 * 1852, 180));
    expect((await bar(page)).slice(0, 2)).toEqual(['0.25 nm', '0°']);
    // 0.137 nm is about 254 m, shown as 0.14 nm and, after the change to metric, as 0.25 km. The
    // boat lies at 90.4° from the MOB, so the bearing back is about 270.4° and reads 270°.
    await fix(page, offset(A.lat, A.lon, 0.137 * 1852, 90.4));
    expect((await bar(page)).slice(0, 2)).toEqual(['0.14 nm', '270°']);

    await menuEntry(page, 'toggle-metric');
    expect((await bar(page))[0]).toBe('0.25 km');
    await page.click('#menu-panel .panel-close');

    // 3 909 s is 65 × 60 + 9: the minutes run on past 59, with no hour part.
    await page.clock.runFor(3_909_000);
    expect((await bar(page))[2]).toBe('65:09');
  });

  it('moves the chart, the compass and the tool group by the bar, with and without the destination row', async () => {
    const { page } = await mobApp({ storage: viewStorage({ lat: 54, lng: 10, zoom: 12 }) });
    // Replaces the phone size that mobApp gave; the map height checked below is worked out from
    // these 768 px.
    await page.setViewportSize({ width: 1024, height: 768 });
    const layout = async (): Promise<Array<number | undefined>> => {
      const [m, c, g, b] = await Promise.all(['#map', '#compass-frame', '#fab-group', '#mob-bar'].map((s) => box(page, s)));
      // Map top, compass bottom, tool group bottom, then the bar's top, height and right. A hidden
      // element has no box and gives undefined in its places.
      return [m?.top, c?.bottom, g?.bottom, b?.top, b?.height, b?.right];
    };
    const settled = async (want: Array<number | undefined>): Promise<void> => {
      // Kept outside the poll so that the error can give the last layout measured next to the one
      // wanted.
      let got: Array<number | undefined> = [];
      await waitFor(
        async () => {
          got = await layout();
          // An undefined matches nothing but undefined, so a bar that should be hidden has to be
          // hidden. Numbers may differ by less than 1 px.
          return got.every((v, i) => (v === undefined ? want[i] === undefined : want[i] !== undefined && Math.abs(v - (want[i] as number)) < 1));
        },
        `layout ${want.join('/')}`,
      ).catch((err: unknown) => {
        throw new Error(`${String(err)}; got ${got.join('/')}`);
      });
    };
    await settled([50, 166, 122, undefined, undefined, undefined]);
    await page.click('#fab-mob');
    // the MOB is the destination: its row shows in the instrument panel
    await settled([82, 226, 182, 50, 32, 0]);
    // the map widget took its new size: its own idea of its height is the box's
    expect(await page.evaluate(() => document.getElementById('map')?.clientHeight)).toBe(768 - 82 - 140);
    // the place search opens below the bar, not under it
    await page.click('#btn-search');
    // The bar ends at 50 + 32 = 82, so 88 leaves 6 px between it and the search bar.
    await waitFor(async () => (await box(page, '#search-bar'))?.top === 88, 'search bar below the MOB bar');
    await page.click('#btn-search');

    // another destination in its place: long-press the chart, "Als Ziel"
    await page.mouse.click(512, 400, { button: 'right' });
    await page.click('#sheet-actions button:has-text("Als Ziel")');
    await settled([82, 226, 182, 50, 32, 0]);
    await screenshot(page, 'mob-active-with-destination');
    await page.click('#mob-clear-btn');
    // The bar is gone and the destination row stays with its 28 px: 166 + 28 = 194 and 122 + 28 =
    // 150. The bar had added 32 to all three values: 50 + 32 = 82, 194 + 32 = 226 and 150 + 32 =
    // 182.
    await settled([50, 194, 150, undefined, undefined, undefined]);
  });

  it('survives a reload: marker, bar and the time running on from the press, turning on its whole seconds', async () => {
    const { page } = await mobApp({ geolocation: true });
    await fix(page, A);
    await pauseClock(page);
    await page.click('#fab-mob');
    const stored = (await storedMob(page)) as { lat: number; lon: number; time: number };
    expect(stored).toMatchObject({ lat: A.lat, lon: A.lon });
    await page.clock.runFor(20_000);
    expect((await bar(page))[2]).toBe('00:20');

    // the reload takes real time, however long the machine needs
    await page.clock.resume();
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    // Paused again once the app has started, so that the bar and the page's Date.now() can be read
    // as one moment.
    await pauseClock(page);
    expect(await page.isVisible('#mob-bar')).toBe(true);
    expect(await bodyHas(page, 'mob-active')).toBe(true);
    expect(await page.$$('.mob-marker')).toHaveLength(1);
    const mmss = (s: number): string => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    // Worked out from the page's clock and the stored press time, as the time the reload took is
    // unknown. It has to cover at least the 20 s run before it.
    const elapsed = Math.floor(((await page.evaluate(() => Date.now())) - stored.time) / 1000);
    expect(elapsed).toBeGreaterThanOrEqual(20);
    // the bar turns on the press's whole seconds, not a fraction later
    expect((await bar(page))[2]).toBe(mmss(elapsed));
    // Milliseconds to the next whole second since the press: after 21 300 ms it is 700. Right on a
    // second it is 1000, so the step reaches the next second and no further.
    const toNext = await page.evaluate((t) => 1000 - ((Date.now() - t) % 1000), stored.time);
    await page.clock.runFor(toNext);
    expect((await bar(page))[2]).toBe(mmss(elapsed + 1));
    // The second just reached and these 30 make the 31 added below.
    await page.clock.runFor(30_000);
    expect((await bar(page))[2]).toBe(mmss(elapsed + 31));
    // The reload left both the position and the press time of the record as they were.
    expect(await storedMob(page)).toEqual(stored);
    // restoring sounds no alarm: the press vibrated, the reload did not
    expect((await vibrations(page)).filter((v) => v.pattern.length === 7)).toHaveLength(0);
  });

  it('"Clear" clears at once and offers the same record back for 10 s', async () => {
    const { page } = await mobApp({ geolocation: true });
    await fix(page, A);
    await pauseClock(page);
    // Taken before the press for comparison: the locks held, requested less released, have to be 1
    // both before and after it.
    const locks = await wakeLocks(page);
    await page.click('#fab-mob');
    const stored = await storedMob(page);
    // the screen stays on while the MOB is active: one wake lock for every reason,
    // held already for the running position service
    const held = ({ requested, released }: { requested: number; released: number }): number => requested - released;
    expect([held(locks), held(await wakeLocks(page))]).toEqual([1, 1]);
    // These 5 s before the clearing and the 9 s after it add up to the 00:14 read once the MOB is
    // back: the time cleared away counts too.
    await page.clock.runFor(5_000);

    await page.click('#mob-clear-btn');
    expect(await page.isVisible('#mob-bar')).toBe(false);
    expect(await page.isVisible('#fab-mob')).toBe(true);
    expect(await bodyHas(page, 'mob-active')).toBe(false);
    expect(await page.$$('.mob-marker')).toHaveLength(0);
    expect(await storedMob(page)).toBeUndefined();
    // Clearing must not give up the lock, as the position service still runs.
    expect(held(await wakeLocks(page))).toBe(1);
    expect(await text(page, '#mob-undo')).toBe('MOB gelöscht – Rückgängig');
    await screenshot(page, 'mob-undo');

    // One second short of the 10 s, so the offer still stands. After the second clearing below the
    // full 10 s pass, and it is gone.
    await page.clock.runFor(9_000);
    await page.click('#mob-undo-btn');
    expect(await page.isVisible('#mob-undo')).toBe(false);
    expect(await storedMob(page)).toEqual(stored);
    expect(await bodyHas(page, 'mob-active')).toBe(true);
    // the same record: the time still runs from the first press
    expect((await bar(page))[2]).toBe('00:14');

    await page.click('#mob-clear-btn');
    await page.clock.runFor(10_000);
    expect(await page.$$('#mob-undo')).toHaveLength(0);
    expect(await storedMob(page)).toBeUndefined();

    // a new press starts a new MOB with a new time
    await page.click('#fab-mob');
    expect((await bar(page))[2]).toBe('00:00');
  });

  it('ignores a damaged stored record', async () => {
    // A latitude of the wrong type, a null, an array in place of an object, JSON cut off in the
    // middle, and a latitude beyond 90. Each value gets a context of its own, with the record in
    // place before the app starts.
    for (const value of ['{"lat":"x","lon":10,"time":1}', 'null', '[54,10]', '{"lat":54', '{"lat":95,"lon":10,"time":1}']) {
      const { page } = await mobApp({ storage: { ostrel_mob: value } });
      expect(await page.isVisible('#mob-bar'), value).toBe(false);
      expect(await page.isVisible('#fab-mob'), value).toBe(true);
    }
  });

  it('a full store does not keep the MOB off the screen, and says the MOB is not stored', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    await countToasts(ctx);
    const page = await ctx.open();
    // Filled after the app has come up, so it is the press that meets the full store, not the
    // start.
    await fillStorage(page);
    await page.click('#fab-mob');
    expect(await page.isVisible('#mob-bar')).toBe(true);
    expect(await page.$$('.mob-marker')).toHaveLength(1);
    await waitFor(async () => (await toastsShown(page)).includes('⚠ Speicher voll – Änderung nicht gespeichert'), 'the storage-full toast');
    expect(await storedMob(page)).toBeUndefined();
  });

  it('a MOB pressed in one open instance shows in the other, and clearing it there clears it here', async () => {
    // Two pages of one context share its storage, as two tabs of a browser do. The real clock will
    // do, since no times are checked here.
    const ctx = await env.newContext({ viewport: PHONE });
    const one = await ctx.open();
    const two = await ctx.open();
    await one.click('#fab-mob');
    await waitFor(() => two.isVisible('#mob-bar'), 'the MOB in the second instance');
    expect(await two.$$('.mob-marker')).toHaveLength(1);
    // Cleared in the instance that received the MOB, not the one that set it, so the change is
    // tested in both directions.
    await two.click('#mob-clear-btn');
    await waitFor(async () => !(await one.isVisible('#mob-bar')), 'the MOB cleared in the first instance');
    expect(await bodyHas(one, 'mob-active')).toBe(false);
  });
});

describe('the MOB as the target', () => {
  // Pairs of latitude and longitude. The first point lies 0.02° of latitude, or 1.2 nm, due north
  // of A.
  const WPS: Array<[number, number]> = [
    [54.32, 10.15],
    [54.34, 10.17],
  ];
  // The lines are told apart by their stroke colour alone, this red being the one of the MOB
  // marker, rgb(192, 57, 43). A line colour changed in the app has to be changed here too, or the
  // count reads 0.
  const redLines = (page: Page): Promise<number> => page.$$eval('.leaflet-overlay-pane path[stroke="#c0392b"]', (p) => p.length);
  const routeLines = (page: Page): Promise<number> => page.$$eval('.leaflet-overlay-pane path[stroke="#9b59b6"]', (p) => p.length);

  it('takes the big cells and the row from a route, keeps them over a reload, and offers the route back after "Clear"', async () => {
    const { page } = await mobApp({ geolocation: true, storage: { ...viewStorage({ lat: A.lat, lng: A.lon, zoom: 13 }), ...wpsStorage(WPS) } });
    await fix(page, A);
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    await page.click('#route-panel .panel-close');
    expect(await text(page, '#dest-row-name')).toBe('Leg 1/2 → 1');
    expect(await routeLines(page)).toBe(1);

    await page.click('#fab-mob');
    expect([await text(page, '#dest-row-name'), await text(page, '#inst-dist'), await text(page, '#inst-brg')]).toEqual(['🆘 MOB', '0.00', '0']);
    // the boat drifts 0.2 nm east: the MOB lies west, in the big cells and the row
    await fix(page, offset(A.lat, A.lon, 0.2 * 1852, 90));
    // The boat is east of the MOB, so the way back is 270°. The big cells carry bare numbers, the
    // row the same values with their units.
    expect([await text(page, '#inst-dist'), await text(page, '#inst-brg'), await text(page, '#dest-row-dist'), await text(page, '#dest-row-brg')]).toEqual([
      '0.20',
      '270',
      '0.20 nm',
      '270°',
    ]);
    expect([await redLines(page), await routeLines(page)]).toEqual([1, 0]);
    // cleared in its own bar only
    expect(await page.isVisible('#dest-row-clear')).toBe(false);
    // The stored route is gone while the MOB is the target, yet the route has to be offered after
    // the reload below.
    expect((await readStorage(page))['ostrel_route']).toBeUndefined();
    await screenshot(page, 'mob-target-phone');

    // whatever panel is open, "Clear" stays in reach
    await menuEntry(page, 'menu-route');
    // elementFromPoint gives the topmost element at the button's centre. A plain visibility check
    // would also pass for a button lying under the open panel.
    const reach = await page.$eval('#mob-clear-btn', (b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === b;
    });
    expect(reach).toBe(true);
    expect(await text(page, '#route-status')).toBe('2 Wegpunkte · bereit');

    // a reload: still the target, the route not taken up over it
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await waitFor(async () => (await text(page, '#dest-row-name')) === '🆘 MOB', 'the MOB row after the reload');
    expect(await routeLines(page)).toBe(0);

    await page.click('#mob-clear-btn');
    expect(await text(page, '.confirm-msg')).toBe('Route fortsetzen?');
    // The question about the route and the offer to bring the MOB back are both there after the
    // one click.
    expect(await page.isVisible('#mob-undo-btn')).toBe(true);
    await page.click('.confirm-ok');
    // The dialog has left the page: text throws for a missing element, and the catch turns that
    // into null.
    expect(await text(page, '.confirm-ok').catch(() => null)).toBeNull();
    await waitFor(async () => (await text(page, '#dest-row-name')) === 'Leg 1/2 → 1', 'the route taken up again');
    expect([await redLines(page), await routeLines(page)]).toEqual([0, 1]);
    // The stored leg counts from 0, so leg 0 is the one the row shows as Leg 1/2.
    expect(JSON.parse((await readStorage(page))['ostrel_route'] ?? 'null')).toMatchObject({ leg: 0, target: 1 });
  });

  it('a plain destination is offered back as "Ziel fortsetzen?"; "Abbrechen" leaves none, "Rückgängig" brings the MOB back', async () => {
    const { page } = await mobApp({ geolocation: true, storage: { ...viewStorage({ lat: A.lat, lng: A.lon, zoom: 11 }), ...wpsStorage(WPS) } });
    await fix(page, A);
    // nth counts from 0, so this is the second waypoint, which the row then shows as 2.
    await page.click('.wp-icon >> nth=1');
    await page.click('.leaflet-popup-content button:has-text("Ziel setzen")');
    expect(await text(page, '#dest-row-name')).toBe('2');
    await page.click('#fab-mob');
    expect(await text(page, '#dest-row-name')).toBe('🆘 MOB');
    await page.click('#mob-clear-btn');
    expect(await text(page, '.confirm-msg')).toBe('Ziel fortsetzen?');
    await page.click('.confirm-cancel');
    expect(await page.isVisible('#dest-row')).toBe(false);
    await page.click('#mob-undo-btn');
    expect(await text(page, '#dest-row-name')).toBe('🆘 MOB');
    // Declining the question did not use up the destination: with the MOB brought back and cleared
    // again, accepting restores waypoint 2.
    await page.click('#mob-clear-btn');
    await page.click('.confirm-ok');
    expect(await text(page, '#dest-row-name')).toBe('2');
  });
});
