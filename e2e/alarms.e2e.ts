// The alarm bar and the MOB column on real screens: an anchor alarm and an
// AIS warning stacked under a MOB, on a small phone, a phone held sideways
// and a tablet, by day and at night; whatever panel is open, the MOB bar,
// every "Alarm aus" and the MOB button stay in reach.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NM_LAT, aisOn, openAisPage, positionReport, waitForSubscriptions, waitForVessels } from './ais-helpers.ts';
import { screenshot, sendFix, settled, useBrowser, waitFor } from './harness.ts';
import { tool, viewStorage } from './navigation-helpers.ts';
import { alarmRows, offset } from './safety-helpers.ts';
import { FLOATING, overlaps } from './cockpit-helpers.ts';

const env = useBrowser();

const A = { lat: 54.2, lon: 10.4 };
const COS = Math.cos((A.lat * Math.PI) / 180);

/** The element a tap at the centre of `selector`'s box would reach. */
function reaches(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.width > 0 && hit !== null && (hit === el || el.contains(hit));
  });
}

const box = (page: Page, selector: string): Promise<{ top: number; bottom: number; left: number; right: number; width: number; height: number }> =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });

/** An anchor alarm (the boat 40 m off a 30 m circle) and an AIS vessel 0.5 nm north. */
async function twoAlarms(viewport: { width: number; height: number }, theme: string, cog = 0, more: Record<string, string> = {}): Promise<Page> {
  const ctx = await env.newContext({
    viewport,
    theme,
    geolocation: true,
    storage: aisOn(undefined, { ostrel_ais_warn: '1', ...viewStorage({ lat: A.lat, lng: A.lon, zoom: 15 }), ...more }),
  });
  const page = await openAisPage(ctx);
  await waitForSubscriptions(ctx.fake, 1);
  await sendFix(page, { ...A, speed: 0, heading: 0 });
  await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'own fix');
  await tool(page, 'fab-anchor');
  await page.click('#btn-anchor-set');
  await page.click('#anchor-panel .panel-close');
  const out = offset(A.lat, A.lon, 40, 90);
  await sendFix(page, { ...out, speed: 0.1, heading: 0 });
  await waitFor(async () => (await alarmRows(page)).length === 1, 'the anchor alarm');
  await ctx.fake.wsSend(
    positionReport({ mmsi: 211000042, lat: out.lat + NM_LAT(0.5), lon: out.lon + NM_LAT(0.01) / COS, name: 'KIELER FÖRDE', sog: 3, cog, heading: cog, status: 0 }),
  );
  await waitForVessels(page, 1);
  await waitFor(async () => (await alarmRows(page)).length === 2, 'the AIS warning');
  return page;
}

