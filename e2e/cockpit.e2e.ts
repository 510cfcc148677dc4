// The screen in a cockpit: the header holds every button down to 320 px with
// the GPS pill readable, safe areas, hit areas of every control, readable
// buttons and text in every theme, keyboard and screen-reader use, page zoom,
// and the hints on a refused location and unreachable tile servers.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastFaults, hitAreaFaults, smallTextFaults, type Finding } from './cockpit-helpers.ts';
import { PHONE, drawnTiles, nextFrame, screenshot, sendFix, settled, tilesAnswered, useBrowser, waitFor } from './harness.ts';
import { menuEntry, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { recordToasts, toastTexts } from './track-helpers.ts';

/**
 * Each test below takes its own context from this with the viewport, theme and stored data it
 * needs, so the tests hand no page to one another.
 */
const env = useBrowser();

/**
 * Stored as the start view before the app loads. The fix sent in eachState has the same position,
 * and the pinch test takes zoom 13 as the value it must exceed.
 */
const VIEW = { lat: 54.35, lng: 10.2, zoom: 13 };
/**
 * One waypoint lies north-west and one south-east of VIEW, so the chart's middle is free between
 * them. At zoom 13, 0.01° is about 58 px across and 100 px down at this latitude, far enough that
 * the tap for the feature sheet in the middle misses both markers.
 */
const TWO: Array<[number, number]> = [
  [54.36, 10.19],
  [54.34, 10.21],
];

/**
 * CSS pixels measured from the top left corner of the viewport. `right` and `bottom` are therefore
 * positions, not distances from the far edge, which is why the tests subtract them from the
 * viewport's width or height.
 */
interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Takes the first match and rejects when there is none, so a missing element fails the test
 * instead of giving an empty box. toJSON makes a plain object that can be handed from the page to
 * the test. Nothing is waited for: a box that is still moving must be settled before the call.
 */
const rect = (page: Page, sel: string): Promise<Rect> => page.$eval(sel, (e) => e.getBoundingClientRect().toJSON() as Rect);

/**
 * An empty list gives '', which the callers rely on: a run without faults ends as an empty string,
 * and any other shows its findings in the failure message, one to a line.
 */
const fmt = (f: Finding[]): string => f.map((x) => `${x.what}: ${x.detail}`).join('\n');

describe('header', () => {
  // 320 and 360 fall under the 380 px limit where full screen leaves the header, 390 lies above
  // it, so both arrangements are tested.
  it.each([320, 360, 390])('at %d px holds every button, and the GPS pill shows each status whole', async (width) => {
    const ctx = await env.newContext({ viewport: { width, height: 700 } });
    const page = await ctx.open();
    // Listed from left to right as they stand in the header. The neighbour check below compares
    // items in this order, so a button moved in the page has to move here too.
    const buttons = width <= 380 ? ['btn-search', 'btn-night', 'btn-layers', 'btn-menu'] : ['btn-search', 'btn-night', 'btn-fullscreen', 'btn-layers', 'btn-menu'];
    for (const status of ['● GPS aus', '● GPS sucht…', '● GPS aktiv', '● GPS Fehler', '● GPS Simulation']) {
      await page.$eval('#gps-status', (el, t) => (el.textContent = t), status);
      // A box alone does not show text that is cut off, so the content size is compared with the
      // inner size. Both are whole pixels, so the 0.5 lets equal values pass and catches a
      // difference of 1 px.
      const pill = await page.$eval('#gps-status', (el) => ({
        clipped: el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
        r: el.getBoundingClientRect().toJSON() as Rect,
      }));
      expect(pill.clipped, status).toBe(false);
      const boxes = await Promise.all(buttons.map((id) => rect(page, `#${id}`)));
      const logo = await rect(page, '.logo');
      // in one row inside the header, none covering another
      const all = [logo, pill.r, ...boxes];
      for (const b of all) {
        expect(b.top).toBeGreaterThanOrEqual(0);
        // 50 px is the height of the header without insets; the safe area test expects the same 50
        // plus the 47 of the notch.
        expect(b.bottom).toBeLessThanOrEqual(50);
        expect(b.right).toBeLessThanOrEqual(width + 0.5);
      }
      // Each item must start where the one before it ends, or later, with half a pixel allowed for
      // fractions: a left edge at 100 passes after a right edge at 100.4, but not after one at
      // 101. The logo is item 0, the pill item 1, then come the buttons.
      for (let i = 1; i < all.length; i++) expect((all[i]?.left ?? 0) + 0.5, `${status}: item ${i}`).toBeGreaterThanOrEqual(all[i - 1]?.right ?? 0);
      for (const b of boxes) expect([b.width, b.height]).toEqual([44, 44]);
    }
    if (width <= 380) {
      // full screen moved into the menu
      expect(await page.isVisible('#btn-fullscreen')).toBe(false);
      await page.click('#btn-menu');
      expect(await page.innerText('#menu-fullscreen')).toBe('⛶ Vollbild');
    } else {
      expect(await page.isVisible('#menu-fullscreen')).toBe(false);
    }
    await page.$eval('#gps-status', (el) => (el.textContent = '● GPS Simulation'));
    await screenshot(page, `header-${width}`);
  });

  it('has one main landmark, one h1 and German names for the icon buttons', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: { ...viewStorage(VIEW), ...wpsStorage(TWO) } });
    const page = await ctx.open();
    const seen = await page.evaluate(() => ({
      main: document.querySelectorAll('main').length,
      h1: Array.from(document.querySelectorAll('h1'), (h) => h.textContent?.trim()),
      zoom: Array.from(document.querySelectorAll('.leaflet-control-zoom a'), (a) => a.getAttribute('aria-label')),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
    expect(seen).toEqual({ main: 1, h1: ['⚓ Ostrel'], zoom: ['Vergrößern', 'Verkleinern'], viewport: 'width=device-width, initial-scale=1, viewport-fit=cover' });
    await menuEntry(page, 'menu-waypoints');
    const labels = await page.$$eval('#waypoint-list button', (bs) => bs.map((b) => b.getAttribute('aria-label')));
    // Each waypoint gives two buttons, destination first and delete second. The clicks on `nth=0`
    // elsewhere in these tests depend on this order to choose waypoint 1 as the destination.
    expect(labels).toEqual(['Wegpunkt 1 als Ziel', 'Wegpunkt 1 löschen', 'Wegpunkt 2 als Ziel', 'Wegpunkt 2 löschen']);
    expect(await page.getAttribute('#waypoint-panel .panel-close', 'aria-label')).toBe('Wegpunkte schließen');
    // the destination row's "✕" ends a running route
    await page.click('#waypoint-panel .panel-close');
    await menuEntry(page, 'menu-route');
    await page.click('#btn-route-start');
    expect(await page.getAttribute('#dest-row-clear', 'aria-label')).toBe('Route beenden');
    // The route has to end before a single destination is chosen, because the same button then
    // carries a different label, checked below.
    await page.click('#dest-row-clear');
    await menuEntry(page, 'menu-waypoints');
    await page.click('#waypoint-list button >> nth=0');
    expect(await page.getAttribute('#dest-row-clear', 'aria-label')).toBe('Ziel löschen');
  });
});

/** Screens to look at: each leaves some panel, sheet or bar open. */
const STATES: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'main screen with destination',
    async (page) => {
      await menuEntry(page, 'menu-waypoints');
      await page.click('#waypoint-list button >> nth=0');
      // An open panel would cover controls of the main screen, and hitAreaFaults leaves covered
      // controls out; closed, they are judged.
      await page.click('#waypoint-panel .panel-close');
    },
  ],
  [
    'tools open',
    async (page) => {
      await page.click('#fab-toggle');
      await settled(page);
    },
  ],
  ['menu', (page) => page.click('#btn-menu')],
  ['layer panel', (page) => page.click('#btn-layers')],
  ['waypoint panel', (page) => panelFromMenu(page, 'menu-waypoints')],
  ['route panel', (page) => panelFromMenu(page, 'menu-route')],
  [
    'feature sheet',
    async (page) => {
      // the chart's middle: in landscape a fixed point can fall on the instrument panel
      const map = await page.locator('#map').boundingBox();
      // A mouse click at a point goes to whatever lies there, as a finger would. The point is
      // worked out from the map's box, so it suits each viewport.
      await page.mouse.click((map?.x ?? 0) + (map?.width ?? 0) / 2, (map?.y ?? 0) + (map?.height ?? 0) / 2);
      // the sheet opens after its look-up (where the tap reaches the chart), then slides in
      await page.waitForSelector('#feature-sheet.open');
      await settled(page);
    },
  ],
  [
    'search with hits',
    async (page) => {
      await page.click('#btn-search');
      await page.fill('#search-input', 'Laboe');
      await page.press('#search-input', 'Enter');
      await page.waitForSelector('.search-hit');
    },
  ],
  [
    'anchor panel',
    async (page) => {
      await page.click('#fab-toggle');
      // The anchor button sits among the tools, so these have to be opened first, as for measuring
      // below.
      await page.click('#fab-anchor');
    },
  ],
  ['offline panel', (page) => panelFromMenu(page, 'menu-offline')],
  ['passage plan', (page) => panelFromMenu(page, 'menu-plan')],
  ['boat network panel', (page) => panelFromMenu(page, 'menu-signalk')],
  [
    'confirmation',
    async (page) => {
      await menuEntry(page, 'menu-waypoints');
      await page.click('#btn-clear-waypoints');
      await page.waitForSelector('.confirm-overlay');
    },
  ],
  [
    'measuring',
    async (page) => {
      await page.click('#fab-toggle');
      await page.click('#fab-measure');
      const m = await rect(page, '#map');
      // Both points are fractions of the map's box, which keeps them on the chart in portrait and
      // landscape alike. They differ in both directions, so the distance cannot stay at zero once
      // both are taken.
      await page.mouse.click(m.left + m.width * 0.3, m.top + m.height * 0.5);
      await page.mouse.click(m.left + m.width * 0.7, m.top + m.height * 0.6);
      await waitFor(async () => (await page.innerText('#measure-result')) !== '0 nm', 'a measured distance');
      await settled(page); // the tool group has faded out
    },
  ],
  // the MOB stays stored for the reloads after it
  [
    'man overboard',
    async (page) => {
      await page.click('#fab-mob');
      await page.waitForSelector('#mob-bar', { state: 'visible' });
    },
  ],
  // the MOB stored by the state before is still on
  [
    'big view with a MOB',
    async (page) => {
      await page.click('#inst-bigview');
      await settled(page);
    },
  ],
];

