// Themes and display modes in the real browser: the theme cycle and its stored
// mode, the automatic theme by the clock with its re-check, the palettes, the
// night dimming of the chart alone, the collapse tab and big view with their
// layout and the chart's re-layout, and full screen.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FLOATING, overlaps } from './cockpit-helpers.ts';
import { PHONE, pngReader, readStorage, screenshot, sendFix, settled, useBrowser, waitFor, type AppContext } from './harness.ts';

const env = useBrowser();

/**
 * What the theme button and the page around it show at one moment. `classes` lists only the two
 * theme classes, so the dark theme gives an empty list. `active` tells a chosen mode from "auto",
 * which can draw the same night theme.
 */
interface Face {
  icon: string;
  title: string;
  active: boolean;
  classes: string[];
  windowColour: string | null;
}

/**
 * Reads the five values in a single call into the page, so they belong to the same moment. The
 * classes come from filtering a fixed list, so their order here does not depend on the order in
 * which the page added them, and whole faces can be compared with `toEqual`.
 */
const face = (page: Page): Promise<Face> =>
  page.evaluate(() => {
    const btn = document.getElementById('btn-night') as HTMLElement;
    return {
      icon: btn.textContent ?? '',
      title: btn.title,
      active: btn.classList.contains('active'),
      classes: ['day', 'night'].filter((c) => document.body.classList.contains(c)),
      windowColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    };
  });

/** A context whose clock starts at the given local time (Europe/Berlin) on 1 June 2025. */
async function at(hhmm: string, storage: Record<string, string> = {}, viewport = PHONE): Promise<{ ctx: AppContext; page: Page }> {
  const ctx = await env.newContext({ viewport, theme: null, storage });
  // The fake clock must be in place before the page opens, so that the time read during start-up
  // is already the chosen one. The offset is that of summer time: "05:59" here is 03:59 UTC.
  await ctx.context.clock.install({ time: new Date(`2025-06-01T${hhmm}:00+02:00`) });
  const page = await ctx.open();
  return { ctx, page };
}

