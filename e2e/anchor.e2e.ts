// The anchor alarm in the real browser: fixes go in through the position
// override, the alarm tone is counted through a wrapped audio context and
// timers run on Playwright's fake clock.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haversineM } from '../src/core/math.ts';
import { PHONE, readStorage, screenshot, sendFix, useBrowser, waitFor, type AppContext } from './harness.ts';
import { tool, viewStorage } from './navigation-helpers.ts';
import { alarmRows, anchorTones, offset, pauseClock, recordFeedback, wakeLocks } from './safety-helpers.ts';
import { countToasts, toastsShown } from './storage-helpers.ts';

const env = useBrowser();

/**
 * The page clock is installed at this moment, and stored anchor records are dated back from it: T0
 * - 86_400_000 is a day earlier, T0 - 3_600_000 an hour.
 */
const T0 = new Date('2026-06-20T22:00:00Z').getTime();
/** the anchorage: 54°12'N 10°24'E */
const A = { lat: 54.2, lon: 10.4 };
/** zoom 17: a metre is more than half a pixel, so the swing dots lie apart */
const VIEW = { lat: A.lat, lng: A.lon, zoom: 17 };

/**
 * Fails if nothing matches the selector; an element without text gives ''. It reads hidden
 * elements too, so visibility has to be asked for separately.
 */
const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');
/**
 * Answers at once without waiting, and gives false for a missing element as well as for a hidden
 * one.
 */
const shown = (page: Page, sel: string): Promise<boolean> => page.isVisible(sel);

/**
 * Shared by the tests of this file and not reset between them; it only has to differ from one fix
 * to the next.
 */
let tag = 0;
/**
 * Sends a fix and waits until the app has taken it. Each fix carries its own
 * reported speed, which the SOG cell shows, so the test knows that this fix
 * (and not the one before) went through the pipeline.
 */
async function fix(page: Page, p: { lat: number; lon: number }): Promise<void> {
  // Runs 1 to 90 and then starts again at 1 (90 % 90 + 1), so the reported speed is 0.1 to 9.0 kn,
  // never 0, and two fixes in a row never show the same figure.
  tag = (tag % 90) + 1;
  const sog = (tag / 10).toFixed(1);
  // The position override takes metres per second while the cell shows knots, hence the division:
  // tag 25 is 2.5 kn, sent as about 1.286 m/s and awaited as "2.5".
  await sendFix(page, { lat: p.lat, lon: p.lon, accuracy: 5, speed: tag / 10 / 1.94384, heading: 0 });
  await waitFor(async () => (await text(page, '#inst-sog')) === sog, `fix ${sog} taken`);
}

/**
 * Opens the app on a phone-sized screen with the chart at VIEW. The feedback recorder and the fake
 * clock go in before the page opens, so that the app's own start already runs on them.
 * opts.storage is spread last, so a test can replace the view or add stored settings such as an
 * earlier anchor.
 */
async function anchoredApp(opts: { geolocation?: boolean; storage?: Record<string, string> } = {}): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport: PHONE, geolocation: opts.geolocation ?? true, storage: { ...viewStorage(VIEW), ...opts.storage } });
  await recordFeedback(ctx);
  // After install the clock still runs on by itself. Tests that count tones or seconds call
  // pauseClock first, and from then on time moves only through runFor.
  await ctx.context.clock.install({ time: T0 });
  const page = await ctx.open();
  return { ctx, page };
}

/**
 * Drops the anchor through the panel and leaves the panel open; a test that needs it closed clicks
 * its close button afterwards. With a fix taken the anchor lies at the boat, without one at the
 * chart centre, so send the fix first where the position matters.
 */
async function setAnchorHere(page: Page): Promise<void> {
  await tool(page, 'fab-anchor');
  expect(await shown(page, '#anchor-panel')).toBe(true);
  await page.click('#btn-anchor-set');
}

/**
 * Null stands for a hidden line, so one comparison tells both whether there is an alarm and which
 * one it is. The line sits in the anchor panel: with the panel closed, use alarmRows instead.
 */
const alarmLine = async (page: Page): Promise<string | null> => ((await shown(page, '#anchor-alarm-indicator')) ? text(page, '#anchor-alarm-indicator') : null);

const DRIFT = '🔔 ALARM: Drift erkannt!';
const LOST = '🔔 ALARM: Kein GPS-Signal!';

