// The main screen in the real browser: where the regions sit in portrait,
// landscape and on a tablet, how the state classes move them, the one-panel
// rule, and the menu's statistics and unit switch.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FLOATING, overlaps } from './cockpit-helpers.ts';
import { PHONE, screenshot, sendFix, settled, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

/**
 * Unlike in a DOMRect, `right` and `bottom` are gaps to the right and bottom edges of the screen.
 * An element pushed past an edge has a negative gap: a 140 px panel slid out below has bottom
 * -140.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** [r, g, b] of a CSS colour as `rgb(…)`, `rgba(…)`, `#rgb` or `#rrggbb`. */
function rgbOf(c: string): [number, number, number] {
  // The short form doubles its digits: #fa0 becomes ff, aa, 00 and so 255, 170, 0.
  const short = /^#([\da-f])([\da-f])([\da-f])$/i.exec(c);
  const hex = short ? short.slice(1).map((h) => h + h) : /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(c)?.slice(1);
  const m = hex ? hex.map((h) => parseInt(h, 16)) : /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(c)?.slice(1).map(Number);
  // Text in another notation stops the test with the value in the message; otherwise it would turn
  // into a number and give a wrong contrast or hue.
  if (!m || m.length !== 3) throw new Error(`not a colour: ${c}`);
  return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0];
}

/** WCAG contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: the channels are scaled to 0…1, made linear and weighted, green the most.
  // Black gives 0 and white 1, so their contrast is 1.05 / 0.05 = 21.
  const lum = (c: string): number => {
    const [r, g, bl] = rgbOf(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted with the lighter one first, so the order of the two arguments does not matter and the
  // ratio is at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * Light that keeps night vision: black, or red the strongest channel by a
 * margin with a hue within 20° of pure red. Pale reds pass; white, grey,
 * amber, green, blue and magenta do not.
 */
function redOnly(c: string): boolean {
  const [r, g, b] = rgbOf(c);
  if (r === 0 && g === 0 && b === 0) return true;
  // Removes grey and white, where the channels are equal, and magenta. It also keeps the next line
  // from dividing by zero, since red is now above the smallest channel.
  if (r <= Math.max(g, b)) return false;
  // The hue for colours with red on top, in degrees, 0 being pure red. (255, 85, 51) gives 60 · 34
  // / 204 = 10 and passes; the amber (255, 191, 0) gives about 45 and fails. More blue than green
  // makes it negative, hence the absolute value below.
  const hue = (60 * (g - b)) / (r - Math.min(g, b));
  return Math.abs(hue) <= 20;
}

/** Edges of an element, `bottom` and `right` measured from the bottom and right of the screen. */
async function box(page: Page, sel: string): Promise<Box | null> {
  return page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    // An element with display: none has a rect of zeros, which becomes null here, so "not shown"
    // cannot be mistaken for a box in the top left corner. A selector that matches nothing makes
    // $eval throw instead.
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
    // Goes through the full list and removes what is not asked for, so a call sets the exact state
    // whatever the previous one left. A class outside this list is ignored.
    for (const c of ['has-dest', 'mob-active', 'inst-hidden', 'bigview']) document.body.classList.toggle(c, cls.includes(c));
  }, classes);
}