describe('theme', () => {
  it('starts in "auto" at 21:30 with the night theme, cycles on each press and stores the mode', async () => {
    const { page } = await at('21:30');
    expect(await face(page)).toEqual({
      icon: '🌗',
      title: 'Theme: Auto (Tag → hell / Nacht → rot)',
      active: false,
      classes: ['night'],
      windowColour: '#1a0000',
    });
    // the mode found at start is not stored
    expect((await readStorage(page))['ostrel_theme']).toBeUndefined();
    // One full turn and one press more, to show that the cycle wraps from "auto" to "day". At
    // 21:30 "auto" and the chosen night mode draw the same classes and window colour; only the
    // icon, the title and `active` tell them apart.
    const steps: Array<[string, Face]> = [
      ['day', { icon: '☀', title: 'Theme: Hell', active: true, classes: ['day'], windowColour: '#0c71c3' }],
      ['dark', { icon: '🌙', title: 'Theme: Dunkel', active: true, classes: [], windowColour: '#0d1117' }],
      ['night', { icon: '🔴', title: 'Theme: Nacht (rot, Nachtsicht)', active: true, classes: ['night'], windowColour: '#1a0000' }],
      ['auto', { icon: '🌗', title: 'Theme: Auto (Tag → hell / Nacht → rot)', active: false, classes: ['night'], windowColour: '#1a0000' }],
      ['day', { icon: '☀', title: 'Theme: Hell', active: true, classes: ['day'], windowColour: '#0c71c3' }],
    ];
    // The mode is passed to `expect` as its message, so a failure names the step at which the
    // cycle went wrong.
    for (const [mode, want] of steps) {
      await page.click('#btn-night');
      expect(await face(page), mode).toEqual(want);
      expect((await readStorage(page))['ostrel_theme']).toBe(mode);
    }
    // The last step stored "day", while the clock still says evening, when "auto" would draw
    // night. The day face after the reload can therefore only come from the stored mode.
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await face(page)).toMatchObject({ icon: '☀', classes: ['day'] });
  });

  // The older key counts only while the newer one is absent. In the second row both are stored,
  // yet the unknown "sunset" leads to "auto" and not to the night mode the older key asks for. The
  // last column is the mode after the one started in: night goes on to "auto", "auto" to "day".
  it.each<[string, Record<string, string>, string, string[], string]>([
    ['only the older key holding "1"', { ostrel_night: '1' }, '🔴', ['night'], 'auto'],
    ['a stored mode that is none of the four', { ostrel_theme: 'sunset', ostrel_night: '1' }, '🌗', ['day'], 'day'],
  ])('%s: starts as its mode and the first press stores the next', async (_name, storage, icon, classes, next) => {
    // Noon makes "auto" draw the day theme, so night classes in the first row must come from the
    // older key and not from the clock.
    const { page } = await at('12:00', storage);
    expect(await face(page)).toMatchObject({ icon, classes });
    // nothing is rewritten before a press
    expect((await readStorage(page))['ostrel_theme']).toBe(storage['ostrel_theme']);
    await page.click('#btn-night');
    const stored = await readStorage(page);
    expect(stored['ostrel_theme']).toBe(next);
    // A press writes the newer key only; the older one keeps its value.
    expect(stored['ostrel_night']).toBe('1');
  });

  // The two changes of the clock rule, a minute to either side: 06:00 already belongs to the day,
  // 20:00 already to the night.
  it.each([
    ['05:59', ['night']],
    ['06:00', ['day']],
    ['19:59', ['day']],
    ['20:00', ['night']],
  ])('in "auto" the clock at %s gives %j', async (hhmm, classes) => {
    const { page } = await at(hhmm);
    expect((await face(page)).classes).toEqual(classes);
  });

  it('follows the clock in "auto" within five minutes of 06:00 and of 20:00, without a press', async () => {
    // Three minutes before the change, so that the re-check at about 06:02 falls between the two
    // looks below, at about 06:01 and 06:03.
    const { page } = await at('05:57');
    expect((await face(page)).classes).toEqual(['night']);
    // 06:00 comes and goes; the re-check five minutes after the start brings the day theme
    await page.clock.runFor(4 * 60_000);
    // Still night at about 06:01: the change waits for the re-check and does not happen on the
    // stroke of six.
    expect((await face(page)).classes).toEqual(['night']);
    await page.clock.runFor(2 * 60_000);
    expect((await face(page)).classes).toEqual(['day']);
    // a chosen mode is left alone by the re-check
    await page.click('#btn-night'); // day
    await page.click('#btn-night'); // dark
    // A jump to past 20:00. `fastForward` fires a due timer at most once, so the five minutes run
    // after it make sure a re-check happens at the new time. Dark has neither theme class, so a
    // re-check that wrongly applied "auto" would show up as "night".
    await page.clock.fastForward(14 * 3_600_000);
    await page.clock.runFor(5 * 60_000);
    expect(await face(page)).toMatchObject({ icon: '🌙', classes: [] });
    // back to auto in the evening: night at once, and after 06:00 again day
    await page.click('#btn-night'); // night
    await page.click('#btn-night'); // auto
    expect((await face(page)).classes).toEqual(['night']);
  });

  it('follows the sun at the boat once a fix has come: 06:52 in January off Kiel is night, noon is day', async () => {
    const ctx = await env.newContext({ viewport: PHONE, theme: null });
    // The hour is chosen so that the two rules disagree: 06:52 is past 06:00, which is day by the
    // clock, but before sunrise, which is night by the sun. Only then does the change of class
    // show which rule is in force.
    await ctx.context.clock.install({ time: new Date('2027-01-03T06:52:00+01:00') });
    const page = await ctx.open();
    // no position yet: the clock rule, 06:00–20:00, says day
    expect((await face(page)).classes).toEqual(['day']);
    await sendFix(page, { lat: 54.42, lon: 10.25 });
    // the sun rises at 08:26 there: night with the first fix, without waiting for the re-check
    await waitFor(async () => (await face(page)).classes[0] === 'night', 'night by the sun');
    expect(await face(page)).toMatchObject({ icon: '🌗', active: false, windowColour: '#1a0000' });
    // the re-check after sunrise brings the day
    await page.clock.fastForward(4 * 3_600_000);
    // The jump leads to about 10:52, well after sunrise. The further five minutes give the
    // re-check its turn, as no new fix is sent that could bring the change instead.
    await page.clock.runFor(5 * 60_000);
    expect((await face(page)).classes).toEqual(['day']);
  });
});