/** Opens a panel from the menu and waits until it is on screen (panels are built when first opened). */
async function panelFromMenu(page: Page, id: string): Promise<void> {
  await menuEntry(page, id);
  // The menu is itself a `.panel`, so without the last exclusion the wait could end on the menu
  // while the wanted panel is still being built.
  await page.waitForSelector('.panel:not(.hidden):not(#menu-panel)');
}

/**
 * Goes through every state on one page, reloaded before each (the man
 * overboard comes last, as it stays stored), and collects what `check` finds.
 */
async function eachState(viewport: { width: number; height: number }, theme: string, check: (page: Page, state: string) => Promise<Finding[]>): Promise<string> {
  // One context serves all the states, so what a state stores outlives the reload before the next.
  // The order of STATES matters for that reason.
  const ctx = await env.newContext({ viewport, theme, storage: { ...viewStorage(VIEW), ...wpsStorage(TWO) } });
  const page = await ctx.open();
  await sendFix(page, { lat: 54.35, lon: 10.2, speed: 2.5, heading: 40 });
  const faults: string[] = [];
  for (const [state, arrange] of STATES) {
    // Loading again drops whatever panel, sheet or bar the last state left open, so `arrange` can
    // start from the main screen.
    await page.goto(ctx.url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    // The pill is on the screen in many states and its text is judged too, so the fix has to be in
    // before anything is arranged or measured.
    await waitFor(async () => (await page.innerText('#gps-status')) === '● GPS aktiv', 'fix');
    await arrange(page);
    // a panel still sliding in leaves the controls beneath it reachable for a moment
    await settled(page);
    const f = await check(page, state);
    // Faults are gathered instead of failing at the first, so a single run names every state that
    // has some. States without faults add nothing, and the result stays '' if all pass.
    if (f.length > 0) faults.push(`${state}:\n${fmt(f)}`);
  }
  return faults.join('\n\n');
}

describe('every control a finger can hit', () => {
  it.each([
    ['phone', PHONE],
    ['landscape', { width: 844, height: 390 }],
    ['tablet', { width: 1024, height: 768 }],
  ])('%s: each owns a 44 × 44 px hit area that no other reaches into', { timeout: 180_000 }, async (name, viewport) => {
    const faults = await eachState(viewport, 'dark', async (page, state) => {
      // Spaces become hyphens for the file name: 'route panel' on the phone gives
      // cockpit-phone-route-panel.
      if (state === 'menu' || state === 'route panel') await screenshot(page, `cockpit-${name}-${state.replace(/ /g, '-')}`);
      return hitAreaFaults(page);
    });
    expect(faults).toBe('');
  });
});

describe('readable in every theme', () => {
  it.each(['dark', 'day', 'night'])('%s: text on buttons 4.5:1 (symbols and large text 3:1), no text under 12 px', { timeout: 180_000 }, async (theme) => {
    const faults = await eachState(PHONE, theme, async (page, state) => {
      if (state === 'feature sheet') await screenshot(page, `cockpit-${theme}-sheet`);
      return [...(await contrastFaults(page)), ...(await smallTextFaults(page))];
    });
    expect(faults).toBe('');
  });
});

describe('keyboard', () => {
  it('moves the focus into an opened panel and back to its opener; Escape closes panel, sheet and search bar in turn', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    // An element without an id has '' there, not null, hence `||`: the tag name then stands in,
    // such as BODY when nothing holds the focus.
    const focused = (): Promise<string> => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || '');
    await page.focus('#btn-menu');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('menu-panel');
    expect(await page.getAttribute('#btn-menu', 'aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#menu-panel')).toBe(false);
    expect(await focused()).toBe('btn-menu');
    expect(await page.getAttribute('#btn-menu', 'aria-expanded')).toBe('false');

    // a panel opened from the menu hands the focus back to the menu button
    await page.keyboard.press('Enter');
    // The Enter before this reopened the menu only because Escape had put the focus back on its
    // button; key presses go to whatever is focused.
    await page.focus('#menu-waypoints');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('waypoint-panel');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('btn-menu');

    // the layer button's panel, closed with its "✕"
    await page.focus('#btn-layers');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('layer-panel');
    await page.focus('#layer-panel .panel-close');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('btn-layers');

    // the search bar over an open sheet: Escape in the field closes the bar, the next one the sheet
    await page.mouse.click(200, 400);
    // The sheet opens after a look-up, not at once with the tap. Without the wait, the search bar
    // could open first and the order of closing would not be tested.
    await waitFor(async () => page.$eval('#feature-sheet', (s) => s.classList.contains('open')), 'sheet');
    await page.click('#btn-search');
    expect(await focused()).toBe('search-input');
    await page.keyboard.press('Escape');
    // Both are read after one Escape: the sheet must still be open while the bar is gone. A key
    // press that closed both would fail here.
    expect([await page.$eval('#feature-sheet', (s) => s.classList.contains('open')), await page.isVisible('#search-bar')]).toEqual([true, false]);
    expect(await focused()).toBe('btn-search');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#feature-sheet', (s) => s.classList.contains('open'))).toBe(false);
  });
});

