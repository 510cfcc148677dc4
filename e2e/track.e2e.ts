// The recorded track in the real browser: fixes drawn in speed colours,
// saved when the page goes and restored after a reload, the whole passage
// from the device store, clearing with its question, the recording switch
// and the GPX export's file.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, readStorage, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';
import { menuEntry, viewStorage } from './navigation-helpers.ts';
import { TRACK_CANVAS, canvasColourCounts, putStoredPassage, recordToasts, storedPassage, toastsSeen } from './track-helpers.ts';

const env = useBrowser();

const GREY = '#607d8b';
const BLUE = '#2196f3';
const ORANGE = '#ff9800';
const RED = '#f44336';
const VIEW = { lat: 54.3, lng: 10.15, zoom: 14 };
/** m/s of a speed in knots */
const ms = (kn: number): number => kn / 1.94384;

async function fixAt(page: Page, lat: number, lon: number, kn: number): Promise<void> {
  await sendFix(page, { lat, lon, speed: ms(kn), heading: 90 });
  const want = kn.toFixed(1);
  await waitFor(async () => (await page.locator('#inst-sog').innerText()) === want && (await page.locator('#inst-lat').innerText()) !== '–', `SOG ${want}`);
}

/** A boat running east through the chart's middle: two slow fixes, then two fast ones. */
async function sail(page: Page): Promise<void> {
  await fixAt(page, 54.3, 10.14, 2);
  await fixAt(page, 54.3, 10.145, 2);
  await fixAt(page, 54.3, 10.15, 6);
  await fixAt(page, 54.3, 10.155, 6);
}

const colours = (page: Page): Promise<Record<string, number>> => canvasColourCounts(page, TRACK_CANVAS, [GREY, BLUE, ORANGE, RED]);