describe('palettes and the night dimming', () => {
  // The order matters: the n-th colour of each palette below belongs to the n-th role here, and
  // `role` looks colours up by that index. A role added or moved here needs the same change in all
  // three palettes.
  const ROLES = ['bg-dark', 'bg-panel', 'bg-panel2', 'accent', 'accent2', 'green', 'red', 'yellow', 'text', 'text-muted', 'border', 'inst-bg'];
  const PALETTES: Record<string, string[]> = {
    dark: ['#0d1117', '#161b22', '#1c232c', '#5aabff', '#0c71c3', '#2ecc71', '#ff6b6b', '#ff9000', '#e6edf3', '#8d96a0', '#283039', '#10151c'],
    day: ['#f0f6fd', '#ffffff', '#e6f0fb', '#0c71c3', '#0a5da8', '#1b9e4b', '#d6453c', '#ff9000', '#1a1a2e', '#5b6b7c', '#d2e2f3', '#ffffff'],
    night: ['#0d0000', '#1a0000', '#220000', '#ff6b6b', '#cc2222', '#cc4444', '#ff2222', '#cc3300', '#ffcccc', '#994444', '#440000', '#0a0000'],
  };
  // Turns a six-digit hex colour into the form computed styles use: "#0c71c3" is cut at 1, 3 and 5
  // into 0c, 71 and c3 and gives "rgb(12, 113, 195)".
  const rgb = (hex: string): string => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

  it.each(['dark', 'day', 'night'])('%s: the twelve roles, the chrome drawn from them, and the filter on the chart only', async (theme) => {
    const ctx = await env.newContext({ viewport: PHONE, theme });
    const page = await ctx.open();
    // the menu is made when first opened
    await page.click('#btn-menu');
    // The second press closes the menu again. Its panel has to exist by now, since its filter is
    // read below and `getComputedStyle` throws when the selector finds nothing.
    await page.click('#btn-menu');
    // The roles go in as an argument because the function runs in the page, where the constants of
    // this test do not exist.
    const seen = await page.evaluate((roles) => {
      const cs = (sel: string): CSSStyleDeclaration => getComputedStyle(document.querySelector(sel) as Element);
      const body = getComputedStyle(document.body);
      // each role as the colour it draws (the build may write #fff for #ffffff)
      const probe = document.createElement('div');
      // An element outside the document has no computed colour, so the probe has to be attached
      // before it is read. It then inherits the theme's variables from the body.
      document.body.appendChild(probe);
      const drawn = roles.map((r) => {
        probe.style.color = `var(--${r})`;
        return getComputedStyle(probe).color;
      });
      probe.remove();
      return {
        roles: drawn,
        page: body.backgroundColor,
        header: cs('#header').backgroundColor,
        logo: cs('.logo').color,
        instruments: cs('#instruments').backgroundColor,
        instTop: cs('#instruments').borderTopColor,
        value: cs('#inst-sog').color,
        label: cs('.inst-label').color,
        toggle: cs('#fab-toggle').backgroundColor,
        filters: ['#map', '#header', '#instruments', '#fab-group', '#menu-panel', 'body'].map((s) => cs(s).filter),
      };
    }, ROLES);
    const p = PALETTES[theme] ?? [];
    const role = (name: string): string => rgb(p[ROLES.indexOf(name)] ?? '');
    expect(seen.roles).toEqual(p.map(rgb));
    expect(seen).toMatchObject({
      page: role('bg-dark'),
      header: role('bg-panel'),
      logo: role('accent'),
      instruments: role('inst-bg'),
      instTop: role('accent2'),
      value: role('accent'),
      label: role('text-muted'),
      toggle: role('yellow'),
    });
    // night: every light of the chart red; dark: the chart dimmed beside the dark chrome
    const chart: Record<string, string> = {
      night: 'brightness(0.62) contrast(1.05) sepia(1) hue-rotate(-35deg) saturate(3) brightness(0.5)',
      dark: 'brightness(0.8)',
      day: 'none',
    };
    // The same order as the selectors above: the chart first, then the chrome and the body. The
    // body matters most, because a filter there would act on everything inside it, the chrome
    // included.
    expect(seen.filters).toEqual([chart[theme], 'none', 'none', 'none', 'none', 'none']);
    await screenshot(page, `theme-${theme}-phone`);
  });

  it('night: no pixel on screen is white, green or blue, the emoji, the markers and the compass rose included', async () => {
    const storage = { ostrel_wps: JSON.stringify([{ id: 1, name: '1', lat: 54.33, lon: 10.15 }]) };
    const ctx = await env.newContext({ viewport: PHONE, theme: 'night', storage });
    const page = await ctx.open();
    // the own position with its accuracy circle, a waypoint, the tool group open
    await sendFix(page, { lat: 54.32, lon: 10.14, accuracy: 40, speed: 3, heading: 45 });
    await waitFor(() => page.locator('.leaflet-ownBoat-pane canvas').count(), 'own position');
    await waitFor(() => page.locator('.wp-dot').count(), 'waypoint');
    await page.click('#fab-toggle');
    await settled(page);
    // The pictures are only collected here and examined together afterwards, one for each state of
    // the screen.
    const shots: [string, Buffer][] = [['main', await page.screenshot()]];
    await page.click('#btn-menu');
    await settled(page);
    shots.push(['menu', await page.screenshot()]);
    // a phone in landscape shows the compass rose, which lies outside the chart's filter
    await page.click('#btn-menu');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForSelector('#compass-frame', { state: 'visible' });
    await settled(page);
    shots.push(['landscape', await page.screenshot()]);
    for (const [what, png] of shots) {
      const { width, height, read } = pngReader(png);
      const bad = { white: 0, green: 0, blue: 0 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // White needs both brightness and no cast: (240, 235, 232) has a minimum of 232 and a
          // spread of 8 and counts, while the night text colour #ffcccc, with a minimum of 204,
          // does not. Green and blue may exceed red by up to 16, so slight differences from
          // blending and smoothing pass.
          const [r, g, b] = read(x, y);
          // white: a bright light without a red cast (the pale reds that text needs for 4.5:1 have one)
          if (Math.min(r, g, b) >= 230 && Math.max(r, g, b) - Math.min(r, g, b) <= 12) bad.white++;
          if (g > r + 16) bad.green++;
          if (b > r + 16) bad.blue++;
        }
      }
      // The name of the picture stands on both sides, so that a failure tells which screen had the
      // wrong pixels, with the count of each kind.
      expect({ what, ...bad }).toEqual({ what, white: 0, green: 0, blue: 0 });
    }
    // the emoji are there and drawn, as reds: the search button's magnifier is not a blank
    const box = await page.locator('#btn-search').boundingBox();
    if (!box) throw new Error('no search button');
    const { read } = pngReader(await page.screenshot({ clip: box }));
    // The scan above would also pass if the emoji were not drawn at all, hence this count of lit
    // pixels. The night panel colour #1a0000 has a red of only 26, far below the 90 asked for, so
    // such a background does not count.
    let lit = 0;
    for (let y = 0; y < box.height; y++) for (let x = 0; x < box.width; x++) if ((read(x, y)[0] ?? 0) > 90) lit++;
    expect(lit).toBeGreaterThan(20);
    await screenshot(page, 'theme-night-pixels');
  });

  it('night: the destination row, the MOB as the target here, is drawn in reds, not amber', async () => {
    const ctx = await env.newContext({ viewport: PHONE, theme: 'night' });
    const page = await ctx.open();
    await sendFix(page, { lat: 54.32, lon: 10.14, accuracy: 5, speed: 3, heading: 45 });
    await waitFor(() => page.locator('.leaflet-ownBoat-pane canvas').count(), 'own position');
    await page.click('#fab-mob');
    await waitFor(() => page.isVisible('#dest-row'), 'the destination row');
    await settled(page);
    const clip = await page.locator('#dest-row').boundingBox();
    if (!clip) throw new Error('no destination row');
    const { width, height, read } = pngReader(await page.screenshot({ clip }));
    let amber = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = read(x, y);
        // a light with much green and little blue in it: orange to yellow
        if (r > 150 && g > 0.5 * r && b < 0.3 * r) amber++;
      }
    }
    expect(amber).toBe(0);
  });
});