describe('safe areas', () => {
  // The page is made by hand instead of with `ctx.open()`, because the insets must be set between
  // creating the page and loading it; the first layout then already has them. They are set over
  // the DevTools protocol, so this needs a Chromium browser.
  async function withInsets(viewport: { width: number; height: number }, insets: Record<string, number>): Promise<Page> {
    const ctx = await env.newContext({ viewport, storage: viewStorage(VIEW) });
    const page = await ctx.context.newPage();
    const cdp = await ctx.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.goto(ctx.url);
    await page.waitForSelector('html[data-started] #map.leaflet-container');
    return page;
  }

  it('portrait with a notch and a home bar: header and instrument panel grow, the controls stay clear', async () => {
    const page = await withInsets(PHONE, { top: 47, bottom: 34, left: 0, right: 0 });
    // Promise.all keeps the order of the selectors, so the names on the left must stand in the
    // same order as the list.
    const [header, bar, map, inst, fab, pill] = await Promise.all(['#header', '.header-btns', '#map', '#instruments', '#fab-group', '#gps-status'].map((s) => rect(page, s)));
    // 97 is the 50 px header plus the 47 px notch. The third entry asks just for a number; its
    // lower limit is checked on the next line.
    expect([header?.top, header?.height, bar?.top ?? 0]).toEqual([0, 97, expect.any(Number)]);
    expect(bar?.top).toBeGreaterThanOrEqual(47);
    expect(pill?.top).toBeGreaterThanOrEqual(47);
    expect(map?.top).toBe(97);
    expect(inst?.height).toBe(146);
    // The map ends exactly where the 146 px instrument panel begins, so neither covers the other
    // and no gap is left.
    expect(PHONE.height - (map?.bottom ?? 0)).toBe(146);
    // The tools' lower edge is 156 px above the bottom of the screen, 10 px above the top of the
    // instrument panel.
    expect(PHONE.height - (fab?.bottom ?? 0)).toBe(122 + 34);
    // the instrument cells sit above the home bar
    const lastCell = await rect(page, '.inst:last-child');
    expect(PHONE.height - (lastCell?.bottom ?? 0)).toBeGreaterThanOrEqual(34);
    await page.click('#btn-menu');
    expect((await rect(page, '#menu-panel'))?.top).toBe(97);
    // collapsed, the tab stays above the home bar
    await page.click('#btn-menu');
    await page.click('#inst-toggle');
    await settled(page);
    expect(PHONE.height - ((await rect(page, '#inst-toggle'))?.bottom ?? 0)).toBeGreaterThanOrEqual(34);
    await screenshot(page, 'safe-area-portrait');
  });

  it('landscape with the notch at the left: zoom buttons, compass, tools and header keep clear of it', async () => {
    const page = await withInsets({ width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 });
    const [logo, zoom, compass, fab, menu, cell] = await Promise.all(
      ['.logo', '.leaflet-control-zoom', '#compass-frame', '#fab-group', '#btn-menu', '.inst:first-child'].map((s) => rect(page, s)),
    );
    expect(logo?.left).toBeGreaterThanOrEqual(47);
    expect(zoom?.left).toBeGreaterThanOrEqual(47);
    // 47 px of notch plus a 12 px margin; the tools keep the same 59 px on the right. The logo,
    // zoom buttons, menu button and first cell need only stay outside the inset.
    expect(compass?.left).toBe(59);
    expect(844 - (fab?.right ?? 0)).toBe(59);
    expect(844 - (menu?.right ?? 0)).toBeGreaterThanOrEqual(47);
    expect(cell?.left).toBeGreaterThanOrEqual(47);
    await screenshot(page, 'safe-area-landscape');
  });
});