describe('anchor alarm', () => {
  it('sounds once as the boat drifts out, then every 3 s; a fix back inside silences it and the next drift sounds at once', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    expect(await text(page, '#anchor-status')).toBe("Anker bei 54°12.000'N, 10°24.000'E — Radius: 30m");
    expect(await page.$eval('#anchor-status', (e) => e.classList.contains('set'))).toBe(true);
    expect(await page.$eval('#fab-anchor', (e) => e.classList.contains('active'))).toBe(true);
    // the circle: 30 m, magenta #d63384 (apart from the track's orange), dashed 6 4
    const circle = await page.$$eval('.leaflet-overlay-pane path[stroke="#d63384"]', (ps) =>
      ps.map((p) => [p.getAttribute('stroke-dasharray'), p.getAttribute('stroke-width'), p.getAttribute('fill'), p.getAttribute('fill-opacity')]),
    );
    expect(circle).toEqual([['6 4', '2', '#d63384', '0.08']]);

    // Paused before the boat drifts, so the tone counts below depend on the runFor steps alone and
    // not on how long the test takes.
    await pauseClock(page);
    await fix(page, offset(A.lat, A.lon, 20, 90));
    expect([await alarmLine(page), (await anchorTones(page)).length]).toEqual([null, 0]);

    await fix(page, offset(A.lat, A.lon, 40, 90));
    expect(await alarmLine(page)).toBe(DRIFT);
    await screenshot(page, 'anchor-drift-alarm');
    await fix(page, offset(A.lat, A.lon, 45, 100)); // still out: no tone of its own
    // Two fixes outside, 40 m and 45 m, but a single tone: the tone belongs to the start of the
    // alarm and to its 3 s beat, not to the fixes.
    const tones = await anchorTones(page);
    expect(tones).toHaveLength(1);

    // 2.9 s and then 0.1 s pin the beat to 3 s from both sides: still one tone just before, the
    // second exactly on it. The 6 s after that add two more, which makes four.
    await page.clock.runFor(2_900);
    expect(await anchorTones(page)).toHaveLength(1);
    await page.clock.runFor(100);
    expect(await anchorTones(page)).toHaveLength(2);
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(4);

    await fix(page, offset(A.lat, A.lon, 10, 0));
    expect(await alarmLine(page)).toBeNull();
    // Three beats' worth of time without a new tone: the fix inside has stopped the repeat, not
    // just hidden the line.
    await page.clock.runFor(9_000);
    expect(await anchorTones(page)).toHaveLength(4);

    // 1 m beyond the 30 m radius is enough. The clock has not moved since this fix, so the fifth
    // tone can only come from the alarm starting afresh.
    await fix(page, offset(A.lat, A.lon, 31, 180));
    expect(await alarmLine(page)).toBe(DRIFT);
    const all = await anchorTones(page);
    expect(all).toHaveLength(5);
    // its own tone generator: every alarm tone on one context, made for it alone
    expect(new Set(all.map((t) => t.ctx)).size).toBe(1);

    // "Löschen" ends it all at once
    await page.click('#btn-anchor-clear');
    expect([await alarmLine(page), await text(page, '#anchor-status')]).toEqual([null, 'Kein Anker gesetzt']);
    expect(await page.$$('.leaflet-overlay-pane path[stroke="#d63384"]')).toHaveLength(0);
    // Again three beats long, to show that clearing the anchor leaves no repeat running.
    await page.clock.runFor(9_000);
    expect(await anchorTones(page)).toHaveLength(5);
  });

  it('counts a fix exactly on the radius as inside and one a centimetre beyond as outside', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    // the northernmost latitude still within 30 m by the app's own arithmetic
    let lat = offset(A.lat, A.lon, 30, 0).lat;
    // Walks down until the distance is no more than 30 m, then up as long as the next step still
    // fits, so lat ends on the last value inside. Near 54 the spacing of doubles is about 7e-15,
    // so a step of 1e-14 moves lat by one double; a step below half that spacing would be rounded
    // away and the loop would not end.
    while (haversineM(A.lat, A.lon, lat, A.lon) > 30) lat -= 1e-14;
    while (haversineM(A.lat, A.lon, lat + 1e-14, A.lon) <= 30) lat += 1e-14;
    // Guards the search itself: the distance found must agree with 30 m to within 5e-9 m, or the
    // fix below would not test the edge.
    expect(haversineM(A.lat, A.lon, lat, A.lon)).toBeCloseTo(30, 8);
    await fix(page, { lat, lon: A.lon });
    expect(await alarmLine(page)).toBeNull();
    await fix(page, offset(A.lat, A.lon, 30.01, 0));
    expect(await alarmLine(page)).toBe(DRIFT);
  });

  it('a larger radius while alarming changes nothing until the next fix, which then lies inside; the radius is kept over a reload', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    await pauseClock(page);
    await fix(page, offset(A.lat, A.lon, 40, 45));
    expect(await alarmLine(page)).toBe(DRIFT);

    const before = await page.$eval('.leaflet-overlay-pane path[stroke="#d63384"]', (p) => p.getBoundingClientRect().width);
    await page.fill('#anchor-radius', '50');
    expect(await text(page, '#anchor-radius-display')).toBe('50 m');
    expect(await text(page, '#anchor-status')).toBe("Anker bei 54°12.000'N, 10°24.000'E — Radius: 50m");
    const after = await page.$eval('.leaflet-overlay-pane path[stroke="#d63384"]', (p) => p.getBoundingClientRect().width);
    // One decimal leaves a slack of 0.05 around 1.67, so the drawn circle has to grow with the
    // radius but need not match it to the pixel.
    expect(after / before).toBeCloseTo(50 / 30, 1);
    // not re-tested: the line stays and the tone goes on
    expect(await alarmLine(page)).toBe(DRIFT);
    // The boat at 40 m is now well inside 50 m, yet the second tone comes on the beat: moving the
    // slider alone does not end a running alarm.
    await page.clock.runFor(3_000);
    expect(await anchorTones(page)).toHaveLength(2);

    // The same position as before, so the new radius is the only thing that can turn this fix into
    // one inside.
    await fix(page, offset(A.lat, A.lon, 40, 45));
    expect(await alarmLine(page)).toBeNull();
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(2);
    expect((await readStorage(page))['ostrel_anchor_radius']).toBe('50');

    // "Anker setzen" while alarming: silence, and a new anchor at the boat with the slider's radius
    await page.fill('#anchor-radius', '10');
    // With 10 m the boat at 40 m is outside again, and this new alarm gives the third tone.
    // Setting the anchor anew then ends it, so the count stays at three over the next 6 s.
    await fix(page, offset(A.lat, A.lon, 40, 45));
    expect(await alarmLine(page)).toBe(DRIFT);
    await page.click('#btn-anchor-set');
    expect(await alarmLine(page)).toBeNull();
    expect(await text(page, '#anchor-status')).toMatch(/— Radius: 10m$/);
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(3);

    // On a paused clock the timers of the reloaded page would not fire by themselves, so time has
    // to run again before the reload.
    await page.clock.resume();
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    // the slider keeps its radius, and the anchor itself is kept too
    await tool(page, 'fab-anchor');
    expect([await page.inputValue('#anchor-radius'), await text(page, '#anchor-radius-display'), await text(page, '#anchor-status')]).toEqual([
      '10',
      '10 m',
      expect.stringMatching(/— Radius: 10m$/),
    ]);
  });

  // A number above the slider's range is cut to 100, and text that is no number falls back to 30,
  // the radius also used when nothing is stored.
  it.each([
    ['250', '100'],
    ['abc', '30'],
  ])('a stored radius of %j shows as %s m on the slider and its display', async (stored, shownValue) => {
    const { page } = await anchoredApp({ geolocation: false, storage: { ostrel_anchor_radius: stored } });
    await tool(page, 'fab-anchor');
    expect([await page.inputValue('#anchor-radius'), await text(page, '#anchor-radius-display')]).toEqual([shownValue, `${shownValue} m`]);
  });

  it('set before any fix, the anchor lies at the chart centre, and with no fix for 60 s the GPS alarm sounds', async () => {
    // No geolocation and a view of its own: 54° N 10° E differs from the usual anchorage, so the
    // status line below proves that the position came from the chart centre.
    const { page } = await anchoredApp({ geolocation: false, storage: viewStorage({ lat: 54, lng: 10, zoom: 10 }) });
    await setAnchorHere(page);
    expect(await text(page, '#anchor-status')).toBe("Anker bei 54°0.000'N, 10°0.000'E — Radius: 30m");
    await pauseClock(page);
    await page.clock.runFor(59_000);
    expect(await alarmLine(page)).toBeNull();
    await page.clock.runFor(1_000);
    expect(await alarmLine(page)).toBe(LOST);
    expect(await anchorTones(page)).toHaveLength(1);
    await page.clock.runFor(3_000);
    expect(await anchorTones(page)).toHaveLength(2);
    await screenshot(page, 'anchor-gps-lost');
  });

  // The minute is counted from the last fix. After 50 s, a fix and another 59 s the app has been
  // anchored for 109 s without an alarm; one second more makes it 60 s since that fix.
  it('GPS lost while anchored: 60 s without a fix raise the alarm until a fix comes; a drift alarm keeps its own text', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    await pauseClock(page);
    await page.clock.runFor(50_000);
    await fix(page, offset(A.lat, A.lon, 5, 0)); // a fix starts the minute again
    await page.clock.runFor(59_000);
    expect(await alarmLine(page)).toBeNull();
    await page.clock.runFor(1_000);
    expect(await alarmLine(page)).toBe(LOST);
    // One tone when the minute is up and one 3 s later, the same beat as for a drift.
    await page.clock.runFor(3_000);
    expect(await anchorTones(page)).toHaveLength(2);

    await fix(page, offset(A.lat, A.lon, 5, 0));
    expect(await alarmLine(page)).toBeNull();
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(2);

    await fix(page, offset(A.lat, A.lon, 50, 0));
    expect(await alarmLine(page)).toBe(DRIFT);
    // More than a minute without a fix, long enough for the GPS alarm, but the drift alarm already
    // running is not replaced by it.
    await page.clock.runFor(61_000);
    expect(await alarmLine(page)).toBe(DRIFT);
  });

  it('with the panel closed the alarm shows in the alarm bar with distance and bearing; "Alarm aus" silences it until 1.5 times the radius', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    await page.click('#anchor-panel .panel-close');
    // The blinking state of the anchor tool, which has to show the alarm while the panel is
    // closed.
    const toolAlarm = (): Promise<boolean> => page.$eval('#fab-anchor', (e) => e.classList.contains('alarm'));
    expect(await toolAlarm()).toBe(false);
    await pauseClock(page);

    // 40 m east of the anchor: the anchor lies 270° from the boat
    await fix(page, offset(A.lat, A.lon, 40, 90));
    expect(await alarmRows(page)).toEqual([{ text: DRIFT, detail: '⚓ 40 m · 270°', sounding: true }]);
    // the bar tells it: the panel stays closed over the chart
    expect([await shown(page, '#anchor-panel'), await toolAlarm()]).toEqual([false, true]);
    expect(await anchorTones(page)).toHaveLength(1);
    await screenshot(page, 'alarm-bar-anchor-phone');

    // Silencing stops the tone but keeps the row, because the boat is still outside. The row goes
    // on updating: the next fix shows 44 m with sounding false.
    await page.click('#alarm-bar .alarm-ack');
    await page.clock.runFor(9_000);
    expect(await anchorTones(page)).toHaveLength(1);
    await fix(page, offset(A.lat, A.lon, 44, 90));
    expect(await alarmRows(page)).toEqual([{ text: DRIFT, detail: '⚓ 44 m · 270°', sounding: false }]);
    // 45 m is 1.5 times the 30 m radius: it sounds again, every 3 s
    await fix(page, offset(A.lat, A.lon, 46, 90));
    expect((await alarmRows(page))[0]?.sounding).toBe(true);
    await page.clock.runFor(3_000);
    // One tone from the first alarm, one at once as the boat passes 45 m at 46 m, and one 3 s
    // later: three in all.
    expect(await anchorTones(page)).toHaveLength(3);

    // Back inside, the row goes altogether, unlike after "Alarm aus", and the tool stops blinking.
    await fix(page, offset(A.lat, A.lon, 5, 0));
    expect([await alarmRows(page), await toolAlarm()]).toEqual([[], false]);
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(3);
  });

  it('an alarm that starts during a MOB leaves its panel closed, so the MOB bar stays in sight; the tone sounds and the tool blinks', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    await setAnchorHere(page);
    await page.click('#anchor-panel .panel-close');
    // The MOB has to come before the drift, as this is about an alarm that starts while a MOB is
    // already running.
    await page.click('#fab-mob');
    await fix(page, offset(A.lat, A.lon, 40, 90));
    expect(await shown(page, '#anchor-panel')).toBe(false);
    expect(await page.$eval('#fab-anchor', (e) => e.classList.contains('alarm'))).toBe(true);
    // The clock is not paused in this test, so the count is read straight after the fix, ahead of
    // the 3 s repeat.
    expect(await anchorTones(page)).toHaveLength(1);
    expect(await shown(page, '#mob-clear-btn')).toBe(true);
  });

  it('on a phone held sideways the panel scrolls to the alarm line when it shows and when the panel opens', async () => {
    const { page } = await anchoredApp();
    // Set before the anchor, so that the panel already opens in the low viewport, where its rows
    // do not fit.
    await page.setViewportSize({ width: 844, height: 390 });
    await fix(page, A);
    await setAnchorHere(page);
    const lineInView = (): Promise<boolean> =>
      page.$eval('#anchor-alarm-indicator', (line) => {
        // A hidden line has height 0 and counts as out of view, and so does a line outside a panel
        // body. Half a pixel of slack allows for fractional layout positions.
        const body = line.closest('.panel-body')?.getBoundingClientRect();
        const r = line.getBoundingClientRect();
        return body !== undefined && r.height > 0 && r.top >= body.top - 0.5 && r.bottom <= body.bottom + 0.5;
      });
    await fix(page, offset(A.lat, A.lon, 40, 90));
    expect(await alarmLine(page)).toBe(DRIFT);
    // the panel is lower than its rows with the line
    expect(await page.$eval('#anchor-panel .panel-body', (b) => b.scrollHeight > b.clientHeight)).toBe(true);
    expect(await lineInView()).toBe(true);
    await screenshot(page, 'anchor-alarm-landscape');

    await page.click('#anchor-panel .panel-close');
    // Puts the panel back to its top, so that opening it has to bring the line into view itself; a
    // scroll position left over from the alarm would otherwise pass the check.
    await page.$eval('#anchor-panel .panel-body', (b) => b.scrollTo(0, 0));
    await tool(page, 'fab-anchor');
    expect(await lineInView()).toBe(true);
  });

  it('draws the fixes since setting as dots around the anchor, gone with the anchor; holds the screen awake while set', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    // Taken before the anchor is set, to compare the locks held without and with an anchor watch.
    const locksBefore = await wakeLocks(page);
    await setAnchorHere(page);
    // Pairs of metres and bearing from the anchor. All five lie inside the 30 m radius, so no
    // alarm mixes in.
    for (const [m, b] of [
      [8, 0],
      [12, 60],
      [15, 120],
      [9, 200],
      [14, 300],
    ]) {
      await fix(page, offset(A.lat, A.lon, m, b));
    }
    // Counts dot-coloured pixels over all canvases of the overlay pane. The anchor circle shares
    // the colour but is an SVG path, so it is not counted.
    const painted = (): Promise<number> =>
      page.evaluate(() => {
        let n = 0;
        for (const c of document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
          // Four bytes a pixel: red, green, blue, alpha. The limits below are loose to let blended
          // edges through; the full magenta #d63384 is 214, 51, 132 and passes them, while
          // transparent pixels drop out by their alpha.
          const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
          if (!d) continue;
          // the dots' magenta
          for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] > 170 && d[i + 1] < 110 && d[i + 2] > 90) n++;
        }
        return n;
      });
    // The second reading hands the number itself to waitFor; the comparison alone would give only
    // true.
    const dots = await waitFor(async () => (await painted()) > 0 && (await painted()), 'swing dots drawn');
    // More than four pixels for each of the five fixes, so a single dot's few stray pixels would
    // not do.
    expect(dots).toBeGreaterThan(5 * 4);
    await screenshot(page, 'anchor-swing-dots');
    // one screen wake lock for every reason: the running position service holds it already
    const held = ({ requested, released }: { requested: number; released: number }): number => requested - released;
    expect(held(locksBefore)).toBe(1);
    // Requests minus releases is still one: setting the anchor has not added a second lock to the
    // one already held.
    expect(held(await wakeLocks(page))).toBe(1);

    await page.click('#btn-anchor-clear');
    await waitFor(async () => (await painted()) === 0, 'swing dots cleared');
    // the position service still keeps the screen on
    expect(held(await wakeLocks(page))).toBe(1);
  });
});