/**
 * Distances in whole pixels. `bottom` is measured up from the lower edge of the window, as in CSS,
 * so 0 touches the edge and a negative value lies below the screen.
 */
interface Box {
  top: number;
  bottom: number;
  height: number;
}

/**
 * Gives null for an element that takes up no room, such as a hidden one; one that does not exist
 * makes `$eval` throw instead. A panel 112 px high, pushed down by its own height in a window of
 * 844, ends at 956 and so has a `bottom` of -112.
 */
const box = (page: Page, sel: string): Promise<Box | null> =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return null;
    return { top: Math.round(r.top), bottom: Math.round(window.innerHeight - r.bottom), height: Math.round(r.height) };
  });

/** Latitude span of the chart the map widget itself knows, read off the viewbox of a search. */
async function knownLatSpan(ctx: AppContext, page: Page): Promise<number> {
  // The mark limits the log to requests made from here on, so an earlier search is not mistaken
  // for this one. It also becomes part of the search text.
  const since = await ctx.fake.mark();
  await page.click('#btn-search');
  await page.fill('#search-input', `Ort ${since}`);
  await page.press('#search-input', 'Enter');
  const entry = await waitFor(async () => (await ctx.fake.log(since)).find((e) => e.path === '/search'), 'search request');
  await page.press('#search-input', 'Escape');
  // Of the four numbers the second is the north edge and the fourth the south edge; the other two
  // are skipped. A viewbox of "10.1,54.4,10.3,54.2" would give 0.2 degrees. Without a viewbox the
  // result is 0, which the ratios compared by the caller cannot accept.
  const [, north, , south] = (entry.query['viewbox'] ?? '').split(',').map(Number);
  return (north ?? 0) - (south ?? 0);
}