describe('page zoom and the chart', () => {
  it('a two-finger pinch on the chart zooms the chart, not the page', async () => {
    const ctx = await env.newContext({ viewport: PHONE, touch: true, storage: viewStorage(VIEW) });
    const page = await ctx.open();
    const cdp = await ctx.context.newCDPSession(page);
    // Reads the zoom from the view the app stores. With nothing stored the result is undefined,
    // which is not greater than 13, so the wait below simply goes on.
    const zoomOf = async (): Promise<number> => (JSON.parse((await page.evaluate(() => localStorage.getItem('ostrel_view'))) ?? '{}') as { zoom: number }).zoom;
    // The position in the list is the finger's id, so the points must keep their order from one
    // event to the next. The cast only satisfies the type checker; the real type is sent. An empty
    // list lifts both fingers.
    const touch = (type: string, pts: Array<[number, number]>): Promise<unknown> =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [
      [195, 380],
      [195, 420],
    ]);
    // The fingers move from 40 px apart to 340 px, a factor of 8.5 or about three zoom levels,
    // well clear of the one step the test needs.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [
        [195, 380 - i * 15],
        [195, 420 + i * 15],
      ]);
      // a finger moves about a frame at a time
      await nextFrame(page);
    }
    await touch('touchEnd', []);
    await waitFor(async () => (await zoomOf()) > VIEW.zoom, 'the chart zoomed in', 15_000);
    // A scale of 1 means the browser has not magnified the page itself.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });
});

