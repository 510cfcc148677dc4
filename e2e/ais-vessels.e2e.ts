// AIS vessels in the real browser against the fake stream: markers and
// popups, what is ignored, the 5-minute expiry, the distance warner with its
// tone and vibration, and a crossing vessel's CPA, list row and warning.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';
import type { DrawnVessel } from './ais-helpers.ts';
import { alarmRows } from './safety-helpers.ts';
import {
  NM_LAT,
  RECORD_TOASTS,
  aisOn,
  drawnVessels,
  insideTriangle,
  openAisPage,
  pixelAt,
  openLayerPanel,
  pauseClock,
  positionReport,
  shownToasts,
  staticData,
  classBReport,
  atonReport,
  baseStationReport,
  longRangeReport,
  sarAircraftReport,
  waitForSubscriptions,
  waitForToast,
  waitForVessels,
} from './ais-helpers.ts';

const env = useBrowser();

// The own boat, and positions given in nm east and north of it (flat chart).
const OWN = { lat: 54.3, lon: 10.1 };
const COS = Math.cos((OWN.lat * Math.PI) / 180);
const at = (eastNm: number, northNm: number): { lat: number; lon: number } => ({
  lat: OWN.lat + NM_LAT(northNm),
  lon: OWN.lon + NM_LAT(eastNm) / COS,
});
/** m/s for a speed in knots, as the position service reports it */
const ms = (kn: number): number => kn / 1.94384;

/** Records tones (frequency, length) and vibration patterns the page asks for. */
const RECORD_ALARMS = (): void => {
  const w = window as unknown as { __tones: Array<{ hz: number; s: number }>; __vibrations: unknown[] };
  w.__tones = [];
  w.__vibrations = [];
  const start = OscillatorNode.prototype.start;
  const stop = OscillatorNode.prototype.stop;
  const started = new WeakMap<OscillatorNode, number>();
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    started.set(this, when ?? 0);
    return start.call(this, when);
  };
  OscillatorNode.prototype.stop = function (this: OscillatorNode, when?: number) {
    w.__tones.push({ hz: this.frequency.value, s: Math.round(((when ?? 0) - (started.get(this) ?? 0)) * 100) / 100 });
    return stop.call(this, when);
  };
  Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => (w.__vibrations.push(p), true), configurable: true });
};

const alarms = (page: Page): Promise<{ tones: Array<{ hz: number; s: number }>; vibrations: unknown[] }> =>
  page.evaluate(() => {
    const w = window as unknown as { __tones: Array<{ hz: number; s: number }>; __vibrations: unknown[] };
    return { tones: w.__tones, vibrations: w.__vibrations };
  });

const openPopupLines = (page: Page): Promise<string[]> => page.$$eval('.leaflet-popup-content .ais-popup > *', (els) => els.map((e) => e.textContent ?? ''));

/** Taps vessel `index` on the chart and reads its popup, once it is the one open. */
async function popupText(page: Page, index: number, mmsi: number): Promise<string[]> {
  const close = page.locator('.leaflet-popup-close-button');
  if ((await close.count()) > 0) {
    await close.click();
    // the closed popup fades out for a moment and takes taps until it is gone
    await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
  }
  const v = (await drawnVessels(page))[index];
  if (!v) throw new Error(`no vessel ${index}`);
  await page.mouse.click(v.x, v.y);
  return waitFor(async () => {
    const lines = await openPopupLines(page);
    return lines.includes(`MMSI: ${mmsi}`) ? lines : null;
  }, `the popup of ${mmsi}`);
}

async function ownFix(page: Page, kn: number, cog: number): Promise<void> {
  await sendFix(page, { ...OWN, speed: ms(kn), heading: cog });
  await waitFor(async () => (await page.locator('#gps-status').innerText()) === '● GPS aktiv', 'own fix');
}