describe('collapsed panel and big view', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 768],
  ])('%s %d×%d: the tabs move the regions, store their state and the chart re-lays-out after the slide', async (name, width, height) => {
    const ctx = await env.newContext({ viewport: { width, height } });
    const page = await ctx.open();
    const compassShown = width > 480;
    // The baseline for both ratios below, taken while the chart has the window's height less 50 px
    // above it and the 112 px panel under it.
    const span0 = await knownLatSpan(ctx, page);
    expect([await page.innerText('#inst-toggle'), await page.innerText('#inst-bigview')]).toEqual(['▼', '⛶']);

    // collapsed: the chart reaches the bottom, only the tab stays
    await page.click('#inst-toggle');
    await settled(page);
    expect(await box(page, '#map')).toMatchObject({ top: 50, bottom: 0 });
    expect((await box(page, '#instruments'))?.bottom).toBe(-112);
    expect(await box(page, '#inst-toggle')).toMatchObject({ bottom: 0, height: 24 });
    expect((await box(page, '#fab-group'))?.bottom).toBe(10);
    if (compassShown) expect((await box(page, '#compass-frame'))?.bottom).toBe(58);
    expect(await page.innerText('#inst-toggle')).toBe('▲');
    expect((await readStorage(page))['ostrel_inst']).toBe('0');
    // the map widget measured its taller region: the same zoom shows more latitude
    const span1 = await knownLatSpan(ctx, page);
    // On the phone 794 / 682, about 1.16, and on the tablet 718 / 606, about 1.18. The comparison
    // allows 0.05 either way, so a map widget that kept its old size, with a ratio of 1, fails.
    expect(span1 / span0).toBeCloseTo((height - 50) / (height - 50 - 112), 1);
    await screenshot(page, `display-${name}-collapsed`);

    // big view: expands the panel in full, 62 % of the height
    await page.click('#inst-bigview');
    await settled(page);
    // Rounded like the values from `box`: 523 px on the phone and 476 px on the tablet.
    const big = Math.round(0.62 * height);
    expect(await box(page, '#instruments')).toMatchObject({ bottom: 0, height: big });
    expect((await box(page, '#map'))?.bottom).toBe(big);
    expect((await box(page, '#fab-group'))?.bottom).toBe(big + 14);
    if (compassShown) {
      expect((await box(page, '#compass-frame'))?.bottom).toBe(big + 14);
      expect((await box(page, '#compass'))?.height).toBe(104);
    }
    expect([await page.innerText('#inst-toggle'), await page.innerText('#inst-bigview')]).toEqual(['▼', '🗗']);
    // The panel was stored as collapsed a moment ago; entering big view overwrites that with "1".
    expect(await readStorage(page)).toMatchObject({ ostrel_inst: '1', ostrel_bigview: '1' });
    // the four values steered by: at least 48 px, in cells wide enough for their longest reading
    const sizes = await page.evaluate(() => {
      // The longest readings are written straight into the cells, so the fit is tested without
      // sending data that would produce them.
      const primary = ['inst-sog', 'inst-cog', 'inst-dist', 'inst-brg'].map((id) => document.getElementById(id) as HTMLElement);
      const longest: Record<string, string> = { 'inst-sog': '12.3', 'inst-cog': '360', 'inst-dist': '12.34', 'inst-brg': '360' };
      for (const el of primary) el.textContent = longest[el.id] ?? '';
      return {
        primary: primary.map((el) => parseFloat(getComputedStyle(el).fontSize)),
        fits: primary.every((el) => el.scrollWidth <= (el.parentElement?.clientWidth ?? 0)),
        lat: getComputedStyle(document.getElementById('inst-lat') as Element).fontSize,
        label: getComputedStyle(document.querySelector('.inst-label') as Element).fontSize,
        rows: new Set(
          Array.from(document.querySelectorAll('.inst'))
            .filter((e) => (e as HTMLElement).offsetParent !== null)
            .map((e) => Math.round(e.getBoundingClientRect().top)),
        ).size,
      };
    });
    expect(Math.min(...sizes.primary)).toBeGreaterThanOrEqual(width <= 480 ? 48 : 64);
    expect(new Set(sizes.primary).size).toBe(1);
    expect({ fits: sizes.fits, lat: sizes.lat, label: sizes.label, rows: sizes.rows }).toEqual(
      width <= 480 ? { fits: true, lat: '18.2px', label: '14px', rows: 3 } : { fits: true, lat: '18.2px', label: '14px', rows: 2 },
    );
    const span2 = await knownLatSpan(ctx, page);
    // The chart is now smaller than at the start: 271 / 682 on the phone and 242 / 606 on the
    // tablet, both about 0.4.
    expect(span2 / span0).toBeCloseTo((height - 50 - big) / (height - 50 - 112), 1);
    await screenshot(page, `display-${name}-bigview`);

    // the state comes back after a reload
    await page.reload();
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    expect(await page.evaluate(() => document.body.className)).toContain('bigview');
  });

  it('starts from stored collapse "0" and big view "1" in big view with the panel expanded', async () => {
    // The two stored values contradict each other. Big view wins, and the stored collapse is
    // corrected at start-up, before anything is pressed.
    const ctx = await env.newContext({ viewport: PHONE, storage: { ostrel_inst: '0', ostrel_bigview: '1' } });
    const page = await ctx.open();
    const state = await page.evaluate(() => ({
      bigview: document.body.classList.contains('bigview'),
      hidden: document.body.classList.contains('inst-hidden'),
      tab: document.getElementById('inst-toggle')?.textContent,
    }));
    expect(state).toEqual({ bigview: true, hidden: false, tab: '▼' });
    expect((await readStorage(page))['ostrel_inst']).toBe('1');
    // the collapse tab in big view records the collapsed state; it shows once big view ends
    await page.click('#inst-toggle');
    // Still the full 523 px right after the press: while big view lasts, the collapsed state is
    // only remembered.
    expect((await box(page, '#instruments'))?.height).toBe(Math.round(0.62 * PHONE.height));
    await page.click('#inst-bigview');
    await settled(page);
    // The chart reaches the lower edge, so the panel is collapsed, as the earlier press asked, and
    // not back at its normal height.
    expect((await box(page, '#map'))?.bottom).toBe(0);
  });
});