describe('alarm bar', () => {
  it.each([
    ['phone-320', { width: 320, height: 568 }],
    ['landscape-844', { width: 844, height: 390 }],
    ['tablet', { width: 820, height: 1180 }],
  ])('%s: the alarms stack under the MOB bar, and no panel covers the bars, "Alarm aus" or the MOB column', async (name, viewport) => {
    for (const theme of ['day', 'night']) {
      const page = await twoAlarms(viewport, theme);
      const rows = await alarmRows(page);
      // the anchor alarm above the lesser warning
      expect(rows.map((r) => [r.text, r.sounding])).toEqual([
        ['🔔 ALARM: Drift erkannt!', true],
        ['⚠ Schiff nah: KIELER FÖRDE – 0.50 nm · 1°', true],
      ]);
      const header = await box(page, '#header');
      const bar = await box(page, '#alarm-bar');
      expect(bar.top).toBeCloseTo(header.bottom, 0);
      // each "Alarm aus" a finger's size, and in reach with the layer panel open
      await page.click('#btn-layers');
      for (const b of await page.$$('#alarm-bar .alarm-ack')) {
        const r = await b.boundingBox();
        expect(r && r.width >= 44 && r.height >= 44 && r.x + r.width <= viewport.width).toBe(true);
      }
      expect(await reaches(page, '#alarm-bar .alarm-row:first-child .alarm-ack')).toBe(true);
      expect(await reaches(page, '#fab-mob')).toBe(true);
      const panel = await box(page, '#layer-panel');
      expect(panel.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
      expect(panel.right).toBeLessThanOrEqual((await box(page, '#fab-mob')).left);
      await screenshot(page, `alarm-bar-${name}-${theme}-panel`);

      // a MOB: its bar on top, the alarms below it, "Clear" in reach with the panel open
      await page.click('#fab-mob');
      await page.click('#btn-layers');
      await page.click('#btn-layers');
      const mob = await box(page, '#mob-bar');
      const under = await box(page, '#alarm-bar');
      expect(mob.top).toBeCloseTo(header.bottom, 0);
      expect(under.top).toBeCloseTo(mob.bottom, 0);
      expect(await reaches(page, '#mob-clear-btn')).toBe(true);
      expect(await reaches(page, '#alarm-bar .alarm-row:last-child .alarm-ack')).toBe(true);
      expect((await box(page, '#layer-panel')).top).toBeGreaterThanOrEqual(under.bottom - 0.5);
      // the panel ends above the instrument panel, which the MOB's destination row made taller
      expect((await box(page, '#layer-panel')).bottom).toBeLessThanOrEqual((await box(page, '#instruments')).top + 0.5);
      // at night "Clear" is an outline like "Alarm aus": no pale fill, the brightest light on the screen
      if (theme === 'night') expect(await page.$eval('#mob-clear-btn', (b) => getComputedStyle(b).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
      await screenshot(page, `alarm-bar-${name}-${theme}-mob`);

      // silenced, both rows stay while their conditions last
      await page.click('#alarm-bar .alarm-ack:not(.hidden)');
      await page.click('#alarm-bar .alarm-ack:not(.hidden)');
      expect((await alarmRows(page)).map((r) => r.sounding)).toEqual([false, false]);
      await page.close();
    }
  });

  it('on a 320 px phone with two alarm rows the unfolded tools stay clear of the MOB button', async () => {
    const page = await twoAlarms({ width: 320, height: 568 }, 'day');
    // the tools are unfolded still from setting the anchor
    expect(await page.$eval('#fab-group', (g) => g.classList.contains('open'))).toBe(true);
    // unfolded all the way
    await settled(page);
    expect(await overlaps(page, ['#fab-mob', '#fab-anchor', '#fab-waypoint', '#fab-measure', '#fab-gps', '#fab-toggle'])).toEqual([]);
    for (const id of ['#fab-anchor', '#fab-waypoint', '#fab-measure', '#fab-mob']) expect(await reaches(page, id), id).toBe(true);
    // each tool still above the instrument panel and on the screen
    const inst = await box(page, '#instruments');
    for (const id of ['#fab-anchor', '#fab-waypoint', '#fab-measure']) {
      const b = await box(page, id);
      expect(b.bottom <= inst.top && b.left >= 0, id).toBe(true);
    }
    await screenshot(page, 'alarm-bar-phone-320-tools-open');
  });

  it.each([
    [844, 390],
    [320, 568],
    [1024, 768],
  ])('big view at %d×%d: the alarm bar takes its own room, every control stays in reach and no instrument is cut off', async (width, height) => {
    const page = await twoAlarms({ width, height }, 'day', 0, { ostrel_bigview: '1' });
    // the tools, unfolded from setting the anchor, fold away; the AIS toasts pass
    await page.click('#fab-toggle');
    await waitFor(async () => (await page.$$('.toast')).length === 0, 'the toasts gone');
    const check = async (what: string): Promise<void> => {
      await settled(page); // the panel and the controls slide to their places
      expect(await overlaps(page, [...FLOATING, '#alarm-bar']), what).toEqual([]);
      for (const id of ['#inst-toggle', '#inst-bigview', '#fab-toggle', '#fab-gps', '#alarm-bar .alarm-row:last-child .alarm-ack']) {
        expect(await reaches(page, id), `${id} ${what}`).toBe(true);
      }
      const bar = await box(page, '#alarm-bar');
      const inst = await box(page, '#instruments');
      // the tabs on the panel's top edge stand below the bar
      expect((await box(page, '#inst-toggle')).top, what).toBeGreaterThanOrEqual(bar.bottom - 0.5);
      expect(inst.bottom, what).toBeLessThanOrEqual(height + 0.5);
      // every cell, the bottom row included, inside the panel and its value whole
      const cells = await page.$$eval('#instruments .inst:not(.hidden)', (els: Element[]) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const v = e.querySelector('.inst-value');
          return { cell: e.id || e.className, bottom: r.bottom, height: r.height, valueCut: v ? v.getBoundingClientRect().bottom > r.bottom + 0.5 : false };
        }),
      );
      for (const c of cells) expect(c.bottom <= inst.bottom + 0.5 && c.height > 0 && !c.valueCut, `${c.cell} ${what}`).toBe(true);
    };
    await check('with two alarm rows');
    await page.click('#fab-mob');
    await page.waitForSelector('#mob-bar', { state: 'visible' });
    await check('with a MOB and two alarm rows');
    expect(await reaches(page, '#mob-clear-btn')).toBe(true);
    await screenshot(page, `alarm-bar-bigview-${width}x${height}-mob`);
    // back inside the anchor circle: the AIS warning alone
    await sendFix(page, { ...A, speed: 0, heading: 0 });
    await waitFor(async () => (await alarmRows(page)).length === 1, 'one alarm row');
    await check('with a MOB and one alarm row');
    // the big view left by its tab, the chart back
    await page.click('#inst-bigview');
    await waitFor(async () => !(await page.evaluate(() => document.body.classList.contains('bigview'))), 'big view left');
  });

  it.each([
    [844, 390],
    [320, 568],
    [1024, 768],
  ])('chart view at %d×%d with two alarm rows, and a MOB too: the chart controls give way to the alarm bar and cover none of one another', async (width, height) => {
    const page = await twoAlarms({ width, height }, 'day');
    await page.click('#fab-toggle');
    await waitFor(async () => (await page.$$('.toast')).length === 0, 'the toasts gone');
    for (const mob of [false, true]) {
      if (mob) {
        await page.click('#fab-mob');
        await page.waitForSelector('#mob-bar', { state: 'visible' });
      }
      await settled(page);
      const what = mob ? 'with a MOB' : 'without a MOB';
      await screenshot(page, `alarm-bar-chart-${width}x${height}-${mob ? 'mob' : 'rows'}`);
      expect(await overlaps(page, [...FLOATING, '#alarm-bar']), what).toEqual([]);
      expect(await overlaps(page, ['.fab-mob-caption', '#fab-gps', '#fab-toggle', '#weather-widget']), what).toEqual([]);
      for (const id of ['#fab-toggle', '#fab-gps', '#inst-toggle', '#inst-bigview', ...(mob ? [] : ['#fab-mob'])]) expect(await reaches(page, id), `${id} ${what}`).toBe(true);
      if (mob) continue;
      // a destination's row makes the instrument panel taller
      await page.evaluate(() => document.body.classList.add('has-dest'));
      await settled(page);
      expect(await overlaps(page, [...FLOATING, '#alarm-bar']), 'with a destination').toEqual([]);
      expect(await overlaps(page, ['.fab-mob-caption', '#fab-gps', '#fab-toggle']), 'with a destination').toEqual([]);
      await page.evaluate(() => document.body.classList.remove('has-dest'));
    }
  });

  it('on a 320 px phone a collision warning without a second line reads whole, its time to the CPA included', async () => {
    // the vessel heads south, straight for the boat
    const page = await twoAlarms({ width: 320, height: 568 }, 'day', 180);
    const rows = await alarmRows(page);
    expect(rows[1]?.text).toBe('⚠ Kollisionskurs: KIELER FÖRDE – CPA 0.01 nm in 9 min');
    const clipped = await page.$$eval('#alarm-bar .alarm-text', (els) => els.filter((e) => e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
    expect(clipped).toEqual([]);
    await screenshot(page, 'alarm-bar-phone-320-collision');
  });
});