describe('AIS vessels', () => {
  it('draws a triangle per vessel with its popup; static data keeps heading and colour', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await ctx.fake.wsSendAll([
      positionReport({ mmsi: 211000001, lat: 54.05, lon: 10.05, name: 'KIEL TRADER     ', heading: 93, cog: 91, sog: 11.24, status: 0 }),
      positionReport({ mmsi: 211000002, lat: 53.95, lon: 9.95, name: 'MOORED ONE', heading: 511, cog: 360, sog: 102.3, status: 5 }),
    ]);
    const vs = await waitForVessels(page, 2);
    expect(vs.map((v) => [v.symbol, v.heading, v.colour])).toEqual([
      ['triangle', 93, '#2ecc71'],
      ['circle', 0, '#f1c40f'],
    ]);
    // and so they are drawn: inside each triangle, its state colour
    await waitFor(async () => (await pixelAt(page, insideTriangle(vs[0] as DrawnVessel).x, insideTriangle(vs[0] as DrawnVessel).y)) === 'rgb(46, 204, 113)', 'green drawn');
    expect(await pixelAt(page, insideTriangle(vs[1] as DrawnVessel).x, insideTriangle(vs[1] as DrawnVessel).y)).toBe('rgb(241, 196, 15)');
    await waitForToast(page, 'AIS empfängt Daten ✓');
    expect(await popupText(page, 0, 211000001)).toEqual(['KIEL TRADER', 'MMSI: 211000001', 'SOG: 11.2 kn', 'HDG: 93°', 'unter Maschine', 'CPA – nm · TCPA – min']);
    // "not available" is not data: no 511° heading, no course of 360°, no 102.3 kn, and a circle rather than a triangle
    expect((await popupText(page, 1, 211000002)).slice(2, 5)).toEqual(['SOG: 0.0 kn', 'HDG: –', 'festgemacht']);
    expect(vs[1]?.symbol).toBe('circle');

    // static data of the first vessel moves it but keeps heading, colour and status
    await ctx.fake.wsSend(staticData({ mmsi: 211000001, lat: 54.06, lon: 10.05, name: 'KIEL TRADER' }));
    await waitFor(async () => (await drawnVessels(page))[0]?.y !== vs[0]?.y, 'the vessel moved');
    expect((await drawnVessels(page))[0]).toMatchObject({ heading: 93, colour: '#2ecc71' });
    expect((await popupText(page, 0, 211000001))[4]).toBe('unter Maschine');
    await screenshot(page, 'ais-vessels-popup');
  });

  it('a popup opened near the chart’s top edge is panned clear of the weather strip, its name in sight', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...aisOn(), ostrel_view: JSON.stringify({ lat: OWN.lat, lng: OWN.lon, zoom: 12 }) } });
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await ownFix(page, 0, 0);
    await page.waitForSelector('#weather-widget', { state: 'visible' });
    // about 30 px below the chart's top edge, under the strip
    await ctx.fake.wsSend(positionReport({ mmsi: 211000021, lat: OWN.lat + 0.063, lon: OWN.lon, name: 'TOP EDGE', sog: 0, status: 5 }));
    await waitForVessels(page, 1);
    expect(await popupText(page, 0, 211000021)).toContain('TOP EDGE');
    await page.waitForFunction(() => (document.querySelector('.leaflet-popup') as HTMLElement | null)?.style.opacity !== '0');
    await waitFor(async () => {
      const [name, strip] = await Promise.all(['.leaflet-popup-content .ais-popup strong', '#weather-widget'].map((sel) => page.locator(sel).boundingBox()));
      return name && strip && name.y >= strip.y + strip.height;
    }, 'the name below the weather strip');
    await screenshot(page, 'ais-vessels-popup-top-phone');
  });

  it('an open popup shows each report at once and never pulls the chart back to its vessel', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    const vessel = { mmsi: 211000008, lat: 54.05, lon: 10.05, name: 'PILOT', heading: 90, cog: 90, status: 0 };
    await ctx.fake.wsSend(positionReport({ ...vessel, sog: 4 }));
    await waitForVessels(page, 1);
    await popupText(page, 0, 211000008);
    await ctx.fake.wsSend(positionReport({ ...vessel, sog: 7.5 }));
    await waitFor(async () => (await openPopupLines(page))[2] === 'SOG: 7.5 kn', 'the popup refreshed');
    // the user drags the chart until the vessel and its popup are off the screen
    const box = await page.locator('#map').boundingBox();
    if (!box) throw new Error('no map box');
    const y = box.y + box.height - 80;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 100 + i * 110, y);
    // held still before letting go, so the chart does not coast on
    await new Promise((r) => setTimeout(r, 150));
    await page.mouse.up();
    const away = await waitFor(async () => {
      const v = (await drawnVessels(page))[0];
      return v && v.x > box.x + box.width ? v : null;
    }, 'the vessel off the screen');
    await ctx.fake.wsSend(positionReport({ ...vessel, sog: 8 }));
    await waitFor(async () => (await openPopupLines(page))[2] === 'SOG: 8.0 kn', 'the popup refreshed again');
    // a pan would have begun within two drawn frames; the chart stays where the user left it
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await new Promise((r) => setTimeout(r, 300));
    expect((await drawnVessels(page))[0]).toMatchObject({ x: away.x, y: away.y });
  });

  it('ignores zero, "no position", out-of-range and NaN positions, text that is not JSON and messages without MetaData', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await ctx.fake.wsSendAll([
      positionReport({ mmsi: 1, lat: 0, lon: 0, sog: 3 }),
      positionReport({ mmsi: 2, lat: 54.1, lon: 0, sog: 3 }),
      positionReport({ mmsi: 3, lat: 91, lon: 181, sog: 3 }),
      positionReport({ mmsi: 4, lat: 54.1, lon: 200, sog: 3 }),
      // NaN has no JSON form: a sender's NaN arrives as null
      positionReport({ mmsi: 5, lat: Number.NaN, lon: 10, sog: 3 }),
      '{"MetaData": {"MMSI": 6, "latitude": "54.1", "longitude": "10.1"}}',
      'not json {',
      { Message: { PositionReport: { Sog: 3 } } },
      // messages are handled in order: once this shows, all of the above were
      { error: 'end of the bad ones' },
    ]);
    await waitForToast(page, 'AIS: end of the bad ones');
    expect(await drawnVessels(page)).toEqual([]);
    expect((await shownToasts(page)).map((t) => t.text)).not.toContain('AIS empfängt Daten ✓');
    await ctx.fake.wsSend(positionReport({ mmsi: 7, lat: 54.01, lon: 10.01, sog: 3 }));
    await waitForVessels(page, 1);
    await waitForToast(page, 'AIS empfängt Daten ✓');
  });

  it('a vessel without a report for 5 minutes disappears; every report restarts its 5 minutes', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, storage: aisOn() });
    await ctx.context.clock.install();
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    const report = positionReport({ mmsi: 211000003, lat: 54.02, lon: 10.02, sog: 2, cog: 45 });
    await ctx.fake.wsSend(report);
    await waitForVessels(page, 1);
    await pauseClock(page);
    await page.clock.runFor(4 * 60_000);
    expect(await drawnVessels(page)).toHaveLength(1);
    // the second report moves the vessel a little, so its arrival shows
    const y = (await drawnVessels(page))[0]?.y;
    await ctx.fake.wsSend({ ...report, MetaData: { ...report.MetaData, latitude: 54.021 } });
    await waitFor(async () => (await drawnVessels(page))[0]?.y !== y, 'the second report');
    await page.clock.runFor(4 * 60_000);
    expect(await drawnVessels(page)).toHaveLength(1);
    await page.clock.runFor(60_000 + 500);
    expect(await drawnVessels(page)).toHaveLength(0);
  });

  it('warns at 0.9 nm once, stays warned at 1.1, re-arms at 1.3 and warns again at 0.95, in the alarm bar with tone and vibration', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: aisOn(undefined, { ostrel_ais_warn: '1' }) });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.addInitScript(RECORD_ALARMS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await ownFix(page, 0, 0);
    const step = async (northNm: number, nth: number): Promise<{ warn: boolean; rows: Array<{ text: string; sounding: boolean }> }> => {
      // under way at 3 kn: a boat lying still near an own boat lying still would raise nothing (the marina rule)
      await ctx.fake.wsSend(positionReport({ mmsi: 211000004, ...at(0, northNm), name: 'NEARBY', sog: 3, cog: 0, heading: 0, status: 0 }));
      // each report is told apart by the vessel's position on screen
      await waitFor(async () => {
        const v = await drawnVessels(page);
        return v.length === 1 && v[0]?.y !== lastY ? ((lastY = v[0]?.y), true) : false;
      }, `report ${nth}`);
      const rows = (await alarmRows(page)).map(({ text, sounding }) => ({ text, sounding }));
      return { warn: (await drawnVessels(page))[0]?.warn ?? false, rows };
    };
    let lastY: number | undefined;
    expect(await step(0.9, 1)).toEqual({ warn: true, rows: [{ text: '⚠ Schiff nah: NEARBY – 0.90 nm · 0°', sounding: true }] });
    expect((await alarms(page)).tones).toEqual([{ hz: 660, s: 0.6 }]);
    await page.click('#alarm-bar .alarm-ack');
    // warned still: the row follows the vessel, silent
    expect(await step(1.1, 2)).toEqual({ warn: true, rows: [{ text: '⚠ Schiff nah: NEARBY – 1.10 nm · 0°', sounding: false }] });
    expect(await step(1.3, 3)).toEqual({ warn: false, rows: [] });
    expect(await step(0.95, 4)).toEqual({ warn: true, rows: [{ text: '⚠ Schiff nah: NEARBY – 0.95 nm · 0°', sounding: true }] });
    expect(await alarms(page)).toEqual({
      tones: [
        { hz: 660, s: 0.6 },
        { hz: 660, s: 0.6 },
      ],
      vibrations: [
        [200, 80, 200],
        [200, 80, 200],
      ],
    });
    // an alarm is never a toast
    expect((await shownToasts(page)).filter((t) => t.text.startsWith('⚠'))).toEqual([]);
    // switching the warner off clears the highlight and the alarm at once
    await openLayerPanel(page);
    await page.click('#toggle-ais-warn');
    expect((await drawnVessels(page))[0]).toMatchObject({ warn: false, colour: '#2ecc71' });
    expect(await alarmRows(page)).toEqual([]);
  });

  it('a crossing vessel: CPA and TCPA in the popup and the list, the collision warning, a tap centres it', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: aisOn(undefined, { ostrel_ais_warn: '1' }) });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    // own boat north at 6 kn; the other comes from starboard heading west at 6 kn, on course to meet
    await ownFix(page, 6, 0);
    const name = '<img src=x onerror="window.__pwned=1"> & "Co"';
    await ctx.fake.wsSend(positionReport({ mmsi: 211000005, ...at(2, 2), name, heading: 270, cog: 270, sog: 6, status: 0 }));
    await waitForVessels(page, 1);
    await openLayerPanel(page);
    const row = page.locator('#ais-traffic-list .ais-traffic-row');
    await waitFor(async () => (await row.count()) === 1, 'one list row');
    expect(await row.locator('span').allTextContents()).toEqual([name, '2.83 nm · 045°', 'CPA 0.00 nm · 20 min']);
    expect(await alarmRows(page)).toEqual([]);

    // 8 minutes on, 12 minutes to the meeting: inside 15 minutes and well inside the distance
    await ctx.fake.wsSend(positionReport({ mmsi: 211000005, ...at(1.2, 1.2), name, heading: 270, cog: 270, sog: 6, status: 0 }));
    await waitFor(async () => (await alarmRows(page))[0]?.text === `⚠ Kollisionskurs: ${name} – CPA 0.00 nm in 12 min`, 'the collision alarm');
    // longer than the phone is wide: it wraps and stays on screen, readable
    const box = await page.locator('#alarm-bar .alarm-text').boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    expect((await drawnVessels(page))[0]?.warn).toBe(true);
    await waitFor(async () => (await row.locator('.ais-traffic-cpa').textContent()) === 'CPA 0.00 nm · 12 min', 'the row updated');
    await screenshot(page, 'ais-traffic-list-phone');

    // a tap on the row ends follow, closes the panel on a phone and centres the chart on the vessel
    await row.click();
    await page.waitForSelector('.leaflet-popup-content .ais-popup');
    expect(await page.locator('#layer-panel').isHidden()).toBe(true);
    expect(await page.locator('#fab-gps').innerText()).toBe('📡');
    await waitFor(async () => {
      const v = (await drawnVessels(page))[0];
      const m = await page.locator('#map').boundingBox();
      return v && m && Math.hypot(v.x - (m.x + m.width / 2), v.y - (m.y + m.height / 2)) < 3;
    }, 'the vessel in the middle of the chart');
    const warned = (await drawnVessels(page))[0] as DrawnVessel;
    await waitFor(async () => (await pixelAt(page, insideTriangle(warned).x, insideTriangle(warned).y)) === 'rgb(255, 43, 43)', 'drawn red');
    const lines = await openPopupLines(page);
    expect(lines[0]).toBe(name);
    expect(lines[5]).toBe('CPA 0.00 nm · TCPA 12 min');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('.leaflet-popup-content img').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 400)); // the popup's fade-in
    await screenshot(page, 'ais-vessel-centred-phone');
  });
});