describe('the anchor watch over a reload', () => {
  // Gives null when no anchor is stored: the missing key is read as the text 'null', which parses
  // to null.
  const stored = async (page: Page): Promise<Record<string, number> | null> =>
    JSON.parse((await readStorage(page))['ostrel_anchor'] ?? 'null') as Record<string, number> | null;

  it('is stored with its swing, and after a reload goes on at the first fix inside with "⚓ Ankerwache fortgesetzt"', async () => {
    const { ctx, page } = await anchoredApp();
    // recorded from the reload on
    await countToasts(ctx);
    await fix(page, A);
    await setAnchorHere(page);
    // 12 m south of the anchor, well inside the radius, gives the record a swing worth keeping:
    // the 12 m come back after the reload.
    await fix(page, offset(A.lat, A.lon, 12, 180));
    // the anchor lies north of the boat: distance, bearing and the widest swing in the panel
    expect(await text(page, '#anchor-range')).toBe('Zum Anker 12 m · 0° · max. 12 m');
    const rec = await stored(page);
    // Compares only the named fields; the time of setting depends on how far the clock has run and
    // is held to a range instead.
    expect(rec).toMatchObject({ lat: A.lat, lon: A.lon, radius: 30, maxSwing: 12 });
    // set a moment after the clock's start
    expect(rec?.['time']).toBeGreaterThanOrEqual(T0);
    expect(rec?.['time']).toBeLessThan(T0 + 60_000);

    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await tool(page, 'fab-anchor');
    expect(await text(page, '#anchor-status')).toBe("Anker bei 54°12.000'N, 10°24.000'E — Radius: 30m");
    expect(await page.$$('.leaflet-overlay-pane path[stroke="#d63384"]')).toHaveLength(1);
    await fix(page, offset(A.lat, A.lon, 8, 90));
    await waitFor(async () => (await toastsShown(page)).includes('⚓ Ankerwache fortgesetzt'), 'the watch resumed');
    // The boat is only 8 m away now, so the 12 m maximum can only come from the stored record.
    expect(await text(page, '#anchor-range')).toBe('Zum Anker 8 m · 270° · max. 12 m');
    // and watched: a drift raises the alarm
    await fix(page, offset(A.lat, A.lon, 40, 90));
    expect((await alarmRows(page))[0]?.text).toBe(DRIFT);
  });

  it('opened in another harbour it asks instead of raising the alarm; "Abbrechen" drops the anchor', async () => {
    // 20 km off, far beyond the 30 m radius: without the question this first fix would count as a
    // drift.
    const far = offset(A.lat, A.lon, 20_000, 45);
    const { page } = await anchoredApp({ storage: { ostrel_anchor: JSON.stringify({ lat: A.lat, lon: A.lon, radius: 30, time: T0 - 86_400_000, maxSwing: 20 }) } });
    await fix(page, far);
    await page.waitForSelector('.confirm-overlay');
    // Formatted inside the page, so that the date and hour follow the browser's time zone, as the
    // app's text does, and not that of the test process.
    const when = await page.evaluate((t) => {
      const d = new Date(t);
      const two = (n: number): string => String(n).padStart(2, '0');
      return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
    }, T0 - 86_400_000);
    expect(await text(page, '.confirm-msg')).toBe(`Ankerwache von ${when} fortsetzen?`);
    expect([await alarmRows(page), (await anchorTones(page)).length]).toEqual([[], 0]);
    // A second fix while the question is open, 5 m from the last and still 20 km from the anchor,
    // must not raise the alarm either.
    await fix(page, offset(far.lat, far.lon, 5, 0));
    expect(await alarmRows(page)).toEqual([]);
    await page.click('.confirm-cancel');
    await tool(page, 'fab-anchor');
    expect(await text(page, '#anchor-status')).toBe('Kein Anker gesetzt');
    expect(await stored(page)).toBeNull();
    expect(await page.$$('.leaflet-overlay-pane path[stroke="#d63384"]')).toHaveLength(0);
  });

  it.each([
    ['inside, the watch goes on', 8, '⚓ Ankerwache fortgesetzt'],
    ['far outside, it asks', 20_000, null],
  ])('reloaded with no fix coming, the GPS alarm sounds after 60 s; the first fix ends it, and %s', async (_case, metres, toast) => {
    // The record has no maxSwing, unlike the one in the test before; the watch is taken up without
    // it all the same.
    const { ctx, page } = await anchoredApp({ storage: { ostrel_anchor: JSON.stringify({ lat: A.lat, lon: A.lon, radius: 30, time: T0 - 3_600_000 }) } });
    // the phone restarted the page in the night
    await countToasts(ctx);
    // anchoredApp has already opened the page once with this anchor; the reload starts the app
    // afresh with the toast recorder in place.
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await pauseClock(page);
    await page.clock.runFor(59_000);
    expect([await alarmRows(page), (await anchorTones(page)).length]).toEqual([[], 0]);
    await page.clock.runFor(1_000);
    expect((await alarmRows(page))[0]?.text).toBe(LOST);
    await page.clock.runFor(3_000);
    expect(await anchorTones(page)).toHaveLength(2);

    await fix(page, offset(A.lat, A.lon, metres, 90));
    // Holds for both cases: at 8 m the boat is inside, and at 20 km the question takes the place
    // of a drift alarm.
    expect(await alarmRows(page)).toEqual([]);
    await page.clock.runFor(6_000);
    expect(await anchorTones(page)).toHaveLength(2);
    // A null toast marks the case that asks, so there the dialog is awaited instead.
    if (toast) {
      await waitFor(async () => (await toastsShown(page)).includes(toast), 'the watch resumed');
    } else {
      await page.waitForSelector('.confirm-overlay');
      // while the question is open no minute runs: it stands in for the alarm
      await page.clock.runFor(61_000);
      expect(await alarmRows(page)).toEqual([]);
    }
  });

  it('"Fortsetzen" keeps the watch, and the next fix outside raises the alarm', async () => {
    const { page } = await anchoredApp({ storage: { ostrel_anchor: JSON.stringify({ lat: A.lat, lon: A.lon, radius: 30, time: T0 - 3_600_000 }) } });
    await fix(page, offset(A.lat, A.lon, 60, 0));
    await page.click('.confirm-ok');
    // Confirming does not itself judge the 60 m of the last fix. The alarm waits for a further
    // fix, which is why one is sent at 61 m; the boat is north of the anchor, hence the bearing of
    // 180°.
    expect(await alarmRows(page)).toEqual([]);
    await fix(page, offset(A.lat, A.lon, 61, 0));
    expect((await alarmRows(page))[0]).toMatchObject({ text: DRIFT, detail: '⚓ 61 m · 180°' });
  });
});