const statsLines = (page: Page): Promise<string[]> => page.$$eval('#menu-stats > div', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Less than one pixel apart counts as equal, which allows for fractional layout. An undefined
 * value is false, so a hidden element's missing box fails a check.
 */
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
    // The layout is measured after the fix has been shown, so that what a first fix changes on the
    // screen is already in place.
    await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'fix');

    const mapBox = await box(page, '#map');
    // The chart fills the space between the 50 px header and the 112 px instrument panel: its
    // bottom gap equals the panel's height checked next.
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
    // 560 px is the limit between the two arrangements. Of the sizes in the table, only the 390 px
    // high landscape phone gets the row.
    if (height <= 560) {
      expect(near(gps.bottom, toggle.bottom)).toBe(true);
      // Both values are gaps to the right edge, so a larger one means further left: the GPS button
      // must begin where the toggle ends, with one pixel of tolerance.
      expect(gps.right).toBeGreaterThan(toggle.right + toggle.width - 1);
    } else {
      expect(gps.bottom).toBeGreaterThan(toggle.bottom + toggle.height - 1);
    }

    // opened, the tools stay on screen above the instrument panel
    await page.click('#fab-toggle');
    // The tools move while the group opens; measuring earlier would catch them on the way.
    await settled(page);
    for (const t of await page.$$('#fab-group .fab-tool')) {
      // Passed through toJSON so that the plain numbers come back from the page. These rects are
      // measured from the top left, unlike those of `box`.
      const [r, pill] = await Promise.all([
        t.$eval('button', (b) => b.getBoundingClientRect().toJSON() as DOMRect),
        t.$eval('.fab-label', (l) => l.getBoundingClientRect().toJSON() as DOMRect),
      ]);
      // A hidden tool would have a rect of zeros; this error names that cause instead of a
      // puzzling position failure further down.
      if (r.width === 0 || pill.width === 0) throw new Error('a tool is not shown in the open group');
      expect(pill.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(50);
      expect(r.y + r.height).toBeLessThanOrEqual(height - 112);
      // In the row arrangement the opened tools must end left of the GPS button, or they would
      // cover it.
      if (height <= 560) expect(r.x + r.width).toBeLessThanOrEqual(gps.left + 1);
      // the label pill to the left of its button, level with it
      expect(pill.x + pill.width).toBeLessThanOrEqual(r.x);
      expect(Math.abs(pill.y + pill.height / 2 - (r.y + r.height / 2))).toBeLessThan(2);
    }
    await screenshot(page, `screen-${name.replace(/ /g, '-')}-tools-open`);
    // a tap on the chart closes the group again
    await page.mouse.click(width / 2, 200);
    await waitFor(async () => !(await page.$eval('#fab-group', (g) => g.classList.contains('open'))), 'group closed');
  });

  it('moves chart, instrument panel, compass and tool group with the state classes (1024×768)', async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await ctx.open();
    // In big view the panel takes 62 % of the screen height, here 476.16 px.
    const big = 0.62 * 768;
    // classes → chart top and bottom, panel height and its bottom edge (below 0: slid away), compass, tool group
    const rows: Array<[string[], number, number, number, number, number, number]> = [
      [[], 50, 112, 112, 0, 166, 122],
      [['has-dest'], 50, 140, 140, 0, 194, 150],
      [['mob-active'], 82, 112, 112, 0, 198, 154],
      [['mob-active', 'has-dest'], 82, 140, 140, 0, 226, 182],
      [['inst-hidden', 'mob-active', 'has-dest'], 82, 0, 140, -140, 58, 10],
      [['bigview', 'inst-hidden', 'mob-active'], 82, big, big, 0, big + 14, big + 14],
    ];
    // The rows add up: a destination makes the panel 28 px higher and lifts what stands on it, the
    // MOB bar takes 32 px from the top of the chart. With both, the compass goes from 166 to 166 +
    // 28 + 32 = 226. The loop ends on the big-view row and leaves its classes set, which the dial
    // check after it needs.
    for (const [classes, mapTop, mapBottom, instH, instBottom, compassBottom, groupBottom] of rows) {
      await setBodyClasses(page, classes);
      const want = [mapTop, mapBottom, instH, instBottom, compassBottom, groupBottom];
      // Kept outside the wait, so the last measured values are still there for the error message
      // when the wait runs out.
      let got: Array<number | undefined> = [];
      await waitFor(
        async () => {
          const [m, i, c, g] = await Promise.all(['#map', '#instruments', '#compass-frame', '#fab-group'].map((sel) => box(page, sel)));
          got = [m?.top, m?.bottom, i?.height, i?.bottom, c?.bottom, g?.bottom];
          return got.every((v, k) => near(v, want[k]));
        },
        `${want.join('/')} with ${classes.join(' ') || 'no class'}`,
      ).catch((err: unknown) => {
        // The wait's own error knows just the wanted numbers; adding the measured ones shows which
        // region is off and by how much.
        throw new Error(`${String(err)}; got ${got.join('/')}`);
      });
    }
    // big view shows the dial larger
    expect(await box(page, '#compass')).toMatchObject({ width: 104, height: 104 });
  });

  it.each(['day', 'dark', 'night'])(
    '%s: the chrome from the palette roles, its text legible, a switched-on header button raised with an accent rim; at night red light only',
    async (theme) => {
      const ctx = await env.newContext({ viewport: PHONE, theme });
      const page = await ctx.open();
      expect(await box(page, '#header')).toMatchObject({ top: 0, height: 50, left: 0, right: 0 });
      const look = await page.evaluate(() => {
        // getComputedStyle returns a live object, so the colours are read out as strings at once;
        // after the class change the same object would show the new state.
        const cs = (sel: string, pseudo?: string): CSSStyleDeclaration => getComputedStyle(document.querySelector(sel) as Element, pseudo);
        const btn = document.getElementById('btn-menu') as HTMLElement;
        // a header button draws its face inside its larger hit area
        const face = cs('#btn-menu', '::before').backgroundColor;
        // The class is set by hand and taken off again, which gives the look of a switched-on
        // button without opening the menu.
        btn.classList.add('active');
        const activeFace = cs('#btn-menu', '::before').backgroundColor;
        const activeRim = cs('#btn-menu', '::before').borderTopColor;
        btn.classList.remove('active');
        const ground = (sel: string): string => cs(sel).backgroundColor;
        // text of the chrome that is no control (the controls' own text is checked screen by screen in cockpit.e2e.ts)
        const texts = (
          [
            ['#header .logo-text', false],
            ['#inst-sog', false],
            ['#instruments .inst-label', true],
            ['#unit-vmg', true],
          ] as const
        ).map(([sel, secondary]) => ({
          sel,
          secondary,
          colour: cs(sel).color,
          ground: ground(sel.startsWith('#header') ? '#header' : '#instruments'),
        }));
        // every colour role the theme's palette declares
        const roles: string[] = [];
        for (const sheet of Array.from(document.styleSheets)) {
          for (const rule of Array.from(sheet.cssRules)) {
            // Takes the role names from the `body.night` rule, compared by its exact selector. The
            // values come from the computed style of the body, so they are those of the theme in
            // force, and they are judged in the night case alone.
            if (!(rule instanceof CSSStyleRule) || rule.selectorText !== 'body.night') continue;
            for (const name of Array.from(rule.style)) if (name.startsWith('--')) roles.push(getComputedStyle(document.body).getPropertyValue(name).trim());
          }
        }
        return {
          chrome: {
            header: ground('#header'),
            face,
            activeFace,
            activeRim,
            panelTop: cs('#instruments').borderTopColor,
            panelBg: ground('#instruments'),
            toggle: ground('#fab-toggle'),
          },
          texts,
          roles,
        };
      });
      const { chrome } = look;
      expect(chrome.face, 'a header button in the header’s colour').toBe(chrome.header);
      expect(chrome.activeFace, 'a switched-on button raised from the header').not.toBe(chrome.header);
      expect(contrast(chrome.activeRim, chrome.activeFace), 'its rim stands out').toBeGreaterThanOrEqual(3);
      expect(contrast(chrome.panelTop, chrome.panelBg), 'the instrument panel’s top edge stands out').toBeGreaterThanOrEqual(3);
      // 4.5:1 for text; the night theme keeps its secondary text (labels, units) at 3:1 so the screen stays dark
      for (const t of look.texts) {
        // Secondary text means labels and units. In the day and dark themes it has to reach the
        // full 4.5 as well.
        expect(contrast(t.colour, t.ground), `${t.sel}: ${t.colour} on ${t.ground}`).toBeGreaterThanOrEqual(t.secondary && theme === 'night' ? 3 : 4.5);
      }
      if (theme !== 'night') return;
      const colours = [...Object.values(chrome), ...look.texts.map((t) => t.colour), ...look.roles];
      // Guards the next check: if the night rule were renamed, the list of roles would be empty
      // and the colour test would pass without having looked at them.
      expect(look.roles.length, 'the night palette read').toBeGreaterThanOrEqual(12);
      // Compares the list of offending colours with an empty one, so a failure prints the colours
      // themselves.
      expect(colours.filter((c) => !redOnly(c))).toEqual([]);
    },
  );

  it('keeps the compass rose clear of the header and the zoom buttons on a phone in landscape (844×390)', async () => {
    const ctx = await env.newContext({ viewport: { width: 844, height: 390 } });
    const page = await ctx.open();
    for (const classes of [[], ['has-dest'], ['mob-active'], ['mob-active', 'has-dest'], ['bigview']]) {
      await setBodyClasses(page, classes);
      await settled(page); // the compass slides to its place
      const c = await box(page, '#compass-frame');
      const z = await box(page, '.leaflet-control-zoom');
      // above a big-view panel the chart is too low for the dial: it steps aside
      if (classes.includes('bigview')) {
        // In this state the dial must be gone, so there is nothing to compare with the zoom
        // buttons.
        expect(c).toBeNull();
        continue;
      }
      if (!c || !z) throw new Error('compass or zoom buttons missing');
      expect(c.top, `compass under the header with ${classes.join(' ') || 'no class'}`).toBeGreaterThanOrEqual(50);
      // Two boxes are apart if one begins beyond the other's end on at least one side. `right` and
      // `bottom` are gaps, so 844 - z.right is the x of the zoom buttons' right edge and 390 -
      // z.bottom the y of their lower edge.
      const apart = c.left >= 844 - z.right || z.left >= 844 - c.right || c.top >= 390 - z.bottom || z.top >= 390 - c.bottom;
      expect(apart, `overlap with ${classes.join(' ') || 'no class'}`).toBe(true);
      // The state with two classes, MOB and destination together, is the one kept as a picture.
      if (classes.length === 2) await screenshot(page, 'screen-phone-landscape-mob-dest');
    }
  });

  it.each([
    [320, 568],
    [360, 740],
    [390, 844],
    [844, 390],
    [1024, 768],
  ])('keeps the measure bar clear of the MOB button, the MOB bar, the weather strip and the chart controls at %d×%d', async (width, height) => {
    const ctx = await env.newContext({ viewport: { width, height } });
    const page = await ctx.open();
    await sendFix(page, { lat: 54.35, lon: 10.2, speed: 2.5, heading: 40 });
    // The weather strip is one of the things the measure bar must not touch, so the check waits
    // until it is there.
    await page.waitForSelector('#weather-widget', { state: 'visible' });
    await page.click('#fab-toggle');
    await page.click('#fab-measure');
    // two points: the result is as wide as it gets on a short measurement
    const m = await box(page, '#map');
    if (!m) throw new Error('no chart');
    // The points are fractions of the chart box, so both land on the chart at each size: on the
    // 320 px phone at x = 96 and x = 224.
    await page.mouse.click(width * 0.3, m.top + m.height * 0.5);
    await page.mouse.click(width * 0.7, m.top + m.height * 0.6);
    await waitFor(async () => (await page.innerText('#measure-result')) !== '0 nm', 'a measured distance');
    // The order matters: the MOB stays active once raised, so the check without it comes first.
    for (const mob of [false, true]) {
      if (mob) {
        await page.click('#fab-mob');
        await page.waitForSelector('#mob-bar', { state: 'visible' });
        await settled(page); // the weather strip slides down under the bar
      }
      const clash = await overlaps(page, FLOATING);
      expect(clash, mob ? 'with a MOB' : 'without a MOB').toEqual([]);
    }
    if (width === 320) await screenshot(page, 'screen-320-measure-mob');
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
    // The number of changelog entries is fixed here, so a new entry needs a new count.
    expect(await page.locator('#changelog-list .cl-entry').count()).toBe(13);
    await page.click('#changelog-panel .panel-close');
    expect(await shown('changelog-panel')).toBe(false);
    // Two presses on the same button open the menu and close it again.
    await page.click('#btn-menu');
    await page.click('#btn-menu');
    expect(await shown('menu-panel')).toBe(false);

    // the layer button leaves an open feature sheet open, "☰" closes it
    const sheetOpen = (): Promise<boolean> => page.$eval('#feature-sheet', (e) => e.classList.contains('open'));
    // A right click on the chart opens the feature sheet, which the next steps need open: a layer
    // panel may stand beside it, the menu may not.
    await page.mouse.click(195, 300, { button: 'right' });
    await waitFor(sheetOpen, 'pin sheet');
    await page.click('#btn-layers');
    expect([await shown('layer-panel'), await sheetOpen()]).toEqual([true, true]);
    await page.click('#btn-menu');
    expect([await shown('layer-panel'), await shown('menu-panel'), await sheetOpen()]).toEqual([false, true, false]);
  });

  it('shows trip statistics and switches SOG to km/h at once', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    await ctx.context.clock.install();
    const page = await ctx.open();
    await page.click('#btn-menu');
    expect(await statsLines(page)).toEqual(['Max SOG: – kn', 'Avg SOG: – kn', 'Strecke: – nm']);
    await page.click('#btn-menu');
    // 3.0 and 2.0 m/s: 5.8 and 3.9 kn
    await sendFix(page, { lat: 54.3, lon: 10.2, speed: 3, heading: 90 });
    // 1 m/s is 1.944 kn, so 3 m/s shows as 5.8. The test waits for this first fix before moving
    // the clock, so that the two fixes are handled one by one and five minutes apart.
    await waitFor(async () => (await page.innerText('#inst-sog')) === '5.8', 'first fix');
    // 0.35 nm in five minutes (a jump of that size within a second would not count)
    await page.clock.fastForward(300_000);
    await sendFix(page, { lat: 54.3, lon: 10.21, speed: 2, heading: 90 });
    await waitFor(async () => (await page.innerText('#inst-sog')) === '3.9', 'second fix');

    await page.click('#btn-menu');
    // The average is (5.83 + 3.89) / 2 = 4.86, shown as 4.9. The way is 0.01° of longitude, 0.6 nm
    // · cos 54.3° = 0.35 nm.
    expect(await statsLines(page)).toEqual(['Max SOG: 5.8 kn', 'Avg SOG: 4.9 kn', 'Strecke: 0.35 nm']);
    // the test build ships no package: no entry that would download the start page
    expect(await page.$('#menu-apk')).toBeNull();
    expect(await page.getAttribute('#menu-impressum', 'target')).toBe('_blank');
    await screenshot(page, 'screen-phone-menu');

    await page.check('#toggle-metric');
    expect([await page.innerText('#inst-sog'), await page.innerText('#unit-sog')]).toEqual(['7.2', 'km/h']);
    expect(await page.innerText('#unit-dist')).toBe('km');
    // The figures come from the unrounded values: 3 m/s is 10.8 km/h and 2.5 m/s is 9.0.
    // Converting the displayed 5.8 and 4.9 kn would give 10.7 and 9.1.
    expect(await statsLines(page)).toEqual(['Max SOG: 10.8 km/h', 'Avg SOG: 9.0 km/h', 'Strecke: 0.65 km']);
    expect(await page.evaluate(() => localStorage.getItem('ostrel_metric'))).toBe('1');

    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    await page.click('#btn-menu');
    // The choice is read back from storage at the start, and the unit label follows it before a
    // new fix has arrived.
    expect(await page.isChecked('#toggle-metric')).toBe(true);
    expect(await page.innerText('#unit-sog')).toBe('km/h');
  });
});