describe('recording the track', () => {
  it('draws live fixes by the append rule, and after a reload the restored track by the redraw rule', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await sail(page);
    // live: the stretch into each fix takes that fix's colour: blue, orange, orange
    const live = await colours(page);
    expect(live[BLUE]).toBeGreaterThan(50);
    expect(live[ORANGE]).toBeGreaterThan(live[BLUE]);
    await screenshot(page, 'track-live');

    // leaving the page writes the pending save at once (no 30 s wait)
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    const stored = JSON.parse((await readStorage(page))['ostrel_track'] ?? '[]') as unknown[][];
    expect(stored.map((p) => [p[0], p[1]])).toEqual([
      [54.3, 10.14],
      [54.3, 10.145],
      [54.3, 10.15],
      [54.3, 10.155],
    ]);
    // restored: each stretch takes its earlier point's colour: blue, blue, orange
    await waitFor(async () => (await colours(page))[BLUE] > 0, 'the restored track drawn');
    const restored = await colours(page);
    expect(restored[BLUE]).toBeGreaterThan(live[BLUE] * 1.5);
    expect(restored[ORANGE]).toBeLessThan(live[ORANGE]);
    await screenshot(page, 'track-restored');
    // the device store holds the passage too (the position, still emulated, may add its fix again)
    await waitFor(async () => (await storedPassage(page)).length >= 4, 'the passage in the device store');
    expect((await storedPassage(page)).slice(0, 4).map((p) => [p[0], p[1]])).toEqual(stored.map((p) => [p[0], p[1]]));
  });

  it('restores the whole passage from the device store, stored before times were kept, and exports every point of it', async () => {
    // the view shows the passage's first 1000 points, which only the device store holds
    const ctx = await env.newContext({ viewport: DESKTOP, storage: viewStorage({ lat: 54.305, lng: 10.105, zoom: 16 }) });
    let page = await ctx.open();
    const passage = Array.from({ length: 6000 }, (_, i) => [54.3 + i * 2e-5, 10.1 + i * 2e-5, 4]);
    await putStoredPassage(page, passage);
    await page.evaluate((copy) => localStorage.setItem('ostrel_track', copy), JSON.stringify(passage.slice(1000)));
    await page.close();
    page = await ctx.open();
    const download = page.waitForEvent('download');
    await waitFor(async () => (await canvasColourCounts(page, TRACK_CANVAS, ['#4caf50']))['#4caf50'] > 0, 'the passage from the device store drawn');
    await menuEntry(page, 'menu-track-export');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ostrel_track_\d{13}\.gpx$/);
    const text = await readFile((await file.path()) ?? '', 'utf8');
    const pts = text.split('\n').filter((l) => l.startsWith('    <trkpt '));
    expect(pts).toHaveLength(6000);
    // no time was kept then; the speed was (4 kn)
    expect(pts[0]).toBe(
      '    <trkpt lat="54.3000000" lon="10.1000000"><extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>2.06</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>',
    );
    expect(text.split('\n').slice(0, 5)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Ostrel" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">',
      '  <trk>',
      `    <name>Ostrel Track ${new Date().toISOString().slice(0, 10)}</name>`,
      '    <trkseg>',
    ]);
    expect(text.endsWith('    </trkseg>\n  </trk>\n</gpx>')).toBe(true);
    // the menu stays open after an export
    expect(await page.isVisible('#menu-panel')).toBe(true);
  });

  it("keeps each fix's time in both stores, and the export writes it, with a new segment after a gap in reception", async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    await ctx.context.clock.install({ time: Date.UTC(2025, 5, 21, 6, 0, 0) });
    let page = await ctx.open();
    await fixAt(page, 54.3, 10.14, 2);
    await page.clock.fastForward(2000);
    await fixAt(page, 54.3, 10.145, 2);
    // three minutes without reception
    await page.clock.fastForward(180_000);
    await fixAt(page, 54.3, 10.15, 6);
    await page.clock.fastForward(2000);
    await fixAt(page, 54.3, 10.155, 6);
    // the page goes, and writes both stores; back, the times come with the points
    await page.close();
    page = await ctx.open();
    await waitFor(async () => (await colours(page))[BLUE] > 0, 'the restored track drawn');
    const copy = JSON.parse((await readStorage(page))['ostrel_track'] ?? '[]') as number[][];
    const times = copy.slice(0, 4).map((p) => p[3]);
    expect(times.every((t) => typeof t === 'number')).toBe(true);
    expect(times[2]! - times[1]!).toBeGreaterThan(180_000);
    await waitFor(async () => (await storedPassage(page)).length >= 4, 'the passage in the device store');
    expect((await storedPassage(page)).slice(0, 4).map((p) => p[3])).toEqual(times);
    const download = page.waitForEvent('download');
    await menuEntry(page, 'menu-track-export');
    const text = await readFile((await (await download).path()) ?? '', 'utf8');
    expect(text.match(/<trkseg>/g)).toHaveLength(2);
    const exported = [...text.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => Date.parse(m[1] ?? ''));
    expect(exported.slice(0, 4)).toEqual(times);
    expect(text).toContain('<gpxtpx:speed>3.09</gpxtpx:speed>');
  });

  it('keeps the track but records nothing new while the switch is off, and remembers the switch', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    await fixAt(page, 54.3, 10.14, 8);
    await fixAt(page, 54.3, 10.145, 8);
    const before = (await colours(page))[RED];
    expect(before).toBeGreaterThan(0);
    await page.click('#btn-layers');
    await page.click('#toggle-track');
    await screenshot(page, 'track-layer-panel');
    expect((await readStorage(page))['ostrel_track_active']).toBe('0');
    await fixAt(page, 54.3, 10.15, 2);
    await fixAt(page, 54.3, 10.155, 2.5);
    expect(await colours(page)).toMatchObject({ [RED]: before, [BLUE]: 0 });
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.click('#btn-layers');
    expect(await page.isChecked('#toggle-track')).toBe(false);
  });
});

describe('clearing and exporting', () => {
  it('asks before clearing, then empties the drawing and both stores; an empty track asks nothing and exports nothing', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    await recordToasts(ctx);
    const page = await ctx.open();
    await sail(page);
    await menuEntry(page, 'menu-track-clear');
    expect(await page.locator('.confirm-msg').innerText()).toBe('GPS-Track löschen?');
    await screenshot(page, 'track-clear-question');
    await page.click('.confirm-cancel');
    expect((await colours(page))[ORANGE]).toBeGreaterThan(0);

    await page.click('#menu-track-clear');
    await page.click('.confirm-ok');
    expect(Object.values(await colours(page)).every((n) => n === 0)).toBe(true);
    expect(await page.isVisible('#menu-panel')).toBe(true);
    expect(await page.locator('#stat-dist').innerText()).toBe('Strecke: – nm');
    expect(await page.locator('#stat-max').innerText()).toBe('Max SOG: 6.0 kn');
    expect((await readStorage(page))['ostrel_track']).toBeUndefined();
    await waitFor(async () => (await storedPassage(page)).length === 0, 'the device store emptied');

    // nothing left: no question, and the export says so
    await page.click('#menu-track-clear');
    expect(await page.locator('.confirm-overlay').count()).toBe(0);
    await page.click('#menu-track-export');
    await waitFor(async () => (await toastsSeen(page)).some((t) => t.text === 'Kein Track zum Exportieren' && t.kind === 'error'), 'the export error');
  });
});