describe('telling the user what is wrong', () => {
  it('a refused location says how to allow it', async () => {
    const ctx = await env.newContext({ viewport: PHONE, geolocation: false });
    const page = await ctx.open();
    await waitFor(async () => (await page.$$eval('.toast', (t) => t.map((e) => e.textContent))).some((t) => t?.startsWith('Standortzugriff verweigert')), 'hint');
    expect(await page.innerText('.toast')).toBe(
      'Standortzugriff verweigert – in den Website-Einstellungen des Browsers (Symbol links neben der Adresse) erlauben, dann 🎯 tippen',
    );
    await screenshot(page, 'hint-location-refused');
  });

  it('tile servers lost after the chart was drawn: "Karte nicht erreichbar – offline?" once, not for every tile', async () => {
    const ctx = await env.newContext({ viewport: PHONE, storage: viewStorage(VIEW) });
    // every notice counted as it appears, also one gone from the screen before the count
    await recordToasts(ctx);
    const page = await ctx.open();
    // The chart has to be drawn before the servers fail, as this test is about losing them later,
    // not about starting without them.
    await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'the chart drawn');
    await ctx.fake.fail('/osm/*', 0);
    await ctx.fake.fail('/seamark/*', 0);
    // new tiles as the chart moves, and they fail
    const drag = async (): Promise<void> => {
      // Moves the chart 160 px left and 200 px up, which brings new ground in at the right and
      // bottom edges. The second drag starts from the same point and goes further the same way, so
      // it asks for tiles again.
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(40, 200, { steps: 8 });
      await page.mouse.up();
    };
    await drag();
    await waitFor(async () => (await toastTexts(page)).includes('Karte nicht erreichbar – offline?'), 'the notice');
    // more failing tiles: no second notice, and no offer of the sample chart for a chart already drawn
    const since = await ctx.fake.mark();
    await drag();
    // Waits until tiles have been asked for since the mark and have been answered. Counting
    // earlier would find one notice simply because a second had had no chance to appear.
    await waitFor(async () => (await ctx.fake.tiles('osm', since)).length > 0 && (await tilesAnswered(page)), 'the new tiles failed');
    expect((await toastTexts(page)).filter((t) => t === 'Karte nicht erreichbar – offline?')).toHaveLength(1);
    expect(await page.isVisible('#offline-start-banner')).toBe(false);
  });
});
