// The main screen in the real browser: where the regions sit in portrait,
// landscape and on a tablet, how the state classes move them, the one-panel
// rule, and the menu's statistics and unit switch.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot, sendFix, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Edges of an element, `bottom` and `right` measured from the bottom and right of the screen. */
async function box(page: Page, sel: string): Promise<Box | null> {
  return page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return null;
    return {
      left: r.left,
      top: r.top,
      right: window.innerWidth - r.right,
      bottom: window.innerHeight - r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

async function setBodyClasses(page: Page, classes: string[]): Promise<void> {
  await page.evaluate((cls) => {
    for (const c of ['has-dest', 'mob-active', 'inst-hidden', 'bigview']) document.body.classList.toggle(c, cls.includes(c));
  }, classes);
}

const statsLines = (page: Page): Promise<string[]> =>
  page.$$eval('#menu-stats > div', (els) => els.map((e) => e.textContent ?? ''));

const near = (a: number | undefined, b: number): boolean => a !== undefined && Math.abs(a - b) < 1;

describe('layout', () => {
  it.each([
    ['phone portrait', 390, 844, false],
    ['phone landscape', 844, 390, true],
    ['tablet', 1024, 768, true],
  ])('%s %d×%d: chart, instrument panel, compass and tool group in place', async (name, width, height, compassShown) => {
    const ctx = await env.newContext({ viewport: { width, height }, geolocation: true });
    const page = await ctx.open();
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 3, heading: 120 });
    await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'fix');

    const mapBox = await box(page, '#map');
    expect(mapBox).toMatchObject({ top: 50, bottom: 112, left: 0, right: 0 });
    expect(await box(page, '#instruments')).toMatchObject({ bottom: 0, height: 112, left: 0, right: 0 });
    const compass = await box(page, '#compass-frame');
    if (compassShown) {
      expect(compass).toMatchObject({ left: 12, bottom: 166 });
      expect(await box(page, '#compass')).toMatchObject({ width: 64, height: 64 });
    } else {
      expect(compass).toBeNull();
    }
    const group = await box(page, '#fab-group');
    expect(group).toMatchObject({ right: 12, bottom: 122 });
    // the GPS button and the toggle: a column, or one row on low screens
    const gps = await box(page, '#fab-gps');
    const toggle = await box(page, '#fab-toggle');
    if (!gps || !toggle) throw new Error('tool group buttons missing');
    expect(near(toggle.right, 12)).toBe(true);
    expect(near(toggle.bottom, 122)).toBe(true);
    if (height <= 560) {
      expect(near(gps.bottom, toggle.bottom)).toBe(true);
      expect(gps.right).toBeGreaterThan(toggle.right + toggle.width - 1);
    } else {
      expect(gps.bottom).toBeGreaterThan(toggle.bottom + toggle.height - 1);
    }

    // opened, the tools stay on screen above the instrument panel
    await page.click('#fab-toggle');
    await page.waitForTimeout(300);
    for (const t of await page.$$('#fab-group .fab-tools button')) {
      const r = await t.boundingBox();
      if (!r) throw new Error('a tool is not shown in the open group');
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(50);
      expect(r.y + r.height).toBeLessThanOrEqual(height - 112);
      if (height <= 560) expect(r.x + r.width).toBeLessThanOrEqual(gps.left + 1);
    }
    await screenshot(page, `screen-${name.replace(/ /g, '-')}-tools-open`);
    // a tap on the chart closes the group again
    await page.mouse.click(width / 2, 200);
    await waitFor(async () => !(await page.$eval('#fab-group', (g) => g.classList.contains('open'))), 'group closed');
  });

  it('moves the compass and the tool group with the state classes (1024×768)', async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await ctx.open();
    const big = 0.62 * 768 + 14;
    const rows: Array<[string[], number, number]> = [
      [[], 166, 122],
      [['has-dest'], 194, 150],
      [['mob-active'], 198, 154],
      [['mob-active', 'has-dest'], 226, 182],
      [['inst-hidden', 'mob-active', 'has-dest'], 58, 10],
      [['bigview', 'inst-hidden', 'mob-active'], big, big],
    ];
    for (const [classes, compassBottom, groupBottom] of rows) {
      await setBodyClasses(page, classes);
      await waitFor(async () => {
        const c = await box(page, '#compass-frame');
        const g = await box(page, '#fab-group');
        return near(c?.bottom, compassBottom) && near(g?.bottom, groupBottom);
      }, `compass ${compassBottom} / group ${groupBottom} with ${classes.join(' ') || 'no class'}`);
    }
    // big view shows the dial larger
    expect(await box(page, '#compass')).toMatchObject({ width: 104, height: 104 });
  });
});

describe('panels and menu', () => {
  it('keeps one panel open at a time', async () => {
    const ctx = await env.newContext({ viewport: PHONE });
    const page = await ctx.open();
    const shown = (id: string): Promise<boolean> => page.isVisible(`#${id}`);
    await page.click('#btn-menu');
    expect(await shown('menu-panel')).toBe(true);
    await page.click('#btn-layers');
    expect([await shown('menu-panel'), await shown('layer-panel')]).toEqual([false, true]);
    await page.click('#btn-menu');
    expect([await shown('menu-panel'), await shown('layer-panel')]).toEqual([true, false]);
    await page.click('#menu-version');
    expect([await shown('menu-panel'), await shown('changelog-panel')]).toEqual([false, true]);
    expect(await page.locator('#changelog-list .cl-entry').count()).toBe(13);
    await page.click('#changelog-panel .panel-close');
    expect(await shown('changelog-panel')).toBe(false);
    await page.click('#btn-menu');
    await page.click('#btn-menu');
    expect(await shown('menu-panel')).toBe(false);
  });

  it('shows trip statistics and switches SOG to km/h at once', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await ctx.open();
    expect(await statsLines(page)).toEqual(['Max SOG: –', 'Avg SOG: –', 'Strecke: –']);
    // 3.0 and 2.0 m/s: 5.8 and 3.9 kn
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 3, heading: 90 });
    await waitFor(async () => (await page.innerText('#inst-sog')) === '5.8', 'first fix');
    await sendFix(page, { lat: 54.3, lon: 10.21, speed: 2, heading: 90 });
    await waitFor(async () => (await page.innerText('#inst-sog')) === '3.9', 'second fix');

    await page.click('#btn-menu');
    expect(await statsLines(page)).toEqual(['Max SOG: 5.8 kn', 'Avg SOG: 4.9 kn', 'Strecke: 0.35 nm']);
    expect(await page.isVisible('#menu-apk')).toBe(true);
    expect(await page.getAttribute('#menu-impressum', 'target')).toBe('_blank');
    await screenshot(page, 'screen-phone-menu');

    await page.check('#toggle-metric');
    expect([await page.innerText('#inst-sog'), await page.innerText('#unit-sog')]).toEqual(['7.2', 'km/h']);
    expect(await page.innerText('#unit-dist')).toBe('km');
    expect(await statsLines(page)).toEqual(['Max SOG: 10.8 km/h', 'Avg SOG: 9.0 km/h', 'Strecke: 0.65 km']);
    expect(await page.evaluate(() => localStorage.getItem('ostrel_metric'))).toBe('1');

    await page.reload();
    await page.waitForSelector('#map.leaflet-container');
    expect(await page.isChecked('#toggle-metric')).toBe(true);
    expect(await page.innerText('#unit-sog')).toBe('km/h');
  });
});