describe('big view on small screens', () => {
  // A small phone, a common one and the same one on its side. The last is the tightest: 62 % of
  // 390 px leaves only about 148 px above the panel, header included.
  it.each([
    [320, 568],
    [390, 844],
    [844, 390],
  ])('%d×%d: the chart controls above the large panel cover none of one another, with and without a MOB', async (width, height) => {
    const ctx = await env.newContext({ viewport: { width, height }, storage: { ostrel_bigview: '1' } });
    const page = await ctx.open();
    await sendFix(page, { lat: 54.35, lon: 10.2, speed: 2.5, heading: 40 });
    await page.waitForSelector('#weather-widget', { state: 'visible' });
    expect(await overlaps(page, FLOATING), 'without a MOB').toEqual([]);
    await page.click('#fab-mob');
    await page.waitForSelector('#mob-bar', { state: 'visible' });
    await settled(page); // the compass and the tool group slide to their places
    expect(await overlaps(page, FLOATING), 'with a MOB').toEqual([]);
    // opened, the tools stay on screen and above the panel
    await page.click('#fab-toggle');
    await settled(page);
    // `toJSON` makes plain objects of the rectangles, which can be handed back from the page with
    // their numbers.
    const tools = await page.$$eval('#fab-group .fab-tools button', (bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    for (const t of tools) {
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.top).toBeGreaterThanOrEqual(82);
      // The panel's upper edge, left unrounded because these rectangles are too: 215.84 px in the
      // window 568 px high.
      expect(t.bottom).toBeLessThanOrEqual(height - 0.62 * height);
    }
    await screenshot(page, `display-${width}x${height}-bigview-mob-tools`);
  });
});

describe('full screen', () => {
  it('switches in and out, and the button follows a change made elsewhere', async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await ctx.open();
    // The text, the accessible name and the tooltip together. The first two change with the state,
    // while the tooltip stays "Vollbild" throughout.
    const btn = (): Promise<[string, string | null, string]> =>
      page.$eval('#btn-fullscreen', (b) => [b.textContent ?? '', b.getAttribute('aria-label'), (b as HTMLElement).title]);
    expect(await btn()).toEqual(['⛶', 'Vollbild', 'Vollbild']);
    await page.click('#btn-fullscreen');
    // The browser enters full screen some time after the press, so the icon is waited for and not
    // read at once.
    await waitFor(async () => (await btn())[0] === '⤧', 'full screen');
    expect(await btn()).toEqual(['⤧', 'Vollbild beenden', 'Vollbild']);
    // leaving by other means (a system gesture) restores the icon
    await page.evaluate(() => document.exitFullscreen());
    // The button was not pressed this time, so its icon can only change if it follows the
    // document's own full-screen state and not a count of presses.
    await waitFor(async () => (await btn())[0] === '⛶', 'full screen left');
    expect(await btn()).toEqual(['⛶', 'Vollbild', 'Vollbild']);
  });
});