describe('where the anchor was dropped', () => {
  it('"Anker hier" from a long-press, and "Kette {m} m in {°}" from the bow', async () => {
    const { page } = await anchoredApp();
    await fix(page, A);
    // right-click the chart 100 px north of the boat
    const boat = await page.$eval('#map', (m) => {
      const r = m.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // At zoom 17 and this latitude 100 px are about 70 m. Straight up changes only the latitude,
    // so the pattern below leaves its decimals open but fixes the longitude at 10°24.000'.
    await page.mouse.click(boat.x, boat.y - 100, { button: 'right' });
    await page.click('#sheet-actions button:has-text("⚓ Anker hier")');
    await tool(page, 'fab-anchor');
    const status = await text(page, '#anchor-status');
    expect(status).toMatch(/^Anker bei 54°12\.\d{3}'N, 10°24\.000'E — Radius: 30m$/);
    expect(status).not.toBe("Anker bei 54°12.000'N, 10°24.000'E — Radius: 30m");

    // The chain is laid out from the boat's position: 40 m towards 270° puts the anchor due west,
    // and the range line then gives that same distance and bearing back.
    await page.fill('#anchor-chain-m', '40');
    await page.fill('#anchor-chain-brg', '270');
    await page.click('#btn-anchor-set');
    // Another fix at the same place gives the panel a boat position to measure from the new
    // anchor.
    await fix(page, A);
    expect(await text(page, '#anchor-range')).toBe('Zum Anker 40 m · 270° · max. 40 m');
    await screenshot(page, 'anchor-panel-chain');
  });
});