describe('AIS traffic measured against each own fix', () => {
  it('with 300 vessels the one reported last still gets its collision warning from the own boat turning towards it', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true, storage: aisOn(undefined, { ostrel_ais_warn: '1' }) });
    await ctx.context.addInitScript(RECORD_TOASTS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    // heading south, away from the crossing vessel
    await ownFix(page, 6, 180);
    // 299 vessels lying still 8–9 nm off, then the crossing one: last in the table, so last in each pass
    const far = Array.from({ length: 299 }, (_, i) =>
      positionReport({ mmsi: 219000000 + i, ...at(-8 - (i % 10) * 0.1, 8 + Math.floor(i / 10) * 0.03), name: `FAR ${i}`, sog: 0, cog: 0, heading: 0, status: 5 }),
    );
    await ctx.fake.wsSendAll([...far, positionReport({ mmsi: 211000005, ...at(1.2, 1.2), name: 'CROSSER', heading: 270, cog: 270, sog: 6, status: 0 })]);
    await waitForVessels(page, 300);
    expect((await alarmRows(page)).some((r) => r.text.startsWith('⚠ Kollisionskurs'))).toBe(false);
    // the own boat turns north: on course to meet it in 12 minutes
    await sendFix(page, { ...OWN, speed: ms(6), heading: 0 });
    await waitFor(async () => (await alarmRows(page)).some((r) => r.text === '⚠ Kollisionskurs: CROSSER – CPA 0.00 nm in 12 min'), 'the collision alarm');
  });
});