describe('feedback', () => {
  it('a toast fades in and slides up 12 px to its place, centred 130 px above the bottom', async () => {
    // location allowed, so that no refusal hint is the first toast
    const ctx = await env.newContext({ viewport: PHONE, geolocation: true });
    const page = await ctx.open();
    await page.click('#btn-menu');
    // opacity and vertical offset of the toast in every frame after the press
    const frames = await page.evaluate(async () => {
      const seen: Array<[number, number]> = [];
      // Pressed inside the same page script that does the sampling. A click sent from the test
      // would lose the first frames on the way.
      (document.getElementById('menu-route-clear') as HTMLElement).click();
      const t0 = performance.now();
      while (performance.now() - t0 < 450) {
        await new Promise(requestAnimationFrame);
        const el = document.querySelector('.toast');
        // Frames before the toast exists are left out, so the first entry is its first appearance.
        // `f` is the vertical shift of the transform matrix, and 0 when there is no transform.
        if (el) seen.push([Number(getComputedStyle(el).opacity), new DOMMatrix(getComputedStyle(el).transform).f]);
      }
      return seen;
    });
    expect(frames[0]).toEqual([0, 12]);
    // At least one frame must lie between start and end in both values, which rules out a toast
    // that jumps into place.
    expect(frames.some(([o, dy]) => o > 0.1 && o < 0.9 && dy > 1 && dy < 11)).toBe(true);
    expect(frames.at(-1)).toEqual([1, 0]);
    const toast = await box(page, '.toast');
    expect(near(toast?.bottom, 130)).toBe(true);
    // Equal gaps left and right mean centred. The -1 stands in for a missing toast, where the left
    // gap is undefined as well and the check fails.
    expect(near(toast?.left, toast?.right ?? -1)).toBe(true);
    expect(await page.innerText('.toast')).toBe('Route von der Karte entfernt');
  });
});