/** Makes the page's pending track save happen now, as hiding the page does. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
}

/** Puts the page out of sight for the app (or back), as switching tabs does; it still gets fixes here. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const storedCopy = async (page: Page): Promise<number[][]> => JSON.parse((await readStorage(page))['ostrel_track'] ?? '[]') as number[][];

describe('two open instances', () => {
  it('one records, the other shows its saves; a clearing in either clears both; the other records once the first closes', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    const a = await ctx.open();
    const b = await ctx.open();
    // the same boat seen by both: only one of them writes it down
    await Promise.all([sail(a), sail(b)]);
    const liveBlue = (await colours(b))[BLUE];
    await hidePage(b);
    await hidePage(a);
    expect(await storedCopy(a)).toHaveLength(4);
    await waitFor(async () => (await storedPassage(a)).length === 4, 'the passage stored once');
    // the second instance draws what the first saved, by the redraw rule; it read the device
    // store for that, after any write of its own would have landed there
    await waitFor(async () => (await colours(b))[BLUE] > liveBlue * 1.5, 'the saved track in the second instance');
    expect(await storedPassage(a)).toHaveLength(4);

    // cleared in the second, gone from the first
    await menuEntry(b, 'menu-track-clear');
    await b.click('.confirm-ok');
    await waitFor(async () => Object.values(await colours(a)).every((n) => n === 0), 'the track cleared in the first instance');
    expect(await storedCopy(a)).toHaveLength(0);

    // a new passage in the first; when it closes, the second records on after it
    await fixAt(a, 54.31, 10.14, 4);
    await fixAt(a, 54.31, 10.145, 4);
    await a.close(); // leaving saves at once and hands the recording over
    await waitFor(async () => (await storedCopy(b)).length === 2, 'the first instance saved on leaving');
    await fixAt(b, 54.31, 10.15, 4);
    await fixAt(b, 54.31, 10.155, 4);
    await hidePage(b);
    await waitFor(async () => (await storedCopy(b)).length === 4, 'the second instance recording');
    expect((await storedCopy(b)).map((p) => p[1])).toEqual([10.14, 10.145, 10.15, 10.155]);
    await waitFor(async () => (await storedPassage(b)).length === 4, 'the device store continued');
  });

  it('a clearing in one clears the other also before the track was first saved', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    // the 30 s save waits for the test's clock
    await ctx.context.clock.install();
    const a = await ctx.open();
    const b = await ctx.open();
    await ctx.context.clock.pauseAt(Date.now() + 1000);
    await Promise.all([sail(a), sail(b)]);
    expect(await readStorage(a)).not.toHaveProperty('ostrel_track');
    await menuEntry(b, 'menu-track-clear');
    await b.click('.confirm-ok');
    await waitFor(async () => Object.values(await colours(a)).every((n) => n === 0), 'the track cleared in the first instance');
    // the first instance's pending save now writes the empty track, which the second keeps
    await a.clock.runFor(30_000);
    await waitFor(async () => (await readStorage(a))['ostrel_track'] === '[]', 'the pending save');
    expect(Object.values(await colours(b)).every((n) => n === 0)).toBe(true);
  });

  it('a recorder out of sight lets the instance in sight record on, and gets the recording back when that one goes out of sight', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: viewStorage(VIEW) });
    const a = await ctx.open();
    await sail(a);
    // a hidden page gets no fixes from the browser; alone, it records on and stores what it has
    await setHidden(a, true);
    await waitFor(async () => (await storedCopy(a)).length === 4, 'the first stored its track');
    // an instance opened in sight takes the recording over
    const b = await ctx.open();
    await waitFor(async () => (await colours(b))[ORANGE] > 0, 'the second shows the stored track');
    await fixAt(b, 54.3, 10.16, 6);
    await fixAt(b, 54.3, 10.165, 6);
    await hidePage(b);
    await waitFor(async () => (await storedCopy(b)).length === 6, 'the second recording');
    await waitFor(async () => (await storedPassage(b)).length === 6, 'the device store continued, each point once');
    // back in sight, the first follows; when the second goes out of sight, the first records again
    const orangeBefore = (await colours(a))[ORANGE];
    await setHidden(a, false);
    await waitFor(async () => (await colours(a))[ORANGE] > orangeBefore * 1.3, 'the first shows what the second saved');
    await setHidden(b, true);
    await fixAt(a, 54.3, 10.17, 6);
    await hidePage(a);
    await waitFor(async () => (await storedCopy(a)).length === 7, 'the first recording again');
    expect((await storedCopy(a)).map((p) => p[1])).toEqual([10.14, 10.145, 10.15, 10.155, 10.16, 10.165, 10.17]);
    await waitFor(async () => (await storedPassage(a)).length === 7, 'the device store continued again');
  });
});