describe('AIS stations that are not vessels, and a marina', () => {
  it('no base station, marks and an aircraft that never warn, a long-range report read as one, nothing from boats lying still while the own boat does', async () => {
    // close enough in to tell the marks apart
    const view = JSON.stringify({ lat: OWN.lat, lng: OWN.lon, zoom: 14 });
    const ctx = await env.newContext({ viewport: DESKTOP, geolocation: true, storage: aisOn(undefined, { ostrel_ais_warn: '1', ostrel_view: view }) });
    await ctx.context.addInitScript(RECORD_TOASTS);
    await ctx.context.addInitScript(RECORD_ALARMS);
    const page = await openAisPage(ctx);
    await waitForSubscriptions(ctx.fake, 1);
    await ownFix(page, 0, 0);
    // every one of them within the 1 nm warning distance, as in a harbour
    await ctx.fake.wsSendAll([
      baseStationReport({ mmsi: 2111240, ...at(0.3, 0), name: '' }),
      atonReport({ mmsi: 992111001, ...at(-0.4, 0), name: 'KIEL LT' }),
      atonReport({ mmsi: 992116002, ...at(0, -0.5), name: 'WRECK WEST', virtual: true }),
      sarAircraftReport({ mmsi: 111211501, ...at(0.3, -0.3), sog: 120, cog: 90 }),
      positionReport({ mmsi: 211000010, ...at(-0.2, 0.2), name: 'MOORED ONE@@@@@@@@@@', sog: 0, cog: 0, status: 5 }),
      classBReportStill(211000011, at(0.15, -0.15)),
      longRangeReport({ mmsi: 636019825, ...at(0, 0.8), sog: 57, cog: 279, status: 0 }),
    ]);
    const vs = await waitForVessels(page, 6);
    const byMmsi = new Map(vs.map((v) => [v.mmsi, v]));
    expect(byMmsi.has(2111240)).toBe(false);
    expect(
      [992111001, 992116002, 111211501, 211000010, 211000011, 636019825].map((m) => {
        const v = byMmsi.get(m);
        return [m, v?.symbol, v?.label];
      }),
    ).toEqual([
      [992111001, 'diamond', 'KIEL LT'],
      [992116002, 'diamond-open', 'WRECK WEST'],
      [111211501, 'aircraft', null],
      // moored, no heading and no speed: a circle
      [211000010, 'circle', null],
      [211000011, 'circle', null],
      [636019825, 'triangle', null],
    ]);
    expect(byMmsi.get(111211501)?.heading).toBe(90);
    // only the long-range vessel, under way at 57 kn, warned: not the marks, the aircraft or the boats lying still
    await waitFor(async () => (await alarmRows(page)).length > 0, 'the warning');
    expect(vs.filter((v) => v.warn).map((v) => v.mmsi)).toEqual([636019825]);
    expect((await alarmRows(page)).map((r) => r.text)).toEqual(['⚠ Schiff nah: 636019825 – 0.80 nm · 0°']);
    expect((await alarms(page)).tones).toHaveLength(1);

    const index = (mmsi: number): number => vs.findIndex((v) => v.mmsi === mmsi);
    expect(await popupText(page, index(992111001), 992111001)).toEqual(['KIEL LT', 'Seezeichen (AIS)', 'MMSI: 992111001']);
    expect(await popupText(page, index(992116002), 992116002)).toEqual(['WRECK WEST', 'Seezeichen (AIS)', 'virtuell', 'MMSI: 992116002']);
    expect(await popupText(page, index(111211501), 111211501)).toEqual(['111211501', 'SAR-Flugzeug', 'MMSI: 111211501', 'SOG: 120.0 kn', 'KüG: 90°']);
    expect((await popupText(page, index(636019825), 636019825)).slice(0, 5)).toEqual(['636019825', 'MMSI: 636019825', 'SOG: 57.0 kn', 'KüG: 279°', 'unter Maschine']);
    // "@" padding is no part of a name
    expect((await popupText(page, index(211000010), 211000010))[0]).toBe('MOORED ONE');
    await page.locator('.leaflet-popup-close-button').click();
    await screenshot(page, 'ais-station-kinds');

    // under way, the boat moored nearby warns on its next report
    await ownFix(page, 3, 0);
    await ctx.fake.wsSend(positionReport({ mmsi: 211000010, ...at(-0.2, 0.2), name: 'MOORED ONE', sog: 0, cog: 0, status: 5 }));
    // heading north past it, 0.2 nm off: the collision-course row, which stands for both warnings of one vessel
    await waitFor(async () => (await alarmRows(page)).some((r) => r.text === '⚠ Kollisionskurs: MOORED ONE – CPA 0.20 nm in 4 min'), 'the moored boat warns');
  });
});

/** A class B boat lying still: no heading, a course of 360 ("not available"), 0.2 kn. */
function classBReportStill(mmsi: number, p: { lat: number; lon: number }): ReturnType<typeof classBReport> {
  return classBReport({ mmsi, ...p, heading: 511, cog: 360, sog: 0.2 });
}

describe('AIS warner settings', () => {
  it('follow what another open instance of the app sets', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP });
    const a = await ctx.open();
    const b = await ctx.open();
    await openLayerPanel(a);
    await openLayerPanel(b);
    await a.click('#toggle-ais-warn');
    await a.selectOption('#ais-warn-dist', '0.5');
    await waitFor(async () => (await b.isChecked('#toggle-ais-warn')) && (await b.inputValue('#ais-warn-dist')) === '0.5', 'the other page follows');
  });
});
